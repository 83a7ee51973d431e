/** @jest-environment node */
// The site checker against a demo backend started here, over real HTTPS with its certificate
// trusted through --ca: every row passes on the demo as it is, and a spoiled field fails its row.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';

import { generate } from 'selfsigned';

import { ensureCertificate } from '../../demo/certs';
import { demoRequest } from '../../demo/server';
import { PASSWORD, testDemoServer } from '../../demo/test_server';
import { AppConfig } from '../../src/config';
import { main, reportText, siteOf, TOKEN_VARIABLE } from './main';
import { checkSite, ROWS, spreadSample, type Row, type SiteReport } from './run';
import { nodeTransport } from './transport';

// A check makes some 45 HTTPS calls, one PDF drawn for each slip: more than Jest's 5 s default
// on a machine busy with other test runs.
jest.setTimeout(30_000);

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

/** The names of a user's slips as the list gives them, newest first; the log is cleared after. */
async function slipsOf(code: string, email: string): Promise<string[]> {
  const token = (await demo.call(code, 'POST', 'login', { usr: email, pwd: PASSWORD })).json.message.token;
  const names = (await demo.call(code, 'GET', 'salary_slips', {}, token)).json.message.map((slip: { name: string }) => slip.name);
  await demo.call(code, 'POST', 'logout', {}, token);
  await demoRequest(demo.port, 'platform', 'DELETE', '/__demo/log');
  return names;
}

const JOHNS_PROXIED_SLIP = 'Sal Slip/ACME-0003/2025-09';

describe('the demo as it is', () => {
  test('every row passes for a user of every feature, with the calls the app makes and nothing that changes data', async () => {
    const slips = await slipsOf('acme', 'maria@kemu.test');
    expect(slips.length).toBeGreaterThan(1);
    const { status, out, err } = await run([site(), '--ca', caFile]);
    expect(status).toBe(0);
    const rows = out.split('\n').filter((line) => /^(PASS|FAIL|SKIP|INFO) /.test(line));
    expect(rows.map((line) => line.split(/\s+/).slice(0, 3))).toEqual(ROWS.map((method) => ['PASS', method, '200']));
    // Every slip and every slip's PDF, and the rows say how many.
    for (const method of ['salary_slip', 'pdf_path']) {
      expect(rows.find((line) => line.startsWith(`PASS  ${method} `))).toMatch(new RegExp(`ms  ${slips.length} slips$`));
    }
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
      ...slips.map((name) => ['salary_slip', { name }, true]),
      ...slips.map((name) => ['salary_slip_pdf', { name }, true]),
      ['pending_approvals', {}, true],
      ['my_sales_orders', {}, true],
      ['customers', { search: '' }, true],
      ['items', { search: '' }, true],
      ['logout', {}, true],
    ]);
    expect(`${out}${err}`).not.toContain(PASSWORD);
    expect(`${out}${err}`).not.toMatch(TOKEN_SHAPE);
  });

  test('the profile\'s features decide which rows count, and a later slip whose PDF is a proxy\'s sign-in page fails the download row', async () => {
    const { status, report: r } = await report([site(), '--ca', caFile], { input: `john@kemu.test\n${PASSWORD}\n` });
    expect(status).toBe(1);
    expect(r.features).toEqual(['leaves', 'payslips']);
    expect(outcomes(r)).toEqual({
      ping: 'pass',
      login: 'pass',
      me: 'pass',
      leave_balances: 'pass',
      my_leaves: 'pass',
      salary_slips: 'pass',
      salary_slip: 'pass',
      pdf_path: 'fail',
      pending_approvals: 'info',
      my_sales_orders: 'info',
      customers: 'info',
      items: 'info',
      logout: 'pass',
    });
    expect(rowOf(r, 'customers')).toEqual(
      expect.objectContaining({ needed: false, status: 403, note: 'not needed: "sales" is off for this user; You are not permitted to use Sales' }),
    );
    // The proxied slip is john's oldest: only a check of every slip finds it.
    expect((await slipsOf('acme', 'john@kemu.test')).at(-1)).toBe(JOHNS_PROXIED_SLIP);
    expect(rowOf(r, 'pdf_path').problems).toEqual([
      expect.stringMatching(new RegExp(`^not a PDF file \\(text/html; charset=utf-8, \\d+ bytes without the "%PDF-" header\\) \\(${JOHNS_PROXIED_SLIP}\\)$`)),
    ]);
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
    ['an amount that is text, told once for every slip', { method: 'salary_slip', field: 'net_pay', value: 'abc' }, 'salary_slip',
      [/^net_pay: text 'abc', not a number \(Sal Slip\/ACME-0001\/2026-11 and 13 more\)$/]],
    ['a price with grouping separators, in every row', { method: 'items', field: 'rate', value: '1,500' }, 'items',
      [/^rate: text '1,500', not a number \(at \[0\] and \d+ more\)$/]],
    ['a date left out of every slip, by both the dashboard\'s call and the list\'s', { method: 'salary_slips', field: 'start_date' }, 'salary_slips',
      ['with "limit" 1: start_date: missing (at [0])', /^without a limit: start_date: missing \(at \[0\] and \d+ more\)$/]],
    ['a feature switched on by 1', { method: 'me', field: 'features', value: { leaves: true, payslips: true, approvals: true, sales: 1 } }, 'me',
      ['features.sales: number 1, not true or false']],
    ['a PDF path to another host, which is never fetched', { method: 'salary_slip', field: 'pdf_path', value: '//evil.example/x.pdf' }, 'salary_slip',
      [`pdf_path: text '//evil.example/x.pdf', not a path on the site (beginning with "/") (Sal Slip/ACME-0001/2026-11 and 13 more)`]],
  ])('%s', async (_, mangle, method, expected) => {
    expect((await demo.knob('mangle', mangle)).status).toBe(200);
    const { status, report: r } = await report([site(), '--ca', caFile]);
    expect(status).toBe(1);
    const failed = r.rows.filter((row) => row.outcome === 'fail').map((row) => row.method);
    expect(failed).toEqual([method]);
    expect(rowOf(r, method).problems).toEqual(expected.map((e) => (typeof e === 'string' ? e : expect.stringMatching(e))));
  });

  test('every slip\'s PDF path answered by a proxy\'s sign-in page: one line for all of them', async () => {
    const proxied = '/api/method/kemu.app.salary_slip_pdf?name=Sal%20Slip%2FACME-0003%2F2025-09';
    const slips = await slipsOf('acme', 'john@kemu.test');
    await demo.knob('mangle', { method: 'salary_slip', field: 'pdf_path', value: proxied });
    const { status, report: r } = await report([site(), '--ca', caFile], { input: `john@kemu.test\n${PASSWORD}\n` });
    expect(status).toBe(1);
    expect(rowOf(r, 'salary_slip').outcome).toBe('pass');
    expect(rowOf(r, 'pdf_path')).toEqual(
      expect.objectContaining({
        outcome: 'fail',
        status: 200,
        note: `${slips.length} slips`,
        problems: [
          expect.stringMatching(
            new RegExp(`^not a PDF file \\(text/html; charset=utf-8, \\d+ bytes without the "%PDF-" header\\) \\(${slips[0]} and ${slips.length - 1} more\\)$`),
          ),
        ],
      }),
    );
    expect((await logList()).filter((e) => e.method === 'salary_slip_pdf').map((e) => e.query.name)).toEqual(slips.map(() => JOHNS_PROXIED_SLIP));
  });

  test('of more slips than it opens, a sample from the newest to the oldest, with the count said', async () => {
    const slips = await slipsOf('acme', 'john@kemu.test');
    AppConfig.baseDomain = `localhost:${demo.port}`;
    const r = await checkSite({
      code: 'acme',
      credentials: async () => ({ email: 'john@kemu.test', password: PASSWORD }),
      transport: nodeTransport({ ca: [fs.readFileSync(caFile, 'utf8')] }),
      slipSample: 3,
    });
    const sample = [slips[0], slips[Math.round((slips.length - 1) / 2)], slips.at(-1)];
    const log = await logList();
    expect(log.filter((e) => e.method === 'salary_slip').map((e) => e.query.name)).toEqual(sample);
    expect(log.filter((e) => e.method === 'salary_slip_pdf').map((e) => e.query.name)).toEqual(sample);
    const note = `3 of ${slips.length} slips, spread from the newest to the oldest`;
    expect([rowOf(r, 'salary_slip').note, rowOf(r, 'pdf_path').note]).toEqual([note, note]);
    expect(rowOf(r, 'pdf_path').problems).toEqual([expect.stringContaining(`(${JOHNS_PROXIED_SLIP})`)]);
  });

  test('a web page answered with 200 fails its row with the words the app shows; to "ping" it is an answer', async () => {
    AppConfig.baseDomain = `localhost:${demo.port}`;
    const real = nodeTransport({ ca: [fs.readFileSync(caFile, 'utf8')] });
    let last: ReturnType<typeof real.last> = null;
    // A proxy in front of the site that answers two methods with its own sign-in page.
    const proxied: typeof real = {
      fetch: async (url, init) => {
        if (!/kemu\.app\.(ping|my_leaves)$/.test(url)) {
          const res = await real.fetch(url, init);
          last = real.last();
          return res;
        }
        last = { status: 200, contentType: 'text/html', bytes: 40, failure: null };
        return new Response('<html><body>Sign in to continue</body></html>', { status: 200, headers: { 'Content-Type': 'text/html' } });
      },
      last: () => last,
      forget: () => {
        last = null;
        real.forget();
      },
    };
    const r = await checkSite({ code: 'acme', credentials: async () => ({ email: 'maria@kemu.test', password: PASSWORD }), transport: proxied });
    expect(rowOf(r, 'ping').outcome).toBe('pass');
    expect(rowOf(r, 'my_leaves')).toEqual(expect.objectContaining({ outcome: 'fail', status: 200, note: "The site's answer could not be read." }));
    expect(r.rows.filter((row) => row.outcome === 'fail').map((row) => row.method)).toEqual(['my_leaves']);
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
    expect(stdout).toMatch(/^FAIL {2}salary_slip +200 +\d+ ms {2}14 slips\n {6}net_pay: text 'abc', not a number \(Sal Slip\/ACME-0001\/2026-11 and 13 more\)$/m);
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

  test('Ctrl-C at the password stops before any request but "ping"', async () => {
    const { stdin, stderr } = terminal({ 'Email: ': 'maria@kemu.test\r', 'Password: ': 'dem\u0003' });
    const status = await main([site(), '--ca', caFile], { stdin, stdout: collector().stream, stderr: stderr.stream, env: {} });
    expect(status).toBe(130);
    expect([stdin.rawWhenTyped['Password: '], stdin.raw]).toEqual([true, false]);
    expect((await logList()).map((e) => e.method)).toEqual(['ping']);
  });

  test.each([
    ['refuses "ping"', () => demo.knob('fail', { method: 'ping', status: 503, site: 'acme' }), 'FAIL  ping'],
    ['is not trusted', async () => undefined, 'is not trusted'],
  ])('a site that %s is not asked about: no email or password is asked for', async (_, spoil, why) => {
    await spoil();
    const { stdin, stderr } = terminal({ 'Email: ': 'maria@kemu.test\r', 'Password: ': `${PASSWORD}\r` });
    const stdout = collector();
    const args = why === 'is not trusted' ? [site()] : [site(), '--ca', caFile];
    const status = await main(args, { stdin, stdout: stdout.stream, stderr: stderr.stream, env: {} });
    expect(status).toBe(1);
    expect(stdout.text()).toContain(why);
    expect(stderr.text()).not.toMatch(/Email: |Password: /);
    expect(stdin.rawWhenTyped).toEqual({});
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

  test('a wrong password fails the sign-in, and the last line says it was refused and nothing else could be checked', async () => {
    const { status, report: r } = await report([site(), '--ca', caFile], { input: 'maria@kemu.test\nwrong\n' });
    expect(status).toBe(1);
    expect(rowOf(r, 'login')).toEqual(expect.objectContaining({ outcome: 'fail', status: 401, note: 'Invalid login credentials' }));
    expect(rowOf(r, 'items')).toEqual(expect.objectContaining({ outcome: 'skip', note: 'not signed in' }));
    expect((await logList()).map((e) => e.method)).toEqual(['ping', 'login']);
    const lines = reportText(r).trimEnd().split('\n');
    expect(lines.at(-1)).toBe(
      'The sign-in was refused for maria@kemu.test and that password (Invalid login credentials), so nothing else could be checked.',
    );
    // Neither the server's fault nor a list of features that were never read.
    expect(lines.join('\n')).not.toMatch(/needed methods failed|Features on/);
  });

  test('a site that does not answer: the last line says so, and that nothing else was checked', async () => {
    // A port nothing listens on.
    const closed = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const { status, out } = await run([`acme.localhost:${closed}`, '--ca', caFile]);
    expect(status).toBe(1);
    expect(out).toMatch(new RegExp(`^FAIL {2}ping .*acme\\.localhost:${closed} refused the connection$`, 'm'));
    expect(out.trimEnd().split('\n').at(-1)).toBe(
      `The site did not answer "ping" (acme.localhost:${closed} refused the connection), so nothing else was checked.`,
    );
    expect(out).not.toMatch(/needed methods failed|Features on|not needed/);
  });

  test('a site that never answers: the row says how long it waited', async () => {
    AppConfig.baseDomain = 'erp.example.com';
    // Takes every request and never answers, as a site behind a dead link does.
    const silent = {
      fetch: (_: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
      last: () => null,
      forget: () => undefined,
    };
    jest.useFakeTimers({ now: new Date('2026-03-02T09:00:00Z') });
    try {
      const checked = checkSite({ code: 'acme', credentials: async () => ({ email: 'maria@kemu.test', password: PASSWORD }), transport: silent });
      await jest.advanceTimersByTimeAsync(30_000);
      const r = await checked;
      expect(rowOf(r, 'ping')).toEqual(expect.objectContaining({ outcome: 'fail', status: null, note: 'no answer in 30 s' }));
      expect(reportText(r).trimEnd().split('\n').at(-1)).toBe('The site did not answer "ping" (no answer in 30 s), so nothing else was checked.');
    } finally {
      jest.useRealTimers();
    }
  });

  test.each([
    ['no address', [], 'Give one company address.'],
    ['two addresses', ['acme.localhost', 'globex.localhost'], 'Give one company address.'],
    ['plain HTTP', ['http://acme.example.com'], 'The app speaks HTTPS only'],
    ['an IP address', ['127.0.0.1:8443'], 'is not a company\'s site address'],
    ['a port that is not a number', ['acme.example.com:https'], 'is not a port number'],
    ['a port above 65535', ['acme.example.com:99999'], 'Port 99999 is outside 1-65535.'],
    ['port 0', ['acme.example.com:0'], 'Port 0 is outside 1-65535.'],
    ['a port of many digits', ['acme.example.com:1000000000000000000000'], 'is outside 1-65535.'],
    ['an unreadable CA file', ['acme.example.com', '--ca', '/nonexistent/ca.pem'], 'Cannot read /nonexistent/ca.pem'],
    ['an unknown option', ['acme.example.com', '--insecure'], "Unknown option '--insecure'. The options are --json, --ca <file> and --help."],
    ['an unknown short option', ['acme.example.com', '-v'], "Unknown option '-v'. The options are --json, --ca <file> and --help."],
    ['an option without its value', ['acme.example.com', '--ca'], "Option '--ca' needs a value: --ca <file>. The options are --json, --ca <file> and --help."],
    ['an option whose value is another option', ['acme.example.com', '--ca', '--json'],
      "Option '--ca' needs a value: --ca <file>. The options are --json, --ca <file> and --help."],
    ['an option with an empty value', ['acme.example.com', '--ca='], "Option '--ca' needs a value: --ca <file>. The options are --json, --ca <file> and --help."],
    ['a value for a switch', ['acme.example.com', '--json=yes'], "Option '--json' takes no value. The options are --json, --ca <file> and --help."],
  ])('%s is a usage error', async (_, args, message) => {
    const { status, err } = await run(args);
    expect(status).toBe(2);
    expect(err).toContain(message);
    // The argument parser's own advice is for positional arguments, not for a mistyped option.
    expect(err).not.toContain("after '--'");
    expect(err).toContain('Usage: npm run check-site --');
    expect(await logList()).toEqual([]);
  });

  test.each([['1'], ['65535'], ['8443']])('port %s is taken', (port) => {
    expect(siteOf(`acme.erp.example.com:${port}`)).toEqual({ code: 'acme', baseDomain: `erp.example.com:${port}` });
  });

  test('no password on the input is a usage error, and nothing but "ping" is sent', async () => {
    const { status, err } = await run([site(), '--ca', caFile], { input: 'maria@kemu.test\n' });
    expect(status).toBe(2);
    expect(err).toContain(`Give an email and a password, or an API token in ${TOKEN_VARIABLE}.`);
    expect((await logList()).map((e) => e.method)).toEqual(['ping']);
  });
});

describe('the totals', () => {
  // Each verdict counts the needed rows that were checked, and names what the other rows are.
  test.each<[string, () => Promise<unknown>, string, Record<string, string>, string]>([
    ['all passed', async () => undefined, 'maria@kemu.test', {}, 'Every needed method passed (13 checked).'],
    ['one failed', () => demo.knob('mangle', { method: 'items', field: 'rate', value: 'x' }), 'maria@kemu.test', {},
      '1 of 13 needed methods failed: items.'],
    ['features off', async () => undefined, 'john@kemu.test', {}, '1 of 9 needed methods failed: pdf_path. Of the 13 rows, 4 are not needed.'],
    ['a token of a sales-only user', async () => undefined, '', { token: 'sam' },
      'Every needed method passed (5 checked). Of the 13 rows, 8 are not needed.'],
    ['slips without names, so none to open', () => demo.knob('mangle', { method: 'salary_slips', field: 'name' }), 'maria@kemu.test', {},
      '1 of 11 needed methods failed: salary_slips. Of the 13 rows, 2 were skipped.'],
    // What ends the check before the methods is said instead of a count.
    ['"ping" refused', () => demo.knob('fail', { method: 'ping', status: 404, site: 'acme' }), 'maria@kemu.test', {},
      'The site did not answer "ping" as the app needs (404: Method kemu.app.ping not found), so nothing else was checked.'],
  ])('%s', async (_, spoil, email, { token }, verdict) => {
    let env: Record<string, string> = {};
    if (token) {
      const given = (await demo.call('globex', 'POST', 'login', { usr: `${token}@kemu.test`, pwd: PASSWORD })).json.message.token;
      env = { [TOKEN_VARIABLE]: given };
    }
    await spoil();
    const code = token ? 'globex' : 'acme';
    const { report: r } = await report([site(code), '--ca', caFile], { input: `${email}\n${PASSWORD}\n`, env });
    expect(r.rows).toHaveLength(ROWS.length);
    expect(reportText(r).trimEnd().split('\n').at(-1)).toBe(verdict);
  });
});

describe('a sample of slips', () => {
  test.each<[string, number[], number, number[]]>([
    ['fewer than the sample: all', [1, 2, 3], 5, [1, 2, 3]],
    ['as many as the sample: all', [1, 2, 3], 3, [1, 2, 3]],
    ['more: the first, the last and evenly between', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9], 4, [0, 3, 6, 9]],
    ['two of many: the ends', [0, 1, 2, 3, 4], 2, [0, 4]],
    ['one of many: the newest', [0, 1, 2], 1, [0]],
    ['none of an empty list', [], 3, []],
  ])('%s', (_, list, max, expected) => {
    const sample = spreadSample(list, max);
    expect(sample).toEqual(expected);
    expect(new Set(sample).size).toBe(sample.length);
  });
});

describe("a site whose certificate the company's own authority signs", () => {
  let server: https.Server;
  let port: number;
  let authority: { cert: string; key: string };
  const file = (name: string, text: string) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, text);
    return at;
  };

  beforeAll(async () => {
    const now = Date.now();
    const valid = { notBeforeDate: new Date(now - 3600_000), notAfterDate: new Date(now + 30 * 24 * 3600_000) };
    const ca = await generate([{ name: 'commonName', value: 'Acme Root CA' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ...valid,
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
      ],
    });
    authority = { cert: ca.cert, key: ca.private };
    const leaf = await generate([{ name: 'commonName', value: 'acme.localhost' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      ...valid,
      ca: authority,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'subjectAltName', altNames: [{ type: 2, value: 'acme.localhost' }] },
      ],
    });
    // A site that is down for maintenance: the check ends at "ping", past the handshake.
    server = https.createServer({ key: leaf.private, cert: leaf.cert }, (_, res) => {
      res.writeHead(503, { 'content-type': 'application/json' }).end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('trusted through the --ca file alone: the report names the build setting that makes the app trust it', async () => {
    const caFile = file('acme-ca.pem', authority.cert);
    const { status, out } = await run([`acme.localhost:${port}`, '--ca', caFile]);
    expect(status).toBe(1);
    expect(out).toMatch(/^FAIL {2}ping +503 /m);
    expect(out.trimEnd().split('\n').at(-1)).toBe(
      `acme.localhost:${port}'s certificate is trusted through ${caFile}, not by the system's authorities (UNABLE_TO_VERIFY_LEAF_SIGNATURE): ` +
        `the app reaches it only when built with KEMU_COMPANY_CA=${caFile} (with EXPO_PUBLIC_BASE_DOMAIN=localhost:${port}); ` +
        'see "A company\'s own certificate authority" in the README.',
    );
    const { report: r } = await report([`acme.localhost:${port}`, '--ca', caFile]);
    expect((r as SiteReport & { companyCa: unknown }).companyCa).toEqual(
      expect.objectContaining({ trustedBySystem: false, buildSetting: `KEMU_COMPANY_CA=${caFile}`, refused: null }),
    );
  });

  test.each([
    ['the authority with its key', () => `${authority.cert}${authority.key}`, 'the file holds a private key'],
    ['the demo\'s own certificate, no authority\'s', null, 'the certificate, "localhost", is not a CA certificate'],
  ])('a --ca file a build would refuse, %s: the report says why', async (_, text, why) => {
    let address = `acme.localhost:${port}`;
    let given = caFile;
    if (text) given = file('acme-ca-and-key.pem', text());
    else {
      await demo.knob('fail', { method: 'ping', status: 503, site: 'acme' });
      address = site();
    }
    const { report: r } = await report([address, '--ca', given]);
    const verdict = (r as SiteReport & { companyCa: { refused: string; buildSetting: string | null; text: string } }).companyCa;
    expect(verdict).toEqual(expect.objectContaining({ trustedBySystem: false, buildSetting: null }));
    expect(verdict.refused).toContain(`KEMU_COMPANY_CA=${given}: ${why}`);
    expect(verdict.text).toContain('the app will not reach it, and a build would refuse the file');
  });

  test('without --ca, no word of a build setting', async () => {
    const { out } = await run([`acme.localhost:${port}`]);
    expect(out).toContain('is not trusted');
    expect(out).not.toContain('KEMU_COMPANY_CA');
  });
});
