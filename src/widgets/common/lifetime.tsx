import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

import { Latch } from './latch';

/**
 * How long what a view opened may act: its sheets, dialogs, menus and notices, and the work whose
 * answers it waits for. The root gives each view it shows a lifetime of its own and ends it the
 * moment the session calls for another view (a sign-out, a change of company, another user): what
 * was opened under it then closes at once, and answers that come later find nobody to act for.
 */
export class Lifetime extends Latch {
  private readonly _abort = new AbortController();

  constructor() {
    super();
    this.when(() => this._abort.abort());
  }

  get ended(): boolean {
    return this.done;
  }

  /** Aborted when the lifetime ends: the view's calls to the backend go with it. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  end(): void {
    this.release();
  }

  /** Calls `listener` when the lifetime ends, at once if it has; gives the function that stops it. */
  onEnd(listener: () => void): () => void {
    return this.when(listener);
  }
}

// Outside any scope (a component rendered alone in a test) a view lives as long as it is mounted.
const _LifetimeContext = createContext<Lifetime>(new Lifetime());

/** Gives the views under it `lifetime`. */
export function LifetimeScope({ lifetime, children }: { lifetime: Lifetime; children?: ReactNode }) {
  return createElement(_LifetimeContext.Provider, { value: lifetime }, children);
}

/** The lifetime of the nearest scope. */
export function useLifetime(): Lifetime {
  return useContext(_LifetimeContext);
}

/** True once `lifetime` has ended; the asking view renders again at that moment. */
export function useEnded(lifetime: Lifetime): boolean {
  const subscribe = useCallback((onEnd: () => void) => lifetime.onEnd(onEnd), [lifetime]);
  return useSyncExternalStore(
    subscribe,
    () => lifetime.ended,
    () => lifetime.ended,
  );
}
