// Time from navigation start to the site server receiving the request for the start page, in a browser
// with no inspector in the page (see bareBrowser.mjs).
import { waitFor } from '../../e2e/helpers.mjs';
import { summarize } from './stats.mjs';
import { jsWorkFromTrace } from './trace.mjs';

const VIEWPORT = { width: 412, height: 840 };

async function oneRun(browser, variant, common, requests) {
  const site = variant.site ?? common;
  const page = await browser.newPage(VIEWPORT);
  try {
    const mark = requests.mark();
    await page.navigate(variant.url);
    const hit = await waitFor(
      () => requests.since(mark, (r) => r.port === site.port && r.path === site.path)[0],
      { timeout: 30_000, interval: 10, message: `${variant.name}: a request for ${site.path}` },
    );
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
 * `variants`: `[{ name, url, port, site? }]`, each a page on its own server that puts the start page in a
 * frame; `site` (`{ port, path }`) is the server it loads the start page from, when not the common one.
 * Runs are interleaved and their order rotated, so drift in the machine's load spreads over all of them.
 */
export async function measureFirstRequest({ browser, variants, site, requests, runs, warmups = 1 }) {
  const samples = new Map(variants.map((v) => [v.name, []]));
  for (let round = 0; round < warmups + runs; round++) {
    for (let k = 0; k < variants.length; k++) {
      const variant = variants[(round + k) % variants.length];
      const sample = await oneRun(browser, variant, site, requests);
      if (round >= warmups) samples.get(variant.name).push(sample);
    }
  }
  return Object.fromEntries(
    [...samples].map(([name, list]) => [
      name,
      {
        firstRequest: summarize(list.map((s) => s.firstRequestMs)),
        documentRequest: summarize(list.map((s) => s.documentRequestMs)),
        requestsBefore: summarize(list.map((s) => s.requestsBefore)),
        scriptsLoaded: summarize(list.map((s) => s.scriptsLoadedMs)),
      },
    ]),
  );
}

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.compile',
];

async function oneTracedRun(browser, variant, common, requests) {
  const site = variant.site ?? common;
  const page = await browser.newPage(VIEWPORT);
  try {
    const mark = requests.mark();
    const events = await browser.trace(TRACE_CATEGORIES, async () => {
      await page.navigate(variant.url);
      await waitFor(() => requests.since(mark, (r) => r.port === site.port && r.path === site.path)[0], {
        timeout: 30_000,
        interval: 10,
        message: `${variant.name}: a request for ${site.path}`,
      });
    });
    return jsWorkFromTrace(events);
  } finally {
    await page.close();
  }
}

/**
 * The page's JS work from its first script to the frame for the site, from a Chromium trace of each run.
 * Traced runs are kept apart from the timed ones, since tracing slows the page down a little.
 */
export async function measureJsWork({ browser, variants, site, requests, runs, warmups = 1 }) {
  const samples = new Map(variants.map((v) => [v.name, []]));
  for (let round = 0; round < warmups + runs; round++) {
    for (let k = 0; k < variants.length; k++) {
      const variant = variants[(round + k) % variants.length];
      const sample = await oneTracedRun(browser, variant, site, requests);
      if (round >= warmups) samples.get(variant.name).push(sample);
    }
  }
  return Object.fromEntries(
    [...samples].map(([name, list]) => [
      name,
      {
        span: summarize(list.map((s) => s.spanMs)),
        js: summarize(list.map((s) => s.jsMs)),
        compile: summarize(list.map((s) => s.compileMs)),
        running: summarize(list.map((s) => s.jsMs - s.compileMs)),
      },
    ]),
  );
}
