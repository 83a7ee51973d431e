import { BottomSheetModal } from '@gorhom/bottom-sheet';
import { Dimensions, ScrollView, StyleSheet, Text } from 'react-native';

import { act, renderWithProviders, screen } from '../../test_support';
import { columnInset } from './column';
import { DateRangePicker } from './date_range_picker';
import { askDialog } from './dialog';
import { Lifetime } from '../../api/lifetime';
import { showOk } from './notices';
import { RefreshableList } from './refreshable_list';
import { openSheet } from './sheet';

// The tests' phone (jest.setup.js), put back after each test.
const initial = Dimensions.get('window');

/** Sets the window's size, as a turn, a fold or a split of the screen does. */
function windowOf(width: number, height: number) {
  act(() => {
    Dimensions.set({ window: { ...initial, width, height }, screen: { ...initial, width, height } });
  });
}

afterEach(() => windowOf(initial.width, initial.height));

// Below 600 wide, a phone; from 600, a foldable open, half a tablet's screen, a tablet upright and turned.
const WINDOWS: [string, number, number, number][] = [
  ['a small phone', 360, 640, 0],
  ['a phone', 412, 915, 0],
  ['a phone turned', 800, 360, 80],
  ['half a turned tablet', 640, 800, 0],
  ['a foldable open', 673, 841, 16],
  ['a tablet', 800, 1280, 80],
  ['a tablet turned', 1280, 800, 320],
];

const column = { paddingVertical: 6 };
const rows = [<Text key="a">Annual Leave</Text>];

/** The first value of `key` in the styles of `testID`'s view and the views around it. */
function styleAround(testID: string, key: string): unknown {
  for (let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId(testID); node; node = node.parent) {
    const value = StyleSheet.flatten(node.props.style)?.[key];
    if (value !== undefined) return value;
  }
  return undefined;
}

/** The content style of the list drawn, flattened, and the style object as the screen gave it. */
function listContent() {
  const style = screen.getByTestId('list').props.contentContainerStyle;
  return { given: style, flat: StyleSheet.flatten(style) };
}

describe('the content column', () => {
  test.each(WINDOWS)('in %s (%d x %d) its side margin is %d: no wider than 640, in the middle', (_name, width, _height, inset) => {
    expect(columnInset(width)).toBe(inset);
  });

  test.each([
    ['a list of rows', () => <RefreshableList testID="list" rows={rows} contentContainerStyle={column} onRefresh={() => {}} />],
    ['a list of records', () => <RefreshableList testID="list" data={['a']} renderItem={() => rows[0]} contentContainerStyle={column} onRefresh={() => {}} />],
    ['a recycling list', () => <RefreshableList testID="list" data={['a']} renderItem={() => rows[0]} contentContainerStyle={column} onRefresh={() => {}} recycle />],
  ])('%s keeps a phone\'s own content style, and in a wider window pads its content to the column', (_kind, list) => {
    renderWithProviders(list());
    expect(listContent().given).toBe(column);

    // A tablet turned: the rows keep to 640 in the middle, the list spans the window.
    windowOf(1280, 800);
    expect(listContent().flat).toEqual({ paddingVertical: 6, paddingHorizontal: 320 });
    expect(StyleSheet.flatten(screen.getByTestId('list').props.style)?.marginHorizontal).toBeUndefined();

    windowOf(800, 1280);
    expect(listContent().flat.paddingHorizontal).toBe(80);

    windowOf(412, 915);
    expect(listContent().given).toBe(column);
  });

  test('a sheet keeps to the column in a wide window and spans a phone\'s', async () => {
    renderWithProviders(<></>);
    const owner = new Lifetime();
    act(() => {
      void openSheet(owner, () => <Text>Search items</Text>, { label: 'Search items' });
    });
    await screen.findByText('Search items');
    const side = () => StyleSheet.flatten(screen.UNSAFE_getByType(BottomSheetModal).props.style)?.marginHorizontal;
    expect(side()).toBeUndefined();
    windowOf(1280, 800);
    expect(side()).toBe(320);
    windowOf(800, 360);
    expect(side()).toBe(80);
    act(() => owner.end());
  });

  test('a dialog keeps to 560 in the middle of a wide window, with paper\'s margins on a phone, and its text scrolls when the window is too low', async () => {
    renderWithProviders(<></>);
    const owner = new Lifetime();
    act(() => {
      void askDialog(owner, { title: 'Reject this request?', content: 'John Doe - Annual Leave, 5 day(s)', actions: [{ label: 'Reject', value: true }] });
    });
    // The dialog's surface: the nearest view around its content that has side margins.
    const margin = () => {
      for (let node = screen.UNSAFE_getByProps({ role: 'alertdialog' }).parent; node; node = node.parent) {
        const side = StyleSheet.flatten(node.props.style)?.marginHorizontal;
        if (side !== undefined) return side;
      }
      return undefined;
    };
    await screen.findByText('Reject this request?');
    expect(margin()).toBe(26);
    windowOf(1280, 800);
    expect(margin()).toBe(360);
    windowOf(800, 1280);
    expect(margin()).toBe(120);
    // The title and the text scroll inside the dialog, the actions stay below them.
    const body = screen.UNSAFE_getByType(ScrollView);
    expect(body.findByProps({ children: 'Reject this request?' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Reject' })).toBeTruthy();
    expect(body.findAll((node) => node.props.accessibilityRole === 'button')).toHaveLength(0);
    act(() => owner.end());
  });

  test('a notice keeps 16 in from a phone\'s edges, and to the column in a wide window', () => {
    renderWithProviders(<></>);
    const owner = new Lifetime();
    act(() => showOk(owner, 'Saved'));
    expect(styleAround('notice', 'marginHorizontal')).toBe(16);
    windowOf(1280, 800);
    expect(styleAround('notice', 'marginHorizontal')).toBe(16 + 320);
    act(() => owner.end());
  });

  test('the date picker takes a phone\'s screen whole, and is a card in the middle of a tablet\'s', () => {
    renderWithProviders(<DateRangePicker visible onDismiss={() => {}} onConfirm={() => {}} />);
    // The picker's surface: a card has the rounded corners.
    const whole = () => {
      for (let node = screen.getByTestId('dates-close').parent; node; node = node.parent) {
        const style = StyleSheet.flatten(node.props.style);
        if (style?.borderRadius === 28) return { card: true, width: style.width, height: style.height };
      }
      return { card: false };
    };
    expect(whole()).toEqual({ card: false });
    windowOf(800, 1280);
    expect(whole()).toEqual({ card: true, width: 560, height: 720 });
    windowOf(1280, 800);
    expect(whole()).toEqual({ card: true, width: 560, height: 704 });
    // A turned phone's window is too low for a card.
    windowOf(800, 360);
    expect(whole()).toEqual({ card: false });
  });
});
