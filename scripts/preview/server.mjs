// The browser preview's server: the app and the site, each on an origin of its own (see hosts.mjs).
//
//   const preview = await startPreviewServer({ port: 18101, siteUrl: 'https://site.example/',
//     app: { metroPort: 18102 } });          // in front of `expo start` (the development build)
//   const preview = await startPreviewServer({ port: 18101, siteUrl, app: { distDir: 'dist-preview-x' } });
//                                            // in front of `expo export --platform web`
//   preview.appUrl                           // http://site-example--0c1e….localhost:18101/__app/ (to open)
//   await preview.close();
//
// The site gets the root of an origin of its own, where its absolute paths (/style.css, /guide/) work
// unchanged; the app lives under APP_PREFIX on its own origin, built with that base URL
// (SOLMIRADA_PREVIEW=1, see app.config.ts), and learns the site's origin from a meta tag of its page. A
// browser keeps the app from reading a page of the site, so the preview adds a small script to each page of
// the site that tells the app what it needs (frameScript.mjs). The phone never goes through here: it loads
// the site itself.
//
// Only the site's own origin is proxied; links to any other origin stay there. Bodies pass as they come
// (compressed ones included), but for the pages that get the script; of the headers, redirects and cookies
// are pointed at the site's origin here, and the site's refusal to be framed is dropped, since the frame is
// the preview's own. Whatever goes wrong, the client gets a short answer and the terminal the details.
import { createServer, request as httpRequest } from 'node:http';
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';

import { createProxyServer } from 'http-proxy-3';
import { contentType, isFile, resolveInside } from '../staticFiles.mjs';
import {
  allowingScript,
  frameScript,
  insertionPoint,
  scriptElement,
  scriptHash,
  xmlInsertionPoint,
} from './frameScript.mjs';
import { isLoopbackAddress, ownAddresses, previewNames, roleOf } from './hosts.mjs';
import { APP_PREFIX, SITE_META, swapOrigin } from '../../config/previewOrigins.js';

// The development server's sockets for reloads and hot updates, which the app opens at its origin's root.
const METRO_SOCKETS = new Set(['/hot', '/message']);
const MAX_HEADER_BYTES = 1024 * 1024;

/**
 * Of the development server, what a client on the network may have: what the app needs to run (its page,
 * its entry bundle, images and fonts). The rest (any file of the project as a bundle, symbolication, Expo's
 * own routes, the reload and hot-update sockets) stays on this machine.
 */
export function metroAllowed(url, remoteAddress) {
  if (isLoopbackAddress(remoteAddress)) return true;
  const p = routeOf(url.pathname);
  if (p === null) return false;
  if (isAppPath(p)) return true;
  if (p === '/favicon.ico') return true;
  if (p === '/index.ts.bundle' && url.searchParams.get('platform') === 'web') return true;
  return p.startsWith('/assets/') && url.searchParams.has('unstable_path');
}

/**
 * The path a server behind us may take `pathname` for: decoded (again and again, as far as it goes),
 * backslashes read as slashes, runs of slashes as one, and dot segments resolved. Null for one that does
 * not decode, or still decodes after a few rounds. Every route check reads this, never the raw path.
 */
export function routeOf(pathname) {
  let p = pathname;
  for (let round = 0; ; round++) {
    let decoded;
    try {
      decoded = decodeURIComponent(p);
    } catch {
      return null;
    }
    if (decoded === p) break;
    if (round === 4) return null;
    p = decoded;
  }
  if (p.includes('\0')) return null;
  const normal = path.posix.normalize('/' + p.replace(/\\/g, '/'));
  return normal.replace(/\/+/g, '/');
}

function isAppPath(pathname) {
  return pathname === APP_PREFIX || pathname.startsWith(APP_PREFIX + '/');
}

/** The request's target as a URL, or null when it is none (`//[`, for one). */
function targetOf(req) {
  try {
    return new URL(req.url ?? '/', 'http://preview.invalid');
  } catch {
    return null;
  }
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

/** Answers an upgrade that will not be made, on the raw socket. */
function refuseUpgrade(socket, status, reason) {
  if (socket.writable)
    socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroySoon?.();
}

/** The app's page with the site's origin in it. */
function withSiteMeta(html, siteOrigin) {
  const tag = `<meta name="${SITE_META}" content="${siteOrigin}">`;
  const at = insertionPoint(html, true);
  return html.slice(0, at) + tag + html.slice(at);
}

/** Serves a web export that was built with the base URL APP_PREFIX, as a single-page app. */
function exportHandler(distDir, log) {
  const root = path.resolve(distDir);
  let realRoot = null;
  // A link inside the export may point anywhere on the machine: only what lies inside it is served.
  const inside = async (file) => {
    try {
      realRoot ??= await realpath(root);
      const real = await realpath(file);
      return real === realRoot || real.startsWith(realRoot + path.sep) ? file : null;
    } catch {
      return null;
    }
  };
  return async (req, res, url, role) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');
    const rest = url.pathname.slice(APP_PREFIX.length);
    let file = resolveInside(root, rest);
    if (file !== null && !(await isFile(file))) file = null;
    // Any route of the app without a file of its own is the app's page.
    if (file === null && path.posix.extname(rest) === '') file = path.join(root, 'index.html');
    if (file !== null) file = await inside(file);
    if (file === null || !(await isFile(file))) {
      if (file !== null) log(`preview: no web export in ${root}`);
      return sendText(res, 404, 'not found\n');
    }
    let body = await readFile(file);
    const page = file === path.join(root, 'index.html');
    if (page && !body.includes(`"${APP_PREFIX}/_expo/`)) {
      log(
        `preview: the web export in ${root} was not built for the preview; build it with SOLMIRADA_PREVIEW=1`,
      );
      return sendText(res, 500, 'This web export was not built for the preview (SOLMIRADA_PREVIEW=1).\n');
    }
    if (page) body = Buffer.from(withSiteMeta(body.toString('utf8'), role.siteOrigin));
    res.writeHead(200, {
      'Content-Type': contentType(file),
      'Content-Length': body.length,
      'Cache-Control': 'no-store',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  };
}

/** Drops `frame-ancestors` from a CSP value, each of its comma-joined policies; null when nothing is left. */
export function withoutFrameAncestors(value) {
  const policies = value
    .split(',')
    .map((policy) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .filter((d) => d !== '' && !/^frame-ancestors(\s|$)/i.test(d))
        .join('; '),
    )
    .filter((p) => p !== '');
  return policies.length === 0 ? null : policies.join(', ');
}

/**
 * One Set-Cookie line made to stick on the preview's origin: no Domain (a host-only cookie here), and, on
 * a plain-http preview, no Secure (the browser would drop it), with SameSite=None (which needs Secure)
 * turned into Lax, which the frame (of the app's site) satisfies, and no Partitioned (which needs it too).
 * Cookies named __Secure-/__Host- must keep Secure; the browser accepts them on a loopback name, which it
 * counts as secure.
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
    if ((key === 'secure' || key === 'partitioned') && !keepSecure) continue;
    if (key === 'samesite' && !keepSecure && /=\s*none\s*$/i.test(attribute)) {
      kept.push('SameSite=Lax');
      continue;
    }
    kept.push(attribute);
  }
  return [pair.trim(), ...kept].join('; ');
}

const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'transfer-encoding',
  'upgrade',
  'te',
  'trailer',
]);

/** A response's headers as lists of values, without the ones that belong to one connection only. */
function passedHeaders(proxyRes) {
  const named = new Set(
    (proxyRes.headers.connection ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter(Boolean),
  );
  const headers = {};
  for (const [name, values] of Object.entries(proxyRes.headersDistinct)) {
    if (!HOP_BY_HOP.has(name) && !named.has(name)) headers[name] = values;
  }
  return headers;
}

const DECODERS = {
  gzip: createGunzip,
  'x-gzip': createGunzip,
  deflate: createInflate,
  br: createBrotliDecompress,
};
const SCAN_LIMIT = 64 * 1024;
const PAGE_TYPE = /^(text\/html|application\/xhtml\+xml)\b/i;

/**
 * Passes a proxied answer on. A body cut short by the far end is cut short here too, at once, so the
 * browser sees the failure as it would directly rather than wait for bytes that never come. `script`, for
 * a page, goes in before the page's own scripts; the body is then decoded and sent as it is read.
 */
function passResponse(proxyRes, res, { headers, script, xml = false, url = '', log = () => {} }) {
  const cut = () => {
    if (!proxyRes.complete) res.destroy();
  };
  proxyRes.once('aborted', cut);
  proxyRes.once('error', cut);
  proxyRes.once('close', cut);
  res.once('close', () => {
    if (!res.writableFinished) proxyRes.destroy();
  });
  const status = proxyRes.statusCode;
  const encoding = (proxyRes.headers['content-encoding'] ?? 'identity').trim().toLowerCase();
  const decoder = encoding === 'identity' ? null : DECODERS[encoding];
  if (script === null || decoder === undefined) {
    res.writeHead(status, proxyRes.statusMessage, headers);
    proxyRes.pipe(res);
    return;
  }
  delete headers['content-length'];
  delete headers['content-encoding'];
  delete headers['content-md5'];
  res.writeHead(status, proxyRes.statusMessage, headers);
  const body = decoder ? proxyRes.pipe(decoder()) : proxyRes;
  if (decoder) body.once('error', () => res.destroy());
  let head = Buffer.alloc(0);
  let placed = false;
  const place = (complete) => {
    const bom = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
    const text = head.toString('latin1', bom);
    const full = complete || head.length >= SCAN_LIMIT;
    const at = xml ? xmlInsertionPoint(text, full) : insertionPoint(text, full);
    if (at === null) return;
    placed = true;
    if (at < 0) {
      log(`preview: no place for the preview's script in ${url}: the app hears nothing of this page`);
      res.write(head);
    } else {
      res.write(
        Buffer.concat([
          head.subarray(0, bom + at),
          Buffer.from(scriptElement(script, xml)),
          head.subarray(bom + at),
        ]),
      );
    }
    head = null;
  };
  body.on('data', (chunk) => {
    if (placed) return res.write(chunk);
    head = Buffer.concat([head, chunk]);
    place(false);
  });
  body.once('end', () => {
    if (!placed) place(true);
    if (proxyRes.complete) res.end();
  });
}

/**
 * A WebSocket is never left half open: once either end of a proxied one is done, both are closed as soon
 * as what was written has gone (the proxy only ends the other side, which a peer may keep open for ever).
 */
function tieSockets(proxyReq, socket) {
  socket.once('end', () => socket.end());
  proxyReq.once('upgrade', (_res, proxySocket) => {
    const closeBoth = () => {
      for (const s of [socket, proxySocket]) {
        s.end();
        s.destroySoon();
      }
    };
    socket.once('end', closeBoth);
    socket.once('close', closeBoth);
    proxySocket.once('end', closeBoth);
    proxySocket.once('close', closeBoth);
  });
}

/** Where the app's page and its routes end: what the client gets instead of the machine's details. */
const SHORT = {
  failed: 'The preview failed on this request; the terminal says why.\n',
  metroFailed: 'The development server could not answer this; the terminal says why.\n',
};

const isOurs = (value, origin) => value === origin || value.startsWith(origin + '/');

/** A listener whose failure the terminal hears of, rather than the server falling over. */
const logged =
  (log, what, fn) =>
  (...args) => {
    try {
      fn(...args);
    } catch (err) {
      log(`preview: ${what}: ${err?.stack ?? err}`);
    }
  };

// The site sees requests as if they came from its own pages, so its origin and CSRF checks pass.
function rewriteRequestHeaders(site, proxyReq, req) {
  const { siteOrigin, appOrigin } = req.preview;
  if (req.headers.origin === siteOrigin) proxyReq.setHeader('Origin', site.origin);
  const referer = req.headers.referer;
  if (referer === undefined) return;
  // The app's page is no page of the site: the frame's first load carries no referrer, as on the phone.
  if (isOurs(referer, siteOrigin))
    proxyReq.setHeader('Referer', swapOrigin(referer, siteOrigin, site.origin));
  else if (isOurs(referer, appOrigin)) proxyReq.removeHeader('Referer');
}

// The preview is plain http: a cookie the site marks Secure would never come back.
const ourCookies = (lines) => lines.map((line) => rewriteSetCookie(line, { secure: false }));

function rewriteResponseHeaders(site, headers, { siteOrigin }) {
  // A relative Location already stays on this origin; an absolute one to the site is brought here.
  const location = headers.location?.[0];
  if (location !== undefined && /^([a-z][a-z0-9+.-]*:|\/\/)/i.test(location)) {
    try {
      const target = new URL(location, site).href;
      const moved = swapOrigin(target, site.origin, siteOrigin);
      if (moved !== target) headers.location = [moved];
    } catch {
      // not an address: passed on as it is
    }
  }
  if (headers['set-cookie']) headers['set-cookie'] = ourCookies(headers['set-cookie']);
  delete headers['x-frame-options'];
  for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
    if (headers[name] === undefined) continue;
    const policies = headers[name].map(withoutFrameAncestors).filter((p) => p !== null);
    if (policies.length === 0) delete headers[name];
    else headers[name] = policies;
  }
}

// One script per pair of origins: on loopback one, with --lan one for each of the machine's addresses.
function scriptFor(ctx, appOrigin, previewOrigin) {
  const key = `${appOrigin} ${previewOrigin}`;
  let made = ctx.scripts.get(key);
  if (!made) {
    const script = frameScript({ appOrigin, siteOrigin: ctx.site.origin, previewOrigin });
    made = { script, hash: scriptHash(script) };
    ctx.scripts.set(key, made);
  }
  return made;
}

/** Whether the site's answer is a page the frame shows, which gets the preview's script. */
function isPageAnswer(proxyRes, req) {
  return (
    req.preview.page &&
    req.method !== 'HEAD' &&
    ![204, 304].includes(proxyRes.statusCode) &&
    PAGE_TYPE.test(proxyRes.headers['content-type'] ?? '') &&
    !/^\s*attachment/i.test(proxyRes.headers['content-disposition'] ?? '')
  );
}

/** The script for a page of the site, with the page's policies letting it run. */
function addPageScript(ctx, headers, req) {
  const { script, hash } = scriptFor(ctx, req.preview.appOrigin, req.preview.siteOrigin);
  for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
    if (headers[name]) headers[name] = headers[name].map((p) => allowingScript(p, hash));
  }
  return script;
}

/** Passes the site's answer on, with its headers pointed here and, in a page, the preview's script. */
function answerFromSite(ctx, proxyRes, req, res) {
  try {
    req.preview.answered = true;
    const headers = passedHeaders(proxyRes);
    rewriteResponseHeaders(ctx.site, headers, req.preview);
    const script = isPageAnswer(proxyRes, req) ? addPageScript(ctx, headers, req) : null;
    const xml = /^application\/xhtml\+xml\b/i.test(proxyRes.headers['content-type'] ?? '');
    passResponse(proxyRes, res, { headers, script, xml, url: req.url, log: ctx.log });
  } catch (err) {
    ctx.log(`preview: answer of the site: ${err?.stack ?? err}`);
    sendText(res, 502, SHORT.failed);
  }
}

/** The site proxy's steps: each request and socket to the site, each answer, each failure. */
function hearSite(ctx) {
  const { siteProxy, log } = ctx;
  siteProxy.on(
    'proxyReq',
    logged(log, 'request to the site', (proxyReq, req) => {
      rewriteRequestHeaders(ctx.site, proxyReq, req);
      // The script goes into pages it can read.
      if (req.preview.page) proxyReq.setHeader('Accept-Encoding', 'gzip, deflate, br');
      proxyReq.once('timeout', () => (req.preview.timedOut = true));
    }),
  );
  siteProxy.on(
    'proxyReqWs',
    logged(log, 'socket to the site', (proxyReq, req, socket) => {
      rewriteRequestHeaders(ctx.site, proxyReq, req);
      tieSockets(proxyReq, socket);
      // Ahead of the proxy's own listener, which writes the handshake's headers as they came.
      proxyReq.once('upgrade', (proxyRes) => {
        if (proxyRes.headers['set-cookie'])
          proxyRes.headers['set-cookie'] = ourCookies(proxyRes.headers['set-cookie']);
      });
    }),
  );
  siteProxy.on('proxyRes', (proxyRes, req, res) => answerFromSite(ctx, proxyRes, req, res));
  siteProxy.on('error', proxyError(ctx, ctx.site.origin));
}

/**
 * Metro's failure or the app's page, read whole: the failure's details go to the terminal and the client
 * gets a short answer; the page gets the site's origin written in.
 */
function passWholeMetroAnswer(ctx, proxyRes, req, res, headers) {
  const chunks = [];
  proxyRes.on('data', (c) => chunks.push(c));
  proxyRes.once('end', () => {
    const body = Buffer.concat(chunks);
    if (proxyRes.statusCode >= 500) {
      ctx.log(`preview: the development server answered ${proxyRes.statusCode} to ${req.url}:\n${body}`);
      return sendText(res, proxyRes.statusCode, SHORT.metroFailed);
    }
    const page = Buffer.from(withSiteMeta(body.toString('utf8'), req.preview.siteOrigin));
    delete headers['content-encoding'];
    headers['content-length'] = [String(page.length)];
    res.writeHead(proxyRes.statusCode, headers);
    res.end(page);
  });
  proxyRes.once('aborted', () => res.destroy());
}

// Metro's failures name files of the project and of the machine: the terminal gets them, the client not.
function answerFromMetro(ctx, proxyRes, req, res) {
  try {
    const headers = passedHeaders(proxyRes);
    const html = /^text\/html\b/i.test(proxyRes.headers['content-type'] ?? '');
    if (proxyRes.statusCode >= 500 || (html && isAppPath(req.preview.url.pathname))) {
      passWholeMetroAnswer(ctx, proxyRes, req, res, headers);
      return;
    }
    passResponse(proxyRes, res, { headers, script: null });
  } catch (err) {
    ctx.log(`preview: answer of the development server: ${err?.stack ?? err}`);
    sendText(res, 502, SHORT.failed);
  }
}

/** The development server proxy's steps, where there is one. */
function hearMetro(ctx) {
  const { metroProxy, log } = ctx;
  if (!metroProxy) return;
  metroProxy.on(
    'proxyReqWs',
    logged(log, 'socket to the development server', (proxyReq, _req, socket) => tieSockets(proxyReq, socket)),
  );
  // The app's page gets the site's origin written in: it must come as text.
  metroProxy.on(
    'proxyReq',
    logged(log, 'request to the development server', (proxyReq, req) => {
      if (isAppPath(req.preview.url.pathname)) proxyReq.setHeader('Accept-Encoding', 'identity');
    }),
  );
  metroProxy.on('proxyRes', (proxyRes, req, res) => answerFromMetro(ctx, proxyRes, req, res));
  metroProxy.on('error', proxyError(ctx, 'the development server'));
}

/** What the client gets when the site or the development server could not be reached. */
const proxyError = (ctx, target) => (err, req, resOrSocket) => {
  if (!('writeHead' in resOrSocket)) return resOrSocket.destroy();
  // The site may answer before it has read all of what was sent (a form too large): that answer stands.
  if (req.preview?.answered) return;
  ctx.log(`preview: ${target}: ${err?.code ?? err?.message ?? err} (${req.method} ${req.url})`);
  if (req.preview?.timedOut) {
    return sendText(resOrSocket, 504, 'The site did not answer in time.\n');
  }
  const { site } = ctx;
  sendText(
    resOrSocket,
    502,
    target === site.origin
      ? `The preview could not reach ${site.origin} (${err.code ?? 'error'}). Is the site up, and can this machine reach it? Set START_URL to a site it can reach.\n`
      : 'The development server did not answer: it may still be starting, or it has stopped.\n',
  );
};

// Held until the development server first answers, within metroWaitMs; asked again after a failure.
function whenMetroUp(ctx) {
  ctx.metroUp ??= waitForHttp({ ...ctx.metro, timeoutMs: ctx.metroWaitMs }).catch((err) => {
    ctx.metroUp = null;
    throw err;
  });
  return ctx.metroUp;
}

async function toMetro(ctx, req, res) {
  try {
    await whenMetroUp(ctx);
  } catch {
    return sendText(res, 503, 'The development server is still starting; try again in a moment.\n');
  }
  if (!res.destroyed) ctx.metroProxy.web(req, res);
}

// Of the app's origin, a request that a page of another origin made: the site's pages among them.
// A browser without Fetch Metadata still names the page in Origin or Referer; one that does not parse
// names no page of the app's.
function fromElsewhere(req, role) {
  const fetchSite = req.headers['sec-fetch-site'];
  if (fetchSite !== undefined && fetchSite !== 'same-origin' && fetchSite !== 'none') return true;
  if (req.headers.origin !== undefined && req.headers.origin !== role.appOrigin) return true;
  const referer = req.headers.referer;
  if (referer === undefined) return false;
  try {
    return new URL(referer).origin !== role.appOrigin;
  } catch {
    return true;
  }
}

/** Which of the preview's origins a request is for (hosts.mjs), or why it is refused. */
function roleOfRequest(ctx, req) {
  const { ports, lan, addresses, names } = ctx;
  return roleOf(req.headers.host, req.socket.localPort, { ports, lan, addresses, names });
}

/** A request for no origin of the preview's, or with a target that is no address. */
function refuseStranger(res, role, url) {
  const status = url === null ? 400 : role.refused;
  return sendText(
    res,
    status,
    status === 400 ? 'bad request\n' : 'This preview answers to its own addresses only.\n',
  );
}

/** The typed address (solmirada.localhost, a loopback one) leads to the app. */
function leadToApp(req, res, role) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');
  return sendText(res, 302, '', { Location: `${role.appOrigin}${APP_PREFIX}/` });
}

/** Of the site's origin, all goes to the site but its service worker. */
function proxySite(ctx, req, res, url) {
  const dest = req.headers['sec-fetch-dest'];
  // A service worker would serve the site's pages without the preview's script, and outlive the run.
  if (dest === 'serviceworker') {
    if (!ctx.swSaid)
      ctx.log(`preview: the site's service worker (${url.pathname}) is not run in the preview`);
    ctx.swSaid = true;
    return sendText(res, 403, 'The preview runs no service worker of the site.\n');
  }
  req.preview.page = dest === 'iframe' || dest === 'frame' || dest === 'document';
  return ctx.siteProxy.web(req, res);
}

/** Of the app's origin, refuses what may not reach the app, and serves the rest. */
function toApp(ctx, req, res, url, role) {
  if (fromElsewhere(req, role)) return sendText(res, 403, 'The app answers its own pages only.\n');
  // The app keeps no cookies; those here are the site's, set for a name the two share.
  delete req.headers.cookie;
  const route = routeOf(url.pathname);
  if (route === null) return sendText(res, 400, 'bad request\n');
  if (route === '/' && (req.method === 'GET' || req.method === 'HEAD')) {
    return sendText(res, 302, '', { Location: `${APP_PREFIX}/` });
  }
  // What another machine asks for must mean one thing to us and to the server behind us.
  if (route !== url.pathname && !isLoopbackAddress(req.socket.remoteAddress)) {
    return sendText(res, 400, 'bad request\n');
  }
  return serveApp(ctx, req, res, url, route, role);
}

const PUBLIC_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'public');

/**
 * The development server serves public/ at its root, where the export puts it below the base URL that the
 * app's page names it by: the file's path there, or null for anything else.
 */
async function publicFileOf(route) {
  const name = route.slice(APP_PREFIX.length + 1);
  if (name === '' || name.includes('/') || name === 'index.html') return null;
  return (await isFile(path.join(PUBLIC_DIR, name))) ? `/${name}` : null;
}

/** The app's page, bundle and assets, from the export or the development server. */
async function serveApp(ctx, req, res, url, route, role) {
  if (isAppPath(route)) {
    if (ctx.serveExport) return ctx.serveExport(req, res, new URL(route + url.search, url), role);
    const file = await publicFileOf(route);
    if (file !== null) req.url = file + url.search;
    return toMetro(ctx, req, res);
  }
  // The app's origin is the app's alone: the rest of it (the favicon, say) is the development server's.
  if (ctx.metro) {
    if (!metroAllowed(url, req.socket.remoteAddress)) {
      return sendText(res, 403, 'The development server answers this machine only.\n');
    }
    return toMetro(ctx, req, res);
  }
  return sendText(res, 404, 'not found\n');
}

/** Each request, by the origin it is for: refused, led to the app, the site's, or the app's. */
async function handle(ctx, req, res) {
  const role = roleOfRequest(ctx, req);
  const url = targetOf(req);
  if (role.refused || url === null) return refuseStranger(res, role, url);
  req.preview = { ...role, url };
  if (role.role === 'entry') return leadToApp(req, res, role);
  if (role.role === 'site') return proxySite(ctx, req, res, url);
  return toApp(ctx, req, res, url, role);
}

/** Of the app's origin, only the development server's reload and hot-update sockets, for this machine. */
function mayReachMetroSocket(ctx, req, url, role) {
  return (
    role.role === 'app' &&
    ctx.metroProxy &&
    METRO_SOCKETS.has(routeOf(url.pathname)) &&
    !fromElsewhere(req, role) &&
    isLoopbackAddress(req.socket.remoteAddress)
  );
}

/** Each upgrade to a WebSocket: the site's, the development server's own two, or none. */
function upgrade(ctx, req, socket, head) {
  // Upgraded sockets are no longer the HTTP server's to close.
  ctx.sockets.add(socket);
  socket.once('close', () => ctx.sockets.delete(socket));
  socket.on('error', () => socket.destroy());
  try {
    const role = roleOfRequest(ctx, req);
    const url = targetOf(req);
    if (url === null || role.refused === 400) return refuseUpgrade(socket, 400, 'Bad Request');
    if (role.refused) return refuseUpgrade(socket, 403, 'Forbidden');
    req.preview = { ...role, url };
    if (role.role === 'site') {
      ctx.siteProxy.ws(req, socket, head);
    } else if (mayReachMetroSocket(ctx, req, url, role)) {
      delete req.headers.cookie;
      whenMetroUp(ctx).then(
        () => ctx.metroProxy.ws(req, socket, head),
        () => refuseUpgrade(socket, 503, 'Service Unavailable'),
      );
    } else {
      refuseUpgrade(socket, 403, 'Forbidden');
    }
  } catch (err) {
    ctx.log(`preview: upgrade ${req.url}: ${err?.stack ?? err}`);
    socket.destroy();
  }
}

const listen = (server, host, p) =>
  new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(p, host, () => {
      server.off('error', reject);
      resolve(server.address().port);
    });
  });

/** The app's server and, open to the network, the site's; their ports go into `ctx.ports`. */
async function openServers(ctx, { host, port, sitePort }) {
  const onRequest = (req, res) => {
    handle(ctx, req, res).catch((err) => {
      ctx.log(`preview: ${req.method} ${req.url}: ${err?.stack ?? err}`);
      sendText(res, 500, SHORT.failed);
    });
  };
  const onUpgrade = (req, socket, head) => upgrade(ctx, req, socket, head);
  // A site may set many large cookies for a name it shares with the app: Node's default of 16 KiB of
  // headers would answer 431 to both. Chromium sends at most 180 cookies of 4 KiB for a name.
  const serverOptions = { maxHeaderSize: MAX_HEADER_BYTES };
  const servers = [createServer(serverOptions, onRequest)];
  if (ctx.lan) servers.push(createServer(serverOptions, onRequest));
  for (const s of servers) s.on('upgrade', onUpgrade);
  try {
    ctx.ports.app = await listen(servers[0], host, port);
    if (ctx.lan) ctx.ports.site = await listen(servers[1], host, sitePort);
  } catch (err) {
    for (const s of servers) s.close();
    throw err;
  }
  return servers;
}

function closeAll(ctx, servers) {
  for (const socket of ctx.sockets) socket.destroy();
  return Promise.all(
    servers.map(
      (s) =>
        new Promise((done) => {
          s.close(() => done());
          s.closeAllConnections();
        }),
    ),
  ).then(() => {
    ctx.siteProxy.close();
    ctx.metroProxy?.close();
  });
}

/**
 * @param {{ port?: number, host?: string, siteUrl: string,
 *   app: { metroPort: number, metroHost?: string } | { distDir: string },
 *   sitePort?: number, ca?: string | Buffer, siteTimeoutMs?: number, metroWaitMs?: number,
 *   log?: (message: string) => void, addresses?: Set<string> }} options
 *   port 0 picks a free one; `host` 0.0.0.0 or :: opens it to the network, where the site is served on
 *   `sitePort` (0: a free one); `ca` adds a trusted certificate for an https site with its own (tests);
 *   `siteTimeoutMs` is how long the site may stay silent; `metroWaitMs` how long a request waits for a
 *   development server that is still starting; `log` gets the details that clients are not shown;
 *   `addresses` are this machine's own (hosts.mjs).
 * @returns {Promise<{ appUrl: string, siteOrigin: string, previewSiteOrigin: string, port: number,
 *   sitePort: number | null, toSiteUrl(previewUrl: string): string, toPreviewUrl(siteUrl: string): string,
 *   close(): Promise<void> }>}
 */
export async function startPreviewServer({
  port = 0,
  host = '127.0.0.1',
  siteUrl,
  app,
  sitePort = 0,
  ca,
  siteTimeoutMs = 60_000,
  metroWaitMs = 120_000,
  log = (message) => console.error(message),
  addresses = ownAddresses(),
}) {
  const site = new URL(siteUrl);
  if (site.protocol !== 'http:' && site.protocol !== 'https:') {
    throw new Error(`the preview proxies http and https sites only; got ${JSON.stringify(siteUrl)}`);
  }
  if (!app || (app.metroPort === undefined) === (app.distDir === undefined)) {
    throw new Error('startPreviewServer needs app: { metroPort } or app: { distDir }');
  }
  const metro =
    app.metroPort === undefined ? null : { host: app.metroHost ?? '127.0.0.1', port: app.metroPort };
  const serveExport = app.distDir === undefined ? null : exportHandler(app.distDir, log);
  const lan = host === '0.0.0.0' || host === '::';
  const names = previewNames(site.origin);
  const ports = { app: 0, site: null };

  const siteProxy = createProxyServer({
    target: site.origin,
    changeOrigin: true,
    ws: true,
    xfwd: false,
    secure: true,
    selfHandleResponse: true,
    proxyTimeout: siteTimeoutMs,
    ...(ca !== undefined && { ca: String(ca) }),
  });
  const metroProxy =
    metro &&
    createProxyServer({ target: `http://${metro.host}:${metro.port}`, ws: true, selfHandleResponse: true });

  // What the steps of one preview server share.
  const ctx = {
    site,
    log,
    lan,
    names,
    ports,
    addresses,
    metro,
    metroWaitMs,
    serveExport,
    siteProxy,
    metroProxy,
    scripts: new Map(),
    metroUp: null,
    swSaid: false,
    sockets: new Set(),
  };
  hearSite(ctx);
  hearMetro(ctx);
  const servers = await openServers(ctx, { host, port, sitePort });
  const appOrigin = `http://${names.app}:${ports.app}`;
  const previewSiteOrigin = `http://${names.site}:${ports.app}`;

  return {
    appUrl: `${appOrigin}${APP_PREFIX}/`,
    port: ports.app,
    sitePort: ports.site,
    siteOrigin: site.origin,
    previewSiteOrigin,
    toSiteUrl: (previewUrl) => swapOrigin(previewUrl, previewSiteOrigin, site.origin),
    toPreviewUrl: (address) => swapOrigin(address, site.origin, previewSiteOrigin),
    close: () => closeAll(ctx, servers),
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
