import {
  BottomSheetBackdrop,
  BottomSheetHandle,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetTextInput,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, Pressable, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import Animated, { ReduceMotion, useAnimatedStyle } from 'react-native-reanimated';
import { useKeyboardContext } from './keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';
import type { AppTextFieldProps } from './chrome';
import { useColumnInset } from './column';
import { useBackDismisses, useLatest } from './hooks';
import { LifetimeScope, useEnded, type Lifetime } from '../../api/lifetime';
import { useMotionReduced } from './motion';
import { currentFocus, focusInto, OutOfReach, restoreFocus, useDialogOpen, type Opener } from './modality';

export type SheetOptions = {
  /**
   * The share of the screen's height the sheet takes (0.85 for a search). Without it the sheet is
   * as tall as its content, up to the full height below the status bar.
   */
  height?: number;
  /** What a screen reader calls the sheet. */
  label?: string;
  /** The control that opened the sheet: TalkBack's focus goes back to it when the sheet closes. */
  opener?: Opener;
};

/** What a sheet's content gets: `close(result)` closes the sheet and hands `result` to its opener. */
export type SheetContent<T> = (close: (result?: T) => void) => ReactNode;

type _OpenSheet = {
  id: number;
  content: SheetContent<unknown>;
  options: SheetOptions;
  finish: (result: unknown) => void;
  /** What had the focus when the sheet was asked for: it gets it back when the sheet closes. */
  opener: unknown;
  /** The lifetime of the view the sheet was opened over: the sheet closes when it ends. */
  owner: Lifetime;
};

type _Host = { open(sheet: _OpenSheet): void; dismissTop(): boolean };

// The mounted hosts, newest last; sheets open in the newest.
const _hosts: _Host[] = [];
let _lastId = 0;

/**
 * Opens a modal bottom sheet with a drag handle over everything and waits for it to close. It
 * resolves with what the content handed to `close`, or with undefined when the user dismissed it:
 * dragged it down, tapped the dimmed area or went back. `owner` is the lifetime of the view that
 * asks (`useLifetime()`): once it has ended the sheet never shows, an open one closes, and its
 * content lives under it. The content is drawn at the root, so it gets no other context of the
 * opener's own: wrap it in a `SessionScope` when it needs the session.
 */
export function openSheet<T>(owner: Lifetime, content: SheetContent<T>, options: SheetOptions = {}): Promise<T | undefined> {
  const host = _hosts[_hosts.length - 1];
  if (!host) return Promise.reject(new Error('No SheetHost is mounted.'));
  if (owner.ended) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    _lastId += 1;
    host.open({
      owner,
      id: _lastId,
      content: content as SheetContent<unknown>,
      options,
      finish: (result) => resolve(result as T | undefined),
      opener: currentFocus(options.opener),
    });
  });
}

type _ClosingListener = (closing: boolean) => void;

// The listeners of the sheet a view is drawn in.
const _ClosingContext = createContext<Set<_ClosingListener> | null>(null);

/**
 * Calls `listener(true)` the moment the sheet this view is drawn in starts to close, however it
 * closes (back, Escape, a tap on the dimmed area, a drag down, its own close), and
 * `listener(false)` if it is caught and brought back up. The view itself unmounts only once the
 * closing animation has ended, which is too late for work that must stop at the close.
 */
export function useSheetClosing(listener: _ClosingListener): void {
  const listeners = useContext(_ClosingContext);
  const latestListener = useLatest(listener);
  useEffect(() => {
    if (!listeners) return;
    const call: _ClosingListener = (closing) => latestListener.current(closing);
    listeners.add(call);
    return () => {
      listeners.delete(call);
    };
  }, [listeners, latestListener]);
}

// The hold of the sheet a view is drawn in.
const _HoldContext = createContext<((held: boolean) => void) | null>(null);

/**
 * While `held`, the sheet this view is drawn in stays up: back, Escape, a tap on the dimmed area
 * and a drag down leave it where it is, so that what it sent is answered where it was asked. Its
 * own close, and the end of the view it was opened over, still close it.
 */
export function useHoldSheet(held: boolean): void {
  const hold = useContext(_HoldContext);
  // In the commit that shows the view busy, so that whatever the user does next finds it held.
  useLayoutEffect(() => {
    if (!hold || !held) return;
    hold(true);
    return () => hold(false);
  }, [hold, held]);
}

/** Dismisses the topmost sheet as a user would; false when none is open. */
export function dismissTopSheet(): boolean {
  return _hosts[_hosts.length - 1]?.dismissTop() ?? false;
}

/**
 * Where sheets appear: mount it once at the root, inside the paper provider, around the app. It
 * holds the bottom-sheet library's provider, so everything under it can open a sheet. A sheet
 * belongs to the lifetime of the view it was opened over, and closes at once when that ends.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<_OpenSheet[]>([]);
  const dialogOpen = useDialogOpen();
  // By sheet, in the order they opened: the last one is on top.
  const dismissers = useRef(new Map<number, () => void>());
  // The opener of the sheet that closed last, focused once what lies beneath is reachable again.
  const focusBack = useRef<unknown>(null);

  const remove = useCallback((gone: _OpenSheet) => {
    // The opener of a view whose lifetime has ended is on its way out.
    if (!gone.owner.ended) focusBack.current = gone.opener;
    setSheets((current) => current.filter((sheet) => sheet.id !== gone.id));
  }, []);

  // Called off when the sheets change again before it has gone.
  useEffect(() => {
    if (focusBack.current === null) return;
    const target = focusBack.current;
    focusBack.current = null;
    return restoreFocus(target);
  }, [sheets]);

  useEffect(() => {
    const host: _Host = {
      open: (sheet) => setSheets((current) => [...current, sheet]),
      dismissTop: () => {
        const dismiss = [...dismissers.current.values()].pop();
        dismiss?.();
        return dismiss !== undefined;
      },
    };
    _hosts.push(host);
    return () => {
      const i = _hosts.lastIndexOf(host);
      if (i >= 0) _hosts.splice(i, 1);
    };
  }, []);

  // Back and Escape close the topmost sheet before they reach the screens.
  useBackDismisses(sheets.length > 0, dismissTopSheet);

  // A dialog is above the sheets too; the screens are beneath both.
  return (
    <OutOfReach when={dialogOpen}>
      <BottomSheetModalProvider>
        <OutOfReach when={sheets.length > 0}>{children}</OutOfReach>
        {sheets.map((sheet) => (
          <_Sheet
            key={sheet.id}
            sheet={sheet}
            onGone={() => remove(sheet)}
            register={(dismiss) => {
              if (dismiss) dismissers.current.set(sheet.id, dismiss);
              else dismissers.current.delete(sheet.id);
            }}
          />
        ))}
      </BottomSheetModalProvider>
    </OutOfReach>
  );
}

// The dimmed area above a sheet. Its tap is decided when it comes: the sheet is drawn through a
// portal, so a change of the library's own tap behaviour would reach the backdrop a task after the
// content held the sheet, and a tap in between would still close it.
function _DimmedArea({ onPress, ...props }: BottomSheetBackdropProps & { onPress: () => void }) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="none"
      // Null, not absent: absent takes the library's own names for it. The press below is the stop.
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
      accessibilityHint={null}
    >
      <Pressable style={StyleSheet.absoluteFill} onPress={onPress} accessibilityRole="button" accessibilityLabel="Close" />
    </BottomSheetBackdrop>
  );
}

// The drag handle is for fingers: it offers a screen reader no action, so it is not one of its stops
// (the dimmed area's "Close", back and Escape close the sheet).
function _handle(props: BottomSheetHandleProps) {
  // Null, not absent: absent takes the library's "adjustable" defaults.
  return <BottomSheetHandle {...props} accessible={null} accessibilityRole={null} accessibilityLabel={null} accessibilityHint={null} />;
}

// The library's own background calls itself an adjustable "Bottom Sheet" with no value; the sheet's
// content is what is named (a dialog, by the sheet's label).
function _background({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View style={style} pointerEvents={pointerEvents} />;
}

const _Sheet = function Sheet({
  sheet,
  onGone,
  register,
}: {
  sheet: _OpenSheet;
  onGone: () => void;
  register: (dismiss: (() => void) | null) => void;
}) {
  const theme = useAppTheme();
  const ref = useRef<BottomSheetModal>(null);
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // In a window wider than a phone's, the sheet keeps to the content column's width, in the middle.
  const side = useColumnInset();
  // What the content handed to close(); a dismissal by the user leaves it undefined.
  const result = useRef<unknown>(undefined);
  const finished = useRef(false);
  const body = useRef<View>(null);
  const arrived = useRef(false);
  const ended = useEnded(sheet.owner);
  const [closingListeners] = useState(() => new Set<_ClosingListener>());
  // Held by its content (useHoldSheet): the user's dismissals do nothing meanwhile.
  const [held, setHeld] = useState(false);
  const heldNow = useRef(false);
  const hold = useCallback((on: boolean) => {
    heldNow.current = on;
    setHeld(on);
  }, []);
  // What the content was last told, and whether that stands: a close asked for by the app or the
  // user (back, Escape, the dimmed area, a pick) always ends in the sheet's unmounting; a drag may
  // be caught and brought back up.
  const closing = useRef(false);
  const closingFinal = useRef(false);
  const tellClosing = useCallback(
    (now: boolean, final = false) => {
      if (closingFinal.current) return;
      closingFinal.current = final;
      if (closing.current === now) return;
      closing.current = now;
      for (const listener of [...closingListeners]) listener(now);
    },
    [closingListeners],
  );
  // The library loses a dismissal asked for before it has begun to move the sheet: present()
  // mounts the sheet a frame later and lays it out after that, and a dismiss() in between marks the
  // modal as going while its forced close has no layout to go by. Marked so, the modal stops
  // drawing updates of the sheet, which stays frozen part way up (or never shows) and never reports
  // its end, so the screen beneath stays out of reach. A close is kept until the library reports
  // the first move (the rise under way, its layout known) and carried out then; from there the
  // library takes the sheet down from wherever it is.
  const moving = useRef(false);
  const closeAsked = useRef(false);
  const dismiss = useCallback(() => {
    closeAsked.current = true;
    if (moving.current) ref.current?.dismiss();
  }, []);
  // The library reports no close while the sheet is still on its way up; the closes of our own
  // are told where they start.
  const onAnimate = useCallback(
    (_from: number, to: number) => {
      tellClosing(to < 0);
      if (moving.current) return;
      moving.current = true;
      if (closeAsked.current) ref.current?.dismiss();
    },
    [tellClosing],
  );
  // Back, Escape and a tap on the dimmed area; a held sheet stays.
  const dismissByUser = useCallback(() => {
    if (heldNow.current) return;
    tellClosing(true, true);
    dismiss();
  }, [tellClosing, dismiss]);
  const backdrop = useCallback((props: BottomSheetBackdropProps) => <_DimmedArea {...props} onPress={dismissByUser} />, [dismissByUser]);

  // Once up, the sheet takes the focus, unless its content already moved it inside (a search
  // field). A screen reader hears what the sheet is for.
  const onChange = useCallback(
    (index: number) => {
      if (index < 0) return;
      // Up, though a close was asked for on the way: the library drops a forced close that would
      // start where the sheet still stands (its rise not yet a frame along) and lets the rise run
      // on. The close goes again now.
      if (closeAsked.current) {
        dismiss();
        return;
      }
      if (arrived.current) return;
      arrived.current = true;
      if (Platform.OS !== 'web') {
        if (sheet.options.label) AccessibilityInfo.announceForAccessibility(sheet.options.label);
        return;
      }
      const node = body.current as unknown as HTMLElement | null;
      if (node && !node.contains(document.activeElement)) focusInto(body);
    },
    [sheet.options.label, dismiss],
  );

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    sheet.finish(result.current);
    onGone();
  }, [sheet, onGone]);

  // The content goes with the same render, so nothing of it stays in sight or can be pressed while
  // the library takes the empty sheet away.
  useEffect(() => {
    if (ended) finish();
  }, [ended, finish]);

  useEffect(() => {
    ref.current?.present();
    register(dismissByUser);
    return () => register(null);
    // The sheet is presented once, when it mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = useCallback((value?: unknown) => {
    if (finished.current) return;
    result.current = value;
    tellClosing(true, true);
    dismiss();
  }, [tellClosing, dismiss]);

  const fixed = sheet.options.height;
  const maxHeight = height - insets.top;
  const place = _useKeyboardPlace(fixed === undefined ? undefined : Math.round(height * fixed));
  const still = useMotionReduced();
  return (
    <BottomSheetModal
      ref={ref}
      onDismiss={finish}
      onChange={onChange}
      onAnimate={onAnimate}
      enablePanDownToClose={!held}
      enableDynamicSizing={fixed === undefined}
      maxDynamicContentSize={maxHeight}
      snapPoints={fixed === undefined ? undefined : [Math.round(height * fixed)]}
      topInset={insets.top}
      // With "Remove animations" on, the sheet appears and goes in place (the backdrop with it).
      // The library goes by the animation library's reading, taken once when the app starts.
      overrideReduceMotion={still ? ReduceMotion.Always : ReduceMotion.Never}
      keyboardBehavior="interactive"
      // The sheet keeps clear of the keyboard by itself (its style and its content's padding), frame
      // by frame with the keyboard. The library would move it too, on a spring of its own once the
      // keyboard is up (all Android tells it), and bound its content to the room above: in this
      // mode it leaves both alone, as if the system had made the room. It still hears that a field
      // of the sheet has the focus, so that a drag down lowers the keyboard.
      android_keyboardInputMode="adjustResize"
      // In a window wider than a phone, the sheet keeps to the content column.
      style={side > 0 ? [place.lifted, { marginHorizontal: side }] : place.lifted}
      backdropComponent={backdrop}
      backgroundComponent={_background}
      handleComponent={_handle}
      backgroundStyle={{ backgroundColor: theme.colors.surface }}
      handleIndicatorStyle={{ backgroundColor: theme.custom.mutedText }}
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
    >
      <BottomSheetView style={fixed === undefined ? styles.content : styles.fill}>
        <View
          ref={body}
          style={fixed === undefined ? styles.content : styles.fill}
          role="dialog"
          aria-modal
          aria-label={sheet.options.label}
          accessibilityViewIsModal
          tabIndex={-1}
        >
          <Animated.View style={[fixed === undefined ? styles.content : styles.fill, place.cleared]} onLayout={place.onLayout}>
            {ended ? null : (
              <LifetimeScope lifetime={sheet.owner}>
                <_ClosingContext.Provider value={closingListeners}>
                  <_HoldContext.Provider value={hold}>{sheet.content(close)}</_HoldContext.Provider>
                </_ClosingContext.Provider>
              </LifetimeScope>
            )}
          </Animated.View>
        </View>
      </BottomSheetView>
    </BottomSheetModal>
  );
};

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
  fill: { flex: 1 },
});

// The drag handle above a sheet's content.
const _HANDLE_PX = 24;

/**
 * Where a sheet stands for a keyboard `keyboard` high (its inset from the window's bottom, the
 * navigation bar beneath it included): lifted by `lift` from its place, as far as the room `above`
 * it (up to the status bar) goes, and its content kept off its bottom edge by `padding`. With the
 * keyboard down the padding keeps the content above the navigation bar; once the keyboard covers
 * the bar, that padding goes behind the keyboard too (the sheet rises the bar's height less), so the
 * content ends at the keyboard's top edge, with no strip between them. What the room above cannot
 * take, the content gives up at its bottom.
 */
function _place(keyboard: number, above: number, navigationBar: number): { lift: number; padding: number } {
  'worklet';
  const over = Math.max(0, keyboard - navigationBar);
  const lift = Math.min(over, Math.max(0, above));
  return { lift, padding: navigationBar + over - lift };
}

/**
 * The sheet's way with the keyboard, from the keyboard library's frames: the sheet and its content
 * move as one with the keyboard, on the UI thread. `fixedHeight` is the sheet's height when it has
 * one; otherwise it is as laid out. The web has no on-screen keyboard; its frames stay at 0.
 */
const _useKeyboardPlace = function useKeyboardPlace(fixedHeight: number | undefined) {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // The keyboard's height below 0, as the library gives it.
  const frames = useKeyboardContext().reanimated.height;
  // The content's height as laid out with the keyboard down, its padding included: what the sheet
  // library sizes the sheet by.
  const [laidOut, setLaidOut] = useState<number | null>(null);
  const room = height - insets.top;
  const sheetHeight = Math.min(fixedHeight ?? (laidOut === null ? room : laidOut + _HANDLE_PX), room);
  const above = room - sheetHeight;
  const bar = insets.bottom;
  const lifted = useAnimatedStyle(() => ({ marginTop: -_place(-frames.value, above, bar).lift }));
  const cleared = useAnimatedStyle(() => ({ paddingBottom: _place(-frames.value, above, bar).padding }));
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => {
      // Laid out with the keyboard up, the padding for it is part of the height.
      const keyboardPadding = _place(-frames.value, above, bar).padding - bar;
      setLaidOut(event.nativeEvent.layout.height - keyboardPadding);
    },
    [frames, above, bar],
  );
  return { lifted, cleared, onLayout };
};

/**
 * The height a sheet's content may take with the keyboard down: `share` of the window's height when
 * given, else all of it below the status bar, less the drag handle and the navigation bar. The
 * content must be able to shrink below it (flexShrink): with the keyboard up, the sheet rises as far
 * as the room above it goes and its content gives up the rest at its bottom (_place).
 */
export function useSheetRoom(share?: number): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const sheet = share === undefined ? height : Math.round(height * share);
  return Math.min(sheet, height - insets.top) - _HANDLE_PX - insets.bottom;
}

/**
 * The `render` of a text field inside a sheet. On a phone the field tells the sheet that it has the
 * focus, so that a drag of the sheet down lowers the keyboard, and its touches go by the sheet's
 * gestures. The web has no on-screen keyboard, and the sheet's input fails there when it loses focus.
 */
export const sheetFieldRender: AppTextFieldProps['render'] =
  Platform.OS === 'web' ? undefined : (props) => <BottomSheetTextInput {...(props as object)} />;
