// The web view's download manager writes to shared storage, which needs WRITE_EXTERNAL_STORAGE up to
// Android 9 (API 28); later versions grant it without asking. A library's own declaration without the
// limit (or with a higher one) must not widen ours, so ours replaces it in the merged manifest.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const NAME = 'android.permission.WRITE_EXTERNAL_STORAGE';
const MAX_SDK = '28';

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const others = (manifest['uses-permission'] ?? []).filter((p) => p.$['android:name'] !== NAME);
    manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': NAME, 'android:maxSdkVersion': MAX_SDK, 'tools:node': 'replace' } },
    ];
    return mod;
  });
