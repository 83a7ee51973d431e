/*
 * Drives the order editor as a user would, through presses, typed text, layout events and
 * accessibility actions, and checks both what is drawn and what would go over the network. A fresh
 * `FakeSite` is put in place before each test; the search sheets and "Send order" get their
 * answers from its `replies`, and what they send is recorded in its `sent`. A test that needs
 * another answer must therefore set it before the press that asks for it. Most flows wait for a
 * sheet, dialog or entry to appear or go before the next step, because the editor drops taps while
 * an earlier pick, entry or send is still pending.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet';

import { ApiClient } from '../../api/api_client';
import type { JsonRecord } from '../../json';
import { AccessibilityInfo, View } from 'react-native';

import {
  act,
  drawnTexts,
  fail,
  FakeSite,
  fireEvent,
  held,
  maria,
  ok,
  plain,
  pickInSearch,
  pressBack,
  readerCanFocus,
  readerStops,
  renderWithProviders,
  screen,
  signedIn,
  waitFor,
  within,
  type Sent,
} from '../../test_support';
import { dismissTopSheet } from '../../widgets/common';
import { NewOrder } from './new_order';

/**
 * The tests pick by `customer_name`, which is what the card and the sheet draw, while an order
 * carries `name`: picking Savannah Supermarket must send CUST-0001.
 */
const customers = [
  { name: 'CUST-0001', customer_name: 'Savannah Supermarket', territory: 'Nairobi' },
  { name: 'CUST-0002', customer_name: 'Lakeview Hardware', territory: 'Kisumu' },
];
/**
 * Each row stands for one case: plenty on hand (340), little on hand (3), a stock item with no
 * `available` at all, which the warning counts as 0, a non-stock item that is never short, and a
 * rate that is text instead of a number. Changing a rate or a stock figure here shifts the sums
 * and warnings expected below.
 */
const items: JsonRecord[] = [
  { name: 'ITM-1', item_name: 'Maize Flour', available: 340, stock_uom: 'Nos', rate: 210, is_stock_item: 1 },
  { name: 'ITM-2', item_name: 'Basmati Rice', available: 3, stock_uom: 'Bag', rate: 5200, is_stock_item: 1 },
  { name: 'ITM-3', item_name: 'Solar Lantern', stock_uom: 'Nos', rate: 2650, is_stock_item: 1 },
  { name: 'ITM-4', item_name: 'Delivery Charge', stock_uom: 'Nos', rate: 1500, is_stock_item: 0 },
  { name: 'ITM-5', item_name: 'Mystery Box', stock_uom: 'Nos', rate: 'ask', is_stock_item: 0 },
];
/**
 * The currency differs on purpose from the KES the editor draws, so the "Order saved" test can
 * tell the order's own currency from the user's.
 */
const saved = { name: 'SAL-ORD-2026-00042', grand_total: 2227.2, currency: 'USD' };

/**
 * Shared by the helpers below and replaced before each test, so replies set and requests recorded
 * in one test do not reach the next.
 */
let site: FakeSite;

beforeEach(() => {
  site = new FakeSite().install();
  site.replies = {
    customers: ok(customers),
    items: ok(items),
    create_sales_order: ok(saved),
  };
});

// The transport is set on `ApiClient` itself and not on an instance, so it would outlive the test
// if it were not reset.
afterEach(() => ApiClient.setTransport(null));

/**
 * Hands back the render result, so that a test can swap the editor for something else while a
 * request is still open.
 */
function showEditor() {
  const { session } = signedIn(maria);
  return renderWithProviders(<NewOrder />, { session });
}

/**
 * Looks inside the sheet only, since the editor under it may draw the same names. It throws when
 * no sheet is open, so `sheetGone` queries the whole screen instead.
 */
const sheet = () => within(screen.getByTestId('search-sheet'));
const sheetGone = () => waitFor(() => expect(screen.queryByTestId('search-sheet')).toBeNull());

const chooseCustomer = (name: string) => pickInSearch(() => fireEvent.press(screen.getByTestId('customer-card')), name);
const addItem = (name: string) => pickInSearch(() => fireEvent.press(screen.getByText('Add item')), name);

const more = (name: string) => fireEvent.press(screen.getByLabelText(`One more ${name}`));
// At 1 the minus button says that it removes the line.
const less = (name: string) => fireEvent.press(screen.queryByLabelText(`One less ${name}`) ?? screen.getByLabelText(`Remove ${name}`));
// Found under a dialog too, where screen readers cannot reach it: a second tap that races the first.
const send = () => fireEvent.press(screen.getByTestId('send-order', { includeHiddenElements: true }));
const subtotalText = () => plain(screen.getByTestId('subtotal').props.children);
/**
 * Reads the names from the plus buttons because their label keeps one form, whereas the minus
 * button's label changes at quantity 1. The names come in drawn order, and an empty order gives an
 * empty list.
 */
const lineNames = () => screen.queryAllByLabelText(/^One more /).map((node) => node.props.accessibilityLabel.slice('One more '.length));
/**
 * Searches are recorded in `site.sent` too, so orders have to be filtered out before they are
 * counted.
 */
const posts = (): Sent[] => site.sent.filter((s) => s.method === 'create_sales_order');

/** An order the stock check lets through: a customer and 2 of the flour. */
async function composeOrder() {
  // Adding gives quantity 1 and the press makes it 2, so the line reads 2 × 210 = 420.00 KES. With
  // 340 on hand, `send` goes straight to the request and no stock dialog comes between.
  await chooseCustomer('Savannah Supermarket');
  await addItem('Maize Flour');
  more('Maize Flour');
}

// The button is disabled because there are no lines; a missing customer alone leaves it enabled
// and is answered with a notice, as a test under "sending" shows.
test('starts empty: "Choose customer", no lines, 0.00 and a disabled "Send order"', () => {
  showEditor();
  expect(screen.getByText('Choose customer')).toBeTruthy();
  expect(lineNames()).toEqual([]);
  expect(subtotalText()).toBe('0.00 KES');
  expect(screen.getByRole('button', { name: 'Send order' }).props.accessibilityState).toMatchObject({ disabled: true });
});

describe('the customer', () => {
  test('the customer picked is shown; a sheet closed without a pick keeps it', async () => {
    showEditor();
    await chooseCustomer('Lakeview Hardware');
    expect(screen.getByText('Lakeview Hardware')).toBeTruthy();
    expect(screen.queryByText('Choose customer')).toBeNull();

    fireEvent.press(screen.getByTestId('customer-card'));
    await sheet().findByText('Savannah Supermarket');
    // One search for each opening of the sheet, the first from `chooseCustomer` and the second
    // from the press just above, both with an empty search text.
    expect(site.sent.filter((s) => s.method === 'customers').map((s) => s.query.search)).toEqual(['', '']);
    // Closing this way gives the editor undefined instead of a record, and `_pickCustomer` then
    // leaves the customer alone.
    act(() => void dismissTopSheet());
    await sheetGone();
    expect(screen.getByText('Lakeview Hardware')).toBeTruthy();
  });

  test('a second tap while the sheet opens does not open another', async () => {
    showEditor();
    const card = screen.getByTestId('customer-card');
    fireEvent.press(card);
    // Nothing is awaited between the two presses, so the second arrives while the first pick is
    // still pending and must be dropped.
    fireEvent.press(card);
    await sheet().findByText('Savannah Supermarket');
    expect(screen.getAllByTestId('search-sheet')).toHaveLength(1);
  });
});

describe('the lines', () => {
  test('one line per item with its amount; the same item twice is 2 of it; the subtotal follows', async () => {
    showEditor();
    await addItem('Maize Flour');
    await addItem('Delivery Charge');
    // The flour is already a line, so this raises its quantity and leaves it in first place. The
    // subtotal is then 2 × 210 + 1 × 1,500 = 1,920.
    await addItem('Maize Flour');
    expect(lineNames()).toEqual(['Maize Flour', 'Delivery Charge']);
    // A line is one stop for a screen reader, read as drawn; its buttons are stops of their own.
    expect(readerStops(screen.getByTestId('new-order'))).toEqual([
      'Choose customer',
      'Items',
      'Maize Flour, 210.00 KES × 2 = 420.00 KES',
      'One less Maize Flour',
      'Maize Flour, quantity 2',
      'One more Maize Flour',
      'Delivery Charge, 1,500.00 KES × 1 = 1,500.00 KES',
      'Remove Delivery Charge',
      'Delivery Charge, quantity 1, one less removes the line',
      'One more Delivery Charge',
      'Add item',
    ]);
    expect(subtotalText()).toBe('1,920.00 KES');
  });

  // The flour goes from 1 to 3 with two presses, then to 2. The delivery charge stands at 1, so
  // `less` finds no "One less" button and presses "Remove" instead, which leaves 2 × 210 = 420 as
  // the subtotal.
  test('minus at 3 leaves 2, minus at 1 removes the line', async () => {
    showEditor();
    await addItem('Maize Flour');
    await addItem('Delivery Charge');
    more('Maize Flour');
    more('Maize Flour');
    expect(screen.getByText('210.00 KES × 3 = 630.00 KES')).toBeTruthy();
    less('Maize Flour');
    expect(screen.getByText('210.00 KES × 2 = 420.00 KES')).toBeTruthy();
    less('Delivery Charge');
    expect(lineNames()).toEqual(['Maize Flour']);
    expect(subtotalText()).toBe('420.00 KES');
  });

  test('an item whose rate is no number counts 0, and nothing shows "NaN"', async () => {
    showEditor();
    await addItem('Mystery Box');
    more('Mystery Box');
    expect(screen.getByText('0.00 KES × 2 = 0.00 KES')).toBeTruthy();
    expect(subtotalText()).toBe('0.00 KES');
    // Searches all the drawn text, as a bad rate could surface in the unit price, the line's
    // amount or the subtotal.
    expect(drawnTexts().filter((text) => /NaN/.test(text))).toEqual([]);
  });
});

describe('the panel with "Send order"', () => {
  // No real layout happens in a test, so these events are the only source of the heights. The
  // editor reads just `height`; the other numbers are filler.
  const laidOut = (testID: string, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } });
  // The pinned panel is a sibling of the scroll view and the unpinned one is its last child, so
  // looking inside the list tells the two apart.
  const inList = () => within(screen.getByTestId('new-order')).queryByTestId('send-panel') !== null;

  // The columns are the heights of the editor, the panel and the first two lines, then whether the
  // panel ends the list. It stays pinned while editor − panel is at least the lines plus 12: 447 −
  // 118 = 329 against 162 keeps it pinned, and 402 − 175 = 227 against 382 moves it into the list.
  test.each([
    // A phone with the usual text: the first two lines fit above the panel.
    ['fit above it, it stays pinned', 447, 118, 150, false],
    // Twice the text on a small phone: the panel would take half of it.
    ['would not fit above it, it ends the list', 402, 175, 370, true],
  ])('where the first two lines %s', async (_name, editor, panel, firstLines, ending) => {
    showEditor();
    await addItem('Maize Flour');
    await addItem('Delivery Charge');
    // Before the first layout event the editor's height is 0, which counts as pinned, so the panel
    // starts at the bottom in both cases.
    expect(inList()).toBe(false);
    laidOut('editor', editor);
    laidOut('send-panel', panel);
    laidOut('first-lines', firstLines);
    expect(inList()).toBe(ending);
    // Wherever it is, it sends.
    expect(screen.getByRole('button', { name: 'Send order' }).props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('the quantity for a screen reader', () => {
  const control = (label: string) => screen.getByLabelText(label);
  // The label holds the quantity, so a caller must name the control by its current value. Each
  // swipe in a row thus also proves that the one before it took effect.
  const swipe = (label: string, actionName: string) => fireEvent(control(label), 'accessibilityAction', { nativeEvent: { actionName } });

  test('one adjustable control per line, named with its item: a swipe up or down steps it, and at 1 it says one less removes the line', async () => {
    showEditor();
    await addItem('Maize Flour');
    more('Maize Flour');
    const quantity = control('Maize Flour, quantity 2');
    expect(quantity.props.accessibilityRole).toBe('adjustable');
    // A range, which TalkBack reads the value from and needs before it steps the control.
    expect(quantity.props.accessibilityValue).toMatchObject({ min: 1, now: 2 });
    // Only the two stepping actions are required here, since the control also offers "activate",
    // which has its own test.
    expect(quantity.props.accessibilityActions.map((action: { name: string }) => action.name)).toEqual(
      expect.arrayContaining(['increment', 'decrement']),
    );

    swipe('Maize Flour, quantity 2', 'increment');
    expect(screen.getByText('210.00 KES × 3 = 630.00 KES')).toBeTruthy();
    swipe('Maize Flour, quantity 3', 'decrement');
    swipe('Maize Flour, quantity 2', 'decrement');
    expect(readerStops(screen.getByTestId('new-order'))).toEqual([
      'Choose customer',
      'Items',
      'Maize Flour, 210.00 KES × 1 = 210.00 KES',
      'Remove Maize Flour',
      'Maize Flour, quantity 1, one less removes the line',
      'One more Maize Flour',
      'Add item',
    ]);
    swipe('Maize Flour, quantity 1, one less removes the line', 'decrement');
    expect(lineNames()).toEqual([]);
    expect(subtotalText()).toBe('0.00 KES');
  });

  test('a double-tap on it opens the entry for the quantity', async () => {
    showEditor();
    await addItem('Maize Flour');
    // "activate" leads to the same handler as a press, so a screen reader user can type a quantity
    // as well as step it.
    swipe('Maize Flour, quantity 1, one less removes the line', 'activate');
    expect(await screen.findByLabelText('Quantity')).toBeTruthy();
  });
});

describe('a typed quantity', () => {
  const field = () => screen.getByLabelText('Quantity');
  const entryGone = () => waitFor(() => expect(screen.queryByLabelText('Quantity')).toBeNull());

  /** Presses the line's quantity and types `text` in the entry that opens. */
  async function typeQuantity(name: string, text: string) {
    // The label ends with the quantity and, at 1, with the words about removing the line, so only
    // its beginning is matched. The name goes into the pattern unescaped, which suits names
    // without special characters.
    fireEvent.press(screen.getByLabelText(new RegExp(`^${name}, quantity `)));
    await screen.findByLabelText('Quantity');
    fireEvent.changeText(field(), text);
  }

  // With 50 typed, the flour comes to 50 × 210 = 10,500, and the delivery charge brings the
  // subtotal to 12,000. The next step must count from the typed number and give 51, which is still
  // under the 340 on hand, so sending raises no stock warning.
  test('a press on the quantity opens an entry with the number keyboard; the number taken is the line\'s, and "Send order" sends it', async () => {
    showEditor();
    await chooseCustomer('Savannah Supermarket');
    await addItem('Maize Flour');
    await addItem('Delivery Charge');
    fireEvent.press(screen.getByLabelText('Maize Flour, quantity 1, one less removes the line'));
    // Titled with the item.
    expect(await screen.findByRole('header', { name: 'Maize Flour' })).toBeTruthy();
    expect(field().props.keyboardType).toBe('number-pad');
    expect(field().props.value).toBe('1');
    fireEvent.changeText(field(), '50');
    fireEvent.press(screen.getByText('OK'));
    await entryGone();
    expect(screen.getByText('210.00 KES × 50 = 10,500.00 KES')).toBeTruthy();
    expect(subtotalText()).toBe('12,000.00 KES');
    // Steps go on from the number typed.
    more('Maize Flour');
    expect(screen.getByLabelText('Maize Flour, quantity 51')).toBeTruthy();

    // 100,000 is the largest quantity accepted; the table below shows 100,001 refused. It raises
    // no stock warning because the delivery charge is not a stock item.
    await typeQuantity('Delivery Charge', '100000');
    // The keyboard's own submit key must confirm the entry just as "OK" does.
    fireEvent(field(), 'submitEditing');
    await entryGone();
    send();
    await screen.findByText('Order saved');
    // Compared as raw text because parsing would hide the point: 51.0 and 51 become the same
    // number in JavaScript, yet the body must carry the decimal form.
    expect(posts()[0].rawBody).toBe(
      '{"customer":"CUST-0001","lines":[{"item_code":"ITM-1","qty":51.0},{"item_code":"ITM-4","qty":100000.0}]}',
    );
  });

  // The first fault found decides the message: -3 is told about digits and not about the minimum,
  // and blanks count as nothing typed. Grouped digits are refused although the message for the
  // maximum is itself written with a comma.
  test.each([
    ['nothing', '', 'Enter a quantity'],
    ['blanks', '  ', 'Enter a quantity'],
    ['a decimal', '2.5', 'Enter a whole number, digits only'],
    ['a negative number', '-3', 'Enter a whole number, digits only'],
    ['grouped digits', '1,000', 'Enter a whole number, digits only'],
    ['letters', '12a', 'Enter a whole number, digits only'],
    ['0', '0', 'Enter at least 1'],
    ['more than 100,000', '100001', 'Enter at most 100,000'],
  ])('%s says why under the field, and the line keeps its quantity', async (_name, text, why) => {
    showEditor();
    await addItem('Maize Flour');
    more('Maize Flour');
    // The number keyboard is only a hint to the device, and text set this way bypasses it, so the
    // check has to cope with letters, signs and blanks.
    await typeQuantity('Maize Flour', text);
    fireEvent.press(screen.getByText('OK'));
    expect(await screen.findByText(why)).toBeTruthy();
    // Still asking; "Cancel" leaves the line as it was.
    expect(field()).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await entryGone();
    expect(screen.getByText('210.00 KES × 2 = 420.00 KES')).toBeTruthy();
  });

  test('the screen reader comes back to the quantity once the entry has gone', async () => {
    const moves: [string, boolean][] = [];
    // Whether the view can take focus is noted at the moment of the call. Asking after the test's
    // waits would miss a move made too early, while the entry still covered the line.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((view) => {
      moves.push([String((view as { props?: { testID?: string } }).props?.testID), readerCanFocus(view)]);
    });
    showEditor();
    await addItem('Maize Flour');
    // Drops the moves made while adding the item. The array is emptied in place because the mock
    // keeps writing to this same one.
    moves.length = 0;
    await typeQuantity('Maize Flour', '7');
    fireEvent.press(screen.getByText('OK'));
    await entryGone();
    await waitFor(() => expect(moves).toContainEqual(['line-quantity', true]));
    expect(screen.getByLabelText('Maize Flour, quantity 7')).toBeTruthy();
    focus.mockRestore();
  });

  // With 3 on hand, 4 is one too many and brings the warning, while exactly 3 is not short and
  // goes out without a question.
  test('the stock check holds a typed quantity as a stepped one', async () => {
    showEditor();
    await chooseCustomer('Savannah Supermarket');
    await addItem('Basmati Rice');
    await typeQuantity('Basmati Rice', '4');
    fireEvent.press(screen.getByText('OK'));
    await entryGone();
    send();
    expect(await screen.findByText('Basmati Rice: available 3')).toBeTruthy();
    fireEvent.press(screen.getByText('Edit'));
    // The first send stays pending until its dialog is answered and closed, so the next steps wait
    // for that.
    await waitFor(() => expect(screen.queryByText('Not enough stock')).toBeNull());
    await typeQuantity('Basmati Rice', '3');
    fireEvent.press(screen.getByText('OK'));
    await entryGone();
    send();
    await screen.findByText('Order saved');
    expect(posts()).toHaveLength(1);
    expect(posts()[0].body).toEqual({ customer: 'CUST-0001', lines: [{ item_code: 'ITM-2', qty: 3 }] });
  });
});

describe('sending', () => {
  test('lines without a customer: the notice, and nothing is sent', async () => {
    showEditor();
    await addItem('Maize Flour');
    // One line is enough to enable the button, so this press does reach the send routine, which
    // stops at the missing customer before any request.
    send();
    expect(await screen.findByText('Choose a customer and add at least one item')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  test('the screen reader comes back to the customer card after a pick, and to "Send order" after "Order saved", each once it can be focused', async () => {
    // Each focus event, by the test id of the view it went to, and whether TalkBack could take it then.
    const moves: [string, boolean][] = [];
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation((view) => {
      moves.push([String((view as { props?: { testID?: string } }).props?.testID), readerCanFocus(view)]);
    });
    showEditor();
    await composeOrder();
    send();
    await screen.findByText('Order saved');
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.getByText('Choose customer')).toBeTruthy());
    // The exact list also proves that adding the flour moves no focus: "Add item" names no control
    // to come back to, so only the customer card and "Send order" appear, once each and in that
    // order.
    expect(moves).toEqual([
      ['customer-card', true],
      ['send-order', true],
    ]);
    focus.mockRestore();
  });

  test('one POST with the customer and each line, every quantity in float form', async () => {
    showEditor();
    await composeOrder();
    await addItem('Delivery Charge');
    send();
    await screen.findByText('Order saved');
    expect(posts()).toHaveLength(1);
    expect(posts()[0].verb).toBe('POST');
    expect(posts()[0].rawBody).toBe(
      '{"customer":"CUST-0001","lines":[{"item_code":"ITM-1","qty":2.0},{"item_code":"ITM-4","qty":1.0}]}',
    );
  });

  // The second answer has no currency and gives its total as text, so it must fall back to KES and
  // still be drawn with two decimals, 99.00.
  test.each([
    ['its own currency', saved, 'SAL-ORD-2026-00042\nTotal incl. VAT: 2,227.20 USD\n\nSaved as draft - the office will confirm it.'],
    ['no currency: the user\'s', { name: 'SO-7', grand_total: '99' }, 'SO-7\nTotal incl. VAT: 99.00 KES\n\nSaved as draft - the office will confirm it.'],
  ])('"Order saved" with %s; after "OK" the editor is empty', async (_name, answer, text) => {
    site.replies.create_sales_order = ok(answer);
    showEditor();
    await composeOrder();
    send();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText('Order saved')).toBeTruthy();
    // Busy until the dialog is closed.
    expect(screen.getByTestId('gradient-button-spinner', { includeHiddenElements: true })).toBeTruthy();
    // Closing the dialog is what lets the send finish: only then are the customer and lines
    // cleared and the button released, hence the wait after it.
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.getByText('Choose customer')).toBeTruthy());
    expect(lineNames()).toEqual([]);
    expect(subtotalText()).toBe('0.00 KES');
    expect(screen.queryByTestId('gradient-button-spinner')).toBeNull();
  });

  test('a failure shows its text and keeps everything; "Send order" works again', async () => {
    site.replies.create_sales_order = fail(417, 'Customer Savannah Supermarket is on credit hold');
    showEditor();
    await composeOrder();
    send();
    expect(await screen.findByText('Customer Savannah Supermarket is on credit hold')).toBeTruthy();
    expect(screen.getByText('Savannah Supermarket')).toBeTruthy();
    expect(screen.getByText('210.00 KES × 2 = 420.00 KES')).toBeTruthy();
    // A tap is ignored until the failed send has ended, so sending again before the spinner is
    // gone could do nothing.
    await waitFor(() => expect(screen.queryByTestId('gradient-button-spinner')).toBeNull());
    site.replies.create_sales_order = ok(saved);
    send();
    await screen.findByText('Order saved');
    // The refused request counts as well, so one failure and one success make two.
    expect(posts()).toHaveLength(2);
  });

  // The held reply keeps the request open for as long as the test wants. Two taps come before the
  // request is seen and a third while it is under way, and together they must make one POST.
  test('taps while sending are ignored: one order goes out once', async () => {
    const answer = held();
    site.replies.create_sales_order = answer.reply;
    showEditor();
    await composeOrder();
    send();
    send();
    await waitFor(() => expect(posts()).toHaveLength(1));
    send();
    // Lines stay editable meanwhile; the change is not part of the order on its way.
    more('Maize Flour');
    await act(async () => answer.release(ok(saved)));
    await screen.findByText('Order saved');
    expect(posts()).toHaveLength(1);
    // The order was read when the request was built, so it carries 2 although the editor has since
    // gone to 3.
    expect(posts()[0].body).toEqual({ customer: 'CUST-0001', lines: [{ item_code: 'ITM-1', qty: 2 }] });
    fireEvent.press(screen.getByText('OK'));
    // Cleared with the rest once the order is saved.
    await waitFor(() => expect(lineNames()).toEqual([]));
  });

  test('an editor gone while the order is on its way shows nothing later', async () => {
    const answer = held();
    site.replies.create_sales_order = answer.reply;
    const view = showEditor();
    await composeOrder();
    send();
    await waitFor(() => expect(posts()).toHaveLength(1));
    // The screen goes; the dialog and notice hosts stay.
    view.rerender(<View />);
    // The answer arrives only after the editor has unmounted. The send routine checks for that
    // after its wait and stops, so neither the dialog nor a notice may appear.
    await act(async () => answer.release(ok(saved)));
    expect(screen.queryByText('Order saved')).toBeNull();
    expect(screen.queryByText(/SAL-ORD/)).toBeNull();
  });
});

describe('the stock warning', () => {
  // Builds two short lines and two that are not: rice at 1 + 3 = 4 with 3 on hand, a lantern at 1
  // with no stock figure, flour at 1 of 340, and a non-stock charge at 1 + 9 = 10. It returns with
  // the warning open and the send still pending.
  async function shortOrder() {
    showEditor();
    await chooseCustomer('Savannah Supermarket');
    await addItem('Basmati Rice');
    for (let i = 0; i < 3; i++) more('Basmati Rice');
    await addItem('Solar Lantern');
    await addItem('Maize Flour');
    await addItem('Delivery Charge');
    for (let i = 0; i < 9; i++) more('Delivery Charge');
    send();
    await screen.findByText('Not enough stock');
  }

  test('lists each short stock line with what is on hand, and never a non-stock one', async () => {
    await shortOrder();
    expect(screen.getByText('Basmati Rice: available 3\nSolar Lantern: available 0')).toBeTruthy();
    expect(posts()).toHaveLength(0);
  });

  // Only the value of "Send anyway" counts as consent, so closing the warning with the back button
  // has to end like "Edit".
  test.each([
    ['"Edit"', () => fireEvent.press(screen.getByText('Edit'))],
    ['Android back', () => void pressBack()],
  ])('%s sends nothing and leaves the order as it was', async (_name, answer) => {
    await shortOrder();
    answer();
    await waitFor(() => expect(screen.queryByText('Not enough stock')).toBeNull());
    expect(posts()).toHaveLength(0);
    expect(screen.getByText('5,200.00 KES × 4 = 20,800.00 KES')).toBeTruthy();
    expect(lineNames()).toEqual(['Basmati Rice', 'Solar Lantern', 'Maize Flour', 'Delivery Charge']);
    // The button turns busy only after the stock question is settled, so a refused warning must
    // leave no spinner behind.
    expect(screen.queryByTestId('gradient-button-spinner')).toBeNull();
  });

  test('"Send anyway" sends the quantities as they are; "Send order" is ignored while it asks', async () => {
    await shortOrder();
    // This tap falls while the warning is open. If it were taken, a second warning would be
    // waiting behind the first, which the last check of this test rules out.
    send();
    fireEvent.press(screen.getByText('Send anyway'));
    await screen.findByText('Order saved');
    expect(posts()).toHaveLength(1);
    expect(posts()[0].rawBody).toBe(
      '{"customer":"CUST-0001","lines":[{"item_code":"ITM-2","qty":4.0},{"item_code":"ITM-3","qty":1.0},' +
        '{"item_code":"ITM-1","qty":1.0},{"item_code":"ITM-4","qty":10.0}]}',
    );
    expect(screen.queryAllByText('Not enough stock')).toHaveLength(0);
  });
});

describe('closing a search sheet during its pause', () => {
  // The pause between typing and searching runs on a timer, so the clock is driven by hand. Real
  // timers come back afterwards because the other tests wait in real time.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('sends nothing more and adds nothing', async () => {
    showEditor();
    fireEvent.press(screen.getByText('Add item'));
    // Advancing by nothing still lets pending promises and due timers run, which opens the sheet
    // and sends its first search, the one with empty text.
    await act(() => jest.advanceTimersByTimeAsync(0));
    fireEvent.changeText(sheet().getByLabelText('Search items'), 'mai');
    // 200 ms is still within the pause, so the search for "mai" is waiting and has not gone out
    // when the sheet is dismissed.
    await act(() => jest.advanceTimersByTimeAsync(200));
    act(() => void dismissTopSheet());
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(screen.queryByTestId('search-sheet')).toBeNull();
    // Each entry is the method, a space and the search text, so the trailing space marks the empty
    // search made on opening.
    expect(site.sent.map((s) => `${s.method} ${s.query.search}`)).toEqual(['items ']);
    expect(lineNames()).toEqual([]);
  });

  test('a drag that starts the close stops the pause while the sheet slides away; one caught and brought back searches again', async () => {
    showEditor();
    fireEvent.press(screen.getByText('Add item'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The sheet's library tells where a drag sends it; the mock never would.
    const animate = (from: number, to: number) => act(() => screen.UNSAFE_getByType(BottomSheetModal).props.onAnimate(from, to, 0, 0));
    const field = () => sheet().getByLabelText('Search items');
    fireEvent.changeText(field(), 'mai');
    await act(() => jest.advanceTimersByTimeAsync(200));
    // Index -1 is the sheet's closed position and 0 its open one, so this announces a drag that
    // will end in a close. It must cancel the waiting "mai", and text typed during the slide must
    // not start a new wait.
    animate(0, -1);
    fireEvent.changeText(field(), 'maiz');
    await act(() => jest.advanceTimersByTimeAsync(2000));
    // Still on screen, sliding away, and nothing more went out.
    expect(screen.getByTestId('search-sheet')).toBeTruthy();
    expect(site.sent.map((s) => `${s.method} ${s.query.search}`)).toEqual(['items ']);

    // The drag is caught and the sheet returns, so typing counts again. Only "maize" goes out
    // after its pause; the texts dropped during the slide are not sent late.
    animate(-1, 0);
    fireEvent.changeText(field(), 'maize');
    await act(() => jest.advanceTimersByTimeAsync(350));
    expect(site.sent.map((s) => `${s.method} ${s.query.search}`)).toEqual(['items ', 'items maize']);
  });
});
