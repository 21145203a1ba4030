// Android 11 and later hide other apps from this one unless the manifest names what it looks for. The web
// view asks Linking.canOpenURL before it hands a link to another app, so without these a tapped phone
// number, mail address, text-message link or map position does nothing; and a file input's camera needs a
// camera app the web view can see, or it never offers one.
const { withAndroidManifest } = require('expo/config-plugins');

const LINK_SCHEMES = ['tel', 'mailto', 'sms', 'geo'];
const CAPTURE_ACTIONS = ['android.media.action.IMAGE_CAPTURE', 'android.media.action.VIDEO_CAPTURE'];

function addLinkQueries(manifest) {
  const queries = (manifest.queries ??= []);
  if (queries.length === 0) queries.push({});
  const intents = (queries[0].intent ??= []);
  for (const scheme of LINK_SCHEMES) {
    const declared = intents.some((intent) =>
      intent.data?.some((data) => data.$?.['android:scheme'] === scheme),
    );
    if (declared) continue;
    intents.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      data: [{ $: { 'android:scheme': scheme } }],
    });
  }
  for (const action of CAPTURE_ACTIONS) {
    const declared = intents.some((intent) => intent.action?.some((a) => a.$?.['android:name'] === action));
    if (!declared) intents.push({ action: [{ $: { 'android:name': action } }] });
  }
  return manifest;
}

module.exports = (config) =>
  withAndroidManifest(config, (mod) => {
    addLinkQueries(mod.modResults.manifest);
    return mod;
  });
module.exports.LINK_SCHEMES = LINK_SCHEMES;
