import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

export const APP_TITLE = 'SOLMIRADA';
export const THEME_CHANGE_MS = 200;

export const lightTheme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, background: '#FFFFFF' },
};

export const darkTheme = {
  ...MD3DarkTheme,
  dark: true,
  colors: { ...MD3DarkTheme.colors, background: '#000000' },
};

export type AppTheme = typeof lightTheme;

/** Paper draws its own icons (text field adornments, dialogs) from the same set as the app. */
export const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialIcons {...props} name={props.name as ComponentProps<typeof MaterialIcons>['name']} />
  ),
};
