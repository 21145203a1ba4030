// The white space that trimming removes from typed addresses and codes: Unicode's White_Space characters
// plus the byte-order mark. Not String.prototype.trim, which keeps U+0085.
const WHITE_SPACE =
  '\\u0009-\\u000D\\u0020\\u0085\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const EDGES = new RegExp(`^[${WHITE_SPACE}]+|[${WHITE_SPACE}]+$`, 'g');

export function trimWhiteSpace(text: string): string {
  return text.replace(EDGES, '');
}

/** The one check an entered address gets: a plain, case-sensitive prefix test. */
export function looksLikeWebAddress(text: string): boolean {
  return text.startsWith('http');
}
