import { createContext, useContext } from 'react';
import { Platform, type Animated } from 'react-native';

import type { ColourSchemes } from './settingsSchema';

export const THEME_CHANGE_MS = 200;

/**
 * The colours the app draws with: Material Design 3's baseline scheme (as the toolkit's themes give it),
 * with a white and a black screen background.
 */
export interface PageColours {
  background: string;
  surface: string;
  surfaceVariant: string;
  primary: string;
  error: string;
  outline: string;
  outlineVariant: string;
  onSurface: string;
  onSurfaceVariant: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  backdrop: string;
  elevation: { level1: string; level2: string; level3: string };
}

const PAGE_THEMES: Record<'light' | 'dark', { colours: PageColours }> = {
  light: {
    colours: {
      background: '#FFFFFF',
      surface: 'rgba(255, 251, 254, 1)',
      surfaceVariant: 'rgba(231, 224, 236, 1)',
      primary: 'rgba(103, 80, 164, 1)',
      error: 'rgba(179, 38, 30, 1)',
      outline: 'rgba(121, 116, 126, 1)',
      outlineVariant: 'rgba(202, 196, 208, 1)',
      onSurface: 'rgba(28, 27, 31, 1)',
      onSurfaceVariant: 'rgba(73, 69, 79, 1)',
      secondaryContainer: 'rgba(232, 222, 248, 1)',
      onSecondaryContainer: 'rgba(29, 25, 43, 1)',
      backdrop: 'rgba(50, 47, 55, 0.4)',
      elevation: { level1: 'rgb(247, 243, 249)', level2: 'rgb(243, 237, 246)', level3: 'rgb(238, 232, 244)' },
    },
  },
  dark: {
    colours: {
      background: '#000000',
      surface: 'rgba(28, 27, 31, 1)',
      surfaceVariant: 'rgba(73, 69, 79, 1)',
      primary: 'rgba(208, 188, 255, 1)',
      error: 'rgba(242, 184, 181, 1)',
      outline: 'rgba(147, 143, 153, 1)',
      outlineVariant: 'rgba(73, 69, 79, 1)',
      onSurface: 'rgba(230, 225, 229, 1)',
      onSurfaceVariant: 'rgba(202, 196, 208, 1)',
      secondaryContainer: 'rgba(74, 68, 88, 1)',
      onSecondaryContainer: 'rgba(232, 222, 248, 1)',
      backdrop: 'rgba(50, 47, 55, 0.4)',
      elevation: { level1: 'rgb(37, 35, 42)', level2: 'rgb(44, 40, 49)', level3: 'rgb(49, 44, 56)' },
    },
  },
};

const FACE = Platform.select({
  web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
  ios: 'System',
  default: 'sans-serif',
});

/** The text face of Material's type scale, for regular text. */
export const TEXT_FONT = FACE;

const MEDIUM_FACE = Platform.select({ android: 'sans-serif-medium', default: FACE });

/** Material's type scale, in the styles the app uses. */
export const TYPE = {
  /** Text with no style of its own. */
  plain: { fontFamily: FACE, fontSize: 14, letterSpacing: 0, fontWeight: '400' },
  titleMedium: {
    fontFamily: MEDIUM_FACE,
    fontSize: 16,
    lineHeight: 24,
    letterSpacing: 0.15,
    fontWeight: '500',
  },
  titleLarge: { fontFamily: FACE, fontSize: 22, lineHeight: 28, letterSpacing: 0, fontWeight: '400' },
  headlineSmall: { fontFamily: FACE, fontSize: 24, lineHeight: 32, letterSpacing: 0, fontWeight: '400' },
  labelLarge: {
    fontFamily: MEDIUM_FACE,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    fontWeight: '500',
  },
  bodySmall: { fontFamily: FACE, fontSize: 12, lineHeight: 16, letterSpacing: 0.4, fontWeight: '400' },
} as const;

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

const OWNED_THEMES = new WeakMap<ColourSchemes, typeof PAGE_THEMES>();

/**
 * The page's colours for a mode, as one object per mode, so that a theme transition can move between them:
 * the app's own, or those the build made from the owner's THEME_COLOR.
 */
export function pageTheme(isDarkMode: boolean, owned?: ColourSchemes | null): { colours: PageColours } {
  let themes = PAGE_THEMES;
  if (owned) {
    themes = OWNED_THEMES.get(owned) ?? {
      light: { colours: owned.light as unknown as PageColours },
      dark: { colours: owned.dark as unknown as PageColours },
    };
    OWNED_THEMES.set(owned, themes);
  }
  return isDarkMode ? themes.dark : themes.light;
}

/** A colour as drawn: fixed, or moving with a change of mode (for an Animated component's style). */
export type DrawnColour = string | Animated.AnimatedInterpolation<string>;

/** Colours of the same shape as `C`, each as drawn. */
export type Drawn<C> = { [K in keyof C]: C[K] extends string ? DrawnColour : Drawn<C[K]> };

/**
 * The mode the shell shows: the flag, the mode's colours, and the same colours as drawn, which move from
 * the old mode's over a change. What is on screen while Mode is pressed draws with `drawn`, through
 * Animated components, so that the change moves no React render per frame; what only shows later (a
 * dialog, the URL entry screen) may take `colours`.
 */
export interface Mode {
  isDarkMode: boolean;
  colours: PageColours;
  drawn: Drawn<PageColours>;
}

export const ModeContext = createContext<Mode>({
  isDarkMode: false,
  colours: PAGE_THEMES.light.colours,
  drawn: PAGE_THEMES.light.colours,
});

export function useMode(): Mode {
  return useContext(ModeContext);
}

/** The red, green and blue of `#rrggbb` or `rgb(a)(r, g, b…)`. */
function channels(colour: string): [number, number, number] {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(colour);
  const parts = hex
    ? hex.slice(1).map((h) => Number.parseInt(h, 16))
    : (colour.match(/[\d.]+/g) ?? []).map(Number);
  return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0];
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** WCAG's contrast ratio of two opaque colours. */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * A hint's colour: `text` moved towards `ground` as far as AA contrast (4.5:1, with a margin) allows, so
 * that a hint reads as one and not as typed text, and is still legible.
 */
export function hintColour(text: string, ground: string): string {
  const [from, to] = [channels(text), channels(ground)];
  const mix = (t: number) => from.map((c, i) => Math.round(c + (to[i] - c) * t)) as [number, number, number];
  const css = ([r, g, b]: [number, number, number]) => `rgb(${r}, ${g}, ${b})`;
  let [low, high] = [0, 1];
  for (let step = 0; step < 12; step++) {
    const t = (low + high) / 2;
    if (contrastRatio(css(mix(t)), ground) >= 4.6) low = t;
    else high = t;
  }
  return css(mix(low));
}
