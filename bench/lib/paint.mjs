// What the user sees of the site at start: its page's first paint and load event, told by a beacon the
// site's page sends, and the size its page was laid out at when it loaded. Pages are driven as in
// startup.mjs: over the DevTools pipe with no domain enabled in them.
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { waitFor } from '../../e2e/helpers.mjs';
import { plainPage } from './build.mjs';
import { count, ms, ratio, spread } from './format.mjs';
import { byRate, interleaved, slowed } from './startup.mjs';
import { summarize } from './stats.mjs';

export const BEACON_PATH = '/site/__beacon';

// Runs first in the site's page. Paint entries of a frame are only made once it is painted, so a frame
// kept hidden reports its first paint when it shows. The answer goes out once the load event and the
// first contentful paint are both known (or after a while, with what is known).
export const BEACON_SCRIPT = `<script>(function () {
  var o = { origin: performance.timeOrigin }, sent = false;
  function send() {
    if (sent) return;
    sent = true;
    fetch('${BEACON_PATH}?' + encodeURIComponent(JSON.stringify(o)), { cache: 'no-store' }).catch(function () {});
  }
  function ready() { if (o.load !== undefined && o.fcp !== undefined) send(); }
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) {
        if (e.name === 'first-contentful-paint') o.fcp = e.startTime;
      });
      ready();
    }).observe({ type: 'paint', buffered: true });
  } catch (e) {}
  addEventListener('load', function () {
    var nav = performance.getEntriesByType('navigation')[0];
    o.load = nav ? nav.loadEventStart : performance.now();
    o.width = innerWidth;
    o.height = innerHeight;
    setTimeout(ready, 0);
  });
  setTimeout(send, 10000);
})();</script>`;

/** `html` with the beacon as the first thing its head runs. */
export function withBeacon(html) {
  const at = html.search(/<head[^>]*>/i);
  if (at < 0) return BEACON_SCRIPT + html;
  const end = html.indexOf('>', at) + 1;
  return html.slice(0, end) + BEACON_SCRIPT + html.slice(end);
}

/** Writes the fixture site into `dir`, its pages carrying the beacon when `beacon` is set. */
export async function writeSite(dir, fixtureDir, { beacon }) {
  await rm(dir, { recursive: true, force: true });
  await cp(fixtureDir, dir, { recursive: true });
  if (!beacon) return;
  for (const name of await readdir(dir)) {
    if (!name.endsWith('.html')) continue;
    const file = path.join(dir, name);
    await writeFile(file, withBeacon(await readFile(file, 'utf8')));
  }
}

/**
 * One folder a server can serve so that the app, the iframe-only app and the plain page share the site's
 * origin: the app's web export at `/`, the iframe-only app's page at `/iframe-only.html` (the two exports'
 * scripts have hashed names, so they sit side by side) and the plain page at `/plain.html`.
 */
export async function writeSameOrigin(dir, { appDir, iframeDir, startUrl }) {
  await rm(dir, { recursive: true, force: true });
  await mkdir(dir, { recursive: true });
  await cp(iframeDir, dir, { recursive: true });
  await cp(path.join(dir, 'index.html'), path.join(dir, 'iframe-only.html'));
  await cp(appDir, dir, { recursive: true, force: true });
  await writeFile(path.join(dir, 'plain.html'), plainPage(startUrl));
}

/** The beacon's answer in a request URL, or null. */
export function beaconOf(url) {
  const parsed = new URL(url, 'http://127.0.0.1');
  if (parsed.pathname !== BEACON_PATH) return null;
  try {
    return JSON.parse(decodeURIComponent(parsed.search.slice(1)));
  } catch {
    return null;
  }
}

const VIEWPORT = { width: 412, height: 840 };

async function oneRun(browser, variant, site, requests) {
  const page = await browser.newPage({ ...VIEWPORT, cpuSlowdown: variant.rate });
  try {
    const mark = requests.mark();
    await page.navigate(variant.url);
    const hit = await waitFor(
      () => requests.since(mark, (r) => r.port === site.port && r.path === BEACON_PATH)[0],
      { timeout: 30_000, interval: 10, message: `${variant.name}: the site's beacon` },
    );
    const request = requests.since(mark, (r) => r.port === site.port && r.path === site.path)[0];
    const top = await page.evaluate(`({
      origin: performance.timeOrigin,
      fp: performance.getEntriesByName('first-paint')[0]?.startTime ?? null,
    })`);
    const seen = beaconOf(hit.url) ?? {};
    const at = (t) => (typeof t === 'number' ? seen.origin + t - top.origin : NaN);
    return {
      firstRequest: request ? request.time - top.origin : NaN,
      siteContentfulPaint: at(seen.fcp),
      siteLoad: at(seen.load),
      width: seen.width,
      height: seen.height,
      zeroAtLoad: seen.width === 0 || seen.height === 0,
      // The top page's own first paint; a page with nothing but the frame may have none.
      topPaint: top.fp ?? NaN,
    };
  } finally {
    await page.close();
  }
}

const TIMES = ['firstRequest', 'siteContentfulPaint', 'siteLoad', 'topPaint'];

/** Summaries of `samples` (oneRun's answers): each time's spread, and the sizes seen at load. */
export function summarizePaint(samples) {
  const result = {};
  for (const key of TIMES) result[key] = summarize(samples.map((s) => s[key]).filter(Number.isFinite));
  result.n = samples.length;
  result.zeroAtLoad = samples.filter((s) => s.zeroAtLoad).length;
  const sizes = new Map();
  for (const s of samples) {
    const size = `${s.width}×${s.height}`;
    sizes.set(size, (sizes.get(size) ?? 0) + 1);
  }
  result.sizes = [...sizes].sort((a, b) => b[1] - a[1]);
  return result;
}

/**
 * Every variant (`{ name, url }`, a page that frames the site) at every CPU slow-down, interleaved; keyed
 * by slow-down, then variant. `site`: `{ port, path }` of the site's server, whose pages carry the beacon.
 */
export async function measurePaint({ browser, variants, site, requests, runs, slowdowns, warmups = 1 }) {
  const samples = await interleaved(slowed(variants, slowdowns), runs, warmups, (v) =>
    oneRun(browser, v, site, requests),
  );
  return byRate(samples.map(([name, list]) => [name, summarizePaint(list)]));
}

const sizesOf = (s) => s.sizes.map(([size, n]) => `${size} ×${n}`).join(', ');

/** Table rows for `measurePaint`'s answer; variants are named `<page>-<origin>`. */
export function paintRows(paint, { slowdowns, runs }) {
  const rows = [];
  for (const rate of slowdowns) {
    for (const [origin, label] of [
      ['same', "the app on the site's origin"],
      ['other', 'the app on an origin of its own'],
    ]) {
      const at = paint[rate];
      const app = at[`app-${origin}`];
      const floor = at[`floorIframe-${origin}`];
      const plain = at[`plain-${origin}`];
      if (!app || !floor || !plain) continue;
      const time = (label_, key, phone) => [
        label_,
        spread(app[key]),
        `iframe-only app: ${ms(floor[key].median)}; plain page: ${ms(plain[key].median)}`,
        `${ratio(app[key].median, floor[key].median)} / ${ratio(app[key].median, plain[key].median)}`,
        phone,
      ];
      rows.push(
        {
          section: `What the user sees of the site (Chromium, loopback, ${runs} runs each, ${label}, ${rate === 1 ? 'CPU at normal speed' : `CPU slowed ${rate}×`}; from the top page's navigation start; ratios vs iframe-only app / plain page)`,
          phone:
            'browser only; the order of things (frame shown after the shell, bar in stages) is the same React tree on the phone',
        },
        time("Site's first contentful paint (beacon from the site's page)", 'siteContentfulPaint'),
        time("Site's load event", 'siteLoad'),
        [
          "Site's page laid out at 0×0 at its load",
          `${count(app.zeroAtLoad)} of ${count(app.n)}`,
          `iframe-only app: ${count(floor.zeroAtLoad)} of ${count(floor.n)}; plain page: ${count(plain.zeroAtLoad)} of ${count(plain.n)}`,
          '—',
        ],
        ["Site's page size at its load", sizesOf(app), `iframe-only app: ${sizesOf(floor)}`, '—'],
        time('First request for the site', 'firstRequest'),
        time("Top page's own first paint (— where it paints nothing of its own)", 'topPaint'),
      );
    }
  }
  return rows;
}
