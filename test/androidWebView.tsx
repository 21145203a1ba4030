/* eslint-disable @typescript-eslint/no-require-imports */
// A stand-in for react-native-webview's native half on Android, under the library's real JavaScript
// (src/WebView.android.tsx, src/WebViewShared.tsx). Only the host component and the native module are
// replaced; each event goes out in the order and with the fields that the library's Java sends it,
// read from android/src/main/java/com/reactnativecommunity/webview/ (RNCWebViewClient, RNCWebChromeClient,
// RNCWebViewManagerImpl, RNCWebViewModuleImpl) and our patch of it in patches/.
//
// A test file puts it in place by importing `test/onAndroidWebView` before anything else, then drives the
// engine through `nativeWebView()`.
import { act } from '@testing-library/react-native';
import { forwardRef, useImperativeHandle, useLayoutEffect, useState, type Ref } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { messagingModuleName?: string; newSource?: Source };
type Source = { uri?: string; html?: string; method?: string };
type Handler = (event: unknown) => void;

interface Entry {
  url: string;
  title: string;
  /** Entries of one document share this; moving between them is a same-document navigation. */
  document: number;
}

interface PendingLoad {
  url: string;
  /** Where the committed entry goes: a new one after the current, or one that is already there. */
  at: 'push' | 'replace' | number;
  started: boolean;
}

/** Answers of `shouldStartLoadWithLockIdentifier`, by lock: true lets the engine load the address. */
const lockAnswers = new Map<number, boolean>();
let lastLock = 0;
let lastDocument = 0;
const mounted: AndroidWebView[] = [];

/** SystemClock.uptimeMillis(): never below the spans the tests look back over. */
const uptime = () => 1_000_000 + Math.floor(performance.now());

/** Schemes the engine loads itself; our patch keeps every other one out of it when JavaScript is late. */
const ENGINE_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

export class AndroidWebView {
  props: Props = {};
  history: Entry[] = [];
  index = -1;
  /** `WebView.getProgress()`, 0 to 100. */
  progress = 100;
  private lastLoadFailed = false;
  private loadedSource: string | undefined;
  pending: PendingLoad | null = null;
  /** Commands the JavaScript sent, in order: `reload`, `goBack`, `injectJavaScript <script>`, … */
  readonly commands: string[] = [];
  /** The cache mode the engine had when each reload reached it. */
  readonly reloadedWith: unknown[] = [];
  /** Addresses the engine was asked to show an error page for: a scheme it cannot load. */
  readonly errorPages: string[] = [];
  gone = false;

  /** `WebView.getUrl()`: the committed page's address; a load not yet answered leaves it as it was. */
  get url(): string | null {
    return this.history[this.index]?.url ?? null;
  }

  get title(): string {
    return this.history[this.index]?.title ?? '';
  }

  private emit(name: string, nativeEvent: object): void {
    const handler = this.props[name] as Handler | undefined;
    const event = { nativeEvent, persist() {}, isDefaultPrevented: () => false, preventDefault() {} };
    act(() => handler?.(event));
  }

  /** RNCWebViewClient.createWebViewEvent. */
  private webViewEvent(url: string | null) {
    return {
      url,
      loading: !this.lastLoadFailed && this.progress !== 100,
      title: this.title,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
    };
  }

  // --- what the engine does, step by step ---

  /** RNCWebChromeClient.onProgressChanged: its own fields, with `url` from `getUrl()`. */
  progressTo(percent: number): void {
    this.progress = percent;
    this.emit('onLoadingProgress', {
      title: this.title,
      url: this.url,
      canGoBack: this.index > 0,
      canGoForward: this.index < this.history.length - 1,
      progress: percent / 100,
    });
  }

  /** A navigation begins: the engine reports 10 % at once, long before the server answers. */
  start(): void {
    const load = this.requirePending();
    if (load.started) return;
    load.started = true;
    this.lastLoadFailed = false; // onPageStarted
    this.progressTo(10);
  }

  /**
   * The answer arrives and the new document commits: RNCWebViewClient.doUpdateVisitedHistory, which the
   * library sends as its load start (not onPageStarted, which sends nothing).
   */
  commit(title = ''): void {
    const load = this.requirePending();
    this.start();
    const entry = { url: load.url, title, document: ++lastDocument };
    if (load.at === 'push') {
      this.history = [...this.history.slice(0, this.index + 1), entry];
      this.index = this.history.length - 1;
    } else if (load.at === 'replace') {
      this.history[this.index] = entry;
    } else {
      this.history[load.at] = entry;
      this.index = load.at;
    }
    this.emit('onLoadingStart', this.webViewEvent(load.url));
  }

  /**
   * Chromium reports 100 % as the load completes (WebChromeClient.onProgressChanged), then
   * RNCWebViewClient.onPageFinished sends the finish, not loading by then.
   */
  finish(title?: string): void {
    const load = this.requirePending();
    if (this.url !== load.url) this.commit(title);
    if (title !== undefined) this.history[this.index]!.title = title;
    this.pending = null;
    this.progressTo(90);
    this.progressTo(100);
    this.emit('onLoadingFinish', this.webViewEvent(load.url));
  }

  /** The whole of a pending load, as a fast server gives it. */
  serve(title = 'Page'): void {
    this.start();
    this.commit('');
    this.progressTo(60);
    this.finish(title);
  }

  /**
   * A load that fails: onPageStarted, then RNCWebViewClient.onReceivedError, which sends a finish first
   * (the library's JS expects one) and then the error, `mLastLoadFailed` making both say not loading;
   * Chromium's onPageFinished after it is held back by the same flag. Then the engine's error page
   * commits at the failed address (doUpdateVisitedHistory), still not loading.
   */
  fail(code = -2, description = 'net::ERR_NAME_NOT_RESOLVED'): void {
    const load = this.requirePending();
    this.start();
    this.lastLoadFailed = true;
    this.emit('onLoadingFinish', this.webViewEvent(load.url));
    this.emit('onLoadingError', { ...this.webViewEvent(load.url), code, description });
    this.progressTo(100);
    this.commit('');
    this.pending = null;
  }

  /**
   * `history.pushState`, `replaceState` or a hash change: doUpdateVisitedHistory, with no onPageStarted
   * and no progress. For a hash change alone (a fragment navigation) Chromium also calls onPageFinished.
   */
  route(url: string, { replace = false }: { replace?: boolean } = {}): void {
    const current = this.history[this.index];
    if (!current) throw new Error('A route needs a page');
    const entry = { url, title: current.title, document: current.document };
    const hashOnly = url.includes('#') && url.split('#')[0] === current.url.split('#')[0];
    if (replace) this.history[this.index] = entry;
    else {
      this.history = [...this.history.slice(0, this.index + 1), entry];
      this.index++;
    }
    this.emit('onLoadingStart', this.webViewEvent(url));
    if (hashOnly) this.emit('onLoadingFinish', this.webViewEvent(url));
  }

  /** The page sets `document.title`; the library sends no event for it, the next one carries it. */
  setTitle(title: string): void {
    this.history[this.index]!.title = title;
  }

  /** RNCWebViewClient.onRenderProcessGone. */
  crash(didCrash = true): void {
    this.emit('onRenderProcessGone', { ...this.webViewEvent(this.url), didCrash });
  }

  /**
   * A link the page follows: RNCWebViewClient.shouldOverrideUrlLoading, which hands the address to JS
   * under a lock and waits 250 ms for the answer. `late` is a JavaScript thread that answers after that;
   * `tapped: false` a navigation of the page's own (a script, a redirect): the request has no gesture.
   * Returns whether the engine loads the address.
   */
  tapLink(
    url: string,
    {
      late = false,
      tapped = true,
      frame = false,
    }: { late?: boolean; tapped?: boolean; frame?: boolean } = {},
  ): boolean {
    const loads = this.askToLoad(url, { late, tapped, frame });
    if (loads && !frame) {
      if (ENGINE_SCHEMES.has(/^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '')) {
        this.request(url, 'push');
        this.start();
      } else {
        this.errorPages.push(url);
      }
    }
    if (!loads && !frame) this.abortedFinish(url);
    return loads;
  }

  /**
   * RNCWebViewClient.shouldOverrideUrlLoading(WebView, WebResourceRequest) as patched: the address, the
   * request's hasGesture() and isForMainFrame() go to JS under a lock. Returns whether the engine loads it.
   */
  private askToLoad(
    url: string,
    { late, tapped, frame }: { late: boolean; tapped: boolean; frame: boolean },
  ): boolean {
    const lockIdentifier = ++lastLock;
    const deliver = () => {
      const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
      const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
      act(() =>
        // RNCWebView.dispatchDirectShouldStartLoadWithRequest
        messaging.onShouldStartLoadWithRequest({
          nativeEvent: { ...this.webViewEvent(url), lockIdentifier, hasGesture: tapped, isTopFrame: !frame },
          messagingModuleName: this.props.messagingModuleName,
        }),
      );
    };
    let loads: boolean;
    if (late) {
      // Past the wait the lock is dropped and the engine decides alone: as patched, it loads only the
      // schemes it can show (unpatched it tried every one, and showed its error page for a phone number).
      const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';
      loads = ENGINE_SCHEMES.has(scheme);
      deliver();
      lockAnswers.delete(lockIdentifier);
    } else {
      deliver();
      const answer = lockAnswers.get(lockIdentifier);
      lockAnswers.delete(lockIdentifier);
      if (answer === undefined) throw new Error(`No answer for the link to ${url}`);
      loads = answer;
    }
    return loads;
  }

  /**
   * A page calls `window.ReactNativeWebView.postMessage(data)`: RNCWebView.onMessage, then
   * dispatchDirectMessage. The event's `url` is the sending frame's origin (`sourceOrigin`), and our patch
   * adds `isMainFrame` and the user's last tap (`tapAt`, `sinceTap`: uptime milliseconds, -1 for none).
   * As patched, only the site's own frames get the bridge, and an engine without message listeners gets
   * none: a message from another origin, or one as the unpatched fallback bridge sent it (`fallback`:
   * `getUrl()`, the main frame's address, and no more), is not one it sends. Both are kept to test the
   * JavaScript's own check.
   */
  postMessage(
    data: string,
    {
      origin,
      fallback = false,
      mainFrame = true,
    }: { origin?: string; fallback?: boolean; mainFrame?: boolean } = {},
  ): void {
    // Without messaging the engine gives the page no ReactNativeWebView to send with.
    if (this.props.messagingEnabled !== true) throw new Error('Messaging is off: the page cannot send');
    const url = fallback ? this.url : origin;
    if (url === undefined) throw new Error('A message needs the origin of the frame that sends it');
    const sender = fallback
      ? {}
      : {
          isMainFrame: mainFrame,
          tapAt: this.lastTapAt,
          sinceTap: this.lastTapAt < 0 ? -1 : Math.max(0, uptime() - this.lastTapAt),
        };
    const BatchedBridge = require('react-native/Libraries/BatchedBridge/BatchedBridge').default;
    const messaging = BatchedBridge.getCallableModule('RNCWebViewMessagingModule');
    act(() =>
      messaging.onMessage({
        nativeEvent: { ...this.webViewEvent(url), data, ...sender },
        messagingModuleName: this.props.messagingModuleName,
      }),
    );
  }

  // --- loads, navigations and windows as Chromium really sends them ---

  /**
   * A navigation JS kept out of the engine: Chromium aborts it, and its onPageFinished still comes, with
   * the kept-out address, which RNCWebViewClient sends as a finish.
   */
  private abortedFinish(url: string): void {
    this.emit('onLoadingFinish', this.webViewEvent(url));
  }

  /**
   * The server of the pending load redirects: shouldOverrideUrlLoading again, the request keeping the
   * gesture of the navigation it continues (NavigationHandle's HasUserGesture). Returns whether it loads.
   */
  redirect(url: string, { tapped = true }: { tapped?: boolean } = {}): boolean {
    const load = this.requirePending();
    const loads = this.askToLoad(url, { late: false, tapped, frame: false });
    if (loads) load.url = url;
    else {
      this.pending = null;
      this.abortedFinish(url);
    }
    return loads;
  }

  /**
   * A frame of the shown page loads (an ad, a lazy frame): WebChromeClient.onProgressChanged counts the
   * whole frame tree, so progress moves for the page's address with no start or finish of the page.
   */
  frameLoads(percents: readonly number[] = [10, 70, 100]): void {
    for (const percent of percents) this.progressTo(percent);
  }

  /**
   * RNCWebChromeClient.onCreateWindow as patched: the new window's first address
   * (its WebViewClient.shouldOverrideUrlLoading) with onCreateWindow's isUserGesture.
   */
  openWindow(targetUrl: string, { gesture = true }: { gesture?: boolean } = {}): void {
    if (this.props.hasOnOpenWindowEvent !== true)
      throw new Error('No onOpenWindow: the engine opens nothing');
    this.emit('onOpenWindow', { targetUrl, hasGesture: gesture });
  }

  /** RNCWebView.noteTap: the user lifts a finger that did not move (or presses Enter), `msAgo` ago. */
  tap(msAgo = 0): void {
    // Two taps are never in the same millisecond.
    this.lastTapAt = Math.max(uptime() - msAgo, this.lastTapAt + 1);
  }

  private lastTapAt = -1;

  // --- what the JavaScript asks of it ---

  private request(url: string, at: PendingLoad['at']): void {
    this.pending = { url, at, started: false };
  }

  private requirePending(): PendingLoad {
    if (!this.pending) throw new Error('The engine has no load under way');
    return this.pending;
  }

  /** RNCWebViewManagerImpl.loadSource, run after a props update that changed `newSource`. */
  receiveProps(props: Props): void {
    this.props = props;
    const source = props.newSource;
    const key = JSON.stringify(source ?? null);
    if (key === this.loadedSource) return;
    this.loadedSource = key;
    // No source (never set, or null): mPendingSource stays null and nothing is loaded.
    if (!source) return;
    if (source.html !== undefined) {
      this.request('about:blank', 'push');
      return;
    }
    if (source.uri !== undefined) {
      // "previousUrl == url": an address already shown is not loaded again.
      if (this.url === source.uri) return;
      this.request(source.uri, 'push');
    }
  }

  command(name: string, args: unknown[]): void {
    this.commands.push(args.length > 0 ? `${name} ${args.map(String).join(' ')}` : name);
    switch (name) {
      case 'reload':
        this.reloadedWith.push(this.props.cacheMode);
        if (this.url !== null) this.request(this.url, 'replace');
        return;
      case 'goBack': {
        if (this.index <= 0) return;
        const target = this.history[this.index - 1]!;
        if (target.document === this.history[this.index]!.document) {
          this.index--;
          this.emit('onLoadingStart', this.webViewEvent(target.url));
        } else {
          this.request(target.url, this.index - 1);
        }
        return;
      }
      case 'loadUrl':
        this.request(String(args[0]), 'push');
        return;
    }
  }
}

/** The stand-ins shown now, oldest first. */
export function nativeWebViews(): AndroidWebView[] {
  return [...mounted];
}

/** The one stand-in shown now. */
export function nativeWebView(): AndroidWebView {
  if (mounted.length !== 1) throw new Error(`${mounted.length} native web views are shown`);
  return mounted[0]!;
}

/** What `codegenNativeComponent` and `codegenNativeCommands` give the library. */
export function nativeComponentModule() {
  const RNCWebView = forwardRef(function RNCWebView(props: Props, ref: Ref<unknown>) {
    const [engine] = useState(() => new AndroidWebView());
    useImperativeHandle(ref, () => ({ engine }), [engine]);
    useLayoutEffect(() => {
      mounted.push(engine);
      return () => {
        engine.gone = true;
        mounted.splice(mounted.indexOf(engine), 1);
      };
    }, [engine]);
    // Props reach the native view after the commit, as a Fabric mount item.
    useLayoutEffect(() => engine.receiveProps(props));
    return <View testID="native-webview" style={props.style as never} />;
  });
  const command =
    (name: string) =>
    (view: { engine: AndroidWebView } | null, ...args: unknown[]) =>
      view?.engine.command(name, args);
  const names = [
    'goBack',
    'goForward',
    'reload',
    'stopLoading',
    'injectJavaScript',
    'requestFocus',
    'postMessage',
    'loadUrl',
    'clearFormData',
    'clearCache',
    'clearHistory',
  ];
  return {
    __esModule: true,
    default: RNCWebView,
    Commands: Object.fromEntries(names.map((n) => [n, command(n)])),
  };
}

/** RNCWebViewModule, the TurboModule the library's JS calls. */
export const nativeModule = {
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(true),
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) => {
      lockAnswers.set(lockIdentifier, shouldStart);
    },
  },
};
