// The log of requests that tests read through /__demo/log. Anyone who can reach a site adds to
// it, without signing in, so it keeps only a short copy of each body and is bounded in bytes as
// well as in entries: the oldest entries make room.

export interface LogEntry {
  site: string;
  method: string;
  verb: string;
  query: Record<string, string>;
  /**
   * The body with every password-like value masked; null when it was not a record. A body too
   * long to keep is a text instead: the start of its JSON, then a "[cut: ...]" note.
   */
  body: unknown;
  auth: boolean;
  /** The HTTP version the request came over: "2.0" or "1.1". */
  http: string;
  /** Present, and true, only when the request carried a cookie. */
  cookie?: true;
}

export const LOG_MAX_ENTRIES = 5000;
export const LOG_MAX_BYTES = 8 * 1024 * 1024;
export const LOG_BODY_MAX_CHARS = 2048;
/** Deeper values are not copied: the copy is recursive and a body may nest thousands deep. */
const MASK_MAX_DEPTH = 32;

const SECRET_KEYS = /^(pwd|password|new_password|old_password|token|api_key|api_secret|secret)$/i;

/** A copy of a request value with every password-like entry replaced, fit for the log. */
export function masked(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MASK_MAX_DEPTH) return '[cut: nested too deep]';
  if (Array.isArray(value)) return value.map((v) => masked(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, SECRET_KEYS.test(k) ? '***' : masked(v, depth + 1)]),
  );
}

/** The body as the log keeps it; `bytes` is the size of the body as it came in. */
export function loggedBody(body: Record<string, unknown> | undefined, bytes: number, maxChars = LOG_BODY_MAX_CHARS): unknown {
  if (body === undefined) return null;
  const copy = masked(body);
  const text = JSON.stringify(copy);
  if (text.length <= maxChars) return copy;
  return `${text.slice(0, maxChars)}… [cut: the body had ${bytes} bytes]`;
}

export class RequestLog {
  private entries: LogEntry[] = [];
  private sizes: number[] = [];
  private bytes = 0;

  constructor(
    readonly maxEntries = LOG_MAX_ENTRIES,
    readonly maxBytes = LOG_MAX_BYTES,
  ) {}

  /** The log's size as /__demo/log sends it, in bytes of JSON. */
  get totalBytes(): number {
    return this.bytes;
  }

  add(entry: LogEntry): void {
    const size = Buffer.byteLength(JSON.stringify(entry));
    this.entries.push(entry);
    this.sizes.push(size);
    this.bytes += size;
    while (this.entries.length > this.maxEntries || this.bytes > this.maxBytes) {
      this.entries.shift();
      this.bytes -= this.sizes.shift()!;
    }
  }

  list(): LogEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
    this.sizes = [];
    this.bytes = 0;
  }
}
