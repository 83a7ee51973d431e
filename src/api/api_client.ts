import { AppConfig } from '../config';
import { isRecord, textOf, type JsonRecord } from '../json';
import { requestOptions } from '../platform/request_options';
import { jsonText } from './json_text';

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;
export type CompanyChoice = { company: string; code: string };

/** A failed answer from a company site or the platform directory. Its text is for the user. */
export class ApiException extends Error {
  readonly authFailure: boolean;

  constructor(message: string, authFailure = false) {
    super(message);
    this.name = 'ApiException';
    this.authFailure = authFailure;
  }

  toString(): string {
    return this.message;
  }
}

/** The server did not answer within the request's time limit. */
export class TimeoutError extends Error {
  constructor() {
    super('The server did not answer in time.');
    this.name = 'TimeoutError';
  }

  toString(): string {
    return this.message;
  }
}

/** The request never got an answer: no network, name not resolved, connection refused or broken, TLS. */
export class NetworkError extends Error {
  constructor() {
    super('The network request failed.');
    this.name = 'NetworkError';
  }

  toString(): string {
    return this.message;
  }
}

const GET_LIMIT_MS = 30_000;
const POST_LIMIT_MS = 60_000;
const DOWNLOAD_LIMIT_MS = 90_000;
const DIRECTORY_LIMIT_MS = 40_000;

const METHOD_PREFIX = '/api/method/kemu.app.';
const TOO_MANY_ATTEMPTS = 'Too many attempts. Please wait a few minutes and try again.';
// A 2xx that is not the server's JSON: a proxy's sign-in page, a firewall's block page, JSON cut
// short. Nothing says the call reached the server, so it is no answer to take as one.
const UNREADABLE_ANSWER = "The site's answer could not be read.";

let defaultTransport: Fetch | null = null;

function transport(): Fetch {
  return defaultTransport ?? ((input, init) => fetch(input, init));
}

/** The text a user is shown for any failure: an ApiException's message, an error's message. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return textOf(error.message);
  if (typeof error === 'object' && error !== null) {
    // An error object of another kind speaks through its own text form, when it has one.
    try {
      const text = String(error);
      if (text !== '[object Object]') return text;
    } catch {
      // No usable text form: its JSON text below.
    }
  }
  return textOf(error);
}

function decodeUtf8(bytes: ArrayBuffer): string | null {
  try {
    if (typeof TextDecoder !== 'undefined') {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    }
    let binary = '';
    for (const b of new Uint8Array(bytes)) binary += String.fromCharCode(b);
    return decodeURIComponent(escape(binary));
  } catch {
    return null;
  }
}

/** The body as a record; null when it is empty or JSON of another kind; undefined when it is no JSON. */
function parseBody(text: string | null): JsonRecord | null | undefined {
  if (text === null || text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : null;
  } catch {
    return undefined;
  }
}

type Answer<B> = { status: number; body: B };

const { headers: extraHeaders, ...options } = requestOptions;

function headersOf(init: RequestInit): Record<string, string> {
  return (init.headers ?? {}) as Record<string, string>;
}

/** The work that asked for a request has ended: the request was not sent, or was abandoned. */
export class CancelledError extends Error {
  constructor() {
    super('The request was cancelled.');
    this.name = 'CancelledError';
  }

  toString(): string {
    return this.message;
  }
}

/**
 * Sends one request and reads the whole answer within the time limit. The race keeps the limit
 * even when a transport ignores the abort signal. Once `cancel` aborts, nothing is sent, a
 * request on its way is aborted, and its answer is never read.
 */
async function send<B>(
  http: Fetch,
  url: string,
  init: RequestInit,
  limitMs: number,
  read: (res: Response) => Promise<B>,
  cancel: AbortSignal | null,
): Promise<Answer<B>> {
  if (cancel?.aborted) throw new CancelledError();
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopListening = () => {};
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, limitMs);
    if (cancel) {
      const onCancel = () => {
        reject(new CancelledError());
        controller.abort();
      };
      cancel.addEventListener('abort', onCancel);
      stopListening = () => cancel.removeEventListener('abort', onCancel);
    }
  });
  const exchange = (async () => {
    let res: Response;
    try {
      res = await http(url, { ...options, ...init, headers: { ...extraHeaders, ...headersOf(init) }, signal: controller.signal });
      return { status: res.status, body: await read(res) };
    } catch {
      throw new NetworkError();
    }
  })();
  exchange.catch(() => undefined);
  try {
    return await Promise.race([exchange, expired]);
  } finally {
    clearTimeout(timer);
    stopListening();
  }
}

async function readText(res: Response): Promise<string | null> {
  return res.text();
}

export class ApiClient {
  readonly company: string;
  readonly token: string | null;
  private readonly _http: Fetch;
  private readonly _cancel: AbortSignal | null;

  constructor(company: string, token?: string | null, http?: Fetch, cancel?: AbortSignal | null) {
    this.company = company;
    this.token = token ?? null;
    this._http = http ?? transport();
    this._cancel = cancel ?? null;
  }

  /** The same client for work that ends when `cancel` aborts: see `send`. */
  until(cancel: AbortSignal): ApiClient {
    return new ApiClient(this.company, this.token, this._http, cancel);
  }

  /** Swaps the transport every new client uses; tests stand in for the network with it. */
  static setTransport(http: Fetch | null): void {
    defaultTransport = http;
  }

  async get(method: string, params?: JsonRecord): Promise<unknown> {
    const answer = await send(
      this._http,
      this._uri(METHOD_PREFIX + method, params),
      { method: 'GET', headers: this._headers() },
      GET_LIMIT_MS,
      readText,
      this._cancel,
    );
    // "ping" asks only whether the site is there: any 2xx will do, whatever its body.
    return this._decode(answer.status, answer.body, method === 'ping');
  }

  async post(method: string, body?: JsonRecord): Promise<unknown> {
    const answer = await send(
      this._http,
      this._uri(METHOD_PREFIX + method),
      {
        method: 'POST',
        headers: { ...this._headers(), 'Content-Type': 'application/json' },
        body: body === undefined ? '{}' : jsonText(body),
      },
      POST_LIMIT_MS,
      readText,
      this._cancel,
    );
    return this._decode(answer.status, answer.body);
  }

  /** Fetches a file from the company's own site; the path comes from the backend. */
  async download(path: string): Promise<ArrayBuffer> {
    const url = this._fileUrl(path);
    const answer = await send(
      this._http,
      url,
      { method: 'GET', headers: this._headers() },
      DOWNLOAD_LIMIT_MS,
      (res) => res.arrayBuffer(),
      this._cancel,
    );
    if (answer.status >= 200 && answer.status < 300) return answer.body;
    this._decode(answer.status, decodeUtf8(answer.body));
    throw new ApiException(`Server error (${answer.status})`);
  }

  static async findCompanies(email: string, password: string, http?: Fetch, cancel?: AbortSignal): Promise<CompanyChoice[]> {
    const answer = await send(
      http ?? transport(),
      `https://${AppConfig.platformHost}/api/method/kemu.sign_in`,
      {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: email.trim(), password }),
      },
      DIRECTORY_LIMIT_MS,
      readText,
      cancel ?? null,
    );
    if (answer.status === 429) throw new ApiException(TOO_MANY_ATTEMPTS);
    const value = new ApiClient('', null, http)._decode(answer.status, answer.body);
    let entries: unknown = isRecord(value) ? value.companies : [];
    if (entries === null || entries === undefined) entries = [];
    if (!Array.isArray(entries)) throw new Error('The directory sent an answer the app cannot read.');
    const choices: CompanyChoice[] = [];
    for (const entry of entries) {
      const item = isRecord(entry) ? entry : {};
      const address = item.address === null || item.address === undefined ? '' : textOf(item.address);
      const code = AppConfig.companyFromAddress(address);
      if (!code) continue;
      const name = item.company === null || item.company === undefined ? code : textOf(item.company);
      choices.push({ company: name, code });
    }
    return choices;
  }

  _uri(path: string, params?: JsonRecord): string {
    const base = AppConfig.baseUri(this.company) + path;
    if (!params) return base;
    const query = Object.entries(params)
      .map(([key, value]) => {
        const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? 'null');
        return `${formEncode(key)}=${formEncode(text)}`;
      })
      .join('&');
    return query ? `${base}?${query}` : base;
  }

  _headers(): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (this.token !== null) headers.Authorization = `token ${this.token}`;
    return headers;
  }

  /** Only site-relative paths are accepted, so a path from an answer cannot send the token elsewhere. */
  private _fileUrl(path: string): string {
    const origin = AppConfig.baseUri(this.company);
    if (!isSitePath(path)) throw new ApiException('The file is not on the company site.');
    return origin + path;
  }

  _decode(status: number, text: string | null, anyBody = false): unknown {
    const parsed = parseBody(text);
    const body = parsed ?? null;
    if (status >= 200 && status < 300) {
      if (parsed === undefined && !anyBody) throw new ApiException(UNREADABLE_ANSWER);
      return body && 'message' in body ? body.message : null;
    }
    const excType = body ? body.exc_type : undefined;
    const message = this._message(body) ?? `Server error (${status})`;
    const authFailure = this.token !== null && (status === 401 || excType === 'AuthenticationError');
    throw new ApiException(message, authFailure);
  }

  _message(body: JsonRecord | null): string | null {
    if (!body) return null;
    const serverMessages = body._server_messages;
    if (typeof serverMessages === 'string') {
      const joined = fromServerMessages(serverMessages, this._stripHtml);
      if (joined !== null) return joined;
    }
    // A text that is only markup would show as a blank error: the next rule gets its turn.
    const message = body.message;
    if (typeof message === 'string' && message !== '') {
      const text = this._stripHtml(message);
      if (text !== '') return text;
    }
    const exception = body.exception;
    if (typeof exception === 'string' && exception !== '') {
      const colon = exception.indexOf(':');
      const text = this._stripHtml(colon > 0 ? exception.slice(colon + 1).trim() : exception);
      if (text !== '') return text;
    }
    return null;
  }

  _stripHtml(text: string): string {
    return text.replace(/<[^>]*>/g, '').trim();
  }
}

/**
 * A path on the company's own site, as `download` takes it: it begins with one "/" (not "//" or
 * "/\", which a URL reads as another host) and holds no control characters.
 */
export function isSitePath(path: string): boolean {
  return path.startsWith('/') && path[1] !== '/' && path[1] !== '\\' && !/[\u0000-\u001f\u007f]/.test(path);
}

// application/x-www-form-urlencoded: like encodeURIComponent, but a space is "+" and !'()~ are escaped.
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function fromServerMessages(raw: string, strip: (text: string) => string): string | null {
  try {
    const list: unknown = JSON.parse(raw);
    if (!Array.isArray(list)) return null;
    const texts: string[] = [];
    for (let item of list as unknown[]) {
      if (typeof item === 'string') item = JSON.parse(item);
      let text: string;
      if (isRecord(item)) {
        const message = item.message;
        text = message === null || message === undefined ? '' : textOf(message);
      } else {
        text = textOf(item);
      }
      const stripped = text === '' ? '' : strip(text);
      if (stripped !== '') texts.push(stripped);
    }
    return texts.length > 0 ? texts.join('\n') : null;
  } catch {
    return null;
  }
}
