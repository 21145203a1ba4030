/**
 * @jest-environment node
 */
import { BAR_HEIGHT as PAGE_BAR_HEIGHT, FRAME_BACKGROUNDS, MODE_KEY } from '../../../config/firstFrame';
import { firstFrameScript } from '../../../config/firstFrameScript';
import { BAR_HEIGHT as APP_BAR_HEIGHT } from '../../lib/barHeight';
import { darkModePreference } from '../../preferences/darkMode';
import { OPAQUE_BLACK, OPAQUE_WHITE } from '../../screens/WebViewWrapper/WebViewWrapperState';
import { JSDOM } from 'jsdom';

import type { SitePermission } from '../../settingsSchema';
import type { FrameSettings } from './frameSettings';
import { argbToCss } from './WebViewSettingsBase';

/**
 * The same address serves as the page script's default start and as the one the app asks for, so
 * the two agree unless a test overrides the script's.
 */
const START = 'https://site.test/start';
/**
 * With both origins null, `swapFrameOrigin` returns the address unchanged, so an expected `src` is
 * simply START.
 */
const plain: FrameSettings = { previewedOrigin: null, previewSiteOrigin: null, sitePermissions: [] };

type EarlyFrameModule = typeof import('./earlyFrame');

// The module keeps the frame it took: each test starts from a fresh page and a fresh module.
function freshStart(pageScriptFor?: { sitePermissions?: SitePermission[]; defaultStartUrl?: string }) {
  // With `outside-only`, code runs in the window through its `eval`, which is how the page's
  // script is run below.
  const dom = new JSDOM('<!doctype html><body><div id="root"></div></body>', {
    url: 'http://app.test/',
    runScripts: 'outside-only',
  });
  const w = dom.window;
  (w.HTMLElement.prototype as unknown as Record<string, unknown>).moveBefore = function () {};
  // jsdom has no `matchMedia`; this one answers every query with no match.
  w.matchMedia = () => ({ matches: false }) as MediaQueryList;
  // `pageWindow()` reads the global at each call. In the node environment there is none, and
  // `startFrameEarly` would return without a frame.
  (globalThis as { window?: unknown }).window = w;
  document = w.document;
  if (pageScriptFor) {
    const script = firstFrameScript({
      defaultStartUrl: START,
      appVariant: undefined,
      sitePermissions: [],
      previewProxy: false,
      ...pageScriptFor,
    });
    w.eval(script);
  }
  // Null when no page script was asked for, so only tests that pass an object may use it with `!`.
  const pageFrame = w.document.querySelector('iframe');
  let early!: EarlyFrameModule;
  // A shared module would still hold the last test's `earlyFrame`, and `startFrameEarly` returns
  // at once while one is held.
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    early = require('./earlyFrame') as EarlyFrameModule;
  });
  return { early, pageFrame, w };
}

let document: Document;

afterEach(() => {
  document.defaultView?.close();
  delete (globalThis as { window?: unknown }).window;
});

describe('the first frame the app takes', () => {
  it("is the page's own when it was made for this build, with what it heard so far", () => {
    const { early, pageFrame } = freshStart({});
    // Sent before the app takes the frame: only the listener the page's script set can record it,
    // and `startFrameEarly` must carry that list over.
    pageFrame!.dispatchEvent(new document.defaultView!.Event('load'));
    early.startFrameEarly(START, plain);
    const taken = early.peekEarlyFrame(START);
    expect(taken?.frame).toBe(pageFrame);
    expect(taken?.heard).toEqual([{ kind: 'load' }]);
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });

  it.each<[string, { defaultStartUrl?: string; sitePermissions?: SitePermission[] }]>([
    ['another start address', { defaultStartUrl: 'https://other.test/' }],
    ['another allow list', { sitePermissions: ['camera'] }],
  ])("replaces one the page made for %s with this build's", (_, other) => {
    // Each row breaks one half of the comparison: the other address changes `src`, the camera
    // permission changes the `allow` attribute.
    const { early, pageFrame } = freshStart(other);
    early.startFrameEarly(START, plain);
    const taken = early.peekEarlyFrame(START)!;
    expect(pageFrame!.isConnected).toBe(false);
    expect(taken.frame).not.toBe(pageFrame);
    expect(taken.frame.getAttribute('src')).toBe(START);
    expect(taken.frame.getAttribute('allow')).toBe('fullscreen; clipboard-write; web-share');
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('is made by the app, shown in place, when the page made none', () => {
    const { early } = freshStart();
    early.startFrameEarly(START, plain);
    const frame = early.peekEarlyFrame(START)!.frame;
    expect(frame.parentElement).toBe(document.body);
    expect([frame.style.position, frame.style.height, frame.style.visibility]).toEqual([
      'fixed',
      `calc(100% - ${APP_BAR_HEIGHT}px)`,
      '',
    ]);
  });

  it("is dropped, the page's frame with it, when start-up shows no page", () => {
    const { early, pageFrame } = freshStart({});
    early.dropPageFrame();
    expect(pageFrame!.isConnected).toBe(false);
    // The drop also cleared the window's key, so this call makes a frame of the app's own;
    // claiming null then removes that one too.
    early.startFrameEarly(START, plain);
    early.claimEarlyFrame(null);
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  it("stands where the page screen will hold it, on the page screen's backgrounds", () => {
    // The two sides hold these values separately. If they differed, the early frame would change
    // size or colour when the page screen takes it over.
    expect(PAGE_BAR_HEIGHT).toBe(APP_BAR_HEIGHT);
    expect(FRAME_BACKGROUNDS).toEqual({ light: argbToCss(OPAQUE_WHITE), dark: argbToCss(OPAQUE_BLACK) });
  });

  it('reads the mode where the app keeps it', () => {
    // `startFrameEarly` passes the preference's own key, so another value here would leave the two
    // ways of making the frame reading different entries.
    expect(MODE_KEY).toBe(darkModePreference.key);
  });
});
