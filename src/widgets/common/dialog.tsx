import { useEffect, useRef, useState } from 'react';
import { Text as NativeText, Platform, ScrollView, StyleSheet, useWindowDimensions, View, type KeyboardTypeOptions, type TextInput as NativeTextInput } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { legible, useAppTheme } from '../../theme';
import { AppTextField } from './chrome';
import { columnInset, DIALOG_WIDTH } from './column';
import { useBackDismisses } from './hooks';
import { useEnded, type Lifetime } from '../../api/lifetime';
import { useKeyboardState } from './keyboard';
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

export type EntrySpec = {
  title: string;
  /** The field's label. */
  label: string;
  /** What the field holds when the dialog opens. */
  text: string;
  keyboardType?: KeyboardTypeOptions;
  /** The label of the action that takes the text, beside "Cancel". */
  confirm: string;
  /** Why the text cannot be taken, shown under the field; null when it can. */
  check: (text: string) => string | null;
  opener?: Opener;
};

type _Entry = Pick<EntrySpec, 'label' | 'text' | 'keyboardType' | 'check'>;
type _Spec = DialogSpec<unknown> & { entry?: _Entry };

// The value of the action that takes the entry's text.
const _ENTERED = Symbol('entered');

/**
 * `opener`: what had the focus when the dialog was asked for; it gets the focus back. `owner`: the
 * lifetime of the view that asked; the dialog closes, with no answer, when it ends.
 */
type _Open = { id: number; spec: _Spec; finish: (value: unknown) => void; opener: unknown; owner: Lifetime };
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
  return _ask(owner, spec as _Spec) as Promise<T | undefined>;
}

/**
 * Asks for a text in a dialog with a field, "Cancel" and `confirm`: the text once `check` takes it
 * (until then the dialog stays, with the reason under the field), or undefined on "Cancel", a tap
 * outside or back. As `askDialog` for `owner`.
 */
export async function askEntry(owner: Lifetime, { label, text, keyboardType, check, confirm, ...spec }: EntrySpec): Promise<string | undefined> {
  const answer = await _ask(owner, {
    ...spec,
    content: '',
    entry: { label, text, keyboardType, check },
    actions: [
      { label: 'Cancel', value: undefined },
      { label: confirm, value: _ENTERED },
    ],
  });
  return typeof answer === 'string' ? answer : undefined;
}

function _ask(owner: Lifetime, spec: _Spec): Promise<unknown> {
  const show = _hosts[_hosts.length - 1];
  if (!show) return Promise.reject(new Error('No DialogHost is mounted.'));
  if (owner.ended) return Promise.resolve(undefined);
  return new Promise<unknown>((resolve) => {
    _lastId += 1;
    show({
      owner,
      id: _lastId,
      spec,
      finish: resolve,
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
    // After the app beneath has heard that it is no longer under a dialog; called off when the
    // dialogs change again before it has gone.
    let cancel = () => {};
    const timer = setTimeout(() => (cancel = restoreFocus(target)), 0);
    return () => {
      clearTimeout(timer);
      cancel();
    };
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
  const entry = _useEntry(spec.entry);
  const lift = _useKeyboardLift();
  // Paper's margins on a phone; in a wider window the dialog keeps to its width, in the middle.
  const side = columnInset(useWindowDimensions().width, DIALOG_WIDTH);

  // The dialog takes the focus once it is laid out (its content mounts after it, through the
  // portal): the keyboard's on the web, on the dialog; the screen reader's elsewhere, on its title,
  // which says what is asked. TalkBack moves there only to a view it can focus that has its layout,
  // so the title is an accessible one, and it waits for its own layout.
  const takeFocus = (on: 'box' | 'title') => {
    if (focused.current || on !== (Platform.OS === 'web' ? 'box' : 'title')) return;
    focused.current = true;
    // On the web a field's own focus is the keyboard's; the phone's keyboard comes with autoFocus.
    focusInto(on === 'box' ? (entry ? entry.field : box) : title);
  };

  // One answer per dialog, even when a second tap lands before it has gone.
  const answer = (value: unknown) => {
    if (!open) return;
    setOpen(false);
    onClose(value);
  };

  // The entry's confirming action answers with the text, once the text can be taken.
  const press = (value: unknown) => {
    if (value !== _ENTERED || !entry) return answer(value);
    const taken = entry.take();
    if (taken !== null) answer(taken);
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
        // A dialog with a field keeps above the keyboard, which covers the window's lower part.
        style={[
          styles.shrinks,
          { backgroundColor: theme.colors.surface },
          side > _PAPER_MARGIN && { marginHorizontal: side },
          entry && lift > 0 ? { marginBottom: lift } : null,
        ]}
      >
        <View ref={box} style={styles.shrinks} role="alertdialog" aria-modal aria-label={spec.title} tabIndex={-1} onLayout={() => takeFocus('box')}>
          {/* In a window too low for all of it (a turned phone, large text) the text scrolls and the actions stay. */}
          <ScrollView style={styles.shrinks} keyboardShouldPersistTaps="handled">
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
              {spec.content !== '' ? <Text variant="bodyMedium">{spec.content}</Text> : null}
              {entry ? <_EntryField entry={entry} onDone={() => press(_ENTERED)} /> : null}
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
                  onPress={() => press(action.value)}
                >
                  {action.label}
                </Button>
              ) : (
                <Button key={action.label} mode="text" onPress={() => press(action.value)}>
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

type _EntryState = NonNullable<ReturnType<typeof _useEntry>>;

/** The text of a dialog's field and why it cannot be taken, if the last try could not. */
const _useEntry = function useEntry(spec: _Entry | undefined) {
  const [text, setText] = useState(spec?.text ?? '');
  const [why, setWhy] = useState<string | null>(null);
  const field = useRef<NativeTextInput>(null);
  if (!spec) return null;
  const edit = (value: string) => {
    setText(value);
    setWhy(null);
  };
  // The text when it can be taken; else null, and the reason shows.
  const take = (): string | null => {
    const reason = spec.check(text);
    setWhy(reason);
    return reason === null ? text : null;
  };
  return { spec, text, edit, why, take, field };
};

const _KEYBOARD_GAP = 16;

/**
 * The margin that keeps a dialog above the keyboard: what the keyboard covers beyond the bottom
 * inset the dialog keeps clear anyway, and a gap; 0 without a keyboard.
 */
const _useKeyboardLift = function useKeyboardLift(): number {
  const keyboard = useKeyboardState((state) => (state.isVisible ? state.height : 0));
  const { bottom } = useSafeAreaInsets();
  return keyboard > 0 ? Math.max(0, keyboard - bottom) + _KEYBOARD_GAP : 0;
};

const _EntryField = function EntryField({ entry, onDone }: { entry: _EntryState; onDone: () => void }) {
  return (
    <AppTextField
      ref={entry.field}
      label={entry.spec.label}
      accessibilityLabel={entry.spec.label}
      value={entry.text}
      onChangeText={entry.edit}
      error={entry.why}
      keyboardType={entry.spec.keyboardType}
      autoFocus={Platform.OS !== 'web'}
      selectTextOnFocus
      returnKeyType="done"
      onSubmitEditing={onDone}
    />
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
