import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { WebView, type WebViewProps } from 'react-native-webview';
import type { WebViewNavigation } from 'react-native-webview/lib/WebViewTypes';

import type { WebViewController, WebViewPort } from '../ports';
import { ElementWebViewController } from './ElementWebViewController';

/** A renderer that dies again right after each re-creation is given up on after this many attempts. */
export const MAX_RENDERER_RESTARTS = 3;

export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/**
 * The device web view for one controller. Every setting is a prop, so nothing is applied to a web view
 * after it first loads; the controller's answers come from the latest navigation event.
 */
export function DeviceWebView({ controller }: { controller: WebViewController }) {
  const c = controller as ElementWebViewController;
  const settings = useSyncExternalStore(
    useCallback((l: () => void) => c.subscribe(l), [c]),
    () => c.settings,
  );
  const ref = useRef<WebView>(null);
  // Renderer crashes: each one re-creates the element for the page it showed.
  const [generation, setGeneration] = useState(0);
  const [crashes, setCrashes] = useState(0);
  // After a crash, the page it showed; dropped once the controller is asked to load something else.
  const resumeAt = useRef<{ uri: string; serial: number } | undefined>(undefined);

  const attach = useCallback(
    (view: WebView | null) => {
      ref.current = view;
      c.element = view && {
        reload: () => view.reload(),
        goBack: () => view.goBack(),
        clearCache: () => view.clearCache?.(true),
      };
    },
    [c],
  );

  const record = (nav: Partial<WebViewNavigation>) => {
    c.nav = {
      url: nav.url ?? c.nav.url,
      title: nav.title ?? c.nav.title,
      canGoBack: nav.canGoBack ?? c.nav.canGoBack,
    };
  };

  const serial = settings.source?.serial ?? 0;
  if (resumeAt.current && resumeAt.current.serial !== serial) resumeAt.current = undefined;
  const uri = resumeAt.current?.uri ?? settings.source?.uri;
  // A stable object: a new one with the same address must not look like a new load.
  const source = useMemo(() => (uri === undefined ? { html: '' } : { uri, method: 'GET' as const }), [uri]);

  if (crashes > MAX_RENDERER_RESTARTS) {
    return (
      <View
        style={[styles.fill, styles.centre, { backgroundColor: settings.backgroundColor }]}
        testID="renderer-gone"
      >
        <Text variant="titleMedium">This page stopped working</Text>
        <View style={styles.gap} />
        <Button
          mode="elevated"
          onPress={() => {
            setCrashes(0);
            setGeneration((g) => g + 1);
          }}
        >
          Try again
        </Button>
      </View>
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
    style: [styles.fill, { backgroundColor: settings.backgroundColor }],
    containerStyle: [styles.fill, { backgroundColor: settings.backgroundColor }],
    onLoadStart: ({ nativeEvent }) => {
      record(nativeEvent);
      c.handlers?.onPageStarted(nativeEvent.url);
    },
    onLoadProgress: ({ nativeEvent }) => {
      record(nativeEvent);
      c.handlers?.onProgress(Math.round(nativeEvent.progress * 100));
    },
    onLoad: () => setCrashes(0),
    onLoadEnd: ({ nativeEvent }) => {
      record(nativeEvent);
      c.handlers?.onPageFinished(nativeEvent.url);
    },
    onNavigationStateChange: record,
    // Without a handler a new window hands its address to whatever app claims it, without a tap.
    onOpenWindow: ({ nativeEvent }) => {
      if (isWebAddress(nativeEvent.targetUrl)) c.loadRequest(nativeEvent.targetUrl).catch(() => undefined);
    },
    onRenderProcessGone: () => {
      const shown = c.nav.url ?? settings.source?.uri;
      resumeAt.current = shown === undefined ? undefined : { uri: shown, serial };
      setCrashes((n) => n + 1);
      setGeneration((g) => g + 1);
    },
  };

  return <WebView key={generation} ref={attach} {...props} />;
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
