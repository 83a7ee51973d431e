/*
 * Drives the Leaves screen end to end against an in-memory site: the page with its balance cards
 * and request rows, then the sheet that sends a new leave request. Each test sets the answers on
 * the shared `site` before it renders, acts as a person would through roles, labels and texts, and
 * then checks both what is drawn and which calls the site recorded. The helpers build on one
 * another: one signs in and waits for the loaded page, the next opens the sheet on top of it.
 * Answers may be swapped in mid-test, which is how a retry, a pull or a reload after sending is
 * told apart from the first load. The sheet's tests also run on a pinned clock, because the days
 * that can be picked depend on today.
 */
import { AccessibilityInfo, Dimensions, StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { ApiClient } from '../api/api_client';
import type { JsonRecord } from '../json';
import { dismissTopSheet } from '../widgets/common';
import {
  act,
  drawnTexts,
  dropped,
  fail,
  FakeSite,
  fireEvent,
  flipSwitch,
  getSwitch,
  held,
  isSwitchOn,
  maria,
  markSheetFields,
  myLeaveRequest,
  openDatePicker,
  pickDays,
  pickerDay,
  ok,
  plain,
  plainly,
  pressBack,
  readerCanFocus,
  readerStops,
  renderWithProviders,
  screen,
  sheetPlacement,
  showKeyboard,
  signedIn,
  waitFor,
  within,
  type Reply,
} from '../test_support';
import { DashboardChangedContext } from './home_shell/pages';
import { LeavesScreen } from './leaves_screen';

/**
 * The pending count of the first type is text and that of the second a number, so both forms pass
 * through the page's number reading. The cards show them as "pending 2" and "pending 0".
 */
const balances = [
  { leave_type: 'Annual Leave', allocated: 21, used: 4, pending: '2', remaining: 15 },
  { leave_type: 'Sick Leave', allocated: 10, used: 1.5, pending: 0, remaining: 8.5 },
];
/**
 * The two rows cover both shapes of a row: a range with an approver, and a single day without one,
 * which shows one date and no second line.
 */
const leaves = [
  myLeaveRequest,
  { leave_type: 'Sick Leave', from_date: '2025-02-10', to_date: '2025-02-10', total_leave_days: 1, status: 'Approved' },
];
/**
 * The day count is unlike that of the dates the tests pick, so a notice saying 2.5 can only have
 * taken its number from the server's answer.
 */
const stored = { name: 'HR-LAP-2025-00021', total_leave_days: 2.5, status: 'Open' };

/**
 * Replaced before each test, so the recorded calls start at none and a changed answer does not
 * reach the next test.
 */
let site: FakeSite;
// What the shell hears of a change to the dashboard's figures.
const dashboardChanged = jest.fn();

beforeEach(() => {
  // The mock is made once for the whole file, so without this its calls would add up across tests
  // and the exact counts below would fail.
  dashboardChanged.mockClear();
  // The transport has to be in place before anything renders, since the screen starts loading as
  // soon as it is shown.
  site = new FakeSite().install();
  site.replies = { leave_balances: ok({ balances }), my_leaves: ok(leaves), apply_leave: ok(stored) };
});

afterEach(() => {
  // Both are undone even when a test fails: the fake transport, and the fake clock that only the
  // sheet's tests switch on.
  ApiClient.setTransport(null);
  jest.useRealTimers();
});

/**
 * Resolves only when both lists have arrived, because the "leaves" element is absent until then.
 * Set special answers on `site` before calling it. Tests of a failing or a held load render the
 * screen themselves, as this wait would time out.
 */
async function showLeaves() {
  const { session } = signedIn(maria);
  renderWithProviders(
    <DashboardChangedContext.Provider value={dashboardChanged}>
      <LeavesScreen />
    </DashboardChangedContext.Provider>,
    { session },
  );
  // The first render of a file loads the paper and picker modules: give it time.
  await screen.findByTestId('leaves', {}, { timeout: 10_000 });
  return session;
}

/** The texts of the page's rows, top to bottom, as a person reads them. */
function pageTexts(): string[] {
  // Empty strings are dropped, so an expected list names just the texts that can be seen.
  return drawnTexts(screen.getByTestId('leaves')).filter((text) => text !== '');
}

describe('_load', () => {
  test('starts both calls before either answers, and shows the page when both are in', async () => {
    const answers = { leave_balances: held(), my_leaves: held() };
    site.replies.leave_balances = answers.leave_balances.reply;
    site.replies.my_leaves = answers.my_leaves.reply;
    const { session } = signedIn(maria);
    renderWithProviders(<LeavesScreen />, { session });

    // Neither reply has been released here. If the second call waited for the first, the count
    // would stay at 1 and this would time out.
    await waitFor(() => expect(site.sent).toHaveLength(2), { timeout: 10_000 });
    expect(site.sent).toMatchObject([
      { method: 'leave_balances', verb: 'GET', query: {}, auth: true },
      { method: 'my_leaves', verb: 'GET', query: {}, auth: true },
    ]);
    // Released in the opposite order to the calls, to show that one finished list is not enough to
    // draw the page.
    await act(async () => answers.my_leaves.release(ok(leaves)));
    expect(screen.queryByTestId('leaves')).toBeNull();
    await act(async () => answers.leave_balances.release(ok({ balances })));
    expect(await screen.findByTestId('leaves')).toBeTruthy();
    expect(screen.getByText('15 days')).toBeTruthy();
    expect(screen.getByText(/Approver: Maria Santos/)).toBeTruthy();
  });

  // In each case one of the two calls goes wrong and the other keeps its good answer from
  // `beforeEach`, so a single bad half must fail the whole page. An answer of the wrong shape
  // counts as a failure too, and is not taken for an empty list.
  test.each<[string, Record<string, Reply>, string]>([
    ['balances refused', { leave_balances: fail(403, 'You are not permitted to use Leaves') }, 'You are not permitted to use Leaves'],
    ['requests dropped', { my_leaves: dropped }, 'The network request failed.'],
    ['a balance answer that is no record', { leave_balances: ok('none') }, 'The server sent an answer the app cannot read.'],
    ['"balances" that are no list', { leave_balances: ok({ balances: { balances } }) }, 'The server sent an answer the app cannot read.'],
    ['requests that are no list', { my_leaves: ok({ leaves }) }, 'The server sent an answer the app cannot read.'],
  ])('%s: the whole load fails with its text and "Retry" loads both again', async (_name, replies, text) => {
    Object.assign(site.replies, replies);
    const { session } = signedIn(maria);
    renderWithProviders(<LeavesScreen />, { session });
    expect(await screen.findByText('Could not load', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Request leave')).toBeNull();

    // Only the answers change. The error stays on screen until "Retry" is pressed, and the four
    // recorded calls then show that the half which had succeeded is fetched again as well.
    site.replies = { leave_balances: ok({ balances }), my_leaves: ok(leaves) };
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('15 days')).toBeTruthy();
    expect(site.methods()).toEqual(['leave_balances', 'my_leaves', 'leave_balances', 'my_leaves']);
  });

  // The counterpart of the wrong shapes above: a missing key or a null means "nothing there" and
  // gives the empty page, not the error.
  test.each<[string, unknown, unknown]>([
    ['no "balances" key, requests null', { employee: 'EMP-1' }, null],
    ['"balances" null, an empty list of requests', { balances: null }, []],
  ])('%s: both lists show as empty', async (_name, balanceAnswer, leaveAnswer) => {
    site.replies.leave_balances = ok(balanceAnswer);
    site.replies.my_leaves = ok(leaveAnswer);
    await showLeaves();
    expect(pageTexts()).toEqual(['Balance', 'No leave allocated yet', 'Ask HR', 'My requests', 'No leave requests yet']);
    // With no cards the strip takes no room. With cards its height is left unset, as the page test
    // below checks.
    expect(StyleSheet.flatten(screen.getByTestId('balance-strip').props.style).height).toBe(0);
    expect(screen.getByRole('button', { name: 'Request leave' })).toBeTruthy();
  });

  test('a pull loads both lists again and shows the new ones', async () => {
    await showLeaves();
    // Only the second request is kept, under a new type, so the old first row must vanish: a
    // reload replaces the list and does not add to it.
    site.replies.my_leaves = ok([{ ...leaves[1], leave_type: 'Casual Leave' }]);
    // The handler is called straight from the refresh control's props, with no pull gesture. It is
    // awaited inside `act` so that the state changes it causes are applied before the checks.
    await act(async () => screen.getByTestId('leaves').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Casual Leave')).toBeTruthy();
    expect(screen.queryByText(/3 Mar 2025 → 5 Mar 2025/)).toBeNull();
    expect(site.methods()).toEqual(['leave_balances', 'my_leaves', 'leave_balances', 'my_leaves']);
  });
});

describe('page', () => {
  test('balances, then requests, in the order received, with no empty texts', async () => {
    await showLeaves();
    // The bullet, the arrow and the line break before the approver are part of one text, so a
    // change to a separator fails here.
    expect(pageTexts()).toEqual([
      'Balance',
      'Annual Leave',
      '15 days',
      'of 21 • pending 2',
      'Sick Leave',
      '8.5 days',
      'of 10 • pending 0',
      'My requests',
      'Annual Leave',
      '3 Mar 2025 → 5 Mar 2025 • 3 day(s)\nApprover: Maria Santos',
      'Open',
      'Sick Leave',
      '10 Feb 2025 • 1 day(s)',
      'Approved',
    ]);
    // As tall as its cards, which grow with large text.
    expect(StyleSheet.flatten(screen.getByTestId('balance-strip').props.style)?.height).toBeUndefined();
  });

  // Equal dates collapse to one, and an empty or null approver adds no second line. Numbers lose a
  // needless fraction, so "2.0" reads as 2 while 0.5 stays. A date that cannot be parsed is shown
  // as it came, and an empty record still gives a row, " • 0 day(s)".
  test.each<[string, JsonRecord, string]>([
    ['one day, no approver', { from_date: '2025-03-03', to_date: '2025-03-03', total_leave_days: 1 }, '3 Mar 2025 • 1 day(s)'],
    [
      'two days, an approver',
      { from_date: '2025-03-03', to_date: '2025-03-05', total_leave_days: 3, leave_approver_name: 'James Mwangi' },
      '3 Mar 2025 → 5 Mar 2025 • 3 day(s)\nApprover: James Mwangi',
    ],
    ['a half day', { from_date: '2025-03-03', to_date: '2025-03-03', total_leave_days: 0.5, leave_approver_name: '' }, '3 Mar 2025 • 0.5 day(s)'],
    ['days as text "2.0"', { from_date: '2025-03-03', to_date: '2025-03-04', total_leave_days: '2.0', leave_approver_name: null }, '3 Mar 2025 → 4 Mar 2025 • 2 day(s)'],
    ['a date that does not read', { from_date: 'soon', to_date: '2025-03-04', total_leave_days: 2 }, 'soon → 4 Mar 2025 • 2 day(s)'],
    ['no dates, no days', {}, ' • 0 day(s)'],
  ])('a request with %s: one stop for a screen reader, read as drawn', async (_name, fields, subtitle) => {
    // The case's fields are spread last, so a case could also override the type or the status.
    site.replies.my_leaves = ok([{ leave_type: 'Study Leave', status: 'Open', ...fields }]);
    await showLeaves();
    expect(readerStops().filter((stop) => stop.includes('Study Leave'))).toEqual([`Study Leave, ${subtitle}, Status: Open`]);
    // Its lines wrap, never cut, however large the text.
    for (const text of [subtitle, 'Study Leave']) expect(screen.getByText(text, plainly).props.numberOfLines ?? 0).toBe(0);
  });

  test('rows do not react to taps', async () => {
    await showLeaves();
    const before = site.sent.length;
    // A row must neither call the site nor open the request sheet, so both are checked after the
    // tap.
    fireEvent.press(screen.getByText('10 Feb 2025 • 1 day(s)'));
    expect(site.sent).toHaveLength(before);
    expect(screen.queryByText('Send request')).toBeNull();
  });

  // The bar shows remaining / allocated, held between 0 and 1: 15 / 21 is about 0.714, 7.5 / 5
  // would be 1.5 and becomes 1, and -1.5 / 10 becomes 0. With nothing allocated it is 0, which
  // avoids a division by zero. The text is not clamped: it still says "7.5 days" or "-1.5 days".
  test.each<[string, JsonRecord, number, string, string]>([
    ['part used', { allocated: 21, remaining: 15, pending: '2' }, 15 / 21, '15 days', 'of 21 • pending 2'],
    ['nothing allocated', { allocated: 0, remaining: 3, pending: 0 }, 0, '3 days', 'of 0 • pending 0'],
    ['more left than allocated', { allocated: 5, remaining: 7.5, pending: 0 }, 1, '7.5 days', 'of 5 • pending 0'],
    ['overdrawn', { allocated: 10, remaining: -1.5, pending: 0.5 }, 0, '-1.5 days', 'of 10 • pending 0.5'],
    ['no pending, no remaining', { allocated: 10 }, 0, '0 days', 'of 10 • pending 0'],
    ['nothing at all', {}, 0, '0 days', 'of 0 • pending 0'],
  ])('a balance card with %s', async (_name, fields, fraction, days, small) => {
    site.replies.leave_balances = ok({ balances: [{ leave_type: 'Compassionate Leave (bereavement, family)', ...fields }] });
    await showLeaves();
    expect(screen.getByText(days)).toBeTruthy();
    expect(screen.getByText(small)).toBeTruthy();
    expect(screen.UNSAFE_getByType(ProgressBar).props.progress).toBeCloseTo(fraction, 6);
    // A long type wraps in the card rather than being cut; a screen reader hears the card in one go,
    // its bar included.
    expect(screen.getByText('Compassionate Leave (bereavement, family)').props.numberOfLines).toBeUndefined();
    // The expected label is cut out of the small text: "of 21 • pending 2" split at spaces has 21
    // at index 1 and 2 at index 4, giving "15 days left of 21, 2 pending".
    expect(readerStops().filter((stop) => stop.includes('Compassionate'))).toEqual([
      `Compassionate Leave (bereavement, family): ${days} left of ${small.split(' ')[1]}, ${small.split(' ')[4]} pending`,
    ]);
  });
});

// --- the request sheet -------------------------------------------------------------------------

/** Today for the picker: Monday 3 March 2025, mid-morning. */
const NOW = new Date(2025, 2, 3, 10, 30);

/**
 * Opens the sheet on a loaded page, so the types it offers come from the balances answered by
 * then; change `leave_balances` before calling this.
 */
async function openSheet() {
  const session = await showLeaves();
  fireEvent.press(screen.getByRole('button', { name: 'Request leave' }));
  await screen.findByText('Send request');
  return session;
}

/** The picker as the sheet set it up. */
function datePicker() {
  // Found by its props because it is needed for its settings and not for what it draws. `find`
  // throws unless there is exactly one match, so call this only while the picker is open.
  return screen.UNSAFE_root.find((node) => node.props.mode === 'range' && 'validRange' in node.props);
}

function datesLabel(): string {
  // Looks inside the button only, since request rows on the page beneath contain arrows as well.
  // The pattern accepts either a chosen range or the exact placeholder.
  return plain(within(screen.getByTestId('choose-dates')).getByText(/→|^Choose dates$/).props.children);
}

function halfDaySwitch() {
  return getSwitch('Half day');
}

function reasonField() {
  return screen.getByLabelText('Reason (optional)');
}

async function chooseType(name: string) {
  // The field's name grows with the choice, as in "Leave type, Annual Leave", so only its start is
  // matched and this works whatever is chosen now.
  fireEvent.press(screen.getByRole('combobox', { name: /^Leave type/ }));
  fireEvent.press(await screen.findByRole('menuitem', { name }));
}

function sent() {
  // Page loads are recorded in the same list, so they are left out here. The result is a new array
  // each time: call it again after a further press.
  return site.sent.filter((s) => s.method === 'apply_leave');
}

describe('request sheet', () => {
  // The clock must be pinned before the sheet is shown, or the allowed dates would shift with the
  // day the tests run. `advanceTimers` lets the fake clock move along with real time, so waits and
  // animations still finish.
  beforeEach(() => jest.useFakeTimers({ now: NOW, advanceTimers: true }));

  test('offers the balances\' types in order, the first one chosen, and no dates yet', async () => {
    await openSheet();
    const field = screen.getByRole('combobox', { name: 'Leave type, Annual Leave' });
    expect(datesLabel()).toBe('Choose dates');
    expect(isSwitchOn(halfDaySwitch())).toBe(false);

    fireEvent.press(field);
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((item) => within(item).getByText(/Leave$/).props.children)).toEqual(['Annual Leave', 'Sick Leave']);
    fireEvent.press(items[1]);
    expect(await screen.findByRole('combobox', { name: 'Leave type, Sick Leave' })).toBeTruthy();
  });

  // An empty balance list leaves the type field disabled and without a choice, while the other
  // case has a type and lacks only dates. Both end in the same message, with nothing sent and the
  // sheet still open.
  test.each<[string, unknown[], boolean]>([
    ['no balances: no type to choose', [], true],
    ['a type but no dates', balances, false],
  ])('%s: "Send request" only asks for the type and the dates', async (_name, list, noChoice) => {
    site.replies.leave_balances = ok({ balances: list });
    await openSheet();
    expect(screen.getByRole('combobox', { name: noChoice ? 'Leave type' : 'Leave type, Annual Leave', disabled: noChoice })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(await screen.findByText('Choose the leave type and the dates')).toBeTruthy();
    expect(sent()).toHaveLength(0);
    expect(screen.getByText('Send request')).toBeTruthy();
  });

  test('the picker allows 30 days back from now up to the end of next year, and US English', async () => {
    await openSheet();
    openDatePicker();
    const { validRange, locale, mode } = datePicker().props;
    expect({ locale, mode }).toEqual({ locale: 'en', mode: 'range' });
    // Three days back from 3 March is 28 February, and 27 more is 1 February, which makes the 30.
    // `Date` counts months from 0, so 1 is February and 11 is December, whereas `pickerDay` and
    // `pickDays` take 1 for January. Both ends are at midnight, although the clock stands at
    // 10:30.
    expect(validRange.startDate).toEqual(new Date(2025, 1, 1));
    expect(validRange.endDate).toEqual(new Date(2026, 11, 31));
    expect(screen.getByText('Select period')).toBeTruthy();
    expect(plain(screen.getByTestId('dates-range').props.children)).toBe('Start – End');
    // Weeks start on Sunday, in English.
    expect(screen.getAllByText(/^(S|M|T|W|F)$/).slice(0, 7).map((d) => d.props.children)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // 31 January cannot be picked: saving after a tap on it leaves the dates unchosen.
    fireEvent.press(pickerDay(2025, 1, 31));
    fireEvent.press(screen.getByTestId('dates-save'));
    expect(datesLabel()).toBe('Choose dates');
    openDatePicker();
    // The first allowed day itself can be picked. One tap is enough to save, and the range then
    // starts and ends on that day.
    fireEvent.press(pickerDay(2025, 2, 1));
    fireEvent.press(screen.getByTestId('dates-save'));
    expect(datesLabel()).toBe('1 Feb 2025  →  1 Feb 2025');
  });

  test('a picked range shows on the button; the picker opens on it again, and cancelling changes nothing', async () => {
    await openSheet();
    pickDays([2025, 3, 10], [2025, 3, 12]);
    expect(datesLabel()).toBe('10 Mar 2025  →  12 Mar 2025');
    expect(screen.queryByTestId('dates-save')).toBeNull();

    openDatePicker();
    expect(datePicker().props.startDate).toEqual(new Date(2025, 2, 10));
    // Only the day is compared, so the time of day that the picker gives the end of a range does
    // not matter here.
    expect(datePicker().props.endDate?.getDate()).toBe(12);
    // This tap changes the picker's own selection. Closing without saving must drop it, so the
    // button keeps 10 to 12 March.
    fireEvent.press(pickerDay(2025, 3, 20));
    fireEvent.press(screen.getByTestId('dates-close'));
    expect(datesLabel()).toBe('10 Mar 2025  →  12 Mar 2025');
  });

  test('Android back closes the picker and leaves the sheet open', async () => {
    await openSheet();
    openDatePicker();
    // `true` means that the press was handled. The picker lies over the sheet and takes it first,
    // so one press closes one layer.
    expect(pressBack()).toBe(true);
    expect(screen.queryByTestId('dates-save')).toBeNull();
    expect(screen.getByText('Send request')).toBeTruthy();
    expect(datesLabel()).toBe('Choose dates');
  });

  test.each<[string, boolean, string, number, string]>([
    ['half day on, a typed reason kept as typed', true, '  Dentist\nthen rest ', 1, '  Dentist\nthen rest '],
    ['half day off, no reason: empty text', false, '', 0, ''],
  ])('sends one request: %s', async (_name, halfDay, reason, flag, sentReason) => {
    await openSheet();
    await chooseType('Sick Leave');
    pickDays([2025, 3, 4], [2025, 3, 6]);
    // Runs only for the case that needs it, so the other case shows what an untouched switch and
    // reason field send: 0 and an empty text.
    if (halfDay) flipSwitch(halfDaySwitch(), true);
    if (reason) fireEvent.changeText(reasonField(), reason);
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    const [request] = sent();
    expect(request.verb).toBe('POST');
    // The raw text is compared, which also fixes the order of the keys, the half day as the number
    // 1 or 0 and not a boolean, the dates as plain days, and the reason with its spaces and line
    // break untouched.
    expect(request.rawBody).toBe(
      JSON.stringify({ leave_type: 'Sick Leave', from_date: '2025-03-04', to_date: '2025-03-06', half_day: flag, reason: sentReason }),
    );
  });

  // The day count in the notice comes from the answer. A record without one reads as 0, and an
  // answer that is no record leaves the brackets out. All four count as success, because the
  // server did accept the call.
  test.each<[string, unknown, string]>([
    ['the stored request', stored, 'Leave requested (2.5 day(s)) - sent for approval'],
    ['a record without a day count', { name: 'HR-LAP-2025-00021' }, 'Leave requested (0 day(s)) - sent for approval'],
    ['no record at all', null, 'Leave requested - sent for approval'],
    ['a text where the record should be', 'ok', 'Leave requested - sent for approval'],
  ])('success with %s: the notice, the sheet closes and the page loads again', async (_name, answer, notice) => {
    site.replies.apply_leave = ok(answer);
    await openSheet();
    pickDays([2025, 3, 4]);
    // Set after the first load, so the new type can appear only if the page really fetches its
    // lists again.
    site.replies.my_leaves = ok([{ ...leaves[0], leave_type: 'Compassionate Leave' }, ...leaves]);
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(await screen.findByText(notice)).toBeTruthy();
    expect(screen.queryByText('Send request')).toBeNull();
    expect(await screen.findByText('Compassionate Leave')).toBeTruthy();
    expect(site.methods()).toEqual(['leave_balances', 'my_leaves', 'apply_leave', 'leave_balances', 'my_leaves']);
    // The dashboard's balances count this request's days as pending.
    expect(dashboardChanged).toHaveBeenCalledTimes(1);
  });

  test('a refusal shows the server\'s text and keeps every entry; a second press sends again', async () => {
    site.replies.apply_leave = fail(417, 'Insufficient leave balance for Leave Type Sick Leave');
    await openSheet();
    await chooseType('Sick Leave');
    pickDays([2025, 3, 4], [2025, 3, 6]);
    flipSwitch(halfDaySwitch(), true);
    fireEvent.changeText(reasonField(), 'Flu');
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));

    expect(await screen.findByText('Insufficient leave balance for Leave Type Sick Leave')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Leave type, Sick Leave' })).toBeTruthy();
    expect(datesLabel()).toBe('4 Mar 2025  →  6 Mar 2025');
    expect(isSwitchOn(halfDaySwitch())).toBe(true);
    expect(reasonField().props.value).toBe('Flu');
    // The button has to leave its busy state, or the second press further down would be ignored.
    expect(screen.queryByTestId('gradient-button-spinner')).toBeNull();
    // Still the one call of the first load: a refusal changes nothing on the server, so neither
    // the page nor the dashboard is told to load again.
    expect(site.count('leave_balances')).toBe(1);
    expect(dashboardChanged).not.toHaveBeenCalled();

    site.replies.apply_leave = ok(stored);
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    expect(await screen.findByText('Leave requested (2.5 day(s)) - sent for approval')).toBeTruthy();
    // Both bodies are compared with the first one, so there must be exactly two and the retry must
    // carry the same entries.
    expect(sent().map((s) => s.body)).toEqual([sent()[0].body, sent()[0].body]);
  });

  test('while sending, presses are ignored and the other controls stay usable without changing what was sent', async () => {
    const answer = held();
    site.replies.apply_leave = answer.reply;
    await openSheet();
    pickDays([2025, 3, 4]);
    const send = screen.getByRole('button', { name: 'Send request' });
    // Two presses before the button has re-rendered as busy, and one after.
    act(() => {
      // Inside one `act` the second press comes before any new render, so a guard that relies on
      // the button being drawn as busy would let two requests out.
      fireEvent.press(send);
      fireEvent.press(send);
    });
    await waitFor(() => expect(sent()).toHaveLength(1));
    expect(screen.getByTestId('gradient-button-spinner')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));

    fireEvent.changeText(reasonField(), 'typed while sending');
    flipSwitch(halfDaySwitch(), true);
    expect(reasonField().props.value).toBe('typed while sending');
    // Type, reason and switch all differ now from what was sent. The body checked at the end still
    // has the first type, half day 0 and an empty reason, as they stood at the press.
    await chooseType('Sick Leave');

    await act(async () => answer.release(ok(stored)));
    expect(await screen.findByText('Leave requested (2.5 day(s)) - sent for approval')).toBeTruthy();
    expect(sent()).toHaveLength(1);
    expect(sent()[0].body).toEqual({ leave_type: 'Annual Leave', from_date: '2025-03-04', to_date: '2025-03-04', half_day: 0, reason: '' });
  });

  test('closing the sheet gives the screen reader back to "Request leave", once the sheet has gone', async () => {
    await openSheet();
    // The focus events from the dismissal on, by the name of the view they went to, and whether
    // TalkBack could take it then (the sheet gone, the page beneath no longer hidden).
    const moves: [string | undefined, boolean, boolean][] = [];
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((view) => {
      const named = (view as { props?: { accessibilityLabel?: string } }).props?.accessibilityLabel;
      moves.push([named, screen.queryByText('Send request', { includeHiddenElements: true }) === null, readerCanFocus(view)]);
    });
    act(() => {
      dismissTopSheet();
    });
    // The whole list is compared, so an extra move, an early one or one to another view fails as
    // well.
    await waitFor(() => expect(moves).toEqual([['Request leave', true, true]]));
    focus.mockRestore();
  });

  test('dismissing the sheet sends nothing and keeps the page as it was', async () => {
    await openSheet();
    pickDays([2025, 3, 4]);
    act(() => {
      dismissTopSheet();
    });
    await waitFor(() => expect(screen.queryByText('Send request')).toBeNull());
    // Only the first load is on record: leaving the sheet without sending must not cost a reload.
    expect(site.methods()).toEqual(['leave_balances', 'my_leaves']);
    expect(screen.getByText('15 days')).toBeTruthy();
    expect(dashboardChanged).not.toHaveBeenCalled();
  });

  test.each<[string, Reply, string, boolean]>([
    ['a success', ok(stored), 'Leave requested (2.5 day(s)) - sent for approval', true],
    ['a refusal', fail(417, 'Overlapping leave'), 'Overlapping leave', false],
  ])('while a request is on its way back and dismissals leave the sheet up; %s is then told there', async (_name, reply, notice, closes) => {
    // The answer is held back so that the dismissals fall while the request is under way. The
    // case's own reply is passed on through it later.
    const answer = held();
    site.replies.apply_leave = answer.reply;
    await openSheet();
    pickDays([2025, 3, 4]);
    fireEvent.changeText(reasonField(), 'Flu');
    fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
    await waitFor(() => expect(sent()).toHaveLength(1));
    // Back is taken, and goes no further than the sheet.
    expect(pressBack()).toBe(true);
    act(() => {
      dismissTopSheet();
    });
    // Gives a closing that had started time to show before the form is looked for.
    await act(async () => jest.advanceTimersByTimeAsync(100));
    expect(screen.getByTestId('leave-form')).toBeTruthy();

    // `Reply` may be a promise while `release` takes a settled answer, hence the inner `await`.
    await act(async () => answer.release(await reply));
    expect(await screen.findByText(notice)).toBeTruthy();
    if (closes) {
      await waitFor(() => expect(screen.queryByText('Send request')).toBeNull());
      // The second balance call is the reload that follows a success. After a refusal the count
      // stays at 1, even once the sheet has been closed.
      await waitFor(() => expect(site.count('leave_balances')).toBe(2));
    } else {
      expect(reasonField().props.value).toBe('Flu');
      // Idle again: the sheet goes as it came.
      expect(pressBack()).toBe(true);
      await waitFor(() => expect(screen.queryByText('Send request')).toBeNull());
      expect(site.count('leave_balances')).toBe(1);
    }
  });

  test('the reason field tells the sheet when it has the focus, so that a drag of the sheet lowers the keyboard', async () => {
    const unmark = markSheetFields();
    await openSheet();
    // `getByTestId` throws unless it finds exactly one match, so this also shows that no second
    // field in the sheet carries the mark.
    expect(screen.getByTestId('sheet-field').props.accessibilityLabel).toBe('Reason (optional)');
    unmark();
  });

  test.each([
    ['down: the form may take the whole height below the status bar', 0],
    // The keyboard's height is its inset from the window's bottom: 300 above the gesture bar.
    ['up for the reason: the form gives way to the room above the keyboard', 316],
  ])('%s; the reason and "Send request" never give way', async (_name, keyboard) => {
    // The test window (see testMetrics): a status bar of 24 and a gesture bar of 16, under a drag
    // handle of 24.
    const { height } = Dimensions.get('window');
    // The keyboard has to be up before the sheet opens, so that its first layout already counts
    // it. The returned function lowers it again, in `finally`, so a failed check does not leave it
    // up for later tests.
    const lower = showKeyboard(keyboard);
    try {
      await openSheet();
      // The limit is the window less status bar, drag handle and gesture bar, 64 in all, and is
      // the same with the keyboard up. Giving way is left to `flexShrink`, not to a smaller limit.
      expect(StyleSheet.flatten(screen.getByTestId('leave-form').props.style)).toMatchObject({ maxHeight: height - 24 - 24 - 16, flexShrink: 1 });
      // The sheet keeps its content's bottom at the keyboard's top edge, or above the gesture bar.
      const { lift, padding } = sheetPlacement();
      // With the keyboard at 316 the sum is 316; with none it is the gesture bar's 16. The two are
      // not added, because the 316 already reaches down to the window's bottom.
      expect(lift + padding).toBe(Math.max(keyboard, 16));
      // This upper part holds the title but neither the reason nor the button. Moving either of
      // them into it would let them be squeezed away when room is short.
      const top = within(screen.getByTestId('leave-form-top'));
      expect(top.getByText('Request leave')).toBeTruthy();
      expect(top.queryByLabelText('Reason (optional)')).toBeNull();
      expect(top.queryByRole('button', { name: 'Send request' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Send request' })).toBeTruthy();
    } finally {
      lower();
    }
  });

  test('a quick double tap on "Request leave" opens one sheet', async () => {
    await showLeaves();
    const button = screen.getByRole('button', { name: 'Request leave' });
    // Both taps land before a render, so the check for an open sheet cannot depend on the sheet
    // being drawn already.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(await screen.findAllByText('Send request')).toHaveLength(1);
    act(() => {
      dismissTopSheet();
    });
    await waitFor(() => expect(screen.queryByText('Send request')).toBeNull());
    // Whatever blocks the second tap must be lifted once the sheet has closed; otherwise the
    // button would work only once.
    fireEvent.press(button);
    expect(await screen.findAllByText('Send request')).toHaveLength(1);
  });
});
