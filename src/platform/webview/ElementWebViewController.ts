import type { WebViewController, WebViewEventHandlers } from '../ports';
import { assertHasScheme } from '../../lib/parseUri';
import { Store } from '../../lib/store';

let lastId = 0;

/** What the element must show; the controller's setters write it and the element renders from it. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  /** CSS colour from the ARGB value. */
  backgroundColor: string;
  useWideViewPort: boolean;
  userAgent: string | undefined;
  /** The address of the last load request, with a serial so that loading the same address again is seen. */
  source: { uri: string; serial: number } | undefined;
}

/** Navigation facts the element reports back after every event. */
export interface WebViewNavState {
  url: string | null;
  title: string | null;
  canGoBack: boolean;
}

/**
 * The element-side half of a controller: imperative operations that need the live element. Absent until the
 * element is shown.
 */
export interface WebViewElementHandle {
  reload(): void;
  goBack(): void;
  clearCache(): void;
}

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

export class ElementWebViewController implements WebViewController {
  readonly id = ++lastId;
  private readonly settingsStore = new Store<WebViewSettings>({
    javaScriptEnabled: false,
    backgroundColor: 'rgba(255, 255, 255, 1)',
    useWideViewPort: false,
    userAgent: undefined,
    source: undefined,
  });
  handlers: WebViewEventHandlers | undefined;
  nav: WebViewNavState = { url: null, title: null, canGoBack: false };
  element: WebViewElementHandle | null = null;
  private serial = 0;

  get settings(): WebViewSettings {
    return this.settingsStore.get();
  }

  /** The element shown for this controller, or null once it is gone. */
  attachElement(element: WebViewElementHandle | null): void {
    this.element = element;
  }

  /** Keeps what the element last reported; a fact an event leaves out stays as it was. */
  recordNavigation(nav: { url?: string | null; title?: string | null; canGoBack?: boolean }): void {
    this.nav = {
      url: nav.url ?? this.nav.url,
      title: nav.title ?? this.nav.title,
      canGoBack: nav.canGoBack ?? this.nav.canGoBack,
    };
  }

  subscribe(listener: () => void): () => void {
    return this.settingsStore.subscribe(listener);
  }

  private update(change: Partial<WebViewSettings>): Promise<void> {
    this.settingsStore.set({ ...this.settings, ...change });
    return Promise.resolve();
  }

  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void> {
    return this.update({ javaScriptEnabled: mode === 'unrestricted' });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return this.update({ backgroundColor: argbToCss(argb) });
  }

  setNavigationDelegate(handlers: WebViewEventHandlers): Promise<void> {
    this.handlers = handlers;
    return Promise.resolve();
  }

  // Not async: an address the web view cannot take is refused before anything is loaded.
  loadRequest(uri: string): Promise<void> {
    assertHasScheme(uri);
    return this.update({ source: { uri, serial: ++this.serial } });
  }

  setUseWideViewPort(on: boolean): Promise<void> {
    return this.update({ useWideViewPort: on });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.update({ userAgent });
  }

  // Before the element is shown there is nothing to act on: the pending load already fetches afresh.
  reload(): Promise<void> {
    this.element?.reload();
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.element !== null && this.nav.canGoBack);
  }

  goBack(): Promise<void> {
    this.element?.goBack();
    return Promise.resolve();
  }

  currentUrl(): Promise<string | null> {
    return Promise.resolve(this.nav.url);
  }

  getTitle(): Promise<string | null> {
    return Promise.resolve(this.nav.title);
  }

  clearCache(): Promise<void> {
    this.element?.clearCache();
    return Promise.resolve();
  }
}
