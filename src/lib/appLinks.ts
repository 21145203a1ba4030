import { originOf } from './origin';
import { parseUri } from './parseUri';

/**
 * Why an incoming link may not be loaded, or null when it may: only https addresses of the start address's
 * origin or of a host the build lists, written so that the app's own parser takes them. The intent filter
 * already asks for this, but any app can send the activity an address of its choosing.
 */
export function appLinkRefusal(url: string, startUrl: string, hosts: readonly string[]): string | null {
  let scheme: string;
  try {
    ({ scheme } = parseUri(url));
  } catch (error) {
    return `An incoming link was not opened, it is no address the app takes: ${String(error instanceof Error ? error.message : error)}`;
  }
  if (scheme.toLowerCase() !== 'https' || !isOwnSite(url, startUrl, hosts)) {
    return `An incoming link was not opened, it is not an https address of the site: ${url}`;
  }
  if (hasCredentials(url)) {
    return `An incoming link was not opened, it carries a user name or password: ${url}`;
  }
  return null;
}

/** The incoming link to open, or null, with the refusal reported. */
export function linkToOpen(
  url: string,
  settings: { defaultStartUrl: string; appLinkHosts: readonly string[] },
  report: (error: unknown) => void,
): string | null {
  const refusal = appLinkRefusal(url, settings.defaultStartUrl, settings.appLinkHosts);
  if (refusal === null) return url;
  report(new Error(refusal));
  return null;
}

/**
 * Whether an address is of the site: the start address's origin, or https on a host the build lists.
 * Undecidable text is not.
 */
export function isOwnSite(url: string, startUrl: string, hosts: readonly string[]): boolean {
  const origin = originOf(url);
  if (origin === null) return false;
  if (origin === originOf(startUrl)) return true;
  return hosts.some((host) => origin === `https://${host}`);
}

/** Whether an address names a user or a password before its host. */
export function hasCredentials(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.username !== '' || parsed.password !== '';
  } catch {
    return false;
  }
}
