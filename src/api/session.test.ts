/*
 * Runs a `Session` against a fake site and an in-memory store, and after a step compares three
 * things: what the session holds in memory, what the store holds, and which requests went out with
 * which token. A test usually seeds the store, installs the replies with `backend`, awaits `load`
 * and then acts, so the "me" request of a restored sign-in is often in the list of calls too.
 * Replies made with `held` and a store set to `holding` let a test choose which answer or write
 * comes first, which is how the races are staged. The transport, the base domain and the default
 * currency are shared by the whole module, not owned by one session.
 */
import { AppConfig } from '../config';
import { dropped, FakeSite, held, MemoryStore, ok, type Sent } from '../test_support';
import { ApiClient, ApiException, CancelledError } from './api_client';
import { Lifetime } from './lifetime';
import { Session, getDefaultCurrency } from './session';

/** Every site answers from `replies`; the requests they got, in order. */
function backend(replies: FakeSite['replies']): Sent[] {
  const site = new FakeSite().install();
  site.replies = replies;
  // The array is handed out before a request has been made, and tests read it after later ones. It
  // has to stay the list the site appends to; a copy taken here would remain empty.
  return site.sent;
}

/**
 * Has no token, since this is what the session is expected to keep once the token is taken out of
 * a login answer. `sales` is 1 rather than true, and the test of `feature` relies on that
 * difference.
 */
const PROFILE = {
  user: 'maria@kemu.test',
  full_name: 'Maria Santos',
  company: 'Acme Trading Ltd',
  currency: 'KES',
  features: { leaves: true, payslips: true, approvals: false, sales: 1 },
  employee: { designation: 'HR Manager', department: 'Human Resources' },
};

/**
 * As the answer to "me" or to a view's call, this ends the sign-in. As the answer to "login", the
 * same status and `exc_type` mean a wrong password, and `authFailure` is expected to be false
 * there.
 */
const rejected = { status: 401, body: { exc_type: 'AuthenticationError', message: 'Invalid token' } };

/** Lets whatever is on its way settle: the store's queue and the fake site's answers. */
async function flush() {
  // Each await gives way to one round of promise callbacks, so chains of up to about 50 steps
  // finish here. Timers do not run in between: work that waits on a `setTimeout` is still pending
  // afterwards, and a much longer promise chain would need a higher count.
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

beforeAll(() => {
  AppConfig.baseDomain = 'kemu.app';
});
// The transport is static on `ApiClient`, so it would otherwise outlive the test that set it. A
// test that needs answers has to call `backend` again.
afterEach(() => ApiClient.setTransport(null));

/**
 * All three entries are needed for a restored sign-in; a company and a token without a profile do
 * not count as one. The profile goes in as JSON text because that is the form `load` reads back.
 */
function signedInStore(profile: unknown = PROFILE) {
  return new MemoryStore({ company: 'acme', token: 'k:s', profile: JSON.stringify(profile) });
}

describe('load', () => {
  // The listener is added before `load`, so the count of one covers the whole start: becoming
  // ready must not be announced in several steps.
  test('an empty store: ready, no company, one notification', async () => {
    const session = new Session(new MemoryStore());
    const notified = jest.fn();
    session.addListener(notified);
    await session.load();
    expect([session.ready, session.hasCompany, session.loggedIn]).toEqual([true, false, false]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // `load` can resolve before a "me" request goes out, hence the flush before the list of calls is
  // checked; without it an unwanted request could be missed.
  test('company and token without profile: not signed in, no "me" request', async () => {
    const calls = backend({});
    const session = new Session(new MemoryStore({ company: 'acme', token: 'k:s' }));
    await session.load();
    await flush();
    expect([session.hasCompany, session.loggedIn]).toEqual([true, false]);
    expect(calls).toEqual([]);
  });

  // The second text is valid JSON, so parsing alone does not turn it away; the session must also
  // check that the result is a record and not an array. In both cases memory is emptied while the
  // three stored entries stay exactly as they were.
  test.each([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
  ])('a stored profile that is %s forgets everything but keeps the store', async (_, text) => {
    const store = new MemoryStore({ company: 'acme', token: 'k:s', profile: text });
    const session = new Session(store);
    await session.load();
    expect([session.company, session.token, session.profile, session.ready]).toEqual([null, null, null, true]);
    expect(store.entries).toEqual({ company: 'acme', token: 'k:s', profile: text });
  });

  // Failing reads must not make `load` reject: the session still becomes ready, just without a
  // company, so a start view can be shown.
  test('an unreadable store starts signed out', async () => {
    const store = signedInStore();
    store.failReads = true;
    const session = new Session(store);
    await session.load();
    expect([session.ready, session.hasCompany]).toEqual([true, false]);
  });

  // "me" stays unanswered until after the first checks. `load` therefore has to resolve without
  // waiting for the network, or this test would hang at its await. Once released, the fresh
  // profile must replace the old one both in memory and in the store.
  test('a restored sign-in shows the stored profile at once, then the one "me" gives', async () => {
    const me = held();
    const calls = backend({ me: me.reply });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    expect(session.loggedIn).toBe(true);
    expect(session.fullName).toBe('Maria Santos');
    expect(calls.map((c) => [c.method, c.authorization])).toEqual([['me', 'token k:s']]);
    const fresh = { ...PROFILE, full_name: 'Maria S. Santos' };
    me.release(ok(fresh));
    await flush();
    expect(session.fullName).toBe('Maria S. Santos');
    expect(JSON.parse(store.entries.profile)).toEqual(fresh);
  });
});

describe('refreshProfile', () => {
  // The backend has already refused the token, so a "logout" sent with it would serve nothing;
  // "me" stays the sole request. The company survives, in memory and in the store, because the
  // rejection concerns the sign-in and not the choice of company.
  test('a rejected token signs out locally, without telling the backend', async () => {
    const calls = backend({ me: rejected });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await flush();
    expect([session.loggedIn, session.company]).toEqual([false, 'acme']);
    expect(store.entries).toEqual({ company: 'acme' });
    expect(calls.map((c) => c.method)).toEqual(['me']);
  });

  // None of these answers says anything about the token, so none may end the sign-in. The last one
  // arrives with success but is an array, and taking it over would replace a usable profile with
  // something that has no fields.
  test.each([
    ['no network', dropped],
    ['a server error', { status: 500, body: {} }],
    ['an answer that is not a record', ok(['x'])],
  ])('%s keeps the stored profile', async (_, reply) => {
    backend({ me: reply });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await flush();
    expect(session.loggedIn).toBe(true);
    expect(session.profile).toEqual(PROFILE);
  });
});

describe('sign-in', () => {
  // The user name is trimmed but the password goes out with its spaces, as they may be part of it.
  // The answer carries token and profile fields side by side; they are stored apart, so the stored
  // profile must equal `PROFILE` with no token in it.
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
      auth: false,
    });
    expect(session.loggedIn).toBe(true);
    expect(session.profile).toEqual(PROFILE);
    expect(store.entries.token).toBe('abc:def');
    expect(JSON.parse(store.entries.profile)).toEqual(PROFILE);
    expect(getDefaultCurrency()).toBe('KES');
  });

  const unreadable = 'The server sent a sign-in answer the app cannot read.';
  // An answer that succeeds without a usable token (absent, the number 12, empty text, or no
  // record at all) gives the app's own message, while a refusal passes on the server's words. In
  // each row neither memory nor store may keep a part of the sign-in.
  test.each([
    ['without a token', ok({ ...PROFILE }), unreadable],
    ['with a token that is not text', ok({ ...PROFILE, token: 12 }), unreadable],
    ['with a token that is empty text', ok({ ...PROFILE, token: '' }), unreadable],
    ['that is not a record', ok('welcome'), unreadable],
    ['refused', { status: 401, body: { message: 'Invalid login credentials' } }, 'Invalid login credentials'],
  ])('a login answer %s fails and stores nothing', async (_, reply, text) => {
    backend({ login: reply });
    const store = new MemoryStore({ company: 'acme' });
    const session = new Session(store);
    await session.load();
    await expect(session.login('a', 'b')).rejects.toThrow(text);
    expect([session.token, session.profile]).toEqual([null, null]);
    expect(store.entries).toEqual({ company: 'acme' });
  });

  // The cleaned code has to be used in all three places: '  ACME ' becomes 'acme' in memory, in
  // the store and in the host name of the login request.
  test('loginTo stores the code trimmed and lower-cased', async () => {
    const calls = backend({ login: ok({ token: 't', ...PROFILE }) });
    const store = new MemoryStore();
    const session = new Session(store);
    await session.load();
    await session.loginTo('  ACME ', 'maria@kemu.test', 'pw');
    expect(session.company).toBe('acme');
    expect(store.entries.company).toBe('acme');
    expect(calls[0].url).toBe('https://acme.kemu.app/api/method/kemu.app.login');
  });

  // The listener is added after `load`, so the single notification is all that the failed attempt
  // may cause. `authFailure` is false despite the 401, because no existing token was rejected
  // here; the caller gets the error to show it on the login form.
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
    expect(store.entries).toEqual({});
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // A token and profile belong to the company they were issued for, so both must leave memory and
  // store when ' Globex ' is chosen, itself stored as 'globex'.
  test('setCompany chooses a company and drops any sign-in', async () => {
    const store = signedInStore();
    const session = new Session(store);
    backend({ me: ok(PROFILE) });
    await session.load();
    await session.setCompany(' Globex ');
    expect([session.company, session.token, session.profile]).toEqual(['globex', null, null]);
    expect(store.entries).toEqual({ company: 'globex' });
  });
});

// JSON text nested far deeper than JSON.stringify can write back.
const DEEP = `${'['.repeat(20000)}"x"${']'.repeat(20000)}`;

describe('a sign-in is whole or not at all', () => {
  // By the time the store fails, the backend has already issued a token. The session must undo
  // whichever entry was written, and send "logout" with 'abc:def' although that token never became
  // its own. Listeners hear nothing, since a notification would have shown a sign-in that does not
  // last.
  test.each([
    ['the token', 'token'],
    ['the profile', 'profile'],
  ])('login whose store write of %s fails: signed out, nothing stored, the token ended', async (_, key) => {
    const calls = backend({ login: ok({ token: 'abc:def', ...PROFILE }), logout: ok(null) });
    const store = new MemoryStore({ company: 'acme' });
    store.failWrites.add(key);
    const session = new Session(store);
    await session.load();
    const notified = jest.fn();
    session.addListener(notified);
    await expect(session.login('maria@kemu.test', 'pw')).rejects.toThrow('keystore locked');
    expect([session.token, session.profile, session.loggedIn]).toEqual([null, null, false]);
    expect(store.entries).toEqual({ company: 'acme' });
    expect(notified).not.toHaveBeenCalled();
    await flush();
    expect(calls.map((c) => [c.method, c.authorization])).toEqual([
      ['login', undefined],
      ['logout', 'token abc:def'],
    ]);
  });

  test('loginTo sends the sign-in before the company is written, and a failed write fails it whole', async () => {
    const calls = backend({ login: ok({ token: 'abc:def', ...PROFILE }), logout: ok(null) });
    const store = new MemoryStore();
    store.failWrites.add('company');
    const session = new Session(store);
    await session.load();
    const signingIn = session.loginTo('acme', 'maria@kemu.test', 'pw');
    // No await stands between the call of `loginTo` and this check, so the request has to leave in
    // the same turn. Waiting for the store's write of the company first would leave the list empty
    // here.
    expect(calls.map((c) => c.method)).toEqual(['login']);
    await expect(signingIn).rejects.toThrow('keystore locked');
    expect([session.company, session.token, session.loggedIn]).toEqual([null, null, false]);
    expect(store.entries).toEqual({});
    await flush();
    expect(calls.map((c) => [c.method, c.authorization])).toEqual([
      ['login', undefined],
      ['logout', 'token abc:def'],
    ]);
  });

  // With the store holding its operations, the test decides when the write of the company and its
  // deletion take effect. Either way round, 'acme' must not be left behind, or the next start
  // would open with a company whose sign-in failed.
  test.each([
    ['the delete before the write', ['delete company', 'set company']],
    ['the write before the delete', ['set company', 'delete company']],
  ])('a failed loginTo leaves no company stored, however the store orders %s', async (_, order) => {
    backend({ login: { status: 401, body: { message: 'Invalid login credentials' } } });
    const store = new MemoryStore();
    store.holding = true;
    const session = new Session(store);
    const signingIn = session.loginTo('acme', 'maria@kemu.test', 'wrong').catch((e: unknown) => e);
    await flush();
    // Each round carries out, in `order`, what the session has asked of the store so far.
    const left = [...order];
    // An operation the session has not asked for yet cannot be released, so it stays in `left` for
    // a later round. With the delete first in `order`, for instance, round 0 may carry out just
    // the write, and the delete follows once the flush has let the session ask for it. The inner
    // loop walks a copy because `left` is shortened on the way, and five rounds keep a missing
    // operation from looping forever.
    for (let round = 0; round < 5 && left.length > 0; round++) {
      for (const op of [...left]) if (store.release(op)) left.splice(left.indexOf(op), 1);
      await flush();
    }
    expect(String(await signingIn)).toBe('Invalid login credentials');
    expect(store.entries).toEqual({});
    expect(session.company).toBeNull();
  });

  test('a profile that cannot be written as JSON fails the sign-in before anything is stored', async () => {
    // The answer is put together as text because `JSON.stringify` cannot produce this nesting. The
    // closing brace is replaced, so "company" appears twice, and `JSON.parse` keeps the later,
    // deep value. The answer can thus be read, but writing the profile back throws the
    // `RangeError` expected below, which must happen before the token reaches the store.
    const profile = JSON.stringify({ token: 'abc:def', ...PROFILE }).replace(/}$/, `,"company":${DEEP}}`);
    backend({ login: { status: 200, body: `{"message":${profile}}` }, logout: ok(null) });
    const store = new MemoryStore({ company: 'acme' });
    const session = new Session(store);
    await session.load();
    await expect(session.login('maria@kemu.test', 'pw')).rejects.toBeInstanceOf(RangeError);
    expect(session.loggedIn).toBe(false);
    expect(store.entries).toEqual({ company: 'acme' });
  });

  // A refresh is optional work: when it cannot be stored it must resolve quietly, and memory must
  // not run ahead of the store. Otherwise the running app and the next start would show different
  // profiles.
  test.each([
    ['the store write fails', (store: MemoryStore) => store.failWrites.add('profile'), JSON.stringify(PROFILE)],
    ['the profile cannot be written as JSON', () => undefined, `{"user":"maria@kemu.test","company":${DEEP}}`],
  ])('refreshProfile when %s keeps the previous profile in memory and in the store', async (_, arrange, fresh) => {
    // In the first row the name becomes 'Mary', so a profile wrongly taken over would show up in
    // the comparison. The second row's text has no such name and passes through unchanged; its
    // nesting alone makes it differ.
    const calls = backend({ me: { status: 200, body: `{"message":${fresh.replace('Maria Santos', 'Mary')}}` } });
    const store = signedInStore();
    arrange(store);
    const session = new Session(store);
    await session.load();
    const notified = jest.fn();
    session.addListener(notified);
    await session.refreshProfile();
    // The first "me" is the one `load` sends for a restored sign-in, the second comes from the
    // explicit `refreshProfile`.
    expect(calls.map((c) => c.method)).toEqual(['me', 'me']);
    expect(session.profile).toEqual(PROFILE);
    expect(JSON.parse(store.entries.profile)).toEqual(PROFILE);
    expect(notified).not.toHaveBeenCalled();
  });

  // The login answer belongs to a company that is gone when it arrives. It must not bring the
  // company back or sign anybody in, yet the token it carries is live at the backend, so it is
  // ended with a "logout" that uses that very token.
  test('a company dropped while "login" is on its way: the late token is ended, nothing is stored', async () => {
    const answer = held();
    const calls = backend({ login: answer.reply, logout: ok(null) });
    const store = new MemoryStore({ company: 'acme' });
    const session = new Session(store);
    await session.load();
    const signingIn = session.login('maria@kemu.test', 'pw').catch((e: unknown) => e);
    await flush();
    await session.forgetCompany();
    answer.release(ok({ token: 'late:token', ...PROFILE }));
    expect(await signingIn).toBeInstanceOf(Error);
    await flush();
    expect([session.company, session.token, session.profile]).toEqual([null, null, null]);
    expect(store.entries).toEqual({});
    expect(calls.map((c) => [c.method, c.authorization])).toEqual([
      ['login', undefined],
      ['logout', 'token late:token'],
    ]);
  });

  // The clean-up of a failed `loginTo` normally forgets the company. Here the company has changed
  // to 'globex' since, so that clean-up must leave both memory and store alone instead of deleting
  // a choice it did not make.
  test('another company chosen while loginTo runs stays chosen when the old sign-in fails', async () => {
    const answer = held();
    backend({ login: answer.reply, logout: ok(null) });
    const store = new MemoryStore();
    const session = new Session(store);
    await session.load();
    const signingIn = session.loginTo('acme', 'maria@kemu.test', 'pw').catch((e: unknown) => e);
    await flush();
    await session.setCompany('globex');
    answer.release(ok({ token: 'late:token', ...PROFILE }));
    expect(await signingIn).toBeInstanceOf(Error);
    expect([session.company, session.loggedIn]).toEqual(['globex', false]);
    expect(store.entries).toEqual({ company: 'globex' });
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
    expect(calls.map((c) => [c.method, c.authorization])).toEqual([
      ['me', 'token k:s'],
      ['logout', 'token k:s'],
    ]);
    expect(store.entries).toEqual({ company: 'acme' });
    expect([session.loggedIn, session.company]).toEqual([false, 'acme']);
    expect(getDefaultCurrency()).toBe('');
  });

  // With the connection dropped, `logout` still has to resolve and clear the sign-in: a user
  // without a network must be able to sign out.
  test('a failing remote logout still signs out locally', async () => {
    backend({ me: ok(PROFILE), logout: dropped });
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

  // Each row passes a function, so the store is built inside its own test and no entries carry
  // over. Company, token and profile disappear with a single notification; separate ones would let
  // a view render a state in which just some of them are gone.
  test.each([
    ['signed in: tells the backend', signedInStore, ['me', 'logout']],
    ['on the login view: sends nothing', () => new MemoryStore({ company: 'acme' }), []],
  ])('forgetCompany %s, forgets the company in one step', async (_, makeStore, methods) => {
    const calls = backend({ me: ok(PROFILE), logout: ok(null) });
    const store = makeStore();
    const session = new Session(store);
    await session.load();
    await flush();
    const notified = jest.fn();
    session.addListener(notified);
    await session.forgetCompany();
    expect(calls.map((c) => c.method)).toEqual(methods);
    expect(store.entries).toEqual({});
    expect(session.hasCompany).toBe(false);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe('call', () => {
  test('runs the operation with the session client and yields its result', async () => {
    const calls = backend({ me: ok(PROFILE), leave_balances: ok({ balances: [] }) });
    const session = new Session(signedInStore());
    await session.load();
    await expect(session.callIn(new Lifetime()).get('leave_balances')).resolves.toEqual({ balances: [] });
    // `load` has already sent "me", so the call under test is found at the end of the list and not
    // at index 0.
    expect(calls[calls.length - 1]).toMatchObject({ method: 'leave_balances', authorization: 'token k:s' });
  });

  // The call runs under a lifetime made by the test, which the sign-out does not end. That is why
  // the original error reaches the caller here, whereas a call under the shown view's lifetime is
  // rejected with `CancelledError`, as the next test shows.
  test('a rejected token signs out locally and still hands the error on', async () => {
    const calls = backend({ me: ok(PROFILE), my_leaves: rejected });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await flush();
    const error = await session.callIn(new Lifetime()).get('my_leaves').catch((e: unknown) => e);
    expect((error as ApiException).authFailure).toBe(true);
    expect(session.loggedIn).toBe(false);
    expect(store.entries).toEqual({ company: 'acme' });
    expect(calls.map((c) => c.method)).not.toContain('logout');
  });

  // The rejected token signs out, the sign-out ends the lifetime of the view shown, and the call
  // belongs to that lifetime, so its caller gets a cancellation and not the 401. `endedByServer`
  // keeps the reason after the view itself is gone.
  test('the call of the signed-in view that meets a rejected token is given up with that view', async () => {
    backend({ me: ok(PROFILE), my_leaves: rejected });
    const session = new Session(signedInStore());
    await session.load();
    const home = session.shown.lifetime;
    await expect(session.callIn(home).get('my_leaves')).rejects.toBeInstanceOf(CancelledError);
    expect([home.ended, session.loggedIn, session.endedByServer]).toEqual([true, false, true]);
  });

  // A 403 refuses one operation and says nothing against the token, so unlike a 401 it must not
  // sign the user out.
  test('other failures reach the caller and keep the sign-in', async () => {
    backend({ me: ok(PROFILE), my_leaves: { status: 403, body: { exc_type: 'PermissionError', message: 'Not permitted' } } });
    const session = new Session(signedInStore());
    await session.load();
    await expect(session.callIn(new Lifetime()).get('my_leaves')).rejects.toThrow('Not permitted');
    expect(session.loggedIn).toBe(true);
  });

  // The request leaves with 'k:s' and is answered only after 'new:token' has taken its place. A
  // rejection has to be weighed against the sign-in the request was sent under; acting on
  // whichever one is current would throw out a user who has just signed in.
  test('a late rejection of an earlier token does not sign out a newer sign-in', async () => {
    const late = held();
    backend({
      me: ok(PROFILE),
      my_leaves: late.reply,
      login: ok({ token: 'new:token', ...PROFILE }),
    });
    const session = new Session(signedInStore());
    await session.load();
    const pending = session.callIn(new Lifetime()).get('my_leaves').catch(() => 'failed');
    await flush();
    await session.logout({ remote: false });
    await session.login('maria@kemu.test', 'pw');
    late.release({ status: 401, body: {} });
    expect(await pending).toBe('failed');
    expect([session.loggedIn, session.token]).toEqual([true, 'new:token']);
  });
});

describe('the calls of a view (callIn)', () => {
  // The flush lets the "me" of the restored sign-in finish first, so it cannot mix with the calls
  // under test. `work.abort` and `lifetime` act on the same `Lifetime`: ending one ends the other.
  async function signedIn(replies: FakeSite['replies']) {
    const calls = backend({ me: ok(PROFILE), ...replies });
    const session = new Session(signedInStore());
    await session.load();
    await flush();
    const work = new Lifetime();
    return { calls, session, work: { abort: () => work.end() }, view: session.callIn(work), lifetime: work };
  }
  const sentOf = (calls: Sent[], method: string) => calls.filter((c) => c.method === method);

  // Compared by identity: asking again with the same lifetime must return the same object, so a
  // view may call `callIn` on every render without getting a new one.
  test('one set of calls per lifetime', async () => {
    const { session, lifetime, view } = await signedIn({});
    expect(session.callIn(lifetime)).toBe(view);
    expect(session.callIn(new Lifetime())).not.toBe(view);
  });

  test('a call after the work ended is never sent', async () => {
    const { calls, work, view } = await signedIn({ customers: ok([]) });
    work.abort();
    await expect(view.get('customers', { search: 'duka' })).rejects.toBeInstanceOf(CancelledError);
    expect(sentOf(calls, 'customers')).toEqual([]);
  });

  test.each([
    ['its answer', ok([{ name: 'CUST-0001' }])],
    ['a rejected token', rejected],
  ])('a call on its way when the work ends is aborted, and %s reaches nobody', async (_what, answer) => {
    const late = held();
    const { calls, session, work, view } = await signedIn({ customers: late.reply });
    const pending = view.get('customers', { search: 'duk' });
    // Marks the rejection as handled. The call may fail before the `expect` further down attaches
    // to it, and would then be reported as an unhandled rejection; `pending` itself still rejects
    // for that later check.
    pending.catch(() => undefined);
    await flush();
    const [sent] = sentOf(calls, 'customers');
    expect(sent.signal?.aborted).toBe(false);
    work.abort();
    // Read straight after `abort` with no flush between, so the request's signal must follow the
    // end of the lifetime at once. The answer is released after that on purpose: it has to be
    // dropped even when it does arrive.
    expect(sent.signal?.aborted).toBe(true);
    late.release(answer);
    await expect(pending).rejects.toBeInstanceOf(CancelledError);
    // Nobody signs out for an answer nobody waits for.
    expect(session.loggedIn).toBe(true);
  });

  test('the calls of another lifetime go on as before', async () => {
    const { calls, session, work } = await signedIn({ customers: ok([]) });
    work.abort();
    await expect(session.callIn(new Lifetime()).get('customers')).resolves.toEqual([]);
    expect(sentOf(calls, 'customers')).toHaveLength(1);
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

  // Writing to the returned objects must not reach the profile, or a view could switch features on
  // or off for the others. After the flush the answer `{ user: 'x' }` replaces the stored profile
  // whole: nothing of Maria's is merged in, so the name and currency fall back to '' and the
  // employee to null.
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

describe('one state, one step, the store after it in order', () => {
  const JOHN = { user: 'john@kemu.test', full_name: 'John Doe', company: 'Acme Trading Ltd', currency: 'KES', features: {} };

  /** Lets the store carry out, round by round, every held operation but `last`; then `last` and the rest. */
  async function storeFinishes(store: MemoryStore, last: MemoryStore['held'][number]) {
    // The first pass settles all but `last`, the second takes `last` as well. Each pass needs
    // several rounds with a flush in between, because finishing one operation can make the session
    // ask the store for the next.
    for (const untilLast of [true, false]) {
      for (let round = 0; round < 10; round++) {
        for (const op of store.held.filter((h) => h !== last || !untilLast)) {
          store.held.splice(store.held.indexOf(op), 1);
          op.settle(false);
        }
        await flush();
      }
    }
  }

  test('a profile refresh stored late never lands after a later sign-out: the next start has one user', async () => {
    const me = held();
    backend({ me: me.reply, logout: ok(null), login: ok({ token: 'john:t', ...JOHN }) });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    store.holding = true;
    me.release(ok({ ...PROFILE, full_name: 'Maria S. Santos' }));
    await flush();
    // The store takes its time over the refresh's write; meanwhile Maria signs out and John signs in.
    const [refreshWrite] = store.held;
    expect(refreshWrite.op).toBe('set profile');
    // Neither the sign-out nor the sign-in is awaited here: the store is holding its operations,
    // so waiting for them before `storeFinishes` runs could block the test for good.
    void session.logout();
    const signingIn = session.login('john@kemu.test', 'pw');
    await storeFinishes(store, refreshWrite);
    await signingIn;
    expect(session.fullName).toBe('John Doe');
    expect([store.entries.token, JSON.parse(store.entries.profile).user]).toEqual(['john:t', 'john@kemu.test']);
  });

  // Both sign-ins use the token 'k:s', so comparing tokens cannot tell the late answer's sign-in
  // from the current one. The session has to know which sign-in a refresh was started for;
  // otherwise the old rejection would sign the user out, or 'Maria Old' would overwrite 'Maria
  // New'.
  test.each([
    ['a rejected token', rejected],
    ['the old profile', ok({ ...PROFILE, full_name: 'Maria Old' })],
  ])('the previous sign-in\'s profile refresh, answered after the same user signed in again with the same token: %s changes nothing', async (_, answer) => {
    const me = held();
    backend({ me: me.reply, login: ok({ token: 'k:s', ...PROFILE, full_name: 'Maria New' }) });
    const store = signedInStore();
    const session = new Session(store);
    await session.load();
    await session.logout({ remote: false });
    await session.login('maria@kemu.test', 'pw');
    me.release(answer);
    await flush();
    expect([session.loggedIn, session.fullName]).toEqual([true, 'Maria New']);
    expect(JSON.parse(store.entries.profile).full_name).toBe('Maria New');
  });

  test('a "me" answer without the user is not the profile: the stored one stays in use', async () => {
    const { user: _user, ...notAProfile } = PROFILE;
    backend({ me: ok({ ...notAProfile, full_name: 'Somebody' }) });
    const store = signedInStore();
    const session = new Session(store);
    // Taken as soon as `load` resolves, to compare by identity after the "me" answer has been
    // dealt with. A refused profile must not produce a new view, since that would end the lifetime
    // and close whatever the user had opened under it.
    const shown = await session.load().then(() => session.shown);
    await flush();
    expect(session.fullName).toBe('Maria Santos');
    expect(session.shown).toBe(shown);
    expect(shown.lifetime.ended).toBe(false);
    expect(JSON.parse(store.entries.profile)).toEqual(PROFILE);
  });

  test('a token rejected at start while the store cannot delete leaves nothing rejected unhandled', async () => {
    backend({ me: rejected });
    const store = signedInStore();
    store.failDeletes.add('token');
    const session = new Session(store);
    // The spy has to be in place before `load`, which starts this refresh itself without handing
    // its promise to the caller. Through the recorded result the test can check that the promise
    // resolves although the token could not be deleted; `unforgotten` then tells that something is
    // still in the store.
    const refresh = jest.spyOn(session, 'refreshProfile');
    await session.load();
    await expect(refresh.mock.results[0].value).resolves.toBeUndefined();
    expect([session.loggedIn, session.company, session.state.unforgotten]).toEqual([false, 'acme', true]);
  });

  test('a store whose reads never answer: the start view once the time limit has passed', async () => {
    jest.useFakeTimers({ now: new Date(2026, 11, 1) });
    try {
      const store = signedInStore();
      store.hangReads = true;
      const session = new Session(store);
      const loading = session.load();
      // Moves the fake clock on by ten seconds and lets promise callbacks run along the way, so
      // the session's limit for reading must lie within that time. `load` is not awaited before
      // this, as it could not finish while the clock stands still.
      await jest.advanceTimersByTimeAsync(10_000);
      await loading;
      expect([session.ready, session.hasCompany, session.shown.view.kind]).toEqual([true, false, 'start']);
    } finally {
      // In `finally`, so that a failed check does not leave the tests that follow on a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  test('a view reaches no client: its state holds none, and the start screens\' directory and ping end with its lifetime', async () => {
    const directory = held();
    const ping = held();
    const calls = backend({ sign_in: directory.reply, ping: ping.reply });
    const session = new Session(new MemoryStore());
    await session.load();
    const state = session.state;
    // `in` looks along the prototype chain too, so getters and methods inherited from a class are
    // caught as well as own fields.
    for (const name of ['call', 'api', 'until', '_api']) expect(name in state).toBe(false);
    expect('api' in session).toBe(false);

    const lifetime = session.shown.lifetime;
    const asked = [session.callIn(lifetime).findCompanies('maria@kemu.test', 'pw'), session.callIn(lifetime).ping('acme')];
    for (const pending of asked) pending.catch(() => undefined);
    await flush();
    expect(calls.map((c) => [c.method, c.signal?.aborted])).toEqual([['sign_in', false], ['ping', false]]);
    // Choosing a company replaces the start view, which ends the lifetime both requests were made
    // under. Their signals must be aborted by then, and the answers released afterwards must reach
    // their callers as cancellations.
    await session.setCompany('acme');
    expect(calls.map((c) => c.signal?.aborted)).toEqual([true, true]);
    directory.release(ok({ companies: [] }));
    ping.release(ok('pong'));
    for (const pending of asked) await expect(pending).rejects.toBeInstanceOf(CancelledError);
  });
});
