import { useCallback, useId, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { AppTextField } from './chrome';
import { useBackDismisses } from './hooks';
import { useEnded, useLifetime } from './lifetime';

/**
 * A menu's open flag with a fresh `key` for every opening. Paper's menu ends its first, unseen hide
 * animation by unmounting its popup; opened within that moment it stays shut for good. A fresh menu
 * per opening cannot meet that stale callback. Once the view's lifetime has ended the menu is shut
 * for good, and its key changes so that its popup goes at once rather than after a hide animation
 * in which its entries could still be chosen.
 */
export function useMenuOpening() {
  const ended = useEnded(useLifetime());
  const [visible, setVisible] = useState(false);
  const [key, setKey] = useState(0);
  const open = useCallback(() => {
    setKey((n) => n + 1);
    setVisible(true);
  }, []);
  const close = useCallback(() => setVisible(false), []);
  return { visible: visible && !ended, key: ended ? -1 : key, open, close };
}

export type DropDownFieldProps = {
  label: string;
  /** In the order shown; the same text may appear twice. */
  choices: readonly string[];
  /** The chosen text, or null while nothing is chosen. */
  value: string | null;
  onChange: (choice: string, index: number) => void;
  testID?: string;
};

/**
 * An outlined field that opens its choices in a menu under itself. A screen reader meets one
 * combo box named by the label and the chosen text; without choices it is disabled.
 */
export function DropDownField({ label, choices, value, onChange, testID }: DropDownFieldProps) {
  const menu = useMenuOpening();
  const list = useId();
  const [width, setWidth] = useState(0);
  const none = choices.length === 0;
  useBackDismisses(menu.visible, menu.close);

  const choose = (choice: string, index: number) => {
    menu.close();
    onChange(choice, index);
  };

  return (
    <View onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <Menu
        key={menu.key}
        visible={menu.visible}
        onDismiss={menu.close}
        anchorPosition="bottom"
        anchor={
          <Pressable
            testID={testID}
            role="combobox"
            // The chosen text is part of the name: browsers expose no value for a combo box.
            aria-label={value ? `${label}, ${value}` : label}
            aria-expanded={menu.visible}
            aria-controls={menu.visible ? list : undefined}
            aria-disabled={none}
            disabled={none}
            onPress={menu.open}
          >
            {/* The field only draws the box: the press and what a screen reader hears are the anchor's. */}
            <View pointerEvents="none" aria-hidden importantForAccessibility="no-hide-descendants">
              <AppTextField
                label={label}
                value={value ?? ''}
                editable={false}
                disabled={none}
                focusable={false}
                right={<TextInput.Icon icon={menu.visible ? 'menu-up' : 'menu-down'} />}
              />
            </View>
          </Pressable>
        }
      >
        <View role="menu" nativeID={list} aria-label={label}>
          {choices.map((choice, index) => (
            <Menu.Item
              key={index}
              title={choice}
              trailingIcon={choice === value ? 'check' : undefined}
              style={width > 0 ? [styles.item, { width, maxWidth: width }] : styles.item}
              onPress={() => choose(choice, index)}
            />
          ))}
        </View>
      </Menu>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { minWidth: 112 },
});
