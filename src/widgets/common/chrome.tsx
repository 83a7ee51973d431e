import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, HelperText, Text, TextInput, TouchableRipple } from 'react-native-paper';

import { deepOrange, useAppTheme } from '../../theme';
import { LARGE_TEXT_MAX_SCALE } from './app_text';
import { useMayDraw } from './draw_scope';
import { themedStyles } from './themed_styles';
import { DecorativeIcon, type IconName } from './views';

// A card's outline, inside its edges.
const _CARD_OUTLINE = 1;

/** Corner radii and sizes every screen shares. */
export const shape = {
  cardRadius: 16,
  /** The corners just inside a card's outline. */
  cardInnerRadius: 16 - _CARD_OUTLINE,
  fieldRadius: 12,
  buttonRadius: 12,
  buttonHeight: 52,
} as const;

/**
 * A flat app bar with its title at the start edge, in the app bar colours of the active variant. The
 * title is a text, or a view of its own (the dashboard's logo and name).
 */
export function AppBar({
  title,
  onBack,
  actions,
}: {
  title: ReactNode;
  onBack?: () => void;
  actions?: ReactNode;
}) {
  const theme = useAppTheme();
  // A hidden tab that has not been shown yet draws no bar: nobody sees it, and the shell paints sooner.
  const mayDraw = useMayDraw();
  const color = theme.custom.appBarText;
  if (!mayDraw) return null;
  return (
    <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: theme.custom.appBar }}>
      {onBack ? <Appbar.Action icon={_backIcon} accessibilityLabel="Back" onPress={onBack} color={color} /> : null}
      {/* Its title keeps to one line of the bar's fixed height: it grows less, as large text does. */}
      <Appbar.Content title={title} color={color} titleMaxFontSizeMultiplier={LARGE_TEXT_MAX_SCALE} />
      {actions}
    </Appbar.Header>
  );
}

// Android's back arrow, as paper's back action draws it, but hidden from screen readers: the button
// around it is named "Back".
function _backIcon({ size, color }: { size: number; color: string }) {
  return <DecorativeIcon name="arrow-left" size={size} color={color} />;
}

/** An app bar icon button in the app bar's text colour. */
export function AppBarAction(props: ComponentProps<typeof Appbar.Action>) {
  const theme = useAppTheme();
  return <Appbar.Action color={theme.custom.appBarText} {...props} />;
}

/**
 * A flat, outlined card that stands 16 in from the screen edges and 12 from its neighbours: paper's
 * outlined card, drawn as one view with its outline as a border (a long list draws many, and
 * paper's carries elevation animations that a flat card never uses, and an outline layer of its
 * own over every card). `contentStyle` lays out the content in the card itself, so a row needs no
 * view of its own inside; content that clips to the card's corners takes `shape.cardInnerRadius`.
 * A card that shows one record and holds no control of its own is `accessible`: a screen reader
 * stops at it once and reads its texts in order.
 */
export function AppCard({
  style,
  contentStyle,
  accessible,
  testID,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
  accessible?: boolean;
  testID?: string;
  children?: ReactNode;
}) {
  const look = _cardLook(useAppTheme());
  return (
    <View testID={testID} accessible={accessible} style={[styles.card, look.card, style, contentStyle]}>
      {children}
    </View>
  );
}

const _cardLook = themedStyles((theme) => ({
  card: { backgroundColor: theme.colors.surface, borderColor: theme.custom.cardOutline },
}));

// The field's leading icon says nothing its label does not: no button, no tab stop, nothing to read.
const _decoration = {
  accessibilityRole: 'none',
  accessible: false,
  'aria-hidden': true,
  tabIndex: -1,
  importantForAccessibility: 'no-hide-descendants',
} as const;

// Paper takes a field's corner radius from the theme's roundness (outline and floating label alike).
const _fieldTheme = { roundness: shape.fieldRadius };

export type AppTextFieldProps = Omit<
  ComponentProps<typeof TextInput>,
  'mode' | 'label' | 'left' | 'right' | 'error' | 'outlineColor' | 'activeOutlineColor' | 'dense' | 'theme'
> & {
  label: string;
  /** Leading icon. */
  icon?: IconName;
  /** Trailing slot: a `TextInput.Icon` or `TextInput.Affix`. */
  right?: ReactNode;
  /** Shown under the field in the error colour; the outline turns to the error colour too. */
  error?: string | null;
};

/**
 * An outlined text field filled with the surface colour: 1 px grey outline while enabled, 2 px brand
 * orange while focused.
 */
export function AppTextField({ label, icon, right, error, style, ...rest }: AppTextFieldProps) {
  const theme = useAppTheme();
  return (
    <View>
      <TextInput
        {...rest}
        mode="outlined"
        dense={false}
        label={label}
        left={icon ? <TextInput.Icon icon={icon} {..._decoration} /> : undefined}
        right={right}
        error={!!error}
        outlineColor={theme.custom.fieldOutline}
        activeOutlineColor={theme.custom.fieldFocusOutline}
        theme={_fieldTheme}
        style={[{ backgroundColor: theme.colors.surface }, style]}
      />
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** The filled primary button: full width, 52 high, brand orange deep enough for its white label. */
export function AppButton({
  style,
  contentStyle,
  labelStyle,
  ...rest
}: Omit<ComponentProps<typeof Button>, 'mode' | 'buttonColor' | 'textColor'>) {
  return (
    <Button
      {...rest}
      mode="contained"
      buttonColor={deepOrange}
      textColor="#FFFFFF"
      style={[styles.button, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
    />
  );
}

/**
 * A text button, or an outlined one, whose label wraps onto more lines where paper's buttons would
 * cut it to one: for labels long enough that large text would not fit them on a line.
 */
export function TextButton({
  label,
  onPress,
  icon,
  outlined = false,
  textColor,
  accessibilityLabel,
  testID,
  style,
}: {
  label: string;
  onPress: () => void;
  icon?: IconName;
  outlined?: boolean;
  textColor?: string;
  accessibilityLabel?: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const theme = useAppTheme();
  const color = textColor ?? theme.colors.primary;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
      style={[styles.textButton, outlined && [styles.outlined, { borderColor: theme.colors.outline }], style]}
    >
      <View style={styles.textButtonRow}>
        {icon ? <DecorativeIcon name={icon} size={18} color={color} /> : null}
        <Text variant="labelLarge" style={[styles.textButtonLabel, { color }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  textButton: { minHeight: 40, borderRadius: 20, overflow: 'hidden', justifyContent: 'center', paddingHorizontal: 12 },
  outlined: { borderWidth: 1, paddingHorizontal: 24 },
  textButtonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingVertical: 10 },
  textButtonLabel: { textAlign: 'center', flexShrink: 1 },
  card: {
    marginHorizontal: 16,
    marginVertical: 6,
    borderRadius: shape.cardRadius,
    borderWidth: _CARD_OUTLINE,
  },
  button: { alignSelf: 'stretch', borderRadius: shape.buttonRadius, borderWidth: 0 },
  buttonContent: { minHeight: shape.buttonHeight },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});
