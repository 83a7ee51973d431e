import { Dimensions, StyleSheet } from 'react-native';

import { ApiException } from '../../api/api_client';
import { contrastRatio, deepOrange } from '../../theme';
import { act, fireEvent, renderWithProviders, screen, testMetrics } from '../../test_support';
import { Lifetime } from '../../api/lifetime';
import { NOTICE_MS, noticeRed, showError, showOk } from './notices';

// The view that asks for every notice here; it outlives them all.
const view = new Lifetime();

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function mount() {
  renderWithProviders(<></>);
}

/** Lets `ms` pass in small steps, so effects and animations started on the way run on time. */
function settle(ms = 300) {
  for (let left = ms; left > 0; left -= 50) act(() => jest.advanceTimersByTime(Math.min(50, left)));
}

function barStyle() {
  return StyleSheet.flatten(screen.getByTestId('notice').props.style);
}

describe('error texts', () => {
  const apiLike = { toString: () => 'Leave balance is too low.' };
  test.each([
    ['an ApiException', new ApiException('Invalid login'), 'Invalid login'],
    ['an object with its own text form', apiLike, 'Leave balance is too low.'],
    ['a plain Error, by its message', new Error('Network down'), 'Network down'],
    ['a message text', 'Could not save', 'Could not save'],
  ])('%s', (_, error, text) => {
    mount();
    act(() => showError(view, error));
    settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText(/^Error:/)).toBeNull();
    expect(barStyle().backgroundColor).toBe(noticeRed);
  });
});

test('a success notice is brand orange, deep enough for its white text', () => {
  mount();
  act(() => showOk(view, 'Leave request sent'));
  settle();
  expect(barStyle().backgroundColor).toBe(deepOrange);
  expect(contrastRatio(deepOrange, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
  expect(StyleSheet.flatten(screen.getByText('Leave request sent').props.style).color).toBe('#FFFFFF');
});

/** The first value of a style key on the notice or the views around it. */
function styleAround(key: string): unknown {
  let node: ReturnType<typeof screen.getByTestId> | null = screen.getByTestId('notice');
  const found: unknown[] = [];
  while (node) {
    const value = StyleSheet.flatten(node.props.style)?.[key];
    if (value !== undefined) found.push(value);
    node = node.parent;
  }
  return found[0];
}

test('floats in the upper part of the screen, 16 in from both sides', () => {
  mount();
  act(() => showOk(view, 'Saved'));
  settle();
  expect(styleAround('marginHorizontal')).toBe(16);
  expect(styleAround('bottom')).toBe(Dimensions.get('window').height - testMetrics.insets.top - 160);
});

test('a second notice replaces the first at once and gets its own full time', () => {
  mount();
  act(() => showError(view, 'First'));
  settle(2000);
  act(() => showOk(view, 'Second'));
  expect(screen.queryByText('First')).toBeNull();
  expect(screen.getByText('Second')).toBeTruthy();

  // The first one's 4 s would be over here; the second stays for its own.
  settle(NOTICE_MS - 500);
  expect(screen.getByText('Second')).toBeTruthy();
  settle(1000);
  expect(screen.queryByText('Second')).toBeNull();
});

test('a notice leaves by itself after 4 seconds', () => {
  mount();
  act(() => showOk(view, 'Saved'));
  settle(NOTICE_MS - 100);
  expect(screen.getByText('Saved')).toBeTruthy();
  settle(400);
  expect(screen.queryByText('Saved')).toBeNull();
});

describe('swiping', () => {
  function swipe(fromY: number, toY: number) {
    const bar = screen.getByTestId('notice');
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageY: fromY } });
    fireEvent(bar, 'responderMove', { nativeEvent: { pageY: toY } });
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageY: toY } });
  }

  test('upward dismisses the notice', () => {
    mount();
    act(() => showOk(view, 'Saved'));
    settle();
    swipe(150, 100);
    settle();
    expect(screen.queryByText('Saved')).toBeNull();
  });

  test('a short or downward drag keeps it', () => {
    mount();
    act(() => showOk(view, 'Saved'));
    settle();
    swipe(150, 140);
    swipe(150, 220);
    settle();
    expect(screen.getByText('Saved')).toBeTruthy();
  });
});

describe('a tap', () => {
  function touch(dx: number, dy: number) {
    const bar = screen.getByTestId('notice');
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 200, pageY: 130 } });
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: 200 + dx, pageY: 130 + dy } });
  }

  test.each([
    ['a tap in place', 0, 0, false],
    ['a tap that wanders a little', 6, 7, false],
    ['a sideways drag', 40, 0, true],
    ['a drag down', 0, 30, true],
  ])('%s: the notice stays only after a drag', (_name, dx, dy, stays) => {
    mount();
    act(() => showError(view, 'Choose a customer and add at least one item'));
    settle();
    touch(dx, dy);
    settle();
    expect(screen.queryByText('Choose a customer and add at least one item') !== null).toBe(stays);
  });

  test("a screen reader's double tap dismisses it", () => {
    mount();
    act(() => showOk(view, 'Saved'));
    settle();
    const bar = screen.getByTestId('notice');
    expect(bar.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Dismiss' }]);
    fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    settle();
    expect(screen.queryByText('Saved')).toBeNull();
  });
});

test('without a mounted host a notice is dropped quietly', () => {
  expect(() => showError(view, new Error('nobody listens'))).not.toThrow();
});
