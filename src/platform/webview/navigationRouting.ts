import { requireNativeModule } from 'expo-modules-core';
import { Linking } from 'react-native';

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
export const APP_SCHEMES: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms', 'geo']);

/**
 * Whether a navigation stays in the web view. Links of the app schemes go to the app that handles them,
 * `intent:` links to `openIntent`; every other scheme is dropped, also on Android 10 and older, where any
 * installed app could claim it.
 */
export function routeNavigation(
  url: string,
  openInApp: (url: string) => void,
  openIntent: (url: string) => void = () => undefined,
): boolean {
  const scheme = schemeOf(url);
  if (scheme !== undefined && PAGE_SCHEMES.has(scheme)) return true;
  if (scheme === 'intent') openIntent(url);
  else if (scheme !== undefined && APP_SCHEMES.has(scheme)) openInApp(url);
  return false;
}

/** Schemes an `intent:` link may not hand over: pages, the phone's own files, and itself again. */
const NO_INTENT_TARGET: ReadonlySet<string> = new Set([
  ...PAGE_SCHEMES,
  'intent',
  'javascript',
  'file',
  'content',
]);

export interface IntentLink {
  /** The address for the app the link names (`scheme://…`), or null when it names none it may open. */
  target: string | null;
  /** Its `browser_fallback_url`, when that is an http(s) address. */
  fallback: string | null;
}

/**
 * An `intent:` link as a browser reads it, `intent://host/path#Intent;scheme=…;S.browser_fallback_url=…;end`;
 * null for one not written so.
 */
export function parseIntentLink(url: string): IntentLink | null {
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

/** A new window's address, to be loaded in place of the page; null for one that is no web address. */
export function newWindowAddress(target: string): string | null {
  return isWebAddress(target) ? escapeUnsafeCharacters(target) : null;
}

interface WebBrowserModule {
  openBrowserAsync(url: string, options: Record<string, never>): Promise<{ type: 'opened' }>;
}

/**
 * Another site's page, for a build that sends those to the browser: a Custom Tab of the phone's browser, or
 * the browser itself where none offers Custom Tabs.
 */
export function openInBrowser(url: string, report: (error: unknown) => void): void {
  // expo-web-browser's native module itself: the library's JavaScript is mostly sign-in sessions. Its
  // Android side takes the options record as given and rejects where no browser offers Custom Tabs.
  Promise.resolve()
    .then(() => requireNativeModule<WebBrowserModule>('ExpoWebBrowser').openBrowserAsync(url, {}))
    .catch(() => Linking.openURL(url))
    .catch(report);
}
