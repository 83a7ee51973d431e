import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import * as secureStore from '../platform/secure_store';
import { isRecord, textOf, type JsonRecord } from '../json';
import { Lifetime, useLifetime } from '../widgets/common/lifetime';
import { ApiClient, ApiException, CancelledError } from './api_client';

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

/** Ends a token at the backend without waiting; nothing depends on the outcome. */
function _endOnTheSide(company: string, token: string): void {
  new ApiClient(company, token).post('logout').catch(() => undefined);
}

const COMPANY = 'company';
const TOKEN = 'token';
const PROFILE = 'profile';

export class Session {
  company: string | null = null;
  token: string | null = null;
  profile: JsonRecord | null = null;
  ready = false;
  private _api: ApiClient | null = null;
  // Bumped at every change of company, so a sign-in that was on its way can tell it is too late.
  private _epoch = 0;
  private _endedByServer = false;
  // The view the last notification called for, and how long what it opens may act.
  private _shown: ShownView = { view: { kind: 'spinner', key: 'spinner' }, lifetime: new Lifetime() };

  private readonly store: Store;
  private readonly listeners = new Set<() => void>();
  // Bumped at every notification so subscribed views see a new snapshot.
  private revision = 0;

  constructor(store: Store = secureStore) {
    this.store = store;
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

  get api(): ApiClient {
    if (!this._api) {
      if (!this.company) throw new Error('No company is chosen.');
      this._api = new ApiClient(this.company, this.token);
    }
    return this._api;
  }

  /**
   * True when the last sign-in ended because the server rejected its token, not by the user's
   * choice: the sign-in view says so. False again at the next sign-in or change of company.
   */
  get endedByServer(): boolean {
    return this._endedByServer;
  }

  get view(): SessionView {
    if (!this.ready) return { kind: 'spinner', key: 'spinner' };
    if (!this.hasCompany) return { kind: 'start', key: 'start' };
    if (this.loggedIn) {
      const user = this.profile?.user;
      return { kind: 'home', key: `home-${user === undefined ? 'null' : textOf(user)}` };
    }
    return { kind: 'login', key: 'login' };
  }

  /**
   * The view the session called for at its last notification, with its lifetime. The lifetime
   * ends inside the notification that calls for another view (a sign-out, a rejected token, a
   * change of company, another user), before any view hears of it: what the old view opened
   * closes, its calls are given up, and answers that come later find nobody to act for.
   */
  get shown(): ShownView {
    return this._shown;
  }

  get snapshot(): number {
    return this.revision;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    defaultCurrency = this.currency;
    const view = this.view;
    if (view.key !== this._shown.view.key) {
      this._shown.lifetime.end();
      this._shown = { view, lifetime: new Lifetime() };
    }
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async load(): Promise<void> {
    try {
      const company = await this.store.getItem(COMPANY);
      const token = await this.store.getItem(TOKEN);
      const profileText = await this.store.getItem(PROFILE);
      let profile: JsonRecord | null = null;
      if (profileText !== null) {
        const parsed: unknown = JSON.parse(profileText);
        if (!isRecord(parsed)) throw new Error('Stored profile is not a record.');
        profile = parsed;
      }
      this.company = company;
      this.token = token;
      this.profile = profile;
    } catch {
      // Start as if nothing were stored; the entries stay until the next write.
      this.company = null;
      this.token = null;
      this.profile = null;
    }
    this._api = null;
    this.ready = true;
    this.notifyListeners();
    if (this.loggedIn) void this.refreshProfile();
  }

  async refreshProfile(): Promise<void> {
    const token = this.token;
    try {
      const result = await this.api.get('me');
      if (!isRecord(result)) throw new Error('The profile is not a record.');
      // The user may have signed out, or in as someone else, while "me" was on its way.
      if (!this.loggedIn || this.token !== token) return;
      const profile = { ...result };
      // Stored first: a profile that cannot be stored is not taken into use either.
      await this.store.setItem(PROFILE, JSON.stringify(profile));
      if (!this.loggedIn || this.token !== token) return;
      this.profile = profile;
      this.notifyListeners();
    } catch (error) {
      if (error instanceof ApiException && error.authFailure && this.token === token) {
        await this._tokenRejected();
      }
    }
  }

  /** The server rejected the token: a local sign-out, which the sign-in view then explains. */
  private async _tokenRejected(): Promise<void> {
    this._endedByServer = true;
    await this.logout({ remote: false });
  }

  async login(user: string, password: string, companyStored: Promise<void> = Promise.resolve()): Promise<void> {
    if (!this.company) throw new Error('No company is chosen.');
    const company = this.company;
    const epoch = this._epoch;
    const client = new ApiClient(company, null);
    const result = await client.post('login', { usr: user.trim(), pwd: password });
    if (!isRecord(result)) throw new Error(UNREADABLE_SIGN_IN);
    const { token, ...profile } = result;
    if (typeof token !== 'string' || token === '') throw new Error(UNREADABLE_SIGN_IN);
    // The user chose another company (or none) while the sign-in was on its way: this token
    // belongs to nobody now, so it is ended at the backend rather than kept.
    const stale = () => this._epoch !== epoch || this.company !== company;
    if (stale()) {
      _endOnTheSide(company, token);
      throw new Error(SIGN_IN_ABANDONED);
    }
    try {
      const profileText = JSON.stringify(profile);
      await companyStored;
      await Promise.all([this.store.setItem(TOKEN, token), this.store.setItem(PROFILE, profileText)]);
    } catch (error) {
      // Half a sign-in must not stay behind: the stored entries go back to signed out.
      await this.store.deleteItem(TOKEN).catch(() => undefined);
      await this.store.deleteItem(PROFILE).catch(() => undefined);
      _endOnTheSide(company, token);
      throw error;
    }
    if (stale()) {
      await this.store.deleteItem(TOKEN).catch(() => undefined);
      await this.store.deleteItem(PROFILE).catch(() => undefined);
      _endOnTheSide(company, token);
      throw new Error(SIGN_IN_ABANDONED);
    }
    this.token = token;
    this.profile = profile;
    this._api = null;
    this._endedByServer = false;
    this.notifyListeners();
  }

  async loginTo(company: string, user: string, password: string): Promise<void> {
    this._epoch += 1;
    const epoch = this._epoch;
    this._endedByServer = false;
    this.company = company.trim().toLowerCase();
    this._api = null;
    let stored: Promise<void> = Promise.resolve();
    try {
      // The request goes out first: the company is written while it is on its way, and a failed
      // write still fails the sign-in before its token is kept.
      stored = this.store.setItem(COMPANY, this.company);
      stored.catch(() => undefined);
      await this.login(user, password, stored);
    } catch (error) {
      // Only the company this sign-in stored is forgotten, never one chosen since. The write goes
      // first: a store may take the delete before a write still on its way, and keep the company.
      await stored.catch(() => undefined);
      if (this._epoch === epoch) {
        this.company = null;
        await this.store.deleteItem(COMPANY).catch(() => undefined);
        this.notifyListeners();
      }
      throw error;
    }
  }

  async setCompany(company: string): Promise<void> {
    this._epoch += 1;
    this._endedByServer = false;
    this.company = company.trim().toLowerCase();
    this.token = null;
    this.profile = null;
    this._api = null;
    await this.store.setItem(COMPANY, this.company);
    await this.store.deleteItem(TOKEN);
    await this.store.deleteItem(PROFILE);
    this.notifyListeners();
  }

  async logout({ remote = true }: { remote?: boolean } = {}): Promise<void> {
    // Signing out by choice explains itself.
    if (remote) this._endedByServer = false;
    if (remote && this.token !== null) {
      try {
        await this.api.post('logout');
      } catch {
        // Signing out locally must not depend on the server.
      }
    }
    this.token = null;
    this.profile = null;
    this._api = null;
    try {
      await this.store.deleteItem(TOKEN);
      await this.store.deleteItem(PROFILE);
    } finally {
      this.notifyListeners();
    }
  }

  async forgetCompany(): Promise<void> {
    this._epoch += 1;
    this._endedByServer = false;
    await this.logout();
    this.company = null;
    this._api = null;
    await this.store.deleteItem(COMPANY);
    this.notifyListeners();
  }

  /**
   * Runs `operation` with the client of the current company and token. With `cancel`, the call
   * belongs to work that ends when it aborts: from then on nothing is sent, a request on its way
   * is aborted, and the call fails with a `CancelledError` whatever the server answered, so the
   * answer reaches nobody and a late rejected token signs nobody out.
   */
  async call<T>(operation: (api: ApiClient) => Promise<T>, cancel?: AbortSignal): Promise<T> {
    if (cancel?.aborted) throw new CancelledError();
    const api = cancel ? this.api.until(cancel) : this.api;
    try {
      const result = await operation(api);
      if (cancel?.aborted) throw new CancelledError();
      return result;
    } catch (error) {
      if (cancel?.aborted) throw new CancelledError();
      // A late rejection of an earlier token must not sign out a newer sign-in.
      if (error instanceof ApiException && error.authFailure && this.token === api.token) {
        await this._tokenRejected();
      }
      throw error;
    }
  }

  /**
   * This session as a view sees it: the same state and operations, but every `call` belongs to
   * the view and ends with it (see `call`). One object per signal, so a view's session is stable.
   */
  until(cancel: AbortSignal): Session {
    const self = this._self;
    let view = self._views.get(cancel);
    if (!view) {
      const call = <T>(operation: (api: ApiClient) => Promise<T>) => self.call(operation, cancel);
      // Everything but `call` reads and writes the session itself.
      view = new Proxy(self, { get: (target, key) => (key === 'call' ? call : Reflect.get(target, key)) });
      self._views.set(cancel, view);
    }
    return view;
  }

  // The session itself, also when asked through a view of it: a getter runs on the target.
  private get _self(): Session {
    return this;
  }

  private readonly _views = new WeakMap<AbortSignal, Session>();
}

const SessionContext = createContext<Session | null>(null);

export function SessionScope({ session, children }: { session: Session; children?: ReactNode }) {
  return createElement(SessionContext.Provider, { value: session }, children);
}

/**
 * The session of the nearest scope, as the calling view's: its calls end with the view's lifetime.
 * The calling view re-renders after every notification while its lifetime lasts.
 */
export function useSession(): Session {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession must be used inside a SessionScope.');
  const lifetime = useLifetime();
  const subscribe = useCallback(
    (onChange: () => void) => {
      // A view whose lifetime has ended is on its way out: it keeps what it showed, rather than
      // draw the next session's state (a greeting without a name) as it fades away.
      const listener = () => {
        if (!lifetime.ended) onChange();
      };
      session.addListener(listener);
      return () => session.removeListener(listener);
    },
    [session, lifetime],
  );
  useSyncExternalStore(subscribe, () => session.snapshot);
  return session.until(lifetime.signal);
}
