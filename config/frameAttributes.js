// What the site's frame is, in one place for the frame adapter (src/platform/webview/) and for the app's
// HTML page, whose script makes the first page's frame before the app loads (config/firstFrame.js).
// Plain CommonJS: the app config reads it as it is evaluated.

const PERMISSION_FEATURES = {
  camera: 'camera',
  microphone: 'microphone',
  location: 'geolocation',
};

/**
 * The frame's `allow` list: what the phone's web view grants, and what the build lets the site ask for.
 * @param {readonly string[]} sitePermissions
 * @returns {string}
 */
function frameAllowList(sitePermissions) {
  // The site's share button opens the share sheet on the phone, and the browser's own share here.
  const features = ['fullscreen', 'clipboard-write', 'web-share'];
  for (const p of ['camera', 'microphone', 'location']) {
    if (sitePermissions.includes(p)) features.push(PERMISSION_FEATURES[p]);
  }
  return features.join('; ');
}

// The page may script itself, use forms, storage and dialogs, and open windows (which FrameController catches
// for pages we can reach), but never navigate the app's own window.
// Behind the preview the page is of another origin than the app, and keeps its own storage and cookies.
const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-modals',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-pointer-lock',
  'allow-presentation',
].join(' ');

/**
 * What the frame is, whether the adapter draws it or the page makes it early.
 * @param {string} allow
 * @returns {{ title: 'page', name: 'page', sandbox: string, allow: string, 'data-testid': 'web-frame' }}
 */
function frameAttributes(allow) {
  return { title: 'page', name: 'page', sandbox: FRAME_SANDBOX, allow, 'data-testid': 'web-frame' };
}

module.exports = { FRAME_SANDBOX, frameAllowList, frameAttributes };
