import { useEffect, useRef, useState } from 'react';
import { Text as NativeText, Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { legible, useAppTheme } from '../../theme';
import { columnInset, DIALOG_WIDTH } from './column';
import { useBackDismisses } from './hooks';
import { useEnded, type Lifetime } from './lifetime';
import { currentFocus, focusInto, reportDialogs, restoreFocus, type Opener } from './modality';
import { DecorativeIcon, type IconName } from './views';

export type DialogAction<T> = {
  label: string;
  value: T;
  /** A text button (the default) or a filled one. */
  filled?: boolean;
  /** The filled button's colour; the theme's primary without it. */
  color?: string;
};

export type DialogSpec<T> = {
  title: string;
  content: string;
  actions: DialogAction<T>[];
  /** An icon above the title. */
  icon?: IconName;
  iconColor?: string;
  /** The control that asked: TalkBack's focus goes back to it when the dialog closes. */
  opener?: Opener;
};

/**
 * `opener`: what had the focus when the dialog was asked for; it gets the focus back. `owner`: the
 * lifetime of the view that asked; the dialog closes, with no answer, when it ends.
 */
type _Open = { id: number; spec: DialogSpec<unknown>; finish: (value: unknown) => void; opener: unknown; owner: Lifetime };
type _Show = (dialog: _Open) => void;

// The mounted hosts, newest last; dialogs open in the newest.
const _hosts: _Show[] = [];
let _lastId = 0;

/**
 * Shows a modal dialog and waits for the answer: the value of the action pressed, or undefined when
 * the user tapped outside it or went back, which every caller takes as "no". `owner` is the
 * lifetime of the view that asks (`useLifetime()`): once it has ended the dialog never shows, and
 * an open one closes with no answer.
 */
export function askDialog<T>(owner: Lifetime, spec: DialogSpec<T>): Promise<T | undefined> {
  const show = _hosts[_hosts.length - 1];
  if (!show) return Promise.reject(new Error('No DialogHost is mounted.'));
  if (owner.ended) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    _lastId += 1;
    show({
      owner,
      id: _lastId,
      spec: spec as DialogSpec<unknown>,
      finish: (value) => resolve(value as T | undefined),
      opener: currentFocus(spec.opener),
    });
  });
}

/** Where dialogs appear: mount it once at the root, inside the paper provider. */
export function DialogHost() {
  const [dialogs, setDialogs] = useState<_Open[]>([]);

  useEffect(() => {
    const show: _Show = (dialog) => setDialogs((current) => [...current, dialog]);
    _hosts.push(show);
    return () => {
      const i = _hosts.lastIndexOf(show);
      if (i >= 0) _hosts.splice(i, 1);
    };
  }, []);

  // The opener of the dialog that closed last, focused once the app beneath is reachable again.
  const focusBack = useRef<unknown>(null);
  const close = (dialog: _Open, value: unknown) => {
    // The opener of a view whose lifetime has ended is on its way out.
    if (!dialog.owner.ended) focusBack.current = dialog.opener;
    setDialogs((current) => current.filter((d) => d.id !== dialog.id));
    dialog.finish(value);
  };

  useEffect(() => {
    reportDialogs(dialogs.length);
    if (focusBack.current === null) return;
    const target = focusBack.current;
    focusBack.current = null;
    // After the app beneath has heard that it is no longer under a dialog.
    const timer = setTimeout(() => restoreFocus(target), 0);
    return () => clearTimeout(timer);
  }, [dialogs]);

  useEffect(() => () => reportDialogs(0), []);

  // Back, or Escape in a browser, says no to the topmost dialog.
  const top = dialogs[dialogs.length - 1];
  useBackDismisses(top !== undefined, () => {
    if (top) close(top, undefined);
  });

  return (
    <>
      {dialogs.map((dialog) => (
        <_Dialog key={dialog.id} dialog={dialog} onClose={(value) => close(dialog, value)} />
      ))}
    </>
  );
}

const _Dialog = function OneDialog({ dialog, onClose }: { dialog: _Open; onClose: (value: unknown) => void }) {
  const theme = useAppTheme();
  const { spec } = dialog;
  const [open, setOpen] = useState(true);
  const box = useRef<View>(null);
  const title = useRef<NativeText>(null);
  const focused = useRef(false);
  const ended = useEnded(dialog.owner);
  // Paper's margins on a phone; in a wider window the dialog keeps to its width, in the middle.
  const side = columnInset(useWindowDimensions().width, DIALOG_WIDTH);

  // The dialog takes the focus once it is laid out (its content mounts after it, through the
  // portal): the keyboard's on the web, on the dialog; the screen reader's elsewhere, on its title,
  // which says what is asked. TalkBack moves there only to a view it can focus that has its layout,
  // so the title is an accessible one, and it waits for its own layout.
  const takeFocus = (on: 'box' | 'title') => {
    if (focused.current || on !== (Platform.OS === 'web' ? 'box' : 'title')) return;
    focused.current = true;
    focusInto(on === 'box' ? box.current : title.current);
  };

  // One answer per dialog, even when a second tap lands before it has gone.
  const answer = (value: unknown) => {
    if (!open) return;
    setOpen(false);
    onClose(value);
  };

  useEffect(() => {
    if (ended) onClose(undefined);
    // Once, when the view that asked ends.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ended]);

  // Gone with the same render, without the closing animation in which it could still be answered.
  if (ended) return null;
  return (
    <Portal>
      <Dialog
        visible={open}
        onDismiss={() => answer(undefined)}
        style={[styles.shrinks, { backgroundColor: theme.colors.surface }, side > _PAPER_MARGIN && { marginHorizontal: side }]}
      >
        <View ref={box} style={styles.shrinks} role="alertdialog" aria-modal aria-label={spec.title} tabIndex={-1} onLayout={() => takeFocus('box')}>
          {/* In a window too low for all of it (a turned phone, large text) the text scrolls and the actions stay. */}
          <ScrollView style={styles.shrinks}>
            {spec.icon ? (
              <DecorativeIcon name={spec.icon} size={48} color={spec.iconColor ?? theme.colors.primary} style={styles.icon} />
            ) : null}
            {/* Paper's title, with a ref for the screen reader's focus; the dialog gives its first child the top margin. */}
            <NativeText
              ref={title}
              accessible
              onLayout={() => takeFocus('title')}
              accessibilityRole="header"
              style={[theme.fonts.headlineSmall, styles.title, { color: theme.colors.onSurface }, spec.icon ? styles.centred : styles.first]}
            >
              {spec.title}
            </NativeText>
            <Dialog.Content>
              <Text variant="bodyMedium">{spec.content}</Text>
            </Dialog.Content>
          </ScrollView>
          <Dialog.Actions>
            {spec.actions.map((action) =>
              action.filled ? (
                <Button
                  key={action.label}
                  mode="contained"
                  // A tone of the colour that its white label can be read on.
                  buttonColor={legible(action.color ?? theme.colors.primary, '#FFFFFF')}
                  textColor="#FFFFFF"
                  style={styles.filled}
                  onPress={() => answer(action.value)}
                >
                  {action.label}
                </Button>
              ) : (
                <Button key={action.label} mode="text" onPress={() => answer(action.value)}>
                  {action.label}
                </Button>
              ),
            )}
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
};

// The side margin paper gives a dialog (more where the screen's cut-outs ask for it).
const _PAPER_MARGIN = 26;

const styles = StyleSheet.create({
  shrinks: { flexShrink: 1 },
  icon: { alignSelf: 'center', marginBottom: 8 },
  title: { marginTop: 16, marginBottom: 16, marginHorizontal: 24 },
  first: { marginTop: 0 },
  centred: { textAlign: 'center' },
  filled: { paddingHorizontal: 8 },
});
