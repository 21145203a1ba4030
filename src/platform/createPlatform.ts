import { readAppSettings } from '../settings';
import { webAppearance } from './webAppearance';
import { createBrowserBack } from './history/createBrowserBack';
import { createBrowserExit } from './history/createBrowserExit';
import { expoClipboard } from './expoClipboard';
import { systemClock } from './systemClock';
import { netInfoConnectivity } from './netInfoConnectivity';
import { defaultErrorReporter } from './defaultErrorReporter';
import type { Platform } from './ports';
import { createBrowserEscapeKey } from './createBrowserEscapeKey';
import { createAsyncStoragePreferences } from './createAsyncStoragePreferences';
import { createWebShare } from './createWebShare';
import { createOverlayToast } from './createOverlayToast';
import { createFrameWebViewPort, frameSettingsOf, startFrameEarly } from './webview/FrameWebView';

export function createPlatform(): Platform {
  const toast = createOverlayToast();
  const back = createBrowserBack();
  const settings = readAppSettings();
  const frameSettings = frameSettingsOf(settings);
  // The browser has no incoming link and keeps no place (below), so the first page is the start address
  // whenever a page is shown at all: its frame can start loading now, before any screen is drawn.
  if (settings.appVariant !== 'url-entry') startFrameEarly(settings.defaultStartUrl, frameSettings);
  return {
    webView: createFrameWebViewPort(frameSettings, () => back.restart(), toast),
    connectivity: netInfoConnectivity,
    preferences: createAsyncStoragePreferences(),
    share: createWebShare(expoClipboard, toast),
    clipboard: expoClipboard,
    toast,
    appExit: createBrowserExit(back),
    back,
    escapeKey: createBrowserEscapeKey(),
    keyboard: { addListener: () => () => undefined },
    links: { initialLink: () => Promise.resolve(null), addListener: () => () => undefined },
    place: { restore: () => Promise.resolve(null), keep: () => undefined, forget: () => Promise.resolve() },
    appearance: webAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings,
  };
}
