// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const restrictedPaths = [
  // The package's index pulls every icon set and its font into the app: one set, by its own path.
  {
    name: '@expo/vector-icons',
    message: "Import the one set by its own path: '@expo/vector-icons/MaterialCommunityIcons'.",
  },
  {
    name: 'date-fns',
    message: "Import each function by its own path ('date-fns/format'): the index pulls in the whole library.",
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // bench/floor is another app (the stack's floor), kept as it is, and bench/floor_list its list
    // screen: they are not linted as this one.
    ignores: ['dist/*', '.expo/*', 'android/*', 'ios/*', 'node_modules/*', 'e2e/screenshots/*', 'bench/floor/*', 'bench/floor_list/*'],
  },
  {
    rules: {
      'no-console': 'error',
      'no-restricted-imports': ['error', { paths: restrictedPaths }],
    },
  },
  {
    // What the tests stand on never reaches the app.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/test_support/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: restrictedPaths,
          patterns: [{ regex: '(^|/)test_support(/|$)', message: 'Test support is for tests only.' }],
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
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx', 'src/test_support/**'],
    languageOptions: { globals: globals.jest },
  },
]);
