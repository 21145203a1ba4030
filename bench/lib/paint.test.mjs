/*
 * Checks the beacon and stage measurements at two levels. The first three suites pass hand-made
 * HTML, URLs, samples and frames to the pure functions and need no browser. The last starts a
 * loopback server and Chromium, then sends small pages through measurePaint and measureStages. The
 * site's beacon is fetched from that same server, and measurePaint finds it among the recorded
 * requests by port and path, so recorder, server and browser must all be up before the test runs.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';

import { launchBareBrowser } from './bareBrowser.mjs';
import { beaconOf, measurePaint, measureStages, stagesOf, summarizePaint, withBeacon } from './paint.mjs';
import { recordRequests } from './requests.mjs';

describe('withBeacon and beaconOf', () => {
  it('puts the beacon first in the head, or first of all without one', () => {
    for (const html of ['<html><head lang="x"><title>t</title></head></html>', '<p>no head</p>']) {
      const out = withBeacon(html);
      assert.equal(out.replace(/<script>[\s\S]*?<\/script>/, ''), html);
      // Without a title, indexOf gives -1, the sum is 0 and Infinity takes over, so any script
      // position passes; the finding of a script at all rests on the assertion above.
      assert.ok(out.indexOf('<script>') < (out.indexOf('<title>') + 1 || Infinity));
    }
  });
  it('reads an answer only from the beacon path, and nothing from a mangled one', () => {
    const answer = { origin: 1, fcp: 2 };
    assert.deepEqual(beaconOf(`/site/__beacon?${encodeURIComponent(JSON.stringify(answer))}`), answer);
    assert.equal(beaconOf('/site/?x=1'), null);
    // The query decodes to "{not-json", which JSON.parse rejects; beaconOf catches that and
    // answers null.
    assert.equal(beaconOf('/site/__beacon?%7Bnot-json'), null);
  });
});

describe('summarizePaint', () => {
  it('counts the loads at 0×0 and tallies the sizes, most seen first', () => {
    // The other times are left out on purpose: undefined is not finite, so summarizePaint drops it
    // and firstRequest ends with n of 0.
    const s = (width, height) => ({ siteLoad: 10, width, height, zeroAtLoad: width === 0 || height === 0 });
    const summary = summarizePaint([s(0, 0), s(412, 760), s(412, 760), s(412, 0)]);
    assert.equal(summary.zeroAtLoad, 2);
    // Two sizes tie at one load each. The sort is stable, so they keep the order they were first
    // seen in: 0×0, then 412×0.
    assert.deepEqual(summary.sizes, [
      ['412×760', 2],
      ['0×0', 1],
      ['412×0', 1],
    ]);
    assert.equal(summary.siteLoad.median, 10);
    assert.equal(summary.firstRequest.n, 0);
  });
});

describe('stagesOf', () => {
  const f = (bar, labels, icons, font, frameShown = true) => ({
    ms: 0,
    bar,
    labels,
    icons,
    font,
    frameShown,
  });
  // Each case is a name, the frames, the expected `whole` and the expected number of bar states.
  // States differ by labels, icons or font, and frames without a bar are not counted: the strip
  // case goes through 0/0/false, 4/0/false, 4/4/false and 4/4/true, which makes 4.
  const cases = [
    [
      'whole from its first frame',
      [f(false, 0, 0, false, false), f(true, 4, 4, true), f(true, 4, 4, true)],
      true,
      1,
    ],
    [
      'an empty strip, then labels, then icons',
      [f(true, 0, 0, false), f(true, 4, 0, false), f(true, 4, 4, false), f(true, 4, 4, true)],
      false,
      4,
    ],
    ['glyphs in before the font has loaded', [f(true, 4, 4, false), f(true, 4, 4, true)], false, 2],
  ];
  for (const [name, frames, whole, states] of cases) {
    it(name, () => {
      const s = stagesOf(frames);
      assert.equal(s.whole, whole);
      assert.equal(s.barStates, states);
      assert.equal(s.icons.frame, frames.findIndex((x) => x.bar && x.icons === 4 && x.font) + 1);
    });
  }
});

// A site page with the beacon, framed by a top page that shows the frame at once, or keeps it out of
// the layout until well after the site's page has loaded. The hold is long so that a busy machine still
// loads the page within it; the shown page's figures are compared with the hidden one's, not with a limit.
const HOLD_MS = 1500;
// A bar that arrives after a while, labels in its first frame and an icon glyph some frames later.
const BAR_PAGE = `<!doctype html><body><iframe src="/site/"></iframe><script>
setTimeout(() => {
  const bar = document.createElement('div');
  bar.dataset.testid = 'action-bar';
  bar.innerHTML = '<span>Refresh</span><span class="icon"></span>';
  document.body.append(bar);
  setTimeout(() => (bar.querySelector('.icon').textContent = '\\uE5D5'), 150);
}, 150);
</script></body>`;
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
      // The beacon's own request falls through to the empty answer at the end; only its URL
      // matters.
      if (path === '/site/') res.end(site);
      else if (path === '/hidden') res.end(top(true));
      else if (path === '/shown') res.end(top(false));
      else if (path === '/bar') res.end(BAR_PAGE);
      else res.end('');
    });
    // Port 0 lets the system pick a free port, so the base address can only be built once
    // listening has begun.
    await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${server.address().port}`;
    browser = await launchBareBrowser();
  });
  // The optional calls let cleanup run even when setup failed partway, for example before the
  // browser was launched.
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
    // Times count from the top page's navigation start, and the hold's timer starts later than
    // that, so a paint before HOLD_MS would mean the frame painted while hidden.
    assert.ok(hidden.siteContentfulPaint.min >= HOLD_MS, `hidden: ${hidden.siteContentfulPaint.min}`);
    assert.ok(
      shown.siteContentfulPaint.max < hidden.siteContentfulPaint.min,
      `shown ${shown.siteContentfulPaint.max}, hidden ${hidden.siteContentfulPaint.min}`,
    );
    assert.ok(
      hidden.siteLoad.max < HOLD_MS,
      `the hidden page loaded before it showed: ${hidden.siteLoad.max}`,
    );
    // The bar page changes at about 150 and 300 ms, while sampling stops only after 30 unchanged
    // frames, roughly half a second at 60 Hz, so both changes are caught.
    const [stages] = await measureStages({ browser, variant: { name: 'bar', url: `${base}/bar` }, loads: 1 });
    assert.ok(stages.frameShown.frame < stages.bar.frame, 'the frame shows before the bar');
    assert.equal(stages.labels.frame, stages.bar.frame);
    assert.equal(stages.icons, null, 'no icon font, so no icon counts as drawn');
    assert.equal(stages.whole, false);
    for (const v of [shown, hidden])
      assert.ok(v.firstRequest.median > 0 && v.firstRequest.median < v.siteLoad.median);
  });
});
