// The guarded change of address, in the test build whose page screen offers it.
import { expect, expectSteady, test } from './fixtures.mjs';
import { barItem, browserBack, waitForToast } from './helpers.mjs';
import { ACCESS_CODE } from './variants.mjs';

/**
 * Gives the raw stored string, or null when nothing was saved. The app stores the address as JSON,
 * so a match is compared with JSON.stringify(address), quotes included.
 */
const savedUrl = (page) => page.evaluate(() => localStorage.getItem('saved_url'));

/**
 * Resolves to the locator of the code field once the dialog's title shows, so a caller can fill it
 * or read it later.
 */
async function openAccessCodeDialog(page) {
  await barItem(page, 'URL').click();
  await expect(page.getByText('Enter Password')).toBeVisible();
  return page.getByTestId('access-code-field');
}

/**
 * Walks through both dialogs with the right code; no dialog may be open at the start. `button` is
 * pressed in the second dialog only, so 'Cancel' drops an address already typed. Returns without
 * waiting for the dialog to close, which callers poll for.
 */
async function changeAddress(page, address, button = 'Save') {
  await (await openAccessCodeDialog(page)).fill(ACCESS_CODE);
  await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
  await page.getByTestId('address-field').fill(address);
  await page.getByTestId('address-dialog').getByRole('button', { name: button }).click();
}

/**
 * Counts the titles of both dialogs, so 0 means that neither is open.
 */
const dialogsShown = async (page) =>
  (await page.getByText('Enter Password').count()) + (await page.getByText('Change URL').count());

test.describe('guarded change of address', () => {
  test('refuses a wrong code, then takes the code with spaces and loads the trimmed address', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp();
    await frame({ title: 'Fixture Home' });

    let code = await openAccessCodeDialog(page);
    expect(await code.getAttribute('type')).toBe('password');
    // Differs from the code by case alone, so the code needs at least one lower-case letter for
    // this to be a wrong one.
    await code.fill(ACCESS_CODE.toUpperCase());
    await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
    await expect.poll(() => dialogsShown(page)).toBe(0);
    // The poll above can already pass in a gap between two dialogs; holding 0 for 600 ms catches
    // an address dialog that opens late.
    await expectSteady(() => dialogsShown(page), 0, { ms: 600, message: 'no second dialog' });

    code = await openAccessCodeDialog(page);
    // The refused attempt must not be left in the field when the dialog opens again.
    expect(await code.inputValue()).toBe('');
    await code.fill(` ${ACCESS_CODE}  `);
    await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('Change URL')).toBeVisible();
    const field = page.getByTestId('address-field');
    expect(await field.inputValue()).toBe('');
    expect(await field.getAttribute('placeholder')).toMatch(/^https:\/\/\S+$/);

    const address = site.url('page3.html');
    // The no-break space in front is whitespace to trim() as well; the stored value below must be
    // the bare address.
    await field.fill(`\u00a0 ${address} `);
    await page.getByTestId('address-dialog').getByRole('button', { name: 'Save' }).click();
    await frame({ title: 'Fixture Page 3' });
    expect(await savedUrl(page)).toBe(JSON.stringify(address));
    await expect.poll(() => dialogsShown(page)).toBe(0);
    await expect(page.getByTestId('web-frame')).toHaveCount(1);

    // The code was typed, never kept: not in storage, and not in the bundle the browser loaded.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).not.toContain(ACCESS_CODE);
    const bundles = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter(Boolean));
    // Without this, an empty list would let the loop below pass without checking a single script.
    expect(bundles.length).toBeGreaterThan(0);
    for (const src of bundles) {
      expect(await (await fetch(src)).text(), `${src} holds the code`).not.toContain(ACCESS_CODE);
    }
  });

  test('a page that takes the keyboard reads nothing typed into the dialog, and comes back after it', async ({
    openApp,
    frame,
  }) => {
    const page = await openApp();
    const home = await frame({ title: 'Fixture Home' });
    // The listener goes in before the frame starts posting, so no key the frame reads is missed.
    await page.evaluate(() => {
      window.readByPage = [];
      addEventListener('message', (event) => event.data?.read && window.readByPage.push(event.data.read));
    });
    // The framed page grabs the focus every millisecond and reports each key it gets to the app's
    // window.
    await home.evaluate(() => {
      addEventListener('keydown', (event) => parent.postMessage({ read: event.key }, '*'));
      setInterval(() => window.focus(), 1);
    });
    const code = await openAccessCodeDialog(page);
    // The 20 ms between keys leaves the frame's timer time to take the focus in the middle of the
    // code.
    await page.keyboard.type(ACCESS_CODE, { delay: 20 });
    expect(await code.inputValue()).toBe(ACCESS_CODE);
    expect(await page.evaluate(() => window.readByPage)).toEqual([]);
    await waitForToast(
      page,
      'The page took the keyboard from a dialog: it is put away until the dialog closes',
    );
    await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Cancel' }).click();
    // By default frame() passes over a frame whose element is inert, so this resolves only once
    // the app has given the page back.
    await frame({ title: 'Fixture Home' });
  });

  test('stores nothing for an address without "http", or after Cancel', async ({ openApp, frame, site }) => {
    const page = await openApp();
    await frame({ title: 'Fixture Home' });
    // One address is refused though saved, the other is acceptable but cancelled.
    for (const [address, button] of [
      ['ftp://127.0.0.1/', 'Save'],
      [site.url('page2.html'), 'Cancel'],
    ]) {
      await changeAddress(page, address, button);
      await expect.poll(() => dialogsShown(page)).toBe(0);
    }
    // Null means nothing was stored, and the start page's address means the frame did not move;
    // both are read again on each round.
    await expectSteady(async () => [await savedUrl(page), (await frame()).url()], [null, site.url('')], {
      ms: 600,
      message: 'nothing stored, nothing loaded',
    });
  });

  const closers = [
    ['back', (page) => page.evaluate(() => history.back())],
    ['Escape', (page) => page.keyboard.press('Escape')],
  ];
  for (const [name, close] of closers) {
    test(`closes an open dialog on ${name} without the page screen seeing that press`, async ({
      openApp,
      frame,
    }) => {
      const page = await openApp();
      await frame({ title: 'Fixture Home' });
      // The address dialog is reached only through the code dialog, so both rounds open that one
      // first.
      for (const dialog of ['Enter Password', 'Change URL']) {
        await openAccessCodeDialog(page);
        if (dialog === 'Change URL') {
          await page.getByTestId('access-code-field').fill(ACCESS_CODE);
          await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
          await expect(page.getByText('Change URL')).toBeVisible();
        }
        await close(page);
        await expect.poll(() => dialogsShown(page), { message: `${dialog} closed` }).toBe(0);
      }
      // Had the page screen handled the same press too, its exit toast would show up here.
      await expectSteady(() => page.getByText('Double click to exit').count(), 0, { ms: 600 });
      expect(await savedUrl(page)).toBeNull();

      // With the dialog gone, back is the page screen's again.
      await page.evaluate(() => history.back());
      await expect(page.getByText('Double click to exit')).toBeVisible();
    });
  }

  test('after a change of address, back asks for a second press at once and then leaves', async ({
    openApp,
    frame,
    site,
    baseURL,
  }) => {
    // Gives the tab an entry before the app, so that the second press has somewhere to leave to.
    const page = await openApp({ cameFrom: site.url('page3.html') });
    // Following the link adds a history entry of the frame's own, the leftover that could swallow
    // a later back press.
    await (await frame({ title: 'Fixture Home' })).click('#to-page2');
    await frame({ title: 'Fixture Page 2' });

    await changeAddress(page, site.url('untitled.html'));
    // Looks for the exact address, since frame() without a title would also accept the old page 2.
    await expect
      .poll(() => page.frames().some((f) => f.url() === site.url('untitled.html')), {
        message: 'the new address in the frame',
      })
      .toBe(true);

    // A new page view has no history of its own; what the old one left behind must not take presses.
    await browserBack(page);
    // The first press must bring the toast with the app still loaded; only the next one reaches
    // the page opened before it.
    await waitForToast(page, 'Double click to exit');
    expect(page.url()).toBe(baseURL);
    await browserBack(page);
    await expect(page).toHaveURL(site.url('page3.html'));
  });
});
