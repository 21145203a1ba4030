// The build's settings, each once: the variable that sets it, the build's check with its message, what the
// build writes into the app's configuration (`extra`), the app's check of what it finds there, and the
// value tests start from. The build reads this table (config/buildSettings.js) and, for the bundle, the
// app's settings with it (config/inlineAppSettings.js); the app itself (src/settings.ts) takes only its
// types. A new setting is one entry here and a row in the README.
//
// It imports nothing: the build loads it on its own, outside any bundler, and hands in what it needs.

export const DEFAULT_START_URL = 'https://example.com/';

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

export interface AppSettings {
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
}

const unset = (raw: string | undefined): raw is undefined | '' => raw === undefined || raw === '';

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
  const label = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
  const hostName = new RegExp(`^(?=.{1,253}$)${label}(?:\\.${label})+$`);
  for (const word of raw.split(',').map((w) => w.trim())) {
    if (!hostName.test(word) || /^[\d.]+$/.test(word)) {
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

/** In the order the build checks them: a check may read those before it. */
export const SETTINGS: { [K in keyof AppSettings]-?: Setting<K> } = {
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
    read(value) {
      if (value === undefined) return [];
      if (!Array.isArray(value) || !value.every((host) => typeof host === 'string')) {
        throw builtWith('unknown link hosts', 'appLinkHosts', value);
      }
      return value;
    },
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
      const wrong = hosts.find((host) => !/^[a-z0-9-]+(?:\.[a-z0-9-]+)+$/.test(host));
      if (wrong !== undefined) {
        throw new Error(
          'SIGN_IN_HOSTS must be a comma-separated list of host names in lower case, such as ' +
            `accounts.google.com (empty for none); got ${JSON.stringify(raw)}, where ${JSON.stringify(wrong)} ` +
            'is not one.',
        );
      }
      return [...new Set(hosts)];
    },
    read(value) {
      if (value === undefined) return [...DEFAULT_SIGN_IN_HOSTS];
      if (!Array.isArray(value) || !value.every((host) => typeof host === 'string')) {
        throw builtWith('unknown sign-in hosts', 'signInHosts', value);
      }
      return value;
    },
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
      return value === undefined || value === null || value === false ? [] : [[key, value]];
    }),
  );
}

export function readSettings(extra: unknown): AppSettings {
  const values = (extra ?? {}) as Record<string, unknown>;
  const settings: Record<string, unknown> = {};
  for (const key of KEYS) {
    const value = SETTINGS[key].read(values[key]);
    if (value !== undefined) settings[key] = value;
  }
  return settings as unknown as AppSettings;
}

export const TEST_SETTINGS: AppSettings = Object.fromEntries(
  KEYS.flatMap((key) => (SETTINGS[key].test === undefined ? [] : [[key, SETTINGS[key].test]])),
) as unknown as AppSettings;
