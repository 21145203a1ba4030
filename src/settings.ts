/**
 * Test builds that show what the shipped app never does: the URL entry screen first, or the page screen
 * with its URL item.
 */
export type AppVariant = 'url-entry' | 'url-button';

const VARIANTS: readonly string[] = ['url-entry', 'url-button'] satisfies AppVariant[];

/** What a site may ask of the phone; the build declares the Android permissions of each word it names. */
export type SitePermission = 'camera' | 'microphone' | 'location';

const SITE_PERMISSIONS: readonly string[] = ['camera', 'microphone', 'location'] satisfies SitePermission[];

export interface AppSettings {
  /** The address the shipped shell opens; fixed at build time. */
  defaultStartUrl: string;
  /** Salted hash of the access code that guards a change of address; null when none was configured. */
  changeUrlAccessCodeHash: string | null;
  /** Absent in the shipped app. */
  appVariant?: AppVariant;
  /** Empty when the build named none: the page then gets the denial a browser gives. */
  sitePermissions: readonly SitePermission[];
  /** Hosts whose https links open the app, besides the start address's origin; empty when none. */
  appLinkHosts: readonly string[];
  /** Where a tapped link to another site opens: the app's web view, or a browser tab. */
  otherSites: 'app' | 'browser';
  /** A browser build behind `npm run web`'s preview server, which serves the site at the app's origin. */
  previewProxy: boolean;
}

function bundledSettings(): unknown {
  const text = process.env.SOLMIRADA_APP_SETTINGS;
  return text === undefined ? undefined : JSON.parse(text);
}

function isAppVariant(value: unknown): value is AppVariant {
  return typeof value === 'string' && VARIANTS.includes(value);
}

/**
 * Settings as the build wrote them into the app's configuration (its `extra`), which the bundler writes into
 * the bundle as text (config/inlineAppSettings.js).
 */
export function readAppSettings(extra: unknown = bundledSettings()): AppSettings {
  const values = (extra ?? {}) as Record<string, unknown>;
  if (typeof values.defaultStartUrl !== 'string') {
    throw new Error('The app was built without a start address (extra.defaultStartUrl)');
  }
  // Only a text names a variant (the export writes an unset value as {}). An unknown name must not run
  // as the shipped app; the build should have caught it.
  const variant = typeof values.appVariant === 'string' ? values.appVariant : undefined;
  if (variant !== undefined && !isAppVariant(variant)) {
    throw new Error(
      `The app was built with an unknown variant (extra.appVariant = ${JSON.stringify(variant)})`,
    );
  }
  const settings: AppSettings = {
    defaultStartUrl: values.defaultStartUrl,
    changeUrlAccessCodeHash:
      typeof values.changeUrlAccessCodeHash === 'string' ? values.changeUrlAccessCodeHash : null,
    sitePermissions: readSitePermissions(values.sitePermissions),
    appLinkHosts: readAppLinkHosts(values.appLinkHosts),
    otherSites: readOtherSites(values.otherSites),
    previewProxy: values.previewProxy === true,
  };
  if (variant !== undefined) settings.appVariant = variant;
  return settings;
}

// A build from before the setting existed wrote none. Anything else the build should have refused: a
// misspelt word must not quietly leave a feature the owner asked for switched off.
function readSitePermissions(value: unknown): SitePermission[] {
  if (value === undefined) return [];
  if (
    !Array.isArray(value) ||
    !value.every(
      (word): word is SitePermission => typeof word === 'string' && SITE_PERMISSIONS.includes(word),
    )
  ) {
    throw new Error(
      `The app was built with unknown site permissions (extra.sitePermissions = ${JSON.stringify(value)})`,
    );
  }
  return [...new Set(value)];
}

function readAppLinkHosts(value: unknown): string[] {
  if (value === undefined) return [];
  if (!Array.isArray(value) || !value.every((host) => typeof host === 'string')) {
    throw new Error(
      `The app was built with unknown link hosts (extra.appLinkHosts = ${JSON.stringify(value)})`,
    );
  }
  return value;
}

function readOtherSites(value: unknown): 'app' | 'browser' {
  if (value === undefined || value === 'app' || value === 'browser') return value ?? 'app';
  throw new Error(
    `The app was built with an unknown OTHER_SITES (extra.otherSites = ${JSON.stringify(value)})`,
  );
}
