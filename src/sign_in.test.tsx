// First: it stands in for the window's metrics before the app's modules load.
import { layOutTabBar, pass, site, siteForEachTest } from './test_support/sign_out_cases';
import { Session } from './api/session';
import { PellErpApp } from './main';
import { act, fireEvent, maria, MemoryStore, ok, render, screen, waitFor } from './test_support';

siteForEachTest();

// What the shell's tabs load first, each once: the dashboard's three calls and each tab's own.
const FIRST_LOADS = [
  'leave_balances',
  'leave_balances',
  'my_leaves',
  'pending_approvals',
  'pending_approvals',
  'salary_slips',
  'salary_slips?limit=1',
];

const loads = () =>
  site.sent
    .filter((sent) => !['login', 'me'].includes(sent.method))
    .map((sent) => (sent.query.limit ? `${sent.method}?limit=${sent.query.limit}` : sent.method))
    .sort();

describe('every tab starts its first load as the shell is shown, and only then', () => {
  test.each([
    ['a session restored from the store', { company: 'acme', token: 'test-token', profile: JSON.stringify(maria) }, (s: Session) => s.load()],
    [
      'a sign-in',
      {},
      async (s: Session) => {
        await s.load();
        await s.loginTo('acme', 'maria@kemu.test', 'pw');
      },
    ],
  ])('%s', async (_, stored, signIn) => {
    site.replies.login = ok({ ...maria, token: 'marias-token' });
    const shellAtDashboardCalls: boolean[] = [];
    for (const method of ['leave_balances', 'salary_slips', 'pending_approvals']) {
      const reply = site.replies[method];
      site.replies[method] = (sent) => {
        if (sent.query.limit === '1' || (method !== 'salary_slips' && shellAtDashboardCalls.length < 3 && site.count(method) === 1)) {
          shellAtDashboardCalls.push(screen.queryByTestId('bottom-navigation-bar') !== null);
        }
        return typeof reply === 'function' ? reply(sent) : reply;
      };
    }
    const session = new Session(new MemoryStore(stored));
    render(<PellErpApp session={session} />);
    await act(() => signIn(session));
    await screen.findByText('Hello, Maria', {}, { timeout: 10_000 });
    await waitFor(() => expect(loads()).toEqual(FIRST_LOADS));
    // The dashboard's calls left before the shell was built, and were not sent again for it.
    expect(shellAtDashboardCalls).toEqual([false, false, false]);

    // A tab switch loads nothing again.
    layOutTabBar();
    for (const tab of ['Leaves', 'Payslips', 'Approvals', 'Home']) fireEvent.press(screen.getByTestId(`nav-${tab}`));
    await pass(500);
    expect(loads()).toEqual(FIRST_LOADS);
  });
});
