import { useCallback, useEffect, useRef, useState } from 'react';

/** False once the view is gone, so answers that arrive later change nothing. */
export function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * A busy flag that is also readable at once: a second press (or keyboard "go") while a request
 * runs must not start an overlapping one, even before the view has re-rendered as busy.
 */
export function useBusy() {
  const [busy, setBusyState] = useState(false);
  const busyNow = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    busyNow.current = value;
    setBusyState(value);
  }, []);
  return { busy, busyNow, setBusy };
}
