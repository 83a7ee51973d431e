import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { BackHandler, Dimensions, Keyboard, Platform } from 'react-native';

import { useLifetime } from './lifetime';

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

/**
 * While `active`, Android's back and a browser's Escape close this popup (a menu, a picker) and go
 * no further: the sheet or screen beneath listens for them too and would close as well.
 */
export function useBackDismisses(active: boolean, dismiss: () => void) {
  const latest = useRef(dismiss);
  useLayoutEffect(() => {
    latest.current = dismiss;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    const web = Platform.OS === 'web' && typeof window !== 'undefined';
    // Caught on the way down, before the listeners of the sheets and dialogs on the document.
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      latest.current();
    };
    if (web) window.addEventListener('keydown', onKey, true);
    return () => {
      subscription.remove();
      if (web) window.removeEventListener('keydown', onKey, true);
    };
  }, [active]);
}

/**
 * How much of the window the on-screen keyboard covers, from its top edge to the window's bottom
 * (the navigation bar beneath it included), or 0 while it is down. Android tells it once the
 * keyboard is up; the web has no on-screen keyboard to tell of.
 */
export function useKeyboardCover(): number {
  const [cover, setCover] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', ({ endCoordinates: { screenY, height } }) => {
      const below = Dimensions.get('window').height - screenY;
      setCover(below > 0 ? below : Math.max(0, height || 0));
    });
    const hidden = Keyboard.addListener('keyboardDidHide', () => setCover(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return cover;
}
