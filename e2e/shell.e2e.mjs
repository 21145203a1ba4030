/*
 * Opens the app in a real browser and checks what the user sees from the first paint until the
 * page has settled. Moments too short to catch from outside are recorded inside the page: a
 * function passed through init leaves its findings on window, and the test reads them with
 * page.evaluate once the frame has loaded. Other tests hold back a script or the slow page's
 * answer, so that an in-between state lasts long enough to be checked, then release it and check
 * the end state.
 */
import { expect, test } from './fixtures.mjs';
import { barItem, modeIcon, screenBackground } from './helpers.mjs';

/**
 * Computed styles report colours in this rgb() form, so a hex value or a colour name here would
 * fail the string comparisons below.
 */
const WHITE = 'rgb(255, 255, 255)';
const BLACK = 'rgb(0, 0, 0)';
// The glyphs of the icon font lie in the private use area.
const glyphsIn = (text) => [...text].filter((c) => c >= '\ue000' && c <= '\uf8ff').length;

test.describe('app shell on the web', () => {
  test('draws the bar with its labels and icons in the first frame that shows it', async ({
    openApp,
    frame,
  }) => {
    // Looks for the bar once per animation frame and stops at the first one found by not asking
    // for another frame, so later redraws cannot overwrite the recorded text.
    const recordFirstBar = () => {
      const sample = () => {
        const bar = document.querySelector('[data-testid="action-bar"]');
        if (bar) window.__firstBarText = bar.textContent;
        else requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    };
    const page = await openApp({ init: [[recordFirstBar]] });
    await frame({ title: 'Fixture Home' });
    const bar = page.getByTestId('action-bar');
    await expect(bar).toContainText('Mode');
    const settled = await bar.textContent();
    const first = await page.evaluate(() => window.__firstBarText);
    // Without this lower bound, a bar that has lost its icons both at first and at the end would
    // still pass the comparison below.
    expect(glyphsIn(settled)).toBeGreaterThanOrEqual(4);
    expect({ text: first, glyphs: glyphsIn(first) }).toEqual({ text: settled, glyphs: glyphsIn(settled) });
  });

  test('titles the window SOLMIRADA and shows the start page in an iframe', async ({ openApp, frame }) => {
    const page = await openApp();
    await expect(page).toHaveTitle('SOLMIRADA');
    const home = await frame({ title: 'Fixture Home' });
    await expect(home.locator('h1')).toHaveText('Fixture Home');
    await expect(page.getByTestId('page-progress')).toHaveCount(0);
  });

  // Before the bundle has run and drawn, the window shows the document's own background.
  for (const [colorScheme, stored, background] of [
    ['light', true, BLACK],
    ['dark', undefined, BLACK],
    ['dark', false, WHITE],
    ['light', undefined, WHITE],
  ]) {
    test(`a cold start with the system ${colorScheme} and ${stored === undefined ? 'no mode' : `dark ${stored}`} stored is ${background === BLACK ? 'black' : 'white'} from its first paint`, async ({
      browser,
      baseURL,
    }) => {
      // The context is made by hand, so nothing is stored in it unless the init script below puts
      // it there, and the test has to close it itself.
      const context = await browser.newContext({ colorScheme, viewport: { width: 412, height: 840 } });
      const page = await context.newPage();
      // The bundle never arrives: what shows is the document alone.
      await page.route(/\.js(\?|$)/, (route) => route.abort());
      // Undefined leaves the key absent, while false is stored as the text "false"; the two give
      // different backgrounds under a dark system. The script must be registered before goto, so
      // that the value is there when the document first reads it.
      if (stored !== undefined) {
        await context.addInitScript(
          (dark) => localStorage.setItem('is_dark_mode', JSON.stringify(dark)),
          stored,
        );
      }
      await page.goto(baseURL, { waitUntil: 'domcontentloaded' });
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
        background,
      );
      await context.close();
    });
  }

  // The site's request waits for no screen of the app: its frame is made first, outside the app's tree,
  // and that same frame is moved into place.
  test("makes the first page's frame before the app draws, and moves that same frame into place", async ({
    openApp,
    frame,
  }) => {
    // The observer watches the document itself because the frame may be added before the app's
    // root exists. It disconnects at the first iframe, so the later move into the app cannot
    // replace what was recorded.
    const recordFirstFrame = () => {
      new MutationObserver((records, observer) => {
        const made = document.querySelector('iframe');
        if (!made) return;
        observer.disconnect();
        window.__firstFrame = made;
        // With no root element yet, the optional call gives undefined, which the negation turns
        // into true: a frame made that early counts as outside the app.
        window.__firstFrameOutsideApp = !document.getElementById('root')?.contains(made);
      }).observe(document, { subtree: true, childList: true });
    };
    const page = await openApp({ init: [[recordFirstFrame]] });
    await frame({ title: 'Fixture Home' });
    expect(await page.evaluate(() => window.__firstFrameOutsideApp)).toBe(true);
    await expect(page.locator('iframe')).toHaveCount(1);
    // The comparison runs inside the page because it is about element identity: a new iframe with
    // the same address would not equal the recorded one.
    expect(
      await page.evaluate(
        () => document.querySelector('[data-testid="page-area"] iframe') === window.__firstFrame,
      ),
    ).toBe(true);
  });

  // The page makes the start page's frame before the app's script has run: the site paints at once, where
  // and as large as the page screen then holds it, on the mode stored last time, and is loaded once.
  test('shows the start page in place before the app has run, in the mode kept across a reload', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp();
    await frame({ title: 'Fixture Home' });
    await barItem(page, 'Mode').click();
    // The stored mode is polled because the click may return before it is written, and reloading
    // too early could lose it.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('is_dark_mode'))).toBe('true');

    // The Promise constructor runs its callback at once, so release is already set when the route
    // handler starts waiting. Once it is called, later script requests pass straight through.
    let release;
    const held = new Promise((resolve) => (release = resolve));
    await page.route(/\/_expo\/.*\.js(\?|$)/, async (route) => {
      await held;
      await route.continue();
    });
    // The counts are cleared after the first visit, so the check at the end sees the reload alone.
    await site.reset();
    // The default wait is for the load event, which a held script can keep from firing.
    await page.reload({ waitUntil: 'domcontentloaded' });
    const look = () =>
      page.locator('iframe').evaluate((el) => {
        const r = el.getBoundingClientRect();
        const s = getComputedStyle(el);
        return { box: [r.x, r.y, r.width, r.height], shown: s.visibility, background: s.backgroundColor };
      });
    const home = await frame({ title: 'Fixture Home', inApp: false });
    await expect(home.locator('h1')).toBeVisible();
    const inPlace = { box: [0, 0, 412, 760], shown: 'visible', background: 'rgb(0, 0, 0)' };
    expect(await look()).toEqual(inPlace);
    // No page screen yet means the frame measured above was placed by the document and not by the
    // app.
    await expect(page.getByTestId('page-screen')).toHaveCount(0);

    release();
    await frame({ title: 'Fixture Home' });
    await expect(page.getByTestId('action-bar')).toBeVisible();
    expect(await look()).toEqual(inPlace);
    expect(await screenBackground(page)).toBe('rgb(0, 0, 0)');
    // A frame that the app made anew or loaded again on taking over would raise this count to 2.
    expect(await site.pageCounts()).toEqual({ '/site/': 1 });
  });

  // The bar is drawn a moment after the page; what stands in for it until then has its size.
  test('keeps the page the same size when the action bar arrives', async ({ openApp, frame }) => {
    // A ResizeObserver reports once when it starts observing and again on each change of size, so
    // even a frame that never changes leaves one height to check.
    const recordFrameSizes = () => {
      window.__frameHeights = [];
      new MutationObserver((records, observer) => {
        const iframe = document.querySelector('iframe');
        if (!iframe) return;
        observer.disconnect();
        new ResizeObserver(([entry]) => window.__frameHeights.push(entry.contentRect.height)).observe(iframe);
      }).observe(document, { subtree: true, childList: true });
    };
    const page = await openApp({ init: [[recordFrameSizes]] });
    await frame({ title: 'Fixture Home' });
    await expect(page.getByTestId('action-bar')).toBeVisible();
    const heights = await page.evaluate(() => window.__frameHeights);
    expect(heights.length).toBeGreaterThan(0);
    // Heights of 760 and 760 make a set of one and pass; 840 followed by 760 would make two and
    // fail.
    expect(new Set(heights).size).toBe(1);
  });

  test('shows the progress bar while a page loads and takes it away once the page is there', async ({
    openApp,
    frame,
    site,
  }) => {
    const page = await openApp();
    const home = await frame({ title: 'Fixture Home' });
    const bar = page.getByTestId('page-progress');
    await expect(bar).toHaveCount(0);

    // The slow page's answer is held, so the bar must show before anything of the new page arrives.
    await home.click('#to-slow', { noWaitAfter: true });
    await expect(bar).toBeVisible();

    // The server's release answers only requests it already holds. The bar is awaited first, which
    // shows that the load has begun.
    await site.releaseSlow();
    await frame({ title: 'Fixture Slow' });
    await expect(bar).toHaveCount(0);
  });

  // A stored choice wins over the system's, and without one the system decides. The icon is that
  // of the mode not drawn: a white page goes with dark-mode.
  const modes = [
    { system: 'light', stored: undefined, background: WHITE, icon: 'dark-mode' },
    { system: 'dark', stored: undefined, background: BLACK, icon: 'light-mode' },
    { system: 'dark', stored: false, background: WHITE, icon: 'dark-mode' },
    { system: 'light', stored: true, background: BLACK, icon: 'light-mode' },
  ];
  for (const { system, stored, background, icon } of modes) {
    // Each row needs a describe of its own because test.use applies to the whole enclosing group,
    // and the rows differ in colour scheme.
    test.describe(() => {
      test.use({ colorScheme: system });
      test(`with the system ${system} and ${stored === undefined ? 'no choice' : `is_dark_mode ${stored}`} stored, draws ${background === WHITE ? 'light' : 'dark'}`, async ({
        openApp,
        frame,
      }) => {
        const page = await openApp({ storage: stored === undefined ? undefined : { is_dark_mode: stored } });
        await frame({ title: 'Fixture Home' });
        expect(await screenBackground(page)).toBe(background);
        expect(await modeIcon(page)).toBe(icon);
        // Start-up only reads the choice; nothing is written until the user switches.
        const written = await page.evaluate(() => localStorage.getItem('is_dark_mode'));
        // A missing key reads as null, and a stored false as the text "false", so a default
        // written at start-up would fail the rows without a choice.
        expect(written).toBe(stored === undefined ? null : JSON.stringify(stored));
      });
    });
  }
});
