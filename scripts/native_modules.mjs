// The native modules that autolinking puts into the Android app, held to the Expo SDK's versions.
// The SDK's Gradle plugin and expo-modules-core only build modules of their own SDK, and a module
// from another SDK can arrive unasked (a peer of a JavaScript package hoisted to the top of
// node_modules), so each linked module's version must lie in the SDK's range, and no module may be
// installed twice: autolinking then links one copy and the JavaScript bundle may carry the other.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { expoEnv, run, tail } from './proc.mjs';

const VERSION = /^(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

function parse(version) {
  const match = VERSION.exec(version ?? '');
  return match ? { parts: match.slice(1, 4).map(Number), pre: match[4] } : null;
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/**
 * Whether `version` satisfies `range`, for the forms the SDK's list uses: "1.2.3", "~1.2.3" and
 * "^1.2.3", with npm's meaning. Any other range, and any pre-release, does not match: the check
 * would rather stop than wave a module through.
 */
export function satisfies(version, range) {
  const match = /^([~^]?)(\d+\.\d+\.\d+)$/.exec(range?.trim() ?? '');
  const have = parse(version);
  if (!match || !have || have.pre) return false;
  const [, operator, base] = match;
  const low = parse(base).parts;
  if (operator === '') return compare(have.parts, low) === 0;
  if (compare(have.parts, low) < 0) return false;
  const [major, minor, patch] = low;
  // The first version past the range: ~ keeps the minor; ^ keeps the leftmost non-zero part.
  let high;
  if (operator === '~') high = [major, minor + 1, 0];
  else if (major > 0) high = [major + 1, 0, 0];
  else if (minor > 0) high = [0, minor + 1, 0];
  else high = [0, 0, patch + 1];
  return compare(have.parts, high) < 0;
}

/**
 * The version ranges of this SDK: `expo` itself, the versions it depends on (its own modules, such
 * as @expo/log-box, are not in its list), then its list of native modules.
 */
export function sdkRanges(root) {
  const require = createRequire(path.join(root, 'package.json'));
  const expo = require('expo/package.json');
  return { expo: expo.version, ...expo.dependencies, ...require('expo/bundledNativeModules.json') };
}

function versionOf(entry) {
  if (entry.version) return entry.version;
  try {
    return JSON.parse(readFileSync(path.join(entry.path, 'package.json'), 'utf8')).version ?? null;
  } catch {
    return null;
  }
}

/**
 * Reads autolinking's own view of the project (`verify --json`, as the Gradle plugin resolves it)
 * and returns `{ problems, linked, unlisted }`: `linked` is every module with its version, and
 * `unlisted` the modules the SDK names no version for (nothing to hold them to).
 */
export async function checkNativeModules(root) {
  const result = await run(
    process.execPath,
    ['--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking', 'verify', '--platform', 'android', '--json'],
    { cwd: root, env: expoEnv() },
  );
  const start = result.output.indexOf('{');
  if (result.code !== 0 || start < 0) {
    throw new Error(`expo-modules-autolinking verify failed:\n${tail(result.output)}`);
  }
  const groups = JSON.parse(result.output.slice(start));
  const ranges = sdkRanges(root);
  const problems = [];
  const linked = [];
  const unlisted = [];
  const where = (entry) => path.relative(root, entry.originPath ?? entry.path) || '.';
  for (const entry of Object.values(groups).flat()) {
    const copies = [entry, ...(entry.duplicates ?? [])];
    if (copies.length > 1) {
      problems.push(
        `${entry.name} is installed ${copies.length} times (` +
          copies.map((copy) => `${versionOf(copy) ?? '?'} at ${where(copy)}`).join(', ') +
          '): make it a direct dependency at the SDK\'s version (npx expo install ' + entry.name + ')',
      );
    }
    const range = ranges[entry.name];
    const version = versionOf(entry);
    linked.push(`${entry.name}@${version ?? '?'}`);
    if (!range) {
      unlisted.push(entry.name);
      continue;
    }
    for (const copy of copies) {
      const copyVersion = versionOf(copy);
      if (!satisfies(copyVersion, range)) {
        problems.push(
          `${copy.name} ${copyVersion ?? '(no version)'} at ${where(copy)} is outside the SDK's range ${range} ` +
            `(npx expo install ${copy.name})`,
        );
      }
    }
  }
  return { problems, linked: linked.sort(), unlisted: unlisted.sort() };
}
