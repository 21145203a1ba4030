// Generic URI syntax (RFC 3986, appendix B for the split, section 3 for what each part may hold).

export interface ParsedUri {
  scheme: string;
  authority: string | undefined;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
// Characters that may stand in a URI, percent signs checked separately; anything else (spaces, controls,
// quotes, angle brackets, non-ASCII) makes the text no URI.
const ALLOWED = /^[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
const PORT = /^\d*$/;

export class UriFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: ${source}`);
    this.name = 'FormatException';
  }
}

export function parseUri(text: string): ParsedUri {
  if (!ALLOWED.test(text)) throw new UriFormatError('Invalid character in URI', text);
  if (BAD_PERCENT.test(text)) throw new UriFormatError('Invalid percent-encoding in URI', text);
  const m = SPLIT.exec(text);
  if (!m) throw new UriFormatError('Invalid URI', text);
  const [, scheme = '', authority, path = '', query, fragment] = m;
  if (scheme !== '' && !SCHEME.test(scheme)) throw new UriFormatError('Invalid scheme in URI', text);
  if (authority !== undefined) {
    const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
    const ipLiteral = hostPort.startsWith('[');
    const portAt = ipLiteral ? hostPort.indexOf(']:') + 1 : hostPort.lastIndexOf(':');
    if (ipLiteral && !hostPort.includes(']')) throw new UriFormatError('Invalid IP literal in URI', text);
    if (portAt > 0 && !PORT.test(hostPort.slice(portAt + 1))) {
      throw new UriFormatError('Invalid port in URI', text);
    }
  }
  return { scheme, authority, path, query, fragment };
}

/** The refusal a web view gives for an address it cannot load because it names no scheme. */
export function assertHasScheme(text: string): void {
  if (parseUri(text).scheme === '') throw new Error(`Missing scheme in uri: ${text}`);
}
