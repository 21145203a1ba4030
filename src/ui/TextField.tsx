import { useState } from 'react';
import { Platform, StyleSheet, TextInput, View, type TextInputProps } from 'react-native';

import { hintColour, TEXT_FONT, useMode } from '../theme';

interface TextFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'selectionColor'> {
  /** 'outlined': a box drawn round the text; 'flat': a tinted field with a line under it. */
  mode: 'outlined' | 'flat';
  error?: boolean;
}

/**
 * A Material Design 3 single-line text field with a hint and no label of its own: the screen names it. The
 * outline or line thickens and takes the accent colour while the field has the focus, and the error colour
 * while it is in error; it is drawn apart from the text, so that the text never moves.
 */
// React Native for Web still reads the older blurOnSubmit, and by default blurs a single-line field on
// Enter, which leaves the focus on the document's body, out of an open dialog.
const KEEP_FOCUS_ON_ENTER = Platform.OS === 'web' ? ({ blurOnSubmit: false } as object) : null;

export function TextField({ mode, error = false, onFocus, onBlur, ...input }: TextFieldProps) {
  const { colours } = useMode();
  const [focused, setFocused] = useState(false);
  const idle = mode === 'outlined' ? colours.outline : colours.onSurfaceVariant;
  const accent = error ? colours.error : focused ? colours.primary : idle;
  const width = focused ? 2 : 1;
  const ground = mode === 'outlined' ? colours.background : colours.surfaceVariant;
  return (
    <View
      style={[
        styles.field,
        mode === 'outlined'
          ? { backgroundColor: ground, borderRadius: 4 }
          : { backgroundColor: ground, borderTopLeftRadius: 4, borderTopRightRadius: 4 },
      ]}
    >
      <TextInput
        {...input}
        {...KEEP_FOCUS_ON_ENTER}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        placeholderTextColor={hintColour(colours.onSurfaceVariant, ground)}
        selectionColor={colours.primary}
        cursorColor={colours.primary}
        underlineColorAndroid="transparent"
        style={[styles.input, { color: colours.onSurface }]}
      />
      <View
        pointerEvents="none"
        style={[
          StyleSheet.absoluteFill,
          mode === 'outlined'
            ? { borderRadius: 4, borderWidth: width, borderColor: accent }
            : { borderBottomWidth: width, borderBottomColor: accent },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { minHeight: 56, justifyContent: 'center' },
  input: {
    fontFamily: TEXT_FONT,
    fontSize: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
    minHeight: 56,
    // The field's own outline shows the focus; the browser's would be drawn over it.
    outlineWidth: 0,
  },
});
