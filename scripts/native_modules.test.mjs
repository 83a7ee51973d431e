import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { checkNativeModules, satisfies, sdkRanges } from './native_modules.mjs';
import { ROOT } from './proc.mjs';

describe('a version against one of the SDK ranges', () => {
  const cases = [
    ['56.0.4', '~56.0.4', true],
    ['56.0.9', '~56.0.4', true],
    ['56.0.3', '~56.0.4', false],
    ['56.1.0', '~56.0.4', false],
    // The expo-font a peer of the icons pulled in.
    ['59.0.0', '~56.0.7', false],
    ['8.0.1', '8.0.1', true],
    ['8.0.2', '8.0.1', false],
    ['6.9.0', '^6.3.10', true],
    ['7.0.0', '^6.3.10', false],
    ['0.8.9', '^0.8.3', true],
    ['0.9.0', '^0.8.3', false],
    ['0.0.3', '^0.0.3', true],
    ['0.0.4', '^0.0.3', false],
    // A pre-release is not the released version the range names.
    ['56.0.5-canary.1', '~56.0.4', false],
    ['56.0.5+build.7', '~56.0.4', true],
    [null, '~56.0.4', false],
    ['56.0.4', '>=56.0.0', false],
    ['56.0.4', '', false],
  ];
  for (const [version, range, want] of cases) {
    test(`${version} ${want ? 'is' : 'is not'} in "${range}"`, () => assert.equal(satisfies(version, range), want));
  }
});

// Each case is a project of its own: they run side by side.
describe('the linked native modules of a project', { concurrency: true }, () => {
  const scratch = mkdtempSync(path.join(tmpdir(), 'kemu-native-modules-'));
  after(() => rmSync(scratch, { recursive: true, force: true }));

  function write(file, content) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, typeof content === 'string' ? content : JSON.stringify(content));
  }

  function expoModule(dir, name, version) {
    write(path.join(dir, 'package.json'), { name, version });
    write(path.join(dir, 'expo-module.config.json'), { platforms: ['android'], android: { modules: ['test.Module'] } });
  }

  function reactNativeModule(dir, name, version) {
    write(path.join(dir, 'package.json'), { name, version });
    write(path.join(dir, 'android', 'build.gradle'), '');
    write(path.join(dir, 'android', 'src', 'main', 'AndroidManifest.xml'), '<manifest package="test"/>');
    write(path.join(dir, 'android', 'src', 'main', 'java', 'test', 'TestPackage.java'), 'package test;\npublic class TestPackage implements ReactPackage {}\n');
  }

  /** A project on this SDK's expo with the given packages under node_modules. */
  function project(name, packages) {
    const root = path.join(scratch, name);
    const modules = path.join(root, 'node_modules');
    mkdirSync(modules, { recursive: true });
    symlinkSync(path.join(ROOT, 'node_modules', 'expo'), path.join(modules, 'expo'), 'dir');
    const dependencies = { expo: '*' };
    for (const { at, make, name: pkg, version, dependsOn } of packages) {
      const dir = path.join(modules, at ?? pkg);
      make(dir, pkg, version);
      if (dependsOn) write(path.join(dir, 'package.json'), { name: pkg, version, dependencies: { [dependsOn]: '*' } });
      if (!at) dependencies[pkg] = '*';
    }
    write(path.join(root, 'package.json'), { name, version: '1.0.0', dependencies });
    return root;
  }

  const plain = (dir, name, version) => write(path.join(dir, 'package.json'), { name, version });

  // The installed SDK's own versions, so that the cases hold from one SDK to the next.
  const ranges = sdkRanges(ROOT);
  const GRADIENT = ranges['expo-linear-gradient'].replace(/^[~^]/, '');
  const PAGER = ranges['react-native-pager-view'];
  const [major, minor, patch] = GRADIENT.split('.').map(Number);
  const GRADIENT_LATER = `${major}.${minor}.${patch + 5}`;

  test('modules at the SDK versions pass, and are all listed', async () => {
    const root = project('good', [
      { make: expoModule, name: 'expo-linear-gradient', version: GRADIENT },
      { make: reactNativeModule, name: 'react-native-pager-view', version: PAGER },
    ]);
    const { problems, linked, unlisted } = await checkNativeModules(root);
    assert.deepEqual(problems, []);
    assert.ok(linked.includes(`expo-linear-gradient@${GRADIENT}`), linked.join());
    assert.ok(linked.includes(`react-native-pager-view@${PAGER}`), linked.join());
    assert.deepEqual(unlisted, []);
  });

  const wrong = [
    { name: 'an Expo module of another SDK', make: expoModule, pkg: 'expo-linear-gradient', version: `${major + 2}.0.0`, range: ranges['expo-linear-gradient'] },
    { name: 'a React Native module off its pin', make: reactNativeModule, pkg: 'react-native-pager-view', version: '7.0.0', range: PAGER },
  ];
  for (const { name, make, pkg, version, range } of wrong) {
    test(`${name} fails, naming it, its version and the range`, async () => {
      const root = project(pkg, [{ make, name: pkg, version }]);
      const { problems } = await checkNativeModules(root);
      assert.equal(problems.length, 1, problems.join('\n'));
      assert.match(problems[0], new RegExp(`^${pkg} ${version.replaceAll('.', '\\.')} .*outside the SDK's range ${range}`));
    });
  }

  test('a second copy of a module under another package fails, even when both are in range', async () => {
    const root = project('duplicate', [
      { make: expoModule, name: 'expo-linear-gradient', version: GRADIENT },
      { make: plain, name: 'some-lib', version: '1.0.0', dependsOn: 'expo-linear-gradient' },
      { make: expoModule, at: 'some-lib/node_modules/expo-linear-gradient', name: 'expo-linear-gradient', version: GRADIENT_LATER },
    ]);
    const { problems } = await checkNativeModules(root);
    assert.equal(problems.length, 1, problems.join('\n'));
    const escape = (version) => version.replaceAll('.', '\\.');
    assert.match(
      problems[0],
      new RegExp(`^expo-linear-gradient is installed 2 times \\(.*${escape(GRADIENT)} .*${escape(GRADIENT_LATER)} at node_modules/some-lib/node_modules/expo-linear-gradient`),
    );
  });

  test('a module the SDK names no version for is reported, not failed', async () => {
    const root = project('unlisted', [{ make: expoModule, name: 'kemu-test-native', version: '1.0.0' }]);
    const { problems, unlisted } = await checkNativeModules(root);
    assert.deepEqual(problems, []);
    assert.deepEqual(unlisted, ['kemu-test-native']);
  });
});
