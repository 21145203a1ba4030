import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, Linking, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { WebView, type WebViewProps } from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import { PAGE_SCHEMES, schemeOf } from '../../lib/pageSchemes';
import { PaperLook } from '../../theme';
import { usePlatform } from '../PlatformContext';
import type { WebViewController, WebViewPort } from '../ports';
import { useTextZoom } from '../useTextZoom';
import { ElementWebViewController, type WebViewSettings } from './ElementWebViewController';
import { needsAskingAhead, runtimePermissions } from './sitePermissions';

/** More renderer crashes than this within the window below and the page is given up on. */
export const MAX_RENDERER_RESTARTS = 3;
export const RENDERER_CRASH_WINDOW_MS = 60_000;

/** What the download manager shows; the notification's own line ("Downloading <file>") is fixed natively. */
export const DOWNLOAD_STARTED = 'Download started';
export const DOWNLOAD_NOT_ALLOWED = 'The file cannot be downloaded: storage access was not allowed.';

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * Chromium leaves a few characters unescaped that an address may not hold (`|`, `^`, `{`, `}`, backtick,
 * backslash, a `%` without two hex digits); escaped, the address names the same resource and can load.
 */
export function escapeUnsafeCharacters(url: string): string {
  return url.replace(/[|^{}`\\]|%(?![0-9A-Fa-f]{2})/g, (ch) =>
    ch === '%' ? '%25' : `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** Links handed to another app: the dialer, mail, messages, maps (the manifest's queries name the same). */
export const APP_SCHEMES: ReadonlySet<string> = new Set(['tel', 'mailto', 'sms', 'geo']);

/**
 * Whether a navigation stays in the web view. Links of the app schemes go to the app that handles them;
 * every other scheme is dropped, also on Android 10 and older, where any installed app could claim it.
 */
export function routeNavigation(url: string, openInApp: (url: string) => void): boolean {
  const scheme = schemeOf(url);
  if (scheme !== undefined && PAGE_SCHEMES.has(scheme)) return true;
  if (scheme !== undefined && APP_SCHEMES.has(scheme)) openInApp(url);
  return false;
}

type LoadRequest = NonNullable<WebViewSettings['source']>;

interface RendererState {
  /** A new element per crash: the old one has no renderer left. */
  generation: number;
  /** Times of the recent crashes, in milliseconds. */
  crashes: readonly number[];
  /** The page a crashed element showed, to be shown again while no newer load was asked for. */
  resume: LoadRequest | undefined;
}

const FRESH: RendererState = { generation: 0, crashes: [], resume: undefined };

/**
 * What a page without a background of its own is drawn on once one has loaded: white, as in the phone's
 * browser. The engine draws such a page on the view's own colour, which in the dark look would leave black
 * text on black; until the first page is there, the set-up colour shows, so the dark look never flashes.
 */
export const PAGE_CANVAS = 'rgba(255, 255, 255, 1)';
const BLANK = { html: '' };

// The engine's own error page shows instead: the page screen does not react to load errors, and the
// library's default panel is a debug text on white.
const noErrorPanel = () => <></>;

/**
 * The device web view for one controller. Every setting is a prop, so nothing is applied to a web view
 * after it first loads; the controller's answers come from the latest navigation event. No handler here
 * may throw: an error in a native event handler ends a release build.
 */
export function DeviceWebView({ controller }: { controller: WebViewController }) {
  const c = controller as ElementWebViewController;
  const platform = usePlatform();
  const built = platform.settings.sitePermissions;
  const settings = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.settings,
  );
  const grants = useSyncExternalStore(runtimePermissions.subscribe, runtimePermissions.snapshot);
  const textZoom = useTextZoom();
  const [renderer, setRenderer] = useState<RendererState>(FRESH);
  // The element generation that has shown a page; a re-created element starts on the set-up colour again.
  const [paintedIn, setPaintedIn] = useState<number | null>(null);

  const errors = platform.errors;
  const report = useCallback((error: unknown) => errors.report(error), [errors]);
  const guard =
    <E,>(handler: (event: E) => void) =>
    (event: E) => {
      try {
        handler(event);
      } catch (error) {
        report(error);
      }
    };

  // The settings are the build's: one array for the life of the app.
  useEffect(() => {
    if (!needsAskingAhead(built)) return;
    runtimePermissions.askAhead(built).catch(report);
    const watch = AppState.addEventListener('change', (state) => {
      // Back from the prompt or from the system settings.
      if (state === 'active') {
        runtimePermissions
          .askAhead(built)
          .then(() => runtimePermissions.refresh(built))
          .catch(report);
      }
    });
    return () => watch.remove();
  }, [built, report]);

  const attach = useCallback(
    (view: WebView | null) => {
      c.attachElement(
        view && {
          reload: () => view.reload(),
          goBack: () => view.goBack(),
          clearCache: () => view.clearCache?.(true),
        },
      );
    },
    [c],
  );

  const record = (nav: Partial<WebViewNavigation>) => c.recordNavigation(nav);

  const openInApp = (url: string) => {
    Linking.canOpenURL(url)
      .then((can) => {
        if (!can) throw new Error(`No app on this phone opens ${url.split(':')[0]}: links`);
        return Linking.openURL(url);
      })
      .catch(report);
  };

  const serial = settings.source?.serial;
  const resume = renderer.resume;
  const request = resume !== undefined && resume.serial === serial ? resume : settings.source;
  // One object per load request: the same address asked for again must reach the web view as a new source.
  const source = useMemo(
    () => (request === undefined ? BLANK : { uri: request.uri, method: 'GET' as const }),
    [request],
  );

  // The web view ignores a new source whose address it already shows; such a request reloads instead.
  const handled = useRef(settings.source);
  useEffect(() => {
    const latest = settings.source;
    if (handled.current === latest) return;
    handled.current = latest;
    if (latest !== undefined && latest.uri === c.nav.url) void c.reload();
  }, [c, settings.source]);

  if (renderer.crashes.length > MAX_RENDERER_RESTARTS) {
    return (
      <PaperLook>
        <View
          style={[styles.fill, styles.centre, { backgroundColor: settings.backgroundColor }]}
          testID="renderer-gone"
        >
          <Text variant="titleMedium">This page stopped working</Text>
          <View style={styles.gap} />
          <Button
            mode="elevated"
            onPress={() => setRenderer((r) => ({ ...r, generation: r.generation + 1, crashes: [] }))}
          >
            Try again
          </Button>
        </View>
      </PaperLook>
    );
  }

  const props: WebViewProps = {
    source,
    javaScriptEnabled: settings.javaScriptEnabled,
    userAgent: settings.userAgent,
    scalesPageToFit: settings.useWideViewPort,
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
    textZoom,
    geolocationEnabled: built.includes('location') && grants.location,
    downloadingMessage: DOWNLOAD_STARTED,
    lackPermissionToDownloadMessage: DOWNLOAD_NOT_ALLOWED,
    renderError: noErrorPanel,
    style: [
      styles.fill,
      { backgroundColor: paintedIn === renderer.generation ? PAGE_CANVAS : settings.backgroundColor },
    ],
    containerStyle: [styles.fill, { backgroundColor: settings.backgroundColor }],
    onLoadStart: guard(({ nativeEvent }) => {
      record(nativeEvent);
      c.handlers?.onPageStarted(nativeEvent.url);
    }),
    onLoadProgress: guard(({ nativeEvent }) => {
      record(nativeEvent);
      c.handlers?.onProgress(Math.round(nativeEvent.progress * 100));
    }),
    onLoadEnd: guard(({ nativeEvent }) => {
      if (isWebAddress(nativeEvent.url)) setPaintedIn(renderer.generation);
      record(nativeEvent);
      c.handlers?.onPageFinished(nativeEvent.url);
    }),
    // Handled so that the library logs no warning; the engine shows the failure itself.
    onError: () => undefined,
    onNavigationStateChange: guard(record),
    // Every address comes to the handler below, which alone decides what leaves the app.
    originWhitelist: ['*'],
    onShouldStartLoadWithRequest: (request) => {
      try {
        return routeNavigation(request.url, openInApp);
      } catch (error) {
        report(error);
        return false;
      }
    },
    // Without a handler a new window hands its address to whatever app claims it, without a tap.
    onOpenWindow: guard(({ nativeEvent }) => {
      const target = nativeEvent.targetUrl;
      if (!isWebAddress(target)) return;
      try {
        c.loadRequest(escapeUnsafeCharacters(target)).catch(report);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        report(new Error(`A new window was not opened, its address cannot be loaded: ${target} (${reason})`));
      }
    }),
    onRenderProcessGone: guard(() => {
      const now = platform.clock.nowMicros() / 1000;
      const shown = c.nav.url ?? settings.source?.uri;
      const resumeAt = shown === undefined || serial === undefined ? undefined : { uri: shown, serial };
      setRenderer((r) => ({
        generation: r.generation + 1,
        crashes: [...r.crashes.filter((t) => now - t < RENDERER_CRASH_WINDOW_MS), now],
        resume: resumeAt,
      }));
    }),
  };

  return <WebView key={renderer.generation} ref={attach} {...props} />;
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  gap: { height: 10 },
});

export const deviceWebViewPort: WebViewPort = {
  createController: () => new ElementWebViewController(),
  View: DeviceWebView,
};
