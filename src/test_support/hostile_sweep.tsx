// Every screen that shows a backend answer, against answers a broken or hostile server could send:
// the cases and their runner, shared by the hostile_*.test.tsx files (one per group of screens, so
// that Jest runs the groups side by side).
// Each screen is described once: the good answers, the records in them and the kind of each field
// the screen reads, and what the screen shows for each kind of whole answer. The cases are made
// from that description: every field with every hostile value, every record replaced by something
// that is no record, and every whole answer replaced. For each case: nothing throws or logs an
// error, nothing on screen reads "NaN", "undefined", "[object Object]" or "Infinity" unless the
// server sent that word as text for a field shown as text, and the screen shows its content, its
// empty view or its error view as it should.
import { ApiClient } from '../api/api_client';
import { isRecord, type JsonRecord } from '../json';
import {
  act,
  FakeSite,
  fireEvent,
  maria,
  myLeaveRequest,
  pickDays,
  plainly,
  renderWithProviders,
  salesOrder,
  screen,
  signedIn,
  within,
  type Reply,
} from '.';
import { HomeScreen } from '../screens/home_shell/dashboard';
import { LeavesScreen } from '../screens/leaves_screen';
import { PayslipDetailScreen, PayslipsScreen } from '../screens/payslips_screen';
import { ApprovalsScreen } from '../screens/approvals_screen';
import { SalesScreen } from '../screens/sales_screen';
import { NewOrder } from '../screens/sales_screen/new_order';
import { customerRow, itemRow, SearchSheet } from '../screens/sales_screen/search_sheet';

// Pages are pushed by the home stack; here a tap on a slip only has to reach it.
const mockNavigation = { push: jest.fn(), goBack: jest.fn() };
jest.mock('../screens/home_shell/pages', () => ({
  ...jest.requireActual('../screens/home_shell/pages'),
  useHomeNavigation: () => mockNavigation,
}));

// --- hostile values -----------------------------------------------------------------------------

/**
 * How a screen shows a field. Words the app must never invent may still appear when the server sent
 * them as the text of a field shown as text (a leave type named "NaN" is shown as named); a field
 * read as a number or a flag never shows them, whatever was sent.
 */
type Kind = 'text' | 'number' | 'flag' | 'record' | 'list';

const WORDS = ['NaN', 'undefined', '[object Object]', 'Infinity'];

const HUGE_TEXT = 'Annual '.repeat(100_000 / 7);
const DEPTH = 20_000;
// Too deep for JSON.stringify (and so for FakeSite's ok()): written as JSON text.
const DEEP_LIST = '['.repeat(DEPTH) + ']'.repeat(DEPTH);
const DEEP_RECORD = '{"a":'.repeat(DEPTH) + '1' + '}'.repeat(DEPTH);
const MANY = 10_000;
const manyOf = (entry: string) => `[${Array.from({ length: MANY }, () => entry).join(',')}]`;

/**
 * The values every field meets, as JSON text; undefined leaves the field out. A list field's
 * "10,000 entries" are copies of its good entry, so the screen has that many rows to show.
 */
function hostileValues(kind: Kind, goodEntry?: unknown): [string, string | undefined][] {
  return [
    ['absent', undefined],
    ['null', 'null'],
    ['a number', '1234.5'],
    ['a number past the largest double', '1e400'],
    ['text', '"abc"'],
    ['empty text', '""'],
    ['numeric text', '"12.5"'],
    ['a flag', 'true'],
    ['a list', '[1,"two",{"three":3}]'],
    ['a record', '{"a":{"b":[1]}}'],
    ['an empty record', '{}'],
    ['an empty list', '[]'],
    ['100,000 characters of text', JSON.stringify(HUGE_TEXT)],
    ['a list 20,000 levels deep', DEEP_LIST],
    ['a record 20,000 levels deep', DEEP_RECORD],
    ['"NaN"', '"NaN"'],
    ['"Infinity"', '"Infinity"'],
    ['HTML markup', JSON.stringify('<b>Bold</b><script>alert(1)</script>&amp;')],
    ['a lone surrogate', '"\\ud83d"'],
    [`a list of ${MANY.toLocaleString('en-US')} entries`, manyOf(kind === 'list' ? JSON.stringify(goodEntry) : '7')],
  ];
}

/** What a record of a list (or the record an answer is) may be replaced by. */
const notRecords: [string, string][] = [
  ['null', 'null'],
  ['a number', '5'],
  ['text', '"HR-LAP-0001"'],
  ['a list', '[{"name":"x"}]'],
  ['an empty record', '{}'],
  ['a list 20,000 levels deep', DEEP_LIST],
];

type Path = (string | number)[];

/** A change to a good answer: the value at `path` replaced by `fragment` (JSON text), or left out. */
type Edit = { path: Path; fragment: string | undefined };

/** The JSON text of `message` in its envelope, with the edits made. */
function answerText(message: unknown, edits: Edit[]): string {
  const root = edits.find((edit) => edit.path.length === 0);
  if (root) return `{"message":${root.fragment ?? 'null'}}`;
  const copy = JSON.parse(JSON.stringify(message)) as unknown;
  const fragments: string[] = [];
  for (const { path, fragment } of edits) {
    let holder = copy as Record<string | number, unknown>;
    for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, unknown>;
    const last = path[path.length - 1];
    if (fragment === undefined) {
      delete holder[last];
    } else {
      // A mark that no answer holds stands in for the fragment until the text is written.
      holder[last] = `\u0000hostile:${fragments.length}\u0000`;
      fragments.push(fragment);
    }
  }
  return JSON.stringify({ message: copy }).replace(/"\\u0000hostile:(\d+)\\u0000"/g, (_, i: string) => fragments[Number(i)]);
}

const raw = (body: string): Reply => ({ status: 200, body });

// --- what a screen shows ------------------------------------------------------------------------

/** Every text on screen and every name a screen reader speaks, as host views carry them. */
function shownTexts(): string[] {
  const out: string[] = [];
  const visit = (node: unknown): void => {
    if (typeof node === 'string') {
      out.push(node);
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(visit);
      return;
    }
    if (!isRecord(node)) return;
    const props = isRecord(node.props) ? node.props : {};
    for (const key of ['accessibilityLabel', 'aria-label', 'placeholder', 'value']) {
      if (typeof props[key] === 'string') out.push(props[key]);
    }
    if (Array.isArray(node.children)) node.children.forEach(visit);
  };
  visit(screen.toJSON());
  return out;
}

export function inventedWords(allowed: readonly string[]): string[] {
  const found = new Set<string>();
  for (const text of shownTexts()) {
    for (const word of WORDS) if (!allowed.includes(word) && text.includes(word)) found.add(word);
  }
  return [...found];
}

// What is drawn counts, also beneath an open sheet or dialog (hidden from screen readers meanwhile),
// and what a screen reader hears of a view named by a label.
const drawn = { includeHiddenElements: true, ...plainly };
const has = (text: string | RegExp) => screen.queryAllByText(text, drawn).length > 0 || screen.queryAllByLabelText(text, drawn).length > 0;

/** What a case must leave on screen; each returns a description of what is wrong, or null. */
type Check = () => string | null;

const showing =
  (...texts: (string | RegExp)[]): Check =>
  () => {
    const missing = texts.filter((text) => !has(text));
    return missing.length > 0 ? `missing ${missing.join(', ')}` : null;
  };
const lacking =
  (...texts: (string | RegExp)[]): Check =>
  () => {
    const shown = texts.filter((text) => has(text));
    return shown.length > 0 ? `shows ${shown.join(', ')}` : null;
  };
const all =
  (...checks: Check[]): Check =>
  () =>
    checks.map((check) => check()).find((fault) => fault !== null) ?? null;
const withId =
  (testID: string): Check =>
  () =>
    screen.queryByTestId(testID, drawn) === null ? `no ${testID}` : null;

const COULD_NOT_LOAD = 'Could not load';
const UNREADABLE = "The site's answer could not be read.";

// --- the screens --------------------------------------------------------------------------------

/** A record (or list) inside one method's answer, and the fields the screen reads of its records. */
type Part = {
  method: string;
  /** Where the record sits inside the answer's "message". */
  path: Path;
  fields: Record<string, Kind>;
  /** What the screen must still show whatever one of these fields holds. */
  shown: Check;
  /** Replace the record itself too (it is an entry of a list). */
  entry?: boolean;
};

/** What a whole answer can be, and what the screen shows for each. */
type Whole = {
  /** An empty body, JSON that is no record, or a null "message": the client hands the screen nothing at all. */
  none: Check;
  /** A body that is no JSON (a proxy's page, JSON cut short): the call failed. */
  unreadable: Check;
  /** A number, a text or a flag. */
  scalar: Check;
  emptyList: Check;
  emptyRecord: Check;
  /** A list where a record goes, or a record where a list goes. */
  wrong: Check;
  /** The good answer with 10,000 entries where it has a list (a list answer itself, or its inner list). */
  many: Check;
  /** A list 20,000 levels deep. */
  deep: Check;
};

type ScreenSpec = {
  name: string;
  /** The good answer of every method the screen calls; "profile" is the signed-in user's. */
  answers: Record<string, unknown>;
  parts: Part[];
  wholes: Record<string, Whole>;
  /** Each method's answer shows in a section of its own: one render may replace them all. */
  sectionsApart?: boolean;
  /** Renders the screen for a signed-in user with `profile` and waits until it has settled. */
  show(profile: JsonRecord): Promise<void>;
};

const withSession = (profile: JsonRecord) => {
  const { session } = signedIn(maria);
  // A profile too deep to store is still the one in memory; the dashboard reads that.
  act(() => session.put({ profile }));
  return session;
};

/**
 * Waits until `done` holds. The fake site answers at once, so a few turns of the job queue bring
 * every answer in; this is much quicker than polling.
 */
async function until(done: () => boolean, what: string): Promise<void> {
  for (let turn = 0; turn < 500; turn++) {
    if (done()) return;
    await act(async () => {});
  }
  throw new Error(`The screen never ${what}.`);
}

const settled = () => until(() => screen.queryByLabelText('Loading') === null, 'finished loading');

// The good records.
const balance = { leave_type: 'Annual Leave', allocated: 21, used: 1.5, pending: 0, remaining: 19.5 };
const slipSummary = { name: 'SLIP/2025/0003', start_date: '2025-03-01', end_date: '2025-03-31', net_pay: 45000, currency: 'USD' };
const component = { component: 'Basic Salary', amount: 40000 };
const slip = {
  name: 'SLIP/2025/0003',
  currency: 'USD',
  start_date: '2025-03-01',
  end_date: '2025-03-31',
  net_pay: 41250.5,
  earnings: [component],
  gross_pay: 48500,
  deductions: [{ component: 'PAYE', amount: 7249.5 }],
  total_deduction: 7249.5,
  pdf_path: '/files/slip.pdf',
};
const request = {
  name: 'HR-LAP-0001',
  employee_name: 'John Mwangi',
  leave_type: 'Annual Leave',
  total_leave_days: 3,
  from_date: '2025-03-03',
  to_date: '2025-03-05',
  half_day: 0,
  description: 'Family visit',
};
const myLeave = myLeaveRequest;
const order = salesOrder;
const customer = { name: 'CUST-0001', customer_name: 'Lakeview Hardware', territory: 'Kisumu', mobile_no: '+254700000001' };
const item = { name: 'ITM-1', item_name: 'Maize Flour', available: 340, stock_uom: 'Nos', rate: 210, is_stock_item: 1 };
const saved = { name: 'SAL-ORD-2026-00042', grand_total: 2227.2, currency: 'USD' };

/**
 * A list screen's whole answers: nothing is its empty view, anything but a list its error view. A
 * list 20,000 levels deep is a list of one entry that is no record: a row with nothing known of it.
 */
const listScreen = (content: Check, empty: Check, row: Check): Whole => {
  const error = all(showing(COULD_NOT_LOAD), showing('Retry'));
  return { none: empty, unreadable: error, scalar: error, emptyList: empty, emptyRecord: error, wrong: error, many: content, deep: row };
};

const counted =
  (testID: string): Check =>
  () =>
    screen.queryAllByTestId(testID, drawn).length > 0 ? null : `no ${testID}`;
const payslipCard = all(withId('payslips'), counted('payslip-card'));
const orderRow = all(withId('my-orders'), counted('order-row'));
// The rejection dialog repeats the request's texts.
const requestCard = all(withId('approvals'), showing('Approve', 'Reject this request?'));

const dashboardShown = withId('dashboard');
const hiding = (section: string | RegExp): Check => all(dashboardShown, showing('Hello, Maria'), lacking(section, COULD_NOT_LOAD));
const pendingTile = /request\(s\) waiting for your approval$/;

const profileAnswer = { ...maria };

const screens: ScreenSpec[] = [
  {
    name: 'dashboard',
    sectionsApart: true,
    answers: { profile: profileAnswer, leave_balances: { balances: [balance] }, salary_slips: [slipSummary], pending_approvals: [request] },
    parts: [
      {
        method: 'leave_balances',
        path: ['balances', 0],
        entry: true,
        fields: { leave_type: 'text', allocated: 'number', used: 'number', pending: 'number', remaining: 'number' },
        shown: all(dashboardShown, showing('Leave balance', /^Used .* • Pending /)),
      },
      {
        method: 'salary_slips',
        path: [0],
        entry: true,
        fields: { start_date: 'text', end_date: 'text', net_pay: 'number', currency: 'text' },
        shown: all(dashboardShown, showing('Latest payslip', 'Net pay')),
      },
      { method: 'profile', path: [], fields: { full_name: 'text', company: 'text', currency: 'text', employee: 'record' }, shown: all(dashboardShown, showing(/^Hello,/)) },
      { method: 'profile', path: ['employee'], entry: true, fields: { designation: 'text', department: 'text' }, shown: all(dashboardShown, showing('Hello, Maria')) },
    ],
    wholes: {
      leave_balances: {
        none: hiding('Leave balance'),
        unreadable: hiding('Leave balance'),
        scalar: hiding('Leave balance'),
        emptyList: hiding('Leave balance'),
        emptyRecord: hiding('Leave balance'),
        wrong: hiding('Leave balance'),
        many: all(dashboardShown, showing('Leave balance', 'Annual Leave')),
        deep: hiding('Leave balance'),
      },
      salary_slips: {
        none: hiding('Latest payslip'),
        unreadable: hiding('Latest payslip'),
        scalar: hiding('Latest payslip'),
        emptyList: hiding('Latest payslip'),
        emptyRecord: hiding('Latest payslip'),
        wrong: hiding('Latest payslip'),
        many: all(dashboardShown, showing('Latest payslip', '45,000.00 USD')),
        // One entry, which is no record: a slip with nothing known about it.
        deep: all(dashboardShown, showing('Latest payslip', '0.00 KES')),
      },
      pending_approvals: {
        none: hiding(pendingTile),
        unreadable: hiding(pendingTile),
        scalar: hiding(pendingTile),
        emptyList: hiding(pendingTile),
        emptyRecord: hiding(pendingTile),
        wrong: hiding(pendingTile),
        many: all(dashboardShown, showing('10000 request(s) waiting for your approval')),
        deep: all(dashboardShown, showing('1 request(s) waiting for your approval')),
      },
    },
    async show(profile) {
      renderWithProviders(<HomeScreen onOpen={jest.fn()} />, { session: withSession(profile) });
      await settled();
    },
  },
  ((): ScreenSpec => {
    const page = withId('leaves');
    const error = all(showing(COULD_NOT_LOAD), showing('Retry'), lacking('Request leave'));
    // The request sheet shows the first balance's type, whatever it holds.
    const sheet = showing('Send request');
    return {
      name: 'Leaves',
      answers: { profile: profileAnswer, leave_balances: { balances: [balance] }, my_leaves: [myLeave] },
      parts: [
        {
          method: 'leave_balances',
          path: ['balances', 0],
          entry: true,
          fields: { leave_type: 'text', allocated: 'number', pending: 'number', remaining: 'number' },
          shown: all(page, sheet, showing(/ days$/, /^of .* • pending /)),
        },
        {
          method: 'my_leaves',
          path: [0],
          entry: true,
          fields: {
            leave_type: 'text',
            from_date: 'text',
            to_date: 'text',
            total_leave_days: 'number',
            leave_approver_name: 'text',
            status: 'text',
          },
          shown: all(page, sheet, showing(/ day\(s\)/)),
        },
      ],
      wholes: {
        leave_balances: {
          none: all(page, showing('No leave allocated yet', 'Ask HR')),
          unreadable: error,
          scalar: error,
          emptyList: error,
          emptyRecord: all(page, showing('No leave allocated yet')),
          wrong: error,
          many: all(page, sheet, showing('19.5 days')),
          deep: error,
        },
        my_leaves: {
          none: all(page, showing('No leave requests yet')),
          unreadable: error,
          scalar: error,
          emptyList: all(page, showing('No leave requests yet')),
          emptyRecord: error,
          wrong: error,
          many: all(page, showing(/Maria Santos/)),
          deep: all(page, showing(/ day\(s\)/)),
        },
      },
      async show(profile) {
        renderWithProviders(<LeavesScreen />, { session: withSession(profile) });
        await settled();
        const button = screen.queryByRole('button', { name: 'Request leave' });
        if (button) {
          fireEvent.press(button);
          await screen.findByText('Send request');
        }
      },
    };
  })(),
  ((): ScreenSpec => {
    const counted = showing(/^Leave requested \(.+ day\(s\)\) - sent for approval$/);
    // No record: the request is stored, most likely, but there is no day count to tell.
    const bare = showing('Leave requested - sent for approval');
    // Nothing says the request reached the server: the sheet stays with what was entered.
    const refused = all(showing(UNREADABLE, 'Send request', /→/), lacking(/^Leave requested/));
    return {
      name: 'leave request sheet',
      answers: {
        profile: profileAnswer,
        leave_balances: { balances: [balance] },
        my_leaves: [myLeave],
        apply_leave: { name: 'HR-LAP-2025-00021', total_leave_days: 2.5 },
      },
      parts: [{ method: 'apply_leave', path: [], fields: { total_leave_days: 'number' }, shown: counted }],
      wholes: {
        apply_leave: {
          none: bare,
          unreadable: refused,
          scalar: bare,
          emptyList: bare,
          emptyRecord: showing('Leave requested (0 day(s)) - sent for approval'),
          wrong: bare,
          many: bare,
          deep: bare,
        },
      },
      async show(profile) {
        // The picker offers days around a fixed today.
        jest.useFakeTimers({ now: new Date(2025, 2, 3, 10, 30), advanceTimers: true });
        renderWithProviders(<LeavesScreen />, { session: withSession(profile) });
        await settled();
        fireEvent.press(screen.getByRole('button', { name: 'Request leave' }));
        await screen.findByText('Send request');
        pickDays([2025, 3, 4]);
        fireEvent.press(screen.getByRole('button', { name: 'Send request' }));
        await screen.findByTestId('notice');
        await settled();
      },
    };
  })(),
  {
    name: 'Payslips',
    answers: { profile: profileAnswer, salary_slips: [slipSummary] },
    parts: [
      {
        method: 'salary_slips',
        path: [0],
        entry: true,
        fields: { name: 'text', start_date: 'text', end_date: 'text', net_pay: 'number', currency: 'text' },
        shown: payslipCard,
      },
    ],
    wholes: {
      salary_slips: listScreen(all(withId('payslips'), showing('March 2025')), showing('No payslips yet'), payslipCard),
    },
    async show(profile) {
      renderWithProviders(<PayslipsScreen />, { session: withSession(profile) });
      await settled();
      // A tap opens the slip by a name that is text, whatever the record held.
      const card = screen.queryAllByTestId('payslip-card')[0];
      if (card) {
        fireEvent.press(within(card).getAllByText(/./)[0]);
        expect(typeof mockNavigation.push.mock.lastCall?.[1]?.name).toBe('string');
      }
    },
  },
  ((): ScreenSpec => {
    const page = withId('payslip');
    const error = all(showing(COULD_NOT_LOAD), showing('Retry'));
    // Thousands of lines fill the first screens, drawn only in part: the rest of the page is
    // further down.
    const manyLines: Check = () => {
      const drawn = screen.queryAllByTestId('section-Earnings-row').length;
      return drawn >= 5 && drawn < 1000 ? null : `${drawn} earnings rows drawn`;
    };
    const either =
      (first: Check, second: Check): Check =>
      () =>
        first() === null ? null : second();
    return {
      name: 'payslip detail',
      answers: { profile: profileAnswer, salary_slip: slip },
      parts: [
        {
          method: 'salary_slip',
          path: [],
          fields: {
            currency: 'text',
            start_date: 'text',
            end_date: 'text',
            net_pay: 'number',
            earnings: 'list',
            gross_pay: 'number',
            deductions: 'list',
            total_deduction: 'number',
            pdf_path: 'text',
          },
          shown: all(page, showing('Earnings'), either(showing('Deductions', 'Open PDF'), manyLines)),
        },
        {
          method: 'salary_slip',
          path: ['earnings', 0],
          entry: true,
          fields: { component: 'text', amount: 'number' },
          shown: all(page, showing('Earnings', 'PAYE')),
        },
      ],
      wholes: {
        salary_slip: {
          none: error,
          unreadable: error,
          scalar: error,
          emptyList: error,
          emptyRecord: all(page, showing('Earnings', '0.00 KES', 'This payslip has no PDF file.')),
          wrong: error,
          many: all(page, showing('Basic Salary'), manyLines),
          deep: error,
        },
      },
      async show(profile) {
        renderWithProviders(<PayslipDetailScreen name="SLIP/2025/0003" />, { session: withSession(profile) });
        await settled();
      },
    };
  })(),
  {
    name: 'Approvals',
    answers: { profile: profileAnswer, pending_approvals: [request] },
    parts: [
      {
        method: 'pending_approvals',
        path: [0],
        entry: true,
        fields: {
          name: 'text',
          employee_name: 'text',
          leave_type: 'text',
          total_leave_days: 'number',
          from_date: 'text',
          to_date: 'text',
          half_day: 'flag',
          description: 'text',
        },
        shown: requestCard,
      },
    ],
    wholes: {
      pending_approvals: listScreen(
        all(withId('approvals'), showing('John Mwangi')),
        showing('All caught up', 'No requests waiting for you'),
        requestCard,
      ),
    },
    async show(profile) {
      renderWithProviders(<ApprovalsScreen />, { session: withSession(profile) });
      await settled();
      const reject = screen.queryAllByRole('button', { name: 'Reject' })[0];
      if (reject) {
        fireEvent.press(reject);
        await screen.findByText('Reject this request?');
      }
    },
  },
  {
    name: 'Sales history',
    answers: { profile: profileAnswer, my_sales_orders: [order] },
    parts: [
      {
        method: 'my_sales_orders',
        path: [0],
        entry: true,
        fields: { customer_name: 'text', name: 'text', transaction_date: 'text', grand_total: 'number', currency: 'text', status: 'text' },
        shown: orderRow,
      },
    ],
    wholes: {
      my_sales_orders: listScreen(all(withId('my-orders'), showing('Savannah Supermarket')), showing('No orders yet'), orderRow),
    },
    async show(profile) {
      renderWithProviders(<SalesScreen />, { session: withSession(profile) });
      fireEvent.press(screen.getByRole('tab', { name: 'My orders' }));
      await settled();
    },
  },
  ...(
    [
      ['customers', 'Search customers', customerRow, customer, { name: 'text', customer_name: 'text', territory: 'text', mobile_no: 'text' }, 'Lakeview Hardware'],
      [
        'items',
        'Search items',
        itemRow,
        item,
        { name: 'text', item_name: 'text', available: 'number', stock_uom: 'text', rate: 'number', is_stock_item: 'flag' },
        'Maize Flour',
      ],
    ] as const
  ).map(([method, hint, rowBuilder, good, fields, title]): ScreenSpec => {
    const rows = () => (screen.queryByTestId('search-results') === null ? 'no results list' : null);
    const error = showing(COULD_NOT_LOAD);
    const none = showing('No results');
    return {
      name: `search rows: ${method}`,
      answers: { profile: profileAnswer, [method]: [good] },
      parts: [{ method, path: [0], entry: true, fields, shown: rows }],
      wholes: {
        [method]: { none, unreadable: error, scalar: error, emptyList: none, emptyRecord: error, wrong: error, many: all(rows, showing(title)), deep: rows },
      },
      async show(profile) {
        renderWithProviders(<SearchSheet method={method} hint={hint} rowBuilder={rowBuilder} onPick={jest.fn()} />, {
          session: withSession(profile),
        });
        await until(() => screen.queryByTestId('search-progress') === null, 'finished searching');
      },
    };
  }),
  ((): ScreenSpec => {
    // Texts are matched with their line breaks collapsed to blanks.
    const dialog = showing('Order saved', /Total incl\. VAT: .* Saved as draft - the office will confirm it\.$/);
    // An answer that is no record is read as an empty one: no name, and a total of nothing.
    const bare = all(dialog, showing(/^Total incl\. VAT: 0\.00 KES Saved as draft/));
    // Nothing says the order reached the server: the editor keeps it, to be sent again.
    const refused = all(showing(UNREADABLE, 'Lakeview Hardware', 'Maize Flour'), lacking('Order saved'));
    return {
      name: '"Order saved"',
      answers: { profile: profileAnswer, customers: [customer], items: [{ ...item, is_stock_item: 0 }], create_sales_order: saved },
      parts: [{ method: 'create_sales_order', path: [], fields: { name: 'text', grand_total: 'number', currency: 'text' }, shown: dialog }],
      wholes: {
        create_sales_order: {
          none: bare,
          unreadable: refused,
          scalar: bare,
          emptyList: bare,
          emptyRecord: bare,
          wrong: bare,
          many: bare,
          deep: bare,
        },
      },
      async show(profile) {
        renderWithProviders(<NewOrder />, { session: withSession(profile) });
        const sheet = () => within(screen.getByTestId('search-sheet'));
        fireEvent.press(screen.getByTestId('customer-card'));
        fireEvent.press(await sheet().findByText('Lakeview Hardware'));
        await until(() => screen.queryByTestId('search-sheet') === null && has('Lakeview Hardware'), 'took the customer');
        fireEvent.press(screen.getByText('Add item'));
        fireEvent.press(await sheet().findByText('Maize Flour'));
        await until(() => screen.queryByTestId('search-sheet') === null && has('Maize Flour'), 'took the item');
        fireEvent.press(screen.getByRole('button', { name: 'Send order' }));
        await until(() => has('Order saved') || screen.queryByTestId('notice') !== null, 'answered the order');
      },
    };
  })(),
];

// --- the cases ----------------------------------------------------------------------------------

type Case = {
  /** The answer bodies that differ from the good ones, by method ("profile" included); made when run. */
  bodies: () => Record<string, string>;
  check: Check;
  /** Words the server itself sent as text for a field shown as text. */
  allowed: string[];
};

function goodAt(message: unknown, path: Path): unknown {
  let value = message;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  return value;
}

const startsWith = (path: Path, prefix: Path) => prefix.length <= path.length && prefix.every((step, i) => step === path[i]);

/** Parts that cannot be varied in one answer: a field of one holds the other's record. */
function overlap(a: Part, b: Part): boolean {
  if (a.method !== b.method) return false;
  const inside = (outer: Part, inner: Part) => Object.keys(outer.fields).some((field) => startsWith(inner.path, [...outer.path, field]));
  return inside(a, b) || inside(b, a);
}

/** The parts in layers, each layer varied in one answer. */
function layers(parts: Part[]): Part[][] {
  const out: Part[][] = [];
  for (const part of parts) {
    const layer = out.find((others) => others.every((other) => !overlap(part, other)));
    if (layer) layer.push(part);
    else out.push([part]);
  }
  return out;
}

const where = (part: Part) => `${part.method}${part.path.map((step) => `[${JSON.stringify(step)}]`).join('')}`;

/** The answers with every edit made, by method, from the screen's good ones. */
function edited(spec: ScreenSpec, edits: (Edit & { method: string })[]): Record<string, string> {
  const bodies: Record<string, string> = {};
  for (const method of new Set(edits.map((edit) => edit.method))) {
    bodies[method] = answerText(spec.answers[method], edits.filter((edit) => edit.method === method));
  }
  return bodies;
}

/**
 * For each hostile value, one answer in which every field of every record of a layer holds it (a
 * screen shows each field by itself, so one render sees them all). A value that is one of the words
 * a screen must not invent goes to the fields shown as text (which may show it as sent) and to the
 * others (which never may) in two renders. Then every record that is an entry of a list, replaced
 * by things that are no record.
 */
function fieldCases(spec: ScreenSpec): [string, Case][] {
  const cases: [string, Case][] = [];
  const layered = layers(spec.parts);
  const names = hostileValues('text').map(([name]) => name);
  names.forEach((value, i) => {
    const fragmentFor = (part: Part, field: string, kind: Kind) => {
      const entry = kind === 'list' ? (goodAt(spec.answers[part.method], [...part.path, field]) as unknown[])[0] : undefined;
      return hostileValues(kind, entry)[i][1];
    };
    const sample = hostileValues('text')[i][1] ?? '';
    const words = WORDS.filter((word) => sample.includes(word));
    const splits: [string, (kind: Kind) => boolean, string[]][] =
      words.length === 0
        ? [['every field', () => true, []]]
        : [
            ['every field shown as text', (kind) => kind === 'text', words],
            ['every other field', (kind) => kind !== 'text', []],
          ];
    for (const layer of layered) {
      for (const [which, takes, allowed] of splits) {
        const targets = layer.flatMap((part) =>
          Object.entries(part.fields)
            .filter(([, kind]) => takes(kind))
            .map(([field, kind]) => ({ part, field, kind })),
        );
        if (targets.length === 0) continue;
        const records = [...new Set(targets.map(({ part }) => where(part)))].join(', ');
        cases.push([
          `${which} of ${records} is ${value}`,
          {
            bodies: () =>
              edited(
                spec,
                targets.map(({ part, field, kind }) => ({
                  method: part.method,
                  path: [...part.path, field],
                  fragment: fragmentFor(part, field, kind),
                })),
              ),
            check: all(...layer.map((part) => part.shown)),
            allowed,
          },
        ]);
      }
    }
  });
  const entries = spec.parts.filter((part) => part.entry);
  if (entries.length > 0) {
    for (const [value, fragment] of notRecords) {
      cases.push([
        `${entries.map(where).join(', ')} is ${value}`,
        {
          bodies: () => edited(spec, entries.map((part) => ({ method: part.method, path: part.path, fragment }))),
          check: all(...entries.map((part) => part.shown)),
          allowed: [],
        },
      ]);
    }
  }
  return cases;
}

function wholeCases(spec: ScreenSpec): [string, Case][] {
  const cases: [string, Case][] = [];
  for (const [method, whole] of Object.entries(spec.wholes)) {
    const good = spec.answers[method];
    const text = JSON.stringify(good);
    const isList = Array.isArray(good);
    // The list the screen lists: the answer itself, or the first list inside it.
    const listPath: Path = isList ? [] : Object.keys(good as JsonRecord).filter((key) => Array.isArray((good as JsonRecord)[key])).slice(0, 1);
    const many = () => {
      if (!isList && listPath.length === 0) return `{"message":${manyOf(text)}}`;
      const entries = manyOf(JSON.stringify((goodAt(good, listPath) as unknown[])[0]));
      return listPath.length === 0 ? `{"message":${entries}}` : answerText(good, [{ path: listPath, fragment: entries }]);
    };
    const rows: [string, () => string, Check][] = [
      ['no body', () => '', whole.none],
      ["a body that is no JSON (a proxy's login page)", () => '<!doctype html><html><body>Sign in</body></html>', whole.unreadable],
      ['JSON cut short', () => JSON.stringify({ message: good }).slice(0, -2), whole.unreadable],
      ['a list at the top of the body', () => `[{"message":${text}}]`, whole.none],
      ['a number as the body', () => '5', whole.none],
      ['null as the body', () => 'null', whole.none],
      ['a body without "message"', () => '{"data":1}', whole.none],
      ['a null message', () => '{"message":null}', whole.none],
      ['a number', () => '{"message":5}', whole.scalar],
      ['a text', () => '{"message":"OK"}', whole.scalar],
      ['a flag', () => '{"message":true}', whole.scalar],
      ['an empty list', () => '{"message":[]}', whole.emptyList],
      ['an empty record', () => '{"message":{}}', whole.emptyRecord],
      [
        isList ? 'a record where the list goes' : 'a list where the record goes',
        () => `{"message":${isList ? `{"data":${text}}` : `[${text}]`}}`,
        whole.wrong,
      ],
      [`${MANY.toLocaleString('en-US')} entries`, many, whole.many],
      ['a list 20,000 levels deep', () => `{"message":${DEEP_LIST}}`, whole.deep],
    ];
    rows.forEach(([name, body, check], i) => {
      // 10,000 rows of one section push the others out of the list's first screens: apart.
      const together = spec.sectionsApart && body !== many ? cases[i] : undefined;
      if (together) {
        // Another section's answer of the same kind, in the same render.
        const [title, { bodies, check: before }] = together;
        const methods = title.slice(0, title.indexOf(' answer'));
        cases[i] = [`${methods}, ${method} answer ${name}`, { bodies: () => ({ ...bodies(), [method]: body() }), check: all(before, check), allowed: [] }];
      } else {
        cases.push([`${method} answers ${name}`, { bodies: () => ({ [method]: body() }), check, allowed: [] }]);
      }
    });
  }
  return cases;
}

// --- the sweep ----------------------------------------------------------------------------------

let site: FakeSite;
let errors: jest.SpyInstance;

// Each case starts on a fresh fake site, with errors logged to the console caught.
function _hooks() {
  beforeEach(() => {
    site = new FakeSite().install();
    mockNavigation.push.mockClear();
    // React's complaints about updates outside act() (paper's menus end their animations on timers)
    // say nothing about the screen; anything else logged as an error fails the case.
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    ApiClient.setTransport(null);
    errors.mockRestore();
    jest.useRealTimers();
  });
}

async function run(spec: ScreenSpec, { bodies: make, check, allowed }: Case) {
  const bodies = make();
  for (const [method, message] of Object.entries(spec.answers)) {
    if (method === 'profile') continue;
    site.replies[method] = raw(bodies[method] ?? JSON.stringify({ message }));
  }
  const profileBody = bodies.profile;
  const profile = profileBody === undefined ? (spec.answers.profile as JsonRecord) : ((JSON.parse(profileBody) as JsonRecord).message as JsonRecord);
  await spec.show(isRecord(profile) ? profile : {});
  expect(check()).toBeNull();
  expect(inventedWords(allowed)).toEqual([]);
  expect(errors.mock.calls.filter(([first]) => !/not wrapped in act/.test(String(first)))).toEqual([]);
}

/** Faults found and not yet fixed, by screen and case: shown as skipped so they stay in sight. */
const OPEN: Record<string, string[]> = {};

/** Sweeps the screens named, each in a describe block of its own. */
export function sweep(names: string[]): void {
  _hooks();
  const specs = names.map((name) => {
    const spec = screens.find((candidate) => candidate.name === name);
    if (!spec) throw new Error(`no screen "${name}" in the sweep`);
    return spec;
  });
  describe.each(specs.map((spec) => [spec.name, spec] as const))('%s', (name, spec) => {
    const open = OPEN[name] ?? [];
    const cases = [...fieldCases(spec), ...wholeCases(spec)];
    test.each(cases.filter(([title]) => !open.includes(title)))('%s', (_case, c) => run(spec, c));
    const known = cases.filter(([title]) => open.includes(title));
    if (known.length > 0) test.skip.each(known)('%s', (_case, c) => run(spec, c));
  });
}

/** The screens by test file: groups of about the same running time. */
export const GROUPS = {
  home: ['dashboard', 'Leaves', 'Payslips', 'payslip detail'],
  // The sheet's cases each open it and send a request: slow enough for a file of their own.
  leaveSheet: ['leave request sheet'],
  sales: ['Approvals', 'Sales history', 'search rows: customers', 'search rows: items', '"Order saved"'],
};

/** Every screen the sweep knows, so that a test can prove each is in a group. */
export const sweptScreens = (): string[] => screens.map((spec) => spec.name);
