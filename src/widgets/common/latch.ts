/**
 * Something that happens once: it is not yet, then it is, for good. What waits for it runs the
 * moment it happens, or at once when it already has.
 */
export class Latch {
  private _done = false;
  private readonly waiting = new Set<() => void>();

  get done(): boolean {
    return this._done;
  }

  release(): void {
    if (this._done) return;
    this._done = true;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const run of waiting) run();
  }

  /** Runs `run` when it happens, at once if it has; gives the function that stops the wait. */
  when(run: () => void): () => void {
    if (this._done) {
      run();
      return () => undefined;
    }
    this.waiting.add(run);
    return () => {
      this.waiting.delete(run);
    };
  }
}
