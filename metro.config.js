// Expo's bundler config, with one change: inline requires. Each module is evaluated when its code
// is first used, not when the bundle starts, so the start view does not wait for the signed-in
// screens, the sheets or the date picker (on the phone's Hermes and in the web preview alike).
//
// The navigation library is the exception: its modules load their own imports at once, so the
// whole of it is evaluated when the sign-in view fetches the signed-in part of the app, rather
// than piece by piece while the first signed-in view is drawn.
const { readdirSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const EAGER_PACKAGES = path.join(__dirname, 'node_modules', '@react-navigation');

/** Every source file under `dir`, as metro names them (absolute paths). */
function sourcesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|jsx|ts|tsx)$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: { blockList: Object.fromEntries(sourcesUnder(EAGER_PACKAGES).map((file) => [file, true])) },
  },
});
module.exports = config;
