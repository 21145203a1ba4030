// The URL entry screen and the guarded change of address, in the test builds that show them.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { useBrowser, newAppPage, siteFrame, siteUrl, waitFor } from './helpers.mjs';
import { ACCESS_CODE, variantBaseUrl } from './variants.mjs';

/**
 * Gives null when nothing is stored, otherwise the JSON text with its quotes, which is why the
 * tests compare with JSON.stringify(address).
 */
const savedUrl = (page) => page.evaluate(() => localStorage.getItem('saved_url'));

const backgroundOf = (page, testId) =>
  page.getByTestId(testId).evaluate((el) => getComputedStyle(el).backgroundColor);

/** Runs `body` with a fresh app page, keeping a screenshot when it fails. */
async function withApp(browser, name, options, body) {
  // Opened outside the `try`: if this fails there is no app to photograph or close.
  const app = await newAppPage(browser, options);
  try {
    await body(app);
    // Checked inside the `try`, so that a page error or a recorded off-machine entry also leaves a
    // screenshot, even when every step of `body` passed.
    assert.deepEqual(app.errors, []);
    assert.deepEqual(app.offMachine, []);
  } catch (err) {
    // A failing screenshot is swallowed so that the test reports the first error and not this one.
    await app.screenshot(name).catch(() => {});
    throw err;
  } finally {
    await app.close();
  }
}

/** Gives a wrongly started load or dialog time to show up before a test says that nothing did. */
const settle = (page) => page.waitForTimeout(600);

describe('URL entry screen', () => {
  const browser = useBrowser();
  let base;
  before(async () => {
    // Set in a hook, after the describe body has run, so `base` is still undefined while the tests
    // are being registered. Read it inside a test's body, not beside it.
    base = variantBaseUrl('url-entry');
  });

  it('refuses a text without "http", ignores the Enter key, and opens the trimmed address', async () => {
    await withApp(browser(), 'url-entry-open', { base }, async ({ page }) => {
      await page.getByRole('heading', { name: 'SOLMIRADA' }).waitFor();
      await page.getByText('Enter the website URL to load:').waitFor();
      const field = page.getByTestId('url-field');
      assert.match(await field.getAttribute('placeholder'), /^https:\/\/\S+$/);

      // The address is built from `base` because this build is served at an address of its own.
      const address = siteUrl('page2.html', base);
      await field.fill(address.replace('http', 'HTTP'));
      await page.getByRole('button', { name: 'Open' }).click();
      await page.getByText('Invalid URL').waitFor();

      await field.fill(`  ${address}\t`);
      await field.press('Enter');
      // The asserts below look once and do not retry, so without this pause they could pass before
      // a wrongly started load showed.
      await settle(page);
      assert.equal(await savedUrl(page), null);
      assert.equal(await page.getByTestId('web-frame').count(), 0);

      await page.getByRole('button', { name: 'Open' }).click();
      const frame = await siteFrame(page, { title: 'Fixture Page 2', base });
      assert.equal(frame.url(), address);
      assert.equal(await savedUrl(page), JSON.stringify(address));
      // Once the new page is fully shown the entry screen is gone, not just covered.
      await waitFor(async () => (await page.getByTestId('url-input-screen').count()) === 0, {
        message: 'the URL entry screen to be removed',
      });
      assert.equal(await page.getByText('Invalid URL').count(), 0);
      assert.equal(await page.getByRole('tab', { name: 'URL' }).count(), 0);
    });
  });

  it('opens the new page in the dark theme when the entry screen was dark', async () => {
    await withApp(browser(), 'url-entry-dark', { base, colorScheme: 'dark' }, async ({ page }) => {
      await page.getByTestId('url-field').fill(siteUrl('page3.html', base));
      assert.equal(await backgroundOf(page, 'url-input-screen'), 'rgb(0, 0, 0)');
      await page.getByRole('button', { name: 'Open' }).click();
      await siteFrame(page, { title: 'Fixture Page 3', base });
      // This background belongs to the page screen, so the dark theme has to carry over from the
      // entry screen checked above.
      assert.equal(await backgroundOf(page, 'page-screen'), 'rgb(0, 0, 0)');
    });
  });
});

describe('guarded change of address', () => {
  const browser = useBrowser();
  let base;
  before(async () => {
    base = variantBaseUrl('url-button');
  });

  // Expects the page screen with its URL tab and no dialog open. Waiting for the heading first
  // means the returned field belongs to a dialog that is already shown.
  async function openAccessCodeDialog(page) {
    await page.getByRole('tab', { name: 'URL' }).click();
    await page.getByText('Enter Password').waitFor();
    return page.getByTestId('access-code-field');
  }

  // Adds up both dialogs, so zero means that neither the code dialog nor the address dialog is
  // there.
  const dialogsShown = async (page) =>
    (await page.getByText('Enter Password').count()) + (await page.getByText('Change URL').count());

  const waitForNoDialog = (page) =>
    waitFor(async () => (await dialogsShown(page)) === 0, { message: 'the dialog to close' });

  it('refuses a wrong code, then takes the code with spaces and loads the trimmed address', async () => {
    await withApp(browser(), 'url-button-change', { base }, async ({ page }) => {
      await siteFrame(page, { title: 'Fixture Home', base });

      let code = await openAccessCodeDialog(page);
      assert.equal(await code.getAttribute('type'), 'password');
      // Differs from the right code in case only, so the refusal shows that case counts.
      await code.fill(ACCESS_CODE.toUpperCase());
      await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
      await waitForNoDialog(page);
      // The dialog count can reach zero for a moment before a wrongly opened "Change URL" appears;
      // the second look after the pause catches that.
      await settle(page);
      assert.equal(await dialogsShown(page), 0);

      code = await openAccessCodeDialog(page);
      // The refused code must not still be in the field when the dialog opens again.
      assert.equal(await code.inputValue(), '');
      await code.fill(` ${ACCESS_CODE}  `);
      await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
      await page.getByText('Change URL').waitFor();
      const field = page.getByTestId('address-field');
      assert.equal(await field.inputValue(), '');
      assert.match(await field.getAttribute('placeholder'), /^https:\/\/\S+$/);

      const address = siteUrl('page3.html', base);
      // The no-break space (U+00A0) checks that trimming covers more than plain spaces; the stored
      // address below must have neither.
      await field.fill(`\u00a0 ${address} `);
      await page.getByTestId('address-dialog').getByRole('button', { name: 'Save' }).click();
      await siteFrame(page, { title: 'Fixture Page 3', base });
      assert.equal(await savedUrl(page), JSON.stringify(address));
      await waitForNoDialog(page);
      // One frame in all: the new address must not leave the old page's frame behind.
      assert.equal(await page.getByTestId('web-frame').count(), 1);

      // The code was typed, never kept: not in storage, and not in the bundle the browser loaded.
      const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
      assert.ok(!stored.includes(ACCESS_CODE));
      // Inline scripts have an empty `src` and are filtered out.
      const bundles = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter(Boolean));
      // Without this, an empty list would skip the loop and the test would pass with nothing
      // examined.
      assert.ok(bundles.length > 0);
      for (const src of bundles) {
        // This fetch runs in the test process, not in the page, and reads each script's full text
        // again from its address.
        assert.ok(!(await (await fetch(src)).text()).includes(ACCESS_CODE), `${src} holds the code`);
      }
    });
  });

  it('stores nothing for an address without "http", or after Cancel', async () => {
    await withApp(browser(), 'url-button-refused', { base }, async ({ page }) => {
      await siteFrame(page, { title: 'Fixture Home', base });
      // The first case is refused for its address although Save is pressed; the second has a good
      // address, so only Cancel keeps it from being stored.
      for (const [address, button] of [
        ['ftp://127.0.0.1/', 'Save'],
        [siteUrl('page2.html', base), 'Cancel'],
      ]) {
        // The code is asked for again on every change, so each round starts from the first dialog.
        await (await openAccessCodeDialog(page)).fill(ACCESS_CODE);
        await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
        await page.getByTestId('address-field').fill(address);
        await page.getByTestId('address-dialog').getByRole('button', { name: button }).click();
        await waitForNoDialog(page);
      }
      await settle(page);
      assert.equal(await savedUrl(page), null);
      // No title is given here because the address is what counts: the frame must still be at the
      // start page.
      assert.equal((await siteFrame(page, { base })).url(), siteUrl('', base));
    });
  });

  it('closes an open dialog on back without the page screen seeing that press', async () => {
    await withApp(browser(), 'url-button-back', { base }, async ({ page }) => {
      await siteFrame(page, { title: 'Fixture Home', base });
      await openAccessCodeDialog(page);
      await page.evaluate(() => history.back());
      await waitForNoDialog(page);
      await settle(page);
      // The exit hint is how the page screen answers back, so its absence shows that the dialog
      // alone used the press.
      assert.equal(await page.getByText('Double click to exit').count(), 0);

      // With the dialog gone, back is the page screen's again.
      await page.evaluate(() => history.back());
      // This also proves the check above could have failed: the same press does bring up the hint
      // when no dialog is open.
      await page.getByText('Double click to exit').waitFor();
    });
  });
});
