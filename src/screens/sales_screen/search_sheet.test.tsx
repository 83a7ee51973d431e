/*
 * Exercises the search sheet on fake timers, so that the wait between typing and searching can be
 * measured to the millisecond. A fake site answers by search text, and held replies let a test
 * choose when, and in which order, overlapping searches end. Most blocks open the sheet, type,
 * move time with tick and then read the rows, the progress bar or the texts sent. The keyboard
 * block also opens it inside a real sheet to check the room left for its content, and the last
 * block renders customer and item rows without any search.
 */
import { Dimensions, StyleSheet, Text } from 'react-native';

import { ApiClient } from '../../api/api_client';
import type { JsonRecord } from '../../json';
import {
  act,
  drawnTexts,
  fail,
  FakeSite,
  fireEvent,
  held,
  maria,
  markSheetFields,
  ok,
  plainly,
  readerStops,
  renderWithProviders,
  screen,
  sheetPlacement,
  showKeyboard,
  signedIn,
  type Answer,
  type Reply,
} from '../../test_support';
import { Lifetime, openSheet as openSheetOver } from '../../widgets/common';
import { customerRow, itemRow, SearchSheet, SHEET_HEIGHT } from './search_sheet';

/**
 * A stock item with every field a row reads; `extra` is spread last, so a test can replace a field
 * or blank it with undefined.
 */
const item = (code: string, name: string, extra: JsonRecord = {}): JsonRecord => ({
  name: code,
  item_name: name,
  available: 5,
  stock_uom: 'Nos',
  rate: 4.5,
  is_stock_item: 1,
  ...extra,
});
/**
 * The lists differ in length, three rows, one and two, so a row count alone tells which answer is
 * on show.
 */
const everything = [item('GX-1', 'Ceramic Mug'), item('GX-2', 'Desk Lamp'), item('GX-3', 'Yoga Mat')];
const lamp = [item('GX-2', 'Desk Lamp')];
/**
 * "Bath Mat" is in this list and no other, so its absence shows that this answer was not drawn.
 */
const mats = [item('GX-3', 'Yoga Mat'), item('GX-4', 'Bath Mat')];

let site: FakeSite;

beforeEach(() => {
  // Installed before the sheet renders, so that its timers are created on the fake clock that tick
  // moves.
  jest.useFakeTimers();
  site = new FakeSite().install();
  site.replies = { items: ok(everything) };
});

afterEach(() => {
  ApiClient.setTransport(null);
  // Fake timers replace the global ones, so they are handed back for whatever runs next.
  jest.useRealTimers();
});

/**
 * Renders the sheet without a surrounding one, for a user whose currency is USD. The opening
 * search is not yet answered on return, so callers tick once before they look at rows.
 */
function openSheet() {
  const onPick = jest.fn();
  const { session } = signedIn({ ...maria, currency: 'USD' });
  renderWithProviders(<SearchSheet method="items" hint="Search items" rowBuilder={itemRow} onPick={onPick} />, { session });
  return { onPick };
}

/**
 * Moves the fake clock and lets promises settle, inside act so that the resulting state is drawn.
 * With 0 it runs what is already due, enough for an immediate answer to arrive.
 */
const tick = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Sets the field's whole text, not one more letter, which is why a burst is written as 'l', 'la',
 * 'lam'.
 */
const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search items'), text);
/**
 * The texts in the order sent, the empty one from opening included; repeats are kept.
 */
const searches = () => site.sent.filter((s) => s.method === 'items').map((s) => s.query.search);
/**
 * Counts item rows by their subtitle, which starts with the code and a bullet, as in "GX-1 • ". It
 * gives 0 instead of throwing when there are none.
 */
const listed = () => screen.queryAllByText(/^GX-\d • /, plainly).length;
const loading = () => screen.queryByTestId('search-progress') !== null;

/** Answers each search for a text from `byText`, holding those given as `held()`. */
function answerBy(byText: Record<string, Reply>) {
  // The opening search and any text not named in `byText` get all three items, so rows are on show
  // before the search under test.
  site.replies.items = (sent) => byText[sent.query.search] ?? ok(everything);
}

describe('when searches go out', () => {
  test('at opening, the empty text at once; then one search 350 ms after a burst, with all of it', async () => {
    openSheet();
    await tick();
    expect(searches()).toEqual(['']);
    expect(site.sent[0]).toMatchObject({ verb: 'GET', auth: true });

    type('l');
    await tick(100);
    type('la');
    await tick(100);
    type('lam');
    // Each change restarts the wait. The last one comes 200 ms after the first, so 349 ms later
    // nothing has gone out, and one more millisecond sends 'lam'.
    await tick(349);
    expect(searches()).toEqual(['']);
    await tick(1);
    expect(searches()).toEqual(['', 'lam']);
    // Well past the wait, to show that the abandoned 'l' and 'la' were dropped and not merely
    // late.
    await tick(2000);
    expect(searches()).toEqual(['', 'lam']);
  });

  test('neither trimmed nor held back when short: blanks and the cleared field are searched', async () => {
    openSheet();
    await tick();
    type(' a ');
    // Each text is left for the full 350 ms, so each is searched in its own right. The last '' is
    // a second empty search, apart from the one at opening.
    await tick(350);
    type('');
    await tick(350);
    expect(searches()).toEqual(['', ' a ', '']);
  });
});

describe('what the sheet shows', () => {
  test('the progress bar, then the rows in the order received', async () => {
    // The reply is held before the sheet opens, because the opening search goes out without a wait
    // and would otherwise be answered at once.
    const first = held();
    site.replies.items = first.reply;
    openSheet();
    await tick();
    expect(loading()).toBe(true);
    expect(listed()).toBe(0);
    // The answer is released inside an async act, so that the rows are drawn and the bar is gone
    // before the checks run.
    await act(async () => first.release(ok(everything)));
    expect(loading()).toBe(false);
    // A row is one stop for a screen reader, read as drawn.
    expect(readerStops().filter((stop) => stop.includes(' • '))).toEqual([
      'Ceramic Mug, GX-1 • available 5 Nos, 4.50 USD',
      'Desk Lamp, GX-2 • available 5 Nos, 4.50 USD',
      'Yoga Mat, GX-3 • available 5 Nos, 4.50 USD',
    ]);
  });

  test.each<[string, Answer]>([
    ['an empty list', ok([])],
    ['null', ok(null)],
  ])('%s answered: "No results"', async (_name, answer) => {
    site.replies.items = answer;
    openSheet();
    await tick();
    expect(screen.getByText('No results')).toBeTruthy();
    expect(loading()).toBe(false);
  });

  test.each<[string, Answer, string]>([
    ['a server message', fail(417, 'Item search is down'), 'Item search is down'],
    ['a record for a list', ok({ items: everything }), 'The server sent an answer the app cannot read.'],
    ['a text for a list', ok('GX-1'), 'The server sent an answer the app cannot read.'],
  ])('%s: "Could not load" with its text, until a search succeeds', async (_name, answer, text) => {
    // Just the text 'bad' fails. The opening search fills the sheet with three rows first, so a
    // count of 0 later shows that the failure took their place.
    answerBy({ bad: answer });
    openSheet();
    await tick();
    type('bad');
    await tick(350);
    expect(screen.getByText('Could not load')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(listed()).toBe(0);
    expect(loading()).toBe(false);

    // 'mat' has no reply of its own and gets all three items; the rows coming back shows that a
    // success clears the failure.
    type('mat');
    await tick(350);
    expect(screen.queryByText('Could not load')).toBeNull();
    expect(listed()).toBe(3);
  });

  test('earlier results stay listed and can be picked while a later search runs', async () => {
    const later = held();
    answerBy({ lamp: later.reply });
    const { onPick } = openSheet();
    await tick();
    type('lamp');
    // The wait has passed and the search is out but held, so the bar runs while the rows of the
    // opening search are still listed.
    await tick(350);
    expect(loading()).toBe(true);
    expect(listed()).toBe(3);
    fireEvent.press(screen.getByText('Yoga Mat'));
    // One pick with one argument, the item's full record as received, not its code or its row.
    expect(onPick.mock.calls).toEqual([[everything[2]]]);
  });
});

describe('the keyboard', () => {
  // The test window (see testMetrics): a status bar of 24 and a gesture bar of 16.
  const { height } = Dimensions.get('window');
  // The height the content takes when nothing covers it. In a window 1000 high that is 850 - 24 -
  // 16 = 810.
  const whole = Math.round(height * 0.85) - 24 - 16;
  // The height the sheet leaves its content, under the drag handle and above the padding it keeps
  // for the gesture bar or the keyboard; the content may shrink to it.
  const contentRoom = () => Math.round(height * 0.85) - 24 - sheetPlacement().padding;

  // Searched in a sheet of its own height, as the order editor opens it.
  function openInSheet() {
    // The sheet opens over a screen that is already rendered, so the providers have to be mounted
    // first. SHEET_HEIGHT is passed to the outer sheet, which makes its size the one the height
    // checks below assume.
    const { session } = signedIn({ ...maria, currency: 'USD' });
    renderWithProviders(<Text>screen</Text>, { session });
    act(() => {
      void openSheetOver(new Lifetime(), () => <SearchSheet method="items" hint="Search items" rowBuilder={itemRow} onPick={() => {}} />, {
        height: SHEET_HEIGHT,
      });
    });
  }

  // In a window 1000 high, a keyboard of 316 leaves 1000 - 24 - 316 - 24 = 636 for the content,
  // against 810 with it down. The keyboard of 40 costs the content nothing.
  test.each([
    ['down: the sheet is whole', 0, whole],
    // The keyboard's height is its inset from the window's bottom: 300 above the gesture bar.
    ['up: the list ends at the keyboard\'s top edge, so every row can be scrolled above it', 316, height - 24 - 316 - 24],
    ['up, but lower than the sheet\'s top: nothing is lost', 40, whole],
  ])('%s', async (_name, keyboard, expected) => {
    // Raised before the sheet opens, so that the sheet is laid out with the keyboard already
    // there. The returned function lowers it again, in `finally`, so a failed check does not leave
    // it up for the next case.
    const lower = showKeyboard(keyboard);
    try {
      openInSheet();
      await tick();
      expect(StyleSheet.flatten(screen.getByTestId('search-sheet').props.style)).toMatchObject({ height: whole, flexShrink: 1 });
      // The content may shrink but does not grow past its own height, so the smaller of the two
      // numbers is what it really gets.
      expect(Math.min(whole, contentRoom())).toBe(expected);
      expect(listed()).toBe(3);
    } finally {
      lower();
    }
  });

  test('the search field tells the sheet when it has the focus, so that a drag of the sheet lowers the keyboard', async () => {
    // Has to come before the sheet renders, since the mark is looked for on the field as it is
    // drawn.
    const unmark = markSheetFields();
    openSheet();
    await tick();
    expect(screen.getByTestId('sheet-field').props.accessibilityLabel).toBe('Search items');
    unmark();
  });
});

describe('overlapping searches: only the latest one started counts', () => {
  // Leaves two searches unanswered, 'ab' started before 'abc', with the three rows from opening
  // still listed. Each text is given its full 350 ms; typed closer together, 'ab' would never be
  // sent. The tests then release the answers in the order they need.
  async function twoSearchesOut() {
    const ab = held();
    const abc = held();
    answerBy({ ab: ab.reply, abc: abc.reply });
    openSheet();
    await tick();
    type('ab');
    await tick(350);
    type('abc');
    await tick(350);
    expect(searches()).toEqual(['', 'ab', 'abc']);
    return { ab, abc };
  }

  test('a slow answer for the earlier text, arriving last, changes nothing', async () => {
    const { ab, abc } = await twoSearchesOut();
    await act(async () => abc.release(ok(lamp)));
    expect(loading()).toBe(false);
    expect(screen.getByText('Desk Lamp')).toBeTruthy();
    expect(listed()).toBe(1);
    // This answer has two rows, so a count that stays at 1 shows that the late arrival did not
    // replace the lamp.
    await act(async () => ab.release(ok(mats)));
    expect(listed()).toBe(1);
    expect(screen.queryByText('Bath Mat')).toBeNull();
    expect(loading()).toBe(false);
  });

  test('the earlier answer arriving first is not shown, and the bar stays until the latest ends', async () => {
    const { ab, abc } = await twoSearchesOut();
    await act(async () => ab.release(ok(mats)));
    expect(screen.queryByText('Bath Mat')).toBeNull();
    // Still the opening rows: the outdated answer neither replaces them nor ends the progress bar,
    // which belongs to 'abc'.
    expect(listed()).toBe(3);
    expect(loading()).toBe(true);
    await act(async () => abc.release(ok(lamp)));
    expect(listed()).toBe(1);
    expect(loading()).toBe(false);
  });

  test.each([
    ['the earlier search fails last', ['abc', 'ab']],
    ['the earlier search fails first', ['ab', 'abc']],
  ])('%s: its failure is not shown', async (_name, order) => {
    const searchesOut = await twoSearchesOut();
    const answers: Record<string, Answer> = { ab: fail(500, 'Search broke'), abc: ok(lamp) };
    // One act for each answer, so the first is fully handled before the second arrives. The
    // failure belongs to 'ab' in both cases; just its place in the order changes.
    for (const text of order) await act(async () => searchesOut[text as 'ab' | 'abc'].release(answers[text]));
    expect(screen.queryByText('Could not load')).toBeNull();
    expect(screen.getByText('Desk Lamp')).toBeTruthy();
    expect(loading()).toBe(false);
  });
});

describe('rows', () => {
  // The rows are rendered here without a session passed in, so this sign-in is what makes their
  // amounts read USD.
  beforeEach(() => signedIn({ ...maria, currency: 'USD' }));

  // Takes a finished row, so the customer and item builders can both be shown through it.
  function showRow(row: ReturnType<typeof customerRow>) {
    renderWithProviders(row);
  }

  // The bullet appears when both parts are there; a null, missing or empty part takes it away. A
  // mobile sent as a number is drawn as text.
  test.each([
    ['territory and mobile', { territory: 'Nairobi', mobile_no: '+254 700 1' }, 'Nairobi • +254 700 1'],
    ['territory alone', { territory: 'Nairobi', mobile_no: null }, 'Nairobi'],
    ['mobile alone', { mobile_no: '+254 700 1' }, '+254 700 1'],
    ['an empty territory left out', { territory: '', mobile_no: '+254 700 1' }, '+254 700 1'],
    ['a mobile that is a number', { territory: null, mobile_no: 254700 }, '254700'],
  ])('a customer with %s', (_name, fields, subtitle) => {
    showRow(customerRow({ name: 'C-1', customer_name: 'Savannah Stores', ...fields }, jest.fn()));
    // One stop for a screen reader, read as drawn.
    expect(readerStops()).toEqual([`Savannah Stores, ${subtitle}`]);
  });

  test('a customer with neither territory nor mobile has an empty subtitle', () => {
    showRow(customerRow({ name: 'C-1', customer_name: 'Savannah Stores', territory: null, mobile_no: '' }, jest.fn()));
    expect(screen.getByText('Savannah Stores')).toBeTruthy();
    // Neither a lone bullet nor the word "null" may be drawn when both parts are absent.
    expect(drawnTexts().filter((text) => /•|null/.test(text))).toEqual([]);
  });

  // Stock is shown when "is_stock_item" is the number 1; 0, a missing value and the text "1" all
  // leave the code alone. The amount on hand is rounded to one decimal, 15.55 to 15.6, and a rate
  // that cannot be read as a number counts as 0.00.
  test.each([
    ['everything', {}, 'GX-1 • available 5 Nos', '4.50 USD'],
    ['no unit: a single trailing space', { stock_uom: undefined }, 'GX-1 • available 5 ', '4.50 USD'],
    ['a null unit', { stock_uom: null }, 'GX-1 • available 5 ', '4.50 USD'],
    ['no "available": 0', { available: undefined }, 'GX-1 • available 0 Nos', '4.50 USD'],
    ['part of a unit on hand', { available: 15.55 }, 'GX-1 • available 15.6 Nos', '4.50 USD'],
    ['a rate in numeric text', { rate: '1234.5' }, 'GX-1 • available 5 Nos', '1,234.50 USD'],
    ['no rate', { rate: undefined }, 'GX-1 • available 5 Nos', '0.00 USD'],
    ['a rate that is no number', { rate: 'call us' }, 'GX-1 • available 5 Nos', '0.00 USD'],
    // What is on hand means nothing for a service or a charge: its code alone.
    ['"is_stock_item" 0 and nothing on hand', { is_stock_item: 0, available: 0, stock_uom: 'Hour' }, 'GX-1', '4.50 USD'],
    ['"is_stock_item" 0 and no "available"', { is_stock_item: 0, available: undefined }, 'GX-1', '4.50 USD'],
    ['no "is_stock_item"', { is_stock_item: undefined }, 'GX-1', '4.50 USD'],
    ['"is_stock_item" as the text "1"', { is_stock_item: '1' }, 'GX-1', '4.50 USD'],
  ])('an item with %s', (_name, fields, subtitle, price) => {
    showRow(itemRow(item('GX-1', 'Ceramic Mug', fields), jest.fn()));
    expect(readerStops()).toEqual([`Ceramic Mug, ${subtitle}, ${price}`]);
  });

  test('tapping anywhere on a row picks it', () => {
    const onTap = jest.fn();
    showRow(customerRow({ customer_name: 'Savannah Stores', territory: 'Nairobi' }, onTap));
    // The press lands on the subtitle and travels up to the row's handler, which must run once and
    // not once per nested view.
    fireEvent.press(screen.getByText('Nairobi'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
