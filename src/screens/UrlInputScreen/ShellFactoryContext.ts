import { createContext, type ReactElement } from 'react';

/** Builds the shell for an entered address; provided by the shell, which the URL entry screen cannot import. */
export const ShellFactoryContext = createContext<
  ((initialUrl: string, isDarkMode: boolean) => ReactElement) | null
>(null);
