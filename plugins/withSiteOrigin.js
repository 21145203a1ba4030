// The patched web view gives the camera, the microphone and the location to pages of one origin only, which
// it reads from this entry of the manifest; without the entry no page gets them. The origin is the start
// address's, written as a browser writes an origin (lower case, no default port).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const META_DATA = 'com.reactnativecommunity.webview.SITE_ORIGIN';

function siteOriginOf(config) {
  const start = config.extra?.defaultStartUrl;
  if (typeof start !== 'string') throw new Error('The app config has no extra.defaultStartUrl');
  return new URL(start).origin;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, META_DATA, siteOriginOf(config));
    return mod;
  });
module.exports.META_DATA = META_DATA;
