// The dashboard, Leaves and the payslip screens against hostile answers (the cases: test_support/hostile_sweep.tsx).
import { StyleSheet } from 'react-native';

import { renderWithProviders, screen } from '../test_support';
import { GROUPS, inventedWords, sweep, sweptScreens } from '../test_support/hostile_sweep';

sweep(GROUPS.home);

test('every screen of the sweep is in one group', () => {
  const grouped = Object.values(GROUPS).flat();
  expect([...grouped].sort()).toEqual([...sweptScreens()].sort());
});

// The sweep is only as good as its eye: it must see a word that a screen invents.
test('the sweep sees an invented word, in a text and in a name a screen reader speaks', () => {
  renderWithProviders(<></>);
  expect(inventedWords([])).toEqual([]);
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  screen.rerender(
    <View accessibilityLabel="Total: NaN">
      <Text style={StyleSheet.absoluteFill}>{`Hello, ${String(undefined)}`}</Text>
    </View>,
  );
  expect(inventedWords([])).toEqual(['NaN', 'undefined']);
  expect(inventedWords(['NaN'])).toEqual(['undefined']);
});
