// `npm run bench`: what the app costs at start, per page load and over a long session, beside references
// built in the same run. Prints one table and writes it to bench/.work/results.md. Figures never fail the
// run; a piece that could not be measured does (exit 1), after the rest of the table is printed.
import { spawn } from 'node:child_process';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { launchBrowser } from '../e2e/helpers.mjs';
import { launchBareBrowser } from './lib/bareBrowser.mjs';
import { FIXTURE_DIR, startServer } from '../e2e/server.mjs';
import { exportProject, writePlainPage, writeReferenceProjects } from './lib/build.mjs';
import { measureExport } from './lib/bundle.mjs';
import { coverageToFrame } from './lib/coverage.mjs';
import { bytes, count, markdownTable, ms, ratio, signed, signedBytes, spread } from './lib/format.mjs';
import { recordRequests } from './lib/requests.mjs';
import {
  measurePaint,
  measureStages,
  paintRows,
  stagesRows,
  writeSameOrigin,
  writeSite,
} from './lib/paint.mjs';
import { measurePhone, phoneRows } from './lib/phone.mjs';
import { measureAppSession, measurePlainSession } from './lib/session.mjs';
import { measureFirstRequest, measureJsWork } from './lib/startup.mjs';
import { slope } from './lib/stats.mjs';
import { byPackage, largest, packageOf } from './lib/sourcemap.mjs';

/**
 * Resolved from this module's own location, one folder up from bench, so the paths below hold
 * whatever directory the command is started from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const WORK = path.join(ROOT, 'bench', '.work');
const RESULTS = path.join(WORK, 'results.md');
/**
 * Both the names accepted on the command line and in BENCH_ONLY and the default selection. The
 * name checks in main and buildAll use the same strings, so a renamed piece has to change there
 * too.
 */
const PIECES = ['bundle', 'startup', 'paint', 'phone', 'render', 'session'];

/**
 * Turns "1,4" into [1, 4] and "4,1,4" into [4, 1]. Duplicates must go because the rate becomes
 * part of a variant's name (`app@4`), and samples are collected in a Map by that name. Order is
 * kept, since the first rate also supplies the clock check in the report.
 */
function slowdownsOf(text) {
  const rates = text.split(',').map(Number);
  // An empty item is rejected as well: Number('') is 0, so "1,,4" or a variable set to the empty
  // string throws here.
  if (rates.length === 0 || rates.some((r) => !Number.isInteger(r) || r < 1))
    throw new Error(`BENCH_CPU_SLOWDOWNS takes whole numbers ≥ 1, comma-separated; got ${text}`);
  return [...new Set(rates)];
}

/**
 * Settings come from the environment, the selection of pieces from arguments plus BENCH_ONLY.
 * BENCH_QUICK changes just the fallbacks, so an explicit BENCH_RUNS=12 gives 12 runs in quick mode
 * too. The parameters let a caller pass in other values than the process's own.
 */
function readConfig(env = process.env, argv = process.argv.slice(2)) {
  const quick = env.BENCH_QUICK === '1';
  const int = (name, fallback, min = 1) => {
    // Unset and empty both mean the fallback; anything else must be a whole number of at least
    // `min`, so "abc", "2.5" and "0" throw instead of quietly running with another count.
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min)
      throw new Error(`${name} must be a whole number ≥ ${min}; got ${raw}`);
    return n;
  };
  // Pieces named on the command line (`npm run bench -- phone paint`) or in BENCH_ONLY.
  const only = [...argv, ...(env.BENCH_ONLY ?? '').split(',')].flatMap((p) => p.split(',')).filter(Boolean);
  // A misspelt piece stops the run here, before a server or an export is started; otherwise it
  // would just be missing from the table.
  const unknown = only.filter((p) => !PIECES.includes(p));
  if (unknown.length)
    throw new Error(`the bench's pieces are ${PIECES.join(', ')}; got ${unknown.join(', ')}`);
  // An empty selection means every piece. The Set drops repeats, so naming a piece both as an
  // argument and in BENCH_ONLY does no harm.
  return {
    pieces: new Set(only.length ? only : PIECES),
    runs: int('BENCH_RUNS', quick ? 5 : 30),
    paintRuns: int('BENCH_PAINT_RUNS', quick ? 5 : 25),
    phoneRuns: int('BENCH_PHONE_RUNS', quick ? 5 : 30),
    slowdowns: slowdownsOf(env.BENCH_CPU_SLOWDOWNS ?? '1,4'),
    navigations: int('BENCH_NAVIGATIONS', quick ? 100 : 1000),
    switches: int('BENCH_SWITCHES', quick ? 20 : 100),
    flaps: int('BENCH_FLAPS', quick ? 10 : 100),
    progressEvents: int('BENCH_PROGRESS_EVENTS', 100),
  };
}

const log = (message) => console.log(`bench: ${message}`);

/**
 * Logs before and after `run` and passes its value through. A rejection passes through as well,
 * without the "done" line, so a label with no "done" marks where a run stopped.
 */
async function timed(label, run) {
  const start = Date.now();
  log(`${label}…`);
  const value = await run();
  log(`${label} done in ${((Date.now() - start) / 1000).toFixed(1)} s`);
  return value;
}

/**
 * A failing exit status is an answer here, not a rejection: callers have to look at `code`. The
 * promise rejects when the process cannot be started, for instance because the command is not
 * found.
 */
function runCommand(command, args, { env = {}, logFile } = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...env },
    });
    let text = '';
    // Both streams go into one string in the order their chunks arrive, which keeps error output
    // next to the normal output around it.
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (chunk) => (text += chunk));
    child.once('error', reject);
    child.once('exit', async (status, signal) => {
      // The log is written before the promise resolves, so it is already on disk when a caller
      // turns a bad exit code into an error.
      if (logFile) await writeFile(logFile, text);
      // After a signal Node reports a null status; 128 stands in for it, so that the callers'
      // comparison with 0 sees a failure.
      resolve({ code: signal ? 128 : status, text });
    });
  });
}

/**
 * Reads the version that is installed, not the range a manifest asks for. A package that is
 * missing or unreadable becomes "?", so the report can still be printed after a long run.
 */
async function versionOf(pkg) {
  try {
    return JSON.parse(await readFile(path.join(ROOT, 'node_modules', pkg, 'package.json'), 'utf8')).version;
  } catch {
    return '?';
  }
}

/**
 * Describes the app's commit for the report. Each git call turns a failed start into null, so a
 * machine without git gets a phrase in place of an error.
 */
async function gitState() {
  const top = await runCommand('git', ['rev-parse', '--show-toplevel']).catch(() => null);
  // The top of the checkout must be ROOT itself. If this folder merely lies inside another
  // repository, git would answer with that repository's commit, which says nothing about the app.
  if (!top || top.code !== 0 || path.resolve(top.text.trim()) !== ROOT) return 'not a git checkout';
  const head = await runCommand('git', ['rev-parse', '--short', 'HEAD']).catch(() => null);
  // Limited to the app's sources and its config, so edits to the bench itself do not mark the
  // measured app as changed.
  const dirty = await runCommand('git', [
    'status',
    '--porcelain',
    '--',
    'src',
    'index.ts',
    'app.config.ts',
  ]).catch(() => null);
  if (!head || head.code !== 0) return 'unknown';
  return `${head.text.trim()}${dirty && dirty.text.trim() ? ' with uncommitted changes in the app' : ''}`;
}

// --- pieces ---

async function buildAll(startUrl, config) {
  // Every export has its own output folder and log under WORK, named after it, because several of
  // them run at the same time further down.
  const out = (name) => path.join(WORK, name);
  const logFile = (name) => path.join(WORK, `export-${name}.log`);
  // The session piece is left out of this list: it needs the app's export, and its reference is a
  // plain page that needs no export.
  const needRefs = ['bundle', 'startup', 'paint', 'phone'].some((p) => config.pieces.has(p));
  const needBundle = config.pieces.has('bundle');
  // The Android JS before bytecode serves two pieces: bundle attributes its bytes to modules, and
  // phone runs it in Node.
  const needModules = needBundle || config.pieces.has('phone');
  const needPhone = config.pieces.has('phone');
  const needIframe = config.pieces.has('startup') || config.pieces.has('paint');
  const refs = await writeReferenceProjects(WORK, ROOT, startUrl);
  // `extra` is spread last, so a caller sets the folder, platforms and log, and could override the
  // defaults. START_URL is passed at export time because the address is baked into the bundle.
  const appExport = (extra) =>
    exportProject({ root: ROOT, projectDir: ROOT, env: { START_URL: startUrl }, ...extra });
  // The app first and alone: its --clear empties the bundler cache that every other export shares.
  const app = await timed('exporting the app (android + web)', () =>
    appExport({
      outDir: out('app-dist'),
      platforms: ['android', 'web'],
      clear: true,
      logFile: logFile('app'),
    }),
  );
  const webFiles = (await measureExport(app.outDir)).web?.files ?? [];
  const bundleText = await Promise.all(webFiles.map((f) => readFile(f, 'utf8')));
  // Stops before anything is measured if the app would open some other address: the later pieces
  // wait for a request at this run's own server. An export without web files fails here too, since
  // `some` on an empty list is false.
  if (!bundleText.some((t) => t.includes(startUrl))) {
    throw new Error(`the app's web export does not carry START_URL ${startUrl}; was the app config read?`);
  }
  // With no references wanted, the result has no `measured` and no `phoneJs`. That is enough for
  // the session piece, which uses the exported folder through the site's server.
  if (!needRefs) return { app };

  // A skipped export becomes null, so it can keep its place in the Promise.all list below, and
  // spreading it into an object adds nothing.
  const when = (need, run) => (need ? run() : Promise.resolve(null));
  const jsOnly = (run) => when(needModules, run);
  // The name decides the output folder and the log, so two exports of the same project need
  // different names, as with "floor-view" and "floor-view-android-js".
  const refExport = (name, projectDir, extra) =>
    exportProject({
      root: ROOT,
      projectDir,
      outDir: out(`${name}-dist`),
      env: { START_URL: startUrl },
      logFile: logFile(name),
      ...extra,
    });
  // Four jobs run side by side, and the names on the left follow the order of the array. One
  // rejected export rejects the whole build, which main then records as a single failure.
  const [appJs, floorView, floorWebView, floorIframe] = await timed(
    'exporting the reference apps and the Android JS',
    () =>
      Promise.all([
        jsOnly(() =>
          appExport({
            outDir: out('app-android-js'),
            platforms: ['android'],
            bytecode: false,
            logFile: logFile('app-js'),
          }),
        ),
        // One project's exports one after the other: they share its .expo folder. Its bytecode and web
        // build are measured by the bundle piece alone.
        (async () => {
          // Null when the bundle piece is not selected. The returned object then holds `jsDir`
          // alone, and the missing `outDir` later tells the return statement that there is nothing
          // to measure for this reference.
          const both = await when(needBundle, () =>
            refExport('floor-view', refs.floorView, { platforms: ['android', 'web'] }),
          );
          const js = await jsOnly(() =>
            refExport('floor-view-android-js', refs.floorView, { platforms: ['android'], bytecode: false }),
          );
          return { ...both, jsDir: js?.outDir };
        })(),
        (async () => {
          // Its bytecode is measured by the bundle piece alone.
          const bytecode = needBundle
            ? await refExport('floor-webview', refs.floorWebView, { platforms: ['android'] })
            : null;
          // For the phone piece alone, unlike the View-only app, whose Android JS the bundle piece
          // measures as well.
          const js = needPhone
            ? await refExport('floor-webview-android-js', refs.floorWebView, {
                platforms: ['android'],
                bytecode: false,
              })
            : null;
          return { ...bytecode, jsDir: js?.outDir };
        })(),
        when(needIframe, () => refExport('floor-iframe', refs.floorIframe, { platforms: ['web'] })),
      ]),
  );
  // A reference is measured only if its bytecode export ran, otherwise it is null. `phoneJs` is
  // truthy only when all three Android JS folders exist: in a run of bundle alone the web view app
  // has no `jsDir`, the chain ends in undefined, and main skips the phone piece.
  return {
    app: { ...app, measured: await measureExport(app.outDir, { androidJsDir: appJs?.outDir }) },
    floorView: floorView.outDir
      ? { ...floorView, measured: await measureExport(floorView.outDir, { androidJsDir: floorView.jsDir }) }
      : null,
    floorWebView: floorWebView.outDir
      ? { ...floorWebView, measured: await measureExport(floorWebView.outDir) }
      : null,
    floorIframe,
    phoneJs: appJs &&
      floorView.jsDir &&
      floorWebView.jsDir && {
        app: appJs.outDir,
        floorView: floorView.jsDir,
        floorWebView: floorWebView.jsDir,
      },
  };
}

/**
 * Runs the render counts in a separate jest process. The two sides meet in a JSON file whose path
 * goes out through BENCH_RENDER_OUT, so jest's own console output does not have to be parsed.
 */
async function runRenderBench(config) {
  const out = path.join(WORK, 'render.json');
  // Removed first, so a file left by an earlier run cannot pass for this run's result when jest
  // fails to write one.
  await rm(out, { force: true });
  const { code, text } = await runCommand(
    path.join(ROOT, 'node_modules', '.bin', 'jest'),
    ['--config', 'bench/jest.bench.config.js', '--ci', '--silent'],
    {
      env: { BENCH_RENDER_OUT: out, BENCH_PROGRESS_EVENTS: String(config.progressEvents) },
      logFile: path.join(WORK, 'render.log'),
    },
  );
  // The second handler covers the read alone: a missing file becomes null and is reported below
  // with jest's output, whereas malformed JSON rejects with the parser's error.
  const result = await readFile(out, 'utf8').then(JSON.parse, () => null);
  // Exit code 0 with no result file counts as a failure too. The message carries the last 25 lines
  // of output; render.log has the full text.
  if (code !== 0 || !result) {
    throw new Error(
      `the render benchmark failed (exit ${code}):\n${text.trim().split('\n').slice(-25).join('\n')}`,
    );
  }
  return result;
}

// --- table ---

// What each figure means for the device, beside it in the table.
const PHONE = {
  hermes: 'all of it: the file Hermes maps at start',
  hermesGzip: 'download and install size (the APK stores it compressed)',
  androidJs: 'none of its own: what the bytecode is built from',
  browser: 'none: browser only',
  modules: 'all of it: each module is initialised at start',
  assets: 'package size; the font is read when the first icon draws',
  androidModules: 'these bytes are in the bytecode above',
  firstRequest:
    'download and request times are browser only; of the JS work below, the running part carries over',
  jsWork: 'in part: the two rows below split it',
  jsCompile: 'none: Hermes runs bytecode compiled at build time',
  jsRunning: 'carries over: Hermes runs the same module initialisation and first renders before the web view',
  renders: 'all of it: the same React tree renders on the device',
  session: "a leak in the app's own code leaks on the device too",
};

/**
 * Builds rows of two shapes, as the other row builders do: an object with `section` opens a part
 * of the table, and an array holds label, app, reference, ratio and, where given, the meaning for
 * the device. The optional chaining lets a figure that was not measured reach the formatters as
 * undefined.
 */
function bundleRows(builds) {
  const app = builds.app.measured;
  const floor = builds.floorView?.measured;
  const rows = [
    {
      section:
        "Start-up bundle (app vs. an app that renders one View, both built with the app's babel and bundler config)",
    },
  ];
  // Pushes one app-against-floor row. `fmt` formats both sides alike and defaults to bytes; module
  // counts pass `count` instead. The ratio is taken from the raw numbers, not from the formatted
  // text.
  const pair = (label, a, b, phone, fmt = bytes) => rows.push([label, fmt(a), fmt(b), ratio(a, b), phone]);
  pair('Android Hermes bytecode, raw', app.android?.raw, floor?.android?.raw, PHONE.hermes);
  pair('Android Hermes bytecode, gzip', app.android?.gzip, floor?.android?.gzip, PHONE.hermesGzip);
  pair('Android JS before bytecode, raw', app.androidJs?.raw, floor?.androidJs?.raw, PHONE.androidJs);
  pair('Web JS, raw', app.web?.raw, floor?.web?.raw, PHONE.browser);
  pair('Web JS, gzip', app.web?.gzip, floor?.web?.gzip, PHONE.browser);
  pair(
    'Modules, Android',
    builds.app.modules.android,
    builds.floorView?.modules.android,
    PHONE.modules,
    count,
  );
  pair('Modules, web', builds.app.modules.web, builds.floorView?.modules.web, PHONE.browser, count);
  const names = builds.app.assets.join(', ');
  for (const platform of ['android', 'web']) {
    const mine = app.assets[platform];
    const theirs = floor?.assets[platform];
    const files = (n) => `${n} file${n === 1 ? '' : 's'}`;
    rows.push([
      `Assets, ${platform === 'android' ? 'Android' : 'web'}${names ? ` (${names})` : ''}`,
      `${files(mine.count)}, ${bytes(mine.bytes)}`,
      theirs ? `${files(theirs.count)}, ${bytes(theirs.bytes)}` : '—',
      ratio(mine.bytes, theirs?.bytes),
      platform === 'android' ? PHONE.assets : PHONE.browser,
    ]);
  }

  // A second comparison against a heavier reference. The first includes the cost of the web view
  // library in the app's share; here it is on both sides and drops out.
  const webView = builds.floorWebView;
  if (webView) {
    rows.push({
      section: "Android, app vs. an app that renders only the web view library's WebView (same config)",
      phone: 'the framework and the web view are in both: the rest is what the app adds to start',
    });
    const vs = (label, a, b, phone, fmt = bytes) => rows.push([label, fmt(a), fmt(b), ratio(a, b), phone]);
    vs('Android Hermes bytecode, raw', app.android?.raw, webView.measured.android?.raw, PHONE.hermes);
    vs('Android Hermes bytecode, gzip', app.android?.gzip, webView.measured.android?.gzip, PHONE.hermesGzip);
    vs('Modules, Android', builds.app.modules.android, webView.modules.android, PHONE.modules, count);
  }

  const attribution = (m) => m?.attribution;
  // Lists the app's ten largest modules and looks each one up by source name in the reference.
  // Modules found only in the reference do not show. Without an attribution for the app, the whole
  // section is left out, heading included.
  const modulesOf = (label, a, b, phone) => {
    if (!a) return;
    rows.push({
      section: `${label}: largest modules (of ${bytes(a.attributed + a.unattributed)}; ${bytes(a.unattributed)} not placed in a module)`,
      phone,
    });
    for (const [source, size] of largest(a.bySource, 10)) {
      // Compared with undefined, not tested for truth, so a module that is present with 0 bytes
      // would not be reported as absent.
      const there = b?.bySource.get(source);
      rows.push([source, bytes(size), there === undefined ? 'absent' : bytes(there), ratio(size, there)]);
    }
  };
  modulesOf(
    'Android JS (what Hermes compiles)',
    attribution(app.androidJs),
    attribution(floor?.androidJs),
    PHONE.androidModules,
  );
  modulesOf('Web JS', attribution(app.web), attribution(floor?.web), PHONE.browser);

  const a = attribution(app.androidJs);
  if (a) {
    const mine = byPackage(a.bySource);
    const theirs = floor?.androidJs?.attribution
      ? byPackage(floor.androidJs.attribution.bySource)
      : new Map();
    // What each package adds over the floor. One with 300 bytes here and 100 in the floor adds 200
    // and ranks above one with 250 against 240, which adds 10. Packages that only the floor has
    // are not considered.
    const added = new Map([...mine].map(([name, size]) => [name, size - (theirs.get(name) ?? 0)]));
    rows.push({
      section: 'Android JS: packages that add the most over the floor',
      phone: PHONE.androidModules,
    });
    // The ranking uses the added bytes, but the cells show both totals, so the second column need
    // not fall from row to row.
    for (const [name] of largest(added, 10)) {
      const there = theirs.get(name);
      rows.push([
        name,
        bytes(mine.get(name)),
        there === undefined ? 'absent' : bytes(there),
        ratio(mine.get(name), there),
      ]);
    }
  }
  return rows;
}

/**
 * Converted with Number so that a rate used as an object key, and thus a string, gets the same
 * label as the number.
 */
const slowdownLabel = (rate) => (Number(rate) === 1 ? 'CPU at normal speed' : `CPU slowed ${rate}×`);

/**
 * One block of rows per rate, in the configured order. `jsWork` is null when tracing failed; the
 * optional access then drops just the traced rows and keeps the timings.
 */
function startupRows(startup, config) {
  return config.slowdowns.flatMap((rate) =>
    startupRowsAt(rate, startup.times[rate], startup.jsWork?.[rate], config),
  );
}

/**
 * The script-run row subtracts two medians, both counted from navigation start: a first request at
 * 300 ms with scripts loaded at 180 ms gives 120 ms. It is a difference of medians, not the median
 * of each run's difference, so it has no spread to show.
 */
function startupRowsAt(rate, times, jsWork, config) {
  const app = times.app;
  const floor = times.floorIframe;
  const plain = times.plain;
  return [
    {
      section: `Time to the site's first request (Chromium, loopback, ${config.runs} runs each, ${slowdownLabel(rate)})`,
      phone: PHONE.firstRequest,
    },
    [
      'App web export',
      spread(app.firstRequest),
      `iframe-only app: ${ms(floor.firstRequest.median)}`,
      ratio(app.firstRequest.median, floor.firstRequest.median),
    ],
    [
      'App web export',
      ms(app.firstRequest.median),
      `plain HTML page: ${ms(plain.firstRequest.median)}`,
      ratio(app.firstRequest.median, plain.firstRequest.median),
    ],
    [
      'Iframe-only app (reference a)',
      spread(floor.firstRequest),
      `plain HTML page: ${ms(plain.firstRequest.median)}`,
      ratio(floor.firstRequest.median, plain.firstRequest.median),
    ],
    ['Plain HTML page with the iframe (reference b)', spread(plain.firstRequest), '—', '—'],
    [
      'App: scripts downloaded by (from navigation start)',
      ms(app.scriptsLoaded.median),
      `iframe-only app: ${ms(floor.scriptsLoaded.median)}`,
      ratio(app.scriptsLoaded.median, floor.scriptsLoaded.median),
    ],
    [
      'App: script run and first renders, to the site request',
      ms(app.firstRequest.median - app.scriptsLoaded.median),
      `iframe-only app: ${ms(floor.firstRequest.median - floor.scriptsLoaded.median)}`,
      ratio(
        app.firstRequest.median - app.scriptsLoaded.median,
        floor.firstRequest.median - floor.scriptsLoaded.median,
      ),
    ],
    ...jsWorkRows(jsWork, config),
    [
      'Requests to its own server before the site request',
      count(app.requestsBefore.median),
      `iframe-only app: ${count(floor.requestsBefore.median)}`,
      ratio(app.requestsBefore.median, floor.requestsBefore.median),
    ],
  ];
}

/**
 * Running time is JS work minus compiling within each run, and each figure gets its own median, so
 * the two parts need not add up to the whole. JS of 60, 70, 80 with compiling of 10, 30, 12 leaves
 * 50, 40, 68: the medians are 70, 12 and 50.
 */
function jsWorkRows(jsWork, config) {
  if (!jsWork) return [];
  const { app, floorIframe: floor } = jsWork;
  return [
    [
      `App: JS work from script start to the site request (main thread, traced, ${config.runs} runs)`,
      spread(app.js),
      `iframe-only app: ${ms(floor.js.median)}`,
      ratio(app.js.median, floor.js.median),
      PHONE.jsWork,
    ],
    [
      'App: JS work, of it V8 compiling functions on their first call',
      ms(app.compile.median),
      `iframe-only app: ${ms(floor.compile.median)}`,
      ratio(app.compile.median, floor.compile.median),
      PHONE.jsCompile,
    ],
    [
      'App: JS work, of it running the code',
      ms(app.running.median),
      `iframe-only app: ${ms(floor.running.median)}`,
      ratio(app.running.median, floor.running.median),
      PHONE.jsRunning,
    ],
    [
      'App: script start to the site request, all of it (traced)',
      ms(app.span.median),
      `iframe-only app: ${ms(floor.span.median)}`,
      ratio(app.span.median, floor.span.median),
    ],
  ];
}

/**
 * Also printed in the section heading, so the table states how many loads a module had to run in.
 */
const COVERAGE_LOADS = 3;

/** Modules run before the frame in each of a few loads: a module counts as run if it ran in all of them. */
async function coverageRuns(browser, variant) {
  const loads = [];
  // Awaited one by one, so the loads do not compete with each other for the browser.
  for (let i = 0; i < COVERAGE_LOADS; i++)
    loads.push(await coverageToFrame({ browser, variant, viewport: { width: 412, height: 840 } }));
  const modules = new Map();
  let unsteady = 0;
  // The first load supplies the list of modules and their sizes; a module that appears only in a
  // later load is not counted.
  for (const [name, { bytes: size }] of loads[0]) {
    // A module missing from a later load counts as not run there. With true, true, false it raises
    // `unsteady` by one and is stored as not run; with false three times it is stored as not run
    // and is not unsteady.
    const ran = loads.map((l) => l.get(name)?.ran === true);
    if (ran.some(Boolean) && !ran.every(Boolean)) unsteady++;
    modules.set(name, { bytes: size, ran: ran.every(Boolean) });
  }
  return { modules, unsteady };
}

/**
 * Compares which modules ran before the frame in the app and in the iframe-only app. Modules are
 * matched by name, so both sides must name a shared module alike for it to cancel out.
 */
function coverageRows({ app, floorIframe: floor }) {
  // Counts the modules that `keep` accepts and adds up their sizes. `ran` and `idle` use opposite
  // conditions, so together they make up `all`.
  const sum = (modules, keep) => {
    let n = 0;
    let size = 0;
    for (const [name, m] of modules) {
      if (!keep(name, m)) continue;
      n++;
      size += m.bytes;
    }
    return { n, size };
  };
  const ran = (modules) => sum(modules, (_, m) => m.ran);
  const all = (modules) => sum(modules, () => true);
  const idle = (modules) => sum(modules, (_, m) => !m.ran);
  const share = ({ n, size }, whole) =>
    `${count(n)} of ${count(whole.n)} modules, ${bytes(size)} of ${bytes(whole.size)}`;
  const appRan = ran(app.modules);
  const floorRan = ran(floor.modules);
  // True for a module that ran in the app but did not run in the reference, whether the reference
  // lacks it or ships it without running it. The two cases are told apart in the list of largest
  // modules.
  const appOnly = (name, m) => m.ran && floor.modules.get(name)?.ran !== true;
  const extra = sum(app.modules, appOnly);
  const rows = [
    {
      section: `Web JS run before the frame for the site exists (V8 function coverage, page held as it connects the frame; ${COVERAGE_LOADS} loads each)`,
      phone:
        'the app modules and packages listed are initialised before the web view on the phone too; react-native-web and react-dom stand in for the native renderer',
    },
    [
      'Modules with a function called before the frame',
      share(appRan, all(app.modules)),
      `iframe-only app: ${share(floorRan, all(floor.modules))}`,
      ratio(appRan.size, floorRan.size),
    ],
    [
      'Shipped, with no function called before the frame',
      `${count(idle(app.modules).n)} modules, ${bytes(idle(app.modules).size)}`,
      `iframe-only app: ${count(idle(floor.modules).n)} modules, ${bytes(idle(floor.modules).size)}`,
      ratio(idle(app.modules).size, idle(floor.modules).size),
    ],
    [
      'Run before the frame, and not in the iframe-only app',
      `${count(extra.n)} modules, ${bytes(extra.size)}`,
      `of them the app's own: ${count(sum(app.modules, (name, m) => appOnly(name, m) && packageOf(name) === '(own source)').n)}`,
      '—',
    ],
    [
      'Modules that ran in some loads only (counted as not run)',
      count(app.unsteady),
      `iframe-only app: ${count(floor.unsteady)}`,
      '—',
    ],
    { section: 'Run before the frame, and not in the iframe-only app: by package', phone: '' },
  ];
  // Reduced to name and bytes, the shape that `byPackage` and `largest` both take, so one Map
  // feeds the package list and the module list.
  const extraBySource = new Map(
    [...app.modules].filter(([n, m]) => appOnly(n, m)).map(([n, m]) => [n, m.bytes]),
  );
  for (const [name, size] of largest(byPackage(extraBySource), 12)) rows.push([name, bytes(size), '—', '—']);
  rows.push({ section: 'Run before the frame, and not in the iframe-only app: largest modules', phone: '' });
  for (const [name, size] of largest(extraBySource, 15)) {
    // These modules have already passed `appOnly`, so one that the reference does contain can only
    // be a module that did not run there.
    rows.push([name, bytes(size), floor.modules.has(name) ? 'not run' : 'absent', '—']);
  }
  rows.push({
    section: 'Shipped and not run before the frame: largest modules',
    phone: 'none: not run at start',
  });
  const idleBySource = new Map([...app.modules].filter(([, m]) => !m.ran).map(([n, m]) => [n, m.bytes]));
  for (const [name, size] of largest(idleBySource, 10)) rows.push([name, bytes(size), '—', '—']);
  return rows;
}

/**
 * The third column here holds mostly the expected count, or the number of events it should be
 * compared with, not a second measurement. A ratio near 1 against progress events means one commit
 * per event.
 */
function renderRows(render) {
  const p = render.phases;
  const controllers = p.mount.controllers;
  // Summed over every phase in the result, so each phase needs a numeric `webViewElement`; one
  // without it would make the total NaN. Divided by the number of controllers, 2 renders for 2
  // controllers show as 1, the expected value.
  const webViewTotal = Object.values(p).reduce((sum, phase) => sum + phase.webViewElement, 0);
  return [
    {
      section: `Rendering per page load (jest, fake platform; ${render.progressEvents} progress events + page finished)`,
      phone: PHONE.renders,
    },
    [
      "Page screen's own renders during the page load (start and finish only)",
      count(p.pageLoad.pageScreenOwn),
      `${count(p.pageLoad.events)} events`,
      ratio(p.pageLoad.pageScreenOwn, p.pageLoad.events),
    ],
    [
      'Progress bar commits during the page load',
      count(p.pageLoad.progressBar),
      `${count(render.progressEvents)} progress events`,
      ratio(p.pageLoad.progressBar, render.progressEvents),
    ],
    [
      'Commits under the page screen during the page load (progress bar included)',
      count(p.pageLoad.pageScreen),
      `${count(p.pageLoad.events)} events`,
      ratio(p.pageLoad.pageScreen, p.pageLoad.events),
    ],
    [
      'Web view element renders per controller (whole run)',
      count(webViewTotal / controllers),
      '1',
      ratio(webViewTotal / controllers, 1),
    ],
    ['Web view element renders during the page load', count(p.pageLoad.webViewElement), '0', '—'],
    ['Action bar renders during the page load', count(p.pageLoad.actionBar), '0', '—'],
    [
      "Renders at mount: page screen's own / web view / action bar",
      `${p.mount.pageScreenOwn} / ${p.mount.webView} / ${p.mount.actionBar}`,
      '— / 1 / 1',
      '—',
    ],
    [
      "Mode switch: page screen's own / web view / action bar renders",
      `${p.modeSwitch.pageScreenOwn} / ${p.modeSwitch.webViewElement} / ${p.modeSwitch.actionBar}`,
      '— / 0 / 1',
      '—',
    ],
    [
      'Offline + online: web view / action bar renders, reloads',
      `${p.offlineFlap.webViewElement} / ${p.offlineFlap.actionBar}, ${p.offlineFlap.reloads}`,
      '0 / 0, 1',
      '—',
    ],
  ];
}

/**
 * Bytes to MiB with two decimals, so 1572864 becomes "1.50". A missing or NaN value becomes a
 * dash, so a gap in the samples does not print as a number.
 */
const MB = (n) => (Number.isFinite(n) ? (n / 1024 / 1024).toFixed(2) : '—');
const KB = (n) => (Number.isFinite(n) ? (n / 1024).toFixed(0) : '—');

/**
 * Builds the growth rows for one kind of operation from samples taken at rising counts, each with
 * `ops` and the measured fields. No app samples means no rows; a missing reference leaves dashes
 * in its column.
 */
function growthRows(unit, one, app, ref, refLabel) {
  const rows = [];
  if (!app || app.length === 0) return rows;
  const ops = app.map((s) => count(s.ops)).join(' / ');
  const series = (list, key, fmt) => (list ? list.map((s) => fmt(s[key])).join(' / ') : '—');
  // Growth per operation between the last two samples, leaving out the first, which still contains
  // one-time allocations. A heap of 5000000 bytes after 100 operations and 5900000 after 1000
  // gives 900000 / 900 = 1000 bytes each. With fewer than two samples it is NaN.
  const last2 = (list, key) =>
    list && list.length >= 2
      ? slope(
          { ops: list.at(-2).ops, value: list.at(-2)[key] },
          { ops: list.at(-1).ops, value: list.at(-1)[key] },
        )
      : NaN;
  // Names the two counts that the slope is taken between, so it has to pick the same samples as
  // `last2`.
  const span = app.length >= 2 ? `${count(app.at(-2).ops)}→${count(app.at(-1).ops)}` : '';
  const withRef = (text) => (ref ? `${refLabel}: ${text}` : '—');
  const listeners = (s) => s.windowListeners + s.documentListeners;
  // Adds the sum as a field of its own on copies of the samples, because `series` reads a value by
  // key. The caller's samples stay as they were.
  const withListeners = (list) => list?.map((s) => ({ ...s, listeners: listeners(s) }));
  const a = withListeners(app);
  const r = withListeners(ref);

  rows.push([
    `JS heap after ${ops} ${unit} (MiB)`,
    series(a, 'heap', MB),
    withRef(series(r, 'heap', MB)),
    '—',
  ]);
  const hs = last2(a, 'heap');
  const hr = last2(r, 'heap');
  rows.push([
    `JS heap growth per ${one} (${span})`,
    signedBytes(hs),
    withRef(signedBytes(hr)),
    ratio(hs, hr, { floor: 64 }),
  ]);
  // These slopes are in bytes per operation, while the levels in the same row are printed in KiB.
  const os_ = last2(a, 'jsObjectBytes');
  const or_ = last2(r, 'jsObjectBytes');
  rows.push([
    `JS objects in heap snapshot after ${ops} (KiB; no compiled code); per ${one}`,
    `${series(a, 'jsObjectBytes', KB)}; ${signedBytes(os_)}`,
    withRef(`${series(r, 'jsObjectBytes', KB)}; ${signedBytes(or_)}`),
    ratio(os_, or_, { floor: 64 }),
  ]);
  const oc = last2(a, 'jsObjectCount');
  const ocr = last2(r, 'jsObjectCount');
  rows.push([
    `JS object count after ${ops}; per ${one}`,
    `${series(a, 'jsObjectCount', count)}; ${signed(oc, '', 2)}`,
    withRef(`${series(r, 'jsObjectCount', count)}; ${signed(ocr, '', 2)}`),
    ratio(oc, ocr, { floor: 0.5 }),
  ]);
  rows.push([
    `Listeners on window + document after ${ops}`,
    series(a, 'listeners', count),
    withRef(series(r, 'listeners', count)),
    '—',
  ]);
  // Each key has to be a numeric field of the samples; a further counter needs just one more pair
  // here.
  for (const [key, name] of [
    ['jsEventListeners', 'JS event listeners (renderer)'],
    ['nodes', 'DOM nodes (renderer)'],
    ['documents', 'Documents (renderer)'],
  ]) {
    const s = last2(a, key);
    const t = last2(r, key);
    rows.push([
      `${name} after ${ops}; per ${one}`,
      `${series(a, key, count)}; ${signed(s, '', 2)}`,
      withRef(`${series(r, key, count)}; ${signed(t, '', 2)}`),
      ratio(s, t, { floor: 0.01 }),
    ]);
  }
  return rows;
}

/**
 * `plain` is null when the reference session failed; the app's rows are still printed, with dashes
 * beside them. Mode switches have no counterpart on a plain page and pass null on purpose.
 */
function sessionRows(app, plain, config) {
  const rows = [
    {
      section: 'Long session (Chromium, app web export; growth is the slope between the last two counts)',
      phone: PHONE.session,
    },
  ];
  rows.push(...growthRows('navigations', 'navigation', app.navigations, plain?.navigations, 'plain page'));
  rows.push(...growthRows('mode switches', 'switch', app.switches, null, ''));
  rows.push(
    ...growthRows('offline/online flaps', 'flap', app.flaps?.samples, plain?.flaps?.samples, 'plain page'),
  );
  if (app.flaps) {
    // One reload of the start page is expected for each trip offline and back, so 100 requests for
    // 100 flaps read "1.00". A higher figure means repeated reloads, a lower one means missed
    // ones.
    const n = app.flaps.startPageRequests;
    rows.push([
      'Start-page requests per flap',
      `${(n / config.flaps).toFixed(2)} (${n} for ${config.flaps})`,
      '1',
      ratio(n / config.flaps, 1),
    ]);
  }
  if (app.pageErrors) rows.push(['Page errors during the session', count(app.pageErrors.length), '0', '—']);
  return rows;
}

// --- main ---

async function main() {
  const started = Date.now();
  // Read before any folder, server or process is created. A bad setting therefore rejects main
  // directly and ends in the handler at the bottom, without a report.
  const config = readConfig();
  await mkdir(WORK, { recursive: true });
  const errors = [];
  // Keeps one failing piece from ending the run: the error is noted, the stack goes to stderr and
  // the caller gets null. Callers must check for null, and any entry in `errors` makes the exit
  // code 1.
  const attempt = async (name, run) => {
    try {
      return await run();
    } catch (err) {
      errors.push(`${name}: ${err.message}`);
      console.error(`bench: ${name} failed: ${err.stack ?? err}`);
      return null;
    }
  };

  const requests = recordRequests();
  // The same folder that buildAll exports the app into. The two paths are written separately and
  // have to stay equal, or the servers would offer a folder that nothing fills.
  const appOut = path.join(WORK, 'app-dist');
  // For the paint piece the site's server also serves the app and both references, so that they can share
  // the site's origin, and the site's pages (a copy of the fixture) can be given a beacon for that piece.
  const sameOriginDir = path.join(WORK, 'same-origin');
  const siteDir = path.join(WORK, 'site');
  const paintToo = config.pieces.has('paint');
  // The folder gets its pages before the server that uses it starts. The beacon stays off outside
  // the paint piece, so the other pieces load the site without it.
  if (paintToo) await writeSite(siteDir, FIXTURE_DIR, { beacon: false });
  // The site's server comes first: the start address, port included, is baked into the app at export.
  const siteServer = await startServer({
    port: 0,
    distDir: paintToo ? sameOriginDir : appOut,
    ...(paintToo ? { fixtureDir: siteDir } : {}),
  });
  // `path` is compared for equality with the path of incoming requests, so the trailing slash
  // matters. `root` is the same server without /site/, where the app's export is found.
  const site = { port: siteServer.port, root: siteServer.url, path: '/site/', url: `${siteServer.url}site/` };
  const servers = [siteServer];
  // Every server started here joins `servers`, which is how the cleanup at the end finds it. Port
  // 0 lets the system choose a free one.
  const serve = async (distDir) => {
    const server = await startServer({ port: 0, distDir });
    servers.push(server);
    return server;
  };
  const served = new Map();
  const serveDir = async (dir) => {
    // One server per folder, shared by the pieces, so the app keeps its address from startup to
    // stages. Calls need to be awaited one after the other: two at once for a new folder would
    // each start a server.
    if (!served.has(dir)) served.set(dir, await serve(dir));
    return served.get(dir);
  };
  let plainServer;
  const servePlain = async () =>
    (plainServer ??= await serve(await writePlainPage(path.join(WORK, 'plain'), site.url)));
  // Declared outside the try block because both the cleanup and the version line of the report
  // read them; a run may use either, both or neither.
  let browser;
  let bare;
  const rows = [];
  try {
    // Rendering is missing from the list because it runs under jest and needs no export.
    const needBuild = ['bundle', 'startup', 'paint', 'phone', 'session'].some((p) => config.pieces.has(p));
    // Started without waiting, so it overlaps with the exports. `attempt` turns a failure into
    // null, so this promise cannot reject unobserved while the build is still going on.
    const renderJob = config.pieces.has('render')
      ? attempt('render', () => timed('render counts under jest', () => runRenderBench(config)))
      : Promise.resolve(null);
    const builds = needBuild ? await attempt('build', () => buildAll(site.url, config)) : null;
    // Awaited before the first timed piece, so that jest is not taking CPU time from the
    // measurements.
    const render = await renderJob;

    // Before any piece loads a page from the site's server, which serves this folder.
    if (builds && paintToo)
      await writeSameOrigin(sameOriginDir, {
        appDir: appOut,
        iframeDir: builds.floorIframe.outDir,
        startUrl: site.url,
      });

    if (builds && config.pieces.has('bundle')) rows.push(...bundleRows(builds));

    if (builds && config.pieces.has('startup')) {
      const startup = await attempt('startup', async () => {
        bare = await launchBareBrowser();
        // Each page on a server of its own, so all three reach the site as a cross-origin frame.
        const appServer = await serveDir(appOut);
        const floorServer = await serveDir(builds.floorIframe.outDir);
        const plain = await servePlain();
        // The port identifies the variant's own requests: `oneRun` uses it to find the document
        // request and to count what was fetched before the site was asked for.
        const app = { name: 'app', url: appServer.url, port: appServer.port };
        const floorIframe = { name: 'floorIframe', url: floorServer.url, port: floorServer.port };
        const common = { browser: bare, site, requests, runs: config.runs, slowdowns: config.slowdowns };
        // Not wrapped in an attempt of its own: without these times the startup piece has no table
        // and fails whole. The traced and coverage runs below are wrapped, so each can fail and
        // lose only its own rows.
        const times = await timed('time to first request', () =>
          measureFirstRequest({
            ...common,
            variants: [app, floorIframe, { name: 'plain', url: plain.url, port: plain.port }],
          }),
        );
        // The plain page runs no script, so it has no JS work to trace.
        const jsWork = await attempt('JS work', () =>
          timed('JS work up to the site request (traced)', () =>
            measureJsWork({ ...common, variants: [app, floorIframe] }),
          ),
        );
        const coverage = await attempt('coverage', () =>
          timed('modules run before the frame (coverage)', () =>
            Promise.resolve().then(async () => ({
              app: await coverageRuns(bare, { ...app, outDir: appOut }),
              floorIframe: await coverageRuns(bare, { ...floorIframe, outDir: builds.floorIframe.outDir }),
            })),
          ),
        );
        return { times, jsWork, coverage };
      });
      if (startup) {
        rows.push(...startupRows(startup, config));
        if (startup.coverage) rows.push(...coverageRows(startup.coverage));
        // Taken at the first configured rate alone. Negative or implausibly large values here
        // would show that the browser's clock and Node's disagree, which would shift the
        // first-request figures in the same way.
        const clock = ['app', 'floorIframe', 'plain']
          .map((k) => ms(startup.times[config.slowdowns[0]][k].documentRequest.median))
          .join(' / ');
        config.clockNote = `navigation start to the page's own request (clock check; app / iframe-only / plain): ${clock}`;
      }
    }

    if (builds && paintToo) {
      const paint = await attempt('paint', async () => {
        // Takes over the browser from the startup piece if there is one, and launches it when
        // paint is run alone or the earlier launch failed.
        bare ??= await launchBareBrowser();
        const appServer = await serveDir(appOut);
        const floorServer = await serveDir(builds.floorIframe.outDir);
        const plain = await servePlain();
        // Rewrites the folder that the running site server serves, so the pages change without a
        // new server or a new port, and the address baked into the app stays valid.
        await writeSite(siteDir, FIXTURE_DIR, { beacon: true });
        try {
          // The await is needed: returning the bare promise would run the finally block at once
          // and take the beacon away while the measurement is still loading pages. The six
          // variants are three pages, each once on the site's own origin and once on another.
          return await timed("what the user sees of the site (site's beacon)", () =>
            measurePaint({
              browser: bare,
              site,
              requests,
              runs: config.paintRuns,
              slowdowns: config.slowdowns,
              variants: [
                { name: 'app-same', url: site.root },
                { name: 'floorIframe-same', url: `${site.root}iframe-only.html` },
                { name: 'plain-same', url: `${site.root}plain.html` },
                { name: 'app-other', url: appServer.url },
                { name: 'floorIframe-other', url: floorServer.url },
                { name: 'plain-other', url: plain.url },
              ],
            }),
          );
        } finally {
          // The other pieces see the fixture as it is.
          await writeSite(siteDir, FIXTURE_DIR, { beacon: false });
        }
      });
      if (paint) rows.push(...paintRows(paint, { slowdowns: config.slowdowns, runs: config.paintRuns }));
      // Separate from the paint attempt, so the frames are still examined when the beacon runs
      // failed. It runs after the beacon has been removed again.
      const stages = await attempt('stages', () =>
        timed('what each drawn frame holds', async () => {
          bare ??= await launchBareBrowser();
          const app = await serveDir(appOut);
          const floor = await serveDir(builds.floorIframe.outDir);
          const result = {};
          for (const rate of config.slowdowns) {
            result[rate] = {
              app: await measureStages({
                browser: bare,
                variant: { name: 'app', url: app.url },
                cpuSlowdown: rate,
              }),
              floorIframe: await measureStages({
                browser: bare,
                variant: { name: 'floorIframe', url: floor.url },
                cpuSlowdown: rate,
              }),
            };
          }
          return result;
        }),
      );
      if (stages) rows.push(...stagesRows(stages, config.slowdowns));
    }

    // Checks the folders, not just the selection: if the build failed or an Android JS export is
    // missing, there is nothing to run.
    if (builds?.phoneJs && config.pieces.has('phone')) {
      const phone = await attempt('phone', () =>
        timed('phone stand-in (node --jitless)', () =>
          measurePhone({
            runs: config.phoneRuns,
            variants: [
              { name: 'app', outDir: builds.phoneJs.app },
              { name: 'floorWebView', outDir: builds.phoneJs.floorWebView },
              { name: 'floorView', outDir: builds.phoneJs.floorView, anyCommit: true },
            ],
          }),
        ),
      );
      if (phone) rows.push(...phoneRows(phone, config.phoneRuns));
    }

    // Measured first but added here, so the order of the table does not depend on the order of the
    // work.
    if (render) rows.push(...renderRows(render));

    if (builds && config.pieces.has('session')) {
      browser = await launchBrowser();
      const counts = { navigations: config.navigations, switches: config.switches, flaps: config.flaps };
      // `site.root` leads to the app in both setups: the server's folder is the app's export
      // itself or, with the paint piece selected, the same-origin folder that was filled after the
      // build.
      const app = await attempt('session', () =>
        timed('long session, app', () =>
          measureAppSession({ browser, base: site.root, site, requests, counts }),
        ),
      );
      const plain = await attempt('session reference', async () => {
        const server = await servePlain();
        return timed('long session, plain page', () =>
          measurePlainSession({ browser, base: server.url, site, counts }),
        );
      });
      if (app) {
        rows.push(...sessionRows(app, plain, config));
        // Errors seen inside the sessions join the list too, so a session that produced all its
        // figures can still make the run exit with 1.
        for (const e of [...app.errors, ...(plain?.errors ?? [])]) errors.push(`session: ${e}`);
      }
    }
  } finally {
    // Runs after failures as well. Browsers close before the servers, so no open page is still
    // talking to a server that is going away; either may be undefined if its piece was not
    // selected.
    await browser?.close();
    await bare?.close();
    for (const s of servers) await s.close();
    requests.stop();
  }

  // Records the conditions beside the figures, since numbers from different machines or counts are
  // not comparable. Failed pieces show the first line of their error; the stack has already gone
  // to stderr.
  const machine = [
    `- Date: ${new Date().toISOString()}`,
    `- Machine: ${os.cpus().length} cores (${os.cpus()[0]?.model.trim() ?? '?'}), ${bytes(os.totalmem())} memory, ${os.type()} ${os.release()}`,
    `- Node ${process.version}; ${browser || bare ? `Chromium ${(browser ?? bare).version()}` : 'no browser run'}; playwright-core ${await versionOf('playwright-core')}; expo ${await versionOf('expo')}; react-native ${await versionOf('react-native')}; react-native-web ${await versionOf('react-native-web')}`,
    `- App: ${await gitState()}`,
    `- Counts: ${config.runs} start-up runs per page, ${config.paintRuns} paint runs per page and origin, ${config.phoneRuns} phone stand-in runs per app, ${config.navigations} navigations, ${config.switches} mode switches, ${config.flaps} flaps, ${config.progressEvents} progress events (BENCH_QUICK, BENCH_RUNS, BENCH_PAINT_RUNS, BENCH_PHONE_RUNS, BENCH_NAVIGATIONS, BENCH_SWITCHES, BENCH_FLAPS, BENCH_PROGRESS_EVENTS)`,
    ...(config.clockNote ? [`- ${config.clockNote}`] : []),
    `- Total time: ${((Date.now() - started) / 1000).toFixed(0)} s`,
    ...errors.map((e) => `- Not measured: ${e.split('\n')[0]}`),
  ];
  const report = `${markdownTable(rows)}\n\n${machine.join('\n')}\n`;
  console.log(`\n${report}`);
  // Never over bench/results.md: it keeps dated, hand-written notes around the table it was given.
  await writeFile(RESULTS, `# Benchmark results\n\n${report}`);
  log(`written to ${path.relative(ROOT, RESULTS)}`);
  return errors.length === 0 ? 0 : 1;
}

// Exits explicitly, so a leftover handle cannot keep the process alive after the report. The
// second handler catches what no attempt covered, such as a bad setting, and gives exit code 1 as
// well.
main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(`bench: ${err.stack ?? err}`);
    process.exit(1);
  },
);
