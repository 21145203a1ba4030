import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { launchBareBrowser } from './bareBrowser.mjs';
import { beaconOf, measurePaint, summarizePaint, withBeacon } from './paint.mjs';
import { recordRequests } from './requests.mjs';

describe('withBeacon and beaconOf', () => {
  it('puts the beacon first in the head, or first of all without one', () => {
    for (const html of ['<html><head lang="x"><title>t</title></head></html>', '<p>no head</p>']) {
      const out = withBeacon(html);
      assert.equal(out.replace(/<script>[\s\S]*?<\/script>/, ''), html);
      assert.ok(out.indexOf('<script>') < (out.indexOf('<title>') + 1 || Infinity));
    }
  });
  it('reads an answer only from the beacon path, and nothing from a mangled one', () => {
    const answer = { origin: 1, fcp: 2 };
    assert.deepEqual(beaconOf(`/site/__beacon?${encodeURIComponent(JSON.stringify(answer))}`), answer);
    assert.equal(beaconOf('/site/?x=1'), null);
    assert.equal(beaconOf('/site/__beacon?%7Bnot-json'), null);
  });
});

describe('summarizePaint', () => {
  it('counts the loads at 0×0 and tallies the sizes, most seen first', () => {
    const s = (width, height) => ({ siteLoad: 10, width, height, zeroAtLoad: width === 0 || height === 0 });
    const summary = summarizePaint([s(0, 0), s(412, 760), s(412, 760), s(412, 0)]);
    assert.equal(summary.zeroAtLoad, 2);
    assert.deepEqual(summary.sizes, [
      ['412×760', 2],
      ['0×0', 1],
      ['412×0', 1],
    ]);
    assert.equal(summary.siteLoad.median, 10);
    assert.equal(summary.firstRequest.n, 0);
  });
});

// A site page with the beacon, framed by a top page that shows the frame at once, or keeps it out of
// the layout until well after the site's page has loaded.
const HOLD_MS = 400;
const site = withBeacon(
  '<!doctype html><html><head><title>s</title></head><body><h1>Site</h1></body></html>',
);
const top = (hidden) => `<!doctype html><body style="margin:0">
<iframe id="f" src="/site/" style="border:0;width:300px;height:200px${hidden ? ';display:none' : ''}"></iframe>
${hidden ? `<script>setTimeout(() => { document.getElementById('f').style.display = 'block'; }, ${HOLD_MS});</script>` : ''}
</body>`;

describe('measurePaint in Chromium', () => {
  let server;
  let browser;
  let requests;
  let base;
  before(async () => {
    requests = recordRequests();
    server = http.createServer((req, res) => {
      const path = new URL(req.url, 'http://x').pathname;
      res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
      if (path === '/site/') res.end(site);
      else if (path === '/hidden') res.end(top(true));
      else if (path === '/shown') res.end(top(false));
      else res.end('');
    });
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${server.address().port}`;
    browser = await launchBareBrowser();
  });
  after(async () => {
    await browser?.close();
    server?.close();
    requests?.stop();
  });

  it("sees a frame's first paint only once it shows, and its page laid out at 0×0 while hidden", async () => {
    const result = await measurePaint({
      browser,
      site: { port: server.address().port, path: '/site/' },
      requests,
      runs: 2,
      slowdowns: [1],
      variants: [
        { name: 'shown', url: `${base}/shown` },
        { name: 'hidden', url: `${base}/hidden` },
      ],
    });
    const { shown, hidden } = result[1];
    assert.equal(shown.zeroAtLoad, 0);
    assert.deepEqual(shown.sizes, [['300×200', 2]]);
    assert.equal(hidden.zeroAtLoad, 2);
    assert.ok(shown.siteContentfulPaint.median < HOLD_MS / 2, `shown: ${shown.siteContentfulPaint.median}`);
    assert.ok(hidden.siteContentfulPaint.min >= HOLD_MS, `hidden: ${hidden.siteContentfulPaint.min}`);
    assert.ok(hidden.siteLoad.max < HOLD_MS, 'the hidden page loaded before it showed');
    for (const v of [shown, hidden])
      assert.ok(v.firstRequest.median > 0 && v.firstRequest.median < v.siteLoad.median);
  });
});
