/*
 * Drives the bar's Copy, Share and Mode items in a real browser and checks what each leaves
 * behind: clipboard text, recorded shares, a toast, or the stored theme choice. The tests open the
 * app, wait until the framed page has settled, then click a bar item and poll for the outcome,
 * since the app answers a click asynchronously. Where nothing may happen, they watch for a short
 * while that the value stays put.
 */
import { expect, expectSteady, test } from './fixtures.mjs';
import { barItem, browserBack, modeIcon, recordShares, screenBackground, waitForToast } from './helpers.mjs';

const COPIED = 'URL copied to clipboard';
const SHARE_COPIED = 'Copied to clipboard, ready to share';

/**
 * Both methods live on the prototype, so deleting them from the navigator object itself would
 * change nothing.
 */
const withoutShareSheet = [
  () => {
    delete Navigator.prototype.share;
    delete Navigator.prototype.canShare;
  },
];

const sharedTexts = (page) => page.evaluate(() => window.sharedTexts);
const clipboardText = (page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Gives a string, or null before any choice was stored, hence the comparisons with 'true' and
 * 'false' in quotes.
 */
const storedChoice = (page) => page.evaluate(() => localStorage.getItem('is_dark_mode'));

test.describe('action bar on the web', () => {
  /** The frame once the page titled `title` has loaded and the progress bar is gone. */
  async function loaded(page, frame, title) {
    // The title can match while the page is still loading, and Share ignores clicks until loading
    // ends, so the progress bar has to go as well.
    const f = await frame({ title });
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
    return f;
  }

  test('Copy puts the address of the page shown on the clipboard and says so', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp();
    const home = await loaded(page, frame, 'Fixture Home');
    await barItem(page, 'Copy').click();
    await waitForToast(page, COPIED);
    expect(await clipboardText(page)).toBe(site.url(''));

    await home.click('#to-page2');
    await loaded(page, frame, 'Fixture Page 2');
    await barItem(page, 'Copy').click();
    // Polls the clipboard rather than waiting for the toast, as the one from the first copy may
    // still be on screen.
    await expect.poll(() => clipboardText(page)).toBe(site.url('page2.html'));
  });

  test('Share hands the title, a line feed and the address to the share sheet', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp({ init: [recordShares] });
    const home = await loaded(page, frame, 'Fixture Home');
    await barItem(page, 'Share').click();
    await expect.poll(() => sharedTexts(page)).toHaveLength(1);

    await home.click('#to-untitled');
    // This page has no title for `loaded` to wait for, so its address tells when it has arrived.
    await expect.poll(async () => (await frame()).url()).toBe(site.url('untitled.html'));
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
    await barItem(page, 'Share').click();
    // An empty title still leaves its line feed, so the second text begins with one.
    await expect
      .poll(() => sharedTexts(page))
      .toEqual([`Fixture Home\n${site.url('')}`, `\n${site.url('untitled.html')}`]);
  });

  test('Share does nothing until the page has loaded, while Copy gives the page still shown', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp({ init: [recordShares] });
    const home = await loaded(page, frame, 'Fixture Home');
    // The slow page is held until releaseSlow() below, so the click must not wait for the
    // navigation it starts.
    await home.click('#to-slow', { noWaitAfter: true });
    await expect(page.getByTestId('page-progress')).toBeVisible();

    await barItem(page, 'Share').click();
    await barItem(page, 'Copy').click();
    // Copy was clicked after Share, so its toast shows that the app was taking clicks by then.
    await waitForToast(page, COPIED);
    expect(await clipboardText(page)).toBe(site.url(''));
    await expectSteady(() => sharedTexts(page), [], { ms: 300 });

    await site.releaseSlow();
    await loaded(page, frame, 'Fixture Slow');
    await barItem(page, 'Share').click();
    // Exactly one entry: the click made during loading was dropped, not kept for later.
    await expect.poll(() => sharedTexts(page)).toEqual([`Fixture Slow\n${site.url('slow.html')}`]);
  });

  test('Share without a share sheet copies the text and says it is ready to share', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp({ init: [withoutShareSheet] });
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await loaded(page, frame, 'Fixture Home');
    await barItem(page, 'Share').click();
    await waitForToast(page, SHARE_COPIED);
    // A short message stands on one line: the toast is as wide as its text, up to most of the window.
    const lines = await page.getByTestId('toast').evaluate((el) => {
      // The range yields at least one rectangle per line of text, so the distinct tops count the
      // lines. Rounding merges tops a fraction apart: 700.2 and 700.4 count as one line.
      const range = document.createRange();
      range.selectNodeContents(el);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    });
    expect(lines, `"${SHARE_COPIED}" on one line`).toBe(1);
    expect(await clipboardText(page)).toBe(`Fixture Home\n${site.url('')}`);
  });

  test('the Mode item switches to dark mode and keeps the choice, without reloading the page or losing its history', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp();
    const home = await loaded(page, frame, 'Fixture Home');
    await home.click('#to-page2');
    await loaded(page, frame, 'Fixture Page 2');
    expect(await screenBackground(page)).toBe('rgb(255, 255, 255)');
    // The icon names the mode a click would switch to, so light mode shows 'dark-mode'.
    expect(await modeIcon(page)).toBe('dark-mode');
    // Forgets the two page loads so far, so that the empty counts below speak for the switch
    // alone.
    await site.reset();

    await barItem(page, 'Mode').click();
    await expect.poll(() => screenBackground(page), { message: 'dark mode' }).toBe('rgb(0, 0, 0)');
    expect(await modeIcon(page)).toBe('light-mode');
    await expect.poll(() => storedChoice(page), { message: 'the choice stored' }).toBe('true');
    await expectSteady(() => site.pageCounts(), {}, { ms: 300, message: 'nothing loaded again' });
    expect(await (await frame()).title()).toBe('Fixture Page 2');
    // A single step back reaches the first page only if the switch neither added a history entry
    // nor dropped one.
    await browserBack(page);
    await frame({ title: 'Fixture Home' });

    // The stored choice outranks the system's light setting from the next start on.
    await page.reload();
    await loaded(page, frame, 'Fixture Home');
    expect(await screenBackground(page)).toBe('rgb(0, 0, 0)');
    expect(await modeIcon(page)).toBe('light-mode');

    await barItem(page, 'Mode').click();
    // Going back to light stores 'false' rather than removing the key, so it remains an explicit
    // choice.
    await expect.poll(() => storedChoice(page), { message: 'the light choice stored' }).toBe('false');
    // The colours move over to the new theme in a short animation.
    await expect.poll(() => screenBackground(page)).toBe('rgb(255, 255, 255)');
    expect(await modeIcon(page)).toBe('dark-mode');
  });
});
