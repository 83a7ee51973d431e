import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { installedVersions, prebuildWarnings, templatePackage, templateProblems } from './prebuild_template.mjs';
import { ROOT } from './proc.mjs';

const scratch = mkdtempSync(path.join(tmpdir(), 'kemu-template-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A project whose installed packages are `installed`, with expo's template.tgz pinning `pins`. */
function project(name, installed, pins) {
  const root = path.join(scratch, name);
  for (const [pkg, version] of Object.entries(installed)) {
    mkdirSync(path.join(root, 'node_modules', pkg), { recursive: true });
    writeFileSync(path.join(root, 'node_modules', pkg, 'package.json'), JSON.stringify({ name: pkg, version }));
  }
  writeFileSync(path.join(root, 'package.json'), JSON.stringify({ name }));
  const template = path.join(scratch, `${name}-template`);
  mkdirSync(path.join(template, 'package'), { recursive: true });
  const templateJson = { name: 'expo-template-bare-minimum', version: pins.expo.replace(/^~/, ''), dependencies: pins };
  writeFileSync(path.join(template, 'package', 'package.json'), JSON.stringify(templateJson));
  execFileSync('tar', ['-czf', path.join(root, 'node_modules', 'expo', 'template.tgz'), '-C', template, 'package']);
  return root;
}

describe("prebuild's template against the installed SDK", () => {
  // As expo 56.0.23 shipped it: the next SDK's template.
  const cases = [
    [
      'expo 56 with the template of 57',
      { expo: '56.0.23', 'react-native': '0.85.3', react: '19.2.3' },
      { expo: '~57.0.7', 'expo-status-bar': '~57.0.1', react: '19.2.3', 'react-native': '0.86.0' },
      [/expo@~57\.0\.7, and 56\.0\.23 is installed/, /react-native@0\.86\.0, and 0\.85\.3 is installed/],
    ],
    [
      'expo 57 with its own template',
      { expo: '57.0.34', 'react-native': '0.86.3', react: '19.2.3' },
      { expo: '~57.0.34', 'expo-status-bar': '~57.0.1', react: '19.2.3', 'react-native': '0.86.3' },
      [],
    ],
  ];
  for (const [name, installed, pins, wanted] of cases) {
    test(name, () => {
      const root = project(name.replace(/\W+/g, '-'), installed, pins);
      const template = templatePackage(root);
      assert.deepEqual(template.dependencies, pins);
      const problems = templateProblems(template, installedVersions(root));
      assert.equal(problems.length, wanted.length, problems.join('\n'));
      wanted.forEach((pattern, i) => assert.match(problems[i], pattern));
    });
  }

  test("this project's install prebuilds from its own SDK's template", () => {
    const template = templatePackage(ROOT);
    assert.equal(template.name, 'expo-template-bare-minimum');
    assert.deepEqual(templateProblems(template, installedVersions(ROOT)), []);
  });
});

describe("prebuild's warnings", () => {
  test('the warnings are found, and the ones about versions other than the template\'s', () => {
    // Prebuild's output on expo 56.0.23, with its progress lines.
    const output = [
      '- Creating native directory (./android)',
      '✔ Created native directory',
      '› Using expo@~56.0.23 instead of recommended expo@~57.0.7.',
      '› Using react-native@0.85.3 instead of recommended react-native@0.86.0.',
      '✔ Updated package.json | no changes',
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
      '✔ Finished prebuild',
    ].join('\n');
    const { warnings, offTemplate } = prebuildWarnings(output);
    assert.deepEqual(warnings, [
      '› Using expo@~56.0.23 instead of recommended expo@~57.0.7.',
      '› Using react-native@0.85.3 instead of recommended react-native@0.86.0.',
      '» android: userInterfaceStyle: Install expo-system-ui in your project to enable this feature.',
    ]);
    assert.deepEqual(offTemplate, warnings.slice(0, 2));
  });

  test('a clean prebuild warns of nothing', () => {
    const output = '- Creating native directory (./android)\n✔ Created native directory\n✔ Finished prebuild\n';
    assert.deepEqual(prebuildWarnings(output), { warnings: [], offTemplate: [] });
  });
});
