module.exports = function (api) {
  // jest runs the app as CommonJS without ES modules in its VM: there the
  // lazily loaded parts (dynamic import()) become plain requires.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
