// What a phone shows of the app before and around its own views, read from the native project
// that prebuild generates: the splash (the brand mark on the scheme's background, light and
// dark), a left-to-right layout whatever the phone's language, a window that the keyboard never
// pans (the app draws edge to edge; the keyboard library and the sheets make room themselves), the
// window's orientation and shapes, and no way into the app but the launcher's.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const SPLASH_THEME = '@style/Theme.App.SplashScreen';

function read(file) {
  return existsSync(file) ? readFileSync(file, 'utf8').replace(/<!--[\s\S]*?-->/g, '') : null;
}

function attributesOf(text) {
  return Object.fromEntries([...(text ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

/** The attributes of the first `<name ...>` tag whose attributes pass `where`, or null. */
function tag(xml, name, where = () => true) {
  for (const match of (xml ?? '').matchAll(new RegExp(`<${name}(\\s[^>]*?)?/?>`, 'g'))) {
    const attrs = attributesOf(match[1]);
    if (where(attrs)) return attrs;
  }
  return null;
}

/** Every `<name ...>` element of one of `names`, with its attributes and what it holds ("" for `<name/>`). */
function elements(xml, names) {
  const pattern = new RegExp(`<(${names.join('|')})(\\s[^>]*?)?(?:/>|>([\\s\\S]*?)</\\1\\s*>)`, 'g');
  return [...(xml ?? '').matchAll(pattern)].map((m) => ({ name: m[1], attrs: attributesOf(m[2]), body: m[3] ?? '' }));
}

/** The text of `<kind name="name">text</kind>` in a resources file, or null. */
function resource(xml, kind, name) {
  const match = new RegExp(`<${kind}\\s+name="${name}"[^>]*>([^<]*)</${kind}>`).exec(xml ?? '');
  return match ? match[1].trim() : null;
}

/** The items of the style `name`, as a map. */
function styleItems(xml, name) {
  const match = new RegExp(`<style\\s+name="${name.replace(/\./g, '\\.')}"[^>]*>([\\s\\S]*?)</style>`).exec(xml ?? '');
  if (!match) return null;
  return Object.fromEntries([...match[1].matchAll(/<item\s+name="([^"]+)"[^>]*>([^<]*)<\/item>/g)].map((m) => [m[1], m[2].trim()]));
}

function mainActivity(manifest) {
  return tag(manifest, 'activity', (attrs) => attrs['android:name'] === '.MainActivity');
}

/** The splash options the app config gives expo-splash-screen, or null. */
function splashOptions(expoConfig) {
  const entry = (expoConfig.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-splash-screen');
  return entry ? entry[1] : null;
}

function checkSplash(main, manifest, expoConfig) {
  const options = splashOptions(expoConfig);
  if (!options?.backgroundColor || !options.dark?.backgroundColor) {
    return { problems: ['the app config gives expo-splash-screen no light and dark background'] };
  }
  const problems = [];
  const res = path.join(main, 'res');
  if (mainActivity(manifest)?.['android:theme'] !== SPLASH_THEME) problems.push(`MainActivity does not start in ${SPLASH_THEME}`);
  const items = styleItems(read(path.join(res, 'values', 'styles.xml')), 'Theme.App.SplashScreen');
  if (!items) problems.push('styles.xml has no Theme.App.SplashScreen');
  else {
    if (items.windowSplashScreenBackground !== '@color/splashscreen_background') problems.push('the splash theme takes another background');
    if (items.windowSplashScreenAnimatedIcon !== '@drawable/splashscreen_logo') problems.push('the splash theme shows another icon');
  }
  for (const [folder, scheme, wanted] of [
    ['values', 'light', options.backgroundColor],
    ['values-night', 'dark', options.dark.backgroundColor],
  ]) {
    const color = resource(read(path.join(res, folder, 'colors.xml')), 'color', 'splashscreen_background');
    if (color?.toUpperCase() !== wanted.toUpperCase()) {
      problems.push(`the ${scheme} splash background is ${color ?? 'missing'}, not ${wanted}`);
    }
    for (const density of DENSITIES) {
      const file = path.join(res, `drawable-${folder === 'values' ? '' : 'night-'}${density}`, 'splashscreen_logo.png');
      if (!existsSync(file) || !readFileSync(file).subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) {
        problems.push(`no ${scheme} splash mark for ${density} (${path.relative(main, file)})`);
      }
    }
  }
  const activity = findFile(path.join(main, 'java'), 'MainActivity.kt');
  if (!activity || !/SplashScreenManager\.registerOnActivity\(this\)/.test(readFileSync(activity, 'utf8'))) {
    problems.push('MainActivity does not hand the splash to expo-splash-screen');
  }
  return {
    problems,
    summary: `splash ${options.backgroundColor} light and ${options.dark.backgroundColor} dark, the mark in ${DENSITIES.length} densities each`,
  };
}

function findFile(dir, name) {
  if (!existsSync(dir)) return null;
  const hit = readdirSync(dir, { recursive: true }).find((entry) => path.basename(String(entry)) === name);
  return hit === undefined ? null : path.join(dir, String(hit));
}

// An English-only app mirrored on an Arabic, Hebrew or Persian phone reads backwards.
function checkLeftToRight(manifest) {
  const application = tag(manifest, 'application');
  return {
    problems: application?.['android:supportsRtl'] === 'false' ? [] : ['the application declares right-to-left support: an RTL phone would mirror it'],
    summary: 'left to right on every phone',
  };
}

// Edge to edge, adjustResize no longer shrinks the window, and nothing pans it: the keyboard library
// follows the keyboard's inset frame by frame, in the adjustResize mode it asks for, the sign-in
// forms make room by it and the sheets rise by themselves. A pan would move the window as well.
function checkKeyboardRoom(androidDir, manifest) {
  const problems = [];
  const properties = read(path.join(androidDir, 'gradle.properties')) ?? '';
  if (!/^\s*edgeToEdgeEnabled\s*=\s*true\s*$/m.test(properties)) problems.push('the app does not draw edge to edge (gradle.properties)');
  const mode = mainActivity(manifest)?.['android:windowSoftInputMode'] ?? '';
  if (/adjustPan/.test(mode)) problems.push(`MainActivity pans its window for the keyboard (${mode})`);
  else if (!/adjustResize/.test(mode)) problems.push(`MainActivity is not in adjustResize (${mode || 'no windowSoftInputMode'}), which the keyboard library follows the keyboard in`);
  return { problems, summary: 'edge to edge, adjustResize, the window never panned for the keyboard' };
}

// Phones keep the app upright: its views were made for a tall window, and turned, a phone leaves
// about 200 dp between the bars, most of it under the keyboard while typing. Android 16 turns and
// resizes an app that targets it on screens 600 dp wide and more whatever it asks (tablets,
// foldables open, split screen), and the views are laid out for those windows. Nothing may limit
// the window's shape either (a limit letterboxes the app where it still holds), and a turn, a fold
// or a resize must reach the running app as a new size: an activity started again would drop the
// order being put together and every form's input.
const ORIENTATION = 'portrait';
const SIZE_CHANGES = ['orientation', 'screenSize', 'smallestScreenSize', 'screenLayout'];
const RESTRICTED_RESIZING = 'android.window.PROPERTY_COMPAT_ALLOW_RESTRICTED_RESIZABILITY';

function checkWindowShapes(manifest, expoConfig) {
  const problems = [];
  if (expoConfig.orientation !== ORIENTATION) {
    problems.push(`the app config's orientation is ${JSON.stringify(expoConfig.orientation ?? null)}, not "${ORIENTATION}": phones keep the app upright`);
  }
  const activity = mainActivity(manifest) ?? {};
  const locked = activity['android:screenOrientation'] ?? 'unspecified';
  if (locked !== ORIENTATION) problems.push(`MainActivity's screenOrientation is ${locked}, not ${ORIENTATION}`);
  for (const [what, attrs] of [['the application', tag(manifest, 'application') ?? {}], ['MainActivity', activity]]) {
    if (attrs['android:resizeableActivity'] === 'false') problems.push(`${what} refuses to be resized (resizeableActivity="false"): split screen would letterbox it`);
    for (const limit of ['android:maxAspectRatio', 'android:minAspectRatio']) {
      if (attrs[limit] !== undefined) problems.push(`${what} limits its window's shape (${limit.slice('android:'.length)}="${attrs[limit]}")`);
    }
  }
  if (tag(manifest, 'property', (attrs) => attrs['android:name'] === RESTRICTED_RESIZING)) {
    problems.push(`the app opts out of large-screen resizing (${RESTRICTED_RESIZING}), which Android 17 no longer allows`);
  }
  const handled = (activity['android:configChanges'] ?? '').split('|');
  const restarts = SIZE_CHANGES.filter((change) => !handled.includes(change));
  if (restarts.length > 0) problems.push(`MainActivity starts again on a change of ${restarts.join(', ')} (configChanges), losing what the user was doing`);
  return { problems, summary: `upright on phones, any shape on tablets and in split screen, kept running through a turn, a fold or a resize` };
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
const short = (name) => name.replace(/^android\.intent\.(action|category)\./, '');

/** An intent filter in words: its actions, categories and data ("VIEW; DEFAULT, BROWSABLE; scheme "kemuerp""). */
function filterText(filter) {
  const actions = elements(filter.body, ['action']).map((e) => short(e.attrs['android:name'] ?? '?'));
  const categories = elements(filter.body, ['category']).map((e) => short(e.attrs['android:name'] ?? '?'));
  const data = elements(filter.body, ['data']).flatMap((e) =>
    Object.entries(e.attrs)
      .filter(([key]) => key.startsWith('android:'))
      .map(([key, value]) => `${key.slice('android:'.length)} "${value}"`),
  );
  return [actions.join(', '), categories.join(', '), data.join(', ')].filter(Boolean).join('; ');
}

const isLauncher = (filter) => filterText(filter) === 'MAIN; LAUNCHER';

// The launcher's MAIN intent is the one way into the app. Any other intent filter (a URL scheme, a
// link, a share target) lets every web page and app start it with data the app never reads.
function checkIntentFilters(manifest, libraryManifests) {
  const problems = [];
  let launched = false;
  for (const { from, xml } of [{ from: 'the app', xml: manifest }, ...libraryManifests]) {
    for (const component of elements(xml, COMPONENTS)) {
      const name = component.attrs['android:name'] ?? '?';
      for (const filter of elements(component.body, ['intent-filter'])) {
        if (from === 'the app' && name === '.MainActivity' && isLauncher(filter)) {
          launched = true;
          continue;
        }
        problems.push(`${name} (${from}) answers an intent the app does not use: ${filterText(filter)} (any web page or app could start it)`);
      }
    }
  }
  if (!launched) problems.push('MainActivity is not started by the launcher (no MAIN/LAUNCHER intent filter)');
  return { problems, summary: 'the launcher the one way in' };
}

/**
 * Reads the generated project in `androidDir` (the "android" folder prebuild wrote) against the
 * app config, with the manifests of the native modules it links ({ from, xml }), which the build
 * merges into the app's; returns what is wrong, and a line that says what holds.
 */
export function checkPhoneProject(androidDir, expoConfig, libraryManifests = []) {
  const main = path.join(androidDir, 'app', 'src', 'main');
  const manifest = read(path.join(main, 'AndroidManifest.xml'));
  if (manifest === null) return { problems: ['no AndroidManifest.xml'], summary: '' };
  const libraries = libraryManifests.map(({ from, xml }) => ({ from, xml: xml.replace(/<!--[\s\S]*?-->/g, '') }));
  const results = [
    checkSplash(main, manifest, expoConfig),
    checkLeftToRight(manifest),
    checkKeyboardRoom(androidDir, manifest),
    checkWindowShapes(manifest, expoConfig),
    checkIntentFilters(manifest, libraries),
  ];
  return {
    problems: results.flatMap((result) => result.problems),
    summary: results.map((result) => result.summary).filter(Boolean).join('; '),
  };
}
