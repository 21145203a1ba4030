// Checks the harness itself against a stand-in export, so a fault here is not mistaken for one in the app.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { expect, expectSteady, test } from './fixtures.mjs';
import { newAppPage, serverControl, siteFrame, siteUrl, unreadableText } from './helpers.mjs';
import { FIXTURE_DIR, ROOT, startServer } from './server.mjs';

/**
 * Stands in for the app's exported page. Its script notes what storage holds before writing to it,
 * so a test can tell whether seeding came first. The title identifies the page in the fallback
 * test, and the frame loads the fixture site from the same server.
 */
const STAND_IN_INDEX = `<!doctype html>
<html><head><meta charset="utf-8"><title>SOLMIRADA</title></head>
<body>
<script>
  window.seenAtStart = { k: localStorage.getItem('k'), obj: localStorage.getItem('obj') };
  localStorage.setItem('k', 'written-by-app');
</script>
<iframe src="/site/"></iframe>
</body></html>`;

/**
 * Writes a minimal export to a fresh temporary directory, one file for each content type under
 * test; the bodies are mere placeholders apart from the index. The caller owns the directory and
 * has to remove it.
 */
async function makeStandIn() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'solmirada-e2e-'));
  const files = {
    'index.html': STAND_IN_INDEX,
    'app.js': 'console.log(1);',
    'style.css': 'body{}',
    'font.ttf': 'ttf',
    'icon.png': 'png',
    'manifest.json': '{}',
    'favicon.ico': 'ico',
  };
  await Promise.all(Object.entries(files).map(([name, body]) => writeFile(path.join(dir, name), body)));
  return dir;
}

// Raw request: fetch would normalise the encoded dots that the traversal cases rely on.
function get(base, rawPath, method = 'GET') {
  // Resolves for any status and follows no redirect, so tests can inspect a 404 or a Location
  // header directly. Only a failed or severed connection rejects.
  return new Promise((resolve, reject) => {
    const req = request(new URL(base), { path: rawPath, method }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      // The chunks are joined before decoding, so a character split across two of them stays
      // whole.
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

test.describe('e2e server', () => {
  let dist;
  let server;
  test.beforeAll(async () => {
    dist = await makeStandIn();
    // Port 0 lets the system pick a free port, so test workers running side by side do not
    // collide; the real port is known only from server.url.
    server = await startServer({ port: 0, distDir: dist });
  });
  test.afterAll(async () => {
    // The server is undefined if the setup failed before it started, and the optional call keeps
    // that from adding a second error.
    await server?.close();
    await rm(dist, { recursive: true, force: true });
  });

  test('serves export files with their content types', async () => {
    const cases = [
      ['/app.js', 'text/javascript'],
      ['/index.html', 'text/html'],
      ['/style.css', 'text/css'],
      ['/font.ttf', 'font/ttf'],
      ['/icon.png', 'image/png'],
      ['/manifest.json', 'application/json'],
      ['/favicon.ico', 'image/x-icon'],
    ];
    for (const [p, type] of cases) {
      const res = await get(server.url, p);
      assert.equal(res.status, 200, p);
      // Only the part before the semicolon is compared, so a charset parameter may follow the
      // type.
      assert.equal(res.headers['content-type'].split(';')[0], type, p);
    }
  });

  test('falls back to the app only for extensionless paths outside /site/', async () => {
    // A third element is the title expected in the body; rows without one check the status alone.
    // The encoded rows try to climb out of the served directories with %2f for a slash and %2e for
    // a dot. The last row ends in an incomplete escape, which cannot be decoded and must give a
    // 404 like the others.
    const cases = [
      ['/', 200, 'SOLMIRADA'],
      ['/settings', 200, 'SOLMIRADA'],
      ['/deep/route/here', 200, 'SOLMIRADA'],
      ['/missing.js', 404],
      ['/site/', 200, 'Fixture Home'],
      ['/site/page2.html', 200, 'Fixture Page 2'],
      ['/site/no-such-page', 404],
      ['/site/no-such.html', 404],
      ['/site/..%2f..%2fpackage.json', 404],
      ['/site/%2e%2e/server.mjs', 404],
      ['/..%2fpackage.json', 404],
      ['/site/%E0%A4%A', 404],
    ];
    for (const [p, status, text] of cases) {
      const res = await get(server.url, p);
      assert.equal(res.status, status, p);
      if (text) assert.match(res.body, new RegExp(`<title>${text}</title>`), p);
    }
    assert.equal((await get(server.url, '/site')).headers.location, '/site/');
  });

  test('marks fixture pages no-store and answers HEAD without a body', async () => {
    const res = await get(server.url, '/site/index.html', 'HEAD');
    assert.equal(res.status, 200);
    // A cached fixture page would not reach the server again, and the request counts that other
    // tests rely on would come out too low.
    assert.equal(res.headers['cache-control'], 'no-store');
    assert.equal(res.body, '');
  });

  test('counts requests per path, not counting control requests, until reset', async () => {
    // The server is shared by the tests of this group, so requests from earlier ones have to be
    // cleared first.
    await fetch(new URL('__control/reset', server.url), { method: 'POST' });
    for (const p of ['/site/', '/site/', '/site/?q=1', '/site/page2.html', '/nowhere.js'])
      await get(server.url, p);
    // The query is dropped from the key: two plain requests and the one with ?q=1 make 3 for
    // /site/. A path that ends in a 404 is counted as well.
    const expected = { '/site/': 3, '/site/page2.html': 1, '/nowhere.js': 1 };
    assert.deepEqual(await (await fetch(new URL('__control/counts', server.url))).json(), expected);
    assert.deepEqual(server.counts(), expected);

    // Resetting changes state, so a plain GET is refused with 405 and only POST does it.
    assert.equal((await fetch(new URL('__control/reset', server.url))).status, 405);
    assert.equal((await fetch(new URL('__control/reset', server.url), { method: 'POST' })).status, 200);
    assert.deepEqual(server.counts(), {});
  });

  test('holds the slow page until released, or for the delay asked for', async () => {
    let answered = false;
    // Deliberately not awaited: the request has to stay open while the checks below run, and the
    // flag records when an answer arrives.
    const pending = get(server.url, '/site/slow.html').then((res) => {
      answered = true;
      return res;
    });
    await expectSteady(() => answered, false, { ms: 300 });
    assert.equal(server.counts()['/site/slow.html'] > 0, true, 'counted on arrival');

    const release = await (
      await fetch(new URL('__control/release-slow', server.url), { method: 'POST' })
    ).json();
    // The number is how many held responses were let go, here the single pending one.
    assert.deepEqual(release, { released: 1 });
    assert.match((await pending).body, /Fixture Slow/);

    const started = Date.now();
    const delayed = await get(server.url, '/site/slow.html?delay=150');
    assert.equal(delayed.status, 200);
    // The wait asked for is 150 ms; the bound of 140 leaves 10 ms for rounding in timers and clock
    // readings.
    assert.ok(Date.now() - started >= 140);
  });

  test('closes promptly with a slow response still held', async () => {
    // Uses a server of its own, since closing the shared one would break the other tests in this
    // group.
    const other = await startServer({ port: 0, distDir: dist });
    // The rejection is turned into a plain value at once. The request is cut off while close() is
    // still being awaited, and without a handler that would count as an unhandled rejection.
    const held = get(other.url, '/site/slow.html').catch((err) => err);
    // Gives the request time to arrive and be held; closing earlier would not exercise the case.
    await new Promise((r) => setTimeout(r, 100));
    const started = Date.now();
    await other.close();
    assert.ok(Date.now() - started < 2000);
    assert.ok((await held) instanceof Error, 'the held request is cut off');
  });

  test('runs standalone on the port given', async () => {
    const child = spawn(process.execPath, [path.join(ROOT, 'e2e/server.mjs'), '--port', '0', '--dist', dist]);
    try {
      // The port is chosen by the child, so its address is read from the line it prints. An exit
      // before that line rejects instead of leaving the test waiting; once the promise is
      // resolved, the exit caused by the kill below has no effect on it.
      const url = await new Promise((resolve, reject) => {
        child.stdout.on('data', (d) => {
          const m = /on (http:\/\/127\.0\.0\.1:\d+\/)/.exec(String(d));
          if (m) resolve(m[1]);
        });
        child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
      });
      assert.match((await get(url, '/site/page3.html')).body, /Fixture Page 3/);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

test.describe('fixture site and harness scripts', () => {
  test('references no host outside loopback', async () => {
    const e2eDir = path.join(ROOT, 'e2e');
    // This file is left out: it names an unreachable host on purpose.
    const scripts = (await readdir(e2eDir)).filter((n) => n.endsWith('.mjs') && n !== 'harness.e2e.mjs');
    const names = [
      ...(await readdir(FIXTURE_DIR)).map((n) => path.join(FIXTURE_DIR, n)),
      ...scripts.map((n) => path.join(e2eDir, n)),
      path.join(ROOT, 'playwright.config.mjs'),
    ];
    for (const file of names) {
      const text = await readFile(file, 'utf8');
      // Finds web and socket addresses except those that start with the main loopback address
      // followed by a colon or slash, or with a template placeholder. The character after the
      // address matters: without it, a longer host name that merely begins with those digits would
      // pass. With the g flag, match returns null when nothing is found, which the next line
      // relies on.
      const outside = text.match(/\b(?:https?|wss?):\/\/(?!127\.0\.0\.1[:/]|\$\{)[^\s'"`)]*/g);
      assert.equal(outside, null, path.relative(ROOT, file));
    }
  });
});

test.describe('browser helpers', () => {
  let dist;
  let server;
  let control;
  test.beforeAll(async () => {
    dist = await makeStandIn();
    server = await startServer({ port: 0, distDir: dist });
    // Has to follow the start of the server, because the control address contains the port picked
    // then.
    control = serverControl(server.url);
  });
  test.afterAll(async () => {
    await server?.close();
    await rm(dist, { recursive: true, force: true });
  });

  test('seeds storage before the app runs, on the first load only', async ({ browser }) => {
    const app = await newAppPage(browser, { base: server.url, storage: { k: 'seeded', obj: { a: 1 } } });
    try {
      // "seeded" shows that the value was there before the page's own script ran. The object
      // arrives as JSON text, since storage holds only strings.
      assert.deepEqual(await app.page.evaluate(() => window.seenAtStart), { k: 'seeded', obj: '{"a":1}' });
      await app.page.reload();
      // By now the page has overwritten `k`. Seeding again on reload would bring "seeded" back and
      // hide what an app had saved.
      assert.deepEqual(await app.page.evaluate(() => window.seenAtStart), {
        k: 'written-by-app',
        obj: '{"a":1}',
      });
    } finally {
      await app.close();
    }
  });

  test('collects console errors and uncaught exceptions from frames', async ({ browser }) => {
    const app = await newAppPage(browser, { base: server.url });
    try {
      const frame = await siteFrame(app.page, { base: server.url, title: 'Fixture Home' });
      await frame.evaluate(() => console.error('frame says boom'));
      // Thrown from a timer, the error escapes evaluate and becomes an uncaught exception of the
      // page; thrown directly, it would only reject this call.
      await app.page.evaluate(() =>
        setTimeout(() => {
          throw new Error('top says kaput');
        }),
      );
      await expect.poll(() => app.errors.length).toBe(2);
      // One message comes from the frame and the other from the top page, so either order is
      // accepted.
      assert.match(
        app.errors.join('\n'),
        /frame says boom[\s\S]*top says kaput|top says kaput[\s\S]*frame says boom/,
      );
    } finally {
      await app.close();
    }
  });

  test('holds a frame on the slow page until released, and counts through the control endpoints', async ({
    browser,
  }) => {
    const app = await newAppPage(browser, { base: server.url });
    try {
      const frame = await siteFrame(app.page, { base: server.url, title: 'Fixture Home' });
      // Clears the request that loaded the home page, which is why the count for /site/ is
      // expected to be 0 at the end.
      await control.reset();
      // Released straight after the click: the helper must wait for the request to arrive.
      await frame.click('#to-slow', { noWaitAfter: true });
      assert.equal(await control.releaseSlow(), 1);
      await siteFrame(app.page, { base: server.url, title: 'Fixture Slow' });
      assert.equal(await control.countOf('/site/slow.html'), 1);
      assert.equal(await control.countOf('/site/'), 0);
    } finally {
      await app.close();
    }
  });

  test('grants clipboard access and emulates the colour scheme asked for', async ({ browser }) => {
    const app = await newAppPage(browser, { base: server.url, colorScheme: 'dark' });
    try {
      const result = await app.page.evaluate(async () => {
        await navigator.clipboard.writeText('copied');
        return {
          text: await navigator.clipboard.readText(),
          dark: matchMedia('(prefers-color-scheme: dark)').matches,
        };
      });
      assert.deepEqual(result, { text: 'copied', dark: true });
    } finally {
      await app.close();
    }
  });

  test('keeps every request on 127.0.0.1 and records any aimed elsewhere', async ({ browser }) => {
    // A live server on another loopback address proves that a non-bypassed host goes to the dead proxy.
    const other = createServer((_, res) => res.end('reached')).listen(0, '127.0.0.2');
    // The port is assigned only once the server is listening, and it is read below.
    await new Promise((r) => other.once('listening', r));
    const app = await newAppPage(browser, { base: server.url });
    try {
      // The no-cors mode lets a cross-origin fetch resolve with an opaque response. Without it, a
      // missing CORS header would also reject, and "failed" would no longer mean that the host
      // could not be reached.
      const tryFetch = (url) =>
        app.page.evaluate(
          (u) =>
            fetch(u, { mode: 'no-cors' }).then(
              () => 'reached',
              () => 'failed',
            ),
          url,
        );
      assert.equal(await tryFetch(`http://127.0.0.2:${other.address().port}/`), 'failed');
      assert.equal(await tryFetch(siteUrl('page2.html', server.url)), 'reached');
      assert.equal(await tryFetch('http://off-machine.invalid/x'), 'failed');
      // Only the outside name is listed. The other loopback address was unreachable too, but it
      // still belongs to this machine and so is not recorded.
      assert.deepEqual(app.offMachine, ['http://off-machine.invalid/x']);
    } finally {
      await app.close();
      other.close();
    }
  });
});

test.describe('the automatic check', () => {
  // Each of these must fail: the check, not the test body, is what fails it.
  const faults = [
    ['a console error in the site', (frame) => frame.evaluate(() => console.error('broken'))],
    [
      'an uncaught exception',
      (frame) =>
        frame.evaluate(() =>
          setTimeout(() => {
            // The timer makes this an uncaught exception; thrown directly, it would reject
            // evaluate and fail the test body itself.
            throw new Error('boom');
          }),
        ),
    ],
    [
      'a request that leaves the machine',
      (frame, watch) => {
        // Only the request itself may fail this one, not the console's note of its failure.
        watch.allow(/./);
        // The rejected fetch is swallowed so that evaluate succeeds and the recorded request
        // remains as the only fault.
        return frame.evaluate(() =>
          fetch('http://off-machine.invalid/', { mode: 'no-cors' }).catch(() => {}),
        );
      },
    ],
  ];

  let dist;
  let server;
  test.beforeAll(async () => {
    dist = await makeStandIn();
    server = await startServer({ port: 0, distDir: dist });
  });
  test.afterAll(async () => {
    await server?.close();
    await rm(dist, { recursive: true, force: true });
  });

  for (const [name, provoke] of faults) {
    test(`fails a test on ${name}`, async ({ page, watch }) => {
      // Marks the test as expected to fail, so it is reported as passed only if something fails
      // it. The automatic fixture does so after the body has ended, when it finds the recorded
      // fault.
      test.fail();
      await page.goto(server.url);
      await provoke(await siteFrame(page, { base: server.url, title: 'Fixture Home' }), watch);
      // Faults arrive as events, some after evaluate has returned. Ending the body before one is
      // recorded would leave the fixture with nothing to object to.
      await expect.poll(() => watch.errors.length + watch.offMachine.length).toBeGreaterThan(0);
    });
  }

  test('lets a test allow the errors it provokes on purpose', async ({ page, watch }) => {
    watch.allow(/on purpose/);
    await page.goto(server.url);
    await (
      await siteFrame(page, { base: server.url, title: 'Fixture Home' })
    ).evaluate(() => console.error('broken on purpose'));
    // Allowed errors are still collected and are filtered out only in the fixture's final check,
    // so the count here is 1.
    await expect.poll(() => watch.errors.length).toBe(1);
  });
});

test.describe('the check of text at 200 %', () => {
  // As in the app, the document itself does not scroll.
  const READABILITY = `<style>html, body { margin: 0; overflow: hidden; }</style>
<div id="lost">
  <div style="width: 60px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis">Ellipsised label</div>
  <div style="height: 12px; overflow: hidden"><div style="line-height: 24px">Cut</div></div>
  <div style="position: fixed; top: 900px">Below</div>
  <div role="button" style="width: 40px; overflow-wrap: anywhere">Refresh</div>
  <div style="width: 100px; word-break: break-all">Internet Connection</div>
  <div role="button" style="position: fixed; top: 300px; width: 50px">One</div>
  <div role="button" style="position: fixed; top: 310px; left: 20px; width: 50px">Two</div>
</div>
<div id="kept">
  <div style="width: 60px; overflow-wrap: anywhere">https://example.com/a/long/address</div>
  <div style="height: 30px; overflow: auto"><div style="height: 200px"></div><div>Scrolled to</div></div>
  <div role="button">Open</div>
</div>`;

  test('names each way text is lost, and passes text that fits or scrolls into view', async ({ page }) => {
    await page.setContent(READABILITY);
    // Sorting makes the result independent of the order in which the helper finds the faults.
    // Widths and the lower edge depend on the font, so those are matched by pattern, while the set
    // sizes give fixed text. "Cut", for instance, has a 24px line in a 12px box, and the two
    // buttons cover 0 to 50 and 20 to 70 across, only 10px apart in height.
    expect((await page.locator('#lost').evaluate(unreadableText)).sort()).toEqual([
      expect.stringMatching(/^"Below" lies past the top or bottom of the window: 900 to 9\d\d$/),
      '"Cut" is cut off at the top or bottom by div',
      expect.stringMatching(/^"Ellipsised label" is wider than its box: \d+ > 60$/),
      'the buttons "One" and "Two" overlap',
      'the word "Connection" is broken across lines',
      'the word "Refresh" is broken across lines',
    ]);
    // The long address may break anywhere without being reported as a broken word, and text below
    // the fold of a scrolling box counts as reachable.
    expect(await page.locator('#kept').evaluate(unreadableText)).toEqual([]);
  });
});
