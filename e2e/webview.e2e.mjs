import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  barItem,
  baseUrl,
  browserBack,
  countOf,
  useBrowser,
  resetCounts,
  siteFrame,
  siteUrl,
  unexpectedErrors,
  waitFor,
  waitForToast,
  withApp,
} from './helpers.mjs';

const pause = (ms) => new Promise((r) => setTimeout(r, ms));

/** The same fixture page under another origin: same server, another host name for it. */
const otherOrigin = (name) => siteUrl(name).replace('//127.0.0.1:', '//localhost:');

async function loaded(page, title) {
  const frame = await siteFrame(page, { title });
  await page.getByTestId('page-progress').waitFor({ state: 'detached' });
  return frame;
}

async function frameAt(page, url) {
  await waitFor(() => page.frames().some((f) => f.url() === url), { message: `a frame at ${url}` });
  await page.getByTestId('page-progress').waitFor({ state: 'detached' });
}

describe('web view in the browser', () => {
  const browser = useBrowser();

  it('keeps pages from navigating the app window, through script or links', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const { page } = app;
      const tokens = (await page.getByTestId('web-frame').getAttribute('sandbox')).split(/\s+/);
      assert.ok(tokens.includes('allow-scripts'));
      assert.deepEqual(
        tokens.filter((token) => token.startsWith('allow-top-navigation')),
        [],
      );

      const frame = await loaded(page, 'Fixture Home');
      const refused = await frame.evaluate((url) => {
        try {
          window.top.location.href = url;
          return 'navigated';
        } catch (error) {
          return error.name;
        }
      }, siteUrl('page2.html'));
      assert.equal(refused, 'SecurityError');

      // A link aimed at the top window opens in the frame, as on the phone, where the page is the top.
      await frame.click('#to-window-open');
      await (await loaded(page, 'Fixture Window Open')).click('#top-link');
      await loaded(page, 'Fixture Page 3');
      assert.equal(page.url(), baseUrl());
      assert.deepEqual(unexpectedErrors(app, [/Unsafe attempt to initiate navigation/]), []);
    }));

  it('loads new windows of web addresses in the frame and drops the rest', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const { page, context } = app;
      await (await loaded(page, 'Fixture Home')).click('#to-window-open');

      await (await loaded(page, 'Fixture Window Open')).click('#open');
      await loaded(page, 'Fixture Page 2');
      // Like any link: one step back returns to the page that opened it.
      await browserBack(page);
      await (await loaded(page, 'Fixture Window Open')).click('#blank-link');
      await loaded(page, 'Fixture Page 3');
      await browserBack(page);

      await (await loaded(page, 'Fixture Window Open')).click('#open-intent');
      await pause(500);
      assert.equal(await (await siteFrame(page)).title(), 'Fixture Window Open');
      assert.equal(context.pages().length, 1, 'no window of its own for any of them');
      assert.deepEqual(app.errors, []);
    }));

  it('leaves the app in place when a page follows a link to another app', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const { page, context } = app;
      await (await loaded(page, 'Fixture Home')).click('#to-intent');
      // Headless Chromium then holds the tab's input for a prompt it never shows, so this is the last click.
      await (await loaded(page, 'Fixture Intent')).click('#intent-link');
      await pause(500);
      assert.equal(page.url(), baseUrl());
      assert.equal(context.pages().length, 1);
      // The page stays, and no load is left hanging for a page that never comes.
      assert.equal(await (await siteFrame(page)).title(), 'Fixture Intent');
      assert.equal(await page.getByTestId('page-progress').count(), 0);
      assert.deepEqual(app.errors, []);
    }));

  it('answers what it can for a page of another origin, and never fails on one', (t) =>
    withApp(browser(), t, {}, async (app) => {
      const { page } = app;
      const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
      const home = await loaded(page, 'Fixture Home');
      await home.evaluate((url) => {
        window.location.href = url;
      }, otherOrigin('page2.html'));
      await frameAt(page, otherOrigin('page2.html'));

      // The app saw this load start, so it knows the address, though not the page inside.
      await barItem(page, 'Copy').click();
      await waitForToast(page, 'URL copied to clipboard');
      assert.equal(await clipboard(), otherOrigin('page2.html'));
      await resetCounts();
      await barItem(page, 'Refresh').click();
      await waitFor(async () => (await countOf('/site/page2.html')) === 1, { message: 'the page reloaded' });
      await frameAt(page, otherOrigin('page2.html'));

      // Once the page moves on by itself the address is unknown: Copy then does nothing rather than
      // give an address the user has left.
      await page
        .frames()
        .find((f) => f.url() === otherOrigin('page2.html'))
        .click('#to-page3');
      await frameAt(page, otherOrigin('page3.html'));
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      await barItem(page, 'Copy').click();
      await pause(300);
      assert.equal(await page.getByTestId('toast').count(), 0);
      assert.equal(await clipboard(), otherOrigin('page2.html'));

      // Back leaves it for pages of our own again, which answer in full.
      await browserBack(page);
      await frameAt(page, otherOrigin('page2.html'));
      await browserBack(page);
      await loaded(page, 'Fixture Home');
      await barItem(page, 'Copy').click();
      await waitFor(async () => (await clipboard()) === siteUrl(''), { message: 'the start address copied' });
      assert.deepEqual(app.errors, []);
    }));
});
