// Expo's own preset, which Metro uses anyway; jest-expo's per-platform presets need it named here.
// Metro loads import() itself; Jest runs plain CommonJS, where it becomes a require.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { test: { plugins: ['@babel/plugin-transform-dynamic-import'] } },
  };
};
