import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { getCounts, useBrowser, resetCounts, siteFrame, waitFor, withApp } from './helpers.mjs';

/** Long enough for a second reload, were one coming, to have reached the server. */
const SETTLE_MS = 600;
const settle = () => new Promise((r) => setTimeout(r, SETTLE_MS));

describe('connectivity on the web', () => {
  const browser = useBrowser();

  it('lays the offline panel over the page, keeps the page usable, and reloads it once when back online', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const { page, context } = app;
      const frame = await siteFrame(page, { title: 'Fixture Home' });
      await page.getByTestId('page-progress').waitFor({ state: 'detached' });
      await resetCounts();

      await context.setOffline(true);
      const panel = page.getByTestId('offline-panel');
      await panel.waitFor();
      assert.match(await panel.textContent(), /No Internet Connection.*Retry/s);
      // A click at the spot, as a finger would land, which reaches the page only if nothing lies over it.
      const box = await frame.locator('#tap-me').boundingBox();
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      assert.equal(await frame.textContent('#tap-me'), 'Tapped');

      await page.getByRole('button', { name: 'Retry' }).click();
      await settle();
      assert.equal(await panel.isVisible(), true, 'still offline after Retry');
      assert.equal(await frame.textContent('#tap-me'), 'Tapped', 'the page was left alone');

      await context.setOffline(false);
      await panel.waitFor({ state: 'detached' });
      await waitFor(async () => (await getCounts())['/site/'] === 1, { message: 'the start page reloaded' });
      await settle();
      // Exactly one reload, and nothing else asked of any server (no reachability probe either).
      assert.deepEqual(await getCounts(), { '/site/': 1 });
      assert.deepEqual(app.offMachine, []);
      await waitFor(async () => (await (await siteFrame(page)).textContent('#tap-me')) === 'Tap me', {
        message: 'the reloaded page',
      });
      assert.deepEqual(app.errors, []);
    }));

  it('when a link failed while offline, loads the page it led to once the connection is back', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const { page, context } = app;
      const frame = await siteFrame(page, { title: 'Fixture Home' });
      await context.setOffline(true);
      await page.getByTestId('offline-panel').waitFor();
      await frame.click('#to-page2');
      await waitFor(() => page.frames().some((f) => f.url().startsWith('chrome-error:')), {
        message: "the browser's error page in the frame",
      });
      await page.getByTestId('page-progress').waitFor({ state: 'detached' });
      await resetCounts();

      await context.setOffline(false);
      await page.getByTestId('offline-panel').waitFor({ state: 'detached' });
      await siteFrame(page, { title: 'Fixture Page 2' });
      await settle();
      assert.deepEqual(await getCounts(), { '/site/page2.html': 1 });
      assert.deepEqual(app.offMachine, []);
    }));
});
