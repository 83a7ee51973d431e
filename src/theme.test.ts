import {
  brandAmber,
  brandGradient,
  brandMagenta,
  brandOrange,
  buildNavigationTheme,
  buildTheme,
  contrastRatio,
  deepOrange,
  legible,
  mix,
  withOpacity,
  type AppTheme,
} from './theme';
import appConfig from '../app.json';

const light = buildTheme('light');
const dark = buildTheme('dark');

describe('variants', () => {
  // Element of the look, its light value, its dark value.
  const table: [string, (t: AppTheme) => string, string, string][] = [
    ['screen background', (t) => t.colors.background, '#F4F7F8', '#0F1A24'],
    ['screen background (custom)', (t) => t.custom.screenBackground, '#F4F7F8', '#0F1A24'],
    ['surface', (t) => t.colors.surface, '#FFFFFF', '#16232F'],
    ['bottom navigation bar', (t) => t.custom.navBar, '#FFFFFF', '#16232F'],
    ['app bar', (t) => t.custom.appBar, '#FFFFFF', '#0F1A24'],
    ['app bar title and icons', (t) => t.custom.appBarText, '#0F1A24', '#FFFFFF'],
    ['card outline', (t) => t.custom.cardOutline, '#E5E7EB', '#FFFFFF1A'],
    ['field outline', (t) => t.custom.fieldOutline, '#D1D5DB', '#FFFFFF3D'],
  ];

  test.each(table)('%s', (_, pick, lightValue, darkValue) => {
    expect(pick(light)).toBe(lightValue);
    expect(pick(dark)).toBe(darkValue);
  });

  test('the same brightness always gives an equal theme', () => {
    expect(buildTheme('light')).toEqual(light);
    expect(buildTheme('dark')).toEqual(dark);
    expect(light.dark).toBe(false);
    expect(dark.dark).toBe(true);
  });

  test('brand roles and accents are the same in both, but for primary in light mode', () => {
    expect(dark.colors.primary).toBe(brandOrange);
    expect(light.colors.primary).toBe(deepOrange);
    for (const t of [light, dark]) {
      expect(t.colors.secondary).toBe(brandMagenta);
      expect(t.custom.fieldFocusOutline).toBe(brandOrange);
      expect(t.custom.navIndicator).toBe(`${brandOrange}2E`);
    }
  });

  test('the other roles come from the standard seed generation for each brightness', () => {
    // The standard generation's error roles are fixed tones of its error palette.
    expect(light.colors.error).toBe('#BA1A1A');
    expect(dark.colors.error).toBe('#FFB4AB');
    // Text on the surface is dark in light mode and light in dark mode.
    const luminance = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16);
    expect(luminance(light.colors.onSurface)).toBeLessThan(100);
    expect(luminance(dark.colors.onSurface)).toBeGreaterThan(400);
    expect(light.colors.primaryContainer).not.toBe(dark.colors.primaryContainer);
    expect(light.colors.onPrimary).toMatch(/^#[0-9A-F]{6}$/);
  });
});

test('navigation theme matches the screens of its brightness', () => {
  for (const [brightness, theme] of [
    ['light', light],
    ['dark', dark],
  ] as const) {
    const nav = buildNavigationTheme(brightness);
    expect(nav.dark).toBe(theme.dark);
    expect(nav.colors).toEqual({
      primary: theme.colors.primary,
      background: theme.custom.screenBackground,
      card: theme.custom.appBar,
      text: theme.custom.appBarText,
      border: theme.custom.cardOutline,
      notification: theme.colors.error,
    });
    expect(nav.fonts.regular).toBeDefined();
  }
});

describe('legible text', () => {
  // Text needs 4.5:1 against what it stands on.
  const readable = (fore: string, back: string) => contrastRatio(fore, back) >= 4.5;

  test.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on white', '#FFFFFF', '#FFFFFF', 1],
    ['brand orange on white', brandOrange, '#FFFFFF', 2.8],
    ['either way round', '#FFFFFF', brandOrange, 2.8],
  ])('contrastRatio: %s', (_, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  test.each([
    ['orange on the light background', brandOrange, '#F4F7F8', 'darker'],
    ['green on its light chip', '#22C55E', mix('#FFFFFF', '#22C55E', 0.14), 'darker'],
    ['grey on white', '#9E9E9E', '#FFFFFF', 'darker'],
    ['red on the dark surface', '#F44336', '#16232F', 'lighter'],
    ['orange behind a white label', brandOrange, '#FFFFFF', 'darker'],
  ])('a colour too faint for %s takes a %s tone that reads', (_, color, background, way) => {
    expect(readable(color, background)).toBe(false);
    const tone = legible(color, background);
    expect(readable(tone, background)).toBe(true);
    const sum = (hex: string) => [1, 3, 5].reduce((n, i) => n + parseInt(hex.slice(i, i + 2), 16), 0);
    if (way === 'darker') expect(sum(tone)).toBeLessThan(sum(color));
    else expect(sum(tone)).toBeGreaterThan(sum(color));
  });

  test('a colour that already reads stays as it is', () => {
    expect(legible('#0F1A24', '#FFFFFF')).toBe('#0F1A24');
    expect(legible(brandOrange, '#0F1A24')).toBe(brandOrange);
  });

  test('deep orange reads on the light screens, on its own pressed tint, and behind white', () => {
    for (const back of ['#FFFFFF', '#F4F7F8', mix('#F4F7F8', brandOrange, 0.12)]) expect(readable(deepOrange, back)).toBe(true);
  });

  test.each([
    ['light', light],
    ['dark', dark],
  ] as const)('secondary text reads on the screen background and on cards (%s)', (_, t) => {
    const alpha = parseInt(t.custom.mutedText.slice(7, 9), 16) / 255;
    for (const back of [t.colors.background, t.colors.surface]) {
      expect(readable(mix(back, t.custom.mutedText, alpha), back)).toBe(true);
    }
    // Secondary, still: at most two thirds of the full text colour.
    expect(alpha).toBeLessThanOrEqual(0.67);
    expect(alpha).toBeGreaterThanOrEqual(0.6);
  });
});

test('the gradient runs amber, orange, magenta from the left edge to the right', () => {
  expect(brandGradient.colors).toEqual([brandAmber, brandOrange, brandMagenta]);
  expect(brandGradient.start).toEqual({ x: 0, y: 0 });
  expect(brandGradient.end).toEqual({ x: 1, y: 0 });
});

test.each([
  ['#F97316', 18, '#F973162E'],
  ['#f97316', 14, '#F9731624'],
  ['#FFFFFF', 10, '#FFFFFF1A'],
  ['#fff', 24, '#FFFFFF3D'],
  ['#0F1A24CC', 100, '#0F1A24FF'],
  ['#000000', 0, '#00000000'],
  ['#000000', 150, '#000000FF'],
])('withOpacity(%p, %p) is %p', (hex, pct, expected) => {
  expect(withOpacity(hex, pct)).toBe(expected);
});

describe('the splash screen', () => {
  // What the phone shows before the first view: the mark on the background the first view has.
  const [, splash] = (appConfig.expo.plugins as unknown[]).find(
    (entry): entry is [string, { image: string; backgroundColor: string; dark: { image: string; backgroundColor: string } }] =>
      Array.isArray(entry) && entry[0] === 'expo-splash-screen',
  )!;

  test.each([
    ['light', splash, light],
    ['dark', splash.dark, dark],
  ])('%s: the brand mark on the scheme background', (_name, variant, theme) => {
    expect(variant.image).toBe('./assets/images/kemu-mark.png');
    expect(variant.backgroundColor.toUpperCase()).toBe(theme.colors.background.toUpperCase());
  });
});
