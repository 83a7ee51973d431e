/** @jest-environment node */
// Sign-ins are throttled per email (and per company on the company sites), and the tables that
// count failures cannot be grown without end by made-up emails.

import { directorySignIn } from './methods';
import { createState } from './seed';
import { demoRequest } from './server';
import { PASSWORD, testDemoServer } from './test_server';
import { FAILURE_TABLE_MAX_ENTRIES, FailureTable, SIGN_IN_MAX_FAILURES, SIGN_IN_WINDOW_MS } from './throttle';

/**
 * Checks the failure table at three levels: directly, through the directory sign-in, and through
 * company logins on a running server. The first two levels pass their own clock readings, counted
 * in milliseconds from one fixed start, so a ten-minute window passes without waiting and exact
 * seconds can be asserted. The HTTPS group runs on real time and can only bound the wait. Its
 * failures pile up in server state shared by its tests, so it relies on the reset before each one.
 */
const T0 = Date.UTC(2027, 0, 4, 9, 0, 0);

describe('FailureTable', () => {
  test('a key is held back after its failures fill the window, until the oldest leaves it', () => {
    const table = new FailureTable(3, 60_000);
    table.fail('a', T0);
    table.fail('a', T0 + 10_000);
    expect(table.retryAfter('a', T0 + 10_000)).toBeNull();
    table.fail('a', T0 + 20_000);
    // The wait runs from the oldest counted failure: 0 + 60,000 - 20,000 ms is 40 s. At 59,001 the
    // remaining 999 ms round up to 1, so a held key is never told to wait 0 seconds.
    expect(table.retryAfter('a', T0 + 20_000)).toBe(40);
    expect(table.retryAfter('a', T0 + 59_001)).toBe(1);
    expect(table.retryAfter('b', T0 + 20_000)).toBeNull();
    // The window slides: once the first failure is older than it, two remain.
    expect(table.retryAfter('a', T0 + 60_000)).toBeNull();
    table.fail('a', T0 + 60_000);
    // The failures now counted are at 10,000, 20,000 and 60,000, so the key opens when the one at
    // 10,000 leaves: 70,000 - 60,000 ms is 10 s.
    expect(table.retryAfter('a', T0 + 60_000)).toBe(10);
    table.clear('a');
    expect(table.retryAfter('a', T0 + 60_000)).toBeNull();
  });

  test('entries whose window has passed are dropped', () => {
    const table = new FailureTable(3, 60_000, 100);
    for (let i = 0; i < 50; i++) table.fail(`old${i}@x.test`, T0 + i);
    // The last old entry failed at 49 ms, so at 60,049 its age is exactly the window, which
    // already counts as passed. With a limit of 100, size plays no part here: all 50 go by age.
    table.fail('new@x.test', T0 + 60_000 + 49);
    expect(table.size).toBe(1);
  });

  test('past its size, the entries that failed longest ago make room', () => {
    const table = new FailureTable(1, 60_000, 3);
    for (let i = 0; i < 10; i++) table.fail(`user${i}@x.test`, T0 + i);
    // user1 failed again last, so it is among the newest.
    table.fail('user1@x.test', T0 + 20);
    expect(table.size).toBe(3);
    const held = (key: string) => table.retryAfter(key, T0 + 30) !== null;
    // With a maximum of one failure, a key is held exactly while its entry is in the table. The
    // loop leaves user7, user8 and user9; user1's new failure then pushes out user7.
    expect(['user1', 'user8', 'user9', 'user7', 'user0'].map((u) => held(`${u}@x.test`))).toEqual([true, true, true, false, false]);
  });

  test('checking a key does not add it', () => {
    const table = new FailureTable();
    for (let i = 0; i < 100; i++) table.retryAfter(`nobody${i}@x.test`, T0);
    expect(table.size).toBe(0);
  });
});

describe('the directory sign-in', () => {
  const signIn = (state: ReturnType<typeof createState>, password: string, nowMs: number) =>
    directorySignIn(state, { email: 'john@kemu.test', password }, 8443, nowMs);

  test('is held back for the rest of the window, then answers again', () => {
    const state = createState();
    // A wrong password at the directory still answers 200, unlike the 401 of a company login, so
    // the status alone shows only that the attempt was not held back.
    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) expect(signIn(state, 'wrong', T0 + i * 1000).status).toBe(200);
    // One millisecond before the first failure leaves the window, even the right password is
    // refused, and the wait rounds up to 1 s.
    const held = signIn(state, PASSWORD, T0 + SIGN_IN_WINDOW_MS - 1);
    expect([held.status, held.headers['Retry-After']]).toEqual([429, '1']);
    // The first failure has left, so four remain. This also pins that a held attempt is not
    // recorded: had the one above counted, five would still be in the window and the answer would
    // be 429.
    const open = signIn(state, PASSWORD, T0 + SIGN_IN_WINDOW_MS);
    expect(JSON.parse(open.body.toString()).message.companies).toHaveLength(1);
  });

  test('keeps a bounded table under a flood of made-up emails, and drops it once the window passes', () => {
    const state = createState();
    const flood = FAILURE_TABLE_MAX_ENTRIES + 2_000;
    for (let i = 0; i < flood; i++) directorySignIn(state, { email: `bot${i}@x.test`, password: 'x' }, 8443, T0 + i);
    expect(state.signInFailures.size).toBe(FAILURE_TABLE_MAX_ENTRIES);
    // The newest flood entry is one window and 1 ms old by now, so this single failure clears all
    // 10,000 entries and leaves only its own.
    directorySignIn(state, { email: 'late@x.test', password: 'x' }, 8443, T0 + flood + SIGN_IN_WINDOW_MS);
    expect(state.signInFailures.size).toBe(1);
  });
});

describe('company logins over HTTPS', () => {
  // Called in the describe body because it registers the hooks that start, reset and close the
  // server. The port can be read only once a test runs.
  const server = testDemoServer();
  const login = (site: string, usr: string, pwd: string) => server.call(site, 'POST', 'login', { usr, pwd });
  const failTimes = async (site: string, usr: string, times = SIGN_IN_MAX_FAILURES) => {
    // Every second attempt sends the email in capitals, so the limit is reached only if both
    // spellings share one count. Expecting 401 each time also proves that none of these attempts
    // was already held back.
    for (let i = 0; i < times; i++) expect((await login(site, i % 2 ? usr.toUpperCase() : usr, 'wrong')).status).toBe(401);
  };

  test('five failures for one email at one company answer 429 there, as the directory does, even to the right password', async () => {
    await failTimes('acme', 'john@kemu.test');
    // The spaces around the email must not open a fresh count.
    const held = await login('acme', ' john@kemu.test ', PASSWORD);
    expect(held.status).toBe(429);
    const wait = Number(held.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(SIGN_IN_WINDOW_MS / 1000);
    // A browser script on another origin can read Retry-After only if this header names it.
    expect(held.headers['access-control-expose-headers']).toContain('Retry-After');

    for (let i = 0; i < SIGN_IN_MAX_FAILURES; i++) {
      await demoRequest(server.port, 'platform', 'POST', '/api/method/kemu.sign_in', { email: 'sam@kemu.test', password: 'wrong' });
    }
    const directory = await demoRequest(server.port, 'platform', 'POST', '/api/method/kemu.sign_in', { email: 'sam@kemu.test', password: PASSWORD });
    expect(directory.status).toBe(429);
    expect(held.json).toEqual(directory.json);
  });

  test('the count is per email and per company', async () => {
    await failTimes('acme', 'maria@kemu.test');
    expect((await login('acme', 'maria@kemu.test', PASSWORD)).status).toBe(429);
    expect((await login('globex', 'maria@kemu.test', PASSWORD)).status).toBe(200);
    expect((await login('acme', 'john@kemu.test', PASSWORD)).status).toBe(200);
  });

  test('an unknown email is held back like a known one, and a success starts the count again', async () => {
    await failTimes('acme', 'nobody@kemu.test');
    expect((await login('acme', 'nobody@kemu.test', 'wrong')).status).toBe(429);

    await failTimes('acme', 'john@kemu.test', SIGN_IN_MAX_FAILURES - 1);
    expect((await login('acme', 'john@kemu.test', PASSWORD)).status).toBe(200);
    // Four failures, a success and four more make eight. If the success had not cleared the count,
    // the second attempt of this run would get 429 instead of 401 and fail inside the helper.
    await failTimes('acme', 'john@kemu.test', SIGN_IN_MAX_FAILURES - 1);
    expect((await login('acme', 'john@kemu.test', PASSWORD)).status).toBe(200);
  });

  test('a reset forgets the failures', async () => {
    await failTimes('acme', 'john@kemu.test');
    await server.knob('reset');
    expect((await login('acme', 'john@kemu.test', PASSWORD)).status).toBe(200);
  });
});
