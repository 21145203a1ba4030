import { readAppSettings } from '../settings';
import { deviceAppearance } from './deviceAppearance';
import { deviceAppExit, deviceBack } from './deviceBack';
import { deviceKeyboard } from './deviceKeyboard';
import { deviceLinks } from './deviceLinks';
import { createPlaceKeeper, forgettingPlace } from './placeKeeper';
import { expoClipboard } from './expoClipboard';
import { systemClock } from './systemClock';
import { netInfoConnectivity } from './netInfoConnectivity';
import { defaultErrorReporter } from './defaultErrorReporter';
import type { Platform } from './ports';
import { devicePreferences } from './devicePreferences';
import { deviceShare } from './deviceShare';
import { deviceToast } from './deviceToast';
import { deviceWebViewPort } from './webview/DeviceWebView';

export function createPlatform(): Platform {
  const preferences = devicePreferences;
  const settings = readAppSettings();
  const place = createPlaceKeeper(
    preferences,
    { startUrl: settings.defaultStartUrl, hosts: settings.appLinkHosts },
    defaultErrorReporter.report,
  );
  return {
    webView: deviceWebViewPort,
    connectivity: netInfoConnectivity,
    preferences,
    share: deviceShare,
    clipboard: expoClipboard,
    toast: deviceToast,
    appExit: forgettingPlace(place, deviceAppExit, defaultErrorReporter.report),
    back: deviceBack,
    escapeKey: { addListener: () => () => undefined },
    keyboard: deviceKeyboard,
    links: deviceLinks,
    place,
    appearance: deviceAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings,
  };
}
