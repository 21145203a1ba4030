// Without sight and without a mouse: axe-core's WCAG 2.2 A and AA rules over each state the browser build
// shows, in both modes; the change-of-address dialogs and the bar by keyboard; and text at 200 % zoom.
// Each test is tagged with the build it needs; the other builds' projects leave it out.
import { AxeBuilder } from '@axe-core/playwright';

import { expect, test } from './fixtures.mjs';
import { barItem, goOffline, unreadableText } from './helpers.mjs';
import { ACCESS_CODE } from './variants.mjs';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const BLOCKING = new Set(['serious', 'critical']);

/** Each serious or critical violation on the page, one line a node: rule, impact, target and summary. */
async function blockingViolations(page) {
  // The site's document is the site's own: axe stays out of frames, yet checks the frame element itself.
  const { violations } = await new AxeBuilder({ page })
    .withTags(WCAG_TAGS)
    .options({ iframes: false })
    .analyze();
  return violations
    .filter((v) => BLOCKING.has(v.impact))
    .flatMap((v) =>
      v.nodes.map(
        (n) =>
          `${v.id} (${v.impact}, ${v.help}) at ${JSON.stringify(n.target)}: ${n.failureSummary.replace(/\s+/g, ' ')}`,
      ),
    );
}

/**
 * Waits until the element is drawn at full opacity and what it holds has stopped fading (a dialog fades its
 * surface, not the element named by its test id), and the fonts are in.
 */
async function fullyShown(locator) {
  await expect(locator).toBeVisible();
  const opacities = () =>
    locator.evaluate((root) => {
      const around = [];
      for (let e = root; e; e = e.parentElement) around.push(getComputedStyle(e).opacity);
      const inside = [...root.querySelectorAll('*')].map((e) => getComputedStyle(e).opacity);
      return { full: around.every((o) => o === '1'), all: [...around, ...inside].join() };
    });
  let last;
  await expect
    .poll(
      async () => {
        const now = await opacities();
        const settled = now.full && now.all === last;
        last = now.all;
        return settled;
      },
      { intervals: [100], message: 'faded in' },
    )
    .toBe(true);
  await locator.page().waitForFunction(() => [...document.fonts].every((font) => font.status === 'loaded'));
}

const bar = (page) => page.getByTestId('action-bar');

async function pageScreen(page, { frame }) {
  await frame({ title: 'Fixture Home' });
  await fullyShown(bar(page));
}

async function offlinePanel(page, fixtures) {
  await pageScreen(page, fixtures);
  await goOffline(page);
  await fullyShown(page.getByTestId('offline-panel'));
}

async function entryScreen(page) {
  await fullyShown(page.getByTestId('url-field'));
}

async function entryScreenInvalid(page) {
  await entryScreen(page);
  await page.getByRole('button', { name: 'Open' }).click();
  await fullyShown(page.getByText('Invalid URL'));
}

/** "http" passes the entry screen's check, and the page screen cannot open it. */
async function setupFailedPanel(page, { watch }) {
  watch.allow(/Missing scheme in uri: http\b/);
  await entryScreen(page);
  await page.getByTestId('url-field').fill('http');
  await page.getByRole('button', { name: 'Open' }).click();
  await expect(page.getByTestId('url-input-screen')).toHaveCount(0);
  await fullyShown(page.getByTestId('setup-failed'));
}

async function accessCodeDialog(page, fixtures, { typed = false } = {}) {
  await pageScreen(page, fixtures);
  await barItem(page, 'URL').click();
  await fullyShown(page.getByTestId('access-code-dialog'));
  if (typed) await page.getByTestId('access-code-field').fill('not the code');
}

async function addressDialog(page, fixtures, { typed = false } = {}) {
  await accessCodeDialog(page, fixtures);
  await page.getByTestId('access-code-field').fill(ACCESS_CODE);
  await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
  await fullyShown(page.getByTestId('address-dialog'));
  if (typed) await page.getByTestId('address-field').fill('ftp://example.com/');
}

// Neither dialog shows an error of its own: a wrong code or address closes it. Typed text stands in.
// The page stopped panel is the phone's alone: a browser frame's renderer never dies apart from the app's.
const STATES = [
  ['shipped', 'the page screen', pageScreen],
  ['shipped', 'the offline panel', offlinePanel],
  ['url-entry', 'the URL entry screen', entryScreen],
  ['url-entry', 'the URL entry screen with "Invalid URL"', entryScreenInvalid],
  ['url-entry', 'the set-up failed panel', setupFailedPanel],
  ['url-button', 'the access code dialog', accessCodeDialog],
  [
    'url-button',
    'the access code dialog with a code typed',
    (p, f) => accessCodeDialog(p, f, { typed: true }),
  ],
  ['url-button', 'the address dialog', addressDialog],
  ['url-button', 'the address dialog with an address typed', (p, f) => addressDialog(p, f, { typed: true })],
];

test.describe('WCAG 2.2 A and AA', () => {
  for (const [build, name, reach] of STATES) {
    for (const dark of [false, true]) {
      test(
        `${name}, ${dark ? 'dark' : 'light'}: no serious or critical violation`,
        { tag: `@${build}` },
        async ({ openApp, frame, watch }) => {
          const page = await openApp({ storage: { is_dark_mode: dark } });
          await reach(page, { frame, watch });
          expect(await blockingViolations(page), `axe-core on ${name}`).toEqual([]);
        },
      );
    }
  }
});

const DIALOGS = [
  { title: 'Enter Password', testId: 'access-code-dialog', field: 'access-code-field', confirm: 'Submit' },
  { title: 'Change URL', testId: 'address-dialog', field: 'address-field', confirm: 'Save' },
];

/** Opens the dialog from the "URL" item as a keyboard would: the item focused, then Enter. */
async function openByKeyboard(page, dialog) {
  await barItem(page, 'URL').focus();
  await page.keyboard.press('Enter');
  await fullyShown(page.getByTestId(DIALOGS[0].testId));
  if (dialog === DIALOGS[0]) return;
  await page.keyboard.type(ACCESS_CODE);
  await page.getByTestId(DIALOGS[0].testId).getByRole('button', { name: DIALOGS[0].confirm }).press('Enter');
  await expect(page.getByTestId(DIALOGS[0].testId)).toHaveCount(0);
  await fullyShown(page.getByTestId(dialog.testId));
}

/** Closes the dialog by a click on Cancel, so that each test below hangs on its own behaviour alone. */
async function cancel(page, dialog) {
  await page.getByTestId(dialog.testId).getByRole('button', { name: 'Cancel', exact: true }).click();
  await expect(page.getByTestId(dialog.testId)).toHaveCount(0);
}

test.describe('the change-of-address dialogs by keyboard', { tag: '@url-button' }, () => {
  test.beforeEach(async ({ openApp, frame }) => {
    await pageScreen(await openApp(), { frame });
  });

  test('each is a modal dialog named by its title', async ({ page }) => {
    for (const dialog of DIALOGS) {
      await openByKeyboard(page, dialog);
      const shown = page.getByRole('dialog');
      await expect(shown).toHaveCount(1);
      await expect(shown).toHaveAccessibleName(dialog.title);
      await expect(shown).toHaveAttribute('aria-modal', 'true');
      await cancel(page, dialog);
    }
  });

  test('focus starts on the field, and Tab and Shift+Tab go round the field and the two buttons', async ({
    page,
  }) => {
    for (const dialog of DIALOGS) {
      await openByKeyboard(page, dialog);
      const box = page.getByTestId(dialog.testId);
      const ring = [
        page.getByTestId(dialog.field),
        box.getByRole('button', { name: 'Cancel', exact: true }),
        box.getByRole('button', { name: dialog.confirm, exact: true }),
      ];
      await expect(ring[0], `${dialog.title}: the field has focus`).toBeFocused();
      for (const [key, order] of [
        ['Tab', [1, 2, 0, 1]],
        ['Shift+Tab', [0, 2, 1, 0]],
      ]) {
        for (const index of order) {
          await page.keyboard.press(key);
          await expect(ring[index], `${dialog.title}: ${key} to ${index}`).toBeFocused();
        }
      }
      await cancel(page, dialog);
    }
  });

  test('Escape and Cancel close it and give focus back to the "URL" item', async ({ page }) => {
    for (const dialog of DIALOGS) {
      for (const close of ['Cancel', 'Escape']) {
        await openByKeyboard(page, dialog);
        const box = page.getByTestId(dialog.testId);
        if (close === 'Escape') await page.keyboard.press('Escape');
        else await box.getByRole('button', { name: 'Cancel', exact: true }).press('Enter');
        await expect(box).toHaveCount(0);
        await expect(barItem(page, 'URL'), `${dialog.title}, closed by ${close}`).toBeFocused();
      }
    }
  });

  test('Enter in a field does what the main button does, and the focus never falls out of the dialog', async ({
    page,
  }) => {
    const [code, address] = DIALOGS;
    // A wrong code closes the dialog with a refusal, and the focus goes back to the item.
    await openByKeyboard(page, code);
    await page.keyboard.type('not the code');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(code.testId)).toHaveCount(0);
    await expect(barItem(page, 'URL')).toBeFocused();
    // The right one opens the address dialog, with the focus in its field.
    await openByKeyboard(page, code);
    await page.keyboard.type(ACCESS_CODE);
    await page.keyboard.press('Enter');
    await fullyShown(page.getByTestId(address.testId));
    await expect(page.getByTestId(address.field)).toBeFocused();
    await page.keyboard.type('ftp://example.com/');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId(address.testId)).toHaveCount(0);
    await expect(barItem(page, 'URL')).toBeFocused();
  });

  test("a focused control shows one focus ring, never the browser's beside ours", async ({ page }) => {
    /** The outlines drawn on the focused element and around it, up to the dialog or the bar. */
    const outlines = () =>
      page.evaluate(() => {
        const focused = document.activeElement;
        const near = [...focused.querySelectorAll('*')];
        for (let e = focused; e && e !== document.body; e = e.parentElement) near.push(e);
        return near.filter((e) => {
          const style = getComputedStyle(e);
          return style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0;
        }).length;
      });
    await barItem(page, 'Refresh').focus();
    await page.keyboard.press('ArrowRight');
    await expect(barItem(page, 'Share')).toBeFocused();
    // A bar item shows the focus by the border of its indicator alone.
    expect(await outlines(), 'a bar item').toBe(0);
    await openByKeyboard(page, DIALOGS[0]);
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Cancel', exact: true })).toBeFocused();
    expect(await outlines(), 'a dialog button').toBe(1);
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByTestId(DIALOGS[0].field)).toBeFocused();
    // The field shows the focus by its own thicker line alone.
    expect(await outlines(), 'the dialog field').toBe(0);
  });

  test('while one is open, the bar and the page are out of the accessibility tree', async ({ page }) => {
    const tree = () => page.locator('body').ariaSnapshot();
    const pageAndBar = /^\s*- (iframe|toolbar|group)\b/gm;
    expect((await tree()).match(pageAndBar)).toHaveLength(2);
    for (const dialog of DIALOGS) {
      await openByKeyboard(page, dialog);
      const buttons = await page.getByRole('button').allInnerTexts();
      expect(buttons.map((b) => b.trim())).toEqual(['Cancel', dialog.confirm]);
      expect((await tree()).match(pageAndBar)).toBeNull();
      await cancel(page, dialog);
    }
  });
});

const BAR_LABELS = ['Refresh', 'Share', 'Copy', 'URL', 'Mode'];

test(
  'the bar is a toolbar of buttons, each named by its label once',
  { tag: '@url-button' },
  async ({ openApp, frame }) => {
    const page = await openApp();
    await pageScreen(page, { frame });
    expect(await bar(page).getAttribute('role')).toMatch(/^(toolbar|group)$/);
    for (const role of ['tablist', 'tab']) {
      await expect(page.getByRole(role, { includeHidden: true }), `no ${role}`).toHaveCount(0);
    }
    await expect(bar(page).getByRole('button')).toHaveCount(BAR_LABELS.length);
    for (const label of BAR_LABELS) await expect(barItem(page, label)).toHaveCount(1);
  },
);

async function expectReadable(page, testId) {
  const root = page.getByTestId(testId);
  await fullyShown(root);
  // Soft: one test reports every part that fails, not only the first.
  expect.soft(await root.evaluate(unreadableText), `${testId} at 200 %`).toEqual([]);
}

// Chromium at 200 % zoom on a 412 × 840 window: half the CSS pixels, each drawn twice as large.
test.describe('text at 200 %', () => {
  test.use({ viewport: { width: 206, height: 420 }, deviceScaleFactor: 2 });

  test('the offline panel and the bar', { tag: '@shipped' }, async ({ openApp, frame }) => {
    const page = await openApp();
    await offlinePanel(page, { frame });
    await expectReadable(page, 'offline-panel');
    await expectReadable(page, 'action-bar');
  });

  test(
    'the URL entry screen with its error, and the set-up failed panel',
    { tag: '@url-entry' },
    async ({ openApp, watch }) => {
      const page = await openApp();
      await entryScreenInvalid(page);
      await expectReadable(page, 'url-input-screen');
      await setupFailedPanel(page, { watch });
      await expectReadable(page, 'setup-failed');
    },
  );

  test('the dialogs and the bar with all five items', { tag: '@url-button' }, async ({ openApp, frame }) => {
    const page = await openApp();
    await pageScreen(page, { frame });
    await expectReadable(page, 'action-bar');
    await accessCodeDialog(page, { frame });
    await expectReadable(page, 'access-code-dialog');
    await page.getByTestId('access-code-field').fill(ACCESS_CODE);
    await page.getByTestId('access-code-dialog').getByRole('button', { name: 'Submit' }).click();
    await expectReadable(page, 'address-dialog');
  });
});

// A landscape phone at 200 %, keyboard open: less height than the dialog needs. Centred, it would spill over
// both edges, and what spills over the top can never be scrolled to; it scrolls within itself instead.
test.describe('text at 200 % on a short screen', () => {
  test.use({ viewport: { width: 420, height: 150 }, deviceScaleFactor: 2 });

  test(
    'the access-code dialog scrolls to its title and its buttons',
    { tag: '@url-button' },
    async ({ openApp, frame }) => {
      const page = await openApp();
      await accessCodeDialog(page, { frame });
      const dialog = page.getByTestId('access-code-dialog');
      for (const part of [
        dialog.getByRole('heading', { name: 'Enter Password' }),
        dialog.getByRole('button', { name: 'Submit' }),
        dialog.getByRole('heading', { name: 'Enter Password' }),
      ]) {
        await part.scrollIntoViewIfNeeded();
        await expect(part).toBeInViewport({ ratio: 1 });
      }
      await dialog.getByRole('button', { name: 'Submit' }).click();
      await expect(dialog).toHaveCount(0);
    },
  );
});
