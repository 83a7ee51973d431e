import { createContext, createElement, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';

/**
 * How long what a view opened may act: its sheets, dialogs, menus and notices, and the calls whose
 * answers it waits for. The session gives each view it calls for a lifetime of its own and ends it
 * the moment it calls for another (a sign-out, a change of company, another user): what was opened
 * under it then closes at once, its calls are given up, and answers that come later find nobody
 * to act for. It ends once, for good.
 */
export class Lifetime {
  private readonly _abort = new AbortController();

  get ended(): boolean {
    return this._abort.signal.aborted;
  }

  /** Aborted when the lifetime ends: the view's calls to the backend go with it. */
  get signal(): AbortSignal {
    return this._abort.signal;
  }

  end(): void {
    this._abort.abort();
  }

  /** Calls `listener` when the lifetime ends, at once if it has; gives the function that stops it. */
  onEnd(listener: () => void): () => void {
    if (this.ended) {
      listener();
      return () => undefined;
    }
    const signal = this._abort.signal;
    signal.addEventListener('abort', listener, { once: true });
    return () => signal.removeEventListener('abort', listener);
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
