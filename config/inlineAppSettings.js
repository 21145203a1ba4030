// Babel plugin, for bundles only: `process.env.SOLMIRADA_APP_SETTINGS` becomes the text (JSON) of the app's
// settings, read from the app config's `extra` (evaluated as Expo evaluates it for the manifest) with the
// app's own check. Start-up then only parses them: it need not initialise expo-constants (and, on the
// phone, ask its native module for the manifest) before the web view, and the bundle carries none of the
// checks, which fail the build here instead of the app at its start. `process.env.SOLMIRADA_SITE_ORIGIN`
// becomes the start address's origin, as the URL standard has it, so that the phone runs no URL parser
// before its web view exists. Elsewhere (jest) each name stays a lookup that finds nothing.
const NAMES = {
  'process.env.SOLMIRADA_APP_SETTINGS': (settings) => JSON.stringify(settings),
  // As src/lib/origin.ts reads it: an opaque origin is none.
  'process.env.SOLMIRADA_SITE_ORIGIN': (settings) => {
    const { origin } = new URL(settings.defaultStartUrl);
    return origin === 'null' ? '' : origin;
  },
};

/** The public app config's `extra`, as the manifest carries it. @param {string} projectRoot */
function readExtra(projectRoot) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { isPublicConfig: true, skipSDKVersionRequirement: true });
  return exp.extra ?? {};
}

/**
 * The settings the app reads from that `extra`; a refusal stops the build with its message.
 * @param {string} projectRoot
 * @returns {import('../src/settingsSchema').AppSettings}
 */
function readAppSettings(projectRoot) {
  return require('./buildSettings').readExtraSettings(readExtra(projectRoot));
}

/**
 * @param {{ types: import('@babel/types') }} babel
 * @param {{ projectRoot?: string }} options the project's root, when the bundler does not name it
 */
module.exports = function inlineAppSettings({ types: t }, options) {
  let settings;
  return {
    name: 'solmirada-inline-app-settings',
    visitor: {
      MemberExpression(path, state) {
        const name = Object.keys(NAMES).find((n) => path.matchesPattern(n));
        if (name === undefined) return;
        if (path.parentPath.isAssignmentExpression({ left: path.node })) return;
        settings ??= readAppSettings(options.projectRoot ?? state.file.opts.root ?? process.cwd());
        path.replaceWith(t.stringLiteral(NAMES[name](settings)));
      },
    },
  };
};
