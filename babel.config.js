// @ts-check
// Metro's Babel configuration for the app: Expo's preset, plus Paper's rewrite of
// `import { X } from 'react-native-paper'` into imports of each component's own module, so that
// the bundles carry only the components the screen uses instead of the whole library.
/** @param {import('@babel/core').ConfigAPI} api */
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: ['react-native-paper/babel'],
  };
};
