// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

module.exports = defineConfig([
  expoConfig,
  {
    // bench/floor is another app (the stack's floor), kept as it is: it is not linted as this one.
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'node_modules/*', 'e2e/screenshots/*', 'bench/floor/*'],
  },
  {
    rules: {
      'no-console': 'error',
      // The package's index pulls every icon set and its font into the app: one set, by its own path.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the one set by its own path: '@expo/vector-icons/MaterialCommunityIcons'.",
            },
            {
              name: 'date-fns',
              message: "Import each function by its own path ('date-fns/format'): the index pulls in the whole library.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['demo/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', '*.config.test.mjs', 'jest.setup.js'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: globals.jest },
  },
]);
