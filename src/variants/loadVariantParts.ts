import { createContext, type ComponentType, type ReactElement, type ReactNode } from 'react';

import type { ChangeUrlParts } from '../screens/WebViewWrapper/WebViewWrapperState';

/** Builds the shell for an address the URL entry screen was given; the screen cannot import the shell. */
export type ShellFactory = (initialUrl: string, isDarkMode: boolean) => ReactElement;

/**
 * What only the test builds draw: the URL entry screen, the page host it replaces itself in, and the
 * guarded change of address.
 */
export interface VariantParts {
  UrlInputScreen: ComponentType<{ createShell: ShellFactory }>;
  PageHost: ComponentType<{ children: ReactNode }>;
  changeUrl: ChangeUrlParts;
}

/** Provided by start-up; null in a build without a variant. */
export const VariantPartsContext = createContext<VariantParts | null>(null);

/**
 * Null in a build without a variant, which does not carry these modules at all (babel.config.js): they are
 * a tenth of the app's bytecode, and the phone would map and initialise them at every start.
 */
export function loadVariantParts(): Promise<VariantParts | null> {
  return process.env.SOLMIRADA_WITHOUT_VARIANTS
    ? Promise.resolve(null)
    : import('./variantParts').then((module) => module.variantParts);
}
