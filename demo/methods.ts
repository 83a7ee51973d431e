// The remote methods of a company site ("kemu.app.<method>") and of the platform directory
// ("kemu.sign_in"). Each answers the JSON envelope {"message": ...} or raises a DemoError that
// becomes the ERP server's error body.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import {
  Answer,
  authenticationError,
  DemoError,
  errorAnswer,
  esc,
  internalErrorBody,
  jsonAnswer,
  notFoundError,
  permissionError,
  tooManyRequestsAnswer,
  validationError,
} from './errors';
import { payslipPdf } from './pdf';
import {
  Company,
  DemoState,
  Employee,
  FEATURE_KEYS,
  FeatureKey,
  LeaveApplication,
  Membership,
  SalarySlip,
  SalesOrder,
  User,
} from './seed';

export const BASE_HOST = 'localhost';
export const VAT_RATE = 0.16;
export const SEARCH_LIMIT = 20;

/**
 * What a method returns to send bytes instead of JSON; callSiteMethod recognises it by its class
 * and has fileAnswer add the headers.
 */
export class FileAnswer {
  constructor(
    readonly contentType: string,
    readonly filename: string,
    readonly bytes: Uint8Array,
  ) {}
}

/** A whole answer a method gives instead of its message, such as a 429 with its Retry-After. */
export class RawAnswer {
  constructor(readonly answer: Answer) {}
}

/**
 * The result of authenticate: a live token with its user and that user's membership in the company
 * being called. The token is kept so that logout can delete exactly this one.
 */
interface Caller {
  token: string;
  user: User;
  membership: Membership;
}

/**
 * Built afresh for each call. The caller is null for methods declared with token: false, so
 * "caller!" may be used only where token is true. The time is read once, so all dates and numbers
 * made in one call agree.
 */
interface Ctx {
  state: DemoState;
  company: Company;
  args: Record<string, unknown>;
  caller: Caller | null;
  now: Date;
}

/**
 * One entry of the METHODS table. callSiteMethod checks these fields before it calls run, which
 * may return a plain value, a promise, a FileAnswer or a RawAnswer, or throw a DemoError. An entry
 * with a feature must also have token: true, because the feature is looked up in the caller's
 * membership.
 */
interface MethodDef {
  verb: 'GET' | 'POST';
  token: boolean;
  feature?: FeatureKey;
  run(ctx: Ctx): unknown;
}

const FEATURE_LABELS: Record<FeatureKey, string> = {
  leaves: 'Leaves',
  payslips: 'Payslips',
  approvals: 'Approvals',
  sales: 'Sales',
};

/**
 * Removes binary drift from sums of money and days: 0.1 + 0.2 gives 0.30000000000000004 and comes
 * out as 0.3.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;
const pad = (n: number, width: number) => String(n).padStart(width, '0');

/**
 * Uses the calendar day of the process's own time zone, for posting and order dates. Leave dates
 * go through parseDate and isoDay instead, which work in UTC.
 */
function localDate(now: Date): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1, 2)}-${pad(now.getDate(), 2)}`;
}

/**
 * timingSafeEqual throws when its inputs differ in length. SHA-256 digests are 32 bytes each, so
 * passwords of any length can be compared, and the time taken does not show how many leading
 * characters matched.
 */
function sameSecret(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

/**
 * Takes raw request values: anything but text finds nobody, and spaces around the address and
 * letter case are ignored.
 */
function findUser(state: DemoState, email: unknown): User | undefined {
  if (typeof email !== 'string') return undefined;
  const wanted = email.trim().toLowerCase();
  return state.users.find((u) => u.email.toLowerCase() === wanted);
}

/**
 * A missing or null argument becomes empty text and other values their text form, so the number 0
 * stays "0" and counts as given.
 */
function text(ctx: Ctx, key: string): string {
  const value = ctx.args[key];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * A value of spaces alone counts as missing. The label goes into the markup unescaped, so it must
 * be a fixed text and not come from the request.
 */
function required(ctx: Ctx, key: string, label: string): string {
  const value = text(ctx, key).trim();
  if (!value) throw validationError(`<b>${label}</b> is required`);
  return value;
}

/**
 * Returns UTC midnight in milliseconds, or null. Date.UTC rolls impossible days over: day 30 of
 * month 02 lands in March, so reading the parts back gives month 3 instead of 2 and the text is
 * refused.
 */
function parseDate(value: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return null;
  const [y, m, d] = value.split('-').map(Number);
  const t = Date.UTC(y, m - 1, d);
  const back = new Date(t);
  return back.getUTCFullYear() === y && back.getUTCMonth() === m - 1 && back.getUTCDate() === d ? t : null;
}

function isoDay(t: number): string {
  return new Date(t).toISOString().slice(0, 10);
}

/** Working days between two dates inclusive: weekends and the company's holidays do not count. */
export function workingDays(company: Company, from: number, to: number): number {
  // Both ends must be UTC midnights as parseDate returns them. UTC has no clock changes, so steps
  // of 24 hours hit each day once. Friday to the following Monday gives 2, or 1 if that Monday is
  // a holiday; a start after the end gives 0.
  let days = 0;
  for (let t = from; t <= to; t += 24 * 3600 * 1000) {
    const weekday = new Date(t).getUTCDay();
    if (weekday !== 0 && weekday !== 6 && !company.holidays.has(isoDay(t))) days += 1;
  }
  return days;
}

/**
 * For methods that make no sense without an employee record. A membership with no employee id and
 * an id the company does not know end in the same 417. It needs a caller, so only methods with
 * token: true may use it.
 */
function employeeOf(ctx: Ctx): Employee {
  const id = ctx.caller!.membership.employee;
  const employee = id ? ctx.company.employees.get(id) : undefined;
  if (!employee) throw validationError('No <b>Employee</b> record is linked to your user. Ask HR to link it.');
  return employee;
}

/**
 * Shared by login and me, so the app gets the same fields from both. Unlike employeeOf it accepts
 * a user without an employee record and sends null, which lets such a user sign in.
 */
function profile(company: Company, user: User, membership: Membership): Record<string, unknown> {
  const employee = membership.employee ? company.employees.get(membership.employee) : undefined;
  return {
    user: user.email,
    full_name: membership.fullName,
    company: company.name,
    currency: company.currency,
    features: Object.fromEntries(FEATURE_KEYS.map((key) => [key, membership.features[key]])),
    employee: employee
      ? { name: employee.id, employee_name: employee.name, designation: employee.designation, department: employee.department }
      : null,
  };
}

function newToken(): string {
  // The server's API key and secret are 15 characters each.
  return `${randomBytes(8).toString('hex').slice(0, 15)}:${randomBytes(8).toString('hex').slice(0, 15)}`;
}

/**
 * Every failure ends in the same 401. A token counts only at the company that issued it, even if
 * the user belongs to several. User and membership are looked up again on each call, so a token
 * stops working once either is gone.
 */
function authenticate(state: DemoState, company: Company, authorization: string | undefined): Caller {
  const match = /^token\s+(\S+)\s*$/i.exec(authorization ?? '');
  const token = match?.[1];
  const grant = token ? state.tokens.get(token) : undefined;
  const user = grant && grant.company === company.code ? findUser(state, grant.email) : undefined;
  const membership = user?.memberships.get(company.code);
  if (!token || !user || !membership) {
    throw authenticationError('Your session has expired or the token is not valid. Please sign in again.');
  }
  return { token, user, membership };
}

/**
 * The one place that turns an application into the field names sent out. If the employee's record
 * is missing, the id stands in for the name.
 */
function leaveRecord(company: Company, app: LeaveApplication): Record<string, unknown> {
  return {
    name: app.name,
    employee: app.employee,
    employee_name: company.employees.get(app.employee)?.name ?? app.employee,
    leave_type: app.leaveType,
    from_date: app.fromDate,
    to_date: app.toDate,
    half_day: app.halfDay,
    total_leave_days: app.totalLeaveDays,
    description: app.description,
    status: app.status,
    leave_approver: app.approver,
    leave_approver_name: app.approverName,
    posting_date: app.postingDate,
  };
}

function slipPdfPath(slip: SalarySlip): string {
  return `/api/method/kemu.app.salary_slip_pdf?name=${encodeURIComponent(slip.name)}`;
}

/** What a company's web proxy answers in place of a file when it wants its own sign-in first. */
function proxySignInPage(): Answer {
  const html =
    '<!DOCTYPE html><html><head><title>Sign in - Acme web gateway</title></head>' +
    '<body><h1>Acme web gateway</h1><form method="post" action="/gateway/login">' +
    '<input name="user"><input name="password" type="password"><button>Sign in</button></form></body></html>';
  // The status is 200 although no file is sent, so a client has to look at the content type or the
  // bytes to notice that this is not a PDF.
  return { status: 200, headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: Buffer.from(html) };
}

/**
 * Used by both the slip and its PDF, so the two apply the same rule: an unknown name gives 404,
 * and a slip of another employee gives 403.
 */
function ownSlip(ctx: Ctx): SalarySlip {
  const name = required(ctx, 'name', 'Salary Slip');
  const slip = ctx.company.slips.find((s) => s.name === name);
  if (!slip) throw notFoundError(`Salary Slip <b>${esc(name)}</b> not found`);
  if (slip.employee !== employeeOf(ctx).id) throw permissionError(`You are not permitted to view Salary Slip <b>${esc(name)}</b>`);
  return slip;
}

/**
 * Leaves out the owner, which serves my_sales_orders as a filter. An order without a currency gets
 * no currency field at all, not a null.
 */
function orderRecord(order: SalesOrder): Record<string, unknown> {
  const record: Record<string, unknown> = {
    name: order.name,
    customer: order.customer,
    customer_name: order.customer_name,
    transaction_date: order.transaction_date,
    grand_total: order.grand_total,
    status: order.status,
  };
  if (order.currency) record.currency = order.currency;
  return record;
}

/**
 * Matches part of the code or of the label, ignoring case; an empty query matches everything. The
 * limit applies after filtering, so it cuts matches and not the list that is searched.
 */
function search<T extends { name: string }>(list: T[], query: string, label: (x: T) => string): T[] {
  const q = query.toLowerCase();
  return list.filter((x) => !q || x.name.toLowerCase().includes(q) || label(x).toLowerCase().includes(q)).slice(0, SEARCH_LIMIT);
}

// The HR app raises its own subclasses of ValidationError (still 417) for these refusals.
const LEAVE_MODULE = 'erp.hr.leave_application';
/**
 * The module shows up in the error body: "exception" begins with
 * erp.hr.leave_application.OverlapError instead of the default module.
 */
const overlapError = (html: string) => new DemoError(417, 'OverlapError', html, 'Message', LEAVE_MODULE);
const insufficientBalanceError = (html: string) =>
  new DemoError(417, 'InsufficientLeaveBalanceError', html, 'Insufficient Balance', LEAVE_MODULE);

/** A date as the ERP's default system format writes it in messages: dd-mm-yyyy. */
function systemDate(iso: string): string {
  const [y, m, d] = iso.split('-');
  return `${d}-${m}-${y}`;
}

/**
 * JSON sends numbers or booleans and forms send text, so each spelling of the flag is listed.
 * Anything else, such as the text "true", is refused rather than guessed.
 */
function halfDayFlag(value: unknown): 0 | 1 {
  if (value === undefined || value === null || value === 0 || value === '0' || value === false || value === '') return 0;
  if (value === 1 || value === '1' || value === true) return 1;
  throw validationError('<b>Half Day</b> must be 0 or 1');
}

const METHODS: Record<string, MethodDef> = {
  ping: { verb: 'GET', token: false, run: () => 'pong' },

  login: {
    verb: 'POST',
    token: false,
    // The order matters: incomplete details are refused before they count as a failure, and the
    // lock is checked before the password, so a locked email gets 429 whatever it sends.
    run(ctx) {
      const usr = ctx.args.usr;
      const pwd = ctx.args.pwd;
      if (typeof usr !== 'string' || !usr.trim() || typeof pwd !== 'string' || !pwd) {
        throw authenticationError('Incomplete login details');
      }
      // Throttled like the directory: a run of failures for one email at one company locks
      // that email out there for the rest of the window, even with the right password.
      const key = `${ctx.company.code}\n${usr.trim().toLowerCase()}`;
      const nowMs = ctx.now.getTime();
      const wait = ctx.state.loginFailures.retryAfter(key, nowMs);
      // Returned, not thrown: the catch in callSiteMethod passes no extra headers to errorAnswer,
      // so a DemoError would lose Retry-After.
      if (wait !== null) return new RawAnswer(tooManyRequestsAnswer(wait));
      const user = findUser(ctx.state, usr);
      const membership = user?.memberships.get(ctx.company.code);
      // Same answer for an unknown user and a wrong password, so the form reveals no accounts.
      if (!user || !membership || !sameSecret(pwd, user.password)) {
        ctx.state.loginFailures.fail(key, nowMs);
        throw authenticationError('Invalid login credentials');
      }
      // A success ends the run, so earlier mistypings do not add up with later ones.
      ctx.state.loginFailures.clear(key);
      const token = newToken();
      // Tokens from earlier sign-ins stay valid, so one user can be signed in on several devices.
      // Logout deletes the calling token and leaves the others.
      ctx.state.tokens.set(token, { email: user.email, company: ctx.company.code });
      return { token, ...profile(ctx.company, user, membership) };
    },
  },

  me: {
    verb: 'GET',
    token: true,
    run: (ctx) => profile(ctx.company, ctx.caller!.user, ctx.caller!.membership),
  },

  logout: {
    verb: 'POST',
    token: true,
    run(ctx) {
      ctx.state.tokens.delete(ctx.caller!.token);
      return 'Logged out';
    },
  },

  leave_balances: {
    verb: 'GET',
    token: true,
    feature: 'leaves',
    // Days still awaiting a decision are already taken off: 21 allocated, 5 used and 2.5 pending
    // leave 13.5.
    run(ctx) {
      const employee = employeeOf(ctx);
      const balances = ctx.company.allocations
        .filter((a) => a.employee === employee.id)
        .map((a) => {
          const type = ctx.company.leaveTypes.find((t) => t.name === a.leaveType);
          return {
            leave_type: a.leaveType,
            allocated: a.allocated,
            used: a.used,
            pending: type?.pendingAsText ? String(a.pending) : a.pending,
            remaining: round2(a.allocated - a.used - a.pending),
          };
        });
      return { employee: employee.id, balances };
    },
  },

  my_leaves: {
    verb: 'GET',
    token: true,
    feature: 'leaves',
    run(ctx) {
      const employee = employeeOf(ctx);
      // filter makes a new array, so the in-place sort does not reorder the company's own list.
      // Dates in yyyy-mm-dd form sort correctly as text; the latest start comes first, and equal
      // starts go by name, highest first.
      return ctx.company.applications
        .filter((a) => a.employee === employee.id)
        .sort((a, b) => (a.fromDate === b.fromDate ? b.name.localeCompare(a.name) : b.fromDate.localeCompare(a.fromDate)))
        .map((a) => leaveRecord(ctx.company, a));
    },
  },

  apply_leave: {
    verb: 'POST',
    token: true,
    feature: 'leaves',
    // Nothing is stored until every check has passed, so a refused request changes neither the
    // balance nor the numbering. Several checks may fail for one request, and their order decides
    // which message the user sees.
    run(ctx) {
      const employee = employeeOf(ctx);
      const leaveType = required(ctx, 'leave_type', 'Leave Type');
      if (!ctx.company.leaveTypes.some((t) => t.name === leaveType)) {
        throw validationError(`Leave Type <b>${esc(leaveType)}</b> does not exist`);
      }
      const fromText = required(ctx, 'from_date', 'From Date');
      const toText = required(ctx, 'to_date', 'To Date');
      const from = parseDate(fromText);
      const to = parseDate(toText);
      if (from === null) throw validationError(`<b>From Date</b> ${esc(fromText)} is not a valid date (yyyy-mm-dd)`);
      if (to === null) throw validationError(`<b>To Date</b> ${esc(toText)} is not a valid date (yyyy-mm-dd)`);
      // The checks run in the order the ERP runs them: dates, allocation, balance, overlap.
      if (from > to) throw validationError('To date cannot be before from date');
      // Also bounds the day-by-day loop in workingDays, which a To Date in a far year would keep
      // running for a very long time.
      if (to - from > 366 * 24 * 3600 * 1000) throw validationError('A leave request cannot span more than a year');
      const allocation = ctx.company.allocations.find((a) => a.employee === employee.id && a.leaveType === leaveType);
      if (!allocation) throw validationError('Application period cannot be outside leave allocation period');
      const halfDay = halfDayFlag(ctx.args.half_day);
      const days = workingDays(ctx.company, from, to);
      if (days === 0) {
        throw validationError('The day(s) on which you are applying for leave are holidays. You need not apply for leave.');
      }
      // The half day comes off the whole span once: three working days give 2.5, and a single day
      // gives 0.5.
      const total = halfDay ? days - 0.5 : days;
      // Open requests reserve their days, so two requests cannot both spend the same remainder.
      // Asking for exactly what is left is allowed.
      const remaining = round2(allocation.allocated - allocation.used - allocation.pending);
      if (total > remaining) {
        throw insufficientBalanceError(`Insufficient leave balance for Leave Type <b>${esc(leaveType)}</b>`);
      }
      // Two spans overlap when each starts no later than the other ends, so sharing a single day
      // is a clash. Rejected applications do not block. Both sides are yyyy-mm-dd text, which
      // compares like dates.
      const clash = ctx.company.applications.find(
        (a) =>
          a.employee === employee.id &&
          (a.status === 'Open' || a.status === 'Approved') &&
          a.fromDate <= isoDay(to) &&
          a.toDate >= isoDay(from),
      );
      if (clash) {
        throw overlapError(
          `Employee ${esc(employee.id)} has already applied for ${esc(clash.leaveType)} between ` +
            `${systemDate(clash.fromDate)} and ${systemDate(clash.toDate)} : ` +
            `<b><a href="/app/leave-application/${esc(clash.name)}">${esc(clash.name)}</a></b>`,
        );
      }
      const reason = ctx.args.reason;
      const app: LeaveApplication = {
        name: `HR-LAP-${ctx.now.getFullYear()}-${pad(ctx.company.nextLeave++, 5)}`,
        employee: employee.id,
        leaveType,
        fromDate: isoDay(from),
        toDate: isoDay(to),
        halfDay,
        totalLeaveDays: total,
        description: reason === undefined || reason === null ? null : String(reason),
        status: 'Open',
        approver: employee.leaveApprover?.email ?? null,
        approverName: employee.leaveApprover?.name ?? null,
        postingDate: localDate(ctx.now),
      };
      ctx.company.applications.push(app);
      // Must go together with the push above: decide_leave later takes the same totalLeaveDays off
      // pending again.
      allocation.pending = round2(allocation.pending + total);
      return leaveRecord(ctx.company, app);
    },
  },

  pending_approvals: {
    verb: 'GET',
    token: true,
    feature: 'approvals',
    run(ctx) {
      const me = ctx.caller!.user.email.toLowerCase();
      return ctx.company.applications
        .filter((a) => a.status === 'Open' && a.approver?.toLowerCase() === me)
        .map((a) => {
          // Drops the two approver fields, since the reader is the approver. The underscored names
          // exist just to take them out of rest.
          const { leave_approver: _a, leave_approver_name: _b, ...rest } = leaveRecord(ctx.company, a);
          return rest;
        });
    },
  },

  decide_leave: {
    verb: 'POST',
    token: true,
    feature: 'approvals',
    // The approver is checked before the decision and the status, so other users get a 403 and do
    // not learn whether the application was already decided.
    run(ctx) {
      const name = required(ctx, 'name', 'Leave Application');
      const app = ctx.company.applications.find((a) => a.name === name);
      if (!app) throw notFoundError(`Leave Application <b>${esc(name)}</b> not found`);
      if (app.approver?.toLowerCase() !== ctx.caller!.user.email.toLowerCase()) {
        throw permissionError(
          `Only the Leave Approver${app.approverName ? ` <b>${esc(app.approverName)}</b>` : ''} can approve or reject <b>${esc(name)}</b>`,
        );
      }
      // Exactly one of the two words, as text: a list holding one of them is no decision.
      const decision = ctx.args.decision;
      if (decision !== 'Approved' && decision !== 'Rejected') {
        throw validationError('<b>Decision</b> must be <b>Approved</b> or <b>Rejected</b>');
      }
      // Without this check a second decision would move the same days again and count them twice.
      if (app.status !== 'Open') throw validationError(`Leave Application <b>${esc(name)}</b> is already <b>${app.status}</b>`);
      app.status = decision;
      const allocation = ctx.company.allocations.find((a) => a.employee === app.employee && a.leaveType === app.leaveType);
      if (allocation) {
        // With 21 allocated, 5 used and 2.5 pending, approving the 2.5 days gives pending 0 and
        // used 7.5, so 13.5 remain as before. Rejecting leaves used at 5, and 16 remain. The floor
        // of 0 keeps pending from turning negative if the days were not counted there.
        allocation.pending = round2(Math.max(0, allocation.pending - app.totalLeaveDays));
        if (decision === 'Approved') allocation.used = round2(allocation.used + app.totalLeaveDays);
      }
      return { name: app.name, status: app.status };
    },
  },

  salary_slips: {
    verb: 'GET',
    token: true,
    feature: 'payslips',
    run(ctx) {
      const employee = employeeOf(ctx);
      const limitText = text(ctx, 'limit').trim();
      // Digits alone pass, so "-1" and "2.5" are refused. A missing limit and a limit of 0 both
      // return all slips.
      if (limitText && !/^\d+$/.test(limitText)) throw validationError('<b>limit</b> must be a whole number');
      const limit = limitText ? Number(limitText) : 0;
      const slips = ctx.company.slips
        .filter((s) => s.employee === employee.id)
        .sort((a, b) => b.startDate.localeCompare(a.startDate));
      return (limit > 0 ? slips.slice(0, limit) : slips).map((s) => {
        const record: Record<string, unknown> = {
          name: s.name,
          employee: s.employee,
          employee_name: employee.name,
          start_date: s.startDate,
          end_date: s.endDate,
          posting_date: s.postingDate,
          net_pay: s.netPay,
          status: 'Submitted',
        };
        if (s.currency) record.currency = s.currency;
        return record;
      });
    },
  },

  salary_slip: {
    verb: 'GET',
    token: true,
    feature: 'payslips',
    run(ctx) {
      const slip = ownSlip(ctx);
      const employee = employeeOf(ctx);
      const record: Record<string, unknown> = {
        name: slip.name,
        employee: slip.employee,
        employee_name: employee.name,
        designation: employee.designation,
        department: employee.department,
        start_date: slip.startDate,
        end_date: slip.endDate,
        posting_date: slip.postingDate,
        earnings: slip.earnings.map((e) => ({ ...e })),
        deductions: slip.deductions.map((d) => ({ ...d })),
        gross_pay: slip.grossPay,
        total_deduction: slip.totalDeduction,
        net_pay: slip.netPay,
        pdf_path: slipPdfPath(slip),
      };
      if (slip.currency) record.currency = slip.currency;
      return record;
    },
  },

  salary_slip_pdf: {
    verb: 'GET',
    token: true,
    feature: 'payslips',
    async run(ctx) {
      const slip = ownSlip(ctx);
      // Comes after ownSlip, so a slip that is unknown or belongs to someone else still gives its
      // 404 or 403 and not the sign-in page.
      if (slip.pdfBehindProxy) return new RawAnswer(proxySignInPage());
      const bytes = await payslipPdf(slip, ctx.company, employeeOf(ctx));
      // The name ends up between quotes in a response header, so every character but letters,
      // digits and hyphens becomes an underscore: "Slip/A 1" gives "Slip_A_1.pdf".
      return new FileAnswer('application/pdf', `${slip.name.replace(/[^A-Za-z0-9-]/g, '_')}.pdf`, bytes);
    },
  },

  my_sales_orders: {
    verb: 'GET',
    token: true,
    feature: 'sales',
    run(ctx) {
      const me = ctx.caller!.user.email;
      return ctx.company.orders
        .filter((o) => o.owner === me)
        .sort((a, b) =>
          a.transaction_date === b.transaction_date ? b.name.localeCompare(a.name) : b.transaction_date.localeCompare(a.transaction_date),
        )
        .map(orderRecord);
    },
  },

  customers: {
    verb: 'GET',
    token: true,
    feature: 'sales',
    run: (ctx) => search(ctx.company.customers, text(ctx, 'search'), (c) => c.customer_name).map((c) => ({ ...c })),
  },

  items: {
    verb: 'GET',
    token: true,
    feature: 'sales',
    run: (ctx) => search(ctx.company.items, text(ctx, 'search'), (i) => i.item_name).map((i) => ({ ...i })),
  },

  create_sales_order: {
    verb: 'POST',
    token: true,
    feature: 'sales',
    run(ctx) {
      const customerCode = required(ctx, 'customer', 'Customer');
      const customer = ctx.company.customers.find((c) => c.name === customerCode);
      if (!customer) throw validationError(`Customer <b>${esc(customerCode)}</b> not found`);
      const lines = ctx.args.lines;
      if (!Array.isArray(lines) || lines.length === 0) throw validationError('Add at least one item to the order');
      let net = 0;
      // A bad row throws out of the loop before any order exists, so nothing is stored in part.
      // Rows are numbered from 1 in the messages.
      lines.forEach((line: unknown, index) => {
        const row = `Row #${index + 1}`;
        // A null or plain value in the list is treated as an empty row and gets the "not found"
        // message, instead of causing a TypeError and a 500.
        const entry = (line && typeof line === 'object' ? line : {}) as Record<string, unknown>;
        const code = typeof entry.item_code === 'string' ? entry.item_code : '';
        const item = ctx.company.items.find((i) => i.name === code);
        if (!item) throw validationError(`${row}: Item <b>${esc(code || '(empty)')}</b> not found`);
        // Number('') is 0, so blank text is turned into NaN explicitly, like a missing quantity or
        // one of another type. Numeric text such as "2" is accepted.
        const qty = typeof entry.qty === 'number' ? entry.qty : typeof entry.qty === 'string' && entry.qty.trim() ? Number(entry.qty) : NaN;
        if (!Number.isFinite(qty) || qty <= 0) throw validationError(`${row}: Quantity for <b>${esc(item.item_name)}</b> must be greater than 0`);
        // The rate comes from the company's item list; a price sent with the row is ignored.
        net += item.rate * qty;
      });
      // Each amount is rounded before the next is derived from it, so the figures shown add up: 3
      // at 33.33 give 99.99 net, the tax of 15.9984 becomes 16.00, and the total is 115.99.
      const netTotal = round2(net);
      const tax = round2(netTotal * VAT_RATE);
      const order: SalesOrder = {
        name: `SAL-ORD-${ctx.now.getFullYear()}-${pad(ctx.company.nextOrder++, 5)}`,
        customer: customer.name,
        customer_name: customer.customer_name,
        transaction_date: localDate(ctx.now),
        grand_total: round2(netTotal + tax),
        currency: ctx.company.currency,
        status: 'Draft',
        owner: ctx.caller!.user.email,
      };
      ctx.company.orders.unshift(order);
      return { ...orderRecord(order), net_total: netTotal, total_taxes_and_charges: tax };
    },
  },
};

export const SITE_METHODS: readonly string[] = Object.keys(METHODS);

function fileAnswer(file: FileAnswer): Answer {
  return {
    status: 200,
    headers: {
      'Content-Type': file.contentType,
      'Content-Disposition': `inline; filename="${file.filename}"`,
    },
    body: Buffer.from(file.bytes),
  };
}

function internalError(): Answer {
  return jsonAnswer(500, internalErrorBody());
}

/** Runs one method of a company site and turns its outcome into an answer. */
export async function callSiteMethod(
  state: DemoState,
  company: Company,
  method: string,
  verb: string,
  args: Record<string, unknown>,
  authorization: string | undefined,
): Promise<Answer> {
  try {
    // Inherited names such as "toString" are not own keys of the table, so they end as an unknown
    // method like any other wrong name.
    const def = Object.prototype.hasOwnProperty.call(METHODS, method) ? METHODS[method] : undefined;
    if (!def) throw notFoundError(`Method <b>kemu.app.${esc(method)}</b> not found`);
    // Only the POST requirement is enforced; a method declared as GET also answers other verbs. An
    // unknown method or a wrong verb is reported before the token is looked at.
    if (def.verb === 'POST' && verb !== 'POST') throw permissionError(`Not permitted: use POST for <b>kemu.app.${method}</b>`);
    const caller = def.token ? authenticate(state, company, authorization) : null;
    if (def.feature && !caller!.membership.features[def.feature]) {
      throw permissionError(`You are not permitted to use <b>${FEATURE_LABELS[def.feature]}</b>`);
    }
    // Awaiting inside the try lets plain results and promises take the same path, and sends a
    // rejected promise to the catch below.
    const result = await def.run({ state, company, args, caller, now: new Date() });
    if (result instanceof RawAnswer) return result.answer;
    // JSON.stringify drops undefined values, so null keeps the "message" key in the envelope.
    return result instanceof FileAnswer ? fileAnswer(result) : jsonAnswer(200, { message: result ?? null });
  } catch (error) {
    // A DemoError is an intended refusal and goes out with its own message. Any other error is
    // written to the console, and the client gets just the general 500 body.
    if (error instanceof DemoError) return errorAnswer(error);
    console.error(`demo: kemu.app.${method} failed: ${(error as Error)?.message ?? 'unknown error'}`);
    return internalError();
  }
}

/** The platform directory: which companies an email and password belong to. */
export function directorySignIn(state: DemoState, args: Record<string, unknown>, port: number, nowMs = Date.now()): Answer {
  const email = typeof args.email === 'string' ? args.email.trim().toLowerCase() : '';
  // These counters are kept apart from those of the company logins and keyed by email alone, so a
  // lock here does not lock the same email at a company.
  const wait = state.signInFailures.retryAfter(email, nowMs);
  if (wait !== null) return tooManyRequestsAnswer(wait);
  const user = findUser(state, email);
  const password = typeof args.password === 'string' ? args.password : '';
  if (!user || !password || !sameSecret(password, user.password)) {
    state.signInFailures.fail(email, nowMs);
    // A failed sign-in is a 200 with an empty list, the same answer a user without companies gets,
    // so it does not reveal which emails exist.
    return jsonAnswer(200, { message: { companies: [] } });
  }
  state.signInFailures.clear(email);
  // Memberships whose code matches no company are left out. For the code acme and port 8000 the
  // address is acme.localhost:8000.
  const companies = [...user.memberships.keys()].flatMap((code) => {
    const company = state.companies.get(code);
    return company ? [{ company: company.name, address: `${code}.${BASE_HOST}:${port}` }] : [];
  });
  return jsonAnswer(200, { message: { companies } });
}
