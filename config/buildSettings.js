// Build-time settings, read from the environment when the app config is evaluated. Anything invalid stops
// the build with a message that names the setting, what was given and what is expected. Plain CommonJS:
// the config loader runs this file in Node as it stands.
const { execFileSync } = require('node:child_process');
const { pbkdf2Sync, randomBytes } = require('node:crypto');
const { readFileSync, statSync } = require('node:fs');
const { join, resolve } = require('node:path');
const { runInThisContext } = require('node:vm');

/**
 * One of the app's TypeScript sources, as CommonJS for Node: compiled with TypeScript's public
 * transpileModule, alone, so it may import nothing itself.
 * @param {string} file
 */
function loadTypeScript(file) {
  const ts = require('typescript');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  const module = { exports: {} };
  runInThisContext(`(function (exports, module) {${outputText}\n})`, { filename: file })(
    module.exports,
    module,
  );
  return module.exports;
}

// The app's own address parser, so that every start address that builds also opens.
const { parseUri } = loadTypeScript(require.resolve('../src/lib/parseUri.ts'));

// The table of the settings, shared with the app.
const schema = loadTypeScript(require.resolve('../src/settingsSchema.ts'));

const { DEFAULT_START_URL, SETTING_VARIABLES, toExtra } = schema;
const { iconProblem } = require('./images');

const PROJECT_ROOT = resolve(require.resolve('../package.json'), '..');
/**
 * The settings `npm run from-manifest` writes; each variable set in the environment wins over it. The
 * project's own tests and checks name another (SOLMIRADA_SETTINGS_FILE), so that an owner's settings
 * never change what they expect.
 */
const SETTINGS_FILE = process.env.SOLMIRADA_SETTINGS_FILE || join(PROJECT_ROOT, 'app-settings.json');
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
  const all = withSettingsFile(env);
  return schema.SETTINGS.appVariant.build(all.APP_VARIANT, { env: all }) ?? null;
}

/**
 * The settings file's variables under the environment's: a variable the environment sets (not empty)
 * wins. No file is no settings; a file that is not an object of texts stops the build.
 * @param {Record<string, string | undefined>} env @param {string} file
 */
function withSettingsFile(env, file = SETTINGS_FILE) {
  let text;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if (error.code === 'ENOENT') return env;
    throw error;
  }
  let values;
  try {
    values = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch (error) {
    throw new Error(`${file} is not JSON (${error.message}); fix it, or delete it to build without it.`);
  }
  const known = new Set(SETTING_VARIABLES);
  if (
    typeof values !== 'object' ||
    values === null ||
    Array.isArray(values) ||
    !Object.entries(values).every(([name, value]) => known.has(name) && typeof value === 'string')
  ) {
    throw new Error(
      `${file} must be one JSON object of setting names and texts, such as {"APP_NAME": "My Bakery"}.`,
    );
  }
  // Only the settings: the rest of the environment is nothing the build reads, and would make every
  // shell's variables part of the bundler's cache key.
  const merged = { ...values };
  for (const name of SETTING_VARIABLES) {
    const value = env[name];
    if (value !== undefined && value !== '') merged[name] = value;
  }
  return merged;
}

/** @param {string} seed */
function colourSchemes(seed) {
  const script = require.resolve('./colourSchemes.mjs');
  return JSON.parse(execFileSync(process.execPath, [script, seed], { encoding: 'utf8' }));
}

/** @param {string} path relative to the project @param {string} setting @returns {string} */
function checkIcon(path, setting) {
  const file = resolve(PROJECT_ROOT, path);
  let bytes;
  try {
    bytes = readFileSync(file);
  } catch (error) {
    throw new Error(
      `${setting} must name a square PNG of at least 512×512 or a square SVG; ${JSON.stringify(path)} cannot be read (${error.code}).`,
    );
  }
  const problem = iconProblem(bytes);
  if (problem !== null) {
    throw new Error(
      `${setting} must name a square PNG of at least 512×512 or a square SVG; ${JSON.stringify(path)} ${problem}.`,
    );
  }
  return file;
}

/**
 * Every setting, checked in the table's order, from the environment over the settings file; anything
 * invalid stops the build.
 * @param {Record<string, string | undefined>} env @param {string} [file]
 * @returns {import('../src/settingsSchema').AppSettings}
 */
function readBuildSettings(env, file = SETTINGS_FILE) {
  return schema.buildSettings(withSettingsFile(env, file), {
    parseUri,
    hashAccessCode,
    colourSchemes,
    checkIcon,
  });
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
  SETTINGS_FILE,
  withSettingsFile,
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
