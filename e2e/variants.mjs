// The builds that the browser tests load: the shipped app, and test builds for the screens it never shows
// (the URL entry screen, and the page screen with its guarded change of address). Each is exported to a
// folder of its own and served on a port of its own, since an export bakes its start address, port
// included, in. One Playwright project runs against each (playwright.config.mjs).

import { previewNames } from '../scripts/preview/hosts.mjs';
import { APP_PREFIX } from '../config/previewOrigins.js';
import { e2eDistDir, e2ePort } from './build.mjs';

/** Known only to these test builds. */
export const ACCESS_CODE = 'loopbackcode';

/**
 * `onDemo`: the start address is the demo site's, served on a port of its own, so of another origin than
 * the app. `preview`: served behind the browser preview's server, the app below APP_PREFIX on an origin of
 * its own and the site on another.
 */
export const BUILDS = {
  shipped: { portOffset: 0, env: {} },
  'url-entry': { portOffset: 1, env: { APP_VARIANT: 'url-entry' } },
  'url-button': {
    portOffset: 2,
    env: { APP_VARIANT: 'url-button', CHANGE_URL_ACCESS_CODE: ACCESS_CODE },
  },
  // An owner's name, with letters beyond ASCII, for the window's title and the web manifest.
  'cross-origin': { portOffset: 3, env: { APP_NAME: 'Bäckerei Süß' }, onDemo: true },
  preview: {
    portOffset: 4,
    env: { SOLMIRADA_PREVIEW: '1', SITE_PERMISSIONS: 'camera,microphone,location' },
    onDemo: true,
    preview: true,
  },
  // The development build (under React's StrictMode) from Expo's development server, behind the preview.
  'preview-dev': {
    portOffset: 5,
    env: { SOLMIRADA_PREVIEW: '1', SITE_PERMISSIONS: 'camera' },
    onDemo: true,
    preview: true,
    dev: true,
  },
  // The development build served by Expo's development server itself, on its own port.
  'cross-origin-dev': { portOffset: 6, env: {}, onDemo: true, dev: true },
};

/** Expo's development server for the preview-dev project, behind the preview. */
export const METRO_PORT_OFFSET = 20;

/** The demo site's server, and beside it a control server that hands out its request log. */
export const DEMO_PORT_OFFSET = 10;
export const DEMO_CONTROL_PORT_OFFSET = 11;

export function demoSiteUrl(basePort = e2ePort()) {
  return `http://127.0.0.1:${basePort + DEMO_PORT_OFFSET}/`;
}

export function demoControlUrl(basePort = e2ePort()) {
  return `http://127.0.0.1:${basePort + DEMO_CONTROL_PORT_OFFSET}/`;
}

function buildOf(name) {
  const b = BUILDS[name];
  if (!b) throw new Error(`no build named ${name}`);
  return b;
}

export function portOf(name, basePort = e2ePort()) {
  const port = basePort + buildOf(name).portOffset;
  if (port > 65535) throw new Error(`E2E_PORT ${basePort} leaves no port for the ${name} build`);
  return port;
}

export function distDirOf(name) {
  return name === 'shipped' ? e2eDistDir() : `${e2eDistDir()}-${name}`;
}

export function startUrlOf(name, basePort = e2ePort()) {
  return buildOf(name).onDemo ? demoSiteUrl(basePort) : undefined;
}

/** The address that opens build `name`. */
export function buildBaseUrl(name, basePort = e2ePort()) {
  const port = portOf(name, basePort);
  if (!buildOf(name).preview) return `http://127.0.0.1:${port}/`;
  return `http://${previewNames(new URL(startUrlOf(name, basePort)).origin).app}:${port}${APP_PREFIX}/`;
}

/** Behind the preview, the origin the site is shown at (one of its own, not the app's). */
export function previewSiteOrigin(appUrl) {
  const app = new URL(appUrl);
  return `${app.protocol}//site.${app.host}`;
}
