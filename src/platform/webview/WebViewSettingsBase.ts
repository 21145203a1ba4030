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

/** What a page last reported of itself, for the controller's answers. */
export interface WebViewNavState {
  url: string | null;
  title: string | null;
  canGoBack: boolean;
}

export function argbToCss(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}

/**
 * The half of a web view controller that the phone's and the browser's share: the settings the element
 * renders from, and the event handlers. Each adapter's controller adds the page half, what it asks of
 * its own element.
 */
export abstract class WebViewSettingsBase implements WebViewController {
  readonly id = ++lastId;
  handlers: WebViewEventHandlers | undefined;
  private readonly settingsStore = new Store<WebViewSettings>({
    javaScriptEnabled: false,
    backgroundColor: 'rgba(255, 255, 255, 1)',
    useWideViewPort: false,
    userAgent: undefined,
    source: undefined,
  });
  private serial = 0;

  get settings(): WebViewSettings {
    return this.settingsStore.get();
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
    this.loadRequested(uri);
    return this.update({ source: { uri, serial: ++this.serial } });
  }

  setUseWideViewPort(on: boolean): Promise<void> {
    return this.update({ useWideViewPort: on });
  }

  setUserAgent(userAgent: string): Promise<void> {
    return this.update({ userAgent });
  }

  /** A load of `uri` was asked for, just before the element is told. */
  protected abstract loadRequested(uri: string): void;

  abstract reload(): Promise<void>;
  abstract canGoBack(): Promise<boolean>;
  abstract goBack(): Promise<void>;
  abstract currentUrl(): Promise<string | null>;
  abstract getTitle(): Promise<string | null>;
  abstract clearCache(): Promise<void>;
}
