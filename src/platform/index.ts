/*
 * Assembles the browser's ports into one Platform. Some of them work together through shared
 * instances: the share fallback shows its message on the same toast the app uses, and the web
 * view, the exit and the back port act on one browser history keeper.
 */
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
import { createFrameWebViewPort } from './webview';

export function createPlatform(): Platform {
  const toast = createOverlayToast();
  // A second instance would keep its own sentinel and listeners, so exit would release the wrong
  // one.
  const back = createBrowserBack();
  return {
    webView: createFrameWebViewPort(() => back.restart()),
    connectivity: netInfoConnectivity,
    preferences: createAsyncStoragePreferences(),
    share: createWebShare(expoClipboard, toast),
    clipboard: expoClipboard,
    toast,
    appExit: createBrowserExit(back),
    back,
    appearance: webAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings: readAppSettings(),
  };
}
