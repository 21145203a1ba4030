/*
 * Assembles the browser's ports from the per-feature folders. Toast and back port come first, as
 * shared objects: the web view shows through the one and restarts the other, sharing takes the
 * toast, and the exit takes the back port. Each call creates new ones, so two platforms in one
 * page would each push history entries of their own.
 */
import { readAppSettings } from '../settings';
import { webAppearance } from './appearance/appearance.web';
import { createBrowserBack } from './back/back.web';
import { createBrowserExit } from './appExit/appExit.web';
import { expoClipboard } from './clipboard/expoClipboard';
import { systemClock } from './clock/systemClock';
import { netInfoConnectivity } from './connectivity/netInfoConnectivity';
import { defaultErrorReporter } from './errors/defaultErrorReporter';
import type { Platform } from './ports';
import { createBrowserEscapeKey } from './escapeKey/escapeKey.web';
import { createAsyncStoragePreferences } from './preferenceStore/createAsyncStoragePreferences';
import { createWebShare } from './share/share.web';
import { createOverlayToast } from './toast/toast.web';
import { createFrameWebViewPort } from './webview/FrameWebView';
import { frameSettingsOf } from './webview/frameSettings';

export function createPlatform(): Platform {
  const toast = createOverlayToast();
  // Touches no history until the first listener is added; before that, restart does nothing. Later
  // restarts keep the count of earlier entries: with one entry before the app's, the first push
  // makes the history 3 long, before is 3 - 2 = 1, and a restart carries that 1 over.
  const back = createBrowserBack();
  const settings = readAppSettings();
  // Unlike on the phone, coveredAtStart is false here, and the place port restores null whatever
  // keep was given.
  return {
    webView: createFrameWebViewPort(frameSettingsOf(settings), () => back.restart(), toast),
    connectivity: netInfoConnectivity,
    preferences: createAsyncStoragePreferences(),
    share: createWebShare(expoClipboard, toast),
    clipboard: expoClipboard,
    toast,
    appExit: createBrowserExit(back),
    back,
    escapeKey: createBrowserEscapeKey(),
    keyboard: { addListener: () => () => undefined },
    // No incoming link and no place kept: startFirstFrame.web.ts relies on it.
    links: { initialLink: () => Promise.resolve(null), addListener: () => () => undefined },
    place: { restore: () => Promise.resolve(null), keep: () => undefined, forget: () => Promise.resolve() },
    appearance: webAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings,
    coveredAtStart: false,
  };
}
