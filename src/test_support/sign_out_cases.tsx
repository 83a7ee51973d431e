// The whole app (root, shell and screens together) at the end of a signed-in session: what a
// signed-in person can have open, the work that can wait for an answer, and the ways the session
// ends. Shared by sign_out.test.tsx and sign_out_answers.test.tsx, which Jest runs side by side.
import { ApiClient } from '../api/api_client';
import { Session } from '../api/session';
import type { JsonRecord } from '../json';
import { PellErpApp } from '../main';
import {
  act,
  allFeatures,
  fail,
  FakeSite,
  fireEvent,
  maria,
  MemoryStore,
  ok,
  openDatePicker,
  pickDays,
  pickInSearch,
  render,
  screen,
  waitFor,
  within,
  type Answer,
} from '.';

// The app takes the window's first metrics from the platform, which a test has none of.
jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 400, height: 800 },
    insets: { top: 24, left: 0, right: 0, bottom: 0 },
  },
}));

const john = { user: 'john@kemu.test', full_name: 'John Doe', company: 'Acme Trading Ltd', currency: 'KES', features: allFeatures };
const request: JsonRecord = {
  name: 'HR-LAP-2026-00017',
  employee_name: 'Peter Otieno',
  leave_type: 'Annual Leave',
  total_leave_days: 2,
  from_date: '2026-12-14',
  to_date: '2026-12-15',
  half_day: 0,
};
const customers = [{ name: 'CUST-0001', customer_name: 'Savannah Supermarket', territory: 'Nairobi' }];
const items = [
  { name: 'ITM-1', item_name: 'Maize Flour', available: 340, stock_uom: 'Nos', rate: 210, is_stock_item: 1 },
  // A stock item without "available" is short at any quantity.
  { name: 'ITM-3', item_name: 'Solar Lantern', stock_uom: 'Nos', rate: 2650, is_stock_item: 1 },
];
const balances = [
  { leave_type: 'Annual Leave', allocated: 21, used: 4, pending: 0, remaining: 17 },
  { leave_type: 'Sick Leave', allocated: 10, used: 0, pending: 0, remaining: 10 },
];

/** The company site of the current test: every method the app calls answers well. */
export let site: FakeSite;

/** The day every test runs on: the leave sheet's calendar is drawn around it. */
const TODAY = new Date(2026, 11, 1, 9, 30);

/** Sets each test up on the test's clock, set to `TODAY`, with a fresh site. */
export function siteForEachTest(): void {
  // The whole app is drawn in every test, and the first one loads every module of it.
  jest.setTimeout(30_000);
  beforeEach(() => {
    jest.useFakeTimers({ now: TODAY });
    site = new FakeSite().install();
    site.replies = {
      me: ok(maria),
      logout: ok(null),
      login: ok({ ...john, token: 'johns-token' }),
      leave_balances: ok({ balances }),
      my_leaves: ok([]),
      salary_slips: ok([]),
      pending_approvals: ok([request]),
      my_sales_orders: ok([]),
      customers: ok(customers),
      items: ok(items),
      apply_leave: ok({ name: 'HR-LAP-2026-00031', total_leave_days: 1 }),
      decide_leave: ok(null),
      create_sales_order: ok({ name: 'SAL-ORD-2026-00042', grand_total: 2227.2, currency: 'KES' }),
    };
  });
  afterEach(() => {
    ApiClient.setTransport(null);
    jest.useRealTimers();
  });
}

/** A store that holds Maria's sign-in. */
export const signedInStore = () => new MemoryStore({ company: 'acme', token: 'test-token', profile: JSON.stringify(maria) });

/** Lets `ms` pass on the test's clock. */
export const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** Every node of `text`, whether or not a screen reader can reach it. */
export const anyText = (text: string | RegExp) => screen.queryAllByText(text, { includeHiddenElements: true });

/** Maria's session restored from `store`, with the app drawn over it and her dashboard in. */
export async function showApp(store = signedInStore()): Promise<Session> {
  const session = new Session(store);
  render(<PellErpApp session={session} />);
  await act(() => session.load());
  await screen.findByText('Hello, Maria', {}, { timeout: 10_000 });
  await waitFor(() => expect(screen.queryAllByLabelText('Loading')).toHaveLength(0));
  layOutTabBar();
  return session;
}

/** The bar takes taps only once it has been laid out. */
export function layOutTabBar(): void {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 80 } } });
}

export async function openTab(label: string, shown: string): Promise<void> {
  fireEvent.press(screen.getByTestId(`nav-${label}`));
  await screen.findByText(shown);
}

export async function openLeaveSheet(): Promise<void> {
  await openTab('Leaves', 'My requests');
  fireEvent.press(await screen.findByRole('button', { name: 'Request leave' }));
  await screen.findByText('Send request');
}

/** The sheet with a leave type, a day and a reason: "Send request" would send it. */
export async function fillLeaveSheet(): Promise<void> {
  await openLeaveSheet();
  pickDays([TODAY.getFullYear() + 1, 1, 12]);
  fireEvent.changeText(screen.getByLabelText('Reason (optional)'), 'Family visit');
}

export async function openSearch(opener: () => void, hint: string): Promise<void> {
  await openTab('Sales', 'Choose customer');
  opener();
  await screen.findByTestId('search-results');
  // A search waits in its pause when the session ends.
  fireEvent.changeText(within(screen.getByTestId('search-sheet')).getByLabelText(hint), 'sav');
}

/** An order for the supermarket with one line of `item`, and "Send order" pressed. */
async function sendOrder(item: string): Promise<void> {
  await openTab('Sales', 'Choose customer');
  await pickInSearch(() => fireEvent.press(screen.getByTestId('customer-card')), 'Savannah Supermarket');
  await pickInSearch(() => fireEvent.press(screen.getByText('Add item')), item);
  fireEvent.press(screen.getByTestId('send-order'));
}

export async function pressOnCard(label: 'Approve' | 'Reject'): Promise<void> {
  await openTab('Approvals', 'Peter Otieno');
  fireEvent.press(screen.getByTestId(`request-${String(request.name)}`).findAll((node) => node.props.children === label)[0]);
}

/**
 * What a signed-in person can have open: how to open it, how to see it (its nodes, reachable or
 * not) and the backend methods that only it could send.
 */
export const openers: [string, () => Promise<void>, () => unknown[], string[]][] = [
  ['the leave request sheet', fillLeaveSheet, () => anyText('Send request'), ['apply_leave']],
  [
    'the leave type drop-down',
    async () => {
      await openLeaveSheet();
      fireEvent.press(screen.getByRole('combobox', { name: 'Leave type, Annual Leave' }));
      await screen.findAllByRole('menuitem');
    },
    () => screen.queryAllByRole('menuitem', { includeHiddenElements: true }),
    ['apply_leave'],
  ],
  [
    'the date picker',
    async () => {
      await openLeaveSheet();
      openDatePicker();
      await screen.findByText('Select period');
    },
    () => anyText('Select period'),
    ['apply_leave'],
  ],
  [
    'the customer search sheet',
    () => openSearch(() => fireEvent.press(screen.getByTestId('customer-card')), 'Search customers'),
    () => screen.queryAllByTestId('search-sheet', { includeHiddenElements: true }),
    ['customers'],
  ],
  [
    'the item search sheet',
    () => openSearch(() => fireEvent.press(screen.getByText('Add item')), 'Search items'),
    () => screen.queryAllByTestId('search-sheet', { includeHiddenElements: true }),
    ['items'],
  ],
  [
    'the "Reject this request?" dialog',
    async () => {
      await pressOnCard('Reject');
      await screen.findByText('Reject this request?');
    },
    () => anyText('Reject this request?'),
    ['decide_leave'],
  ],
  [
    'the "Not enough stock" dialog',
    async () => {
      await sendOrder('Solar Lantern');
      await screen.findByText('Not enough stock');
    },
    () => anyText('Not enough stock'),
    ['create_sales_order'],
  ],
  [
    'the "Order saved" dialog',
    async () => {
      await sendOrder('Maize Flour');
      await screen.findByText('Order saved');
    },
    () => anyText('Order saved'),
    ['create_sales_order'],
  ],
  [
    'the account menu',
    async () => {
      fireEvent.press(screen.getByLabelText('Account'));
      await screen.findByText('Change company');
    },
    () => anyText('Change company'),
    ['logout'],
  ],
  [
    'a notice',
    async () => {
      await pressOnCard('Approve');
      await screen.findByText('Peter Otieno: approved');
    },
    () => anyText('Peter Otieno: approved'),
    [],
  ],
];

/** Work that waits for its answer: how to start it, the method it waits on, and answers it may get. */
export const work: [string, () => Promise<void>, string, Answer][] = [
  [
    'a leave request that is stored',
    async () => {
      await fillLeaveSheet();
      fireEvent.press(screen.getByText('Send request'));
    },
    'apply_leave',
    ok({ total_leave_days: 1 }),
  ],
  [
    'a leave request that is refused',
    async () => {
      await fillLeaveSheet();
      fireEvent.press(screen.getByText('Send request'));
    },
    'apply_leave',
    fail(417, 'Leave overlaps another request'),
  ],
  ['an approval that lands', () => pressOnCard('Approve'), 'decide_leave', ok(null)],
  ['an approval that is refused', () => pressOnCard('Approve'), 'decide_leave', fail(417, 'Not permitted')],
  ['an order that is saved', () => sendOrder('Maize Flour'), 'create_sales_order', ok({ name: 'SAL-ORD-2026-00042', grand_total: 1 })],
  ['an order that is refused', () => sendOrder('Maize Flour'), 'create_sales_order', fail(417, 'Customer is frozen')],
];

/** The ways a signed-in session ends, and a text of the view the root shows next. */
export const endings: [string, (session: Session) => Promise<unknown>, string][] = [
  [
    'a rejected token in a background call',
    (session) => {
      site.replies.me = fail(401, 'Invalid token');
      return session.refreshProfile();
    },
    'Sign in',
  ],
  ['"Sign out"', (session) => session.logout(), 'Sign in'],
  ['"Change company"', (session) => session.forgetCompany(), 'Welcome to KEMU ERP'],
  ['another user signing in', (session) => session.loginTo('acme', 'john@kemu.test', 'pw'), 'Hello, John'],
];
