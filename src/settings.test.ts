/*
 * Checks that readAppSettings parses the environment variable once and refuses to start when it is
 * absent. Each load gets a fresh module registry, because the module keeps its first result and
 * would carry it into the next test. The variable is process-wide, so it is cleared after each
 * test.
 */
import type { readAppSettings as ReadAppSettings } from './settings';
import { readSettings, TEST_SETTINGS, type AppSettings } from './settingsSchema';

/** The module as a bundle loads it, with `text` written in for the settings (or nothing, as under jest). */
function loadWith(text: string | undefined): typeof ReadAppSettings {
  let read!: typeof ReadAppSettings;
  jest.isolateModules(() => {
    if (text === undefined) delete process.env.SOLMIRADA_APP_SETTINGS;
    else process.env.SOLMIRADA_APP_SETTINGS = text;
    read = jest.requireActual<typeof import('./settings')>('./settings').readAppSettings;
  });
  return read;
}

afterEach(() => {
  delete process.env.SOLMIRADA_APP_SETTINGS;
});

describe('the settings the bundle carries', () => {
  const written: AppSettings = {
    ...TEST_SETTINGS,
    changeUrlAccessCodeHash: 'pbkdf2-sha256$5000$00$00',
    appVariant: 'url-button',
    sitePermissions: ['camera', 'location'],
    appLinkHosts: ['site.test'],
    otherSites: 'browser',
  };

  it('are the text the build wrote in, read once', () => {
    const readAppSettings = loadWith(JSON.stringify(written));
    const first = readAppSettings();
    expect(first).toEqual(written);
    process.env.SOLMIRADA_APP_SETTINGS = JSON.stringify(TEST_SETTINGS);
    // toBe wants the same object, so parsing again would fail here even with unchanged text.
    expect(readAppSettings()).toBe(first);
  });

  it("refuse to start without any, with the build's own message for a missing start address", () => {
    const build = (() => {
      try {
        // undefined counts as an empty extra, and defaultStartUrl is the first key read, so its
        // message is the one caught.
        readSettings(undefined);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    expect(build).toMatch(/^The app was built without a start address/);
    expect(loadWith(undefined)).toThrow(build);
  });
});
