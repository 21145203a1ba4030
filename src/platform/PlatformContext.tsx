/*
 * Hands the platform's ports down the React tree; without a provider the null default makes
 * usePlatform throw.
 */
import { createContext, useContext } from 'react';

import type { Platform } from './ports';

export const PlatformContext = createContext<Platform | null>(null);

export function usePlatform(): Platform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform() needs a PlatformContext provider above it');
  return platform;
}
