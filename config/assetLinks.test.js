/**
 * @jest-environment node
 */
const { execFileSync, spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const { existsSync, mkdtempSync, readFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { afterAll, beforeAll, describe, expect, test } = require('@jest/globals');

const { fingerprintFromKeytool, normalizeFingerprint } = require('./assetLinks');

/**
 * These 64 hex digits make 32 bytes. The first byte, 14, occurs again later in the text, so the
 * tests that derive a second fingerprint anchor their replacement with ^.
 */
const HEX = '146de983c5730650ad14c6b8b1d04c2d3c0c7e2a1d8f0e4b9a7c6d5e4f3a2bb1';
const COLONS = HEX.toUpperCase().match(/../g).join(':');
const dir = mkdtempSync(join(tmpdir(), 'assetlinks-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Runs `npm run assetlinks` as an owner would; the environment holds only the settings given. */
function assetlinks(args, env = {}) {
  // spawnSync returns a failing exit as a status instead of throwing, which the refusal tests rely
  // on. The env object replaces the inherited environment: PATH stays so that keytool can be
  // found, and the settings file variable stays so that the child reads the same file as the
  // tests. Relative --out names land in the temporary directory through cwd.
  return spawnSync(process.execPath, [require.resolve('../scripts/assetlinks.mjs'), ...args], {
    cwd: dir,
    env: { PATH: process.env.PATH, SOLMIRADA_SETTINGS_FILE: process.env.SOLMIRADA_SETTINGS_FILE, ...env },
    encoding: 'utf8',
  });
}

describe('fingerprints', () => {
  test.each([COLONS, COLONS.toLowerCase(), HEX, ` ${COLONS}\n`])('takes %j', (raw) => {
    expect(normalizeFingerprint(raw)).toBe(COLONS);
  });

  test.each([
    COLONS.slice(3), // 31 bytes
    `${COLONS}:00`,
    HEX.slice(2),
    COLONS.replace('14', 'G4'),
    COLONS.replace('14:6D', '146D'),
    'SHA256: ' + COLONS,
    '',
  ])('refuses %j', (raw) => {
    expect(() => normalizeFingerprint(raw)).toThrow('A SHA-256 fingerprint is 32 bytes in hex');
  });
});

describe('npm run assetlinks', () => {
  test('writes the statement for the app and each certificate, and names where each host publishes it', () => {
    // The third fingerprint repeats the first and the second comes without colons, yet the
    // expected list holds two entries in colon form: duplicates collapse and the order of first
    // appearance stays.
    const run = assetlinks([COLONS, HEX.replace(/^14/, '15'), COLONS, '--out', 'links.json'], {
      START_URL: 'https://shop.example/',
      APP_LINK_HOSTS: 'www.shop.example',
    });
    expect(run.status).toBe(0);
    expect(JSON.parse(readFileSync(join(dir, 'links.json'), 'utf8'))).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.solmirada.app',
          sha256_cert_fingerprints: [COLONS, COLONS.replace(/^14/, '15')],
        },
      },
    ]);
    expect(run.stdout).toContain('https://shop.example/.well-known/assetlinks.json');
    expect(run.stdout).toContain('https://www.shop.example/.well-known/assetlinks.json');
  });

  test("names the owner's app id", () => {
    const run = assetlinks([COLONS, '--out', 'owner.json'], { ANDROID_PACKAGE: 'com.bakery.app' });
    expect(run.status).toBe(0);
    const [statement] = JSON.parse(readFileSync(join(dir, 'owner.json'), 'utf8'));
    expect(statement.target.package_name).toBe('com.bakery.app');
  });

  test.each([
    [[COLONS, '12:34'], {}, 'A SHA-256 fingerprint is 32 bytes in hex'],
    [[COLONS], { ANDROID_PACKAGE: 'bakery' }, 'ANDROID_PACKAGE must be two or more'],
    [[], {}, 'Give the SHA-256 fingerprint of each signing certificate, or --keystore <file>.'],
    [[COLONS], { APP_LINK_HOSTS: 'https://x.example' }, 'APP_LINK_HOSTS must be'],
    [[COLONS], { START_URL: 'http://127.0.0.1:8080/' }, 'This build has no link hosts'],
    [['--keystore', 'missing.p12'], { ANDROID_KEYSTORE_PASSWORD: 'x' }, 'keytool could not'],
  ])('refuses %j with %j and writes nothing', (args, env, message) => {
    // All rows share the name refused.json, so a single row that wrote it would also fail the rows
    // after it.
    const run = assetlinks([...args, '--out', 'refused.json'], env);
    expect(run.status).toBe(1);
    expect(run.stderr).toContain(message);
    expect(existsSync(join(dir, 'refused.json'))).toBe(false);
  });
});

/**
 * The error field is set when the program could not be started, for example because it is not on
 * the PATH. A non-zero exit leaves it undefined, so the exit code of -help does not matter here.
 */
const hasKeytool = spawnSync('keytool', ['-help']).error === undefined;

(hasKeytool ? describe : describe.skip)('from a keystore, with keytool', () => {
  const store = join(dir, 'owner.p12');
  const password = 'store-password';
  // Without an encoding, execFileSync returns a Buffer, so the digest covers the exact bytes of
  // the exported DER certificate. Decoding them to text first would change the hash.
  const certificateSha = (alias) =>
    createHash('sha256')
      .update(
        execFileSync('keytool', ['-exportcert', '-keystore', store, '-alias', alias, '-storepass', password]),
      )
      .digest('hex');
  beforeAll(() => {
    // The first pass creates the keystore and the second adds another key to the same file, which
    // gives the test below a store where the alias matters.
    for (const alias of ['upload', 'other']) {
      execFileSync('keytool', [
        ...['-genkeypair', '-storetype', 'PKCS12', '-keystore', store, '-alias', alias],
        ...['-keyalg', 'RSA', '-keysize', '2048', '-validity', '2', '-dname', `CN=${alias}`],
        ...['-storepass', password, '-keypass', password],
      ]);
    }
  });

  test('takes the named key, and asks for a name when the keystore holds several', () => {
    const env = { ANDROID_KEYSTORE_PASSWORD: password };
    const named = assetlinks(['--keystore', store, '--alias', 'upload', '--out', 'key.json'], env);
    expect(named.status).toBe(0);
    const written = JSON.parse(readFileSync(join(dir, 'key.json'), 'utf8'));
    expect(written[0].target.sha256_cert_fingerprints).toEqual([
      normalizeFingerprint(certificateSha('upload')),
    ]);
    expect(named.stdout).not.toContain(password);

    const unnamed = assetlinks(['--keystore', store, '--out', 'unnamed.json'], env);
    // Either order of the two aliases passes, so the test does not depend on how keytool sorts its
    // listing.
    expect(unnamed.stderr).toMatch(
      /The keystore holds 2 keys \((upload, other|other, upload)\): name one with --alias\./,
    );
    // This run and the one before it name the same output file, so the check after them proves
    // that neither wrote it.
    const wrong = assetlinks(['--keystore', store, '--alias', 'nobody', '--out', 'unnamed.json'], env);
    expect(wrong.status).toBe(1);
    expect(existsSync(join(dir, 'unnamed.json'))).toBe(false);
  });
});

test('reads the first certificate of the chain of the key it lists', () => {
  const listing = [
    'Keystore type: PKCS12',
    'Alias name: upload',
    'Certificate chain length: 2',
    'Certificate[1]:',
    `\t SHA256: ${COLONS}`,
    'Certificate[2]:',
    `\t SHA256: ${COLONS.replace(/^14/, '99')}`,
    '',
  ].join('\n');
  // No alias is passed, which is enough because the listing holds one key. The second certificate
  // differs in its first byte (99 instead of 14), so picking the wrong link of the chain fails.
  expect(fingerprintFromKeytool(listing, undefined)).toBe(COLONS);
});
