// Sizes of an export's start-up bundles and where their bytes come from.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { attributeMetroBundle } from './sourcemap.mjs';

// Emitted only because the benchmark asks for maps; a shipped bundle does not carry it.
const MAP_COMMENT = /\n\/\/# sourceMappingURL=[^\n]*/;

async function filesIn(dir, suffix) {
  const names = await readdir(dir).catch(() => []);
  return names.filter((n) => n.endsWith(suffix)).map((n) => path.join(dir, n));
}

async function readJson(file) {
  return JSON.parse(await readFile(file, 'utf8'));
}

function sizes(buffer) {
  return { raw: buffer.length, gzip: gzipSync(buffer).length };
}

/** Sizes of the Hermes bytecode bundle, which is what the phone loads at start. */
async function bytecodeBundle(outDir) {
  const [file] = await filesIn(path.join(outDir, '_expo', 'static', 'js', 'android'), '.hbc');
  if (!file) return null;
  return { file, ...sizes(await readFile(file)) };
}

/**
 * Sizes of the JS bundles of one platform and, from their maps, the bytes of each module. The bytecode's
 * own map cannot serve here: it leaves out the literal tables, where JSON data such as an icon font's
 * glyph map ends up, so the JS that the bytecode was compiled from is measured instead.
 */
async function jsBundles(outDir, platform) {
  const files = await filesIn(path.join(outDir, '_expo', 'static', 'js', platform), '.js');
  if (files.length === 0) return null;
  let raw = 0;
  let gzip = 0;
  const bySource = new Map();
  let attributed = 0;
  let unattributed = 0;
  for (const file of files) {
    const code = (await readFile(file, 'utf8')).replace(MAP_COMMENT, '');
    const s = sizes(Buffer.from(code));
    raw += s.raw;
    gzip += s.gzip;
    const map = await readJson(`${file}.map`).catch(() => null);
    if (!map) {
      unattributed += s.raw;
      continue;
    }
    const part = attributeMetroBundle(code, map);
    for (const [k, v] of part.bySource) bySource.set(k, (bySource.get(k) ?? 0) + v);
    attributed += part.attributed;
    unattributed += part.unattributed;
  }
  return { files, raw, gzip, attribution: { bySource, attributed, unattributed } };
}

/**
 * Files the export ships beside the code (fonts, images), per platform. The Android ones are those its
 * metadata names; the rest of assets/ is served to the web.
 */
async function assets(outDir) {
  const meta = await readJson(path.join(outDir, 'metadata.json')).catch(() => ({}));
  const android = new Set((meta.fileMetadata?.android?.assets ?? []).map((a) => path.join(outDir, a.path)));
  const result = { android: { count: 0, bytes: 0 }, web: { count: 0, bytes: 0 } };
  const walk = async (dir) => {
    for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        await walk(full);
        continue;
      }
      const into = android.has(full) ? result.android : result.web;
      into.count += 1;
      into.bytes += (await stat(full)).size;
    }
  };
  await walk(path.join(outDir, 'assets'));
  return result;
}

/** `androidJsDir`: an Android export made without bytecode, for the per-module figures. */
export async function measureExport(outDir, { androidJsDir } = {}) {
  return {
    android: await bytecodeBundle(outDir),
    androidJs: androidJsDir ? await jsBundles(androidJsDir, 'android') : null,
    web: await jsBundles(outDir, 'web'),
    assets: await assets(outDir),
  };
}
