/*
 * Assembles the ports for the browser. The toast and the back port are created first because other
 * ports are built around them: the web view and sharing get the same toast, and the web view and
 * the exit get the same back port. Ports with nothing to do in a browser are filled in with inert
 * objects, so callers need no check for a missing one.
 */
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
import { createFrameWebViewPort } from './webview/FrameWebView';
import { frameSettingsOf } from './webview/frameSettings';

export function createPlatform(): Platform {
  const toast = createOverlayToast();
  // One instance must serve all three users, since a second would not know the listeners added to
  // the first.
  const back = createBrowserBack();
  const settings = readAppSettings();
  // The inert keyboard and link ports still answer a remover, so callers can unsubscribe as usual.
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
    // No incoming link and no place kept: startFirstFrame.ts relies on it.
    links: { initialLink: () => Promise.resolve(null), addListener: () => () => undefined },
    place: { restore: () => Promise.resolve(null), keep: () => undefined, forget: () => Promise.resolve() },
    appearance: webAppearance,
    clock: systemClock,
    errors: defaultErrorReporter,
    settings,
  };
}
