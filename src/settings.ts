import { readSettings, type AppSettings } from './settingsSchema';

export type { AppSettings, AppVariant, OtherSites, SitePermission } from './settingsSchema';

function bundledSettings(): unknown {
  const text = process.env.SOLMIRADA_APP_SETTINGS;
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Settings as the build wrote them into the app's configuration (its `extra`), which the bundler writes into
 * the bundle as text (config/inlineAppSettings.js).
 */
export function readAppSettings(extra?: unknown): AppSettings {
  if (extra !== undefined) return readSettings(extra);
  // The bundle's own are read once: the entry's first frame and the platform both need them at start.
  return (bundled ??= readSettings(bundledSettings()));
}

let bundled: AppSettings | undefined;
