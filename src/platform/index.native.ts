/*
 * Assembles the phone's ports into one Platform. Most entries are module-level constants, so
 * repeated calls hand out the same objects; the preferences are created and the settings read anew
 * at each call. No entry is passed to another here, so their order in the record does not matter.
 */
import { readAppSettings } from '../config';
import { deviceAppearance } from './appearance.native';
import { deviceAppExit, deviceBack } from './back.native';
import { expoClipboard } from './clipboard';
import { systemClock } from './clock';
import { netInfoConnectivity } from './connectivity';
import { defaultErrorReporter } from './errors';
import type { Platform } from './ports';
import { createAsyncStoragePreferences } from './preferences';
import { deviceShare } from './share.native';
import { deviceToast } from './toast.native';
import { deviceWebViewPort } from './webview.native';

export function createPlatform(): Platform {
  return {
    webView: deviceWebViewPort,
    connectivity: netInfoConnectivity,
    preferences: createAsyncStoragePreferences(),
    share: deviceShare,
    clipboard: expoClipboard,
    toast: deviceToast,
    appExit: deviceAppExit,
    back: deviceBack,
    appearance: deviceAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings: readAppSettings(),
  };
}
