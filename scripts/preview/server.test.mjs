// The preview server against the demo site, a hostile site (absolute redirects, cookies for its own domain,
// framing refusals, a raw upgraded socket), a third origin that must never be proxied, and a stand-in for
// the development server.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, rm, writeFile, readFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { gzipSync, gunzipSync } from 'node:zlib';

import { startDemoSite } from '../../demo/server.mjs';
import { isAllowedHost, rewriteSetCookie, startPreviewServer, withoutFrameAncestors } from './server.mjs';

const HOST = '127.0.0.1';
// Ports of this suite: preview servers 18110-18119, sites 18120-18139.
const PORTS = { hostile: 18120, third: 18121, metro: 18122, https: 18123, demo: 18124, closed: 18125 };

function listen(server, port) {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => resolve(server));
  });
}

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
    onUpgrade(req);
    server.upgraded.add(socket);
    socket.once('close', () => server.upgraded.delete(socket));
    socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    socket.on('data', (c) => socket.write(c));
  });
}

/** A plain HTTP request, answered with status, headers and the raw body; redirects are not followed. */
function send(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.once('error', reject);
    req.end(body);
  });
}

/** Opens an upgraded socket through `url`, writes `text`, and resolves with what came back. */
function upgradeAndEcho(url, text) {
  return new Promise((resolve, reject) => {
    const req = request(url, {
      headers: { Connection: 'Upgrade', Upgrade: 'websocket', Origin: new URL(url).origin },
    });
    req.once('upgrade', (res, socket, head) => {
      let got = head.toString();
      socket.on('data', (c) => {
        got += c.toString();
        if (got.length >= text.length) {
          socket.destroy();
          resolve({ headers: res.headers, echoed: got });
        }
      });
      socket.write(text);
    });
    req.once('response', (res) => reject(new Error(`no upgrade: ${res.statusCode}`)));
    req.once('error', reject);
    req.end();
  });
}

/** A site that does all a preview must undo, recording what reached it. */
function hostileSite(origin, thirdOrigin) {
  const seen = [];
  const server = createServer((req, res) => {
    const url = new URL(req.url, origin);
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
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
          res.writeHead(302, { Location: `${origin}/landing?from=abs#top` });
          return res.end();
        case '/to-relative':
          res.writeHead(301, { Location: 'landing' });
          return res.end();
        case '/to-third':
          res.writeHead(307, { Location: `${thirdOrigin}/elsewhere` });
          return res.end();
        case '/created':
          res.writeHead(201, { Location: `${origin}/items/7` });
          return res.end();
        case '/cookies':
          res.writeHead(200, {
            'Set-Cookie': [
              `session=abc; Domain=${HOST}; Path=/; Secure; HttpOnly; SameSite=None`,
              '__Host-token=xyz; Path=/; Secure; SameSite=Strict',
              'plain=1',
            ],
          });
          return res.end('ok');
        case '/framed':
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
        case '/echo':
          res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
          return res.end(Buffer.concat(chunks));
        default:
          res.writeHead(200, { 'Content-Type': 'text/html' });
          return res.end(`<title>${url.pathname}</title><a href="${thirdOrigin}/">elsewhere</a>`);
      }
    });
  });
  echoUpgrades(server, (req) =>
    seen.push({ method: 'UPGRADE', url: req.url, host: req.headers.host, origin: req.headers.origin }),
  );
  return { server, seen };
}

describe('header rewriting', () => {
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
    assert.equal(
      rewriteSetCookie('a=1; Secure; SameSite=None', { secure: true }),
      'a=1; Secure; SameSite=None',
    );
  });

  test('only the frame-ancestors directive leaves a policy', () => {
    assert.equal(withoutFrameAncestors("frame-ancestors 'none'"), null);
    assert.equal(
      withoutFrameAncestors("default-src 'self'; frame-ancestors https://a.example;"),
      "default-src 'self'",
    );
    assert.equal(withoutFrameAncestors("FRAME-ANCESTORS 'self' ; script-src 'none'"), "script-src 'none'");
    assert.equal(withoutFrameAncestors("frame-src 'self'"), "frame-src 'self'");
  });

  test('the preview answers to loopback names, and to IP addresses only when open to the network', () => {
    const cases = [
      ['127.0.0.1:8081', false, true],
      ['localhost:8081', false, true],
      ['[::1]:8081', false, true],
      ['rebound.example:8081', false, false],
      ['192.168.1.20:8081', false, false],
      ['192.168.1.20:8081', true, true],
      ['rebound.example', true, false],
      [undefined, true, false],
    ];
    for (const [host, all, expected] of cases)
      assert.equal(isAllowedHost(host, all), expected, `${host} ${all}`);
  });
});

describe('in front of a hostile site', () => {
  const siteOrigin = `http://${HOST}:${PORTS.hostile}`;
  const thirdOrigin = `http://${HOST}:${PORTS.third}`;
  const hostile = hostileSite(siteOrigin, thirdOrigin);
  const third = hostileSite(thirdOrigin, thirdOrigin);
  let preview;
  let dist;

  before(async () => {
    await listen(hostile.server, PORTS.hostile);
    await listen(third.server, PORTS.third);
    // A file beside the export, which no address may reach.
    const base = await mkdtemp(path.join(tmpdir(), 'preview-dist-'));
    await writeFile(path.join(base, 'secret.txt'), 'secret');
    dist = path.join(base, 'dist');
    await mkdir(path.join(dist, '_expo'), { recursive: true });
    await writeFile(path.join(dist, 'index.html'), '<script src="/__app/_expo/app.js"></script>');
    await writeFile(path.join(dist, '_expo', 'app.js'), 'app()');
    preview = await startPreviewServer({
      port: 18110,
      siteUrl: `${siteOrigin}/start/`,
      app: { distDir: dist },
    });
  });
  after(async () => {
    await preview.close();
    await closeServer(hostile.server);
    await closeServer(third.server);
    await rm(path.dirname(dist), { recursive: true, force: true });
  });

  test('redirects to the site come back to the preview; relative ones and other origins are left alone', async () => {
    const cases = [
      ['/to-absolute', 302, `${preview.url}landing?from=abs#top`],
      ['/to-relative', 301, 'landing'],
      ['/to-third', 307, `${thirdOrigin}/elsewhere`],
      ['/created', 201, `${preview.url}items/7`],
    ];
    for (const [pathname, status, location] of cases) {
      const res = await send(preview.url + pathname.slice(1));
      assert.equal(res.status, status, pathname);
      assert.equal(res.headers.location, location, pathname);
    }
    // Reached through localhost, the redirect names localhost: the browser must stay on its origin.
    const viaLocalhost = await send(`http://localhost:${preview.port}/to-absolute`);
    assert.equal(viaLocalhost.headers.location, `http://localhost:${preview.port}/landing?from=abs#top`);
  });

  test('cookies are kept by the preview origin', async () => {
    const res = await send(preview.url + 'cookies');
    assert.deepEqual(res.headers['set-cookie'], [
      'session=abc; Path=/; HttpOnly; SameSite=Lax',
      '__Host-token=xyz; Path=/; Secure; SameSite=Strict',
      'plain=1',
    ]);
  });

  test('the refusal to be framed is dropped, the rest of the policy kept', async () => {
    const res = await send(preview.url + 'framed');
    assert.equal(res.status, 200);
    assert.equal(res.headers['x-frame-options'], undefined);
    assert.equal(res.headers['content-security-policy'], "default-src 'self'; img-src *");
    assert.equal(res.headers['content-security-policy-report-only'], undefined);
  });

  test('a POST body arrives byte for byte, and the site sees its own host, origin and referrer', async () => {
    const body = Buffer.concat([Buffer.from('name=Zoë&note='), Buffer.alloc(200_000, 0xab)]);
    const res = await send(preview.url + 'echo', {
      method: 'POST',
      body,
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Origin: preview.url.slice(0, -1),
        Referer: `${preview.url}form?x=1`,
      },
    });
    assert.equal(res.status, 200);
    assert.ok(res.body.equals(body));
    const seen = hostile.seen.at(-1);
    assert.equal(seen.host, `${HOST}:${PORTS.hostile}`);
    assert.equal(seen.origin, siteOrigin);
    assert.equal(seen.referer, `${siteOrigin}/form?x=1`);
  });

  test("the frame's first load from the app's page carries no referrer", async () => {
    await send(preview.url + 'start/', { headers: { Referer: preview.appUrl, 'Sec-Fetch-Dest': 'iframe' } });
    assert.equal(hostile.seen.at(-1).url, '/start/');
    assert.equal(hostile.seen.at(-1).referer, undefined);
  });

  test('a compressed body passes through unchanged', async () => {
    const res = await send(preview.url + 'gzip', { headers: { 'Accept-Encoding': 'gzip' } });
    assert.equal(res.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(res.body).toString(), 'squeezed '.repeat(200));
  });

  test('WebSocket upgrades pass through to the site', async () => {
    const { echoed } = await upgradeAndEcho(`${preview.url}live?room=1`, 'ping-through-the-preview');
    assert.equal(echoed, 'ping-through-the-preview');
    const seen = hostile.seen.at(-1);
    assert.deepEqual([seen.method, seen.url, seen.origin], ['UPGRADE', '/live?room=1', siteOrigin]);
  });

  test('only the site is proxied: the third origin hears nothing, and pages are passed on as written', async () => {
    const res = await send(preview.url + 'page');
    assert.match(res.body.toString(), new RegExp(`href="${thirdOrigin}/"`));
    assert.equal(third.seen.length, 0);
  });

  test('the address bar opens the app; the frame, scripts and links get the site', async () => {
    const typed = await send(preview.url, { headers: { 'Sec-Fetch-Dest': 'document' } });
    assert.deepEqual([typed.status, typed.headers.location], [302, '/__app/']);
    for (const headers of [
      { 'Sec-Fetch-Dest': 'iframe' },
      {},
      { 'Sec-Fetch-Dest': 'document', Referer: preview.url },
    ]) {
      const res = await send(preview.url, { headers });
      assert.deepEqual(
        [res.status, res.body.toString()],
        [200, '<title>/</title><a href="http://127.0.0.1:18121/">elsewhere</a>'],
      );
    }
  });

  test('the app comes from the export, as a single-page app, and nothing outside it is served', async () => {
    const cases = [
      ['/__app/', 200, '<script src="/__app/_expo/app.js"></script>'],
      ['/__app/some/route', 200, '<script src="/__app/_expo/app.js"></script>'],
      ['/__app/_expo/app.js', 200, 'app()'],
      ['/__app/_expo/missing.js', 404, 'not found\n'],
      ['/__app/..%2fsecret.txt', 404, 'not found\n'],
      ['/__app/%2e%2e%2fsecret.txt', 404, 'not found\n'],
    ];
    for (const [pathname, status, body] of cases) {
      const res = await send(preview.url + pathname.slice(1));
      assert.deepEqual([res.status, res.body.toString()], [status, body], pathname);
    }
    assert.equal((await send(preview.url + '__app/', { method: 'POST' })).status, 405);
    assert.ok(!hostile.seen.some((r) => r.url.startsWith('/__app')));
  });

  test('a request for another host name is refused', async () => {
    const res = await send(preview.url + 'page', { headers: { Host: `rebound.example:${preview.port}` } });
    assert.equal(res.status, 403);
  });
});

test('an export built without the preview setting is refused with the way out', async () => {
  const dist = await mkdtemp(path.join(tmpdir(), 'preview-dist-'));
  await writeFile(path.join(dist, 'index.html'), '<script src="/_expo/static/js/web/index.js"></script>');
  const preview = await startPreviewServer({
    port: 18111,
    siteUrl: `http://${HOST}:${PORTS.closed}/`,
    app: { distDir: dist },
  });
  try {
    const res = await send(preview.appUrl);
    assert.equal(res.status, 500);
    assert.match(res.body.toString(), /build it with SOLMIRADA_PREVIEW=1/);
    const unreachable = await send(preview.url + 'page');
    assert.equal(unreachable.status, 502);
    assert.match(
      unreachable.body.toString(),
      new RegExp(`could not reach http://${HOST}:${PORTS.closed} \\(ECONNREFUSED\\)`),
    );
  } finally {
    await preview.close();
    await rm(dist, { recursive: true, force: true });
  }
});

test("in front of the development server, Metro's own requests reach it and the rest the site", async () => {
  const metroSeen = [];
  const metro = createServer((req, res) => {
    metroSeen.push(req.url);
    res.end('metro');
  });
  echoUpgrades(metro, (req) => metroSeen.push(`ws ${req.url}`));
  const siteOrigin = `http://${HOST}:${PORTS.hostile}`;
  const site = hostileSite(siteOrigin, siteOrigin);
  await listen(metro, PORTS.metro);
  await listen(site.server, PORTS.hostile);
  const preview = await startPreviewServer({
    port: 18112,
    siteUrl: `${siteOrigin}/`,
    app: { metroPort: PORTS.metro },
  });
  try {
    const toMetro = [
      '/__app/',
      '/index.ts.bundle?platform=web&dev=true',
      '/node_modules/expo-router/build/lazy.bundle?platform=web',
      '/index.ts.map?platform=web',
      '/assets/?unstable_path=.%2Fnode_modules%2Ffont.ttf',
      '/symbolicate',
      '/_expo/touch',
    ];
    const toSite = ['/', '/assets/logo.png', '/app.bundle', '/status', '/guide/'];
    for (const p of [...toMetro, ...toSite]) await send(preview.url + p.slice(1));
    assert.deepEqual(metroSeen, toMetro);
    assert.deepEqual(
      site.seen.map((r) => r.url),
      toSite,
    );
    await upgradeAndEcho(`${preview.url}hot`, 'hmr');
    await upgradeAndEcho(`${preview.url}message`, 'reload');
    await upgradeAndEcho(`${preview.url}socket`, 'site');
    assert.deepEqual(metroSeen.slice(-2), ['ws /hot', 'ws /message']);
    assert.equal(site.seen.at(-1).url, '/socket');
  } finally {
    await preview.close();
    await closeServer(metro);
    await closeServer(site.server);
  }
});

test('an https site works behind the plain-http preview', async (t) => {
  const dir = await mkdtemp(path.join(tmpdir(), 'preview-tls-'));
  t.after(() => rm(dir, { recursive: true, force: true }));
  try {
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
  const untrusted = await startPreviewServer({
    port: 18113,
    siteUrl: `${siteOrigin}/`,
    app: { distDir: dir },
  });
  const preview = await startPreviewServer({
    port: 18114,
    siteUrl: `${siteOrigin}/`,
    app: { distDir: dir },
    ca: cert,
  });
  try {
    // A certificate nobody vouched for is not trusted.
    assert.equal((await send(untrusted.url + 'home')).status, 502);
    const home = await send(preview.url + 'home');
    assert.equal(home.body.toString(), `secure /home for ${HOST}:${PORTS.https}`);
    const login = await send(preview.url + 'login');
    assert.equal(login.headers.location, `${preview.url}home`);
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
    preview = await startPreviewServer({ port: 18115, siteUrl: demo.url, app: { distDir: tmpdir() } });
  });
  after(async () => {
    await preview.close();
    await demo.close();
  });

  test('pages, the slow page, the client-side routes, the download and the 204 come through', async () => {
    const started = Date.now();
    const slow = await send(preview.url + 'slow.html');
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
        (await send(preview.url + p.slice(1))).body.toString(),
        new RegExp(`<title>${title}</title>`),
        p,
      );
    }
    const download = await send(preview.url + 'download/price-list.txt');
    assert.equal(download.headers['content-disposition'], 'attachment; filename="price-list.txt"');
    assert.equal((await send(preview.url + 'no-content')).status, 204);
    assert.equal((await send(preview.url + 'old-guide')).headers.location, '/guide/');
    const refused = await send(preview.url + 'framing-refused.html');
    assert.equal(refused.headers['x-frame-options'], undefined);
    assert.equal(refused.headers['content-security-policy'], undefined);
    // Straight from the demo site, the refusal is there for the tests that need it.
    const direct = await send(demo.url + 'framing-refused.html');
    assert.equal(direct.headers['x-frame-options'], 'DENY');
    assert.equal(direct.headers['content-security-policy'], "frame-ancestors 'none'");
  });

  test('the form echoes GET and POST fields, escaped, and the log records the requests', async () => {
    demo.requests.length = 0;
    const get = await send(preview.url + 'form/echo?order=%3Cb%3E42');
    assert.match(get.body.toString(), /<strong id="method">GET<\/strong>/);
    assert.match(get.body.toString(), /<dd id="field-order">&#60;b&#62;42<\/dd>/);
    const post = await send(preview.url + 'form/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'name=Zo%C3%AB&message=two+words',
    });
    assert.match(
      post.body.toString(),
      /<dd id="field-name">Zoë<\/dd>\n<dt>message<\/dt><dd id="field-message">two words<\/dd>/,
    );
    const json = await send(preview.url + 'form/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(json.status, 415);
    assert.equal((await send(preview.url + 'form/echo', { method: 'DELETE' })).status, 405);
    assert.deepEqual(
      demo.requests.map((r) => `${r.method} ${r.url}`),
      ['GET /form/echo?order=%3Cb%3E42', 'POST /form/echo', 'POST /form/echo', 'DELETE /form/echo'],
    );
  });

  test('a form too large gets its answer, and the site stays up', async () => {
    const res = await send(preview.url + 'form/echo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=' + 'x'.repeat(100_000),
    });
    assert.equal(res.status, 413);
    assert.match(res.body.toString(), /too large/);
    assert.equal((await send(preview.url)).status, 200);
  });
});
