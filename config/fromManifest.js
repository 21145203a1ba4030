// Reads a site's Web App Manifest and turns it into the build's settings: what `npm run from-manifest`
// writes into app-settings.json. Nothing is written until every part that would be used has been checked.
const { Buffer } = require('node:buffer');
const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');
const { pathToFileURL } = require('node:url');

const { iconProblem, imageSize } = require('./images');

const MAX_NAME = 50;

/** Text and final address of an http(s) or file address. @param {string} address */
async function load(address) {
  const url = new URL(address);
  if (url.protocol === 'file:') {
    try {
      return { bytes: readFileSync(url), url: url.href, type: '' };
    } catch (error) {
      throw new Error(`${url.pathname} could not be read (${error.code}).`);
    }
  }
  return get(url, 5).catch((error) => {
    throw new Error(`${address} could not be loaded (${error.code ?? error.message}).`);
  });
}

/** One GET with Node's own client, following up to `hops` redirects. @param {URL} url */
function get(url, hops) {
  const client = url.protocol === 'https:' ? require('node:https') : require('node:http');
  return new Promise((resolveGet, reject) => {
    const request = client.get(url, { timeout: 20_000 }, (response) => {
      const status = response.statusCode ?? 0;
      if (status >= 300 && status < 400 && response.headers.location && hops > 0) {
        response.resume();
        resolveGet(get(new URL(response.headers.location, url), hops - 1));
        return;
      }
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        if (status < 200 || status > 299) reject(new Error(`HTTP ${status}`));
        else
          resolveGet({
            bytes: Buffer.concat(chunks),
            url: url.href,
            type: response.headers['content-type'] ?? '',
          });
      });
    });
    request.on('timeout', () => request.destroy(new Error('no answer in 20 s')));
    request.on('error', reject);
  });
}

const isLoopback = (host) => host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/** `#rrggbb` from a manifest's colour, or null. @param {unknown} value */
function hexColour(value) {
  if (typeof value !== 'string') return null;
  const text = value.trim().toLowerCase();
  if (/^#[0-9a-f]{6}$/.test(text)) return text;
  if (/^#[0-9a-f]{3}$/.test(text)) return `#${[...text.slice(1)].map((c) => c + c).join('')}`;
  return null;
}

/** The largest square edge an icon's `sizes` declares: Infinity for "any", 0 for none. */
function squareEdge(sizes) {
  if (typeof sizes !== 'string') return 0;
  let best = 0;
  for (const word of sizes.trim().toLowerCase().split(/\s+/)) {
    if (word === 'any') return Infinity;
    const m = /^(\d+)x(\d+)$/.exec(word);
    if (m && m[1] === m[2]) best = Math.max(best, Number(m[1]));
  }
  return best;
}

/** The best icon of a purpose: the largest declared square one. */
function bestIcon(icons, purpose, base) {
  const candidates = icons
    .filter((icon) => icon && typeof icon.src === 'string')
    .filter((icon) =>
      (typeof icon.purpose === 'string' ? icon.purpose : 'any').split(/\s+/).includes(purpose),
    )
    .map((icon) => ({ icon, edge: squareEdge(icon.sizes) }))
    .sort((a, b) => b.edge - a.edge);
  if (candidates.length === 0) return null;
  return { src: new URL(candidates[0].icon.src, base).href, edge: candidates[0].edge };
}

/**
 * @param {string} input an address (of the manifest or of a page that links one) or a file
 * @param {{ root: string }} options the project whose app-settings.json and assets/ it writes
 * @returns {Promise<{ set: Record<string, string>, notes: string[], file: string }>}
 */
async function fromManifest(input, { root }) {
  const address = /^https?:\/\//i.test(input) ? input : pathToFileURL(resolve(input)).href;
  let { bytes, url, type } = await load(address);
  // The page that links the manifest, whose address a manifest without start_url starts at.
  let page = null;
  let text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  if (/html/i.test(type) || /^\s*</.test(text)) {
    const link = /<link\b[^>]*\brel\s*=\s*["']?manifest["']?[^>]*>/i.exec(text);
    const href = link && /\bhref\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+))/i.exec(link[0]);
    if (!href) throw new Error(`${url} is a page with no <link rel="manifest">.`);
    page = url;
    ({ bytes, url } = await load(new URL(href[1] ?? href[2] ?? href[3], url).href));
    text = bytes.toString('utf8').replace(/^\uFEFF/, '');
  }
  let manifest;
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    throw new Error(`${url} is not JSON (${error.message}).`);
  }
  if (typeof manifest !== 'object' || manifest === null || Array.isArray(manifest)) {
    throw new Error(`${url} is not a manifest: it holds no JSON object.`);
  }
  const set = {};
  const notes = [];

  const name = typeof manifest.name === 'string' ? manifest.name.trim() : '';
  const shortName = typeof manifest.short_name === 'string' ? manifest.short_name.trim() : '';
  if (name && [...name].length <= MAX_NAME) set.APP_NAME = name;
  else if (shortName && [...shortName].length <= MAX_NAME) {
    set.APP_NAME = shortName;
    if (name) notes.push(`name is over ${MAX_NAME} characters: short_name is the launcher label.`);
  } else {
    throw new Error(
      name
        ? `The manifest's name is over ${MAX_NAME} characters and it has no shorter short_name.`
        : 'The manifest has no name (nor short_name).',
    );
  }

  let start;
  if (typeof manifest.start_url === 'string') start = new URL(manifest.start_url, url);
  else {
    // As a browser does: the page the manifest was found on, or, given the manifest alone, its site.
    start = new URL(page ?? '/', url);
    notes.push(
      `The manifest has no start_url: START_URL is ${page ? 'the page that links it' : 'its site'}.`,
    );
  }
  const scope = new URL(typeof manifest.scope === 'string' ? manifest.scope : '.', start);
  if (!(start.protocol === 'https:' || (start.protocol === 'http:' && isLoopback(start.hostname)))) {
    throw new Error(
      `The start address ${start.href} is not https (plain http only on loopback, for testing).`,
    );
  }
  // A manifest served from a site names addresses of that site alone.
  if (/^https?:/.test(url) && start.origin !== new URL(url).origin) {
    throw new Error(`The start address ${start.href} is not on the site of its manifest ${url}.`);
  }
  if (start.origin !== scope.origin || !start.pathname.startsWith(scope.pathname)) {
    throw new Error(`The start address ${start.href} is off the manifest's scope ${scope.href}.`);
  }
  if (start.search || start.hash) {
    notes.push(`start_url's query and fragment (${start.search}${start.hash}) are left out of START_URL.`);
    start.search = '';
    start.hash = '';
  }
  if (!start.pathname.endsWith('/')) {
    notes.push(`start_url ${start.href} names a file: START_URL is its folder.`);
    start.pathname = start.pathname.replace(/[^/]*$/, '');
  }
  set.START_URL = start.href;

  for (const [field, setting] of [
    ['theme_color', 'THEME_COLOR'],
    ['background_color', 'BACKGROUND_COLOR'],
  ]) {
    if (manifest[field] === undefined) continue;
    const colour = hexColour(manifest[field]);
    if (colour) set[setting] = colour;
    else notes.push(`${field} ${JSON.stringify(manifest[field])} is not a #rrggbb colour: not used.`);
  }

  const icons = Array.isArray(manifest.icons) ? manifest.icons : [];
  const files = [];
  for (const [purpose, setting] of [
    ['any', 'ICON'],
    ['maskable', 'MASKABLE_ICON'],
    ['monochrome', 'MONOCHROME_ICON'],
  ]) {
    const chosen = bestIcon(icons, purpose, url);
    if (!chosen) continue;
    if (set.ICON === undefined && purpose !== 'any') {
      notes.push(
        `The ${purpose} icon ${chosen.src}: the app keeps its own icons, as no icon is for any purpose.`,
      );
      continue;
    }
    const loaded = await load(chosen.src).catch((error) => {
      throw new Error(`The ${purpose} icon ${chosen.src} does not load: ${error.message}`);
    });
    const problem = iconProblem(loaded.bytes);
    if (problem) throw new Error(`The ${purpose} icon ${chosen.src} ${problem}.`);
    const file = `assets/site/icon-${purpose}.${imageSize(loaded.bytes).type}`;
    files.push([file, loaded.bytes]);
    set[setting] = file;
  }
  if (set.ICON === undefined && files.length > 0) {
    throw new Error(
      'The manifest has a maskable or monochrome icon but none for any purpose, which the launcher needs.',
    );
  }

  // The build's own checks of what it will be given, ICON apart (it was checked above, and is not there yet).
  const { ICON, MASKABLE_ICON, MONOCHROME_ICON, ...checked } = set;
  require('./buildSettings').readBuildSettings(checked, join(root, 'no-settings-file'));

  const file = join(root, 'app-settings.json');
  let kept = {};
  try {
    kept = JSON.parse(readFileSync(file, 'utf8').replace(/^\uFEFF/, ''));
  } catch {
    // none yet, or unreadable: written anew
  }
  for (const [path, data] of files) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), data);
  }
  writeFileSync(file, `${JSON.stringify({ ...kept, ...set }, null, 2)}\n`);
  return { set, notes, file };
}

module.exports = { fromManifest };
