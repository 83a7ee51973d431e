import { StyleSheet } from 'react-native';

import type { AppTheme } from '../../theme';

/**
 * Styles made from the theme's colours (and a key, such as a status colour), registered once per
 * theme and key. A long list draws many views in them as it scrolls, and a registered style costs
 * far less to apply than a fresh object per view.
 */
export function themedStyles<S extends StyleSheet.NamedStyles<S>>(
  make: (theme: AppTheme, key: string) => S,
): (theme: AppTheme, key?: string) => S {
  const made = new WeakMap<AppTheme, Map<string, S>>();
  return (theme, key = '') => {
    let byKey = made.get(theme);
    if (byKey === undefined) made.set(theme, (byKey = new Map()));
    let styles = byKey.get(key);
    if (styles === undefined) byKey.set(key, (styles = StyleSheet.create(make(theme, key))));
    return styles;
  };
}
