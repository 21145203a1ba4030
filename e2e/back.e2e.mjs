import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ACCESS_CODE, variantBaseUrl } from './variants.mjs';
import {
  baseUrl,
  browserBack,
  useBrowser,
  openBareTab,
  siteFrame,
  siteUrl,
  waitFor,
  waitForToast,
  withApp,
} from './helpers.mjs';

const EXIT_TOAST = 'Double click to exit';

/** Follows links in the frame, one page after another, each once the last has loaded. */
async function follow(page, steps, base) {
  for (const [selector, title] of steps) {
    await (await siteFrame(page, { base })).click(selector);
    await siteFrame(page, { title, base });
  }
}

/** From the start page, two links deep: two steps of history in the frame. */
async function walkToPage3(page) {
  await siteFrame(page, { title: 'Fixture Home' });
  await follow(page, [
    ['#to-page2', 'Fixture Page 2'],
    ['#to-page3', 'Fixture Page 3'],
  ]);
}

const toastCount = (page) => page.getByTestId('toast').filter({ hasText: EXIT_TOAST }).count();

describe('back on the web', () => {
  const browser = useBrowser();

  it('steps back through the page history, asks for a second press, then returns to where the user came from', (t) =>
    withApp(browser(), t, { cameFrom: siteUrl('page3.html') }, async (app) => {
      const { page } = app;
      await walkToPage3(page);

      for (const title of ['Fixture Page 2', 'Fixture Home']) {
        await browserBack(page);
        await siteFrame(page, { title });
      }
      assert.equal(await toastCount(page), 0, 'no toast while there was history');

      await browserBack(page);
      await waitForToast(page, EXIT_TOAST);
      // The press was ours: the app and its page stay, and the next press comes to us again.
      assert.equal(page.url(), baseUrl());
      assert.equal(await (await siteFrame(page)).title(), 'Fixture Home');
      assert.ok(await page.evaluate(() => history.state?.solmiradaGuard), 'a guard entry is on top again');

      await browserBack(page);
      await waitFor(() => page.url() === siteUrl('page3.html'), { message: 'the page before the app' });
      assert.deepEqual(app.errors, []);
    }));

  it('after a reload starts the app afresh, back asks for a second press at once and then leaves', (t) =>
    withApp(browser(), t, { cameFrom: siteUrl('page3.html') }, async (app) => {
      const { page } = app;
      await walkToPage3(page);
      await page.reload();
      await siteFrame(page, { title: 'Fixture Home' });

      // The frame of before the reload is gone; its entries must not swallow presses.
      await browserBack(page);
      await waitForToast(page, EXIT_TOAST);
      assert.equal(page.url(), baseUrl());
      await browserBack(page);
      await waitFor(() => page.url() === siteUrl('page3.html'), { message: 'the page before the app' });
      assert.deepEqual(app.errors, []);
    }));

  it('after a change of address, back asks for a second press at once and then leaves', (t) => {
    const base = variantBaseUrl('url-button');
    return withApp(browser(), t, { base, cameFrom: siteUrl('page3.html', base) }, async (app) => {
      const { page } = app;
      await siteFrame(page, { title: 'Fixture Home', base });
      await follow(page, [['#to-page2', 'Fixture Page 2']], base);

      await page.getByRole('tab', { name: 'URL' }).click();
      await page.getByTestId('access-code-field').fill(ACCESS_CODE);
      await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
      await page.getByTestId('address-field').fill(siteUrl('untitled.html', base));
      await page.getByTestId('address-dialog').getByRole('button', { name: 'Save' }).click();
      await waitFor(() => page.frames().some((f) => f.url() === siteUrl('untitled.html', base)), {
        message: 'the new address in the frame',
      });

      // A new page view has no history of its own; what the old one left behind must not take presses.
      await browserBack(page);
      await waitForToast(page, EXIT_TOAST);
      assert.equal(page.url(), base);
      await browserBack(page);
      await waitFor(() => page.url() === siteUrl('page3.html', base), { message: 'the page before the app' });
      assert.deepEqual(app.errors, []);
    });
  });

  it('closes a window that a script opened for the app', (t) =>
    withApp(browser(), t, { path: 'site/page2.html' }, async (app) => {
      const opened = app.context.waitForEvent('page');
      await app.page.evaluate((url) => window.open(url), baseUrl());
      const popup = await opened;
      await siteFrame(popup, { title: 'Fixture Home' });

      await browserBack(popup);
      await waitForToast(popup, EXIT_TOAST);
      const closed = popup.waitForEvent('close');
      await browserBack(popup);
      await closed;
      assert.deepEqual(app.errors, []);
    }));

  it('shows the app as closed when there is nowhere to return to, and opens it again on request', (t) =>
    withApp(browser(), t, { path: 'site/page2.html' }, async (app) => {
      const tab = await openBareTab(app.page, baseUrl());
      await siteFrame(tab, { title: 'Fixture Home' });

      await browserBack(tab);
      await waitForToast(tab, EXIT_TOAST);
      await browserBack(tab);
      const closed = tab.getByTestId('app-closed');
      await closed.waitFor();
      assert.match(await closed.textContent(), /SOLMIRADA.*The app has been closed\..*Open again/s);
      // The app is gone, its page with it.
      assert.equal(await tab.locator('iframe').count(), 0);
      assert.equal(await tab.getByTestId('page-screen').count(), 0);

      await tab.getByRole('button', { name: 'Open again' }).click();
      await siteFrame(tab, { title: 'Fixture Home' });
      await browserBack(tab);
      await waitForToast(tab, EXIT_TOAST);
      assert.deepEqual(app.errors, []);
    }));
});
