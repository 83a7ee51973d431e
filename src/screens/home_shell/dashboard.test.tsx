/*
 * Renders the dashboard against a fake backend and checks which calls leave, what is drawn from
 * their answers, and what a tap, a pull or the account menu does. A fresh `site` holds a reply per
 * backend method; a test overrides some of them, renders through `showDashboard`, then reads the
 * screen and the list of calls sent. Replies for the first load must be in place before rendering,
 * while those changed afterwards apply to the next reload. Sections are compared through
 * `shownSections`, which turns the screen into a list of known texts.
 */
import type { JsonRecord } from '../../json';
import { ApiClient } from '../../api/api_client';
import { act, allFeatures, dropped, fail, FakeSite, fireEvent, held, maria, ok, pressBack, readerStops, renderWithProviders, type Reply, screen, signedIn, waitFor, within } from '../../test_support';
import { createRef } from 'react';

import type { AsyncViewHandle } from '../../widgets/common';
import { Lifetime } from '../../widgets/common';
import { HomeScreen, prefetchDashboard } from './dashboard';

/**
 * The pending count of the second row is the text '2', not a number; the tile test expects it to
 * read "Pending 2" all the same.
 */
const balances = [
  { leave_type: 'Annual Leave', allocated: 21, used: 1.5, pending: 0, remaining: 19.5 },
  { leave_type: 'Sick Leave', allocated: 10, used: 0, pending: '2', remaining: 8 },
];
/**
 * The currency differs from the profile's, which shows as KES in the payslip tests, so an amount
 * tells by its suffix where its currency came from.
 */
const slip = { name: 'SLIP/2025/0003', start_date: '2025-03-01', end_date: '2025-03-31', net_pay: 45000, currency: 'USD' };
/**
 * Two rows, because the banner shows their count: the texts "2 request(s)…" across these tests
 * depend on this length.
 */
const pending = [{ name: 'HR-LAP-0001' }, { name: 'HR-LAP-0002' }];

let site: FakeSite;

// Starts each test from good answers, so that an override in one test cannot reach the next. There
// is no reply for `me` here; the test that refreshes the profile adds its own.
beforeEach(() => {
  site = new FakeSite().install();
  site.replies = {
    leave_balances: ok({ balances }),
    salary_slips: ok([slip]),
    pending_approvals: ok(pending),
    logout: ok(null),
  };
});

// The transport is set on the `ApiClient` class, not on an instance, so it would otherwise stay in
// place after the test.
afterEach(() => ApiClient.setTransport(null));

/**
 * Returns once the content is drawn, which happens only after every enabled call has been answered
 * or has failed. A test that holds a reply back must therefore render by itself, or this would
 * wait until it times out.
 */
async function showDashboard(profile: JsonRecord = maria) {
  const onOpen = jest.fn();
  const { session, store } = signedIn(profile);
  renderWithProviders(<HomeScreen onOpen={onOpen} />, { session });
  await screen.findByTestId('dashboard');
  return { session, store, onOpen };
}

/**
 * The order matters: `slice(0, 5)` stands for all sections of an employee with every feature,
 * leaving out the notice at the end. The first text contains the count, so it matches only while
 * exactly two requests are pending.
 */
const sectionTexts = [
  '2 request(s) waiting for your approval',
  'Leave balance',
  'Latest payslip',
  'Sales',
  'New sales order',
  'Your user is not linked to an employee',
];

/**
 * The result follows the order of `sectionTexts`, not that of the screen: comparing it proves
 * which sections are present, not where they stand.
 */
function shownSections(): string[] {
  return sectionTexts.filter((text) => screen.queryByText(text) !== null);
}

describe('_load', () => {
  test('starts every enabled call before any answers, through the session', async () => {
    const answers = { leave_balances: held(), salary_slips: held(), pending_approvals: held() };
    for (const [method, h] of Object.entries(answers)) site.replies[method] = h.reply;
    const { session } = signedIn(maria);
    renderWithProviders(<HomeScreen onOpen={jest.fn()} />, { session });

    // No call has been answered yet, so reaching three proves they run side by side; calls made
    // one after another would stop at the first.
    await waitFor(() => expect(site.sent).toHaveLength(3));
    expect(site.sent).toMatchObject([
      { method: 'leave_balances', verb: 'GET', query: {}, auth: true },
      { method: 'salary_slips', verb: 'GET', query: { limit: '1' }, auth: true },
      { method: 'pending_approvals', verb: 'GET', query: {}, auth: true },
    ]);
    expect(screen.queryByTestId('dashboard')).toBeNull();

    // Released in another order than sent, with approvals still held, so two answers out of three
    // must not be enough to draw the content.
    await act(async () => {
      answers.salary_slips.release(ok([slip]));
      answers.leave_balances.release(ok({ balances }));
    });
    // The content waits for the last call.
    expect(screen.queryByTestId('dashboard')).toBeNull();
    await act(async () => answers.pending_approvals.release(ok(pending)));
    expect(await screen.findByTestId('dashboard')).toBeTruthy();
    expect(shownSections()).toEqual(sectionTexts.slice(0, 5));
  });

  // Only the value `true` switches a feature on: in the last row the text 'true' and the number 1
  // start no call, leaving `pending_approvals` alone. Sales has a section but no call of its own.
  test.each([
    [{}, []],
    [{ leaves: true }, ['leave_balances']],
    [{ payslips: true, approvals: true, sales: true }, ['salary_slips', 'pending_approvals']],
    [{ leaves: 'true', payslips: 1, approvals: true }, ['pending_approvals']],
  ])('features %j call %j', async (features, methods) => {
    await showDashboard({ ...maria, features });
    expect(site.methods()).toEqual(methods);
  });
});

describe('the first load, started before the shell is built', () => {
  test('is the one the dashboard shows; a pull then starts its own', async () => {
    const answer = held();
    site.replies.pending_approvals = answer.reply;
    const { session } = signedIn(maria);
    const lifetime = new Lifetime();
    // The screen below gets the same session and lifetime. If it did not take over this load, it
    // would send its own three calls and the count after rendering would be six instead of three.
    prefetchDashboard(session.state, session.callIn(lifetime));
    // On their way before anything is drawn.
    expect(site.methods()).toEqual(['leave_balances', 'salary_slips', 'pending_approvals']);
    renderWithProviders(<HomeScreen onOpen={jest.fn()} />, { session, lifetime });
    await act(async () => answer.release(ok(pending)));
    expect(await screen.findByText('2 request(s) waiting for your approval')).toBeTruthy();
    expect(site.sent).toHaveLength(3);

    // A different answer for the pull: seeing "1 request(s)" shows that the early load is used
    // once and not served again.
    site.replies.pending_approvals = ok([pending[0]]);
    await act(async () => screen.getByTestId('dashboard').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('1 request(s) waiting for your approval')).toBeTruthy();
    expect(site.count('pending_approvals')).toBe(2);
  });
});

describe('sections', () => {
  const employee = maria.employee;
  // The notice about the missing employee depends on sales too: without an employee it appears
  // with no feature or with approvals only, but not when sales is on. A null employee and an
  // absent one both bring it up.
  test.each([
    ['every feature, an employee', allFeatures, employee, sectionTexts.slice(0, 5)],
    ['no feature, an employee: the greeting alone', {}, employee, []],
    ['no feature, no employee', {}, null, ['Your user is not linked to an employee']],
    ['sales only, no employee', { sales: true }, null, ['Sales', 'New sales order']],
    ['leaves and payslips, an employee', { leaves: true, payslips: true }, employee, ['Leave balance', 'Latest payslip']],
    ['approvals only, employee absent', { approvals: true }, undefined, ['2 request(s) waiting for your approval', 'Your user is not linked to an employee']],
  ])('%s', async (_name, features, emp, expected) => {
    await showDashboard({ ...maria, features, employee: emp });
    expect(screen.getByText('Hello, Maria')).toBeTruthy();
    expect(shownSections()).toEqual(expected);
  });

  // Each row: the answers that differ from the good ones, and the sections then shown.
  const balanceAndSlip = ['Leave balance', 'Latest payslip'];
  // An empty answer hides the approvals and the payslip section just as a failure does. Balances
  // differ: a malformed answer hides them, but an empty list keeps the section, as the next test
  // shows.
  test.each<[string, Record<string, Reply>, string[]]>([
    ['balances fail with 500', { leave_balances: fail(500) }, ['2 request(s) waiting for your approval', 'Latest payslip']],
    ['balances drop the connection', { leave_balances: dropped }, ['2 request(s) waiting for your approval', 'Latest payslip']],
    ['balances without a list', { leave_balances: ok({ balances: 'none' }) }, ['2 request(s) waiting for your approval', 'Latest payslip']],
    ['balances answer null', { leave_balances: ok(null) }, ['2 request(s) waiting for your approval', 'Latest payslip']],
    ['slips fail with 417', { salary_slips: fail(417) }, ['2 request(s) waiting for your approval', 'Leave balance']],
    ['slips not a list', { salary_slips: ok({ slips: [slip] }) }, ['2 request(s) waiting for your approval', 'Leave balance']],
    ['no slips', { salary_slips: ok([]) }, ['2 request(s) waiting for your approval', 'Leave balance']],
    ['pending fails', { pending_approvals: fail(500) }, balanceAndSlip],
    ['pending not a list', { pending_approvals: ok({}) }, balanceAndSlip],
    ['nothing pending', { pending_approvals: ok([]) }, balanceAndSlip],
    ['every call fails', { leave_balances: fail(500), salary_slips: dropped, pending_approvals: fail(403) }, []],
  ])('%s', async (_name, replies, expected) => {
    Object.assign(site.replies, replies);
    await showDashboard({ ...maria, features: { leaves: true, payslips: true, approvals: true } });
    expect(shownSections()).toEqual(expected);
    // A failed call hides its section only: nothing on screen speaks of the failure.
    expect(screen.queryByText('Could not load')).toBeNull();
    expect(screen.queryByText('Server said no')).toBeNull();
  });

  test('an empty balance list shows the heading, its button and the no-leave tile', async () => {
    site.replies.leave_balances = ok({ balances: [] });
    await showDashboard();
    expect(screen.getByText('Leave balance')).toBeTruthy();
    expect(screen.getByText('Request')).toBeTruthy();
    expect(screen.getByText('No leave allocated yet - ask HR')).toBeTruthy();
  });

  test('balance tiles, in the order received, read used, pending, remaining and allocated, each in one stop', async () => {
    await showDashboard();
    // The comma after "Leave" picks out the tiles, whose stops join several texts, and passes over
    // the "Leave balance" heading.
    const tiles = readerStops().filter((stop) => / Leave, /.test(stop));
    expect(tiles).toEqual(['Annual Leave, Used 1.5 • Pending 0, 19.5 / 21', 'Sick Leave, Used 0 • Pending 2, 8 / 10']);
  });

  test.each([
    ['its own currency', slip, '1 Mar 2025 - 31 Mar 2025', '45,000.00 USD'],
    ['no currency: the profile\'s', { ...slip, currency: undefined }, '1 Mar 2025 - 31 Mar 2025', '45,000.00 KES'],
    ['a null currency: the profile\'s', { ...slip, currency: null }, '1 Mar 2025 - 31 Mar 2025', '45,000.00 KES'],
    ['an unreadable start date, shown as it came', { ...slip, start_date: 'soon', net_pay: '1234.5' }, 'soon - 31 Mar 2025', '1,234.50 USD'],
  ])('the latest payslip with %s', async (_name, first, title, amount) => {
    // The second slip pays 1, so the expected amount can only come from the first row of the
    // answer.
    site.replies.salary_slips = ok([first, { ...slip, net_pay: 1 }]);
    await showDashboard();
    // One stop, read as it is drawn.
    expect(readerStops()).toContain(`${title}, Net pay, ${amount}`);
  });
});

describe('greeting', () => {
  // The name is cut at its first space after leading blanks, tabs included, are dropped: '\t
  // Maria' gives "Maria". An empty name leaves the greeting without one.
  test.each([
    ['Maria Santos', 'Hello, Maria'],
    ['Jean Paul Sartre', 'Hello, Jean'],
    ['Cher', 'Hello, Cher'],
    [' Maria Santos', 'Hello, Maria'],
    ['\t Maria', 'Hello, Maria'],
    ['', 'Hello, '],
  ])('%p is greeted as %p', async (fullName, greeting) => {
    await showDashboard({ ...maria, full_name: fullName, features: {} });
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  // Each `employee` here replaces the whole record of the profile, so a field not listed is absent
  // rather than inherited. Missing, null and empty parts leave no stray separator.
  test.each([
    ['all three', maria.employee, 'Acme Trading Ltd', 'HR Manager • Human Resources • Acme Trading Ltd'],
    ['no designation', { department: 'Sales' }, 'Acme Trading Ltd', 'Sales • Acme Trading Ltd'],
    ['null and empty parts skipped', { designation: null, department: '' }, 'Acme Trading Ltd', 'Acme Trading Ltd'],
    ['no company', { designation: 'Clerk', department: 'Stores' }, undefined, 'Clerk • Stores'],
    ['no employee: the company alone', null, 'Globex Retail', 'Globex Retail'],
    ['parts that are not text', { designation: 7 }, '', '7'],
    ['nothing to show: an empty line', null, null, ''],
  ])('subtitle line with %s', async (_name, employee, company, line) => {
    // Read from the element's children because the last row expects an empty text, which still has
    // to be rendered.
    await showDashboard({ ...maria, employee, company, features: {} });
    expect(screen.getByTestId('greeting-line').props.children).toBe(line);
  });

});

describe('tiles open their tab', () => {
  test.each([
    ['2 request(s) waiting for your approval', 'Approvals'],
    ['Request', 'Leaves'],
    ['All', 'Payslips'],
    ['1 Mar 2025 - 31 Mar 2025', 'Payslips'],
    ['New sales order', 'Sales'],
  ])('%s opens %s', async (text, label) => {
    const { onOpen } = await showDashboard();
    fireEvent.press(screen.getByText(text));
    // Comparing the full list of calls checks three things at once: one tap, one call, and the
    // tab's label as its only argument.
    expect(onOpen.mock.calls).toEqual([[label]]);
  });

  test('balance tiles do nothing on tap', async () => {
    const { onOpen } = await showDashboard();
    fireEvent.press(screen.getByText('Annual Leave'));
    expect(onOpen).not.toHaveBeenCalled();
  });
});

describe('refresh', () => {
  test('a pull repeats every call', async () => {
    await showDashboard();
    site.replies.pending_approvals = ok([...pending, { name: 'HR-LAP-0003' }]);
    await act(async () => screen.getByTestId('dashboard').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('3 request(s) waiting for your approval')).toBeTruthy();
    expect(site.methods()).toEqual([
      'leave_balances',
      'salary_slips',
      'pending_approvals',
      'leave_balances',
      'salary_slips',
      'pending_approvals',
    ]);
  });

  test("the shell's handle, used after another tab's action, repeats every call", async () => {
    const handle = createRef<AsyncViewHandle>();
    const { session } = signedIn(maria);
    renderWithProviders(<HomeScreen onOpen={jest.fn()} ref={handle} />, { session });
    expect(await screen.findByText('2 request(s) waiting for your approval')).toBeTruthy();
    site.replies.pending_approvals = ok([pending[0]]);
    // Called through the ref, as opposed to the pull of the other tests; the counts of two are the
    // first load plus this one.
    await act(async () => handle.current?.reload());
    expect(await screen.findByText('1 request(s) waiting for your approval')).toBeTruthy();
    expect(site.count('pending_approvals')).toBe(2);
    expect(site.count('leave_balances')).toBe(2);
    expect(site.count('salary_slips')).toBe(2);
  });

  // The 401 is set after the first load, so it meets a session already in use. The token is gone
  // from the store while the company stays, and no `logout` is sent for a token the backend has
  // just refused.
  test('an answer that rejects the token signs the session out locally', async () => {
    const { session, store } = await showDashboard();
    site.replies.salary_slips = fail(401, 'Invalid token');
    await act(async () => screen.getByTestId('dashboard').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(session.loggedIn).toBe(false));
    expect(session.company).toBe('acme');
    expect(store.entries).toEqual({ company: 'acme' });
    expect(site.count('logout')).toBe(0);
  });

  // The sales section and the new name come from the profile alone, and the single
  // `leave_balances` in the call list shows that the tiles reuse the earlier answer.
  test('a profile change rebuilds greeting and tiles from the session without loading again', async () => {
    const { session } = await showDashboard({ ...maria, features: { leaves: true } });
    site.replies.me = ok({ ...maria, full_name: 'Mary Santos', employee: null, features: { leaves: true, sales: true } });
    await act(() => session.refreshProfile());
    expect(screen.getByText('Hello, Mary')).toBeTruthy();
    expect(shownSections()).toEqual(['Leave balance', 'Sales', 'New sales order']);
    expect(site.methods()).toEqual(['leave_balances', 'me']);
  });
});

describe('account menu', () => {
  // The menu measures itself and starts its opening animation a frame later; a tap that lands before
  // that start makes the two animations race. The clock is the test's, so the menu is fully open
  // before each tap and the closing animation has certainly ended when the test looks.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // The async form also lets promises settle between timers, which replies and state updates need;
  // `act` then applies the resulting renders.
  const tick = (ms = 1000) => act(() => jest.advanceTimersByTimeAsync(ms));

  // A closing menu stops taking taps at once and leaves the screen when its animation ends.
  function expectClosing() {
    // Checked before the clock moves on, while the closing menu is still mounted; `closed` then
    // checks that it has left.
    expect(screen.getByTestId('menu-view').props.pointerEvents).toBe('none');
  }

  async function closed() {
    await tick();
    expect(screen.queryByTestId('menu-view')).toBeNull();
  }

  async function openMenu() {
    const shown = await showDashboard();
    fireEvent.press(screen.getByLabelText('Account'));
    await tick();
    expect(screen.getByText('Sign out')).toBeTruthy();
    return shown;
  }

  test('shows who is signed in where, in an entry that cannot be chosen; a line may break the address after its dot only', async () => {
    await openMenu();
    const entry = screen.getByRole('menuitem', { disabled: true });
    expect(within(entry).getByText(/Maria/).props.children).toBe('Maria Santos\nacme.\u200Blocalhost:8443');
    fireEvent.press(entry);
    // 'box-none' is the state of an open menu, in contrast to the 'none' of a closing one. Three
    // sent calls are the first load only, so the tap signed nobody out.
    expect(screen.getByTestId('menu-view').props.pointerEvents).toBe('box-none');
    expect(site.sent).toHaveLength(3);
  });

  test('Android back closes the menu and goes no further', async () => {
    const { session } = await openMenu();
    // True tells Android that the press was handled, so it does not go on to leave the app.
    expect(pressBack()).toBe(true);
    expectClosing();
    await closed();
    expect(session.loggedIn).toBe(true);
  });

  test('"Sign out" closes the menu and signs out once, at the backend too', async () => {
    const { session } = await openMenu();
    const item = screen.getByText('Sign out');
    // Two taps before the menu has re-rendered as closed.
    act(() => {
      // Inside an outer `act` the re-render waits until the outer one ends, so the second press
      // meets the same handler as the first. One `logout` in the count then shows that the second
      // tap was ignored.
      fireEvent.press(item);
      fireEvent.press(item);
    });
    expectClosing();
    await closed();
    expect(session.loggedIn).toBe(false);
    expect(site.count('logout')).toBe(1);
    expect(session.company).toBe('acme');
  });

  test('"Change company" signs out and forgets the company, once', async () => {
    const { session, store } = await openMenu();
    const item = screen.getByText('Change company');
    // Two taps before the menu has re-rendered as closed.
    act(() => {
      fireEvent.press(item);
      fireEvent.press(item);
    });
    expectClosing();
    await closed();
    expect(session.company).toBeNull();
    expect(site.count('logout')).toBe(1);
    // An empty store is the difference from "Sign out", after which the company is still
    // remembered.
    expect(store.entries).toEqual({});
  });
});
