// Metro's cache is keyed on the build settings: two builds in a row each carry their own.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, test } from 'node:test';

/**
 * An ES module has no require of its own; this one resolves paths from this file, for
 * settingsCacheKey.js, which exports through module.exports.
 */
const require = createRequire(import.meta.url);
const { settingsCacheKey } = require('./settingsCacheKey.js');
const { readBuildSettings, withSettingsFile } = require('../config/buildSettings.js');

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CODE = 'qwertyuiopas';

describe('the settings key', async () => {
  const dir = await mkdtemp(path.join(tmpdir(), 'settings-key-'));
  // The cache folder does not exist yet, so the first key computed also has localKey create it.
  // Later calls read back the same 32 bytes, without which no two keys could be compared.
  const keyFile = path.join(dir, 'cache', 'key');
  const keyOf = (env, readSettings = readBuildSettings) => settingsCacheKey({ env, readSettings, keyFile });
  const base = { START_URL: 'https://one.example/', PATH: '/usr/bin' };

  test('changes with every setting, and with nothing else', async () => {
    const first = keyOf(base);
    assert.equal(keyOf({ ...base }), first);
    assert.equal(keyOf({ ...base, PATH: '/bin', HOME: '/root' }), first, 'variables no setting reads');
    // Each variant changes one variable of base, and the two access codes must also give keys that
    // differ from each other.
    const changed = [
      { ...base, START_URL: 'https://two.example/' },
      { ...base, APP_VARIANT: 'url-entry' },
      { ...base, CHANGE_URL_ACCESS_CODE: CODE },
      { ...base, CHANGE_URL_ACCESS_CODE: 'asdfghjklzxc' },
      { ...base, SOLMIRADA_PREVIEW: '1' },
    ].map((env) => keyOf(env));
    // A set drops duplicates, so five variants and the first key make six entries only when no two
    // of the keys are equal.
    assert.equal(new Set([first, ...changed]).size, changed.length + 1);
    // A setting added later is covered by being read.
    const readsMore = (env) => [readBuildSettings(env), env.NEW_SETTING];
    // The recording proxy notes NEW_SETTING as it is read, so "a" and "b" enter the hashed pairs.
    // base has to be valid here: an error from readBuildSettings would end the recording before
    // NEW_SETTING is reached.
    assert.notEqual(
      keyOf({ ...base, NEW_SETTING: 'a' }, readsMore),
      keyOf({ ...base, NEW_SETTING: 'b' }, readsMore),
    );
    // Invalid settings still give a key; the app config stops the build with its own message.
    assert.notEqual(keyOf({ START_URL: 'nope' }), keyOf({ START_URL: 'nope2' }));
    // The mask drops the file type bits that stat puts in the mode. localKey sets the mode only
    // when it creates the file.
    assert.equal((await stat(keyFile)).mode & 0o777, 0o600);
  });

  test('changes with the settings file, and not with other variables beside it', async () => {
    const file = path.join(dir, 'app-settings.json');
    // As the bundler's config keys it: the file's values under the environment's.
    const keyWithFile = (env) =>
      settingsCacheKey({
        env: withSettingsFile(env, file),
        // `all` is the recording proxy over the merged environment, so a value that came from the
        // file enters the key once it is read.
        readSettings: (all) => readBuildSettings(all, file),
        keyFile,
      });
    await writeFile(file, JSON.stringify({ APP_NAME: 'One' }));
    const first = keyWithFile(base);
    assert.equal(keyWithFile({ ...base, PATH: '/bin', OLDPWD: '/tmp' }), first, 'variables no setting reads');
    await writeFile(file, JSON.stringify({ APP_NAME: 'Two' }));
    assert.notEqual(keyWithFile(base), first, 'a changed file');
    await rm(file);
  });

  test('reveals nothing of the access code, and differs between machines', async () => {
    const key = keyOf({ ...base, CHANGE_URL_ACCESS_CODE: CODE });
    // The key is the first 32 of the HMAC's 64 hex digits. CODE has letters beyond f, so a key of
    // this form cannot contain it.
    assert.match(key, /^[0-9a-f]{32}$/);
    // Without its file, localKey draws new random bytes, as it would on another machine.
    await rm(keyFile);
    assert.notEqual(
      keyOf({ ...base, CHANGE_URL_ACCESS_CODE: CODE }),
      key,
      'a new local key, a new cache key',
    );
    // The three tests share this folder, so only the last may remove it.
    await rm(dir, { recursive: true, force: true });
  });
});

function expoExport(platform, outputDir, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['export', '--platform', platform, '--output-dir', outputDir],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          CI: '1',
          ...env,
        },
      },
    );
    let output = '';
    child.stdout.on('data', (c) => (output += c));
    child.stderr.on('data', (c) => (output += c));
    child.once('error', reject);
    // A child ended by a signal has a null code and so rejects as well.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo export exited ${code}:\n${output}`)),
    );
  });
}

/**
 * Joins the scripts into one string, so that the checks do not depend on how the export splits its
 * code.
 */
async function webBundles(outputDir) {
  const dir = path.join(ROOT, outputDir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(dir)).filter((n) => n.endsWith('.js'));
  return (await Promise.all(names.map((n) => readFile(path.join(dir, n), 'utf8')))).join('\n');
}

test(
  'two web exports in a row, without --clear, each carry their own settings',
  { timeout: 280_000 },
  async () => {
    const outputDir = 'dist-preview-cache';
    // Each build changes one setting from the one before: first the address, then the preview
    // flag. A stale transform would show the earlier value.
    const builds = [
      { START_URL: 'http://127.0.0.1:18140/first/' },
      { START_URL: 'http://127.0.0.1:18140/second/' },
      { START_URL: 'http://127.0.0.1:18140/second/', SOLMIRADA_PREVIEW: '1' },
    ];
    try {
      // The builds run one after another because they share the output folder and the cache being
      // tested.
      for (const [i, env] of builds.entries()) {
        await expoExport('web', outputDir, env);
        const bundle = await webBundles(outputDir);
        const html = await readFile(path.join(ROOT, outputDir, 'index.html'), 'utf8');
        assert.ok(bundle.includes(env.START_URL), `build ${i} carries ${env.START_URL}`);
        // Compared by address rather than by index, since the last two builds share one.
        for (const other of builds.filter((b) => b.START_URL !== env.START_URL)) {
          assert.ok(!bundle.includes(other.START_URL), `build ${i} carries no ${other.START_URL}`);
        }
        const preview = env.SOLMIRADA_PREVIEW === '1';
        // The config travels as a JSON string inside the bundle: its quotes are escaped.
        assert.equal(/previewProxy\\?":true/.test(bundle), preview, `build ${i}: previewProxy`);
        assert.equal(
          html.includes('src="/__app/_expo/static/js/web/'),
          preview,
          `build ${i}: served below /__app/`,
        );
      }
    } finally {
      // With force, a folder that was never made raises no error here that would hide the build's
      // own.
      await rm(path.join(ROOT, outputDir), { recursive: true, force: true });
    }
  },
);
