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
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useKeyboardState } from './keyboard';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';
import type { AppTextFieldProps } from './chrome';
import { useColumnInset } from './column';
import { useBackDismisses, useLatest } from './hooks';
import { LifetimeScope, useEnded, type Lifetime } from './lifetime';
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

  useEffect(() => {
    if (focusBack.current === null) return;
    restoreFocus(focusBack.current);
    focusBack.current = null;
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

function _backdrop(props: BottomSheetBackdropProps, onPress: () => void) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      pressBehavior="close"
      onPress={onPress}
      accessibilityLabel="Close"
      accessibilityHint=""
    />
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
  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => _backdrop(props, () => tellClosing(true, true)),
    [tellClosing],
  );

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
      if (node && !node.contains(document.activeElement)) focusInto(node);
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
    register(() => {
      tellClosing(true, true);
      dismiss();
    });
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
  return (
    <BottomSheetModal
      ref={ref}
      onDismiss={finish}
      onChange={onChange}
      onAnimate={onAnimate}
      enablePanDownToClose
      enableDynamicSizing={fixed === undefined}
      maxDynamicContentSize={maxHeight}
      snapPoints={fixed === undefined ? undefined : [Math.round(height * fixed)]}
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      // The app draws edge to edge, and the keyboard library keeps it so: Android no longer shrinks
      // the window for the keyboard (the manifest's adjustResize moves nothing), and the sheet must
      // rise by itself. In this mode it does, by the keyboard's height; "adjustResize" would tell it
      // the system made room and leave the keyboard over its lower fields. Nothing else moves the
      // sheet or its content for the keyboard: its content only keeps to the room above it
      // (useSheetRoom).
      android_keyboardInputMode="adjustPan"
      style={side > 0 ? { marginHorizontal: side } : undefined}
      backdropComponent={backdrop}
      backgroundComponent={_background}
      handleComponent={_handle}
      backgroundStyle={{ backgroundColor: theme.colors.surface }}
      handleIndicatorStyle={{ backgroundColor: theme.custom.mutedText }}
      accessible={null}
      accessibilityRole={null}
      accessibilityLabel={null}
    >
      <BottomSheetView style={[fixed === undefined ? styles.content : styles.fill, { paddingBottom: insets.bottom }]}>
        <View
          ref={body}
          style={fixed === undefined ? styles.content : styles.fill}
          role="dialog"
          aria-modal
          aria-label={sheet.options.label}
          accessibilityViewIsModal
          tabIndex={-1}
        >
          {ended ? null : (
            <LifetimeScope lifetime={sheet.owner}>
              <_ClosingContext.Provider value={closingListeners}>{sheet.content(close)}</_ClosingContext.Provider>
            </LifetimeScope>
          )}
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
 * The height a sheet's content may take: `share` of the window's height when given, never more than
 * the room between the status bar and the keyboard's top edge once the sheet has risen. The sheet
 * library rises with the keyboard but does not bound what the content draws, and what lies below
 * that edge would be under the keyboard, out of reach. The keyboard's height is the keyboard
 * library's: its inset from the bottom of the window drawn edge to edge, the navigation bar beneath
 * it included, given as the keyboard starts to move; the web has no on-screen keyboard.
 */
export function useSheetRoom(share?: number): number {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboard = useKeyboardState((state) => (state.isVisible ? state.height : 0));
  const sheet = share === undefined ? height : Math.round(height * share);
  return Math.min(sheet, height - insets.top - keyboard) - _HANDLE_PX - insets.bottom;
}

/**
 * The `render` of a text field inside a sheet. On a phone the field tells the sheet that it has the
 * focus, and the sheet rises above the keyboard only then. The web has no on-screen keyboard, and
 * the sheet's input fails there when it loses focus.
 */
export const sheetFieldRender: AppTextFieldProps['render'] =
  Platform.OS === 'web' ? undefined : (props) => <BottomSheetTextInput {...(props as object)} />;
