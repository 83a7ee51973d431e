// The signed-in screens' code comes with import(), over the network in the web build: a fetch that
// fails is tried again, and one that keeps failing is said so, with the user still signed in.
// A file of its own: the app keeps the code once it has it, so only the last test here may load it.
import { ApiClient } from './api/api_client';
import { Session } from './api/session';
import { PellErpApp } from './main';
import { act, FakeSite, fireEvent, MemoryStore, ok, render, screen } from './test_support';

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } },
}));
jest.mock('expo-navigation-bar', () => ({ NavigationBar: jest.fn(() => null) }));

// How many fetches of the home's code fail before one goes through.
const mockFailing = { fetches: 0 };
jest.mock('./screens/home_shell', () => {
  if (mockFailing.fetches > 0) {
    mockFailing.fetches -= 1;
    throw new Error('Loading module http://localhost:8081/src/screens/home_shell.bundle failed.');
  }
  const { Text: T } = jest.requireActual('react-native');
  return { prefetchDashboard: () => undefined, HomeShell: () => <T>home</T> };
});
jest.mock('./screens/start_screens', () => {
  const { Text: T } = jest.requireActual('react-native');
  return { StartScreen: () => <T>start view</T>, LoginScreen: () => <T>login view</T> };
});

const maria = { user: 'maria@kemu.test', full_name: 'Maria Santos', features: {} };
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

beforeEach(() => {
  jest.useFakeTimers();
  new FakeSite().install().fallback = ok({ token: 'k:s', ...maria });
  unhandled.length = 0;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  jest.useRealTimers();
  ApiClient.setTransport(null);
});

// In steps, so that each frame's work runs before the next timers are due.
async function settle(ms: number) {
  for (let passed = 0; passed < ms; passed += 100) await act(async () => void (await jest.advanceTimersByTimeAsync(100)));
}

test('on the sign-in view, a fetch that keeps failing is left for the home to tell: nothing goes unhandled', async () => {
  mockFailing.fetches = 3;
  const session = new Session(new MemoryStore({ company: 'acme' }));
  render(<PellErpApp session={session} />);
  await act(() => session.load());
  await settle(3_500);
  expect(mockFailing.fetches).toBe(0);
  expect(screen.getByText('login view')).toBeTruthy();
  expect(unhandled).toEqual([]);
});

test('a fetch that keeps failing says so and keeps the sign-in; "Try again" then brings the home', async () => {
  mockFailing.fetches = 3;
  const session = new Session(new MemoryStore({ company: 'acme' }));
  render(<PellErpApp session={session} />);
  await act(() => session.load());
  await settle(300);
  await act(() => session.login('maria@kemu.test', 'pw'));
  await settle(2_500);
  // Tried again, twice: the sign-in view's fetch, which the home waits for too.
  expect(screen.queryByText('Could not load the app')).toBeNull();
  await settle(500);

  expect(mockFailing.fetches).toBe(0);
  expect(screen.getByText('Could not load the app')).toBeTruthy();
  expect(screen.queryByText('Something went wrong')).toBeNull();
  expect(session.loggedIn).toBe(true);
  expect(unhandled).toEqual([]);

  // The connection is back by the second try; the failure stays in sight until then.
  mockFailing.fetches = 1;
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  await settle(500);
  expect(screen.getByText('Could not load the app')).toBeTruthy();
  await settle(1_000);
  expect(screen.getByText('home')).toBeTruthy();
  expect(session.loggedIn).toBe(true);
});
