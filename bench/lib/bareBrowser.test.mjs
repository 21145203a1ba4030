/*
 * Loads a page with one large script in the bare browser while a trace is recorded, then looks for
 * V8 parse events inside that script's evaluation. The script throws and catches an error at top
 * level, the case in which an enabled inspector would make V8 parse it again. One local server and
 * one browser serve the suite.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { launchBareBrowser } from './bareBrowser.mjs';

// A script large enough to show a re-parse, which catches an error while its top-level code runs.
const SCRIPT = `${'function f(){ return [1, 2, 3].map((x) => x * 2); }\n'.repeat(4000)}
try { throw new SyntaxError('caught'); } catch {}
document.title = 'ran';`;

describe('bare browser', () => {
  let server;
  let browser;
  let url;
  before(async () => {
    server = http.createServer((req, res) => {
      const script = req.url === '/big.js';
      res.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html' });
      res.end(script ? SCRIPT : '<!doctype html><script src="/big.js"></script>');
    });
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${server.address().port}/`;
    browser = await launchBareBrowser();
  });
  after(async () => {
    await browser?.close();
    server?.close();
  });

  it('runs a page whose caught error re-parses nothing, while tracing it', async () => {
    const page = await browser.newPage({ width: 412, height: 840 });
    try {
      const events = await browser.trace(
        ['devtools.timeline', 'disabled-by-default-v8.compile'],
        async () => {
          await page.navigate(url);
          // Polls for about two seconds at least, then gives up silently; the title assertion
          // after the trace reports a script that never finished.
          for (let i = 0; i < 200 && (await page.evaluate('document.title')) !== 'ran'; i++) {
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        },
      );
      assert.equal(await page.evaluate('document.title'), 'ran');
      const run = events.find((e) => e.name === 'EvaluateScript' && e.args?.data?.url?.endsWith('/big.js'));
      assert.ok(run, 'the trace shows the script evaluated');
      const inside = (e) =>
        e.pid === run.pid && e.tid === run.tid && e.ts >= run.ts && e.ts <= run.ts + run.dur;
      // Comparing durations rather than a count makes a failure show how long each parse took.
      assert.deepEqual(
        events.filter((e) => e.name === 'V8.ParseProgram' && e.ph === 'X' && inside(e)).map((e) => e.dur),
        [],
      );
    } finally {
      await page.close();
    }
  });
});
