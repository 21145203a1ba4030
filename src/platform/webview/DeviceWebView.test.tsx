/*
 * Drives the Android web view component through a simulated engine and checks how loads, links,
 * new windows and crashes are handled. setUp prepares a controller, mounts the view on a fake
 * platform and returns the engine, which a test then plays: it serves pages, taps links, opens
 * windows or kills the renderer. The outcome is read from the events the delegate heard, from the
 * engine's props, commands and pending load, and from the errors the platform was given. The
 * import for its side effects stays first, so that it runs before the web view library loads.
 */
import '../../../test/onAndroidWebView';
import { StrictMode } from 'react';
import {
  ActivityIndicator,
  AppState,
  Dimensions,
  Linking,
  StyleSheet,
  type AppStateStatus,
  type ViewStyle,
} from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { WebView } from 'react-native-webview';

import { expoModules } from '../../../test/expoModules';
import { nativeWebView, nativeWebViews } from '../../../test/androidWebView';
import { createFakePlatform, flush } from '../../../test/fakes';
import { USER_AGENT } from '../../screens/WebViewWrapper/WebViewWrapperState';
import { PlatformContext } from '../PlatformContext';
import {
  DOWNLOAD_NOT_ALLOWED,
  DOWNLOAD_STARTED,
  DeviceWebView,
  PAGE_CANVAS,
  MAX_RENDERER_RESTARTS,
  RENDERER_CRASH_WINDOW_MS,
} from './DeviceWebView';
import { DeviceWebViewController } from './DeviceWebViewController';
import { PAUSE_MEDIA, RESUME_MEDIA } from './usePausedInBackground';
import { MAX_DOWNLOAD_BYTES } from './pageBridge';
import { pageBridgeScript } from './pageBridgeScript';
import { RENDERER_GONE_TITLE, RENDERER_GONE_TRY_AGAIN } from './RendererRestarts';
import { POST_WINDOWS_IN_PAGE } from './postWindowsInPage';
import type { AppSettings } from '../../settings';
import { drawn } from '../../../test/colours';

/** The title of react-native-webview's own error view. */
const LIBRARY_ERROR_TITLE = 'Error loading page';

// expo-web-browser's native module, as test/setup.ts puts it in place.
const openBrowserAsync = (expoModules.ExpoWebBrowser as { openBrowserAsync: jest.Mock }).openBrowserAsync;

/**
 * Everything is set on the controller before the view mounts, so these tests also show that early
 * calls are kept for it. A null url mounts the view without an address. The returned engine is the
 * element of that moment: after a crash a test has to ask nativeWebView() for the new one.
 */
function setUp({
  url = 'https://site.test/',
  settings = {},
}: { url?: string | null; settings?: Partial<AppSettings> } = {}) {
  const platform = createFakePlatform(settings);
  const controller = new DeviceWebViewController();
  const events: string[] = [];
  void controller.setJavaScriptMode('unrestricted');
  // The alpha comes first: 0xff000000 is opaque black, read back below as rgba(0, 0, 0, 1).
  void controller.setBackgroundColor(0xff000000);
  void controller.setNavigationDelegate({
    onPageStarted: (u) => events.push(`started ${u}`),
    onProgress: (p) => events.push(`progress ${p}`),
    onPageFinished: (u) => events.push(`finished ${u}`),
  });
  if (url !== null) void controller.loadRequest(url);
  void controller.setUseWideViewPort(true);
  void controller.setUserAgent(USER_AGENT);
  // StrictMode runs effects twice on mounting, so a load, command or event sent once too often
  // would show in the exact lists the tests compare.
  render(
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <DeviceWebView controller={controller} />
      </PlatformContext.Provider>
    </StrictMode>,
  );
  return { platform, controller, events, engine: nativeWebView() };
}

afterEach(() => jest.restoreAllMocks());

describe('device web view', () => {
  it('hands the engine every setting, with the safe defaults kept and only the page scripts added', () => {
    const { engine } = setUp();
    expect(engine.props).toMatchObject({
      newSource: { uri: 'https://site.test/' },
      javaScriptEnabled: true,
      userAgent: USER_AGENT,
      scalesPageToFit: true,
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      webviewDebuggingEnabled: __DEV__,
      allowsFullscreenVideo: true,
      geolocationEnabled: false,
      downloadingMessage: DOWNLOAD_STARTED,
      lackPermissionToDownloadMessage: DOWNLOAD_NOT_ALLOWED,
      messagingEnabled: true,
      hasOnOpenWindowEvent: true,
    });
    // The request is a plain GET that carries the address alone.
    expect(String(engine.props.newSource?.method).toUpperCase()).toBe('GET');
    expect(engine.props.newSource).not.toHaveProperty('headers');
    expect(engine.props.newSource).not.toHaveProperty('body');
    const script = pageBridgeScript('https://site.test', MAX_DOWNLOAD_BYTES);
    expect(engine.props).toMatchObject({
      injectedJavaScript: `${script}\n${POST_WINDOWS_IN_PAGE}`,
      injectedJavaScriptBeforeContentLoaded: `${script}\n${POST_WINDOWS_IN_PAGE}`,
    });
    // The prop may be missing or hold the text 'undefined'; either way no object is injected.
    expect(engine.props.injectedJavaScriptObject ?? 'undefined').toBe('undefined');
    expect(drawn(StyleSheet.flatten(engine.props.style as ViewStyle).backgroundColor)).toBe(
      drawn('rgba(0, 0, 0, 1)'),
    );
  });

  it('tells of a load from its first progress, while the server thinks, and of its end', async () => {
    const { controller, events, engine } = setUp();
    engine.start();
    // The first progress arrives before the engine has named a page, so the start goes out with
    // null for its address. Waiting for the commit would leave the user without a sign of loading
    // while the server thinks.
    expect(events).toEqual(['started null', 'progress 10']);
    engine.commit();
    engine.progressTo(60);
    engine.finish('Welcome');
    // One start and one finish: the commit and the engine's finish after 100 % tell nothing new.
    expect(events.slice(2)).toEqual([
      'progress 60',
      'progress 90',
      'progress 100',
      'finished https://site.test/',
    ]);
    await expect(controller.currentUrl()).resolves.toBe('https://site.test/');
    await expect(controller.getTitle()).resolves.toBe('Welcome');
  });

  it('takes a client-side route as a finished page at its new address, with history', async () => {
    const { controller, events, engine } = setUp();
    engine.serve('Shop');
    // Emptied in place, because the delegate keeps writing to this very array; a new one would
    // stay empty.
    events.length = 0;
    engine.route('https://site.test/#menu');
    engine.route('https://site.test/cakes');
    expect(events).toEqual(['finished https://site.test/#menu', 'finished https://site.test/cakes']);
    await expect(controller.currentUrl()).resolves.toBe('https://site.test/cakes');
    // The history now holds the page, #menu and /cakes, so one step back lands on #menu.
    await expect(controller.canGoBack()).resolves.toBe(true);

    // Back to an entry of the same document is a route again: no load, no finish to wait for.
    await act(() => controller.goBack());
    expect(engine.commands).toEqual(['goBack']);
    expect(events.at(-1)).toBe('finished https://site.test/#menu');
  });

  it('starts a page that the page itself opens when the engine begins it, and never for its frames', () => {
    const { events, engine } = setUp();
    engine.serve();
    events.length = 0;
    expect(engine.tapLink('https://site.test/slow')).toBe(true);
    expect(events).toEqual(['started https://site.test/', 'progress 10']);
    engine.serve('Slow');
    expect(events.at(-1)).toBe('finished https://site.test/slow');

    // An ad or a lazy frame after the page, and a frame's own navigation: the page stays loaded.
    events.length = 0;
    engine.frameLoads();
    // The frame's navigation is allowed like a page's, but it must not pass for one: a start here
    // would bring the loading bar back over a page that is already finished.
    expect(engine.tapLink('https://ads.test/frame', { frame: true, tapped: false })).toBe(true);
    engine.frameLoads([30, 100]);
    expect(events).toEqual([]);
  });

  it('tells of a failed load once, the error page after it included', () => {
    const { events, engine } = setUp();
    engine.fail();
    // Progress is left out because the pairing is what counts: a second start or finish, caused by
    // the engine's error page, would make this list longer.
    expect(events.filter((e) => !e.startsWith('progress'))).toEqual([
      'started null',
      'finished https://site.test/',
    ]);
  });

  it('tells of a hash change once, though the engine finishes it too', () => {
    const { events, engine } = setUp();
    engine.serve();
    events.length = 0;
    engine.route('https://site.test/#menu');
    expect(events).toEqual(['finished https://site.test/#menu']);
  });

  it('reloads without the library drawing its loading view, and says so from the tap', async () => {
    const { controller, events, engine } = setUp();
    engine.serve();
    events.length = 0;
    await act(() => controller.reload());
    expect(engine.commands).toEqual(['reload']);
    // These come from the reload call itself, as the engine has not begun yet. Progress 0 marks a
    // load the app asked for; the engine's own first figure is 10.
    expect(events).toEqual(['started https://site.test/', 'progress 0']);
    // The library's own view state is LOADING now, until progress reaches 100 %.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(0);
    engine.start();
    engine.commit();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator).length).toBe(0);
    engine.finish();
    expect(events.at(-1)).toBe('finished https://site.test/');
  });

  it('lays nothing over a page that failed to load, and says the load is over', () => {
    const { events, engine } = setUp();
    engine.fail();
    expect(events).toContain('finished https://site.test/');
    expect(screen.queryByText(LIBRARY_ERROR_TITLE)).toBeNull();
    // The element must still be there, since the check above would also pass on an empty screen.
    expect(screen.getByTestId('native-webview')).toBeTruthy();
  });

  // A control for the test before it: if the library's error title were worded differently, that
  // test would find nothing and pass without proving anything, while this one would fail.
  it('keeps off a real view: a bare library web view draws that error title over a failed page', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    render(<WebView source={{ uri: 'https://site.test/' }} />);
    nativeWebView().fail();
    expect(screen.getByText(LIBRARY_ERROR_TITLE)).toBeOnTheScreen();
  });

  it('draws a page without a background of its own on white once one has loaded, the set-up colour before', () => {
    const { engine } = setUp();
    // Looks up the element on each call, because the crash below replaces it and the first
    // engine's props would no longer tell what is drawn.
    const background = () =>
      drawn(StyleSheet.flatten(nativeWebView().props.style as ViewStyle).backgroundColor);
    expect(background()).toBe(drawn('rgba(0, 0, 0, 1)'));
    engine.serve();
    expect(background()).toBe(drawn(PAGE_CANVAS));
    // A re-created element has no page yet: the dark look does not flash white while it loads.
    engine.crash();
    expect(background()).toBe(drawn('rgba(0, 0, 0, 1)'));
  });

  it('sets the page text size from the font scale, and follows a change of it', () => {
    setUp();
    const window = Dimensions.get('window');
    const resize = (fontScale: number) =>
      act(() => {
        const metrics = {
          ...window,
          width: window.width * window.scale,
          height: window.height * window.scale,
          fontScale,
        };
        Dimensions.set({ window: metrics, screen: metrics });
      });
    resize(1.3);
    // textZoom is a percentage: a font scale of 1.3 gives 130, and 0.85 gives 85.
    expect(nativeWebView().props.textZoom).toBe(130);
    resize(0.85);
    expect(nativeWebView().props.textZoom).toBe(85);
  });

  it('pauses the page media in the background and resumes it on return', () => {
    // Holds the registered listeners so that change can send them a state. Removal has to work
    // here: StrictMode subscribes twice, and a listener left over from the first time would send
    // each command again.
    const listeners = new Set<(state: AppStateStatus) => void>();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) } as never;
    });
    const { engine } = setUp();
    const change = (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state)));
    // Four changes make two commands. Going through inactive to background pauses once, the
    // repeated background adds nothing, and active resumes once.
    change('inactive');
    change('background');
    change('background');
    change('active');
    expect(engine.commands).toEqual([`injectJavaScript ${PAUSE_MEDIA}`, `injectJavaScript ${RESUME_MEDIA}`]);
  });
});

describe('a new window', () => {
  // openBrowserAsync is one mock shared by the whole file, so calls from earlier tests would turn
  // up in the lists compared here.
  beforeEach(() => jest.clearAllMocks());

  // Each row gives the address the window asks for and the one the engine then loads, or null for
  // none. In ?off=100%&x=%41 the first % begins no valid escape and becomes %25, while %41 is one
  // already and stays, so nothing is escaped twice.
  it.each([
    ['https://site.test/popup', 'https://site.test/popup'],
    ['HTTP://site.test/x', 'HTTP://site.test/x'],
    // Chromium hands these on unescaped; escaped, they name the same resource.
    ['https://fonts.test/css?family=A|B', 'https://fonts.test/css?family=A%7CB'],
    ['https://site.test/{a}^`b`\\c', 'https://site.test/%7Ba%7D%5E%60b%60%5Cc'],
    ['https://site.test/?off=100%&x=%41', 'https://site.test/?off=100%25&x=%41'],
    ['javascript:alert(1)', null],
  ])('tapped for %s loads %s in the web view', (target, loaded) => {
    const { platform, engine } = setUp();
    engine.serve();
    engine.openWindow(target);
    expect(engine.pending?.url ?? null).toBe(loaded);
    // Holds for the javascript: row too: that window is dropped without a report.
    expect(platform.errorsReported).toEqual([]);
  });

  const browser = { otherSites: 'browser' } as const;
  // The columns are the address, the settings, whether the user tapped, and where the address
  // opens.
  it.each([
    // The same rule as a tapped link: another site as OTHER_SITES says, another scheme in its app.
    ['https://other.test/', browser, true, 'browser'],
    ['tel:+15551234', {}, true, 'app'],
    // Without a tap (a script, a timer, an ad) no window opens at all.
    ['https://site.test/popup', {}, false, 'nothing'],
    ['https://other.test/', browser, false, 'nothing'],
    ['tel:+15551234', {}, false, 'nothing'],
  ] as const)('for %s with %j, tapped %p, opens %s', async (target, settings, gesture, where) => {
    // Says that an app exists for each link, so that where nothing opens it is the missing tap
    // that stopped it and not a missing app.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const launched = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { platform, engine } = setUp({ settings });
    engine.serve();
    engine.openWindow(target, { gesture });
    await act(flush);
    // No row loads in the web view, not even the popup of the same site, because nobody tapped for
    // it.
    expect(engine.pending).toBeNull();
    expect(openBrowserAsync.mock.calls.map(([u]) => u)).toEqual(where === 'browser' ? [target] : []);
    expect(launched.mock.calls).toEqual(where === 'app' ? [[target]] : []);
    expect(platform.errorsReported.map(String)).toEqual(
      where === 'nothing' ? [expect.stringContaining('nobody tapped for it')] : [],
    );
  });

  it('that cannot be loaded is dropped and reported, never thrown into the native handler', () => {
    const { platform, engine } = setUp();
    engine.serve();
    expect(() => engine.openWindow('https://site.test/caf\u00e9 menu')).not.toThrow();
    expect(engine.pending).toBeNull();
    // The report has to name the address, as nothing else tells which window was dropped.
    expect(platform.errorsReported).toEqual([
      expect.objectContaining({ message: expect.stringContaining('https://site.test/caf\u00e9 menu') }),
    ]);
  });
});

describe('links out of the page', () => {
  // React Native's jest set-up makes Linking's methods mocks already: spying hands back the same ones.
  beforeEach(() => jest.clearAllMocks());

  // The two flags are separate, since a link can do neither: market: and file: are refused to the
  // engine and also go to no app. The scheme is matched whatever its case, so SMS: is handed over,
  // and exactly as the page wrote it.
  it.each([
    ['https://site.test/next', true, false],
    ['http://site.test/', true, false],
    ['about:blank', true, false],
    ['tel:+15551234', false, true],
    ['mailto:shop@site.test', false, true],
    ['SMS:+15551234', false, true],
    ['geo:0,0?q=bakery', false, true],
    ['market://details?id=x', false, false],
    ['file:///sdcard/x', false, false],
  ])('%s stays in the web view: %p; goes to another app: %p', async (url, stays, launched) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { engine } = setUp();
    engine.serve();
    expect(engine.tapLink(url)).toBe(stays);
    // The launch may wait for canOpenURL's promise, so it can be checked only after a flush.
    await act(flush);
    expect(opened.mock.calls).toEqual(launched ? [[url]] : []);
  });

  it.each([
    ['a script or a timer', { tapped: false }],
    ['a tap in a frame (an ad)', { frame: true }],
    ['a script in a frame', { frame: true, tapped: false }],
  ])('opens no app for %s, and says so', async (_, how) => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { engine, platform } = setUp();
    engine.serve();
    // Four links, hence the four reports expected below. Each is refused to the engine as well, so
    // that a link without a tap neither starts an app nor replaces the page with an error.
    for (const url of ['tel:+15551234', 'sms:+15550100?body=YES', 'mailto:a@b.test', 'geo:0,0']) {
      expect(engine.tapLink(url, how)).toBe(false);
    }
    await act(flush);
    expect(opened).not.toHaveBeenCalled();
    expect(platform.errorsReported.map(String)).toEqual(
      Array(4).fill(expect.stringContaining('nobody tapped for it')),
    );
  });

  it('keeps the page it shows when the engine finishes the handed-off link', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { controller, engine, events, platform } = setUp();
    engine.serve();
    // Allowed but not served yet, so the phone link below is tapped in the middle of this load.
    engine.tapLink('https://site.test/heavy');
    events.length = 0;
    // Tapped while the next page still loads: the bar stays for it.
    expect(engine.tapLink('tel:+15551234')).toBe(false);
    expect(events).toEqual([]);
    engine.serve('Heavy');
    await act(flush);
    // The refused link must leave no trace wherever an address is held: in the controller, in the
    // place kept by the platform, and in what a re-created view loads.
    await expect(controller.currentUrl()).resolves.toBe('https://site.test/heavy');
    expect(platform.placesKept.at(-1)).toBe('https://site.test/heavy');
    // A renderer restart brings back the page, not the phone number.
    engine.crash();
    expect(nativeWebView().pending?.url).toBe('https://site.test/heavy');
  });

  it('opens a phone link that JavaScript answers late in its app, and never in the engine', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { engine } = setUp();
    engine.serve();
    expect(engine.tapLink('tel:+15551234', { late: true })).toBe(false);
    await act(flush);
    expect(opened.mock.calls).toEqual([['tel:+15551234']]);
    // Had the engine tried to load the tel: address itself before the answer came, an error page
    // would be listed here.
    expect(engine.errorPages).toEqual([]);
  });

  it('reports a link no app on the phone opens', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const opened = jest.spyOn(Linking, 'openURL');
    const { engine, platform } = setUp();
    engine.serve();
    expect(engine.tapLink('tel:123')).toBe(false);
    await act(flush);
    // A no from canOpenURL ends the attempt before openURL, and the report names the scheme that
    // found no app.
    expect(opened).not.toHaveBeenCalled();
    expect(String(platform.errorsReported[0])).toContain('No app on this phone opens tel: links');
  });
});

describe('intent: links', () => {
  beforeEach(() => jest.clearAllMocks());
  // Has a query of its own, so its ? and = must survive being encoded into the intent's field and
  // decoded again.
  const FALLBACK = 'https://bank.test/pay?id=7';
  type How = { tapped?: boolean; installed?: boolean };
  const fallback = `S.browser_fallback_url=${encodeURIComponent(FALLBACK)}`;

  // Taps the link on a loaded page and gathers what came of it. An app that is not installed shows
  // only as a rejection from openURL: canOpenURL says yes in each case, so an answer from it
  // cannot be what leads to the fallback. The engine must refuse the link whatever happens next,
  // which is why that check sits here and covers each row.
  async function follow(url: string, { tapped = true, installed = true }: How = {}) {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opened = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() => (installed ? Promise.resolve(true) : Promise.reject(new Error('none'))));
    const { engine, platform } = setUp();
    engine.serve();
    expect(engine.tapLink(url, { tapped })).toBe(false);
    await act(flush);
    return {
      launched: opened.mock.calls.map(([u]) => u),
      // What the page loads next, after the page it showed.
      loads: engine.pending?.url ?? null,
      errorPages: engine.errorPages,
      reported: platform.errorsReported.map(String),
    };
  }

  const intent = (fields: string) => `intent://pay/7?x=1#Intent;${fields};end`;
  const BANK = 'bankapp://pay/7?x=1';
  // The columns are the link, the circumstances, the addresses tried with openURL, and the page
  // loaded instead. In the last two rows the fallback is unusable: %E0%A4%A ends in a broken
  // escape and cannot be decoded, and https%3A%2F%2Fa%20b decodes to an address with a space in
  // its host. Both count as no fallback, so the failed launch leaves the page as it is.
  it.each([
    // The app, when one is installed; the link itself is never a page.
    [intent(`scheme=bankapp;package=test.bank;${fallback}`), {}, [BANK], null],
    ['intent://scan/#Intent;scheme=zxing;package=test.scan;end', {}, ['zxing://scan/'], null],
    // Else its fallback, in the page.
    [intent(`scheme=bankapp;${fallback}`), { installed: false }, [BANK], FALLBACK],
    // Without the user's tap no app starts: a page's script or redirect gets the fallback at most.
    [intent(`scheme=bankapp;${fallback}`), { tapped: false }, [], FALLBACK],
    [intent('scheme=bankapp'), { tapped: false }, [], null],
    // A link that names a page, a file or another intent hands nothing over.
    [intent(`scheme=https;package=test.bank;${fallback}`), {}, [], FALLBACK],
    [intent('scheme=javascript'), {}, [], null],
    [intent('scheme=file'), {}, [], null],
    [`intent:#Intent;package=test.bank;${fallback};end`, {}, [], FALLBACK],
    // Only an http(s) address the page can load is a fallback.
    [
      intent('scheme=bankapp;S.browser_fallback_url=javascript%3Aalert(1)'),
      { installed: false },
      [BANK],
      null,
    ],
    [
      intent('scheme=bankapp;S.browser_fallback_url=file%3A%2F%2F%2Fsdcard'),
      { installed: false },
      [BANK],
      null,
    ],
    [intent('scheme=bankapp;S.browser_fallback_url=%E0%A4%A'), { installed: false }, [BANK], null],
    [intent('scheme=bankapp;S.browser_fallback_url=https%3A%2F%2Fa%20b'), { installed: false }, [BANK], null],
  ])('%s %j: tries %j, loads %j', async (url, how: How, tried, loads) => {
    const result = await follow(url, how);
    expect(result.launched).toEqual(tried);
    expect(result.loads).toBe(loads);
    expect(result.errorPages).toEqual([]);
    const opened = tried.length > 0 && how.installed !== false;
    // A report is due when neither an app nor a fallback page took the link. For scheme=bankapp
    // without a tap or a fallback, nothing is tried and nothing loads, so one report quotes the
    // link; with a fallback the same link reports nothing.
    expect(result.reported).toEqual(opened || loads !== null ? [] : [expect.stringContaining(url)]);
  });

  // The first link lacks the closing ;end and the second the #Intent; that opens the fields.
  // Neither is read in part, though both name a scheme.
  it.each(['intent://pay#Intent;scheme=bankapp', 'intent://pay;scheme=bankapp;end'])(
    'refuses %s, not written as an intent: link, and opens nothing',
    async (url) => {
      const result = await follow(url);
      expect(result).toMatchObject({ launched: [], loads: null, errorPages: [] });
      expect(result.reported).toEqual([expect.stringContaining('not written as one')]);
    },
  );
});

describe('other sites, in a build that sends them to the browser', () => {
  beforeEach(() => jest.clearAllMocks());
  const browser = { otherSites: 'browser', appLinkHosts: ['www.site.test'] } as const;

  it.each([
    ['https://other.test/page', browser, true, 'browser'],
    ['http://other.test/', browser, true, 'browser'],
    ['https://site.test.other.test/', browser, true, 'browser'],
    ['https://site.test/menu', browser, true, 'page'],
    ['https://www.site.test/menu', browser, true, 'page'],
    // A page's own navigation (a frame, a redirect) is no tap.
    ['https://other.test/frame', browser, false, 'page'],
    ['https://other.test/page', { otherSites: 'app' }, true, 'page'],
  ] as const)('%s with %j, tapped %p, opens in the %s', async (url, settings, tapped, where) => {
    const custom = openBrowserAsync.mockResolvedValue({ type: 'opened' });
    const { engine } = setUp({ settings });
    engine.serve();
    expect(engine.tapLink(url, { tapped })).toBe(where === 'page');
    await act(flush);
    expect(custom.mock.calls).toEqual(where === 'browser' ? [[url, {}]] : []);
  });

  it('opens the browser itself where no browser offers a Custom Tab', async () => {
    openBrowserAsync.mockRejectedValue(new Error('No matching browser activity found'));
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { engine, platform } = setUp({ settings: browser });
    engine.serve();
    expect(engine.tapLink('https://other.test/')).toBe(false);
    await act(flush);
    expect(opened.mock.calls).toEqual([['https://other.test/']]);
    // A failed Custom Tab is no error for the user as long as the browser took the address, so
    // nothing is reported.
    expect(platform.errorsReported).toEqual([]);
  });
});

describe('sign-in with another site', () => {
  // The session lasts until the app is in front again: the tab closed, or the provider's return.
  let appStates: ((state: AppStateStatus) => void)[] = [];
  // Tells the listeners registered at this moment that the app is in front, which ends the
  // session. One that removes itself meanwhile does not upset the loop, as removal puts a new
  // array in appStates and leaves this one whole.
  const backInApp = () =>
    act(async () => {
      appStates.forEach((listener) => listener('active'));
      await flush();
    });
  beforeEach(() => {
    jest.clearAllMocks();
    openBrowserAsync.mockResolvedValue({ type: 'opened' });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, listener) => {
      appStates.push(listener);
      return { remove: () => (appStates = appStates.filter((l) => l !== listener)) } as never;
    });
  });
  // Ends any session a test left open, so that the next can start its own. It runs ahead of the
  // file's own afterEach, which restores the mocks.
  afterEach(backInApp);
  const GOOGLE =
    'https://accounts.google.com/o/oauth2/v2/auth?client_id=x&redirect_uri=https%3A%2F%2Fsite.test%2Fback';
  const signIn = { signInHosts: ['accounts.google.com'] };

  // Each row leads to the provider by another way and returns the engine's answer. The comma
  // expressions do two steps and keep the last value; openWindow has no such answer to check, so
  // its row returns false itself.
  it.each([
    ['tapped', { otherSites: 'app' } as const, (e: ReturnType<typeof nativeWebView>) => e.tapLink(GOOGLE)],
    // Chromium keeps the tap across the site's redirect to the provider.
    [
      'reached by a redirect after the tap',
      { otherSites: 'browser' } as const,
      (e: ReturnType<typeof nativeWebView>) => (e.tapLink('https://site.test/login'), e.redirect(GOOGLE)),
    ],
    [
      'from a window opened with a tap',
      { otherSites: 'app' } as const,
      (e: ReturnType<typeof nativeWebView>) => (e.openWindow(GOOGLE), false),
    ],
  ])('%s, opens the provider in the browser sign-in session in either mode', async (_, mode, go) => {
    const { engine, platform } = setUp({ settings: { ...signIn, ...mode } });
    engine.serve();
    expect(go(engine)).toBe(false);
    await act(flush);
    // One call with the address unchanged: its query holds the client and the way back to the
    // site, so the sign-in depends on all of it.
    expect(openBrowserAsync.mock.calls.map(([u]) => u)).toEqual([GOOGLE]);
    expect(engine.pending).toBeNull();
    await backInApp();
    expect(platform.errorsReported).toEqual([]);
  });

  // Each row takes away one of the two conditions, the tap or the listed host. Without both the
  // link is treated like one to any other address.
  it.each([
    ['without a tap', signIn, { tapped: false }],
    ['with no hosts listed', { signInHosts: [] }, {}],
  ])('leaves the provider in the page %s', async (_, settings, how) => {
    const { engine } = setUp({ settings });
    engine.serve();
    expect(engine.tapLink(GOOGLE, how)).toBe(true);
    await act(flush);
    expect(openBrowserAsync).not.toHaveBeenCalled();
  });

  it('reports a sign-in page that cannot be opened', async () => {
    openBrowserAsync.mockRejectedValueOnce(new Error('No matching browser activity found'));
    const { engine, platform } = setUp({ settings: signIn });
    engine.serve();
    engine.tapLink(GOOGLE);
    await act(flush);
    // Unlike a link to another site, where a failed tab is made up for without a word, a sign-in
    // that cannot open is reported.
    expect(platform.errorsReported.map(String)).toEqual([
      expect.stringContaining('The sign-in page was not opened'),
    ]);
  });
});

describe('loading an address', () => {
  it('made before its first address loads nothing, then that address as the first entry of its history', async () => {
    const { controller, events, engine } = setUp({ url: null });
    // Everything the first page is guarded and bridged with is there before it is asked for.
    expect(engine.props.newSource).toBeUndefined();
    expect(engine.props).toMatchObject({ messagingEnabled: true, hasOnOpenWindowEvent: true });
    expect(engine.props.injectedJavaScriptBeforeContentLoaded).toContain(POST_WINDOWS_IN_PAGE);
    expect(engine.pending).toBeNull();
    act(() => void controller.loadRequest('https://site.test/'));
    expect(engine.pending?.url).toBe('https://site.test/');
    expect(events).toEqual(['started https://site.test/', 'progress 0']);
    engine.serve('Home');
    expect(events.slice(2)).toEqual([
      'progress 10',
      'progress 60',
      'progress 90',
      'progress 100',
      'finished https://site.test/',
    ]);
    // The time without an address must leave no entry behind, or Back on the first page would lead
    // to an empty one. The address also reaches the engine as its source and not through a
    // command.
    expect(engine.history.map((entry) => entry.url)).toEqual(['https://site.test/']);
    expect(engine.commands).toEqual([]);
    await expect(controller.canGoBack()).resolves.toBe(false);
    // The first page's links go through the same rule as every later page's.
    expect(engine.tapLink('tel:123')).toBe(false);
  });

  it('already shown reloads the page, for a new window or a load request, and not when the view first shows', () => {
    const { controller, engine } = setUp();
    engine.serve();
    expect(engine.commands).toEqual([]);
    // The engine's source already holds this address, and setting an equal one again would load
    // nothing, so the request has to become a reload command.
    engine.openWindow('https://site.test/');
    expect(engine.commands).toEqual(['reload']);
    act(() => void controller.loadRequest('https://site.test/'));
    expect(engine.commands).toEqual(['reload', 'reload']);
  });

  it('asked for before reaches the engine again once the page has moved on', () => {
    const { controller, events, engine } = setUp();
    engine.serve();
    engine.tapLink('https://site.test/elsewhere');
    engine.serve();
    events.length = 0;
    // The source last given to the engine is this same address, though the page has since moved to
    // /elsewhere. A reload would fetch /elsewhere, and an unchanged source nothing at all, so the
    // address must go out as a new load.
    act(() => void controller.loadRequest('https://site.test/'));
    expect(engine.pending?.url).toBe('https://site.test/');
    expect(engine.commands).toEqual([]);
    // The bar shows from the request, before the engine has begun.
    expect(events).toEqual(['started https://site.test/', 'progress 0']);
  });
});

describe('no event handler throws', () => {
  it.each<[string, (engine: ReturnType<typeof nativeWebView>) => void]>([
    ['a load start', (e) => e.commit()],
    ['progress', (e) => e.start()],
    ['a finish', (e) => e.finish()],
  ])('%s with a failing page handler reports the error', (_, drive) => {
    const failure = new Error('handler failed');
    const { platform, controller, engine } = setUp();
    const fail = () => {
      throw failure;
    };
    // Replaces the delegate after mounting. All three handlers throw the same object, so whichever
    // one the driven event reaches first, the first report must be that very error.
    void controller.setNavigationDelegate({ onPageStarted: fail, onProgress: fail, onPageFinished: fail });
    expect(() => drive(engine)).not.toThrow();
    expect(platform.errorsReported[0]).toBe(failure);
  });
});

describe('a renderer that dies', () => {
  it('is re-created for the page it showed, and given up on when it dies too often, loads or not', () => {
    const { platform, engine } = setUp();
    engine.serve();
    engine.tapLink('https://site.test/deep');
    engine.serve();
    // Each crash up to the limit brings a new element that asks for the deep page and not for the
    // start address. The clock counts in microseconds, so the crashes lie 5 seconds apart, and a
    // load that succeeds in between does not set the count back.
    for (let i = 0; i < MAX_RENDERER_RESTARTS; i++) {
      const before = nativeWebView();
      before.crash();
      expect(nativeWebView()).not.toBe(before);
      expect(nativeWebView().pending?.url).toBe('https://site.test/deep');
      // The page loads each time before it kills its renderer again.
      platform.now += 5_000_000;
      nativeWebView().serve();
    }
    // One crash more than the limit: no web view is left, and the message with its button takes
    // its place.
    nativeWebView().crash();
    expect(nativeWebViews()).toEqual([]);
    expect(screen.getByText(RENDERER_GONE_TITLE)).toBeTruthy();

    fireEvent.press(screen.getByText(RENDERER_GONE_TRY_AGAIN));
    expect(nativeWebView().pending?.url).toBe('https://site.test/deep');
    // The button starts the count afresh. The clock has not moved since the last crash, so if the
    // earlier ones still counted, this one would take the view away again.
    nativeWebView().crash();
    expect(nativeWebViews()).toHaveLength(1);
  });

  it('is re-created every time when the crashes lie further apart than the window', () => {
    const { platform } = setUp();
    for (let i = 0; i < MAX_RENDERER_RESTARTS * 3; i++) {
      nativeWebView().crash();
      // One step is the window divided by the limit, plus 1 ms, in microseconds. With a window of
      // 60,000 ms and a limit of 3, say, a step is 20,001 ms, so four crashes span 60,003 ms and
      // never fall into one window. Three times the limit shows that old crashes do drop out of
      // the count.
      platform.now += (RENDERER_CRASH_WINDOW_MS / MAX_RENDERER_RESTARTS + 1) * 1000;
    }
    expect(nativeWebViews()).toHaveLength(1);
  });

  it('gives way to a new load asked for after the crash', () => {
    const { controller, engine } = setUp();
    engine.serve();
    engine.crash();
    // The new element was about to bring back the page shown before the crash; the later request
    // replaces that load.
    act(() => void controller.loadRequest('https://site.test/next'));
    expect(nativeWebView().pending?.url).toBe('https://site.test/next');
  });

  it('refuses an address without a scheme before it reaches the web view', () => {
    const controller = new DeviceWebViewController();
    // The error is thrown by the call itself and not through a rejected promise, so the call is
    // wrapped in a function. The source stays unset, which leaves a view mounted later with
    // nothing wrong to load.
    expect(() => controller.loadRequest('site.test')).toThrow('Missing scheme in uri: site.test');
    expect(controller.settings.source).toBeUndefined();
  });
});
