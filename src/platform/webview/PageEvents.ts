import { PAGE_SCHEMES, schemeOf } from '../../lib/pageSchemes';
import type { WebViewEventHandlers } from '../ports';

const isPageAddress = (url: string) => PAGE_SCHEMES.has(schemeOf(url) ?? '');

/**
 * Turns the Android web view's events into the page screen's three, one start and one finish for each load
 * of the page itself. The engine tells of a load in its own order: 10 % progress as soon as it begins, a
 * load start only when the answer commits (a slow server shows nothing for seconds), progress 100 and then
 * a finish once the page is there; a same-document route (pushState, a hash) sends a load start that is
 * not loading, and a hash change a finish too. Its progress also counts the page's frames, so progress
 * starts a load only when a load of the page is known to be coming: the app asked for one, or the engine
 * let a navigation of the page through.
 */
export class PageEvents {
  /** Whether the page screen was last told that a load is under way. */
  private loading = false;
  /** A load of the page itself is on its way: its first progress is the page's. */
  private expected = false;
  /** The address last told as shown. */
  private shown: string | null = null;
  /** Addresses kept out of the web view, whose aborted navigation the engine still finishes. */
  private readonly handedOff = new Set<string>();
  private onShown: ((url: string) => void) | undefined;

  constructor(private readonly handlers: () => WebViewEventHandlers | undefined) {}

  /** Tells `listener` of every page shown, at its address: a finished load or a route. */
  followShown(listener: (url: string) => void): () => void {
    this.onShown = listener;
    return () => {
      if (this.onShown === listener) this.onShown = undefined;
    };
  }

  /** The app asked for a load (an address, a reload): the bar shows from the first moment, empty. */
  requested(url: string): void {
    this.started(url);
    this.handlers()?.onProgress(0);
  }

  /** A navigation of the page itself is under way (the engine let it through, or back was asked). */
  expectLoad(): void {
    this.expected = true;
  }

  /** The engine loads `url` itself, in the page or in a frame. */
  letThrough(url: string, mainFrame: boolean): void {
    this.handedOff.delete(url);
    if (mainFrame) this.expectLoad();
  }

  /** A navigation was kept out of the web view (another app, the browser, refused). */
  keptOut(url: string): void {
    // Finishes that never came are forgotten before they could add up.
    if (this.handedOff.size >= 16) this.handedOff.clear();
    this.handedOff.add(url);
  }

  /** Whether an event is for an address kept out of the web view: it tells nothing of the page. */
  isKeptOut(url: string | null | undefined): boolean {
    return url != null && (this.handedOff.has(url) || !isPageAddress(url));
  }

  progress(url: string, fraction: number): void {
    if (fraction < 1 && !this.loading) {
      if (!this.expected) return;
      this.started(url);
    }
    if (!this.loading) return;
    this.handlers()?.onProgress(Math.round(fraction * 100));
    // A load the engine dropped (a download) ends at 100 % with no finish.
    if (fraction >= 1) this.finished(url);
  }

  /** The load start the library sends: a committed answer while loading, a route when not. */
  loadStart(url: string, loading: boolean): void {
    if (loading) this.started(url);
    else if (this.loading || url !== this.shown) this.finished(url);
  }

  /**
   * The library's finish. One for an address kept out is no page (Chromium aborts its navigation and still
   * finishes it); one for the page already told of (a hash change after its route) is nothing new.
   */
  loadEnd(url: string): void {
    if (this.isKeptOut(url)) {
      this.handedOff.delete(url);
      return;
    }
    if (this.loading || url !== this.shown) this.finished(url);
  }

  private started(url: string): void {
    this.expected = false;
    if (this.loading) return;
    this.loading = true;
    this.handlers()?.onPageStarted(url);
  }

  private finished(url: string): void {
    this.loading = false;
    this.expected = false;
    this.handlers()?.onPageFinished(url);
    this.shown = url;
    if (url) this.onShown?.(url);
  }
}
