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
  /** The email the check signed in with; null with a token, or when none was asked for. */
  email: string | null;
  /** The features the profile turns on; null when no profile could be read. */
  features: FeatureKey[] | null;
  passed: boolean;
  rows: Row[];
}

export type Password = { email: string; password: string };
export type Token = { token: string; from: string };

/** A payslip row checks every slip up to this many; of more, this many spread over the list. */
export const SLIP_SAMPLE = 24;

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
function errorNote(error: unknown, transport: Transport, waitedMs: number): string {
  if (error instanceof ApiException) return error.message;
  if (error instanceof TimeoutError) return `no answer in ${Math.round(waitedMs / 1000)} s`;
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

/** At most `max` of `list`, spread evenly from its first to its last. */
export function spreadSample<T>(list: readonly T[], max: number): T[] {
  if (list.length <= max) return [...list];
  if (max <= 1) return list.slice(0, max);
  return Array.from({ length: max }, (_, i) => list[Math.round((i * (list.length - 1)) / (max - 1))]);
}

/**
 * The same problem of several slips as one line, naming the first slip and counting the others;
 * each line once, in the order first met.
 */
function acrossSlips(found: { slip: string; lines: string[] }[]): string[] {
  const slipsOf = new Map<string, string[]>();
  for (const { slip, lines } of found) {
    for (const line of lines) slipsOf.set(line, [...(slipsOf.get(line) ?? []), slip]);
  }
  return [...slipsOf].map(([line, [first, ...others]]) => `${line} (${first}${others.length ? ` and ${others.length} more` : ''})`);
}

export interface CheckOptions {
  /** The company code; the base domain is AppConfig's. */
  code: string;
  /** A token to use, or where to get an email and password: asked only once the site answered "ping". */
  credentials: Token | (() => Promise<Password>);
  transport: Transport;
  /** How many slips the payslip rows check at most (SLIP_SAMPLE). */
  slipSample?: number;
  onProgress?: (step: number, total: number, method: string) => void;
  /** Stops before the next call; a sign-in of its own is still ended. */
  signal?: AbortSignal;
}

export async function checkSite(options: CheckOptions): Promise<SiteReport> {
  const { code, credentials, transport, signal, slipSample = SLIP_SAMPLE } = options;
  const rows: Row[] = [];
  let profile: JsonRecord | null = null;
  let token: string | null = typeof credentials === 'function' ? null : credentials.token;
  let email: string | null = null;
  const ownSignIn = typeof credentials === 'function';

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
   * rows can go on from an answer with problems as far as the app would. A row of `slips` calls
   * one per slip (each `what` a slip's name), says how many it checked and tells each problem
   * once, with the slips that have it.
   */
  const call = async (
    method: string,
    needed: boolean,
    calls: { what?: string; run: (api: ApiClient) => Promise<unknown>; problems: (value: unknown) => string[] }[],
    api: ApiClient,
    slips?: string,
  ): Promise<unknown[] | null> => {
    progress(method);
    const row: Row = { method, outcome: 'pass', needed, status: null, ms: 0, problems: [], note: null };
    rows.push(row);
    const values: unknown[] = [];
    const perSlip: { slip: string; lines: string[] }[] = [];
    let failure: string | null = null;
    for (const { what, run, problems } of calls) {
      transport.forget();
      const started = performance.now();
      try {
        const value = await run(api);
        const lines = problems(value);
        if (slips) perSlip.push({ slip: what ?? '', lines });
        else row.problems.push(...lines.map((line) => (what ? `${what}: ${line}` : line)));
        values.push(value);
      } catch (error) {
        const note = errorNote(error, transport, performance.now() - started);
        failure = what ? `${what}: ${note}` : note;
      } finally {
        row.ms = (row.ms ?? 0) + Math.round(performance.now() - started);
        row.status = transport.last()?.status ?? null;
      }
      if (failure) break;
    }
    if (slips) row.problems = acrossSlips(perSlip);
    const notes = [slips, failure].filter((note) => note);
    if (!needed) {
      row.outcome = 'info';
      notes.unshift(`not needed: "${featureOfRow(method)}" is off for this user`);
    } else if (failure || row.problems.length > 0) {
      row.outcome = 'fail';
    }
    row.note = notes.length ? notes.join('; ') : null;
    return failure ? null : values;
  };

  const against = (method: MethodName) => (value: unknown) => problemLines(answerProblems(method, value));
  const get = (method: MethodName, params?: JsonRecord) => ({ run: (api: ApiClient) => api.get(method, params), problems: against(method) });

  const anonymous = new ApiClient(code, null, transport.fetch);
  // The app signs in only after the site answered "ping"; nor is a password sent to one that did not.
  const reached = (await call('ping', true, [get('ping')], anonymous)) !== null;

  if (!reached) {
    skip('login', 'the site did not answer "ping"');
  } else if (typeof credentials !== 'function') {
    skip('login', `signed in with the token from ${credentials.from}`, false);
  } else if (signal?.aborted) {
    skip('login', 'stopped');
  } else {
    const given = await credentials();
    const usr = given.email.trim();
    email = usr;
    const answers = await call(
      'login',
      true,
      [{ run: (api) => api.post('login', { usr, pwd: given.password }), problems: against('login') }],
      anonymous,
    );
    const answer = answers?.[0];
    if (isRecord(answer) && typeof answer.token === 'string' && answer.token !== '') {
      const { token: issued, ...rest } = answer;
      token = issued as string;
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

    let slipNames: string[] = [];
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
      // A slip without a name is told by the list's own row; the app cannot open it either.
      slipNames = (Array.isArray(slips) ? slips : []).flatMap((slip) => {
        const name = isRecord(slip) ? slip.name : undefined;
        return (typeof name === 'string' ? name.trim() !== '' : typeof name === 'number') ? [textOf(name)] : [];
      });
    });

    // Every slip the user has, or a sample across the list: a proxy or a template may spoil only
    // some slips, often the old ones.
    const sample = spreadSample(slipNames, slipSample);
    const counted =
      sample.length < slipNames.length
        ? `${sample.length} of ${slipNames.length} slips, spread from the newest to the oldest`
        : `${sample.length} ${sample.length === 1 ? 'slip' : 'slips'}`;
    const pdfs: { slip: string; path: string }[] = [];
    await step(
      'salary_slip',
      async (api) => {
        const calls = sample.map((name) => ({
          what: name,
          run: (api: ApiClient) => api.get('salary_slip', { name }),
          problems: (answer: unknown) => {
            const found = answerProblems('salary_slip', answer);
            const path = isRecord(answer) ? answer.pdf_path : undefined;
            if (typeof path === 'string' && !found.some((p) => p.path[0] === 'pdf_path')) pdfs.push({ slip: name, path });
            return problemLines(found);
          },
        }));
        await call('salary_slip', needs('salary_slip'), calls, api, counted);
      },
      sample.length > 0 ? null : slipsListed ? 'salary_slips listed no slip to open' : 'salary_slips gave no list to open a slip from',
    );

    await step(
      'pdf_path',
      async (api) => {
        const calls = pdfs.map(({ slip, path }) => ({
          what: slip,
          run: (api: ApiClient) => api.download(path),
          problems: (bytes: unknown) => {
            if (isPdf(new Uint8Array(bytes as ArrayBuffer))) return [];
            const last = transport.last();
            const kind = last?.contentType ? `${last.contentType}, ` : '';
            return [`not a PDF file (${kind}${(bytes as ArrayBuffer).byteLength} bytes without the "%PDF-" header)`];
          },
        }));
        const of = pdfs.length === sample.length ? counted : `${pdfs.length} of the ${counted} (no PDF path from the others)`;
        await call('pdf_path', needs('pdf_path'), calls, api, of);
      },
      pdfs.length === 0 ? 'no slip with a PDF path to fetch' : null,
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
    email,
    features: featuresOf(profile),
    passed: rows.every((row) => row.outcome !== 'fail'),
    rows,
  };
}
