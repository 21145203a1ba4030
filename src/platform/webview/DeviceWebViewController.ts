import { PageEvents } from './PageEvents';
import { WebViewSettingsBase, type WebViewNavState } from './WebViewSettingsBase';

/** The operations of a shown react-native-webview element; absent until the element is shown. */
export interface WebViewElementHandle {
  reload(): void;
  goBack(): void;
  clearCache(): void;
}

/**
 * The phone's controller: it answers from what the element last reported, acts through the element's
 * handle, and the element's events reach the page screen through `pageEvents`.
 */
export class DeviceWebViewController extends WebViewSettingsBase {
  readonly pageEvents = new PageEvents(() => this.handlers);
  nav: WebViewNavState = { url: null, title: null, canGoBack: false };
  element: WebViewElementHandle | null = null;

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

  protected loadRequested(): void {
    this.pageEvents.expectLoad();
  }

  // Before the element is shown there is nothing to act on: the pending load already fetches afresh.
  reload(): Promise<void> {
    if (this.element) {
      // The engine's first word on a reload comes only once it has begun: the bar shows from the tap.
      this.pageEvents.requested(this.nav.url ?? '');
      this.element.reload();
    }
    return Promise.resolve();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.element !== null && this.nav.canGoBack);
  }

  goBack(): Promise<void> {
    this.pageEvents.expectLoad();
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
