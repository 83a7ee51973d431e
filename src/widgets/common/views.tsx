import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { Animated, Easing, Image, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { brandGradient, brandOrange, successGreen, useAppTheme, withOpacity } from '../../theme';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const logo = require('../../../assets/images/kemu-mark.png');

/** A heading over a group of cards, with an optional text button at its end. */
export function SectionTitle({ title, action }: { title: string; action?: ReactNode }) {
  return (
    <View style={styles.sectionRow}>
      <Text variant="titleMedium" style={styles.sectionText} accessibilityRole="header">
        {title}
      </Text>
      {action}
    </View>
  );
}

/** The logo over a title and subtitle, on the sign-in screens. */
export function BrandHeader({ title, subtitle }: { title: string; subtitle: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.brand}>
      <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text variant="headlineSmall" style={styles.brandTitle}>
        {title}
      </Text>
      <Text style={[styles.brandSubtitle, { color: withOpacity(theme.colors.onSurface, 65) }]}>{subtitle}</Text>
    </View>
  );
}

/** The primary action in the brand gradient. Without `onPressed` it looks disabled; while busy it spins. */
export function GradientButton({
  label,
  onPressed,
  busy = false,
  testID,
}: {
  label: string;
  onPressed?: () => void;
  busy?: boolean;
  testID?: string;
}) {
  const enabled = onPressed !== undefined;
  const tappable = enabled && !busy;
  return (
    <View style={[styles.gradientBox, { opacity: enabled ? 1 : 0.6 }]} testID={testID ? `${testID}-box` : undefined}>
      <LinearGradient
        colors={brandGradient.colors}
        locations={brandGradient.locations}
        start={brandGradient.start}
        end={brandGradient.end}
        style={StyleSheet.absoluteFill}
      />
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ busy, disabled: !enabled }}
        disabled={!enabled}
        onPress={tappable ? onPressed : undefined}
        android_ripple={tappable ? { color: 'rgba(255,255,255,0.24)' } : undefined}
        style={styles.gradientPress}
      >
        {busy ? <BusySpinner /> : <Text style={styles.gradientLabel}>{label}</Text>}
      </Pressable>
    </View>
  );
}

/** A white ring with a gap, turning: the busy look of the gradient button. */
function BusySpinner() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <Animated.View
      testID="gradient-button-spinner"
      accessibilityRole="progressbar"
      style={[styles.spinner, { transform: [{ rotate }] }]}
    />
  );
}

/** A centred placeholder for empty or failed content. */
export function EmptyState({
  icon,
  title,
  subtitle,
  action,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  action?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.emptyBox}>
      <View style={styles.emptyColumn}>
        <MaterialCommunityIcons name={icon} size={56} color={withOpacity(brandOrange, 70)} />
        <Text variant="titleMedium" style={styles.emptyTitle}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.emptySubtitle, { color: withOpacity(theme.colors.onSurface, 60) }]}>{subtitle}</Text>
        ) : null}
        {action ? <View style={styles.emptyAction}>{action}</View> : null}
      </View>
    </View>
  );
}

const statusRed = '#F44336';
const statusGrey = '#9E9E9E';
const statusOrange = '#FF9800';

// Exact, case-sensitive texts as the backend sends them.
const _statusColors: Record<string, string> = {
  Approved: successGreen,
  Completed: successGreen,
  'To Deliver and Bill': successGreen,
  Rejected: statusRed,
  Cancelled: statusRed,
  Draft: statusGrey,
};

export function statusColor(status: string): string {
  return Object.prototype.hasOwnProperty.call(_statusColors, status) ? _statusColors[status] : statusOrange;
}

/** A document's status text in a pill of its colour. */
export function StatusChip({ status }: { status: string }) {
  const color = statusColor(status);
  return (
    <View style={[styles.chip, { backgroundColor: withOpacity(color, 14) }]}>
      <Text style={[styles.chipText, { color }]}>{status}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  sectionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingTop: 16,
    paddingRight: 12,
    paddingBottom: 4,
  },
  sectionText: { flex: 1, fontWeight: '700' },
  brand: { alignItems: 'center' },
  logo: { width: 96, height: 96, borderRadius: 24, overflow: 'hidden' },
  brandTitle: { marginTop: 20, fontWeight: '700', textAlign: 'center' },
  brandSubtitle: { marginTop: 8, textAlign: 'center' },
  gradientBox: { alignSelf: 'stretch', height: 52, borderRadius: 12, overflow: 'hidden' },
  gradientPress: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  gradientLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600' },
  spinner: {
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2.5,
    borderColor: '#FFFFFF',
    borderTopColor: 'transparent',
  },
  emptyBox: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyColumn: { alignItems: 'center' },
  emptyTitle: { marginTop: 12, textAlign: 'center' },
  emptySubtitle: { marginTop: 6, textAlign: 'center' },
  emptyAction: { marginTop: 12 },
  chip: {
    alignSelf: 'flex-start',
    borderRadius: 20,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  chipText: { fontSize: 12, fontWeight: '600' },
});
