// Offline proof that the Android app builds and keeps its promises, without an Android SDK:
//  1. every native module that autolinking links is at the Expo SDK's version, and installed once;
//  2. the JavaScript compiles to a Hermes bytecode bundle as the release build makes it
//     (release_bundle.mjs), told beside the stack's floor's made the same way (bench/floor.mjs);
//  3. the native project that prebuild generates (in a throw-away copy of the project), from the
//     installed SDK's own template, with prebuild's warnings printed and none about the template,
//     asks for INTERNET and nothing else, forbids cleartext HTTP, and keeps the secure
//     store's entries out of cloud backups and device-to-device transfers;
//  4. what a phone shows around the app's own views, and that the launcher is the only way into the
//     app (no URL scheme or other intent filter), in the same native project (android_phone.mjs);
//  5. no network security configuration in that project, and in a second one, generated with a
//     company's certificate authority made here (KEMU_COMPANY_CA), the configuration that trusts
//     it for the base domain's hosts alone (network_security.mjs).
// Library manifests are part of the final merged manifest, so the autolinked native modules'
// own manifests and backup rules are read as well.
import { X509Certificate } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildFloor } from '../bench/floor.mjs';
import { checkPhoneProject } from './android_phone.mjs';
import { checkNativeModules } from './native_modules.mjs';
import { networkSecurityProblems } from './network_security.mjs';
import { installedVersions, prebuildWarnings, templatePackage, templateProblems } from './prebuild_template.mjs';
import { ROOT, expoEnv, run, seconds, tail } from './proc.mjs';
import selfsigned from 'selfsigned';
import { releaseBundle } from './release_bundle.mjs';

const ALLOWED_PERMISSIONS = ['android.permission.INTERNET'];
// expo-secure-store keeps its (encrypted) entries in this SharedPreferences file.
const SECURE_STORE_PREFS = 'SecureStore';
// Never copied into the prebuild workspace: big, generated, or secret.
const SKIP = new Set(['node_modules', 'dist', '.git', 'android', 'ios', '.expo', 'coverage', 'test-results']);
const SKIP_PATHS = new Set([path.join('demo', '.certs'), path.join('e2e', 'screenshots')]);

class CheckFailed extends Error {}

// What prebuild warned about, printed whether the check passes or not.
const prebuildWarned = [];

const COMPANY_CA = 'KEMU_COMPANY_CA';
// A release bundle must name its base domain (app.config.js refuses one that does not); which
// domain it is changes nothing this check looks at but the company's authority's configuration,
// which the second project gets with a domain of its own. A company's authority in the shell is
// not this check's: the first project is the one built without.
const buildEnv = (extra = {}) => {
  const env = expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: process.env.EXPO_PUBLIC_BASE_DOMAIN?.trim() || 'localhost:8443', ...extra });
  if (!extra[COMPANY_CA]) delete env[COMPANY_CA];
  return env;
};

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
  const [app, floor] = await Promise.all([
    releaseBundle(ROOT, outDir, buildEnv()).catch((error) => {
      throw new CheckFailed(error.message);
    }),
    buildFloor(),
  ]);
  const floorBytes = statSync(floor.release).size;
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  return `Hermes bundle of the release build ${mb(app.bytes)}, ${(app.bytes / floorBytes).toFixed(2)}x the floor's ${mb(floorBytes)}`;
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

/** Prebuild in a fresh copy of the project; resolves with its output and manifest. */
async function prebuildCopy(workDir, env) {
  copyProject(workDir);
  const prebuild = await run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], { cwd: workDir, env });
  const appMain = path.join(workDir, 'android', 'app', 'src', 'main');
  const manifestFile = path.join(appMain, 'AndroidManifest.xml');
  if (prebuild.code !== 0 || !existsSync(manifestFile)) {
    throw new CheckFailed(`expo prebuild --platform android failed:\n${tail(prebuild.output)}`);
  }
  return { output: prebuild.output, appMain, manifest: readFileSync(manifestFile, 'utf8') };
}

async function checkManifest(workDir) {
  const prebuild = await prebuildCopy(workDir, buildEnv());
  const { appMain } = prebuild;
  const { warnings, offTemplate } = prebuildWarnings(prebuild.output);
  prebuildWarned.push(...warnings);
  const template = templatePackage(workDir);
  const offSdk = [...templateProblems(template, installedVersions(workDir)), ...offTemplate];
  if (offSdk.length > 0) {
    throw new CheckFailed(`prebuild used a template that is not the installed SDK's:\n  - ${offSdk.join('\n  - ')}`);
  }
  const { manifest } = prebuild;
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

  // Cleartext HTTP: the manifest flag may not allow it; nor is there a network security config,
  // which could, without a company's authority.
  if (app['android:usesCleartextTraffic'] === 'true') problems.push('usesCleartextTraffic="true"');
  problems.push(...networkSecurityProblems(path.join(workDir, 'android'), app, null));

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

// --- step 5: a company's own certificate authority ---------------------------------------

// Its own, so that the configuration is seen to follow the base domain.
const COMPANY_BASE_DOMAIN = 'erp.example.com:8443';

/** Two CA certificates, made now, as a company's IT would give them: in one PEM file, without their keys. */
async function companyAuthorities() {
  const now = Date.now();
  const made = await Promise.all(
    ['KEMU check root CA', 'KEMU check proxy CA'].map((name) =>
      selfsigned.generate([{ name: 'commonName', value: name }], {
        keyType: 'ec',
        algorithm: 'sha256',
        notBeforeDate: new Date(now - 3600_000),
        notAfterDate: new Date(now + 30 * 24 * 3600_000),
        extensions: [
          { name: 'basicConstraints', cA: true, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        ],
      }),
    ),
  );
  return made.map((pems) => pems.cert);
}

async function checkCompanyCa(scratch) {
  const certificates = await companyAuthorities();
  const file = path.join(scratch, 'company-ca.pem');
  writeFileSync(file, certificates.join('\n'));
  const workDir = path.join(scratch, 'company');
  const { manifest } = await prebuildCopy(workDir, buildEnv({ EXPO_PUBLIC_BASE_DOMAIN: COMPANY_BASE_DOMAIN, [COMPANY_CA]: file }));
  const [app] = tags(manifest, 'application');
  const expected = {
    baseHost: COMPANY_BASE_DOMAIN.split(':')[0],
    fingerprints: certificates.map((pem) => new X509Certificate(pem).fingerprint256),
  };
  const problems = networkSecurityProblems(path.join(workDir, 'android'), app ?? {}, expected);
  if (problems.length > 0) {
    throw new CheckFailed(`with ${COMPANY_CA} (two authorities, base domain ${COMPANY_BASE_DOMAIN}):\n  - ${problems.join('\n  - ')}`);
  }
  return (
    `with ${COMPANY_CA}: ${expected.baseHost} and its subdomains trust the system's authorities and the company's ` +
    `${certificates.length}, elsewhere the system's alone; no user certificates, no cleartext`
  );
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
    const steps = await Promise.allSettled([checkModules(), checkBundle(bundleDir), checkManifest(workDir), checkCompanyCa(scratch)]);
    const [modules, bundle, manifest, companyCa] = steps;
    for (const warning of prebuildWarned) console.log(`android check: prebuild warned: ${warning}`);
    const failures = steps.filter((step) => step.status === 'rejected');
    for (const failure of failures) {
      const error = failure.reason;
      console.error(`android check FAILED: ${error instanceof CheckFailed ? error.message : error?.stack ?? error}`);
    }
    if (failures.length > 0) return 1;
    console.log(`android check OK in ${seconds(started)}: ${modules.value}; ${bundle.value}; ${manifest.value}; ${companyCa.value}`);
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
