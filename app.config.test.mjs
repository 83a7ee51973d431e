import assert from 'node:assert/strict';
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
