/*
 * Pins the two standard palettes and the themes built from them. The expected colours are held as
 * numbers and turned into CSS strings for comparison; the theme tests then tie Paper, navigation
 * and bar options to the brand fields they must come from. The remaining tests cover the identity
 * of cached themes and the results and input limits of the colour helpers.
 */
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import {
  blendOver,
  type Brand,
  brandFor,
  buildTheme,
  darkBrand,
  lightBrand,
  paperSettings,
  resultColor,
  withAlpha,
} from './theme';

// The palettes as published, in ARGB.
const argb: Record<keyof Brand, [light: number, dark: number]> = {
  background: [0xfff4f6f5, 0xff101815],
  surface: [0xffffffff, 0xff172119],
  line: [0xffd8e0dc, 0xff2a3630],
  divider: [0xffe6ebe8, 0xff1f2a25],
  ink: [0xff17211e, 0xffe6ede9],
  muted: [0xff4a5a54, 0xff93a49c],
  faint: [0xff7a8a83, 0xff5f6f68],
  positive: [0xff1f6f54, 0xff4fb08c],
  negative: [0xffa2402e, 0xffd97b66],
  caution: [0xffa97a24, 0xffd4a24c],
  accent: [0xff1f6f54, 0xff4fb08c],
};

/**
 * Drops the alpha byte and pads to six digits, so 0xff1f6f54 becomes `#1F6F54` and a leading zero
 * is kept. Upper case matters because the palette strings are compared exactly.
 */
function css(value: number): string {
  return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
}

describe('Brand', () => {
  test.each(Object.entries(argb))('%s in both palettes', (name, [light, dark]) => {
    expect(lightBrand[name as keyof Brand]).toBe(css(light));
    expect(darkBrand[name as keyof Brand]).toBe(css(dark));
  });

  test('holds exactly the eleven colours, accent equal to positive', () => {
    for (const brand of [lightBrand, darkBrand]) {
      // Comparing the sorted key lists catches a colour that a palette has but `argb` lacks; the
      // table test above walks `argb` alone and would pass.
      expect(Object.keys(brand).sort()).toEqual(Object.keys(argb).sort());
      expect(brand.accent).toBe(brand.positive);
      // Palettes are shared, and `themedStyles` keys its sheets by the brand object, so a palette
      // changed in place would leave old styles in use.
      expect(Object.isFrozen(brand)).toBe(true);
    }
  });

  test('brandFor picks the palette of the scheme', () => {
    expect(brandFor('light')).toBe(lightBrand);
    expect(brandFor('dark')).toBe(darkBrand);
  });
});

describe('buildTheme', () => {
  test.each([
    ['light', lightBrand, '#FFFFFF'],
    ['dark', darkBrand, '#08110D'],
  ] as const)('%s colour scheme', (scheme, brand, onPrimary) => {
    const theme = buildTheme(scheme);
    expect(theme.brand).toBe(brand);
    expect(theme.paper.dark).toBe(scheme === 'dark');
    expect(theme.paper.isV3).toBe(true);
    expect(theme.paper.colors).toMatchObject({
      primary: brand.accent,
      onPrimary,
      secondary: brand.caution,
      onSecondary: brand.ink,
      error: brand.negative,
      onError: '#FFFFFF',
      surface: brand.surface,
      onSurface: brand.ink,
      background: brand.background,
      onBackground: brand.ink,
      outline: brand.line,
      outlineVariant: brand.divider,
      onSurfaceVariant: brand.muted,
    });
    // No default purple left in raised surfaces or selection containers.
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      expect(theme.paper.colors.elevation[level]).toBe(brand.surface);
    }
    expect(theme.paper.colors.secondaryContainer).toBe(blendOver(brand.accent, brand.surface, 0.14));
  });

  test.each([
    ['light', lightBrand],
    ['dark', darkBrand],
  ] as const)('%s navigation theme, app bar and navigation bar', (scheme, brand) => {
    const theme = buildTheme(scheme);
    expect(theme.navigation.dark).toBe(scheme === 'dark');
    expect(theme.navigation.colors).toEqual({
      primary: brand.accent,
      background: brand.background,
      card: brand.background,
      text: brand.ink,
      border: brand.divider,
      notification: brand.negative,
    });
    expect(Object.keys(theme.navigation.fonts).sort()).toEqual(['bold', 'heavy', 'medium', 'regular']);

    expect(theme.appBar).toEqual({
      headerStyle: { backgroundColor: brand.background },
      headerTintColor: brand.ink,
      headerShadowVisible: false,
      headerTitleAlign: 'left',
      headerTitleStyle: { fontSize: 17, fontWeight: '700', color: brand.ink },
    });
    expect(theme.navigationBar).toMatchObject({
      tabBarStyle: { backgroundColor: brand.background, elevation: 0 },
      tabBarActiveTintColor: brand.ink,
      tabBarInactiveTintColor: brand.faint,
      tabBarActiveBackgroundColor: 'transparent',
      tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
    });

    // Both navigators take the same header options.
    const stack: NativeStackNavigationOptions = theme.appBar;
    // The annotations do part of the work, since an option of the wrong type fails type checking.
    // At run time the next line shows that the tab bar options do not override the header tint.
    const tabs: BottomTabNavigationOptions = { ...theme.appBar, ...theme.navigationBar };
    expect(stack.headerTintColor).toBe(tabs.headerTintColor);
  });

  test('uses the Material 3 type scale and no touch ripple', () => {
    const { fonts } = buildTheme('light').paper;
    expect(fonts.bodyMedium).toMatchObject({ fontSize: 14, lineHeight: 20 });
    expect(fonts.titleLarge).toMatchObject({ fontSize: 22, lineHeight: 28 });
    expect(fonts.displayLarge).toMatchObject({ fontSize: 57, lineHeight: 64 });
    // Identity, not equality: both brightnesses share the one type scale built when the theme
    // module loads.
    expect(buildTheme('dark').paper.fonts).toBe(fonts);
    expect(paperSettings.rippleEffectEnabled).toBe(false);
  });

  test('builds each brightness once', () => {
    // Both calls use the cache key `dark:standard`, so the second returns the stored object and
    // consumers see an unchanged theme reference.
    expect(buildTheme('dark')).toBe(buildTheme('dark'));
    expect(buildTheme('light')).not.toBe(buildTheme('dark'));
  });
});

describe('colour helpers', () => {
  test('withAlpha draws the colour at the opacity', () => {
    expect(withAlpha(lightBrand.caution, 0.12)).toBe('rgba(169, 122, 36, 0.12)');
    expect(withAlpha('#ffffff', 0)).toBe('rgba(255, 255, 255, 0)');
  });

  test('blendOver gives the solid colour a tint looks like', () => {
    // Half of 0 plus half of 255 is 127.5, which rounds up to 128, hex 80. The next two lines take
    // the ends of the range: 1 gives the top colour alone, 0 the one beneath.
    expect(blendOver('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(blendOver('#1F6F54', '#FFFFFF', 1)).toBe('#1F6F54');
    expect(blendOver('#1F6F54', '#FFFFFF', 0)).toBe('#FFFFFF');
  });

  // The helper takes `#` and six hex digits: the short form, a functional colour, a non-hex digit
  // and an eight-digit form must all throw.
  test.each([['#FFF'], ['rgb(0,0,0)'], ['#12345G'], ['#11223344']])('rejects the colour %s', (color) => {
    expect(() => withAlpha(color, 0.5)).toThrow(TypeError);
  });

  // NaN is neither below 0 nor above 1, so a plain pair of range comparisons would let it through.
  test.each([[-0.01], [1.5], [Number.NaN]])('rejects the opacity %s', (opacity) => {
    expect(() => withAlpha('#000000', opacity)).toThrow(RangeError);
  });

  // The sign decides, not the size: 0.04 would print as 0.0 at one decimal and is still positive.
  // Minus zero is neither above nor below 0, so it ends at `faint` like 0.
  test.each([
    [12.3, 'positive'],
    [0.04, 'positive'],
    [-0.04, 'negative'],
    [0, 'faint'],
    [-0, 'faint'],
  ] as const)('resultColor(%s) is %s', (value, name) => {
    expect(resultColor(value, darkBrand)).toBe(darkBrand[name]);
  });
});
