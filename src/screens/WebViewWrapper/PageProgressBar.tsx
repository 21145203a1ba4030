/*
 * Draws a thin bar across the top of its parent, filled to the share that an external progress
 * source reports. The value is read through a subscription, limited to 0 to 1, and then used
 * twice: for the width of the fill and for the percentage given to accessibility.
 */
import { memo, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { useMode } from '../../theme';
import { ColourView } from '../../ui/ColourView';
import type { ProgressSource } from './WebViewWrapperState';

export const PROGRESS_BAR_HEIGHT = 3;

/** Follows the progress on its own, so that a progress event re-renders this bar and nothing else. */
export const PageProgressBar = memo(function PageProgressBar({ source }: { source: ProgressSource }) {
  const { drawn } = useMode();
  const value = useSyncExternalStore(source.subscribe, source.get, source.get);
  // A value outside the range is pinned to the nearer end: 1.2 gives a full bar and 100, -0.5 an
  // empty one and 0.
  const clamped = Math.min(1, Math.max(0, value));
  return (
    <ColourView
      style={styles.track}
      background={drawn.outlineVariant}
      accessibilityRole="progressbar"
      accessibilityLabel="Loading the page"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(clamped * 100) }}
      testID="page-progress"
    >
      <ColourView
        style={{ width: `${clamped * 100}%`, height: '100%' }}
        background={drawn.primary}
        testID="page-progress-fill"
      />
    </ColourView>
  );
});

const styles = StyleSheet.create({
  track: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: PROGRESS_BAR_HEIGHT,
    overflow: 'hidden',
  },
});
