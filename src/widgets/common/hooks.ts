import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { BackHandler, Platform } from 'react-native';

import { useLifetime } from '../../api/lifetime';

/**
 * False once the view is gone, or once its lifetime has ended (the session that showed it signed
 * out, while the view may still be fading away), so answers that arrive later change nothing.
 */
export function useMounted() {
  const lifetime = useLifetime();
  const mounted = useRef(!lifetime.ended);
  useEffect(() => {
    mounted.current = !lifetime.ended;
    const stop = lifetime.onEnd(() => {
      mounted.current = false;
    });
    return () => {
      stop();
      mounted.current = false;
    };
  }, [lifetime]);
  return mounted;
}

/** `value` as of the last render, for callbacks and waits that outlive the render that made them. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** Called by an action once what it waits for is under way; its control shows it busy from then. */
export type ShowBusy = () => void;

/**
 * Runs an action at most once at a time for each key: a call while the action under the same key
 * runs (a double tap, the keyboard's "go" before the view has re-rendered as busy) is refused at
 * once and gives undefined, and so is any call once the view has gone. An action that calls
 * `showBusy` (after its checks, or after a question it asks first) has its key in `busy` from then
 * until it ends, failure or not; refusal covers the whole action, question included.
 */
export function useOneAtATimeBy<K>() {
  const mounted = useMounted();
  const running = useRef(new Set<K>());
  const [busy, setBusy] = useState<ReadonlySet<K>>(() => new Set());

  const setKeyBusy = useCallback((key: K, on: boolean) => {
    setBusy((current) => {
      const next = new Set(current);
      if (on) next.add(key);
      else next.delete(key);
      return next;
    });
  }, []);

  const run = useCallback(
    async <T>(key: K, action: (showBusy: ShowBusy) => Promise<T>): Promise<T | undefined> => {
      if (!mounted.current || running.current.has(key)) return undefined;
      running.current.add(key);
      let shown = false;
      const showBusy = () => {
        if (shown || !mounted.current) return;
        shown = true;
        setKeyBusy(key, true);
      };
      try {
        return await action(showBusy);
      } finally {
        running.current.delete(key);
        if (shown && mounted.current) setKeyBusy(key, false);
      }
    },
    [mounted, setKeyBusy],
  );

  return { busy, run };
}

const _ONLY = 'only';

/** `useOneAtATimeBy` for a view with one such action (or one group of them sharing a busy flag). */
export function useOneAtATime() {
  const { busy, run: runBy } = useOneAtATimeBy<typeof _ONLY>();
  const run = useCallback(<T>(action: (showBusy: ShowBusy) => Promise<T>) => runBy(_ONLY, action), [runBy]);
  return { busy: busy.has(_ONLY), run };
}

// What back and Escape close, oldest first: a menu or picker opened in a sheet comes after the
// sheet, a dialog after what it was asked from.
const _takers: { dismiss: () => void }[] = [];
let _stopListening: (() => void) | null = null;
const _web = Platform.OS === 'web' && typeof window !== 'undefined';

function _dismissTop(): boolean {
  const top = _takers[_takers.length - 1];
  if (!top) return false;
  top.dismiss();
  return true;
}

// Caught at the window on the way down: React Native Web's text fields stop their key events from
// bubbling, so a sheet with a focused field would never hear it otherwise.
function _onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape' || _takers.length === 0) return;
  event.stopPropagation();
  _dismissTop();
}

/** Listens afresh, so that back comes here before any handler added since (a page stack's). */
function _listen(): void {
  _stopListening?.();
  const subscription = BackHandler.addEventListener('hardwareBackPress', _dismissTop);
  if (_web) window.addEventListener('keydown', _onKey, true);
  _stopListening = () => {
    subscription.remove();
    if (_web) window.removeEventListener('keydown', _onKey, true);
  };
}

/**
 * While `active`, Android's back and a browser's Escape close what this view opened (a menu, a
 * picker, a sheet, a dialog) and go no further. Only the newest of those open hears them: back
 * in a menu over a sheet closes the menu and leaves the sheet.
 */
export function useBackDismisses(active: boolean, dismiss: () => void): void {
  const latestDismiss = useLatest(dismiss);
  useEffect(() => {
    if (!active) return;
    const taker = { dismiss: () => latestDismiss.current() };
    _takers.push(taker);
    _listen();
    return () => {
      _takers.splice(_takers.indexOf(taker), 1);
      if (_takers.length > 0) return;
      _stopListening?.();
      _stopListening = null;
    };
  }, [active, latestDismiss]);
}
