// Component tests render as Android, the product (Platform.OS is "android"); the web preview has
// the browser tests.
module.exports = {
  preset: 'jest-expo/android',
  setupFiles: ['<rootDir>/jest.setup.js'],
  testPathIgnorePatterns: ['/node_modules/', '/e2e/', '/bench/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-paper-dates|react-native-paper-dropdown|color|color-string|color-name|color-convert|@gorhom/.*|@material/.*|react-native-tab-view|react-native-pager-view|react-native-reanimated|react-native-worklets|react-native-safe-area-context|react-native-screens))',
  ],
};
