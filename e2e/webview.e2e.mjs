import { expect, expectSteady, test } from './fixtures.mjs';
import { barItem, browserBack, waitForToast } from './helpers.mjs';

test.describe('web view in the browser', () => {
  /** The frame once the page titled `title` has loaded and the progress bar is gone. */
  async function loaded(page, frame, title) {
    const f = await frame({ title });
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
    return f;
  }

  async function frameAt(page, url) {
    await expect
      .poll(() => page.frames().some((f) => f.url() === url), { message: `a frame at ${url}` })
      .toBe(true);
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
    return page.frames().find((f) => f.url() === url);
  }

  test('keeps pages from navigating the app window, through script or links', async ({
    openApp,
    frame,
    site,
    baseURL,
    watch,
  }) => {
    watch.allow(/Unsafe attempt to initiate navigation/);
    const page = await openApp();
    const tokens = (await page.getByTestId('web-frame').getAttribute('sandbox')).split(/\s+/);
    expect(tokens).toContain('allow-scripts');
    expect(tokens.filter((token) => token.startsWith('allow-top-navigation'))).toEqual([]);

    const home = await loaded(page, frame, 'Fixture Home');
    const refused = await home.evaluate((url) => {
      try {
        window.top.location.href = url;
        return 'navigated';
      } catch (error) {
        return error.name;
      }
    }, site.url('page2.html'));
    expect(refused).toBe('SecurityError');

    // A link aimed at the top window opens in the frame, as on the phone, where the page is the top.
    await home.click('#to-window-open');
    await (await loaded(page, frame, 'Fixture Window Open')).click('#top-link');
    await loaded(page, frame, 'Fixture Page 3');
    expect(page.url()).toBe(baseURL);
  });

  test('loads new windows of web addresses in the frame and drops the rest', async ({
    openApp,
    frame,
    context,
  }) => {
    const page = await openApp();
    await (await loaded(page, frame, 'Fixture Home')).click('#to-window-open');

    await (await loaded(page, frame, 'Fixture Window Open')).click('#open');
    await loaded(page, frame, 'Fixture Page 2');
    // Like any link: one step back returns to the page that opened it.
    await browserBack(page);
    await (await loaded(page, frame, 'Fixture Window Open')).click('#blank-link');
    await loaded(page, frame, 'Fixture Page 3');
    await browserBack(page);

    await (await loaded(page, frame, 'Fixture Window Open')).click('#open-intent');
    await expectSteady(async () => (await frame()).title(), 'Fixture Window Open');
    expect(context.pages(), 'no window of its own for any of them').toHaveLength(1);
  });

  test('leaves the app in place when a page follows a link to another app', async ({
    openApp,
    frame,
    context,
    baseURL,
  }) => {
    const page = await openApp();
    await (await loaded(page, frame, 'Fixture Home')).click('#to-intent');
    // Headless Chromium then holds the tab's input for a prompt it never shows, so this is the last click.
    await (await loaded(page, frame, 'Fixture Intent')).click('#intent-link');
    // The page stays, and no load is left hanging for a page that never comes.
    await expectSteady(
      async () => [page.url(), context.pages().length, await (await frame()).title()],
      [baseURL, 1, 'Fixture Intent'],
    );
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
  });

  test('answers what it can for a page of another origin, and never fails on one', async ({
    openApp,
    frame,
    site,
  }) => {
    /** The same fixture page under another origin: same server, another host name for it. */
    const otherOrigin = (name) => site.url(name).replace('//127.0.0.1:', '//localhost:');
    const page = await openApp();
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    const home = await loaded(page, frame, 'Fixture Home');
    await home.evaluate((url) => {
      window.location.href = url;
    }, otherOrigin('page2.html'));
    await frameAt(page, otherOrigin('page2.html'));

    // The app saw this load start, so it knows the address, though not the page inside.
    await barItem(page, 'Copy').click();
    await waitForToast(page, 'URL copied to clipboard');
    expect(await clipboard()).toBe(otherOrigin('page2.html'));
    await site.reset();
    await barItem(page, 'Refresh').click();
    await expect.poll(() => site.countOf('/site/page2.html'), { message: 'the page reloaded' }).toBe(1);
    const page2 = await frameAt(page, otherOrigin('page2.html'));

    // Once the page moves on by itself the address is unknown: Copy then says so rather than give an
    // address the user has left.
    await page2.click('#to-page3');
    await frameAt(page, otherOrigin('page3.html'));
    await expect(page.getByTestId('toast')).toHaveCount(0);
    await barItem(page, 'Copy').click();
    await waitForToast(page, "Can't read the address of a page from another site");
    expect(await clipboard()).toBe(otherOrigin('page2.html'));

    // Back leaves it for pages of our own again, which answer in full.
    await browserBack(page);
    await frameAt(page, otherOrigin('page2.html'));
    await browserBack(page);
    await loaded(page, frame, 'Fixture Home');
    await barItem(page, 'Copy').click();
    await expect.poll(clipboard, { message: 'the start address copied' }).toBe(site.url(''));
  });
});
