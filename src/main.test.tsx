import { act, render, screen } from '@testing-library/react-native';

import { ApiClient, type Fetch } from './api/api_client';
import { Session, type Store } from './api/session';
import { PellErpApp } from './main';

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  },
}));

// The root only decides which view is up; the views themselves are stand-ins that count mockMounts.
const mockMounts = { start: 0, login: 0, home: 0 };
jest.mock('./screens/start_screens', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text: T } = jest.requireActual('react-native');
  return {
    StartScreen: () => {
      useEffect(() => void (mockMounts.start += 1), []);
      return <T>start view</T>;
    },
    LoginScreen: () => {
      useEffect(() => void (mockMounts.login += 1), []);
      return <T>login view</T>;
    },
  };
});
jest.mock('./screens/home_shell', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text: T } = jest.requireActual('react-native');
  const { useSession: use } = jest.requireActual('./api/session');
  return {
    HomeShell: () => {
      useEffect(() => void (mockMounts.home += 1), []);
      return <T>home of {use().fullName}</T>;
    },
  };
});

class MemoryStore implements Store {
  constructor(public entries: Record<string, string> = {}) {}
  read = jest.fn(async (key: string) => this.entries[key] ?? null);
  async getItem(key: string) {
    return this.read(key);
  }
  async setItem(key: string, value: string) {
    this.entries[key] = value;
  }
  async deleteItem(key: string) {
    delete this.entries[key];
  }
}

const maria = { user: 'maria@kemu.test', full_name: 'Maria Santos', features: {} };

function answering(profile: unknown): void {
  const http: Fetch = async () =>
    ({ status: 200, text: async () => JSON.stringify({ message: profile }) }) as unknown as Response;
  ApiClient.setTransport(http);
}

async function settle(ms = 300) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockMounts.start = mockMounts.login = mockMounts.home = 0;
});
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
  expect(mockMounts.home).toBe(1);

  answering({ token: 'u', user: 'john@kemu.test', full_name: 'John Doe' });
  await act(() => session.logout({ remote: false }));
  await settle();
  await act(() => session.login('john@kemu.test', 'pw'));
  await settle();
  expect(screen.getByText('home of John Doe')).toBeTruthy();
  expect(mockMounts.home).toBe(2);
});
