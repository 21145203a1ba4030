const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', '.expo/*', 'bench/.work/*', 'e2e/.artifacts/*'],
  },
  {
    rules: {
      // Screen states and web view controllers are mutable objects that live outside React on purpose:
      // their fields must stay current across awaits. The compiler-oriented rules forbid exactly that.
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'react-hooks/set-state-in-effect': 'off',
      // A configuration interface and its component share a name; the type checker guards real clashes.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: ['e2e/**/*.mjs', 'bench/**/*.mjs', 'scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
]);
