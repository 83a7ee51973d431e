/*
 * Holds answerProblems to two tables of sample answers: those that must give no problems, and
 * those that must give exactly the listed lines. The cases spread a few valid base records and
 * change one or two fields, so a reported problem comes from the change and not from the base.
 * Both tables go through one helper that turns problems into text, which fixes the wording, the
 * paths and the order together. The remaining tests cover secret tokens, the cutting of long text,
 * the cap on the number of problems, and the PDF header search.
 */
import { answerProblems, isPdf, problemText, type MethodName } from './contract';

/**
 * Must stay valid as it stands, since the salary_slip cases spread it. One deduction is numeric
 * text on purpose: amounts pass either as numbers or as text that numberOf can read.
 */
const slip = {
  currency: 'KES',
  start_date: '2026-11-01',
  end_date: '2026-11-30',
  net_pay: 95000,
  earnings: [{ component: 'Basic Salary', amount: 85000 }],
  gross_pay: 118000,
  deductions: [{ component: 'PAYE', amount: '23000.50' }],
  total_deduction: 23000.5,
  pdf_path: '/api/method/kemu.app.salary_slip_pdf?name=Sal%20Slip%2F1',
};
/**
 * Valid as a pending_approvals row without half_day or description. For my_leaves a case has to
 * add status, which is required there; the extra name and employee_name do no harm, because a
 * record rule looks only at the fields it lists.
 */
const request = {
  name: 'HR-LAP-2026-00015',
  employee_name: 'John Doe',
  leave_type: 'Casual Leave',
  total_leave_days: 1,
  from_date: '2026-12-01',
  to_date: '2026-12-01',
};
/**
 * Serves both me and login, whose rules share the same fields; login needs a token beside them.
 */
const profile = {
  user: 'maria@kemu.test',
  full_name: 'Maria Santos',
  company: 'Acme Trading Ltd',
  currency: 'KES',
  features: { leaves: true, payslips: true, approvals: false, sales: true },
  employee: { designation: 'HR Manager', department: 'Human Resources' },
};
const item = { name: 'ITM-0002', item_name: 'Cooking Oil 5L', available: 86, stock_uom: 'Nos', rate: 1450, is_stock_item: 1 };

/**
 * Keeps the order in which the rules reported: rows by index, and within a record the order of the
 * contract's fields, not that of the answer's keys.
 */
const problems = (method: MethodName, answer: unknown) => answerProblems(method, answer).map(problemText);

// Many of these cases rest on optional(), which lets undefined and null through before the inner
// rule runs. That is also why null passes for a list method such as my_leaves, while
// leave_balances, a bare record, would report it.
describe('what the app can show passes', () => {
  test.each<[string, MethodName, unknown]>([
    ['a slip in full', 'salary_slip', slip],
    ['a slip without a currency of its own', 'salary_slip', { ...slip, currency: null }],
    ['amounts as numeric text, blanks and exponents too', 'salary_slip', { ...slip, net_pay: ' 95000.00 ', gross_pay: '1.18e5' }],
    ['empty earnings and deductions', 'salary_slip', { ...slip, earnings: [], deductions: [] }],
    ['a request without reason or half day', 'pending_approvals', [request]],
    ['a half-day request with a reason', 'pending_approvals', [{ ...request, half_day: 1, description: 'Clinic' }]],
    ['dates with a time, with or without a zone', 'pending_approvals', [{ ...request, from_date: '2026-12-01 09:30:00', to_date: '2026-12-01T09:30:00Z' }]],
    ['no answer at all for a list', 'my_leaves', null],
    ['an empty list', 'salary_slips', []],
    ['a profile without an employee', 'me', { ...profile, employee: null }],
    ['a profile without a currency or company', 'me', { ...profile, currency: undefined, company: undefined }],
    ['features left out are off', 'me', { ...profile, features: {} }],
    ['names and titles that are numbers', 'customers', [{ name: 1001, customer_name: 42 }]],
    ['an item without unit, stock count or stock flag', 'items', [{ name: 'SRV-1', item_name: 'Delivery', rate: '250' }]],
    ['a balance without "pending"', 'leave_balances', { balances: [{ leave_type: 'Annual Leave', allocated: 21, used: 1.5, remaining: 19.5 }] }],
    ['a login answer', 'login', { token: 'abc:def', ...profile }],
    ['ping answers anything', 'ping', 'pong'],
    ['an order saved without a currency', 'create_sales_order', { name: 'SAL-ORD-2026-00042', grand_total: 2227.2 }],
  ])('%s', (_, method, answer) => {
    // Comparing texts rather than a count makes a failing case print the field at fault.
    expect(problems(method, answer)).toEqual([]);
  });
});

// A required field set to undefined reads "missing", just like an absent key, whereas null is
// named as a value of the wrong kind: "null, not a number".
describe('what the app cannot show is named, field by field', () => {
  test.each<[string, MethodName, unknown, string[]]>([
    ['an amount that is not a number', 'salary_slip', { ...slip, net_pay: 'abc' }, ["net_pay: text 'abc', not a number"]],
    ['an amount with grouping separators', 'salary_slip', { ...slip, gross_pay: '1,180.00' }, ["gross_pay: text '1,180.00', not a number"]],
    ['"NaN" and "Infinity"', 'salary_slip', { ...slip, net_pay: 'NaN', gross_pay: 'Infinity' }, [
      "net_pay: text 'NaN', not a number",
      "gross_pay: text 'Infinity', not a number",
    ]],
    ['a missing amount', 'salary_slip', { ...slip, total_deduction: undefined }, ['total_deduction: missing']],
    ['a null amount', 'salary_slip', { ...slip, net_pay: null }, ['net_pay: null, not a number']],
    ['a line inside a list inside the record', 'salary_slip', { ...slip, earnings: [{ component: 'Basic' }, { component: ['x'], amount: 1 }] }, [
      'earnings[0].amount: missing',
      'earnings[1].component: a list of 1, not text',
    ]],
    ['lines that are not a list', 'salary_slip', { ...slip, deductions: { PAYE: 1 } }, ['deductions: a record, not a list']],
    ['a currency that is a number', 'salary_slip', { ...slip, currency: 404 }, ['currency: number 404, not text']],
    ['a PDF at another host', 'salary_slip', { ...slip, pdf_path: '//evil.example/slip.pdf' }, [
      `pdf_path: text '//evil.example/slip.pdf', not a path on the site (beginning with "/")`,
    ]],
    ['a PDF at a full address', 'salary_slip', { ...slip, pdf_path: 'https://acme.example/x.pdf' }, [
      `pdf_path: text 'https://acme.example/x.pdf', not a path on the site (beginning with "/")`,
    ]],
    ['a date the app cannot read', 'my_leaves', [{ ...request, from_date: '03/05/2025', status: 'Open' }], [
      "[0].from_date: text '03/05/2025', not a date (yyyy-MM-dd)",
    ]],
    ['a day that does not exist', 'salary_slips', [{ name: 'S1', start_date: '2026-02-30', end_date: '2026-02-28', net_pay: 1 }], [
      "[0].start_date: text '2026-02-30', not a date (yyyy-MM-dd)",
    ]],
    ['a half-day marker as text, which never matches the number 1', 'pending_approvals', [{ ...request, half_day: '1' }], [
      "[0].half_day: text '1', not a JSON number",
    ]],
    ['an empty name the app would send back', 'pending_approvals', [request, { ...request, name: '' }], ['[1].name: empty text, not a name']],
    ['a feature switched on by 1 rather than true', 'me', { ...profile, features: { ...profile.features, sales: 1 } }, [
      'features.sales: number 1, not true or false',
    ]],
    ['no features at all', 'me', { ...profile, features: undefined }, ['features: missing']],
    ['an employee that is text', 'me', { ...profile, employee: 'E-1' }, ["employee: text 'E-1', not a record"]],
    ['a list where a record goes', 'leave_balances', [], ['answer: an empty list, not a record']],
    ['a record where a list goes', 'items', { items: [] }, ['answer: a record, not a list']],
    ['no balances', 'leave_balances', { employee: 'E-1' }, ['balances: missing']],
    ['a balance held as text', 'leave_balances', { balances: [{ leave_type: 'Annual', allocated: '21', used: 0, remaining: 'all' }] }, [
      "balances[0].remaining: text 'all', not a number",
    ]],
    ['a stock count as a flag', 'items', [{ ...item, available: true }], ['[0].available: true, not a number']],
    ['a record as a title', 'my_sales_orders', [{ customer_name: {}, name: 'SO-1', transaction_date: '2026-11-02', grand_total: 1, status: 'Draft' }], [
      '[0].customer_name: a record, not text',
    ]],
  ])('%s', (_, method, answer, expected) => {
    // The whole list is compared, so an extra problem or a changed order fails the case too.
    expect(problems(method, answer)).toEqual(expected);
  });

  // The token rule is marked secret, so described() gives only the kind of value. Without that,
  // 12345 would appear in the problem line as "number 12345".
  test.each([
    ['a number', 12345, 'token: a number, not token text'],
    ['empty', '', 'token: empty text, not token text'],
    ['a flag', true, 'token: a flag, not token text'],
  ])('a login token that is %s is named without its value', (_, token, expected) => {
    expect(problems('login', { ...profile, token })).toEqual([expected]);
  });

  test('long text is cut short and a line break cannot split the line', () => {
    const [line] = problems('salary_slip', { ...slip, net_pay: `<html>\n${'x'.repeat(500)}` });
    // The line break becomes a space before the cut at 40 characters: "<html>" is 6, the space 1,
    // which leaves room for 33 of the 500 x's. The ellipsis comes on top of the 40.
    expect(line).toBe(`net_pay: text '<html> ${'x'.repeat(33)}…', not a number`);
  });

  test('ten thousand broken rows give a bounded list of problems, first rows first', () => {
    const rows = Array.from({ length: 10_000 }, () => ({ ...item, rate: 'abc', item_name: null }));
    const found = answerProblems('items', rows);
    // Each row breaks two rules, so the cap is reached after 500 rows and the list rule stops
    // there instead of walking the other 9,500.
    expect(found).toHaveLength(1000);
    // item_name comes before rate because the items contract lists it first.
    expect(found.slice(0, 2).map(problemText)).toEqual(["[0].item_name: null, not text", "[0].rate: text 'abc', not a number"]);
  });
});

describe('a PDF is told by its header', () => {
  // Puts the text after `at` zero bytes. Latin-1 gives one byte per character, so text.length is
  // also the byte count and the copy fits the array exactly.
  const bytes = (text: string, at = 0) => {
    const out = new Uint8Array(at + text.length);
    out.set(Buffer.from(text, 'latin1'), at);
    return out;
  };

  // The whole five-byte header must lie within the first 1024 bytes, so 1019 is the last start
  // that counts. At 1000 it is found; at 1020 its fifth byte would be at index 1024, just outside.
  // For "%PDF" alone the last start is 4 - 5 = -1, so the loop never runs, and empty input ends
  // the same way.
  test.each([
    ['at the start', bytes('%PDF-1.7\n'), true],
    ['after a few bytes of junk, as readers allow', bytes('%PDF-1.4', 1000), true],
    ['past the first 1024 bytes', bytes('%PDF-1.4', 1020), false],
    ['an HTML sign-in page', bytes('<!DOCTYPE html><html>'), false],
    ['nothing', new Uint8Array(0), false],
    ['a cut header', bytes('%PDF'), false],
  ])('%s', (_, data, expected) => {
    expect(isPdf(data)).toBe(expected);
  });
});
