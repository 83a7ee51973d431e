import { useId, useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Menu, TextInput } from 'react-native-paper';

import { AnchoredMenu, useMenuOpening } from './anchored_menu';
import { AppTextField } from './chrome';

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

  const choose = (choice: string, index: number) => {
    menu.close();
    onChange(choice, index);
  };

  return (
    <View onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}>
      <AnchoredMenu
        menu={menu}
        label={label}
        listId={list}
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
        {choices.map((choice, index) => (
          <Menu.Item
            key={index}
            title={choice}
            trailingIcon={choice === value ? 'check' : undefined}
            style={width > 0 ? [styles.item, { width, maxWidth: width }] : styles.item}
            onPress={() => choose(choice, index)}
          />
        ))}
      </AnchoredMenu>
    </View>
  );
}

const styles = StyleSheet.create({
  item: { minWidth: 112 },
});
