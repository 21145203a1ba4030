import { StrictMode, type ReactElement } from 'react';

import { MyApp } from './MyApp';
import { darkModePreference } from './preferences/darkMode';
import { PlatformContext } from './platform/PlatformContext';
import type { Platform } from './platform/ports';
import { linkToOpen } from './lib/appLinks';
import { loadVariantParts, VariantPartsContext, type VariantParts } from './variants/loadVariantParts';

/**
 * Start-up. The root is registered before this runs and shows nothing until `run` hands it the shell, so
 * waiting for the preference store keeps the splash screen up instead of flashing the wrong theme.
 */
export async function main(platform: Platform, run: (root: ReactElement) => void): Promise<void> {
  const [isDarkMode, variantParts, link, place] = await Promise.all([
    readDarkMode(platform),
    loadVariant(platform),
    readInitialLink(platform),
    readPlace(platform),
  ]);
  const shell = (
    <PlatformContext.Provider value={platform}>
      <VariantPartsContext.Provider value={variantParts}>
        <MyApp
          initialUrl={
            platform.settings.appVariant === 'url-entry'
              ? undefined
              : (link ?? place ?? platform.settings.defaultStartUrl)
          }
          isDarkMode={isDarkMode}
        />
      </VariantPartsContext.Provider>
    </PlatformContext.Provider>
  );
  // Development runs every effect twice, as Fast Refresh and hidden screens will.
  run(__DEV__ ? <StrictMode>{shell}</StrictMode> : shell);
}

async function readDarkMode(platform: Platform): Promise<boolean> {
  let stored: boolean | undefined;
  try {
    const prefs = await platform.preferences.getInstance();
    stored = darkModePreference.read(prefs);
  } catch (error) {
    // A store that cannot be opened must not leave the app unshown: fall back to the system's mode.
    platform.errors.report(error);
  }
  return stored ?? platform.appearance.isSystemDark();
}

/** A link to the site that started the app opens in place of the start address; any other is refused. */
async function readInitialLink(platform: Platform): Promise<string | null> {
  let link: string | null;
  try {
    link = await platform.links.initialLink();
  } catch (error) {
    platform.errors.report(error);
    return null;
  }
  return link === null ? null : linkToOpen(link, platform.settings, platform.errors.report);
}

/** The page the user was on when Android ended the app in the background; a store that fails gives none. */
async function readPlace(platform: Platform): Promise<string | null> {
  try {
    return await platform.place.restore();
  } catch (error) {
    platform.errors.report(error);
    return null;
  }
}

async function loadVariant(platform: Platform): Promise<VariantParts | null> {
  const variant = platform.settings.appVariant;
  if (variant === undefined) return null;
  const parts = await loadVariantParts();
  if (!parts) throw new Error(`This build was bundled without the ${variant} variant it names`);
  return parts;
}
