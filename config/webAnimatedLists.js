// React Native Web's Animated imports its FlatList, SectionList and ScrollView, and with them VirtualizedList
// and ScrollView (some 70 KiB of the web bundle), which neither the app nor its libraries draw. The web build
// gets a stand-in that says so if one is ever drawn; the phone's bundle carries React Native's own lists
// whatever Animated imports, so it is left as it is.
const path = require('node:path');

const ANIMATED = path.join('react-native-web', 'dist', 'vendor', 'react-native', 'Animated', 'Animated.js');
const LISTS = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedScrollView',
  './components/AnimatedSectionList',
]);
const STAND_IN = require.resolve('./animatedListsLeftOut');

function leaveOutWebAnimatedLists(config) {
  const resolveRequest = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) =>
    platform === 'web' && LISTS.has(moduleName) && context.originModulePath.endsWith(`${path.sep}${ANIMATED}`)
      ? { type: 'sourceFile', filePath: STAND_IN }
      : (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
  return config;
}

module.exports = { leaveOutWebAnimatedLists };
