import { Keyboard } from 'react-native';

import type { KeyboardPort } from '../ports';

/**
 * Edge to edge, Android no longer shrinks the window for the keyboard (Android 15 and later enforce it),
 * so the app makes room itself. React Native measures the keyboard from the window's IME inset, less the
 * system bars'.
 */
export const deviceKeyboard: KeyboardPort = {
  addListener(listener) {
    const visible = Keyboard.isVisible() ? (Keyboard.metrics()?.height ?? 0) : 0;
    listener(visible);
    const shown = Keyboard.addListener('keyboardDidShow', (e) => listener(e.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  },
};
