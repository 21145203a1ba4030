/**
 * @jest-environment node
 */
// The generated project itself is checked by scripts/check-android.mjs; this covers the shapes of
// app/build.gradle that the template might take in a later release.
const { describe, expect, test } = require('@jest/globals');

const { signReleaseWithOwnerKey } = require('./withReleaseSigning');

/**
 * The indentation matters: the plugin takes a closing brace after eight spaces as the end of the
 * release type, and the replacements below match on four and eight spaces.
 */
const TEMPLATE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            signingConfig signingConfigs.debug
            minifyEnabled false
        }
    }
}
`;

describe('release signing', () => {
  test('points only the release build type at the owner key, once', () => {
    const signed = signReleaseWithOwnerKey(TEMPLATE);
    // Splitting at buildTypes first skips the release block that the plugin adds under
    // signingConfigs.
    const [debugType, releaseType] = signed.split('buildTypes {')[1].split('release {');
    expect(debugType).toContain('signingConfig signingConfigs.debug');
    expect(releaseType).toMatch(/^\s*signingConfig signingConfigs\.release\n/);
    expect(releaseType).not.toContain('signingConfigs.debug');
    // A second run finds the marker comment and returns early; without that it would throw, as the
    // release type no longer names the debug key.
    expect(signReleaseWithOwnerKey(signed)).toBe(signed);
  });

  // A replace that matches nothing returns TEMPLATE unchanged, and its case then fails because
  // nothing is thrown. The second case includes "minify" in its search so that it hits the release
  // type, not the debug type above it.
  test.each([
    ['no signingConfigs block', TEMPLATE.replace(/ {4}signingConfigs \{[\s\S]*?\n {4}\}\n/, '')],
    [
      'a release type without the debug key',
      TEMPLATE.replace('signingConfig signingConfigs.debug\n            minify', 'minify'),
    ],
    ['no release type', TEMPLATE.replace(/ {8}release \{[\s\S]*?\n {8}\}\n/, '')],
  ])('stops the build on a template with %s, rather than ship debug-signed', (_, gradle) => {
    expect(() => signReleaseWithOwnerKey(gradle)).toThrow('Cannot set up release signing');
  });
});
