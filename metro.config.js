const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

require('./config/materialIconsSubset').applyMaterialIconsSubset(config);
require('./config/webAnimatedLists').leaveOutWebAnimatedLists(config);

// Expo inlines the app config into the bundle as it transforms, and the transform cache would keep it: key
// the cache on the build settings, so that every build carries the settings it was started with.
// The settings file's values count as the environment's: they reach the bundle the same way.
const { readBuildSettings, withSettingsFile } = require('./config/buildSettings');
const { settingsCacheKey } = require('./scripts/settingsCacheKey');

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsCacheKey({
  env: withSettingsFile(process.env),
  readSettings: readBuildSettings,
  keyFile: path.join(__dirname, 'node_modules', '.cache', 'solmirada', 'settings-key'),
})}`;

// Files that babel plugins read as they transform, which the transform cache does not see: the app config
// whose settings are written into the bundle, and the bundle-only plugins themselves.
const readByPlugins = [
  'app.config.ts',
  'config/buildSettings.js',
  'config/colourSchemes.mjs',
  'src/settingsSchema.ts',
  'config/inlineAppSettings.js',
  'config/inlineWithoutVariants.js',
  'config/minifyPageScripts.js',
];
const pluginInputs = require('node:crypto').createHash('sha256');
for (const file of readByPlugins)
  pluginInputs.update(require('node:fs').readFileSync(path.join(__dirname, file)));
config.cacheVersion += `+inputs-${pluginInputs.digest('hex').slice(0, 16)}`;

module.exports = config;
