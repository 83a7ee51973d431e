/*
 * Renders the app's root over a Session and a MemoryStore and checks which view stands on screen
 * after loading, signing in, signing out, changing company or a crash. A test usually renders
 * first, then changes the session inside act, then moves the fake clock with settle, because
 * fades, frames and other timers run only when that clock moves. FakeSite supplies the backend's
 * answers. Counters and overrides live at module level and are shared by the tests: beforeEach
 * zeroes the counters, while a test that sets an override has to clear it itself.
 */
import { NavigationBar } from 'expo-navigation-bar';
import { NativeModules, useColorScheme } from 'react-native';

import { ApiClient } from './api/api_client';
import { Session } from './api/session';
import { PellErpApp } from './main';
import { act, FakeSite, fireEvent, MemoryStore, ok, removeAnimations, render, screen } from './test_support';

// SafeAreaProvider draws its children only once it knows the insets, which normally come from the
// native side. Fixed metrics let the tree render on the first pass; without them queries would
// find nothing.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  },
}));

jest.mock('expo-navigation-bar', () => ({ NavigationBar: jest.fn(() => null) }));

// The root only decides which view is up; the views themselves are stand-ins that count mockMounts.
const mockMounts = { start: 0, login: 0, home: 0 };
/**
 * Counted in the component's body, so a repeated draw of a mounted view shows here but not in
 * mockMounts, which is raised in an effect that runs once per mount.
 */
const mockRenders = { start: 0, login: 0 };
// When set, the home view is this component instead.
const mockHomeOverride: { current: (() => never) | null } = { current: null };
// When set, the home view's first build waits for it (its code still loading, say).
const mockHomeWait: { current: Promise<void> | null } = { current: null };
// Jest lifts these calls above the imports, so a factory may use outer variables only if their
// names begin with "mock", and must fetch React itself. The counters are read later, when a view
// renders.
jest.mock('./screens/start_screens', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text: T } = jest.requireActual('react-native');
  return {
    StartScreen: () => {
      mockRenders.start += 1;
      useEffect(() => void (mockMounts.start += 1), []);
      return <T>start view</T>;
    },
    LoginScreen: () => {
      mockRenders.login += 1;
      useEffect(() => void (mockMounts.login += 1), []);
      return <T>login view</T>;
    },
  };
});
jest.mock('./screens/home_shell', () => {
  const { use, useEffect } = jest.requireActual('react');
  const { Text: T } = jest.requireActual('react-native');
  const { useSession } = jest.requireActual('./api/session');
  return {
    prefetchDashboard: () => undefined,
    HomeShell: () => {
      // A pending promise suspends the view up to the Suspense in its fade layer. Unlike other
      // hooks, `use` may be called conditionally.
      if (mockHomeWait.current) use(mockHomeWait.current);
      useEffect(() => void (mockMounts.home += 1), []);
      const session = useSession();
      // Called during render, not in an effect or handler, so that what it throws reaches the
      // root's crash guard.
      if (mockHomeOverride.current) mockHomeOverride.current();
      return <T>home of {session.fullName}</T>;
    },
  };
});

const maria = { user: 'maria@kemu.test', full_name: 'Maria Santos', features: {} };

/** Every request gets `message` back. */
function answering(message: unknown): FakeSite {
  const site = new FakeSite().install();
  site.fallback = ok(message);
  return site;
}

/**
 * The default outlasts the 250 ms fade by a few frames. The async advance lets promises resolve
 * between timers, and act flushes the React updates they cause.
 */
async function settle(ms = 300) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// Animated's native side as a phone runs it: an animation ends once its frames have run and hands
// its last value back (the preset's stand-in ends every animation after one frame).
type _NativeEnd = (result: { finished: boolean; value?: number }) => void;
type _NativeConfig = { frames?: readonly number[]; toValue?: number };

beforeEach(() => {
  jest.useFakeTimers();
  jest
    .mocked(NativeModules.NativeAnimatedModule.startAnimatingNode)
    .mockImplementation((_id: number, _tag: number, config: _NativeConfig, end: _NativeEnd) => {
      // The frame list includes both ends, so 16 entries mean 15 steps of 1000/60 ms, or 250 ms. A
      // single entry gives 0 ms, and a config without frames counts as one step, about 17 ms.
      setTimeout(() => end({ finished: true, value: config.toValue }), ((config.frames?.length ?? 2) - 1) * (1000 / 60));
    });
  mockMounts.start = mockMounts.login = mockMounts.home = 0;
  mockRenders.start = mockRenders.login = 0;
});
// The clock and the transport are shared by the whole file, so both are put back even after a
// failed test.
afterEach(() => {
  jest.useRealTimers();
  ApiClient.setTransport(null);
});

test('shows the spinner until the store is read, then the start view', async () => {
  const session = new Session(new MemoryStore());
  render(<PellErpApp session={session} />);
  expect(screen.getByLabelText('Loading')).toBeTruthy();
  await act(() => session.load());
  await settle();
  expect(screen.getByText('start view')).toBeTruthy();
  expect(screen.queryByLabelText('Loading')).toBeNull();
});

// The profile decides between the last three rows: absent, it leads to the login view; unreadable,
// to the start view although a company is stored; readable, to the home.
test.each([
  ['a company only', { company: 'acme' }, 'login view'],
  ['a company and a token but no profile', { company: 'acme', token: 't' }, 'login view'],
  ['a profile that is no JSON', { company: 'acme', token: 't', profile: '{' }, 'start view'],
  ['a full sign-in', { company: 'acme', token: 't', profile: JSON.stringify(maria) }, 'home of Maria Santos'],
])('a store holding %s shows: %s', async (_, entries, text) => {
  answering(maria);
  const session = new Session(new MemoryStore(entries));
  render(<PellErpApp session={session} />);
  await act(() => session.load());
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
});

test('a profile refresh keeps the shell; another user gets a fresh one', async () => {
  answering({ ...maria, full_name: 'Maria S. Santos' });
  const store = new MemoryStore({ company: 'acme', token: 't', profile: JSON.stringify(maria) });
  const session = new Session(store);
  render(<PellErpApp session={session} />);
  await act(() => session.load());
  await settle();
  expect(screen.getByText('home of Maria S. Santos')).toBeTruthy();
  // The name on screen has changed while the mount count is still 1, so the refresh redrew the
  // same shell and its state was kept.
  expect(mockMounts.home).toBe(1);

  // Every request now gets this answer, so it has to serve as the sign-in's answer too and carries
  // a token.
  answering({ token: 'u', user: 'john@kemu.test', full_name: 'John Doe' });
  await act(() => session.logout({ remote: false }));
  await settle();
  await act(() => session.login('john@kemu.test', 'pw'));
  await settle();
  expect(screen.getByText('home of John Doe')).toBeTruthy();
  expect(mockMounts.home).toBe(2);
});

/** The opacity the user sees of a text: its own and every ancestor's, multiplied. */
function seenOpacity(text: string): number {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text, { includeHiddenElements: true });
  let opacity = 1;
  while (node) {
    // A style may be absent, one object or nested arrays with null entries; wrapping and
    // flattening makes one list of them. Only plain numbers are multiplied, so an opacity held as
    // an Animated.Value is passed over.
    const style = ([] as unknown[]).concat(node.props.style ?? []).flat(Infinity) as ({ opacity?: unknown } | null)[];
    for (const entry of style) {
      if (entry && typeof entry.opacity === 'number') opacity *= entry.opacity;
    }
    node = node.parent;
  }
  return opacity;
}

describe('view changes', () => {
  // Ends at rest: the home's own fade is over and it is fully opaque, so the time a test then
  // measures belongs to its own change.
  async function signedInApp() {
    answering({ token: 'new', ...maria });
    const session = new Session(new MemoryStore({ company: 'acme', token: 't', profile: JSON.stringify(maria) }));
    render(<PellErpApp session={session} />);
    await act(() => session.load());
    await settle();
    expect(seenOpacity('home of Maria Santos')).toBe(1);
    return session;
  }

  test('a single change shows both views for the 250 ms of the fade, then the new one alone', async () => {
    const session = await signedInApp();
    await act(() => session.logout({ remote: false }));
    // 240 ms stops just short of the fade's end and the next 10 ms reach it. The login view needs
    // only a frame before it is built, so the fade alone decides when the home goes.
    await settle(240);
    expect(screen.getByText('login view')).toBeTruthy();
    // The outgoing view is hidden from screen readers while it fades, and keeps what it showed.
    expect(screen.getByText('home of Maria Santos', { includeHiddenElements: true })).toBeTruthy();
    await settle(10);
    expect(seenOpacity('login view')).toBe(1);
    expect(screen.queryByText(/^home of/, { includeHiddenElements: true })).toBeNull();
  });

  test.each([
    ['"Change company": home, login, start at once', (s: Session) => s.forgetCompany(), 'start view'],
    [
      'sign out and at once in again',
      async (s: Session) => {
        await s.logout({ remote: false });
        await s.login('maria@kemu.test', 'pw');
      },
      'home of Maria Santos',
    ],
    [
      'three changes in a row',
      async (s: Session) => {
        await s.logout({ remote: false });
        await s.login('maria@kemu.test', 'pw');
        await s.forgetCompany();
      },
      'start view',
    ],
  ])('%s ends with the last view alone and fully opaque', async (_, change, last) => {
    const session = await signedInApp();
    await act(() => change(session));
    await settle(10);
    // Together the waits make 260 ms, barely more than one fade, so several changes in a row must
    // not queue their fades one after another.
    await settle(250);
    expect(seenOpacity(last)).toBe(1);
    expect(screen.getAllByText(/view|home of/, { includeHiddenElements: true })).toHaveLength(1);
  });

  test('the view it replaces stays in full sight until the new one is built, however long that takes', async () => {
    const session = await signedInApp();
    await act(() => session.logout({ remote: false }));
    await settle(300);
    let built = () => {};
    // The promise's executor runs at once, so `built` is already the resolver when the sign-in
    // starts.
    mockHomeWait.current = new Promise<void>((resolve) => (built = resolve));
    try {
      await act(() => session.login('maria@kemu.test', 'pw'));
      // Longer than the fade: the sign-in view is still all there is to see.
      await settle(600);
      // The fade has ended by now, but the layer also waits for its build, so the layer beneath
      // has not been dropped.
      expect(seenOpacity('login view')).toBe(1);
      expect(screen.queryByText(/^home of/)).toBeNull();
      // Built at last, long after its fade's time: it stands alone at once, over nothing blank.
      await act(async () => built());
      await settle(20);
      expect(seenOpacity('home of Maria Santos')).toBe(1);
      expect(screen.queryByText('login view', { includeHiddenElements: true })).toBeNull();
    } finally {
      // Cleared even when an expectation fails, or the home would stay suspended in the tests that
      // follow.
      mockHomeWait.current = null;
    }
  });

  test('neither the new layer nor the end of the fade draws the views again', async () => {
    const session = new Session(new MemoryStore());
    render(<PellErpApp session={session} />);
    await act(() => session.load());
    await settle();
    expect(mockRenders).toEqual({ start: 1, login: 0 });
    await act(() => session.setCompany('acme'));
    // Long enough for the one frame a new layer waits before it draws its view; the next 250 ms
    // carry the fade past its end.
    await settle(20);
    await settle(250);
    expect(seenOpacity('login view')).toBe(1);
    expect(mockRenders).toEqual({ start: 1, login: 1 });
  });

  test('with the system\'s reduced motion, a change shows the new view alone at once', async () => {
    const session = await signedInApp();
    removeAnimations(true);
    try {
      await act(() => session.logout({ remote: false }));
      // Far less than 250 ms, so a fade of normal length would still show both views here.
      await settle(50);
      expect(seenOpacity('login view')).toBe(1);
      expect(screen.queryByText(/^home of/, { includeHiddenElements: true })).toBeNull();
    } finally {
      removeAnimations(false);
    }
  });

  test('a change in the middle of a fade redirects it and still ends on time', async () => {
    const session = await signedInApp();
    await act(() => session.logout({ remote: false }));
    await settle(100);
    await act(() => session.forgetCompany());
    // The second fade starts at 100 ms and ends at 350 ms, its own full length. Once the start
    // view covers the rest, the layers beneath it go together.
    await settle(250);
    expect(seenOpacity('start view')).toBe(1);
    expect(screen.getAllByText(/view|home of/, { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('a view that throws while it renders', () => {
  function Boom(): never {
    throw new Error('bad answer');
  }

  test('shows a calm error with a way back to the start view instead of a blank screen', async () => {
    // React reports a render error through console.error even when a boundary catches it;
    // silencing it keeps the test output readable.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const site = answering(null);
    const store = new MemoryStore({ company: 'acme', token: 't', profile: JSON.stringify(maria) });
    const session = new Session(store);
    mockHomeOverride.current = Boom;
    render(<PellErpApp session={session} />);
    await act(() => session.load());
    await settle();
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    // Cleared before leaving, since it would otherwise make any home drawn later throw again.
    mockHomeOverride.current = null;
    fireEvent.press(screen.getByText('Back to start'));
    await settle();
    expect(screen.getByText('start view')).toBeTruthy();
    // The way back forgets the stored sign-in as well as changing the view, and the backend is
    // still sent a logout.
    expect(store.entries).toEqual({});
    expect(site.methods()).toContain('logout');
  });
});

test('the navigation bar\'s buttons follow a switch of dark mode while the app runs', async () => {
  const scheme = jest.mocked(useColorScheme);
  // Reads the props of the latest render of the mocked bar, which draws nothing that could be
  // queried.
  const buttons = () => jest.mocked(NavigationBar).mock.lastCall?.[0].style;
  const session = new Session(new MemoryStore());
  const { rerender } = render(<PellErpApp session={session} />);
  await act(() => session.load());
  expect(buttons()).toBe('dark');
  try {
    for (const [system, style] of [['dark', 'light'], ['light', 'dark']] as const) {
      scheme.mockReturnValue(system);
      // The mocked hook does not notify anyone of a new value, so the app reads it only when
      // rendered again.
      rerender(<PellErpApp session={session} />);
      expect(buttons()).toBe(style);
    }
  } finally {
    // A mocked return value outlasts the test, so the light scheme is restored whatever happens.
    scheme.mockReturnValue('light');
  }
});
