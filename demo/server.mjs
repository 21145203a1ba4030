// The demo site that `npm run web` shows when START_URL is unset, also served to the browser tests.
//
// Start it on its own:   node demo/server.mjs [--port 18150] [--slow-delay 2000]
// From code:             const site = await startDemoSite({ port: 0 }); ... site.requests ...; await site.close();
//
// Besides the static pages in demo/site/ it answers a few routes that a static folder cannot:
//   /slow.html            held back for slowDelayMs (2 s), or till releaseSlow(), so the progress bar shows
//   /app/...              the same page for every client-side route (a file there, like router.js, wins)
//   /form/echo            GET or POST (urlencoded form): a page that echoes the fields sent
//   /download/NAME        a file of demo/files/ with Content-Disposition: attachment
//   /no-content           204
//   /old-guide            301 to /guide/
//   /framing-refused.html a page that refuses to be framed (X-Frame-Options and CSP frame-ancestors)
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { contentType, fileAt, resolveInside } from '../scripts/staticFiles.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const SITE_DIR = path.join(HERE, 'site');
export const FILES_DIR = path.join(HERE, 'files');
export const DEFAULT_SLOW_DELAY_MS = 2000;
const MAX_FORM_BYTES = 64 * 1024;
// The request log keeps the latest requests only, each cut to a length a test can still read.
export const MAX_LOGGED = 1000;
const MAX_LOGGED_CHARS = 512;

const clip = (text) => (text.length > MAX_LOGGED_CHARS ? `${text.slice(0, MAX_LOGGED_CHARS)}…` : text);

function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function send(req, res, status, body, headers = {}) {
  const buffer = Buffer.from(body);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': buffer.length,
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(req.method === 'HEAD' ? undefined : buffer);
}

async function sendFile(req, res, file, headers = {}) {
  const body = await readFile(file);
  send(req, res, 200, body, {
    'Content-Type': contentType(file),
    ...headers,
  });
}

function page(title, body) {
  return (
    '<!doctype html>\n<html lang="en">\n<head>\n<meta charset="utf-8" />\n' +
    '<meta name="viewport" content="width=device-width, initial-scale=1" />\n' +
    `<title>${escapeHtml(title)}</title>\n<link rel="stylesheet" href="/style.css" />\n</head>\n` +
    `<body>\n<header><a class="brand" href="/">Harbour Lane Bakery</a></header>\n${body}\n</body>\n</html>\n`
  );
}

function readForm(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= MAX_FORM_BYTES) chunks.push(chunk);
    });
    // The answer waits until all was read, and the rest is dropped: answered sooner, the visitor's upload
    // would meet a closed connection rather than the answer.
    req.on('end', () => {
      if (size <= MAX_FORM_BYTES) resolve(Buffer.concat(chunks).toString('utf8'));
      else reject(Object.assign(new Error('This form is too large to send.'), { status: 413 }));
    });
    req.on('error', reject);
  });
}

function echoPage(method, fields) {
  const rows = [...fields]
    .map(
      ([name, value]) =>
        `<dt>${escapeHtml(name)}</dt><dd id="field-${escapeHtml(name)}">${escapeHtml(value)}</dd>`,
    )
    .join('\n');
  return page(
    `Sent with ${method} · Harbour Lane Bakery`,
    `<h1>Thank you</h1>\n<p>The form was sent with <strong id="method">${method}</strong>. We received:</p>\n` +
      `<dl class="card" id="fields">\n${rows || '<dd>(no fields)</dd>'}\n</dl>\n` +
      '<p><a id="to-form" href="/form.html">Back to the form</a></p>',
  );
}

/**
 * @param {{ port?: number, host?: string, slowDelayMs?: number }} [options] port 0 picks a free one;
 *   a slowDelayMs of Infinity holds the slow page until `releaseSlow()`.
 * @returns {Promise<{ url: string, port: number, requests: Array<{ method: string, url: string,
 *   referer: string | null }>, close(): Promise<void> }>} `requests` is the live log of the latest
 *   MAX_LOGGED requests, oldest first, long addresses cut; empty it with `requests.length = 0`.
 *   `releaseSlow()` answers every slow page held now and says how many.
 */
export function startDemoSite({ port = 0, host = '127.0.0.1', slowDelayMs = DEFAULT_SLOW_DELAY_MS } = {}) {
  const requests = [];
  const timers = new Set();
  const heldSlow = new Set();

  const handle = async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://demo.invalid');
    const pathname = url.pathname;
    requests.push({
      method: req.method ?? 'GET',
      url: clip(pathname + url.search),
      referer: req.headers.referer === undefined ? null : clip(req.headers.referer),
    });
    if (requests.length > MAX_LOGGED) requests.splice(0, requests.length - MAX_LOGGED);

    if (pathname === '/form/echo') {
      if (req.method === 'GET' || req.method === 'HEAD')
        return send(req, res, 200, echoPage('GET', url.searchParams));
      if (req.method !== 'POST')
        return send(req, res, 405, page('Not allowed', '<h1>Method not allowed</h1>'), {
          Allow: 'GET, POST',
        });
      const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
      if (type !== 'application/x-www-form-urlencoded') {
        return send(
          req,
          res,
          415,
          page('Unsupported form', '<h1>Send the form as application/x-www-form-urlencoded</h1>'),
        );
      }
      return send(req, res, 200, echoPage('POST', new URLSearchParams(await readForm(req))));
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(req, res, 405, page('Not allowed', '<h1>Method not allowed</h1>'), { Allow: 'GET, HEAD' });
    }
    // Browsers ask for it on their own; a 404 would show up as an error in the console of whoever frames us.
    if (pathname === '/no-content' || pathname === '/favicon.ico') {
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      return res.end();
    }
    if (pathname === '/old-guide') return send(req, res, 301, '', { Location: '/guide/' });
    if (pathname === '/framing-refused.html') {
      return send(
        req,
        res,
        200,
        page('Framing Refused · Harbour Lane Bakery', '<h1>This page refuses to be framed</h1>'),
        {
          'X-Frame-Options': 'DENY',
          'Content-Security-Policy': "frame-ancestors 'none'",
        },
      );
    }
    if (pathname.startsWith('/download/')) {
      const file = await fileAt(resolveInside(FILES_DIR, pathname.slice('/download/'.length)));
      if (file === null) return send(req, res, 404, page('Not Found', '<h1>No such file</h1>'));
      return sendFile(req, res, file, {
        'Content-Disposition': `attachment; filename="${path.basename(file)}"`,
      });
    }

    let file = await fileAt(resolveInside(SITE_DIR, pathname.slice(1)));
    if (file === null && (pathname === '/app' || pathname.startsWith('/app/')))
      file = path.join(SITE_DIR, 'app', 'index.html');
    if (file === null) {
      return send(
        req,
        res,
        404,
        page('Not Found · Harbour Lane Bakery', '<h1>Not found</h1><p><a href="/">Start page</a></p>'),
      );
    }
    if (pathname === '/slow.html') {
      await new Promise((resolve) => {
        const done = () => {
          clearTimeout(timer);
          timers.delete(timer);
          heldSlow.delete(done);
          resolve();
        };
        const timer = Number.isFinite(slowDelayMs) ? setTimeout(done, slowDelayMs) : undefined;
        if (timer !== undefined) timers.add(timer);
        heldSlow.add(done);
        // A visitor who gave up must not keep the timer (or a closing server) waiting.
        res.once('close', done);
      });
      if (res.destroyed) return;
    }
    return sendFile(req, res, file);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (res.headersSent) return res.destroy();
      send(req, res, err.status ?? 500, page('Error', `<h1>${escapeHtml(String(err.message ?? err))}</h1>`));
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      const actual = server.address().port;
      const shownHost = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shownHost}:${actual}/`,
        port: actual,
        requests,
        releaseSlow() {
          const released = heldSlow.size;
          heldSlow.forEach((done) => done());
          return released;
        },
        close: () =>
          new Promise((done) => {
            for (const timer of timers) clearTimeout(timer);
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const { values } = (await import('node:util')).parseArgs({
    options: { port: { type: 'string', default: '18150' }, 'slow-delay': { type: 'string' } },
  });
  const site = await startDemoSite({
    port: Number(values.port),
    ...(values['slow-delay'] !== undefined && { slowDelayMs: Number(values['slow-delay']) }),
  });
  console.log(`demo site on ${site.url}`);
  const stop = () => site.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
