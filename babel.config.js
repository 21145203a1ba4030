module.exports = function (api) {
  // Bundles only: jest keeps Paper's index, which the tests' module mocks stand in for.
  const bundling = api.caller((caller) => caller?.name === 'metro');
  return {
    presets: ['babel-preset-expo'],
    // Each name imported from 'react-native-paper' becomes an import of its own module.
    plugins: bundling
      ? [['react-native-paper/babel', { mappings: require.resolve('./config/paperImports') }]]
      : [],
  };
};
