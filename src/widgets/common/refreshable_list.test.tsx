import { Platform, Text } from 'react-native';

import { fireEvent, renderWithProviders, screen } from '../../test_support';
import { positionKey, RefreshableList } from './refreshable_list';

// As long as dana's history. In Jest the recycling list sees a window 900 tall and rows 100 tall
// (the list's own Jest setup), so a screenful is ten rows.
const orders = Array.from({ length: 5000 }, (_, i) => `order ${i}`);
const scrolled = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 500_000 }, layoutMeasurement: { width: 400, height: 900 } } });
const pointer = (clientY: number) => ({ nativeEvent: { clientY } });
const renderOrder = ({ item }: { item: string }) => <Text>{item}</Text>;
const drawn = () => screen.queryAllByText(/^order /).map((t) => String(t.props.children));

function showList(recycle: boolean, data: readonly string[] = orders, onScroll = jest.fn()) {
  const onRefresh = jest.fn();
  const list = { testID: 'list', onRefresh, onScroll, data, keyExtractor: positionKey, renderItem: renderOrder };
  renderWithProviders(recycle ? <RefreshableList {...list} recycle /> : <RefreshableList {...list} />);
  return { onRefresh, onScroll, list: screen.getByTestId('list') };
}

// The same pull and scroll handling whether the list recycles its rows or not.
describe.each([
  ['a plain list', false],
  ['a recycling list', true],
])('%s of 5,000 rows', (_kind, recycle) => {
  describe('on Android', () => {
    test('the platform pull runs the refresh, and the screen still hears its scrolls', () => {
      const { onRefresh, onScroll, list } = showList(recycle);
      fireEvent.scroll(list, scrolled(120));
      expect(onScroll).toHaveBeenCalledTimes(1);
      list.props.refreshControl.props.onRefresh();
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(list.props.refreshControl.props.refreshing).toBe(false);
    });

    test('a pointer drag is no pull there: the platform has its own', () => {
      const { onRefresh, list } = showList(recycle);
      fireEvent(list, 'pointerDown', pointer(100));
      fireEvent(list, 'pointerUp', pointer(300));
      expect(onRefresh).not.toHaveBeenCalled();
    });

    test('the first rows show in order', () => {
      showList(recycle);
      expect(drawn().slice(0, 3)).toEqual(['order 0', 'order 1', 'order 2']);
    });
  });

  describe('on the web', () => {
    beforeEach(() => jest.replaceProperty(Platform, 'OS', 'web'));
    afterEach(() => jest.restoreAllMocks());

    test.each([
      ['a drag of 80 from the top refreshes', 0, 100, 180, 1],
      ['a shorter drag does not', 0, 100, 170, 0],
      ['an upward drag does not', 0, 300, 100, 0],
      ['a drag that starts scrolled down does not', 40, 100, 300, 0],
    ])('%s', (_, offset, from, to, refreshes) => {
      const { onRefresh, onScroll, list } = showList(recycle);
      fireEvent.scroll(list, scrolled(offset));
      fireEvent(list, 'pointerDown', pointer(from));
      fireEvent(list, 'pointerUp', pointer(to));
      expect(onRefresh).toHaveBeenCalledTimes(refreshes);
      expect(onScroll).toHaveBeenCalledTimes(1);
    });

    test('a cancelled drag does not refresh', () => {
      const { onRefresh, list } = showList(recycle);
      fireEvent(list, 'pointerDown', pointer(0));
      fireEvent(list, 'pointerCancel', pointer(0));
      fireEvent(list, 'pointerUp', pointer(300));
      expect(onRefresh).not.toHaveBeenCalled();
    });
  });
});

describe('a recycling list', () => {
  test('draws a screenful of rows, and shows the rows in sight after a scroll in as many views', () => {
    const { list } = showList(true);
    expect(drawn()).toEqual(orders.slice(0, 10));
    fireEvent.scroll(list, scrolled(200_000));
    const after = drawn();
    expect(after).toContain('order 2000');
    expect(after).toContain('order 2008');
    expect(after).not.toContain('order 9');
    // The rows around the window drawn ahead of the scroll, no more.
    expect(after.length).toBeLessThanOrEqual(20);
  });

  test('rows keyed by position: records that repeat every field each keep a row', () => {
    showList(true, Array.from({ length: 5000 }, () => 'order SAL-ORD-1'));
    expect(drawn()).toHaveLength(10);
  });

  test('is the same list for ten rows as for 5,000: a reload that brings more keeps its kind', () => {
    const onRefresh = jest.fn();
    const list = (data: readonly string[]) => <RefreshableList testID="list" recycle onRefresh={onRefresh} data={data} keyExtractor={positionKey} renderItem={renderOrder} />;
    const { rerender } = renderWithProviders(list(orders.slice(0, 10)));
    const before = screen.getByTestId('list');
    rerender(list(orders));
    expect(screen.getByTestId('list')).toBe(before);
    expect(drawn().slice(0, 10)).toEqual(orders.slice(0, 10));
  });
});

test('rows keep their own keys and show in order', () => {
  renderWithProviders(<RefreshableList onRefresh={jest.fn()} rows={[<Text key="x">first</Text>, <Text key="y">second</Text>]} />);
  expect(screen.getAllByText(/first|second/).map((t) => t.props.children)).toEqual(['first', 'second']);
});
