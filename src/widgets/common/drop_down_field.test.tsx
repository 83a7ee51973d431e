import { useState } from 'react';
import { BackHandler } from 'react-native';

import { Menu } from 'react-native-paper';

import { act, fireEvent, pressBack, renderWithProviders, screen, within } from '../../test_support';
import { DropDownField } from './drop_down_field';

// The menu measures itself and animates on the test's clock, so each step can run to its end.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());
const tick = () => act(() => jest.advanceTimersByTimeAsync(1000));

function Field({ choices, onChange }: { choices: string[]; onChange?: (choice: string, index: number) => void }) {
  const [value, setValue] = useState<string | null>(choices[0] ?? null);
  return (
    <DropDownField
      label="Leave type"
      choices={choices}
      value={value}
      onChange={(choice, index) => {
        setValue(choice);
        onChange?.(choice, index);
      }}
    />
  );
}

const field = () => screen.getByRole('combobox', { name: /^Leave type/ });

async function open() {
  fireEvent.press(field());
  await tick();
}

test('lists the choices in order with the chosen one marked, and a choice closes the menu', async () => {
  const onChange = jest.fn();
  renderWithProviders(<Field choices={['Annual Leave', 'Sick Leave', 'Annual Leave']} onChange={onChange} />);
  expect(screen.getByRole('combobox', { name: 'Leave type, Annual Leave' })).toBeTruthy();
  await open();
  const items = screen.getAllByRole('menuitem');
  expect(items.map((item) => within(item).getByText(/Leave$/).props.children)).toEqual(['Annual Leave', 'Sick Leave', 'Annual Leave']);
  // The same text twice is the same choice: both carry the mark.
  expect(screen.UNSAFE_getAllByType(Menu.Item).map((item) => item.props.trailingIcon)).toEqual(['check', undefined, 'check']);

  fireEvent.press(items[2]);
  await tick();
  expect(onChange.mock.calls).toEqual([['Annual Leave', 2]]);
  expect(screen.queryByRole('menuitem')).toBeNull();

  await open();
  fireEvent.press(screen.getAllByRole('menuitem')[1]);
  await tick();
  expect(screen.getByRole('combobox', { name: 'Leave type, Sick Leave' })).toBeTruthy();
});

test('without choices it is disabled and opens nothing', async () => {
  renderWithProviders(<Field choices={[]} />);
  expect(screen.getByRole('combobox', { name: 'Leave type', disabled: true })).toBeTruthy();
  await open();
  expect(screen.queryByRole('menuitem')).toBeNull();
});

test('Android back closes the open menu and goes no further', async () => {
  const beneath = jest.fn(() => true);
  const subscription = BackHandler.addEventListener('hardwareBackPress', beneath);
  renderWithProviders(<Field choices={['Annual Leave', 'Sick Leave']} />);
  await open();
  expect(pressBack()).toBe(true);
  await tick();
  expect(screen.queryByRole('menuitem')).toBeNull();
  expect(beneath).not.toHaveBeenCalled();

  // Closed, back is no longer the menu's.
  expect(pressBack()).toBe(true);
  expect(beneath).toHaveBeenCalledTimes(1);
  subscription.remove();
});
