require('react-native-gesture-handler/jestSetup');
// The recycling list is the real one in Jest; only its measurements are stood in for. Jest lays
// nothing out, and without sizes the list takes every row for 0 tall and draws thousands (2,549 of
// 5,000 rows, in 17 s). A phone's window and rows of 100 let it draw a screenful, as on a phone.
// The sizes are those of the list's own Jest setup, which cannot be required whole: it swaps
// FlashList for a `RecyclerView` export that 2.0.2 does not have.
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
// The library's mock leaves the reduced motion setting out: off, unless a test turns it on.
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The library's mock never reports a move or a dismissal; this one reports the rise as it is
// presented, and a dismissal at once, as the real sheet does when its closing animation ends. As
// the real sheet, it drops a dismissal asked for before it has begun to rise: a test may hold the
// rise back (holdSheetRise in src/test_support) to see what happens then.
jest.mock('@gorhom/bottom-sheet', () => {
  const mock = require('@gorhom/bottom-sheet/mock');
  // The sheets presented while a test holds their rise, or null when none does.
  const rising = { held: null };
  class BottomSheetModal extends mock.BottomSheetModal {
    present(data) {
      super.present(data);
      if (rising.held) rising.held.push(this);
      else this.rise();
    }
    rise() {
      this.risen = true;
      this.props.onAnimate?.(-1, 0, 0, 0);
    }
    dismiss() {
      super.dismiss();
      if (this.risen) this.props.onDismiss?.();
    }
  }
  return { ...mock, BottomSheetModal, __rising: rising };
});

// The keyboard library's own test double: the keyboard is down, unless a test raises it
// (showKeyboard in src/test_support).
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));

// Icon fonts load asynchronously and would make every render warn about act(...).
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// The intent launcher's native module ships no Jest mock. Only the native side is stood in for, so
// the package's own checks still run: a viewer takes the file and is closed again.
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: {
    startActivity: jest.fn(async () => ({ resultCode: 0 })),
    openApplication: jest.fn(),
    getApplicationIconAsync: jest.fn(async () => ''),
  },
}));

// The navigation bar's native module ships no Jest mock either: the app that sets the bar's buttons
// renders in any test that draws the whole app.
// Its package exports no path to the file, so it is named by where npm puts it.
jest.mock('./node_modules/expo-navigation-bar/src/ExpoNavigationBar', () => ({
  __esModule: true,
  default: {
    setStyle: jest.fn(),
    setHidden: jest.fn(),
    getVisibilityAsync: jest.fn(async () => 'visible'),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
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

// A phone's window. The test renderer's own is 750 wide, as wide as a small tablet's, where the
// content keeps to a column in the middle; the tests that turn the phone or open it out set theirs.
{
  const { Dimensions } = require('react-native');
  const phone = { width: 412, height: 915, scale: 2.625, fontScale: 1 };
  Dimensions.set({ window: phone, screen: phone });
}
