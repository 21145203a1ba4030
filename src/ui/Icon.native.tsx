import { Animated, StyleSheet } from 'react-native';

import glyphs from '../../config/materialIconsGlyphs.json';
import type { IconProps } from './iconNames';

export type { IconName } from './iconNames';

/**
 * A Material icon, decorative: what it means is said by the control it sits in. The font is built into the
 * app (the expo-font plugin in app.config.ts), so the icon draws with the first frame, with no font to load
 * and no icon library in the bundle.
 */
export function Icon({ name, size, color }: IconProps) {
  return (
    <Animated.Text
      allowFontScaling={false}
      importantForAccessibility="no"
      aria-hidden
      style={[styles.glyph, { fontSize: size, color }]}
    >
      {String.fromCodePoint(glyphs[name])}
    </Animated.Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: 'MaterialIcons', fontWeight: 'normal', fontStyle: 'normal' },
});
