/**
 * @jest-environment node
 */
// The app config is evaluated by Node: its URL class is the one that matters, not React Native's.
const { Buffer } = require('node:buffer');
const { pbkdf2Sync } = require('node:crypto');
const { mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { afterAll, beforeAll, describe, expect, test } = require('@jest/globals');

const {
  DEFAULT_START_URL,
  androidPermissionsFor,
  readBuildSettings,
  readReleaseSigning,
  toExtra,
} = require('./buildSettings');

/**
 * Twelve lower-case letters, exactly the form the setting accepts. The refused codes below each
 * break that form in one way, such as 11 or 13 letters, a capital or a leading space.
 */
const CODE = 'solmiradakey';

/** The message the build stops with, or null when it goes through. */
function buildError(env) {
  // A null result makes the toContain and toBe checks of the callers fail, so a value that is
  // wrongly accepted cannot pass as a refusal.
  try {
    // Without a second argument the default settings file fills in what env leaves unset. The
    // expectations therefore hold only while that file, chosen when the module loads, sets nothing
    // they depend on.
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
    // An accepted address comes back unchanged, and both undefined and the empty string give the
    // default. Plain http passes for the loopback hosts in the rows, with or without a port.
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
    // URL takes these as they stand; the app's parser does not, so the app would never open them.
    ['https://solmirada.example/?q=a|b/', 'which the app refuses (Invalid character in URI)'],
    ['https://solmirada.example/%zz/', 'which the app refuses (Invalid percent-encoding in URI)'],
    ['https://solmirada.example/?q={x}/', 'which the app refuses (Invalid character in URI)'],
    ['https://[::1/', 'which the app refuses (Invalid IP literal in URI)'],
  ])('refuses %j: %s', (START_URL, reason) => {
    const message = buildError({ START_URL });
    // The general sentence and the reason are checked separately, so an address refused for a
    // different reason than the one in its row still fails.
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
    // The hash is rebuilt from the stored text and the code alone, as any later check of a typed
    // code has to do. The salt must be decoded from hex because the hash was made over its raw
    // bytes, and the count is text after the split. The 32 is the hash length in bytes.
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
    // Trimming matters for the row with a leading space: the message could repeat the code without
    // that space and slip past an untrimmed search. The next check takes the first six characters,
    // so a shortened echo is caught as well.
    expect(message).not.toContain(code.trim());
    expect(message).not.toContain(code.trim().slice(0, 6));
  });
});

describe('APP_VARIANT', () => {
  test.each([
    [undefined, undefined],
    ['', undefined],
    ['url-entry', 'url-entry'],
  ])('%j builds the %s variant', (APP_VARIANT, variant) => {
    expect(readBuildSettings({ APP_VARIANT }).appVariant).toBe(variant);
  });

  test('url-button needs an access code, since nothing could unlock it otherwise', () => {
    expect(buildError({ APP_VARIANT: 'url-button' })).toContain(
      'APP_VARIANT=url-button needs CHANGE_URL_ACCESS_CODE',
    );
    // The same variant goes through once a code is given, which shows that the refusal above comes
    // from the missing code and not from the variant.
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

describe('SITE_PERMISSIONS', () => {
  test.each([
    [undefined, []],
    ['', []],
    [' ', []],
    ['camera', ['camera']],
    ['location,camera', ['camera', 'location']],
    [' microphone , camera ', ['camera', 'microphone']],
    ['camera,camera', ['camera']],
    ['location,microphone,camera', ['camera', 'microphone', 'location']],
  ])('%j asks for %j, in a fixed order', (SITE_PERMISSIONS, words) => {
    // toEqual compares arrays in order, so "location,camera" has to come back as camera, location.
    // Repeated words collapse, spaces around a word are dropped, and a value of spaces alone
    // counts as unset.
    expect(readBuildSettings({ SITE_PERMISSIONS }).sitePermissions).toEqual(words);
  });

  test.each([
    ['Camera', '"Camera" is'],
    ['camera,gps', '"gps" is'],
    ['camera,', '"" is'],
    ['camera;location', '"camera;location" is'],
    ['mic,geo', '"mic", "geo" are'],
  ])('refuses %j, naming the words it takes', (SITE_PERMISSIONS, unknown) => {
    // The whole message is compared. A trailing comma leaves an empty last word, which is quoted
    // as "", and two unknown words switch the verb: "mic,geo" gives "mic", "geo" are.
    expect(buildError({ SITE_PERMISSIONS })).toBe(
      'SITE_PERMISSIONS must be a comma-separated list of camera, microphone, location (or unset for none); ' +
        `got ${JSON.stringify(SITE_PERMISSIONS)}, where ${unknown} not one of them.`,
    );
  });

  test('each word brings its own Android permissions, and the others are kept out', () => {
    // Each word's permissions go into exactly one of the two lists, in the order of the schema's
    // words. That is why the blocked list here starts with the camera and ends with both location
    // permissions.
    expect(androidPermissionsFor(['microphone'])).toEqual({
      permissions: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
      blockedPermissions: [
        'android.permission.CAMERA',
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ],
    });
    // The two extremes: with no word nothing is asked for, and with all three words nothing is
    // blocked.
    expect(androidPermissionsFor([]).permissions).toEqual([]);
    expect(androidPermissionsFor(['camera', 'microphone', 'location']).blockedPermissions).toEqual([]);
  });
});

describe('APP_LINK_HOSTS', () => {
  test.each([
    [{}, ['example.com']],
    [{ START_URL: 'https://shop.solmirada.example:8443/shop/' }, ['shop.solmirada.example']],
    // A loopback start address is for testing; its host cannot be verified.
    [{ START_URL: 'http://127.0.0.1:8741/', APP_LINK_HOSTS: '' }, []],
    [
      { APP_LINK_HOSTS: ' www.example.com , example.com,m.example.com ' },
      ['example.com', 'www.example.com', 'm.example.com'],
    ],
    [{ APP_LINK_HOSTS: 'xn--bcher-kva.example' }, ['example.com', 'xn--bcher-kva.example']],
  ])('%j opens the app for %j', (env, hosts) => {
    // The host of the start address comes first, without its port, so :8443 disappears. Hosts from
    // the list follow in their order, and one that repeats the start host is dropped: the default
    // already gives example.com, so naming it again adds nothing.
    expect(readBuildSettings(env).appLinkHosts).toEqual(hosts);
  });

  test.each([
    'https://www.example.com',
    'www.example.com/',
    'www.example.com:443',
    '*.example.com',
    'WWW.example.com',
    'localhost',
    '10.0.0.1',
    'www..example.com',
    '-www.example.com',
    'www.example.com,',
    'bücher.example',
  ])('refuses %j, naming the word', (APP_LINK_HOSTS) => {
    const word = APP_LINK_HOSTS.split(',')[0];
    expect(buildError({ APP_LINK_HOSTS: `example.org,${APP_LINK_HOSTS}` })).toBe(
      'APP_LINK_HOSTS must be a comma-separated list of host names in lower case, such as ' +
        'shop.example.com,www.example.com (no scheme, port, path or "*"); ' +
        `got ${JSON.stringify(`example.org,${APP_LINK_HOSTS}`)}, where ${JSON.stringify(APP_LINK_HOSTS.endsWith(',') ? '' : word)} is not one.`,
    );
  });
});

describe('OTHER_SITES', () => {
  test.each([
    [undefined, 'app'],
    ['', 'app'],
    ['app', 'app'],
    ['browser', 'browser'],
  ])('%j opens other sites in %j', (OTHER_SITES, where) => {
    expect(readBuildSettings({ OTHER_SITES }).otherSites).toBe(where);
  });

  test.each(['Browser', 'custom-tab', ' browser'])('refuses %j', (OTHER_SITES) => {
    // Unlike the comma-separated settings, this one is not trimmed: " browser" is refused, and the
    // JSON quoting makes the space visible in the message.
    expect(buildError({ OTHER_SITES })).toBe(
      "OTHER_SITES must be app (other sites' links open in the app) or browser (in a browser tab); " +
        `got ${JSON.stringify(OTHER_SITES)}.`,
    );
  });
});

describe('release signing', () => {
  const SECRET = 'correct-horse-battery';
  const root = mkdtempSync(join(tmpdir(), 'solmirada-signing-'));
  beforeAll(() => {
    // The content does not matter, because readReleaseSigning only asks whether the path is a file
    // and does not open it.
    writeFileSync(join(root, 'release.keystore'), 'not a real keystore');
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // The key password starts with the store password, so one search for the first eight characters
  // of SECRET detects a leak of either.
  const full = {
    ANDROID_KEYSTORE_PATH: 'release.keystore',
    ANDROID_KEY_ALIAS: 'upload',
    ANDROID_KEYSTORE_PASSWORD: SECRET,
    ANDROID_KEY_PASSWORD: `${SECRET}-key`,
  };
  const signingError = (env) => {
    try {
      readReleaseSigning(env, root);
      return null;
    } catch (error) {
      return error.message;
    }
  };

  test('nothing given asks for nothing: debug builds and the web need no key', () => {
    expect(readReleaseSigning({}, root)).toBeNull();
    // Empty strings count as unset, so variables that are defined but blank do not turn into a
    // half-given key.
    expect(readReleaseSigning({ ANDROID_KEYSTORE_PATH: '', ANDROID_KEY_PASSWORD: '' }, root)).toBeNull();
  });

  test('a relative keystore path starts at the project, and the result holds no password', () => {
    const signing = readReleaseSigning(full, root);
    // toEqual allows no further defined fields, so a password added to the result would fail here.
    expect(signing).toEqual({ keystorePath: join(root, 'release.keystore'), keyAlias: 'upload' });
    // The key password is the one variable that may be left out, and leaving it out gives the same
    // result.
    const { ANDROID_KEY_PASSWORD, ...withoutKeyPassword } = full;
    expect(readReleaseSigning(withoutKeyPassword, root)).toEqual(signing);
  });

  // With only the store password given, two names are missing and the message says "are"; with one
  // missing it says "is". The path "." resolves to the root directory, which exists but is not a
  // file, so it ends in the same message as a path that does not exist.
  test.each([
    [{ ANDROID_KEYSTORE_PASSWORD: SECRET }, 'ANDROID_KEYSTORE_PATH, ANDROID_KEY_ALIAS are not set'],
    [{ ...full, ANDROID_KEY_ALIAS: '' }, 'ANDROID_KEY_ALIAS is not set'],
    [{ ...full, ANDROID_KEYSTORE_PASSWORD: undefined }, 'ANDROID_KEYSTORE_PASSWORD is not set'],
    [
      { ...full, ANDROID_KEYSTORE_PATH: 'missing.jks' },
      `${JSON.stringify(join(root, 'missing.jks'))} is no file`,
    ],
    [{ ...full, ANDROID_KEYSTORE_PATH: '.' }, 'is no file'],
  ])('a half-given key stops the build without showing a password (%#)', (env, reason) => {
    const message = signingError(env);
    expect(message).toContain(reason);
    expect(message).not.toContain(SECRET.slice(0, 8));
  });
});

describe('the owner app: name, id, version and colours', () => {
  // The 49 letters and one emoji are 50 characters by code point but 51 UTF-16 units, so this row
  // fails if the length is taken from the string's length property. 2100000000 is the highest
  // version code accepted, and it comes back as a number.
  test.each([
    [{}, { appName: 'SOLMIRADA', androidPackage: 'com.solmirada.app', appVersion: '1.0.0' }],
    [{ APP_NAME: 'Bäckerei Süß 🥐' }, { appName: 'Bäckerei Süß 🥐' }],
    [{ APP_NAME: 'x'.repeat(49) + '🥐' }, { appName: 'x'.repeat(49) + '🥐' }],
    [{ ANDROID_PACKAGE: 'de.baeckerei_suess.shopB2' }, { androidPackage: 'de.baeckerei_suess.shopB2' }],
    [{ APP_VERSION: '2.3.4' }, { appVersion: '2.3.4' }],
    [{ APP_VERSION: '10.0.0.12-beta.1' }, { appVersion: '10.0.0.12-beta.1' }],
    [{ ANDROID_VERSION_CODE: '2100000000' }, { androidVersionCode: 2100000000 }],
    [{ BACKGROUND_COLOR: '#0b3d5c' }, { backgroundColor: '#0B3D5C', colourSchemes: null }],
  ])('%j builds %j', (env, expected) => {
    // toMatchObject looks only at the fields a row names, so the other settings may hold their
    // defaults. The background row also shows that the colour is turned to upper case and that
    // colourSchemes stays null without a theme colour.
    expect(readBuildSettings(env)).toMatchObject(expected);
  });

  // Several rows sit just past a limit: 51 characters, five version parts, and version codes 0 and
  // 2100000001. Others would survive a plain conversion to a number but are refused for their
  // form, such as 1e3 and 07. Package segments that are reserved words in Java or Kotlin are
  // refused too.
  test.each([
    ['APP_NAME', 'x'.repeat(51), 'APP_NAME must be 1 to 50 characters'],
    ['APP_NAME', 'My\nBakery', 'APP_NAME must be 1 to 50 characters'],
    ['APP_NAME', ' Bakery', 'APP_NAME must be 1 to 50 characters'],
    ['ANDROID_PACKAGE', 'bakery', 'which has one segment'],
    ['ANDROID_PACKAGE', 'com.Bakery', '"Bakery" is not one'],
    ['ANDROID_PACKAGE', 'com.2bakery', '"2bakery" is not one'],
    ['ANDROID_PACKAGE', 'com..bakery', '"" is not one'],
    ['ANDROID_PACKAGE', 'com.new.bakery', '"new" is not one'],
    // Kotlin sources are declared in the package too.
    ['ANDROID_PACKAGE', 'com.fun.bakery', '"fun" is not one'],
    ['ANDROID_PACKAGE', 'com.bakery-shop', '"bakery-shop" is not one'],
    ['APP_VERSION', '2.03', 'APP_VERSION must be one to four'],
    ['APP_VERSION', 'v2', 'APP_VERSION must be one to four'],
    ['APP_VERSION', '1.2.3.4.5', 'APP_VERSION must be one to four'],
    ['ANDROID_VERSION_CODE', '0', 'ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000'],
    ['ANDROID_VERSION_CODE', '2100000001', 'ANDROID_VERSION_CODE must be a whole number'],
    ['ANDROID_VERSION_CODE', '1e3', 'ANDROID_VERSION_CODE must be a whole number'],
    ['ANDROID_VERSION_CODE', '07', 'ANDROID_VERSION_CODE must be a whole number'],
    ['THEME_COLOR', '#abc', 'THEME_COLOR must be a colour written #rrggbb'],
    ['BACKGROUND_COLOR', 'navy', 'BACKGROUND_COLOR must be a colour written #rrggbb'],
  ])('%s=%j stops the build: %s', (name, value, message) => {
    // Only the one variable is set and the rest take their defaults, so the message can only come
    // from the value under test.
    expect(buildError({ [name]: value })).toContain(message);
  });

  /** WCAG's contrast ratio of two `#rrggbb` colours. */
  const contrast = (a, b) => {
    const luminance = (hex) => {
      // The indexes 1, 3 and 5 skip the "#" and take two hex digits for each channel, which are
      // then turned from sRGB into linear light. For #808080 each channel is 128 / 255, about
      // 0.502, and becomes about 0.216.
      const [r, g, b] = [1, 3, 5].map((i) => {
        const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorting the lighter colour first makes the argument order irrelevant and keeps the ratio at
    // 1 or more. White on black gives 1.05 / 0.05 = 21, while white on #808080 gives about 3.9 and
    // would miss the 4.5 asked for below.
    const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };

  // Every text the app draws, on what it draws it on.
  const PAIRS = [
    ['onSurface', 'background'],
    ['onSurface', 'surface'],
    ['onSurface', 'level2'],
    ['onSurfaceVariant', 'surface'],
    ['onSurfaceVariant', 'level2'],
    ['onSurfaceVariant', 'surfaceVariant'],
    ['primary', 'surface'],
    ['primary', 'level3'],
    ['error', 'surface'],
    ['onSecondaryContainer', 'secondaryContainer'],
  ];
  // Besides ordinary colours the seeds include black, white, a mid grey and fully saturated hues,
  // where there is little or no room to go lighter or darker or no hue to build on.
  test.each(['#0B3D5C', '#FFEB3B', '#FF0000', '#00FFFF', '#808080', '#000000', '#FFFFFF'])(
    'THEME_COLOR=%s makes light and dark schemes whose texts keep AA contrast',
    (seed) => {
      // Each seed starts a separate Node process that computes both schemes and returns them as
      // JSON, so this is one of the slower steps here.
      const { colourSchemes } = readBuildSettings({ THEME_COLOR: seed });
      for (const mode of ['light', 'dark']) {
        // The elevation colours sit in a nested object. Spreading them beside the others lets
        // PAIRS name level2 and level3 like any other colour; without this the lookup gives
        // undefined and contrast throws.
        const colours = { ...colourSchemes[mode], ...colourSchemes[mode].elevation };
        for (const [text, ground] of PAIRS) {
          // The comparison carries the mode and both colour names, so a failure shows which pair
          // is too weak and not just that false is not true.
          expect({ mode, text, ground, ratio: contrast(colours[text], colours[ground]) >= 4.5 }).toEqual({
            mode,
            text,
            ground,
            ratio: true,
          });
        }
      }
      // Catches one scheme being returned for both modes, which the contrast checks alone would
      // let through.
      expect(colourSchemes.light.background).not.toBe(colourSchemes.dark.background);
    },
  );
});

describe('ICON', () => {
  const root = mkdtempSync(join(tmpdir(), 'solmirada-icon-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  /** The first bytes of a PNG: the signature and the header chunk, enough to be told apart. */
  const pngHeader = (width, height) => {
    // The 33 bytes are the 8-byte signature, a 4-byte chunk length, the 4-byte type, 13 bytes of
    // header data and a 4-byte checksum. Width and height are big-endian at offsets 16 and 20;
    // bytes not written here stay zero.
    const head = Buffer.alloc(33);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
    head.writeUInt32BE(13, 8);
    head.write('IHDR', 12, 'latin1');
    head.writeUInt32BE(width, 16);
    head.writeUInt32BE(height, 20);
    return head;
  };
  // The returned path is absolute, so checkIcon's resolve against the project root leaves it as it
  // is and reads the temporary file.
  const file = (name, bytes) => {
    writeFileSync(join(root, name), bytes);
    return join(root, name);
  };

  // 512×512 is the smallest PNG size accepted. An SVG may show that it is square through its
  // viewBox or through width and height, where "100px" and "100" count as equal, and an XML
  // declaration or a byte order mark may come before the tag.
  test.each([
    ['big.png', pngHeader(512, 512)],
    ['drawing.svg', '<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"/>'],
    ['sized.svg', '\uFEFF<svg width="100px" height="100" xmlns="http://www.w3.org/2000/svg"></svg>'],
  ])('takes %s', (name, bytes) => {
    expect(readBuildSettings({ ICON: file(name, bytes) }).icon).toBe(join(root, name));
  });

  // The wide PNG meets the minimum on both sides, so only its shape can be the reason for refusing
  // it. The HTML page shows that the content decides and not just whether the file can be read.
  test.each([
    ['small.png', pngHeader(256, 256), 'is 256×256, below 512×512'],
    ['wide.png', pngHeader(1024, 512), 'is not square (1024×512)'],
    ['wide.svg', '<svg viewBox="0 0 48 24"></svg>', 'is not square (48×24)'],
    ['page.html', '<!doctype html><title>x</title>', 'is not a PNG or SVG image'],
  ])('refuses %s: %s', (name, bytes, reason) => {
    const message = buildError({ ICON: file(name, bytes) });
    expect(message).toContain('ICON must name a square PNG of at least 512×512 or a square SVG');
    expect(message).toContain(reason);
  });

  test('refuses a file that is not there', () => {
    // The code in brackets is the one from the failed read, so a missing file can be told from one
    // that exists but may not be read.
    expect(buildError({ ICON: join(root, 'none.png') })).toContain('cannot be read (ENOENT)');
  });

  test('the icon path stays out of what the app is given', () => {
    // The icon is valid at 600×600, so the setting is really present before toExtra is asked to
    // leave it out.
    const settings = readBuildSettings({ ICON: file('kept.png', pngHeader(600, 600)) });
    expect(toExtra(settings)).not.toHaveProperty('icon');
  });
});

describe('the settings file', () => {
  const root = mkdtempSync(join(tmpdir(), 'solmirada-file-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Each call overwrites the same file, so a test has to read its settings before it writes the
  // next text.
  const settingsFile = (text) => {
    writeFileSync(join(root, 'app-settings.json'), text);
    return join(root, 'app-settings.json');
  };

  test('gives what the environment leaves unset; a set variable wins', () => {
    // The text starts with a byte order mark, which JSON.parse would reject; withSettingsFile
    // strips it first.
    const file = settingsFile('\uFEFF{"APP_NAME": "Bakery", "APP_VERSION": "2.0.0"}');
    // The empty APP_NAME counts as unset and lets the file's "Bakery" through, while 2.1.0 from
    // the environment replaces the file's 2.0.0.
    expect(readBuildSettings({ APP_VERSION: '2.1.0', APP_NAME: '' }, file)).toMatchObject({
      appName: 'Bakery',
      appVersion: '2.1.0',
    });
    // A file that does not exist is no error: the environment is used as it stands and the default
    // name applies.
    expect(readBuildSettings({}, join(root, 'none.json')).appName).toBe('SOLMIRADA');
  });

  // The last three rows are valid JSON of the wrong shape: an array, a name that is not in the
  // table, so a typing slip is not silently ignored, and a number where a text is required.
  test.each([
    ['{"APP_NAME": ', 'is not JSON'],
    ['["APP_NAME"]', 'must be one JSON object of setting names and texts'],
    ['{"APP_NAM": "x"}', 'must be one JSON object of setting names and texts'],
    ['{"ANDROID_VERSION_CODE": 3}', 'must be one JSON object of setting names and texts'],
  ])('%j stops the build', (text, message) => {
    expect(() => readBuildSettings({}, settingsFile(text))).toThrow(message);
  });

  test('a value from it gets the same check', () => {
    // The merged values go through the same schema as the environment, so the message names the
    // setting exactly as it does when the variable is set directly.
    expect(() => readBuildSettings({}, settingsFile('{"ANDROID_PACKAGE": "bakery"}'))).toThrow(
      'ANDROID_PACKAGE must be two or more',
    );
  });
});
