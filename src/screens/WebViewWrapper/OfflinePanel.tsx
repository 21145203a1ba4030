/*
 * Draws a status panel with an error-toned icon and one retry button. A press starts the caller's
 * async onRetry without waiting for it, and a rejection goes to the platform's error reporter.
 */
import { memo } from 'react';

import { usePlatform } from '../../platform/PlatformContext';
import { StatusPanel } from '../../ui/StatusPanel';

export const OFFLINE_TITLE = 'No Internet Connection';
export const OFFLINE_RETRY = 'Retry';

export const OfflinePanel = memo(function OfflinePanel({ onRetry }: { onRetry: () => Promise<void> }) {
  const { errors } = usePlatform();
  return (
    <StatusPanel
      testID="offline-panel"
      icon={{ name: 'signal-wifi-off', tone: 'error' }}
      title={OFFLINE_TITLE}
      action={{ label: OFFLINE_RETRY, onPress: () => void onRetry().catch(errors.report) }}
      background="page"
    />
  );
});
