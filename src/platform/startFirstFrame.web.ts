// Imported first by the entry, before the app's own modules run: the browser has no incoming link and
// keeps no place (createPlatform.web.ts), so the first page is the start address whenever a page is shown at
// all. The HTML page's script has usually made its frame already; if not, it starts loading now.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

import { readAppSettings } from '../settings';
import { defaultErrorReporter } from './errors/defaultErrorReporter';
import { dropPageFrame, startFrameEarly } from './webview/earlyFrame';
import { frameSettingsOf } from './webview/frameSettings';

function start() {
  // Settings that cannot be read are for start-up to report, where it can show that it failed.
  let settings;
  try {
    settings = readAppSettings();
  } catch {
    dropPageFrame();
    return;
  }
  if (settings.appVariant !== 'url-entry')
    startFrameEarly(settings.defaultStartUrl, frameSettingsOf(settings));
  else dropPageFrame();
  // Asked for after the page, so that the bar's icons can be drawn in its first frame.
  MaterialIcons.loadFont().catch(defaultErrorReporter.report);
}

start();
