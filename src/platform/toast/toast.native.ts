/*
 * Shows messages as Android's own toasts, for the short duration.
 */
import { ToastAndroid } from 'react-native';

import type { ToastPort } from '../ports';

export const deviceToast: ToastPort = {
  show(message) {
    ToastAndroid.show(message, ToastAndroid.SHORT);
  },
};
