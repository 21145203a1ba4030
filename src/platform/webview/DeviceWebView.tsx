import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, type ColorValue } from 'react-native';
import { WebView, type WebViewProps } from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import { usePlatform } from '../PlatformContext';
import type { WebViewPort } from '../ports';
import { useTextZoom } from './useTextZoom';
import { DeviceWebViewController } from './DeviceWebViewController';
import {
  escapeUnsafeCharacters,
  isWebAddress,
  openInApp,
  openInBrowser,
  openIntentLink,
  openSignIn,
  routeOf,
  type Navigation,
} from './navigationRouting';
import { RendererGonePanel, useRendererRestarts } from './RendererRestarts';
import { useSitePermissionProps } from './sitePermissions';
import { usePageBridge } from './pageBridge';
import { POST_WINDOWS_IN_PAGE } from './postWindowsInPage';
import { useOfflineCache } from './useOfflineCache';
import { usePausedInBackground } from './usePausedInBackground';
import { drawnColour } from '../../lib/drawnColour';

export { MAX_RENDERER_RESTARTS, RENDERER_CRASH_WINDOW_MS } from './RendererRestarts';

/** What the download manager shows; the notification's own line ("Downloading <file>") is fixed natively. */
export const DOWNLOAD_STARTED = 'Download started';
export const DOWNLOAD_NOT_ALLOWED = 'The file cannot be downloaded: storage access was not allowed.';

/**
 * What a page without a background of its own is drawn on once one has loaded: white, as in the phone's
 * browser. The engine draws such a page on the view's own colour, which in the dark look would leave black
 * text on black; until the first page is there, the set-up colour shows, so the dark look never flashes.
 */
export const PAGE_CANVAS = 'rgba(255, 255, 255, 1)';

// Nothing of the library's lies over the page: its loading view (a spinner on white, drawn from a reload
// until 100 %) would hide the page the progress bar already tells of, and its error panel is a debug text;
// the engine shows the failure itself, and the page screen does not react to load errors.
const nothing = () => <></>;

/** Settings that no controller changes: the engine's safe defaults kept, and what the site needs. */
const FIXED: WebViewProps = {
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
  downloadingMessage: DOWNLOAD_STARTED,
  lackPermissionToDownloadMessage: DOWNLOAD_NOT_ALLOWED,
  renderLoading: nothing,
  renderError: nothing,
  // Handled so that the library logs no warning; the engine shows the failure itself.
  onError: () => undefined,
  // Every address comes to onShouldStartLoadWithRequest, which alone decides what leaves the app.
  originWhitelist: ['*'],
};

/**
 * The device web view for one controller. Every setting is a prop, so nothing is applied to a web view
 * after it first loads; the controller's answers come from the latest navigation event. No handler here
 * may throw: an error in a native event handler ends a release build.
 */
export function DeviceWebView({ controller }: { controller: DeviceWebViewController }) {
  const c = controller;
  const platform = usePlatform();
  const settings = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.settings,
  );
  const textZoom = useTextZoom();
  const errors = platform.errors;
  const report = useCallback((error: unknown) => errors.report(error), [errors]);
  const permissions = useSitePermissionProps(platform.settings.sitePermissions, report);
  const renderer = useRendererRestarts(settings.source, () => platform.clock.nowMicros() / 1000);
  // The element generation that has shown a page; a re-created element starts on the set-up colour again.
  const [paintedIn, setPaintedIn] = useState<number | null>(null);
  const view = useRef<WebView | null>(null);
  usePausedInBackground(view);
  const offlineCache = useOfflineCache(platform.connectivity, report);
  const place = platform.place;
  useEffect(() => c.pageEvents.followShown((url) => place.keep(url)), [c, place]);
  const reloadOnline = offlineCache.reload;
  const bridge = usePageBridge(view, report);
  // The page bridge's scripts, and after them what keeps POST windows in the page.
  const scripts = useMemo(
    () => ({
      injectedJavaScript: `${bridge.injectedJavaScript}\n${POST_WINDOWS_IN_PAGE}`,
      injectedJavaScriptBeforeContentLoaded: `${bridge.injectedJavaScriptBeforeContentLoaded}\n${POST_WINDOWS_IN_PAGE}`,
    }),
    [bridge],
  );

  const safely =
    <E,>(handler: (event: E) => void) =>
    (event: E) => {
      try {
        handler(event);
      } catch (error) {
        report(error);
      }
    };

  const attach = useCallback(
    (element: WebView | null) => {
      view.current = element;
      c.attachElement(
        element && {
          reload: () => reloadOnline(() => element.reload()),
          goBack: () => element.goBack(),
          clearCache: () => element.clearCache?.(true),
        },
      );
    },
    [c, reloadOnline],
  );

  const record = (nav: Partial<WebViewNavigation>) => c.recordNavigation(nav);

  /**
   * A navigation or a new window's address, by the one rule of `routeOf`; a window that stays in the app
   * loads in place of the page. Returns whether the engine may load it itself.
   */
  const follow = (nav: Navigation, window: boolean): boolean => {
    const route = routeOf(nav, platform.settings);
    if (route === 'page' && !window) return true;
    if (window && !nav.tapped) {
      report(new Error(`A new window was not opened, nobody tapped for it: ${nav.url}`));
      return false;
    }
    if (!window) c.pageEvents.keptOut(nav.url);
    switch (route) {
      case 'page':
        if (isWebAddress(nav.url)) loadInPage(escapeUnsafeCharacters(nav.url), nav.url);
        break;
      case 'browser':
        openInBrowser(nav.url, report);
        break;
      case 'sign-in':
        openSignIn(nav.url, platform.settings.defaultStartUrl, report);
        break;
      case 'app':
        openInApp(nav.url, report);
        break;
      case 'intent':
        openIntentLink(
          nav.url,
          nav.tapped && nav.mainFrame,
          (fallback) => c.loadRequest(fallback).catch(report),
          report,
        );
        break;
      case 'refused':
        report(new Error(`A link for another app was not opened, nobody tapped for it: ${nav.url}`));
        break;
      case 'dropped':
        break;
    }
    return false;
  };

  const loadInPage = (address: string, asked: string) => {
    try {
      c.loadRequest(address).catch(report);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      report(new Error(`A new window was not opened, its address cannot be loaded: ${asked} (${reason})`));
    }
  };

  const request = renderer.request;
  const source = useMemo(
    () =>
      request === undefined
        ? // No source: the engine loads nothing, not even a blank page that back would land on.
          undefined
        : // React sends a prop to the native view only when its value changed, so the same address asked
          // for again must differ: the engine reads any spelling of GET as GET.
          { uri: request.uri, method: request.serial % 2 === 0 ? 'GET' : 'get' },
    [request],
  );

  // The engine ignores a new source whose address it already shows; such a request reloads instead.
  const handled = useRef(settings.source);
  useEffect(() => {
    const latest = settings.source;
    if (handled.current === latest) return;
    handled.current = latest;
    if (latest === undefined) return;
    if (latest.uri === c.nav.url) void c.reload();
    else c.pageEvents.requested(latest.uri);
  }, [c, settings.source]);

  if (renderer.givenUp) {
    return <RendererGonePanel background={settings.backgroundColor} onTryAgain={renderer.tryAgain} />;
  }

  const props: WebViewProps = {
    ...FIXED,
    ...permissions,
    onMessage: bridge.onMessage,
    ...scripts,
    source,
    javaScriptEnabled: settings.javaScriptEnabled,
    userAgent: settings.userAgent,
    scalesPageToFit: settings.useWideViewPort,
    textZoom,
    cacheMode: offlineCache.cacheMode,
    style: [
      styles.fill,
      onColour(paintedIn === renderer.generation ? PAGE_CANVAS : settings.backgroundColor),
    ],
    containerStyle: [styles.fill, onColour(settings.backgroundColor)],
    onLoadStart: safely(({ nativeEvent }) => {
      if (c.pageEvents.isKeptOut(nativeEvent.url)) return;
      record(nativeEvent);
      c.pageEvents.loadStart(nativeEvent.url, nativeEvent.loading);
    }),
    onLoadProgress: safely(({ nativeEvent }) => {
      record(nativeEvent);
      c.pageEvents.progress(nativeEvent.url, nativeEvent.progress);
    }),
    onLoadEnd: safely(({ nativeEvent }) => {
      // Before the record: a link handed to another app is finished too, and is no page.
      if (!c.pageEvents.isKeptOut(nativeEvent.url)) {
        if (isWebAddress(nativeEvent.url)) setPaintedIn(renderer.generation);
        record(nativeEvent);
      }
      c.pageEvents.loadEnd(nativeEvent.url);
    }),
    onShouldStartLoadWithRequest: (event) => {
      try {
        // Sent by our patch of the engine; without it nothing counts as the user's tap.
        const fields = event as { hasGesture?: unknown; isTopFrame?: unknown };
        const mainFrame = fields.isTopFrame !== false;
        const stays = follow({ url: event.url, tapped: fields.hasGesture === true, mainFrame }, false);
        if (stays) c.pageEvents.letThrough(event.url, mainFrame);
        return stays;
      } catch (error) {
        report(error);
        return false;
      }
    },
    // Without a handler a new window hands its address to whatever app claims it, without a tap.
    onOpenWindow: safely(({ nativeEvent }) => {
      const { targetUrl, hasGesture } = nativeEvent as { targetUrl: string; hasGesture?: unknown };
      // The engine names no frame for a window: the gesture is all there is to go by.
      follow({ url: targetUrl, tapped: hasGesture === true, mainFrame: true }, true);
    }),
    onRenderProcessGone: safely(() => renderer.crashed(c.nav.url)),
  };

  return <WebView key={renderer.generation} ref={attach} {...props} />;
}

const onColour = (colour: string) => ({ backgroundColor: drawnColour(colour) as ColorValue });

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
});

export const deviceWebViewPort: WebViewPort = {
  createController: () => new DeviceWebViewController(),
  View: DeviceWebView as WebViewPort['View'],
};
