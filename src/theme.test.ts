import {
  brandAmber,
  brandGradient,
  brandMagenta,
  brandOrange,
  buildNavigationTheme,
  buildTheme,
  withOpacity,
  type AppTheme,
} from './theme';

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

  test('brand roles and accents are the same in both', () => {
    for (const t of [light, dark]) {
      expect(t.colors.primary).toBe(brandOrange);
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
      primary: brandOrange,
      background: theme.custom.screenBackground,
      card: theme.custom.appBar,
      text: theme.custom.appBarText,
      border: theme.custom.cardOutline,
      notification: theme.colors.error,
    });
    expect(nav.fonts.regular).toBeDefined();
  }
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
