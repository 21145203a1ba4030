const preset = require('jest-expo/android/jest-preset');

// The tests give the settings they expect: an owner's app-settings.json is not theirs.
process.env.SOLMIRADA_SETTINGS_FILE = '/nonexistent/solmirada/app-settings.json';

module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/test/setup.ts'],
  testMatch: [
    '<rootDir>/src/**/*.test.ts?(x)',
    '<rootDir>/test/**/*.test.ts?(x)',
    '<rootDir>/config/**/*.test.[jt]s',
    '<rootDir>/plugins/**/*.test.js',
  ],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/'],
  // A file's first test also loads and transforms what it renders; on a loaded machine that alone passed
  // jest's 5 s. The limit is there to end a hung test, not to time a slow one.
  testTimeout: 30_000,
  // Node's clearImmediate takes any object for an Immediate and lowers its count of pending ones: a fake
  // clock's handle that outlives the clock (React Native's StatusBar keeps one in a static) reaching the real
  // clearImmediate leaves immediates queued that never run, and every later await on one in that worker
  // spins forever. The clock fakes timeouts and intervals only.
  fakeTimers: { doNotFake: ['setImmediate', 'clearImmediate'] },
  moduleNameMapper: {
    // The library's TypeScript sources, which the app's bundler takes (its "react-native" entry).
    '^react-native-webview$': 'react-native-webview/src/index.ts',
  },
  // The preset's list, plus the libraries that ship untranspiled sources.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|react-native-webview|react-native-safe-area-context|@noble))',
    ...preset.transformIgnorePatterns.slice(1),
  ],
};
