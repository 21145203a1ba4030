/*
 * Reads the device's colour scheme anew at each call; anything but 'dark' counts as not dark.
 */
import { Appearance } from 'react-native';

import type { AppearancePort } from '../ports';

export const deviceAppearance: AppearancePort = {
  isSystemDark: () => Appearance.getColorScheme() === 'dark',
};
