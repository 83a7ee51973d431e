// Expo's own preset, which Metro uses anyway; jest-expo's per-platform presets need it named here.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
  };
};
