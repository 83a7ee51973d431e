import { createRef, StrictMode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ApiException } from '../../api/api_client';
import { buildTheme } from '../../theme';
import { act, fireEvent, render, renderWithProviders, screen } from '../../test_support';
import { DrawScope } from './draw_scope';
import { AsyncView, type AsyncViewHandle } from './async_view';

/** A load whose outcome each test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Hands out one fresh deferred per call to `load`. */
function scriptedLoad<T>() {
  const calls: ReturnType<typeof deferred<T>>[] = [];
  const load = jest.fn(() => {
    const d = deferred<T>();
    calls.push(d);
    return d.promise;
  });
  return { load, calls };
}

const showList = (items: string[]) => <Text>{`items: ${items.join(',')}`}</Text>;

function spinnerShown() {
  return screen.queryByLabelText('Loading') !== null;
}

test('many renders before the load finishes start one load; then the builder shows the result', async () => {
  const { load, calls } = scriptedLoad<string[]>();
  // StrictMode mounts effects twice only for trees it wraps from their first commit, so it goes outermost.
  const ui = () => (
    <StrictMode>
      <PaperProvider theme={buildTheme('light')}>
        <AsyncView load={load} builder={showList} />
      </PaperProvider>
    </StrictMode>
  );
  const view = render(ui());
  view.rerender(ui());
  view.rerender(ui());
  expect(spinnerShown()).toBe(true);
  expect(load).toHaveBeenCalledTimes(1);

  await act(async () => calls[0].resolve(['a', 'b']));
  expect(screen.getByText('items: a,b')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failure shows the error view; Retry shows the spinner at once and starts exactly one load', async () => {
  const { load, calls } = scriptedLoad<string[]>();
  renderWithProviders(<AsyncView load={load} builder={showList} />);
  await act(async () => calls[0].reject(new ApiException('Session expired')));

  expect(screen.getByText('Could not load')).toBeTruthy();
  expect(screen.getByText('Session expired')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  expect(spinnerShown()).toBe(true);
  expect(screen.queryByText('Could not load')).toBeNull();
  expect(load).toHaveBeenCalledTimes(2);

  await act(async () => calls[1].resolve(['x']));
  expect(screen.getByText('items: x')).toBeTruthy();
});

test('a load that throws at once is shown as a failure too', async () => {
  const load = jest.fn((): Promise<string[]> => {
    throw new Error('No company is chosen.');
  });
  renderWithProviders(<AsyncView load={load} builder={showList} />);
  await act(async () => {});
  expect(screen.getByText('No company is chosen.')).toBeTruthy();
});

describe('empty results', () => {
  test('without isEmpty an empty result goes to the builder', async () => {
    const { load, calls } = scriptedLoad<string[]>();
    renderWithProviders(<AsyncView load={load} builder={showList} />);
    await act(async () => calls[0].resolve([]));
    expect(screen.getByText('items: ')).toBeTruthy();
  });

  test('with isEmpty the default empty view shows, and pulling it down reloads', async () => {
    const { load, calls } = scriptedLoad<string[]>();
    renderWithProviders(<AsyncView load={load} builder={showList} isEmpty={(r) => r.length === 0} />);
    await act(async () => calls[0].resolve([]));
    expect(screen.getByText('Nothing here yet')).toBeTruthy();
    expect(screen.queryByText(/^items/)).toBeNull();

    const list = screen.getByTestId('async-view-empty');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(load).toHaveBeenCalledTimes(2);
    expect(spinnerShown()).toBe(true);
    await act(async () => calls[1].resolve(['new']));
    expect(screen.getByText('items: new')).toBeTruthy();
  });

  test('a custom empty view replaces the default one', async () => {
    const { load, calls } = scriptedLoad<string[]>();
    renderWithProviders(
      <AsyncView load={load} builder={showList} isEmpty={(r) => r.length === 0} empty={<Text>No payslips yet</Text>} />,
    );
    await act(async () => calls[0].resolve([]));
    expect(screen.getByText('No payslips yet')).toBeTruthy();
    expect(screen.queryByText('Nothing here yet')).toBeNull();
  });
});

test('a rebuild with new functions keeps the result for the newest builder; reload calls the newest load', async () => {
  const { load, calls } = scriptedLoad<string[]>();
  const ref = createRef<AsyncViewHandle>();
  const view = renderWithProviders(<AsyncView ref={ref} load={load} builder={showList} />);
  await act(async () => calls[0].resolve(['a']));
  const newerLoad = jest.fn(() => new Promise<string[]>(() => {}));
  view.rerender(<AsyncView ref={ref} load={newerLoad} builder={(r) => <Text>{`count ${r.length}`}</Text>} />);
  expect(screen.getByText('count 1')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
  expect(newerLoad).not.toHaveBeenCalled();

  act(() => void ref.current!.reload());
  expect(newerLoad).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledTimes(1);
});

describe('reload', () => {
  test('through the ref: resolves when its load is done, also when it fails', async () => {
    const { load, calls } = scriptedLoad<string[]>();
    const ref = createRef<AsyncViewHandle>();
    renderWithProviders(<AsyncView ref={ref} load={load} builder={showList} />);
    await act(async () => calls[0].resolve(['a']));

    let finished = false;
    let reloading!: Promise<void>;
    act(() => {
      reloading = ref.current!.reload().then(() => {
        finished = true;
      });
    });
    expect(spinnerShown()).toBe(true);
    await act(async () => {});
    expect(finished).toBe(false);

    await act(async () => {
      calls[1].reject(new Error('Offline'));
      await reloading;
    });
    expect(finished).toBe(true);
    expect(screen.getByText('Offline')).toBeTruthy();
  });

  test('replacing a running load shows only the newer outcome', async () => {
    const { load, calls } = scriptedLoad<string[]>();
    const ref = createRef<AsyncViewHandle>();
    renderWithProviders(<AsyncView ref={ref} load={load} builder={showList} />);
    act(() => void ref.current!.reload());
    expect(load).toHaveBeenCalledTimes(2);

    await act(async () => calls[1].resolve(['newer']));
    await act(async () => calls[0].resolve(['older']));
    expect(screen.getByText('items: newer')).toBeTruthy();
    expect(screen.queryByText('items: older')).toBeNull();

    // A late failure of the replaced load is ignored as well.
    act(() => void ref.current!.reload());
    await act(async () => calls[2].resolve(['third']));
    await act(async () => calls[1].reject(new Error('stale')));
    expect(screen.getByText('items: third')).toBeTruthy();
  });

  test('after unmount nothing more is built and a reload still resolves', async () => {
    const { load, calls } = scriptedLoad<string[]>();
    const ref = createRef<AsyncViewHandle>();
    const builder = jest.fn(showList);
    const view = renderWithProviders(<AsyncView ref={ref} load={load} builder={builder} />);
    const handle = ref.current!;
    view.unmount();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await act(async () => calls[0].resolve(['late']));
    const reloading = handle.reload();
    await act(async () => calls[1].reject(new Error('late failure')));
    await expect(reloading).resolves.toBeUndefined();
    expect(builder).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('in a scope that may not draw yet (a hidden tab)', () => {
  const ui = (drawn: boolean, load: () => Promise<string[]>, builder = showList) => (
    <DrawScope drawn={drawn}>
      <AsyncView load={load} builder={builder} isEmpty={(items) => items.length === 0} />
    </DrawScope>
  );

  test('the load starts at once, and its result is drawn, without another load, once the scope may draw', async () => {
    const { load, calls } = scriptedLoad<string[]>();
    const builder = jest.fn(showList);
    const view = renderWithProviders(ui(false, load, builder));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve(['a']));
    expect(builder).not.toHaveBeenCalled();
    expect(screen.queryByText('items: a')).toBeNull();

    view.rerender(ui(true, load, builder));
    expect(screen.getByText('items: a')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a failure', (d: ReturnType<typeof deferred<string[]>>) => d.reject(new Error('Offline')), 'Could not load'],
    ['an empty result', (d: ReturnType<typeof deferred<string[]>>) => d.resolve([]), 'Nothing here yet'],
  ])('%s still shows as it would', async (_name, settle, text) => {
    const { load, calls } = scriptedLoad<string[]>();
    renderWithProviders(ui(false, load));
    await act(async () => settle(calls[0]));
    expect(screen.getByText(text)).toBeTruthy();
  });
});
