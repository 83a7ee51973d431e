/** @jest-environment node */
// What the sales journeys and the benchmark rely on in the demo's seed and knobs.

import { demoRequest } from './server';
import { DANA_ORDERS } from './seed';
import { PASSWORD, testDemoServer } from './test_server';

const server = testDemoServer();
const { knob, call } = server;

async function login(site: string, email: string): Promise<string> {
  const res = await call(site, 'POST', 'login', { usr: email, pwd: PASSWORD });
  expect(res.status).toBe(200);
  return res.json.message.token;
}

/**
 * Tied to the globex site, so the token must come from a login there. A status other than 200
 * fails the test here, before a missing message could confuse a later check.
 */
async function get(token: string, method: string, args: Record<string, unknown> = {}): Promise<any> {
  const res = await call('globex', 'GET', method, args, token);
  expect(res.status).toBe(200);
  return res.json.message;
}

describe("globex's catalogue", () => {
  test('a search narrows as the text grows', async () => {
    const token = await login('globex', 'sam@kemu.test');
    const items = [];
    // The last text has an unclosed parenthesis, so the search must take it as plain characters;
    // as a regular expression it would be invalid.
    for (const search of ['', 'o', 'mug', 'mug (w']) items.push((await get(token, 'items', { search })).length);
    expect(items).toEqual([20, 20, 3, 1]);
    expect((await get(token, 'customers', { search: 'summit' })).map((c: any) => c.customer_name)).toEqual([
      'Summit Market',
      'Summit Supply Co',
      'Summit Outlet',
      'Summit Home Store',
    ]);
  });

  test('holds stock and non-stock items, one stock item without "available" and one without "stock_uom"', async () => {
    const token = await login('globex', 'sam@kemu.test');
    // The whole record is compared, so an `available` key turning up here would fail the test.
    // JSON cannot carry undefined, so a key absent from the answer is truly absent.
    expect(await get(token, 'items', { search: 'yoga mat' })).toEqual([
      { name: 'GX-1006', item_name: 'Yoga Mat', stock_uom: 'Nos', rate: 24, is_stock_item: 1 },
    ]);
    expect(await get(token, 'items', { search: 'screen protector' })).toEqual([
      { name: 'GX-1011', item_name: 'Screen Protector', available: 75, rate: 9.99, is_stock_item: 1 },
    ]);
    expect((await get(token, 'items', { search: 'assembly' }))[0]).toEqual(expect.objectContaining({ is_stock_item: 0 }));
  });
});

test('dana has thousands of orders, newest first; sam has a few', async () => {
  const orders = await get(await login('globex', 'dana@kemu.test'), 'my_sales_orders');
  expect(orders).toHaveLength(DANA_ORDERS);
  expect(DANA_ORDERS).toBeGreaterThanOrEqual(2000);
  const dates = orders.map((o: any) => o.transaction_date);
  // Sorts a copy, because sort works in place and would otherwise change the list it is compared
  // with. Orders sharing a date may stand in either order.
  expect([...dates].sort().reverse()).toEqual(dates);
  expect(new Set(orders.map((o: any) => o.name)).size).toBe(DANA_ORDERS);
  expect((await get(await login('globex', 'sam@kemu.test'), 'my_sales_orders')).length).toBeLessThanOrEqual(10);
});

test('create_sales_order takes "qty" written as 2.0', async () => {
  const token = await login('globex', 'sam@kemu.test');
  // Written by hand because JSON.stringify would turn 2.0 into 2 and lose what is being tested.
  // This is also why the request goes through demoRequest with its own token header.
  const body = '{"customer":"CUST-0001","lines":[{"item_code":"GX-1005","qty":2.0},{"item_code":"GX-1007","qty":1.0}]}';
  const res = await demoRequest(server.port, 'globex', 'POST', '/api/method/kemu.app.create_sales_order', body, {
    Authorization: `token ${token}`,
  });
  expect(res.status).toBe(200);
  // (2 × 14.25 + 4.5) × 1.16
  expect(res.json.message).toEqual(expect.objectContaining({ grand_total: 38.28, currency: 'USD', status: 'Draft' }));
});

describe('the delay_search knob', () => {
  // Measures the full round trip, so the upper limits below leave 300 ms for an undelayed answer.
  async function timed(token: string, search: string): Promise<number> {
    const started = Date.now();
    await get(token, 'items', { search });
    return Date.now() - started;
  }

  test('slows one method for one search text only, until reset', async () => {
    const token = await login('globex', 'sam@kemu.test');
    expect((await knob('delay_search', { method: 'items', search: 'ab', ms: 400 })).status).toBe(200);
    // 20 ms under the delay set, to allow for timer and clock rounding.
    expect(await timed(token, 'ab')).toBeGreaterThanOrEqual(380);
    // "abc" begins with "ab", so a quick answer shows that the knob compares the whole text and
    // not a prefix.
    expect(await timed(token, 'abc')).toBeLessThan(300);
    expect(await timed(token, '')).toBeLessThan(300);
    // Timed inline because `timed` always asks for items, while this checks that the same text on
    // another method is not slowed.
    const customers = Date.now();
    await get(token, 'customers', { search: 'ab' });
    expect(Date.now() - customers).toBeLessThan(300);
    await knob('reset');
    // Logs in again, so the check does not depend on the earlier token outliving the reset.
    expect(await timed(await login('globex', 'sam@kemu.test'), 'ab')).toBeLessThan(300);
  });

  // The rows are an empty request, a missing search, a search that is not text and a negative
  // delay.
  test.each([{}, { method: 'items', ms: 5 }, { method: 'items', search: 3, ms: 5 }, { method: 'items', search: 'a', ms: -1 }])(
    'refuses %j',
    async (body) => {
      expect((await knob('delay_search', body)).status).toBe(400);
    },
  );
});
