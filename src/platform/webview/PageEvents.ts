import type { WebViewEventHandlers } from '../ports';

/**
 * Turns the Android web view's events into the page screen's three. The engine tells of a load in its own
 * order: 10 % progress as soon as it begins, a load start only when the answer commits (a slow server
 * shows nothing for seconds), a finish once the page is there; a same-document route (pushState, a hash)
 * sends a load start that is not loading and never a finish. So a load starts with its first progress or
 * with the request itself, and a route is a finished page at its new address.
 */
export class PageEvents {
  /** Whether the page screen was last told that a load is under way. */
  private loading = false;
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

  progress(url: string, fraction: number): void {
    if (fraction < 1 && !this.loading) this.started(url);
    this.handlers()?.onProgress(Math.round(fraction * 100));
    // A load of frames alone, or one the engine dropped (a download), ends at 100 % with no finish.
    if (fraction >= 1 && this.loading) this.finished(url);
  }

  /** The load start the library sends: a committed answer while loading, a route when not. */
  loadStart(url: string, loading: boolean): void {
    if (loading) this.started(url);
    else this.finished(url);
  }

  loadEnd(url: string): void {
    this.finished(url);
  }

  private started(url: string): void {
    this.loading = true;
    this.handlers()?.onPageStarted(url);
  }

  private finished(url: string): void {
    this.loading = false;
    this.handlers()?.onPageFinished(url);
    if (url) this.onShown?.(url);
  }
}
