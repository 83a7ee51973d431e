// Component tests render as Android, the product (Platform.OS is "android"); the web preview has
// the browser tests.
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  // The app takes the keyboard library's parts by their own modules; the library's test double
  // stands in for every one of them.
  moduleNameMapper: {
    '^react-native-keyboard-controller/src/components/KeyboardAvoidingView$': '<rootDir>/src/test_support/keyboard_avoiding_view.js',
    '^react-native-keyboard-controller/src/.+$': '<rootDir>/node_modules/react-native-keyboard-controller/jest',
  },
  // A guard against a hang, not a speed check (the benchmarks measure speed): in npm test the
  // tests share the machine with the browser tests and the Android build, and a test that takes
  // one second alone can take five.
  testTimeout: 20000,
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-paper-dropdown|color|color-string|color-name|color-convert|@gorhom/.*|@material/.*|react-native-tab-view|react-native-pager-view|react-native-reanimated|react-native-worklets|react-native-safe-area-context|react-native-screens))',
  ],
};
