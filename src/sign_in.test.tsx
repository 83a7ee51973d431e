// First: it stands in for the window's metrics before the app's modules load.
import { site, siteForEachTest } from './test_support/sign_out_cases';
import { Session } from './api/session';
import { PellErpApp } from './main';
import { act, maria, MemoryStore, ok, render, screen } from './test_support';

siteForEachTest();

const DASHBOARD_CALLS = ['leave_balances', 'salary_slips', 'pending_approvals'];

describe("the dashboard's calls leave with the session's notification, before the shell is built", () => {
  test.each([
    ['a session restored from the store', { company: 'acme', token: 'test-token', profile: JSON.stringify(maria) }, (s: Session) => s.load()],
    ['a sign-in', {}, async (s: Session) => {
      await s.load();
      await s.loginTo('acme', 'john@kemu.test', 'pw');
    }],
  ])('%s', async (_, stored, signIn) => {
    const session = new Session(new MemoryStore(stored));
    render(<PellErpApp session={session} />);
    const seen: { methods: string[]; shell: boolean }[] = [];
    session.addListener(() => {
      if (session.loggedIn) seen.push({ methods: site.methods().filter((m) => m !== 'login'), shell: screen.queryByTestId('bottom-navigation-bar') !== null });
    });
    // The first answer for the approvals tells the dashboard's apart from the Approvals tab's.
    site.replies.pending_approvals = () => ok(site.count('pending_approvals') === 1 ? [{ name: 'HR-LAP-1' }] : []);
    await act(() => signIn(session));
    expect(seen[0]).toEqual({ methods: DASHBOARD_CALLS, shell: false });
    // The shell shows the answers to those calls and sends them no second time.
    expect(await screen.findByText('1 request(s) waiting for your approval', {}, { timeout: 10_000 })).toBeTruthy();
    expect(site.sent.filter((sent) => sent.method === 'salary_slips' && sent.query.limit === '1')).toHaveLength(1);
  });
});
