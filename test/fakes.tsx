// Fake platform ports: every call is recorded in one ordered log, and any operation can be held so that a
// test decides when (and how) its answer arrives.
import { Text, View } from 'react-native';

import { ALL_PREF_KEYS } from '../src/preferences/allPreferences';
import type { AppSettings } from '../src/settings';
import { TEST_SETTINGS } from '../src/settingsSchema';
import { distinctKinds } from '../src/platform/connectivity/netInfoConnectivity';
import type {
  ConnectionKind,
  ConnectivityMonitor,
  Platform,
  PreferenceStore,
  PreferencesPort,
  WebViewController,
  WebViewEventHandlers,
  WebViewPort,
} from '../src/platform/ports';
import { ListenerStack } from '../src/lib/listenerStack';
import { assertHasScheme } from '../src/lib/parseUri';
import { Listeners } from '../src/lib/store';

/**
 * A promise settled from outside. The promise executor runs synchronously, so `resolve` and
 * `reject` are set before the constructor returns, which is what the `!` on both fields relies on.
 */
export class Deferred<T> {
  promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Calls that a test holds wait here, oldest first, until the test answers them. */
export class Gate {
  private held = new Set<string>();
  /**
   * Each entry keeps the fake's own answer uncalled, so state a test changes while the call is
   * held still shapes the result.
   */
  private waiting = new Map<string, { deferred: Deferred<unknown>; answer: () => unknown }[]>();

  hold(...names: string[]): void {
    names.forEach((n) => this.held.add(n));
  }

  /**
   * Only later calls go straight through; those already waiting stay queued until `answer` or
   * `fail` takes them.
   */
  releaseAll(name: string): void {
    this.held.delete(name);
  }

  /**
   * A name not held is answered in a microtask, never synchronously, and a throw inside `answer`
   * becomes a rejection. A held name is queued, and its `answer` has not run yet.
   */
  pass<T>(name: string, answer: () => T | Promise<T>): Promise<T> {
    if (!this.held.has(name)) return Promise.resolve().then(answer);
    const d = new Deferred<unknown>();
    const list = this.waiting.get(name) ?? [];
    list.push({ deferred: d, answer });
    this.waiting.set(name, list);
    return d.promise as Promise<T>;
  }

  pending(name: string): number {
    return this.waiting.get(name)?.length ?? 0;
  }

  /** Answers the oldest held call of this name: with the value given, or else as the fake would have. */
  answer(name: string, ...value: [unknown?]): void {
    // The rest tuple tells "no value" from "undefined": `answer('share')` runs the stored answer,
    // while `answer('share', undefined)` resolves with undefined and skips it, side effects
    // included.
    const { deferred, answer } = this.take(name);
    if (value.length > 0) deferred.resolve(value[0]);
    else Promise.resolve().then(answer).then(deferred.resolve, deferred.reject);
  }

  fail(name: string, error: unknown): void {
    this.take(name).deferred.reject(error);
  }

  /**
   * Throws when nothing waits under the name, so a test that answers or fails a call before it was
   * made stops there.
   */
  private take(name: string) {
    const next = this.waiting.get(name)?.shift();
    if (!next) throw new Error(`No held call of ${name}`);
    return next;
  }
}

/**
 * Stands for one web view. Most operations go through `call`, which logs first and then asks the
 * gate; the event methods at the end work the other way and call the handlers the app registered.
 */
export class FakeWebViewController implements WebViewController {
  handlers: WebViewEventHandlers | undefined;
  url: string | null = null;
  title: string | null = null;
  history = false;
  failing = new Map<string, unknown>();

  constructor(
    readonly id: number,
    private readonly log: string[],
    private readonly gate: Gate,
  ) {}

  private call<T>(name: string, args: unknown[], answer: () => T): Promise<T> {
    this.log.push(`web${this.id}.${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
    // Checked before the gate, so an operation listed in `failing` rejects at once even while its
    // name is held. It is still in the log, as `web1.reload()` for example.
    if (this.failing.has(name)) return Promise.reject(this.failing.get(name));
    return this.gate.pass(name, answer);
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled') {
    return this.call('setJavaScriptMode', [mode], () => undefined);
  }
  setBackgroundColor(argb: number) {
    // `>>> 0` reads the colour as unsigned 32 bits: -16777216 is logged as 0xff000000 rather than
    // as a negative number.
    return this.call('setBackgroundColor', [`0x${(argb >>> 0).toString(16)}`], () => undefined);
  }
  setNavigationDelegate(handlers: WebViewEventHandlers) {
    // Stored before the gate is asked, so page events reach the handlers even while this call is
    // held.
    this.handlers = handlers;
    return this.call('setNavigationDelegate', [], () => undefined);
  }
  loadRequest(uri: string) {
    this.log.push(`web${this.id}.loadRequest(${JSON.stringify(uri)})`);
    // Runs outside any promise: an error thrown here reaches the caller synchronously, with the
    // call already logged but `url` unchanged.
    assertHasScheme(uri);
    this.url = uri;
    return this.gate.pass('loadRequest', () => undefined);
  }
  setUseWideViewPort(on: boolean) {
    return this.call('setUseWideViewPort', [on], () => undefined);
  }
  setUserAgent(userAgent: string) {
    // The log carries the length of the user agent, not its text, so expected entries hold a
    // number.
    return this.call('setUserAgent', [userAgent.length], () => undefined);
  }
  reload() {
    return this.call('reload', [], () => undefined);
  }
  canGoBack() {
    // `history` is read when the answer is given, not when the question is asked; `currentUrl` and
    // `getTitle` read their fields the same way.
    return this.call('canGoBack', [], () => this.history);
  }
  goBack() {
    return this.call('goBack', [], () => undefined);
  }
  currentUrl() {
    return this.call('currentUrl', [], () => this.url);
  }
  getTitle() {
    return this.call('getTitle', [], () => this.title);
  }
  clearCache() {
    return this.call('clearCache', [], () => undefined);
  }

  // The page's own events.
  started(url = this.url ?? '') {
    // Does nothing until `setNavigationDelegate` has been called. Without an argument the event
    // carries the last requested address, or an empty string before any load.
    this.handlers?.onPageStarted(url);
  }
  progress(percent: number) {
    this.handlers?.onProgress(percent);
  }
  finished(url = this.url ?? '') {
    this.handlers?.onPageFinished(url);
  }
}

export class FakeConnectivity implements ConnectivityMonitor {
  current: ConnectionKind[] = ['wifi'];
  private listeners = new Listeners<[ConnectionKind[]]>();
  private errorListeners = new Listeners<[unknown]>();
  cancelled = 0;

  constructor(
    private readonly log: string[],
    private readonly gate: Gate,
  ) {}

  checkConnectivity() {
    this.log.push('connectivity.check()');
    return this.gate.pass('checkConnectivity', () => this.current);
  }

  onConnectivityChanged(listener: (kinds: ConnectionKind[]) => void, onError?: (e: unknown) => void) {
    this.log.push('connectivity.subscribe()');
    // Each subscription gets its own `distinctKinds` wrapper, taken from the platform code instead
    // of being imitated here. `emit` therefore goes through that filter before it reaches the
    // listener.
    const stopChanges = this.listeners.add(distinctKinds(listener));
    // Without an error listener the stop function is a no-op, so `cancel` can call both
    // unconditionally.
    const stopErrors = onError ? this.errorListeners.add(onError) : () => {};
    return {
      cancel: async () => {
        this.log.push('connectivity.cancel()');
        this.cancelled++;
        stopChanges();
        stopErrors();
      },
    };
  }

  /** A change reported by the stream. */
  emit(kinds: ConnectionKind[]) {
    // Set before the listeners run, so one that calls `checkConnectivity` in response is answered
    // with the new kinds.
    this.current = kinds;
    this.listeners.notify(kinds);
  }

  emitError(error: unknown) {
    this.errorListeners.notify(error);
  }

  /**
   * Counts change listeners only; error listeners are kept apart and do not add to it.
   */
  get subscribers() {
    return this.listeners.size;
  }
}

/** The real store loads only the keys of the table and so never answers another: a test that uses one fails. */
function known(key: string) {
  if (!ALL_PREF_KEYS.includes(key)) throw new Error(`No preference is kept under ${JSON.stringify(key)}`);
}

export class FakePreferences implements PreferencesPort {
  values = new Map<string, unknown>();
  /**
   * Undefined means success, here and for `writeError`. Both are read when the gate lets the call
   * through, so setting one while a call is held still makes that call fail.
   */
  openError: unknown = undefined;
  writeError: unknown = undefined;

  constructor(
    private readonly log: string[],
    private readonly gate: Gate,
  ) {}

  getInstance(): Promise<PreferenceStore> {
    this.log.push('prefs.getInstance()');
    return this.gate.pass('getInstance', () => {
      if (this.openError !== undefined) throw this.openError;
      return this.store;
    });
  }

  private write(key: string, value: unknown) {
    // Throws synchronously, before anything is logged or a promise exists, so an unknown key does
    // not show up as a rejected write.
    known(key);
    this.log.push(`prefs.set(${JSON.stringify(key)}, ${JSON.stringify(value)})`);
    return this.gate.pass('write', () => {
      if (this.writeError !== undefined) throw this.writeError;
      // The value lands only once the gate passes the write: while it is held, reads still give
      // the old value, and after `gate.fail('write', error)` it is never stored.
      this.values.set(key, value);
      return true;
    });
  }

  private store: PreferenceStore = {
    getBool: (key) => {
      known(key);
      const v = this.values.get(key);
      // A value of another type reads as missing: with 'true' stored as text, `getBool` gives
      // undefined and `getString` gives 'true'.
      return typeof v === 'boolean' ? v : undefined;
    },
    getString: (key) => {
      known(key);
      const v = this.values.get(key);
      return typeof v === 'string' ? v : undefined;
    },
    setBool: (key, value) => this.write(key, value),
    setString: (key, value) => this.write(key, value),
  };
}

export interface FakePlatform extends Platform {
  log: string[];
  gate: Gate;
  controllers: FakeWebViewController[];
  lastController(): FakeWebViewController;
  connectivity: FakeConnectivity;
  preferences: FakePreferences;
  toasts: string[];
  shared: string[];
  clipboardText: string[];
  exits: number;
  errorsReported: unknown[];
  systemDark: boolean;
  now: number;
  backListeners: ListenerStack;
  /** A system back press: the newest listener first, stopping at the first that handles it. */
  pressBack(): boolean;
  escapeListeners: ListenerStack;
  pressEscape(): boolean;
  /** The on-screen keyboard shows with this height above the system bar, or hides with 0. */
  setKeyboard(height: number): void;
  /** The address the app was started to open. */
  initialLink: string | null;
  /** The page kept from before, which start-up opens; and each page kept since, in order. */
  restoredPlace: string | null;
  placesKept: string[];
  /** Another app hands the running app an address. */
  sendLink(url: string): void;
  /** Renders of each controller's web view element. */
  webViewRenders: Map<number, number>;
  /** Operations that fail on every web view created from now on. */
  webViewFailures: Map<string, unknown>;
}

export { TEST_SETTINGS };

/**
 * Builds one platform whose ports share a single log and gate, so the order of calls across ports
 * can be checked. The ports read fields such as `systemDark`, `now` and `initialLink` from `p`
 * when used, so a test may change them after creation.
 */
export function createFakePlatform(settings: Partial<AppSettings> = {}): FakePlatform {
  const log: string[] = [];
  const gate = new Gate();
  const controllers: FakeWebViewController[] = [];
  const webViewRenders = new Map<number, number>();
  const webViewFailures = new Map<string, unknown>();
  const keyboardListeners = new Listeners<[number]>();
  let keyboardHeight = 0;
  const linkListeners = new Listeners<[string]>();

  const webView: WebViewPort = {
    createController() {
      // Ids start at 1 and follow the order of creation, so the second controller logs as `web2`
      // and draws with the test id `webview-2`.
      const c = new FakeWebViewController(controllers.length + 1, log, gate);
      // A copy: later changes to the platform's map leave existing controllers alone, and a test
      // can change one controller's failures without touching the others.
      c.failing = new Map(webViewFailures);
      log.push(`web${c.id}.create()`);
      controllers.push(c);
      return c;
    },
    View: function FakeWebView({ controller }) {
      // Counts calls of the component function, so a re-render with the same controller adds one
      // as well.
      webViewRenders.set(controller.id, (webViewRenders.get(controller.id) ?? 0) + 1);
      return (
        <View testID={`webview-${controller.id}`}>
          <Text>{(controller as FakeWebViewController).url}</Text>
        </View>
      );
    },
  };

  const p: FakePlatform = {
    log,
    gate,
    controllers,
    lastController: () => {
      const c = controllers[controllers.length - 1];
      if (!c) throw new Error('No web view controller was created');
      return c;
    },
    webView,
    connectivity: new FakeConnectivity(log, gate),
    preferences: new FakePreferences(log, gate),
    toasts: [],
    shared: [],
    clipboardText: [],
    exits: 0,
    errorsReported: [],
    systemDark: false,
    now: 1_000_000_000,
    backListeners: new ListenerStack(),
    escapeListeners: new ListenerStack(),
    webViewRenders,
    webViewFailures,
    share: {
      shareText: (text) => {
        log.push(`share(${JSON.stringify(text)})`);
        // The log shows the request at once, but `shared` grows only when the gate passes it. A
        // held or failed share is thus in the log alone; the clipboard works the same way.
        return gate.pass('share', () => {
          p.shared.push(text);
        });
      },
    },
    clipboard: {
      setText: (text) => {
        log.push(`clipboard(${JSON.stringify(text)})`);
        return gate.pass('clipboard', () => {
          p.clipboardText.push(text);
        });
      },
    },
    toast: {
      show: (message) => {
        log.push(`toast(${JSON.stringify(message)})`);
        p.toasts.push(message);
      },
    },
    appExit: {
      exit: () => {
        log.push('exit()');
        p.exits++;
      },
    },
    back: { addListener: (listener) => p.backListeners.add(listener) },
    pressBack: () => p.backListeners.press(),
    escapeKey: { addListener: (listener) => p.escapeListeners.add(listener) },
    keyboard: {
      addListener: (listener) => {
        const remove = keyboardListeners.add(listener);
        // A new listener is told the current height straight away, 0 while hidden, so one added
        // with the keyboard already up does not wait for the next change.
        listener(keyboardHeight);
        return remove;
      },
    },
    setKeyboard: (height) => {
      // Kept before notifying, so a listener added during the notification is also given the new
      // height.
      keyboardHeight = height;
      keyboardListeners.notify(height);
    },
    pressEscape: () => p.escapeListeners.press(),
    initialLink: null,
    links: {
      initialLink: () => {
        log.push('links.initialLink()');
        return gate.pass('initialLink', () => p.initialLink);
      },
      addListener: (listener) => linkListeners.add(listener),
    },
    // Reaches only listeners present now; nothing is stored, and `initialLink` stays as it was.
    sendLink: (url) => linkListeners.notify(url),
    restoredPlace: null,
    placesKept: [],
    place: {
      restore: () => {
        log.push('place.restore()');
        return gate.pass('restorePlace', () => p.restoredPlace);
      },
      keep: (url) => {
        // Recorded without a log entry or the gate, and `restoredPlace` is left alone: a later
        // `restore` does not return what was kept here.
        p.placesKept.push(url);
      },
      forget: () => {
        log.push('place.forget()');
        return gate.pass('forgetPlace', () => {
          // Happens only when the gate passes, so a held `forgetPlace` leaves the old address to
          // be restored. `placesKept` is not cleared.
          p.restoredPlace = null;
        });
      },
    },
    appearance: { isSystemDark: () => p.systemDark },
    clock: { nowMicros: () => p.now },
    errors: {
      report: (error) => {
        p.errorsReported.push(error);
      },
    },
    settings: { ...TEST_SETTINGS, ...settings },
    coveredAtStart: true,
  };
  return p;
}

/** Lets every queued promise callback run. */
export async function flush(rounds = 5): Promise<void> {
  // Each round lets callbacks queued so far run, and what they queue may need another. A long
  // promise chain can need more than the default 5; timers do not run in between.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
