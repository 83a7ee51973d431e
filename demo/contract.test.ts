/** @jest-environment node */
// The demo backend must speak exactly the wire forms the app decodes, over real HTTPS. Every
// answer is also held to the app's contract, the one the site checker holds a company's server to.

import { answerProblems, contract, isMethod, isPdf, problemText } from '../src/api/contract';
import { DemoResponse, demoRequest } from './server';
import { Args, PASSWORD, testDemoServer } from './test_server';

const server = testDemoServer();
const { knob, call } = server;

/** What in a 200 answer the app could not show, as the checker would print it. */
function contractProblems(method: string, res: DemoResponse): string[] {
  if (res.status !== 200 || !isMethod(method)) return [];
  return answerProblems(method, res.json.message).map((p) => `${method} ${problemText(p)}`);
}

async function login(site: string, email: string): Promise<string> {
  const res = await call(site, 'POST', 'login', { usr: email, pwd: PASSWORD });
  expect(res.status).toBe(200);
  expect(contractProblems('login', res)).toEqual([]);
  return res.json.message.token;
}

async function message(site: string, email: string, verb: 'GET' | 'POST', method: string, args: Args = {}): Promise<any> {
  const res = await call(site, verb, method, args, await login(site, email));
  expect({ method, status: res.status }).toEqual({ method, status: 200 });
  expect(contractProblems(method, res)).toEqual([]);
  return res.json.message;
}

const isNumberish = (v: unknown) => typeof v === 'number' || (typeof v === 'string' && v.trim() !== '' && !isNaN(Number(v)));

/** The texts of "_server_messages": a JSON text of a list of JSON texts of message records. */
function serverMessages(body: any): string[] {
  expect(typeof body._server_messages).toBe('string');
  const list: unknown = JSON.parse(body._server_messages);
  expect(Array.isArray(list)).toBe(true);
  return (list as unknown[]).map((item) => {
    expect(typeof item).toBe('string');
    const record = JSON.parse(item as string);
    expect(record.indicator).toBe('red');
    return String(record.message).replace(/<[^>]*>/g, '');
  });
}

const maria = 'maria@kemu.test';
const john = 'john@kemu.test';

describe('every method answers the shape the app reads', () => {
  const profileShape = {
    user: expect.any(String),
    full_name: expect.any(String),
    company: expect.any(String),
    currency: expect.any(String),
    features: { leaves: expect.any(Boolean), payslips: expect.any(Boolean), approvals: expect.any(Boolean), sales: expect.any(Boolean) },
  };

  test.each<[string, string, string, 'GET' | 'POST', string, Args, (m: any) => void]>([
    ['acme', maria, 'profile with an employee', 'GET', 'me', {}, (m) => {
      expect(m).toEqual({
        ...profileShape,
        user: maria,
        company: 'Acme Trading Ltd',
        currency: 'KES',
        features: { leaves: true, payslips: true, approvals: true, sales: true },
        employee: expect.objectContaining({ designation: 'HR Manager', department: 'Human Resources' }),
      });
    }],
    ['globex', 'sam@kemu.test', 'profile without an employee', 'GET', 'me', {}, (m) => {
      expect(m).toEqual({ ...profileShape, currency: 'USD', employee: null, features: { leaves: false, payslips: false, approvals: false, sales: true } });
    }],
    ['acme', john, 'balances', 'GET', 'leave_balances', {}, (m) => {
      expect(m.balances.length).toBeGreaterThanOrEqual(3);
      for (const b of m.balances) {
        expect(b).toEqual(expect.objectContaining({ leave_type: expect.any(String), allocated: expect.any(Number), remaining: expect.any(Number), used: expect.any(Number) }));
        expect(isNumberish(b.pending)).toBe(true);
        expect(b.remaining).toBeCloseTo(b.allocated - b.used - Number(b.pending));
      }
      expect(m.balances.some((b: any) => typeof b.pending === 'string')).toBe(true);
    }],
    ['acme', john, 'own leave requests in every status', 'GET', 'my_leaves', {}, (m) => {
      for (const r of m) {
        expect(r).toEqual(expect.objectContaining({ leave_type: expect.any(String), from_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), to_date: expect.any(String), status: expect.any(String) }));
        expect(isNumberish(r.total_leave_days)).toBe(true);
      }
      expect(new Set(m.map((r: any) => r.status))).toEqual(new Set(['Open', 'Approved', 'Rejected', 'Cancelled']));
      expect(m.some((r: any) => r.from_date === r.to_date && r.total_leave_days === 1)).toBe(true);
      expect(m.some((r: any) => r.half_day === 1 && r.total_leave_days === 0.5)).toBe(true);
      expect(m.some((r: any) => !r.leave_approver_name) && m.some((r: any) => r.leave_approver_name)).toBe(true);
    }],
    ['acme', maria, 'requests waiting for the approver', 'GET', 'pending_approvals', {}, (m) => {
      expect(m).toHaveLength(3);
      for (const r of m) {
        expect(r).toEqual(expect.objectContaining({ name: expect.any(String), employee_name: expect.any(String), leave_type: expect.any(String), from_date: expect.any(String), to_date: expect.any(String), total_leave_days: expect.any(Number) }));
        expect([0, 1]).toContain(r.half_day);
      }
      expect(m.map((r: any) => r.employee_name)).toContain('John Doe');
      expect(new Set(m.map((r: any) => r.half_day))).toEqual(new Set([0, 1]));
      expect(m.some((r: any) => r.description) && m.some((r: any) => !r.description)).toBe(true);
    }],
    ['acme', john, 'slips, newest first', 'GET', 'salary_slips', {}, (m) => {
      expect(m.length).toBeGreaterThanOrEqual(12);
      for (const s of m) expect(s).toEqual(expect.objectContaining({ name: expect.any(String), start_date: expect.any(String), end_date: expect.any(String), net_pay: expect.any(Number) }));
      const starts = m.map((s: any) => s.start_date);
      expect(starts).toEqual([...starts].sort().reverse());
      expect(m[0].currency).toBe('KES');
    }],
    ['acme', john, 'slips with a limit', 'GET', 'salary_slips', { limit: '1' }, (m) => {
      expect(m).toHaveLength(1);
      expect(m[0].name).toBe('Sal Slip/ACME-0003/2026-11');
    }],
    ['acme', john, 'one slip in full', 'GET', 'salary_slip', { name: 'Sal Slip/ACME-0003/2026-11' }, (m) => {
      const sum = (list: any[]) => list.reduce((s, c) => s + c.amount, 0);
      for (const c of [...m.earnings, ...m.deductions]) expect(c).toEqual({ component: expect.any(String), amount: expect.any(Number) });
      expect(m.gross_pay).toBeCloseTo(sum(m.earnings));
      expect(m.total_deduction).toBeCloseTo(sum(m.deductions));
      expect(m.net_pay).toBeCloseTo(m.gross_pay - m.total_deduction);
      expect(m).toEqual(expect.objectContaining({ currency: 'KES', start_date: '2026-11-01', end_date: '2026-11-30' }));
      expect(m.pdf_path).toMatch(/^\/api\/method\/kemu\.app\.salary_slip_pdf\?name=Sal%20Slip%2FACME-0003%2F2026-11$/);
    }],
    ['acme', maria, 'own orders in every status', 'GET', 'my_sales_orders', {}, (m) => {
      for (const o of m) expect(o).toEqual(expect.objectContaining({ customer_name: expect.any(String), name: expect.any(String), transaction_date: expect.any(String), grand_total: expect.any(Number), status: expect.any(String) }));
      expect(new Set(m.map((o: any) => o.status))).toEqual(new Set(['Draft', 'To Deliver and Bill', 'Completed', 'Cancelled']));
      expect(m.some((o: any) => !('currency' in o))).toBe(true);
    }],
    ['acme', maria, 'customers: empty search gives at most 20', 'GET', 'customers', { search: '' }, (m) => {
      expect(m).toHaveLength(20);
      for (const c of m) expect(c).toEqual(expect.objectContaining({ name: expect.stringMatching(/^CUST-\d{4}$/), customer_name: expect.any(String) }));
      expect(m.some((c: any) => !c.territory) && m.some((c: any) => !c.mobile_no)).toBe(true);
    }],
    ['acme', maria, 'customers by name, any case', 'GET', 'customers', { search: 'savANNAH' }, (m) => {
      expect(m.map((c: any) => c.name)).toEqual(['CUST-0001']);
    }],
    ['acme', maria, 'items by code, any case', 'GET', 'items', { search: 'itm-0002' }, (m) => {
      expect(m).toEqual([{ name: 'ITM-0002', item_name: 'Cooking Oil 5L', available: 86, stock_uom: 'Nos', rate: 1450, is_stock_item: 1 }]);
    }],
    ['acme', maria, 'items: stock and non-stock, some without availability', 'GET', 'items', {}, (m) => {
      for (const i of m) expect(i).toEqual(expect.objectContaining({ name: expect.any(String), item_name: expect.any(String), stock_uom: expect.any(String), rate: expect.any(Number) }));
      expect(new Set(m.map((i: any) => i.is_stock_item))).toEqual(new Set([0, 1]));
      expect(m.some((i: any) => i.is_stock_item === 1 && !('available' in i))).toBe(true);
    }],
  ])('%s as %s: %s (%s %s)', async (site, user, _what, verb, method, args, check) => {
    check(await message(site, user, verb, method, args));
  });

  test.each([
    ['acme', maria],
    ['acme', john],
    ['globex', maria],
    ['globex', 'sam@kemu.test'],
    ['globex', 'guest@kemu.test'],
  ])('in %s, every read-only method %s has answers as the app reads them, every slip and its PDF too', async (site, email) => {
    const token = await login(site, email);
    const features = (await call(site, 'GET', 'me', {}, token)).json.message.features;
    const reads = Object.entries(contract).filter(([method, entry]) => !entry.writes && method !== 'login' && method !== 'logout');
    const found: string[] = [];
    const slips: any[] = [];
    for (const [method, entry] of reads) {
      const feature = 'feature' in entry ? entry.feature : undefined;
      if (method === 'salary_slip' || (feature && !features[feature])) continue;
      const args = method === 'customers' || method === 'items' ? { search: '' } : {};
      const res = await call(site, 'GET', method, args, entry.token ? token : undefined);
      expect({ method, status: res.status }).toEqual({ method, status: 200 });
      found.push(...contractProblems(method, res));
      if (method === 'salary_slips') slips.push(...res.json.message);
    }
    for (const { name } of slips) {
      const res = await call(site, 'GET', 'salary_slip', { name }, token);
      found.push(...contractProblems('salary_slip', res));
      const pdf = await demoRequest(server.port, site, 'GET', res.json.message.pdf_path, undefined, { Authorization: `token ${token}` });
      // One slip's PDF is a proxy's page on purpose: the app refuses it as the checker does.
      if (!isPdf(pdf.raw)) found.push(`${name}: not a PDF`);
    }
    expect(found).toEqual(email === john ? ['Sal Slip/ACME-0003/2025-09: not a PDF'] : []);
  });

  test('ping needs no token; login matches the email in any case', async () => {
    expect((await call('globex', 'GET', 'ping')).status).toBe(200);
    const res = await call('acme', 'POST', 'login', { usr: ' MARIA@Kemu.Test ', pwd: PASSWORD });
    expect(res.status).toBe(200);
    expect(res.json.message).toEqual(expect.objectContaining({ token: expect.any(String), user: maria, full_name: 'Maria Santos' }));
  });

  test('a leave request goes to the approver, and a decision settles the balance', async () => {
    const johnToken = await login('acme', john);
    const balance = async (type: string) =>
      (await call('acme', 'GET', 'leave_balances', {}, johnToken)).json.message.balances.find((b: any) => b.leave_type === type);
    // Mon 1 Feb 2027 to Tue 2 Feb 2027 with a half day: 1.5 working days.
    const applied = await call('acme', 'POST', 'apply_leave', { leave_type: 'Casual Leave', from_date: '2027-02-01', to_date: '2027-02-02', half_day: 1, reason: '' }, johnToken);
    expect(applied.status).toBe(200);
    expect(applied.json.message).toEqual(expect.objectContaining({ name: expect.any(String), total_leave_days: 1.5, status: 'Open' }));
    expect(contractProblems('apply_leave', applied)).toEqual([]);
    const name = applied.json.message.name;
    expect(await balance('Casual Leave')).toEqual(expect.objectContaining({ pending: 1.5, remaining: 3.5, used: 0 }));

    const mariaToken = await login('acme', maria);
    const pending = async () => (await call('acme', 'GET', 'pending_approvals', {}, mariaToken)).json.message.map((r: any) => r.name);
    expect(await pending()).toContain(name);
    expect((await call('acme', 'POST', 'decide_leave', { name, decision: 'Approved' }, mariaToken)).status).toBe(200);
    expect(await pending()).not.toContain(name);
    expect(await balance('Casual Leave')).toEqual(expect.objectContaining({ pending: 0, remaining: 3.5, used: 1.5 }));
    const mine = (await call('acme', 'GET', 'my_leaves', {}, johnToken)).json.message;
    expect(mine.find((r: any) => r.name === name).status).toBe('Approved');
    expect((await call('acme', 'POST', 'decide_leave', { name, decision: 'Rejected' }, mariaToken)).status).toBe(417);
  });

  test('a refused leave request stores nothing and leaves the balance as it was', async () => {
    const token = await login('acme', john);
    const state = async () => ({
      mine: (await call('acme', 'GET', 'my_leaves', {}, token)).json.message.length,
      balances: (await call('acme', 'GET', 'leave_balances', {}, token)).json.message.balances,
    });
    const before = await state();
    const refused = [
      { leave_type: 'Annual Leave', from_date: '2026-12-21', to_date: '2026-12-21', half_day: 1, reason: 'overlap' },
      { leave_type: 'Casual Leave', from_date: '2027-02-01', to_date: '2027-02-12', half_day: 0, reason: 'too long' },
      { leave_type: 'Compensatory Off', from_date: '2027-02-01', to_date: '2027-02-01', half_day: 0, reason: '' },
    ];
    for (const body of refused) expect((await call('acme', 'POST', 'apply_leave', body, token)).status).toBe(417);
    expect(await state()).toEqual(before);
  });

  test('a sales order is saved as a draft with 16 % VAT, and logout revokes the token', async () => {
    const token = await login('acme', maria);
    const res = await call('acme', 'POST', 'create_sales_order', { customer: 'CUST-0001', lines: [{ item_code: 'ITM-0001', qty: 2.0 }, { item_code: 'ITM-0010', qty: 1 }] }, token);
    expect(res.status).toBe(200);
    // (2 × 210 + 1500) × 1.16
    expect(res.json.message).toEqual(expect.objectContaining({ name: expect.stringMatching(/^SAL-ORD-\d{4}-00042$/), grand_total: 2227.2, currency: 'KES' }));
    expect(contractProblems('create_sales_order', res)).toEqual([]);
    const orders = (await call('acme', 'GET', 'my_sales_orders', {}, token)).json.message;
    expect(orders[0]).toEqual(expect.objectContaining({ name: res.json.message.name, status: 'Draft', customer_name: 'Savannah Supermarket' }));

    expect((await call('acme', 'POST', 'logout', {}, token)).status).toBe(200);
    expect((await call('acme', 'GET', 'me', {}, token)).status).toBe(401);
  });

  test('the payslip PDF is a real PDF behind the token', async () => {
    const token = await login('acme', john);
    const slip = (await call('acme', 'GET', 'salary_slip', { name: 'Sal Slip/ACME-0003/2026-10' }, token)).json.message;
    const pdf = await demoRequest(server.port, 'acme', 'GET', slip.pdf_path, undefined, { Authorization: `token ${token}` });
    expect(pdf.status).toBe(200);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.raw.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    expect((await demoRequest(server.port, 'acme', 'GET', slip.pdf_path)).status).toBe(401);
  });

  test('a slip named with "/", blanks and a letter outside ASCII has its PDF; the proxied one gets an HTML page', async () => {
    const token = await login('acme', john);
    const names = (await call('acme', 'GET', 'salary_slips', {}, token)).json.message.map((s: any) => s.name);
    const offCycle = 'Off-cycle Slip/ACME-0003/2026-06 Réajustement';
    const proxied = 'Sal Slip/ACME-0003/2025-09';
    expect(names).toEqual(expect.arrayContaining([offCycle, proxied]));
    expect(names.at(-1)).toBe(proxied);

    const pdfOf = async (name: string) => {
      const slip = (await call('acme', 'GET', 'salary_slip', { name }, token)).json.message;
      expect(slip.name).toBe(name);
      return demoRequest(server.port, 'acme', 'GET', slip.pdf_path, undefined, { Authorization: `token ${token}` });
    };
    const pdf = await pdfOf(offCycle);
    expect(pdf.status).toBe(200);
    expect(pdf.raw.subarray(0, 5).toString('latin1')).toBe('%PDF-');

    const page = await pdfOf(proxied);
    expect(page.status).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.raw.toString('latin1')).not.toContain('%PDF-');
  });
});

describe("errors come in the ERP server's error bodies the client decodes", () => {
  type Case = [string, number, string, string, () => Promise<DemoResponse>];
  const as = (site: string, email: string) => async (verb: 'GET' | 'POST', method: string, args: Args = {}) =>
    call(site, verb, method, args, await login(site, email));

  test.each<Case>([
    ['no token', 401, 'AuthenticationError', 'sign in again', () => call('acme', 'GET', 'me')],
    ['a made-up token', 401, 'AuthenticationError', 'sign in again', () => call('acme', 'GET', 'me', {}, 'abc:def')],
    ['a token of another site', 401, 'AuthenticationError', 'sign in again', async () => call('globex', 'GET', 'me', {}, await login('acme', maria))],
    ['a wrong password', 401, 'AuthenticationError', 'Invalid login credentials', () => call('acme', 'POST', 'login', { usr: john, pwd: 'wrong' })],
    ['a user of another company', 401, 'AuthenticationError', 'Invalid login credentials', () => call('globex', 'POST', 'login', { usr: john, pwd: PASSWORD })],
    ['leave beyond the balance', 417, 'InsufficientLeaveBalanceError', 'Insufficient leave balance for Leave Type Casual Leave', () =>
      as('acme', john)('POST', 'apply_leave', { leave_type: 'Casual Leave', from_date: '2027-02-01', to_date: '2027-02-12', half_day: 0, reason: '' })],
    ['from_date after to_date', 417, 'ValidationError', 'To date cannot be before from date', () =>
      as('acme', john)('POST', 'apply_leave', { leave_type: 'Annual Leave', from_date: '2027-02-05', to_date: '2027-02-01', half_day: 0, reason: '' })],
    ['a leave type without an allocation', 417, 'ValidationError', 'Application period cannot be outside leave allocation period', () =>
      as('acme', john)('POST', 'apply_leave', { leave_type: 'Compensatory Off', from_date: '2027-02-01', to_date: '2027-02-01', half_day: 0, reason: '' })],
    ['dates that overlap an open request', 417, 'OverlapError', 'Employee ACME-0003 has already applied for Annual Leave between 21-12-2026 and 22-12-2026 : HR-LAP-2026-00018', () =>
      as('acme', john)('POST', 'apply_leave', { leave_type: 'Sick Leave', from_date: '2026-12-22', to_date: '2026-12-23', half_day: 0, reason: '' })],
    ['an unknown leave type', 417, 'ValidationError', 'Leave Type Moon Leave does not exist', () =>
      as('acme', john)('POST', 'apply_leave', { leave_type: 'Moon Leave', from_date: '2027-02-01', to_date: '2027-02-01', half_day: 0, reason: '' })],
    ['an order without lines', 417, 'ValidationError', 'at least one item', () =>
      as('acme', maria)('POST', 'create_sales_order', { customer: 'CUST-0001', lines: [] })],
    ['an order for an unknown customer', 417, 'ValidationError', 'Customer CUST-9999 not found', () =>
      as('acme', maria)('POST', 'create_sales_order', { customer: 'CUST-9999', lines: [{ item_code: 'ITM-0001', qty: 1 }] })],
    ['an order of an unknown item', 417, 'ValidationError', 'Item NOPE not found', () =>
      as('acme', maria)('POST', 'create_sales_order', { customer: 'CUST-0001', lines: [{ item_code: 'NOPE', qty: 1 }] })],
    ['an order line with qty 0', 417, 'ValidationError', 'must be greater than 0', () =>
      as('acme', maria)('POST', 'create_sales_order', { customer: 'CUST-0001', lines: [{ item_code: 'ITM-0001', qty: 0 }] })],
    ['sales without the feature', 403, 'PermissionError', 'Sales', () => as('acme', john)('GET', 'customers', { search: '' })],
    ['approvals without the feature', 403, 'PermissionError', 'Approvals', () => as('acme', john)('GET', 'pending_approvals')],
    ['leaves without the feature', 403, 'PermissionError', 'Leaves', () => as('globex', 'guest@kemu.test')('GET', 'leave_balances')],
    ['payslips without the feature', 403, 'PermissionError', 'Payslips', () => as('globex', 'sam@kemu.test')('GET', 'salary_slips')],
    ['deciding a request that waits for someone else', 403, 'PermissionError', 'James Mwangi', () =>
      as('acme', maria)('POST', 'decide_leave', { name: 'HR-LAP-2026-00015', decision: 'Approved' })],
    ["another employee's slip", 403, 'PermissionError', 'not permitted', () => as('acme', john)('GET', 'salary_slip', { name: 'Sal Slip/ACME-0001/2026-11' })],
    ['an unknown method', 404, 'DoesNotExistError', 'kemu.app.nope not found', () => as('acme', maria)('GET', 'nope')],
    ['an unknown slip', 404, 'DoesNotExistError', 'Salary Slip Sal Slip/X not found', () => as('acme', john)('GET', 'salary_slip', { name: 'Sal Slip/X' })],
  ])('%s: %i %s', async (_what, status, excType, text, send) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.json.exc_type).toBe(excType);
    // The HR app's own refusals name its module; the server's own name erp.exceptions.
    expect(res.json.exception).toMatch(new RegExp(`^(erp\\.exceptions|erp\\.hr\\.leave_application)\\.${excType}: \\S`));
    expect(serverMessages(res.json).join('\n').toLowerCase()).toContain(text.toLowerCase());
  });

  test.each([
    ['GET', '/api/method/kemu.app.ping'],
    ['POST', '/api/method/kemu.app.login'],
    ['GET', '/'],
  ])('an unknown site answers 404 to %s %s', async (verb, path) => {
    const res = await demoRequest(server.port, 'nope', verb, path, verb === 'POST' ? { usr: maria, pwd: PASSWORD } : undefined);
    expect(res.status).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBeDefined();
  });
});

describe('decide_leave refuses what the ERP refuses, and changes nothing then', () => {
  const waiting = 'HR-LAP-2026-00018';

  /** Logs in as maria (a tab of her own) and decides one request. */
  async function decide(args: Args, token?: string): Promise<DemoResponse> {
    return call('acme', 'POST', 'decide_leave', args, token ?? (await login('acme', maria)));
  }

  async function johnsRequest(name: string): Promise<any> {
    const mine = await message('acme', john, 'GET', 'my_leaves');
    return mine.find((r: any) => r.name === name);
  }

  async function johnsBalance(type: string): Promise<any> {
    const { balances } = await message('acme', john, 'GET', 'leave_balances');
    return balances.find((b: any) => b.leave_type === type);
  }

  test.each<[string, Args, number, string, string]>([
    ['"approved" in lower case', { name: waiting, decision: 'approved' }, 417, 'ValidationError', 'Decision must be Approved or Rejected'],
    ['"Open"', { name: waiting, decision: 'Open' }, 417, 'ValidationError', 'Decision must be Approved or Rejected'],
    ['"Cancelled"', { name: waiting, decision: 'Cancelled' }, 417, 'ValidationError', 'Decision must be Approved or Rejected'],
    ['an empty decision', { name: waiting, decision: '' }, 417, 'ValidationError', 'Decision must be Approved or Rejected'],
    ['no decision', { name: waiting }, 417, 'ValidationError', 'Decision must be Approved or Rejected'],
    ['a list holding "Approved"', { name: waiting, decision: ['Approved'] }, 417, 'ValidationError', 'Decision must be Approved or Rejected'],
    ['a number', { name: waiting, decision: 1 }, 417, 'ValidationError', 'Decision must be Approved or Rejected'],
    ['no name', { decision: 'Approved' }, 417, 'ValidationError', 'Leave Application is required'],
    ['an unknown request', { name: 'HR-LAP-2026-99999', decision: 'Approved' }, 404, 'DoesNotExistError', 'Leave Application HR-LAP-2026-99999 not found'],
    ["a request that waits for another approver", { name: 'HR-LAP-2026-00015', decision: 'Rejected' }, 403, 'PermissionError', 'Only the Leave Approver James Mwangi can approve or reject HR-LAP-2026-00015'],
  ])('%s (%j) gives %i %s', async (_what, args, status, excType, text) => {
    const before = await johnsBalance('Annual Leave');
    const res = await decide(args);
    expect([res.status, res.json.exc_type]).toEqual([status, excType]);
    expect(res.json.exception).toBe(`erp.exceptions.${excType}: ${text}`);
    expect(serverMessages(res.json)).toEqual([text]);
    expect((await johnsRequest(waiting)).status).toBe('Open');
    expect(await johnsBalance('Annual Leave')).toEqual(before);
  });

  test.each(['Approved', 'Rejected'])('a request decided meanwhile in another tab (%s) is refused with its status', async (first) => {
    const otherTab = await login('acme', maria);
    expect((await decide({ name: waiting, decision: first }, otherTab)).status).toBe(200);
    const balance = await johnsBalance('Annual Leave');
    for (const decision of ['Approved', 'Rejected']) {
      const res = await decide({ name: waiting, decision });
      expect([res.status, res.json.exc_type]).toEqual([417, 'ValidationError']);
      expect(serverMessages(res.json)).toEqual([`Leave Application ${waiting} is already ${first}`]);
    }
    expect((await johnsRequest(waiting)).status).toBe(first);
    expect(await johnsBalance('Annual Leave')).toEqual(balance);
  });

  test('a rejection frees the pending days without using them and shows in the requester\'s list', async () => {
    // Seeded: 21 allocated, 4 used, 2 pending (this request).
    expect(await johnsBalance('Annual Leave')).toEqual(expect.objectContaining({ allocated: 21, used: 4, pending: '2', remaining: 15 }));
    const res = await decide({ name: waiting, decision: 'Rejected' });
    expect(res.status).toBe(200);
    expect(await johnsBalance('Annual Leave')).toEqual(expect.objectContaining({ allocated: 21, used: 4, pending: '0', remaining: 17 }));
    expect((await johnsRequest(waiting)).status).toBe('Rejected');
    const pending = await message('acme', maria, 'GET', 'pending_approvals');
    expect(pending.map((r: any) => r.name)).not.toContain(waiting);
  });
});

describe('the platform directory', () => {
  const signIn = (email: string, password: string) =>
    demoRequest(server.port, 'platform', 'POST', '/api/method/kemu.sign_in', { email, password });

  test.each([
    ['the right password, email in any case', ' Maria@KEMU.test', PASSWORD, ['Acme Trading Ltd', 'Globex Retail']],
    ['a wrong password', maria, 'nope', []],
    ['an unknown email', 'nobody@kemu.test', PASSWORD, []],
  ])('%s', async (_what, email, password, names) => {
    const res = await signIn(email, password);
    expect(res.status).toBe(200);
    const companies = res.json.message.companies;
    expect(companies.map((c: any) => c.company)).toEqual(names);
    if (names.length) expect(companies[0].address).toBe(`acme.localhost:${server.port}`);
  });

  test('answers 429 after 5 failed sign-ins for one email, even to the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(i % 2 ? 'JOHN@kemu.test' : john, 'wrong')).json.message.companies).toEqual([]);
    expect((await signIn(john, PASSWORD)).status).toBe(429);
    expect((await signIn(maria, PASSWORD)).json.message.companies).toHaveLength(2);
  });
});

describe('transport for the web preview and the test knobs', () => {
  const origin = 'http://localhost:19006';

  test('CORS preflights are answered, not logged, and answers carry the origin', async () => {
    const pre = await demoRequest(server.port, 'acme', 'OPTIONS', '/api/method/kemu.app.me', undefined, {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization,content-type',
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe(origin);
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toEqual(expect.stringContaining('authorization'));
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toEqual(expect.stringContaining('content-type'));
    expect(String(pre.headers['access-control-allow-methods'])).toEqual(expect.stringMatching(/GET.*POST|POST.*GET/));
    const denied = await demoRequest(server.port, 'acme', 'GET', '/api/method/kemu.app.me', undefined, { Origin: origin });
    expect([denied.status, denied.headers['access-control-allow-origin']]).toEqual([401, origin]);
    const log = (await demoRequest(server.port, 'platform', 'GET', '/__demo/log')).json.requests;
    expect(log.map((e: any) => e.verb)).toEqual(['GET']);
  });

  test.each([
    [503, undefined, (r: DemoResponse) => expect(r.json).toBeNull()],
    [500, undefined, (r: DemoResponse) => expect(r.json.exception).toMatch(/: Internal Server Error$/)],
    [417, 'acme', (r: DemoResponse) => expect(serverMessages(r.json).length).toBe(1)],
    [401, 'acme', (r: DemoResponse) => expect(r.json.exc_type).toBe('AuthenticationError')],
  ])('"fail" forces %i with a realistic body (site %s)', async (status, site, check) => {
    expect((await knob('fail', { method: 'ping', status, site })).status).toBe(200);
    const res = await call('acme', 'GET', 'ping');
    expect(res.status).toBe(status);
    check(res);
    expect((await call('globex', 'GET', 'ping')).status).toBe(site ? 200 : status);
    await knob('fail', { method: 'ping', status: 0, site });
    expect((await call('acme', 'GET', 'ping')).status).toBe(200);
  });

  test('"fail" with status 0 and no site removes the method\'s failures at every site; with a site, only that site\'s', async () => {
    await knob('fail', { method: 'ping', status: 503, site: 'acme' });
    await knob('fail', { method: 'ping', status: 404, site: 'globex' });
    await knob('fail', { method: 'me', status: 500, site: 'acme' });
    await knob('fail', { method: 'ping', status: 0, site: 'globex' });
    expect([(await call('acme', 'GET', 'ping')).status, (await call('globex', 'GET', 'ping')).status]).toEqual([503, 200]);
    await knob('fail', { method: 'ping', status: 0 });
    expect((await call('acme', 'GET', 'ping')).status).toBe(200);
    expect((await call('acme', 'GET', 'me')).status).toBe(500);
  });

  test('"cacheable" lets answers be kept for an hour and sets a session cookie; the log tells who sent one', async () => {
    const plain = await call('acme', 'GET', 'ping');
    expect([plain.headers['cache-control'], plain.headers['set-cookie']]).toEqual(['no-store', undefined]);

    expect((await knob('cacheable', { on: true })).status).toBe(200);
    for (const res of [await call('acme', 'GET', 'ping'), await demoRequest(server.port, 'platform', 'POST', '/api/method/kemu.sign_in', { email: maria, password: PASSWORD })]) {
      expect(res.headers['cache-control']).toBe('private, max-age=3600');
      expect(String(res.headers['set-cookie'])).toMatch(/^sid=[0-9a-f]{24}; Path=\/; Secure; HttpOnly; SameSite=None$/);
    }
    await demoRequest(server.port, 'acme', 'GET', '/api/method/kemu.app.ping', undefined, { Cookie: 'sid=abc' });
    const log = (await demoRequest(server.port, 'platform', 'GET', '/__demo/log')).json.requests;
    expect(log.map((e: any) => e.cookie ?? false)).toEqual([false, false, false, true]);

    expect((await knob('cacheable', { on: 'yes' })).status).toBe(400);
    await knob('reset');
    expect((await call('acme', 'GET', 'ping')).headers['cache-control']).toBe('no-store');
  });

  test('"fail" reaches the directory as "sign_in"', async () => {
    await knob('fail', { method: 'sign_in', status: 502, site: 'platform' });
    const res = await demoRequest(server.port, 'platform', 'POST', '/api/method/kemu.sign_in', { email: maria, password: PASSWORD });
    expect(res.status).toBe(502);
  });

  test('"drop" destroys connections to one host without an answer', async () => {
    await knob('drop', { site: 'acme', on: true });
    await expect(call('acme', 'GET', 'ping')).rejects.toThrow();
    expect((await call('globex', 'GET', 'ping')).status).toBe(200);
    await knob('drop', { site: 'acme', on: false });
    expect((await call('acme', 'GET', 'ping')).status).toBe(200);
  });

  test('"delay" holds back only the named method', async () => {
    await knob('delay', { method: 'ping', ms: 1500 });
    let pinged = false;
    const slow = call('acme', 'GET', 'ping').then((r) => {
      pinged = true;
      return r;
    });
    expect((await call('acme', 'POST', 'login', { usr: john, pwd: PASSWORD })).status).toBe(200);
    expect(pinged).toBe(false);
    expect((await slow).status).toBe(200);
  });

  test('"mangle" replaces or leaves out one field of one method\'s answers, in a record or every row of a list, until reset', async () => {
    const token = await login('acme', john);
    const slipName = 'Sal Slip/ACME-0003/2026-11';
    const slip = () => call('acme', 'GET', 'salary_slip', { name: slipName }, token);
    const slips = () => call('acme', 'GET', 'salary_slips', {}, token);

    expect((await knob('mangle', { method: 'salary_slip', field: 'net_pay', value: 'abc' })).status).toBe(200);
    expect(contractProblems('salary_slip', await slip())).toEqual(["salary_slip net_pay: text 'abc', not a number"]);
    expect(contractProblems('salary_slips', await slips())).toEqual([]);

    await knob('mangle', { method: 'salary_slips', field: 'start_date' });
    const rows = (await slips()).json.message;
    expect(rows.length).toBeGreaterThan(1);
    expect(rows.every((row: any) => !('start_date' in row) && row.end_date)).toBe(true);

    await knob('mangle', { method: 'salary_slips' });
    expect(contractProblems('salary_slips', await slips())).toEqual([]);
    await knob('reset');
    expect(contractProblems('salary_slip', await slip())).toEqual([]);
    expect((await knob('mangle', { method: 'salary_slip', field: 7 })).status).toBe(400);
  });

  test('"revoke" ends one user\'s tokens or all; "reset" brings the seed back', async () => {
    const mariaToken = await login('acme', maria);
    const johnToken = await login('acme', john);
    expect((await knob('revoke', { email: 'MARIA@kemu.test' })).json.revoked).toBe(1);
    expect((await call('acme', 'GET', 'me', {}, mariaToken)).status).toBe(401);
    expect((await call('acme', 'GET', 'me', {}, johnToken)).status).toBe(200);
    await knob('revoke');
    expect((await call('acme', 'GET', 'me', {}, johnToken)).status).toBe(401);

    const token = await login('acme', maria);
    await call('acme', 'POST', 'decide_leave', { name: 'HR-LAP-2026-00018', decision: 'Rejected' }, token);
    await knob('reset');
    const again = await login('acme', maria);
    const pending = (await call('acme', 'GET', 'pending_approvals', {}, again)).json.message;
    expect(pending.map((r: any) => r.name)).toContain('HR-LAP-2026-00018');
  });

  test('the log records each request in order and never a password or a token', async () => {
    const token = await login('acme', maria);
    await call('acme', 'GET', 'customers', { search: 'sav' }, token);
    await demoRequest(server.port, 'platform', 'POST', '/api/method/kemu.sign_in', { email: maria, password: PASSWORD });
    const res = await demoRequest(server.port, 'platform', 'GET', '/__demo/log');
    const text = JSON.stringify(res.json);
    expect(text).not.toContain(PASSWORD);
    expect(text).not.toContain(token);
    expect(text).not.toContain(token.split(':')[1]);
    expect(res.json.requests).toEqual([
      { site: 'acme', method: 'login', verb: 'POST', query: {}, body: { usr: maria, pwd: '***' }, auth: false, http: '1.1' },
      { site: 'acme', method: 'customers', verb: 'GET', query: { search: 'sav' }, body: null, auth: true, http: '1.1' },
      { site: 'platform', method: 'sign_in', verb: 'POST', query: {}, body: { email: maria, password: '***' }, auth: false, http: '1.1' },
    ]);
    expect((await demoRequest(server.port, 'platform', 'DELETE', '/__demo/log')).status).toBe(200);
    expect((await demoRequest(server.port, 'platform', 'GET', '/__demo/log')).json.requests).toEqual([]);
  });
});
