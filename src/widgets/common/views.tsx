import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { brandGradient, brandOrange, legible, mix, successGreen, useAppTheme, withOpacity } from '../../theme';
import { AppText, LargeText } from './app_text';
import { themedStyles } from './themed_styles';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * An icon that only decorates: the text beside it, or the control it sits in, says what it means,
 * so screen readers pass over it (the web would otherwise announce an unnamed image).
 */
export function DecorativeIcon(props: ComponentProps<typeof MaterialCommunityIcons>) {
  return (
    <MaterialCommunityIcons
      {...props}
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

type _PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * How paper draws the icons of its own controls (text field adornments, buttons, tabs): as
 * decoration, since each of those controls carries its own name.
 */
export const paperSettings = {
  icon: ({ name, color, size, direction, allowFontScaling, testID }: _PaperIconProps) => (
    <DecorativeIcon
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
      pointerEvents="none"
      selectable={false}
    />
  ),
};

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
      <LargeText variant="headlineSmall" style={styles.brandTitle} accessibilityRole="header">
        {title}
      </LargeText>
      <Text style={[styles.brandSubtitle, { color: withOpacity(theme.colors.onSurface, 65) }]}>{subtitle}</Text>
    </View>
  );
}

/** A box painted in the brand gradient, left to right. */
export function BrandGradient({ style, children }: { style?: StyleProp<ViewStyle>; children?: ReactNode }) {
  return (
    <LinearGradient
      colors={brandGradient.colors}
      locations={brandGradient.locations}
      start={brandGradient.start}
      end={brandGradient.end}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}

/** The primary action in the brand gradient. Without `onPressed` it looks disabled; while busy it spins. */
export function GradientButton({
  label,
  onPressed,
  busy = false,
  testID,
  ref,
}: {
  label: string;
  onPressed?: () => void;
  busy?: boolean;
  testID?: string;
  /** The button itself: a sheet or dialog it opens gives the screen reader's focus back to it. */
  ref?: Ref<View>;
}) {
  const enabled = onPressed !== undefined;
  const tappable = enabled && !busy;
  return (
    <View style={[styles.gradientBox, { opacity: enabled ? 1 : 0.6 }]} testID={testID ? `${testID}-box` : undefined}>
      <BrandGradient style={StyleSheet.absoluteFill} />
      <Pressable
        ref={ref}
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
        <DecorativeIcon name={icon} size={56} color={withOpacity(brandOrange, 70)} />
        <Text variant="titleMedium" style={styles.emptyTitle} accessibilityRole="header">
          {title}
        </Text>
        {subtitle ? (
          <Text style={[styles.emptySubtitle, { color: theme.custom.mutedText }]}>{subtitle}</Text>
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

/**
 * TalkBack reads the pill as "Status: <text>", as part of the row it sits in (a pill it could focus
 * would be a stop of its own, apart from its row). The web reads its text alone: a name on an
 * element without a role is not read there.
 */
function _chipNaming(status: string) {
  return Platform.OS === 'web' ? {} : { accessibilityLabel: `Status: ${status}` };
}

/**
 * A document's status text in a pill of its colour. The text takes a tone of that colour dark (or,
 * in dark mode, light) enough to be read on the pill. A row that a long list reuses for another
 * record of the same status keeps its pill as it is.
 */
export const StatusChip = memo(function StatusChip({ status }: { status: string }) {
  const look = _chipLook(useAppTheme(), statusColor(status));
  return (
    <View style={[styles.chip, look.pill]} {..._chipNaming(status)}>
      <AppText style={[styles.chipText, look.text]}>{status}</AppText>
    </View>
  );
});

// A pill's colours by its status colour. The pill stands on a card.
const _chipLook = themedStyles((theme, color) => ({
  pill: { backgroundColor: withOpacity(color, 14) },
  text: { color: legible(color, mix(theme.colors.surface, color, 0.14)) },
}));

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
  // 52 high, or higher when large text needs more lines.
  gradientBox: { alignSelf: 'stretch', minHeight: 52, borderRadius: 12, overflow: 'hidden' },
  gradientPress: { flexGrow: 1, minHeight: 52, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  gradientLabel: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', textAlign: 'center' },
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
