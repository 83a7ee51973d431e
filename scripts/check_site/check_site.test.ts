/** @jest-environment node */
// The site checker against a demo backend started here, over real HTTPS with its certificate
// trusted through --ca: every row passes on the demo as it is, and a spoiled field fails its row.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import { ensureCertificate } from '../../demo/certs';
import { demoRequest } from '../../demo/server';
import { PASSWORD, testDemoServer } from '../../demo/test_server';
import { AppConfig } from '../../src/config';
import { main, TOKEN_VARIABLE } from './main';
import { ROWS, type Row, type SiteReport } from './run';

const demo = testDemoServer();
const baseDomain = AppConfig.baseDomain;
let dir: string;
let caFile: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'check-site-'));
  caFile = path.join(dir, 'demo.crt');
  fs.writeFileSync(caFile, (await ensureCertificate()).cert);
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

afterEach(() => {
  AppConfig.baseDomain = baseDomain;
});

const site = (code = 'acme') => `${code}.localhost:${demo.port}`;

function collector() {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return { stream, text: () => Buffer.concat(chunks).toString('utf8') };
}

async function run(args: string[], { input = `maria@kemu.test\n${PASSWORD}\n`, env = {} as Record<string, string> } = {}) {
  const stdout = collector();
  const stderr = collector();
  const status = await main(args, { stdin: Readable.from([input]), stdout: stdout.stream, stderr: stderr.stream, env });
  return { status, out: stdout.text(), err: stderr.text() };
}

async function report(args: string[], options?: Parameters<typeof run>[1]) {
  const result = await run([...args, '--json'], options);
  return { ...result, report: JSON.parse(result.out) as SiteReport };
}

const rowOf = (r: SiteReport, method: string): Row => r.rows.find((row) => row.method === method)!;
const outcomes = (r: SiteReport) => Object.fromEntries(r.rows.map((row) => [row.method, row.outcome]));
async function logList(): Promise<any[]> {
  return (await demoRequest(demo.port, 'platform', 'GET', '/__demo/log')).json.requests;
}

// A token of the ERP server is an API key and secret of 15 characters each.
const TOKEN_SHAPE = /[0-9a-f]{15}:[0-9a-f]{15}/;

describe('the demo as it is', () => {
  test('every row passes for a user of every feature, with the calls the app makes and nothing that changes data', async () => {
    const { status, out, err } = await run([site(), '--ca', caFile]);
    expect(status).toBe(0);
    const rows = out.split('\n').filter((line) => /^(PASS|FAIL|SKIP|INFO) /.test(line));
    expect(rows.map((line) => line.split(/\s+/).slice(0, 3))).toEqual(ROWS.map((method) => ['PASS', method, '200']));
    expect(out).toContain('Every needed method passed (13 checked).');
    expect(err).toContain(`Checking ${site()}: 8/13 pdf_path…`);

    const requests = await logList();
    expect(requests.map((e) => [e.method, e.query, e.auth])).toEqual([
      ['ping', {}, false],
      ['login', {}, false],
      ['me', {}, true],
      ['leave_balances', {}, true],
      ['my_leaves', {}, true],
      ['salary_slips', { limit: '1' }, true],
      ['salary_slips', {}, true],
      ['salary_slip', { name: 'Sal Slip/ACME-0001/2026-11' }, true],
      ['salary_slip_pdf', { name: 'Sal Slip/ACME-0001/2026-11' }, true],
      ['pending_approvals', {}, true],
      ['my_sales_orders', {}, true],
      ['customers', { search: '' }, true],
      ['items', { search: '' }, true],
      ['logout', {}, true],
    ]);
    expect(`${out}${err}`).not.toContain(PASSWORD);
    expect(`${out}${err}`).not.toMatch(TOKEN_SHAPE);
  });

  test('the profile\'s features decide: methods of features that are off are informational, and the check passes', async () => {
    const { status, report: r } = await report([site(), '--ca', caFile], { input: `john@kemu.test\n${PASSWORD}\n` });
    expect(status).toBe(0);
    expect(r.features).toEqual(['leaves', 'payslips']);
    expect(outcomes(r)).toEqual({
      ping: 'pass',
      login: 'pass',
      me: 'pass',
      leave_balances: 'pass',
      my_leaves: 'pass',
      salary_slips: 'pass',
      salary_slip: 'pass',
      pdf_path: 'pass',
      pending_approvals: 'info',
      my_sales_orders: 'info',
      customers: 'info',
      items: 'info',
      logout: 'pass',
    });
    expect(rowOf(r, 'customers')).toEqual(
      expect.objectContaining({ needed: false, status: 403, note: 'not needed: "sales" is off for this user; You are not permitted to use Sales' }),
    );
  });

  test('a token from the environment is used as it is, and left signed in', async () => {
    const token = (await demo.call('globex', 'POST', 'login', { usr: 'sam@kemu.test', pwd: PASSWORD })).json.message.token;
    await demoRequest(demo.port, 'platform', 'DELETE', '/__demo/log');
    const { status, out, err, report: r } = await report([site('globex'), '--ca', caFile], { input: '', env: { [TOKEN_VARIABLE]: token } });
    expect(status).toBe(0);
    expect(r).toEqual(expect.objectContaining({ user: 'sam@kemu.test', signedIn: 'token', features: ['sales'], passed: true }));
    expect([rowOf(r, 'login').outcome, rowOf(r, 'logout').outcome]).toEqual(['skip', 'skip']);
    expect(outcomes(r)).toEqual(expect.objectContaining({ my_sales_orders: 'pass', customers: 'pass', items: 'pass', leave_balances: 'info' }));
    expect((await logList()).map((e) => e.method)).not.toEqual(expect.arrayContaining(['login']));
    expect((await demo.call('globex', 'GET', 'me', {}, token)).status).toBe(200);
    expect(`${out}${err}`).not.toContain(token.split(':')[1]);
  });
});

describe('a spoiled field fails its row, naming the field', () => {
  test.each<[string, Record<string, unknown>, string, (string | RegExp)[]]>([
    ['an amount that is text', { method: 'salary_slip', field: 'net_pay', value: 'abc' }, 'salary_slip', ["net_pay: text 'abc', not a number"]],
    ['a price with grouping separators, in every row', { method: 'items', field: 'rate', value: '1,500' }, 'items',
      [/^rate: text '1,500', not a number \(at \[0\] and \d+ more\)$/]],
    ['a date left out of every slip, by both the dashboard\'s call and the list\'s', { method: 'salary_slips', field: 'start_date' }, 'salary_slips',
      ['with "limit" 1: start_date: missing (at [0])', /^without a limit: start_date: missing \(at \[0\] and \d+ more\)$/]],
    ['a feature switched on by 1', { method: 'me', field: 'features', value: { leaves: true, payslips: true, approvals: true, sales: 1 } }, 'me',
      ['features.sales: number 1, not true or false']],
    ['a PDF path to another host, which is never fetched', { method: 'salary_slip', field: 'pdf_path', value: '//evil.example/x.pdf' }, 'salary_slip',
      [`pdf_path: text '//evil.example/x.pdf', not a path on the site (beginning with "/")`]],
  ])('%s', async (_, mangle, method, expected) => {
    expect((await demo.knob('mangle', mangle)).status).toBe(200);
    const { status, report: r } = await report([site(), '--ca', caFile]);
    expect(status).toBe(1);
    const failed = r.rows.filter((row) => row.outcome === 'fail').map((row) => row.method);
    expect(failed).toEqual([method]);
    expect(rowOf(r, method).problems).toEqual(expected.map((e) => (typeof e === 'string' ? e : expect.stringMatching(e))));
  });

  test('a PDF path answered by a proxy\'s sign-in page fails the download row', async () => {
    const proxied = '/api/method/kemu.app.salary_slip_pdf?name=Sal%20Slip%2FACME-0003%2F2025-09';
    await demo.knob('mangle', { method: 'salary_slip', field: 'pdf_path', value: proxied });
    const { status, report: r } = await report([site(), '--ca', caFile], { input: `john@kemu.test\n${PASSWORD}\n` });
    expect(status).toBe(1);
    expect(rowOf(r, 'salary_slip').outcome).toBe('pass');
    expect(rowOf(r, 'pdf_path')).toEqual(
      expect.objectContaining({
        outcome: 'fail',
        status: 200,
        problems: [expect.stringMatching(/^not a PDF file \(text\/html; charset=utf-8, \d+ bytes without the "%PDF-" header\)$/)],
      }),
    );
  });

  test('the command itself exits non-zero and prints the failing row', async () => {
    await demo.knob('mangle', { method: 'salary_slip', field: 'net_pay', value: 'abc' });
    const root = path.resolve(__dirname, '../..');
    const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>((resolve) => {
      const child = execFile(
        'npm',
        ['run', '--silent', 'check-site', '--', site(), '--ca', caFile],
        { cwd: root, env: { ...process.env, [TOKEN_VARIABLE]: '' }, timeout: 60_000 },
        (error, out) => resolve({ code: error ? ((error as { code?: number }).code ?? null) : 0, stdout: out }),
      );
      child.stdin!.end(`maria@kemu.test\n${PASSWORD}\n`);
    });
    expect(code).toBe(1);
    expect(stdout).toMatch(/^FAIL {2}salary_slip +200 +\d+ ms\n {6}net_pay: text 'abc', not a number$/m);
    expect(stdout).toContain('1 of 13 needed methods failed: salary_slip.');
  }, 60_000);
});

describe('on a terminal', () => {
  /** A terminal's input: each answer is typed once its prompt shows, and whether it was raw then is kept. */
  function terminal(answers: Record<string, string>) {
    const stdin = Object.assign(new PassThrough(), {
      isTTY: true,
      raw: false,
      rawWhenTyped: {} as Record<string, boolean>,
      setRawMode(raw: boolean) {
        stdin.raw = raw;
        return stdin;
      },
    });
    const stderr = collector();
    let seen = 0;
    stderr.stream.on('data', () => {
      const text = stderr.text();
      for (const [prompt, typed] of Object.entries(answers)) {
        const at = text.indexOf(prompt, seen);
        if (at >= 0) {
          seen = at + prompt.length;
          setImmediate(() => {
            stdin.rawWhenTyped[prompt] = stdin.raw;
            stdin.write(typed);
          });
        }
      }
    });
    return { stdin, stderr };
  }

  test('the email is asked openly, the password without echo, and a typed-over letter is taken back', async () => {
    const { stdin, stderr } = terminal({ 'Email: ': 'maria@kemu.test\r', 'Password: ': `${PASSWORD}x\u007f\r` });
    const stdout = collector();
    const status = await main([site(), '--ca', caFile], { stdin, stdout: stdout.stream, stderr: stderr.stream, env: {} });
    expect(status).toBe(0);
    expect([stdin.rawWhenTyped['Password: '], stdin.raw]).toEqual([true, false]);
    expect(stderr.text()).toContain('maria@kemu.test');
    expect(`${stderr.text()}${stdout.text()}`).not.toContain(PASSWORD);
  });

  test('Ctrl-C at the password stops before any request', async () => {
    const { stdin, stderr } = terminal({ 'Email: ': 'maria@kemu.test\r', 'Password: ': 'dem\u0003' });
    const status = await main([site(), '--ca', caFile], { stdin, stdout: collector().stream, stderr: stderr.stream, env: {} });
    expect(status).toBe(130);
    expect([stdin.rawWhenTyped['Password: '], stdin.raw]).toEqual([true, false]);
    expect(await logList()).toEqual([]);
  });
});

describe('what stops the check', () => {
  test('stopped halfway, it skips the rest and still signs out', async () => {
    const stop = new AbortController();
    const stderr = collector();
    stderr.stream.on('data', () => {
      if (stderr.text().includes('4/13 leave_balances')) stop.abort();
    });
    const stdout = collector();
    const status = await main([site(), '--ca', caFile, '--json'], {
      stdin: Readable.from([`maria@kemu.test\n${PASSWORD}\n`]),
      stdout: stdout.stream,
      stderr: stderr.stream,
      env: {},
      signal: stop.signal,
    });
    const r = JSON.parse(stdout.text()) as SiteReport;
    expect(outcomes(r)).toEqual(expect.objectContaining({ leave_balances: 'pass', my_leaves: 'skip', items: 'skip', logout: 'pass' }));
    expect(rowOf(r, 'my_leaves').note).toBe('stopped');
    expect(status).toBe(0);
    expect((await logList()).map((e) => e.method).slice(-2)).toEqual(['leave_balances', 'logout']);
  });

  test('an untrusted certificate, even with NODE_TLS_REJECT_UNAUTHORIZED=0: nothing reaches the server', async () => {
    const before = process.env.NODE_TLS_REJECT_UNAUTHORIZED;
    process.env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      const { status, err, report: r } = await report([site()], { env: { NODE_TLS_REJECT_UNAUTHORIZED: '0' } });
      expect(status).toBe(1);
      expect(rowOf(r, 'ping')).toEqual(expect.objectContaining({ outcome: 'fail', status: null }));
      expect(rowOf(r, 'ping').note).toMatch(/^the certificate of acme\.localhost:\d+ is not trusted \(\w+\); give its CA certificate with --ca/);
      expect(rowOf(r, 'login')).toEqual(expect.objectContaining({ outcome: 'skip', note: 'the site did not answer "ping"' }));
      expect(err).toContain('NODE_TLS_REJECT_UNAUTHORIZED=0 is ignored');
      expect(await logList()).toEqual([]);
    } finally {
      if (before === undefined) delete process.env.NODE_TLS_REJECT_UNAUTHORIZED;
      else process.env.NODE_TLS_REJECT_UNAUTHORIZED = before;
    }
  });

  test('a site that refuses "ping" is not sent the password', async () => {
    await demo.knob('fail', { method: 'ping', status: 404, site: 'acme' });
    const { status, report: r } = await report([site(), '--ca', caFile]);
    expect(status).toBe(1);
    expect(rowOf(r, 'ping')).toEqual(expect.objectContaining({ outcome: 'fail', status: 404 }));
    expect(r.rows.filter((row) => row.outcome !== 'skip').map((row) => row.method)).toEqual(['ping']);
    expect((await logList()).map((e) => e.method)).toEqual(['ping']);
  });

  test('a wrong password fails the sign-in, and nothing needs signing out', async () => {
    const { status, report: r } = await report([site(), '--ca', caFile], { input: 'maria@kemu.test\nwrong\n' });
    expect(status).toBe(1);
    expect(rowOf(r, 'login')).toEqual(expect.objectContaining({ outcome: 'fail', status: 401, note: 'Invalid login credentials' }));
    expect(rowOf(r, 'items')).toEqual(expect.objectContaining({ outcome: 'skip', note: 'not signed in' }));
    expect((await logList()).map((e) => e.method)).toEqual(['ping', 'login']);
  });

  test.each([
    ['no address', [], 'Give one company address.'],
    ['two addresses', ['acme.localhost', 'globex.localhost'], 'Give one company address.'],
    ['plain HTTP', ['http://acme.example.com'], 'The app speaks HTTPS only'],
    ['an IP address', ['127.0.0.1:8443'], 'is not a company\'s site address'],
    ['a port that is not a number', ['acme.example.com:https'], 'is not a port number'],
    ['an unreadable CA file', ['acme.example.com', '--ca', '/nonexistent/ca.pem'], 'Cannot read /nonexistent/ca.pem'],
    ['an unknown option', ['acme.example.com', '--insecure'], "Unknown option '--insecure'"],
  ])('%s is a usage error', async (_, args, message) => {
    const { status, err } = await run(args);
    expect(status).toBe(2);
    expect(err).toContain(message);
    expect(err).toContain('Usage: npm run check-site --');
    expect(await logList()).toEqual([]);
  });

  test('no password on the input is a usage error, before any request', async () => {
    const { status, err } = await run([site(), '--ca', caFile], { input: 'maria@kemu.test\n' });
    expect(status).toBe(2);
    expect(err).toContain(`Give an email and a password, or an API token in ${TOKEN_VARIABLE}.`);
    expect(await logList()).toEqual([]);
  });
});
