/*
 * Checks that the maker runs once for each pair of theme and key, that later lookups hand back the
 * same object, and that two themes never share their colours.
 */
import { StyleSheet } from 'react-native';

import { buildTheme } from '../../theme';
import { themedStyles } from './themed_styles';

describe('styles made from the theme', () => {
  const make = jest.fn((theme: ReturnType<typeof buildTheme>, key: string) => ({
    box: { backgroundColor: theme.colors.surface, borderColor: key || theme.custom.cardOutline },
  }));
  const look = themedStyles(make);
  const light = buildTheme('light');
  const dark = buildTheme('dark');

  test('are made once per theme and key, and then shared', () => {
    const first = look(light);
    expect(look(light)).toBe(first);
    expect(look(light, '#FF0000')).toBe(look(light, '#FF0000'));
    expect(look(light, '#FF0000')).not.toBe(first);
    // Five lookups but two makes: light without a key, and light with '#FF0000'. The mock and the
    // cache behind `look` belong to the whole block, so an earlier test that looked up another
    // pair would raise this count.
    expect(make).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['light', light],
    ['dark', dark],
  ])('carry the %s theme’s colours, and a key’s', (_name, theme) => {
    expect(StyleSheet.flatten(look(theme).box)).toEqual({ backgroundColor: theme.colors.surface, borderColor: theme.custom.cardOutline });
    expect(StyleSheet.flatten(look(theme, '#00FF00').box).borderColor).toBe('#00FF00');
  });

  test('of one theme are not another’s', () => {
    expect(StyleSheet.flatten(look(light).box).backgroundColor).not.toBe(StyleSheet.flatten(look(dark).box).backgroundColor);
  });
});
