// What the app reads from each backend method, and how leniently it reads it. The site checker
// (`npm run check-site`) holds a company's server to this, and the demo backend's tests hold the
// demo to it, so the two cannot drift apart. It imports no React Native and no Node module.
//
// The leniency is the screens' own: an amount or a count may be a number or numeric text
// ("1500", " 2.5 ") but not "1,500" or "abc", which would show as 0; a date must read as one or
// it is shown as raw text; a name or title may be text or a number. A field may be absent (or
// null) only where a screen shows its absence as an ordinary state: no approver, no reason, no
// currency of its own, no stock count. The fields a row or card is about are required.

import { calendarDate, isRecord, numberOf } from '../json';
import { isSitePath } from './api_client';
import type { FeatureKey } from './session';

export type Path = readonly (string | number)[];

/** One thing in an answer the app cannot show as it should. */
export type Problem = { path: Path; message: string };

type Rule = (value: unknown, path: Path, out: Problem[]) => void;

// A list of thousands of broken rows needs only the first problems to be understood.
const MAX_PROBLEMS = 1000;

function report(out: Problem[], path: Path, message: string): void {
  if (out.length < MAX_PROBLEMS) out.push({ path, message });
}

const SHOWN_TEXT = 40;

/** A value as a problem names it: its kind and, unless it is a secret, a short form of it. */
export function described(value: unknown, secret = false): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'string') {
    if (value === '') return 'empty text';
    if (secret) return 'text';
    const flat = value.replace(/[\u0000-\u001f\u007f]/g, ' ');
    return `text '${flat.length > SHOWN_TEXT ? `${flat.slice(0, SHOWN_TEXT)}…` : flat}'`;
  }
  if (typeof value === 'number') return secret ? 'a number' : `number ${value}`;
  if (typeof value === 'boolean') return secret ? 'a flag' : String(value);
  if (Array.isArray(value)) return value.length === 0 ? 'an empty list' : `a list of ${value.length}`;
  return 'a record';
}

/** A required value of one kind; `need` completes "<what came>, not <need>". */
function kind(need: string, ok: (value: unknown) => boolean, secret = false): Rule {
  return (value, path, out) => {
    if (value === undefined) report(out, path, 'missing');
    else if (!ok(value)) report(out, path, `${described(value, secret)}, not ${need}`);
  };
}

/** Absent and null are fine; anything else must follow the rule. */
function optional(rule: Rule): Rule {
  return (value, path, out) => {
    if (value !== undefined && value !== null) rule(value, path, out);
  };
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Shown by its plain text form: text, or a number. */
const text = kind('text', (v) => typeof v === 'string' || finite(v));
/** An identity the app sends back to the server (a slip to open, a request to decide). */
const name = kind('a name', (v) => (typeof v === 'string' && v.trim() !== '') || finite(v));
/** Read only when it is text, such as a currency code: a number would count as absent. */
const code = kind('text', (v) => typeof v === 'string');
/** An amount, a count of days, a quantity: a number or numeric text. */
const number = kind('a number', (v) => numberOf(v) !== null);
/** A marker the app compares with the number 1 (a half day, a stock item): text "1" would not match. */
const jsonNumber = kind('a JSON number', finite);
const date = kind('a date (yyyy-MM-dd)', (v) => calendarDate(v) !== null);
/** A feature switch: only JSON true turns a feature on. */
const flag = kind('true or false', (v) => typeof v === 'boolean');
const sitePath = kind('a path on the site (beginning with "/")', (v) => typeof v === 'string' && isSitePath(v));
const token = kind('token text', (v) => typeof v === 'string' && v !== '', true);
const anything: Rule = () => undefined;

function record(fields: Record<string, Rule>): Rule {
  return (value, path, out) => {
    if (!isRecord(value)) {
      report(out, path, value === undefined ? 'missing' : `${described(value)}, not a record`);
      return;
    }
    for (const [key, rule] of Object.entries(fields)) {
      rule(Object.prototype.hasOwnProperty.call(value, key) ? value[key] : undefined, [...path, key], out);
    }
  };
}

function list(item: Rule): Rule {
  return (value, path, out) => {
    if (!Array.isArray(value)) {
      report(out, path, value === undefined ? 'missing' : `${described(value)}, not a list`);
      return;
    }
    for (let i = 0; i < value.length && out.length < MAX_PROBLEMS; i++) item(value[i], [...path, i], out);
  };
}

/** A list answer: no answer (null) shows as an empty list. */
const rows = (item: Record<string, Rule>) => optional(list(record(item)));

const profile = {
  user: text,
  full_name: text,
  company: optional(text),
  currency: optional(code),
  features: record({ leaves: optional(flag), payslips: optional(flag), approvals: optional(flag), sales: optional(flag) }),
  employee: optional(record({ designation: optional(text), department: optional(text) })),
};

const component = record({ component: text, amount: number });

export type MethodContract = {
  verb: 'GET' | 'POST';
  /** Sent with the API token. */
  token: boolean;
  /** The feature whose screens call it; without one, every signed-in user needs it. */
  feature?: FeatureKey;
  /** Changes data at the server (a session's own sign-in and sign-out do not count). */
  writes: boolean;
  answer: Rule;
};

export const contract = {
  ping: { verb: 'GET', token: false, writes: false, answer: anything },
  login: { verb: 'POST', token: false, writes: false, answer: record({ token, ...profile }) },
  me: { verb: 'GET', token: true, writes: false, answer: record(profile) },
  logout: { verb: 'POST', token: true, writes: false, answer: anything },
  leave_balances: {
    verb: 'GET',
    token: true,
    feature: 'leaves',
    writes: false,
    answer: record({
      balances: list(record({ leave_type: text, allocated: number, used: number, pending: optional(number), remaining: number })),
    }),
  },
  my_leaves: {
    verb: 'GET',
    token: true,
    feature: 'leaves',
    writes: false,
    answer: rows({
      leave_type: text,
      from_date: date,
      to_date: date,
      total_leave_days: number,
      leave_approver_name: optional(text),
      status: text,
    }),
  },
  apply_leave: { verb: 'POST', token: true, feature: 'leaves', writes: true, answer: record({ total_leave_days: optional(number) }) },
  pending_approvals: {
    verb: 'GET',
    token: true,
    feature: 'approvals',
    writes: false,
    answer: rows({
      name,
      employee_name: text,
      leave_type: text,
      total_leave_days: number,
      from_date: date,
      to_date: date,
      half_day: optional(jsonNumber),
      description: optional(text),
    }),
  },
  decide_leave: { verb: 'POST', token: true, feature: 'approvals', writes: true, answer: anything },
  salary_slips: {
    verb: 'GET',
    token: true,
    feature: 'payslips',
    writes: false,
    answer: rows({ name, start_date: date, end_date: date, net_pay: number, currency: optional(code) }),
  },
  salary_slip: {
    verb: 'GET',
    token: true,
    feature: 'payslips',
    writes: false,
    answer: record({
      currency: optional(code),
      start_date: date,
      end_date: date,
      net_pay: number,
      earnings: list(component),
      gross_pay: number,
      deductions: list(component),
      total_deduction: number,
      pdf_path: sitePath,
    }),
  },
  my_sales_orders: {
    verb: 'GET',
    token: true,
    feature: 'sales',
    writes: false,
    answer: rows({ customer_name: text, name: text, transaction_date: date, grand_total: number, currency: optional(code), status: text }),
  },
  customers: {
    verb: 'GET',
    token: true,
    feature: 'sales',
    writes: false,
    answer: rows({ name, customer_name: text, territory: optional(text), mobile_no: optional(text) }),
  },
  items: {
    verb: 'GET',
    token: true,
    feature: 'sales',
    writes: false,
    answer: rows({
      name,
      item_name: text,
      available: optional(number),
      stock_uom: optional(text),
      rate: optional(number),
      is_stock_item: optional(jsonNumber),
    }),
  },
  create_sales_order: {
    verb: 'POST',
    token: true,
    feature: 'sales',
    writes: true,
    answer: record({ name: text, grand_total: number, currency: optional(code) }),
  },
} satisfies Record<string, MethodContract>;

export type MethodName = keyof typeof contract;

export function isMethod(method: string): method is MethodName {
  return Object.prototype.hasOwnProperty.call(contract, method);
}

/** What in a method's answer (its "message") the app cannot show as it should; empty when all is well. */
export function answerProblems(method: MethodName, message: unknown): Problem[] {
  const out: Problem[] = [];
  (contract[method] as MethodContract).answer(message, [], out);
  return out;
}

/** A problem's field without list positions: "balances.pending"; "" for the answer as a whole. */
export function fieldOf(path: Path): string {
  return path.filter((part) => typeof part === 'string').join('.');
}

/** A problem as one line: "net_pay: text 'abc', not a number", or "[3].net_pay: ..." inside a list. */
export function problemText({ path, message }: Problem): string {
  if (path.length === 0) return `answer: ${message}`;
  const at = path.map((part, i) => (typeof part === 'number' ? `[${part}]` : i === 0 ? part : `.${part}`)).join('');
  return `${at}: ${message}`;
}

// A PDF reader finds the "%PDF-" header anywhere in the first 1024 bytes.
const PDF_HEADER = [0x25, 0x50, 0x44, 0x46, 0x2d];
const HEADER_WITHIN = 1024;

/** Whether bytes can be a PDF at all: an HTML page from a proxy or an error page is not. */
export function isPdf(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length, HEADER_WITHIN) - PDF_HEADER.length;
  for (let i = 0; i <= last; i++) {
    if (PDF_HEADER.every((byte, j) => bytes[i + j] === byte)) return true;
  }
  return false;
}
