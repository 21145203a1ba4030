/**
 * Runs the Babel plugin over one-line programs and checks the literals it puts in place of the
 * environment lookups. Each program is transformed against a throwaway project on disk, whose
 * config reads TEST_START_URL when the plugin evaluates it. A test that needs settings must
 * therefore set that variable before calling the transform. The variable is cleared after each
 * test, and the project folders are removed together at the end.
 */
const { afterAll, afterEach, describe, expect, test } = require('@jest/globals');
const { transformSync } = require('@babel/core');
const { mkdtempSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const inlineAppSettings = require('./inlineAppSettings');

const projects = [];
afterAll(() => projects.forEach((dir) => rmSync(dir, { recursive: true, force: true })));
afterEach(() => delete process.env.TEST_START_URL);

/** A project whose app config computes `extra` from the environment, as ours does, with `more` in it. */
function project(more = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'inline-settings-'));
  projects.push(dir);
  writeFileSync(join(dir, 'package.json'), '{ "name": "x", "version": "1.0.0" }');
  // The overrides are spread after defaultStartUrl, so a test can replace even that: {
  // defaultStartUrl: null } wins over the address in the environment.
  writeFileSync(
    join(dir, 'app.config.js'),
    `module.exports = () => ({ name: 'x', slug: 'x', extra: ` +
      `{ defaultStartUrl: process.env.TEST_START_URL, ...${JSON.stringify(more)} } });`,
  );
  return dir;
}

/**
 * Both config lookups are off, so this plugin alone shapes the output. The folder goes in as the
 * plugin's own option, which it prefers to Babel's root and the working directory.
 */
const transform = (code, projectRoot) =>
  transformSync(code, { babelrc: false, configFile: false, plugins: [[inlineAppSettings, { projectRoot }]] })
    .code;

describe('the settings written into the bundle', () => {
  test("are the app's reading of the config's extra, as text, wherever the code reads them", () => {
    const dir = project({ sitePermissions: ['microphone', 'microphone'] });
    process.env.TEST_START_URL = 'https://one.test/';
    const code = transform(
      'const a = JSON.parse(process.env.SOLMIRADA_APP_SETTINGS); const b = process.env.SOLMIRADA_APP_SETTINGS;',
      dir,
    );
    // Each setting text is JSON inside a JavaScript string literal, so it is decoded twice: here
    // the string's escapes are undone, and the assertion then parses the JSON itself. The two
    // reads in the source must give two equal texts.
    const texts = [...code.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => JSON.parse(`"${m[1]}"`));
    // What the app reads for each setting the config leaves out, and each word once.
    const read = {
      appName: 'SOLMIRADA',
      androidPackage: 'com.solmirada.app',
      appVersion: '1.0.0',
      androidVersionCode: 1,
      colourSchemes: null,
      backgroundColor: null,
      defaultStartUrl: 'https://one.test/',
      changeUrlAccessCodeHash: null,
      sitePermissions: ['microphone'],
      appLinkHosts: [],
      otherSites: 'app',
      signInHosts: [
        'accounts.google.com',
        'appleid.apple.com',
        'login.microsoftonline.com',
        'login.live.com',
        'www.facebook.com',
      ],
      previewProxy: false,
    };
    expect(texts.map((text) => JSON.parse(text))).toStrictEqual([read, read]);
  });

  // The plugin keeps the settings after its first read, so a new build with another project and
  // address must not be given those of an earlier one.
  test('follow the settings of the build that transforms them', () => {
    const dir = project();
    process.env.TEST_START_URL = 'https://two.test/';
    expect(transform('x = process.env.SOLMIRADA_APP_SETTINGS;', dir)).toContain('https://two.test/');
  });

  test.each([
    [
      { appVariant: 'url-entry-x' },
      'The app was built with an unknown variant (extra.appVariant = "url-entry-x")',
    ],
    [{ otherSites: 'tab' }, 'The app was built with an unknown OTHER_SITES (extra.otherSites = "tab")'],
    [{ defaultStartUrl: null }, 'The app was built without a start address (extra.defaultStartUrl)'],
  ])('stop the build, not the app, for %j', (more, message) => {
    process.env.TEST_START_URL = 'https://site.test/';
    // The plugin reads the settings while it visits the code, so the refusal surfaces as an error
    // thrown by the transform itself.
    expect(() => transform('x = process.env.SOLMIRADA_APP_SETTINGS;', project(more))).toThrow(message);
  });

  // The scheme and host come out in lower case, and the port goes because 443 is the default for
  // https. The path and query are not part of an origin.
  test("with the start address's origin as the URL standard writes it", () => {
    process.env.TEST_START_URL = 'HTTPS://Shop.Example.test:443/cakes?id=1';
    expect(transform('x = process.env.SOLMIRADA_SITE_ORIGIN;', project())).toBe(
      'x = "https://shop.example.test";',
    );
  });

  // A string literal cannot be assigned to, so replacing the left side would break the code.
  // Neither name leads to a settings read, which is why no start address is set here. Babel prints
  // each statement on its own line, hence the one expected difference.
  test('leave an assignment and other names alone', () => {
    const code = 'process.env.SOLMIRADA_APP_SETTINGS = "{}"; y = process.env.OTHER;';
    expect(transform(code, project())).toBe(code.replace('; y', ';\ny'));
  });
});
