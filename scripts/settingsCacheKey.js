// A key for Metro's transform cache that changes whenever a build setting does. Expo inlines the app config
// into the bundle while transforming, so a cache that outlives a change of START_URL (or any other setting)
// would ship the old value. Plain CommonJS: metro.config.js loads it.
const { createHmac, randomBytes } = require('node:crypto');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

/**
 * The environment variables that `readSettings` reads for this environment, with their values. Recording
 * the reads keeps the key in step with whatever settings are added later; a setting that stops the build
 * stops it again in the app config, with its message, so an error here only ends the recording.
 * @param {Record<string, string | undefined>} env
 * @param {(env: Record<string, string | undefined>) => unknown} readSettings
 */
function settingsInputs(env, readSettings) {
  const read = new Set();
  const recording = new Proxy(env, {
    get(target, name) {
      if (typeof name === 'string') read.add(name);
      return target[name];
    },
  });
  try {
    readSettings(recording);
  } catch {
    // see above
  }
  return [...read].sort().map((name) => [name, env[name] ?? null]);
}

/** A random key kept beside the cache, made on first use. */
function localKey(keyFile) {
  try {
    const key = readFileSync(keyFile);
    if (key.length >= 32) return key;
  } catch {
    // none yet
  }
  const key = randomBytes(32);
  mkdirSync(path.dirname(keyFile), { recursive: true });
  writeFileSync(keyFile, key, { mode: 0o600 });
  return key;
}

/**
 * The settings are keyed through an HMAC under a local random key, so that the key, which Metro may log or
 * store, reveals no secret among them (the access code, a signing password).
 * @param {{ env: Record<string, string | undefined>, readSettings: Function, keyFile: string }} options
 */
function settingsCacheKey({ env, readSettings, keyFile }) {
  const inputs = JSON.stringify(settingsInputs(env, readSettings));
  return createHmac('sha256', localKey(keyFile)).update(inputs).digest('hex').slice(0, 32);
}

module.exports = { settingsInputs, settingsCacheKey };
