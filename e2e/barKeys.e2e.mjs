// The bar by keyboard: one Tab stop, and the arrow keys, Home and End move along its items, round at the ends.
import { expect, test } from './fixtures.mjs';
import { barItem } from './helpers.mjs';

const ITEMS = ['Refresh', 'Share', 'Copy', 'URL', 'Mode'];

/** The label of the bar item that holds the focus, or null. */
const focusedItem = (page) =>
  page.evaluate(() => {
    const item = document.activeElement?.closest('[data-testid="action-bar"] [role="button"]');
    return item ? item.getAttribute('aria-label') : null;
  });

test(
  'the arrow keys, Home and End move the focus along the bar, which is one Tab stop',
  { tag: '@url-button' },
  async ({ openApp, frame }) => {
    const page = await openApp();
    await frame({ title: 'Fixture Home' });
    await barItem(page, 'Refresh').focus();

    const moves = [
      ['ArrowRight', 'Share'],
      ['ArrowRight', 'Copy'],
      ['ArrowLeft', 'Share'],
      ['End', 'Mode'],
      ['ArrowRight', 'Refresh'],
      ['ArrowLeft', 'Mode'],
      ['Home', 'Refresh'],
    ];
    const seen = [];
    for (const [key] of moves) {
      await page.keyboard.press(key);
      seen.push([key, await focusedItem(page)]);
    }
    expect(seen).toEqual(moves);

    // Only the item last moved to takes a Tab stop: Shift+Tab and Tab come back to it, not to the first.
    await page.keyboard.press('End');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedItem(page)).toBeNull();
    await page.keyboard.press('Tab');
    expect(await focusedItem(page)).toBe('URL');
    const stops = await page
      .getByTestId('action-bar')
      .getByRole('button')
      .evaluateAll((items) => items.map((item) => item.tabIndex));
    expect(stops).toEqual(ITEMS.map((label) => (label === 'URL' ? 0 : -1)));
  },
);
