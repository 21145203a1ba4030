import { readAppSettings } from '../settings';
import { deviceAppearance } from './deviceAppearance';
import { deviceAppExit, deviceBack } from './deviceBack';
import { deviceKeyboard } from './deviceKeyboard';
import { deviceLinks } from './deviceLinks';
import { expoClipboard } from './expoClipboard';
import { systemClock } from './systemClock';
import { netInfoConnectivity } from './netInfoConnectivity';
import { defaultErrorReporter } from './defaultErrorReporter';
import type { Platform } from './ports';
import { createAsyncStoragePreferences } from './createAsyncStoragePreferences';
import { deviceShare } from './deviceShare';
import { deviceToast } from './deviceToast';
import { deviceWebViewPort } from './webview/DeviceWebView';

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
    escapeKey: { addListener: () => () => undefined },
    keyboard: deviceKeyboard,
    links: deviceLinks,
    appearance: deviceAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings: readAppSettings(),
  };
}
