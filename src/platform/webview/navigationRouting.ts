import { Linking } from 'react-native';

import { isOwnSite } from '../../lib/appLinks';
import { originOf } from '../../lib/origin';

import { PAGE_SCHEMES, schemeOf } from '../../lib/pageSchemes';
import { parseUri } from '../../lib/parseUri';

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Chromium leaves a few characters unescaped that an address may not hold (`|`, `^`, `{`, `}`, backtick,
 * backslash, a `%` without two hex digits); escaped, the address names the same resource and can load.
 */
export function escapeUnsafeCharacters(url: string): string {
  return url.replace(/[|^{}`\\]|%(?![0-9A-Fa-f]{2})/g, (ch) =>
    ch === '%' ? '%25' : `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Links handed to another app: the dialer, mail, messages, maps (the manifest's queries name the same). */
const APP_SCHEMES: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms', 'geo']);

/** A navigation the engine asks about: a link, a redirect, a script's, or a new window's first address. */
export interface Navigation {
  url: string;
  /** The engine says the user's tap led to it (a redirect after the tap keeps it). */
  tapped: boolean;
  /** Of the page itself, not of a frame in it. */
  mainFrame: boolean;
}

interface SiteRules {
  defaultStartUrl: string;
  appLinkHosts: readonly string[];
  otherSites: 'app' | 'browser';
  signInHosts: readonly string[];
}

/**
 * Where a navigation goes: `page` loads in the web view; `browser` a Custom Tab; `sign-in` the browser's
 * sign-in session; `app` the app of its scheme; `intent` an `intent:` link's app or fallback; `refused`
 * a hand-over nobody tapped for; `dropped` a scheme nothing here opens.
 */
type Route = 'page' | 'browser' | 'sign-in' | 'app' | 'intent' | 'refused' | 'dropped';

/**
 * The one rule: a navigation leaves the web view (for the browser or another app) only from the user's tap
 * in the page itself; a script, a timer, a redirect without a tap or a frame (an ad) never takes it out.
 * Without a tap a page of another site loads in the web view, as a browser would show it.
 */
export function routeOf(nav: Navigation, site: SiteRules): Route {
  const scheme = schemeOf(nav.url);
  const byUser = nav.tapped && nav.mainFrame;
  if (scheme !== undefined && PAGE_SCHEMES.has(scheme)) {
    if (!byUser || !isWebAddress(nav.url) || isOwnSite(nav.url, site.defaultStartUrl, site.appLinkHosts)) {
      return 'page';
    }
    const origin = originOf(nav.url);
    if (site.signInHosts.some((host) => origin === `https://${host}`)) return 'sign-in';
    return site.otherSites === 'browser' ? 'browser' : 'page';
  }
  // An intent: link's own handling loads its web fallback when no tap allows its app.
  if (scheme === 'intent') return 'intent';
  if (scheme !== undefined && APP_SCHEMES.has(scheme)) return byUser ? 'app' : 'refused';
  return 'dropped';
}

/** Schemes an `intent:` link may not hand over: pages, the phone's own files, and itself again. */
const NO_INTENT_TARGET: ReadonlySet<string> = new Set([
  ...PAGE_SCHEMES,
  'intent',
  'javascript',
  'file',
  'content',
]);

interface IntentLink {
  /** The address for the app the link names (`scheme://…`), or null when it names none it may open. */
  target: string | null;
  /** Its `browser_fallback_url`, when that is an http(s) address. */
  fallback: string | null;
}

/**
 * An `intent:` link as a browser reads it, `intent://host/path#Intent;scheme=…;S.browser_fallback_url=…;end`;
 * null for one not written so.
 */
function parseIntentLink(url: string): IntentLink | null {
  const body = url.slice('intent:'.length);
  const at = body.indexOf('#Intent;');
  if (schemeOf(url) !== 'intent' || at < 0 || !body.endsWith(';end')) return null;
  const fields = new Map<string, string>();
  for (const field of body.slice(at + '#Intent;'.length, -';end'.length).split(';')) {
    const eq = field.indexOf('=');
    if (eq > 0) fields.set(field.slice(0, eq), field.slice(eq + 1));
  }
  const data = body.slice(0, at);
  const scheme = fields.get('scheme')?.toLowerCase();
  const target =
    scheme !== undefined && /^[a-z][a-z0-9+.-]*$/.test(scheme) && !NO_INTENT_TARGET.has(scheme) && data !== ''
      ? `${scheme}:${data}`
      : null;
  let fallback: string | null = null;
  try {
    const given = decodeURIComponent(fields.get('S.browser_fallback_url') ?? '');
    const escaped = escapeUnsafeCharacters(given);
    parseUri(escaped);
    if (isWebAddress(escaped)) fallback = escaped;
  } catch {
    // a fallback that does not decode, or is no address the page can load, is none
  }
  return { target, fallback };
}

/**
 * Opens the app an `intent:` link names, only after the user's tap, or else its web fallback in the page.
 * The app is reached through its scheme: React Native's Linking cannot start an intent by package.
 */
export function openIntentLink(
  url: string,
  tapped: boolean,
  loadInPage: (url: string) => void,
  report: (error: unknown) => void,
): void {
  const link = parseIntentLink(url);
  if (link === null) {
    report(new Error(`An intent: link was not opened, it is not written as one: ${url}`));
    return;
  }
  const fallBack = () => {
    if (link.fallback !== null) loadInPage(link.fallback);
    else if (!tapped) report(new Error(`An intent: link was not opened without a tap: ${url}`));
    else report(new Error(`No app on this phone opens the intent: link, and it has no web fallback: ${url}`));
  };
  if (!tapped || link.target === null) {
    fallBack();
    return;
  }
  // Android 11 and later answer canOpenURL only for schemes the manifest names; starting it is the test.
  Linking.openURL(link.target).catch(fallBack);
}

export function openInApp(url: string, report: (error: unknown) => void): void {
  Linking.canOpenURL(url)
    .then((can) => {
      if (!can) throw new Error(`No app on this phone opens ${url.split(':')[0]}: links`);
      return Linking.openURL(url);
    })
    .catch(report);
}

/**
 * Another site's page, for a build that sends those to the browser: a Custom Tab of the phone's browser, or
 * the browser itself where none offers Custom Tabs (the library rejects then).
 */
export function openInBrowser(url: string, report: (error: unknown) => void): void {
  Promise.resolve()
    .then(() => webBrowser().openBrowserAsync(url))
    .catch(() => Linking.openURL(url))
    .catch(report);
}

/**
 * An identity provider's page, in the browser's sign-in session. The provider's return to the site is an
 * App Link, which reaches the app as an incoming link and loads in the web view; the session's own answer
 * only says that the tab is gone.
 */
export function openSignIn(url: string, siteUrl: string, report: (error: unknown) => void): void {
  const returnUrl = `${originOf(siteUrl) ?? siteUrl}/`;
  Promise.resolve()
    .then(() => webBrowser().openAuthSessionAsync(url, returnUrl))
    .catch((error: unknown) =>
      report(
        new Error(
          `The sign-in page was not opened: ${url} (${error instanceof Error ? error.message : String(error)})`,
        ),
      ),
    );
}

// Loaded at the first link that leaves the app, not before the web view exists.
function webBrowser(): typeof import('expo-web-browser') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-web-browser');
}
