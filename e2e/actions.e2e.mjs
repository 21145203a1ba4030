import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  barItem,
  browserBack,
  getCounts,
  useBrowser,
  modeIcon,
  releaseSlow,
  resetCounts,
  screenBackground,
  siteFrame,
  siteUrl,
  waitFor,
  waitForToast,
  withApp,
} from './helpers.mjs';

const COPIED = 'URL copied to clipboard';
const SHARE_COPIED = 'Copied to clipboard, ready to share';

// Stands in for the share sheet, which desktop Chromium lacks: records each text handed to it.
const recordShares = [
  () => {
    if (window !== window.top) return;
    window.sharedTexts = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => {
        window.sharedTexts.push(data.text);
      },
    });
  },
];
const withoutShareSheet = [
  () => {
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  },
];

const sharedTexts = (page) => page.evaluate(() => window.sharedTexts);
const clipboardText = (page) => page.evaluate(() => navigator.clipboard.readText());
const pause = (ms) => new Promise((r) => setTimeout(r, ms));

async function loadedPage(page, title) {
  const frame = await siteFrame(page, { title });
  await page.getByTestId('page-progress').waitFor({ state: 'detached' });
  return frame;
}

describe('action bar on the web', () => {
  const browser = useBrowser();

  it('Copy puts the address of the page shown on the clipboard and says so', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const { page } = app;
      const frame = await loadedPage(page, 'Fixture Home');
      await barItem(page, 'Copy').click();
      await waitForToast(page, COPIED);
      assert.equal(await clipboardText(page), siteUrl(''));

      await frame.click('#to-page2');
      await loadedPage(page, 'Fixture Page 2');
      await barItem(page, 'Copy').click();
      await waitFor(async () => (await clipboardText(page)) === siteUrl('page2.html'), {
        message: 'the second address on the clipboard',
      });
      assert.deepEqual(app.errors, []);
    }));

  it('Share hands the title, a line feed and the address to the share sheet', (t) =>
    withApp(browser(), t, { init: [recordShares] }, async (app) => {
      const { page } = app;
      const frame = await loadedPage(page, 'Fixture Home');
      await barItem(page, 'Share').click();
      await waitFor(async () => (await sharedTexts(page)).length === 1, { message: 'a share' });

      await frame.click('#to-untitled');
      await waitFor(async () => (await siteFrame(page)).url() === siteUrl('untitled.html'), {
        message: 'the untitled page',
      });
      await page.getByTestId('page-progress').waitFor({ state: 'detached' });
      await barItem(page, 'Share').click();
      await waitFor(async () => (await sharedTexts(page)).length === 2, { message: 'a second share' });

      assert.deepEqual(await sharedTexts(page), [
        `Fixture Home\n${siteUrl('')}`,
        `\n${siteUrl('untitled.html')}`,
      ]);
      assert.deepEqual(app.errors, []);
    }));

  it('Share does nothing until the page has loaded, while Copy gives the page still shown', (t) =>
    withApp(browser(), t, { init: [recordShares] }, async (app) => {
      const { page } = app;
      const frame = await loadedPage(page, 'Fixture Home');
      await frame.click('#to-slow', { noWaitAfter: true });
      await page.getByTestId('page-progress').waitFor();

      await barItem(page, 'Share').click();
      await barItem(page, 'Copy').click();
      await waitForToast(page, COPIED);
      assert.equal(await clipboardText(page), siteUrl(''));
      await pause(300);
      assert.deepEqual(await sharedTexts(page), []);

      await releaseSlow();
      await loadedPage(page, 'Fixture Slow');
      await barItem(page, 'Share').click();
      await waitFor(async () => (await sharedTexts(page)).length === 1, { message: 'a share' });
      assert.deepEqual(await sharedTexts(page), [`Fixture Slow\n${siteUrl('slow.html')}`]);
      assert.deepEqual(app.errors, []);
    }));

  it('Share without a share sheet copies the text and says it is ready to share', (t) =>
    withApp(browser(), t, { init: [withoutShareSheet] }, async (app) => {
      const { page } = app;
      assert.equal(await page.evaluate(() => typeof navigator.share), 'undefined');
      await loadedPage(page, 'Fixture Home');
      await barItem(page, 'Share').click();
      await waitForToast(page, SHARE_COPIED);
      assert.equal(await clipboardText(page), `Fixture Home\n${siteUrl('')}`);
      assert.deepEqual(app.errors, []);
    }));

  it('Mode switches the look and keeps the choice, without reloading the page or losing its history', (t) =>
    withApp(browser(), t, { colorScheme: 'light' }, async (app) => {
      const { page } = app;
      const frame = await loadedPage(page, 'Fixture Home');
      await frame.click('#to-page2');
      await loadedPage(page, 'Fixture Page 2');
      assert.equal(await screenBackground(page), 'rgb(255, 255, 255)');
      assert.equal(await modeIcon(page), 'dark-mode');
      await resetCounts();

      await barItem(page, 'Mode').click();
      await waitFor(async () => (await screenBackground(page)) === 'rgb(0, 0, 0)', {
        message: 'the dark look',
      });
      assert.equal(await modeIcon(page), 'light-mode');
      await waitFor(
        async () => (await page.evaluate(() => localStorage.getItem('is_dark_mode'))) === 'true',
        {
          message: 'the choice stored',
        },
      );
      await pause(300);
      assert.deepEqual(await getCounts(), {}, 'nothing loaded again');
      assert.equal(await (await siteFrame(page)).title(), 'Fixture Page 2');
      await browserBack(page);
      await siteFrame(page, { title: 'Fixture Home' });

      // The stored choice outranks the system's light setting from the next start on.
      await page.reload();
      await loadedPage(page, 'Fixture Home');
      assert.equal(await screenBackground(page), 'rgb(0, 0, 0)');
      assert.equal(await modeIcon(page), 'light-mode');

      await barItem(page, 'Mode').click();
      await waitFor(
        async () => (await page.evaluate(() => localStorage.getItem('is_dark_mode'))) === 'false',
        {
          message: 'the light choice stored',
        },
      );
      // The colours move over to the new theme in a short animation.
      await waitFor(async () => (await screenBackground(page)) === 'rgb(255, 255, 255)', {
        message: 'the light look again',
      });
      assert.equal(await modeIcon(page), 'dark-mode');
      assert.deepEqual(app.errors, []);
    }));
});
