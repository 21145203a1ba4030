const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper bundles MaterialCommunityIcons (a 1.3 MB font and a 180 KiB glyph map) for its default icons, while
// the app draws every icon with MaterialIcons through the provider's settings; point Paper at that set.
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const paperIcons = path.join(__dirname, 'config', 'paperDefaultIcons.js');
const PAPER_ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) =>
  PAPER_ICON_SETS.has(moduleName) && context.originModulePath.includes(paperDir)
    ? { type: 'sourceFile', filePath: paperIcons }
    : context.resolveRequest(context, moduleName, platform);
require('./config/materialIconsSubset').applyMaterialIconsSubset(config);
require('./config/webAnimatedLists').leaveOutWebAnimatedLists(config);

// Expo inlines the app config into the bundle as it transforms, and the transform cache would keep it: key
// the cache on the build settings, so that every build carries the settings it was started with.
const { readBuildSettings } = require('./config/buildSettings');
const { settingsCacheKey } = require('./scripts/settingsCacheKey');

config.cacheVersion = `${config.cacheVersion ?? ''}+settings-${settingsCacheKey({
  env: process.env,
  readSettings: readBuildSettings,
  keyFile: path.join(__dirname, 'node_modules', '.cache', 'solmirada', 'settings-key'),
})}`;

// Files that babel plugins read as they transform, which the transform cache does not see: Paper's import
// table, and the app config whose settings are written into the bundle.
const readByPlugins = [
  'config/paperImports.js',
  'app.config.ts',
  'config/buildSettings.js',
  'src/settingsSchema.ts',
];
const pluginInputs = require('node:crypto').createHash('sha256');
for (const file of readByPlugins)
  pluginInputs.update(require('node:fs').readFileSync(path.join(__dirname, file)));
config.cacheVersion += `+inputs-${pluginInputs.digest('hex').slice(0, 16)}`;

module.exports = config;
