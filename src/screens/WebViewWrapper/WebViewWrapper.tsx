import { memo, useContext, useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePlatform } from '../../platform/PlatformContext';
import { useMode } from '../../theme';
import type { WebViewController, WebViewPort } from '../../platform/ports';
import { useDialogs } from '../../ui/DialogHost';
import { useScreenState } from '../../ui/ScreenState';
import { useKeyboardHeight } from '../../ui/useKeyboardHeight';
import { VariantPartsContext } from '../../variants/loadVariantParts';
import { BAR_HEIGHT } from '../../lib/barHeight';
import { ActionBar } from './ActionBar';
import { OfflinePanel } from './OfflinePanel';
import { PageProgressBar } from './PageProgressBar';
import { SetupFailedPanel } from './SetupFailedPanel';
import { _WebViewWrapperState, type WebViewWrapperProps } from './WebViewWrapperState';

export function WebViewWrapper(props: WebViewWrapperProps) {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const changeUrl = useContext(VariantPartsContext)?.changeUrl ?? null;
  const [state, snapshot] = useScreenState(
    () => new _WebViewWrapperState(props, { platform, dialogs, changeUrl }),
    props,
  );
  const { drawn } = useMode();
  // The keyboard covers the action bar first; past it the page gives way, so a field stays in view.
  const [barHeight, setBarHeight] = useState(BAR_HEIGHT);
  const keyboardRoom = Math.max(0, useKeyboardHeight() - barHeight);

  return (
    <BackInterception onBack={state._onBackPressed}>
      <Animated.View style={[styles.frame, { backgroundColor: drawn.background }]} testID="page-screen">
        {/* The bar below takes the bottom inset itself. */}
        <SafeAreaView style={styles.body} edges={['top', 'right', 'left']}>
          <View
            style={[styles.pageArea, keyboardRoom > 0 && { marginBottom: keyboardRoom }]}
            testID="page-area"
          >
            {/* A screen reader reaches only the offline panel while it covers the page. */}
            <View
              style={StyleSheet.absoluteFill}
              aria-hidden={snapshot.isOffline}
              importantForAccessibility={snapshot.isOffline ? 'no-hide-descendants' : 'auto'}
              testID="page-layer"
            >
              {snapshot.controller ? (
                <WebViewSlot
                  port={platform.webView}
                  controller={snapshot.controller}
                  key={snapshot.controller.id}
                />
              ) : (
                <SetupFailedPanel url={snapshot.failedUrl ?? props.url} />
              )}
            </View>
            {snapshot.isLoading && <PageProgressBar source={state.progress} />}
            {snapshot.isOffline && <OfflinePanel onRetry={state._checkInitialConnection} />}
          </View>
        </SafeAreaView>
        <ActionBar
          isDarkMode={props.isDarkMode}
          hideUrlButton={props.hideUrlButton}
          onTap={state._onItemTapped}
          onError={platform.errors.report}
          onHeight={setBarHeight}
        />
      </Animated.View>
    </BackInterception>
  );
}

// Memoised so that load and connectivity updates never re-render the web view itself.
const WebViewSlot = memo(function WebViewSlot({
  port,
  controller,
}: {
  port: WebViewPort;
  controller: WebViewController;
}) {
  return <port.View controller={controller} />;
});

function BackInterception({ onBack, children }: { onBack: () => boolean; children: ReactNode }) {
  const { back } = usePlatform();
  useEffect(() => back.addListener(onBack), [back, onBack]);
  return <>{children}</>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  pageArea: { flex: 1, position: 'relative', alignItems: 'flex-start', justifyContent: 'flex-start' },
});
