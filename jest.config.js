const preset = require('jest-expo/android/jest-preset');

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
