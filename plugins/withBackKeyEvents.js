// Back must reach the app as a key event, to the focused view first: a full-screen video takes it there
// (see the web view's patch) before the activity and React Native's handling see it. With predictive back
// on (enableOnBackInvokedCallback="true", and the default from Android 16 on), no key event comes at all.
// Expo's template writes "false" today; this keeps it so whatever a template or library writes.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const ATTRIBUTE = 'android:enableOnBackInvokedCallback';

function keepBackKeyEvents(manifest) {
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$[ATTRIBUTE] = 'false';
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$[ATTRIBUTE] = 'false';
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    keepBackKeyEvents(mod.modResults);
    return mod;
  });
