/**
 * @jest-environment node
 */
// The app config is evaluated by Node: its URL class is the one that matters, not React Native's.
const { Buffer } = require('node:buffer');
const { pbkdf2Sync } = require('node:crypto');

const { describe, expect, test } = require('@jest/globals');

const { DEFAULT_START_URL, readBuildSettings } = require('./buildSettings');

const CODE = 'solmiradakey';

/** The message the build stops with, or null when it goes through. */
function buildError(env) {
  try {
    readBuildSettings(env);
    return null;
  } catch (error) {
    return error.message;
  }
}

describe('START_URL', () => {
  test.each([
    [undefined, DEFAULT_START_URL],
    ['', DEFAULT_START_URL],
    ['https://solmirada.example/', 'https://solmirada.example/'],
    ['https://solmirada.example/app/', 'https://solmirada.example/app/'],
    ['http://127.0.0.1:8741/site/', 'http://127.0.0.1:8741/site/'],
    ['http://localhost:3000/', 'http://localhost:3000/'],
    ['http://[::1]/', 'http://[::1]/'],
  ])('accepts %j as %j', (START_URL, expected) => {
    expect(readBuildSettings({ START_URL }).defaultStartUrl).toBe(expected);
  });

  test.each([
    ['example.com/', 'not an absolute address'],
    ['http://solmirada.example/', 'scheme or host is not allowed'],
    ['http://127.0.0.1.example/', 'scheme or host is not allowed'],
    ['ftp://solmirada.example/', 'scheme or host is not allowed'],
    ['https://user:pw@solmirada.example/', 'user information'],
    ['https://solmirada.example', 'does not end in "/"'],
    ['https://solmirada.example/page', 'does not end in "/"'],
    [' https://solmirada.example/', 'holds spaces, control or non-ASCII characters'],
    ['https://solmirada.example/a b/', 'holds spaces, control or non-ASCII characters'],
    ['https://exämple.test/', 'holds spaces, control or non-ASCII characters'],
    ['https://Solmirada.example/', 'write it as "https://solmirada.example/"'],
    ['https:/solmirada.example/', 'write it as "https://solmirada.example/"'],
    ['https://solmirada.example:443/', 'write it as "https://solmirada.example/"'],
  ])('refuses %j: %s', (START_URL, reason) => {
    const message = buildError({ START_URL });
    expect(message).toContain('START_URL must be an absolute https address ending in "/"');
    expect(message).toContain(reason);
  });
});

describe('CHANGE_URL_ACCESS_CODE', () => {
  test('is stored only as a salted hash that matches the code', () => {
    const first = readBuildSettings({ CHANGE_URL_ACCESS_CODE: CODE }).changeUrlAccessCodeHash;
    const second = readBuildSettings({ CHANGE_URL_ACCESS_CODE: CODE }).changeUrlAccessCodeHash;
    expect(first).not.toContain(CODE);
    expect(first).not.toBe(second); // a fresh salt every build

    const [kind, iterations, salt, hash] = first.split('$');
    expect(kind).toBe('pbkdf2-sha256');
    const expected = pbkdf2Sync(CODE, Buffer.from(salt, 'hex'), Number(iterations), 32, 'sha256');
    expect(hash).toBe(expected.toString('hex'));
  });

  test.each([undefined, ''])('left unset (%j) locks the change of address', (code) => {
    expect(readBuildSettings({ CHANGE_URL_ACCESS_CODE: code }).changeUrlAccessCodeHash).toBeNull();
  });

  test.each([
    'solmiradake',
    'solmiradakeyx',
    'Solmiradakey',
    'solmirada-ke',
    'solmiradakéy',
    ' solmiradakey',
  ])('refuses %j without repeating it', (code) => {
    const message = buildError({ CHANGE_URL_ACCESS_CODE: code });
    expect(message).toContain('CHANGE_URL_ACCESS_CODE must be one word of exactly 12 lower-case letters');
    expect(message).not.toContain(code.trim());
    expect(message).not.toContain(code.trim().slice(0, 6));
  });
});

describe('APP_VARIANT', () => {
  test.each([
    [undefined, null],
    ['', null],
    ['url-entry', 'url-entry'],
  ])('%j builds the %s variant', (APP_VARIANT, variant) => {
    expect(readBuildSettings({ APP_VARIANT }).appVariant).toBe(variant);
  });

  test('url-button needs an access code, since nothing could unlock it otherwise', () => {
    expect(buildError({ APP_VARIANT: 'url-button' })).toContain(
      'APP_VARIANT=url-button needs CHANGE_URL_ACCESS_CODE',
    );
    const settings = readBuildSettings({ APP_VARIANT: 'url-button', CHANGE_URL_ACCESS_CODE: CODE });
    expect(settings.appVariant).toBe('url-button');
    expect(settings.changeUrlAccessCodeHash).toMatch(/^pbkdf2-sha256\$/);
  });

  test.each(['URL-ENTRY', 'url_entry', 'production', ' url-entry'])('refuses %j', (APP_VARIANT) => {
    expect(buildError({ APP_VARIANT })).toBe(
      `APP_VARIANT must be one of url-entry, url-button, or unset for the shipped app; got ${JSON.stringify(APP_VARIANT)}.`,
    );
  });
});
