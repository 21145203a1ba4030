// `npm run web`: the app in a browser, offline, on loopback, with nothing to open but the address printed.
//
//   npm run web                          the demo site (demo/) as the start address, app on port 8081
//   START_URL=https://... npm run web    the given site instead
//   npm run web -- --port 9000           another port
//   npm run web -- --lan                 also reachable from other machines (a phone's browser)
//
// It starts the demo site (when START_URL is unset), Expo's development server on a free loopback port,
// and the preview server (scripts/preview/server.mjs) on the port asked for, in front of both. Ctrl-C
// stops them all.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { startDemoSite } from '../demo/server.mjs';
import { stopWithThisProcess } from './preview/childGuard.mjs';
import { ENTRY_HOST } from './preview/hosts.mjs';
import { startPreviewServer, waitForHttp } from './preview/server.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const DEFAULT_PORT = 8081;
const USAGE = 'usage: npm run web -- [--port N] [--lan]';

/** @returns {{ port: number, lan: boolean }} */
export function parseWebArgs(argv) {
  let values;
  try {
    ({ values } = parseArgs({
      args: argv,
      options: { port: { type: 'string', short: 'p' }, lan: { type: 'boolean', default: false } },
    }));
  } catch (err) {
    throw new Error(`${err.message}\n${USAGE}`);
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!/^\d+$/.test(values.port ?? String(DEFAULT_PORT)) || !(port >= 1 && port <= 65535)) {
    throw new Error(
      `--port must be a port number from 1 to 65535; got ${JSON.stringify(values.port)}\n${USAGE}`,
    );
  }
  return { port, lan: values.lan };
}

/** A port that was free a moment ago on loopback. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

function lanAddresses(port) {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a && a.family === 'IPv4' && !a.internal)
    .map((a) => `http://${a.address}:${port}/`);
}

async function main() {
  let options;
  try {
    options = parseWebArgs(process.argv.slice(2));
  } catch (err) {
    console.error(`npm run web: ${err.message}`);
    process.exit(2);
  }
  const { port, lan } = options;
  const env = { ...process.env };
  // Expo refuses an empty CI, which some shells and runners leave set.
  if (env.CI === '') delete env.CI;
  const stops = [];
  let stopping = false;
  const stopAll = async (code) => {
    if (stopping) return;
    stopping = true;
    for (const stop of stops.reverse()) await stop().catch(() => {});
    process.exit(code);
  };
  process.on('SIGINT', () => stopAll(0));
  process.on('SIGTERM', () => stopAll(0));
  // Whatever fails later must not leave the development server running without us.
  for (const event of ['uncaughtException', 'unhandledRejection']) {
    process.on(event, (err) => {
      console.error(`npm run web: ${err?.stack ?? err}`);
      stopAll(1);
    });
  }

  try {
    // The owner's settings file too, so that its START_URL is the site shown rather than the demo's.
    const buildSettings = createRequire(import.meta.url)('../config/buildSettings.js');
    Object.assign(env, buildSettings.withSettingsFile(env));
    if (env.START_URL === undefined || env.START_URL === '') {
      // The port next to the app's, so that the start address, and with it the bundler's cache, stays the
      // same from one run to the next; any free one when that is taken.
      const demo = await startDemoSite({ port: port < 65535 ? port + 1 : 0 }).catch((err) =>
        err.code === 'EADDRINUSE' ? startDemoSite({ port: 0 }) : Promise.reject(err),
      );
      stops.push(() => demo.close());
      env.START_URL = demo.url;
      console.log(`Demo site on ${demo.url} (set START_URL to show another site)`);
    }
    // Fail here, with the build's own message, rather than inside the development server.
    buildSettings.readBuildSettings(env);

    // The preview first: a port in use is known at once, before the development server's start-up.
    const metroPort = await freePort();
    const preview = await startPreviewServer({
      port,
      host: lan ? '0.0.0.0' : '127.0.0.1',
      siteUrl: env.START_URL,
      app: { metroPort },
    });
    stops.push(() => preview.close());
    const expo = spawn(
      path.join(ROOT, 'node_modules', '.bin', 'expo'),
      ['start', '--localhost', '--port', String(metroPort)],
      {
        cwd: ROOT,
        // No terminal for Expo: its key commands would open a browser, and its banner names its own port.
        stdio: ['ignore', 'pipe', 'pipe'],
        // A process group of its own, which the watchdog stops with all of Metro's workers.
        detached: true,
        env: {
          ...env,
          SOLMIRADA_PREVIEW: '1',
          EXPO_NO_TELEMETRY: '1',
          EXPO_OFFLINE: '1',
          EXPO_UNSTABLE_HEADLESS: '1',
          BROWSER: 'none',
        },
      },
    );
    const hidden = new RegExp(`(localhost|127\\.0\\.0\\.1):${metroPort}\\b`);
    for (const [from, to] of [
      [expo.stdout, process.stdout],
      [expo.stderr, process.stderr],
    ]) {
      from.setEncoding('utf8');
      let rest = '';
      from.on('data', (chunk) => {
        const lines = (rest + chunk).split('\n');
        rest = lines.pop();
        for (const line of lines) if (!hidden.test(line)) to.write(line + '\n');
      });
    }
    const watchdog = stopWithThisProcess(expo);
    stops.push(
      () =>
        new Promise((resolve) => {
          const done = () => watchdog.release().then(resolve);
          if (expo.exitCode !== null || expo.signalCode !== null) return done();
          expo.once('exit', done);
          try {
            process.kill(-expo.pid, 'SIGTERM');
          } catch {
            expo.kill('SIGTERM');
          }
        }),
    );
    const exited = new Promise((resolve) =>
      expo.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))),
    );
    exited.then((code) => {
      if (!stopping) console.error(`The development server stopped (exit ${code}).`);
      return stopAll(code === 0 ? 1 : code);
    });
    expo.once('error', (err) => {
      console.error(`Could not start the development server: ${err.message}`);
      stopAll(1);
    });

    await Promise.race([
      waitForHttp({ port: metroPort }),
      exited.then(() => {
        throw new Error('the development server stopped before it answered');
      }),
    ]);
    // The short name, which leads to the app of whatever site this run shows.
    const local = `http://${ENTRY_HOST}:${preview.port}/`;
    console.log(
      `\nSOLMIRADA in the browser: open ${local} (or http://127.0.0.1:${preview.port}/)\n` +
        `(showing ${env.START_URL}, framed at ${preview.previewSiteOrigin}/; Ctrl-C stops it)`,
    );
    if (lan) for (const address of lanAddresses(preview.port)) console.log(`On the network: ${address}`);
  } catch (err) {
    console.error(
      err.code === 'EADDRINUSE'
        ? `Port ${port} is in use; choose another with npm run web -- --port N`
        : `npm run web: ${err.message}`,
    );
    await stopAll(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
