// `npm run web` as a newcomer runs it: no desktop browser, no network, the demo site, loopback only.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from 'node:test';

import { parseWebArgs } from './web.mjs';
import { previewNames } from './preview/hosts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * web.mjs puts the demo site on the next port, so 18142 has to be free too; otherwise the demo
 * moves to some other port and the checks on its address fail.
 */
const PORT = 18141;

/** GET of `url`; a *.localhost one goes to 127.0.0.1 by its name, as a browser sends it. */
function get(url, headers = {}) {
  const { hostname, port, pathname, search, host } = new URL(url);
  const to = hostname.endsWith('.localhost') ? '127.0.0.1' : hostname;
  return new Promise((resolve, reject) => {
    const options = { host: to, port, path: pathname + search, headers: { Host: host, ...headers } };
    // request follows no redirects, so a caller sees the 302 itself.
    const req = request(options, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
    });
    req.once('error', reject);
    req.end();
  });
}

/** The process and all its descendants, from /proc. */
function processTree(rootPid) {
  const parents = new Map();
  for (const name of readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or a ")", so splitting
      // starts after the last one. From "12 (a b) S 7 ..." that leaves "S 7 ...", whose second
      // field, 7, is the parent.
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const tree = new Set([rootPid]);
  // A child can be listed before its parent, so passes repeat until one adds nothing. With root 10
  // and the pairs 5→7 and 7→10, the first pass adds 7 and the second adds 5.
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (tree.has(ppid) && !tree.has(pid)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return tree;
}

test('arguments: --port and --lan, and a clear refusal of anything else', () => {
  assert.deepEqual(parseWebArgs([]), { port: 8081, lan: false });
  assert.deepEqual(parseWebArgs(['--port', '9000']), { port: 9000, lan: false });
  assert.deepEqual(parseWebArgs(['--port=9001', '--lan']), { port: 9001, lan: true });
  // "0" and "65536" are all digits but out of range, "80x" and the empty string fail the digit
  // pattern, and parseArgs itself refuses --open.
  for (const args of [['--port', '0'], ['--port', '65536'], ['--port', '80x'], ['--port', ''], ['--open']]) {
    assert.throws(() => parseWebArgs(args), /usage: npm run web -- \[--port N\] \[--lan\]/, args.join(' '));
  }
});

test(
  'starts offline without a browser, on loopback only, shows the demo site, and stops on Ctrl-C',
  { timeout: 240_000 },
  async (t) => {
    // A terminal on a machine without a desktop: no display, no browser named, and not CI.
    const env = { ...process.env, START_URL: '' };
    for (const name of ['DISPLAY', 'WAYLAND_DISPLAY', 'BROWSER', 'CI']) delete env[name];
    // Node runs the script directly, without npm between, so child.pid is web.mjs itself and the
    // signal sent below reaches its handler.
    const child = spawn(process.execPath, ['scripts/web.mjs', '--port', String(PORT)], {
      cwd: ROOT,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Applies when a check fails midway and the server is still running.
    t.after(() => child.exitCode === null && child.kill('SIGKILL'));
    let output = '';
    // Listened for from the start, so that an early exit is not missed; the same promise serves
    // the banner and the final check.
    const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
    const banner = new Promise((resolve, reject) => {
      const onData = (chunk) => {
        output += chunk;
        // The text is gathered first because a chunk may end inside the phrase. The phrase closes
        // the banner, so the addresses checked next have arrived by then.
        if (output.includes('Ctrl-C stops it')) resolve();
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      // Once the banner has resolved the promise, this rejection at the normal exit has no effect.
      exited.then(({ code }) => reject(new Error(`npm run web exited ${code}:\n${output}`)));
    });
    await banner;
    assert.match(
      output,
      new RegExp(`open http://solmirada\\.localhost:${PORT}/ \\(or http://127\\.0\\.0\\.1:${PORT}/\\)\\n`),
    );
    // An empty START_URL counts as unset, so the demo site takes the port after the app's.
    const demoUrl = `http://127.0.0.1:${PORT + 1}/`;
    assert.match(output, new RegExp(`Demo site on ${demoUrl}`));

    // The address typed into a browser opens the app; the frame's address is the demo site's start page,
    // on an origin of its own, with the preview's script in it.
    const names = previewNames(demoUrl);
    const appOrigin = `http://${names.app}:${PORT}`;
    const typed = await get(`http://127.0.0.1:${PORT}/`, { 'Sec-Fetch-Dest': 'document' });
    assert.deepEqual([typed.status, typed.headers.location], [302, `${appOrigin}/__app/`]);
    const framed = await get(`http://${names.site}:${PORT}/`, { 'Sec-Fetch-Dest': 'iframe' });
    assert.match(
      framed.body,
      /<meta charset="utf-8" \/>\s*<script>\(function frameReporter[^]+<title>Harbour Lane Bakery<\/title>/,
    );
    const app = await get(`${appOrigin}/__app/`);
    assert.match(
      app.body,
      new RegExp(
        `<meta name="solmirada-preview-site" content="http://${names.site.replaceAll('.', '\\.')}:${PORT}">`,
      ),
    );
    const script = app.body.match(/<script src="([^"]+\.bundle\?[^"]+)"/);
    assert.ok(script, app.body);
    // In the page's HTML the query's ampersands are written as entities, which must be turned back
    // before the address is requested.
    const bundle = await get(`${appOrigin}${script[1].replaceAll('&amp;', '&')}`);
    assert.equal(bundle.status, 200);
    assert.ok(
      bundle.body.includes(demoUrl),
      'the development build carries the demo site as its start address',
    );
    assert.match(bundle.body, /previewProxy\\?":true/);

    // Nothing of it listens beyond this machine.
    const tree = processTree(child.pid);
    let listening;
    try {
      listening = execFileSync('ss', ['-ltnpH'], { encoding: 'utf8' });
    } catch {
      // Where ss is missing or fails, the socket check is skipped; the request to the network
      // address below does not depend on it.
      listening = null;
    }
    if (listening !== null) {
      const ours = listening
        .split('\n')
        .filter((line) => [...line.matchAll(/pid=(\d+)/g)].some((m) => tree.has(Number(m[1]))))
        .map((line) => line.trim().split(/\s+/)[3]);
      assert.ok(ours.length >= 3, `the preview, the demo site and the development server: ${ours}`);
      for (const address of ours) assert.match(address, /^127\.0\.0\.1:\d+$/);
    }
    const lan = Object.values(networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal);
    // A server bound to loopback alone refuses this connection. A machine without such an address
    // skips the check.
    if (lan) await assert.rejects(get(`http://${lan.address}:${PORT}/`), { code: 'ECONNREFUSED' });

    assert.equal(child.exitCode, null, 'still running: no browser to open is no reason to stop');
    // Only web.mjs gets the signal, so the development server has to be stopped by stopAll.
    child.kill('SIGINT');
    // A null signal shows that the handler ended the process through process.exit(0).
    assert.deepEqual(await exited, { code: 0, signal: null });
    await assert.rejects(get(`http://127.0.0.1:${PORT}/`), { code: 'ECONNREFUSED' });
    await assert.rejects(get(demoUrl), { code: 'ECONNREFUSED' });
    // The tree was recorded while everything ran, since parent links are lost once the parents
    // exit. Signal 0 sends nothing and only tests whether the process exists.
    for (const pid of tree) {
      if (pid === child.pid) continue;
      assert.throws(() => process.kill(pid, 0), { code: 'ESRCH' }, `process ${pid} outlived npm run web`);
    }
  },
);
