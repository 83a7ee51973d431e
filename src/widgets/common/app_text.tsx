import type { ComponentProps } from 'react';
import { I18nManager, Text as NativeText, type TextProps } from 'react-native';
import { Text as PaperText } from 'react-native-paper';

import { useAppTheme } from '../../theme';
import { themedStyles } from './themed_styles';

export type TextVariant = NonNullable<ComponentProps<typeof PaperText>['variant']>;

/**
 * How far text already large (paper's display, headline and large title sizes, 22 and up) may grow
 * with the user's text size: it reads well as it is, and at twice its size a figure would no
 * longer fit a phone's line, nor a title its bar. Android's own scaling grows large text less than
 * body text in the same way.
 */
export const LARGE_TEXT_MAX_SCALE = 1.3;

type _LargeVariant = Extract<TextVariant, `display${string}` | `headline${string}` | 'titleLarge'>;

/** Paper's text in a display, headline or large title variant, grown with the user's text size by at most `LARGE_TEXT_MAX_SCALE`. */
export function LargeText(props: ComponentProps<typeof PaperText> & { variant: _LargeVariant }) {
  return <PaperText {...props} maxFontSizeMultiplier={LARGE_TEXT_MAX_SCALE} />;
}

/**
 * Paper's text as it looks (the variant's font, the text colour on a surface, start-aligned), in
 * styles registered once per theme and variant. The rows of a long list draw their texts again each
 * time they are reused as it scrolls, and paper's text builds its style afresh for every one.
 */
export function AppText({ variant, style, ...text }: TextProps & { variant?: TextVariant }) {
  const look = _look(useAppTheme(), variant);
  return <NativeText {...text} style={[look.text, style]} />;
}

const _look = themedStyles((theme, variant) => ({
  text: {
    textAlign: 'left',
    writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
    color: theme.colors.onSurface,
    ...(variant === '' ? theme.fonts.default : theme.fonts[variant as TextVariant]),
  },
}));
