import { memo, useContext, useDeferredValue, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform } from '../../platform/PlatformContext';
import { useMode } from '../../theme';
import type { WebViewController, WebViewPort } from '../../platform/ports';
import { ColourView } from '../../ui/ColourView';
import { useDialogs } from '../../ui/DialogHost';
import { useScreenState } from '../../ui/ScreenState';
import { useKeyboardHeight } from '../../ui/useKeyboardHeight';
import { VariantPartsContext } from '../../variants/loadVariantParts';
import { BAR_HEIGHT } from '../../lib/barHeight';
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
  const { onShown } = props;
  // Drawn late, the bar and the progress bar keep out of the commit that makes the web view, and their
  // modules load after it; the splash screen covers both until then.
  const barDue = useDeferredValue(true, onShown === undefined);
  useEffect(() => {
    if (barDue) onShown?.();
  }, [barDue, onShown]);
  const barSpace = BAR_HEIGHT + useSafeAreaInsets().bottom;

  return (
    <BackInterception onBack={state._onBackPressed}>
      {/* Until the bar is drawn, its room is the screen's padding: a view there would draw nothing. */}
      <ColourView
        style={[styles.frame, !barDue && { paddingBottom: barSpace }]}
        background={drawn.background}
        testID="page-screen"
      >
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
                <SetupFailedPanel url={snapshot.failedUrl ?? ''} />
              )}
            </View>
            {barDue && snapshot.isLoading && <PageProgressBar source={state.progress} />}
            {snapshot.isOffline && <OfflinePanel onRetry={state._checkInitialConnection} />}
          </View>
        </SafeAreaView>
        {barDue && (
          <Bar.ActionBar
            isDarkMode={props.isDarkMode}
            hideUrlButton={props.hideUrlButton}
            onTap={state._onItemTapped}
            onError={platform.errors.report}
            onHeight={setBarHeight}
          />
        )}
      </ColourView>
    </BackInterception>
  );
}

// Loaded where first drawn: start-up's first commit, without the bar, does not initialise its modules.
const Bar = {
  get ActionBar(): typeof import('./ActionBar').ActionBar {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('./ActionBar') as typeof import('./ActionBar')).ActionBar;
  },
};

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
  // The value addListener returns becomes the effect's cleanup, so the old listener goes on
  // unmount or when onBack changes. An onBack with a new identity per render would re-register
  // every time.
  useEffect(() => back.addListener(onBack), [back, onBack]);
  return <>{children}</>;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  pageArea: { flex: 1, position: 'relative', alignItems: 'flex-start', justifyContent: 'flex-start' },
});
