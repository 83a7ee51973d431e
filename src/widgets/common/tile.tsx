import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { brandOrange, useAppTheme, withOpacity } from '../../theme';
import { AppCard } from './chrome';
import { DecorativeIcon, type IconName } from './views';

/**
 * One row in a card: a round badge with an icon tinted in `color`, a semi-bold title, an optional
 * subtitle and a trailing view. A row that can be tapped shows a chevron when it has no trailing view.
 * Texts wrap rather than being cut, and the trailing view moves under them when large text leaves
 * no room beside them.
 */
export function TileCard({
  icon,
  title,
  subtitle,
  trailing,
  onTap,
  color = brandOrange,
  testID,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  onTap?: () => void;
  color?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <AppCard testID={testID}>
      <View style={styles.clip}>
        <TouchableRipple onPress={onTap} accessibilityRole={onTap ? 'button' : undefined} style={styles.tile}>
          <View style={styles.row}>
            <View style={[styles.badge, { backgroundColor: withOpacity(color, 14) }]}>
              <DecorativeIcon name={icon} size={22} color={color} />
            </View>
            <View style={styles.body}>
              <View style={styles.texts}>
                <Text variant="bodyLarge" style={[styles.title, { color: theme.colors.onSurface }]}>
                  {title}
                </Text>
                {subtitle ? (
                  <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                    {subtitle}
                  </Text>
                ) : null}
              </View>
              {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
            </View>
            {trailing === undefined && onTap ? (
              <DecorativeIcon name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
            ) : null}
          </View>
        </TouchableRipple>
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  clip: { borderRadius: 16, overflow: 'hidden' },
  tile: { paddingLeft: 16, paddingRight: 24, paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  // The texts keep at least about half the row; a trailing view that leaves them less wraps below.
  body: {
    flex: 1,
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 12,
    rowGap: 4,
    paddingLeft: 16,
  },
  texts: { flexGrow: 1, flexBasis: 0, minWidth: '55%' },
  title: { fontWeight: '600' },
  trailing: { flexShrink: 1, maxWidth: '100%' },
});
