import { processColor, type ColorValue } from 'react-native';

/** A style's colour as React Native hands it to the phone, whether written as text or as a number. */
export function drawn(colour: unknown): ReturnType<typeof processColor> {
  return processColor(colour as ColorValue);
}
