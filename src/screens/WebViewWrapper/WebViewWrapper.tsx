import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation, Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { usePlatform } from '../../platform/PlatformContext';
import type { WebViewController, WebViewPort } from '../../platform/ports';
import { useScreenState } from '../../ui/ScreenState';
import { useDialogs } from '../../ui/DialogHost';
import { _WebViewWrapperState, type WebViewWrapper as WebViewWrapperConfig } from './WebViewWrapperState';

export { _WebViewWrapperState, USER_AGENT } from './WebViewWrapperState';

export function WebViewWrapper(props: WebViewWrapperConfig) {
  const platform = usePlatform();
  const dialogs = useDialogs();
  const state = useScreenState(() => new _WebViewWrapperState(props, { platform, dialogs }), props);
  const theme = useTheme();
  if (!state) return null;

  return (
    <BackInterception onBack={state._onBackPressed}>
      <View style={[styles.frame, { backgroundColor: theme.colors.background }]} testID="page-screen">
        <SafeAreaView style={styles.body} edges={['top', 'right', 'bottom', 'left']}>
          <View style={styles.pageArea} testID="page-area">
            {state.hasController ? (
              <WebViewSlot
                port={platform.webView}
                controller={state._controller}
                key={state._controller.id}
              />
            ) : (
              <SetupFailedPanel url={state._failedUrl ?? props.url} />
            )}
            {state._isLoading && <PageProgressBar value={state._progress} />}
            {state._isOffline && <OfflinePanel onRetry={state._checkInitialConnection} />}
          </View>
        </SafeAreaView>
        <ActionBar
          isDarkMode={props.isDarkMode}
          hideUrlButton={props.hideUrlButton}
          onTap={state._onItemTapped}
          onError={platform.errors.report}
        />
      </View>
    </BackInterception>
  );
}

// Memoised so that progress and connectivity updates never re-render the web view itself.
const WebViewSlot = memo(function WebViewSlot({
  port,
  controller,
}: {
  port: WebViewPort;
  controller: WebViewController;
}) {
  return <port.View controller={controller} />;
});

function BackInterception({ onBack, children }: { onBack: () => boolean; children: React.ReactNode }) {
  const { back } = usePlatform();
  useEffect(() => back.addListener(onBack), [back, onBack]);
  return <>{children}</>;
}

export const PROGRESS_BAR_HEIGHT = 3;

function PageProgressBar({ value }: { value: number }) {
  const theme = useTheme();
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <View
      style={[styles.progressTrack, { backgroundColor: theme.colors.outlineVariant }]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(clamped * 100) }}
      testID="page-progress"
    >
      <View style={{ width: `${clamped * 100}%`, height: '100%', backgroundColor: theme.colors.primary }} />
    </View>
  );
}

export const OfflinePanel = memo(function OfflinePanel({ onRetry }: { onRetry: () => Promise<void> }) {
  const theme = useTheme();
  const { errors } = usePlatform();
  return (
    <View style={styles.centreLayer} pointerEvents="box-none">
      <View
        style={[styles.panel, { backgroundColor: theme.colors.background }]}
        onStartShouldSetResponder={() => true}
        testID="offline-panel"
      >
        <MaterialIcons name="signal-wifi-off" size={50} color={theme.colors.error} />
        <View style={styles.gap} />
        <Text variant="titleMedium">No Internet Connection</Text>
        <View style={styles.gap} />
        <Button mode="elevated" onPress={() => void onRetry().catch(errors.report)}>
          Retry
        </Button>
      </View>
    </View>
  );
});

function SetupFailedPanel({ url }: { url: string }) {
  return (
    <View style={styles.centreLayer} testID="setup-failed">
      <View style={styles.panel}>
        <MaterialIcons name="error-outline" size={50} />
        <View style={styles.gap} />
        <Text variant="titleMedium">This page could not be opened</Text>
        <View style={styles.gap} />
        <Text selectable>{url}</Text>
      </View>
    </View>
  );
}

/** "Refresh" always carries the selected look; no tap moves the selection. */
const SELECTED_ITEM = 0;
export const BAR_ICON_SIZE = 24;
export const LABEL_SIZE_SELECTED = 14;
export const LABEL_SIZE = 12;

interface BarRoute {
  key: string;
  title: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
}

export const ActionBar = memo(function ActionBar({
  isDarkMode,
  hideUrlButton,
  onTap,
  onError,
}: {
  isDarkMode: boolean;
  hideUrlButton: boolean;
  onTap: (index: number) => Promise<void>;
  onError: (error: unknown) => void;
}) {
  const routes: BarRoute[] = [
    { key: 'refresh', title: 'Refresh', icon: 'refresh' },
    { key: 'share', title: 'Share', icon: 'share' },
    { key: 'copy', title: 'Copy', icon: 'content-copy' },
  ];
  if (!hideUrlButton) routes.push({ key: 'url', title: 'URL', icon: 'settings' });
  routes.push({ key: 'mode', title: 'Mode', icon: isDarkMode ? 'light-mode' : 'dark-mode' });

  return (
    <BottomNavigation.Bar
      navigationState={{ index: SELECTED_ITEM, routes }}
      shifting={false}
      labeled
      onTabPress={({ route }) => {
        void onTap(routes.findIndex((r) => r.key === route.key)).catch(onError);
      }}
      renderIcon={({ route, color }) => (
        <MaterialIcons name={(route as BarRoute).icon} size={BAR_ICON_SIZE} color={color} />
      )}
      // Paper draws every item twice, a selected and an unselected layer cross-faded by opacity, and its
      // `focused` names the layer. The size follows the item's own selection, so both layers agree.
      renderLabel={({ route, color }) => (
        <Text
          style={[
            styles.barLabel,
            { fontSize: route.key === routes[SELECTED_ITEM].key ? LABEL_SIZE_SELECTED : LABEL_SIZE, color },
          ]}
        >
          {route.title}
        </Text>
      )}
      getLabelText={({ route }) => route.title}
      testID="action-bar"
    />
  );
});

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { flex: 1 },
  pageArea: { flex: 1, position: 'relative', alignItems: 'flex-start', justifyContent: 'flex-start' },
  progressTrack: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: PROGRESS_BAR_HEIGHT,
    overflow: 'hidden',
  },
  centreLayer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: { padding: 20, alignItems: 'center' },
  gap: { height: 10 },
  barLabel: { textAlign: 'center' },
});
