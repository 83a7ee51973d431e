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

/** `base` mixed with `tint` by `amount` (0..1), opaque. */
function mix(base: string, tint: string, amount: number): string {
  const a = parseHex(base);
  const b = parseHex(tint);
  const c = a.map((v, i) => Math.round(v + (b[i] - v) * amount));
  return `#${c.map((v) => v.toString(16).toUpperCase().padStart(2, '0')).join('')}`;
}

const seedArgb = 0xff000000 | parseInt(brandOrange.slice(1), 16);

/** The same brightness always gives an equal theme, with no value of the other variant. */
export function buildTheme(brightness: Brightness): AppTheme {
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
      primary: brandOrange,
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
      mutedText: withOpacity(onSurface, 60),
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
