// npm run check-site -- <company address> [--json] [--ca <file>]
//
// Tells a company's IT whether their server answers as the app needs: signs in, calls every
// read-only method the app calls and prints one row per method. See "For a company's IT" in the
// README.

import fs from 'node:fs';
import readline from 'node:readline';
import { parseArgs } from 'node:util';

import { companyCertificates, SETTING as CA_SETTING } from '../../plugins/company_ca_file';
import { AppConfig } from '../../src/config';
import { checkSite, ROWS, SLIP_SAMPLE, type Password, type Row, type SiteReport, type Token } from './run';
import { certificatesIn, isUntrusted, nodeTransport, systemTrustFailure } from './transport';

/**
 * Turns command-line arguments and the environment into one checkSite run and its printed report.
 * main first settles the arguments, setting AppConfig.baseDomain from the address, so that a usage
 * error ends the run before any call is made. It then hands checkSite either the environment's
 * token or a function that prompts for a password, and prints the report as text or JSON. Prompts,
 * progress and errors go to stderr, so stdout carries only the result or the help text. The block
 * at the end wires main to the real process and turns Ctrl-C into an abort signal.
 */
export const TOKEN_VARIABLE = 'KEMU_TOKEN';

const USAGE = `Usage: npm run check-site -- <company address> [--json] [--ca <file>]

  <company address>  the company's site, e.g. acme.erp.example.com (a port may follow: :8443)
  --json             print the result as JSON
  --ca <file>        also trust the certificate(s) in this PEM file (a private CA, a self-signed site)
  --help, -h         print this

Once the site answers "ping", asks for an email and password, or uses the API token in
${TOKEN_VARIABLE} (api_key:api_secret). Opens every payslip of the user and fetches its PDF (of
more than ${SLIP_SAMPLE} slips, ${SLIP_SAMPLE} spread from the newest to the oldest).
Exit status: 0 when every method the user's features need passed, 1 when one did not, 2 for a
usage error.`;

const OPTIONS = '--json, --ca <file> and --help';
// How each option is written, for a message about one.
const OPTION_FORMS: Record<string, string> = { '--ca': '--ca <file>' };
const needsValue = (option: string) => `Option '${option}' needs a value: ${OPTION_FORMS[option]}. The options are ${OPTIONS}.`;

/**
 * A usage error of the argument parser in the checker's own words: its texts ("Option '--ca
 * <value>' argument missing") and its advice (put the option after "--") do not help here.
 */
function parserText(error: Error & { code?: string }): string {
  const option = /'(-[^' ]*)/.exec(error.message)?.[1];
  if (option === undefined) return error.message;
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Unknown option '${option}'. The options are ${OPTIONS}.`;
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') {
    return OPTION_FORMS[option] ? needsValue(option) : `Option '${option}' takes no value. The options are ${OPTIONS}.`;
  }
  return error.message;
}

export interface Io {
  stdin: NodeJS.ReadableStream & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream & { isTTY?: boolean };
  env: Record<string, string | undefined>;
  /** Aborted to stop the check early (Ctrl-C); it still signs out. */
  signal?: AbortSignal;
}

/**
 * Input the user has to correct. main prints its message and returns 2; other errors, apart from
 * the argument parser's own and Interrupted, are rethrown.
 */
class UsageError extends Error {}

/** The company code and base domain of an address such as "acme.erp.example.com:8443". */
export function siteOf(address: string): { code: string; baseDomain: string } {
  let rest = address.trim().toLowerCase();
  if (rest.startsWith('http://')) throw new UsageError('The app speaks HTTPS only: give the address without "http://".');
  if (rest.startsWith('https://')) rest = rest.slice('https://'.length);
  rest = rest.split('/')[0];
  const colon = rest.lastIndexOf(':');
  const host = colon < 0 ? rest : rest.slice(0, colon);
  const port = colon < 0 ? '' : rest.slice(colon + 1);
  if (port !== '' && !/^\d+$/.test(port)) throw new UsageError(`"${port}" is not a port number.`);
  if (port !== '' && !(Number(port) >= 1 && Number(port) <= 65535)) throw new UsageError(`Port ${port} is outside 1-65535.`);
  const dot = host.indexOf('.');
  // A bare code is a site under the app's own base domain.
  const code = dot < 0 ? host : host.slice(0, dot);
  const baseDomain = dot < 0 ? AppConfig.baseDomain : host.slice(dot + 1) + (port ? `:${port}` : '');
  if (!AppConfig.isCompanyCode(code) || /^[\d.]+$/.test(host) || (dot >= 0 && !host.slice(dot + 1))) {
    throw new UsageError(`"${address}" is not a company's site address, such as acme.erp.example.com.`);
  }
  return { code, baseDomain };
}

/** Lines of the input, for a password piped in by a script. */
function lineReader(input: NodeJS.ReadableStream): () => Promise<string | null> {
  // Lines that came before anyone asked wait in one queue, and askers who came before their line
  // wait in the other. A new line goes to the longest-waiting asker first, so order is kept on
  // both sides.
  const lines: string[] = [];
  const waiting: ((line: string | null) => void)[] = [];
  let ended = false;
  const rl = readline.createInterface({ input, terminal: false });
  rl.on('line', (line) => (waiting.length ? waiting.shift()!(line) : lines.push(line)));
  rl.on('close', () => {
    ended = true;
    // Input that ends early answers pending askers with null; without this their promises would
    // never settle.
    while (waiting.length) waiting.shift()!(null);
  });
  return () =>
    new Promise((resolve) => {
      if (lines.length) resolve(lines.shift()!);
      else if (ended) resolve(null);
      else waiting.push(resolve);
    });
}

/**
 * Ctrl-C at a prompt. Both prompts reject with it, and main turns it into status 130 without a
 * message.
 */
class Interrupted extends Error {}

/** Reads a line from the terminal without showing it. */
function askHidden(io: Io, prompt: string): Promise<string> {
  const { stdin, stderr } = io;
  stderr.write(prompt);
  // Raw mode stops the terminal's echo, but also its line editing and its Ctrl-C signal, so Enter,
  // Backspace and Ctrl-C arrive as plain characters and are handled below.
  stdin.setRawMode!(true);
  stdin.resume();
  stdin.setEncoding('utf8');
  let value = '';
  return new Promise((resolve, reject) => {
    // Has to run on every way out: a terminal left in raw mode would stay without echo, and a
    // stdin left flowing would keep the process alive.
    const done = () => {
      stdin.removeListener('data', onData);
      stdin.setRawMode!(false);
      stdin.pause();
      stderr.write('\n');
    };
    const onData = (chunk: string) => {
      // One chunk can hold many characters, as when a password is pasted with its line end;
      // whatever follows the line end is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          done();
          return resolve(value);
        }
        if (ch === '\u0003') {
          done();
          return reject(new Interrupted());
        }
        // Spreading splits by code point, so one Backspace removes a whole emoji and not half of
        // its surrogate pair.
        if (ch === '\u007f' || ch === '\b') value = [...value].slice(0, -1).join('');
        else if (ch >= ' ') value += ch;
      }
    };
    stdin.on('data', onData);
  });
}

function askVisible(io: Io, prompt: string): Promise<string> {
  const rl = readline.createInterface({ input: io.stdin, output: io.stderr, terminal: true });
  return new Promise((resolve, reject) => {
    // While readline owns the terminal, Ctrl-C reaches this event and not the process's SIGINT
    // handler.
    rl.on('SIGINT', () => {
      rl.close();
      reject(new Interrupted());
    });
    rl.question(prompt, (answer) => {
      rl.close();
      resolve(answer);
    });
  });
}

/** The token from the environment, when there is one. */
function tokenFrom(io: Io): Token | null {
  // A variable that is unset, empty or only spaces gives null, and main falls back to asking for a
  // password.
  const token = io.env[TOKEN_VARIABLE]?.trim();
  return token ? { token, from: TOKEN_VARIABLE } : null;
}

async function askPassword(io: Io): Promise<Password> {
  let email: string | null;
  let password: string | null;
  if (io.stdin.isTTY && io.stdin.setRawMode) {
    email = await askVisible(io, 'Email: ');
    password = await askHidden(io, 'Password: ');
  } else {
    // Both lines come from one reader, since readline may take in the whole piped input at once
    // and a second reader would then find nothing.
    const next = lineReader(io.stdin);
    email = await next();
    password = await next();
  }
  // Null from ended input is caught here too. Only the email is trimmed, as spaces can belong to a
  // password.
  if (!email?.trim() || !password) {
    throw new UsageError(`Give an email and a password, or an API token in ${TOKEN_VARIABLE}.`);
  }
  return { email: email.trim(), password };
}

/**
 * Why the check ended before the methods, when it did: a site that gave no usable answer to
 * "ping", or a sign-in refused for the email and password given. Else null.
 */
function endedEarly(report: SiteReport): string | null {
  const row = (method: string) => report.rows.find((r) => r.method === method);
  const ping = row('ping');
  if (ping?.outcome === 'fail') {
    if (ping.status === null) return `The site did not answer "ping"${ping.note ? ` (${ping.note})` : ''}, so nothing else was checked.`;
    const why = [String(ping.status), ping.note].filter((part) => part).join(': ');
    return `The site did not answer "ping" as the app needs (${why}), so nothing else was checked.`;
  }
  const login = row('login');
  // A 401 to "login" is the server's answer to a wrong email or password; any other failure is the server's.
  if (login?.outcome === 'fail' && login.status === 401 && report.email !== null) {
    return `The sign-in was refused for ${report.email} and that password${login.note ? ` (${login.note})` : ''}, so nothing else could be checked.`;
  }
  return null;
}

/** The totals over the rows: the needed ones that were checked decide, and every row is counted once. */
function verdictText(rows: Row[]): string {
  const needed = rows.filter((row) => row.needed);
  // Needed rows that were skipped leave this count and are told separately. With 13 rows, 1 not
  // needed, 2 needed ones skipped and 1 failed, the text says "1 of 10 needed methods failed",
  // then "Of the 13 rows, 2 were skipped and 1 is not needed."
  const checked = needed.filter((row) => row.outcome === 'pass' || row.outcome === 'fail');
  const failed = checked.filter((row) => row.outcome === 'fail');
  const head = failed.length
    ? `${failed.length} of ${checked.length} needed methods failed: ${failed.map((row) => row.method).join(', ')}.`
    : `Every needed method passed (${checked.length} checked).`;
  const skipped = needed.length - checked.length;
  const notNeeded = rows.length - needed.length;
  const others = [
    skipped ? `${skipped} ${skipped === 1 ? 'was' : 'were'} skipped` : '',
    notNeeded ? `${notNeeded} ${notNeeded === 1 ? 'is' : 'are'} not needed` : '',
  ].filter((part) => part);
  return others.length ? `${head} Of the ${rows.length} rows, ${others.join(' and ')}.` : head;
}

const LABELS: Record<Row['outcome'], string> = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP', info: 'INFO' };
const WIDTH = Math.max(...ROWS.map((row) => row.length));

function rowLines(row: Row): string[] {
  const status = row.status === null ? '' : String(row.status);
  const ms = row.ms === null ? '' : `${row.ms} ms`;
  // Fixed widths keep the columns aligned even when a skipped row has no status or time.
  const head = `${LABELS[row.outcome]}  ${row.method.padEnd(WIDTH)}  ${status.padStart(3)}  ${ms.padStart(8)}`;
  return [
    row.note ? `${head}  ${row.note}` : head.trimEnd(),
    ...row.problems.map((problem) => `${' '.repeat(6)}${problem}`),
  ];
}

export function reportText(report: SiteReport): string {
  const who = report.user ? `as ${report.user}` : 'with no profile read';
  const how = report.signedIn === 'token' ? ` (token from ${TOKEN_VARIABLE})` : '';
  const features = report.features === null ? 'unknown, so every method counts' : report.features.join(', ') || 'none';
  const ended = endedEarly(report);
  return [
    `https://${report.site} ${who}${how}`,
    // Of a check that ended before the methods, no feature could count.
    ...(ended ? [] : [`Features on: ${features}`]),
    '',
    ...report.rows.flatMap(rowLines),
    '',
    ended ?? verdictText(report.rows),
    '',
  ].join('\n');
}

/** Runs the check; the result is the exit status. */
export async function main(argv: string[], io: Io): Promise<number> {
  let options: { json: boolean; ca: string[] | undefined; caFile: { path: string; pem: string } | null; code: string };
  try {
    const { values, positionals } = parseArgs({
      args: argv,
      options: { json: { type: 'boolean' }, ca: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
      allowPositionals: true,
    });
    if (values.help) {
      io.stdout.write(`${USAGE}\n`);
      return 0;
    }
    if (positionals.length !== 1) throw new UsageError('Give one company address.');
    const site = siteOf(positionals[0]);
    AppConfig.baseDomain = site.baseDomain;
    let ca: string[] | undefined;
    let caFile: { path: string; pem: string } | null = null;
    if (values.ca === '') throw new UsageError(needsValue('--ca'));
    if (values.ca !== undefined) {
      let pem: string;
      try {
        pem = fs.readFileSync(values.ca, 'utf8');
      } catch (error) {
        throw new UsageError(`Cannot read ${values.ca}: ${(error as Error).message}`);
      }
      ca = certificatesIn(pem);
      if (!ca.length) throw new UsageError(`${values.ca} holds no PEM certificate.`);
      caFile = { path: values.ca, pem };
    }
    options = { json: values.json === true, ca, caFile, code: site.code };
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (!(error instanceof UsageError) && !code?.startsWith('ERR_PARSE_ARGS')) throw error;
    io.stderr.write(`${error instanceof UsageError ? error.message : parserText(error as Error)}\n\n${USAGE}\n`);
    return 2;
  }

  if (io.env.NODE_TLS_REJECT_UNAUTHORIZED === '0') {
    io.stderr.write('NODE_TLS_REJECT_UNAUTHORIZED=0 is ignored: certificates are always checked (trust one with --ca).\n');
  }

  const tty = io.stderr.isTTY === true;
  const clearLine = () => {
    if (tty) io.stderr.write('\r\u001b[2K');
  };
  let report: SiteReport;
  try {
    report = await checkSite({
      code: options.code,
      credentials:
        tokenFrom(io) ??
        (() => {
          clearLine();
          return askPassword(io);
        }),
      transport: nodeTransport({ ca: options.ca }),
      signal: io.signal,
      onProgress: (step, total, method) => {
        const line = `Checking ${AppConfig.displayAddress(options.code)}: ${step}/${total} ${method}…`;
        io.stderr.write(tty ? `\r\u001b[2K${line}` : `${line}\n`);
      },
    });
  } catch (error) {
    clearLine();
    if (error instanceof Interrupted) return 130;
    if (!(error instanceof UsageError)) throw error;
    io.stderr.write(`${error.message}\n`);
    return 2;
  }
  const authority = options.caFile && reachedThrough(report) ? await companyCaVerdict(options.code, options.caFile) : null;
  clearLine();
  if (options.json) io.stdout.write(`${JSON.stringify(authority ? { ...report, companyCa: authority } : report, null, 2)}\n`);
  else io.stdout.write(reportText(report) + (authority ? `\n${authority.text}\n` : ''));
  return report.passed ? 0 : 1;
}

/** Whether the check got past the handshake: the site gave an HTTP answer of some kind. */
const reachedThrough = (report: SiteReport) => report.rows.some((row) => row.status !== null);

export interface CompanyCaVerdict {
  /** Whether the system's authorities alone trust the site's chain, as a phone's do. */
  trustedBySystem: boolean;
  /** The build setting that makes the app trust the --ca file, when it is needed and the file would be taken. */
  buildSetting: string | null;
  /** Why a build would refuse the --ca file, when it is needed and would be. */
  refused: string | null;
  text: string;
}

/**
 * What the --ca file means for the app, once the check reached the site through it: nothing when
 * the system's authorities trust the site; else the build setting that makes the app trust it,
 * or why a build would refuse the file.
 */
async function companyCaVerdict(code: string, caFile: { path: string; pem: string }): Promise<CompanyCaVerdict | null> {
  const site = AppConfig.displayAddress(code);
  const failure = await systemTrustFailure(AppConfig.siteHost(code), Number(AppConfig.sitePort() || 443));
  if (failure === null) {
    const text = `The system's authorities trust ${site}'s certificate: the app needs no ${CA_SETTING}.`;
    return { trustedBySystem: true, buildSetting: null, refused: null, text };
  }
  // Expired, or for another name: the rows say so already, and no setting mends it.
  if (!isUntrusted(failure)) return null;
  const head = `${site}'s certificate is trusted through ${caFile.path}, not by the system's authorities (${failure}):`;
  try {
    companyCertificates(caFile.pem, caFile.path);
  } catch (error) {
    const refused = (error as Error).message;
    const text = `${head} the app will not reach it, and a build would refuse the file as the app's authority: ${refused}`;
    return { trustedBySystem: false, buildSetting: null, refused, text };
  }
  const buildSetting = `${CA_SETTING}=${caFile.path}`;
  const text =
    `${head} the app reaches it only when built with ${buildSetting} ` +
    `(with EXPO_PUBLIC_BASE_DOMAIN=${AppConfig.baseDomain}); see "A company's own certificate authority" in the README.`;
  return { trustedBySystem: false, buildSetting, refused: null, text };
}

// Holds only when the file is run directly, so importing it starts no check.
if (require.main === module) {
  const stop = new AbortController();
  // The first Ctrl-C only aborts the signal, which checkSite looks at between calls, so the
  // running call can finish and the sign-out still happens. A second one exits at once and skips
  // that.
  process.on('SIGINT', () => {
    if (stop.signal.aborted) process.exit(130);
    process.stderr.write('\nStopping after this call (Ctrl-C again to quit at once)…\n');
    stop.abort();
  });
  main(process.argv.slice(2), { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env, signal: stop.signal })
    .then((status) => {
      // Setting exitCode, and not calling process.exit, lets pending output drain first. A stopped
      // run reports 130 even if no row failed.
      process.exitCode = stop.signal.aborted ? 130 : status;
    })
    .catch((error: unknown) => {
      console.error(`check-site: ${(error as Error)?.stack ?? error}`);
      process.exitCode = 2;
    });
}
