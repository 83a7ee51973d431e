/** @jest-environment node */
// Anyone who reaches a site writes to the request log without signing in: it must stay small
// however much is sent, and still show small requests exactly.

import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { LOG_BODY_MAX_CHARS, LOG_MAX_BYTES, LogEntry, loggedBody, RequestLog } from './request_log';
import { DemoResponse, demoRequest } from './server';
import { PASSWORD, testDemoServer } from './test_server';

/**
 * Bodies holding a single-digit `n` serialise to the same length, so the tests can state byte
 * limits as a whole number of entries.
 */
const entry = (n: number, body: unknown = { n }): LogEntry => ({ site: 'acme', method: 'ping', verb: 'POST', query: {}, body, auth: false, http: '1.1' });
/**
 * The same measure that RequestLog.add uses: UTF-8 bytes of the JSON, not characters.
 */
const sizeOf = (e: LogEntry) => Buffer.byteLength(JSON.stringify(e));

describe('the log keeps the newest entries within both bounds', () => {
  // In each row only one limit can bind. Ten small entries come nowhere near 1,000,000 bytes, and
  // never reach 1,000 entries.
  test.each([
    ['entries', 3, 1_000_000, 3],
    ['bytes', 1_000, 3 * sizeOf(entry(5)), 3],
  ])('bounded by %s', (_what, maxEntries, maxBytes, kept) => {
    const log = new RequestLog(maxEntries, maxBytes);
    for (let n = 0; n < 10; n++) log.add(entry(n));
    expect(log.list().map((e) => (e.body as { n: number }).n)).toEqual([7, 8, 9].slice(3 - kept));
    // The running total is compared with a fresh count, which would show sizes drifting out of
    // step with the entries they belong to.
    expect(log.totalBytes).toBe(log.list().reduce((sum, e) => sum + sizeOf(e), 0));
    expect(log.totalBytes).toBeLessThanOrEqual(maxBytes);
  });

  test('one big entry pushes out as many small ones as it needs, no more; clear empties it', () => {
    const small = sizeOf(entry(0));
    const log = new RequestLog(100, 10 * small);
    for (let n = 0; n < 10; n++) log.add(entry(n));
    // This entry takes 5 × small + 4 bytes. Beside it only four small ones fit in 10 × small, so
    // adding it drops entries 0 to 5 and keeps 6 to 9.
    const big = entry(10, { text: 'x'.repeat(4 * small) });
    log.add(big);
    const kept = log.list();
    expect(kept[kept.length - 1]).toBe(big);
    expect(kept.slice(0, -1).map((e) => (e.body as { n: number }).n)).toEqual([5, 6, 7, 8, 9].slice(5 - (kept.length - 1)));
    expect(log.totalBytes).toBeLessThanOrEqual(10 * small);
    // Room for one more small entry would mean that eviction went on after the log already fitted.
    expect(log.totalBytes + small).toBeGreaterThan(10 * small);
    log.clear();
    expect([log.list(), log.totalBytes]).toEqual([[], 0]);
  });
});

describe('a body as the log keeps it', () => {
  test('a short body is the masked record itself', () => {
    // The 60 is only the size to report in a cut note. Whether to cut is decided by the length of
    // the masked JSON, so here the number has no effect.
    expect(loggedBody({ usr: 'a@b.c', pwd: 'secret', nested: [{ token: 't' }] }, 60)).toEqual({
      usr: 'a@b.c',
      pwd: '***',
      nested: [{ token: '***' }],
    });
    expect(loggedBody(undefined, 12)).toBeNull();
  });

  test('a long body is the start of its masked JSON, marked as cut with its size', () => {
    const kept = loggedBody({ pwd: 'secret', filler: 'y'.repeat(100_000) }, 100_123);
    expect(typeof kept).toBe('string');
    const text = kept as string;
    expect(text.startsWith('{"pwd":"***","filler":"yyy')).toBe(true);
    expect(text.endsWith('… [cut: the body had 100123 bytes]')).toBe(true);
    // The extra 100 leaves room for the note added after the 2048 kept characters; with this size
    // it is 34 characters long.
    expect(text.length).toBeLessThan(LOG_BODY_MAX_CHARS + 100);
    expect(text).not.toContain('secret');
  });

  test('a body nested thousands deep is copied only so far', () => {
    let deep: unknown = 'bottom';
    // Built in a loop, as recursion this deep could overflow the stack. The masked copy stops at
    // depth 32, so it is short enough to come back as a record, and stringifying it below is
    // harmless.
    for (let i = 0; i < 20_000; i++) deep = [deep];
    const kept = loggedBody({ deep }, 40_000);
    expect(JSON.stringify(kept)).toContain('[cut: nested too deep]');
  });
});

describe('over HTTPS', () => {
  const server = testDemoServer();
  const log = async (): Promise<LogEntry[]> => (await demoRequest(server.port, 'platform', 'GET', '/__demo/log')).json.requests;

  /** The heap after a full collection, in bytes. */
  function retainedHeap(): number {
    // The flag affects only contexts created after it is set, so `gc` is fetched from a new
    // context instead of the current global.
    setFlagsFromString('--expose-gc');
    (runInNewContext('gc') as () => void)();
    return process.memoryUsage().heapUsed;
  }

  test('many unauthenticated 1 MB posts, 16 at a time, leave a small log and heap; small entries stay whole', async () => {
    const posts = 160;
    // The 100 characters left off make room for the rest of the JSON, so the whole body stays just
    // under 1,048,576 bytes, a seven-digit size as the pattern below expects.
    const filler = 'a'.repeat(1024 * 1024 - 100);
    const before = retainedHeap();
    for (let sent = 0; sent < posts; sent += 16) {
      const batch: Promise<DemoResponse>[] = [];
      for (let i = 0; i < 16; i++) batch.push(server.call('acme', 'POST', 'apply_leave', { leave_type: 'Annual Leave', reason: filler }));
      for (const res of await Promise.all(batch)) expect(res.status).toBe(401);
    }
    // Sent once every batch has been answered, so it is the last entry, at index `posts`.
    await server.call('acme', 'POST', 'login', { usr: 'john@kemu.test', pwd: PASSWORD });

    const answer = await demoRequest(server.port, 'platform', 'GET', '/__demo/log');
    // Allows 3 KB per post, 491,520 bytes in all. That is far below both limits of the log, so
    // nothing is evicted and entry 0 is still a post from the first batch.
    expect(answer.raw.length).toBeLessThan(posts * 3 * 1024);
    expect(answer.raw.length).toBeLessThan(LOG_MAX_BYTES);
    const entries: LogEntry[] = answer.json.requests;
    expect(entries).toHaveLength(posts + 1);
    expect(entries[0].body).toEqual(expect.stringMatching(/^\{"leave_type":"Annual Leave","reason":"a{100,}.*\[cut: the body had \d{7} bytes\]$/));
    expect(entries[posts]).toEqual({ site: 'acme', method: 'login', verb: 'POST', query: {}, body: { usr: 'john@kemu.test', pwd: '***' }, auth: false, http: '1.1' });
    // Kept whole, the bodies would hold 160 MB.
    expect(retainedHeap() - before).toBeLessThan(32 * 1024 * 1024);
  }, 60_000);

  test('reset and DELETE empty the log', async () => {
    await server.call('acme', 'GET', 'ping');
    expect(await log()).toHaveLength(1);
    await demoRequest(server.port, 'platform', 'DELETE', '/__demo/log');
    // Also shows that neither reading the log nor the DELETE leaves an entry of its own.
    expect(await log()).toEqual([]);
    await server.call('acme', 'GET', 'ping');
    await server.knob('reset');
    expect(await log()).toEqual([]);
  });
});
