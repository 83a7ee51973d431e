// The whole app over a session whose store and server answer when the test lets them: each change
// of the session is one step the user sees at once, and nothing that answers later undoes it.
import { Session } from './api/session';
import { act, fail, fireEvent, held, maria, ok, screen } from './test_support';
import {
  anyText,
  endings,
  fillLeaveSheet,
  openSearch,
  pass,
  showApp,
  signedInStore,
  site,
  siteForEachTest,
} from './test_support/sign_out_cases';

siteForEachTest();

const UNFORGOTTEN = 'This phone could not forget the sign-in. It tries again when the app starts.';
const slipRow = { name: 'SLIP/2026/0011', start_date: '2026-11-01', end_date: '2026-11-30', net_pay: 45000, currency: 'KES' };

const pull = (testID: string) => act(async () => void screen.getByTestId(testID).props.refreshControl.props.onRefresh());

describe('a sign-out never waits for the server', () => {
  test.each([
    ['"Sign out"', (session: Session) => session.logout(), 'Sign in'],
    ['"Change company"', (session: Session) => session.forgetCompany(), 'Welcome to KEMU ERP'],
  ])('%s shows the next view at once; the late answer of "logout" changes nothing', async (_, end, next) => {
    const session = await showApp();
    const logout = held();
    site.replies.logout = logout.reply;
    const after = site.sent.length;
    await act(async () => void end(session));
    await pass(300);
    expect(screen.getAllByText(next).length).toBeGreaterThan(0);
    expect(anyText('Hello, Maria')).toEqual([]);
    // The server hears of it with the token that ended.
    expect(site.sent.slice(after).map((sent) => [sent.method, sent.authorization])).toEqual([['logout', 'token test-token']]);

    await act(() => session.loginTo('acme', 'john@kemu.test', 'pw'));
    await act(async () => logout.release(fail(401, 'Invalid token')));
    await pass(300);
    expect(screen.getAllByText('Hello, John').length).toBeGreaterThan(0);
    expect([session.company, session.token]).toEqual(['acme', 'johns-token']);
  });
});

test.each(endings.slice(0, 3))('a call of the signed-in view while the store still deletes is never sent (%s)', async (_, end) => {
  const store = signedInStore();
  const session = await showApp(store);
  // A search waits in its pause.
  await openSearch(() => fireEvent.press(screen.getByTestId('customer-card')), 'Search customers');
  store.holding = true;
  const after = site.sent.length;
  await act(async () => void end(session));
  await pass(500);
  const sent = site.sent.slice(after).filter((request) => request.method !== 'logout' && request.method !== 'me');
  expect(sent.map((request) => [request.method, request.authorization])).toEqual([]);
});

describe('a view on its way out keeps what it showed', () => {
  test.each([
    ['the server rejects the token of its pull', async () => undefined, fail(401, 'Invalid token')],
    ['"Change company" during its pull', (session: Session) => act(() => session.forgetCompany()), ok([slipRow])],
  ])('the Payslips tab, when %s, shows no error as it fades', async (_, end, answer) => {
    site.replies.salary_slips = ok([slipRow]);
    const session = await showApp();
    fireEvent.press(screen.getByTestId('nav-Payslips'));
    await screen.findByTestId('payslips');
    const slips = held();
    site.replies.salary_slips = slips.reply;
    await pull('payslips');
    await end(session);
    await act(async () => slips.release(answer));
    // In the middle of the fade.
    await pass(100);
    expect(screen.getAllByText(/Sign in|Welcome to KEMU ERP/).length).toBeGreaterThan(0);
    expect([...anyText('Could not load'), ...anyText('Invalid token'), ...anyText('The request was cancelled.')]).toEqual([]);
  });

  test('the home, after a rejected token on its pull, draws no greeting of nobody as it fades', async () => {
    await showApp();
    const balances = held();
    site.replies.leave_balances = balances.reply;
    await pull('dashboard');
    await act(async () => balances.release(fail(401, 'Invalid token')));
    await pass(100);
    expect(screen.getAllByText('Sign in').length).toBeGreaterThan(0);
    expect(anyText(/^Hello,\s*$/)).toEqual([]);
    expect(anyText('Your user is not linked to an employee')).toEqual([]);
  });
});

test('a "me" answer that is not the user\'s profile leaves the home and its open leave sheet as they were', async () => {
  const session = await showApp();
  await fillLeaveSheet();
  const { user: _user, ...notAProfile } = maria;
  site.replies.me = ok({ ...notAProfile, full_name: 'Somebody Else' });
  await act(() => session.refreshProfile());
  await pass(500);
  expect(anyText('Send request')).toHaveLength(1);
  expect(screen.getByDisplayValue('Family visit', { includeHiddenElements: true })).toBeTruthy();
  expect(anyText('Hello, Maria')).toHaveLength(1);
});

describe('a store that cannot forget', () => {
  test.each([
    ['"Change company", the company', 'company', (session: Session) => session.forgetCompany(), 'Welcome to KEMU ERP'],
    ['"Change company", the token', 'token', (session: Session) => session.forgetCompany(), 'Welcome to KEMU ERP'],
    ['"Sign out", the token', 'token', (session: Session) => session.logout(), 'Sign in'],
  ])('%s: the view the user chose, a notice that says so, and a next start that restores nothing of it', async (_, key, end, next) => {
    const store = signedInStore();
    const session = await showApp(store);
    store.failDeletes.add(key);
    await act(() => end(session));
    await pass(300);
    expect(screen.getAllByText(next).length).toBeGreaterThan(0);
    expect(screen.getByText(UNFORGOTTEN)).toBeTruthy();
    // Whether or not the store has mended by then.
    for (const mended of [false, true]) {
      if (mended) store.failDeletes.clear();
      const again = new Session(store);
      await act(() => again.load());
      expect([again.loggedIn, again.hasCompany]).toEqual([false, next === 'Sign in']);
    }
    expect(store.entries[key]).toBeUndefined();
  });
});
