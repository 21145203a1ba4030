/*
 * Assembles the ports for the phone app from the device implementations. Most are ready-made
 * module objects, so a second call would share them; the settings and the place keeper are made
 * per call. The place keeper ties several together: it works on the same preferences the app gets,
 * and the exit port is wrapped around it.
 */
import { readAppSettings } from '../settings';
import { deviceAppearance } from './appearance/appearance.native';
import { deviceAppExit, deviceBack } from './back/back.native';
import { deviceKeyboard } from './keyboard/keyboard.native';
import { deviceLinks } from './links/links.native';
import { createPlaceKeeper, forgettingPlace } from './place/placeKeeper';
import { expoClipboard } from './clipboard/expoClipboard';
import { systemClock } from './clock/systemClock';
import { netInfoConnectivity } from './connectivity/netInfoConnectivity';
import { defaultErrorReporter } from './errors/defaultErrorReporter';
import type { Platform } from './ports';
import { devicePreferences } from './preferenceStore/devicePreferences';
import { deviceShare } from './share/share.native';
import { deviceToast } from './toast/toast.native';
import { deviceWebViewPort } from './webview/DeviceWebView';

export function createPlatform(): Platform {
  const preferences = devicePreferences;
  const settings = readAppSettings();
  // Must exist before the result is built: the same keeper goes into both appExit and place, so
  // that exiting acts on the place the app keeps.
  const place = createPlaceKeeper(
    preferences,
    { startUrl: settings.defaultStartUrl, hosts: settings.appLinkHosts },
    defaultErrorReporter.report,
  );
  // No Escape key is listened to here: addListener registers nothing and answers a remover that
  // does nothing.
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
    coveredAtStart: true,
  };
}
