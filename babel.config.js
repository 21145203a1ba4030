// Packages the phone loads where first used: NetInfo's native module registers network callbacks as it is
// created, which should wait until the web view exists; AsyncStorage's and NetInfo's throw as they load in a
// build without their native module, which should fail the call, not the start; the clipboard serves a tap.
const LOADED_LATE = [
  '@react-native-community/netinfo',
  '@react-native-async-storage/async-storage',
  'expo-clipboard',
];

module.exports = function (api) {
  // Jest hands babel the same caller as the bundler, so its test environment tells the two apart.
  const testing = api.env('test');
  const bundling = api.caller((caller) => caller?.name === 'metro') && !testing;
  const platform = api.caller((caller) => caller?.platform);
  return {
    presets: [
      [
        'babel-preset-expo',
        // Modules compiled to CommonJS by babel, as React Native's own template does, rather than handed to
        // the bundler as ES modules: the same modules make 4% less Hermes bytecode and 7% less web JS.
        // In browser bundles, an import of a package initialises it where it is first used rather than at
        // start, as React Native's own inline requires do: what only a later tap needs then costs nothing
        // before the frame exists. On the phone the wrapper each lazy import adds would only grow the
        // bytecode (by 50 KiB for all of them, a third of it the app's own), so only the packages listed
        // load late there, and in the tests, which run as the phone does.
        {
          disableImportExportTransform: false,
          ...(bundling && platform !== 'android' ? { lazyImports: true } : { lazyImports: LOADED_LATE }),
        },
      ],
    ],
    // Bundles only: the build's settings are written in, the scripts for pages minified, and a build without
    // a test variant leaves the variants' code out.
    // Jest's module system cannot run import() itself: there it becomes a require that resolves later. The
    // bundler handles import() on its own.
    plugins: testing
      ? ['@babel/plugin-transform-dynamic-import']
      : bundling
        ? [
            require.resolve('./config/inlineAppSettings'),
            require.resolve('./config/minifyPageScripts'),
            [
              require.resolve('./config/inlineWithoutVariants'),
              { withoutVariants: require('./config/buildSettings').readAppVariant(process.env) === null },
            ],
          ]
        : [],
    // Metro turns the React Compiler on from the app config (experiments.reactCompiler); jest's transform
    // carries no such option, so the tests run the app's code through the compiler here, as the app does.
    overrides: testing
      ? [{ test: /[\\/]src[\\/]/, plugins: [['babel-plugin-react-compiler', { target: '19' }]] }]
      : [],
  };
};
