import { Platform, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { TYPE, useMode } from '../theme';
import { useFocusRing } from './useFocusRing';

interface ButtonProps {
  /** 'elevated': a tinted, raised button; 'text': its label alone. */
  mode: 'elevated' | 'text';
  /** Narrower side margins, for buttons side by side in a dialog. */
  compact?: boolean;
  onPress: () => void;
  children: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A Material Design 3 common button. Its label wraps rather than being cut when text is scaled up. */
export function Button({ mode, compact = false, onPress, children, style, testID }: ButtonProps) {
  const { colours } = useMode();
  const focusRing = useFocusRing();
  const elevated = mode === 'elevated';
  return (
    <Pressable
      role="button"
      onPress={onPress}
      onFocus={focusRing.onFocus}
      onBlur={focusRing.onBlur}
      android_ripple={{ color: colours.primary, foreground: true }}
      style={[
        styles.button,
        compact ? styles.compact : styles.regular,
        elevated && [styles.raised, { backgroundColor: colours.elevation.level1 }],
        focusRing.shown && {
          outlineColor: colours.primary,
          outlineStyle: 'solid',
          outlineWidth: 2,
          outlineOffset: 2,
        },
        style,
      ]}
      testID={testID}
    >
      {({ pressed }) => (
        <>
          {/* Material's pressed state layer, where the ripple is the platform's own only on Android. */}
          {pressed && Platform.OS !== 'android' && (
            <View style={[styles.stateLayer, { backgroundColor: colours.primary }]} />
          )}
          <Text
            style={[
              TYPE.labelLarge,
              styles.label,
              { color: colours.primary, marginHorizontal: compact ? 8 : elevated ? 24 : 12 },
            ]}
          >
            {children}
          </Text>
        </>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 20, overflow: 'hidden', justifyContent: 'center', minHeight: 40 },
  regular: { minWidth: 64 },
  compact: { minWidth: 'auto' },
  raised: {
    elevation: 1,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 1 },
    shadowOpacity: 0.15,
    shadowRadius: 3,
  },
  stateLayer: { ...StyleSheet.absoluteFill, opacity: 0.12 },
  label: { textAlign: 'center', marginVertical: 10 },
});
