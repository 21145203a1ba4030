/*
 * Presses the browser's back button and follows where it leads: through the history of the framed
 * page, then to a toast asking for a second press, then out of the app. How the app leaves depends
 * on how its tab came about, so the tests reach it from another page, from a script's window.open
 * and in a bare tab, and expect a return, a closed window or a screen saying that the app has
 * closed.
 */
import { expect, test } from './fixtures.mjs';
import { browserBack, openBareTab, siteFrame, waitForToast } from './helpers.mjs';

const EXIT_TOAST = 'Double click to exit';

test.describe('back on the web', () => {
  /** From the start page, two links deep: two steps of history in the frame. */
  async function walkToPage3(frame) {
    // Each title is awaited before the next click, so the two links become separate history steps.
    await (await frame({ title: 'Fixture Home' })).click('#to-page2');
    await (await frame({ title: 'Fixture Page 2' })).click('#to-page3');
    await frame({ title: 'Fixture Page 3' });
  }

  test('steps back through the page history, asks for a second press, then returns to where the user came from', async ({
    openApp,
    frame,
    site,
    baseURL,
  }) => {
    const page = await openApp({ cameFrom: site.url('page3.html') });
    await walkToPage3(frame);

    // Two links deep means two presses: Page 3 to Page 2, then Page 2 to Home.
    for (const title of ['Fixture Page 2', 'Fixture Home']) {
      await browserBack(page);
      await frame({ title });
    }
    await expect(page.getByTestId('toast'), 'no toast while there was history').toHaveCount(0);

    await browserBack(page);
    await waitForToast(page, EXIT_TOAST);
    // The press was ours: the app and its page stay, and the next press comes to us again.
    expect(page.url()).toBe(baseURL);
    expect(await (await frame()).title()).toBe('Fixture Home');
    expect(
      await page.evaluate(() => history.state?.solmiradaSentinel),
      'a sentinel entry is on top again',
    ).toBeTruthy();

    await browserBack(page);
    await expect(page).toHaveURL(site.url('page3.html'));
  });

  test('after a reload starts the app afresh, back asks for a second press at once and then leaves', async ({
    openApp,
    frame,
    site,
    baseURL,
  }) => {
    const page = await openApp({ cameFrom: site.url('page3.html') });
    await walkToPage3(frame);
    await page.reload();
    await frame({ title: 'Fixture Home' });

    // The frame of before the reload is gone; its entries must not swallow presses.
    await browserBack(page);
    await waitForToast(page, EXIT_TOAST);
    expect(page.url()).toBe(baseURL);
    await browserBack(page);
    await expect(page).toHaveURL(site.url('page3.html'));
  });

  test('closes a window that a script opened for the app', async ({ openApp, baseURL, context }) => {
    const page = await openApp({ path: 'site/page2.html' });
    // The wait starts before window.open runs, as an event fired earlier would be missed.
    const opened = context.waitForEvent('page');
    // Browsers let a script close a window that a script opened, hence window.open from an
    // ordinary page.
    await page.evaluate((url) => window.open(url), baseURL);
    const popup = await opened;
    await siteFrame(popup, { base: baseURL, title: 'Fixture Home' });

    await browserBack(popup);
    await waitForToast(popup, EXIT_TOAST);
    const closed = popup.waitForEvent('close');
    await browserBack(popup);
    await closed;
  });

  test('shows the app as closed when there is nowhere to return to, and opens it again on request', async ({
    openApp,
    baseURL,
  }) => {
    const page = await openApp({ path: 'site/page2.html' });
    const tab = await openBareTab(page, baseURL);
    await siteFrame(tab, { base: baseURL, title: 'Fixture Home' });

    await browserBack(tab);
    await waitForToast(tab, EXIT_TOAST);
    await browserBack(tab);
    const closed = tab.getByTestId('app-closed');
    // The s flag lets the dots cross line breaks between the name, the message and the button.
    await expect(closed).toHaveText(/SOLMIRADA.*The app has been closed\..*Open again/s);
    // The app is gone, its page with it.
    await expect(tab.locator('iframe')).toHaveCount(0);
    await expect(tab.getByTestId('page-screen')).toHaveCount(0);

    await tab.getByRole('button', { name: 'Open again' }).click();
    await siteFrame(tab, { base: baseURL, title: 'Fixture Home' });
    // One press brings the toast again: the reopened app starts its count of presses afresh.
    await browserBack(tab);
    await waitForToast(tab, EXIT_TOAST);
  });
});
