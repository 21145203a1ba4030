/**
 * Adds import boundaries between the parts of src/ to Expo's lint rules. Each call to layer turns
 * a set of file globs and forbidden path patterns into one config object, whose message tells the
 * reader what that part may import. The patterns test the import text as written, not the resolved
 * file, so they depend on how deep the importing file lies.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// What may import what in src/ (docs/architecture.md, "Layers"). Tests may import anything.
const TESTS = ['**/*.test.ts', '**/*.test.tsx'];
/**
 * This has no leading anchor, so it matches at any depth of relative path. It reaches only files
 * that some layer covers, because layer is what adds it.
 */
const VARIANT_PARTS = {
  regex: 'variants/variantParts$',
  message:
    "Only loadVariantParts loads the test builds' parts, so a build without a variant leaves them out.",
};
/**
 * When two config objects set the same rule for a file, the later one's options replace the
 * earlier one's. The shared pattern is therefore repeated in every layer, and the globs must not
 * overlap. Matching is case-sensitive because some patterns tell components from plain files by a
 * capital first letter.
 */
const layer = (files, message, regexes, extra = []) => ({
  files,
  ignores: TESTS,
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...regexes.map((regex) => ({ regex, message, caseSensitive: true })),
          ...extra,
          VARIANT_PARTS,
        ],
      },
    ],
  },
});

// Most patterns forbid a folder and use a negative lookahead for its exceptions: in src/ui/,
// '../platform/ports' passes while any other file directly under '../platform/' is refused. A new
// exception goes inside the lookahead with its closing $, or longer names that begin the same way
// would pass too. The object holding only ignores applies to the whole run, unlike the ignores
// inside a layer, which exempt tests from that layer alone.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'android/*', 'ios/*', '.expo/*', 'bench/.work/*', 'e2e/.artifacts/*'],
  },
  layer(['src/lib/**'], 'src/lib/ is pure: it imports nothing of the app, and no React.', [
    '^(\\.\\./)+(platform|ui|screens|variants|theme|settings|preferences|MyApp|main)(/|$)',
    '^react(-native.*)?$',
  ]),
  layer(
    ['src/preferences/**'],
    'A preference imports only the ports (the store it is kept in) and the other preferences.',
    ['^(\\.\\./)+(?!platform/ports$)[a-zA-Z]', '^react(-native.*)?$'],
  ),
  layer(
    ['src/platform/**'],
    'An adapter imports lib/, settings, preferences/, the ports and the platform context, and of ui/ only the status panel.',
    ['^(\\.\\./)+(screens|variants|MyApp|main|theme)(/|$)', '^(\\.\\./)+ui/(?!StatusPanel$)'],
  ),
  layer(
    ['src/ui/**'],
    'ui/ imports lib/, the platform context, the ports and the theme, and nothing of the screens or the shell.',
    [
      '^\\.\\./(screens|variants|settings|preferences|MyApp|main)(/|$)',
      '^\\.\\./platform/(?!PlatformContext$|ports$)',
    ],
  ),
  layer(
    ['src/screens/*/*State.ts'],
    "A screen's state imports lib/, the ports, ScreenState, TextEditingController, DialogPresenter, preferences/ and its folder's plain .ts files: never a .tsx file or React Native.",
    [
      '^react-native',
      '^(\\.\\./)+(theme|settings|variants|MyApp|main)(/|$)',
      '^(\\.\\./)+platform/(?!ports$)',
      '^(\\.\\./)+ui/(?!ScreenState$|TextEditingController$|DialogPresenter$)',
      // The folder's components are named in PascalCase; changeUrlDialogs.tsx is the one other .tsx.
      '^\\./((?![A-Za-z]+State$)[A-Z]|changeUrlDialogs$)',
    ],
  ),
  layer(
    ['src/screens/**/*.tsx'],
    "A screen's look imports its state, ui/, the platform context and ports, the theme and the variants' context: no adapter, no other screen, not the shell.",
    [
      '^\\.\\./\\.\\./platform/(?!PlatformContext$|ports$)',
      '^\\.\\./\\.\\./variants/(?!loadVariantParts$)',
      '^\\.\\./\\.\\./(MyApp|main)$',
      '^\\.\\./[A-Za-z]',
    ],
  ),
  layer(
    ['src/MyApp.tsx'],
    "The shell imports the page screen, ui/, the theme, the platform context, ports and system bars, and the variants' context.",
    [
      '^\\./platform/(?!PlatformContext$|ports$|systemBars/SystemBars$)',
      '^\\./screens/(?!WebViewWrapper/WebViewWrapper$)',
      '^\\./variants/(?!loadVariantParts$)',
      '^\\./main$',
    ],
  ),
  {
    files: ['e2e/**/*.mjs', 'bench/**/*.mjs', 'scripts/**/*.mjs', '.ci/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
]);
