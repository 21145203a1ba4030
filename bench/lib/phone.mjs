// The phone stand-in: each Android JS bundle run in a fresh `node --jitless` process by phoneHarness.mjs,
// timed in interleaved runs, then once more each with V8's function coverage to count what ran.
import { spawn } from 'node:child_process';
import { readdir, readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { foldModules, modulesRun } from './coverage.mjs';
import { bytes, count, ms, ratio, spread } from './format.mjs';
import { byPackage, largest, metroModules, packageOf } from './sourcemap.mjs';
import { interleaved } from './startup.mjs';
import { summarize } from './stats.mjs';

const PROFILES = 3;
const HARNESS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'phoneHarness.mjs');

/** The one JS bundle of an Android export made without bytecode. */
export async function androidBundle(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const files = (await readdir(dir)).filter((f) => f.endsWith('.js'));
  if (files.length !== 1) throw new Error(`expected one Android JS bundle in ${dir}, found ${files.length}`);
  return path.join(dir, files[0]);
}

/** Runs the harness on `bundle` in a fresh interpreter; resolves to its answer. */
export function runHarness(
  bundle,
  { coverage = false, profile = false, anyCommit = false, cache, writeCache, hold = [] } = {},
) {
  return new Promise((resolve, reject) => {
    const args = ['--jitless', HARNESS, bundle];
    if (hold.length > 0) args.push('--hold', hold.join(','));
    if (cache) args.push('--cache', cache);
    if (writeCache) args.push('--write-cache', writeCache);
    if (coverage) args.push('--coverage');
    if (profile) args.push('--profile');
    if (anyCommit) args.push('--any');
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.once('error', reject);
    child.once('exit', (code) => {
      const line = stdout.split('\n').find((l) => l.startsWith('@@'));
      if (!line) {
        reject(new Error(`the phone harness gave no answer (exit ${code}): ${stderr.trim().slice(-500)}`));
        return;
      }
      const answer = JSON.parse(line.slice(2));
      if (answer.errors.length > 0) {
        reject(new Error(`the bundle failed under the phone harness: ${answer.errors[0].slice(0, 500)}`));
        return;
      }
      resolve(answer);
    });
  });
}

/**
 * The native calls of `asked` (made before the commit, their answer to come) that the commit waits for:
 * with that answer held back, the commit does not come. One run with every answer held first: if the
 * commit comes even so, it waits on none.
 */
export async function awaitedCalls(bundle, options, asked) {
  if (asked.length === 0) return [];
  if ((await runHarness(bundle, { ...options, hold: ['*'] })).committed) return [];
  const awaited = [];
  for (const name of new Set(asked)) {
    if (!(await runHarness(bundle, { ...options, hold: [name] })).committed) awaited.push(name);
  }
  return awaited;
}

/**
 * Bytes of `functions` (V8 function coverage of one script) inside a function that was called and not
 * inside a nested one that was not: the code that ran, at function grain.
 */
export function bytesRun(functions) {
  const ranges = functions
    .flatMap((fn) => fn.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  let total = 0;
  // Each open range with the bytes of it not yet given to a nested range.
  const stack = [];
  const close = (until) => {
    while (stack.length && stack.at(-1).range.endOffset <= until) {
      const { range, own } = stack.pop();
      if (range.count > 0) total += own;
    }
  };
  for (const range of ranges) {
    close(range.startOffset);
    const parent = stack.at(-1);
    if (parent) parent.own -= range.endOffset - range.startOffset;
    stack.push({ range, own: range.endOffset - range.startOffset });
  }
  close(Infinity);
  return total;
}

/** Offsets of the module factories in a Metro bundle: the function each `__d(` defines. */
export function factoryOffsets(code) {
  const offsets = new Set();
  for (const match of code.matchAll(/__d\(\s*(?=function\b)/g)) offsets.add(match.index + match[0].length);
  return offsets;
}

/** The module of a Metro bundle each of its lines belongs to (`metroModules` names them). */
function moduleByLine(code, map) {
  const byLine = [];
  for (const m of metroModules(code, map))
    for (const line of m.lines) byLine[line] = m.name ?? '(not placed)';
  return byLine;
}

/**
 * Time of V8 CPU profiles (`profiles`, of runs of the bundle at `url`) by module: `self`, where the sampled
 * function itself is; `inclusive`, each module with code anywhere on the sampled stack. Samples outside
 * the bundle count under the callee's name in parentheses (the stand-ins for native code, the collector).
 */
export function timeByModule(code, map, url, profiles) {
  const byLine = moduleByLine(code, map);
  const self = new Map();
  const inclusive = new Map();
  let total = 0;
  const add = (into, key, us) => into.set(key, (into.get(key) ?? 0) + us);
  for (const profile of profiles) {
    const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
    const parent = new Map();
    for (const n of profile.nodes) for (const child of n.children ?? []) parent.set(child, n.id);
    const where = (n) => {
      if (n.callFrame.url === url) return byLine[n.callFrame.lineNumber] ?? '(not placed)';
      if (n.callFrame.url.endsWith('/phoneHarness.mjs')) return '(native stand-ins)';
      const name = n.callFrame.functionName || n.callFrame.url || 'program';
      return name.startsWith('(') ? name : `(${name})`;
    };
    const each = (profile.endTime - profile.startTime) / Math.max(1, profile.samples.length);
    for (const id of profile.samples) {
      total += each;
      const leaf = nodes.get(id);
      add(self, where(leaf), each);
      const seen = new Set();
      for (let n = leaf; n; n = nodes.get(parent.get(n.id))) {
        if (n.callFrame.url === url) seen.add(where(n));
      }
      for (const name of seen) add(inclusive, name, each);
    }
  }
  const perRun = (m) => new Map([...m].map(([k, us]) => [k, us / 1000 / profiles.length]));
  return { ms: total / 1000 / profiles.length, self: perRun(self), inclusive: perRun(inclusive) };
}

/** What the coverage of one run says ran before the commit that held the web view. */
export function coverageFigures(code, map, functions) {
  const factories = factoryOffsets(code);
  const called = functions.filter((fn) => fn.ranges[0]?.count > 0);
  const factoriesRun = called.filter((fn) => factories.has(fn.ranges[0].startOffset)).length;
  const modules = foldModules(modulesRun(code, map, functions));
  return {
    functions: functions.length,
    functionsRun: called.length,
    bytes: code.length,
    bytesRun: bytesRun(functions),
    factories: factories.size,
    factoriesRun,
    modules,
  };
}

/**
 * `variants`: `[{ name, outDir, anyCommit? }]`, Android exports without bytecode; `anyCommit` stops at the
 * first commit, for an app with no web view. `runs` timed runs each, interleaved
 * with their order rotated, one warm-up round dropped; then one coverage run each.
 */
export async function measurePhone({ variants, runs, warmups = 1, profiles = PROFILES }) {
  const bundles = await Promise.all(variants.map((v) => androidBundle(v.outDir)));
  // One run each first, to write the code cache the timed runs start from.
  const caches = bundles.map((b) => `${b}.v8cache`);
  for (const [i, variant] of variants.entries()) {
    await rm(caches[i], { force: true });
    await runHarness(bundles[i], { ...variant, writeCache: caches[i] });
  }
  const indexOf = new Map(variants.map((v, i) => [v.name, i]));
  const samples = new Map(
    await interleaved(variants, runs, warmups, async (variant) => {
      const i = indexOf.get(variant.name);
      const answer = await runHarness(bundles[i], { ...variant, cache: caches[i] });
      if (answer.cache !== 'used') throw new Error(`${variant.name}: V8 did not take the code cache`);
      return answer;
    }),
  );
  const result = {};
  for (const [i, variant] of variants.entries()) {
    const list = samples.get(variant.name);
    const last = list.at(-1);
    const covered = await runHarness(bundles[i], { ...variant, coverage: true });
    const code = await readFile(bundles[i], 'utf8');
    const map = JSON.parse(await readFile(`${bundles[i]}.map`, 'utf8'));
    const profiled = [];
    for (let k = 0; k < profiles; k++)
      profiled.push((await runHarness(bundles[i], { ...variant, profile: true, cache: caches[i] })).profile);
    result[variant.name] = {
      ms: summarize(list.map((s) => s.ms)),
      bundleMs: summarize(list.map((s) => s.bundleMs)),
      viewsCreated: last.viewsCreated,
      viewNames: last.viewNames,
      commits: last.commits,
      asked: last.asked,
      awaited: await awaitedCalls(bundles[i], variant, last.asked),
      calls: last.calls,
      trail: last.trail,
      splashHidden: last.splashHidden,
      ...coverageFigures(code, map, covered.coverage ?? []),
      time: timeByModule(code, map, `file://${bundles[i]}`, profiled),
    };
  }
  return result;
}

const listed = (names) => {
  if (names.length === 0) return 'none';
  const counts = new Map();
  for (const n of names) counts.set(n, (counts.get(n) ?? 0) + 1);
  return [...counts].map(([n, k]) => (k > 1 ? `${n} ×${k}` : n)).join(', ');
};

// Material icons are glyphs in Unicode's private use area.
const isIcon = (text) => /^[\uE000-\uF8FF]+$/u.test(text);

/** How the screen builds up from the commit that first holds the web view on. */
function trailOf(trail) {
  return trail
    .slice(0, 4)
    .map((c, i) => {
      const icons = c.texts.filter(isIcon).length;
      const texts = c.texts.filter((t) => t !== '' && !isIcon(t));
      const what = [texts.length ? texts.join('/') : 'no text', ...(icons ? [`${icons} icons`] : [])];
      return `#${i + 1} at ${ms(c.ms)}: ${count(c.views)} views, ${what.join(', ')}`;
    })
    .join('; ');
}

/** Whether the commit `at` of `trail` (the first by default) already holds every text and icon of the last. */
export function wholeAtFirst(trail, at = 0) {
  if (trail.length <= at || at < 0) return false;
  const first = new Set(trail[at].texts);
  return trail.at(-1).texts.every((t) => first.has(t));
}

/** The splash screen's going, as the commit of `trail` that stood then, and whether it is drawn whole. */
function atSplash({ trail, splashHidden }) {
  if (!splashHidden) return ['not hidden before the run ended', 'no'];
  const shown = splashHidden.commitsShown - 1;
  if (shown < 0) return [`at ${ms(splashHidden.ms)}, before the web view's commit`, 'no'];
  return [`at ${ms(splashHidden.ms)}, over commit #${shown + 1}`, wholeAtFirst(trail, shown) ? 'yes' : 'no'];
}

/** Table rows for `measurePhone`'s answer over `app`, `floorWebView` and `floorView`. */
export function phoneRows(phone, runs) {
  const { app, floorWebView: wv, floorView: one } = phone;
  const row = (label, a, b, c, fmt = count) => [
    label,
    typeof a === 'object' ? spread(a) : fmt(a),
    `WebView only: ${fmt(typeof b === 'object' ? b.median : b)}; one View: ${fmt(typeof c === 'object' ? c.median : c)}`,
    `${ratio(typeof a === 'object' ? a.median : a, typeof b === 'object' ? b.median : b)} / ${ratio(typeof a === 'object' ? a.median : a, typeof c === 'object' ? c.median : c)}`,
  ];
  const rows = [
    {
      section: `Phone stand-in: the Android JS in node --jitless, native modules and Fabric's UI manager stubbed to answer at once; bundle start to the first commit holding the web view (${runs} runs each, fresh processes, interleaved; ratios vs WebView only / one View)`,
      phone:
        'a stand-in for a phone, not one: no Hermes, no native side doing work, no round trip costing time; the counts carry over, the times only as ratios',
    },
    row('JS from bundle start to the first commit holding the web view', app.ms, wv.ms, one.ms, ms),
    row(
      'Of it, evaluating the bundle (before the app is started)',
      app.bundleMs,
      wv.bundleMs,
      one.bundleMs,
      ms,
    ),
    row('Functions run (of those in the bundle)', app.functionsRun, wv.functionsRun, one.functionsRun),
    row('Bytes of JS run (function grain)', app.bytesRun, wv.bytesRun, one.bytesRun, bytes),
    row('Module factories run', app.factoriesRun, wv.factoriesRun, one.factoriesRun),
    row('Native views created up to that commit', app.viewsCreated, wv.viewsCreated, one.viewsCreated),
    row('Commits before it (it included)', app.commits, wv.commits, one.commits),
    row('Native calls made before it', app.calls.length, wv.calls.length, one.calls.length),
    row(
      'Of them, with an answer to come (promise or callback)',
      app.asked.length,
      wv.asked.length,
      one.asked.length,
    ),
    ['With an answer to come, app', listed(app.asked), `WebView only: ${listed(wv.asked)}`, '—'],
    row(
      'Native calls awaited before it (held back, the commit does not come)',
      app.awaited.length,
      wv.awaited.length,
      one.awaited.length,
    ),
    ['Awaited before it, app', listed(app.awaited), `WebView only: ${listed(wv.awaited)}`, '—'],
    [
      'Views in it, app',
      listed(Object.entries(app.viewNames).flatMap(([n, k]) => Array(k).fill(n))),
      '—',
      '—',
    ],
    ['The screen from that commit on, app', trailOf(app.trail), '—', '—'],
    [
      'That commit holds every text and icon the screen settles on (the bar drawn whole)',
      wholeAtFirst(app.trail) ? 'yes' : 'no',
      `WebView only: ${wholeAtFirst(wv.trail) ? 'yes' : 'no'}`,
      '—',
    ],
    ['The splash screen hidden, app (what the user first sees)', atSplash(app)[0], '—', '—'],
    [
      'The screen then holds every text and icon it settles on (the bar drawn whole in its first frame)',
      atSplash(app)[1],
      '—',
      '—',
    ],
  ];
  const extra = new Map(
    [...app.modules]
      .filter(([name, m]) => m.ran && wv.modules.get(name)?.ran !== true)
      .map(([name, m]) => [name, m.bytes]),
  );
  const { time } = app;
  // Samples outside any module (the stand-ins, the collector, the prelude) keep their own names.
  const grouped = (m) => {
    const out = new Map();
    for (const [name, t] of m) {
      const key = name.startsWith('(') || name === '__prelude__' ? name : packageOf(name);
      out.set(key, (out.get(key) ?? 0) + t);
    }
    return out;
  };
  const theirs = grouped(wv.time.self);
  rows.push({
    section: `Phone stand-in: where the app's time to that commit goes (CPU profile, 50 µs samples, ${PROFILES} runs; self time by package, ms per run; ${ms(time.ms)} sampled, the profiler slowing the run)`,
    phone:
      'where the interpreter spends it; the native side does no work here, so this is the JS share only. @expo/cli is the module system (require and define)',
  });
  for (const [name, t] of largest(grouped(time.self), 12))
    rows.push([name, ms(t), `WebView only: ${ms(theirs.get(name))}`, ratio(t, theirs.get(name))]);
  rows.push({
    section: "Phone stand-in: the app's own modules with the most time under them (inclusive, ms per run)",
    phone: '',
  });
  const own = new Map(
    [...time.inclusive].filter(
      ([name]) => packageOf(name) === '(own source)' && !name.startsWith('(') && name !== '__prelude__',
    ),
  );
  for (const [name, t] of largest(own, 12)) rows.push([name, ms(t), '—', '—']);
  rows.push({
    section: `Phone stand-in: modules run before that commit and not in the WebView-only app (${count(extra.size)}, ${bytes([...extra.values()].reduce((a, b) => a + b, 0))}), by package`,
    phone: 'the same modules initialise on the phone before the web view exists',
  });
  for (const [name, size] of largest(byPackage(extra), 10)) rows.push([name, bytes(size), '—', '—']);
  rows.push({ section: 'Phone stand-in: of them, the largest modules', phone: '' });
  for (const [name, size] of largest(extra, 15)) rows.push([name, bytes(size), '—', '—']);
  return rows;
}
