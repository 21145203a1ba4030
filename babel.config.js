module.exports = function (api) {
  // Metro turns the React Compiler on from the app config (experiments.reactCompiler). Jest's transform
  // carries no such option, so the tests run the app's code through the compiler here, as the app does.
  const isJest = api.caller((caller) => caller?.name === 'babel-jest');
  api.cache.using(() => isJest);
  return {
    presets: ['babel-preset-expo'],
    overrides: isJest
      ? [{ test: /[\\/]src[\\/]/, plugins: [['babel-plugin-react-compiler', { target: '19' }]] }]
      : [],
  };
};
