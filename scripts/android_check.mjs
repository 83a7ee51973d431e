// Offline proof that the Android app builds and keeps its promises, without an Android SDK:
//  1. every native module that autolinking links is at the Expo SDK's version, and installed once;
//  2. the JavaScript compiles to a Hermes bytecode bundle (expo export --platform android);
//  3. the native project that prebuild generates (in a throw-away copy of the project), from the
//     installed SDK's own template, with prebuild's warnings printed and none about the template,
//     asks for INTERNET and nothing else, forbids cleartext HTTP, and keeps the secure
//     store's entries out of cloud backups and device-to-device transfers;
//  4. what a phone shows around the app's own views, and that the launcher is the only way into the
//     app (no URL scheme or other intent filter), in the same native project (android_phone.mjs).
// Library manifests are part of the final merged manifest, so the autolinked native modules'
// own manifests and backup rules are read as well.
import { Buffer } from 'node:buffer';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { checkPhoneProject } from './android_phone.mjs';
import { checkNativeModules } from './native_modules.mjs';
import { installedVersions, prebuildWarnings, templatePackage, templateProblems } from './prebuild_template.mjs';
import { ROOT, expoEnv, run, seconds, tail } from './proc.mjs';

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
// expo-secure-store keeps its (encrypted) entries in this SharedPreferences file.
const SECURE_STORE_PREFS = 'SecureStore';
// Never copied into the prebuild workspace: big, generated, or secret.
const SKIP = new Set(['node_modules', 'dist', '.git', 'android', 'ios', '.expo', 'coverage', 'test-results']);
const SKIP_PATHS = new Set([path.join('demo', '.certs'), path.join('e2e', 'screenshots')]);

class CheckFailed extends Error {}

// What prebuild warned about, printed whether the check passes or not.
const prebuildWarned = [];

// A release bundle must name its base domain (app.config.js refuses one that does not); which
// domain it is changes nothing this check looks at.
const buildEnv = () =>
  expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: process.env.EXPO_PUBLIC_BASE_DOMAIN?.trim() || 'localhost:8443' });

// --- a small XML reader: enough for manifests and backup rules --------------------------

function stripComments(xml) {
  return xml.replace(/<!--[\s\S]*?-->/g, '');
}

/** Every start or empty-element tag named `name`, as attribute maps. */
function tags(xml, name) {
  const found = [];
  const pattern = new RegExp(`<${name}(\\s[^>]*?)?/?>`, 'g');
  for (const match of stripComments(xml).matchAll(pattern)) {
    const attrs = {};
    for (const [, key, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) {
      attrs[key] = value;
    }
    found.push(attrs);
  }
  return found;
}

/** The inner text of every `<name>...</name>` element. */
function sections(xml, name) {
  const pattern = new RegExp(`<${name}(\\s[^>]*)?>([\\s\\S]*?)</${name}>`, 'g');
  return [...stripComments(xml).matchAll(pattern)].map((match) => match[2]);
}

function excludesSecureStore(xml) {
  return tags(xml, 'exclude').some(
    (attrs) => attrs.domain === 'sharedpref' && attrs.path === SECURE_STORE_PREFS,
  );
}

// --- step 1: the native modules ---------------------------------------------------------

async function checkModules() {
  const { problems, linked, unlisted } = await checkNativeModules(ROOT);
  if (problems.length > 0) {
    throw new CheckFailed(`native modules off the Expo SDK:\n  - ${problems.join('\n  - ')}`);
  }
  const note = unlisted.length > 0 ? ` (no SDK version to hold to: ${unlisted.join(', ')})` : '';
  return `${linked.length} native modules at the SDK's versions, each installed once${note}`;
}

// --- step 2: the Hermes bundle -----------------------------------------------------------

async function checkBundle(outDir) {
  const result = await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir], {
    env: buildEnv(),
  });
  if (result.code !== 0) {
    throw new CheckFailed(`expo export --platform android failed:\n${tail(result.output)}`);
  }
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bundles = existsSync(dir) ? readdirSync(dir).filter((name) => name.endsWith('.hbc')) : [];
  if (bundles.length === 0) throw new CheckFailed('expo export wrote no Hermes (.hbc) bundle');
  const head = readFileSync(path.join(dir, bundles[0])).subarray(0, HERMES_MAGIC.length);
  if (!head.equals(HERMES_MAGIC)) throw new CheckFailed(`${bundles[0]} is not Hermes bytecode`);
  const size = readFileSync(path.join(dir, bundles[0])).length;
  return `Hermes bundle ${bundles[0]} (${(size / 1024 / 1024).toFixed(1)} MB)`;
}

// --- step 3: the generated native project ------------------------------------------------

function copyProject(workDir) {
  for (const entry of readdirSync(ROOT)) {
    if (SKIP.has(entry)) continue;
    cpSync(path.join(ROOT, entry), path.join(workDir, entry), {
      recursive: true,
      filter: (source) => !SKIP_PATHS.has(path.relative(ROOT, source)),
    });
  }
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
}

async function jsonOf(command, args, cwd) {
  const result = await run(command, args, { cwd, env: buildEnv() });
  if (result.code !== 0) throw new CheckFailed(`${command} ${args.join(' ')} failed:\n${tail(result.output)}`);
  return JSON.parse(result.output.slice(result.output.indexOf('{')));
}

/** The android/ folders of every native module that autolinking puts into the app. */
async function linkedLibraries(workDir) {
  const dirs = new Set();
  const expoModules = await jsonOf(
    'npx',
    ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'],
    workDir,
  );
  for (const module of expoModules.modules ?? []) {
    for (const project of module.projects ?? []) dirs.add(project.sourceDir);
  }
  const rnConfig = await jsonOf(
    'npx',
    ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'],
    workDir,
  );
  for (const dep of Object.values(rnConfig.dependencies ?? {})) {
    const sourceDir = dep?.platforms?.android?.sourceDir;
    if (sourceDir) dirs.add(sourceDir);
  }
  return [...dirs].filter(Boolean).map((dir) => ({
    dir,
    name: path.relative(path.join(ROOT, 'node_modules'), path.dirname(dir)) || dir,
  }));
}

/** Finds res/xml/<name>.xml in the app first, then in the libraries (as resource merging does). */
function readXmlResource(ref, appRes, libraries) {
  const match = /^@xml\/([\w.]+)$/.exec(ref ?? '');
  if (!match) return null;
  const candidates = [
    path.join(appRes, 'xml', `${match[1]}.xml`),
    ...libraries.map((lib) => path.join(lib.dir, 'src', 'main', 'res', 'xml', `${match[1]}.xml`)),
  ];
  const file = candidates.find((candidate) => existsSync(candidate));
  return file ? { file, xml: readFileSync(file, 'utf8') } : null;
}

async function checkManifest(workDir) {
  copyProject(workDir);
  const prebuild = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
    cwd: workDir,
    env: buildEnv(),
  });
  const appMain = path.join(workDir, 'android', 'app', 'src', 'main');
  const manifestFile = path.join(appMain, 'AndroidManifest.xml');
  if (prebuild.code !== 0 || !existsSync(manifestFile)) {
    throw new CheckFailed(`expo prebuild --platform android failed:\n${tail(prebuild.output)}`);
  }
  const { warnings, offTemplate } = prebuildWarnings(prebuild.output);
  prebuildWarned.push(...warnings);
  const template = templatePackage(workDir);
  const offSdk = [...templateProblems(template, installedVersions(workDir)), ...offTemplate];
  if (offSdk.length > 0) {
    throw new CheckFailed(`prebuild used a template that is not the installed SDK's:\n  - ${offSdk.join('\n  - ')}`);
  }
  const manifest = readFileSync(manifestFile, 'utf8');
  const libraries = await linkedLibraries(workDir);
  const problems = [];

  // Permissions of the merged manifest: the app's own, plus every library's that the app
  // does not remove with tools:node="remove".
  const permissionTags = (xml) => [...tags(xml, 'uses-permission'), ...tags(xml, 'uses-permission-sdk-23')];
  const removed = new Set();
  const requested = new Map(); // permission -> where it comes from
  for (const attrs of permissionTags(manifest)) {
    const name = attrs['android:name'];
    if (attrs['tools:node'] === 'remove') removed.add(name);
    else requested.set(name, 'app');
  }
  for (const lib of libraries) {
    const file = path.join(lib.dir, 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    const xml = readFileSync(file, 'utf8');
    for (const attrs of permissionTags(xml)) {
      const name = attrs['android:name'];
      if (!removed.has(name) && !requested.has(name)) requested.set(name, lib.name);
    }
    for (const attrs of tags(xml, 'application')) {
      if (attrs['android:usesCleartextTraffic'] === 'true') {
        problems.push(`${lib.name} sets usesCleartextTraffic="true"`);
      }
    }
  }
  const extras = [...requested].filter(([name]) => !ALLOWED_PERMISSIONS.includes(name));
  if (extras.length > 0) {
    problems.push(
      'permissions beyond INTERNET (add them to android.blockedPermissions in app.json): ' +
        extras.map(([name, from]) => `${name} (${from})`).join(', '),
    );
  }
  for (const name of ALLOWED_PERMISSIONS) {
    if (!requested.has(name)) problems.push(`${name} is not requested`);
  }

  const applications = tags(manifest, 'application');
  if (applications.length !== 1) throw new CheckFailed('the manifest has no single <application>');
  const app = applications[0];

  // Cleartext HTTP: neither the manifest flag nor a network security config may allow it.
  if (app['android:usesCleartextTraffic'] === 'true') problems.push('usesCleartextTraffic="true"');
  if (app['android:networkSecurityConfig']) {
    const config = readXmlResource(app['android:networkSecurityConfig'], path.join(appMain, 'res'), libraries);
    if (!config) problems.push(`network security config ${app['android:networkSecurityConfig']} not found`);
    else if (/cleartextTrafficPermitted\s*=\s*"true"/.test(stripComments(config.xml))) {
      problems.push(`${path.basename(config.file)} permits cleartext traffic`);
    }
  }

  // Backups. Android 11 and lower: allowBackup="false", or full-backup rules without the
  // secure store. Android 12 and higher still moves app data device-to-device even with
  // allowBackup="false", so the data extraction rules must exclude it in every case.
  const res = path.join(appMain, 'res');
  let backup;
  if (app['android:allowBackup'] === 'false') {
    backup = 'allowBackup=false';
  } else {
    const rules = readXmlResource(app['android:fullBackupContent'], res, libraries);
    if (!rules) {
      problems.push('backups are on and no full-backup rules exclude the secure store');
    } else if (!excludesSecureStore(rules.xml)) {
      problems.push(`${path.basename(rules.file)} does not exclude sharedpref "${SECURE_STORE_PREFS}"`);
    }
    backup = `full-backup rules ${app['android:fullBackupContent']}`;
  }
  const extraction = readXmlResource(app['android:dataExtractionRules'], res, libraries);
  if (!extraction) {
    problems.push('no data extraction rules (Android 12+ device transfers would copy the secure store)');
  } else {
    for (const section of ['cloud-backup', 'device-transfer']) {
      const bodies = sections(extraction.xml, section);
      if (bodies.length === 0 || !bodies.every(excludesSecureStore)) {
        problems.push(
          `${path.basename(extraction.file)}: <${section}> does not exclude sharedpref "${SECURE_STORE_PREFS}"`,
        );
      }
    }
  }

  if (problems.length > 0) {
    throw new CheckFailed(`AndroidManifest.xml:\n  - ${problems.join('\n  - ')}`);
  }
  const libraryManifests = libraries.flatMap((lib) => {
    const file = path.join(lib.dir, 'src', 'main', 'AndroidManifest.xml');
    return existsSync(file) ? [{ from: lib.name, xml: readFileSync(file, 'utf8') }] : [];
  });
  const phone = await phoneProject(workDir, libraryManifests);
  if (phone.problems.length > 0) {
    throw new CheckFailed(`what a phone shows around the app:\n  - ${phone.problems.join('\n  - ')}`);
  }
  return (
    `template ${template.name}@${template.version}; manifest: permissions ${[...requested.keys()].join(', ')}; no cleartext; ` +
    `backups: ${backup}, data extraction rules exclude the secure store ` +
    `(${libraries.length} native modules read); ${phone.summary}`
  );
}

/** The splash, the layout direction, the keyboard, the window's shapes and the ways in, against the app config prebuild used. */
async function phoneProject(workDir, libraryManifests) {
  const config = await jsonOf('npx', ['expo', 'config', '--json'], workDir);
  return checkPhoneProject(path.join(workDir, 'android'), config, libraryManifests);
}

async function main() {
  const started = Date.now();
  const scratch = mkdtempSync(path.join(tmpdir(), 'kemu-android-check-'));
  const bundleDir = path.join(scratch, 'export');
  const workDir = path.join(scratch, 'project');
  console.log('android check: native modules, the Hermes bundle and the generated native project (offline) ...');
  try {
    // Independent steps: the module check and the export read the real project, prebuild works
    // in its copy.
    const steps = await Promise.allSettled([checkModules(), checkBundle(bundleDir), checkManifest(workDir)]);
    const [modules, bundle, manifest] = steps;
    for (const warning of prebuildWarned) console.log(`android check: prebuild warned: ${warning}`);
    const failures = steps.filter((step) => step.status === 'rejected');
    for (const failure of failures) {
      const error = failure.reason;
      console.error(`android check FAILED: ${error instanceof CheckFailed ? error.message : error?.stack ?? error}`);
    }
    if (failures.length > 0) return 1;
    console.log(`android check OK in ${seconds(started)}: ${modules.value}; ${bundle.value}; ${manifest.value}`);
    return 0;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error) => {
    console.error(`android check FAILED: ${error?.stack ?? error}`);
    process.exit(1);
  },
);
