// Exports of the app and of the reference projects, made fresh on every run from the same node_modules.
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { cp, mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';

export const EXPO_ENV = {
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

/** Module counts as the bundler prints them, e.g. "Android Bundled 16687ms index.ts (823 modules)". */
export function parseModuleCounts(log) {
  const counts = {};
  for (const match of log.matchAll(/\b(Android|Web|iOS) Bundled [\d.]+\s*m?s .*?\((\d+) modules?\)/g)) {
    counts[match[1].toLowerCase()] = Number(match[2]);
  }
  return counts;
}

/** Asset files as the export lists them, e.g. "node_modules/.../MaterialIcons.ttf (357KB)". */
export function parseAssetNames(log) {
  const names = new Set();
  let inAssets = false;
  for (const line of log.split('\n')) {
    if (/^\W*Assets \(\d+\):/.test(line)) inAssets = true;
    else if (/^\W*\w[\w ]*\(\d+\):/.test(line) || line.trim() === '') inAssets = false;
    else if (inAssets) {
      // The web copy carries a content hash in its name; both copies are one asset.
      const name = path.basename(line.trim().replace(/\s+\([\d.]+\s*[kMG]?B\)$/i, ''));
      names.add(name.replace(/\.[0-9a-f]{32}(?=\.[^.]+$)/, ''));
    }
  }
  return [...names];
}

/**
 * Runs `expo export` for `projectDir` into `outDir` with source maps; the full log goes to `logFile`.
 * `clear` empties the bundler cache first, which holds the app config (and so the start address);
 * `bytecode: false` leaves the Android bundle as the JS that Hermes would compile.
 */
export async function exportProject({
  root,
  projectDir,
  outDir,
  platforms,
  env = {},
  clear = false,
  bytecode = true,
  logFile,
}) {
  await rm(outDir, { recursive: true, force: true });
  const args = ['export', '--output-dir', outDir, '--source-maps'];
  for (const platform of platforms) args.push('--platform', platform);
  if (clear) args.push('--clear');
  if (!bytecode) args.push('--no-bytecode');
  const log = createWriteStream(logFile);
  let text = '';
  const code = await new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'expo'), args, {
      cwd: projectDir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...EXPO_ENV, ...env },
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        text += chunk;
        log.write(chunk);
      });
    }
    child.once('error', reject);
    child.once('exit', (status, signal) => resolve(signal ? 128 : status));
  });
  await new Promise((done) => log.end(done));
  if (code !== 0) {
    const tail = text.trim().split('\n').slice(-15).join('\n');
    throw new Error(`expo export in ${projectDir} failed (exit ${code}); log: ${logFile}\n${tail}`);
  }
  return { outDir, modules: parseModuleCounts(text), assets: parseAssetNames(text) };
}

// The entries are plain TypeScript (no JSX) since they replace the app's own index.ts.
const FLOOR_VIEW_ENTRY = `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

registerRootComponent(() => createElement(View));
`;

// The address is written into the source, not the app config, so a cached transform never keeps an old one.
const floorWebViewEntry = (startUrl) => `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { WebView } from 'react-native-webview';

registerRootComponent(() =>
  createElement(WebView, { source: { uri: ${JSON.stringify(startUrl)} }, style: { flex: 1 } }),
);
`;

const floorIframeEntry = (startUrl) => `import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { View } from 'react-native';

const FILL = { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%', border: 0 };

registerRootComponent(() =>
  createElement(
    View,
    { style: { flex: 1 } },
    createElement('iframe', { src: ${JSON.stringify(startUrl)}, title: 'page', style: FILL }),
  ),
);
`;

export const plainPage = (startUrl) => `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>plain iframe</title>
    <style>html, body { margin: 0; height: 100%; } iframe { display: block; width: 100%; height: 100%; border: 0; }</style>
  </head>
  <body>
    <iframe src="${startUrl}" title="page"></iframe>
  </body>
</html>
`;

// What the app's build reads besides its entry: package.json, the app config and what it loads, the babel
// and bundler config and the files their plugins read. A reference project carries these, so it is built
// exactly as the app is, and differs from it only in its entry.
const PROJECT_FILES = [
  'package.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'assets',
  'config',
  'plugins',
  'scripts',
  'src',
];

/** A copy of the app's project whose entry is `entry`, resolving the app's own node_modules through a link. */
async function writeProject(dir, root, entry) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await symlink(path.relative(dir, path.join(root, 'node_modules')), path.join(dir, 'node_modules'), 'dir');
  for (const name of PROJECT_FILES)
    await cp(path.join(root, name), path.join(dir, name), { recursive: true });
  const { main } = JSON.parse(await readFile(path.join(root, 'package.json'), 'utf8'));
  await writeFile(path.join(dir, main), entry);
  return dir;
}

/**
 * The reference apps, each built with the app's own config: one View (the framework's floor), the web view
 * library's WebView of the start address alone (Android), and one iframe of it (web).
 */
export async function writeReferenceProjects(workDir, root, startUrl) {
  const at = (name, entry) => writeProject(path.join(workDir, name), root, entry);
  return {
    floorView: await at('floor-view', FLOOR_VIEW_ENTRY),
    floorWebView: await at('floor-webview', floorWebViewEntry(startUrl)),
    floorIframe: await at('floor-iframe', floorIframeEntry(startUrl)),
  };
}

export async function writePlainPage(dir, startUrl) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await writeFile(path.join(dir, 'index.html'), plainPage(startUrl));
  return dir;
}
