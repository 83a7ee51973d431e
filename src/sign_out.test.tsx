// Whatever a signed-in session opened closes the moment the session ends, and acts no more (the
// cases: test_support/sign_out_cases.tsx).
import type { Session } from './api/session';
import { act, fail, fireEvent, maria, ok, screen } from './test_support';
import {
  anyText,
  endings,
  layOutTabBar,
  openers,
  openLeaveSheet,
  openTab,
  pass,
  pressOnCard,
  showApp,
  site,
  siteForEachTest,
} from './test_support/sign_out_cases';

siteForEachTest();

/**
 * Pairs each opener with each ending, so 3 openers and 2 endings would give 6 cases. The tuple's
 * order must match the parameters of the describe callback below.
 */
const cases = openers.flatMap(([what, open, seen, sends]) =>
  endings.map(([how, end, next]) => [what, how, open, seen, sends, end, next] as const),
);

describe.each(cases)('%s, when the session ends by %s', (_what, _how, open, seen, sends, end, next) => {
  test('closes at once, sends nothing more, and the next view is shown alone', async () => {
    const session = await showApp();
    await open();
    // Without this, an opener that showed nothing would pass the zero checks below.
    expect(seen().length).toBeGreaterThan(0);

    await act(() => end(session));
    // Counted once the ending has settled, so requests sent by the ending itself are left out:
    // with 7 sent by now, slice(7) holds just the later ones.
    const after = site.sent.length;
    expect(seen().length).toBe(0);

    // Past any search pause and past the fade of the views.
    await pass(500);
    expect(seen().length).toBe(0);
    // Filtered by method, since the next view may send requests of its own.
    expect(site.sent.slice(after).filter((sent) => sends.includes(sent.method))).toEqual([]);
    expect(screen.getAllByText(next).length).toBeGreaterThan(0);
  });
});

test('the next person gets sheets, dialogs and notices as before', async () => {
  const session = await showApp();
  await pressOnCard('Reject');
  await screen.findByText('Reject this request?');
  // The second person signs in while the rejection dialog is still open.
  await act(() => session.loginTo('acme', 'john@kemu.test', 'pw'));
  await pass(500);
  await screen.findByText('Hello, John');
  layOutTabBar();

  await pressOnCard('Approve');
  expect(await screen.findByText('Peter Otieno: approved')).toBeTruthy();
  fireEvent.press(screen.getByText('Reject'));
  expect(await screen.findByText('Reject this request?')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  await openLeaveSheet();
  // Exactly one match, so a second sheet would fail here too.
  expect(anyText('Send request').length).toBe(1);
});

describe('the sign-in view after a sign-out', () => {
  const SESSION_ENDED = 'Your session has ended. Sign in again to continue.';

  test.each([
    { how: 'the server rejected the token in a background call', end: (session: Session) => act(() => endings[0][1](session)), said: true },
    {
      how: 'the server rejected the token of a search',
      end: async () => {
        site.replies.customers = fail(401, 'Invalid token');
        await openTab('Sales', 'Choose customer');
        fireEvent.press(screen.getByTestId('customer-card'));
      },
      said: true,
    },
    { how: 'the user chose "Sign out"', end: (session: Session) => act(() => session.logout()), said: false },
  ])('when $how, it says so: $said', async ({ end, said }) => {
    const session = await showApp();
    await end(session);
    await pass(500);
    expect(screen.getAllByText('Sign in').length).toBeGreaterThan(0);
    expect(screen.queryAllByText(SESSION_ENDED).length).toBe(said ? 1 : 0);
    // Nothing of the old session's work shows with it.
    expect(screen.queryAllByTestId('notice', { includeHiddenElements: true })).toEqual([]);
    expect(screen.queryAllByTestId('search-sheet', { includeHiddenElements: true })).toEqual([]);
  });

  test('the line goes once the user signs in, and does not come back at the next "Sign out"', async () => {
    const session = await showApp();
    await act(() => endings[0][1](session));
    await pass(500);
    expect(screen.getByText(SESSION_ENDED)).toBeTruthy();
    site.replies.login = ok({ ...maria, token: 'new-token' });
    await act(() => session.login('maria@kemu.test', 'pw'));
    await pass(500);
    expect(screen.queryAllByText(SESSION_ENDED, { includeHiddenElements: true })).toEqual([]);
    await act(() => session.logout());
    await pass(500);
    expect(screen.getAllByText('Sign in').length).toBeGreaterThan(0);
    expect(screen.queryAllByText(SESSION_ENDED)).toEqual([]);
  });

  test('"Use a different company" after it leads to a start view without it', async () => {
    const session = await showApp();
    await act(() => endings[0][1](session));
    await pass(500);
    await act(() => session.forgetCompany());
    await act(() => session.setCompany('acme'));
    await pass(500);
    expect(screen.getAllByText('Sign in').length).toBeGreaterThan(0);
    expect(screen.queryAllByText(SESSION_ENDED)).toEqual([]);
  });
});
