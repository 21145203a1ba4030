// The URL entry screen, in the test build that opens on it.
import { expect, expectSteady, test } from './fixtures.mjs';
import { barItem } from './helpers.mjs';

/**
 * Gives the raw stored JSON text, quotes included, or null when nothing has been saved.
 */
const savedUrl = (page) => page.evaluate(() => localStorage.getItem('saved_url'));
const backgroundOf = (page, testId) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

test.describe('URL entry screen', () => {
  test('refuses a text without "http", ignores the Enter key, and opens the trimmed address', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp();
    await expect(page.getByRole('heading', { name: 'SOLMIRADA' })).toBeVisible();
    await expect(page.getByText('Enter the website URL to load:')).toBeVisible();
    const field = page.getByTestId('url-field');
    expect(await field.getAttribute('placeholder')).toMatch(/^https:\/\/\S+$/);

    const address = site.url('page2.html');
    await field.fill(address.replace('http', 'HTTP'));
    await page.getByRole('button', { name: 'Open' }).click();
    await expect(page.getByText('Invalid URL')).toBeVisible();

    // The two leading spaces and the trailing tab must be gone from both the opened and the stored
    // address checked below.
    await field.fill(`  ${address}\t`);
    await field.press('Enter');
    // One look right after the key press could pass before a late reaction, so the values must
    // hold for 600 ms: null for the store, 0 for the frames.
    await expectSteady(
      async () => [await savedUrl(page), await page.getByTestId('web-frame').count()],
      [null, 0],
      { ms: 600, message: 'nothing stored or opened on Enter' },
    );
    await expect(field, 'Enter leaves the focus in the field').toBeFocused();

    // The field still holds the padded text, so the button alone makes the difference here.
    await page.getByRole('button', { name: 'Open' }).click();
    const opened = await frame({ title: 'Fixture Page 2' });
    expect(opened.url()).toBe(address);
    expect(await savedUrl(page)).toBe(JSON.stringify(address));
    // Once the new page is fully shown the entry screen is gone, not just covered.
    await expect(page.getByTestId('url-input-screen')).toHaveCount(0);
    await expect(page.getByText('Invalid URL')).toHaveCount(0);
    await expect(barItem(page, 'URL')).toHaveCount(0);
  });

  test.describe(() => {
    // The setting stays inside this unnamed group, so the test above keeps its own colour scheme.
    test.use({ colorScheme: 'dark' });
    test('opens the new page in the dark theme when the entry screen was dark', async ({
      openApp,
      frame,
      site,
    }) => {
      const page = await openApp();
      await page.getByTestId('url-field').fill(site.url('page3.html'));
      // This has to be read before Open is clicked, since the entry screen is removed once the new
      // page is shown.
      expect(await backgroundOf(page, 'url-input-screen')).toBe('rgb(0, 0, 0)');
      await page.getByRole('button', { name: 'Open' }).click();
      await frame({ title: 'Fixture Page 3' });
      expect(await backgroundOf(page, 'page-screen')).toBe('rgb(0, 0, 0)');
    });
  });
});
