import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo } from 'react';
import { View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { usePlatform } from '../../platform/PlatformContext';
import { PaperLook } from '../../theme';
import { panelStyles as styles } from './panelStyles';

export const OfflinePanel = memo(function OfflinePanel({ onRetry }: { onRetry: () => Promise<void> }) {
  return (
    <PaperLook>
      <Panel onRetry={onRetry} />
    </PaperLook>
  );
});

function Panel({ onRetry }: { onRetry: () => Promise<void> }) {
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
}
