// Expo's bundler config, with one change: inline requires. Each module is evaluated when its code
// is first used, not when the bundle starts, so the start view does not wait for the signed-in
// screens, the sheets or the date picker (on the phone's Hermes and in the web preview alike).
//
// The signed-in screens and the navigation library are the exception: their modules load their
// own imports at once, so all of it is evaluated when the sign-in view fetches the signed-in part
// of the app, rather than piece by piece while the first signed-in view is drawn.
const { readdirSync, statSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const EAGER = [
  path.join(__dirname, 'node_modules', '@react-navigation'),
  ...['home_shell', 'leaves_screen.tsx', 'payslips_screen', 'approvals_screen.tsx', 'sales_screen'].map((name) =>
    path.join(__dirname, 'src', 'screens', name),
  ),
];

/** Every source file at or under `place`, as metro names them (absolute paths), tests left out. */
function sourcesAt(place) {
  if (!statSync(place).isDirectory()) return [place];
  return readdirSync(place, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|jsx|ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

const config = getDefaultConfig(__dirname);
// The web preview's own Roboto (src/platform/fonts.web.ts).
config.resolver.assetExts.push('woff2');
config.transformer.getTransformOptions = async () => ({
  transform: {
    experimentalImportSupport: true,
    inlineRequires: { blockList: Object.fromEntries(EAGER.flatMap(sourcesAt).map((file) => [file, true])) },
  },
});
module.exports = config;
