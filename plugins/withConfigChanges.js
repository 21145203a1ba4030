// A change of font size, display size or language would otherwise re-create the activity, and with it the
// web view: the page, its history and the chosen look would be lost. The activity takes these changes
// itself; React Native then updates the window's metrics and font scale in place.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const HANDLED = ['fontScale', 'density', 'locale', 'layoutDirection'];

function addConfigChanges(manifest) {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const have = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  activity.$['android:configChanges'] = [...new Set([...have, ...HANDLED])].join('|');
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    addConfigChanges(mod.modResults);
    return mod;
  });
