import type { WebViewProps } from 'react-native-webview';

import type { SitePermission } from '../../settings';

/**
 * The web view's props for what a page may ask of the phone. Nothing is asked ahead: the web view asks the
 * user itself when a page of the site's own origin asks (a camera or microphone stream, the position with
 * precise and approximate together, the camera for a file input), and refuses every other origin.
 */
export function useSitePermissionProps(
  built: readonly SitePermission[],
  // Kept for the caller's shape: nothing here can fail while the asking is native.
  _report: (error: unknown) => void,
): Pick<WebViewProps, 'geolocationEnabled'> {
  return { geolocationEnabled: built.includes('location') };
}
