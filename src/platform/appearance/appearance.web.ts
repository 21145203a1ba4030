/*
 * Asks the browser's media query anew at each call; without matchMedia the answer is false.
 */
import type { AppearancePort } from '../ports';

export const webAppearance: AppearancePort = {
  isSystemDark: () => globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false,
};
