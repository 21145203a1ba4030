/*
 * Pins the key derivation to outside references, then the check built on it. pbkdf2Sha256 is
 * compared with known vectors and with Node's pbkdf2Sync. verifyAccessCode is run on values made
 * by the build's hashAccessCode, so both sides must agree on the stored format, and on broken
 * variants of one such value, which must give false rather than throw.
 */
import { pbkdf2Sync } from 'node:crypto';

import { hashAccessCode } from '../../config/buildSettings';
import { pbkdf2Sha256, verifyAccessCode } from './verifyAccessCode';

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const ascii = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

describe('pbkdf2Sha256', () => {
  // RFC 7914 section 11 (64-byte keys, so two output blocks) and the widely used RFC 6070-style vectors.
  test.each([
    [
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc' +
        '49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'Password',
      'NaCl',
      80000,
      64,
      '4ddcd8f60b98be21830cee5ef22701f9641a4418d04c0414aeff08876b34ab56' +
        'a1d425a1225833549adb841b51c9b3176a272bdebba1d078478f62b397f33c8d',
    ],
    ['password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
  ])('known vector %s/%s/%i', async (password, salt, iterations, keyLength, key) => {
    expect(hex(await pbkdf2Sha256(password, ascii(salt), iterations, keyLength))).toBe(key);
  });

  // The cases sit at the edges of encoding and block size. HMAC-SHA256 takes keys of up to 64
  // bytes as they are, so 65 letters must be hashed first; 45 bytes are one whole 32-byte output
  // block and 13 bytes of the next.
  test.each([
    ['non-ASCII password', 'pässwörd €😀', 3, 32],
    ['lone surrogate', 'a\ud800b\udc00', 2, 32],
    ['password longer than a block', 'x'.repeat(65), 2, 32],
    ['key length not a multiple of 32', 'password', 2, 45],
    ['empty password', '', 2, 16],
  ])('agrees with node:crypto: %s', async (_, password, iterations, keyLength) => {
    // Sixteen bytes in steps of 17, from 0 to 255, so the salt has both zero and high bytes.
    const salt = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
    expect(hex(await pbkdf2Sha256(password, salt, iterations, keyLength))).toBe(
      pbkdf2Sync(password, salt, iterations, keyLength, 'sha256').toString('hex'),
    );
  });

  // pbkdf2Sha256 is async, so its RangeError comes as a rejection, not as a throw at the call.
  test.each([0, -1, 1.5, NaN])('rejects %p iterations without naming the password', async (iterations) => {
    await expect(pbkdf2Sha256('secret-entry', ascii('salt'), iterations, 32)).rejects.toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret-entry') }),
    );
  });
});

describe('verifyAccessCode', () => {
  const code = 'abcdefghijkl';
  const stored = hashAccessCode(code);
  const [prefix, iterations, salt, hash] = stored.split('$');
  const withFields = (...fields: string[]) => fields.join('$');

  test.each([
    ['the right code', code, true],
    ['one letter in another case', 'abcdefghijkL', false],
    ['an empty entry', '', false],
    ['an extra letter', code + 'm', false],
    ['a letter missing', code.slice(0, -1), false],
    ['untrimmed white space', ` ${code}`, false],
  ])('against a build hash: %s', async (_, entry, expected) => {
    expect(await verifyAccessCode(entry, stored)).toBe(expected);
  });

  test('uses the stored iteration count', async () => {
    // A count fixed in the check would derive another key here and give false.
    expect(await verifyAccessCode(code, hashAccessCode(code, Buffer.from('0011', 'hex'), 3))).toBe(true);
  });

  // Changes the last digit but keeps the length and hex form, so the value still parses and only
  // the derived key can tell: a final 0 becomes 1, any other digit 0.
  const otherHex = (text: string) => text.slice(0, -1) + (text.endsWith('0') ? '1' : '0');
  // The last three rows parse and fail only when the derived key is compared; the others are
  // refused before that. 1000001 has seven digits, so it passes the digit pattern and is stopped
  // by the limit of 1,000,000.
  test.each([
    ['null', null],
    ['empty', ''],
    ['wrong prefix', withFields('pbkdf2-sha1', iterations, salt, hash)],
    ['upper-case prefix', withFields(prefix.toUpperCase(), iterations, salt, hash)],
    ['missing field', withFields(prefix, iterations, hash)],
    ['extra field', withFields(prefix, iterations, salt, hash, '')],
    ['zero iterations', withFields(prefix, '0', salt, hash)],
    ['negative iterations', withFields(prefix, '-20000', salt, hash)],
    ['leading zero', withFields(prefix, '020000', salt, hash)],
    ['exponent notation', withFields(prefix, '2e4', salt, hash)],
    ['padded iterations', withFields(prefix, ` ${iterations}`, salt, hash)],
    ['fractional iterations', withFields(prefix, `${iterations}.0`, salt, hash)],
    ['absurd iterations', withFields(prefix, '1000001', salt, hash)],
    ['empty salt', withFields(prefix, iterations, '', hash)],
    ['odd-length salt', withFields(prefix, iterations, salt.slice(1), hash)],
    ['non-hex salt', withFields(prefix, iterations, 'zz' + salt.slice(2), hash)],
    ['short hash', withFields(prefix, iterations, salt, hash.slice(2))],
    ['long hash', withFields(prefix, iterations, salt, hash + '00')],
    ['non-hex hash', withFields(prefix, iterations, salt, hash.slice(0, -2) + 'g0')],
    ['other iteration count', withFields(prefix, String(Number(iterations) - 1), salt, hash)],
    ['other salt', withFields(prefix, iterations, otherHex(salt), hash)],
    ['last hash byte changed', withFields(prefix, iterations, salt, otherHex(hash))],
  ])('gives false for a stored value that is %s', async (_, value) => {
    expect(await verifyAccessCode(code, value)).toBe(false);
  });

  test('hands the thread back while it runs, from before its first round', async () => {
    let done = false;
    const turns: boolean[] = [];
    const check = verifyAccessCode(code, hashAccessCode(code, Buffer.from('0011', 'hex'), 60_000));
    check.then(() => (done = true));
    const timer = setInterval(() => turns.push(done), 1);
    expect(await check).toBe(true);
    clearInterval(timer);
    // Each timer turn noted whether the check had ended. At least three turns before the end show
    // that the thread was given up during the rounds, not just by the setTimeout ahead of them.
    expect(turns.filter((finished) => !finished).length).toBeGreaterThan(2);
  });
});
