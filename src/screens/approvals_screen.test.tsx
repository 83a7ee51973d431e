import { StyleSheet } from 'react-native';

import { ApiClient } from '../api/api_client';
import type { JsonRecord } from '../json';
import {
  act,
  drawnTexts,
  readerStops,
  dropped,
  fail,
  FakeSite,
  fireEvent,
  held,
  maria,
  ok,
  pressBack,
  renderWithProviders,
  screen,
  signedIn,
  waitFor,
  within,
  type Answer,
  type Reply,
} from '../test_support';
import { buildTheme, contrastRatio } from '../theme';
import { ApprovalsScreen } from './approvals_screen';
import { DashboardChangedContext } from './home_shell/pages';

const john: JsonRecord = {
  name: 'HR-LAP-2026-00018',
  employee_name: 'John Doe',
  leave_type: 'Annual Leave',
  total_leave_days: 2,
  from_date: '2026-12-21',
  to_date: '2026-12-22',
  half_day: 0,
  description: 'Family visit over the holidays',
};
const peter: JsonRecord = {
  name: 'HR-LAP-2026-00019',
  employee_name: 'Peter Otieno',
  leave_type: 'Sick Leave',
  total_leave_days: 0.5,
  from_date: '2026-12-18',
  to_date: '2026-12-18',
  half_day: 1,
};
const aisha: JsonRecord = {
  name: 'HR-LAP-2026-00020',
  employee_name: 'Aisha Mohamed',
  leave_type: 'Casual Leave',
  total_leave_days: '3',
  from_date: '2026-12-28',
  to_date: '2026-12-30',
  half_day: 0,
  description: '',
};

let site: FakeSite;
// What the shell hears of a change to the dashboard's figures.
const dashboardChanged = jest.fn();

beforeEach(() => {
  dashboardChanged.mockClear();
  site = new FakeSite().install();
  site.replies = { pending_approvals: ok([john, peter, aisha]), decide_leave: ok({ status: 'Approved' }) };
});

afterEach(() => ApiClient.setTransport(null));

async function showApprovals(list?: unknown) {
  if (list !== undefined) site.replies.pending_approvals = ok(list);
  const { session } = signedIn(maria);
  renderWithProviders(
    <DashboardChangedContext.Provider value={dashboardChanged}>
      <ApprovalsScreen />
    </DashboardChangedContext.Provider>,
    { session },
  );
  // A boolean: a failed check that printed the spinner's element would take seconds each time.
  await waitFor(() => expect(screen.queryByLabelText('Loading') === null).toBe(true));
  return session;
}

// Found even while a dialog keeps the cards from screen readers.
const cardOf = (request: JsonRecord) => screen.getByTestId(`request-${String(request.name)}`, { includeHiddenElements: true });
const inCard = (request: JsonRecord) => within(cardOf(request));

/** Every text of a card, top to bottom, exactly as drawn (blanks included). */
function cardTexts(request: JsonRecord): string[] {
  return drawnTexts(cardOf(request));
}

function shownNames(): string[] {
  return screen.getAllByTestId(/^request-/).map((node) => String(node.props.testID).slice('request-'.length));
}

function noticeText(): string | null {
  const bar = screen.queryByTestId('notice');
  if (!bar) return null;
  const text = within(bar).queryAllByText(/./);
  return text.length ? String(text[0].props.children) : null;
}

async function pressInCard(request: JsonRecord, label: 'Approve' | 'Reject') {
  await act(async () => fireEvent.press(inCard(request).getByText(label)));
}

/**
 * Lets the list's own batched update (50 ms after each change of its rows) run inside act before
 * the test ends: fired later, during the cleanup, it would warn of an update outside act.
 */
function listsSettle() {
  afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 60))));
}

/** The dialog's own "Reject": the card's comes first in the tree, the dialog's portal after it. */
async function confirmRejection() {
  const buttons = screen.getAllByText('Reject');
  await act(async () => fireEvent.press(buttons[buttons.length - 1]));
}

describe('loading', () => {
  listsSettle();

  test('asks for "pending_approvals" once, with nothing, and shows a card per request in the order received', async () => {
    await showApprovals([aisha, john, peter]);
    expect(site.sent).toMatchObject([{ method: 'pending_approvals', verb: 'GET', query: {}, auth: true }]);
    expect(shownNames()).toEqual([aisha.name, john.name, peter.name]);
    expect(screen.getByText('Approvals')).toBeTruthy();
  });

  test.each([
    ['an empty list', []],
    ['null', null],
  ])('%s shows that nothing waits, and a pull asks again', async (_name, answer) => {
    await showApprovals(answer);
    expect(screen.getByText('All caught up')).toBeTruthy();
    expect(screen.getByText('No requests waiting for you')).toBeTruthy();
    site.replies.pending_approvals = ok([john]);
    await act(async () => screen.getByTestId('async-view-empty').props.refreshControl.props.onRefresh());
    expect(await screen.findByTestId(`request-${String(john.name)}`)).toBeTruthy();
    expect(site.count('pending_approvals')).toBe(2);
  });

  test.each<[string, Reply, string]>([
    ['a server error', fail(500, 'Internal Server Error'), 'Internal Server Error'],
    ['no network', dropped, 'The network request failed.'],
    ['a record instead of a list', ok({ requests: [john] }), 'The server sent an answer the app cannot read.'],
  ])('%s shows "Could not load" with its text and a retry', async (_name, reply, text) => {
    site.replies.pending_approvals = reply;
    await showApprovals();
    expect(screen.getByText('Could not load')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    site.replies.pending_approvals = ok([john]);
    await act(async () => fireEvent.press(screen.getByText('Retry')));
    expect(await screen.findByTestId(`request-${String(john.name)}`)).toBeTruthy();
  });

  test('a pull on the list loads it again', async () => {
    await showApprovals();
    site.replies.pending_approvals = ok([peter]);
    await act(async () => screen.getByTestId('approvals').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(shownNames()).toEqual([peter.name]));
  });

  test('entries that are not records, and fields of odd kinds, still make cards', async () => {
    const odd = { name: 'ODD-1', employee_name: 42, leave_type: null, total_leave_days: 'many', from_date: 'soon' };
    await showApprovals(['junk', odd]);
    expect(screen.getAllByTestId(/^request-/)).toHaveLength(2);
    expect(cardTexts(odd)).toEqual(['4', '42', ' • 0 day(s)', 'soon  →  ', 'Reject', 'Approve']);
  });
});

describe('a card', () => {
  listsSettle();

  test('shows the avatar, the name, the type and length, the dates, the reason and the two buttons', async () => {
    await showApprovals();
    expect(cardTexts(john)).toEqual([
      'J',
      'John Doe',
      'Annual Leave • 2 day(s)',
      '21 Dec 2026  →  22 Dec 2026',
      '"Family visit over the holidays"',
      'Reject',
      'Approve',
    ]);
    // The request is one stop for a screen reader, read as drawn; the buttons are their own.
    expect(readerStops(cardOf(john))).toEqual([
      'John Doe, Annual Leave • 2 day(s), 21 Dec 2026  →  22 Dec 2026, "Family visit over the holidays"',
      'Reject',
      'Approve',
    ]);
    // Red, in a tone that reads on the card.
    const red = StyleSheet.flatten(inCard(john).getByText('Reject').props.style).color as string;
    expect(contrastRatio(red, buildTheme('light').colors.surface)).toBeGreaterThanOrEqual(4.5);
    expect(parseInt(red.slice(1, 3), 16)).toBeGreaterThan(2 * Math.max(parseInt(red.slice(3, 5), 16), parseInt(red.slice(5, 7), 16)));
  });

  test.each<[string, JsonRecord, string]>([
    ['one day', { from_date: '2026-12-18', to_date: '2026-12-18', half_day: 0 }, '18 Dec 2026'],
    ['two days', { from_date: '2026-12-18', to_date: '2026-12-19', half_day: 0 }, '18 Dec 2026  →  19 Dec 2026'],
    ['a half day', { from_date: '2026-12-18', to_date: '2026-12-18', half_day: 1 }, '18 Dec 2026 (half day)'],
    ['a half day over a range', { from_date: '2026-12-18', to_date: '2026-12-21', half_day: 1 }, '18 Dec 2026  →  21 Dec 2026 (half day)'],
    ['half_day 0', { half_day: 0 }, '18 Dec 2026'],
    ['half_day absent', { half_day: undefined }, '18 Dec 2026'],
    ['half_day as the text "1"', { half_day: '1' }, '18 Dec 2026'],
    ['half_day true', { half_day: true }, '18 Dec 2026'],
    ['the same date written as a date-time', { to_date: '2026-12-18 00:00:00' }, '18 Dec 2026  →  18 Dec 2026'],
  ])('dates line with %s', async (_name, fields, line) => {
    const request = { ...peter, half_day: 0, ...fields };
    await showApprovals([request]);
    expect(cardTexts(request)[3]).toBe(line);
  });

  test.each<[string, unknown, string | null]>([
    ['a reason', 'Dentist', '"Dentist"'],
    ['an empty reason', '', null],
    ['no reason', undefined, null],
    ['a null reason', null, null],
  ])('%s', async (_name, description, quoted) => {
    const request = { ...peter, description };
    await showApprovals([request]);
    const quotes = cardTexts(request).filter((text) => text.startsWith('"'));
    expect(quotes).toEqual(quoted === null ? [] : [quoted]);
  });

  test.each([
    ['an accented capital', 'Émile Zola', 'É'],
    ['a letter with a combining accent', 'E\u0301mile Zola', 'E\u0301'],
    ['an emoji', '😀 Sam', '😀'],
    ['a flag', '🇰🇪 Wanjiru', '🇰🇪'],
    ['an emoji with a skin tone and joined parts', '👩🏽‍💻 Dev Team', '👩🏽‍💻'],
    ['leading blanks', '  Ann Lee', 'A'],
  ])('the avatar of a name with %s shows its first character whole', async (_name, name, first) => {
    const request = { ...john, employee_name: name };
    await showApprovals([request]);
    expect(inCard(request).getByTestId('avatar-initial', { includeHiddenElements: true }).props.children).toBe(first);
    // The name beside it says more: a screen reader skips the letter.
    expect(inCard(request).queryByTestId('avatar-initial')).toBeNull();
  });

  test.each([
    ['an empty name', ''],
    ['a blank name', '   '],
    ['no name', undefined],
  ])('%s gets a person in the avatar', async (_name, name) => {
    const request = { ...john, employee_name: name };
    await showApprovals([request]);
    const avatar = within(inCard(request).getByTestId('avatar'));
    expect(avatar.getByLabelText('No name')).toBeTruthy();
    expect(avatar.queryByTestId('avatar-initial') === null).toBe(true);
    // Said as part of the request, not as a stop of its own.
    expect(readerStops(cardOf(request))[0]).toMatch(/^No name, (\s+, )?Annual Leave • 2 day\(s\), /);
  });
});

describe('deciding', () => {
  listsSettle();

  test('"Approve" sends one decision, shows a spinner meanwhile, then the notice and a fresh list', async () => {
    const answer = held();
    site.replies.decide_leave = answer.reply;
    await showApprovals();
    await pressInCard(john, 'Approve');

    expect(site.sent.filter((s) => s.method === 'decide_leave')).toMatchObject([
      { verb: 'POST', body: { name: 'HR-LAP-2026-00018', decision: 'Approved' }, auth: true },
    ]);
    expect(inCard(john).getByLabelText('Sending decision')).toBeTruthy();
    expect(inCard(john).queryByText('Approve')).toBeNull();
    expect(inCard(john).queryByText('Reject')).toBeNull();
    // The other cards stay usable.
    expect(inCard(peter).getByText('Approve')).toBeTruthy();

    site.replies.pending_approvals = ok([peter, aisha]);
    await act(async () => answer.release(ok({ status: 'Approved' })));
    await waitFor(() => expect(shownNames()).toEqual([peter.name, aisha.name]));
    expect(noticeText()).toBe('John Doe: approved');
    expect(site.methods()).toEqual(['pending_approvals', 'decide_leave', 'pending_approvals']);
  });

  test('"Reject" asks first, with the request in the question, and sends only after "Reject"', async () => {
    await showApprovals();
    await pressInCard(peter, 'Reject');
    expect(screen.getByText('Reject this request?')).toBeTruthy();
    expect(screen.getByText('Peter Otieno - Sick Leave, 0.5 day(s)')).toBeTruthy();
    expect(site.count('decide_leave')).toBe(0);
    // While asked, the card keeps its buttons, out of a screen reader's reach under the question.
    expect(inCard(peter).getByText('Approve', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByText('Approve')).toBeNull();

    site.replies.pending_approvals = ok([john, aisha]);
    await confirmRejection();
    await waitFor(() => expect(shownNames()).toEqual([john.name, aisha.name]));
    expect(site.sent.filter((s) => s.method === 'decide_leave').map((s) => s.body)).toEqual([
      { name: 'HR-LAP-2026-00019', decision: 'Rejected' },
    ]);
    expect(noticeText()).toBe('Peter Otieno: rejected');
    expect(screen.queryByText('Reject this request?')).toBeNull();
  });

  test.each<[string, () => void | Promise<void>]>([
    ['"Cancel"', async () => act(async () => fireEvent.press(screen.getByText('Cancel')))],
    ['Android back', () => void pressBack()],
    ['a tap outside', async () => act(async () => fireEvent.press(screen.getByTestId('modal-backdrop')))],
  ])('%s on the question sends nothing and leaves the card as it was', async (_name, sayNo) => {
    await showApprovals();
    await pressInCard(aisha, 'Reject');
    expect(screen.getByText('Reject this request?')).toBeTruthy();
    await sayNo();
    await waitFor(() => expect(screen.queryByText('Reject this request?')).toBeNull());
    expect(site.methods()).toEqual(['pending_approvals']);
    expect(noticeText()).toBeNull();
    expect(inCard(aisha).getByText('Reject')).toBeTruthy();
    expect(inCard(aisha).getByText('Approve')).toBeTruthy();
    // The card can be decided afterwards.
    await pressInCard(aisha, 'Approve');
    await waitFor(() => expect(site.count('decide_leave')).toBe(1));
  });

  test.each<[string, Answer, string]>([
    ['the server refuses', fail(417, 'Leave Application HR-LAP-2026-00018 is already Approved'), 'Leave Application HR-LAP-2026-00018 is already Approved'],
    ['the network fails', dropped, 'The network request failed.'],
  ])('when %s, the error shows, the buttons come back and the list stays', async (_name, reply, text) => {
    site.replies.decide_leave = reply;
    await showApprovals();
    await pressInCard(john, 'Approve');
    await waitFor(() => expect(noticeText()).toBe(text));
    expect(inCard(john).getByText('Approve')).toBeTruthy();
    expect(inCard(john).getByText('Reject')).toBeTruthy();
    expect(shownNames()).toEqual([john.name, peter.name, aisha.name]);
    expect(site.methods()).toEqual(['pending_approvals', 'decide_leave']);
  });

  test.each<[string, Answer, () => Promise<void>, number]>([
    ['an approval', ok(null), () => pressInCard(john, 'Approve'), 1],
    ['a confirmed rejection', ok(null), async () => (await pressInCard(john, 'Reject'), await confirmRejection()), 1],
    ['a refused decision', fail(417, 'Leave Application HR-LAP-2026-00018 is already Approved'), () => pressInCard(john, 'Approve'), 0],
  ])('%s tells the dashboard %i time(s) that its count changed', async (_name, reply, decide, times) => {
    site.replies.decide_leave = reply;
    await showApprovals();
    await decide();
    // The notice comes last, on either path.
    await waitFor(() => expect(noticeText()).not.toBeNull());
    expect(dashboardChanged).toHaveBeenCalledTimes(times);
  });

  test('a rejection taken back tells the dashboard nothing', async () => {
    await showApprovals();
    await pressInCard(john, 'Reject');
    pressBack();
    await waitFor(() => expect(screen.queryByText('Reject this request?')).toBeNull());
    expect(dashboardChanged).not.toHaveBeenCalled();
  });

  test('a second tap before the first has drawn its spinner sends nothing more', async () => {
    const answer = held();
    site.replies.decide_leave = answer.reply;
    await showApprovals();
    const approve = inCard(john).getByText('Approve');
    await act(async () => {
      fireEvent.press(approve);
      fireEvent.press(approve);
    });
    await act(async () => answer.release(ok(null)));
    await waitFor(() => expect(noticeText()).toBe('John Doe: approved'));
    expect(site.count('decide_leave')).toBe(1);
  });

  test('two decisions in flight each keep their spinner across the reload that the first one starts', async () => {
    const answers = { [String(john.name)]: held(), [String(peter.name)]: held() };
    site.replies.decide_leave = (sent) => answers[String((sent.body as JsonRecord).name)].reply;
    await showApprovals();
    await pressInCard(john, 'Approve');
    await pressInCard(peter, 'Reject');
    await confirmRejection();
    expect(inCard(john).getByLabelText('Sending decision')).toBeTruthy();
    expect(inCard(peter).getByLabelText('Sending decision')).toBeTruthy();

    // John's decision lands first; the list that comes back still holds Peter's request.
    site.replies.pending_approvals = ok([peter, aisha]);
    await act(async () => answers[String(john.name)].release(ok(null)));
    await waitFor(() => expect(shownNames()).toEqual([peter.name, aisha.name]));
    expect(noticeText()).toBe('John Doe: approved');
    expect(inCard(peter).getByLabelText('Sending decision')).toBeTruthy();
    expect(inCard(aisha).getByText('Approve')).toBeTruthy();

    site.replies.pending_approvals = ok([aisha]);
    await act(async () => answers[String(peter.name)].release(ok(null)));
    await waitFor(() => expect(shownNames()).toEqual([aisha.name]));
    expect(noticeText()).toBe('Peter Otieno: rejected');
    expect(site.methods()).toEqual(['pending_approvals', 'decide_leave', 'decide_leave', 'pending_approvals', 'pending_approvals']);
  });

  test('a rejected token signs the session out and the decision is not retried', async () => {
    site.replies.decide_leave = fail(401, 'Your session has expired');
    const session = await showApprovals();
    await pressInCard(john, 'Approve');
    await waitFor(() => expect(session.loggedIn).toBe(false));
    expect(site.count('decide_leave')).toBe(1);
    expect(site.count('logout')).toBe(0);
  });
});
