import { Text } from 'react-native';

import { act, renderWithProviders, screen } from '../../test_support';
import { askDialog } from './dialog';
import { Lifetime } from '../../api/lifetime';
import { showOk } from './notices';
import { openSheet } from './sheet';

// What the hosts at the root show for a view, how the view asks for it, and its text.
const overlays: [string, (owner: Lifetime) => Promise<unknown> | void, string][] = [
  ['a sheet', (owner) => openSheet(owner, () => <Text>the sheet</Text>), 'the sheet'],
  [
    'a dialog',
    (owner) => askDialog(owner, { title: 'Order saved', content: 'SAL-ORD-2026-00042', actions: [{ label: 'OK', value: true }] }),
    'Order saved',
  ],
  ['a notice', (owner) => showOk(owner, 'Leave requested (1 day(s)) - sent for approval'), 'Leave requested (1 day(s)) - sent for approval'],
];

describe.each(overlays)('%s', (_what, ask, text) => {
  test('goes at once when the lifetime of its view ends, with no answer', async () => {
    const lifetime = new Lifetime();
    renderWithProviders(<Text>view</Text>, { lifetime });
    let answer: Promise<unknown> | void = undefined;
    act(() => {
      answer = ask(lifetime);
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
      answer = ask(lifetime);
    });
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    expect(await answer).toBeUndefined();
  });

  // The next person's view is the one the root shows; the overlay is still the old view's.
  test('belongs to the view that asked, not to the view shown when it comes', async () => {
    const shown = new Lifetime();
    renderWithProviders(<Text>next view</Text>, { lifetime: shown });
    const gone = new Lifetime();
    gone.end();
    let late: Promise<unknown> | void = undefined;
    act(() => {
      late = ask(gone);
    });
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    expect(await late).toBeUndefined();

    const leaving = new Lifetime();
    act(() => void ask(leaving));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => leaving.end());
    expect(screen.queryByText(text, { includeHiddenElements: true })).toBeNull();
    expect(shown.ended).toBe(false);
  });
});
