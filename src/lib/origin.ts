/**
 * The origin of an address as a browser compares it (scheme, host and a port other than the scheme's own;
 * no user name), or null for text that is no address or has an opaque origin (`tel:`, `data:`).
 */
export function originOf(url: string): string | null {
  try {
    const origin = new URL(url).origin;
    return origin === 'null' || origin === '' ? null : origin;
  } catch {
    return null;
  }
}
