import { StrictMode } from 'react';
import { Dimensions, Linking, PermissionsAndroid, StyleSheet, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakePlatform, flush } from '../../../test/fakes';
import { USER_AGENT } from '../../screens/WebViewWrapper/WebViewWrapperState';
import type { SitePermission } from '../../settings';
import { PlatformContext } from '../PlatformContext';
import {
  DOWNLOAD_NOT_ALLOWED,
  DOWNLOAD_STARTED,
  DeviceWebView,
  PAGE_CANVAS,
  MAX_RENDERER_RESTARTS,
  RENDERER_CRASH_WINDOW_MS,
} from './DeviceWebView';
import { ElementWebViewController } from './ElementWebViewController';

const { GRANTED } = PermissionsAndroid.RESULTS;
type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
const { ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION } = PermissionsAndroid.PERMISSIONS;

function setUp({ url = 'https://site.test/', sitePermissions = [] as SitePermission[] } = {}) {
  const platform = createFakePlatform({ sitePermissions });
  const controller = new ElementWebViewController();
  const events: string[] = [];
  void controller.setJavaScriptMode('unrestricted');
  void controller.setBackgroundColor(0xff000000);
  void controller.setNavigationDelegate({
    onPageStarted: (u) => events.push(`started ${u}`),
    onProgress: (p) => events.push(`progress ${p}`),
    onPageFinished: (u) => events.push(`finished ${u}`),
  });
  void controller.loadRequest(url);
  void controller.setUseWideViewPort(true);
  void controller.setUserAgent(USER_AGENT);
  render(
    <StrictMode>
      <PlatformContext.Provider value={platform}>
        <DeviceWebView controller={controller} />
      </PlatformContext.Provider>
    </StrictMode>,
  );
  const web = () => screen.getByTestId('device-webview');
  return {
    platform,
    controller,
    events,
    web,
    crash: () => act(() => web().props.onRenderProcessGone({ nativeEvent: { didCrash: true } })),
    openWindow: (targetUrl: string) => act(() => web().props.onOpenWindow({ nativeEvent: { targetUrl } })),
  };
}

const nav = (url: string, extra: object = {}) => ({
  nativeEvent: { url, title: 'T', canGoBack: false, loading: false, progress: 1, ...extra },
});

beforeEach(() => {
  jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({} as Answers);
});
afterEach(() => jest.restoreAllMocks());

describe('device web view', () => {
  it('gets every setting as a prop, with the safe defaults kept and no bridge', () => {
    const { web } = setUp();
    const props = web().props;
    expect(props).toMatchObject({
      source: { uri: 'https://site.test/', method: 'GET' },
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
    });
    expect(props.source).not.toHaveProperty('headers');
    expect(props.source).not.toHaveProperty('body');
    for (const bridge of ['onMessage', 'injectedJavaScript', 'injectedJavaScriptBeforeContentLoaded']) {
      expect(props).not.toHaveProperty(bridge);
    }
    expect(props.style).toContainEqual({ backgroundColor: 'rgba(0, 0, 0, 1)' });
  });

  it('turns the web view events into page events and keeps the answers of the latest one', async () => {
    const { controller, events, web } = setUp();
    fireEvent(web(), 'loadStart', nav('https://site.test/', { loading: true }));
    fireEvent(web(), 'loadProgress', nav('https://site.test/', { progress: 0.37 }));
    fireEvent(web(), 'loadEnd', nav('https://site.test/a', { title: 'Page A', canGoBack: true }));
    expect(events).toEqual(['started https://site.test/', 'progress 37', 'finished https://site.test/a']);
    await expect(controller.currentUrl()).resolves.toBe('https://site.test/a');
    await expect(controller.getTitle()).resolves.toBe('Page A');
    await expect(controller.canGoBack()).resolves.toBe(true);
  });

  it('draws a page without a background of its own on white once one has loaded, the set-up colour before', () => {
    const { web, crash } = setUp();
    const background = () => StyleSheet.flatten(web().props.style).backgroundColor;
    expect(background()).toBe('rgba(0, 0, 0, 1)');
    expect(StyleSheet.flatten(web().props.containerStyle).backgroundColor).toBe('rgba(0, 0, 0, 1)');
    act(() => fireEvent(web(), 'loadEnd', nav('https://site.test/')));
    expect(background()).toBe(PAGE_CANVAS);
    // A re-created element has no page yet: the dark look does not flash white while it loads.
    crash();
    expect(background()).toBe('rgba(0, 0, 0, 1)');
  });

  it('lays no panel of its own or of the library over a page that failed to load', () => {
    const { web } = setUp();
    const props = web().props;
    // Without these the library logs a warning and covers the page with its debug text.
    expect(() =>
      props.onError({ nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }),
    ).not.toThrow();
    render(
      <View testID="over-page">{props.renderError('undefined', -2, 'net::ERR_NAME_NOT_RESOLVED')}</View>,
    );
    expect(screen.getByTestId('over-page').children).toEqual([]);
  });

  it('sets the page text size from the font scale, and follows a change of it', () => {
    const { web } = setUp();
    const window = Dimensions.get('window');
    const resize = (fontScale: number) =>
      act(() =>
        Dimensions.set({
          window: {
            ...window,
            width: window.width * window.scale,
            height: window.height * window.scale,
            fontScale,
          },
          screen: {
            ...window,
            width: window.width * window.scale,
            height: window.height * window.scale,
            fontScale,
          },
        }),
      );
    resize(1.3);
    expect(web().props.textZoom).toBe(130);
    resize(0.85);
    expect(web().props.textZoom).toBe(85);
  });
});

describe('a new window', () => {
  it.each([
    ['https://site.test/popup', 'https://site.test/popup'],
    ['HTTP://site.test/x', 'HTTP://site.test/x'],
    // Chromium hands these on unescaped; escaped, they name the same resource.
    ['https://fonts.test/css?family=A|B', 'https://fonts.test/css?family=A%7CB'],
    ['https://site.test/{a}^`b`\\c', 'https://site.test/%7Ba%7D%5E%60b%60%5Cc'],
    ['https://site.test/?off=100%&x=%41', 'https://site.test/?off=100%25&x=%41'],
    ['intent://scan#Intent;scheme=zxing;end', 'https://site.test/'],
    ['tel:123', 'https://site.test/'],
    ['javascript:alert(1)', 'https://site.test/'],
  ])('for %s leaves the web view showing %s', (target, shown) => {
    const { platform, web, openWindow } = setUp();
    openWindow(target);
    expect(web().props.source.uri).toBe(shown);
    expect(platform.errorsReported).toEqual([]);
  });

  it('that cannot be loaded is dropped and reported, never thrown into the native handler', () => {
    const { platform, web, openWindow } = setUp();
    expect(() => openWindow('https://site.test/caf\u00e9 menu')).not.toThrow();
    expect(web().props.source.uri).toBe('https://site.test/');
    expect(platform.errorsReported).toEqual([
      expect.objectContaining({ message: expect.stringContaining('https://site.test/caf\u00e9 menu') }),
    ]);
  });
});

describe('links out of the page', () => {
  // React Native's jest set-up makes Linking's methods mocks already: spying hands back the same ones.
  beforeEach(() => jest.clearAllMocks());

  it.each([
    ['https://site.test/next', true, false],
    ['http://site.test/', true, false],
    ['about:blank', true, false],
    ['tel:+15551234', false, true],
    ['mailto:shop@site.test', false, true],
    ['SMS:+15551234', false, true],
    ['geo:0,0?q=bakery', false, true],
    ['intent://scan#Intent;scheme=zxing;end', false, false],
    ['market://details?id=x', false, false],
    ['file:///sdcard/x', false, false],
    ['no scheme', false, false],
  ])('%s stays in the web view: %p; goes to another app: %p', async (url, stays, launched) => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const { web } = setUp();
    expect(web().props.originWhitelist).toEqual(['*']);
    expect(web().props.onShouldStartLoadWithRequest({ url })).toBe(stays);
    await act(flush);
    expect(opened.mock.calls).toEqual(launched ? [[url]] : []);
  });

  it('reports a link no app on the phone opens', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const opened = jest.spyOn(Linking, 'openURL');
    const { web, platform } = setUp();
    expect(web().props.onShouldStartLoadWithRequest({ url: 'tel:123' })).toBe(false);
    await act(flush);
    expect(opened).not.toHaveBeenCalled();
    expect(String(platform.errorsReported[0])).toContain('No app on this phone opens tel: links');
  });
});

describe('loading the address already shown', () => {
  it('reloads the page, for a new window or a load request, and not when the view first shows', () => {
    const { controller, web, openWindow } = setUp();
    fireEvent(web(), 'loadEnd', nav('https://site.test/'));
    const reload = web().props.handle.reload;
    expect(reload).not.toHaveBeenCalled();

    openWindow('https://site.test/');
    expect(reload).toHaveBeenCalledTimes(1);
    act(() => void controller.loadRequest('https://site.test/'));
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('hands the web view a new source when the page has moved on from the address asked for before', () => {
    const { controller, web } = setUp();
    fireEvent(web(), 'loadEnd', nav('https://site.test/elsewhere'));
    const before = web().props.source;
    const reload = web().props.handle.reload;
    act(() => void controller.loadRequest('https://site.test/'));
    expect(web().props.source).toEqual(before);
    expect(web().props.source).not.toBe(before);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('no event handler throws', () => {
  it.each([
    ['loadStart', nav('https://site.test/')],
    ['loadProgress', nav('https://site.test/', { progress: 0.5 })],
    ['loadEnd', nav('https://site.test/')],
  ])('%s with a failing page handler reports the error', (event, payload) => {
    const failure = new Error('handler failed');
    const { platform, controller, web } = setUp();
    void controller.setNavigationDelegate({
      onPageStarted: () => {
        throw failure;
      },
      onProgress: () => {
        throw failure;
      },
      onPageFinished: () => {
        throw failure;
      },
    });
    expect(() => fireEvent(web(), event, payload)).not.toThrow();
    expect(platform.errorsReported).toEqual([failure]);
  });
});

describe('a renderer that dies', () => {
  it('is re-created for the page it showed, and given up on when it dies too often, loads or not', () => {
    const { platform, web, crash } = setUp();
    fireEvent(web(), 'loadEnd', nav('https://site.test/deep'));
    for (let i = 0; i < MAX_RENDERER_RESTARTS; i++) {
      const before = web();
      crash();
      expect(web()).not.toBe(before);
      expect(web().props.source.uri).toBe('https://site.test/deep');
      // The page loads each time before it kills its renderer again.
      platform.now += 5_000_000;
      fireEvent(web(), 'loadEnd', nav('https://site.test/deep'));
    }
    crash();
    expect(screen.queryByTestId('device-webview')).toBeNull();
    expect(screen.getByText('This page stopped working')).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    expect(web().props.source.uri).toBe('https://site.test/deep');
    crash();
    expect(screen.getByTestId('device-webview')).toBeTruthy();
  });

  it('is re-created every time when the crashes lie further apart than the window', () => {
    const { platform, crash } = setUp();
    for (let i = 0; i < MAX_RENDERER_RESTARTS * 3; i++) {
      crash();
      platform.now += (RENDERER_CRASH_WINDOW_MS / MAX_RENDERER_RESTARTS + 1) * 1000;
    }
    expect(screen.getByTestId('device-webview')).toBeTruthy();
  });

  it('gives way to a new load asked for after the crash', () => {
    const { controller, web, crash } = setUp();
    fireEvent(web(), 'loadEnd', nav('https://site.test/deep'));
    crash();
    act(() => void controller.loadRequest('https://site.test/next'));
    expect(web().props.source.uri).toBe('https://site.test/next');
  });

  it('refuses an address without a scheme before it reaches the web view', () => {
    const controller = new ElementWebViewController();
    expect(() => controller.loadRequest('site.test')).toThrow('Missing scheme in uri: site.test');
    expect(controller.settings.source).toBeUndefined();
  });
});

describe('what a site may ask of the phone', () => {
  it.each<[SitePermission[]]>([[[]], [['microphone']]])(
    'with %j built in denies a position request and asks nothing ahead',
    async (built) => {
      const { web } = setUp({ sitePermissions: built });
      await act(flush);
      expect(web().props.geolocationEnabled).toBe(false);
      expect(PermissionsAndroid.check).not.toHaveBeenCalled();
      expect(PermissionsAndroid.requestMultiple).not.toHaveBeenCalled();
    },
  );

  it('with location built in lets the page locate the user once the system prompt granted it', async () => {
    jest
      .spyOn(PermissionsAndroid, 'requestMultiple')
      .mockResolvedValue({ [ACCESS_FINE_LOCATION]: GRANTED, [ACCESS_COARSE_LOCATION]: GRANTED } as Answers);
    const { web } = setUp({ sitePermissions: ['location'] });
    expect(web().props.geolocationEnabled).toBe(false);
    await act(flush);
    expect(PermissionsAndroid.requestMultiple).toHaveBeenCalledWith([
      ACCESS_FINE_LOCATION,
      ACCESS_COARSE_LOCATION,
    ]);
    expect(web().props.geolocationEnabled).toBe(true);
  });
});
