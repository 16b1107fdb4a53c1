// Babel as Expo sets it up. In release builds each toolkit import names the component's own
// module (the toolkit's Babel plugin), so only the components the app draws are bundled and
// evaluated at start-up, not the toolkit's whole index.
module.exports = function babelConfig(api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
