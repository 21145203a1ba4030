// Which modules of a page's shipped JS have run by the moment it puts the frame for the site into its
// document: V8's function coverage, taken while the page is held in the debugger at that moment.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { waitFor } from '../../e2e/helpers.mjs';
import { metroModules } from './sourcemap.mjs';

// Holds the top document in the debugger right after it connects an iframe, or a tree that holds one (React
// DOM inserts the shell's first commit in one piece). The site's frames are left alone.
export const FRAME_HOOK = `(() => {
  if (window !== window.top) return;
  const holdsFrame = (node) =>
    node instanceof Element && (node.localName === 'iframe' || node.querySelector('iframe') !== null);
  for (const name of ['appendChild', 'insertBefore']) {
    const original = Node.prototype[name];
    Node.prototype[name] = function (...args) {
      const result = original.apply(this, args);
      if (this.isConnected && holdsFrame(args[0])) {
        debugger;
      }
      return result;
    };
  }
})();`;

/** The offset of each line's first character in `code`. */
function lineStarts(code) {
  const starts = [0];
  for (let i = code.indexOf('\n'); i >= 0; i = code.indexOf('\n', i + 1)) starts.push(i + 1);
  return starts;
}

/** The line that holds `offset`, by binary search over `starts`. */
function lineOf(starts, offset) {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= offset) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

/**
 * Each module of a Metro bundle (as `metroModules` places them) with `ran`: whether any function that
 * starts in it was called, from V8 function coverage of the script (`functions`, offsets into `code`). A
 * module's factory is the outermost function in it, so any call in a module means the module was initialised.
 */
export function modulesRun(code, map, functions) {
  const modules = metroModules(code, map).map((m) => ({ ...m, ran: false }));
  const byLine = [];
  modules.forEach((m) => m.lines.forEach((line) => (byLine[line] = m)));
  const starts = lineStarts(code);
  for (const fn of functions) {
    const [range] = fn.ranges;
    if (!range || range.count === 0) continue;
    const m = byLine[lineOf(starts, range.startOffset)];
    if (m) m.ran = true;
  }
  return modules.map(({ name, bytes, ran }) => ({ name, bytes, ran }));
}

const ranAny = (functions) => functions.some((f) => f.ranges.some((r) => r.count > 0));

/** Adds `modules` (`modulesRun`'s answer) into `into`, by name: bytes summed, ran if any part ran. */
export function foldModules(modules, into = new Map()) {
  for (const m of modules) {
    const name = m.name ?? '(not placed in a module)';
    const seen = into.get(name) ?? { bytes: 0, ran: false };
    into.set(name, { bytes: seen.bytes + m.bytes, ran: seen.ran || m.ran });
  }
  return into;
}

/** The source map beside `file`, or null when it has none; a map that cannot be read or parsed throws. */
export async function readMap(file) {
  let text;
  try {
    text = await readFile(`${file}.map`, 'utf8');
  } catch (err) {
    if (err.code === 'ENOENT') return null;
    throw err;
  }
  return JSON.parse(text);
}

/**
 * Per module name: its bytes in the page's bundles and whether it ran before the frame for the site was
 * connected, in one load of `variant` (whose bundles are the export in `variant.outDir`).
 */
export async function coverageToFrame({ browser, variant, viewport }) {
  const page = await browser.newPage(viewport);
  try {
    await page.send('Debugger.enable');
    await page.send('Profiler.enable');
    await page.send('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
    // The page's scripts for new documents run only with the Page domain on.
    await page.send('Page.enable');
    await page.send('Page.addScriptToEvaluateOnNewDocument', { source: FRAME_HOOK });
    let paused = false;
    const stop = page.on('Debugger.paused', () => (paused = true));
    try {
      await page.navigate(variant.url);
      await waitFor(() => paused, {
        timeout: 30_000,
        interval: 10,
        message: `${variant.name}: the page held as it connects the frame`,
      });
    } finally {
      stop();
    }
    const { result } = await page.send('Profiler.takePreciseCoverage');
    await page.send('Debugger.resume');
    const modules = new Map();
    for (const script of result) {
      const url = script.url ? new URL(script.url) : null;
      if (!url || !url.pathname.endsWith('.js')) continue;
      const file = path.join(variant.outDir, decodeURIComponent(url.pathname));
      const code = await readFile(file, 'utf8');
      const map = await readMap(file);
      // A script of the page's own beside the bundle (the first frame's) has no map: it is one module.
      const run = map
        ? modulesRun(code, map, script.functions)
        : [{ name: url.pathname.slice(1), bytes: Buffer.byteLength(code), ran: ranAny(script.functions) }];
      foldModules(run, modules);
    }
    return modules;
  } finally {
    await page.close();
  }
}
