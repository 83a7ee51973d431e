import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetModalProvider,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from '../../theme';

export type SheetOptions = {
  /**
   * The share of the screen's height the sheet takes (0.85 for a search). Without it the sheet is
   * as tall as its content, up to the full height below the status bar.
   */
  height?: number;
  /** What a screen reader calls the sheet. */
  label?: string;
};

/** What a sheet's content gets: `close(result)` closes the sheet and hands `result` to its opener. */
export type SheetContent<T> = (close: (result?: T) => void) => ReactNode;

type _OpenSheet = {
  id: number;
  content: SheetContent<unknown>;
  options: SheetOptions;
  finish: (result: unknown) => void;
};

type _Host = { open(sheet: _OpenSheet): void; dismissTop(): boolean };

// The mounted hosts, newest last; sheets open in the newest.
const _hosts: _Host[] = [];
let _lastId = 0;

/**
 * Opens a modal bottom sheet with a drag handle over everything and waits for it to close. It
 * resolves with what the content handed to `close`, or with undefined when the user dismissed it:
 * dragged it down, tapped the dimmed area or went back. The content is drawn at the root, so it
 * gets no context of the opener's own: wrap it in a `SessionScope` when it needs the session.
 */
export function openSheet<T>(content: SheetContent<T>, options: SheetOptions = {}): Promise<T | undefined> {
  const host = _hosts[_hosts.length - 1];
  if (!host) return Promise.reject(new Error('No SheetHost is mounted.'));
  return new Promise<T | undefined>((resolve) => {
    _lastId += 1;
    host.open({
      id: _lastId,
      content: content as SheetContent<unknown>,
      options,
      finish: (result) => resolve(result as T | undefined),
    });
  });
}

/** Dismisses the topmost sheet as a user would; false when none is open. */
export function dismissTopSheet(): boolean {
  return _hosts[_hosts.length - 1]?.dismissTop() ?? false;
}

/**
 * Where sheets appear: mount it once at the root, inside the paper provider, around the app. It
 * holds the bottom-sheet library's provider, so everything under it can open a sheet.
 */
export function SheetHost({ children }: { children: ReactNode }) {
  const [sheets, setSheets] = useState<_OpenSheet[]>([]);
  // By sheet, in the order they opened: the last one is on top.
  const dismissers = useRef(new Map<number, () => void>());

  const remove = useCallback((id: number) => {
    setSheets((current) => current.filter((sheet) => sheet.id !== id));
  }, []);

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

  // Android's back closes the topmost sheet before it reaches the screens; in a browser, Escape.
  useEffect(() => {
    if (sheets.length === 0) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', dismissTopSheet);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismissTopSheet();
    };
    const web = Platform.OS === 'web' && typeof document !== 'undefined';
    // Caught on the way down: React Native Web's text fields stop their key events from bubbling,
    // so a sheet with a focused field would never hear Escape.
    if (web) document.addEventListener('keydown', onKey, true);
    return () => {
      subscription.remove();
      if (web) document.removeEventListener('keydown', onKey, true);
    };
  }, [sheets.length]);

  return (
    <BottomSheetModalProvider>
      {children}
      {sheets.map((sheet) => (
        <_Sheet
          key={sheet.id}
          sheet={sheet}
          onGone={() => remove(sheet.id)}
          register={(dismiss) => {
            if (dismiss) dismissers.current.set(sheet.id, dismiss);
            else dismissers.current.delete(sheet.id);
          }}
        />
      ))}
    </BottomSheetModalProvider>
  );
}

function _backdrop(props: BottomSheetBackdropProps) {
  return <BottomSheetBackdrop {...props} appearsOnIndex={0} disappearsOnIndex={-1} pressBehavior="close" />;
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
  // What the content handed to close(); a dismissal by the user leaves it undefined.
  const result = useRef<unknown>(undefined);
  const finished = useRef(false);

  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    sheet.finish(result.current);
    onGone();
  }, [sheet, onGone]);

  useEffect(() => {
    ref.current?.present();
    register(() => ref.current?.dismiss());
    return () => register(null);
    // The sheet is presented once, when it mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const close = useCallback((value?: unknown) => {
    if (finished.current) return;
    result.current = value;
    ref.current?.dismiss();
  }, []);

  const fixed = sheet.options.height;
  const maxHeight = height - insets.top;
  return (
    <BottomSheetModal
      ref={ref}
      onDismiss={finish}
      enablePanDownToClose
      enableDynamicSizing={fixed === undefined}
      maxDynamicContentSize={maxHeight}
      snapPoints={fixed === undefined ? undefined : [Math.round(height * fixed)]}
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={_backdrop}
      backgroundStyle={{ backgroundColor: theme.colors.surface }}
      handleIndicatorStyle={{ backgroundColor: theme.custom.mutedText }}
      accessible={false}
    >
      <BottomSheetView
        style={[fixed === undefined ? styles.content : styles.fill, { paddingBottom: insets.bottom }]}
        accessibilityViewIsModal
        accessibilityLabel={sheet.options.label}
      >
        {sheet.content(close)}
      </BottomSheetView>
    </BottomSheetModal>
  );
};

const styles = StyleSheet.create({
  content: { flexShrink: 1 },
  fill: { flex: 1 },
});
