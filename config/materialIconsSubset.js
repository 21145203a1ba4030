// MaterialIcons' glyph map names all of its 2,000-odd icons (44 KiB of JS that Hermes maps and the browser
// downloads at start), while the app draws a handful: bundles get materialIconsGlyphs.json in its place.
// A name missing from it draws as "?", in development too; the test beside this file scans src/ for icon
// names.
const path = require('node:path');

const FULL_MAP = path.join(
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
  'MaterialIcons.json',
);
const SUBSET = require.resolve('./materialIconsGlyphs.json');

/** Points the bundler's resolution of MaterialIcons' glyph map at the subset, on every platform. */
function applyMaterialIconsSubset(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
    return resolution.type === 'sourceFile' && resolution.filePath.endsWith(`${path.sep}${FULL_MAP}`)
      ? { type: 'sourceFile', filePath: SUBSET }
      : resolution;
  };
  return config;
}

module.exports = { applyMaterialIconsSubset };
