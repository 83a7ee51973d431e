// Expo's bundler config, with one change: inline requires. Each module is evaluated when its code
// is first used, not when the bundle starts, so the start view does not wait for the signed-in
// screens, the sheets or the date picker (on the phone's Hermes and in the web preview alike).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
module.exports = config;
