// The demo site served from another origin than the app: behind the browser preview's server (project
// "preview"), where the app must behave as on the phone, and without it ("cross-origin"), where whatever
// the app cannot do it must say.
import { expect, expectSteady, test } from './fixtures.mjs';
import { barItem, browserBack, goOffline, recordShares, siteFrame, waitForToast } from './helpers.mjs';
import { BUILDS, previewSiteOrigin } from './variants.mjs';

/**
 * Toast texts, given to waitForToast as hasText, which matches substrings and ignores case, so a
 * longer toast that contains one would also pass.
 */
const COPIED = 'URL copied to clipboard';
const NO_ADDRESS = "Can't read the address of a page from another site";
const NO_RELOAD = "Can't reload a page from another site here";
const FORM_KEPT = 'Not reloaded: that would send the form again';

/**
 * Reads the list that recordShares sets up in the top window. It is there only when the test
 * passes recordShares in `init`; without it this gives undefined.
 */
const sharedTexts = (page) => page.evaluate(() => window.sharedTexts);
const clipboardText = (page) => page.evaluate(() => navigator.clipboard.readText());
const progressBar = (page) => page.getByTestId('page-progress');

/** The app's address names the preview's prefix only behind the preview. */
const behindPreview = (baseURL) => new URL(baseURL).pathname.startsWith('/__app/');

/** The frame showing the demo site at `path` (as the site names it), once its page has loaded. */
async function siteAt(page, baseURL, demo, path, { title } = {}) {
  // The trailing slash closes the host and port, so siteFrame's startsWith test cannot match a
  // port that merely begins with the same digits (":80" against ":8080").
  const prefix = behindPreview(baseURL) ? previewSiteOrigin(baseURL) + '/' : demo.url();
  const want = new URL(path, prefix).href;
  // siteFrame checks no more than the prefix, so right after a click it could hand back the frame
  // still at the previous page. This poll therefore waits for the exact address first, query and
  // fragment included: "/guide/" does not pass for "/guide/#opening-hours".
  await expect
    .poll(() => page.frames().some((f) => f !== page.mainFrame() && f.url() === want), {
      message: `the frame at ${want}`,
    })
    .toBe(true);
  const frame = await siteFrame(page, { prefix, title });
  // With the bar gone the load has ended, so the caller's next click starts from a settled page.
  // It also makes each siteAt call a check that the bar ends.
  await expect(progressBar(page)).toHaveCount(0);
  return frame;
}

test.describe('a site of another origin, behind the preview', () => {
  test.skip(({ baseURL }) => !behindPreview(baseURL), 'the preview makes the site readable');

  test('Copy and Share give the page shown, by its own address, after loads and client-side routes', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const page = await openApp({ init: [recordShares] });
    const go = (path) => (f) => f.evaluate((p) => location.assign(p), path);
    const steps = [
      [null, '/', 'Harbour Lane Bakery'],
      ['#to-guide', '/guide/', null],
      ['#to-hours', '/guide/#opening-hours', null],
      ['#to-home', '/', 'Harbour Lane Bakery'],
      ['#to-app', '/app/', 'Orders · Orders · Harbour Lane Bakery'],
      ['#route-today', '/app/today', 'Today · Orders · Harbour Lane Bakery'],
      // A redirect, and a page that refuses to be framed anywhere but in the preview.
      [go('/old-guide'), '/guide/', null],
      [go('/framing-refused.html'), '/framing-refused.html', 'Framing Refused · Harbour Lane Bakery'],
      // A link that names the site's own origin stays in the preview.
      [go(demo.url('/plain.html')), '/plain.html', 'Plain Page · Harbour Lane Bakery'],
    ];
    let frame = await siteAt(page, baseURL, demo, '/');
    for (const [action, path, title] of steps) {
      if (typeof action === 'string') await frame.click(action);
      else if (action) await action(frame);
      if (action) frame = await siteAt(page, baseURL, demo, path);
      const shown = title ?? (await frame.title());
      await barItem(page, 'Copy').click();
      await expect.poll(() => clipboardText(page), { message: `Copy on ${path}` }).toBe(demo.url(path));
      await barItem(page, 'Share').click();
      await expect
        .poll(async () => (await sharedTexts(page)).at(-1), { message: `Share on ${path}` })
        .toBe(`${shown}\n${demo.url(path)}`);
    }
  });

  test("a page of the site reaches nothing of the app's, and Copy still gives the page's own address", async ({
    openApp,
    baseURL,
    demo,
    watch,
  }) => {
    // The browser reports the refused fetch of the app's page on the console.
    watch.allow(/CORS|Failed to load resource|Failed to fetch/);
    const page = await openApp({ init: [recordShares] });
    await page.evaluate(() => localStorage.setItem('probe', 'the app only'));
    const frame = await siteAt(page, baseURL, demo, '/');
    const reached = await frame.evaluate(async (appUrl) => {
      const attempt = async (fn) => {
        try {
          return `read: ${await fn()}`;
        } catch (err) {
          return err.name;
        }
      };
      return {
        document: await attempt(() => parent.document.title),
        storage: await attempt(() => parent.localStorage.getItem('probe')),
        ownStorage: localStorage.getItem('probe'),
        server: await attempt(async () => (await fetch(appUrl)).status),
      };
    }, baseURL);
    expect(reached).toEqual({
      document: 'SecurityError',
      storage: 'SecurityError',
      ownStorage: null,
      server: 'TypeError',
    });

    // A route of its own is followed; a claim to be some other site's page is not believed.
    await frame.evaluate(() => {
      history.pushState(null, '', '/somewhere/else?x=1');
      parent.postMessage(
        { solmirada: 'frame', page: 'forged', kind: 'page', url: 'http://127.0.0.1:1/bank/', title: 'Bank' },
        '*',
      );
    });
    await barItem(page, 'Copy').click();
    await expect.poll(() => clipboardText(page)).toBe(demo.url('/somewhere/else?x=1'));
    await barItem(page, 'Share').click();
    await expect
      .poll(async () => (await sharedTexts(page)).at(-1))
      .toBe(`Harbour Lane Bakery\n${demo.url('/somewhere/else?x=1')}`);
  });

  test('Refresh and the reload after reconnecting load the page shown, routes included', async ({
    openApp,
    baseURL,
    demo,
    context,
  }) => {
    const page = await openApp();
    let frame = await siteAt(page, baseURL, demo, '/');
    await frame.click('#to-app');
    frame = await siteAt(page, baseURL, demo, '/app/');
    await frame.click('a[href="/app/week"]');
    await expect
      .poll(async () => (await siteFrame(page, { prefix: previewSiteOrigin(baseURL) + '/app/' })).title())
      .toMatch(/^This week/);
    await demo.reset();
    await barItem(page, 'Refresh').click();
    await expect.poll(() => demo.requests()).toContain('GET /app/week');

    // A link followed while offline fails; back online, the page it led to is loaded.
    frame = await siteAt(page, baseURL, demo, '/app/week');
    await goOffline(page);
    await expect(page.getByTestId('offline-panel')).toBeVisible();
    await frame.evaluate(() => (location.href = '/guide/'));
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:'))).toBe(true);
    await demo.reset();
    await context.setOffline(false);
    await siteAt(page, baseURL, demo, '/guide/');
    expect(await demo.requests()).toContain('GET /guide/');
  });

  test('the progress bar shows for each load in the site and always ends', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const page = await openApp();
    const frame = await siteAt(page, baseURL, demo, '/');
    await frame.click('#to-slow', { noWaitAfter: true });
    await expect(progressBar(page)).toBeVisible();
    await demo.releaseSlow();
    await siteAt(page, baseURL, demo, '/slow.html');
    await browserBack(page);
    const home = await siteAt(page, baseURL, demo, '/');

    // Neither a download nor an empty answer leaves the page: the bar must end all the same.
    for (const link of ['#download', '#no-content']) {
      await demo.reset();
      await home.click(link, { noWaitAfter: true });
      await expect.poll(() => demo.requests()).toHaveLength(1);
      await expect(progressBar(page)).toHaveCount(0);
      expect(await home.title()).toBe('Harbour Lane Bakery');
    }
  });

  test('an in-page navigation while a page of the site loads leaves the bar up for the whole load', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const page = await openApp();
    const home = await siteAt(page, baseURL, demo, '/');
    await home.evaluate(() => {
      // After the page's script has had its say on an in-page navigation ending, a mark to wait for.
      navigation.addEventListener('navigatesuccess', () =>
        setTimeout(() => parent.postMessage({ mark: 'in-page' }, '*'), 50),
      );
    });
    await page.evaluate(() => {
      window.marks = [];
      addEventListener('message', (event) => event.data?.mark && window.marks.push(event.data.mark));
    });
    await demo.reset();
    await home.click('#to-slow', { noWaitAfter: true });
    await expect.poll(() => demo.requests()).toHaveLength(1);
    // A router that keeps its place in the history entry as the page goes (the scroll, say): an
    // in-page navigation that ends while the slow page is on its way, and says nothing of that load.
    await home.evaluate(() => history.replaceState({ scrollY: 0 }, ''));
    await expect.poll(() => page.evaluate(() => window.marks)).toEqual(['in-page']);
    // The slow page is held back till it is let go: the load is still under way.
    expect(await progressBar(page).count()).toBe(1);
    await demo.releaseSlow();
    await siteAt(page, baseURL, demo, '/slow.html');
  });

  test('new windows open inside the app, and back steps through the pages', async ({
    openApp,
    baseURL,
    demo,
    context,
  }) => {
    const page = await openApp();
    let frame = await siteAt(page, baseURL, demo, '/');
    await frame.click('#blank-link');
    frame = await siteAt(page, baseURL, demo, '/guide/');
    await browserBack(page);
    frame = await siteAt(page, baseURL, demo, '/');
    await frame.click('#window-open');
    await siteAt(page, baseURL, demo, '/plain.html');
    expect(context.pages()).toHaveLength(1);
    await browserBack(page);
    await siteAt(page, baseURL, demo, '/');
  });

  test('Refresh on the answer to a form says so rather than send the form again', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const page = await openApp();
    let frame = await siteAt(page, baseURL, demo, '/');
    await frame.click('#to-form');
    frame = await siteAt(page, baseURL, demo, '/form.html');
    await frame.fill('#name', 'Ada');
    await frame.click('#send-post');
    frame = await siteAt(page, baseURL, demo, '/form/echo');
    await expect(frame.locator('#field-name')).toHaveText('Ada');
    await demo.reset();

    await barItem(page, 'Refresh').click();
    await waitForToast(page, FORM_KEPT);
    await expectSteady(() => demo.requests(), [], { message: 'nothing sent again' });
    await expect(frame.locator('#field-name')).toHaveText('Ada');

    // A page that came by GET reloads as usual.
    await frame.click('#to-form');
    frame = await siteAt(page, baseURL, demo, '/form.html');
    await demo.reset();
    await barItem(page, 'Refresh').click();
    await expect.poll(() => demo.requests()).toContain('GET /form.html');
  });

  // Headless Chromium holds the tab's input after a link to another app, so one link per test.
  for (const link of ['#mailto', '#tel']) {
    test(`a ${link.slice(1)}: link leaves the page and the app in place`, async ({
      openApp,
      baseURL,
      demo,
      context,
    }) => {
      const page = await openApp();
      const frame = await siteAt(page, baseURL, demo, '/');
      await frame.click(link);
      const state = async () => [
        context.pages().length,
        await frame.title(),
        await progressBar(page).count(),
      ];
      // Under load, headless Chromium may title the frame "Loading mailto:…" for a moment while it finds no
      // app for the link; the page must be back and stay.
      await expect.poll(state).toEqual([1, 'Harbour Lane Bakery', 0]);
      await expectSteady(state, [1, 'Harbour Lane Bakery', 0]);
    });
  }

  test('the frame grants what the build names, and a page may go full screen', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const page = await openApp();
    const named = BUILDS[test.info().project.name].env.SITE_PERMISSIONS.split(',');
    const features = named.map((p) => (p === 'location' ? 'geolocation' : p));
    const allow = (await page.getByTestId('web-frame').getAttribute('allow')).split(/;\s*/);
    expect(allow.sort()).toEqual(['clipboard-write', 'fullscreen', 'web-share', ...features].sort());
    const frame = await siteAt(page, baseURL, demo, '/');
    const full = await frame.evaluate(async () => {
      await document.documentElement.requestFullscreen();
      return document.fullscreenElement === document.documentElement;
    });
    expect(full).toBe(true);
  });
});

test.describe('the web export', () => {
  test("carries the build's name in the window's title and in a web manifest with an icon", async ({
    openApp,
  }, testInfo) => {
    const build = BUILDS[testInfo.project.metadata.build];
    // The development server serves public/ as it stands, which the last config read wrote for its build.
    test.skip(build.dev === true, 'exports only');
    const name = build.env.APP_NAME ?? 'SOLMIRADA';
    const page = await openApp();
    await expect(page).toHaveTitle(name);
    const served = await page.evaluate(async () => {
      const link = document.querySelector('link[rel="manifest"]');
      const answer = await fetch(link.href);
      const manifest = await answer.json();
      const icons = await Promise.all(
        manifest.icons.map(async (icon) => {
          const got = await fetch(new URL(icon.src, answer.url));
          return [got.status, got.headers.get('content-type'), (await got.blob()).size > 0];
        }),
      );
      return { status: answer.status, type: answer.headers.get('content-type'), ...manifest, icons };
    });
    expect(served).toMatchObject({
      status: 200,
      type: 'application/manifest+json; charset=utf-8',
      name,
      short_name: name,
      display: 'standalone',
    });
    expect(served.theme_color).toMatch(/^#[0-9A-F]{6}$/i);
    expect(served.icons).toEqual([[200, 'image/png', true]]);
  });
});

test.describe('the demo site behind the preview', () => {
  test.skip(({ baseURL }) => !behindPreview(baseURL), 'only a page that reports itself hears the mode');
  // The browser's own scheme is the other one, so a page that followed it would show the wrong paper.
  test.use({ colorScheme: 'dark' });

  test('follows Mode, not the browser, across Refresh, a new page and a reload of the app', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const LIGHT = 'rgb(246, 243, 236)';
    const DARK = 'rgb(20, 25, 26)';
    const paper = (frame) => frame.evaluate(() => getComputedStyle(document.documentElement).backgroundColor);
    const page = await openApp({ storage: { is_dark_mode: false } });
    let frame = await siteAt(page, baseURL, demo, '/');
    await expect.poll(() => paper(frame), { message: 'light at the start' }).toBe(LIGHT);
    await barItem(page, 'Mode').click();
    await expect.poll(() => paper(frame), { message: 'dark after Mode' }).toBe(DARK);
    const steps = [
      ['Refresh', () => barItem(page, 'Refresh').click(), '/'],
      ['a new page', () => frame.click('#to-guide'), '/guide/'],
      ['a reload of the app', () => page.reload(), '/'],
    ];
    for (const [name, step, path] of steps) {
      await step();
      frame = await siteAt(page, baseURL, demo, path);
      await expect.poll(() => paper(frame), { message: `dark after ${name}` }).toBe(DARK);
    }
    // Styles the page adds later: a rule nested in another, a whole sheet for one scheme, and a picture's
    // source, each of which says which scheme applies by the colour or the picture it gives.
    const probes = () =>
      frame.evaluate(() => {
        const probe = document.getElementById('scheme-probe');
        const nested = getComputedStyle(probe).color;
        const sheet = getComputedStyle(probe).backgroundColor;
        return [nested, sheet, document.querySelector('#scheme-probe img').currentSrc.split('#')[1]];
      });
    await frame.evaluate(() => {
      const add = (html) => document.body.insertAdjacentHTML('beforeend', html);
      add(
        '<style>@supports (display: grid) { #scheme-probe { @media (prefers-color-scheme: dark) {' +
          ' color: rgb(1, 1, 1) } } }</style>',
      );
      add(
        '<style media="screen and (prefers-color-scheme: light)">#scheme-probe { background: rgb(2, 2, 2) }</style>',
      );
      add(
        '<div id="scheme-probe"><picture><source media="(prefers-color-scheme: dark)" srcset="/plain.html#dark">' +
          '<img src="/plain.html#light" alt=""></picture></div>',
      );
    });
    await expect
      .poll(probes, { message: 'what the page added follows dark' })
      .toEqual(['rgb(1, 1, 1)', 'rgba(0, 0, 0, 0)', 'dark']);
    await barItem(page, 'Mode').click();
    await expect.poll(() => paper(frame), { message: 'light after Mode again' }).toBe(LIGHT);
    expect(await frame.evaluate(() => getComputedStyle(document.body).color)).toBe('rgb(31, 42, 46)');
    await expect
      .poll(probes, { message: 'what the page added follows light' })
      .toEqual(['rgb(31, 42, 46)', 'rgb(2, 2, 2)', 'light']);
  });
});

test.describe('a site of another origin, without the preview', () => {
  test.skip(({ baseURL }) => behindPreview(baseURL), 'only without the preview is the site unreadable');

  test('Copy, Share and Refresh work on the page the app opened, and say so once the page has moved on', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const page = await openApp({ init: [recordShares] });
    let frame = await siteAt(page, baseURL, demo, '/');
    await barItem(page, 'Copy').click();
    await waitForToast(page, COPIED);
    // From here on the clipboard holds the start page's address. The later checks for that same
    // value show that a refused Copy left the clipboard untouched.
    expect(await clipboardText(page)).toBe(demo.url('/'));
    await demo.reset();
    await barItem(page, 'Refresh').click();
    await expect.poll(() => demo.requests()).toContain('GET /');
    frame = await siteAt(page, baseURL, demo, '/');

    // A route of the page's own, where it was opened: the address is no longer known.
    await frame.evaluate(() => history.pushState(null, '', '/somewhere-else'));
    // Waits until the previous toast has left the page; in the loop below the same text comes up
    // again, and an old toast would satisfy the next wait.
    await page.getByTestId('toast').waitFor({ state: 'detached' });
    await barItem(page, 'Copy').click();
    await waitForToast(page, NO_ADDRESS);
    expect(await clipboardText(page)).toBe(demo.url('/'));
    await frame.evaluate(() => location.assign('/'));
    frame = await siteAt(page, baseURL, demo, '/');

    // A full load inside the site, and a route of its own: the address is no longer known.
    for (const [link, path] of [
      ['#to-guide', '/guide/'],
      ['#to-app', '/app/'],
    ]) {
      await frame.click(link);
      frame = await siteAt(page, baseURL, demo, path);
      // The second round goes one step further than a full load, on to a client-side route inside
      // the page that was loaded.
      if (path === '/app/') {
        await frame.click('a[href="/app/today"]');
        await expect(frame.locator('#route-title')).toHaveText('Today');
      }
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      await barItem(page, 'Copy').click();
      await waitForToast(page, NO_ADDRESS);
      expect(await clipboardText(page)).toBe(demo.url('/'));
      await page.getByTestId('toast').waitFor({ state: 'detached' });
      await barItem(page, 'Share').click();
      await waitForToast(page, NO_ADDRESS);
      // Still empty after both rounds: a refused Share hands nothing to the share sheet, not even
      // a title without an address.
      expect(await sharedTexts(page)).toEqual([]);
      await demo.reset();
      await barItem(page, 'Refresh').click();
      await waitForToast(page, NO_RELOAD);
      await expectSteady(() => demo.requests(), [], { ms: 300 });
      // The next round starts with a link on the home page, so the first one has to return there;
      // the last round needs no way back.
      if (path === '/guide/') {
        await frame.click('#to-home');
        frame = await siteAt(page, baseURL, demo, '/');
      }
    }
  });
});

test.describe('a site of another origin, without the preview, offline', () => {
  test('after a link failed offline, the reload on reconnecting says why it cannot load that page', async ({
    openApp,
    baseURL,
    demo,
    context,
  }) => {
    const page = await openApp();
    const frame = await siteAt(page, baseURL, demo, '/');
    await goOffline(page);
    await expect(page.getByTestId('offline-panel')).toBeVisible();
    await frame.click('#to-guide');
    await expect.poll(() => page.frames().some((f) => f.url().startsWith('chrome-error:'))).toBe(true);
    await context.setOffline(false);
    // The link's target failed to load and its address cannot be read from outside, so the app is
    // expected to give this reason instead of loading some other page.
    await waitForToast(page, NO_RELOAD);
    await expect(page.getByTestId('offline-panel')).toHaveCount(0);
  });
});

test.describe('a site of another origin, either way', () => {
  test.use({ colorScheme: 'dark' });

  test('a page without a background of its own is readable in dark mode', async ({
    openApp,
    baseURL,
    demo,
  }) => {
    const page = await openApp();
    const frame = await siteAt(page, baseURL, demo, '/');
    await frame.click('#to-plain');
    const plain = await siteAt(page, baseURL, demo, '/plain.html');
    await expect(plain.locator('h1')).toBeVisible();
    const box = await page.getByTestId('web-frame').boundingBox();
    // A spot of the page with nothing drawn on it: what lies behind the text.
    const shot = await page.screenshot({
      clip: { x: box.x + box.width - 20, y: box.y + box.height - 20, width: 1, height: 1 },
    });
    // The page decodes the PNG, which spares the test an image library: the single pixel is drawn
    // on a 1 by 1 canvas and read back as red, green, blue and alpha, of which the alpha is
    // dropped.
    const [r, g, b] = await page.evaluate(async (png) => {
      const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
      const canvas = new OffscreenCanvas(1, 1);
      const ctx = canvas.getContext('2d');
      ctx.drawImage(await createImageBitmap(blob), 0, 0);
      return [...ctx.getImageData(0, 0, 1, 1).data];
    }, shot.toString('base64'));
    const textColour = await plain.locator('h1').evaluate((el) => getComputedStyle(el).color);
    // Three channels of at most 255 add up to 765 for white, so a sum above 600 means a light
    // background: 240 each gives 720 and passes, 18 each gives 54 and fails. Black text is asked
    // for along with it, as either colour alone would not show that the page is readable.
    expect({ background: r + g + b > 600, textColour }).toEqual({
      background: true,
      textColour: 'rgb(0, 0, 0)',
    });
  });
});

test.describe('the demo site', () => {
  // The phone's web view takes the scheme from the app's Mode; a browser's frame, from the browser.
  for (const [colorScheme, paper, ink] of [
    ['light', 'rgb(246, 243, 236)', 'rgb(31, 42, 46)'],
    ['dark', 'rgb(20, 25, 26)', 'rgb(230, 225, 216)'],
  ]) {
    test.describe(() => {
      test.use({ colorScheme });

      test(`has a ${colorScheme} style of its own`, async ({ openApp, baseURL, demo }) => {
        const page = await openApp({ storage: { is_dark_mode: colorScheme === 'dark' } });
        const home = await siteAt(page, baseURL, demo, '/');
        expect(
          await home.evaluate(() => [
            getComputedStyle(document.documentElement).backgroundColor,
            getComputedStyle(document.body).color,
          ]),
        ).toEqual([paper, ink]);
      });
    });
  }
});
