// Attributes the bytes of a Metro bundle to the source modules named by its source map (version 3).

import { decode } from '@jridgewell/sourcemap-codec';

// The codec reads numbers into 32-bit integers and reads past a malformed segment without a word, so the
// mappings are checked first: a wrong attribution would look like a real figure.
const FOREIGN = /[^A-Za-z0-9+/,;]/;
// A digit with the continuation bit set, just before a separator or the end.
const UNFINISHED = /[g-z0-9+/](?=[,;]|$)/;
// Seven digits or more (six continuation digits in a row): a number the codec's 32-bit reading may wrap.
const TOO_LONG = /[g-z0-9+/]{6}/;

/**
 * Per generated line, the segments as `[column, sourceIndex]`, sorted by column; sourceIndex is -1 for a
 * segment that maps to no source.
 */
export function decodeMappings(mappings) {
  const foreign = FOREIGN.exec(mappings);
  if (foreign)
    throw new Error(`bad base64 digit ${JSON.stringify(foreign[0])} at ${foreign.index} of the mappings`);
  const unfinished = UNFINISHED.exec(mappings);
  if (unfinished) throw new Error(`a mapping segment ends inside a number at ${unfinished.index}`);
  const long = TOO_LONG.exec(mappings);
  if (long) throw new Error(`a number in the mappings at ${long.index} is too large to decode exactly`);
  return decode(mappings).map((line) =>
    line.map((segment) => [segment[0], segment.length >= 4 ? segment[1] : -1]),
  );
}

/**
 * One name for a module however the bundler reached it: "/node_modules/x" from the app,
 * "/../../../node_modules/x" from a project that links the same node_modules from below the app, and
 * "/../work/app/node_modules/x" from a scratch copy that links them from elsewhere.
 */
export function normalizeSource(source) {
  return source
    .replace(/\0/g, '')
    .replace(/^\/+/, '')
    .replace(/^(\.\.\/)+([^/]+\/)*?(?=node_modules\/)/, '')
    .replace(/^(\.\.\/)+/, '');
}

/**
 * The lines of a Metro bundle grouped into modules: a module starts on a line beginning with "__d(" and
 * runs until the next one; lines before the first module (prelude, polyfills) and the closing "__r(" and
 * "//#" lines stand alone.
 */
export function metroChunks(lines) {
  const chunks = [];
  let current = null;
  lines.forEach((text, line) => {
    const opensModule = text.startsWith('__d(');
    const standsAlone = !opensModule && (text.startsWith('__r(') || text.startsWith('//#'));
    if (opensModule || standsAlone || current === null || !current.module) {
      current = { module: opensModule, lines: [line] };
      chunks.push(current);
    } else {
      current.lines.push(line);
    }
  });
  return chunks;
}

/**
 * Every byte of a Metro bundle given to a module: a module's wrapper and comments go to the source that most
 * of its mapped bytes come from. Modules with no mappings at all (JSON data, asset registrations) are named
 * from the map's order: Metro lists sources in bundle order, so the sources that no segment uses, lying
 * between the neighbouring modules' sources, are theirs when there are as many of them as such modules.
 */
export function attributeMetroBundle(code, map) {
  const bySource = new Map();
  let attributed = 0;
  let unattributed = 0;
  for (const chunk of metroModules(code, map)) {
    if (chunk.name === undefined) {
      unattributed += chunk.bytes;
      continue;
    }
    bySource.set(chunk.name, (bySource.get(chunk.name) ?? 0) + chunk.bytes);
    attributed += chunk.bytes;
  }
  return { bySource, attributed, unattributed };
}

/**
 * The chunks of a Metro bundle as `attributeMetroBundle` places them: `{ name, bytes, lines }`, `lines`
 * the bundle's line numbers in the chunk and `name` undefined where none could be given.
 */
export function metroModules(code, map) {
  const lines = code.split('\n');
  const decoded = decodeMappings(map.mappings);
  const used = new Set();
  for (const segments of decoded) for (const [, source] of segments) if (source >= 0) used.add(source);

  const chunks = metroChunks(lines).map((chunk) => {
    const bySource = new Map();
    let bytes = 0;
    for (const line of chunk.lines) {
      const text = lines[line];
      bytes += Buffer.byteLength(text) + (line < lines.length - 1 ? 1 : 0);
      const segments = decoded[line] ?? [];
      for (let k = 0; k < segments.length; k++) {
        const [from, source] = segments[k];
        if (source < 0) continue;
        const to = k + 1 < segments.length ? segments[k + 1][0] : text.length;
        bySource.set(source, (bySource.get(source) ?? 0) + Buffer.byteLength(text.slice(from, to)));
      }
    }
    const ranked = [...bySource].sort((a, b) => b[1] - a[1]);
    const indexes = [...bySource.keys()];
    return {
      lines: chunk.lines,
      bytes,
      source: ranked.length ? ranked[0][0] : undefined,
      min: indexes.length ? Math.min(...indexes) : undefined,
      max: indexes.length ? Math.max(...indexes) : undefined,
    };
  });

  for (let start = 0; start < chunks.length; start++) {
    if (chunks[start].source !== undefined) continue;
    let end = start;
    while (end < chunks.length && chunks[end].source === undefined) end++;
    const before = chunks.slice(0, start).findLast((c) => c.max !== undefined)?.max ?? -1;
    const after = chunks[end]?.min ?? map.sources.length;
    const unused = [];
    for (let i = before + 1; i < after; i++) if (!used.has(i)) unused.push(i);
    if (unused.length === end - start) unused.forEach((source, k) => (chunks[start + k].source = source));
    start = end;
  }

  return chunks.map((chunk) => {
    const name = chunk.source === undefined ? undefined : map.sources[chunk.source];
    return { name: name == null ? undefined : normalizeSource(name), bytes: chunk.bytes, lines: chunk.lines };
  });
}

/** The package a module path belongs to ("react-native-webview", "@expo/vector-icons"), or "(own source)". */
export function packageOf(source) {
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return '(own source)';
  const first = parts[at + 1];
  return first.startsWith('@') && at + 2 < parts.length ? `${first}/${parts[at + 2]}` : first;
}

/** Sums a per-source map into a per-package map. */
export function byPackage(bySource) {
  const totals = new Map();
  for (const [source, bytes] of bySource) {
    const name = packageOf(source);
    totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return totals;
}

/** The `count` largest entries of a Map, largest first. */
export function largest(entries, count) {
  return [...entries].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, count);
}
