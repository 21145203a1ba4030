// The browser build's web manifest: the app's name, colours and icon, written into public/ as the app
// config is evaluated, so that the web export (which copies public/) carries what this build's settings say.
// Plain CommonJS: the app config runs it as it is evaluated.
const { Buffer } = require('node:buffer');
const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { imageSize } = require('./images');

/**
 * The name as HTML text: Expo writes the web title into the page's <title> as it stands, so a name with
 * "<" or "&" would otherwise end the element or read as markup; and it does so with String.replace, where
 * "$&", "$'" and the like in the name would put parts of the page in its place.
 */
function htmlText(text) {
  return text.replace(/[&<>"'$]/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MANIFEST = 'manifest.webmanifest';
const ICON = 'app-icon.png';

/**
 * The manifest for an app named `name` on `background`, with `icon` (the bytes of a PNG) as its picture.
 * Addresses are relative to the manifest, so it holds wherever the app is served.
 */
function webManifest({ name, background, icon }) {
  const { width, height } = imageSize(icon);
  return {
    name,
    short_name: name,
    start_url: '.',
    scope: '.',
    display: 'standalone',
    theme_color: background,
    background_color: background,
    icons: [{ src: ICON, sizes: `${width}x${height}`, type: 'image/png', purpose: 'any' }],
  };
}

/**
 * Writes `bytes` to `file` unless it holds them already; never a half-written file. The part is named for
 * this process: two evaluating the app config at once would otherwise rename each other's away.
 */
function writeIfChanged(file, bytes) {
  if (existsSync(file) && readFileSync(file).equals(bytes)) return;
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, bytes);
  renameSync(part, file);
}

/** Writes the manifest and its icon (the PNG at `iconFile`) into `publicDir`. */
function writeWebManifest(publicDir, { name, background, iconFile }) {
  const icon = readFileSync(iconFile);
  mkdirSync(publicDir, { recursive: true });
  const text = JSON.stringify(webManifest({ name, background, icon }), null, 2) + '\n';
  writeIfChanged(join(publicDir, ICON), icon);
  writeIfChanged(join(publicDir, MANIFEST), Buffer.from(text, 'utf8'));
}

module.exports = { webManifest, writeWebManifest, writeIfChanged, MANIFEST, ICON, htmlText };
