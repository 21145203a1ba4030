import type { AppSettings } from './settingsSchema';

export type { AppSettings, AppVariant, OtherSites, SitePermission } from './settingsSchema';

/**
 * The settings as the build read them from the app's configuration (its `extra`) and wrote them into the
 * bundle as text (config/inlineAppSettings.js), so that the bundle carries none of the checks. Tests that
 * need the reading of an `extra` of their own take settingsSchema.ts' `readSettings`.
 */
export function readAppSettings(): AppSettings {
  // Read once: the entry's first frame and the platform both need them at start.
  return (bundled ??= bundledSettings());
}

let bundled: AppSettings | undefined;

function bundledSettings(): AppSettings {
  const text = process.env.SOLMIRADA_APP_SETTINGS;
  // Only a bundle has them written in; elsewhere (jest) the refusal is the one the build's check gives.
  if (text === undefined)
    throw new Error('The app was built without a start address (extra.defaultStartUrl)');
  return JSON.parse(text) as AppSettings;
}
