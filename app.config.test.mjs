import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import { expoEnv, run } from './scripts/proc.mjs';

const { missingBaseDomain } = createRequire(import.meta.url)('./app.config.js');

describe('a release build names its base domain', () => {
  const DOMAIN = { EXPO_PUBLIC_BASE_DOMAIN: 'erp.example.com' };
  const cases = [
    // Development and the tests keep the demo's default.
    { env: {}, fails: false },
    { env: { NODE_ENV: 'development' }, fails: false },
    { env: { NODE_ENV: 'test' }, fails: false },
    { env: { EAS_BUILD_PROFILE: 'development' }, fails: false },
    // expo export, export:embed and run:android --variant release bundle with NODE_ENV=production.
    { env: { NODE_ENV: 'production' }, fails: /NODE_ENV=production/ },
    { env: { NODE_ENV: 'production', EXPO_PUBLIC_BASE_DOMAIN: '  ' }, fails: /NODE_ENV=production/ },
    { env: { NODE_ENV: 'production', ...DOMAIN }, fails: false },
    { env: { NODE_ENV: 'production', EXPO_PUBLIC_BASE_DOMAIN: 'localhost:8443' }, fails: false },
    { env: { EAS_BUILD_PROFILE: 'preview' }, fails: /EAS build profile "preview"/ },
    { env: { EAS_BUILD_PROFILE: 'production', NODE_ENV: 'development' }, fails: /EAS build profile "production"/ },
    { env: { EAS_BUILD_PROFILE: 'production', ...DOMAIN }, fails: false },
  ];
  for (const { env, fails } of cases) {
    test(`${JSON.stringify(env)} ${fails ? 'fails' : 'passes'}`, () => {
      const problem = missingBaseDomain(env);
      if (fails) {
        assert.match(problem, fails);
        assert.match(problem, /EXPO_PUBLIC_BASE_DOMAIN is not set/);
      } else {
        assert.equal(problem, null);
      }
    });
  }

  // The message is all a company's IT sees of this, often in an EAS build server's log.
  test('an EAS build is told where its build server takes the domain from, and the command for a build here', () => {
    const problem = missingBaseDomain({ EAS_BUILD_PROFILE: 'production' });
    assert.ok(problem.includes('"build": { "production": { "env": { "EXPO_PUBLIC_BASE_DOMAIN": "erp.example.com" } } }'), problem);
    assert.ok(problem.includes('eas env:create --name EXPO_PUBLIC_BASE_DOMAIN --value erp.example.com'), problem);
    assert.ok(problem.includes('EXPO_PUBLIC_BASE_DOMAIN=erp.example.com eas build --profile production --local'), problem);
    assert.match(missingBaseDomain({ EAS_BUILD_PROFILE: 'preview' }), /"build": \{ "preview": \{ "env"/);
  });

  test('a local release bundle is told the command', () => {
    assert.match(missingBaseDomain({ NODE_ENV: 'production' }), /EXPO_PUBLIC_BASE_DOMAIN=erp\.example\.com npx expo export/);
  });

  test('Expo reads the guard from app.config.js', async () => {
    const env = expoEnv({ NODE_ENV: 'production' });
    delete env.EXPO_PUBLIC_BASE_DOMAIN;
    delete env.EAS_BUILD_PROFILE;
    const without = await run('npx', ['expo', 'config', '--json'], { env });
    assert.notEqual(without.code, 0);
    assert.match(without.output, /EXPO_PUBLIC_BASE_DOMAIN is not set, and this is a release build/);

    const named = await run('npx', ['expo', 'config', '--json'], { env: { ...env, ...DOMAIN } });
    assert.equal(named.code, 0, named.output);
    assert.equal(JSON.parse(named.output).name, 'KEMU ERP');
  });
});

describe('every store build has a version code above the last', () => {
  const eas = JSON.parse(readFileSync(new URL('./eas.json', import.meta.url), 'utf8'));

  /** A build profile as EAS resolves it: its own fields over those of the profile it extends. */
  function resolved(name, seen = []) {
    assert.ok(!seen.includes(name) && eas.build[name], `no build profile "${name}" (or a loop of "extends")`);
    const { extends: base, ...own } = eas.build[name];
    const parent = base ? resolved(base, [...seen, name]) : {};
    return { ...parent, ...own, android: { ...parent.android, ...own.android } };
  }

  // Google Play takes app bundles, and refuses one whose version code it has seen.
  const storeProfiles = Object.keys(eas.build).filter((name) => {
    const profile = resolved(name);
    return profile.android.buildType === 'app-bundle' || (profile.distribution ?? 'store') === 'store';
  });

  test('production is a store build', () => {
    assert.ok(storeProfiles.includes('production'), `store profiles: ${storeProfiles.join(', ')}`);
  });

  test('EAS keeps the version code and raises it at each store build', () => {
    // With a local source, the version code is app.json's: 1, for every build.
    assert.equal(eas.cli.appVersionSource, 'remote');
    for (const name of storeProfiles) {
      const profile = resolved(name);
      assert.ok([true, 'versionCode'].includes(profile.android.autoIncrement ?? profile.autoIncrement), `"${name}" does not raise it`);
    }
  });

  test('the app config has no version code of its own, which would read as the one in use', async () => {
    const config = await run('npx', ['expo', 'config', '--json'], { env: expoEnv({ EXPO_PUBLIC_BASE_DOMAIN: 'erp.example.com' }) });
    assert.equal(config.code, 0, config.output);
    assert.equal(JSON.parse(config.output).android.versionCode, undefined);
  });
});
