/**
 * Query (and fragment) keys whose value is a credential or a one-time code: an address with one must never
 * be stored or reopened. One list, lower case; a key ending in `token` counts too.
 */
export const SECRET_QUERY_KEYS: ReadonlySet<string> = new Set([
  'code',
  'otp',
  'ticket',
  'nonce',
  'jwt',
  'key',
  'api_key',
  'apikey',
  'secret',
  'password',
  'passwd',
  'pwd',
  'signature',
  'sig',
  'session',
  'sessionid',
  'sid',
  'samlresponse',
  'magic',
]);

const LOGOUT = /(^|\/)(log-?out|sign-?out|log-?off)(\.[a-z]+)?(\/|$)/i;

/**
 * Whether an address carries what must not be kept: a user name or password, a secret or one-time value
 * in its query or fragment, or a GET logout page that would sign the user out again at each start.
 * Text that is no address carries nothing worth keeping either.
 */
export function isPrivateAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return true;
  }
  if (parsed.username !== '' || parsed.password !== '') return true;
  if (LOGOUT.test(parsed.pathname)) return true;
  const keys = [
    ...new URLSearchParams(parsed.search).keys(),
    ...new URLSearchParams(parsed.hash.slice(1)).keys(),
  ].map((key) => key.toLowerCase());
  return keys.some((key) => SECRET_QUERY_KEYS.has(key) || key.endsWith('token'));
}
