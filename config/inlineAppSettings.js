// Babel plugin, for bundles only: `process.env.SOLMIRADA_APP_SETTINGS` becomes the text (JSON) of the app
// config's `extra`, which the plugin evaluates as Expo evaluates the config for the manifest. Start-up then
// reads the settings from the bundle itself and need not initialise expo-constants (and, on the phone, ask
// its native module for the manifest) before the web view. Elsewhere (jest) the name stays a lookup that
// finds nothing.
const NAME = 'process.env.SOLMIRADA_APP_SETTINGS';

/** The public app config's `extra`, as the manifest carries it. @param {string} projectRoot */
function readExtra(projectRoot) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return exp.extra ?? {};
}

/**
 * @param {{ types: import('@babel/types') }} babel
 * @param {{ projectRoot?: string }} options the project's root, when the bundler does not name it
 */
module.exports = function inlineAppSettings({ types: t }, options) {
  let text;
  return {
    name: 'solmirada-inline-app-settings',
    visitor: {
      MemberExpression(path, state) {
        if (!path.matchesPattern(NAME)) return;
        if (path.parentPath.isAssignmentExpression({ left: path.node })) return;
        text ??= JSON.stringify(readExtra(options.projectRoot ?? state.file.opts.root ?? process.cwd()));
        path.replaceWith(t.stringLiteral(text));
      },
    },
  };
};
