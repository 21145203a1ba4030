/*
 * Fills the shared status panel with the no-connection notice and a Retry button, whose press
 * starts the caller's promise and passes a rejection to the platform's error reporter.
 */
import { memo } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import { StatusPanel } from '../../ui/StatusPanel';

export const OfflinePanel = memo(function OfflinePanel({ onRetry }: { onRetry: () => Promise<void> }) {
  const { errors } = usePlatform();
  return (
    <StatusPanel
      testID="offline-panel"
      icon={{ name: 'signal-wifi-off', tone: 'error' }}
      title="No Internet Connection"
      action={{ label: 'Retry', onPress: () => void onRetry().catch(errors.report) }}
      background="page"
    />
  );
});
