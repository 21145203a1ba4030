import { Animated, StyleSheet, View } from 'react-native';

import { SPACING, TYPE, useMode } from '../theme';
import type { IconName } from './Icon';

interface StatusPanelProps {
  testID: string;
  icon?: { name: IconName; tone?: 'error' };
  title: string;
  /** A selectable line under the title, such as the address concerned. */
  detail?: string;
  action?: { label: string; onPress: () => void };
  /**
   * 'page': the panel alone takes the mode's background, and touches around it reach what lies below.
   * A colour: the whole layer is painted in it.
   */
  background?: 'page' | string;
}

/** A centred panel over what lies below: an icon, a title, and a line or a button, each a gap apart. */
export function StatusPanel({ testID, icon, title, detail, action, background }: StatusPanelProps) {
  // Loaded when a panel is first drawn: start-up draws none before the web view.
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Button } = require('./Button') as typeof import('./Button');
  const { Icon } = require('./Icon') as typeof import('./Icon');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const { drawn } = useMode();
  const gap = <View style={styles.gap} />;
  return (
    <View
      style={[
        styles.layer,
        background !== undefined && background !== 'page' && { backgroundColor: background },
      ]}
      pointerEvents="box-none"
    >
      <Animated.View
        style={[styles.panel, background === 'page' && { backgroundColor: drawn.background }]}
        onStartShouldSetResponder={() => true}
        testID={testID}
      >
        {icon && (
          <>
            <Icon name={icon.name} size={50} color={icon.tone === 'error' ? drawn.error : drawn.onSurface} />
            {gap}
          </>
        )}
        <Animated.Text role="heading" style={[TYPE.titleMedium, { color: drawn.onSurface }]}>
          {title}
        </Animated.Text>
        {detail !== undefined && (
          <>
            {gap}
            <Animated.Text selectable style={[TYPE.plain, { color: drawn.onSurface }]}>
              {detail}
            </Animated.Text>
          </>
        )}
        {action && (
          <>
            {gap}
            <Button mode="elevated" onPress={action.onPress}>
              {action.label}
            </Button>
          </>
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  panel: { padding: SPACING.panel, alignItems: 'center' },
  gap: { height: SPACING.item },
});
