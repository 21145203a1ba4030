// Time from navigation start to the site server receiving the request for the start page, in a browser
// with no inspector in the page (see bareBrowser.mjs).
import { waitFor } from '../../e2e/helpers.mjs';
import { summarize } from './stats.mjs';
import { jsWorkFromTrace } from './trace.mjs';

const VIEWPORT = { width: 412, height: 840 };

/** Opens the variant's page and waits for the site's server to receive the start page's request. */
async function openToSiteRequest(page, variant, site, requests, mark) {
  await page.navigate(variant.url);
  return waitFor(() => requests.since(mark, (r) => r.port === site.port && r.path === site.path)[0], {
    timeout: 30_000,
    interval: 10,
    message: `${variant.name}: a request for ${site.path}`,
  });
}

/**
 * Runs `one(variant)` for every variant, `warmups + runs` rounds, interleaved and with their order rotated,
 * so drift in the machine's load spreads over all of them; answers each variant's samples, warm-ups left out.
 */
export async function interleaved(variants, runs, warmups, one) {
  const samples = new Map(variants.map((v) => [v.name, []]));
  for (let round = 0; round < warmups + runs; round++) {
    for (let k = 0; k < variants.length; k++) {
      const variant = variants[(round + k) % variants.length];
      const sample = await one(variant);
      if (round >= warmups) samples.get(variant.name).push(sample);
    }
  }
  return [...samples];
}

/** Each variant once per CPU slow-down, named `name@rate`, so all of them interleave in one series. */
export function slowed(variants, slowdowns) {
  return slowdowns.flatMap((rate) => variants.map((v) => ({ ...v, name: `${v.name}@${rate}`, rate })));
}

/** `{ app@1: x, … }` back to `{ 1: { app: x, … }, … }`. */
export function byRate(entries) {
  const result = {};
  for (const [key, value] of entries) {
    const at = key.lastIndexOf('@');
    (result[key.slice(at + 1)] ??= {})[key.slice(0, at)] = value;
  }
  return result;
}

async function oneRun(browser, variant, common, requests) {
  const site = variant.site ?? common;
  const page = await browser.newPage({ ...VIEWPORT, cpuSlowdown: variant.rate });
  try {
    const mark = requests.mark();
    const hit = await openToSiteRequest(page, variant, site, requests, mark);
    const { navigationStart, scriptsLoaded } = await page.evaluate(`({
      navigationStart: performance.timeOrigin,
      scriptsLoaded: Math.max(
        0,
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.initiatorType === 'script')
          .map((e) => e.responseEnd),
      ),
    })`);
    const own = requests.since(mark, (r) => r.port === variant.port && r.time <= hit.time);
    const document = own.find((r) => r.method === 'GET');
    return {
      firstRequestMs: hit.time - navigationStart,
      // Navigation start is read in the browser, arrival in Node: this shows how well the clocks agree.
      documentRequestMs: document ? document.time - navigationStart : NaN,
      requestsBefore: own.length,
      // Scripts in hand; what follows up to the site request is their evaluation and the first renders.
      scriptsLoadedMs: scriptsLoaded,
    };
  } finally {
    await page.close();
  }
}

/**
 * Runs `run` for every variant at every CPU slow-down, interleaved, and summarises each one's samples by
 * `fields` (name to the sample's value); the answer is keyed by slow-down, then variant.
 * `variants`: `[{ name, url, port, site? }]`, each a page on its own server that puts the start page in a
 * frame; `site` (`{ port, path }`) is the server it loads the start page from, when not the common one.
 */
async function series(
  { browser, variants, site, requests, runs, slowdowns = [1], warmups = 1 },
  run,
  fields,
) {
  const samples = await interleaved(slowed(variants, slowdowns), runs, warmups, (v) =>
    run(browser, v, site, requests),
  );
  return byRate(
    samples.map(([name, list]) => [
      name,
      Object.fromEntries(Object.entries(fields).map(([key, of]) => [key, summarize(list.map(of))])),
    ]),
  );
}

/** Time to the site's request, its server's and the page's own, at each slow-down (see `series`). */
export function measureFirstRequest(options) {
  return series(options, oneRun, {
    firstRequest: (s) => s.firstRequestMs,
    documentRequest: (s) => s.documentRequestMs,
    requestsBefore: (s) => s.requestsBefore,
    scriptsLoaded: (s) => s.scriptsLoadedMs,
  });
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.compile',
];

async function oneTracedRun(browser, variant, common, requests) {
  const site = variant.site ?? common;
  const page = await browser.newPage({ ...VIEWPORT, cpuSlowdown: variant.rate });
  try {
    const mark = requests.mark();
    // The trace ends once the page's current task has: a page that asks for the site while its first
    // script still runs (a frame made at start) records that script's evaluation only when it ends.
    const events = await browser.trace(TRACE_CATEGORIES, async () => {
      await openToSiteRequest(page, variant, site, requests, mark);
      await page.evaluate('0');
    });
    return jsWorkFromTrace(events);
  } finally {
    await page.close();
  }
}

/**
 * The page's JS work from its first script to the frame for the site, from a Chromium trace of each run
 * (see `series`). Traced runs are kept apart from the timed ones, since tracing slows the page down a little.
 */
export function measureJsWork(options) {
  return series(options, oneTracedRun, {
    span: (s) => s.spanMs,
    js: (s) => s.jsMs,
    compile: (s) => s.compileMs,
    running: (s) => s.jsMs - s.compileMs,
  });
}
