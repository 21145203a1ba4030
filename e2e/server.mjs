// Loopback-only server for the browser tests: the web export at /, the fixture site at /site/, and a few
// /__control/ endpoints that let a test count requests and decide when the slow page answers.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { contentType, fileAt, resolveInside } from '../scripts/staticFiles.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const ROOT = path.resolve(HERE, '..');
export const DEFAULT_DIST_DIR = path.join(ROOT, 'dist-e2e');
export const FIXTURE_DIR = path.join(HERE, 'fixture');
const HOST = '127.0.0.1';

const SLOW_PAGE = '/site/slow.html';
// A hold that nobody releases must not outlive a test run by much.
const MAX_HOLD_MS = 60_000;

function sendText(res, status, body, headers = {}) {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    ...headers,
  });
  res.end(body);
}

function sendJson(res, status, value) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

async function sendFile(req, res, file) {
  const body = await readFile(file);
  // no-store everywhere: a rebuilt export or an edited fixture must never be answered from a cache.
  res.writeHead(200, {
    'Content-Type': contentType(file),
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}

/**
 * @param {{port?: number, distDir?: string, fixtureDir?: string, slowDelayMs?: number}} [options]
 *   port 0 picks a free port. With slowDelayMs the slow page answers by itself after that delay; without
 *   it the slow page is held until a release (a `?delay=MS` query on the page overrides either way).
 */
export function startServer({
  port = 0,
  distDir = DEFAULT_DIST_DIR,
  fixtureDir = FIXTURE_DIR,
  slowDelayMs,
} = {}) {
  const dist = path.resolve(distDir);
  const fixture = path.resolve(fixtureDir);
  const counts = new Map();
  const held = new Set();

  const releaseSlow = () => {
    const waiting = [...held];
    held.clear();
    for (const release of waiting) release();
    return waiting.length;
  };

  const holdSlow = (req, res, file, delayMs) => {
    let timer;
    const release = () => {
      clearTimeout(timer);
      held.delete(release);
      if (!res.destroyed) sendFile(req, res, file).catch(() => res.destroy());
    };
    timer = setTimeout(release, delayMs ?? MAX_HOLD_MS);
    if (delayMs === undefined) held.add(release);
    // A page that navigated away has given up on this response.
    res.on('close', () => {
      clearTimeout(timer);
      held.delete(release);
    });
  };

  const control = (req, res, name) => {
    if (name === 'counts' && (req.method === 'GET' || req.method === 'HEAD')) {
      return sendJson(res, 200, Object.fromEntries(counts));
    }
    if (name === 'reset' && req.method === 'POST') {
      counts.clear();
      return sendJson(res, 200, { ok: true });
    }
    if (name === 'release-slow' && (req.method === 'POST' || req.method === 'GET')) {
      return sendJson(res, 200, { released: releaseSlow() });
    }
    if (['counts', 'reset', 'release-slow'].includes(name)) return sendText(res, 405, 'method not allowed\n');
    return sendText(res, 404, 'unknown control\n');
  };

  const handle = async (req, res) => {
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    const pathname = url.pathname;

    if (pathname.startsWith('/__control/')) return control(req, res, pathname.slice('/__control/'.length));
    counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'method not allowed\n');

    if (pathname === '/site') return sendText(res, 301, '', { Location: '/site/' + url.search });
    if (pathname.startsWith('/site/')) {
      const file = await fileAt(resolveInside(fixture, pathname.slice('/site/'.length)));
      if (file === null) return sendText(res, 404, 'not found\n');
      if (pathname === SLOW_PAGE) {
        const query = Number.parseInt(url.searchParams.get('delay') ?? '', 10);
        return holdSlow(req, res, file, Number.isFinite(query) && query >= 0 ? query : slowDelayMs);
      }
      return sendFile(req, res, file);
    }

    const file = await fileAt(resolveInside(dist, pathname.slice(1)));
    if (file !== null) return sendFile(req, res, file);
    // The browser asks for it on its own; a 404 there would show up as a console error of the app's.
    if (pathname === '/favicon.ico') return sendText(res, 204, '');
    // Single-page app: a route without a file extension is the app's, anything else is simply missing.
    if (path.posix.extname(pathname) === '') {
      const index = await fileAt(path.join(dist, 'index.html'));
      if (index !== null) return sendFile(req, res, index);
      return sendText(res, 404, `no web export at ${dist}; run node e2e/build.mjs\n`);
    }
    return sendText(res, 404, 'not found\n');
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      if (!res.headersSent) sendText(res, 500, `${err?.stack ?? err}\n`);
      else res.destroy();
    });
  });

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, HOST, () => {
      server.off('error', reject);
      const actualPort = server.address().port;
      resolve({
        url: `http://${HOST}:${actualPort}/`,
        port: actualPort,
        counts: () => Object.fromEntries(counts),
        reset: () => counts.clear(),
        releaseSlow,
        close: () =>
          new Promise((done) => {
            // Held slow responses die with their sockets; their timers are cleared on 'close'.
            held.clear();
            server.close(() => done());
            server.closeAllConnections();
          }),
      });
    });
  });
}

function parseArgs(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.includes('=') ? arg.split(/=(.*)/s, 2) : [arg, undefined];
    const value = () => inline ?? argv[++i];
    if (flag === '--port') options.port = Number.parseInt(value(), 10);
    else if (flag === '--dist') options.distDir = value();
    else if (flag === '--slow-delay') options.slowDelayMs = Number.parseInt(value(), 10);
    else throw new Error(`unknown argument ${arg}; use --port N --dist DIR [--slow-delay MS]`);
  }
  if (options.port !== undefined && !(options.port >= 0 && options.port < 65536)) {
    throw new Error('--port must be a number from 0 to 65535');
  }
  return options;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const server = await startServer({ port: 8741, ...parseArgs(process.argv.slice(2)) });
  console.log(`e2e server on ${server.url} (fixture site at ${server.url}site/)`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
