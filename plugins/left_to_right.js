// The app speaks English only, so it is laid out left to right on every phone. With
// android:supportsRtl="true" (the template's), a phone set to Arabic, Hebrew or Persian would
// mirror it: Android's own views, and React Native's, which turns RTL on only where the app
// declares support for it.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

module.exports = function withLeftToRight(config) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults).$['android:supportsRtl'] = 'false';
    return mod;
  });
};
