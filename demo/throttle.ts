// Failed sign-ins per key (an email, or a company and an email) within a sliding window, so
// passwords cannot be guessed at full speed. Anyone can fail a sign-in with a made-up email, so
// the table is bounded: keys are stored as fixed-size digests, entries whose window has passed
// are dropped, and past the size limit the entries that failed longest ago make room.

import { createHash } from 'node:crypto';

export const SIGN_IN_MAX_FAILURES = 5;
export const SIGN_IN_WINDOW_MS = 10 * 60 * 1000;
export const FAILURE_TABLE_MAX_ENTRIES = 10_000;

function digest(key: string): string {
  return createHash('sha256').update(key).digest('base64');
}

export class FailureTable {
  /** Failure times by key digest, in the order of each key's latest failure. */
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly maxFailures = SIGN_IN_MAX_FAILURES,
    readonly windowMs = SIGN_IN_WINDOW_MS,
    readonly maxEntries = FAILURE_TABLE_MAX_ENTRIES,
  ) {}

  get size(): number {
    return this.failures.size;
  }

  /** Seconds until the key may try again, or null when it may try now. */
  retryAfter(key: string, nowMs: number): number | null {
    const times = this.recent(digest(key), nowMs);
    if (times.length < this.maxFailures) return null;
    return Math.ceil((times[0] + this.windowMs - nowMs) / 1000);
  }

  fail(key: string, nowMs: number): void {
    const id = digest(key);
    const times = [...this.recent(id, nowMs), nowMs].slice(-this.maxFailures);
    // Deleted first so that the Map's order stays the order of the latest failures.
    this.failures.delete(id);
    this.failures.set(id, times);
    this.prune(nowMs);
  }

  clear(key: string): void {
    this.failures.delete(digest(key));
  }

  private recent(id: string, nowMs: number): number[] {
    return (this.failures.get(id) ?? []).filter((t) => nowMs - t < this.windowMs);
  }

  /** The oldest entries come first: drop them while their window has passed or the table is too big. */
  private prune(nowMs: number): void {
    for (const [id, times] of this.failures) {
      const expired = nowMs - times[times.length - 1] >= this.windowMs;
      if (!expired && this.failures.size <= this.maxEntries) break;
      this.failures.delete(id);
    }
  }
}
