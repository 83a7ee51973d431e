import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, Card, HelperText, TextInput } from 'react-native-paper';

import { brandOrange, useAppTheme } from '../../theme';
import type { IconName } from './views';

/** Corner radii and sizes every screen shares. */
export const shape = {
  cardRadius: 16,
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
  const color = theme.custom.appBarText;
  return (
    <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: theme.custom.appBar }}>
      {onBack ? <Appbar.BackAction onPress={onBack} color={color} /> : null}
      <Appbar.Content title={title} color={color} />
      {actions}
    </Appbar.Header>
  );
}

/** An app bar icon button in the app bar's text colour. */
export function AppBarAction(props: ComponentProps<typeof Appbar.Action>) {
  const theme = useAppTheme();
  return <Appbar.Action color={theme.custom.appBarText} {...props} />;
}

/** A flat, outlined card that stands 16 in from the screen edges and 12 from its neighbours. */
export function AppCard({ style, ...rest }: Omit<ComponentProps<typeof Card>, 'mode' | 'elevation'>) {
  const theme = useAppTheme();
  const props = {
    ...rest,
    mode: 'outlined',
    style: [
      styles.card,
      { backgroundColor: theme.colors.surface, borderColor: theme.custom.cardOutline },
      style as StyleProp<ViewStyle>,
    ],
  };
  // Paper's card props are a union per mode; this one is always the outlined kind.
  return <Card {...(props as ComponentProps<typeof Card>)} />;
}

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
        left={icon ? <TextInput.Icon icon={icon} /> : undefined}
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

/** The filled primary button: full width, 52 high, brand orange. */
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
      buttonColor={brandOrange}
      textColor="#FFFFFF"
      style={[styles.button, style]}
      contentStyle={[styles.buttonContent, contentStyle]}
      labelStyle={[styles.buttonLabel, labelStyle]}
    />
  );
}

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 16,
    marginVertical: 6,
    borderRadius: shape.cardRadius,
  },
  button: { alignSelf: 'stretch', borderRadius: shape.buttonRadius, borderWidth: 0 },
  buttonContent: { minHeight: shape.buttonHeight },
  buttonLabel: { fontSize: 16, fontWeight: '600' },
});
