// A stand-in for the phone: runs an Android export's plain JS bundle in this process (meant for
// `node --jitless`, an interpreter with no JIT, as Hermes is) with the native side stubbed, every native
// module and Fabric's UI manager answering at once. It starts the app as the host does (the bundle, then
// `runApplication`) and stops at the first commit whose tree holds the web view (with --any, at the first
// commit). With --hold, the named native methods (`Module.method`, comma-separated, or `*` for all) never
// answer, and a run without that commit ends quietly after a second: whether the commit waits on them.
// Prints one JSON line after "@@".
// Usage: node --jitless phoneHarness.mjs <bundle.js> [--coverage] [--profile] [--any] [--cache FILE]
//        [--write-cache FILE] [--hold NAMES]
import { existsSync, readFileSync, writeFileSync, writeSync } from 'node:fs';
import inspector from 'node:inspector';
import { performance } from 'node:perf_hooks';
import vm from 'node:vm';

const WEB_VIEW = 'RNCWebView';
const SPLASH_HIDE = 'ExpoSplashScreen.hide';
const bundlePath = process.argv[2];
const withCoverage = process.argv.includes('--coverage');
const withProfile = process.argv.includes('--profile');
const anyCommit = process.argv.includes('--any');
const code = readFileSync(bundlePath, 'utf8');
const url = `file://${bundlePath}`;

const out = {
  calls: [],
  modules: [],
  // Calls whose answer comes later, through a promise or a callback.
  asked: [],
  viewsCreated: 0,
  commits: 0,
  texts: [],
  viewNames: {},
  errors: [],
  logged: [],
  trail: [],
};
let done = false;
let started = 0;

// --- native modules ---

const WINDOW = { width: 412, height: 915, scale: 2.625, fontScale: 1, densityDpi: 420 };
const CONSTANTS = {
  PlatformConstants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'stand-in',
    Model: 'stand-in',
    Manufacturer: 'stand-in',
    Brand: 'stand-in',
    ServerHost: '',
    uiMode: 'normal',
    isDisableAnimations: false,
  },
  DeviceInfo: { Dimensions: { window: WINDOW, screen: WINDOW }, isIPhoneX_deprecated: false },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
  SourceCode: { scriptURL: url },
  StatusBarManager: { HEIGHT: 24 },
  NativeLocalization: {},
};
// Sync answers the JS reads as values; everything else answers at once through a promise or callback.
const SYNC = {
  getConstants: (module) => CONSTANTS[module] ?? {},
  getColorScheme: () => 'light',
  addListener: () => undefined,
  removeListeners: () => undefined,
};
const SYNC_MODULES = new Set(['NativeReactNativeFeatureFlagsCxx', 'NativePerformanceCxx', 'NativeDOMCxx']);
// What a promise answers with, where null would read as a failure.
const ANSWERS = {
  getCurrentState: { type: 'wifi', isConnected: true, isInternetReachable: true, details: {} },
};

// The host's own scheduling, kept before the bundle installs its polyfills over the globals.
const host = { queueMicrotask, setTimeout, clearTimeout };
// Facilities the host gives the JS at once, not round trips the app waits on.
const FACILITIES = {
  'NativeMicrotasksCxx.queueMicrotask': (cb) => host.queueMicrotask(cb),
  'NativePerformanceCxx.now': () => performance.now(),
};

// Callback answers, as each module's Android code calls them; others get (null).
const CALLBACKS = {
  multiGet: ([done]) => done(null, []),
  getCurrentAppState: ([ok]) => ok({ app_state: 'active' }),
};

const option = (name) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const holding = option('--hold')?.split(',') ?? [];
const isHeld = (name) => holding.includes('*') || holding.includes(name);

function nativeMethod(module, method) {
  return (...args) => {
    const name = `${module}.${method}`;
    if (FACILITIES[name]) return FACILITIES[name](...args);
    // What the user first sees is the screen as it stands when the splash screen goes.
    if (name === SPLASH_HIDE && out.splashHidden === undefined)
      out.splashHidden = { ms: performance.now() - started, commitsShown: done ? out.trail.length : 0 };
    if (!done) out.calls.push(name);
    if (SYNC[method]) return SYNC[method](module);
    if (SYNC_MODULES.has(module)) return undefined;
    const answer = ANSWERS[method] ?? null;
    const callbacks = args.filter((a) => typeof a === 'function');
    if (!done) out.asked.push(name);
    const held = isHeld(name);
    if (callbacks.length > 0) {
      if (!held) host.queueMicrotask(() => (CALLBACKS[method] ?? (([cb]) => cb(null)))(callbacks));
      return undefined;
    }
    return held ? new Promise(() => {}) : Promise.resolve(answer);
  };
}

// Modules of development builds and libraries the app does not link: a release build has none of them.
const ABSENT = new Set([
  'ExpoUpdates',
  'ExpoGo',
  'EXDevLauncher',
  'EXDevMenu',
  'ExpoDevMenu',
  'DevSettings',
  'RedBox',
]);
const modules = new Map();
function nativeModule(name) {
  if (typeof name !== 'string') return undefined;
  if (!out.modules.includes(name)) out.modules.push(name);
  if (ABSENT.has(name)) return null;
  if (!modules.has(name)) {
    const target = {};
    modules.set(
      name,
      new Proxy(target, {
        get(t, key) {
          if (typeof key !== 'string' || key === 'then') return undefined;
          if (key in t) return t[key];
          return (t[key] = nativeMethod(name, key));
        },
        has: (t, key) => key !== 'BLOB_URI_SCHEME' && typeof key === 'string',
      }),
    );
  }
  return modules.get(name);
}

class EventEmitter {
  addListener() {
    return { remove() {} };
  }
  removeListener() {}
  removeAllListeners() {}
  emit() {}
  listenerCount() {
    return 0;
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}

Object.assign(globalThis, {
  RN$Bridgeless: true,
  __turboModuleProxy: nativeModule,
  nativeModuleProxy: new Proxy({}, { get: (_, key) => nativeModule(key) }),
  nativePerformanceNow: () => performance.now(),
  RN$registerCallableModule: () => {},
  requestAnimationFrame: (cb) => host.setTimeout(() => cb(performance.now()), 0),
  cancelAnimationFrame: (id) => host.clearTimeout(id),
  expo: {
    modules: new Proxy({}, { get: (_, key) => nativeModule(key) }),
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    reloadAppAsync: async () => {},
  },
});

// --- Fabric ---

let session;
let coverage = null;

function holds(node, viewName) {
  if (node.viewName === viewName) return true;
  return node.children.some((child) => holds(child, viewName));
}

function textsOf(node, into) {
  if (node.viewName === 'RCTRawText' && typeof node.props?.text === 'string') into.push(node.props.text);
  for (const child of node.children) textsOf(child, into);
  return into;
}

function finish(rootChildren) {
  out.ms = performance.now() - started;
  done = true;
  const root = { viewName: 'root', children: rootChildren, props: {} };
  out.texts = textsOf(root, []);
  // The in-process inspector answers at once, so both are taken at this very commit.
  if (withCoverage) {
    session.post('Profiler.takePreciseCoverage', (err, result) => {
      if (err) out.errors.push(String(err));
      else coverage = result.result.find((s) => s.url === url)?.functions ?? [];
    });
  }
  if (withProfile) {
    session.post('Profiler.stop', (err, result) => {
      if (err) out.errors.push(String(err));
      else out.profile = result.profile;
    });
  }
}

const TRAIL = 8;
function countViews(node) {
  return node.children.reduce((n, child) => n + countViews(child), 1);
}
const commitOf = (children) => ({
  ms: performance.now() - started,
  views: children.reduce((n, c) => n + countViews(c), 0),
  texts: children.flatMap((c) => textsOf(c, [])),
});

const node = (viewName, props, children = []) => ({ viewName, props, children });
globalThis.nativeFabricUIManager = {
  createNode(tag, viewName, rootTag, props) {
    if (!done) {
      out.viewsCreated++;
      out.viewNames[viewName] = (out.viewNames[viewName] ?? 0) + 1;
    }
    return node(viewName, props);
  },
  cloneNode: (n) => node(n.viewName, n.props, [...n.children]),
  cloneNodeWithNewChildren: (n) => node(n.viewName, n.props, []),
  cloneNodeWithNewProps: (n, props) => node(n.viewName, { ...n.props, ...props }, [...n.children]),
  cloneNodeWithNewChildrenAndProps: (n, props) => node(n.viewName, { ...n.props, ...props }, []),
  createChildSet: () => [],
  appendChild: (parent, child) => parent.children.push(child),
  appendChildToSet: (set, child) => set.push(child),
  completeRoot(rootTag, children) {
    // The first commits from the web view's on, to see what the screen holds as it first shows.
    if (done && out.trail.length < TRAIL) out.trail.push(commitOf(children));
    if (done) return;
    out.commits++;
    if (anyCommit || children.some((c) => holds(c, WEB_VIEW))) {
      finish(children);
      out.trail.push(commitOf(children));
    }
  },
  registerEventHandler: () => {},
  setIsJSResponder: () => {},
  dispatchCommand: () => {},
  sendAccessibilityEvent: () => {},
  measure: () => {},
  measureInWindow: () => {},
  measureLayout: () => {},
  configureNextLayoutAnimation: () => {},
  findShadowNodeByTag_DEPRECATED: () => null,
  getRootHostContext: () => ({}),
  unstable_DefaultEventPriority: 32,
  unstable_DiscreteEventPriority: 2,
  unstable_ContinuousEventPriority: 8,
  unstable_IdleEventPriority: 268435456,
  unstable_getCurrentEventPriority: () => 32,
};

// --- run ---

function post(method, params) {
  return new Promise((resolve, reject) =>
    session.post(method, params, (err, result) => (err ? reject(err) : resolve(result))),
  );
}

// The app's logging stays out of the answer line; its errors and warnings are kept in it.
for (const level of ['log', 'info', 'debug', 'trace']) console[level] = () => {};
for (const level of ['warn', 'error'])
  console[level] = (...args) => out.logged.push(`${level}: ${args.map(String).join(' ').slice(0, 300)}`);

process.on('uncaughtException', (err) => out.errors.push(err.stack ?? String(err)));

// Hermes runs bytecode compiled at build time. Here the bundle is compiled before the clock starts, and
// with --cache the functions compiled in an earlier run (V8's code cache, written with --write-cache)
// come ready too, so neither parsing nor compiling on first call is timed where a phone would not do it.
const cacheFile = option('--cache');
const cachedData = cacheFile && existsSync(cacheFile) ? readFileSync(cacheFile) : undefined;
const script = new vm.Script(code, { filename: url, cachedData });
out.cache = cachedData ? (script.cachedDataRejected ? 'rejected' : 'used') : 'none';

if (withCoverage || withProfile) {
  session = new inspector.Session();
  session.connect();
  await post('Profiler.enable');
}
if (withCoverage) await post('Profiler.startPreciseCoverage', { callCount: true, detailed: false });
if (withProfile) {
  await post('Profiler.setSamplingInterval', { interval: 50 });
  await post('Profiler.start');
}

started = performance.now();
try {
  script.runInThisContext();
  out.bundleMs = performance.now() - started;
  globalThis.RN$AppRegistry.runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
} catch (err) {
  out.errors.push(err.stack ?? String(err));
}

// With every answer at once the commit comes within milliseconds; held back, a second is ample.
const deadline = Date.now() + (holding.length > 0 ? 1_000 : 20_000);
while (!done && Date.now() < deadline && out.errors.length === 0) {
  await new Promise((resolve) => host.setTimeout(resolve, 1));
}
out.committed = done;
if (!done && holding.length === 0) out.errors.push(`no commit held ${WEB_VIEW} (${out.commits} commits)`);
// Later commits (fonts, effects) land within a few turns when every native answer is immediate.
else if (done) await new Promise((resolve) => host.setTimeout(resolve, 300));
if (coverage) out.coverage = coverage;
const writeCache = option('--write-cache');
if (writeCache && done) writeFileSync(writeCache, script.createCachedData());
// Written at once: process.exit does not wait for a piped stdout to drain.
writeSync(1, `\n@@${JSON.stringify(out)}\n`);
process.exit(0);
