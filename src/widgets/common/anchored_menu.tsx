import { useCallback, useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Menu } from 'react-native-paper';

import { useBackDismisses } from './hooks';
import { useEnded, useLifetime } from '../../api/lifetime';

export type MenuOpening = { visible: boolean; key: number; open: () => void; close: () => void };

/**
 * A menu's open flag with a fresh `key` for every opening. Paper's menu ends its first, unseen hide
 * animation by unmounting its popup; opened within that moment it stays shut for good. A fresh menu
 * per opening cannot meet that stale callback. Once the view's lifetime has ended the menu is shut
 * for good, and its key changes so that its popup goes at once rather than after a hide animation
 * in which its entries could still be chosen. Back and Escape close it before anything beneath.
 */
export function useMenuOpening(): MenuOpening {
  const ended = useEnded(useLifetime());
  const [visible, setVisible] = useState(false);
  const [key, setKey] = useState(0);
  const open = useCallback(() => {
    setKey((n) => n + 1);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  const shown = visible && !ended;
  useBackDismisses(shown, close);
  return { visible: shown, key: ended ? -1 : key, open, close };
}

/**
 * A menu that opens under its anchor (a button, a field) as `menu` says. Its entries sit in one
 * list that a screen reader calls `label`; `listId` lets the anchor point at that list.
 */
export function AnchoredMenu({
  menu,
  anchor,
  label,
  listId,
  children,
}: {
  menu: MenuOpening;
  anchor: ReactNode;
  label: string;
  listId?: string;
  children: ReactNode;
}) {
  return (
    <Menu key={menu.key} visible={menu.visible} onDismiss={menu.close} anchorPosition="bottom" anchor={anchor}>
      <View role="menu" nativeID={listId} aria-label={label}>
        {children}
      </View>
    </Menu>
  );
}
