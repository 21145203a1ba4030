import { createContext, useContext, type ReactNode } from 'react';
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

/** The colours the page screen draws itself, with no Paper component: the same values as Paper's theme. */
export interface PageColours {
  background: string;
  primary: string;
  outlineVariant: string;
  elevation: { level2: string };
}

const PAGE_THEMES: Record<'light' | 'dark', { colors: PageColours }> = {
  light: {
    colors: {
      background: '#FFFFFF',
      primary: 'rgba(103, 80, 164, 1)',
      outlineVariant: 'rgba(202, 196, 208, 1)',
      elevation: { level2: 'rgb(243, 237, 246)' },
    },
  },
  dark: {
    colors: {
      background: '#000000',
      primary: 'rgba(208, 188, 255, 1)',
      outlineVariant: 'rgba(73, 69, 79, 1)',
      elevation: { level2: 'rgb(44, 40, 49)' },
    },
  },
};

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
