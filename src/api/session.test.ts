import { AppConfig } from '../config';
import { ApiClient, ApiException, type Fetch } from './api_client';
import { Session, getDefaultCurrency, type Store } from './session';

class MemoryStore implements Store {
  entries = new Map<string, string>();
  failReads = false;
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.entries.set(k, v);
  }
  async getItem(key: string) {
    if (this.failReads) throw new Error('keystore locked');
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async deleteItem(key: string) {
    this.entries.delete(key);
  }
  dump() {
    return Object.fromEntries(this.entries);
  }
}

type Route = { status: number; body: unknown } | Error | (() => Promise<never>);
type Call = { method: string; url: string; body?: unknown; auth?: string };

/** Stands in for every site: answers by method name, records the calls. */
function backend(routes: Record<string, Route>) {
  const calls: Call[] = [];
  const http: Fetch = async (url, init) => {
    const method = url.split('kemu.app.')[1]?.split('?')[0] ?? url;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    calls.push({
      method,
      url,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      auth: headers.Authorization,
    });
    const route = routes[method] ?? { status: 404, body: { message: 'No such method' } };
    if (route instanceof Error) throw route;
    if (typeof route === 'function') return route();
    const text = JSON.stringify(route.body);
    return { status: route.status, text: async () => text } as unknown as Response;
  };
  ApiClient.setTransport(http);
  return calls;
}

const PROFILE = {
  user: 'maria@kemu.test',
  full_name: 'Maria Santos',
  company: 'Acme Trading Ltd',
  currency: 'KES',
  features: { leaves: true, payslips: true, approvals: false, sales: 1 },
  employee: { designation: 'HR Manager', department: 'Human Resources' },
};

const ok = (message: unknown) => ({ status: 200, body: { message } });
const rejected = { status: 401, body: { exc_type: 'AuthenticationError', message: 'Invalid token' } };

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

beforeAll(() => {
  AppConfig.baseDomain = 'kemu.app';
});
afterEach(() => ApiClient.setTransport(null));

function signedInStore(profile: unknown = PROFILE) {
  return new MemoryStore({ company: 'acme', token: 'k:s', profile: JSON.stringify(profile) });
}

describe('load', () => {
  test('an empty store: ready, no company, one notification', async () => {
    const session = new Session(new MemoryStore());
    const notified = jest.fn();
    session.addListener(notified);
    await session.load();
    expect([session.ready, session.hasCompany, session.loggedIn]).toEqual([true, false, false]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('company and token without profile: not signed in, no "me" request', async () => {
    const calls = backend({});
    const session = new Session(new MemoryStore({ company: 'acme', token: 'k:s' }));
    await session.load();
    await flush();
    expect([session.hasCompany, session.loggedIn]).toEqual([true, false]);
    expect(calls).toEqual([]);
  });

  test.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('a stored profile that is %s forgets everything but keeps the store', async (_, text) => {
    const store = new MemoryStore({ company: 'acme', token: 'k:s', profile: text });
    const session = new Session(store);
    await session.load();
    expect([session.company, session.token, session.profile, session.ready]).toEqual([null, null, null, true]);
    expect(store.dump()).toEqual({ company: 'acme', token: 'k:s', profile: text });
  });

  test('an unreadable store starts signed out', async () => {
    const store = signedInStore();
    store.failReads = true;
    const session = new Session(store);
    await session.load();
    expect([session.ready, session.hasCompany]).toEqual([true, false]);
  });

  test('a restored sign-in shows the stored profile at once, then the one "me" gives', async () => {
    let answerMe: (r: Response) => void = () => undefined;
    const calls = backend({ me: () => new Promise<never>((resolve) => (answerMe = resolve as never)) });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    expect(session.loggedIn).toBe(true);
    expect(session.fullName).toBe('Maria Santos');
    expect(calls.map((c) => [c.method, c.auth])).toEqual([['me', 'token k:s']]);
    const fresh = { ...PROFILE, full_name: 'Maria S. Santos' };
    answerMe({ status: 200, text: async () => JSON.stringify({ message: fresh }) } as unknown as Response);
    await flush();
    expect(session.fullName).toBe('Maria S. Santos');
    expect(JSON.parse(store.entries.get('profile')!)).toEqual(fresh);
  });
});

describe('refreshProfile', () => {
  test('a rejected token signs out locally, without telling the backend', async () => {
    const calls = backend({ me: rejected });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await flush();
    expect([session.loggedIn, session.company]).toEqual([false, 'acme']);
    expect(store.dump()).toEqual({ company: 'acme' });
    expect(calls.map((c) => c.method)).toEqual(['me']);
  });

  test.each([
    ['no network', new TypeError('Network request failed')],
    ['a server error', { status: 500, body: {} }],
    ['an answer that is not a record', ok(['x'])],
  ])('%s keeps the stored profile', async (_, route) => {
    backend({ me: route as Route });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await flush();
    expect(session.loggedIn).toBe(true);
    expect(session.profile).toEqual(PROFILE);
  });
});

describe('sign-in', () => {
  test('login stores the token and the profile without its token', async () => {
    const calls = backend({ login: ok({ token: 'abc:def', ...PROFILE }) });
    const store = new MemoryStore({ company: 'acme' });
    const session = new Session(store);
    await session.load();
    await session.login('  maria@kemu.test ', ' secret ');
    expect(calls[0]).toMatchObject({
      method: 'login',
      url: 'https://acme.kemu.app/api/method/kemu.app.login',
      body: { usr: 'maria@kemu.test', pwd: ' secret ' },
      auth: undefined,
    });
    expect(session.loggedIn).toBe(true);
    expect(session.profile).toEqual(PROFILE);
    expect(store.entries.get('token')).toBe('abc:def');
    expect(JSON.parse(store.entries.get('profile')!)).toEqual(PROFILE);
    expect(getDefaultCurrency()).toBe('KES');
  });

  test.each([
    ['without a token', ok({ ...PROFILE })],
    ['with a token that is not text', ok({ ...PROFILE, token: 12 })],
    ['that is not a record', ok('welcome')],
    ['refused', { status: 401, body: { message: 'Invalid login credentials' } }],
  ])('a login answer %s fails and stores nothing', async (_, route) => {
    backend({ login: route });
    const store = new MemoryStore({ company: 'acme' });
    const session = new Session(store);
    await session.load();
    await expect(session.login('a', 'b')).rejects.toBeTruthy();
    expect([session.token, session.profile]).toEqual([null, null]);
    expect(store.dump()).toEqual({ company: 'acme' });
  });

  test('loginTo stores the code trimmed and lower-cased', async () => {
    const calls = backend({ login: ok({ token: 't', ...PROFILE }) });
    const store = new MemoryStore();
    const session = new Session(store);
    await session.load();
    await session.loginTo('  ACME ', 'maria@kemu.test', 'pw');
    expect(session.company).toBe('acme');
    expect(store.entries.get('company')).toBe('acme');
    expect(calls[0].url).toBe('https://acme.kemu.app/api/method/kemu.app.login');
  });

  test('loginTo with a wrong password forgets the company again and hands on the error', async () => {
    backend({ login: { status: 401, body: { message: 'Invalid login credentials', exc_type: 'AuthenticationError' } } });
    const store = new MemoryStore();
    const session = new Session(store);
    await session.load();
    const notified = jest.fn();
    session.addListener(notified);
    const error = await session.loginTo('Acme', 'maria@kemu.test', 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(String(error)).toBe('Invalid login credentials');
    expect((error as ApiException).authFailure).toBe(false);
    expect([session.company, session.hasCompany]).toEqual([null, false]);
    expect(store.dump()).toEqual({});
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test('setCompany chooses a company and drops any sign-in', async () => {
    const store = signedInStore();
    const session = new Session(store);
    backend({ me: ok(PROFILE) });
    await session.load();
    await session.setCompany(' Globex ');
    expect([session.company, session.token, session.profile]).toEqual(['globex', null, null]);
    expect(store.dump()).toEqual({ company: 'globex' });
  });
});

describe('sign-out', () => {
  test('logout tells the backend, clears, deletes, notifies; defaultCurrency becomes ""', async () => {
    const calls = backend({ me: ok(PROFILE), logout: ok(null) });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await flush();
    await session.logout();
    expect(calls.map((c) => [c.method, c.auth])).toEqual([
      ['me', 'token k:s'],
      ['logout', 'token k:s'],
    ]);
    expect(store.dump()).toEqual({ company: 'acme' });
    expect([session.loggedIn, session.company]).toEqual([false, 'acme']);
    expect(getDefaultCurrency()).toBe('');
  });

  test('a failing remote logout still signs out locally', async () => {
    backend({ me: ok(PROFILE), logout: new TypeError('offline') });
    const session = new Session(signedInStore());
    await session.load();
    await session.logout();
    expect(session.loggedIn).toBe(false);
  });

  test('logout without a token sends nothing and still notifies', async () => {
    const calls = backend({});
    const session = new Session(new MemoryStore({ company: 'acme' }));
    await session.load();
    const notified = jest.fn();
    session.addListener(notified);
    await session.logout();
    expect(calls).toEqual([]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['signed in: tells the backend', signedInStore, ['me', 'logout']],
    ['on the login view: sends nothing', () => new MemoryStore({ company: 'acme' }), []],
  ])('forgetCompany %s, forgets the company, notifies twice', async (_, makeStore, methods) => {
    const calls = backend({ me: ok(PROFILE), logout: ok(null) });
    const store = makeStore();
    const session = new Session(store);
    await session.load();
    await flush();
    const notified = jest.fn();
    session.addListener(notified);
    await session.forgetCompany();
    expect(calls.map((c) => c.method)).toEqual(methods);
    expect(store.dump()).toEqual({});
    expect(session.hasCompany).toBe(false);
    expect(notified).toHaveBeenCalledTimes(2);
  });
});

describe('call', () => {
  test('runs the operation with the session client and yields its result', async () => {
    const calls = backend({ me: ok(PROFILE), leave_balances: ok({ balances: [] }) });
    const session = new Session(signedInStore());
    await session.load();
    await expect(session.call((api) => api.get('leave_balances'))).resolves.toEqual({ balances: [] });
    expect(calls[calls.length - 1]).toMatchObject({ method: 'leave_balances', auth: 'token k:s' });
  });

  test('a rejected token signs out locally and still hands the error on', async () => {
    const calls = backend({ me: ok(PROFILE), my_leaves: rejected });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await flush();
    const error = await session.call((api) => api.get('my_leaves')).catch((e: unknown) => e);
    expect((error as ApiException).authFailure).toBe(true);
    expect(session.loggedIn).toBe(false);
    expect(store.dump()).toEqual({ company: 'acme' });
    expect(calls.map((c) => c.method)).not.toContain('logout');
  });

  test('other failures reach the caller and keep the sign-in', async () => {
    backend({ me: ok(PROFILE), my_leaves: { status: 403, body: { exc_type: 'PermissionError', message: 'Not permitted' } } });
    const session = new Session(signedInStore());
    await session.load();
    await expect(session.call((api) => api.get('my_leaves'))).rejects.toThrow('Not permitted');
    expect(session.loggedIn).toBe(true);
  });

  test('a late rejection of an earlier token does not sign out a newer sign-in', async () => {
    let reject: (r: Response) => void = () => undefined;
    backend({
      me: ok(PROFILE),
      my_leaves: () => new Promise<never>((resolve) => (reject = resolve as never)),
      login: ok({ token: 'new:token', ...PROFILE }),
    });
    const session = new Session(signedInStore());
    await session.load();
    const pending = session.call((api) => api.get('my_leaves')).catch(() => 'failed');
    await flush();
    await session.logout({ remote: false });
    await session.login('maria@kemu.test', 'pw');
    reject({ status: 401, text: async () => '{}' } as unknown as Response);
    expect(await pending).toBe('failed');
    expect([session.loggedIn, session.token]).toEqual([true, 'new:token']);
  });
});

describe('getters', () => {
  test.each([
    ['sales', false],
    ['leaves', true],
    ['approvals', false],
    ['unknown', false],
  ])('feature(%s) is %s: only a JSON true turns one on', async (key, on) => {
    backend({ me: ok(PROFILE) });
    const session = new Session(signedInStore());
    await session.load();
    expect(session.feature(key)).toBe(on);
  });

  test('features and employee are copies; missing fields give empty values', async () => {
    backend({ me: ok({ user: 'x' }) });
    const session = new Session(signedInStore());
    await session.load();
    session.features.leaves = false;
    session.employee!.designation = 'CEO';
    expect(session.feature('leaves')).toBe(true);
    expect(session.employee).toEqual(PROFILE.employee);
    await flush();
    expect([session.features, session.employee, session.fullName, session.currency]).toEqual([{}, null, '', '']);
  });
});
