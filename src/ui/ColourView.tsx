import type { ReactNode } from 'react';
import {
  Animated,
  StyleSheet,
  View,
  type ColorValue,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

import type { DrawnColour } from '../theme';
import { drawnColour } from '../lib/drawnColour';

/**
 * A view on a background that may move with a change of mode: a plain view, with an Animated layer under
 * its children only while the colour moves. Start-up then draws no Animated component and initialises
 * none of Animated before the web view; the layer's slot keeps the children's place, so they stay.
 */
export function ColourView({
  background,
  style,
  children,
  ...rest
}: Omit<ViewProps, 'style'> & {
  background: DrawnColour;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
}) {
  const moving = typeof background !== 'string';
  return (
    <View style={[style, !moving && { backgroundColor: drawnColour(background) as ColorValue }]} {...rest}>
      {moving && (
        <Animated.View
          pointerEvents="none"
          style={[StyleSheet.absoluteFill, { backgroundColor: background }]}
        />
      )}
      {children}
    </View>
  );
}
