// Seeded companies, people and documents. Every call of createState() builds a fresh copy, so a
// reset throws away whatever the app changed. Anything looked up by a name from a request lives
// in a Map: on a plain object "constructor" or "__proto__" would find Object's own members.

import { FailureTable } from './throttle';

/**
 * A new key has to be added in three places: this union, FEATURE_KEYS and the object that
 * features() returns. The compiler rejects features() when the key is missing there, because its
 * result is a full Record, but it accepts a FEATURE_KEYS list that leaves the key out.
 */
export type FeatureKey = 'leaves' | 'payslips' | 'approvals' | 'sales';
export const FEATURE_KEYS: readonly FeatureKey[] = ['leaves', 'payslips', 'approvals', 'sales'];

export const DEMO_PASSWORD_DEFAULT = 'demo1234';

/**
 * The id ties an employee to the rest of the seed: allocations, applications, slips and
 * memberships repeat it as plain text. Nothing checks these references, so a changed id has to be
 * changed in all of those places.
 */
export interface Employee {
  id: string;
  name: string;
  designation: string;
  department: string;
  /** Who decides this employee's leave requests; not every approver uses the app. */
  leaveApprover?: { email: string; name: string };
}

/**
 * What one account may do at one company. The same person can hold different features and a
 * different employee id at each company, so neither is kept on User.
 */
export interface Membership {
  fullName: string;
  features: Record<FeatureKey, boolean>;
  /**
   * Null means an account without an employee record, as a pure sales or guest login has.
   * Otherwise it must be a key of that company's employees map.
   */
  employee: string | null;
}

export interface User {
  email: string;
  password: string;
  /** By company code. */
  memberships: Map<string, Membership>;
}

/**
 * The name doubles as the key: allocations and applications refer to a leave type by this exact
 * text.
 */
export interface LeaveType {
  name: string;
  /** Some ERP versions send the pending days of a type as numeric text. */
  pendingAsText?: boolean;
}

/**
 * The day counts are stored, not summed from the applications, so the two have to be kept in step
 * by hand. For ACME-0003, the annual leave's used 4 is the approved April leave and its pending 2
 * the open December one; the sick leave's used 1.5 is 0.5 + 1 from two approved days.
 */
export interface Allocation {
  employee: string;
  leaveType: string;
  allocated: number;
  used: number;
  pending: number;
}

export type LeaveStatus = 'Open' | 'Approved' | 'Rejected' | 'Cancelled';

/**
 * Dates are YYYY-MM-DD text, so comparing them as text also orders them by time. In the seeded
 * rows a half day has halfDay 1, the same first and last date, and totalLeaveDays 0.5.
 */
export interface LeaveApplication {
  name: string;
  employee: string;
  leaveType: string;
  fromDate: string;
  toDate: string;
  halfDay: 0 | 1;
  /**
   * Written by hand in the seed and not worked out from the dates, so it must be changed along
   * with fromDate, toDate or halfDay.
   */
  totalLeaveDays: number;
  description: string | null;
  status: LeaveStatus;
  /**
   * In the seeded rows this and approverName are filled or null together; the cancelled
   * applications are the ones with null.
   */
  approver: string | null;
  approverName: string | null;
  postingDate: string;
}

export interface PayComponent {
  component: string;
  amount: number;
}

/**
 * The three totals are stored beside the lines they come from: grossPay is the sum of earnings,
 * totalDeduction the sum of deductions, and netPay the difference, each rounded to cents. A change
 * to a line leaves the totals stale until they are worked out again.
 */
export interface SalarySlip {
  name: string;
  employee: string;
  startDate: string;
  endDate: string;
  postingDate: string;
  /**
   * Absent on the oldest slip that slipsFor() makes, so a reader has to cope with an amount that
   * has no currency.
   */
  currency?: string;
  earnings: PayComponent[];
  deductions: PayComponent[];
  grossPay: number;
  totalDeduction: number;
  netPay: number;
  /** Its PDF is answered by a proxy's HTML sign-in page with status 200, as a misconfigured proxy does. */
  pdfBehindProxy?: boolean;
}

/**
 * A missing phone number occurs in three forms in the seed: null, an empty text (CUST-0008 of
 * acme) and no field at all (CUST-0012). A missing territory is null.
 */
export interface Customer {
  name: string;
  customer_name: string;
  territory?: string | null;
  mobile_no?: string | null;
}

export interface Item {
  name: string;
  item_name: string;
  /**
   * Absent is not the same as 0. Services have no quantity, but neither do a few stock items such
   * as ITM-0008, so is_stock_item has to tell the two apart. Quantities may be fractions, such as
   * 42.5 kg.
   */
  available?: number;
  /** Some items were created without a unit. */
  stock_uom?: string;
  rate: number;
  is_stock_item: 0 | 1;
}

/**
 * customer_name is a copy taken when the order is built, so renaming a customer later does not
 * change existing orders. owner holds the email of the account the order belongs to.
 */
export interface SalesOrder {
  name: string;
  customer: string;
  customer_name: string;
  transaction_date: string;
  grand_total: number;
  /**
   * Left out, not null, on the one seeded order without a currency.
   */
  currency?: string;
  status: string;
  owner: string;
}

export interface Company {
  code: string;
  name: string;
  currency: string;
  /** By employee id. */
  employees: Map<string, Employee>;
  leaveTypes: LeaveType[];
  allocations: Allocation[];
  applications: LeaveApplication[];
  /**
   * Dates as YYYY-MM-DD text; a lookup must use the same form to match.
   */
  holidays: Set<string>;
  slips: SalarySlip[];
  customers: Customer[];
  items: Item[];
  orders: SalesOrder[];
  /**
   * The number after the highest hand-written order: acme's orders end at 00041 and this starts at
   * 42, globex's end at 00107 and it starts at 108. The generated history uses 85001 to 90000, far
   * above both.
   */
  nextOrder: number;
  /**
   * Follows the last seeded application in the same way: 21 after HR-LAP-2026-00020, and 1 for
   * globex, which has none.
   */
  nextLeave: number;
}

/**
 * A token stands for one account at one company, so a person who works in two companies needs a
 * grant for each.
 */
export interface TokenGrant {
  email: string;
  company: string;
}

/**
 * The server's reset replaces this whole object, so issued tokens and failure counts go with it.
 * Whatever has to outlive a reset cannot be kept here.
 */
export interface DemoState {
  /** By company code, the first label of the site's host. */
  companies: Map<string, Company>;
  users: User[];
  tokens: Map<string, TokenGrant>;
  /** Failed directory sign-ins, by lower-cased email. */
  signInFailures: FailureTable;
  /** Failed company-site logins, by company code and lower-cased email. */
  loginFailures: FailureTable;
}

/**
 * Applied after each sum or product so that binary fractions do not leak into amounts: 0.1 + 0.2
 * gives 0.30000000000000004, which times 100 rounds to 30 and comes back as 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Features not named are set to false instead of being left out, so a membership carries the full
 * set of keys. Called without arguments, as for the guest account, it switches all four off.
 */
function features(...on: FeatureKey[]): Record<FeatureKey, boolean> {
  return { leaves: on.includes('leaves'), payslips: on.includes('payslips'), approvals: on.includes('approvals'), sales: on.includes('sales') };
}

// Kenyan public holidays; leave days are counted on working days only.
const KENYA_HOLIDAYS = [
  '2026-01-01', '2026-04-03', '2026-04-06', '2026-05-01', '2026-06-01', '2026-10-10', '2026-10-20',
  '2026-12-12', '2026-12-25', '2026-12-26', '2027-01-01', '2027-03-26', '2027-03-29', '2027-05-01',
  '2027-06-01', '2027-10-10', '2027-10-20', '2027-12-12', '2027-12-25', '2027-12-26',
];
/**
 * Where a fixed holiday falls on a weekend, the weekday on which it is observed is listed: 4 July
 * 2026 is a Saturday, so 2026-07-03 stands here, and 25 December 2027 is a Saturday, so 2027-12-24
 * does. The Kenyan list keeps the calendar dates.
 */
const US_HOLIDAYS = [
  '2026-01-01', '2026-05-25', '2026-07-03', '2026-09-07', '2026-11-26', '2026-12-25', '2027-01-01',
  '2027-05-31', '2027-07-05', '2027-09-06', '2027-11-25', '2027-12-24',
];

// Progressive PAYE bands (monthly) with the personal relief.
const PAYE_BANDS: [number, number][] = [
  [24000, 0.1],
  [8333, 0.25],
  [467667, 0.3],
  [300000, 0.325],
  [Infinity, 0.35],
];

/**
 * Fills the bands from the bottom up and takes the relief off at the end. For 108665: 24000 at 10%
 * is 2400, 8333 at 25% is 2083.25, and the remaining 76332 at 30% is 22899.60. That makes
 * 27382.85, and less 2400 it is 24982.85.
 */
function paye(taxable: number): number {
  let left = taxable;
  let tax = 0;
  // The first number of a band is its width, not its upper limit, so the second band covers 24000
  // to 32333. The order matters, since each band takes from what the ones before it left over. The
  // last is endless, so no income stays untaxed.
  for (const [width, rate] of PAYE_BANDS) {
    const part = Math.min(left, width);
    // Stops once the income is used up. A zero or negative income stops at the first band with no
    // tax.
    if (part <= 0) break;
    tax += part * rate;
    left -= part;
  }
  // The relief can exceed the tax but is never paid out: 20000 gives 2000 - 2400 = -400, which
  // becomes 0.
  return Math.max(0, round2(tax - 2400));
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Year-month texts from `from` to `to` inclusive, newest first. */
function months(from: string, to: string): string[] {
  // Counts down month by month from the later end, which is what puts the newest first. From
  // 2025-10 to 2026-11 this gives 14 months. If `to` lies before `from`, the loop never runs and
  // the list is empty.
  const out: string[] = [];
  let [y, m] = to.split('-').map(Number);
  const [fy, fm] = from.split('-').map(Number);
  // The months are compared only within the same year. February 2026 is later than October 2025
  // although 2 is less than 10, and the year test settles that.
  while (y > fy || (y === fy && m >= fm)) {
    out.push(`${y}-${pad2(m)}`);
    m -= 1;
    // Stepping back from January gives month 0, which becomes December of the year before: 2026-01
    // is followed by 2025-12.
    if (m === 0) {
      m = 12;
      y -= 1;
    }
  }
  return out;
}

/**
 * Monthly amounts in the company's currency, before overtime, bonus and deductions.
 */
interface Pay {
  basic: number;
  house: number;
  transport: number;
}

/**
 * Makes one slip a month from fixed pay, varied by rules on the month number alone and free of
 * chance, so each fresh state holds the same amounts. For basic 85000, house 25000 and transport
 * 8000, February 2026 comes to gross 118000, deductions 34817.85 and net 83182.15.
 */
function slipsFor(employee: string, currency: string, pay: Pay): SalarySlip[] {
  const list = months('2025-10', '2026-11');
  return list.map((ym, index) => {
    const [y, m] = ym.split('-').map(Number);
    // Date.UTC counts months from 0, so the 1-based m points to the following month, and its day 0
    // is the last day of month m: 2026-02 gives 28. Working in UTC keeps the local time zone from
    // shifting the day.
    const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
    const earnings: PayComponent[] = [
      { component: 'Basic Salary', amount: pay.basic },
      { component: 'House Allowance', amount: pay.house },
      { component: 'Transport Allowance', amount: pay.transport },
    ];
    // True for January, April, July and October. With a basic of 85000 the overtime is 3825.
    if (m % 3 === 1) earnings.push({ component: 'Overtime', amount: round2(pay.basic * 0.045) });
    if (ym === '2025-12') earnings.push({ component: 'Annual Bonus', amount: round2(pay.basic * 0.5) });
    // Summed only after overtime and bonus have been pushed, because the contributions and the tax
    // below all start from this figure.
    const gross = round2(earnings.reduce((s, e) => s + e.amount, 0));
    // 6% of gross up to a ceiling of 4320, which is reached at a gross of 72000. Both seeded
    // employees earn more than that, so their slips all show the ceiling.
    const nssf = Math.min(round2(gross * 0.06), 4320);
    const shif = round2(gross * 0.0275);
    const levy = round2(gross * 0.015);
    // The tax is charged on gross less the three contributions, so these must be known first, even
    // though PAYE is listed first. For a gross of 118000 the taxable part is 118000 - 4320 - 3245
    // - 1770 = 108665.
    const deductions: PayComponent[] = [
      { component: 'PAYE', amount: paye(gross - nssf - shif - levy) },
      { component: 'NSSF', amount: nssf },
      { component: 'SHIF', amount: shif },
      { component: 'Housing Levy', amount: levy },
    ];
    // Taken in even months only. It is added after the tax has been worked out, so it lowers the
    // net pay but not the taxable amount.
    if (m % 2 === 0) deductions.push({ component: 'Staff Welfare', amount: 500 });
    const totalDeduction = round2(deductions.reduce((s, d) => s + d.amount, 0));
    const slip: SalarySlip = {
      name: `Sal Slip/${employee}/${ym}`,
      employee,
      startDate: `${ym}-01`,
      endDate: `${ym}-${pad2(last)}`,
      postingDate: `${ym}-${pad2(last)}`,
      earnings,
      deductions,
      grossPay: gross,
      totalDeduction,
      netPay: round2(gross - totalDeduction),
    };
    // The oldest slip predates the currency field, as slips migrated from an older system do.
    if (index < list.length - 1) slip.currency = currency;
    return slip;
  });
}

/**
 * An off-cycle slip whose name holds "/", blanks and a letter outside ASCII, and an old slip whose
 * PDF only a proxy's sign-in page answers.
 */
function johnsOtherSlips(): SalarySlip[] {
  // Unlike slipsFor(), this takes the deductions as given and works out only the totals: arrears
  // of 12000 less 3600 leave a net of 8400. The employee and the currency are fixed.
  const slip = (name: string, ym: string, earnings: PayComponent[], deductions: PayComponent[]): SalarySlip => {
    const [y, m] = ym.split('-').map(Number);
    // The last day of the month serves as both end date and posting date; day 0 of the following
    // month finds it, so 2026-06 gives 2026-06-30.
    const last = `${ym}-${pad2(new Date(Date.UTC(y, m, 0)).getUTCDate())}`;
    const grossPay = round2(earnings.reduce((s, e) => s + e.amount, 0));
    const totalDeduction = round2(deductions.reduce((s, d) => s + d.amount, 0));
    return {
      name,
      employee: 'ACME-0003',
      startDate: `${ym}-01`,
      endDate: last,
      postingDate: last,
      currency: 'KES',
      earnings,
      deductions,
      grossPay,
      totalDeduction,
      netPay: round2(grossPay - totalDeduction),
    };
  };
  // The first slip shares June 2026 with a regular one, so employee and month do not identify a
  // slip; the name does. The second falls in September 2025, one month before the range of
  // slipsFor(). Both are appended after the regular slips, so the company's slip list as a whole
  // is not in date order.
  return [
    slip('Off-cycle Slip/ACME-0003/2026-06 Réajustement', '2026-06', [{ component: 'Salary Arrears', amount: 12000 }], [{ component: 'PAYE', amount: 3600 }]),
    {
      ...slip(
        'Sal Slip/ACME-0003/2025-09',
        '2025-09',
        [
          { component: 'Basic Salary', amount: 85000 },
          { component: 'House Allowance', amount: 25000 },
        ],
        [{ component: 'PAYE', amount: 21400 }],
      ),
      pdfBehindProxy: true,
    },
  ];
}

/**
 * Used both as the approver on employee records and as the approver written into applications, so
 * the two agree. The email must also match the login in createState(), which spells it out
 * separately.
 */
const MARIA = { email: 'maria@kemu.test', name: 'Maria Santos' };
// The managing director approves HR's own leave but has no account in the app.
const JAMES = { email: 'james.mwangi@acme.example', name: 'James Mwangi' };

/**
 * Builds everything anew on each call, inside the function, so changes to one state cannot show up
 * in the next. The customers have to exist before the orders, since order() looks their names up.
 */
function acme(): Company {
  const employees: Employee[] = [
    { id: 'ACME-0001', name: 'Maria Santos', designation: 'HR Manager', department: 'Human Resources', leaveApprover: JAMES },
    { id: 'ACME-0003', name: 'John Doe', designation: 'Accountant', department: 'Accounts', leaveApprover: MARIA },
    { id: 'ACME-0005', name: 'Peter Otieno', designation: 'Warehouse Supervisor', department: 'Operations', leaveApprover: MARIA },
    { id: 'ACME-0006', name: 'Aisha Mohamed', designation: 'Sales Executive', department: 'Sales', leaveApprover: MARIA },
  ];
  const alloc = (employee: string, leaveType: string, allocated: number, used: number, pending: number): Allocation => ({
    employee,
    leaveType,
    allocated,
    used,
    pending,
  });
  // Fills in the usual values: a full day, no description, posted on the first day of leave.
  // `extra` is spread last so that it can override them, as the half-day and open applications do.
  // The short approver key sets email and name together, and null clears both.
  const leave = (
    name: string,
    employee: string,
    leaveType: string,
    fromDate: string,
    toDate: string,
    totalLeaveDays: number,
    status: LeaveStatus,
    approver: 'maria' | 'james' | null,
    extra: Partial<LeaveApplication> = {},
  ): LeaveApplication => ({
    name,
    employee,
    leaveType,
    fromDate,
    toDate,
    halfDay: 0,
    totalLeaveDays,
    description: null,
    status,
    approver: approver === 'maria' ? MARIA.email : approver === 'james' ? JAMES.email : null,
    approverName: approver === 'maria' ? MARIA.name : approver === 'james' ? JAMES.name : null,
    postingDate: fromDate,
    ...extra,
  });
  const customers: Customer[] = [
    { name: 'CUST-0001', customer_name: 'Savannah Supermarket', territory: 'Nairobi', mobile_no: '+254 722 104 551' },
    { name: 'CUST-0002', customer_name: 'Lakeview Hardware', territory: 'Kisumu', mobile_no: null },
    { name: 'CUST-0003', customer_name: 'Coastline Traders', territory: 'Mombasa', mobile_no: '+254 733 880 214' },
    { name: 'CUST-0004', customer_name: 'Highland Grocers', territory: null, mobile_no: '+254 711 300 907' },
    { name: 'CUST-0005', customer_name: 'Rift Valley Agrovet', territory: 'Nakuru', mobile_no: '+254 720 661 043' },
    { name: 'CUST-0006', customer_name: 'Green Leaf Cafe', territory: null, mobile_no: null },
    { name: 'CUST-0007', customer_name: 'Mount Kenya Motors', territory: 'Nyeri', mobile_no: '+254 724 519 330' },
    { name: 'CUST-0008', customer_name: 'Sunrise Pharmacy', territory: 'Nairobi', mobile_no: '' },
    { name: 'CUST-0009', customer_name: 'Tana River Fisheries', territory: 'Garissa', mobile_no: '+254 745 228 190' },
    { name: 'CUST-0010', customer_name: 'Kilimani Bakery', territory: 'Nairobi', mobile_no: '+254 701 442 785' },
    { name: 'CUST-0011', customer_name: 'Eldoret Dairy Co-op', territory: 'Eldoret', mobile_no: '+254 728 903 116' },
    { name: 'CUST-0012', customer_name: 'Malindi Beach Resort', territory: 'Malindi' },
    { name: 'CUST-0013', customer_name: 'Thika Textiles', territory: 'Thika', mobile_no: '+254 712 650 382' },
    { name: 'CUST-0014', customer_name: 'Westlands Office Supplies', territory: 'Nairobi', mobile_no: '+254 735 017 649' },
    { name: 'CUST-0015', customer_name: 'Kericho Tea Growers', territory: 'Kericho', mobile_no: '+254 726 884 501' },
    { name: 'CUST-0016', customer_name: 'Naivasha Flower Farm', territory: 'Naivasha', mobile_no: '+254 719 276 440' },
    { name: 'CUST-0017', customer_name: 'Machakos Builders', territory: 'Machakos', mobile_no: '+254 790 335 128' },
    { name: 'CUST-0018', customer_name: 'Lamu Dhow Supplies', territory: 'Lamu', mobile_no: null },
    { name: 'CUST-0019', customer_name: 'Karen Country Club', territory: 'Nairobi', mobile_no: '+254 722 908 774' },
    { name: 'CUST-0020', customer_name: 'Meru Fresh Produce', territory: 'Meru', mobile_no: '+254 757 140 662' },
    { name: 'CUST-0021', customer_name: 'Kitale Seed Merchants', territory: 'Kitale', mobile_no: '+254 768 502 391' },
    { name: 'CUST-0022', customer_name: 'Nanyuki Outdoor Gear', territory: 'Nanyuki', mobile_no: '+254 704 819 257' },
    { name: 'CUST-0023', customer_name: 'Embu Electricals', territory: 'Embu', mobile_no: '+254 741 663 085' },
    { name: 'CUST-0024', customer_name: 'Voi Transit Lodge', territory: null, mobile_no: '+254 753 228 914' },
  ];
  const items: Item[] = [
    { name: 'ITM-0001', item_name: 'Maize Flour 2kg', available: 340, stock_uom: 'Nos', rate: 210, is_stock_item: 1 },
    { name: 'ITM-0002', item_name: 'Cooking Oil 5L', available: 86, stock_uom: 'Nos', rate: 1450, is_stock_item: 1 },
    { name: 'ITM-0003', item_name: 'Basmati Rice 25kg', available: 3, stock_uom: 'Bag', rate: 5200, is_stock_item: 1 },
    { name: 'ITM-0004', item_name: 'Sugar 50kg', available: 0, stock_uom: 'Bag', rate: 7800, is_stock_item: 1 },
    { name: 'ITM-0005', item_name: 'Bottled Water 500ml (24 pack)', available: 512, stock_uom: 'Box', rate: 720, is_stock_item: 1 },
    { name: 'ITM-0006', item_name: 'Laundry Soap Bar', available: 1200, stock_uom: 'Nos', rate: 95, is_stock_item: 1 },
    { name: 'ITM-0007', item_name: 'Roofing Nails', available: 42.5, stock_uom: 'Kg', rate: 380, is_stock_item: 1 },
    { name: 'ITM-0008', item_name: 'Solar Lantern', stock_uom: 'Nos', rate: 2650, is_stock_item: 1 },
    { name: 'ITM-0009', item_name: 'Tea Leaves 1kg', available: 150, stock_uom: 'Nos', rate: 640, is_stock_item: 1 },
    { name: 'ITM-0010', item_name: 'Delivery Charge', stock_uom: 'Nos', rate: 1500, is_stock_item: 0 },
    { name: 'ITM-0011', item_name: 'Installation Service', stock_uom: 'Hour', rate: 2200, is_stock_item: 0 },
    { name: 'ITM-0012', item_name: 'Wheat Flour 2kg', available: 275, stock_uom: 'Nos', rate: 195, is_stock_item: 1 },
  ];
  // Pass null, not undefined, to get an order without a currency: undefined would bring back the
  // default of KES.
  const order = (
    name: string,
    customer: string,
    transaction_date: string,
    grand_total: number,
    status: string,
    currency: string | null = 'KES',
  ): SalesOrder => {
    // The customer code must be in the list above. The "!" only quiets the compiler; an unknown
    // code would throw on the next line and createState() would fail with it.
    const c = customers.find((x) => x.name === customer)!;
    const o: SalesOrder = { name, customer, customer_name: c.customer_name, transaction_date, grand_total, status, owner: 'maria@kemu.test' };
    // The key is left out altogether when there is no currency, so that the order looks like a
    // record lacking the field.
    if (currency) o.currency = currency;
    return o;
  };
  return {
    code: 'acme',
    name: 'Acme Trading Ltd',
    currency: 'KES',
    employees: new Map(employees.map((e) => [e.id, e])),
    // Compensatory Off exists but nobody holds an allocation of it.
    leaveTypes: [{ name: 'Annual Leave', pendingAsText: true }, { name: 'Sick Leave' }, { name: 'Casual Leave' }, { name: 'Compensatory Off' }],
    allocations: [
      alloc('ACME-0001', 'Annual Leave', 21, 5, 5),
      alloc('ACME-0001', 'Sick Leave', 10, 0, 0),
      alloc('ACME-0001', 'Casual Leave', 5, 0, 0),
      alloc('ACME-0003', 'Annual Leave', 21, 4, 2),
      alloc('ACME-0003', 'Sick Leave', 10, 1.5, 0),
      alloc('ACME-0003', 'Casual Leave', 5, 0, 0),
      alloc('ACME-0005', 'Annual Leave', 21, 8, 0),
      alloc('ACME-0005', 'Sick Leave', 10, 2, 0.5),
      alloc('ACME-0005', 'Casual Leave', 5, 1, 0),
      alloc('ACME-0006', 'Annual Leave', 21, 6, 0),
      alloc('ACME-0006', 'Sick Leave', 10, 0, 0),
      alloc('ACME-0006', 'Casual Leave', 5, 0, 3),
    ],
    applications: [
      leave('HR-LAP-2026-00003', 'ACME-0001', 'Annual Leave', '2026-03-09', '2026-03-13', 5, 'Approved', 'james'),
      leave('HR-LAP-2026-00004', 'ACME-0003', 'Annual Leave', '2026-04-07', '2026-04-10', 4, 'Approved', 'maria', {
        description: 'Easter trip upcountry',
      }),
      leave('HR-LAP-2026-00006', 'ACME-0003', 'Annual Leave', '2026-05-04', '2026-05-08', 5, 'Cancelled', null),
      leave('HR-LAP-2026-00009', 'ACME-0001', 'Casual Leave', '2026-07-17', '2026-07-17', 1, 'Cancelled', null),
      leave('HR-LAP-2026-00010', 'ACME-0003', 'Casual Leave', '2026-08-13', '2026-08-14', 2, 'Rejected', 'maria', {
        description: 'Moving house',
      }),
      leave('HR-LAP-2026-00012', 'ACME-0003', 'Sick Leave', '2026-09-04', '2026-09-04', 0.5, 'Approved', 'maria', {
        halfDay: 1,
        description: 'Dentist appointment',
      }),
      leave('HR-LAP-2026-00014', 'ACME-0003', 'Sick Leave', '2026-10-15', '2026-10-15', 1, 'Approved', 'maria'),
      leave('HR-LAP-2026-00015', 'ACME-0001', 'Annual Leave', '2027-01-04', '2027-01-08', 5, 'Open', 'james', {
        postingDate: '2026-12-10',
        description: 'New year break',
      }),
      leave('HR-LAP-2026-00018', 'ACME-0003', 'Annual Leave', '2026-12-21', '2026-12-22', 2, 'Open', 'maria', {
        postingDate: '2026-12-14',
        description: 'Family visit over the holidays',
      }),
      leave('HR-LAP-2026-00019', 'ACME-0005', 'Sick Leave', '2026-12-18', '2026-12-18', 0.5, 'Open', 'maria', {
        postingDate: '2026-12-17',
        halfDay: 1,
      }),
      leave('HR-LAP-2026-00020', 'ACME-0006', 'Casual Leave', '2026-12-28', '2026-12-30', 3, 'Open', 'maria', {
        postingDate: '2026-12-18',
        description: '',
      }),
    ],
    holidays: new Set(KENYA_HOLIDAYS),
    slips: [
      ...slipsFor('ACME-0001', 'KES', { basic: 150000, house: 40000, transport: 12000 }),
      ...slipsFor('ACME-0003', 'KES', { basic: 85000, house: 25000, transport: 8000 }),
      ...johnsOtherSlips(),
    ],
    customers,
    items,
    orders: [
      order('SAL-ORD-2026-00041', 'CUST-0001', '2026-12-15', 48720, 'Draft'),
      order('SAL-ORD-2026-00038', 'CUST-0003', '2026-12-02', 126904, 'To Deliver and Bill'),
      order('SAL-ORD-2026-00031', 'CUST-0002', '2026-11-20', 17632, 'Completed'),
      order('SAL-ORD-2026-00027', 'CUST-0004', '2026-11-03', 9280, 'Cancelled'),
      order('SAL-ORD-2026-00019', 'CUST-0005', '2026-10-10', 60320, 'Completed', null),
    ],
    nextOrder: 42,
    nextLeave: 21,
  };
}

// Globex's catalogue is large enough that typing narrows a search: the first ones are written
// out above, the rest made up from a few word lists.
const STORE_WORDS = ['Riverside', 'Summit', 'Oakwood', 'Harborview', 'Pinecrest', 'Silver Lake', 'Redwood', 'Bayside'];
/**
 * The number of kinds also decides who has no phone: n % 4 equals the position in this list, so
 * the customers without a number are exactly the "Supply Co" ones. A list of another length would
 * spread them differently.
 */
const STORE_KINDS = ['Market', 'Supply Co', 'Outlet', 'Home Store'];
const STATES = ['Ohio', 'Oregon', 'Georgia', 'Nevada', 'Colorado', 'Florida', 'Utah'];

/**
 * Pairs 8 words with 4 kinds into 32 customers. Called with 9, it continues the 8 written by hand
 * and runs from CUST-0009 to CUST-0040.
 */
function moreGlobexCustomers(first: number): Customer[] {
  return STORE_WORDS.flatMap((word, w) =>
    STORE_KINDS.map((kind, k) => {
      // A running number without gaps over both loops, from which code, territory and phone are
      // derived. "Summit Outlet" has w 1 and k 2, so n is 6: its code is CUST-0015 and its
      // territory STATES[6], Utah.
      const n = w * STORE_KINDS.length + k;
      return {
        name: `CUST-${String(first + n).padStart(4, '0')}`,
        customer_name: `${word} ${kind}`,
        territory: n % 5 === 3 ? null : STATES[n % STATES.length],
        mobile_no: n % 4 === 1 ? null : `+1 ${String(201 + n * 7)} 555 ${String(100 + n * 31).padStart(4, '0')}`,
      };
    }),
  );
}

/**
 * Name, unit and base price; the colour adds to the price in moreGlobexItems().
 */
const PRODUCTS: [string, string, number][] = [
  ['Phone Case', 'Nos', 12.5],
  ['Laptop Sleeve 14"', 'Nos', 27],
  ['Wireless Mouse', 'Nos', 19.99],
  ['Mechanical Keyboard', 'Nos', 89],
  ['HDMI Cable 2m', 'Nos', 8.75],
  ['Power Bank 10000mAh', 'Nos', 34.5],
  ['Fitness Tracker', 'Nos', 59],
  ['Ceramic Mug', 'Box', 6.25],
  ['Scented Candle', 'Nos', 14],
  ['Throw Pillow', 'Nos', 22.4],
  ['Cotton Towel Set', 'Set', 31],
  ['Cutting Board', 'Nos', 18.6],
  ['Chef Knife', 'Nos', 45],
  ['Travel Backpack', 'Nos', 64.99],
  ['Sunglasses', 'Nos', 29],
  ['Notebook A5', 'Box', 4.2],
  ['Gel Pens (12 pack)', 'Box', 7.5],
  ['Desk Organizer', 'Nos', 16.8],
  ['Picture Frame', 'Nos', 11],
  ['Wall Clock', 'Nos', 25.5],
  ['Plant Pot', 'Nos', 9.4],
  ['Garden Gloves', 'Pair', 6.9],
  ['Umbrella', 'Nos', 17.25],
  ['Reusable Tote', 'Nos', 3.8],
  ['Tea Sampler', 'Box', 21],
  ['Dark Chocolate Bar', 'Box', 2.95],
  ['Olive Oil 500ml', 'Nos', 12.1],
  ['Hot Sauce', 'Nos', 5.6],
  ['Board Game', 'Nos', 38],
  ['Puzzle 1000 pieces', 'Nos', 15.75],
];
/**
 * The position sets the surcharge, 1.50 a step: a Wireless Mouse costs 19.99 in black, 21.49 in
 * white and 22.99 in blue.
 */
const COLOURS = ['Black', 'White', 'Blue'];
const SERVICES: [string, string, number][] = [
  ['Same-day Delivery', 'Nos', 12],
  ['Assembly Service', 'Hour', 35],
  ['Engraving', 'Nos', 8],
  ['Setup Call', 'Hour', 40],
  ['Restocking Fee', 'Nos', 15],
];

/**
 * Gives 30 products in 3 colours, then 5 services. Called with 1012, the stock items run from
 * GX-1012 to GX-1101 and the services from GX-1102 to GX-1106.
 */
function moreGlobexItems(first: number): Item[] {
  const stock = PRODUCTS.flatMap(([product, uom, rate], p) =>
    COLOURS.map((colour, c): Item => {
      // The stock level follows from this number, and the sold-out test comes first: 37 meets both
      // special rules and gets 0. Number 2 gets 2.5 + 2 = 4.5, and number 5 gets 3 + 185 % 180 =
      // 8. Ordinary quantities stay between 3 and 182.
      const n = p * COLOURS.length + c;
      // Mostly on hand; every eleventh sold out, every seventh with a part unit left.
      const available = n % 11 === 4 ? 0 : n % 7 === 2 ? 2.5 + (n % 4) : 3 + ((n * 37) % 180);
      return {
        name: `GX-${first + n}`,
        item_name: `${product} (${colour})`,
        available,
        stock_uom: uom,
        rate: Math.round((rate + c * 1.5) * 100) / 100,
        is_stock_item: 1,
      };
    }),
  );
  // Numbering goes on from the length of the stock list, so added products or colours shift the
  // services' codes but cannot collide with them. `available` is left out, as for the hand-written
  // services.
  const services = SERVICES.map(([service, uom, rate], s): Item => ({
    name: `GX-${first + stock.length + s}`,
    item_name: service,
    stock_uom: uom,
    rate,
    is_stock_item: 0,
  }));
  return [...stock, ...services];
}

// A salesperson of long standing, for measuring the order history with thousands of rows.
const DANA = { email: 'dana@kemu.test', name: 'Dana Whitfield' };
/**
 * The server's start message states this count in its own words, so a change here has to be made
 * there too.
 */
export const DANA_ORDERS = 5000;

/**
 * Repeats act as weights: of six orders in a row, three are completed and one each is to deliver,
 * cancelled and draft.
 */
const HISTORY_STATUSES = ['Completed', 'Completed', 'To Deliver and Bill', 'Completed', 'Cancelled', 'Draft'];

/** `count` orders of one owner, newest first, four a day going back from mid-December 2026. */
function longHistory(owner: string, customers: Customer[], count: number): SalesOrder[] {
  // Months count from 0 here, so 11 is December.
  const newest = Date.UTC(2026, 11, 14);
  return Array.from({ length: count }, (_, i) => {
    // Whole days are taken off in UTC, where a day always has 24 hours, so no clock change can
    // skip or repeat a date. Orders 0 to 3 fall on 2026-12-14 and order 4 on 2026-12-13; with 5000
    // orders the last falls on 2023-07-14.
    const date = new Date(newest - Math.floor(i / 4) * 24 * 3600 * 1000).toISOString().slice(0, 10);
    // A step of 7 shares no factor with the 40 customers, so all of them come up before one
    // repeats. The list must not be empty, or there would be no customer to read the name from.
    const customer = customers[(i * 7) % customers.length];
    // The number falls as the date goes back, from 90000 to 85001, so a higher number is never
    // older. The amount is computed, not random: order 1 gets 120 + 3119 + 0.01 = 3239.01.
    return {
      name: `SAL-ORD-${date.slice(0, 4)}-${String(90000 - i).padStart(5, '0')}`,
      customer: customer.name,
      customer_name: customer.customer_name,
      transaction_date: date,
      grand_total: Math.round((120 + ((i * 7919) % 4800) + (i % 100) / 100) * 100) / 100,
      currency: 'USD',
      status: HISTORY_STATUSES[i % HISTORY_STATUSES.length],
      owner,
    };
  });
}

/**
 * The customers are completed first, generated ones included, because order() and longHistory()
 * both draw on the list. The company has one employee and no allocations, applications or slips,
 * so it shows the empty case for leave and pay.
 */
function globex(): Company {
  const customers: Customer[] = [
    { name: 'CUST-0001', customer_name: 'Northwind Foods', territory: 'Illinois', mobile_no: '+1 312 555 0148' },
    { name: 'CUST-0002', customer_name: 'Blue Harbor Outfitters', territory: 'Maine', mobile_no: null },
    { name: 'CUST-0003', customer_name: 'Cedar & Pine Home', territory: null, mobile_no: '+1 503 555 0192' },
    { name: 'CUST-0004', customer_name: 'Desert Bloom Boutique', territory: 'Arizona', mobile_no: '+1 602 555 0117' },
    { name: 'CUST-0005', customer_name: 'Golden Gate Grocers', territory: 'California', mobile_no: '+1 415 555 0163' },
    { name: 'CUST-0006', customer_name: 'Lone Star Electronics', territory: 'Texas' },
    { name: 'CUST-0007', customer_name: 'Maple Leaf Pharmacy', territory: 'Vermont', mobile_no: '+1 802 555 0134' },
    { name: 'CUST-0008', customer_name: 'Sunshine Toys', territory: null, mobile_no: null },
    ...moreGlobexCustomers(9),
  ];
  const items: Item[] = [
    { name: 'GX-1001', item_name: 'Wireless Earbuds', available: 64, stock_uom: 'Nos', rate: 49.99, is_stock_item: 1 },
    { name: 'GX-1002', item_name: 'USB-C Charger 65W', available: 120, stock_uom: 'Nos', rate: 29.5, is_stock_item: 1 },
    { name: 'GX-1003', item_name: 'Smart Thermostat', available: 4, stock_uom: 'Nos', rate: 189, is_stock_item: 1 },
    { name: 'GX-1004', item_name: 'LED Desk Lamp', available: 0, stock_uom: 'Nos', rate: 34.75, is_stock_item: 1 },
    { name: 'GX-1005', item_name: 'Organic Coffee Beans 1lb', available: 230, stock_uom: 'Bag', rate: 14.25, is_stock_item: 1 },
    { name: 'GX-1006', item_name: 'Yoga Mat', stock_uom: 'Nos', rate: 24, is_stock_item: 1 },
    { name: 'GX-1007', item_name: 'Gift Wrapping', stock_uom: 'Nos', rate: 4.5, is_stock_item: 0 },
    { name: 'GX-1008', item_name: 'Extended Warranty (1 year)', stock_uom: 'Nos', rate: 19.99, is_stock_item: 0 },
    { name: 'GX-1009', item_name: 'Stainless Water Bottle', available: 15.5, stock_uom: 'Box', rate: 89, is_stock_item: 1 },
    { name: 'GX-1010', item_name: 'Bluetooth Speaker', available: 38, stock_uom: 'Nos', rate: 79.9, is_stock_item: 1 },
    { name: 'GX-1011', item_name: 'Screen Protector', available: 75, rate: 9.99, is_stock_item: 1 },
    ...moreGlobexItems(1012),
  ];
  // As in acme(), the customer code must exist in the list, or building the state throws. Here the
  // owner is passed in, since the orders belong to different accounts.
  const order = (name: string, customer: string, date: string, total: number, status: string, owner: string): SalesOrder => ({
    name,
    customer,
    customer_name: customers.find((c) => c.name === customer)!.customer_name,
    transaction_date: date,
    grand_total: total,
    currency: 'USD',
    status,
    owner,
  });
  // The orders are not in date order overall: they are grouped by owner, and the long history
  // comes last.
  return {
    code: 'globex',
    name: 'Globex Retail',
    currency: 'USD',
    employees: new Map([
      ['GLX-0007', { id: 'GLX-0007', name: 'Maria Santos', designation: 'Regional Sales Lead', department: 'Sales' }],
    ]),
    leaveTypes: [{ name: 'Vacation' }, { name: 'Sick Leave' }],
    allocations: [],
    applications: [],
    holidays: new Set(US_HOLIDAYS),
    slips: [],
    customers,
    items,
    orders: [
      order('SAL-ORD-2026-00107', 'CUST-0005', '2026-12-16', 579.94, 'Draft', 'sam@kemu.test'),
      order('SAL-ORD-2026-00103', 'CUST-0001', '2026-12-01', 1386.2, 'To Deliver and Bill', 'sam@kemu.test'),
      order('SAL-ORD-2026-00098', 'CUST-0004', '2026-11-12', 232, 'Completed', 'sam@kemu.test'),
      order('SAL-ORD-2026-00091', 'CUST-0006', '2026-10-28', 926.84, 'Cancelled', 'sam@kemu.test'),
      order('SAL-ORD-2026-00105', 'CUST-0007', '2026-12-09', 441.61, 'To Deliver and Bill', 'maria@kemu.test'),
      order('SAL-ORD-2026-00095', 'CUST-0003', '2026-11-21', 165.3, 'Completed', 'maria@kemu.test'),
      ...longHistory(DANA.email, customers, DANA_ORDERS),
    ],
    nextOrder: 108,
    nextLeave: 1,
  };
}

/**
 * Reads the environment on each call, so a value changed within the process takes effect at the
 * next createState(). An empty variable counts as unset and gives the default.
 */
export function demoPassword(): string {
  const fromEnv = process.env.DEMO_PASSWORD;
  return fromEnv ? fromEnv : DEMO_PASSWORD_DEFAULT;
}

/**
 * Accounts and companies are joined by text alone: a membership's key must be a company code, and
 * its employee id must exist in that company.
 */
export function createState(): DemoState {
  const password = demoPassword();
  const users: User[] = [
    {
      email: 'maria@kemu.test',
      password,
      memberships: new Map([
        ['acme', { fullName: 'Maria Santos', features: features('leaves', 'payslips', 'approvals', 'sales'), employee: 'ACME-0001' }],
        ['globex', { fullName: 'Maria Santos', features: features('sales'), employee: 'GLX-0007' }],
      ]),
    },
    {
      email: 'john@kemu.test',
      password,
      memberships: new Map([['acme', { fullName: 'John Doe', features: features('leaves', 'payslips'), employee: 'ACME-0003' }]]),
    },
    {
      email: 'sam@kemu.test',
      password,
      memberships: new Map([['globex', { fullName: 'Sam Carter', features: features('sales'), employee: null }]]),
    },
    {
      email: 'guest@kemu.test',
      password,
      memberships: new Map([['globex', { fullName: 'Guest User', features: features(), employee: null }]]),
    },
    {
      email: DANA.email,
      password,
      memberships: new Map([['globex', { fullName: DANA.name, features: features('sales'), employee: null }]]),
    },
  ];
  // The keys must be lower case and equal to each company's code, because the server lower-cases
  // the host name and looks its first label up here. The two failure tables are separate objects,
  // so directory sign-ins and site logins are counted apart.
  return {
    companies: new Map([
      ['acme', acme()],
      ['globex', globex()],
    ]),
    users,
    tokens: new Map(),
    signInFailures: new FailureTable(),
    loginFailures: new FailureTable(),
  };
}
