import { Platform, Text } from 'react-native';

import { fireEvent, renderWithProviders, screen } from '../../test_support';
import { RefreshableList } from './refreshable_list';

const scrolled = (y: number) => ({ nativeEvent: { contentOffset: { x: 0, y }, contentSize: { width: 400, height: 2000 }, layoutMeasurement: { width: 400, height: 800 } } });
const pointer = (clientY: number) => ({ nativeEvent: { clientY } });

function showList(recycle: boolean, onScroll = jest.fn()) {
  const onRefresh = jest.fn();
  renderWithProviders(
    <RefreshableList
      testID="list"
      recycle={recycle}
      onRefresh={onRefresh}
      onScroll={onScroll}
      data={['a', 'b']}
      renderItem={({ item }) => <Text>{item}</Text>}
    />,
  );
  return { onRefresh, onScroll, list: screen.getByTestId('list') };
}

// The same pull and scroll handling whether the list recycles its rows or not.
describe.each([
  ['a plain list', false],
  ['a recycling list', true],
])('%s', (_kind, recycle) => {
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

test('rows keep their own keys and show in order', () => {
  renderWithProviders(<RefreshableList onRefresh={jest.fn()} rows={[<Text key="x">first</Text>, <Text key="y">second</Text>]} />);
  expect(screen.getAllByText(/first|second/).map((t) => t.props.children)).toEqual(['first', 'second']);
});
