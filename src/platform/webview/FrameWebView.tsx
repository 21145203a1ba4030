import { createElement, useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { WebViewController, WebViewPort } from '../ports';
import { ElementWebViewController } from './ElementWebViewController';

// The page may script itself, use forms, storage and dialogs, and open windows (which we catch below for
// pages we can reach), but never navigate the app's own window.
export const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
].join(' ');

/** Schemes whose navigations show a page in the frame; others (mailto:, tel:, intent:) go to other apps. */
const FRAME_SCHEMES = new Set(['http:', 'https:', 'data:', 'blob:', 'about:']);

/** A new browsing context on Android's web view is the web view itself; these are the ones a frame makes. */
const ELSEWHERE_TARGETS = new Set(['_blank', '_top', '_parent']);

/** The frame's window when we may read its page; null for a cross-origin page or the browser's error page. */
function readableWindow(frame: HTMLIFrameElement | null): Window | null {
  try {
    const win = frame?.contentWindow;
    if (!win) return null;
    void win.location.href; // throws for a page we may not read
    return win;
  } catch {
    return null;
  }
}

function navigationOf(win: Window): Navigation | undefined {
  return (win as Partial<Pick<Window, 'navigation'>>).navigation;
}

function webAddress(raw: string | URL | undefined, base: string): string | null {
  if (raw === undefined || String(raw) === '') return null;
  try {
    const url = new URL(String(raw), base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

interface PendingLoad {
  /** Where the load goes, when we saw it start. */
  url: string | null;
}

export class FrameController extends ElementWebViewController {
  frame: HTMLIFrameElement | null = null;
  /** The address last confirmed in the frame; null once a page we cannot read has moved on by itself. */
  knownUrl: string | null = null;
  /**
   * The frame's history entry at the app window's last move in its own history. The frame's entries before
   * it then lie under an older entry of the app window's, which the sandbox keeps the frame from going back
   * to (the browser's own back still reaches them), so from here the frame counts as having no history.
   */
  floorKey: string | null = null;
  private pending: PendingLoad | null = null;
  // Keyed by document: the frame's window object stays the same from one page to the next.
  private hooked = new WeakSet<Document>();

  /** The frame's window once it shows a page we may read. */
  private page(): Window | null {
    const win = readableWindow(this.frame);
    return win && win.location.href !== 'about:blank' ? win : null;
  }

  override loadRequest(uri: string): Promise<void> {
    const done = super.loadRequest(uri);
    this.knownUrl = uri;
    return done;
  }

  readFacts(): void {
    const win = this.page();
    if (win) {
      const nav = navigationOf(win);
      this.knownUrl = win.location.href;
      this.nav = {
        url: this.knownUrl,
        title: win.document.title,
        canGoBack: !!nav?.canGoBack && nav.currentEntry?.key !== this.floorKey,
      };
    } else {
      this.nav = { url: this.knownUrl ?? this.pending?.url ?? null, title: null, canGoBack: false };
    }
  }

  override canGoBack(): Promise<boolean> {
    this.readFacts();
    return Promise.resolve(this.frame !== null && this.nav.canGoBack);
  }

  override goBack(): Promise<void> {
    const win = this.page();
    const nav = win && navigationOf(win);
    if (nav?.canGoBack) {
      const from = nav.currentEntry?.key ?? null;
      const step = nav.back();
      step.committed?.catch(() => {
        this.floorKey = from;
      });
      step.finished?.catch(() => undefined);
    }
    return Promise.resolve();
  }

  override currentUrl(): Promise<string | null> {
    this.readFacts();
    return Promise.resolve(this.nav.url);
  }

  override getTitle(): Promise<string | null> {
    this.readFacts();
    return Promise.resolve(this.nav.title);
  }

  // Before the frame exists there is nothing to act on: the pending load already fetches afresh. A page we
  // may not read (another origin, an error page) is loaded again from the address we know; once it has moved
  // on by itself we know none, and loading some other page instead would lose the user's place.
  override reload(): Promise<void> {
    const frame = this.frame;
    const win = this.page();
    if (win) win.location.reload();
    else if (frame?.contentWindow && this.knownUrl !== null)
      frame.contentWindow.location.replace(this.knownUrl);
    return Promise.resolve();
  }

  // Pages cannot clear the browser's HTTP cache; the next loads still revalidate as the site says.
  override clearCache(): Promise<void> {
    return Promise.resolve();
  }

  /** The app's window moved in its own history (see floorKey). */
  appHistoryMoved(): void {
    const win = this.page();
    this.floorKey = (win && navigationOf(win)?.currentEntry?.key) ?? null;
  }

  pageStarting(url: string | null): void {
    if (!this.frame) return;
    const fresh = this.pending === null;
    this.pending = { url: url ?? this.pending?.url ?? null };
    this.handlers?.onPageStarted(this.pending.url ?? this.knownUrl ?? '');
    if (fresh) this.handlers?.onProgress(10);
  }

  pageLoaded(): void {
    if (!this.frame) return;
    const win = this.page();
    this.knownUrl = win ? win.location.href : (this.pending?.url ?? null);
    this.pending = null;
    if (win) this.hook(win);
    this.handlers?.onProgress(100);
    this.handlers?.onPageFinished(this.knownUrl ?? '');
  }

  /** A load that ended without leaving the page: taken over by the page's own script, cancelled, or refused. */
  private settledInPlace(doc: Document): void {
    const pending = this.pending;
    if (!pending) return;
    // A newer navigation that aborted this one starts right after; only a load that stays ended finishes.
    setTimeout(() => {
      const win = this.page();
      if (this.pending !== pending || win?.document !== doc) return;
      this.pending = null;
      this.handlers?.onProgress(100);
      this.handlers?.onPageFinished(win.location.href);
    }, 0);
  }

  private openHere(win: Window, raw: string | URL | undefined): void {
    const url = webAddress(raw, win.location.href);
    if (url !== null) win.location.assign(url);
  }

  /** Each new page of ours: see its loads start, and keep its new windows in the frame. */
  private hook(win: Window): void {
    const doc = win.document;
    if (this.hooked.has(doc)) return;
    this.hooked.add(doc);
    const nav = navigationOf(win);
    if (nav) {
      nav.addEventListener('navigate', (event) => {
        if (event.destination.sameDocument || event.downloadRequest !== null) return;
        if (!FRAME_SCHEMES.has(new URL(event.destination.url).protocol)) return;
        this.pageStarting(event.destination.url);
      });
      nav.addEventListener('navigatesuccess', () => this.settledInPlace(doc));
      nav.addEventListener('navigateerror', () => this.settledInPlace(doc));
    }
    // Without the Navigation API the start shows only once the next page arrives.
    win.addEventListener('pagehide', () => this.pageStarting(null));
    win.open = ((url?: string | URL) => {
      this.openHere(win, url);
      return null;
    }) as typeof win.open;
    win.addEventListener('click', (event) => {
      if (event.defaultPrevented || event.button !== 0) return;
      // A modified click asks the browser itself for a new tab or window.
      if (event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | null;
      if (!link) return;
      const base = win.document.querySelector('base[target]')?.getAttribute('target') ?? '';
      const goesTo = (link.getAttribute('target') ?? base).trim().toLowerCase();
      if (!ELSEWHERE_TARGETS.has(goesTo)) return;
      event.preventDefault();
      this.openHere(win, link.href);
    });
  }
}

export function FrameWebView({ controller }: { controller: WebViewController }) {
  const c = controller as FrameController;
  const settings = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.settings,
  );
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const shown = useRef<{ uri: string; serial: number } | null>(null);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    c.frame = frame;
    const app = frame.ownerDocument.defaultView;
    // Capture: the floor must be in place before the back handling asks whether the frame can go back.
    const onAppHistory = () => c.appHistoryMoved();
    app?.addEventListener('popstate', onAppHistory, true);
    return () => {
      app?.removeEventListener('popstate', onAppHistory, true);
      c.frame = null;
    };
  }, [c]);

  // Every load request starts a page; the same address asked for again is loaded again.
  const uri = settings.source?.uri;
  const serial = settings.source?.serial;
  useEffect(() => {
    if (uri === undefined || serial === undefined) return;
    const frame = frameRef.current;
    const before = shown.current;
    shown.current = { uri, serial };
    if (before && before.uri === uri && before.serial !== serial && frame) frame.src = uri;
    c.pageStarting(uri);
  }, [c, uri, serial]);

  return createElement('iframe', {
    ref: frameRef,
    src: uri,
    title: 'page',
    name: 'page',
    sandbox: FRAME_SANDBOX,
    allow: 'clipboard-write; fullscreen',
    onLoad: () => c.pageLoaded(),
    'data-testid': 'web-frame',
    style: {
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
      border: 0,
      backgroundColor: settings.backgroundColor,
    },
  });
}

/**
 * @param onFrameReplaced runs when a frame takes the place of an earlier one: the entries the old frame left
 *   in the tab's history would otherwise take back presses to no effect.
 */
export function createFrameWebViewPort(onFrameReplaced?: () => void): WebViewPort {
  const shown = new Set<number>();
  function View({ controller }: { controller: WebViewController }) {
    useEffect(() => {
      if (shown.has(controller.id)) return;
      shown.add(controller.id);
      if (shown.size > 1) onFrameReplaced?.();
    }, [controller]);
    return createElement(FrameWebView, { controller });
  }
  return { createController: () => new FrameController(), View };
}
