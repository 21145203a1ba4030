// Build-time settings, read from the environment when the app config is evaluated. Anything invalid stops
// the build with a message that names the setting, what was given and what is expected. Plain CommonJS:
// the config loader runs this file in Node as it stands.
const { pbkdf2Sync, randomBytes } = require('node:crypto');
const { statSync } = require('node:fs');
const { resolve } = require('node:path');

// The app's own address parser, loaded the way the config loader loads app.config.ts, so that every start
// address that builds also opens.
const { parseUri } = require('@expo/require-utils').loadModuleSync(require.resolve('../src/lib/parseUri.ts'));

// The table of the settings, shared with the app; loaded on its own, so it imports nothing itself.
const schema = require('@expo/require-utils').loadModuleSync(require.resolve('../src/settingsSchema.ts'));

const { DEFAULT_START_URL, SETTING_VARIABLES, toExtra } = schema;
/** The app id; the link statement of scripts/assetlinks.mjs names it too. */
const ANDROID_PACKAGE = 'com.solmirada.app';
// Kept low enough for an interpreter on the phone (about a quarter second); the count travels in the hash.
const ACCESS_CODE_ITERATIONS = 5000;

/**
 * Stored form: "pbkdf2-sha256$<iterations>$<salt hex>$<hash hex>".
 * @param {string} code @param {Buffer} [salt] @param {number} [iterations] @returns {string}
 */
function hashAccessCode(code, salt = randomBytes(16), iterations = ACCESS_CODE_ITERATIONS) {
  const hash = pbkdf2Sync(code, salt, iterations, 32, 'sha256');
  return `pbkdf2-sha256$${iterations}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * The Android permissions of each word of SITE_PERMISSIONS, exactly what it needs: the web view offers the
 * camera to a file input or a page only with CAMERA, captures sound with RECORD_AUDIO (and
 * MODIFY_AUDIO_SETTINGS for the call audio mode), and answers a position request with fine location, which
 * Android 12 and later grant only beside coarse location.
 * @type {Record<string, string[]>}
 */
const SITE_PERMISSIONS = {
  camera: ['android.permission.CAMERA'],
  microphone: ['android.permission.RECORD_AUDIO', 'android.permission.MODIFY_AUDIO_SETTINGS'],
  location: ['android.permission.ACCESS_COARSE_LOCATION', 'android.permission.ACCESS_FINE_LOCATION'],
};

/** @param {readonly string[]} words @returns {{ permissions: string[], blockedPermissions: string[] }} */
function androidPermissionsFor(words) {
  const permissions = [];
  const blockedPermissions = [];
  for (const word of schema.SITE_PERMISSION_WORDS) {
    (words.includes(word) ? permissions : blockedPermissions).push(...SITE_PERMISSIONS[word]);
  }
  return { permissions, blockedPermissions };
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
  // Its own check alone: the bundler asks at every configuration, and app.config.ts checks the rest.
  return schema.SETTINGS.appVariant.build(env.APP_VARIANT, { env }) ?? null;
}

/**
 * Every setting, checked in the table's order; anything invalid stops the build.
 * @param {Record<string, string | undefined>} env
 * @returns {import('../src/settingsSchema').AppSettings}
 */
function readBuildSettings(env) {
  return schema.buildSettings(env, { parseUri, hashAccessCode });
}

/**
 * The settings the app reads from the `extra` the build wrote, with the app's own check.
 * @param {unknown} extra
 * @returns {import('../src/settingsSchema').AppSettings}
 */
function readExtraSettings(extra) {
  return schema.readSettings(extra);
}

module.exports = {
  DEFAULT_START_URL,
  ANDROID_PACKAGE,
  hashAccessCode,
  SITE_PERMISSIONS,
  androidPermissionsFor,
  SETTING_VARIABLES,
  toExtra,
  SIGNING_VARIABLES,
  readReleaseSigning,
  readAppVariant,
  readBuildSettings,
  readExtraSettings,
};
