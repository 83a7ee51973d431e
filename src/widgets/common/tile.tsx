import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { brandOrange, useAppTheme, withOpacity } from '../../theme';
import { AppCard, shape } from './chrome';
import { DecorativeIcon, type IconName } from './views';

/**
 * One row in a card: a round badge with an icon tinted in `color`, then the texts and trailing view
 * of `RowTexts`. A row that can be tapped shows a chevron when it has no trailing view. A screen
 * reader stops at the row once, and reads its texts in order.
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
  const badge = (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 14) }]}>
      <DecorativeIcon name={icon} size={22} color={color} />
    </View>
  );
  return (
    <AppCard testID={testID}>
      <View style={styles.clip}>
        <TouchableRipple onPress={onTap} accessibilityRole={onTap ? 'button' : undefined} style={styles.tile}>
          <View style={styles.row}>
            <RowTexts lead={badge} title={title} subtitle={subtitle} trailing={trailing} style={styles.fill} />
            {trailing === undefined && onTap ? (
              <DecorativeIcon name="chevron-right" size={24} color={theme.colors.onSurfaceVariant} />
            ) : null}
          </View>
        </TouchableRipple>
      </View>
    </AppCard>
  );
}

/**
 * A row's `lead` (an icon), its semi-bold title over its subtitle, and a trailing view (an amount,
 * a status) at the end. Texts wrap rather than being cut. The trailing view keeps its own width; when large text leaves it no
 * room beside the texts it moves under the whole row, to the end, where it has the row's full width.
 */
export function RowTexts({
  lead,
  title,
  subtitle,
  trailing,
  style,
}: {
  lead?: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.rowTexts, style]}>
      <View style={styles.lead}>
        {lead}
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
      </View>
      {trailing ? <View style={styles.trailing}>{trailing}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { borderRadius: shape.cardInnerRadius, overflow: 'hidden' },
  tile: { paddingLeft: 16, paddingRight: 24, paddingVertical: 14 },
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  badge: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowTexts: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4 },
  // With its icon, the texts keep at least about three fifths of the row, room for a date on a line
  // of its own; a trailing view that leaves them less goes under them.
  lead: { flexDirection: 'row', alignItems: 'center', columnGap: 16, flexGrow: 1, flexBasis: 0, minWidth: '58%' },
  texts: { flex: 1 },
  title: { fontWeight: '600' },
  // At the end of the row, or of its own line once it goes under the texts; an amount is never
  // squeezed into two lines while it fits the row.
  trailing: { flexShrink: 0, maxWidth: '100%', marginLeft: 'auto' },
});
