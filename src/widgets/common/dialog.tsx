import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import type { IconName } from './views';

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
};

type _Open = { id: number; spec: DialogSpec<unknown>; finish: (value: unknown) => void };
type _Show = (dialog: _Open) => void;

// The mounted hosts, newest last; dialogs open in the newest.
const _hosts: _Show[] = [];
let _lastId = 0;

/**
 * Shows a modal dialog and waits for the answer: the value of the action pressed, or undefined when
 * the user tapped outside it or went back, which every caller takes as "no".
 */
export function askDialog<T>(spec: DialogSpec<T>): Promise<T | undefined> {
  const show = _hosts[_hosts.length - 1];
  if (!show) return Promise.reject(new Error('No DialogHost is mounted.'));
  return new Promise<T | undefined>((resolve) => {
    _lastId += 1;
    show({ id: _lastId, spec: spec as DialogSpec<unknown>, finish: (value) => resolve(value as T | undefined) });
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

  const close = (dialog: _Open, value: unknown) => {
    setDialogs((current) => current.filter((d) => d.id !== dialog.id));
    dialog.finish(value);
  };

  // A browser has no back button for a dialog: Escape is the keyboard's way to say no.
  const top = dialogs[dialogs.length - 1];
  useEffect(() => {
    if (!top || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setDialogs((current) => current.filter((d) => d.id !== top.id));
      top.finish(undefined);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [top]);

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
  // One answer per dialog, even when a second tap lands before it has gone.
  const answer = (value: unknown) => {
    if (!open) return;
    setOpen(false);
    onClose(value);
  };
  return (
    <Portal>
      <Dialog visible={open} onDismiss={() => answer(undefined)} style={{ backgroundColor: theme.colors.surface }}>
        {spec.icon ? (
          <MaterialCommunityIcons
            name={spec.icon}
            size={48}
            color={spec.iconColor ?? theme.colors.primary}
            style={styles.icon}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
        ) : null}
        <Dialog.Title style={spec.icon ? styles.centred : undefined} accessibilityRole="header">
          {spec.title}
        </Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{spec.content}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          {spec.actions.map((action) =>
            action.filled ? (
              <Button
                key={action.label}
                mode="contained"
                buttonColor={action.color ?? theme.colors.primary}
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
      </Dialog>
    </Portal>
  );
};

const styles = StyleSheet.create({
  icon: { alignSelf: 'center', marginBottom: 8 },
  centred: { textAlign: 'center' },
  filled: { paddingHorizontal: 8 },
});
