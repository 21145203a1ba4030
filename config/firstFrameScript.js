// public/first-frame.js, written with this build's start address and frame settings as the app config is
// read: public/index.html runs it before the bundle arrives, so the site's request leaves with the page's.
// Plain CommonJS: the app config runs it as it is evaluated.
const { Buffer } = require('node:buffer');
const { mkdirSync } = require('node:fs');
const { join } = require('node:path');

const { BAR_HEIGHT, FIRST_FRAME_KEY, FRAME_BACKGROUNDS, MODE_KEY, makeFirstFrame } = require('./firstFrame');
const { frameAllowList, frameAttributes } = require('./frameAttributes');
const { SITE_META } = require('./previewOrigins');
const { writeIfChanged } = require('./webManifest');

const SCRIPT = 'first-frame.js';

/** Text safe inside a script element, whichever way the page carries it. */
function scriptJson(value) {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The page's script for a build with these settings. A build that opens on the URL entry screen has no
 * first page to make.
 * @param {Pick<import('../src/settingsSchema').AppSettings,
 *   'defaultStartUrl' | 'appVariant' | 'sitePermissions' | 'previewProxy'>} settings
 * @returns {string}
 */
function firstFrameScript(settings) {
  const head = '// Written from the build settings as the app config is read (config/firstFrame.js).\n';
  if (settings.appVariant === 'url-entry') return `${head}// This build opens on the URL entry screen.\n`;
  const options = {
    src: settings.defaultStartUrl,
    siteMeta: settings.previewProxy ? SITE_META : null,
    attributes: frameAttributes(frameAllowList(settings.sitePermissions)),
    barHeight: BAR_HEIGHT,
    modeKey: MODE_KEY,
    backgrounds: FRAME_BACKGROUNDS,
    key: FIRST_FRAME_KEY,
  };
  return `${head}(${makeFirstFrame.toString()})(window, ${scriptJson(options)});\n`;
}

/** Writes the page's script for `settings` into `publicDir`, unless it holds it already. */
function writeFirstFrameScript(publicDir, settings) {
  mkdirSync(publicDir, { recursive: true });
  writeIfChanged(join(publicDir, SCRIPT), Buffer.from(firstFrameScript(settings), 'utf8'));
}

module.exports = { SCRIPT, firstFrameScript, writeFirstFrameScript };
