// Which of the preview's origins a request is for, from its Host header and the port it came in on.
//
// On loopback each previewed site has a name of its own, made from its origin alone (so the same in every
// run and on every port), and the app has one beside it under that name:
//   http://127-0-0-1-8082-3f2a9c01b7de.localhost:PORT/__app/        the app, and the development server's routes
//   http://site.127-0-0-1-8082-3f2a9c01b7de.localhost:PORT/         the site
// The app and its site share a site (cookies and storage of the framed site work as first-party ones) but
// not an origin (a page of the site can reach nothing of the app's). Cookies ignore ports, and a site may
// set them for the name it shares with the app: with one name for every site, a site previewed later would
// get an earlier one's cookies, storage and service worker. Browsers resolve *.localhost to loopback
// themselves, and those names hold no other service's cookies. A typed http://127.0.0.1:PORT/ or
// http://solmirada.localhost:PORT/ is sent on to the app. Open to the network (--lan), a phone can resolve
// none of these names: there the app is on this machine's address and the site on a port of its own.
import { createHash } from 'node:crypto';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/** The name that leads to the app, whatever site it shows. */
export const ENTRY_HOST = 'solmirada.localhost';

/**
 * The names of the app and of the site for a site at `siteOrigin`: readable, and told apart by a hash of
 * the whole origin (scheme and port included).
 */
export function previewNames(siteOrigin) {
  const url = new URL(siteOrigin);
  const readable = `${url.hostname}-${url.port}`
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 40)
    .replace(/^-+|-+$/g, '');
  const hash = createHash('sha256').update(url.origin).digest('hex').slice(0, 12);
  const label = readable === '' ? hash : `${readable}-${hash}`;
  return { app: `${label}.localhost`, site: `site.${label}.localhost` };
}

/** The addresses of this machine, as a Host header writes them ("192.168.1.20", "[fe80::1]"). */
export function ownAddresses(interfaces = networkInterfaces()) {
  const names = new Set(['127.0.0.1', '[::1]']);
  for (const a of Object.values(interfaces).flat()) {
    if (!a) continue;
    names.add(a.family === 'IPv6' || a.family === 6 ? `[${a.address.replace(/%.*$/, '')}]` : a.address);
  }
  return names;
}

export function isLoopbackName(name) {
  return name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name);
}

/** A socket's remote address on this machine's loopback, IPv4-mapped ones included. */
export function isLoopbackAddress(address) {
  if (typeof address !== 'string') return false;
  const plain = address.replace(/^::ffff:/i, '');
  return plain === '::1' || (isIP(plain) === 4 && plain.startsWith('127.'));
}

/**
 * Splits a Host header into a lower-case name and a port; null for anything malformed, a port out of
 * range included.
 */
export function parseHost(header) {
  if (typeof header !== 'string') return null;
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]*[a-z0-9])?)(?::(\d{1,5}))?$/i.exec(header);
  if (!m) return null;
  const port = m[2] === undefined ? 80 : Number(m[2]);
  if (port < 1 || port > 65535) return null;
  const name = m[1].toLowerCase();
  if (name.startsWith('[') && isIP(name.slice(1, -1)) !== 6) return null;
  return { name, port };
}

/**
 * What a request asks for: `{ role: 'app' | 'site' | 'entry', appOrigin, siteOrigin }`, or `{ refused }`
 * with the status to answer. `ports.site` is the site's own port when open to the network, else null;
 * `names`, the previewed site's (previewNames).
 */
export function roleOf(hostHeader, localPort, { ports, lan, addresses, names }) {
  const host = parseHost(hostHeader);
  if (host === null || host.port !== localPort) return { refused: 400 };
  const { name, port } = host;
  if (port === ports.app) {
    const named = { appOrigin: `http://${names.app}:${port}`, siteOrigin: `http://${names.site}:${port}` };
    if (name === names.app) return { role: 'app', ...named };
    if (name === names.site) return { role: 'site', ...named };
    if (name === ENTRY_HOST || isLoopbackName(name)) return { role: 'entry', ...named };
  }
  if (lan && ports.site !== null && addresses.has(name)) {
    const role = port === ports.app ? 'app' : 'site';
    return { role, appOrigin: `http://${name}:${ports.app}`, siteOrigin: `http://${name}:${ports.site}` };
  }
  return { refused: 403 };
}
