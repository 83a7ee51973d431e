// Calls a company site's read-only methods as the app does, through the app's own ApiClient, and
// holds each answer to the contract the app reads by. Never a method that changes data.

import { ApiClient, ApiException, TimeoutError } from '../../src/api/api_client';
import { AppConfig } from '../../src/config';
import { answerProblems, contract, fieldOf, isPdf, problemText, type MethodName, type Problem } from '../../src/api/contract';
import type { FeatureKey } from '../../src/api/session';
import { isRecord, textOf, type JsonRecord } from '../../src/json';
import type { Transport } from './transport';

export type Outcome = 'pass' | 'fail' | 'skip' | 'info';

export interface Row {
  /** The backend method, or "pdf_path" for the download of a slip's PDF. */
  method: string;
  outcome: Outcome;
  /** Whether the user's features make the app call it; only needed rows decide the exit status. */
  needed: boolean;
  /** The HTTP status of the (last) answer; null when none came. */
  status: number | null;
  ms: number | null;
  /** Each field the app cannot show as it should. */
  problems: string[];
  /** An error, or why the row was skipped or is only informational. */
  note: string | null;
}

export interface SiteReport {
  site: string;
  user: string | null;
  signedIn: 'password' | 'token';
  /** The features the profile turns on; null when no profile could be read. */
  features: FeatureKey[] | null;
  passed: boolean;
  rows: Row[];
}

export type Credentials = { email: string; password: string } | { token: string; from: string };

export const FEATURES: readonly FeatureKey[] = ['leaves', 'payslips', 'approvals', 'sales'];

/** Every row the checker prints, in the order it calls them. */
export const ROWS = [
  'ping',
  'login',
  'me',
  'leave_balances',
  'my_leaves',
  'salary_slips',
  'salary_slip',
  'pdf_path',
  'pending_approvals',
  'my_sales_orders',
  'customers',
  'items',
  'logout',
] as const;

// A long list of broken entries is told by its first problem per field and a count.
const MAX_LINES = 20;

/** Problems as lines, one per field: inside a list, the first entry and how many more have it. */
export function problemLines(problems: Problem[]): string[] {
  const groups = new Map<string, { first: Problem; more: number }>();
  for (const problem of problems) {
    const key = fieldOf(problem.path);
    const group = groups.get(key);
    if (group) group.more += 1;
    else groups.set(key, { first: problem, more: 0 });
  }
  const lines = [...groups.entries()].map(([field, { first, more }]) => {
    const lastIndex = first.path.findLastIndex((part) => typeof part === 'number');
    if (lastIndex < 0) return problemText(first);
    const at = problemText({ path: first.path.slice(0, lastIndex + 1), message: '' }).replace(/: $/, '');
    return `${field || 'entry'}: ${first.message} (at ${at}${more ? ` and ${more} more` : ''})`;
  });
  if (lines.length > MAX_LINES) return [...lines.slice(0, MAX_LINES), `… and ${lines.length - MAX_LINES} more fields`];
  return lines;
}

/** An error as the row tells it: the app's own text for a server's refusal, the cause for a network failure. */
function errorNote(error: unknown, transport: Transport): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof TimeoutError) return 'no answer in time';
  return transport.last()?.failure ?? (error instanceof Error ? error.message : textOf(error));
}

/** The feature whose screens make the row's call; the PDF is the payslips'. */
function featureOfRow(row: string): FeatureKey | undefined {
  if (row === 'pdf_path') return 'payslips';
  return row in contract ? (contract[row as MethodName] as { feature?: FeatureKey }).feature : undefined;
}

function featuresOf(profile: JsonRecord | null): FeatureKey[] | null {
  if (!profile) return null;
  const features = isRecord(profile.features) ? profile.features : {};
  // As the app: only JSON true turns a feature on.
  return FEATURES.filter((key) => features[key] === true);
}

export interface CheckOptions {
  /** The company code; the base domain is AppConfig's. */
  code: string;
  credentials: Credentials;
  transport: Transport;
  onProgress?: (step: number, total: number, method: string) => void;
  /** Stops before the next call; a sign-in of its own is still ended. */
  signal?: AbortSignal;
}

export async function checkSite(options: CheckOptions): Promise<SiteReport> {
  const { code, credentials, transport, signal } = options;
  const rows: Row[] = [];
  let profile: JsonRecord | null = null;
  let token: string | null = 'token' in credentials ? credentials.token : null;
  const ownSignIn = !('token' in credentials);

  const progress = (method: string) => options.onProgress?.(rows.length + 1, ROWS.length, method);
  const skip = (method: string, note: string, needed = true) =>
    rows.push({ method, outcome: 'skip', needed, status: null, ms: null, problems: [], note });

  /** Whether the app calls the method for this user: without a profile, every method counts. */
  const needs = (method: string): boolean => {
    const feature = featureOfRow(method);
    const on = featuresOf(profile);
    return !feature || on === null || on.includes(feature);
  };

  /**
   * Makes a row of one or more calls: the row passes when every call answered and every answer
   * holds what the app reads. Returns the answers, or null when a call failed, so that later
   * rows can go on from an answer with problems as far as the app would.
   */
  const call = async (
    method: string,
    needed: boolean,
    calls: { what?: string; run: (api: ApiClient) => Promise<unknown>; problems: (value: unknown) => string[] }[],
    api: ApiClient,
  ): Promise<unknown[] | null> => {
    progress(method);
    const row: Row = { method, outcome: 'pass', needed, status: null, ms: 0, problems: [], note: null };
    rows.push(row);
    const values: unknown[] = [];
    for (const { what, run, problems } of calls) {
      transport.forget();
      const started = performance.now();
      try {
        const value = await run(api);
        row.problems.push(...problems(value).map((line) => (what ? `${what}: ${line}` : line)));
        values.push(value);
      } catch (error) {
        row.note = what ? `${what}: ${errorNote(error, transport)}` : errorNote(error, transport);
      } finally {
        row.ms = (row.ms ?? 0) + Math.round(performance.now() - started);
        row.status = transport.last()?.status ?? null;
      }
      if (row.note) break;
    }
    const answered = row.note === null;
    if (!needed) {
      row.outcome = 'info';
      const why = `not needed: "${featureOfRow(method)}" is off for this user`;
      row.note = row.note ? `${why}; ${row.note}` : why;
    } else if (!answered || row.problems.length > 0) {
      row.outcome = 'fail';
    }
    return answered ? values : null;
  };

  const against = (method: MethodName) => (value: unknown) => problemLines(answerProblems(method, value));
  const get = (method: MethodName, params?: JsonRecord) => ({ run: (api: ApiClient) => api.get(method, params), problems: against(method) });

  const anonymous = new ApiClient(code, null, transport.fetch);
  // The app signs in only after the site answered "ping"; nor is a password sent to one that did not.
  const reached = (await call('ping', true, [get('ping')], anonymous)) !== null;

  if (!reached) {
    skip('login', 'the site did not answer "ping"');
  } else if (!ownSignIn) {
    skip('login', `signed in with the token from ${(credentials as { from: string }).from}`, false);
  } else if (signal?.aborted) {
    skip('login', 'stopped');
  } else {
    const { email, password } = credentials as { email: string; password: string };
    const answers = await call(
      'login',
      true,
      [{ run: (api) => api.post('login', { usr: email.trim(), pwd: password }), problems: against('login') }],
      anonymous,
    );
    const answer = answers?.[0];
    if (isRecord(answer) && typeof answer.token === 'string' && answer.token !== '') {
      const { token: given, ...rest } = answer;
      token = given as string;
      profile = rest;
    }
  }

  try {
    const api = token === null || !reached ? null : new ApiClient(code, token, transport.fetch);
    /** One row, unless the check stopped, nobody is signed in or an earlier answer left nothing to ask. */
    const step = async (method: string, make: (api: ApiClient) => Promise<void>, nothingToAsk: string | null = null) => {
      if (signal?.aborted) return void skip(method, 'stopped');
      if (!api) return void skip(method, reached ? 'not signed in' : 'the site did not answer "ping"');
      if (nothingToAsk) return void skip(method, nothingToAsk, needs(method));
      await make(api);
    };
    const plain = (method: MethodName, params?: JsonRecord) =>
      step(method, async (api) => {
        await call(method, needs(method), [get(method, params)], api);
      });

    await step('me', async (api) => {
      const answer = (await call('me', true, [get('me')], api))?.[0];
      if (isRecord(answer)) profile = answer;
    });
    await plain('leave_balances');
    await plain('my_leaves');

    let firstSlip: string | null = null;
    let slipsListed = false;
    await step('salary_slips', async (api) => {
      // The dashboard asks for the latest slip, the Payslips tab for all of them.
      const answers = await call(
        'salary_slips',
        needs('salary_slips'),
        [
          { what: 'with "limit" 1', ...get('salary_slips', { limit: '1' }) },
          { what: 'without a limit', ...get('salary_slips') },
        ],
        api,
      );
      const slips = answers?.[1];
      slipsListed = answers !== null;
      const first = Array.isArray(slips) && isRecord(slips[0]) ? slips[0].name : undefined;
      if (typeof first === 'string' ? first.trim() !== '' : typeof first === 'number') firstSlip = textOf(first);
    });

    let pdfPath: string | null = null;
    await step(
      'salary_slip',
      async (api) => {
        const answer = (await call('salary_slip', needs('salary_slip'), [get('salary_slip', { name: firstSlip! })], api))?.[0];
        const path = isRecord(answer) ? answer.pdf_path : undefined;
        if (typeof path === 'string' && !answerProblems('salary_slip', answer).some((p) => p.path[0] === 'pdf_path')) pdfPath = path;
      },
      firstSlip !== null ? null : slipsListed ? 'salary_slips listed no slip to open' : 'salary_slips gave no list to open a slip from',
    );

    await step(
      'pdf_path',
      async (api) => {
        const path = pdfPath!;
        await call(
          'pdf_path',
          needs('pdf_path'),
          [
            {
              run: (api) => api.download(path),
              problems: (bytes) => {
                if (isPdf(new Uint8Array(bytes as ArrayBuffer))) return [];
                const last = transport.last();
                const kind = last?.contentType ? `${last.contentType}, ` : '';
                return [`not a PDF file (${kind}${(bytes as ArrayBuffer).byteLength} bytes without the "%PDF-" header)`];
              },
            },
          ],
          api,
        );
      },
      pdfPath === null ? 'no slip with a PDF path to fetch' : null,
    );

    await plain('pending_approvals');
    await plain('my_sales_orders');
    await plain('customers', { search: '' });
    await plain('items', { search: '' });
  } finally {
    if (ownSignIn && token !== null) {
      await call('logout', true, [{ run: (api) => api.post('logout'), problems: () => [] }], new ApiClient(code, token, transport.fetch));
    } else {
      skip('logout', ownSignIn ? 'not signed in' : 'the token stays signed in: it was not made here', false);
    }
  }

  return {
    site: AppConfig.displayAddress(code),
    user: profile ? textOf(profile.user) : null,
    signedIn: ownSignIn ? 'password' : 'token',
    features: featuresOf(profile),
    passed: rows.every((row) => row.outcome !== 'fail'),
    rows,
  };
}
