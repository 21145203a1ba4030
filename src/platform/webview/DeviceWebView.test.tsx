import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { USER_AGENT } from '../../screens/WebViewWrapper/WebViewWrapperState';
import { DeviceWebView, MAX_RENDERER_RESTARTS } from './DeviceWebView';
import { ElementWebViewController } from './ElementWebViewController';

function setUp(url = 'https://site.test/') {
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
  render(<DeviceWebView controller={controller} />);
  return { controller, events, web: () => screen.getByTestId('device-webview') };
}

const nav = (url: string, extra: object = {}) => ({
  nativeEvent: { url, title: 'T', canGoBack: false, loading: false, progress: 1, ...extra },
});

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

  it.each([
    ['https://site.test/popup', 'https://site.test/popup'],
    ['HTTP://site.test/x', 'HTTP://site.test/x'],
    ['intent://scan#Intent;scheme=zxing;end', 'https://site.test/'],
    ['tel:123', 'https://site.test/'],
    ['javascript:alert(1)', 'https://site.test/'],
  ])('a new window for %s leaves the web view showing %s', (target, shown) => {
    const { web } = setUp();
    act(() => web().props.onOpenWindow({ nativeEvent: { targetUrl: target } }));
    expect(web().props.source.uri).toBe(shown);
  });

  it('re-creates a web view whose renderer died, for the page it showed, a few times in a row', () => {
    const { controller, web } = setUp();
    fireEvent(web(), 'loadEnd', nav('https://site.test/deep'));
    for (let i = 0; i < MAX_RENDERER_RESTARTS; i++) {
      const before = web();
      act(() => before.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
      expect(web()).not.toBe(before);
      expect(web().props.source.uri).toBe('https://site.test/deep');
    }
    act(() => web().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(screen.queryByTestId('device-webview')).toBeNull();
    expect(screen.getByText('This page stopped working')).toBeTruthy();

    fireEvent.press(screen.getByText('Try again'));
    expect(web().props.source.uri).toBe('https://site.test/deep');

    // A page that loads again resets the count.
    act(() => web().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    act(() => web().props.onLoad({ nativeEvent: {} }));
    for (let i = 0; i < MAX_RENDERER_RESTARTS; i++) {
      act(() => web().props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    }
    expect(screen.getByTestId('device-webview')).toBeTruthy();

    // A new load after a crash goes where it was asked, not back to the crashed page.
    act(() => void controller.loadRequest('https://site.test/next'));
    expect(web().props.source.uri).toBe('https://site.test/next');
  });

  it('refuses an address without a scheme before it reaches the web view', () => {
    const controller = new ElementWebViewController();
    expect(() => controller.loadRequest('site.test')).toThrow('Missing scheme in uri: site.test');
    expect(controller.settings.source).toBeUndefined();
  });
});
