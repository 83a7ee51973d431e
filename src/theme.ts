import {
  DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

export const brandOrange = '#F97316';
export const brandMagenta = '#C026D3';
export const brandAmber = '#F59E0B';
export const successGreen = '#22C55E';

/** Left-to-right brand gradient, in the shape expo-linear-gradient takes. */
export const brandGradient = {
  colors: [brandAmber, brandOrange, brandMagenta] as const,
  locations: [0, 0.5, 1] as const,
  start: { x: 0, y: 0 },
  end: { x: 1, y: 0 },
};

export type Brightness = 'light' | 'dark';

/** Colours that paper's MD3 roles do not cover but every screen shares. */
export type CustomColors = {
  screenBackground: string;
  appBar: string;
  appBarText: string;
  cardOutline: string;
  fieldOutline: string;
  fieldFocusOutline: string;
  navBar: string;
  navIndicator: string;
  /** Secondary text: on-surface at reduced opacity. */
  mutedText: string;
};

export type AppTheme = MD3Theme & { custom: CustomColors };

/** `hex` ("#RGB" or "#RRGGBB", any alpha dropped) at `pct` % opacity, as "#RRGGBBAA". */
export function withOpacity(hex: string, pct: number): string {
  let digits = hex.replace(/^#/, '');
  if (digits.length === 3 || digits.length === 4) {
    digits = digits
      .slice(0, 3)
      .split('')
      .map((c) => c + c)
      .join('');
  }
  const rgb = digits.slice(0, 6).toUpperCase();
  const clamped = Math.min(100, Math.max(0, pct));
  const alpha = Math.round((clamped / 100) * 255)
    .toString(16)
    .toUpperCase()
    .padStart(2, '0');
  return `#${rgb}${alpha}`;
}

const white = '#FFFFFF';
const ink = '#0F1A24';

const _variants: Record<Brightness, Omit<CustomColors, 'fieldFocusOutline' | 'navIndicator' | 'mutedText'> & { surface: string }> = {
  light: {
    screenBackground: '#F4F7F8',
    surface: white,
    appBar: white,
    appBarText: ink,
    cardOutline: '#E5E7EB',
    fieldOutline: '#D1D5DB',
    navBar: white,
  },
  dark: {
    screenBackground: ink,
    surface: '#16232F',
    appBar: ink,
    appBarText: white,
    cardOutline: withOpacity(white, 10),
    fieldOutline: withOpacity(white, 24),
    navBar: '#16232F',
  },
};

function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).toUpperCase().padStart(6, '0')}`;
}

function parseHex(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/** `base` mixed with `tint` by `amount` (0..1), opaque: `tint` at that opacity laid over `base`. */
export function mix(base: string, tint: string, amount: number): string {
  const a = parseHex(base);
  const b = parseHex(tint);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * amount));
  return `#${c.map((v) => v.toString(16).toUpperCase().padStart(2, '0')).join('')}`;
}

const seedArgb = 0xff000000 | parseInt(brandOrange.slice(1), 16);

/** Relative luminance of an opaque "#RRGGBB", as the contrast guidelines define it. */
function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex).map((v) => {
    const c = v / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** How far apart two opaque colours stand for the eye: 1 (the same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// What small text needs to be read by people with low vision.
const TEXT_CONTRAST = 4.5;
const _legible = new Map<string, string>();

/**
 * `color` for text on `background` (both opaque): the colour itself when it stands out enough, else
 * the nearest tone of the same hue that does: darker on a light background, lighter on a dark one.
 * As a fill, what it gives for white stands out enough behind a white label.
 */
export function legible(color: string, background: string): string {
  const key = `${color}/${background}`;
  const known = _legible.get(key);
  if (known !== undefined) return known;
  let result = color.slice(0, 7).toUpperCase();
  if (contrastRatio(result, background) < TEXT_CONTRAST) {
    const hct = Hct.fromInt(0xff000000 | parseInt(result.slice(1), 16));
    const step = luminance(background) > 0.18 ? -1 : 1;
    for (let tone = Math.round(hct.tone); tone >= 0 && tone <= 100; tone += step) {
      result = hexOf(Hct.from(hct.hue, hct.chroma, tone).toInt());
      if (contrastRatio(result, background) >= TEXT_CONTRAST) break;
    }
  }
  _legible.set(key, result);
  return result;
}

/**
 * The brand orange as text on the light backgrounds, and behind white labels in either variant:
 * `brandOrange` itself is too light for either (2.8:1 on white). It stays readable on a pressed or
 * hovered button's tint of it, too.
 */
export const deepOrange = legible(brandOrange, mix(_variants.light.screenBackground, brandOrange, 0.12));

/**
 * Secondary text: `onSurface` at 60 %, or the least opacity above that which still reads on both
 * the screen background and the surface.
 */
function _mutedText(onSurface: string, backgrounds: string[]): string {
  // The opacity as the colour carries it: a byte.
  const alpha = (pct: number) => Math.round((pct / 100) * 255) / 255;
  let pct = 60;
  while (pct < 100 && backgrounds.some((bg) => contrastRatio(mix(bg, onSurface, alpha(pct)), bg) < TEXT_CONTRAST)) pct += 1;
  return withOpacity(onSurface, pct);
}

// Made once for each brightness, when first asked for: the colour science is costly on a slow phone.
const _built: Partial<Record<Brightness, AppTheme>> = {};

/** The same brightness always gives the same theme, with no value of the other variant. */
export function buildTheme(brightness: Brightness): AppTheme {
  return (_built[brightness] ??= _build(brightness));
}

function _build(brightness: Brightness): AppTheme {
  const dark = brightness === 'dark';
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedArgb), dark, 0);
  const role = (color: DynamicColor) => hexOf(color.getArgb(scheme));
  const m = MaterialDynamicColors;
  const v = _variants[brightness];
  const onSurface = role(m.onSurface);
  const base = dark ? MD3DarkTheme : MD3LightTheme;

  // Paper tints raised surfaces (menus, dialogs) by mixing the surface with primary.
  const level = (amount: number) => mix(v.surface, brandOrange, amount);

  return {
    ...base,
    dark,
    roundness: 4,
    colors: {
      ...base.colors,
      // Text buttons, links and focused labels draw in primary: in light mode brandOrange would be
      // too faint to read.
      primary: dark ? brandOrange : deepOrange,
      onPrimary: role(m.onPrimary),
      primaryContainer: role(m.primaryContainer),
      onPrimaryContainer: role(m.onPrimaryContainer),
      secondary: brandMagenta,
      onSecondary: role(m.onSecondary),
      secondaryContainer: role(m.secondaryContainer),
      onSecondaryContainer: role(m.onSecondaryContainer),
      tertiary: role(m.tertiary),
      onTertiary: role(m.onTertiary),
      tertiaryContainer: role(m.tertiaryContainer),
      onTertiaryContainer: role(m.onTertiaryContainer),
      background: v.screenBackground,
      onBackground: role(m.onBackground),
      surface: v.surface,
      onSurface,
      surfaceVariant: role(m.surfaceVariant),
      onSurfaceVariant: role(m.onSurfaceVariant),
      surfaceDisabled: withOpacity(onSurface, 12),
      onSurfaceDisabled: withOpacity(onSurface, 38),
      error: role(m.error),
      onError: role(m.onError),
      errorContainer: role(m.errorContainer),
      onErrorContainer: role(m.onErrorContainer),
      outline: role(m.outline),
      outlineVariant: role(m.outlineVariant),
      inverseSurface: role(m.inverseSurface),
      inverseOnSurface: role(m.inverseOnSurface),
      inversePrimary: role(m.inversePrimary),
      shadow: role(m.shadow),
      scrim: role(m.scrim),
      backdrop: withOpacity(hexOf(scheme.neutralVariantPalette.tone(20)), 40),
      elevation: {
        level0: 'transparent',
        level1: level(0.05),
        level2: level(0.08),
        level3: level(0.11),
        level4: level(0.12),
        level5: level(0.14),
      },
    },
    custom: {
      screenBackground: v.screenBackground,
      appBar: v.appBar,
      appBarText: v.appBarText,
      cardOutline: v.cardOutline,
      fieldOutline: v.fieldOutline,
      fieldFocusOutline: brandOrange,
      navBar: v.navBar,
      navIndicator: withOpacity(brandOrange, 18),
      mutedText: _mutedText(onSurface, [v.screenBackground, v.surface]),
    },
  };
}

/** React Navigation's theme joined to ours, so pushed pages and their headers match the screens. */
export function buildNavigationTheme(brightness: Brightness): NavigationTheme {
  const theme = buildTheme(brightness);
  const base = brightness === 'dark' ? NavigationDarkTheme : NavigationLightTheme;
  return {
    ...base,
    dark: theme.dark,
    colors: {
      primary: theme.colors.primary,
      background: theme.custom.screenBackground,
      card: theme.custom.appBar,
      text: theme.custom.appBarText,
      border: theme.custom.cardOutline,
      notification: theme.colors.error,
    },
  };
}

export function useAppTheme(): AppTheme {
  return useTheme<AppTheme>();
}
