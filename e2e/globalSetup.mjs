// Builds the exports that the chosen projects load and serves each on its own port until the run ends.
import { spawn } from 'node:child_process';
import { createServer, request as httpRequest } from 'node:http';
import path from 'node:path';

import { startDemoSite } from '../demo/server.mjs';
import { startPreviewServer, waitForHttp } from '../scripts/preview/server.mjs';
import { build, e2ePort } from './build.mjs';
import { ROOT, startServer } from './server.mjs';
import {
  buildBaseUrl,
  BUILDS,
  DEMO_CONTROL_PORT_OFFSET,
  DEMO_PORT_OFFSET,
  distDirOf,
  METRO_PORT_OFFSET,
  portOf,
  startUrlOf,
} from './variants.mjs';

// The demo site's request log, for the test processes: GET /requests, POST /reset.
function startDemoControl(demo, port) {
  const server = createServer((req, res) => {
    const json = (status, value) => {
      res.writeHead(status, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
      res.end(JSON.stringify(value));
    };
    if (req.url === '/requests' && req.method === 'GET') return json(200, demo.requests);
    if (req.url === '/reset' && req.method === 'POST') {
      demo.requests.length = 0;
      return json(200, { ok: true });
    }
    if (req.url === '/release-slow' && req.method === 'POST')
      return json(200, { released: demo.releaseSlow() });
    return json(404, { error: 'unknown control' });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () =>
      resolve({
        close: () =>
          new Promise((done) => {
            server.close(() => done());
            server.closeAllConnections();
          }),
      }),
    );
  });
}

const NO_SETTINGS_FILE = '/nonexistent/solmirada/app-settings.json';

// A setting left in the shell must not slip into a build that is meant to be without it.
function cleanEnv() {
  const env = { ...process.env };
  for (const b of Object.values(BUILDS)) for (const name of Object.keys(b.env)) delete env[name];
  // Nor an owner's settings file: each build is the one its settings describe.
  env.SOLMIRADA_SETTINGS_FILE = NO_SETTINGS_FILE;
  return env;
}

/**
 * Expo's development server with the settings of build `name`, stopped by its process id. Resolves once it
 * has bundled the app, so that no test waits for the first bundle.
 */
async function startDevServer(name, port, servers) {
  const expo = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'expo'),
    ['start', '--localhost', '--port', String(port)],
    {
      cwd: ROOT,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...cleanEnv(),
        ...BUILDS[name].env,
        START_URL: startUrlOf(name),
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        BROWSER: 'none',
      },
    },
  );
  servers.push({
    close: () =>
      new Promise((done) => {
        if (expo.exitCode !== null || expo.signalCode !== null) return done();
        expo.once('exit', () => done());
        expo.kill('SIGTERM');
      }),
  });
  await waitForHttp({ port, timeoutMs: 120_000 });
}

/** GET of `url` on loopback, by its host name, which Node cannot resolve for a *.localhost one. */
function getText(url) {
  const { hostname, port, pathname, search, host } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: hostname.endsWith('.localhost') ? '127.0.0.1' : hostname,
        port,
        path: pathname + search,
        headers: { Host: host },
      },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode, body }));
      },
    );
    req.once('error', reject);
    req.end();
  });
}

/** Asks for the app's page and its scripts once, so the development server bundles them now. */
async function warmUp(appUrl) {
  const { body: html } = await getText(appUrl);
  for (const [, src] of html.matchAll(/<script[^>]+src="([^"]+)"/g)) {
    const res = await getText(new URL(src.replaceAll('&amp;', '&'), appUrl).href);
    if (res.status !== 200) throw new Error(`the development build's ${src}: HTTP ${res.status}`);
  }
}

export default async function globalSetup(config) {
  const names = [...new Set(config.filteredProjects.map((p) => p.metadata?.build).filter(Boolean))];
  // One after another: parallel exports would share the bundler's cache.
  for (const name of names.filter((n) => !BUILDS[n].dev)) {
    console.log(`e2e: the ${name} build`);
    await build({
      port: portOf(name),
      distDir: distDirOf(name),
      env: { ...cleanEnv(), ...BUILDS[name].env },
      startUrl: startUrlOf(name),
    });
  }
  const servers = [];
  const closeAll = () => Promise.all(servers.map((s) => s.close()));
  try {
    if (names.some((n) => BUILDS[n].onDemo)) {
      const base = e2ePort();
      const demo = await startDemoSite({ port: base + DEMO_PORT_OFFSET, slowDelayMs: Infinity });
      servers.push(demo);
      servers.push(await startDemoControl(demo, base + DEMO_CONTROL_PORT_OFFSET));
      console.log(`e2e: the demo site on ${demo.url}`);
    }
    for (const name of names) {
      const port = portOf(name);
      if (BUILDS[name].dev && !BUILDS[name].preview) {
        console.log(`e2e: the ${name} development server`);
        await startDevServer(name, port, servers);
        await warmUp(buildBaseUrl(name));
        console.log(`e2e: the ${name} build on ${buildBaseUrl(name)}`);
        continue;
      }
      let app = { distDir: distDirOf(name) };
      if (BUILDS[name].dev) {
        app = { metroPort: e2ePort() + METRO_PORT_OFFSET };
        console.log(`e2e: the ${name} development server`);
        await startDevServer(name, app.metroPort, servers);
      }
      const start = BUILDS[name].preview
        ? startPreviewServer({ port, siteUrl: startUrlOf(name), app })
        : startServer({ port, distDir: distDirOf(name) });
      const server = await start.catch((err) => {
        if (err.code === 'EADDRINUSE') {
          throw new Error(`port ${port} (the ${name} build) is in use; free it or set E2E_PORT`);
        }
        throw err;
      });
      servers.push(server);
      if (BUILDS[name].dev) await warmUp(server.appUrl);
      console.log(`e2e: the ${name} build on ${server.appUrl ?? server.url}`);
    }
  } catch (err) {
    await closeAll();
    throw err;
  }
  return closeAll;
}
