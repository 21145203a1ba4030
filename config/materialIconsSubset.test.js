/**
 * @jest-environment node
 */
const fs = require('node:fs');
/**
 * Paths are built with the platform's separator, as in the resolver under test, which compares
 * path endings.
 */
const path = require('node:path');

const { describe, expect, test } = require('@jest/globals');

const FULL = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json');
const SUBSET = require('./materialIconsGlyphs.json');
const { applyMaterialIconsSubset } = require('./materialIconsSubset');

/**
 * Found from package.json, so the scan does not depend on the folder the tests are started in.
 */
const SRC = path.join(path.dirname(require.resolve('../package.json')), 'src');

/**
 * Walks the folder depth first and returns a flat list: a folder gives its own files' list, a file
 * gives itself or nothing.
 */
function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    // Tests are left out, since an icon named only there is not drawn by the app.
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Glyph names in icon positions of the app's code: `name="x"`, `icon: 'x'`, `focusedIcon={cond ? 'x' : 'y'}`
 * and the like, up to the end of the value. Only names MaterialIcons knows count, so a `name` that is no
 * icon's passes by.
 */
function iconNamesIn(text) {
  const names = new Set();
  // Captures what follows the key up to a comma, semicolon, closing brace or line end. From `icon:
  // isDark ? 'light-mode' : 'dark-mode' }` it takes the whole conditional, and the inner loop then
  // picks out both names.
  for (const [, value] of text.matchAll(/\b(?:name|icon|\w*Icon)\s*[=:]\s*\{?([^,;}\n]*)/g)) {
    for (const [, name] of value.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) if (name in FULL) names.add(name);
  }
  return names;
}

describe('the MaterialIcons subset', () => {
  test('holds every icon the app draws', () => {
    const missing = [];
    for (const file of sourceFiles(SRC)) {
      for (const name of iconNamesIn(fs.readFileSync(file, 'utf8'))) {
        // Shows the name with its code point, in the form of an entry of the glyph map, and the
        // file that uses it.
        if (!(name in SUBSET)) missing.push(`"${name}": ${FULL[name]} (${path.relative(SRC, file)})`);
      }
    }
    expect(missing).toEqual([]);
  });

  // The last sample line must add nothing: SOLMIRADA is not in lower case, and `title` is not a
  // key the pattern looks for.
  test('finds names in the places icons are given', () => {
    const text = [
      '<MaterialIcons name="signal-wifi-off" size={50} />',
      "{ key: 'mode', title: 'Mode', icon: isDark ? 'light-mode' : 'dark-mode' },",
      '<Button icon="share">',
      "focusedIcon: 'refresh',",
      "{ name: 'SOLMIRADA', title: 'settings' }",
    ].join('\n');
    expect([...iconNamesIn(text)].sort()).toEqual([
      'dark-mode',
      'light-mode',
      'refresh',
      'share',
      'signal-wifi-off',
    ]);
  });

  test("keeps the icon set's own code points", () => {
    // Comparing pairs makes a failure name the icon. A name the full map lacks fails too, as its
    // code point there is undefined.
    for (const [name, code] of Object.entries(SUBSET)) expect([name, code]).toEqual([name, FULL[name]]);
  });

  test("resolves the icon set's glyph map to the subset and leaves every other module alone", () => {
    const fullMap = require.resolve(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    );
    const other = require.resolve('@expo/vector-icons/build/MaterialIcons.js');
    const context = {
      resolveRequest: (_context, name) => ({
        type: 'sourceFile',
        filePath: name === 'map' ? fullMap : other,
      }),
    };
    // With no resolver in the config, the replacement falls back to the context's, which here
    // answers 'map' with the full map's path and other names with another module.
    const { resolver } = applyMaterialIconsSubset({ resolver: {} });
    expect(resolver.resolveRequest(context, 'map', 'android')).toEqual({
      type: 'sourceFile',
      filePath: require.resolve('./materialIconsGlyphs.json'),
    });
    expect(resolver.resolveRequest(context, 'other', 'web')).toEqual({ type: 'sourceFile', filePath: other });
  });
});
