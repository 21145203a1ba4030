/*
 * Takes the browser offline under a running app and checks what the user sees, then restores the
 * connection and checks what the app loads. Each test waits for the page to settle and resets the
 * server's request counts before reconnecting, so the counts read afterwards belong to the
 * recovery alone. Those counts are first awaited and then watched for a while, because a surplus
 * reload would show up only later.
 */
import { expect, expectSteady, test } from './fixtures.mjs';
import { goOffline } from './helpers.mjs';

/** Long enough for a second reload, were one coming, to have reached the server. */
const SETTLE_MS = 600;

test.describe('connectivity on the web', () => {
  test('lays the offline panel over the page, keeps the page usable, and reloads it once when back online', async ({
    openApp,
    frame,
    site,
    context,
    watch,
  }) => {
    const page = await openApp();
    const home = await frame({ title: 'Fixture Home' });
    // The first load has to be over before the reset below, or its request could be counted as the
    // reload.
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
    await site.reset();

    await goOffline(page);
    const panel = page.getByTestId('offline-panel');
    await expect(panel).toHaveText(/No Internet Connection.*Retry/s);
    // A click at the spot, as a finger would land, which reaches the page only if nothing lies over it.
    const box = await home.locator('#tap-me').boundingBox();
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    // The changed label also marks this document: it stays while the page is left alone, and a
    // reload brings back "Tap me", as the last line checks.
    await expect(home.locator('#tap-me')).toHaveText('Tapped');

    await page.getByRole('button', { name: 'Retry' }).click();
    await expectSteady(
      async () => [await panel.isVisible(), await home.textContent('#tap-me')],
      [true, 'Tapped'],
      { ms: SETTLE_MS, message: 'still offline after Retry, and the page left alone' },
    );

    await context.setOffline(false);
    await expect(panel).toHaveCount(0);
    await expect
      .poll(() => site.pageCounts(), { message: 'the start page reloaded' })
      .toEqual({ '/site/': 1 });
    // Exactly one reload; a reachability probe would leave the machine, which the watch reports.
    await expectSteady(() => site.pageCounts(), { '/site/': 1 }, { ms: SETTLE_MS });
    expect(watch.offMachine).toEqual([]);
    await expect.poll(async () => (await frame()).textContent('#tap-me')).toBe('Tap me');
  });

  test('when a link failed while offline, loads the page it led to once the connection is back', async ({
    openApp,
    frame,
    site,
    context,
  }) => {
    const page = await openApp();
    const home = await frame({ title: 'Fixture Home' });
    await goOffline(page);
    await expect(page.getByTestId('offline-panel')).toBeVisible();
    await home.click('#to-page2');
    await expect
      .poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:')), {
        message: "the browser's error page in the frame",
      })
      .toBe(true);
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
    // From here a lone request for page2.html shows that the app retried the link's target and did
    // not go back to the start page.
    await site.reset();

    await context.setOffline(false);
    await expect(page.getByTestId('offline-panel')).toHaveCount(0);
    await frame({ title: 'Fixture Page 2' });
    await expectSteady(() => site.pageCounts(), { '/site/page2.html': 1 }, { ms: SETTLE_MS });
  });
});
