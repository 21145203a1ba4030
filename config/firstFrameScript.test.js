/**
 * @jest-environment node
 */
const { mkdtempSync, readFileSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');

const { afterAll, afterEach, describe, expect, it, test } = require('@jest/globals');
const { JSDOM } = require('jsdom');

const { FIRST_FRAME_KEY } = require('./firstFrame');
const { firstFrameScript, writeFirstFrameScript } = require('./firstFrameScript');
const { FRAME_SANDBOX } = require('./frameAttributes');
const { SITE_META } = require('./previewOrigins');

/**
 * The defaults hold the four settings firstFrameScript reads. The address has a path, a query and
 * a fragment, so a test that swaps the origin also shows that the rest is kept.
 */
const build = (over = {}) => ({
  defaultStartUrl: 'https://site.test/start?from=app#top',
  appVariant: undefined,
  sitePermissions: [],
  previewProxy: false,
  ...over,
});

// Every window is closed after its test: one left open keeps timers for the next file in the worker.
const opened = [];
// splice(0) empties the list as it hands the windows over, so none is closed twice.
afterEach(() => opened.splice(0).forEach((w) => w.close()));

/** The app's page as the export serves it, with the script where public/index.html runs it. */
function page(script, { head = '', stored, systemDark = false, movable = true } = {}) {
  // With 'outside-only' the page's own scripts stay off but w.eval works. The url gives the page a
  // real origin, without which jsdom refuses localStorage.
  const dom = new JSDOM(`<!doctype html><head>${head}</head><body><div id="root"></div></body>`, {
    url: 'http://app.test/',
    runScripts: 'outside-only',
  });
  const w = dom.window;
  opened.push(w);
  // makeFirstFrame only checks that body.moveBefore is a function and adds the frame with
  // appendChild, so an empty stub will do.
  if (movable) w.HTMLElement.prototype.moveBefore = () => {};
  // The key is spelled out instead of taken from MODE_KEY, so renaming it there fails the
  // stored-mode cases. It must be stored before the eval, as the script reads it once while
  // running.
  if (stored !== undefined) w.localStorage.setItem('is_dark_mode', stored);
  w.matchMedia = (query) => ({ matches: systemDark && query === '(prefers-color-scheme: dark)' });
  w.eval(script);
  return { w, frame: w.document.querySelector('iframe'), made: w[FIRST_FRAME_KEY] };
}

describe("the page's first frame", () => {
  it("is the start page, with the adapter's attributes, at the page area's place and size, shown", () => {
    const { frame, made } = page(firstFrameScript(build({ sitePermissions: ['camera', 'location'] })));
    expect(frame.getAttribute('src')).toBe('https://site.test/start?from=app#top');
    expect(made.src).toBe('https://site.test/start?from=app#top');
    // toMatchObject lets the frame's other attributes (src, style, inert) pass. In allow, the
    // three fixed features come first, then 'camera', and 'location' turned into 'geolocation'.
    expect(Object.fromEntries([...frame.attributes].map((a) => [a.name, a.value]))).toMatchObject({
      title: 'page',
      name: 'page',
      sandbox: FRAME_SANDBOX,
      allow: 'fullscreen; clipboard-write; web-share; camera; geolocation',
      'data-testid': 'web-frame',
    });
    expect(frame.parentElement.tagName).toBe('BODY');
    const s = frame.style;
    expect([s.position, s.top, s.left, s.width, s.height]).toEqual([
      'fixed',
      '0px',
      '0px',
      '100%',
      'calc(100% - 80px)',
    ]);
    // An empty string means the property was never set: the frame shows as soon as it is added,
    // with nothing to undo later.
    expect([s.visibility, s.zIndex, s.display]).toEqual(['', '', '']);
  });

  // Only the exact texts 'true' and 'false' count as a stored mode. '"dark"' is neither, so the
  // system decides, and light gives white.
  it.each([
    ['dark stored', { stored: 'true' }, 'rgb(0, 0, 0)', 'dark'],
    ['light stored over a dark system', { stored: 'false', systemDark: true }, 'rgb(255, 255, 255)', 'light'],
    ['nothing stored, a dark system', { systemDark: true }, 'rgb(0, 0, 0)', 'dark'],
    ['something else stored, a light system', { stored: '"dark"' }, 'rgb(255, 255, 255)', 'light'],
  ])("with %s, stands on that mode's background", (_, options, background, scheme) => {
    const { frame } = page(firstFrameScript(build()), options);
    // The backgrounds are written as rgba with alpha 1, which reads back as plain rgb.
    expect(frame.style.backgroundColor).toBe(background);
    expect(frame.style.getPropertyValue('color-scheme')).toBe(scheme);
  });

  it.each([
    [
      'the origin the preview names',
      'http://site-1.localhost:8080',
      'http://site-1.localhost:8080/start?from=app#top',
    ],
    [
      'no origin but an address',
      'http://site-1.localhost:8080/start',
      'https://site.test/start?from=app#top',
    ],
    ['a script address', 'javascript:alert(1)', 'https://site.test/start?from=app#top'],
    ['no tag', null, 'https://site.test/start?from=app#top'],
  ])('behind the preview, loads the site at %s', (_, origin, src) => {
    const head = origin === null ? '' : `<meta name="${SITE_META}" content="${origin}">`;
    const { frame } = page(firstFrameScript(build({ previewProxy: true })), { head });
    expect(frame.getAttribute('src')).toBe(src);
  });

  it('keeps the meta of a build without the preview out of its address', () => {
    // The tag is valid here, but without previewProxy the script gets siteMeta null and never
    // looks for it.
    const head = `<meta name="${SITE_META}" content="http://site-1.localhost:8080">`;
    expect(page(firstFrameScript(build()), { head }).frame.getAttribute('src')).toBe(
      'https://site.test/start?from=app#top',
    );
  });

  it('carries an address that would end its script as text', () => {
    const url = 'https://site.test/a?q=</script><script>alert(1)</script>&x=\u2028';
    const script = firstFrameScript(build({ defaultStartUrl: url }));
    expect(script).not.toMatch(/<\/script/i);
    expect(script).not.toContain('\u2028');
    // The escapes exist only in the script's source: running it gives back the very same address,
    // U+2028 included.
    expect(page(script).frame.getAttribute('src')).toBe(url);
  });

  it('makes nothing for the URL entry screen, in a browser that cannot move a frame, or twice', () => {
    expect(page(firstFrameScript(build({ appVariant: 'url-entry' }))).frame).toBeNull();
    expect(page(firstFrameScript(build()), { movable: false }).frame).toBeNull();
    const { w } = page(firstFrameScript(build()));
    // The second run finds the first one's record under FIRST_FRAME_KEY and returns before
    // creating anything.
    w.eval(firstFrameScript(build()));
    expect(w.document.querySelectorAll('iframe')).toHaveLength(1);
  });

  it("keeps the frame's loads and messages in order until the app takes them, and no one else's", () => {
    const { w, frame, made } = page(firstFrameScript(build()));
    // The source is set by hand because the script keeps a message only if its source is the
    // frame's contentWindow.
    const message = (source, data) => w.dispatchEvent(new w.MessageEvent('message', { source, data }));
    message(frame.contentWindow, 'first');
    message(w, 'from the app');
    frame.dispatchEvent(new w.Event('load'));
    message(frame.contentWindow, 'second');
    expect(made.heard.map((h) => (h.kind === 'load' ? 'load' : h.event.data))).toEqual([
      'first',
      'load',
      'second',
    ]);
    made.stopHearing();
    frame.dispatchEvent(new w.Event('load'));
    message(frame.contentWindow, 'later');
    // Still the three from before: stopHearing removes both listeners but leaves the list for its
    // taker.
    expect(made.heard).toHaveLength(3);
  });
});

const dir = mkdtempSync(join(tmpdir(), 'solmirada-first-frame-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

test("each build's script replaces the last one's", () => {
  // This folder does not exist yet, so the first pass also covers its creation.
  const publicDir = join(dir, 'public');
  // Neighbouring settings give different texts, so every pass has to write. The short URL entry
  // script in the middle would show any remains of the longer one before it.
  for (const settings of [
    build(),
    build({ appVariant: 'url-entry' }),
    build({ defaultStartUrl: 'https://b.test/' }),
  ]) {
    writeFirstFrameScript(publicDir, settings);
    expect(readFileSync(join(publicDir, 'first-frame.js'), 'utf8')).toBe(firstFrameScript(settings));
  }
});

describe("the app's page, as Expo writes its scripts into it", () => {
  const expoCli = join(require.resolve('expo/package.json'), '..', 'node_modules', '@expo', 'cli');
  const { appendScriptsToHtml } = require(join(expoCli, 'build', 'src', 'export', 'html.js'));
  const BUNDLES = ['/_expo/static/js/web/index-1.js', '/_expo/static/js/web/index-2.js'];
  const html = appendScriptsToHtml(readFileSync(require.resolve('../public/index.html'), 'utf8'), BUNDLES);

  /** The page as parsed, with `made` standing for what public/first-frame.js leaves. */
  function parsed(made) {
    const dom = new JSDOM(html, {
      url: 'http://app.test/',
      runScripts: 'dangerously',
      pretendToBeVisual: true,
      // The record has to be there before parsing, since the page's inline scripts run during it.
      // jsdom does not fetch first-frame.js by default, so nothing else would leave one.
      beforeParse: (w) => {
        if (made) w[FIRST_FRAME_KEY] = { frame: new w.EventTarget() };
      },
    });
    const w = dom.window;
    opened.push(w);
    const started = () => [...w.document.querySelectorAll('script[src]')].map((s) => s.getAttribute('src'));
    return { w, started };
  }

  it('starts them once the first frame has loaded and been drawn, in order, and asks for them at once', async () => {
    const { w, started } = parsed(true);
    expect(started()).toEqual(['first-frame.js']);
    const preloads = [...w.document.querySelectorAll('link[rel=preload][as=script]')];
    expect(preloads.map((l) => l.getAttribute('href'))).toEqual(BUNDLES);
    w[FIRST_FRAME_KEY].frame.dispatchEvent(new w.Event('load'));
    // A second load must not add the bundles again: the list below holds each once.
    w[FIRST_FRAME_KEY].frame.dispatchEvent(new w.Event('load'));
    expect(started()).toEqual(['first-frame.js']);
    // The timer is set inside the animation frame, so the check comes after a drawn frame and a
    // later task.
    await new Promise((resolve) => w.requestAnimationFrame(() => w.setTimeout(resolve, 1)));
    expect(started()).toEqual(['first-frame.js', ...BUNDLES]);
    // A script element made by code is async by default and could run out of order; false keeps
    // the bundles in sequence.
    expect([...w.document.querySelectorAll('script[src]')].slice(1).map((s) => s.async)).toEqual([
      false,
      false,
    ]);
  });

  it('starts them at once when no frame was made', () => {
    expect(parsed(false).started()).toEqual(['first-frame.js', ...BUNDLES]);
  });

  it('starts them anyway when the first page is slow to load', async () => {
    const { w, started } = parsed(true);
    // No load is ever dispatched, so only the page's own time limit can start the bundles. It has
    // to stay under these 600 ms.
    await new Promise((resolve) => w.setTimeout(resolve, 600));
    expect(started()).toEqual(['first-frame.js', ...BUNDLES]);
  });
});
