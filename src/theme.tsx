import { createContext, useContext, type ReactNode } from 'react';
import { Platform } from 'react-native';
import { MD3DarkTheme, MD3LightTheme, ThemeProvider } from 'react-native-paper';

import { useThemeTransition } from './ui/useThemeTransition';

export const APP_TITLE = 'SOLMIRADA';
export const THEME_CHANGE_MS = 200;

function buildThemes() {
  return {
    light: {
      ...MD3LightTheme,
      dark: false,
      colors: { ...MD3LightTheme.colors, background: '#FFFFFF' },
    },
    dark: {
      ...MD3DarkTheme,
      dark: true,
      colors: { ...MD3DarkTheme.colors, background: '#000000' },
    },
  };
}

export type AppTheme = ReturnType<typeof buildThemes>['light'];

let themes: ReturnType<typeof buildThemes> | undefined;

/**
 * Paper's theme for the mode, built when a Paper component first draws: Paper's themes and their colour
 * maths are start-up work that the web view need not wait for.
 */
export function paperTheme(isDarkMode: boolean): AppTheme {
  themes ??= buildThemes();
  return isDarkMode ? themes.dark : themes.light;
}

/** The colours the page screen and its bar draw themselves, with no Paper component: Paper's theme's values. */
export interface PageColours {
  background: string;
  primary: string;
  outlineVariant: string;
  onSurface: string;
  onSurfaceVariant: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  backdrop: string;
  elevation: { level2: string; level3: string };
}

const PAGE_THEMES: Record<'light' | 'dark', { colors: PageColours }> = {
  light: {
    colors: {
      background: '#FFFFFF',
      primary: 'rgba(103, 80, 164, 1)',
      outlineVariant: 'rgba(202, 196, 208, 1)',
      onSurface: 'rgba(28, 27, 31, 1)',
      onSurfaceVariant: 'rgba(73, 69, 79, 1)',
      secondaryContainer: 'rgba(232, 222, 248, 1)',
      onSecondaryContainer: 'rgba(29, 25, 43, 1)',
      backdrop: 'rgba(50, 47, 55, 0.4)',
      elevation: { level2: 'rgb(243, 237, 246)', level3: 'rgb(238, 232, 244)' },
    },
  },
  dark: {
    colors: {
      background: '#000000',
      primary: 'rgba(208, 188, 255, 1)',
      outlineVariant: 'rgba(73, 69, 79, 1)',
      onSurface: 'rgba(230, 225, 229, 1)',
      onSurfaceVariant: 'rgba(202, 196, 208, 1)',
      secondaryContainer: 'rgba(74, 68, 88, 1)',
      onSecondaryContainer: 'rgba(232, 222, 248, 1)',
      backdrop: 'rgba(50, 47, 55, 0.4)',
      elevation: { level2: 'rgb(44, 40, 49)', level3: 'rgb(49, 44, 56)' },
    },
  },
};

/** The text face of Paper's theme, for the text the app draws itself. */
export const TEXT_FONT = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

/** The app's spacing in dp, the same in both modes. */
export const SPACING = {
  /** Between the items of a status panel. */
  item: 10,
  /** Around a status panel's items. */
  panel: 20,
  /** Around a screen's body. */
  screen: 16,
  /** Between a form's fields and buttons. */
  field: 8,
} as const;

/** The page's colours for a mode, as one object per mode, so that a theme transition can move between them. */
export function pageTheme(isDarkMode: boolean): { colors: PageColours } {
  return isDarkMode ? PAGE_THEMES.dark : PAGE_THEMES.light;
}

/** The mode the shell shows: the flag, and the page's colours as they are drawn now (mid-transition too). */
export interface Mode {
  isDarkMode: boolean;
  colours: PageColours;
}

export const ModeContext = createContext<Mode>({ isDarkMode: false, colours: PAGE_THEMES.light.colors });

export function useMode(): Mode {
  return useContext(ModeContext);
}

/**
 * Where Paper components draw: Paper's theme for the current mode, moving with it on a change. No provider
 * sits above the web view, so the page's first draw never waits for Paper's theme.
 */
export function PaperTheme({ children }: { children: ReactNode }) {
  const { isDarkMode } = useMode();
  const theme = useThemeTransition(paperTheme(isDarkMode), THEME_CHANGE_MS);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
