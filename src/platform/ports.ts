// The platform interfaces the app relies on. Screens and state classes reach the platform only through
// these ports; the device, web and test implementations live beside this file and in test/.
import type { ComponentType } from 'react';

import type { AppSettings } from '../settings';

export interface WebViewEventHandlers {
  onPageStarted(url: string): void;
  onProgress(percent: number): void;
  onPageFinished(url: string): void;
}

export interface WebViewController {
  /** Distinct per controller; a new controller means a new web view element. */
  readonly id: number;
  setJavaScriptMode(mode: 'unrestricted' | 'disabled'): Promise<void>;
  /** 32-bit ARGB. */
  setBackgroundColor(argb: number): Promise<void>;
  /** The app's Mode, for a web view whose pages do not take it from the app's system scheme. */
  followMode?(dark: boolean): void;
  setNavigationDelegate(handlers: WebViewEventHandlers): Promise<void>;
  /** Throws at once, before anything is loaded, for an address without a scheme. */
  loadRequest(uri: string): Promise<void>;
  setUseWideViewPort(on: boolean): Promise<void>;
  setUserAgent(userAgent: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | null>;
  getTitle(): Promise<string | null>;
  clearCache(): Promise<void>;
}

export interface WebViewPort {
  createController(): WebViewController;
  /** Shows the web view of one controller; render it with `key={controller.id}`. */
  View: ComponentType<{ controller: WebViewController }>;
}

export type ConnectionKind =
  | 'wifi'
  | 'mobile'
  | 'ethernet'
  | 'vpn'
  | 'bluetooth'
  | 'satellite'
  | 'other'
  | 'none';

export interface Subscription {
  cancel(): Promise<void>;
}

export interface ConnectivityMonitor {
  checkConnectivity(): Promise<ConnectionKind[]>;
  /** Lists equal to the one delivered just before on the same subscription are dropped. */
  onConnectivityChanged(
    listener: (kinds: ConnectionKind[]) => void,
    onError?: (error: unknown) => void,
  ): Subscription;
}

export interface PreferenceStore {
  /** Answers from the values loaded when the store was obtained. */
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
}

export interface PreferencesPort {
  /** One shared store; every call answers the same instance once it is loaded. */
  getInstance(): Promise<PreferenceStore>;
}

export interface SharePort {
  shareText(text: string): Promise<void>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export interface ToastPort {
  show(message: string): void;
}

export interface AppExitPort {
  exit(): void;
}

export interface BackPort {
  /**
   * Back presses go to the most recently added listener first; a listener that answers true handles the
   * press and none after it is asked.
   */
  addListener(listener: () => boolean): () => void;
}

export interface EscapeKeyPort {
  /** Escape presses, newest listener first, stopping at the first that answers true. */
  addListener(listener: () => boolean): () => void;
}

export interface KeyboardPort {
  /**
   * The on-screen keyboard's height above the bottom system bar, in dp, 0 while it is hidden: at once, then
   * at every change.
   */
  addListener(listener: (height: number) => void): () => void;
}

/** Addresses other apps hand to this one (a tapped link to the site). */
export interface IncomingLinksPort {
  /** The address the app was started to open, or null. */
  initialLink(): Promise<string | null>;
  /** Addresses handed to the running app, each once. */
  addListener(listener: (url: string) => void): () => void;
}

export interface AppearancePort {
  isSystemDark(): boolean;
}

export interface PlacePort {
  /** The page of the site the user was last on, unless they left through the app's own exit. */
  restore(): Promise<string | null>;
  /** The page now shown; one of another site leaves the start page to open next time. */
  keep(url: string): void;
  /** The user left through the app's own exit: the next start is at the start address. */
  forget(): Promise<void>;
}

export interface ClockPort {
  /** Local wall-clock time in microseconds. */
  nowMicros(): number;
}

export interface ErrorReporter {
  report(error: unknown): void;
}

export interface Platform {
  webView: WebViewPort;
  connectivity: ConnectivityMonitor;
  preferences: PreferencesPort;
  share: SharePort;
  clipboard: ClipboardPort;
  toast: ToastPort;
  appExit: AppExitPort;
  back: BackPort;
  /** A hardware keyboard's Escape; none on the phone, where back does the same work. */
  escapeKey: EscapeKeyPort;
  /** None in the browser, which shrinks the page for its keyboard itself. */
  keyboard: KeyboardPort;
  /** None in the browser, whose tab has one address of its own. */
  links: IncomingLinksPort;
  /** None in the browser, whose tab keeps its own page. */
  place: PlacePort;
  appearance: AppearancePort;
  clock: ClockPort;
  errors: ErrorReporter;
  settings: AppSettings;
  /**
   * The phone's splash screen covers the app until start-up has drawn it whole, so the app may draw before
   * it has read the stored mode and the first address. A browser shows every commit.
   */
  coveredAtStart: boolean;
}
