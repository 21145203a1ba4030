import { StrictMode, type ReactElement } from 'react';

import { MyApp } from './MyApp';
import { darkModePreference } from './preferences/darkMode';
import { PlatformContext } from './platform/PlatformContext';
import type { Platform } from './platform/ports';
import { linkToOpen } from './lib/appLinks';
import { loadVariantParts, VariantPartsContext, type VariantParts } from './variants/loadVariantParts';

/**
 * Start-up. The root is registered before this runs and shows nothing until `run` hands it the shell. Where
 * the splash screen covers the start, the shell is handed over at once, its web view made before the stored
 * mode and the first address are known and given them as they come; `shown` hides the splash screen once
 * the screen is drawn whole in the right mode. A browser waits for both, so that it never shows the wrong
 * mode.
 */
export async function main(
  platform: Platform,
  run: (root: ReactElement) => void,
  shown?: () => void,
): Promise<void> {
  const { appVariant, defaultStartUrl } = platform.settings;
  const mode = readDarkMode(platform);
  const address = appVariant === 'url-entry' ? undefined : readFirstAddress(platform, defaultStartUrl);
  // A build without a variant runs on at once: the shell is there when the host first renders the root.
  const variantParts = appVariant === undefined ? null : await loadVariant(platform);
  // The first page loads in the stored mode, which the web view's night mode and set-up colour follow.
  const [isDarkMode, initialUrl] = platform.coveredAtStart
    ? [mode, address && mode.then(() => address)]
    : await Promise.all([mode, address]);
  const shell = (
    <PlatformContext.Provider value={platform}>
      <VariantPartsContext.Provider value={variantParts}>
        <MyApp initialUrl={initialUrl} isDarkMode={isDarkMode} onShown={shown} />
      </VariantPartsContext.Provider>
    </PlatformContext.Provider>
  );
  // Development runs every effect twice, as Fast Refresh and hidden screens will.
  run(__DEV__ ? <StrictMode>{shell}</StrictMode> : shell);
}

/** The link that started the app, else the page kept from before, else the start address. */
async function readFirstAddress(platform: Platform, start: string): Promise<string> {
  const place = readPlace(platform);
  return (await readInitialLink(platform)) ?? (await place) ?? start;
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

async function loadVariant(platform: Platform): Promise<VariantParts> {
  const variant = platform.settings.appVariant;
  const parts = await loadVariantParts();
  if (!parts) throw new Error(`This build was bundled without the ${variant} variant it names`);
  return parts;
}
