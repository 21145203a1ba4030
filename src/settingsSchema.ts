// The build's settings, each once: the variable that sets it, the build's check with its message, what the
// build writes into the app's configuration (`extra`), the app's check of what it finds there, and the
// value tests start from. The build reads this table (config/buildSettings.js) and, for the bundle, the
// app's settings with it (config/inlineAppSettings.js); the app itself (src/settings.ts) takes only its
// types. A new setting is one entry here and a row in the README.
//
// It imports nothing: the build loads it on its own, outside any bundler, and hands in what it needs.

export const DEFAULT_START_URL = 'https://example.com/';
export const DEFAULT_APP_NAME = 'SOLMIRADA';
export const DEFAULT_ANDROID_PACKAGE = 'com.solmirada.app';
/** The highest versionCode a store takes. */
export const MAX_VERSION_CODE = 2100000000;

// Java's reserved words and literals, and Kotlin's hard keywords: the generated Kotlin sources are
// declared in this package, and neither language takes one of these as a name.
const RESERVED_WORDS = new Set(
  (
    'abstract assert boolean break byte case catch char class const continue default do double else enum ' +
    'extends final finally float for goto if implements import instanceof int interface long native new ' +
    'package private protected public return short static strictfp super switch synchronized this throw ' +
    'throws transient try void volatile while true false null ' +
    'as fun in is object typealias typeof val var when'
  ).split(' '),
);

/**
 * Test builds that reach the screens the shipped app never shows: "url-entry" starts at the URL entry
 * screen, "url-button" offers the guarded change of address. Unset is the shipped app.
 */
const APP_VARIANTS = ['url-entry', 'url-button'] as const;
export type AppVariant = (typeof APP_VARIANTS)[number];

/** What a site may ask of the phone; the build declares the Android permissions of each word it names. */
export const SITE_PERMISSION_WORDS = ['camera', 'microphone', 'location'] as const;
export type SitePermission = (typeof SITE_PERMISSION_WORDS)[number];

/** Where a tapped link to another site opens: in the app's web view, or in the browser. */
const OTHER_SITES = ['app', 'browser'] as const;
export type OtherSites = (typeof OTHER_SITES)[number];

/**
 * Identity providers that refuse to sign a user in inside an embedded web view, or whose sign-in belongs in
 * the browser's own session.
 */
export const DEFAULT_SIGN_IN_HOSTS = [
  'accounts.google.com',
  'appleid.apple.com',
  'login.microsoftonline.com',
  'login.live.com',
  'www.facebook.com',
] as const;

/** The app's light and dark colours, by the names the theme gives them. */
export interface ColourSchemes {
  light: Record<string, unknown>;
  dark: Record<string, unknown>;
}

export interface AppSettings {
  /** The launcher and recent-tasks label, and the browser build's title. */
  appName: string;
  /** The application id and namespace. */
  androidPackage: string;
  /** The version a user sees (versionName). */
  appVersion: string;
  /** What a store compares: each upload needs a higher one. */
  androidVersionCode: number;
  /** From THEME_COLOR; null keeps the app's own colours. */
  colourSchemes: ColourSchemes | null;
  /** The splash screen's and adaptive icon's background; null keeps the app's own. */
  backgroundColor: string | null;
  /** The image the launcher, splash and web icons are drawn from; null for the app's own drawing. */
  icon: string | null;
  /** A full-bleed (maskable) picture for the adaptive icon; null draws it from the icon. */
  maskableIcon: string | null;
  /** A one-colour picture for the themed icon; null draws it from the icon. */
  monochromeIcon: string | null;
  /** The address the shipped shell opens; fixed at build time. */
  defaultStartUrl: string;
  /** Salted hash of the access code that guards a change of address; null when none was configured. */
  changeUrlAccessCodeHash: string | null;
  /** Absent in the shipped app. */
  appVariant?: AppVariant;
  /** Empty when the build named none: the page then gets the denial a browser gives. */
  sitePermissions: readonly SitePermission[];
  /** Hosts whose https links open the app: the start address's own (when https) and those listed. */
  appLinkHosts: readonly string[];
  /** Where a tapped link to another site opens: the app's web view, or a browser tab. */
  otherSites: OtherSites;
  /** Hosts of identity providers: their pages open in a sign-in session of the browser, never in the app. */
  signInHosts: readonly string[];
  /** A browser build behind `npm run web`'s preview server. */
  previewProxy: boolean;
}

/** What the build hands each check besides the variable's own text. */
export interface BuildContext {
  env: Readonly<Record<string, string | undefined>>;
  /** The settings checked before this one, in the order of the table. */
  built: Partial<AppSettings>;
  /** The app's own address parser: an address that builds must also open. */
  parseUri(text: string): unknown;
  hashAccessCode(code: string): string;
  /** The Material 3 light and dark schemes of a seed colour. */
  colourSchemes(seed: string): ColourSchemes;
  /** The checked icon file's absolute path; throws, naming the setting, why the image cannot serve. */
  checkIcon(path: string, setting: string): string;
}

interface Setting<K extends keyof AppSettings> {
  /** The environment variable that sets it. */
  env: string;
  /** The value for the app, from the variable's text (undefined or empty when unset); throws what is wrong. */
  build(raw: string | undefined, context: BuildContext): AppSettings[K];
  /** The app's check of what the build wrote (undefined from a build older than the setting). */
  read(value: unknown): AppSettings[K];
  /** What the tests' platform starts from. */
  test: AppSettings[K];
  /** Used by the build alone, and kept out of the app's configuration. */
  buildOnly?: true;
}

const unset = (raw: string | undefined): raw is undefined | '' => raw === undefined || raw === '';

/** A picture the build draws the launcher images from: a path on the building machine, of no use to the app. */
function iconSetting<K extends 'icon' | 'maskableIcon' | 'monochromeIcon'>(env: string, key: K): Setting<K> {
  return {
    env,
    build: (raw, { checkIcon }) => (unset(raw) ? null : checkIcon(raw, env)) as AppSettings[K],
    read: orNull(textOf(key)) as (value: unknown) => AppSettings[K],
    test: null as AppSettings[K],
    buildOnly: true,
  };
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

function validateStartUrl(raw: string, parseUri: (text: string) => unknown): string {
  const expected =
    'START_URL must be an absolute https address ending in "/", such as https://example.com/ ' +
    '(plain http is allowed only for a loopback host such as http://127.0.0.1:8080/)';
  // The app's own parser takes printable ASCII only; URL would quietly drop spaces or punycode a host.
  if (!/^[\x21-\x7e]+$/.test(raw)) {
    throw new Error(
      `${expected}; got ${JSON.stringify(raw)}, which holds spaces, control or non-ASCII characters ` +
        '(percent-encode them, and write a non-ASCII host in its "xn--" form).',
    );
  }
  try {
    parseUri(raw);
  } catch (error) {
    // The parser's message ends with the address itself, which the message already shows.
    const reason = String(error instanceof Error ? error.message : error).split(': ')[0];
    throw new Error(`${expected}; got ${JSON.stringify(raw)}, which the app refuses (${reason}).`);
  }
  let parsed: URL;
  try {
    parsed = new URL(raw);
  } catch {
    throw new Error(`${expected}; got ${JSON.stringify(raw)}, which is not an absolute address.`);
  }
  if (parsed.protocol !== 'https:' && !(parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname))) {
    throw new Error(`${expected}; got ${JSON.stringify(raw)}, whose scheme or host is not allowed.`);
  }
  if (parsed.username || parsed.password) {
    throw new Error(`${expected}; got an address with user information, which would ship in the app.`);
  }
  if (!raw.endsWith('/')) {
    throw new Error(`${expected}; got ${JSON.stringify(raw)}, which does not end in "/".`);
  }
  // The app loads the text as given: a form that only URL's normalising makes valid ("https:/host") could
  // fail on the phone.
  if (parsed.href !== raw) {
    throw new Error(
      `${expected}; got ${JSON.stringify(raw)}, which is not written in its plain form ` +
        `(write it as ${JSON.stringify(parsed.href)}).`,
    );
  }
  return raw;
}

function validateAccessCode(raw: string): string {
  if (!/^[a-z]{12}$/.test(raw)) {
    // Never echo the value: it is a secret, and build logs are kept.
    throw new Error(
      `CHANGE_URL_ACCESS_CODE must be one word of exactly 12 lower-case letters a-z; ` +
        `the value given (${raw.length} characters) is not.`,
    );
  }
  return raw;
}

function validateAppVariant(raw: string): AppVariant {
  if (!(APP_VARIANTS as readonly string[]).includes(raw)) {
    throw new Error(
      `APP_VARIANT must be one of ${APP_VARIANTS.join(', ')}, or unset for the shipped app; ` +
        `got ${JSON.stringify(raw)}.`,
    );
  }
  return raw as AppVariant;
}

/** The chosen words, in the fixed order. */
function validateSitePermissions(raw: string | undefined): SitePermission[] {
  if (raw === undefined || raw.trim() === '') return [];
  const words = raw.split(',').map((word) => word.trim());
  const unknown = words.filter((word) => !(SITE_PERMISSION_WORDS as readonly string[]).includes(word));
  if (unknown.length > 0) {
    throw new Error(
      `SITE_PERMISSIONS must be a comma-separated list of ${SITE_PERMISSION_WORDS.join(', ')} (or unset for ` +
        `none); got ${JSON.stringify(raw)}, where ${unknown.map((w) => JSON.stringify(w)).join(', ')} ` +
        `${unknown.length === 1 ? 'is' : 'are'} not one of them.`,
    );
  }
  return SITE_PERMISSION_WORDS.filter((word) => words.includes(word));
}

/** A plain lower-case DNS name of two labels or more; an IPv4 address is none. */
function isHostName(word: string): boolean {
  const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
  return new RegExp(`^(?=.{1,253}$)${label}(?:\\.${label})+$`).test(word) && !/^[\d.]+$/.test(word);
}

/**
 * The hosts whose https links open the app (Android App Links): the start address's own host, when it is
 * https, then each extra host listed, in order and once each. Android compares an intent filter's host
 * exactly and verifies each against its own /.well-known/assetlinks.json, so only plain lower-case DNS
 * names are taken: no scheme, port, path or wildcard.
 */
function validateAppLinkHosts(raw: string | undefined, startUrl: string): string[] {
  const start = new URL(startUrl);
  const hosts = start.protocol === 'https:' ? [start.hostname] : [];
  if (raw === undefined || raw.trim() === '') return hosts;
  for (const word of raw.split(',').map((w) => w.trim())) {
    if (!isHostName(word)) {
      throw new Error(
        'APP_LINK_HOSTS must be a comma-separated list of host names in lower case, such as ' +
          `shop.example.com,www.example.com (no scheme, port, path or "*"); got ${JSON.stringify(raw)}, ` +
          `where ${JSON.stringify(word)} is not one.`,
      );
    }
    if (!hosts.includes(word)) hosts.push(word);
  }
  return hosts;
}

function validateOtherSites(raw: string | undefined): OtherSites {
  if (unset(raw)) return 'app';
  if (!(OTHER_SITES as readonly string[]).includes(raw)) {
    throw new Error(
      `OTHER_SITES must be app (other sites' links open in the app) or browser (in a browser tab); ` +
        `got ${JSON.stringify(raw)}.`,
    );
  }
  return raw as OtherSites;
}

const builtWith = (what: string, key: keyof AppSettings, value: unknown) =>
  new Error(`The app was built with ${what} (extra.${key} = ${JSON.stringify(value)})`);

/** A list of host names as the build wrote it, or `fallback` for a build from before the setting. */
const hostsRead =
  (what: string, key: 'appLinkHosts' | 'signInHosts', fallback: () => string[]) =>
  (value: unknown): string[] => {
    if (value === undefined) return fallback();
    if (!Array.isArray(value) || !value.every((host) => typeof host === 'string')) {
      throw builtWith(what, key, value);
    }
    return value;
  };

// A build from before a setting existed wrote none. Anything else the build should have refused: a
// misspelt word must not quietly leave a feature the owner asked for switched off, nor an unknown
// variant run as the shipped app.
const wordsOf =
  <W extends string>(words: readonly W[], what: string, key: keyof AppSettings) =>
  (value: unknown): W[] => {
    if (value === undefined) return [];
    if (!Array.isArray(value) || !value.every((w) => typeof w === 'string' && words.includes(w as W))) {
      throw builtWith(what, key, value);
    }
    return [...new Set(value as W[])];
  };

function validateAppName(raw: string): string {
  // Counted in characters, not UTF-16 units: an emoji is one.
  const length = [...raw].length;
  if (
    length < 1 ||
    length > 50 ||
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/.test(raw) ||
    raw.trim() !== raw
  ) {
    throw new Error(
      'APP_NAME must be 1 to 50 characters with no control characters or spaces at either end, ' +
        `such as "My Bakery"; got ${JSON.stringify(raw)}.`,
    );
  }
  return raw;
}

function validateAndroidPackage(raw: string): string {
  const segments = raw.split('.');
  const bad = segments.find((s) => !/^[a-z][A-Za-z0-9_]*$/.test(s) || RESERVED_WORDS.has(s));
  if (segments.length < 2 || bad !== undefined) {
    throw new Error(
      'ANDROID_PACKAGE must be two or more dot-separated segments, each a lower-case letter then ' +
        'letters, digits or "_", and no Java or Kotlin keyword, such as com.example.bakery; ' +
        `got ${JSON.stringify(raw)}` +
        (bad === undefined ? ', which has one segment.' : `, where ${JSON.stringify(bad)} is not one.`),
    );
  }
  return raw;
}

function validateAppVersion(raw: string): string {
  if (!/^(0|[1-9]\d{0,8})(\.(0|[1-9]\d{0,8})){0,3}(-[0-9A-Za-z.-]{1,20})?$/.test(raw)) {
    throw new Error(
      'APP_VERSION must be one to four dot-separated numbers without leading zeros, optionally with a ' +
        `"-" suffix of letters, digits and dots, such as 2.3.4 or 2.4.0-beta.1; got ${JSON.stringify(raw)}.`,
    );
  }
  return raw;
}

function validateVersionCode(raw: string): number {
  const code = /^[1-9]\d{0,9}$/.test(raw) ? Number(raw) : NaN;
  if (!(code <= MAX_VERSION_CODE)) {
    throw new Error(
      `ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, higher at each ` +
        `upload to a store; got ${JSON.stringify(raw)}.`,
    );
  }
  return code;
}

function validateColour(name: string, raw: string): string {
  if (!/^#[0-9A-Fa-f]{6}$/.test(raw)) {
    throw new Error(`${name} must be a colour written #rrggbb, such as #0b3d5c; got ${JSON.stringify(raw)}.`);
  }
  return raw.toUpperCase();
}

const textOf = (key: keyof AppSettings) => (value: unknown) => {
  if (typeof value !== 'string') throw builtWith('no text', key, value);
  return value;
};
const orNull =
  <T>(check: (value: unknown) => T) =>
  (value: unknown) =>
    value === undefined || value === null ? null : check(value);

/** In the order the build checks them: a check may read those before it. */
export const SETTINGS: { [K in keyof AppSettings]-?: Setting<K> } = {
  appName: {
    env: 'APP_NAME',
    build: (raw) => (unset(raw) ? DEFAULT_APP_NAME : validateAppName(raw)),
    // A build from before the setting had the one name.
    read: (value) => (value === undefined ? DEFAULT_APP_NAME : textOf('appName')(value)),
    test: DEFAULT_APP_NAME,
  },
  androidPackage: {
    env: 'ANDROID_PACKAGE',
    build: (raw) => (unset(raw) ? DEFAULT_ANDROID_PACKAGE : validateAndroidPackage(raw)),
    read: (value) => (value === undefined ? DEFAULT_ANDROID_PACKAGE : textOf('androidPackage')(value)),
    test: DEFAULT_ANDROID_PACKAGE,
  },
  appVersion: {
    env: 'APP_VERSION',
    build: (raw) => (unset(raw) ? '1.0.0' : validateAppVersion(raw)),
    read: (value) => (value === undefined ? '1.0.0' : textOf('appVersion')(value)),
    test: '1.0.0',
  },
  androidVersionCode: {
    env: 'ANDROID_VERSION_CODE',
    build: (raw) => (unset(raw) ? 1 : validateVersionCode(raw)),
    read(value) {
      if (value === undefined) return 1;
      if (!Number.isInteger(value)) throw builtWith('no version code', 'androidVersionCode', value);
      return value as number;
    },
    test: 1,
  },
  colourSchemes: {
    env: 'THEME_COLOR',
    build: (raw, { colourSchemes }) =>
      unset(raw) ? null : colourSchemes(validateColour('THEME_COLOR', raw)),
    read: orNull((value) => {
      const schemes = value as ColourSchemes;
      if (
        typeof schemes !== 'object' ||
        typeof schemes.light !== 'object' ||
        typeof schemes.dark !== 'object'
      ) {
        throw builtWith('no colour schemes', 'colourSchemes', value);
      }
      return schemes;
    }),
    test: null,
  },
  backgroundColor: {
    env: 'BACKGROUND_COLOR',
    build: (raw) => (unset(raw) ? null : validateColour('BACKGROUND_COLOR', raw)),
    read: orNull(textOf('backgroundColor')),
    test: null,
  },
  icon: iconSetting('ICON', 'icon'),
  maskableIcon: iconSetting('MASKABLE_ICON', 'maskableIcon'),
  monochromeIcon: iconSetting('MONOCHROME_ICON', 'monochromeIcon'),
  defaultStartUrl: {
    env: 'START_URL',
    build: (raw, { parseUri }) => validateStartUrl(unset(raw) ? DEFAULT_START_URL : raw, parseUri),
    read(value) {
      if (typeof value !== 'string')
        throw new Error('The app was built without a start address (extra.defaultStartUrl)');
      return value;
    },
    test: 'https://site.test/',
  },
  // An absent code yields a null hash, which no entry ever matches.
  changeUrlAccessCodeHash: {
    env: 'CHANGE_URL_ACCESS_CODE',
    build: (raw, { hashAccessCode }) => (unset(raw) ? null : hashAccessCode(validateAccessCode(raw))),
    read: (value) => (typeof value === 'string' ? value : null),
    test: null,
  },
  appVariant: {
    env: 'APP_VARIANT',
    build(raw, { env }) {
      if (unset(raw)) return undefined;
      const variant = validateAppVariant(raw);
      // Without a code the address change could never be unlocked, and the build would test nothing.
      if (variant === 'url-button' && unset(env.CHANGE_URL_ACCESS_CODE)) {
        throw new Error('APP_VARIANT=url-button needs CHANGE_URL_ACCESS_CODE (12 lower-case letters a-z).');
      }
      return variant;
    },
    // Only a text names a variant (the export writes an unset value as {}).
    read(value) {
      if (typeof value !== 'string') return undefined;
      if (!(APP_VARIANTS as readonly string[]).includes(value)) {
        throw builtWith('an unknown variant', 'appVariant', value);
      }
      return value as AppVariant;
    },
    test: undefined,
  },
  sitePermissions: {
    env: 'SITE_PERMISSIONS',
    build: (raw) => validateSitePermissions(raw),
    read: wordsOf(SITE_PERMISSION_WORDS, 'unknown site permissions', 'sitePermissions'),
    test: [],
  },
  appLinkHosts: {
    env: 'APP_LINK_HOSTS',
    build: (raw, { built }) => validateAppLinkHosts(raw, built.defaultStartUrl ?? DEFAULT_START_URL),
    read: hostsRead('unknown link hosts', 'appLinkHosts', () => []),
    test: [],
  },
  otherSites: {
    env: 'OTHER_SITES',
    build: (raw) => validateOtherSites(raw),
    read(value) {
      if (value === undefined) return 'app';
      if (!(OTHER_SITES as readonly unknown[]).includes(value)) {
        throw builtWith('an unknown OTHER_SITES', 'otherSites', value);
      }
      return value as OtherSites;
    },
    test: 'app',
  },
  signInHosts: {
    env: 'SIGN_IN_HOSTS',
    build(raw) {
      if (raw === undefined) return [...DEFAULT_SIGN_IN_HOSTS];
      const hosts = raw
        .split(',')
        .map((word) => word.trim())
        .filter((word) => word !== '');
      const wrong = hosts.find((host) => !isHostName(host));
      if (wrong !== undefined) {
        throw new Error(
          'SIGN_IN_HOSTS must be a comma-separated list of host names in lower case, such as ' +
            `accounts.google.com (empty for none); got ${JSON.stringify(raw)}, where ${JSON.stringify(wrong)} ` +
            'is not one.',
        );
      }
      return [...new Set(hosts)];
    },
    read: hostsRead('unknown sign-in hosts', 'signInHosts', () => [...DEFAULT_SIGN_IN_HOSTS]),
    test: [],
  },
  // Set by `npm run web` alone.
  previewProxy: {
    env: 'SOLMIRADA_PREVIEW',
    build: (raw) => raw === '1',
    read: (value) => value === true,
    test: false,
  },
};

const KEYS = Object.keys(SETTINGS) as (keyof AppSettings)[];

/** The environment variables of the settings, for the tools that must keep a developer's own out. */
export const SETTING_VARIABLES: readonly string[] = KEYS.map((key) => SETTINGS[key].env);

export function buildSettings(
  env: BuildContext['env'],
  tools: Omit<BuildContext, 'env' | 'built'>,
): AppSettings {
  const built: Partial<AppSettings> = {};
  const context: BuildContext = { ...tools, env, built };
  for (const key of KEYS) {
    (built as Record<string, unknown>)[key] = SETTINGS[key].build(env[SETTINGS[key].env], context);
  }
  return built as AppSettings;
}

/** What the build writes for the app: nothing for an unset value, which the export would turn into {}. */
export function toExtra(settings: AppSettings): Record<string, unknown> {
  return Object.fromEntries(
    KEYS.flatMap((key) => {
      const value = settings[key];
      return SETTINGS[key].buildOnly || value === undefined || value === null || value === false
        ? []
        : [[key, value]];
    }),
  );
}

export function readSettings(extra: unknown): AppSettings {
  const values = (extra ?? {}) as Record<string, unknown>;
  const settings: Record<string, unknown> = {};
  for (const key of KEYS) {
    // The build's own, which it never hands over.
    if (SETTINGS[key].buildOnly) continue;
    const value = SETTINGS[key].read(values[key]);
    if (value !== undefined) settings[key] = value;
  }
  return settings as unknown as AppSettings;
}

export const TEST_SETTINGS: AppSettings = Object.fromEntries(
  KEYS.flatMap((key) => (SETTINGS[key].test === undefined ? [] : [[key, SETTINGS[key].test]])),
) as unknown as AppSettings;
