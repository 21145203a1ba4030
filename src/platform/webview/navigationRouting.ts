import { Linking } from 'react-native';

import { PAGE_SCHEMES, schemeOf } from '../../lib/pageSchemes';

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
 * Whether a navigation stays in the web view. Links of the app schemes go to the app that handles them;
 * every other scheme is dropped, also on Android 10 and older, where any installed app could claim it.
 */
export function routeNavigation(url: string, openInApp: (url: string) => void): boolean {
  const scheme = schemeOf(url);
  if (scheme !== undefined && PAGE_SCHEMES.has(scheme)) return true;
  if (scheme !== undefined && APP_SCHEMES.has(scheme)) openInApp(url);
  return false;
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
