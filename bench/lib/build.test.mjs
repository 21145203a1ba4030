/*
 * Checks both export log parsers against one sample log that mixes bundle lines, an asset list and
 * a bundle list.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseAssetNames, parseModuleCounts } from './build.mjs';

/**
 * The singular "1 module" and the fractional time exercise optional parts of the pattern. The
 * hashed and plain font names reduce to one entry, and the "web bundles (2):" heading keeps the
 * .js file out.
 */
const LOG = `Starting Metro Bundler
Web Bundled 12210ms index.js (170 modules)
Android Bundled 16047.5ms index.ts (1 module)

› Assets (3):
node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf (357KB)
node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf (357KB)
assets/logo.png (1.2 kB)
› web bundles (2):
_expo/static/js/web/index-c8358e2a0877eb70542cd87df2990dda.js (324KB)
`;

describe('export log', () => {
  it('reads the module count of each platform', () => {
    assert.deepEqual(parseModuleCounts(LOG), { web: 170, android: 1 });
    assert.deepEqual(parseModuleCounts('nothing bundled'), {});
  });

  it('lists each asset once, whatever the copies are called, and stops at the next list', () => {
    assert.deepEqual(parseAssetNames(LOG), ['MaterialIcons.ttf', 'logo.png']);
  });
});
