import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List } from 'react-native-paper';

import { brandOrange, useAppTheme, withOpacity } from '../../theme';
import { AppCard } from './chrome';
import type { IconName } from './views';

/**
 * One row in a card: a round badge with an icon tinted in `color`, a semi-bold title, an optional
 * subtitle and a trailing view. A row that can be tapped shows a chevron when it has no trailing view.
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
  const end = trailing ?? (onTap ? <MaterialCommunityIcons name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} /> : null);
  return (
    <AppCard testID={testID}>
      <View style={styles.clip}>
        <List.Item
          title={title}
          description={subtitle}
          titleStyle={styles.title}
          titleNumberOfLines={2}
          onPress={onTap}
          accessibilityRole={onTap ? 'button' : undefined}
          style={styles.tile}
          left={() => (
            <View style={[styles.badge, { backgroundColor: withOpacity(color, 14) }]}>
              <MaterialCommunityIcons name={icon} size={22} color={color} />
            </View>
          )}
          right={end ? () => <View style={styles.trailing}>{end}</View> : undefined}
        />
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  clip: { borderRadius: 16, overflow: 'hidden' },
  tile: { paddingLeft: 16 },
  title: { fontWeight: '600' },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  trailing: { justifyContent: 'center' },
});
