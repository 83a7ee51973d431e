import { useEffect, useRef, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

// How many dialogs are up: what lies under them (sheets included) is out of reach meanwhile.
let _dialogs = 0;
const _listeners = new Set<() => void>();

/** The dialog host reports how many dialogs it shows. */
export function reportDialogs(count: number): void {
  if (count === _dialogs) return;
  _dialogs = count;
  for (const listener of [..._listeners]) listener();
}

function _subscribe(listener: () => void): () => void {
  _listeners.add(listener);
  return () => _listeners.delete(listener);
}

/** True while a dialog is up. */
export function useDialogOpen(): boolean {
  return useSyncExternalStore(
    _subscribe,
    () => _dialogs > 0,
    () => false,
  );
}

const _web = Platform.OS === 'web' && typeof document !== 'undefined';

/** A control that opens a sheet or dialog, for the screen reader's focus to come back to. */
export type Opener = RefObject<unknown>;

/**
 * Where the focus goes back to when a sheet or dialog closes. On the web, what has the keyboard
 * focus now (a press gives it to the control pressed). On Android nothing tells which control the
 * screen reader is on, so the opener passes its own control, when it has one.
 */
export function currentFocus(opener?: Opener): unknown {
  if (_web) return document.activeElement;
  return opener ?? null;
}

/**
 * Gives the focus back to what `currentFocus` gave, when that is still there. Returns what calls it
 * off, for when the screen changes again before it has gone (see `moveReaderFocus`).
 */
export function restoreFocus(target: unknown): () => void {
  if (!_web) return moveReaderFocus(() => (target as Opener | null)?.current);
  if (target instanceof HTMLElement && target !== document.body && target.isConnected) target.focus({ preventScroll: true });
  return () => {};
}

/**
 * Moves the focus onto a view that just opened, the one `ref` holds: the keyboard's focus on the web
 * (the view needs tabIndex -1), the screen reader's elsewhere (the view must be an accessible one;
 * see `moveReaderFocus`). Returns what calls it off.
 */
export function focusInto(ref: RefObject<unknown>): () => void {
  if (!_web) return moveReaderFocus(() => ref.current);
  (ref.current as HTMLElement | null)?.focus?.({ preventScroll: true });
  return () => {};
}

type _Element = { isConnected?: boolean; getBoundingClientRect?: () => { width: number; height: number } };

// Whether a view (what a ref holds) is in the drawn tree with a size; the element's own answers
// where the renderer gives them.
function _drawn(view: unknown): boolean {
  if (view === null || view === undefined) return false;
  const element = view as _Element;
  if (element.isConnected === false) return false;
  const box = element.getBoundingClientRect?.();
  return box === undefined || box.width > 0 || box.height > 0;
}

/**
 * Puts the screen reader's focus on `target()`, a view TalkBack can focus. Android takes the event
 * in the mounting layer, which drops it, saying nothing, when the view is not mounted yet: a render
 * is mounted only at the next frame. So the event goes at the next frame, if the view is drawn
 * then, and else once more a frame later; after that the move is given up. Returns what calls it
 * off, for when what is shown changes before it has gone.
 */
export function moveReaderFocus(target: () => unknown): () => void {
  let frame = 0;
  const attempt = (last: boolean) => {
    const view = target();
    if (_drawn(view)) {
      AccessibilityInfo.sendAccessibilityEvent(view as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
      return;
    }
    if (!last) frame = requestAnimationFrame(() => attempt(true));
  };
  frame = requestAnimationFrame(() => attempt(false));
  return () => cancelAnimationFrame(frame);
}

/**
 * What lies under an open sheet or dialog, or a view on its way out: while `when` holds, a screen
 * reader cannot reach it and (on the web, where `inert` does it) neither can the keyboard or a tap.
 */
export function OutOfReach({ when: hidden, children }: { when: boolean; children: ReactNode }) {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (_web && ref.current) (ref.current as unknown as HTMLElement).inert = hidden;
  }, [hidden]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
