import { Text } from 'react-native';

import { act, renderWithProviders, screen } from '../../test_support';
import { askDialog } from './dialog';
import { Lifetime } from './lifetime';
import { showOk } from './notices';
import { openSheet } from './sheet';

// What the hosts at the root show for a view, how it is asked for, and its text.
const overlays: [string, () => Promise<unknown> | void, string][] = [
  ['a sheet', () => openSheet(() => <Text>the sheet</Text>), 'the sheet'],
  ['a dialog', () => askDialog({ title: 'Order saved', content: 'SAL-ORD-2026-00042', actions: [{ label: 'OK', value: true }] }), 'Order saved'],
  ['a notice', () => showOk('Leave requested (1 day(s)) - sent for approval'), 'Leave requested (1 day(s)) - sent for approval'],
];

describe.each(overlays)('%s', (_what, ask, text) => {
  test('goes at once when the lifetime of its view ends, with no answer', async () => {
    const lifetime = new Lifetime();
    renderWithProviders(<Text>view</Text>, { lifetime });
    let answer: Promise<unknown> | void = undefined;
    act(() => {
      answer = ask();
    });
    expect(screen.getByText(text)).toBeTruthy();
    act(() => lifetime.end());
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    // The opener's wait ends, with no answer; a notice has none to give.
    expect(await answer).toBeUndefined();
  });

  test('asked for after its view has ended, before the next one is drawn, never shows', async () => {
    const lifetime = new Lifetime();
    renderWithProviders(<Text>view</Text>, { lifetime });
    act(() => lifetime.end());
    let answer: Promise<unknown> | void = undefined;
    act(() => {
      answer = ask();
    });
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    expect(await answer).toBeUndefined();
  });
});
