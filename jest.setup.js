require('react-native-gesture-handler/jestSetup');
// The recycling list measures its window and rows, and Jest lays nothing out: a phone's window and
// rows of 100 let it draw a screenful, as on a phone (the list's own Jest setup does the same).
jest.mock('@shopify/flash-list/dist/recyclerview/utils/measureLayout', () => {
  const measured = jest.requireActual('@shopify/flash-list/dist/recyclerview/utils/measureLayout');
  const size = (width, height) => () => ({ x: 0, y: 0, width, height });
  return {
    ...measured,
    measureParentSize: size(400, 900),
    measureFirstChildLayout: size(400, 900),
    measureItemLayout: size(400, 100),
  };
});

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The library's mock never reports a dismissal; this one does, at once, as the real sheet does
// when its closing animation ends.
jest.mock('@gorhom/bottom-sheet', () => {
  const mock = require('@gorhom/bottom-sheet/mock');
  class BottomSheetModal extends mock.BottomSheetModal {
    dismiss() {
      super.dismiss();
      this.props.onDismiss?.();
    }
  }
  return { ...mock, BottomSheetModal };
});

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

// Android's back button for component tests: handlers are kept as on a device, newest first, and
// `pressBack()` in src/test_utils.tsx presses it.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const handlers = [];
  const BackHandler = {
    exitApp: jest.fn(),
    addEventListener(_name, handler) {
      handlers.push(handler);
      return {
        remove() {
          const i = handlers.lastIndexOf(handler);
          if (i >= 0) handlers.splice(i, 1);
        },
      };
    },
    __pressBack() {
      for (const handler of [...handlers].reverse()) if (handler()) return true;
      return false;
    },
  };
  return { __esModule: true, default: BackHandler };
});
