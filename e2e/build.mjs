// Builds the web export that the browser tests load, with the start page pointed at the local fixture site.
import { spawn } from 'node:child_process';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { DEFAULT_DIST_DIR, ROOT } from './server.mjs';

export const DEFAULT_PORT = 18200;
// Beside the export, so a skipped build can tell whether it was made for the port in use.
const STAMP = '.e2e-build.json';

export function e2ePort(env = process.env) {
  if (env.E2E_PORT === undefined || env.E2E_PORT === '') return DEFAULT_PORT;
  const port = Number(env.E2E_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`E2E_PORT must be a port number from 1 to 65535; got ${JSON.stringify(env.E2E_PORT)}`);
  }
  return port;
}

// E2E_DIST_DIR points the run at another export, e.g. a stand-in made by hand. A run on other ports builds
// into folders of its own, so two runs side by side never export over each other's builds.
export function e2eDistDir(env = process.env) {
  if (env.E2E_DIST_DIR) return path.resolve(env.E2E_DIST_DIR);
  const port = e2ePort(env);
  return port === DEFAULT_PORT ? DEFAULT_DIST_DIR : `${DEFAULT_DIST_DIR}-port${port}`;
}

export function startUrlFor(port) {
  return `http://127.0.0.1:${port}/site/`;
}

// The build settings besides the start address that a test build may set.
const SETTING_NAMES = [
  'APP_NAME',
  'APP_VARIANT',
  'CHANGE_URL_ACCESS_CODE',
  'SOLMIRADA_PREVIEW',
  'SITE_PERMISSIONS',
];

function settingsOf(env) {
  return Object.fromEntries(SETTING_NAMES.filter((n) => env[n]).map((n) => [n, env[n]]));
}

async function readStamp(distDir) {
  try {
    return JSON.parse(await readFile(path.join(distDir, STAMP), 'utf8'));
  } catch {
    return null;
  }
}

async function bundleMentions(distDir, text) {
  const dir = path.join(distDir, '_expo', 'static', 'js', 'web');
  const names = await readdir(dir).catch(() => []);
  for (const name of names.filter((n) => n.endsWith('.js'))) {
    if ((await readFile(path.join(dir, name), 'utf8')).includes(text)) return true;
  }
  return false;
}

/** `startUrl` defaults to the fixture site that the export's own server serves on `port`. */
export async function build({
  port = e2ePort(),
  distDir = e2eDistDir(),
  env = process.env,
  startUrl = startUrlFor(port),
} = {}) {
  if (env.E2E_SKIP_BUILD === '1') {
    const stamp = await readStamp(distDir);
    if (stamp === null) {
      throw new Error(`E2E_SKIP_BUILD=1 but ${distDir} holds no e2e build; run once without it`);
    }
    // The start address is baked into the bundle: a build for another port would load nothing.
    if (
      stamp.startUrl !== startUrl ||
      JSON.stringify(stamp.settings ?? {}) !== JSON.stringify(settingsOf(env))
    ) {
      throw new Error(
        `${distDir} was built for ${stamp.startUrl} ${JSON.stringify(stamp.settings ?? {})}, not ${startUrl} ${JSON.stringify(settingsOf(env))}; rebuild without E2E_SKIP_BUILD`,
      );
    }
    console.log(`e2e: reusing the web export in ${path.relative(ROOT, distDir) || distDir}`);
    return { distDir, startUrl };
  }

  const expo = path.join(ROOT, 'node_modules', '.bin', 'expo');
  // No --clear: the bundler cache is keyed on the build settings (metro.config.js), and the check below
  // still makes sure that the export carries this build's start address.
  const args = ['export', '--platform', 'web', '--output-dir', path.relative(ROOT, distDir) || distDir];
  console.log(`e2e: expo ${args.join(' ')} (START_URL=${startUrl})`);
  const code = await new Promise((resolve, reject) => {
    const child = spawn(expo, args, {
      cwd: ROOT,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...env,
        START_URL: startUrl,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        CI: '1',
      },
    });
    child.once('error', reject);
    child.once('exit', (status, signal) => resolve(signal ? 128 : status));
  });
  if (code !== 0) throw new Error(`expo export failed with exit code ${code}`);
  if (!(await bundleMentions(distDir, startUrl))) {
    throw new Error(
      `the export in ${distDir} does not carry START_URL ${startUrl}; was the app config read?`,
    );
  }
  await writeFile(path.join(distDir, STAMP), JSON.stringify({ startUrl, settings: settingsOf(env) }) + '\n');
  return { distDir, startUrl };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  try {
    await build();
  } catch (err) {
    console.error(`e2e build: ${err.message}`);
    process.exitCode = 1;
  }
}
