import { createContext, createElement, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';

import * as secureStore from '../platform/secure_store';
import { isRecord, textOf, type JsonRecord } from '../json';
import { ApiClient, ApiException, CancelledError, type CompanyChoice } from './api_client';
import { Lifetime, useLifetime } from './lifetime';

export type Store = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
};

export type FeatureKey = 'leaves' | 'payslips' | 'approvals' | 'sales';

/**
 * The view the session's state calls for: the spinner while it loads, the start view without a
 * company, the company's sign-in, or the home of the signed-in user. `key` tells views apart: a
 * profile refresh of the same user keeps it, another user gets another.
 */
export type SessionView = { kind: 'spinner' | 'start' | 'login' | 'home'; key: string };
export type ShownView = { view: SessionView; lifetime: Lifetime };

/** The signed-in user's currency, used by amount formatting when it is given none. */
export let defaultCurrency = '';

export function getDefaultCurrency(): string {
  return defaultCurrency;
}

const UNREADABLE_SIGN_IN = 'The server sent a sign-in answer the app cannot read.';
const SIGN_IN_ABANDONED = 'The sign-in was abandoned.';

const COMPANY = 'company';
const TOKEN = 'token';
const PROFILE = 'profile';
// The entries a sign-out could not delete, deleted at the next start before anything is read.
const UNFORGOTTEN = 'unforgotten';

// A store that does not answer at start leaves the user on the start view, not a spinner.
const LOAD_LIMIT_MS = 10_000;
// The server is told of a sign-out on the side; nothing waits for it.
const LOGOUT_LIMIT_MS = 15_000;

type _Fields = {
  ready: boolean;
  company: string | null;
  token: string | null;
  profile: JsonRecord | null;
  /** The last sign-in ended because the server rejected its token, not by the user's choice. */
  endedByServer: boolean;
  /** The store could not delete what the last sign-out or change of company left behind. */
  unforgotten: boolean;
};

function _viewOf({ ready, company, token, profile }: _Fields): SessionView {
  if (!ready) return { kind: 'spinner', key: 'spinner' };
  if (company === null || company === '') return { kind: 'start', key: 'start' };
  if (token !== null && profile !== null) {
    return { kind: 'home', key: `home-${profile.user === undefined ? 'null' : textOf(profile.user)}` };
  }
  return { kind: 'login', key: 'login' };
}

/**
 * One state of the session, never changed in place: every operation works out the next one. It
 * carries the view it calls for with that view's lifetime, kept while the view stays the same (a
 * profile refresh of the same user) and new for every other.
 */
export class SessionState {
  readonly ready: boolean;
  readonly company: string | null;
  readonly token: string | null;
  readonly profile: JsonRecord | null;
  readonly endedByServer: boolean;
  readonly unforgotten: boolean;
  readonly shown: ShownView;

  private constructor(fields: _Fields, shown: ShownView) {
    ({ ready: this.ready, company: this.company, token: this.token, profile: this.profile } = fields);
    ({ endedByServer: this.endedByServer, unforgotten: this.unforgotten } = fields);
    this.shown = shown;
    Object.freeze(this);
  }

  /** The state before the store has been read: the spinner. */
  static start(): SessionState {
    const fields = { ready: false, company: null, token: null, profile: null, endedByServer: false, unforgotten: false };
    return new SessionState(fields, { view: _viewOf(fields), lifetime: new Lifetime() });
  }

  /** The next state: this one with `changes`, in the same view when it calls for the same one. */
  with(changes: Partial<_Fields>): SessionState {
    const fields: _Fields = { ...this._fields, ...changes };
    const view = _viewOf(fields);
    return new SessionState(fields, view.key === this.shown.view.key ? this.shown : { view, lifetime: new Lifetime() });
  }

  private get _fields(): _Fields {
    const { ready, company, token, profile, endedByServer, unforgotten } = this;
    return { ready, company, token, profile, endedByServer, unforgotten };
  }

  get hasCompany(): boolean {
    return this.company !== null && this.company !== '';
  }

  get loggedIn(): boolean {
    return this.hasCompany && this.token !== null && this.profile !== null;
  }

  get features(): JsonRecord {
    const features = this.profile?.features;
    return isRecord(features) ? { ...features } : {};
  }

  feature(key: FeatureKey | string): boolean {
    return this.features[key] === true;
  }

  get employee(): JsonRecord | null {
    const employee = this.profile?.employee;
    return isRecord(employee) ? { ...employee } : null;
  }

  get fullName(): string {
    const name = this.profile?.full_name;
    return typeof name === 'string' ? name : '';
  }

  get currency(): string {
    const currency = this.profile?.currency;
    return typeof currency === 'string' ? currency : '';
  }
}

/** What the server's "me" gives is the user's profile only when it is a record naming the user. */
function _isProfile(value: unknown): value is JsonRecord {
  return isRecord(value) && value.user !== undefined && value.user !== null;
}

/** Ends a token at the backend on the side, within its own time limit; nothing depends on the outcome. */
function _endOnTheSide(company: string, token: string): void {
  const limit = new AbortController();
  const timer = setTimeout(() => limit.abort(), LOGOUT_LIMIT_MS);
  new ApiClient(company, token)
    .until(limit.signal)
    .post('logout')
    .catch(() => undefined)
    .finally(() => clearTimeout(timer));
}

function _withinTime<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('The store did not answer.')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * How a view calls the backend: every request belongs to the view's lifetime and to the sign-in
 * it was drawn for. Once the lifetime has ended nothing is sent, a request on its way is aborted,
 * and the call fails with a `CancelledError` whatever the server answered.
 */
export type Call = {
  readonly lifetime: Lifetime;
  get(method: string, params?: JsonRecord): Promise<unknown>;
  post(method: string, body?: JsonRecord): Promise<unknown>;
  download(path: string): Promise<ArrayBuffer>;
  /** The platform directory: the companies an email and password belong to. */
  findCompanies(email: string, password: string): Promise<CompanyChoice[]>;
  /** Whether a company's site answers, before it is chosen. */
  ping(company: string): Promise<unknown>;
};

/** What a view may ask of the session; what it shows comes from `useSession`. */
export type SessionActions = Pick<Session, 'login' | 'loginTo' | 'setCompany' | 'logout' | 'forgetCompany'>;

export class Session {
  private _state = SessionState.start();
  // The last state of each view's lifetime: a view on its way out keeps drawing it.
  private readonly _byLifetime = new WeakMap<Lifetime, SessionState>([[this._state.shown.lifetime, this._state]]);
  // The store follows the states in the order they were set, one operation at a time.
  private _storeQueue: Promise<unknown> = Promise.resolve();
  // Entries a delete failed for; kept in the store too, so the next start deletes them first.
  private readonly _unforgotten = new Set<string>();
  private readonly _calls = new WeakMap<Lifetime, Call>();
  private readonly store: Store;
  private readonly listeners = new Set<() => void>();

  constructor(store: Store = secureStore) {
    this.store = store;
  }

  // ---- The state as it is now (a view reads the state it was drawn for, through `useSession`).

  get state(): SessionState {
    return this._state;
  }

  /** The state `lifetime`'s view was drawn for: the current one, or the last it saw once it ended. */
  stateOf(lifetime: Lifetime): SessionState {
    return this._byLifetime.get(lifetime) ?? this._state;
  }

  get ready(): boolean {
    return this._state.ready;
  }
  get company(): string | null {
    return this._state.company;
  }
  get token(): string | null {
    return this._state.token;
  }
  get profile(): JsonRecord | null {
    return this._state.profile;
  }
  get hasCompany(): boolean {
    return this._state.hasCompany;
  }
  get loggedIn(): boolean {
    return this._state.loggedIn;
  }
  get features(): JsonRecord {
    return this._state.features;
  }
  feature(key: FeatureKey | string): boolean {
    return this._state.feature(key);
  }
  get employee(): JsonRecord | null {
    return this._state.employee;
  }
  get fullName(): string {
    return this._state.fullName;
  }
  get currency(): string {
    return this._state.currency;
  }
  get endedByServer(): boolean {
    return this._state.endedByServer;
  }
  /**
   * The view the state calls for, with its lifetime. The lifetime ends in the step that calls for
   * another view (a sign-out, a rejected token, a change of company, another user), before any
   * view hears of it: what the old view opened closes, its calls are given up, and answers that
   * come later find nobody to act for.
   */
  get shown(): ShownView {
    return this._state.shown;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    defaultCurrency = this._state.currency;
    for (const listener of [...this.listeners]) listener();
  }

  /** One step: the old view's lifetime ends, the next state is set, the views are told. */
  protected apply(next: SessionState): void {
    const before = this._state;
    if (next.shown !== before.shown) before.shown.lifetime.end();
    this._state = next;
    this._byLifetime.set(next.shown.lifetime, next);
    this.notifyListeners();
  }

  // ---- The steps between the states.

  async load(): Promise<void> {
    const asked = this._state;
    let restored: Partial<_Fields>;
    try {
      restored = await this._queued(() => _withinTime(this._read(), LOAD_LIMIT_MS));
    } catch {
      // Start as if nothing were stored; the entries stay until the next write.
      restored = { company: null, token: null, profile: null };
    }
    if (this._state !== asked) return;
    this.apply(asked.with({ ...restored, ready: true }));
    if (this._state.loggedIn) void this.refreshProfile();
  }

  async refreshProfile(): Promise<void> {
    const asked = this._state;
    if (!asked.loggedIn) return;
    const lifetime = asked.shown.lifetime;
    try {
      const result = await this._client(asked).until(lifetime.signal).get('me');
      // Only the state that asked takes the answer: not a later sign-in, even of the same user.
      if (!_isProfile(result) || this._state !== asked) return;
      const profile = { ...result };
      // Stored first: a profile that cannot be stored is not taken into use either.
      await this._write(PROFILE, JSON.stringify(profile));
      if (this._state === asked) this.apply(asked.with({ profile }));
    } catch (error) {
      if (error instanceof ApiException && error.authFailure && !lifetime.ended) await this._signOut({ endedByServer: true });
    }
  }

  async login(user: string, password: string): Promise<void> {
    const asked = this._state;
    if (!asked.company) throw new Error('No company is chosen.');
    await this._signIn(asked, asked.company, user, password, Promise.resolve());
  }

  async loginTo(company: string, user: string, password: string): Promise<void> {
    const asked = this._state;
    const code = company.trim().toLowerCase();
    // The request goes out first: the company is written while it is on its way, and a failed
    // write still fails the sign-in before its token is kept.
    const stored = this._signIn(asked, code, user, password, this._write(COMPANY, code));
    try {
      await stored;
    } catch (error) {
      // Only the company this sign-in stored is forgotten, never one chosen since.
      if (this._state.shown === asked.shown) {
        this.apply(this._state.with({ company: null }));
        await this._delete(COMPANY);
      }
      throw error;
    }
  }

  async setCompany(company: string): Promise<void> {
    this.apply(this._state.with({ company: company.trim().toLowerCase(), token: null, profile: null, endedByServer: false, unforgotten: false }));
    const next = this._state;
    await Promise.all([this._write(COMPANY, next.company as string).catch(() => undefined), this._forget(next, TOKEN, PROFILE)]);
  }

  /** "Sign out": at once, on this phone; the server is told on the side. */
  async logout({ remote = true }: { remote?: boolean } = {}): Promise<void> {
    await this._signOut({ remote });
  }

  /** "Change company": at once to the start view; the server is told of the sign-in on the side. */
  async forgetCompany(): Promise<void> {
    await this._signOut({ remote: true, company: true });
  }

  /** The calls of the view of `lifetime`, made for the state it was drawn for. */
  callIn(lifetime: Lifetime): Call {
    let call = this._calls.get(lifetime);
    if (!call) {
      const cancel = lifetime.signal;
      const run = <T>(request: (api: ApiClient) => Promise<T>) => this._call(lifetime, request);
      call = {
        lifetime,
        get: (method, params) => run((api) => api.get(method, params)),
        post: (method, body) => run((api) => api.post(method, body)),
        download: (path) => run((api) => api.download(path)),
        findCompanies: (email, password) => ApiClient.findCompanies(email, password, undefined, cancel),
        ping: (company) => new ApiClient(company, null).until(cancel).get('ping'),
      };
      this._calls.set(lifetime, call);
    }
    return call;
  }

  // ---- The steps' parts.

  private async _signIn(asked: SessionState, company: string, user: string, password: string, companyStored: Promise<void>): Promise<void> {
    companyStored.catch(() => undefined);
    const result = await new ApiClient(company, null).post('login', { usr: user.trim(), pwd: password });
    if (!isRecord(result)) throw new Error(UNREADABLE_SIGN_IN);
    const { token, ...profile } = result;
    if (typeof token !== 'string' || token === '') throw new Error(UNREADABLE_SIGN_IN);
    // The user went on (another company, none, or a sign-in elsewhere) while the sign-in was on
    // its way: this token belongs to nobody now, so it is ended at the backend rather than kept.
    const stale = () => this._state.shown !== asked.shown;
    if (stale()) {
      _endOnTheSide(company, token);
      throw new Error(SIGN_IN_ABANDONED);
    }
    try {
      const profileText = JSON.stringify(profile);
      await companyStored;
      await Promise.all([this._write(TOKEN, token), this._write(PROFILE, profileText)]);
      if (stale()) throw new Error(SIGN_IN_ABANDONED);
    } catch (error) {
      // Half a sign-in must not stay behind: the stored entries go back to signed out.
      await Promise.all([this._delete(TOKEN), this._delete(PROFILE)]);
      _endOnTheSide(company, token);
      throw error;
    }
    this.apply(this._state.with({ company, token, profile, endedByServer: false, unforgotten: false }));
  }

  /** Signs out on this phone in one step; the store and the server follow. */
  private async _signOut({ remote = false, company = false, endedByServer = false }: { remote?: boolean; company?: boolean; endedByServer?: boolean }): Promise<void> {
    const before = this._state;
    this.apply(before.with({ token: null, profile: null, endedByServer, unforgotten: false, ...(company ? { company: null } : {}) }));
    if (remote && before.token !== null && before.hasCompany) _endOnTheSide(before.company as string, before.token);
    await this._forget(this._state, TOKEN, PROFILE, ...(company ? [COMPANY] : []));
  }

  /**
   * A call of the view of `lifetime`, with the sign-in that view was drawn for. A rejected token
   * signs that sign-in out when it is still the one shown; the view then is on its way out.
   */
  private async _call<T>(lifetime: Lifetime, request: (api: ApiClient) => Promise<T>): Promise<T> {
    if (lifetime.ended) throw new CancelledError();
    const asked = this.stateOf(lifetime);
    try {
      const result = await request(this._client(asked).until(lifetime.signal));
      if (lifetime.ended) throw new CancelledError();
      return result;
    } catch (error) {
      if (lifetime.ended) throw new CancelledError();
      if (error instanceof ApiException && error.authFailure && asked.token !== null && this._state.shown === asked.shown) {
        await this._signOut({ endedByServer: true });
        // The view that asked has gone with its sign-in.
        if (lifetime.ended) throw new CancelledError();
      }
      throw error;
    }
  }

  private _client(state: SessionState): ApiClient {
    if (!state.company) throw new Error('No company is chosen.');
    return new ApiClient(state.company, state.token);
  }

  /** Runs `operation` on the store after everything asked of it before. */
  private _queued<T>(operation: () => Promise<T>): Promise<T> {
    const done = this._storeQueue.then(operation);
    this._storeQueue = done.catch(() => undefined);
    return done;
  }

  private async _write(key: string, value: string): Promise<void> {
    await this._queued(() => this.store.setItem(key, value));
    if (this._unforgotten.delete(key)) await this._queued(() => this._keepUnforgotten()).catch(() => undefined);
  }

  /** Deletes `key`; when the store cannot, the next start does, and false says so. */
  private async _delete(key: string): Promise<boolean> {
    try {
      await this._queued(() => this.store.deleteItem(key));
      if (this._unforgotten.delete(key)) await this._queued(() => this._keepUnforgotten()).catch(() => undefined);
      return true;
    } catch {
      this._unforgotten.add(key);
      await this._queued(() => this._keepUnforgotten()).catch(() => undefined);
      return false;
    }
  }

  private _keepUnforgotten(): Promise<void> {
    if (this._unforgotten.size === 0) return this.store.deleteItem(UNFORGOTTEN);
    return this.store.setItem(UNFORGOTTEN, JSON.stringify([...this._unforgotten]));
  }

  /** Deletes what `signedOut` no longer holds; when it could not, its view says so. */
  private async _forget(signedOut: SessionState, ...keys: string[]): Promise<void> {
    const deleted = await Promise.all(keys.map((key) => this._delete(key)));
    if (deleted.every(Boolean)) return;
    if (this._state.shown === signedOut.shown) this.apply(this._state.with({ unforgotten: true }));
  }

  /**
   * Reads the stored sign-in. What a sign-out could not delete is deleted first, and whatever of
   * it is still there is taken as absent: an ended session never comes back.
   */
  private async _read(): Promise<Partial<_Fields>> {
    const left = await this.store.getItem(UNFORGOTTEN);
    if (left !== null) {
      const keys: unknown = JSON.parse(left);
      for (const key of Array.isArray(keys) ? keys : []) {
        if (typeof key !== 'string') continue;
        try {
          await this.store.deleteItem(key);
        } catch {
          this._unforgotten.add(key);
        }
      }
      await this._keepUnforgotten().catch(() => undefined);
    }
    const read = async (key: string) => (this._unforgotten.has(key) ? null : this.store.getItem(key));
    const company = await read(COMPANY);
    const token = await read(TOKEN);
    const profileText = await read(PROFILE);
    let profile: JsonRecord | null = null;
    if (profileText !== null) {
      const parsed: unknown = JSON.parse(profileText);
      if (!isRecord(parsed)) throw new Error('Stored profile is not a record.');
      profile = parsed;
    }
    return { company, token, profile };
  }
}

const SessionContext = createContext<Session | null>(null);

export function SessionScope({ session, children }: { session: Session; children?: ReactNode }) {
  return createElement(SessionContext.Provider, { value: session }, children);
}

function useScopedSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside a SessionScope.');
  return session;
}

/**
 * The state the calling view was drawn for. The view renders again at every change of it while
 * its lifetime lasts; once that has ended it keeps the last one, so a view on its way out draws
 * what it drew (not a greeting without a name) as it fades away.
 */
export function useSession(): SessionState {
  const session = useScopedSession();
  const lifetime = useLifetime();
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        if (!lifetime.ended) onChange();
      };
      session.addListener(listener);
      return () => session.removeListener(listener);
    },
    [session, lifetime],
  );
  return useSyncExternalStore(subscribe, () => session.stateOf(lifetime));
}

/** What the calling view may ask of the session: sign in, choose or forget a company, sign out. */
export function useSessionActions(): SessionActions {
  const session = useScopedSession();
  return useMemo(
    () => ({
      login: (user, password) => session.login(user, password),
      loginTo: (company, user, password) => session.loginTo(company, user, password),
      setCompany: (company) => session.setCompany(company),
      logout: (options) => session.logout(options),
      forgetCompany: () => session.forgetCompany(),
    }),
    [session],
  );
}

/** The calling view's way to the backend, bound to its lifetime (or to `lifetime`, for the root). */
export function useCall(lifetime?: Lifetime): Call {
  const session = useScopedSession();
  const own = useLifetime();
  return session.callIn(lifetime ?? own);
}
