/**
 * @jest-environment node
 */
const path = require('node:path');

const { describe, expect, test } = require('@jest/globals');

const { leaveOutWebAnimatedLists } = require('./webAnimatedLists');

/**
 * Joined so that the separators are the platform's, as in the ending the resolver compares.
 */
const ANIMATED = path.join(
  '/app/node_modules/react-native-web/dist/vendor/react-native/Animated/Animated.js',
);
const STAND_IN = require.resolve('./animatedListsLeftOut');

describe("React Native Web's Animated lists", () => {
  const passedOn = { type: 'sourceFile', filePath: '/resolved' };
  // The earlier resolver gives one fixed answer, so '/resolved' in a result means the request was
  // handed on.
  const config = leaveOutWebAnimatedLists({ resolver: { resolveRequest: () => passedOn } });
  const resolve = (moduleName, platform, origin = ANIMATED) =>
    config.resolver.resolveRequest({ originModulePath: origin }, moduleName, platform).filePath;

  test('the web build takes the stand-in for the three lists Animated imports, and only for them', () => {
    // The last three rows each break one condition: the module's name, the platform, or the
    // importing file.
    for (const [moduleName, platform, origin, filePath] of [
      ['./components/AnimatedFlatList', 'web', ANIMATED, STAND_IN],
      ['./components/AnimatedScrollView', 'web', ANIMATED, STAND_IN],
      ['./components/AnimatedSectionList', 'web', ANIMATED, STAND_IN],
      ['./components/AnimatedView', 'web', ANIMATED, '/resolved'],
      ['./components/AnimatedFlatList', 'android', ANIMATED, '/resolved'],
      ['./components/AnimatedFlatList', 'web', '/app/src/Animated.js', '/resolved'],
    ]) {
      // The inputs are compared along with the result, so a failure shows which row it was.
      expect([moduleName, platform, origin, resolve(moduleName, platform, origin)]).toEqual([
        moduleName,
        platform,
        origin,
        filePath,
      ]);
    }
  });

  test('the stand-in says what is missing if it is ever drawn', () => {
    const LeftOut = require('./animatedListsLeftOut').default;
    expect(() => LeftOut()).toThrow(/left out of the web build/);
  });
});
