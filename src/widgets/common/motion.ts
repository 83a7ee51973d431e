import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

// Android's "Remove animations" (a browser's reduced motion), as the system last told it: asked
// when the app starts, and kept up as the user changes it. The animation library reads it only
// once, at the start.
let _reduced = false;
const _listeners = new Set<() => void>();

function _set(reduced: boolean): void {
  if (reduced === _reduced) return;
  _reduced = reduced;
  for (const listener of [..._listeners]) listener();
}

AccessibilityInfo.addEventListener('reduceMotionChanged', _set);
AccessibilityInfo.isReduceMotionEnabled().then(_set, () => {});

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** True while the system asks for no motion: views then change in place, without animating. */
export function useMotionReduced(): boolean {
  return useSyncExternalStore(
    _subscribe,
    () => _reduced,
    () => false,
  );
}
