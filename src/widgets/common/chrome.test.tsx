import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { brandOrange, buildTheme, type Brightness } from '../../theme';
import { fireEvent, renderWithProviders, screen } from '../../test_support';
import { LargeText } from './app_text';
import { AppBar, AppButton, AppCard, AppTextField } from './chrome';

function outline() {
  return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style);
}

describe.each<Brightness>(['light', 'dark'])('AppTextField in %s', (brightness) => {
  const theme = buildTheme(brightness);

  test('1 px variant outline while enabled, 2 px brand orange while focused', () => {
    renderWithProviders(<AppTextField label="Work email" icon="email-outline" value="" onChangeText={() => {}} />, {
      brightness,
    });
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: theme.custom.fieldOutline, borderRadius: 12 });
    expect(outline().backgroundColor).toBe(theme.colors.surface);

    fireEvent(screen.getByTestId('text-input-outlined'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: brandOrange });

    fireEvent(screen.getByTestId('text-input-outlined'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: theme.custom.fieldOutline });
  });
});

test('AppTextField shows its error text under the field', () => {
  renderWithProviders(<AppTextField label="Password" value="" error="Enter your password" />);
  expect(screen.getByText('Enter your password')).toBeTruthy();
  expect(outline().borderColor).toBe(buildTheme('light').colors.error);
});

test.each<Brightness>(['light', 'dark'])('AppCard is flat and outlined in its variant (%s)', (brightness) => {
  const theme = buildTheme(brightness);
  renderWithProviders(
    <AppCard testID="card">
      <Text>Annual leave</Text>
    </AppCard>,
    { brightness },
  );
  expect(StyleSheet.flatten(screen.getByTestId('card').props.style)).toMatchObject({
    borderColor: theme.custom.cardOutline,
    borderWidth: 1,
    borderRadius: 16,
    marginHorizontal: 16,
    marginVertical: 6,
    backgroundColor: theme.colors.surface,
  });
});

test.each<Brightness>(['light', 'dark'])('AppBar takes the app bar colours of its variant (%s)', (brightness) => {
  const theme = buildTheme(brightness);
  const onBack = jest.fn();
  renderWithProviders(<AppBar title="Payslip" onBack={onBack} />, { brightness });
  expect(StyleSheet.flatten(screen.getByText('Payslip').props.style).color).toBe(theme.custom.appBarText);
  fireEvent.press(screen.getByLabelText('Back'));
  expect(onBack).toHaveBeenCalledTimes(1);
});

test('large text grows with the text size by 1.3 times at most: an app bar title, a headline; body text in full', () => {
  renderWithProviders(
    <>
      <AppBar title="Payslips" />
      <LargeText variant="headlineSmall">12 days</LargeText>
      <Text>Basic Salary</Text>
    </>,
  );
  expect(screen.getByText('Payslips').props.maxFontSizeMultiplier).toBe(1.3);
  expect(screen.getByText('12 days').props.maxFontSizeMultiplier).toBe(1.3);
  expect(screen.getByText('Basic Salary').props.maxFontSizeMultiplier).toBeUndefined();
});

test('AppButton is the full-width brand orange button', () => {
  const onPress = jest.fn();
  renderWithProviders(<AppButton onPress={onPress}>Approve</AppButton>);
  fireEvent.press(screen.getByRole('button', { name: 'Approve' }));
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(StyleSheet.flatten(screen.getByText('Approve').props.style)).toMatchObject({
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '600',
  });
});
