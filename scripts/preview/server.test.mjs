// The preview server against the demo site, a hostile site (absolute redirects, cookies for its own domain,
// framing refusals, a raw upgraded socket), a third origin that must never be proxied, and a stand-in for
// the development server.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, mkdir, rm, symlink, writeFile, readFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { connect } from 'node:net';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync, gunzipSync } from 'node:zlib';

import { MAX_LOGGED, startDemoSite } from '../../demo/server.mjs';
import { stopWithThisProcess } from './childGuard.mjs';
import { allowingScript, insertionPoint, scriptElement, xmlInsertionPoint } from './frameScript.mjs';
import { ENTRY_HOST, previewNames, roleOf } from './hosts.mjs';
import {
  metroAllowed,
  rewriteSetCookie,
  routeOf,
  startPreviewServer,
  withoutFrameAncestors,
} from './server.mjs';

/**
 * A numeric address rather than `localhost`, so no name lookup can choose ::1 while the servers
 * here listen on IPv4 alone. It also serves as the Domain in the cookies the hostile site sets.
 */
const HOST = '127.0.0.1';
// Stands for the project's folder in what the development server says of a failure.
const ROOT_HINT = '/home/dev/solmirada-project';
// Ports of this suite: preview servers 18110-18119, sites 18120-18139.
const PORTS = { hostile: 18120, third: 18121, metro: 18122, https: 18123, demo: 18124, closed: 18125 };

/**
 * Resolves with the server once the port is bound. A port already in use arrives as an 'error'
 * event rather than an exception, so it has to be turned into a rejection here or the wait would
 * not end.
 */
function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}

/**
 * Resolves when nothing of the server is left. The callback of close() waits for every open
 * connection, so kept-alive ones are cut at once; upgraded sockets are no longer tracked by the
 * HTTP server and must be destroyed by hand, or the promise would stay pending. Servers that never
 * went through echoUpgrades have no `upgraded` set, hence the empty fallback.
 */
function closeServer(server) {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
    for (const socket of server.upgraded ?? []) socket.destroy();
  });
}

/** Answers an upgrade by echoing what the socket sends, and keeps it for closeServer. */
function echoUpgrades(server, onUpgrade) {
  server.upgraded = new Set();
  server.on('upgrade', (req, socket) => {
    // Runs before the 101 is written, so a client that has seen its upgrade accepted can rely on
    // the request being recorded already.
    onUpgrade(req);
    server.upgraded.add(socket);
    socket.once('close', () => server.upgraded.delete(socket));
    // Sec-WebSocket-Accept is left out: Node's client takes any 101 answer as an upgrade, and the
    // tests send raw text instead of WebSocket frames. The cookie is there to see whether
    // handshake headers are rewritten like ordinary ones; it should reach the client as `live=1;
    // SameSite=Lax`.
    socket.write(
      'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Set-Cookie: live=1; Domain=${HOST}; Secure; SameSite=None\r\n\r\n`,
    );
    // Half open, as a Node server's sockets are: it never ends its side of its own accord.
    socket.on('data', (c) => socket.write(c));
    // Reports on the server object that the other side has finished sending. The half-close test
    // waits for this event and tells its own socket from the others by the URL.
    socket.once('end', () => server.emit('half-closed', req.url));
  });
}

/**
 * A plain HTTP request, answered with status, headers and the raw body; redirects are not followed. A
 * *.localhost address is sent to 127.0.0.1 with its name as Host, as a browser does.
 */
function send(url, { method = 'GET', headers = {}, body } = {}) {
  const { hostname, port, pathname, search, host } = new URL(url);
  // Only the address connected to changes; the Host header keeps the name, which is what the
  // preview tells its origins apart by. Plain `localhost` does not end in `.localhost` and is left
  // to the system's resolver.
  const to = hostname.endsWith('.localhost') ? '127.0.0.1' : hostname;
  return new Promise((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace Host and pose as a request for
    // some other name while still reaching the same port.
    const options = { host: to, port, path: pathname + search, method, headers: { Host: host, ...headers } };
    const req = request(options, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      // A body that breaks off after the headers is reported on the response, not on the request.
      // Without this line a truncated answer would not reject, and the test of a cut body depends
      // on that rejection.
      res.once('error', reject);
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.once('error', reject);
    req.end(body);
  });
}

/** Opens an upgraded socket through `url`, writes `text`, and resolves with what came back. */
function upgradeAndEcho(url, text, headers = {}) {
  return new Promise((resolve, reject) => {
    // Origin defaults to the address being opened, as for a page connecting back to its own
    // server. The caller's headers come later in the object and can override it.
    const { port, pathname, search, host, origin } = new URL(url);
    const req = request({
      host: '127.0.0.1',
      port,
      path: pathname + search,
      headers: { Host: host, Connection: 'Upgrade', Upgrade: 'websocket', Origin: origin, ...headers },
    });
    req.once('upgrade', (res, socket, head) => {
      // Bytes that arrived in the same packet as the 101 come in `head` and not as a 'data' event,
      // so the count starts with them.
      let got = head.toString();
      socket.on('data', (c) => {
        got += c.toString();
        // The echo may come back in several pieces, so it waits until as many characters have
        // returned as were sent. Character counts match byte for byte only for ASCII text, which
        // is what the callers pass.
        if (got.length >= text.length) {
          socket.destroy();
          resolve({ headers: res.headers, echoed: got });
        }
      });
      socket.write(text);
    });
    // An ordinary response means the upgrade was refused. Rejecting with its status makes the test
    // fail at once instead of waiting for an 'upgrade' event that will not come.
    req.once('response', (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.once('error', reject);
    req.end();
  });
}

/** A site that does all a preview must undo, recording what reached it. */
function hostileSite(origin, thirdOrigin) {
  // One list for requests and upgrades, in the order they were recorded. An entry is added before
  // the answer is sent, so after awaiting an answer a test finds its own request at `seen.at(-1)`.
  const seen = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url, origin);
    // Recorded but left without an answer, to run the preview into its siteTimeoutMs. The value
    // returned is that of push() and nobody reads it.
    if (url.pathname === '/silent') return seen.push({ method: req.method, url: req.url });
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    // The entry waits for the end of the body, so `body` is complete when a test compares it byte
    // for byte.
    req.on('end', () => {
      seen.push({
        method: req.method,
        url: req.url,
        host: req.headers.host,
        origin: req.headers.origin,
        referer: req.headers.referer,
        body: Buffer.concat(chunks),
      });
      switch (url.pathname) {
        case '/to-absolute':
          // Carries both a query and a fragment, so that a rewrite which swaps only the origin can
          // be told from one that loses the rest of the address.
          res.writeHead(302, { Location: `${origin}/landing?from=abs#top` });
          return res.end();
        case '/to-relative':
          // A browser resolves this against the address it asked for, which is the preview's, so
          // it leads back to the preview without being touched.
          res.writeHead(301, { Location: 'landing' });
          return res.end();
        case '/to-third':
          res.writeHead(307, { Location: `${thirdOrigin}/elsewhere` });
          return res.end();
        case '/created':
          // Location on a 201 names the new resource and redirects nobody, yet it has to be mapped
          // as well: a page's script may read it and go there.
          res.writeHead(201, { Location: `${origin}/items/7` });
          return res.end();
        case '/cookies':
          // Three shapes: one whose Domain, Secure and SameSite=None would all make a plain-http
          // preview origin lose it, one whose `__Host-` prefix obliges it to keep Secure, and one
          // with no attributes that must come through as it is.
          res.writeHead(200, {
            'Set-Cookie': [
              `session=abc; Domain=${HOST}; Path=/; Secure; HttpOnly; SameSite=None`,
              '__Host-token=xyz; Path=/; Secure; SameSite=Strict',
              'plain=1',
            ],
          });
          return res.end('ok');
        case '/framed':
          // The unwanted directive stands between two others, so removing it must leave a
          // well-formed list. The report-only policy consists of nothing else, so its whole header
          // has to go.
          res.writeHead(200, {
            'X-Frame-Options': 'DENY',
            'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'; img-src *",
            'Content-Security-Policy-Report-Only': "frame-ancestors 'self'",
          });
          return res.end('<title>framed</title>');
        case '/gzip': {
          const body = gzipSync('squeezed '.repeat(200));
          res.writeHead(200, {
            'Content-Type': 'text/plain',
            'Content-Encoding': 'gzip',
            'Content-Length': body.length,
          });
          return res.end(body);
        }
        case '/two-policies':
          // An array makes Node send two separate header lines. A client sees them joined by a
          // comma, and the second policy is empty once its only directive is removed.
          res.setHeader('Content-Security-Policy', ["default-src 'self'", "frame-ancestors 'none'"]);
          res.writeHead(200, { 'Content-Type': 'text/html' });
          return res.end('<title>two</title>');
        case '/unframeable.html':
          res.writeHead(200, {
            'Content-Type': 'text/html; charset=utf-8',
            'Content-Security-Policy': "script-src 'self'; frame-ancestors 'none'",
          });
          return res.end(
            '<!doctype html><html><head><title>unframeable</title></head><body>hi</body></html>',
          );
        case '/page.xhtml':
          res.writeHead(200, { 'Content-Type': 'application/xhtml+xml' });
          return res.end(
            '<?xml version="1.0" encoding="utf-8"?>\n<html xmlns="http://www.w3.org/1999/xhtml"><head><title>x</title></head></html>',
          );
        case '/cut': {
          // Announces a body, sends a tenth of it, and dies.
          res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': 1000 });
          res.write(Buffer.alloc(100, 1));
          // Waiting for the next turn of the event loop gives the head and the first 100 bytes a
          // chance to leave before the socket is destroyed. The client then holds a response that
          // was announced as 1000 bytes.
          return setImmediate(() => res.socket.destroy());
        }
        case '/echo':
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          return res.end(Buffer.concat(chunks));
        default:
          res.writeHead(200, { 'Content-Type': 'text/html' });
          // Names its own path, so an answer can be matched to its request, and links to the third
          // origin, so a test can see that addresses inside a page are not rewritten.
          return res.end(`<title>${url.pathname}</title><a href="${thirdOrigin}/">elsewhere</a>`);
      }
    });
  });
  // Upgrades carry no HTTP method of interest, so they are marked `UPGRADE` in the same list and
  // keep their place among the plain requests.
  echoUpgrades(server, (req) =>
    seen.push({ method: 'UPGRADE', url: req.url, host: req.headers.host, origin: req.headers.origin }),
  );
  return { server, seen };
}

/** The preview's addresses for the app and for the site (as the browser names them). */
const appAt = (preview, p = '') => `${new URL(preview.appUrl).origin}/${p}`;
/**
 * `p` is given without its leading slash, which is added here. Called without `p` it ends in that
 * slash, which is why the tests take `.slice(0, -1)` where they need the bare origin for an Origin
 * header.
 */
const siteAt = (preview, p = '') => `${preview.previewSiteOrigin}/${p}`;
/** The name the site behind `preview` is served at. */
const siteHost = (preview) => new URL(preview.previewSiteOrigin).hostname;
/** What a frame's load of a page sends. */
const FRAME_LOAD = { 'Sec-Fetch-Dest': 'iframe', 'Sec-Fetch-Site': 'same-site' };

/** Resolves once `socket` has closed. */
const closed = (socket) => new Promise((resolve) => socket.once('close', resolve));

describe('header rewriting', () => {
  // Over plain http, Domain, Secure and Partitioned go, and SameSite=None becomes Lax because
  // browsers accept None only together with Secure. So `a=1; Secure; SameSite=None; Partitioned`
  // becomes `a=1; SameSite=Lax`. A `__Host-` or `__Secure-` name keeps Secure, which the prefix
  // demands. Everything else stays as written, including the comma inside Expires and the `=`
  // inside a value.
  test('Set-Cookie lines become host-only cookies that a plain-http origin keeps', () => {
    const cases = [
      [
        'a=1; Domain=site.example; Path=/; Secure; HttpOnly; SameSite=None',
        'a=1; Path=/; HttpOnly; SameSite=Lax',
      ],
      ['a=1; domain=.site.example; SameSite=Lax; Max-Age=60', 'a=1; SameSite=Lax; Max-Age=60'],
      ['a=b=c; Expires=Wed, 21 Oct 2037 07:28:00 GMT', 'a=b=c; Expires=Wed, 21 Oct 2037 07:28:00 GMT'],
      ['__Host-id=1; Path=/; Secure; SameSite=None', '__Host-id=1; Path=/; Secure; SameSite=None'],
      ['__Secure-id=1; Domain=site.example; Secure', '__Secure-id=1; Secure'],
      ['a=1; Secure; SameSite=None; Partitioned', 'a=1; SameSite=Lax'],
    ];
    for (const [line, expected] of cases)
      assert.equal(rewriteSetCookie(line, { secure: false }), expected, line);
    // With `secure: true` the preview's origin can hold such a cookie itself, so nothing needs
    // weakening.
    assert.equal(
      rewriteSetCookie('a=1; Secure; SameSite=None', { secure: true }),
      'a=1; Secure; SameSite=None',
    );
  });

  // A result of null means no directive is left and the header should be dropped. Directive names
  // match in any letter case, `frame-src` must not be taken for the one removed, and a policy
  // emptied between commas must leave no stray comma: `default-src 'self', frame-ancestors 'none'`
  // gives just `default-src 'self'`.
  test('only the frame-ancestors directive leaves a policy, in each of the policies joined by commas', () => {
    const cases = [
      ["frame-ancestors 'none'", null],
      ["default-src 'self'; frame-ancestors https://a.example;", "default-src 'self'"],
      ["FRAME-ANCESTORS 'self' ; script-src 'none'", "script-src 'none'"],
      ["frame-src 'self'", "frame-src 'self'"],
      ["default-src 'self', frame-ancestors 'none'", "default-src 'self'"],
      ["frame-ancestors 'none', frame-ancestors 'self'", null],
    ];
    for (const [policy, expected] of cases) assert.equal(withoutFrameAncestors(policy), expected, policy);
  });

  // The hash goes into the directive that governs script elements: script-src-elem if present,
  // then script-src. With only default-src, its sources are copied into a new script-src, so
  // images and the like gain nothing. `'none'` is replaced because it has meaning only alone. A
  // nonce makes browsers ignore `'unsafe-inline'`, so there the hash is needed after all. A policy
  // that restricts no scripts is left unchanged.
  test("a policy lets the preview's script run, and keeps what it allowed the page", () => {
    const h = "'sha256-abc'";
    const cases = [
      ["script-src 'self'", `script-src 'self' ${h}`],
      ["default-src 'none'; img-src *", `default-src 'none'; img-src *; script-src ${h}`],
      ["script-src 'none'", `script-src ${h}`],
      // Inline scripts already run: a hash would stop the page's own.
      ["script-src 'self' 'unsafe-inline'", "script-src 'self' 'unsafe-inline'"],
      ["script-src 'nonce-x' 'unsafe-inline'", `script-src 'nonce-x' 'unsafe-inline' ${h}`],
      ["script-src-elem 'self'; script-src 'none'", `script-src-elem 'self' ${h}; script-src 'none'`],
      ['img-src *', 'img-src *'],
    ];
    for (const [policy, expected] of cases) assert.equal(allowingScript(policy, h), expected, policy);
  });

  // Each case gives the text received so far, whether it is the whole page, and the part expected
  // before the script. null means more text is needed: after a lone `<!doctype html>` a `<head>`
  // may still follow, so the place is settled only when the page is complete. A charset
  // declaration is passed over, but a policy in a meta element is not, since a script placed after
  // it would fall under it.
  test("the script goes in ahead of the page's own scripts, never ahead of the doctype", () => {
    const cases = [
      ['<!doctype html><html lang="en"><head><script>', true, '<!doctype html><html lang="en"><head>'],
      ['<!DOCTYPE html>\n<html><body>', true, '<!DOCTYPE html>\n<html><body>'],
      ['<!doctype html><script>x()</script>', true, '<!doctype html>'],
      ['<p>bare', true, ''],
      ['<!doctype html>', false, null],
      ['<!doctype html>', true, '<!doctype html>'],
      // What the page's own markup might use to get ahead of the script, or to hide where it goes.
      [
        '<!doctype html><meta http-equiv="Content-Security-Policy" content="script-src \'none\'"><head>',
        true,
        '<!doctype html>',
      ],
      [
        '<!doctype html><!-- <head> --><html><head><script>',
        true,
        '<!doctype html><!-- <head> --><html><head>',
      ],
      ['<html><script>var s = "<head>";</script><head>', true, '<html>'],
      ['<!-- <head> -->', false, null],
      ['<html><head><meta charset="utf-8"><script>', true, '<html><head><meta charset="utf-8">'],
      ['<html><head><meta charset="ut', false, null],
      [
        '<html><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8"><p>',
        true,
        '<html><head><meta http-equiv="Content-Type" content="text/html; charset=utf-8">',
      ],
      [
        '<html><head><meta charset="utf-8" http-equiv="Content-Security-Policy" content="script-src \'none\'">',
        true,
        '<html><head>',
      ],
      ['<html><he', false, null],
      ['<html><head>\n  ', false, null],
    ];
    for (const [text, complete, before] of cases) {
      // The place may be 0, as for `<p>bare`, where the text before it is the empty string. The
      // check is therefore for null and not for a falsy value.
      const at = insertionPoint(text, complete);
      assert.equal(at === null ? null : text.slice(0, at), before, text);
    }
  });

  // Here null again means wait for more, while -1 means the document is complete and has no place
  // for a script: the root tag was cut off, or it closes itself and has no inside.
  test('in an XHTML page the script goes inside the root element, as XHTML', () => {
    // The attribute value holds a `>`, so a search that took the first `>` as the end of the tag
    // would put the script inside the attribute.
    const root = '<html xmlns="http://www.w3.org/1999/xhtml" a=">">';
    const cases = [
      [`<?xml version="1.0"?>\n<!DOCTYPE html>\n<!-- <html> -->${root}<head>`, false, 'before <head>'],
      ['<?xml version="1.0"?><ht', false, null],
      ['<?xml version="1.0"?><ht', true, -1],
      ['<html xmlns="http://www.w3.org/1999/xhtml"/>', true, -1],
    ];
    for (const [text, complete, expected] of cases) {
      const at = xmlInsertionPoint(text, complete);
      if (expected === 'before <head>') assert.equal(text.slice(at), '<head>', text);
      else assert.equal(at, expected, text);
    }
    // In XML a bare `<` in a script is read as the start of a tag, so the code is wrapped in
    // CDATA. The namespace is written out so that the element counts as an XHTML script.
    assert.equal(
      scriptElement('a<b', true),
      '<script xmlns="http://www.w3.org/1999/xhtml"><![CDATA[a<b]]></script>',
    );
  });
});

describe('which origin a request is for', () => {
  // A null site port means the app and the site share one port and are told apart by name. In
  // `lanPorts` the site has its own, because an IP address cannot carry a `site.` prefix.
  const ports = { app: 8081, site: null };
  const lanPorts = { app: 8081, site: 8090 };
  // IPv6 addresses are in brackets, the form they have in a Host header, so they can be compared
  // with it directly.
  const addresses = new Set(['127.0.0.1', '[::1]', '192.168.1.20', '[fe80::1]']);
  const names = { app: 'shop-1a2b.localhost', site: 'site.shop-1a2b.localhost' };
  const APP_HOST = names.app;
  const SITE_HOST = names.site;
  const app = { role: 'app', appOrigin: `http://${APP_HOST}:8081`, siteOrigin: `http://${SITE_HOST}:8081` };

  test('the app and the site by their names, loopback addresses to the app, nothing else', () => {
    const cases = [
      [`${APP_HOST}:8081`, 8081, app],
      [`SITE.${APP_HOST}:8081`, 8081, { ...app, role: 'site' }],
      ['127.0.0.1:8081', 8081, { ...app, role: 'entry' }],
      ['localhost:8081', 8081, { ...app, role: 'entry' }],
      ['[::1]:8081', 8081, { ...app, role: 'entry' }],
      ['rebound.example:8081', 8081, { refused: 403 }],
      [`other.${APP_HOST}:8081`, 8081, { refused: 403 }],
      [`${ENTRY_HOST}:8081`, 8081, { ...app, role: 'entry' }],
      // Another site's names, from another run: never this one's.
      ['site.shop-9f9f.localhost:8081', 8081, { refused: 403 }],
      [`site.${ENTRY_HOST}:8081`, 8081, { refused: 403 }],
      ['192.168.1.20:8081', 8081, { refused: 403 }],
      // Malformed, or another port than the one it came in on.
      ['127.0.0.1:99999', 8081, { refused: 400 }],
      ['127.0.0.1:9000', 8081, { refused: 400 }],
      ['127.0.0.1', 8081, { refused: 400 }],
      ['[::1', 8081, { refused: 400 }],
      ['[zz::1]:8081', 8081, { refused: 400 }],
      ['a b:8081', 8081, { refused: 400 }],
      [undefined, 8081, { refused: 400 }],
    ];
    for (const [host, local, expected] of cases)
      assert.deepEqual(roleOf(host, local, { ports, lan: false, addresses, names }), expected, String(host));
  });

  test('each site has names of its own, the same on every port and in every run', () => {
    // The first four differ only in port, scheme or host spelling and must still get separate
    // names, or one site's cookies would reach another. The last has a host label far longer than
    // the 63 characters a DNS label may have, so its name has to be shortened.
    const origins = [
      'http://127.0.0.1:18210',
      'http://127.0.0.1:18211',
      'https://127.0.0.1:18210',
      'http://localhost:18210',
      'https://shop.example',
      `https://${'long-'.repeat(30)}name.example`,
    ];
    const apps = origins.map((o) => previewNames(o).app);
    assert.equal(new Set(apps).size, origins.length);
    // Only the origin counts, so a trailing slash gives the same names.
    assert.deepEqual(previewNames('https://shop.example'), previewNames('https://shop.example/'));
    for (const [i, origin] of origins.entries()) {
      const { app, site } = previewNames(origin);
      // One label under localhost: a name a site may set cookies for is its own and its app's alone.
      assert.match(app, /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.localhost$/, origin);
      assert.equal(site, `site.${app}`);
      assert.notEqual(app, ENTRY_HOST);
      // The name was computed a second time in this loop. Finding it in the first list at its own
      // index shows both that it is repeatable and that no earlier origin has it.
      assert.equal(apps.indexOf(app), i);
    }
  });

  test("open to the network: this machine's own addresses, the site on its own port, no other IP", () => {
    const lan = (host, local) => roleOf(host, local, { ports: lanPorts, lan: true, addresses, names });
    // Both origins are built on the address the visitor used, so the links work from the visitor's
    // device; only the port separates app from site.
    const onLan = { appOrigin: 'http://192.168.1.20:8081', siteOrigin: 'http://192.168.1.20:8090' };
    assert.deepEqual(lan('192.168.1.20:8081', 8081), { role: 'app', ...onLan });
    assert.deepEqual(lan('192.168.1.20:8090', 8090), { role: 'site', ...onLan });
    assert.equal(lan('[fe80::1]:8090', 8090).siteOrigin, 'http://[fe80::1]:8090');
    // The localhost names keep working on this machine while the preview is open to the network,
    // and lead to the localhost origins, not the network ones.
    assert.deepEqual(lan(`${APP_HOST}:8081`, 8081).appOrigin, app.appOrigin);
    // An impossible address, a valid one that is not this machine's, and the site's name on the
    // port reserved for network addresses: all three are refused. The port is read as the part
    // after the first colon, which holds because no IPv6 host is in the list.
    for (const host of ['999.999.999.999:8081', '10.0.0.99:8081', `${SITE_HOST}:8090`])
      assert.equal(lan(host, Number(host.split(':')[1])).refused, 403, host);
  });

  test('of the development server, the network gets only what the app runs on', () => {
    const cases = [
      ['/index.ts.bundle?platform=web&dev=true', '192.168.1.30', true],
      ['/__app/', '192.168.1.30', true],
      ['/assets/?unstable_path=.%2Fassets%2Ficon.png', '192.168.1.30', true],
      ['/app.config.ts.bundle?platform=web', '192.168.1.30', false],
      ['/symbolicate', '192.168.1.30', false],
      ['/_expo/touch', '::ffff:192.168.1.30', false],
      ['/_expo/touch', '127.0.0.1', true],
      ['/_expo/touch', '::ffff:127.0.0.1', true],
      ['/app.config.ts.bundle?platform=web', '::1', true],
      // Shapes that a server decoding further than the check would take out of the app's path.
      ['/__app/%2e%2e%2findex.ts.map?platform=web', '192.168.1.30', false],
      ['/__app/%2E%2E/index.ts.map', '192.168.1.30', false],
      ['/__app/%252e%252e%252findex.ts.map', '192.168.1.30', false],
      ['/__app/..%5cindex.ts.map', '192.168.1.30', false],
      ['/__app%2f..%2findex.ts.map', '192.168.1.30', false],
      ['/__app/%zz', '192.168.1.30', false],
      ['/__app/%2e/x', '192.168.1.30', true],
    ];
    // The URL parser already resolves a segment that is exactly `%2E%2E`, but leaves
    // `%2e%2e%2findex.ts.map` as it is because the encoded slash makes it one longer segment. The
    // check has to see through that second kind on its own.
    for (const [p, remote, expected] of cases)
      assert.equal(metroAllowed(new URL(p, 'http://x'), remote), expected, `${p} from ${remote}`);
  });

  // Decoding is repeated until nothing changes, then dots are resolved.
  // `/__app/%252e%252E%252F..%2Fx` becomes `/__app/%2e%2E%2F../x`, then `/__app/../../x`, then
  // `/x`, since `..` cannot climb above the root. null refuses what has no sure reading: a broken
  // escape, a NUL byte, or `%25252525252e`, which would take six decodings to become a dot.
  test('a route is read decoded and normalised: dots, slashes, backslashes, double encoding', () => {
    const cases = [
      ['/__app/', '/__app/'],
      ['/__app/%2e%2e%2findex.ts.map', '/index.ts.map'],
      ['/__app/%252e%252E%252F..%2Fx', '/x'],
      ['/__app\\..\\x', '/x'],
      ['//__app///a//b', '/__app/a/b'],
      ['/a/%2e%2e/%2e%2e/%2e%2e/etc', '/etc'],
      ['/__app/%E4%B8%AD', '/__app/\u4e2d'],
      ['/%zz', null],
      ['/%2500', null],
      ['/%25252525252e', null],
    ];
    for (const [raw, expected] of cases) assert.equal(routeOf(raw), expected, raw);
  });
});

describe('in front of a hostile site', () => {
  const siteOrigin = `http://${HOST}:${PORTS.hostile}`;
  const thirdOrigin = `http://${HOST}:${PORTS.third}`;
  const hostile = hostileSite(siteOrigin, thirdOrigin);
  // The third origin runs the same code, but only its `seen` list matters: it has to stay empty
  // while the preview is in use.
  const third = hostileSite(thirdOrigin, thirdOrigin);
  // Shared by the tests of this block and growing throughout, so they look for a message anywhere
  // in it and not at a position.
  const logged = [];
  let preview;
  let base;
  let dist;

  before(async () => {
    await listen(hostile.server, PORTS.hostile);
    await listen(third.server, PORTS.third);
    // A file beside the export, which no address may reach, and a link to it inside.
    base = await mkdtemp(path.join(tmpdir(), 'preview-dist-'));
    await writeFile(path.join(base, 'secret.txt'), 'secret');
    dist = path.join(base, 'dist');
    await mkdir(path.join(dist, '_expo'), { recursive: true });
    await writeFile(
      path.join(dist, 'index.html'),
      '<html><head><script src="/__app/_expo/app.js"></script></head></html>',
    );
    await writeFile(path.join(dist, '_expo', 'app.js'), 'app()');
    await symlink(path.join(base, 'secret.txt'), path.join(dist, '_expo', 'linked.js'));
    // The site's address has a path, `/start/`, but only its origin takes part in mapping:
    // `landing` under the preview stands for `/landing` on the site. The short siteTimeoutMs keeps
    // the unanswered request from holding up the suite.
    preview = await startPreviewServer({
      port: 18110,
      siteUrl: `${siteOrigin}/start/`,
      app: { distDir: dist },
      siteTimeoutMs: 300,
      log: (m) => logged.push(m),
    });
  });
  after(async () => {
    await preview.close();
    await closeServer(hostile.server);
    await closeServer(third.server);
    await rm(base, { recursive: true, force: true });
  });

  test('redirects to the site come back to the preview; relative ones and other origins are left alone', async () => {
    const cases = [
      ['/to-absolute', 302, siteAt(preview, 'landing?from=abs#top')],
      ['/to-relative', 301, 'landing'],
      ['/to-third', 307, `${thirdOrigin}/elsewhere`],
      ['/created', 201, siteAt(preview, 'items/7')],
    ];
    for (const [pathname, status, location] of cases) {
      const res = await send(siteAt(preview, pathname.slice(1)));
      assert.equal(res.status, status, pathname);
      assert.equal(res.headers.location, location, pathname);
    }
    // The two mappings are each other's inverse, and both keep path and query.
    assert.equal(preview.toSiteUrl(siteAt(preview, 'a?b')), `${siteOrigin}/a?b`);
    assert.equal(preview.toPreviewUrl(`${siteOrigin}/a?b`), siteAt(preview, 'a?b'));
  });

  test('cookies are kept by the preview origin, those of the WebSocket handshake too', async () => {
    const res = await send(siteAt(preview, 'cookies'));
    assert.deepEqual(res.headers['set-cookie'], [
      'session=abc; Path=/; HttpOnly; SameSite=Lax',
      '__Host-token=xyz; Path=/; Secure; SameSite=Strict',
      'plain=1',
    ]);
    // Handshake headers travel another way than those of a normal response, so the cookie rewrite
    // is checked there separately.
    const { headers } = await upgradeAndEcho(siteAt(preview, 'live'), 'x');
    assert.deepEqual(headers['set-cookie'], ['live=1; SameSite=Lax']);
  });

  test('the refusal to be framed is dropped from every policy, the rest of them kept', async () => {
    const res = await send(siteAt(preview, 'framed'));
    assert.equal(res.status, 200);
    assert.equal(res.headers['x-frame-options'], undefined);
    assert.equal(res.headers['content-security-policy'], "default-src 'self'; img-src *");
    assert.equal(res.headers['content-security-policy-report-only'], undefined);
    const two = await send(siteAt(preview, 'two-policies'));
    // Node joins repeated policy headers with a comma, so this equality also shows that the
    // emptied second policy left nothing behind.
    assert.equal(two.headers['content-security-policy'], "default-src 'self'");
  });

  test("a frame's page gets the script, allowed by its policy; what else asks for a page does not", async () => {
    const framed = await send(siteAt(preview, 'unframeable.html'), { headers: FRAME_LOAD });
    const page = framed.body.toString();
    // The script must come directly after `<head>`, ahead of anything the page has there. The `s`
    // flag lets the capture run over line breaks.
    const m = /^<!doctype html><html><head><script>(.+?)<\/script><title>unframeable<\/title>/s.exec(page);
    assert.ok(m, page.slice(0, 200));
    assert.match(m[1], new RegExp(`"${siteAt(preview).slice(0, -1)}"`));
    // A policy hash covers the exact text between the tags, so it is computed again from what was
    // delivered. One added space or line break would give another hash, and the browser would
    // block the script.
    const hash = createHash('sha256').update(m[1]).digest('base64');
    assert.equal(framed.headers['content-security-policy'], `script-src 'self' 'sha256-${hash}'`);
    // The script makes the page longer than the site sent it, so a length counted before the
    // insertion must not be announced.
    assert.equal(framed.headers['content-length'], undefined);
    // A script's fetch of a page, a download, a HEAD: as the site sent them.
    const fetched = await send(siteAt(preview, 'unframeable.html'), {
      headers: { 'Sec-Fetch-Dest': 'empty' },
    });
    assert.doesNotMatch(fetched.body.toString(), /<script>/);
    // A HEAD answer has no body, so there is nothing to insert into even when the request
    // otherwise looks like a frame's load.
    const head = await send(siteAt(preview, 'unframeable.html'), { method: 'HEAD', headers: FRAME_LOAD });
    assert.equal(head.body.length, 0);
    // The site itself would answer this path with 200, so the 403 is the preview's own. A
    // registered service worker stays in the browser and goes on answering for its origin after
    // the page is gone.
    const worker = await send(siteAt(preview, 'sw.js'), { headers: { 'Sec-Fetch-Dest': 'serviceworker' } });
    assert.equal(worker.status, 403);
    assert.ok(logged.some((m) => m.includes('service worker (/sw.js)')));
    const xhtml = (await send(siteAt(preview, 'page.xhtml'), { headers: FRAME_LOAD })).body.toString();
    assert.match(
      xhtml,
      /^<\?xml [^>]+>\n<html [^>]+><script xmlns="http:\/\/www.w3.org\/1999\/xhtml"><!\[CDATA\[.+\]\]><\/script><head>/s,
    );
  });

  test('a POST body arrives byte for byte, and the site sees its own host, origin and referrer', async () => {
    // The long run of 0xab bytes is not valid UTF-8, so turning the body into a string anywhere on
    // the way would change it. At 200,000 bytes it also arrives in more than one chunk.
    const body = Buffer.concat([Buffer.from('name=Zoë&note='), Buffer.alloc(200_000, 0xab)]);
    const res = await send(siteAt(preview, 'echo'), {
      method: 'POST',
      body,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: siteAt(preview).slice(0, -1),
        Referer: siteAt(preview, 'form?x=1'),
      },
    });
    assert.equal(res.status, 200);
    assert.ok(res.body.equals(body));
    const seen = hostile.seen.at(-1);
    assert.equal(seen.host, `${HOST}:${PORTS.hostile}`);
    assert.equal(seen.origin, siteOrigin);
    assert.equal(seen.referer, `${siteOrigin}/form?x=1`);
  });

  // The referrer here is the app's address, which has no counterpart on the site. It is dropped,
  // whereas one from the preview's site origin is mapped, as `form?x=1` is in the test before.
  test("the frame's first load from the app's page carries no referrer", async () => {
    await send(siteAt(preview, 'start/'), { headers: { Referer: preview.appUrl, ...FRAME_LOAD } });
    assert.equal(hostile.seen.at(-1).url, '/start/');
    assert.equal(hostile.seen.at(-1).referer, undefined);
  });

  test('a compressed body passes through unchanged', async () => {
    const res = await send(siteAt(preview, 'gzip'), { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(res.headers['content-encoding'], 'gzip');
    // send() does not decompress, so a successful gunzip shows the body was still compressed when
    // it arrived.
    assert.equal(gunzipSync(res.body).toString(), 'squeezed '.repeat(200));
  });

  test('a body the site cuts short is cut short for the client; a site that says nothing gets a 504', async () => {
    // By the time the site fails, the 200 and its headers have already gone to the client, so the
    // status can no longer report it. Breaking the connection is the remaining signal, and Node
    // reports that as ECONNRESET.
    await assert.rejects(send(siteAt(preview, 'cut')), { code: 'ECONNRESET' });
    const silent = await send(siteAt(preview, 'silent'));
    assert.deepEqual([silent.status, silent.body.toString()], [504, 'The site did not answer in time.\n']);
  });

  test(
    'WebSocket upgrades pass through to the site, and a half-close closes both ends',
    { timeout: 20_000 },
    async () => {
      const { echoed } = await upgradeAndEcho(siteAt(preview, 'live?room=1'), 'ping-through-the-preview');
      assert.equal(echoed, 'ping-through-the-preview');
      const seen = hostile.seen.at(-1);
      assert.deepEqual([seen.method, seen.url, seen.origin], ['UPGRADE', '/live?room=1', siteOrigin]);

      // Listening starts before the socket is opened, so the event cannot be missed. The URL
      // filter is needed because other upgraded sockets on this server emit it too.
      const heard = new Promise((resolve) =>
        hostile.server.on('half-closed', (url) => url === '/half' && resolve()),
      );
      // Opened by hand because upgradeAndEcho destroys its socket as soon as the echo is complete,
      // while this test needs a live one to close on one side only.
      const socket = await new Promise((resolve, reject) => {
        const req = request({
          host: HOST,
          port: preview.port,
          path: '/half',
          headers: {
            Host: `${siteHost(preview)}:${preview.port}`,
            Connection: 'Upgrade',
            Upgrade: 'websocket',
          },
        });
        req.once('upgrade', (_res, s) => resolve(s));
        req.once('error', reject);
        req.end();
      });
      // The wait for 'close' is set up before end() is called, for the same reason. end() finishes
      // only the client's direction, and the site does not end its own, so the preview has to
      // close both connections.
      const gone = closed(socket);
      socket.end();
      // Each waits for ever when the preview keeps a half-closed socket open.
      await Promise.all([gone, heard]);
    },
  );

  test('only the site is proxied: the third origin hears nothing, and pages are passed on as written', async () => {
    const res = await send(siteAt(preview, 'page'));
    assert.match(res.body.toString(), new RegExp(`href="${thirdOrigin}/"`));
    // The list is never cleared, so this covers the earlier tests of the block as well, including
    // the redirect to the third origin, which was handed to the client and not followed.
    assert.equal(third.seen.length, 0);
  });

  test("the typed address opens the app; the site's origin is all the site's, the app's all the app's", async () => {
    // Whatever path was typed, the answer leads to the app's start address: `/guide/` is not
    // carried over.
    for (const typed of [`http://127.0.0.1:${preview.port}/`, `http://localhost:${preview.port}/guide/`]) {
      const res = await send(typed, { headers: { 'Sec-Fetch-Dest': 'document' } });
      assert.deepEqual([res.status, res.headers.location], [302, preview.appUrl], typed);
    }
    assert.deepEqual((await send(appAt(preview))).headers.location, '/__app/');
    // These paths belong to the app or the development server on the app's origin. Asked of the
    // site's origin they have to reach the site unchanged, because a site may have pages at any of
    // them.
    for (const p of ['', '__app/', 'index.ts.bundle?platform=web', '_expo/touch']) {
      const res = await send(siteAt(preview, p), { headers: FRAME_LOAD });
      assert.equal(res.status, 200, p);
      assert.equal(hostile.seen.at(-1).url, `/${p}`);
    }
    assert.equal((await send(appAt(preview, 'guide/'))).status, 404);
  });

  test('the app comes from the export, as a single-page app, with the site named; nothing outside it', async () => {
    // The export's index page with one meta element added directly after `<head>`, ahead of the
    // app's script, so that the site's origin can be read by the time the script runs.
    const appPage = `<html><head><meta name="solmirada-preview-site" content="${siteAt(preview).slice(0, -1)}"><script src="/__app/_expo/app.js"></script></head></html>`;
    // An unknown route gets the index page, because the app does its own routing, but a missing
    // file under `_expo` gets a 404: a script request answered with HTML would fail in a confusing
    // way. The encoded slashes reach the server as written, since the URL parser does not treat
    // `..%2fsecret.txt` as a step upwards.
    const cases = [
      ['__app/', 200, appPage],
      ['__app/some/route', 200, appPage],
      ['__app/_expo/app.js', 200, 'app()'],
      ['__app/_expo/missing.js', 404, 'not found\n'],
      ['__app/_expo/linked.js', 404, 'not found\n'],
      ['__app/..%2fsecret.txt', 404, 'not found\n'],
      ['__app/%2e%2e%2fsecret.txt', 404, 'not found\n'],
    ];
    for (const [p, status, body] of cases) {
      const res = await send(appAt(preview, p));
      assert.deepEqual([res.status, res.body.toString()], [status, body], p);
    }
    assert.equal((await send(appAt(preview, '__app/'), { method: 'POST' })).status, 405);
  });

  test("the app's origin refuses what a page of another origin asks of it, the site's pages included", async () => {
    // The site's name is a subdomain of the app's, so a browser calls its requests `same-site`.
    // That is why only `same-origin` and `none`, an address opened by the user, are let through. A
    // foreign Origin, or a Referer that is foreign or unreadable, is enough for a refusal when no
    // Sec-Fetch-Site is sent.
    const cases = [
      [{ 'Sec-Fetch-Site': 'same-site' }, 403],
      [{ 'Sec-Fetch-Site': 'cross-site' }, 403],
      [{ Origin: siteAt(preview).slice(0, -1) }, 403],
      [{ 'Sec-Fetch-Site': 'same-origin', Origin: appAt(preview).slice(0, -1) }, 200],
      [{ 'Sec-Fetch-Site': 'none' }, 200],
      // A browser without Fetch Metadata: the page is named in Referer alone.
      [{ Referer: siteAt(preview, 'page') }, 403],
      [{ Referer: 'http://rebound.example/' }, 403],
      [{ Referer: 'not an address' }, 403],
      [{ Referer: appAt(preview, '__app/') }, 200],
    ];
    for (const [headers, status] of cases)
      assert.equal(
        (await send(appAt(preview, '__app/'), { headers })).status,
        status,
        JSON.stringify(headers),
      );
  });

  test('a request for another host, a malformed one and a broken upgrade get an answer, and the server stays up', async () => {
    // 99999 is above the highest port, 65535, so building a URL from such a header throws. It is
    // placed in Host and Referer together so that both are read.
    const cases = [
      [{ Host: `rebound.example:${preview.port}` }, 403],
      [{ Host: `${HOST}:99999`, Referer: `http://${HOST}:99999/x` }, 400],
      [{ Host: `${siteHost(preview)}:99999`, Referer: `http://${siteHost(preview)}:99999/x` }, 400],
    ];
    for (const [headers, status] of cases)
      assert.equal(
        (await send(siteAt(preview, 'page'), { headers })).status,
        status,
        JSON.stringify(headers),
      );
    // Written to a bare socket to send exactly this request line. `//[` reads as the start of a
    // host with an unclosed IPv6 bracket, which the URL parser rejects with an exception; uncaught
    // in an upgrade handler, that would end the process.
    const raw = await new Promise((resolve, reject) => {
      const socket = connect(preview.port, HOST, () =>
        socket.write(
          `GET //[ HTTP/1.1\r\nHost: ${siteHost(preview)}:${preview.port}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n`,
        ),
      );
      let got = '';
      socket.on('data', (c) => (got += c));
      socket.once('close', () => resolve(got));
      socket.once('error', reject);
    });
    assert.match(raw, /^HTTP\/1\.1 400 /);
    // The server still answers after all of the above, so no handler took it down.
    assert.equal((await send(siteAt(preview, 'page'))).status, 200);
  });

  test('the client gets a short answer, the terminal the details', async () => {
    // The script address begins with `/_expo` and not `/__app/_expo` as in the export used above,
    // which marks an export built without the preview's base path.
    const unbuilt = path.join(base, 'unbuilt');
    await mkdir(unbuilt);
    await writeFile(
      path.join(unbuilt, 'index.html'),
      '<script src="/_expo/static/js/web/index.js"></script>',
    );
    // Nothing listens on the `closed` port, so connecting to the site fails with ECONNREFUSED.
    // This server logs to the same list as the block's main one.
    const other = await startPreviewServer({
      port: 18111,
      siteUrl: `http://${HOST}:${PORTS.closed}/`,
      app: { distDir: unbuilt },
      log: (m) => logged.push(m),
    });
    try {
      const res = await send(appAt(other, '__app/'));
      assert.equal(res.status, 500);
      assert.equal(
        res.body.toString(),
        'This web export was not built for the preview (SOLMIRADA_PREVIEW=1).\n',
      );
      assert.ok(logged.some((m) => m.includes(unbuilt) && m.includes('SOLMIRADA_PREVIEW=1')));
      const unreachable = await send(siteAt(other, 'page'));
      assert.equal(unreachable.status, 502);
      assert.match(
        unreachable.body.toString(),
        /could not reach http:\/\/127\.0\.0\.1:18125 \(ECONNREFUSED\)/,
      );
      // `base` is the temporary folder both exports live in; no part of that path may show in an
      // answer, although the log must contain it.
      for (const r of [res, unreachable]) assert.doesNotMatch(r.body.toString(), new RegExp(base));
    } finally {
      await other.close();
    }
  });
});

test("in front of the development server: Metro's routes for the app alone, its failures kept short, and requests held while it starts", async () => {
  // Paths in order of arrival, with upgrades marked `ws `. It is emptied in place between steps,
  // because the handlers hold on to this same array.
  const metroSeen = [];
  const metroCookies = [];
  const metro = createServer((req, res) => {
    metroSeen.push(req.url);
    if (req.url.startsWith('/__app/')) {
      metroCookies.push(req.headers.cookie);
      res.writeHead(200, { 'Content-Type': 'text/html' });
      return res.end('<html><head><title>app</title></head></html>');
    }
    // Imitates a bundling failure whose message names a file in the project folder. Later the path
    // must be missing from the client's answer and present in the log.
    if (req.url.startsWith('/missing.bundle')) {
      res.writeHead(500, { 'Content-Type': 'application/json' });
      return res.end(JSON.stringify({ type: 'UnableToResolveError', message: `in ${ROOT_HINT}/src/x.ts` }));
    }
    res.end('metro');
  });
  const metroUpgradeCookies = [];
  echoUpgrades(metro, (req) => {
    metroSeen.push(`ws ${req.url}`);
    metroUpgradeCookies.push(req.headers.cookie);
  });
  // The port is free again: the hostile block closes its server in its after hook, and the tests
  // at the top level run one after another.
  const siteOrigin = `http://${HOST}:${PORTS.hostile}`;
  const site = hostileSite(siteOrigin, siteOrigin);
  await listen(site.server, PORTS.hostile);
  const logged = [];
  // Started before the development server is: the first request waits for it.
  const preview = await startPreviewServer({
    port: 18112,
    siteUrl: `${siteOrigin}/`,
    app: { metroPort: PORTS.metro },
    log: (m) => logged.push(m),
  });
  try {
    // Not awaited yet. The request is sent while nothing listens on Metro's port, and 300 ms pass
    // before the server starts; the preview has to hold it and pass it on, not fail on the first
    // refused connection.
    const early = send(appAt(preview, 'index.ts.bundle?platform=web&dev=true'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    await listen(metro, PORTS.metro);
    assert.equal((await early).body.toString(), 'metro');

    const toMetro = [
      '/__app/',
      '/node_modules/expo-router/build/lazy.bundle?platform=web',
      '/index.ts.map?platform=web',
      '/assets/?unstable_path=.%2Fnode_modules%2Ffont.ttf',
      '/symbolicate',
      '/_expo/touch',
      '/favicon.ico',
    ];
    metroSeen.length = 0;
    for (const p of toMetro) await send(appAt(preview, p.slice(1)));
    // Requests for `/status` are not among those sent here, so they are left out of the
    // comparison. The others were sent one at a time, so order and number must match exactly.
    assert.deepEqual(
      metroSeen.filter((u) => u !== '/status'),
      toMetro,
    );
    const page = await send(appAt(preview, '__app/'));
    assert.equal(
      page.body.toString(),
      `<html><head><meta name="solmirada-preview-site" content="${siteAt(preview).slice(0, -1)}"><title>app</title></head></html>`,
    );
    // What the site's pages ask of the app's origin never reaches the development server.
    metroSeen.length = 0;
    // Both signs of a foreign page at once: the site's origin, and `same-site`, because its name
    // lies under the app's.
    const fromSite = { 'Sec-Fetch-Site': 'same-site', Origin: siteAt(preview).slice(0, -1) };
    for (const p of toMetro) {
      const res = await send(appAt(preview, p.slice(1)), { method: 'POST', headers: fromSite });
      assert.equal(res.status, 403, p);
    }
    assert.deepEqual(metroSeen, []);

    // Cookies a site set for the name it shares with the app stay off the app's requests, however many.
    metroCookies.length = 0;
    const heaped = Array.from({ length: 12 }, (_, i) => `big${i}=${'x'.repeat(4000)}`).join('; ');
    const withCookies = await send(appAt(preview, '__app/'), { headers: { Cookie: heaped } });
    assert.equal(withCookies.status, 200);
    // Exactly one entry, and undefined: the request did reach the development server, with no
    // Cookie header at all.
    assert.deepEqual(metroCookies, [undefined]);

    const broken = await send(appAt(preview, 'missing.bundle?platform=web'));
    assert.equal(broken.status, 500);
    assert.doesNotMatch(broken.body.toString(), new RegExp(ROOT_HINT));
    assert.ok(logged.some((m) => m.includes(`${ROOT_HINT}/src/x.ts`)));

    // Upgrades forward their headers separately from plain requests, so the same oversized cookies
    // are tried here too.
    await upgradeAndEcho(appAt(preview, 'hot'), 'hmr', { Cookie: heaped });
    assert.equal(metroUpgradeCookies.at(-1), undefined);
    await upgradeAndEcho(appAt(preview, 'message'), 'reload');
    assert.deepEqual(metroSeen.slice(-2), ['ws /hot', 'ws /message']);
    await upgradeAndEcho(siteAt(preview, 'hot'), 'site');
    assert.equal(site.seen.at(-1).url, '/hot', "the site's own /hot is the site's");
  } finally {
    await preview.close();
    await closeServer(metro);
    await closeServer(site.server);
  }
});

// The counterpart of holding early requests: after metroWaitMs the wait ends with a 503, so a
// browser is not left hanging.
test('a development server that never comes up gets a short answer within the limit', async () => {
  const preview = await startPreviewServer({
    port: 18116,
    siteUrl: `http://${HOST}:${PORTS.closed}/`,
    app: { metroPort: PORTS.closed },
    metroWaitMs: 300,
    log: () => {},
  });
  try {
    const res = await send(appAt(preview, '__app/'));
    assert.deepEqual(
      [res.status, res.body.toString()],
      [503, 'The development server is still starting; try again in a moment.\n'],
    );
  } finally {
    await preview.close();
  }
});
test('an https site works behind the plain-http preview', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'preview-tls-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  try {
    // A self-signed certificate valid for one day. The address has to be in subjectAltName as an
    // IP entry, since Node checks a numeric host against those entries. A missing command and a
    // failing one both throw, and both lead to the skip below.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        path.join(dir, 'key.pem'),
        '-out',
        path.join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
  } catch {
    return t.skip('openssl is not installed');
  }
  const cert = await readFile(path.join(dir, 'cert.pem'));
  const siteOrigin = `https://${HOST}:${PORTS.https}`;
  const site = createHttpsServer({ key: await readFile(path.join(dir, 'key.pem')), cert }, (req, res) => {
    if (req.url === '/login') {
      res.writeHead(303, {
        Location: `${siteOrigin}/home`,
        'Set-Cookie': 'sid=1; Secure; HttpOnly; SameSite=None',
      });
      return res.end();
    }
    res.writeHead(200, { 'Strict-Transport-Security': 'max-age=60' });
    res.end(`secure ${req.url} for ${req.headers.host}`);
  });
  await listen(site, PORTS.https);
  // Given no `ca`, so the self-signed certificate has no known issuer and the connection to the
  // site must fail. The app folder is only a placeholder, as this test asks nothing of the app's
  // origin.
  const untrusted = await startPreviewServer({
    port: 18113,
    siteUrl: `${siteOrigin}/`,
    app: { distDir: dir },
    log: () => {},
  });
  // The certificate is its own issuer, so passing it as `ca` is what makes it acceptable here,
  // with verification still on.
  const preview = await startPreviewServer({
    port: 18114,
    siteUrl: `${siteOrigin}/`,
    app: { distDir: dir },
    ca: cert,
  });
  try {
    // A certificate nobody vouched for is not trusted.
    assert.equal((await send(siteAt(untrusted, 'home'))).status, 502);
    const home = await send(siteAt(preview, 'home'));
    // The body repeats the Host header the site received, which must be the site's own address and
    // not the preview's name.
    assert.equal(home.body.toString(), `secure /home for ${HOST}:${PORTS.https}`);
    const login = await send(siteAt(preview, 'login'));
    // The redirect changes scheme as well as host: an https address on the site becomes the http
    // one of the preview. The cookie loses Secure for the same reason, or the browser would not
    // keep it.
    assert.equal(login.headers.location, siteAt(preview, 'home'));
    assert.deepEqual(login.headers['set-cookie'], ['sid=1; HttpOnly; SameSite=Lax']);
  } finally {
    await untrusted.close();
    await preview.close();
    await closeServer(site);
  }
});

describe('in front of the demo site', () => {
  let demo;
  let preview;
  before(async () => {
    demo = await startDemoSite({ port: PORTS.demo, slowDelayMs: 300 });
    // The app folder can be any existing one, because the tests of this block use only the site's
    // origin.
    preview = await startPreviewServer({ port: 18115, siteUrl: demo.url, app: { distDir: tmpdir() } });
  });
  after(async () => {
    await preview.close();
    await demo.close();
  });

  test('pages, the slow page, the client-side routes, the download and the 204 come through', async () => {
    const started = Date.now();
    const slow = await send(siteAt(preview) + 'slow.html');
    // The demo site waits 300 ms; the check asks for 250, leaving room for timers and clock
    // readings that do not agree to the millisecond.
    assert.ok(Date.now() - started >= 250, 'the slow page is held back');
    assert.match(slow.body.toString(), /<title>Slow Page/);
    const titles = [
      ['/', 'Harbour Lane Bakery'],
      ['/guide/', 'Guide · Harbour Lane Bakery'],
      ['/plain.html', 'Plain Page · Harbour Lane Bakery'],
      ['/form.html', 'Contact · Harbour Lane Bakery'],
      ['/app/week', 'Orders · Harbour Lane Bakery'],
    ];
    for (const [p, title] of titles) {
      assert.match(
        (await send(siteAt(preview, p.slice(1)))).body.toString(),
        new RegExp(`<title>${title}</title>`),
        p,
      );
    }
    const download = await send(siteAt(preview) + 'download/price-list.txt');
    assert.equal(download.headers['content-disposition'], 'attachment; filename="price-list.txt"');
    assert.equal((await send(siteAt(preview) + 'no-content')).status, 204);
    assert.equal((await send(siteAt(preview) + 'old-guide')).headers.location, '/guide/');
    const refused = await send(siteAt(preview) + 'framing-refused.html');
    assert.equal(refused.headers['x-frame-options'], undefined);
    assert.equal(refused.headers['content-security-policy'], undefined);
    // Straight from the demo site, the refusal is there for the tests that need it.
    const direct = await send(demo.url + 'framing-refused.html');
    assert.equal(direct.headers['x-frame-options'], 'DENY');
    assert.equal(direct.headers['content-security-policy'], "frame-ancestors 'none'");
  });

  test('the form echoes GET and POST fields, escaped, and the log records the requests', async () => {
    // Emptied in place because the demo site goes on adding to this same array. The comparison at
    // the end then covers only the requests of this test.
    demo.requests.length = 0;
    const get = await send(siteAt(preview) + 'form/echo?order=%3Cb%3E42');
    assert.match(get.body.toString(), /<strong id="method">GET<\/strong>/);
    // `%3Cb%3E42` decodes to `<b>42` and has to come back as character references, so that the
    // browser shows it as text and does not read a tag.
    assert.match(get.body.toString(), /<dd id="field-order">&#60;b&#62;42<\/dd>/);
    const post = await send(siteAt(preview) + 'form/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'name=Zo%C3%AB&message=two+words',
    });
    // The two bytes `%C3%AB` form one `ë`, and `+` stands for a space in a form body, so both
    // decoding steps are covered.
    assert.match(
      post.body.toString(),
      /<dd id="field-name">Zoë<\/dd>\n<dt>message<\/dt><dd id="field-message">two words<\/dd>/,
    );
    const json = await send(siteAt(preview) + 'form/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(json.status, 415);
    assert.equal((await send(siteAt(preview) + 'form/echo', { method: 'DELETE' })).status, 405);
    // Requests answered with 415 and 405 are in the log as well, so it shows what arrived and not
    // only what succeeded.
    assert.deepEqual(
      demo.requests.map((r) => `${r.method} ${r.url}`),
      ['GET /form/echo?order=%3Cb%3E42', 'POST /form/echo', 'POST /form/echo', 'DELETE /form/echo'],
    );
  });

  test('a form too large gets its answer, and the site stays up', async () => {
    // The smallest size is already over the limit. With the largest the client is still sending
    // when the answer can be ready, and a connection dropped in mid-upload would reach it as a
    // reset instead of the 413.
    for (const size of [100_000, 300_000, 5_000_000]) {
      const res = await send(siteAt(preview) + 'form/echo', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'a=' + 'x'.repeat(size),
      });
      assert.equal(res.status, 413, `${size} bytes`);
      assert.match(res.body.toString(), /too large/);
    }
    assert.equal((await send(siteAt(preview))).status, 200);
  });

  test('the request log keeps the latest requests, each cut to a readable length', async () => {
    demo.requests.length = 0;
    const long = 'q='.padEnd(8000, 'x');
    // Goes to the demo site directly and one request at a time, so the log's order is that of `n`.
    // It runs from 0 to MAX_LOGGED + 19, which is 20 more than fit: entries 0 to 19 must be gone
    // and 20 be the first.
    for (let i = 0; i < MAX_LOGGED + 20; i++) await send(`${demo.url}guide/?n=${i}&${long}`);
    assert.equal(demo.requests.length, MAX_LOGGED);
    // The `…` at the end marks an address that was cut. The start is kept, so `n` can still be
    // read although the address is over 8,000 characters long.
    assert.match(demo.requests.at(-1).url, new RegExp(`^/guide/\\?n=${MAX_LOGGED + 19}&q=x+…$`));
    assert.ok(demo.requests.every((r) => r.url.length < 600));
    assert.match(demo.requests[0].url, /^\/guide\/\?n=20&/);
  });
});

test(
  'the development server goes when whoever started it is killed outright',
  { timeout: 30_000 },
  async (t) => {
    // The parent has to be a process of its own, because it is going to be killed with SIGKILL,
    // which gives it no chance to clean up. The guard is imported by its full file URL, as code
    // passed with `-e` has no folder of its own to resolve against. The child is detached, so it
    // would otherwise outlive the parent.
    const parent = spawn(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `import { spawn } from 'node:child_process';
       import { stopWithThisProcess } from ${JSON.stringify(new URL('./childGuard.mjs', import.meta.url).href)};
       const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { detached: true, stdio: 'ignore' });
       stopWithThisProcess(child);
       console.log(child.pid);
       setInterval(() => {}, 1000);`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    t.after(() => parent.kill('SIGKILL'));
    // The parent prints the child's pid as its only output; Number() ignores the line break after
    // it.
    const pid = Number(await new Promise((resolve) => parent.stdout.once('data', (d) => resolve(String(d)))));
    const alive = () => {
      try {
        // Signal 0 delivers nothing and only checks that the process exists; when it does not,
        // kill() throws.
        process.kill(pid, 0);
        return true;
      } catch {
        return false;
      }
    };
    assert.ok(alive());
    parent.kill('SIGKILL');
    // Has no limit of its own: if the child survives, the test's 30-second timeout is what ends
    // the wait.
    while (alive()) await new Promise((resolve) => setTimeout(resolve, 50));

    // Released after a stop of its own, the watchdog leaves the group alone.
    const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], {
      detached: true,
      stdio: 'ignore',
    });
    t.after(() => child.kill('SIGKILL'));
    // release() is awaited before looking at the child, so the guard has finished by then and
    // could not strike after the check.
    await stopWithThisProcess(child).release();
    assert.doesNotThrow(() => process.kill(child.pid, 0));
  },
);
