// Test-only stand-ins for the network and the secure store, shared by this folder's tests.
import { ApiClient, type Fetch, type JsonRecord } from '../../api/api_client';
import { Session, type Store } from '../../api/session';

export type Sent = { method: string; verb: string; query: Record<string, string>; auth: boolean };

/** What a fake method answers: a message, an HTTP failure, a dropped connection, or later. */
type Answer = { message: unknown } | { status: number; body?: unknown } | { network: true };
export type Reply = Answer | Promise<Answer>;

export const ok = (message: unknown): Answer => ({ message });
export const fail = (status: number, message = 'Server said no'): Answer => ({ status, body: { message } });
export const dropped: Answer = { network: true };

/** Holds a reply until `release` is called, to see which calls start before any answer. */
export function held(): { reply: Reply; release(answer: Answer): void } {
  let release: (answer: Answer) => void = () => {};
  const reply = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { reply, release: (r) => release(r) };
}

/**
 * A company site in memory: methods answer from `replies` (a function may pick per request), every
 * request is recorded, and an unknown method answers 404.
 */
export class FakeSite {
  sent: Sent[] = [];
  replies: Record<string, Reply | ((sent: Sent) => Reply)> = {};

  readonly fetch: Fetch = async (input, init) => {
    const url = new URL(input);
    const method = url.pathname.replace('/api/method/kemu.app.', '');
    const headers = (init?.headers ?? {}) as Record<string, string>;
    const sent: Sent = {
      method,
      verb: init?.method ?? 'GET',
      query: Object.fromEntries(url.searchParams),
      auth: 'Authorization' in headers,
    };
    this.sent.push(sent);
    const entry = this.replies[method];
    const reply = await (entry === undefined ? fail(404, 'No such method') : typeof entry === 'function' ? entry(sent) : entry);
    if ('network' in reply) throw new TypeError('Network request failed');
    const [status, body] = 'message' in reply ? [200, { message: reply.message }] : [reply.status, reply.body ?? {}];
    return { status, text: async () => JSON.stringify(body) } as unknown as Response;
  };

  methods(): string[] {
    return this.sent.map((s) => s.method);
  }

  count(method: string): number {
    return this.sent.filter((s) => s.method === method).length;
  }

  /** Makes every new ApiClient talk to this site. */
  install(): this {
    ApiClient.setTransport(this.fetch);
    return this;
  }
}

export class MemoryStore implements Store {
  constructor(public entries: Record<string, string> = {}) {}
  async getItem(key: string) {
    return this.entries[key] ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries[key] = value;
  }
  async deleteItem(key: string) {
    delete this.entries[key];
  }
}

/** A session signed in to `company` with `profile`, kept in a memory store as a sign-in leaves it. */
export function signedIn(profile: JsonRecord, company = 'acme'): { session: Session; store: MemoryStore } {
  const token = 'test-token';
  const store = new MemoryStore({ company, token, profile: JSON.stringify(profile) });
  const session = new Session(store);
  session.company = company;
  session.token = token;
  session.profile = profile;
  session.ready = true;
  session.notifyListeners();
  return { session, store };
}

export const allFeatures = { leaves: true, payslips: true, approvals: true, sales: true };

export const maria: JsonRecord = {
  user: 'maria@kemu.test',
  full_name: 'Maria Santos',
  company: 'Acme Trading Ltd',
  currency: 'KES',
  features: allFeatures,
  employee: { name: 'EMP-0001', designation: 'HR Manager', department: 'Human Resources' },
};
