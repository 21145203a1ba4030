// A long session in Chromium: memory and listener counts after many navigations, theme switches and
// connection flaps, read through the DevTools protocol after forced garbage collection.
import { newAppPage, siteFrame, waitFor } from '../../e2e/helpers.mjs';
import { checkpoints } from './stats.mjs';

const SETTLE_MS = 400; // lets animations and timers started by the last operation finish

async function listenerCount(cdp, expression) {
  const objectGroup = 'bench-listeners';
  try {
    const { result } = await cdp.send('Runtime.evaluate', { expression, objectGroup });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
    return listeners.length;
  } finally {
    // Handles kept by DevTools would hold objects alive and count as growth themselves.
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup });
  }
}

// What a script allocates and can leak. Left out: compiled code and feedback (which grow as V8 optimises
// hot functions, and level off), object shapes, Blink's own objects and the snapshot's synthetic roots.
const JS_NODE_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'heap number',
  'symbol',
  'bigint',
]);

/** Bytes and count of the JS objects alive in a heap snapshot of the page's renderer. */
async function jsObjects(cdp) {
  const chunks = [];
  const onChunk = ({ chunk }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false, captureNumericValue: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join(''));
  const fields = snapshot.snapshot.meta.node_fields;
  const typeNames = snapshot.snapshot.meta.node_types[0];
  const stride = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const counted = typeNames.map((name) => JS_NODE_TYPES.has(name));
  let size = 0;
  let count = 0;
  for (let i = 0; i < snapshot.nodes.length; i += stride) {
    if (!counted[snapshot.nodes[i + typeAt]]) continue;
    size += snapshot.nodes[i + sizeAt];
    count += 1;
  }
  return { size, count };
}

async function sample(page, cdp, ops) {
  await page.waitForTimeout(SETTLE_MS);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = Object.fromEntries(metrics.map((m) => [m.name, m.value]));
  const dom = await cdp.send('Memory.getDOMCounters');
  const objects = await jsObjects(cdp);
  return {
    ops,
    heap: metric.JSHeapUsedSize,
    jsObjectBytes: objects.size,
    jsObjectCount: objects.count,
    nodes: dom.nodes,
    documents: dom.documents,
    jsEventListeners: dom.jsEventListeners,
    windowListeners: await listenerCount(cdp, 'window'),
    documentListeners: await listenerCount(cdp, 'document'),
  };
}

/** Runs `op(i)` for i = 1..total, sampling after each checkpoint. */
async function phase(page, cdp, total, op) {
  const marks = new Set(checkpoints(total));
  const samples = [];
  for (let i = 1; i <= total; i++) {
    await op(i);
    if (marks.has(i)) samples.push(await sample(page, cdp, i));
  }
  return samples;
}

/** A navigation the page makes itself, as a link would, completed when the frame has loaded. */
async function navigateFrame(frame, url) {
  await Promise.all([
    frame.waitForURL(url, { waitUntil: 'load', timeout: 15_000 }),
    frame
      .evaluate((to) => location.assign(to), url)
      .catch((err) => {
        // The old document may be gone before the call returns; the navigation went ahead all the same.
        if (!/context was destroyed|navigat|detached/i.test(err.message)) throw err;
      }),
  ]);
}

/** Same-origin navigations back and forth between two fixture pages. */
function runNavigations(results, { app, frame, cdp, site, counts }) {
  const targets = [new URL('page2.html', site.url).href, new URL('page3.html', site.url).href];
  return runPhase(results, 'navigations', () =>
    phase(app.page, cdp, counts.navigations, (i) => navigateFrame(frame, targets[i % 2])),
  );
}

async function openSession(browser, base, site) {
  const app = await newAppPage(browser, { base });
  const frame = await siteFrame(app.page, { base: site.root, title: 'Fixture Home' });
  const cdp = await app.context.newCDPSession(app.page);
  await cdp.send('Performance.enable');
  return { app, frame, cdp };
}

async function runPhase(results, name, run) {
  try {
    results[name] = await run();
  } catch (err) {
    results.errors.push(`${name}: ${err.message.split('\n')[0]}`);
  }
}

/**
 * The app at `base`, whose start page is `site.url`: `site.path` on the server at `site.root`.
 * Phases run in one page, one after the other, as one long session would.
 */
export async function measureAppSession({ browser, base, site, requests, counts }) {
  const results = { errors: [] };
  const { app, frame, cdp } = await openSession(browser, base, site);
  try {
    await runNavigations(results, { app, frame, cdp, site, counts });

    await runPhase(results, 'switches', async () => {
      const tab = app.page.getByRole('tab', { name: 'Mode' });
      const mode = (await tab.count()) > 0 ? tab : app.page.getByText('Mode', { exact: true }).first();
      const screen = app.page.locator('[data-testid="page-screen"]');
      const background = () => screen.evaluate((el) => getComputedStyle(el).backgroundColor);
      return phase(app.page, cdp, counts.switches, async () => {
        const before = await background();
        await mode.click();
        await waitFor(async () => (await background()) !== before, {
          timeout: 5_000,
          interval: 10,
          message: 'the page screen to change colour after "Mode"',
        });
      });
    });

    await runPhase(results, 'flaps', async () => {
      await navigateFrame(frame, site.url);
      const startPage = (r) => r.port === site.port && r.path === site.path;
      const panel = app.page.locator('[data-testid="offline-panel"]');
      const mark = requests.mark();
      const samples = await phase(app.page, cdp, counts.flaps, async (i) => {
        await frame.evaluate((n) => (window.__benchFlap = n), i);
        await app.context.setOffline(true);
        await panel.waitFor({ state: 'visible', timeout: 5_000 });
        await app.context.setOffline(false);
        await panel.waitFor({ state: 'hidden', timeout: 5_000 });
        // The reload is done once the frame shows a new document of the start page.
        await waitFor(
          async () =>
            requests.count(mark, startPage) >= i &&
            (await frame.evaluate(
              () => window.__benchFlap === undefined && document.readyState === 'complete',
            )),
          { timeout: 10_000, interval: 10, message: `the reload after flap ${i}` },
        );
      });
      // A late duplicate reload would land after the last flap: give it the time to show.
      await app.page.waitForTimeout(1_000);
      return { samples, startPageRequests: requests.count(mark, startPage) };
    });
    results.pageErrors = [...app.errors];
    results.offMachine = [...app.offMachine];
  } finally {
    await cdp.detach().catch(() => {});
    await app.close();
  }
  return results;
}

/** The same navigations and flaps in a plain page holding only an iframe: the browser's own floor. */
export async function measurePlainSession({ browser, base, site, counts }) {
  const results = { errors: [] };
  const { app, frame, cdp } = await openSession(browser, base, site);
  try {
    await runNavigations(results, { app, frame, cdp, site, counts });
    await runPhase(results, 'flaps', async () => ({
      samples: await phase(app.page, cdp, counts.flaps, async () => {
        await app.context.setOffline(true);
        await app.page.waitForFunction(() => !navigator.onLine);
        await app.context.setOffline(false);
        await app.page.waitForFunction(() => navigator.onLine);
      }),
    }));
  } finally {
    await cdp.detach().catch(() => {});
    await app.close();
  }
  return results;
}
