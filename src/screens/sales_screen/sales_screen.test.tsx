/*
 * Drives the whole Sales screen against a fake site and checks what it draws and how often it asks
 * for orders. Each test starts with a new site whose replies are keyed by method name; a test
 * swaps a reply before the press or pull that sends the request, since the answer is looked up
 * from the shared `site`. Screens are opened through showSales, moved with tab, and judged by
 * drawn texts, screen reader stops and the request count. The expected texts rest on the sample
 * order's values and on the signed-in user's currency, KES, wherever an order has none.
 */
import { Commands as pager } from 'react-native-pager-view/lib/commonjs/PagerViewNativeComponent';

import { ApiClient } from '../../api/api_client';
import type { JsonRecord } from '../../json';
import {
  act,
  drawnTexts,
  fail,
  FakeSite,
  fireEvent,
  maria,
  ok,
  readerStops,
  removeAnimations,
  renderWithProviders,
  salesOrder,
  screen,
  signedIn,
  waitFor,
  within,
  type Answer,
} from '../../test_support';
import { SalesScreen } from './sales_screen';

/**
 * Fields in `extra` win over the sample's because they are spread last. A field given as undefined
 * also wins: `{ currency: undefined }` removes the sample's USD instead of leaving it.
 */
const order = (extra: JsonRecord): JsonRecord => ({ ...salesOrder, ...extra });

/**
 * Shared by the helpers below and replaced before each test, so request counts never carry over.
 */
let site: FakeSite;

beforeEach(() => {
  site = new FakeSite().install();
  // The orders feed the history; the customers and items feed the two search sheets of the editor.
  site.replies = {
    my_sales_orders: ok([order({})]),
    customers: ok([{ name: 'CUST-0001', customer_name: 'Lakeview Hardware' }]),
    items: ok([{ name: 'ITM-1', item_name: 'Maize Flour', available: 9, rate: 210, is_stock_item: 1 }]),
  };
});

// The transport is set on the ApiClient class itself, so it would outlast the test if it were not
// cleared.
afterEach(() => ApiClient.setTransport(null));

/**
 * Returns the session so that a test can change it while the screen is mounted. Opening sends no
 * request for orders, so their reply can still be set after this call, up to the press on "My
 * orders".
 */
function showSales() {
  const { session } = signedIn(maria);
  renderWithProviders(<SalesScreen />, { session });
  return session;
}

/**
 * Presses the tab without waiting for what it loads; getByRole throws if no such tab is drawn.
 */
const tab = (label: string) => fireEvent.press(screen.getByRole('tab', { name: label }));
/**
 * Waits for the list, which is drawn for a non-empty answer alone. For an empty list or a failure
 * this would time out, so those tests wait for their text instead.
 */
const history = () => screen.findByTestId('my-orders');
const loads = () => site.count('my_sales_orders');

describe('tabs', () => {
  test('"Sales" opens on "New order", and "My orders" loads only when shown', () => {
    showSales();
    expect(screen.getByText('Sales')).toBeTruthy();
    expect(screen.getByText('Choose customer')).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'New order' }).props.accessibilityState).toMatchObject({ selected: true });
    // The history component is not rendered while the first tab is selected, so nothing has asked
    // for orders yet.
    expect(loads()).toBe(0);
  });

  test('each visit to "My orders" loads it afresh, and the editor keeps its order meanwhile', async () => {
    const session = showSales();
    fireEvent.press(screen.getByTestId('customer-card'));
    // The search is kept inside the sheet, so that the same name drawn elsewhere on the screen
    // cannot be pressed by mistake.
    fireEvent.press(await within(screen.getByTestId('search-sheet')).findByText('Lakeview Hardware'));
    await waitFor(() => expect(screen.getByText('Lakeview Hardware')).toBeTruthy());
    fireEvent.press(screen.getByText('Add item'));
    fireEvent.press(await within(screen.getByTestId('search-sheet')).findByText('Maize Flour'));
    // The item's rate of 210 times a first quantity of 1. Waiting for this line makes sure the
    // order holds both choices before the tab changes.
    await screen.findByText('210.00 KES × 1 = 210.00 KES');

    tab('My orders');
    await history();
    expect(loads()).toBe(1);
    // Rebuilds while it stays in view load nothing.
    act(() => session.put({ profile: { ...maria } }));
    // Lets pending promises finish, so that a load set off by the new profile would be counted by
    // the next check.
    await act(async () => {});
    expect(loads()).toBe(1);

    tab('New order');
    // Leaving the tab unmounts the history, which is why the next visit has to load again.
    expect(screen.queryByTestId('my-orders')).toBeNull();
    expect(screen.getByText('Lakeview Hardware')).toBeTruthy();
    expect(screen.getByText('210.00 KES × 1 = 210.00 KES')).toBeTruthy();

    tab('My orders');
    await history();
    // One load for each of the two visits; the profile change in between added none.
    expect(loads()).toBe(2);
    tab('New order');
    expect(screen.getByText('210.00 KES × 1 = 210.00 KES')).toBeTruthy();
  });
});

describe('a change of tab', () => {
  // `as const` keeps the command names as literal types, and each row pairs the motion setting
  // with the one pager command it should lead to.
  test.each([
    ['slides the pages', false, 'setPage'],
    ['with the system\'s reduced motion, changes the page in place', true, 'setPageWithoutAnimation'],
  ] as const)('%s', (_, reduced, moved) => {
    removeAnimations(reduced);
    // Both native commands are replaced by functions that do nothing, so the test sees which one
    // the pager sends without a native view to receive it.
    const slide = jest.spyOn(pager, 'setPage').mockImplementation(() => undefined);
    const jump = jest.spyOn(pager, 'setPageWithoutAnimation').mockImplementation(() => undefined);
    // The motion setting and the spies are global, so they are put back even when a check fails;
    // otherwise later tests would run with them.
    try {
      showSales();
      tab('My orders');
      expect(screen.getByRole('tab', { name: 'My orders' }).props.accessibilityState).toMatchObject({ selected: true });
      // With `moved` as 'setPage', `used` is the slide spy and `unused` the jump spy; for the
      // other row they trade places.
      const [used, unused] = moved === 'setPage' ? [slide, jump] : [jump, slide];
      // The first argument is the native view, which does not matter here; 1 is the position of
      // "My orders" among the routes.
      expect(used).toHaveBeenLastCalledWith(expect.anything(), 1);
      expect(unused).not.toHaveBeenCalled();
    } finally {
      removeAnimations(false);
      slide.mockRestore();
      jump.mockRestore();
    }
  });
});

describe('"My orders"', () => {
  // Sets the reply before pressing the tab, because the load starts as the history mounts. It
  // suits non-empty lists alone, since it waits for the list itself.
  async function showHistory(answer: Answer) {
    site.replies.my_sales_orders = answer;
    showSales();
    tab('My orders');
    expect(await screen.findByTestId('my-orders')).toBeTruthy();
  }

  /** Each row's texts as shown: customer, status, then the two-line subtitle. */
  function rows(): string[][] {
    // Throws when no row is drawn, so a test that expects none queries for the row instead.
    return screen.getAllByTestId('order-row').map((row) => drawnTexts(row));
  }

  test('one row per order in the order received: customer, status, then "<name> • <date>" and the total', async () => {
    await showHistory(
      ok([
        order({}),
        order({ customer_name: 'Coastline Traders', name: 'SAL-ORD-2026-00038', transaction_date: '2026-12-02', grand_total: '126904.5', status: 'To Deliver and Bill' }),
        order({ customer_name: 'Lakeview Hardware', name: 'SAL-ORD-2026-00050', transaction_date: '2026-12-20', status: 'Cancelled' }),
      ]),
    );
    // The dates run 15, 2, 20 December, so sorting by date or by name would fail here. The total
    // sent as the text '126904.5' is drawn as 126,904.50, and the third order keeps the sample's
    // total.
    expect(rows()).toEqual([
      ['Savannah Supermarket', 'Draft', 'SAL-ORD-2026-00041 • 15 Dec 2026\n48,720.00 USD'],
      ['Coastline Traders', 'To Deliver and Bill', 'SAL-ORD-2026-00038 • 2 Dec 2026\n126,904.50 USD'],
      ['Lakeview Hardware', 'Cancelled', 'SAL-ORD-2026-00050 • 20 Dec 2026\n48,720.00 USD'],
    ]);
    // Each row is one stop for a screen reader, read as drawn, its status named.
    expect(screen.getAllByTestId('order-row').map((row) => readerStops(row))).toEqual([
      ['Savannah Supermarket, Status: Draft, SAL-ORD-2026-00041 • 15 Dec 2026\n48,720.00 USD'],
      ['Coastline Traders, Status: To Deliver and Bill, SAL-ORD-2026-00038 • 2 Dec 2026\n126,904.50 USD'],
      ['Lakeview Hardware, Status: Cancelled, SAL-ORD-2026-00050 • 20 Dec 2026\n48,720.00 USD'],
    ]);
  });

  // Each row changes one field of the sample, and the whole subtitle is compared so that the other
  // parts are shown to stay as they were.
  test.each([
    ['no currency: the user\'s', { currency: undefined }, 'SAL-ORD-2026-00041 • 15 Dec 2026\n48,720.00 KES'],
    ['a null currency: the user\'s', { currency: null }, 'SAL-ORD-2026-00041 • 15 Dec 2026\n48,720.00 KES'],
    ['a date that is no date, as received', { transaction_date: 'next week' }, 'SAL-ORD-2026-00041 • next week\n48,720.00 USD'],
    ['a missing date: nothing after the bullet', { transaction_date: undefined }, 'SAL-ORD-2026-00041 • \n48,720.00 USD'],
    ['a total that is no number', { grand_total: 'lots' }, 'SAL-ORD-2026-00041 • 15 Dec 2026\n0.00 USD'],
  ])('an order with %s', async (_name, extra, subtitle) => {
    await showHistory(ok([order(extra)]));
    expect(rows()).toEqual([['Savannah Supermarket', 'Draft', subtitle]]);
  });

  test('an order that is no record shows an empty row, not a crash', async () => {
    await showHistory(ok([7, order({})]));
    expect(rows()).toHaveLength(2);
    // A number has no fields to read, so its texts are empty, its total is zero and its currency
    // is the user's. The order after it still gets its own row.
    expect(rows()[0]).toEqual(['', '', ' • \n0.00 KES']);
    expect(drawnTexts().filter((text) => /undefined|NaN|\[object/.test(text))).toEqual([]);
  });

  // A null answer counts as a list without orders, not as an unreadable one.
  test.each<[string, Answer]>([
    ['an empty list', ok([])],
    ['null', ok(null)],
  ])('%s: "No orders yet"', async (_name, answer) => {
    site.replies.my_sales_orders = answer;
    showSales();
    tab('My orders');
    expect(await screen.findByText('No orders yet')).toBeTruthy();
  });

  test.each<[string, Answer, string]>([
    ['a failure', fail(403, 'You are not permitted to use Sales'), 'You are not permitted to use Sales'],
    ['an answer that is no list', ok({ orders: [] }), 'The server sent an answer the app cannot read.'],
  ])('%s: "Could not load" with its text, and "Retry" loads again', async (_name, answer, text) => {
    site.replies.my_sales_orders = answer;
    showSales();
    tab('My orders');
    expect(await screen.findByText(text)).toBeTruthy();
    // Swapped once the failure is on screen, so the first load fails and the one from "Retry"
    // succeeds, which makes two.
    site.replies.my_sales_orders = ok([order({})]);
    fireEvent.press(screen.getByText('Retry'));
    await history();
    expect(loads()).toBe(2);
  });

  describe("dana's history of 5,000 orders", () => {
    // Builds a reply of 5,000 orders, calling `make` with each position from 0 to 4999.
    const many = (make: (i: number) => JsonRecord) => ok(Array.from({ length: 5000 }, (_, i) => make(i)));
    // Pads the position to five digits: 7 gives SAL-ORD-2026-00007.
    const numbered = (i: number) => order({ name: `SAL-ORD-2026-${String(i).padStart(5, '0')}` });
    // Calls the list's refresh handler directly, as a pull gesture would; the async act lets the
    // reload's promises settle.
    const pull = () => act(async () => screen.getByTestId('my-orders').props.refreshControl.props.onRefresh());

    test('draws a screenful of rows, the first orders first', async () => {
      await showHistory(many(numbered));
      // The order's name is 18 characters long, 13 for "SAL-ORD-2026-" and 5 for the number, so
      // the slice drops the date and the total.
      const shown = rows().map((row) => row[2].slice(0, 18));
      expect(shown.length).toBeLessThan(20);
      expect(shown.slice(0, 3)).toEqual(['SAL-ORD-2026-00000', 'SAL-ORD-2026-00001', 'SAL-ORD-2026-00002']);
    });

    // Nothing in an order is sure to be unique: an answer may repeat one order throughout.
    test('orders alike in every field each get a row', async () => {
      // With equal fields throughout, row keys have to come from the position; keys taken from an
      // order's name would collide.
      await showHistory(many(() => order({})));
      expect(rows().length).toBeGreaterThan(5);
      // Joining each row's texts makes them comparable as strings, and the set shrinks to one
      // entry if all rows read alike.
      expect(new Set(rows().map((row) => row.join('|')))).toEqual(new Set([rows()[0].join('|')]));
    });

    test.each<[string, Answer, string]>([
      ['empty', ok([]), 'No orders yet'],
      ['a failure', fail(403, 'You are not permitted to use Sales'), 'You are not permitted to use Sales'],
    ])('a pull that brings %s shows it in place of the list', async (_name, answer, text) => {
      await showHistory(many(numbered));
      site.replies.my_sales_orders = answer;
      await pull();
      expect(await screen.findByText(text)).toBeTruthy();
      // The earlier rows must go, or old orders would stand beside a message that contradicts
      // them.
      expect(screen.queryByTestId('order-row')).toBeNull();
      expect(loads()).toBe(2);
    });
  });

  test('a pull reloads the list', async () => {
    await showHistory(ok([order({})]));
    // The new order comes first in the second answer, so finding its customer shows that the
    // pull's answer was drawn.
    site.replies.my_sales_orders = ok([order({ customer_name: 'Meru Fresh Produce' }), order({})]);
    await act(async () => screen.getByTestId('my-orders').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Meru Fresh Produce')).toBeTruthy();
    expect(loads()).toBe(2);
  });
});
