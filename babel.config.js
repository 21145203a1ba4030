module.exports = function (api) {
  // Bundles only. Jest hands babel the same caller as the bundler, so its test environment tells it apart:
  // tests keep Paper's index, which their module mocks stand in for.
  const bundling = api.caller((caller) => caller?.name === 'metro') && !api.env('test');
  return {
    presets: ['babel-preset-expo'],
    // Each name imported from 'react-native-paper' becomes an import of its own module.
    plugins: bundling
      ? [['react-native-paper/babel', { mappings: require.resolve('./config/paperImports') }]]
      : [],
  };
};
