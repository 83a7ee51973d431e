require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@gorhom/bottom-sheet', () => require('@gorhom/bottom-sheet/mock'));

// Icon fonts load asynchronously and would make every render warn about act(...).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// The secure store is native; tests swap the platform store for memory.
jest.mock('expo-secure-store', () => {
  const entries = new Map();
  return {
    getItemAsync: jest.fn(async (k) => (entries.has(k) ? entries.get(k) : null)),
    setItemAsync: jest.fn(async (k, v) => {
      entries.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k) => {
      entries.delete(k);
    }),
    __entries: entries,
  };
});
