// What the user sees of the site at start: its page's first paint and load event, told by a beacon the
// site's page sends, and the size its page was laid out at when it loaded. Pages are driven as in
// startup.mjs: over the DevTools pipe with no domain enabled in them.
import { cp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { waitFor } from '../../e2e/helpers.mjs';
import { plainPage } from './build.mjs';
import { count, ms, ratio, spread } from './format.mjs';
import { byRate, interleaved, slowed } from './startup.mjs';
import { median, summarize } from './stats.mjs';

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

// Runs in the top document from its start: at every frame the browser draws (one animation frame each),
// notes what the action bar holds and whether the site's frame can be seen, until the screen has held
// still for a while. The bar is found by its test id, icons as private-use glyphs in it.
export const STAGES_SCRIPT = `(() => {
  if (window !== window.top) return;
  const frames = (window.__benchFrames = []);
  const PUA = /[\\uE000-\\uF8FF]/u;
  const iconFontReady = () =>
    [...document.fonts].some((f) => /material/i.test(f.family) && f.status === 'loaded');
  let still = 0;
  let last = '';
  const step = () => {
    const bar = document.querySelector('[data-testid="action-bar"]');
    const rect = bar?.getBoundingClientRect();
    const texts = [];
    if (bar) {
      const walk = document.createTreeWalker(bar, NodeFilter.SHOW_TEXT);
      for (let n = walk.nextNode(); n; n = walk.nextNode()) if (n.data.trim()) texts.push(n.data.trim());
    }
    const frame = document.querySelector('iframe');
    const style = frame && getComputedStyle(frame);
    const box = frame?.getBoundingClientRect();
    const shown = !!frame && style.display !== 'none' && style.visibility === 'visible' &&
      Number(style.opacity) > 0 && box.width > 0 && box.height > 0;
    const sample = {
      ms: performance.now(),
      bar: !!rect && rect.width > 0 && rect.height > 0,
      labels: texts.filter((t) => !PUA.test(t)).length,
      icons: texts.filter((t) => PUA.test(t)).length,
      font: iconFontReady(),
      frameShown: shown,
    };
    const key = JSON.stringify({ ...sample, ms: 0 });
    still = key === last ? still + 1 : 0;
    last = key;
    frames.push(sample);
    if (still < 30 && frames.length < 600) requestAnimationFrame(step);
    else window.__benchFramesDone = true;
  };
  requestAnimationFrame(step);
})();`;

/**
 * The stages of one load's frames (STAGES_SCRIPT's samples): the frame numbers (from 1) and times at which
 * the bar first shows, has its labels, its icons drawn (glyphs in and the font loaded), and the site's
 * frame shows; `whole` when the bar's first frame already had all of it.
 */
export function stagesOf(frames) {
  const final = frames.at(-1) ?? {};
  const first = (test) => {
    const i = frames.findIndex(test);
    return i < 0 ? null : { frame: i + 1, ms: frames[i].ms };
  };
  const bar = first((f) => f.bar);
  const labels = first((f) => f.bar && f.labels >= final.labels && final.labels > 0);
  const icons = first((f) => f.bar && f.icons >= final.icons && final.icons > 0 && f.font);
  const frameShown = first((f) => f.frameShown);
  const distinct = new Set(frames.filter((f) => f.bar).map((f) => `${f.labels}/${f.icons}/${f.font}`)).size;
  return {
    bar,
    labels,
    icons,
    frameShown,
    // How many different states the bar went through before it settled.
    barStates: distinct,
    whole: !!bar && labels?.frame === bar.frame && icons?.frame === bar.frame,
  };
}

const STAGE_LOADS = 5;

/** Loads `variant` `loads` times with STAGES_SCRIPT in it (the Page domain on; nothing here is timed). */
export async function measureStages({ browser, variant, loads = STAGE_LOADS, cpuSlowdown = 1 }) {
  const result = [];
  for (let k = 0; k < loads; k++) {
    const page = await browser.newPage({ ...VIEWPORT, cpuSlowdown });
    try {
      await page.send('Page.enable');
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: STAGES_SCRIPT });
      await page.navigate(variant.url);
      await waitFor(() => page.evaluate('window.__benchFramesDone === true'), {
        timeout: 30_000,
        interval: 50,
        message: `${variant.name}: the screen to settle`,
      });
      result.push(stagesOf(await page.evaluate('window.__benchFrames')));
    } finally {
      await page.close();
    }
  }
  return result;
}

const plural = (n, word) => `${count(n)} ${word}${n === 1 ? '' : 's'}`;

/** Rows for `measureStages`' answers: `stages[rate] = { app, floorIframe }`, each a list of loads. */
export function stagesRows(stages, slowdowns) {
  const rows = [
    {
      section: `What each drawn frame holds, from the top page's navigation start (one sample per animation frame; ${STAGE_LOADS} loads each, the app on an origin of its own; medians)`,
      phone: 'browser only; the phone stand-in has its own row for the bar',
    },
  ];
  const at = (loads, key) => {
    const seen = loads.map((l) => l[key]).filter(Boolean);
    if (seen.length === 0) return 'never';
    const n = median(seen.map((s) => s.frame));
    return `frame ${Number.isInteger(n) ? n : n.toFixed(1)}, ${ms(median(seen.map((s) => s.ms)))}${seen.length < loads.length ? ` (${seen.length} of ${loads.length} loads)` : ''}`;
  };
  for (const rate of slowdowns) {
    const { app, floorIframe } = stages[rate] ?? {};
    if (!app) continue;
    const speed = rate === 1 ? 'normal speed' : `CPU slowed ${rate}×`;
    rows.push(
      [
        `Site's frame first shown (${speed})`,
        at(app, 'frameShown'),
        `iframe-only app: ${floorIframe ? at(floorIframe, 'frameShown') : '—'}`,
        '—',
      ],
      [`Bar first drawn (${speed})`, at(app, 'bar'), '—', '—'],
      [`Bar with all its labels (${speed})`, at(app, 'labels'), '—', '—'],
      [`Bar with all its icons drawn, font loaded (${speed})`, at(app, 'icons'), '—', '—'],
      [
        `Bar drawn whole in its first frame (${speed})`,
        `${count(app.filter((l) => l.whole).length)} of ${count(app.length)} loads; ${plural(median(app.map((l) => l.barStates)), 'state')} before it settled`,
        // The iframe-only app has no bar.
        '—',
        '—',
      ],
    );
  }
  return rows;
}
