import { colourSchemeOf } from '../../lib/colourScheme';
import { originOf } from '../../lib/origin';
import { PAGE_SCHEMES } from '../../lib/pageSchemes';
import { NO_PAGE_AFTER_MS } from '../../../config/previewOrigins';
import type { ToastPort } from '../ports';
import { swapFrameOrigin, type FrameSettings } from './frameSettings';
import { WebViewSettingsBase, type WebViewNavState } from './WebViewSettingsBase';

/** What the app says where the browser keeps it from doing what the phone would. */
export const FRAME_TOASTS = {
  noAddress: "Can't read the address of a page from another site",
  noReload: "Can't reload a page from another site here",
  formNotResent: 'Not reloaded: that would send the form again',
  putAway: 'The page took the keyboard from a dialog: it is put away until the dialog closes',
  notPreviewed: "This preview serves one site only: the app can't read this one's address or title",
};

/** What a page of the site behind the preview last reported of itself. */
interface PageReport {
  page: string;
  /** The site's own address. */
  url: string;
  title: string;
  canGoBack: boolean;
  entry: string | null;
}

/** A message of the frame's page, or null for anything else posted to the app. */
function frameMessage(data: unknown): (Record<string, unknown> & { page: string; kind: string }) | null {
  const m = data as Record<string, unknown> | null;
  if (typeof m !== 'object' || m === null || m.solmirada !== 'frame') return null;
  return typeof m.page === 'string' && typeof m.kind === 'string'
    ? (m as Record<string, unknown> & { page: string; kind: string })
    : null;
}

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

/** Where the frame's loads stand. */
type FrameLoad =
  /** Nothing has loaded yet. */
  | { phase: 'idle' }
  /** A load under way: where it goes when we saw it start (the site's own address), and whether it sends a form. */
  | { phase: 'loading'; url: string | null; sendsForm: boolean }
  /** The last load ended on a page we can read, or one that reported itself. */
  | { phase: 'finished' }
  /**
   * The last load ended on a page that reports nothing (another origin, the browser's error page). The tab's
   * history length then shows whether it moved on by itself (null: no longer watched). Behind the preview,
   * an answer to a form that has yet to tell of itself is still one.
   */
  | { phase: 'cross-origin'; historyLength: number | null; sendsForm: boolean };

const sendsFormIn = (load: FrameLoad): boolean => 'sendsForm' in load && load.sendsForm;

export interface FrameEnvironment {
  settings: FrameSettings;
  toast?: ToastPort;
}

export class FrameController extends WebViewSettingsBase {
  frame: HTMLIFrameElement | null = null;
  nav: WebViewNavState = { url: null, title: null, canGoBack: false };
  /**
   * The site address last confirmed in the frame; null once a page we cannot read has moved on by itself
   * (a load we did not start, or a new entry in the tab's history).
   */
  knownUrl: string | null = null;
  /**
   * The frame's history entry at the app window's last move in its own history. The frame's entries before
   * it then lie under an older entry of the app window's, which the sandbox keeps the frame from going back
   * to (the browser's own back still reaches them), so from here the frame counts as having no history.
   */
  floorKey: string | null = null;
  private load: FrameLoad = { phase: 'idle' };
  // Keyed by document: the frame's window object stays the same from one page to the next.
  private hooked = new WeakSet<Document>();
  /** Pages that are the answer to a sent form: reloading one would send the form again. */
  private formAnswers = new WeakSet<Document>();
  // One wait at a time: each would otherwise hold its page's document for its whole length.
  private noPageTimer: ReturnType<typeof setTimeout> | undefined;
  /** Behind the preview: what the page in the frame last reported, null for a page that reports nothing. */
  private report: PageReport | null = null;
  /**
   * Behind the preview: after the frame finished a load, the question only the page it shows can answer
   * (it goes to the site's origin there, so a page of another origin never gets it); null once answered.
   * A page that reported itself and then left for another origin might have reported anything.
   */
  private asking: string | null = null;
  /** Behind the preview: the page that answered, the only one heard until the next load. */
  private shownPage: string | null = null;
  private asked = 0;
  /** Behind the preview: the load the page said it started, by page and number. */
  private reportedLoad: { page: string; load: unknown } | null = null;
  /** Behind the preview: pages (by the id they gave) that are the answer to a sent form. */
  private formAnswerPages = new Set<string>();
  private dark: boolean | null = null;

  constructor(private readonly env: FrameEnvironment) {
    super();
  }

  /** Behind the preview: the page in the frame tells what the app cannot read. */
  get reporting(): boolean {
    return this.env.settings.previewSiteOrigin !== null;
  }

  private previews(uri: string): boolean {
    const origin = originOf(uri);
    return origin !== null && origin === this.env.settings.previewedOrigin;
  }

  /** The address the frame loads for a site address: behind the preview, the preview's own for it. */
  toFrameUrl(url: string): string {
    return swapFrameOrigin(this.env.settings, url, 'toPreview');
  }

  /** The site's own address for an address in the frame: what the phone would show. */
  toSiteUrl(url: string): string {
    return swapFrameOrigin(this.env.settings, url, 'toSite');
  }

  /** The frame's window once it shows a page we may read. */
  private page(): Window | null {
    const win = readableWindow(this.frame);
    return win && win.location.href !== 'about:blank' ? win : null;
  }

  attachFrame(frame: HTMLIFrameElement | null): void {
    this.frame = frame;
    if (frame === null) this.stopWaitingForNoPage();
  }

  private stopWaitingForNoPage(): void {
    clearTimeout(this.noPageTimer);
    this.noPageTimer = undefined;
  }

  sitePermissions(): readonly string[] {
    return this.env.settings.sitePermissions;
  }

  private say(message: string): void {
    this.env.toast?.show(message);
  }

  protected loadRequested(uri: string): void {
    this.knownUrl = uri;
    // Another site than the one the preview was started for is loaded as it is, and reports nothing.
    if (this.reporting && !this.previews(uri)) this.say(FRAME_TOASTS.notPreviewed);
    if (this.load.phase === 'cross-origin') this.load = { ...this.load, historyLength: null };
  }

  /** Ends the load at `url` in `next`: the page screen hears it finish. */
  private finish(next: FrameLoad & { phase: 'finished' | 'cross-origin' }, url: string): void {
    this.load = next;
    this.handlers?.onProgress(100);
    this.handlers?.onPageFinished(url);
  }

  private tabHistoryLength(): number | null {
    return this.frame?.ownerDocument.defaultView?.history.length ?? null;
  }

  private readFacts(): void {
    const report = this.report;
    if (report) {
      this.knownUrl = report.url;
      this.nav = {
        url: report.url,
        title: report.title,
        canGoBack: report.canGoBack && report.entry !== this.floorKey,
      };
      return;
    }
    const win = this.reporting ? null : this.page();
    if (win) {
      const nav = navigationOf(win);
      this.knownUrl = this.toSiteUrl(win.location.href);
      this.nav = {
        url: this.knownUrl,
        title: win.document.title,
        canGoBack: !!nav?.canGoBack && nav.currentEntry?.key !== this.floorKey,
      };
      return;
    }
    const load = this.load;
    // A route of the unreadable page's own adds entries to the tab's history.
    if (
      load.phase === 'cross-origin' &&
      load.historyLength !== null &&
      this.tabHistoryLength() !== load.historyLength
    ) {
      this.knownUrl = null;
    }
    const loadingTo = load.phase === 'loading' ? load.url : null;
    this.nav = { url: this.knownUrl ?? loadingTo, title: null, canGoBack: false };
  }

  canGoBack(): Promise<boolean> {
    this.readFacts();
    return Promise.resolve(this.frame !== null && this.nav.canGoBack);
  }

  goBack(): Promise<void> {
    if (this.report) {
      this.readFacts();
      if (this.nav.canGoBack) this.tell('back');
      return Promise.resolve();
    }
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

  // Asked only for Copy and Share: where the browser hides the address, the user hears why nothing came.
  currentUrl(): Promise<string | null> {
    this.readFacts();
    if (this.nav.url === null && this.frame !== null) this.say(FRAME_TOASTS.noAddress);
    return Promise.resolve(this.nav.url);
  }

  getTitle(): Promise<string | null> {
    this.readFacts();
    return Promise.resolve(this.nav.title);
  }

  // Before the frame exists there is nothing to act on: the pending load already fetches afresh. A page we
  // may not read (another origin, an error page) is loaded again from the address we know; once it has moved
  // on by itself we know none, and loading some other page instead would lose the user's place. The answer
  // to a form is left as it is, as Android's web view does, rather than send the form again unasked.
  reload(): Promise<void> {
    const frame = this.frame;
    if (!frame?.contentWindow) return Promise.resolve();
    const win = this.reporting ? null : this.page();
    this.readFacts();
    if (this.report) {
      if (this.formAnswerPages.has(this.report.page)) this.say(FRAME_TOASTS.formNotResent);
      else this.tell('reload');
    } else if (win) {
      if (this.formAnswers.has(win.document)) this.say(FRAME_TOASTS.formNotResent);
      else win.location.reload();
    } else if (this.knownUrl !== null) {
      frame.contentWindow.location.replace(this.toFrameUrl(this.knownUrl));
    } else {
      this.say(FRAME_TOASTS.noReload);
    }
    return Promise.resolve();
  }

  // Pages cannot clear the browser's HTTP cache; the next loads still revalidate as the site says.
  clearCache(): Promise<void> {
    return Promise.resolve();
  }

  /**
   * A dialog makes what lies behind it inert, but a page in a frame may still take the keyboard
   * (window.focus() needs no gesture, and inert, hiding or refocusing do not stop it) and read what the
   * user types into the dialog. When it does, the page is put away (the frame goes blank) and focus goes
   * back; once no dialog is open, the page is loaded again at its address. Returns what stops watching.
   */
  watchFocus(frame: HTMLIFrameElement): () => void {
    const doc = frame.ownerDocument;
    const win = doc.defaultView;
    if (!win) return () => {};
    let lastFocus: HTMLElement | null = null;
    let waiting: MutationObserver | null = null;
    const behindDialog = () => frame.closest('[inert]') !== null;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof win.HTMLElement && event.target !== frame) lastFocus = event.target;
    };
    let giveBackTo: HTMLElement | null = null;
    // The keyboard follows the focused window first, then its focused element; a change of focus made
    // while the browser is still moving it is lost.
    const giveBack = () =>
      setTimeout(() => {
        win.focus();
        giveBackTo?.focus();
      }, 0);
    const onBlur = () => {
      if (doc.activeElement !== frame || !behindDialog()) return;
      // The page's script runs until its document is gone, and may take the keyboard again till then.
      if (waiting !== null) return giveBack();
      giveBackTo = lastFocus;
      this.readFacts();
      const url = this.nav.url ?? this.knownUrl;
      // An unknown address (a page that moved on by itself) comes back as the one the frame last loaded.
      const returnTo = url === null ? frame.src : this.toFrameUrl(url);
      frame.src = 'about:blank';
      giveBack();
      this.say(FRAME_TOASTS.putAway);
      waiting = new win.MutationObserver(() => {
        if (behindDialog()) return;
        waiting?.disconnect();
        waiting = null;
        this.pageStarting(url);
        frame.src = returnTo;
      });
      waiting.observe(doc.documentElement, { subtree: true, attributes: true, attributeFilter: ['inert'] });
    };
    doc.addEventListener('focusin', onFocusIn);
    win.addEventListener('blur', onBlur);
    return () => {
      doc.removeEventListener('focusin', onFocusIn);
      win.removeEventListener('blur', onBlur);
      waiting?.disconnect();
    };
  }

  /** The app's window moved in its own history (see floorKey). */
  appHistoryMoved(): void {
    if (this.reporting) {
      this.floorKey = this.report?.entry ?? null;
      return;
    }
    const win = this.page();
    this.floorKey = (win && navigationOf(win)?.currentEntry?.key) ?? null;
  }

  /**
   * The app's Mode. Behind the preview the page hears it, since the browser gives a framed page the
   * browser's own scheme, not the frame's; until told, the background set for the mode stands for it.
   */
  followMode(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    this.tellMode();
  }

  private tellMode(): void {
    this.tell('mode', { dark: this.dark ?? colourSchemeOf(this.settings.backgroundColor) === 'dark' });
  }

  /** Asks the page in the frame, behind the preview, to do what the app may not do to it itself. */
  private tell(kind: 'reload' | 'back' | 'ask' | 'mode', extra?: { token?: string; dark?: boolean }): void {
    const origin = this.env.settings.previewSiteOrigin;
    const message = { solmirada: 'app', kind, ...extra };
    if (origin !== null) this.frame?.contentWindow?.postMessage(message, origin);
  }

  /**
   * A message posted to the app's window. Only the page in our frame, of the origin the preview serves
   * the site at, is heard; and of what it tells, only addresses of that origin, which become the site's own.
   */
  receive(event: Pick<MessageEvent, 'data' | 'origin' | 'source'>): void {
    const origin = this.env.settings.previewSiteOrigin;
    if (origin === null || !this.frame || event.origin !== origin) return;
    if (event.source === null || event.source !== this.frame.contentWindow) return;
    const m = frameMessage(event.data);
    if (m === null) return;
    const ours = (raw: unknown): string | null => {
      return typeof raw === 'string' && originOf(raw) === origin ? this.toSiteUrl(raw) : null;
    };
    switch (m.kind) {
      case 'page': {
        const url = ours(m.url);
        if (url === null) return;
        if (this.asking !== null) {
          if (m.answer !== this.asking) return;
          this.asking = null;
          this.shownPage = m.page;
        } else if (this.shownPage !== null && m.page !== this.shownPage) {
          // The next page telling of itself before its load ends: heard, and asked again at that end.
          if (this.load.phase !== 'loading') return;
        }
        const fresh = this.report?.page !== m.page;
        this.report = {
          page: m.page,
          url,
          title: typeof m.title === 'string' ? m.title : '',
          canGoBack: m.canGoBack === true,
          entry: typeof m.entry === 'string' ? m.entry : null,
        };
        this.knownUrl = url;
        // Each new page starts in the browser's scheme until it hears the app's.
        if (fresh) this.tellMode();
        if (!fresh || m.page !== this.shownPage) return;
        // The page the frame shows, answering after its load ended (see reportedPageLoaded).
        if (this.load.phase === 'cross-origin') {
          if (this.load.sendsForm) this.formAnswerPages.add(m.page);
          this.load = { phase: 'finished' };
        }
        return;
      }
      case 'leaving': {
        if (m.page !== this.report?.page) return;
        // A load may leave the site: where to, the page knows as well as the phone would.
        const url =
          typeof m.url === 'string' && /^https?:\/\//i.test(m.url) ? webAddress(m.url, m.url) : null;
        if (m.url !== null && url === null) return;
        this.reportedLoad = { page: m.page, load: m.load };
        this.pageStarting(url === null ? null : this.toSiteUrl(url), m.sendsForm === true);
        return;
      }
      case 'stayed': {
        const load = this.reportedLoad;
        if (!load || load.page !== m.page || load.load !== m.load || this.report?.page !== m.page) return;
        if (this.load.phase !== 'loading') return;
        this.reportedLoad = null;
        this.finish({ phase: 'finished' }, this.report.url);
        return;
      }
      case 'stuck':
        if (m.page === this.report?.page && typeof m.entry === 'string') this.floorKey = m.entry;
        return;
    }
  }

  pageStarting(url: string | null, sendsForm = false): void {
    if (!this.frame) return;
    const was = this.load;
    // The page's own leaving (url null) adds nothing to what its start reported: the same load goes on.
    if (url !== null || was.phase !== 'loading') {
      this.load = { phase: 'loading', url, sendsForm: url !== null ? sendsForm : sendsFormIn(was) };
    }
    const load = this.load as FrameLoad & { phase: 'loading' };
    this.handlers?.onPageStarted(load.url ?? this.knownUrl ?? '');
    if (was.phase !== 'loading') this.handlers?.onProgress(10);
  }

  pageLoaded(): void {
    if (!this.frame) return;
    if (this.reporting) return this.reportedPageLoaded();
    this.stopWaitingForNoPage();
    const win = this.page();
    const load = this.load;
    if (win) {
      this.knownUrl = this.toSiteUrl(win.location.href);
      if (sendsFormIn(load)) this.formAnswers.add(win.document);
      this.hook(win);
      this.finish({ phase: 'finished' }, this.knownUrl);
    } else {
      this.knownUrl = load.phase === 'loading' ? load.url : null;
      const next = {
        phase: 'cross-origin',
        historyLength: this.tabHistoryLength(),
        sendsForm: false,
      } as const;
      this.finish(next, this.knownUrl ?? '');
    }
  }

  /**
   * Behind the preview, a document finished loading in the frame. A page of the site has reported itself by
   * now (its script runs first thing); one that has not (another site's, the browser's error page) reports
   * nothing, and only the address we asked for is known of it.
   */
  private reportedPageLoaded(): void {
    const load = this.load;
    // What came before this end may have come from the page that left: only the page shown now counts.
    this.report = null;
    this.shownPage = null;
    this.reportedLoad = null;
    this.asked += 1;
    this.asking = `${this.asked}-${Math.random().toString(36).slice(2)}`;
    this.knownUrl = (load.phase === 'loading' ? load.url : null) ?? this.knownUrl;
    const historyLength = this.tabHistoryLength();
    this.finish({ phase: 'cross-origin', historyLength, sendsForm: sendsFormIn(load) }, this.knownUrl ?? '');
    this.tell('ask', { token: this.asking });
  }

  /** A load that ended without leaving the page: taken over by the page's own script, cancelled, or refused. */
  private settledInPlace(doc: Document): void {
    // A newer navigation that aborted this one starts right after; only a load that stays ended finishes.
    if (this.load.phase === 'loading') setTimeout(this.finishInPlace(doc), 0);
  }

  /** The step that ends the load under way now, if it is still the one and the page is still `doc`. */
  private finishInPlace(doc: Document): () => void {
    const load = this.load;
    return () => {
      const win = this.page();
      if (this.load !== load || win?.document !== doc) return;
      this.finish({ phase: 'finished' }, this.toSiteUrl(win.location.href));
    };
  }

  /**
   * A download or an empty answer (204) leaves the page where it is, and the browser tells the page nothing
   * of it: a load that has not left the page after a while has ended there. A page that is merely slow
   * still finishes its load when it arrives.
   */
  private watchForNoPage(doc: Document): void {
    const finishIfStill = this.finishInPlace(doc);
    this.stopWaitingForNoPage();
    this.noPageTimer = setTimeout(() => {
      this.noPageTimer = undefined;
      finishIfStill();
    }, NO_PAGE_AFTER_MS);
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
        const destination = event.destination.url;
        if (!PAGE_SCHEMES.has(new URL(destination).protocol.slice(0, -1))) return;
        this.pageStarting(destination, event.formData !== null);
        this.watchForNoPage(doc);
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
