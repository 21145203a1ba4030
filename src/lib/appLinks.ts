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
  try {
    const { scheme, authority } = parseUri(url);
    const start = parseUri(startUrl);
    const origin = (s: string, a: string | undefined) => `${s.toLowerCase()}://${a?.toLowerCase() ?? ''}`;
    if (origin(scheme, authority) === origin(start.scheme, start.authority)) return true;
    return (
      scheme.toLowerCase() === 'https' && hosts.includes(authority?.toLowerCase().replace(/:443$/, '') ?? '')
    );
  } catch {
    return false;
  }
}
