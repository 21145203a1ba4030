// Browser pieces shared by the browser tests (through e2e/fixtures.mjs) and the benchmark. Nothing here
// depends on a test runner.
import { accessSync, constants } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { chromium } from 'playwright-core';

import { ROOT } from './server.mjs';

export const ARTIFACTS_DIR = path.join(ROOT, 'e2e', '.artifacts');

export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // Anything not on loopback goes to a proxy port where nothing listens, so no page, not even a
  // wrongly built app, can reach another machine (names are not even resolved locally).
  '--proxy-server=http://127.0.0.1:9',
  '--proxy-bypass-list=<-loopback>;127.0.0.1;localhost;*.localhost;[::1]',
];

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The fixture page `name` (e.g. "page2.html"; "" for the start page) of the server at `base`. */
export function siteUrl(name, base) {
  return new URL(`site/${name}`, base).href;
}

export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('no chromium on PATH; install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchBrowser(options = {}) {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_FLAGS,
    ...options,
  });
}

export function isOffMachine(url) {
  const { protocol, hostname } = new URL(url);
  if (!['http:', 'https:', 'ws:', 'wss:'].includes(protocol)) return false;
  return (
    !LOOPBACK_HOSTS.has(hostname) && !hostname.endsWith('.localhost') && !/^127(\.\d{1,3}){3}$/.test(hostname)
  );
}

/**
 * Records, from every page and frame of `context`, console errors and uncaught exceptions (`errors`) and
 * requests to hosts outside loopback (`offMachine`, all of which fail).
 */
export function watchContext(context) {
  const errors = [];
  const offMachine = [];
  context.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(`console: ${msg.text()} (${msg.location().url || 'unknown'})`);
  });
  context.on('weberror', (err) => errors.push(`pageerror: ${err.error().stack ?? err.error().message}`));
  context.on('request', (req) => {
    if (isOffMachine(req.url())) offMachine.push(req.url());
  });
  return { errors, offMachine };
}

/**
 * Loads the app at `base` in `page`.
 * `storage` entries are written to the app origin's localStorage before any app script runs, on the
 * first load only, so a reload shows what the app itself stored; non-string values are JSON-encoded.
 * `cameFrom` is a page opened in the tab before the app, the page a user would return to; `init` holds
 * `[fn, arg]` pairs run in every page and frame of the context before its own scripts.
 */
export async function openApp(page, { base, storage, path: appPath = '', cameFrom, init = [] }) {
  const context = page.context();
  const origin = new URL(base).origin;
  let seed = null;
  if (storage && Object.keys(storage).length > 0) {
    const entries = Object.entries(storage).map(([k, v]) => [
      k,
      typeof v === 'string' ? v : JSON.stringify(v),
    ]);
    seed = await context.addInitScript(
      ({ origin: o, entries: e }) => {
        if (window !== window.top || location.origin !== o) return;
        for (const [k, v] of e) localStorage.setItem(k, v);
      },
      { origin, entries },
    );
  }
  for (const [fn, arg] of init) await context.addInitScript(fn, arg);
  try {
    if (cameFrom) await page.goto(cameFrom, { waitUntil: 'domcontentloaded' });
    await page.goto(new URL(appPath, base).href, { waitUntil: 'domcontentloaded' });
  } finally {
    await seed?.dispose();
  }
  return page;
}

/**
 * Opens the app in a fresh context of `browser`, with the options of openApp plus `colorScheme` and
 * `viewport`. Returns the page with the context's `errors` and `offMachine` (see watchContext).
 */
export async function newAppPage(
  browser,
  { colorScheme = 'light', viewport = { width: 412, height: 840 }, base, ...options } = {},
) {
  const context = await browser.newContext({ colorScheme, viewport });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(base).origin });
  const watched = watchContext(context);
  const page = await context.newPage();
  await openApp(page, { base, ...options });
  return {
    context,
    page,
    ...watched,
    /** Saves a screenshot to e2e/.artifacts/NAME.png. */
    async screenshot(name) {
      await mkdir(ARTIFACTS_DIR, { recursive: true });
      const file = path.join(ARTIFACTS_DIR, `${name.replace(/[^\w.-]+/g, '_')}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    close: () => context.close(),
  };
}

/** Polls `fn` until it returns a truthy value; returns that value, or throws with `message` at timeout. */
export async function waitFor(fn, { timeout = 10_000, interval = 50, message = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  for (;;) {
    try {
      const value = await fn();
      if (value) return value;
      last = value;
    } catch (err) {
      last = err;
    }
    if (Date.now() >= deadline) {
      throw new Error(`timed out after ${timeout} ms waiting for ${message}; last: ${last?.stack ?? last}`);
    }
    await new Promise((r) => setTimeout(r, interval));
  }
}

/**
 * The frame of `page` whose address starts with `prefix` (by default the fixture site of the server at
 * `base`), once there is one, its title optionally matching.
 */
export async function siteFrame(
  page,
  { title, timeout = 15_000, base, prefix = siteUrl('', base), inApp = true } = {},
) {
  // The page's first frame shows before the app has drawn, inert; a test acts on it once the app holds it.
  const held = async (frame) =>
    !inApp ||
    (await frame
      .frameElement()
      .then((el) => el.evaluate((e) => !e.hasAttribute('inert')))
      .catch(() => false));
  return waitFor(
    async () => {
      for (const frame of page.frames()) {
        if (frame === page.mainFrame() || !frame.url().startsWith(prefix)) continue;
        if (!(await held(frame))) continue;
        if (title === undefined) return frame;
        // title() throws while the frame is navigating; waitFor retries.
        if ((await frame.title()) === title) return frame;
      }
      return null;
    },
    { timeout, message: title === undefined ? `a frame at ${prefix}` : `a frame titled "${title}"` },
  );
}

/** The control endpoints of the e2e server at `base`: request counts per path, and the held slow page. */
export function serverControl(base) {
  const control = async (name, method) => {
    const res = await fetch(new URL(`__control/${name}`, base), { method });
    if (!res.ok) throw new Error(`${method} /__control/${name}: HTTP ${res.status}`);
    return res.json();
  };
  const counts = () => control('counts', 'GET');
  return {
    /** Requests per path served since the last reset, e.g. `{"/site/": 1}`. */
    counts,
    /**
     * Requests for the fixture site's pages since the last reset: what a load or reload asks for, without
     * the app's own files (its bundle, or an icon font that arrives late on a busy machine).
     */
    pageCounts: async () =>
      Object.fromEntries(
        Object.entries(await counts()).filter(([pathname]) => pathname.startsWith('/site/')),
      ),
    /** How often `pathname` (e.g. "/site/") has been requested since the last reset. */
    countOf: async (pathname) => (await counts())[pathname] ?? 0,
    reset: () => control('reset', 'POST'),
    /**
     * Lets held slow-page responses go. Waits until at least `atLeast` were released, since the browser's
     * request may still be on its way when the test calls this.
     */
    async releaseSlow({ atLeast = 1, timeout = 10_000 } = {}) {
      let released = 0;
      await waitFor(
        async () => {
          released += (await control('release-slow', 'POST')).released;
          return released >= atLeast;
        },
        { timeout, message: `${atLeast} held slow-page request(s)` },
      );
      return released;
    },
  };
}

const cdpSessions = new WeakMap();

async function cdpOf(page) {
  if (!cdpSessions.has(page)) cdpSessions.set(page, await page.context().newCDPSession(page));
  return cdpSessions.get(page);
}

/**
 * The browser's own back button: one step back in the tab's history, frames' entries included, the way the
 * toolbar takes it. Returns at once; the step's effects arrive on their own.
 */
export async function browserBack(page) {
  const cdp = await cdpOf(page);
  const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
  if (currentIndex === 0) throw new Error('the tab has no history entry to go back to');
  await cdp.send('Page.navigateToHistoryEntry', { entryId: entries[currentIndex - 1].id });
}

/** Opens `url` in a new tab of the page's context that holds no other history and was opened by no script. */
export async function openBareTab(page, url) {
  const { targetInfo } = await (await cdpOf(page)).send('Target.getTargetInfo');
  const browserSession = await page.context().browser().newBrowserCDPSession();
  try {
    const opened = page.context().waitForEvent('page');
    await browserSession.send('Target.createTarget', { url, browserContextId: targetInfo.browserContextId });
    const tab = await opened;
    await tab.waitForLoadState('domcontentloaded');
    return tab;
  } finally {
    await browserSession.detach();
  }
}

/** An action bar item by its label ("Refresh", "Share", "Copy", "URL", "Mode"). */
export function barItem(page, label) {
  return page.getByTestId('action-bar').getByRole('button', { name: label, exact: true });
}

const MATERIAL_GLYPHS = {
  [String.fromCodePoint(58648)]: 'light-mode',
  [String.fromCodePoint(58652)]: 'dark-mode',
};

/** The Material icon name shown on the Mode item. */
export async function modeIcon(page) {
  const glyph = await barItem(page, 'Mode').locator('[style*="font-family: material"]').first().textContent();
  return MATERIAL_GLYPHS[glyph] ?? `unknown glyph U+${glyph.codePointAt(0)?.toString(16)}`;
}

/** The computed background colour of the page screen. */
export function screenBackground(page) {
  return page.getByTestId('page-screen').evaluate((el) => getComputedStyle(el).backgroundColor);
}

/** Waits for a toast with `text` to be shown. */
export async function waitForToast(page, text, { timeout = 5_000 } = {}) {
  await page.getByTestId('toast').filter({ hasText: text }).waitFor({ state: 'visible', timeout });
}

// Stands in for the share sheet, which desktop Chromium lacks: records each text handed to it.
export const recordShares = [
  () => {
    if (window !== window.top) return;
    window.sharedTexts = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data) => {
        window.sharedTexts.push(data.text);
      },
    });
  },
];

/**
 * Cuts the connection once the app is fully drawn: the action bar arrives a moment after the page, and in
 * the browser its icon font comes from the app's server, so going offline sooner would test a start-up
 * without the connection instead.
 */
export async function goOffline(page) {
  await page.getByTestId('action-bar').waitFor();
  await page.waitForFunction(
    () => document.fonts.size > 0 && [...document.fonts].every((font) => font.status === 'loaded'),
  );
  await page.context().setOffline(true);
}

/**
 * Run in the page on `root`: what keeps its text from being read. Text wider or taller than its box; text
 * cut off by a box that clips, or past the window where nothing scrolls to it; a word broken across lines
 * that would have fit, or any broken word of a button's label; and buttons that overlap. One line a fault.
 */
export function unreadableText(root) {
  const faults = [];
  const name = (el) => JSON.stringify(el.textContent.trim().slice(0, 40));
  const drawn = (el) => {
    const s = getComputedStyle(el);
    const r = el.getBoundingClientRect();
    return s.visibility !== 'hidden' && Number(s.opacity) > 0 && r.width > 0 && r.height > 0;
  };
  const blockOf = (el) => {
    let e = el;
    while (e.parentElement && getComputedStyle(e).display === 'inline') e = e.parentElement;
    return e;
  };
  const BUTTON = '[role="button"], button';

  const boxes = new Set();
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (!node.data.trim() || !drawn(node.parentElement)) continue;
    const box = blockOf(node.parentElement);
    boxes.add(box);
    for (const word of node.data.matchAll(/\S+/g)) {
      const range = document.createRange();
      range.setStart(node, word.index);
      range.setEnd(node, word.index + word[0].length);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (new Set(rects.map((r) => Math.round(r.top))).size < 2) continue;
      const width = rects.reduce((sum, r) => sum + r.width, 0);
      // A word wider than its box, such as a long address, can only be read broken.
      if (node.parentElement.closest(BUTTON) || width <= box.clientWidth) {
        faults.push(`the word ${JSON.stringify(word[0])} is broken across lines`);
      }
    }
  }

  const scrolls = (overflow) => overflow === 'auto' || overflow === 'scroll';
  const rootStyles = [document.documentElement, document.body].map((e) => getComputedStyle(e));
  const documentScrolls = (axis) => rootStyles.every((s) => !/hidden|clip/.test(s[axis]));
  for (const el of boxes) {
    if (el.scrollWidth > el.clientWidth + 1) {
      faults.push(`${name(el)} is wider than its box: ${el.scrollWidth} > ${el.clientWidth}`);
    }
    if (el.scrollHeight > el.clientHeight + 1) {
      faults.push(`${name(el)} is taller than its box: ${el.scrollHeight} > ${el.clientHeight}`);
    }
    const r = el.getBoundingClientRect();
    // What can be brought into view, per axis: a box that scrolls brings in all it holds.
    let [left, right, top, bottom] = [r.left, r.right, r.top, r.bottom];
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const b = a.getBoundingClientRect();
      const by = a.dataset.testid ?? a.tagName.toLowerCase();
      if (scrolls(s.overflowX)) [left, right] = [b.left, b.right];
      else if (s.overflowX !== 'visible' && (left < b.left - 1 || right > b.right + 1)) {
        faults.push(`${name(el)} is cut off at the side by ${by}`);
      }
      if (scrolls(s.overflowY)) [top, bottom] = [b.top, b.bottom];
      else if (s.overflowY !== 'visible' && (top < b.top - 1 || bottom > b.bottom + 1)) {
        faults.push(`${name(el)} is cut off at the top or bottom by ${by}`);
      }
    }
    // Nothing scrolls to the left of or above the window.
    if (left < -1 || (right > innerWidth + 1 && !documentScrolls('overflowX'))) {
      faults.push(
        `${name(el)} lies past the side of the window: ${Math.round(left)} to ${Math.round(right)}`,
      );
    }
    if (top < -1 || (bottom > innerHeight + 1 && !documentScrolls('overflowY'))) {
      faults.push(
        `${name(el)} lies past the top or bottom of the window: ${Math.round(top)} to ${Math.round(bottom)}`,
      );
    }
  }

  const buttons = [...root.querySelectorAll(BUTTON)].filter(drawn);
  for (const [i, a] of buttons.entries()) {
    for (const b of buttons.slice(i + 1)) {
      if (a.contains(b) || b.contains(a)) continue;
      const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
      const w = Math.min(p.right, q.right) - Math.max(p.left, q.left);
      const h = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
      if (w > 0.5 && h > 0.5) faults.push(`the buttons ${name(a)} and ${name(b)} overlap`);
    }
  }
  return faults;
}
