/*
 * Checks how settings survive the trip from build to app: `readSettings` is given an `extra` and
 * must return a usable value or throw, and for the sign-in hosts `buildSettings` also parses the
 * raw variable. Each `extra` carries a valid start address beside the value under test, because
 * `readSettings` goes through the whole table and throws without one. An undefined value stands
 * for a build older than the setting and gives its default; a malformed one must throw.
 */
import { buildSettings, DEFAULT_SIGN_IN_HOSTS, readSettings } from './settingsSchema';

describe('site permissions as the build wrote them', () => {
  const extra = (sitePermissions: unknown) => ({ defaultStartUrl: 'https://site.test/', sitePermissions });

  // Duplicates collapse through a Set, which keeps the order written; the fixed order is applied
  // earlier, when the build parses the variable.
  it.each([
    // A build from before the setting.
    [undefined, []],
    [[], []],
    [
      ['camera', 'location'],
      ['camera', 'location'],
    ],
    [['microphone', 'microphone'], ['microphone']],
  ])('reads %j as %j', (written, read) => {
    expect(readSettings(extra(written)).sitePermissions).toEqual(read);
  });

  // Every row is an array, so jest spreads it: `['camera']` passes the bare string, `[['camera',
  // 'gps']]` the list.
  it.each([['camera'], [['camera', 'gps']], [[null]], [{}]])(
    'refuses %j rather than run with a permission quietly left out',
    (written) => {
      expect(() => readSettings(extra(written))).toThrow(
        `The app was built with unknown site permissions (extra.sitePermissions = ${JSON.stringify(written)})`,
      );
    },
  );
});

describe('link hosts as the build wrote them', () => {
  const extra = (appLinkHosts: unknown) => ({ defaultStartUrl: 'https://site.test/', appLinkHosts });

  it('reads a list, and none from a build before the setting', () => {
    expect(readSettings(extra(['site.test', 'www.site.test'])).appLinkHosts).toEqual([
      'site.test',
      'www.site.test',
    ]);
    expect(readSettings(extra(undefined)).appLinkHosts).toEqual([]);
  });

  it.each(['site.test', [1], {}])('refuses %j', (written) => {
    expect(() => readSettings(extra(written))).toThrow('The app was built with unknown link hosts');
  });
});

describe('OTHER_SITES as the build wrote it', () => {
  const extra = (otherSites: unknown) => ({ defaultStartUrl: 'https://site.test/', otherSites });

  it.each([
    [undefined, 'app'],
    ['app', 'app'],
    ['browser', 'browser'],
  ])('reads %j as %j', (written, read) => {
    expect(readSettings(extra(written)).otherSites).toBe(read);
  });

  // Null is refused too: only undefined counts as a build from before the setting.
  it.each(['tab', null, true])('refuses %j', (written) => {
    expect(() => readSettings(extra(written))).toThrow('The app was built with an unknown OTHER_SITES');
  });
});

describe('SIGN_IN_HOSTS', () => {
  // `buildSettings` runs every setting's check, so START_URL reaches `parseUri` here; returning
  // without a throw is acceptance.
  const tools = {
    parseUri: () => undefined,
    hashAccessCode: (code: string) => code,
    colourSchemes: () => ({ light: {}, dark: {} }),
    checkIcon: (path: string) => path,
  };
  const build = (raw: string | undefined) =>
    buildSettings({ START_URL: 'https://site.test/', SIGN_IN_HOSTS: raw }, tools).signInHosts;

  // Unset and empty differ: unset takes the defaults, empty switches the list off.
  it.each([
    [undefined, DEFAULT_SIGN_IN_HOSTS],
    ['', []],
    [' sso.site.test , accounts.google.com,sso.site.test ', ['sso.site.test', 'accounts.google.com']],
  ])('builds %j as %j', (raw, hosts) => {
    expect(build(raw)).toEqual(hosts);
  });

  it.each([
    'https://accounts.google.com',
    'Accounts.Google.com',
    'localhost',
    '*.google.com',
    '10.0.0.1',
    '-sso.site.test',
  ])('refuses %j, naming it', (raw) => {
    expect(() => build(raw)).toThrow(`where ${JSON.stringify(raw)} is not one`);
  });

  it('reads the default from a build before the setting, and refuses what is no list', () => {
    const extra = (signInHosts: unknown) => ({ defaultStartUrl: 'https://site.test/', signInHosts });
    expect(readSettings(extra(undefined)).signInHosts).toEqual(DEFAULT_SIGN_IN_HOSTS);
    expect(() => readSettings(extra('accounts.google.com'))).toThrow('unknown sign-in hosts');
  });
});

describe("the owner's name and colours as the build wrote them", () => {
  const base = { defaultStartUrl: 'https://site.test/' };

  it('reads the defaults from a build before the settings, and never the build-only icon paths', () => {
    // An `icon` is put in on purpose: the reader skips build-only keys even when the configuration
    // holds one.
    const read = readSettings({ ...base, icon: '/home/owner/icon.png' });
    expect(read).toMatchObject({
      appName: 'SOLMIRADA',
      androidVersionCode: 1,
      colourSchemes: null,
      backgroundColor: null,
    });
    expect(read).not.toHaveProperty('icon');
  });

  // `{ light: {} }` fails because `dark` is missing, and `'2'` because a numeric text is no
  // integer.
  it.each([
    ['appName', 3, 'no text'],
    ['androidVersionCode', '2', 'no version code'],
    ['colourSchemes', { light: {} }, 'no colour schemes'],
    ['backgroundColor', 1, 'no text'],
  ])('refuses %s = %j', (key, value, what) => {
    expect(() => readSettings({ ...base, [key]: value })).toThrow(`The app was built with ${what}`);
  });
});
