// Build-time settings, read from the environment when the app config is evaluated. Anything invalid stops
// the build with a message that names the setting, what was given and what is expected. Plain CommonJS:
// the config loader runs this file in Node as it stands.
const { pbkdf2Sync, randomBytes } = require('node:crypto');
const { statSync } = require('node:fs');
const { resolve } = require('node:path');

// The app's own address parser, loaded the way the config loader loads app.config.ts, so that every start
// address that builds also opens.
const { parseUri } = require('@expo/require-utils').loadModuleSync(require.resolve('../src/lib/parseUri.ts'));

const DEFAULT_START_URL = 'https://example.com/';
/** The app id; the link statement of scripts/assetlinks.mjs names it too. */
const ANDROID_PACKAGE = 'com.solmirada.app';
// Kept low enough for an interpreter on the phone (about a quarter second); the count travels in the hash.
const ACCESS_CODE_ITERATIONS = 5000;

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** @param {string} hostname */
function isLoopbackHost(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** @param {string} raw @returns {string} */
function validateStartUrl(raw) {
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
    const reason = String(error.message).split(': ')[0];
    throw new Error(`${expected}; got ${JSON.stringify(raw)}, which the app refuses (${reason}).`);
  }
  let parsed;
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

/** @param {string} raw @returns {string} */
function validateAccessCode(raw) {
  if (!/^[a-z]{12}$/.test(raw)) {
    // Never echo the value: it is a secret, and build logs are kept.
    throw new Error(
      `CHANGE_URL_ACCESS_CODE must be one word of exactly 12 lower-case letters a-z; ` +
        `the value given (${raw.length} characters) is not.`,
    );
  }
  return raw;
}

/**
 * Stored form: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>".
 * @param {string} code @param {Buffer} [salt] @param {number} [iterations] @returns {string}
 */
function hashAccessCode(code, salt = randomBytes(16), iterations = ACCESS_CODE_ITERATIONS) {
  const hash = pbkdf2Sync(code, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * Test builds that reach the screens the shipped app never shows: "url-entry" starts at the URL entry
 * screen, "url-button" offers the guarded change of address. Unset is the shipped app.
 */
const APP_VARIANTS = ['url-entry', 'url-button'];

/** @param {string} raw @returns {string} */
function validateAppVariant(raw) {
  if (!APP_VARIANTS.includes(raw)) {
    throw new Error(
      `APP_VARIANT must be one of ${APP_VARIANTS.join(', ')}, or unset for the shipped app; ` +
        `got ${JSON.stringify(raw)}.`,
    );
  }
  return raw;
}

/**
 * What a site may ask of the phone, each word with exactly the Android permissions it needs: the web view
 * offers the camera to a file input or a page only with CAMERA, captures sound with RECORD_AUDIO (and
 * MODIFY_AUDIO_SETTINGS for the call audio mode), and answers a position request with fine location, which
 * Android 12 and later grant only beside coarse location. The order here is the order in `extra`.
 */
const SITE_PERMISSIONS = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  location: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
};

/** @param {string | undefined} raw @returns {string[]} the chosen words, in the fixed order */
function validateSitePermissions(raw) {
  if (raw === undefined || raw.trim() === '') return [];
  const allowed = Object.keys(SITE_PERMISSIONS);
  const words = raw.split(',').map((word) => word.trim());
  const unknown = words.filter((word) => !allowed.includes(word));
  if (unknown.length > 0) {
    throw new Error(
      `SITE_PERMISSIONS must be a comma-separated list of ${allowed.join(', ')} (or unset for none); ` +
        `got ${JSON.stringify(raw)}, where ${unknown.map((w) => JSON.stringify(w)).join(', ')} ` +
        `${unknown.length === 1 ? 'is' : 'are'} not one of them.`,
    );
  }
  return allowed.filter((word) => words.includes(word));
}

/** @param {string[]} words @returns {{ permissions: string[], blockedPermissions: string[] }} */
function androidPermissionsFor(words) {
  const permissions = [];
  const blockedPermissions = [];
  for (const [word, names] of Object.entries(SITE_PERMISSIONS)) {
    (words.includes(word) ? permissions : blockedPermissions).push(...names);
  }
  return { permissions, blockedPermissions };
}

/**
 * The hosts whose https links open the app (Android App Links): the start address's own host, when it is
 * https, then each extra host listed, in order and once each. Android compares an intent filter's host
 * exactly and verifies each against its own /.well-known/assetlinks.json, so only plain lower-case DNS
 * names are taken: no scheme, port, path or wildcard.
 * @param {string | undefined} raw @param {string} startUrl a start address that passed its check
 * @returns {string[]}
 */
function validateAppLinkHosts(raw, startUrl) {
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

/** Where a tapped link to another site opens: in the app's web view, or in the browser. */
const OTHER_SITES = ['app', 'browser'];

/** @param {string | undefined} raw @returns {string} */
function validateOtherSites(raw) {
  if (raw === undefined || raw === '') return 'app';
  if (!OTHER_SITES.includes(raw)) {
    throw new Error(
      `OTHER_SITES must be app (other sites' links open in the app) or browser (in a browser tab); ` +
        `got ${JSON.stringify(raw)}.`,
    );
  }
  return raw;
}

const SIGNING_VARIABLES = [
  'ANDROID_KEYSTORE_PATH',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_PASSWORD',
];

/**
 * The owner's release key, as far as it can be checked before Gradle runs. Gradle reads the same variables
 * itself when it signs, so neither passwords nor the key reach the app config or the generated project;
 * this only stops a half-given key early. Unset altogether is fine here: debug builds and the web need no
 * key, and a release build without one stops in Gradle. Messages never show a password.
 * @param {Record<string, string | undefined>} env
 * @param {string} projectRoot where a relative keystore path starts, as in Gradle
 * @returns {{ keystorePath: string, keyAlias: string } | null}
 */
function readReleaseSigning(env, projectRoot) {
  const given = (name) => env[name] !== undefined && env[name] !== '';
  if (!SIGNING_VARIABLES.some(given)) return null;
  // The key password may be left out: a PKCS12 keystore has one password for the store and the key.
  const missing = SIGNING_VARIABLES.slice(0, 3).filter((name) => !given(name));
  if (missing.length > 0) {
    throw new Error(
      `Release signing needs ANDROID_KEYSTORE_PATH, ANDROID_KEY_ALIAS and ANDROID_KEYSTORE_PASSWORD ` +
        `(and ANDROID_KEY_PASSWORD when the key has its own password); ${missing.join(', ')} ` +
        `${missing.length === 1 ? 'is' : 'are'} not set.`,
    );
  }
  const keystorePath = resolve(projectRoot, env.ANDROID_KEYSTORE_PATH);
  let isFile = false;
  try {
    isFile = statSync(keystorePath).isFile();
  } catch {
    // reported below
  }
  if (!isFile) {
    throw new Error(
      `ANDROID_KEYSTORE_PATH must name the keystore file of your release key; ` +
        `${JSON.stringify(keystorePath)} is no file.`,
    );
  }
  return { keystorePath, keyAlias: env.ANDROID_KEY_ALIAS };
}

/**
 * The build's variant, or null for the shipped app.
 * @param {Record<string, string | undefined>} env
 * @returns {string | null}
 */
function readAppVariant(env) {
  const variant = env.APP_VARIANT === undefined || env.APP_VARIANT === '' ? null : env.APP_VARIANT;
  return variant === null ? null : validateAppVariant(variant);
}

/**
 * An absent code yields a null hash, which no entry ever matches.
 * @param {Record<string, string | undefined>} env
 * @returns {{ defaultStartUrl: string, changeUrlAccessCodeHash: string | null, appVariant: string | null,
 *   sitePermissions: string[], appLinkHosts: string[], otherSites: string }}
 */
function readBuildSettings(env) {
  const startUrl = env.START_URL === undefined || env.START_URL === '' ? DEFAULT_START_URL : env.START_URL;
  const code = env.CHANGE_URL_ACCESS_CODE;
  const hasCode = code !== undefined && code !== '';
  const appVariant = readAppVariant(env);
  if (appVariant === 'url-button' && !hasCode) {
    // Without a code the address change could never be unlocked, and the build would test nothing.
    throw new Error('APP_VARIANT=url-button needs CHANGE_URL_ACCESS_CODE (12 lower-case letters a-z).');
  }
  const defaultStartUrl = validateStartUrl(startUrl);
  return {
    defaultStartUrl,
    changeUrlAccessCodeHash: hasCode ? hashAccessCode(validateAccessCode(code)) : null,
    appVariant,
    sitePermissions: validateSitePermissions(env.SITE_PERMISSIONS),
    appLinkHosts: validateAppLinkHosts(env.APP_LINK_HOSTS, defaultStartUrl),
    otherSites: validateOtherSites(env.OTHER_SITES),
  };
}

module.exports = {
  DEFAULT_START_URL,
  ANDROID_PACKAGE,
  ACCESS_CODE_ITERATIONS,
  validateStartUrl,
  validateAccessCode,
  hashAccessCode,
  APP_VARIANTS,
  validateAppVariant,
  readAppVariant,
  SITE_PERMISSIONS,
  validateSitePermissions,
  androidPermissionsFor,
  validateAppLinkHosts,
  OTHER_SITES,
  validateOtherSites,
  SIGNING_VARIABLES,
  readReleaseSigning,
  readBuildSettings,
};
