import { readAppSettings } from '../config';
import { webAppearance } from './appearance';
import { createBrowserBack, createBrowserExit } from './back';
import { expoClipboard } from './clipboard';
import { systemClock } from './clock';
import { netInfoConnectivity } from './connectivity';
import { defaultErrorReporter } from './errors';
import type { Platform } from './ports';
import { createAsyncStoragePreferences } from './preferences';
import { createWebShare } from './share';
import { createOverlayToast } from './toast';
import { frameWebViewPort } from './webview';

export function createPlatform(): Platform {
  const toast = createOverlayToast();
  return {
    webView: frameWebViewPort,
    connectivity: netInfoConnectivity,
    preferences: createAsyncStoragePreferences(),
    share: createWebShare(toast),
    clipboard: expoClipboard,
    toast,
    appExit: createBrowserExit(),
    back: createBrowserBack(),
    appearance: webAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings: readAppSettings(),
  };
}
