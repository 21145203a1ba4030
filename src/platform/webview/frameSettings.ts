import { SITE_META, swapOrigin } from '../../../config/previewOrigins';
import { originOf } from '../../lib/origin';
import type { AppSettings } from '../../settings';

export { frameAllowList, frameAttributes } from '../../../config/frameAttributes';

/** The build settings the frame needs, read from the app's configuration. */
export interface FrameSettings {
  /** Behind the browser preview, the site's own origin; null otherwise. */
  previewedOrigin: string | null;
  /**
   * Behind the browser preview, the origin the preview serves the site at, whose pages tell the app what
   * it cannot read (scripts/preview/frameScript.mjs); null otherwise.
   */
  previewSiteOrigin: string | null;
  /** Of camera, microphone and location: what the site may ask for. */
  sitePermissions: readonly string[];
}

function originIn(text: string | null | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === text ? text : null;
  } catch {
    return null;
  }
}

export function frameSettingsOf(
  settings: Pick<AppSettings, 'defaultStartUrl' | 'previewProxy' | 'sitePermissions'>,
  doc: Pick<Document, 'querySelector'> | undefined = globalThis.document,
): FrameSettings {
  const none = { previewedOrigin: null, previewSiteOrigin: null, sitePermissions: settings.sitePermissions };
  if (!settings.previewProxy) return none;
  const meta = doc?.querySelector(`meta[name="${SITE_META}"]`);
  const previewSiteOrigin = originIn(meta?.getAttribute('content'));
  const previewedOrigin = originOf(settings.defaultStartUrl);
  // A page that was not served by the preview shows the site itself.
  if (previewSiteOrigin === null || previewedOrigin === null) return none;
  return { previewedOrigin, previewSiteOrigin, sitePermissions: settings.sitePermissions };
}

/** Behind the preview, the frame loads the site's pages at the preview's origin for the site. */
export function swapFrameOrigin(
  settings: FrameSettings,
  url: string,
  direction: 'toPreview' | 'toSite',
): string {
  const site = settings.previewedOrigin;
  const preview = settings.previewSiteOrigin;
  if (site === null || preview === null) return url;
  return direction === 'toPreview' ? swapOrigin(url, site, preview) : swapOrigin(url, preview, site);
}
