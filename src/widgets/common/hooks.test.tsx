import { BackHandler, Text } from 'react-native';

import { act, held, pressBack, renderWithProviders, screen } from '../../test_support';
import { useBackDismisses, useOneAtATimeBy, type ShowBusy } from './hooks';
import { Lifetime } from '../../api/lifetime';

type Run = <T>(key: string, action: (showBusy: ShowBusy) => Promise<T>) => Promise<T | undefined>;

/** A view with keyed actions: it shows its busy keys, and hands out its `run`. */
function showRunner(lifetime?: Lifetime): { run: Run } {
  const handle = {} as { run: Run };
  function Runner() {
    const { busy, run } = useOneAtATimeBy<string>();
    handle.run = run;
    return <Text testID="busy">{[...busy].sort().join(',')}</Text>;
  }
  renderWithProviders(<Runner />, { lifetime });
  return handle;
}

const busyKeys = () => screen.getByTestId('busy').props.children;

/** An action that waits for `gate` and counts its starts; `showBusy` once it is under way. */
function waiting(gate: unknown, starts: string[], key: string) {
  return async (showBusy: ShowBusy) => {
    starts.push(key);
    showBusy();
    return gate;
  };
}

describe('one action at a time per key', () => {
  test('a second call under a running key is refused; another key runs beside it; the key is free again at the end', async () => {
    const runner = showRunner();
    const gate = held();
    const starts: string[] = [];
    let first: Promise<unknown> | undefined;
    let second: Promise<unknown> | undefined;
    act(() => {
      first = runner.run('HR-1', waiting(gate.reply, starts, 'HR-1'));
      second = runner.run('HR-1', waiting(gate.reply, starts, 'HR-1 again'));
      void runner.run('HR-2', waiting(gate.reply, starts, 'HR-2'));
    });
    expect(starts).toEqual(['HR-1', 'HR-2']);
    expect(await second).toBeUndefined();
    expect(busyKeys()).toBe('HR-1,HR-2');

    await act(async () => gate.release({ message: 'done' }));
    expect(await first).toEqual({ message: 'done' });
    expect(busyKeys()).toBe('');
    await act(async () => void (await runner.run('HR-1', async () => starts.push('HR-1 later'))));
    expect(starts).toEqual(['HR-1', 'HR-2', 'HR-1 later']);
  });

  test('busy only from showBusy on: a question asked first shows nothing, yet still refuses a second call', async () => {
    const runner = showRunner();
    const question = held();
    let busyBefore: unknown;
    let run: Promise<unknown> | undefined;
    act(() => {
      run = runner.run('HR-1', async (showBusy) => {
        await question.reply;
        busyBefore = busyKeys();
        showBusy();
      });
    });
    expect(busyKeys()).toBe('');
    let refused: Promise<unknown> | undefined;
    act(() => {
      refused = runner.run('HR-1', async () => 'again');
    });
    expect(await refused).toBeUndefined();
    await act(async () => question.release({ message: 'yes' }));
    await act(async () => void (await run));
    expect(busyBefore).toBe('');
    expect(busyKeys()).toBe('');
  });

  test('a failing action hands on its error and leaves its key free and not busy', async () => {
    const runner = showRunner();
    let failure: Promise<unknown> | undefined;
    act(() => {
      failure = runner.run('HR-1', async (showBusy) => {
        showBusy();
        throw new Error('Server said no');
      });
    });
    await act(async () => expect(failure).rejects.toThrow('Server said no'));
    expect(busyKeys()).toBe('');
    expect(await act(() => runner.run('HR-1', async () => 'next'))).toBe('next');
  });

  test("once the view's lifetime has ended nothing starts, and a running action's busy state stays as it was", async () => {
    const lifetime = new Lifetime();
    const runner = showRunner(lifetime);
    const gate = held();
    const starts: string[] = [];
    act(() => void runner.run('HR-1', waiting(gate.reply, starts, 'HR-1')));
    act(() => lifetime.end());
    await act(async () => gate.release({ message: 'late' }));
    // The view leaves as it was; it sets no state for a session that is over.
    expect(busyKeys()).toBe('HR-1');
    expect(await act(() => runner.run('HR-2', waiting(gate.reply, starts, 'HR-2')))).toBeUndefined();
    expect(starts).toEqual(['HR-1']);
  });
});

describe('back', () => {
  function Popup({ name, open, onBack }: { name: string; open: boolean; onBack: (name: string) => void }) {
    useBackDismisses(open, () => onBack(name));
    return null;
  }

  test('goes to the newest open popup alone, then to the one beneath, then past them', () => {
    const beneath = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', beneath);
    const closed: string[] = [];
    const onBack = (name: string) => closed.push(name);
    const ui = (sheet: boolean, menu: boolean) => (
      <>
        <Popup name="sheet" open={sheet} onBack={onBack} />
        <Popup name="menu" open={menu} onBack={onBack} />
      </>
    );
    renderWithProviders(ui(true, false));
    screen.rerender(ui(true, true));
    expect(pressBack()).toBe(true);
    expect(closed).toEqual(['menu']);

    screen.rerender(ui(true, false));
    expect(pressBack()).toBe(true);
    expect(closed).toEqual(['menu', 'sheet']);
    expect(beneath).not.toHaveBeenCalled();

    screen.rerender(ui(false, false));
    expect(pressBack()).toBe(true);
    expect(beneath).toHaveBeenCalledTimes(1);
    expect(closed).toEqual(['menu', 'sheet']);
    subscription.remove();
  });

  test('a popup that opens comes before a handler added since the one beneath it opened (a page stack adds its own)', () => {
    const closed: string[] = [];
    renderWithProviders(<Popup name="sheet" open onBack={(name) => closed.push(name)} />);
    const page = jest.fn(() => true);
    const subscription = BackHandler.addEventListener('hardwareBackPress', page);
    screen.rerender(
      <>
        <Popup name="sheet" open onBack={(name) => closed.push(name)} />
        <Popup name="menu" open onBack={(name) => closed.push(name)} />
      </>,
    );
    expect(pressBack()).toBe(true);
    expect(closed).toEqual(['menu']);
    expect(page).not.toHaveBeenCalled();
    subscription.remove();
  });
});
