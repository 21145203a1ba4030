// The browser preview's same-origin server: one loopback origin that serves both the app and the site.
//
//   const preview = await startPreviewServer({ port: 18101, siteUrl: 'https://site.example/',
//     app: { metroPort: 18102 } });          // in front of `expo start` (the development build)
//   const preview = await startPreviewServer({ port: 18101, siteUrl, app: { distDir: 'dist-preview-x' } });
//                                            // in front of `expo export --platform web`
//   preview.appUrl                           // http://127.0.0.1:18101/__app/  (what to open)
//   await preview.close();
//
// A browser lets the app read its frame (address, title, history) only when the framed page has the app's
// origin. So the site gets this origin's root, where its absolute paths (/style.css, /guide/) work unchanged
// and a framed address maps back to the site's own by swapping the origin; the app lives under APP_PREFIX,
// which the app is built with as Expo's base URL (SOLMIRADA_PREVIEW=1, see app.config.ts). The phone never
// goes through here: it loads the site itself.
//
// Only the site's own origin is proxied; links to any other origin stay there. Responses are passed on as
// they come (compressed bodies included); only headers change: redirects and cookies are pointed at this
// origin, and the site's refusal to be framed is dropped, since the frame is the preview's own.
import { createServer, request as httpRequest } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { createProxyServer } from 'http-proxy-3';
import { contentType, isFile, resolveInside } from '../staticFiles.mjs';

export const APP_PREFIX = '/__app';

// What the development build asks its Metro server for at the origin's root, whatever the base URL: the
// bundles and their maps (always with a platform query), assets (with unstable_path), LogBox's
// symbolication, and the reload and hot-update sockets. A site path of the same shape is shadowed in the
// development preview only.
const METRO_SOCKETS = new Set(['/hot', '/message']);
function isMetroRequest(url) {
  const p = url.pathname;
  if (/\.(bundle|map)$/.test(p) && url.searchParams.has('platform')) return true;
  if ((p === '/assets' || p.startsWith('/assets/')) && url.searchParams.has('unstable_path')) return true;
  return p === '/symbolicate' || p.startsWith('/_expo/') || p.startsWith('/.expo/');
}

/**
 * A page of another name that resolves to this machine (DNS rebinding) must not read the site through the
 * preview with the visitor's cookies: only loopback names, and IP addresses when listening on all of them.
 */
export function isAllowedHost(hostHeader, allHosts) {
  if (typeof hostHeader !== 'string') return false;
  const name = hostHeader.replace(/:\d+$/, '').toLowerCase();
  if (name === 'localhost' || name === '[::1]' || /^127(\.\d{1,3}){3}$/.test(name)) return true;
  return allHosts && (/^\d{1,3}(\.\d{1,3}){3}$/.test(name) || /^\[[0-9a-f:.]+\]$/.test(name));
}

function isAppPath(pathname) {
  return pathname === APP_PREFIX || pathname.startsWith(APP_PREFIX + '/');
}

function sendText(res, status, text, headers = {}) {
  if (res.headersSent) return res.destroy();
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(text);
}

/** Serves a web export that was built with the base URL APP_PREFIX, as a single-page app. */
function exportHandler(distDir) {
  const root = path.resolve(distDir);
  return async (req, res, url) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');
    const rest = url.pathname.slice(APP_PREFIX.length);
    let file = resolveInside(root, rest);
    if (file !== null && !(await isFile(file))) file = null;
    // Any route of the app without a file of its own is the app's page.
    if (file === null && path.posix.extname(rest) === '') file = path.join(root, 'index.html');
    if (file === null || !(await isFile(file))) {
      return sendText(res, 404, file === null ? 'not found\n' : `no web export in ${root}\n`);
    }
    const body = await readFile(file);
    if (file.endsWith('index.html') && !body.includes(`"${APP_PREFIX}/_expo/`)) {
      return sendText(
        res,
        500,
        `the web export in ${root} was not built for the preview; build it with SOLMIRADA_PREVIEW=1\n`,
      );
    }
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/** Drops `frame-ancestors` from a CSP value; null when nothing else was in it. */
export function withoutFrameAncestors(policy) {
  const kept = policy
    .split(';')
    .map((d) => d.trim())
    .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d));
  return kept.length === 0 ? null : kept.join('; ');
}

/**
 * One Set-Cookie line made to stick on the preview origin: no Domain (a host-only cookie here), and, on a
 * plain-http preview, no Secure (the browser would drop it), with SameSite=None (which needs Secure) turned
 * into Lax, which a same-origin frame satisfies, and no Partitioned (which needs it too). Cookies named __Secure-/__Host- must keep Secure; the
 * browser accepts them on a loopback address, which it counts as secure.
 */
export function rewriteSetCookie(line, { secure }) {
  const [pair, ...attributes] = line.split(';');
  const name = pair.split('=')[0].trim();
  const keepSecure = secure || /^__(Secure|Host)-/.test(name);
  const kept = [];
  for (const raw of attributes) {
    const attribute = raw.trim();
    const key = attribute.split('=')[0].trim().toLowerCase();
    if (key === 'domain' || key === '') continue;
    // Partitioned, like SameSite=None, is refused without Secure.
    if ((key === 'secure' || key === 'partitioned') && !keepSecure) continue;
    if (key === 'samesite' && !keepSecure && /=\s*none\s*$/i.test(attribute)) {
      kept.push('SameSite=Lax');
      continue;
    }
    kept.push(attribute);
  }
  return [pair.trim(), ...kept].join('; ');
}

/**
 * @param {{ port?: number, host?: string, siteUrl: string,
 *   app: { metroPort: number, metroHost?: string } | { distDir: string },
 *   ca?: string | Buffer }} options
 *   port 0 picks a free one; `ca` adds a trusted certificate for an https site with its own (tests).
 * @returns {Promise<{ url: string, appUrl: string, port: number, siteOrigin: string,
 *   toSiteUrl(previewUrl: string): string, toPreviewUrl(siteUrl: string): string, close(): Promise<void> }>}
 */
export async function startPreviewServer({ port = 0, host = '127.0.0.1', siteUrl, app, ca }) {
  const site = new URL(siteUrl);
  if (site.protocol !== 'http:' && site.protocol !== 'https:') {
    throw new Error(`the preview proxies http and https sites only; got ${JSON.stringify(siteUrl)}`);
  }
  if (!app || (app.metroPort === undefined) === (app.distDir === undefined)) {
    throw new Error('startPreviewServer needs app: { metroPort } or app: { distDir }');
  }
  const metro =
    app.metroPort === undefined ? null : { host: app.metroHost ?? '127.0.0.1', port: app.metroPort };
  const serveExport = app.distDir === undefined ? null : exportHandler(app.distDir);
  const allHosts = host === '0.0.0.0' || host === '::';

  const siteProxy = createProxyServer({
    target: site.origin,
    changeOrigin: true,
    ws: true,
    xfwd: false,
    secure: true,
    ...(ca !== undefined && { ca: String(ca) }),
  });
  const metroProxy = metro && createProxyServer({ target: `http://${metro.host}:${metro.port}`, ws: true });

  // The origin the browser sees, from the request itself: 127.0.0.1 and localhost are both this server.
  const originOf = (req) => `http://${req.headers.host}`;
  const isOurs = (value, origin) => value === origin || value.startsWith(origin + '/');
  const toSite = (value, origin) =>
    isOurs(value, origin) ? site.origin + value.slice(origin.length) : value;

  // The site sees requests as if they came from its own pages, so its origin and CSRF checks pass.
  const rewriteRequestHeaders = (proxyReq, req) => {
    const origin = originOf(req);
    if (req.headers.origin === origin) proxyReq.setHeader('Origin', site.origin);
    const referer = req.headers.referer;
    if (referer === undefined) return;
    // The app's own page is no page of the site: its first load carries no referrer, as on the phone.
    if (isOurs(referer, origin) && isAppPath(new URL(referer).pathname)) proxyReq.removeHeader('Referer');
    else proxyReq.setHeader('Referer', toSite(referer, origin));
  };
  siteProxy.on('proxyReq', rewriteRequestHeaders);
  siteProxy.on('proxyReqWs', rewriteRequestHeaders);

  siteProxy.on('proxyRes', (proxyRes, req) => {
    const headers = proxyRes.headers;
    const origin = originOf(req);
    // A relative Location already stays on this origin; an absolute one to the site is brought here.
    if (typeof headers.location === 'string' && /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(headers.location)) {
      try {
        const target = new URL(headers.location, site);
        if (target.origin === site.origin)
          headers.location = origin + target.pathname + target.search + target.hash;
      } catch {
        // not an address: passed on as it is
      }
    }
    if (headers['set-cookie']) {
      headers['set-cookie'] = headers['set-cookie'].map((line) =>
        rewriteSetCookie(line, { secure: origin.startsWith('https:') }),
      );
    }
    delete headers['x-frame-options'];
    for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
      if (headers[name] === undefined) continue;
      const policies = [headers[name]]
        .flat()
        .map(withoutFrameAncestors)
        .filter((p) => p !== null);
      if (policies.length === 0) delete headers[name];
      else headers[name] = policies;
    }
  });

  const proxyError = (target) => (err, req, resOrSocket) => {
    if (!('writeHead' in resOrSocket)) return resOrSocket.destroy();
    sendText(
      resOrSocket,
      502,
      `The preview could not reach ${target} (${err.code ?? err.message}).\n` +
        (target === site.origin
          ? 'Is the site up, and can this machine reach it? Set START_URL to a site it can reach.\n'
          : 'It may still be starting: try again in a moment. Otherwise, has it stopped?\n'),
    );
  };
  siteProxy.on('error', proxyError(site.origin));
  metroProxy?.on('error', proxyError(`the development server on port ${metro?.port}`));

  const handle = async (req, res) => {
    if (!isAllowedHost(req.headers.host, allHosts)) {
      return sendText(
        res,
        403,
        `This preview answers to its own address only, not to ${req.headers.host}.\n`,
      );
    }
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    if (isAppPath(url.pathname)) {
      if (serveExport) return serveExport(req, res, url);
      return metroProxy.web(req, res);
    }
    if (metroProxy && isMetroRequest(url)) return metroProxy.web(req, res);
    // The address typed into the browser's bar opens the app; the frame and the site's own links get the site.
    if (
      url.pathname === '/' &&
      req.method === 'GET' &&
      req.headers['sec-fetch-dest'] === 'document' &&
      req.headers.referer === undefined
    ) {
      return sendText(res, 302, '', { Location: `${APP_PREFIX}/` });
    }
    return siteProxy.web(req, res);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => sendText(res, 500, `${err?.stack ?? err}\n`));
  });
  // Upgraded sockets are no longer the HTTP server's to close.
  const sockets = new Set();
  server.on('upgrade', (req, socket, head) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => socket.destroy());
    if (!isAllowedHost(req.headers.host, allHosts)) return socket.destroy();
    const url = new URL(req.url ?? '/', 'http://preview.invalid');
    if (metroProxy && METRO_SOCKETS.has(url.pathname)) return metroProxy.ws(req, socket, head);
    if (isAppPath(url.pathname)) return socket.destroy();
    siteProxy.ws(req, socket, head);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
  const shown = allHosts ? '127.0.0.1' : host;
  const origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${actualPort}`;

  return {
    url: `${origin}/`,
    appUrl: `${origin}${APP_PREFIX}/`,
    port: actualPort,
    siteOrigin: site.origin,
    toSiteUrl: (previewUrl) => toSite(previewUrl, origin),
    toPreviewUrl: (address) =>
      address.startsWith(site.origin + '/') ? origin + address.slice(site.origin.length) : address,
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
        siteProxy.close();
        metroProxy?.close();
      }),
  };
}

/** Resolves once something answers HTTP on host:port (the development server at start-up), or rejects. */
export function waitForHttp({ host = '127.0.0.1', port, timeoutMs = 120_000, path: probe = '/status' }) {
  const deadline = Date.now() + timeoutMs;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const req = httpRequest({ host, port, path: probe, timeout: 2000 }, (res) => {
        res.resume();
        resolve();
      });
      const retry = () => {
        req.destroy();
        if (Date.now() > deadline)
          reject(new Error(`nothing answered on ${host}:${port} within ${timeoutMs} ms`));
        else setTimeout(attempt, 250);
      };
      req.once('error', retry);
      req.once('timeout', retry);
      req.end();
    };
    attempt();
  });
}
