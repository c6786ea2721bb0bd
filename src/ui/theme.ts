// The application's two palettes and the themes built from them. Every screen draws with a
// `Brand`; Paper components and React Navigation take their colours from `buildTheme`.
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

import { type Brand, type ColorScheme, darkBrand, lightBrand } from './brand';
import { blendOver, withAlpha } from './color';
import { raiseContrast } from './contrast';

export { type Brand, type ColorScheme, darkBrand, lightBrand } from './brand';
export { blendOver, withAlpha } from './color';
export { space, typeScale, type TypeStep } from './tokens';

/** Standard, or raised for a system that asks for more contrast. */
export type Contrast = 'standard' | 'more';

const raisedLight = raiseContrast(lightBrand, false);
const raisedDark = raiseContrast(darkBrand, true);

export function brandFor(scheme: ColorScheme, contrast: Contrast = 'standard'): Brand {
  if (contrast === 'more') return scheme === 'dark' ? raisedDark : raisedLight;
  return scheme === 'dark' ? darkBrand : lightBrand;
}

/**
 * The palette of the surrounding Paper theme: dark when its `dark` flag is set, light otherwise
 * (also outside any provider, where Paper falls back to its light theme). Reading the flag rather
 * than a separate context keeps one source of truth: whatever theme the root gives Paper decides
 * the palette too.
 */
export function useBrand(): Brand {
  const theme = useTheme<AppPaperTheme>();
  return theme.brand ?? brandFor(theme.dark ? 'dark' : 'light');
}

/**
 * The one way to style a view from the palette: `const useStyles = themedStyles((brand) =>
 * StyleSheet.create({...}))` at module level, then `const { brand, s } = useStyles()` in the
 * component. Each palette's sheet is built once, on first use.
 */
export function themedStyles<T>(make: (brand: Brand) => T): () => { brand: Brand; s: T } {
  const made = new Map<Brand, { brand: Brand; s: T }>();
  return function useThemedStyles() {
    const brand = useBrand();
    let styles = made.get(brand);
    if (styles === undefined) {
      styles = { brand, s: make(brand) };
      made.set(brand, styles);
    }
    return styles;
  };
}

/** The whole theme of the surrounding Paper theme's brightness (navigator options included). */
export function useAppTheme(): AppTheme {
  const theme = useTheme<AppPaperTheme>();
  return buildTheme(theme.dark ? 'dark' : 'light', theme.contrast ?? 'standard');
}

/** The colour of a signed result: `positive` above 0, `negative` below 0, `faint` at exactly 0. */
export function resultColor(value: number, brand: Brand): string {
  if (value > 0) return brand.positive;
  if (value < 0) return brand.negative;
  return brand.faint;
}

/** Header options shared by the stack's screens and the tab pages' app bars. */
export type AppBarOptions = Required<
  Pick<
    NativeStackNavigationOptions,
    'headerStyle' | 'headerTintColor' | 'headerShadowVisible' | 'headerTitleAlign' | 'headerTitleStyle'
  >
>;

/** Bottom navigation bar options for the tab navigator. */
export type NavigationBarOptions = Required<
  Pick<
    BottomTabNavigationOptions,
    | 'tabBarStyle'
    | 'tabBarActiveTintColor'
    | 'tabBarInactiveTintColor'
    | 'tabBarActiveBackgroundColor'
    | 'tabBarInactiveBackgroundColor'
    | 'tabBarLabelStyle'
  >
>;

/** Paper's theme with the palette it was made from, so `useBrand` reads the palette in use. */
export type AppPaperTheme = MD3Theme & { readonly brand?: Brand; readonly contrast?: Contrast };

export type AppTheme = {
  readonly scheme: ColorScheme;
  readonly brand: Brand;
  /** For `PaperProvider theme` (with `paperSettings`). */
  readonly paper: AppPaperTheme;
  /** For `NavigationContainer theme`. */
  readonly navigation: NavigationTheme;
  /** Spread into `screenOptions` of every navigator that shows a header. */
  readonly appBar: AppBarOptions;
  /** Spread into the tab navigator's `screenOptions`. */
  readonly navigationBar: NavigationBarOptions;
};

/** `PaperProvider settings`: no ripple on touch, so presses leave no splash or highlight. */
export const paperSettings = Object.freeze({ rippleEffectEnabled: false });

// The Material 3 (2021) type scale in the platform's system face: Paper's MD3 scale already
// carries the 2021 sizes, line heights and letter spacing with the system font on Android and
// iOS; on the web its Roboto stack is swapped for the system UI stack.
const webSystemFont =
  'system-ui, -apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';
const typography =
  Platform.OS === 'web' ? configureFonts({ config: { fontFamily: webSystemFont } }) : configureFonts();

const cache = new Map<string, AppTheme>();

/** The theme of a brightness and contrast. Themes are immutable and built once each. */
export function buildTheme(brightness: ColorScheme, contrast: Contrast = 'standard'): AppTheme {
  const key = `${brightness}:${contrast}`;
  const cached = cache.get(key);
  if (cached !== undefined) return cached;
  const theme = makeTheme(brightness, contrast);
  cache.set(key, theme);
  return theme;
}

function makeTheme(scheme: ColorScheme, contrast: Contrast): AppTheme {
  const dark = scheme === 'dark';
  const brand = brandFor(scheme, contrast);
  const other = brandFor(dark ? 'light' : 'dark', contrast);
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const accentContainer = blendOver(brand.accent, brand.surface, 0.14);

  const paper: AppPaperTheme = {
    ...base,
    dark,
    brand,
    contrast,
    fonts: typography,
    colors: {
      ...base.colors,
      primary: brand.accent,
      onPrimary: dark ? '#08110D' : '#FFFFFF',
      primaryContainer: accentContainer,
      onPrimaryContainer: brand.ink,
      secondary: brand.caution,
      onSecondary: brand.ink,
      // Selected chips and segments draw on the secondary container: an accent tint, so a
      // selection never reads as a warning.
      secondaryContainer: accentContainer,
      onSecondaryContainer: brand.ink,
      tertiary: brand.accent,
      onTertiary: dark ? '#08110D' : '#FFFFFF',
      tertiaryContainer: accentContainer,
      onTertiaryContainer: brand.ink,
      error: brand.negative,
      onError: '#FFFFFF',
      errorContainer: blendOver(brand.negative, brand.surface, 0.14),
      onErrorContainer: brand.ink,
      background: brand.background,
      onBackground: brand.ink,
      surface: brand.surface,
      onSurface: brand.ink,
      surfaceVariant: brand.divider,
      onSurfaceVariant: brand.muted,
      surfaceDisabled: withAlpha(brand.ink, 0.12),
      onSurfaceDisabled: withAlpha(brand.ink, 0.38),
      outline: brand.line,
      outlineVariant: brand.divider,
      inverseSurface: brand.ink,
      inverseOnSurface: brand.background,
      inversePrimary: other.accent,
      backdrop: withAlpha('#08110D', 0.45),
      // Flat design: raised surfaces are told apart by their outline, not by a tint.
      elevation: {
        level0: 'transparent',
        level1: brand.surface,
        level2: brand.surface,
        level3: brand.surface,
        level4: brand.surface,
        level5: brand.surface,
      },
    },
  };

  const navigationBase = dark ? DarkTheme : DefaultTheme;
  const navigation: NavigationTheme = {
    ...navigationBase,
    dark,
    colors: {
      primary: brand.accent,
      background: brand.background,
      // Headers and the tab bar draw on `card`; both stand on the page background.
      card: brand.background,
      text: brand.ink,
      border: brand.divider,
      notification: brand.negative,
    },
  };

  const appBar: AppBarOptions = {
    headerStyle: { backgroundColor: brand.background },
    headerTintColor: brand.ink,
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    headerTitleStyle: { fontSize: 17, fontWeight: '700', color: brand.ink },
  };

  const navigationBar: NavigationBarOptions = {
    tabBarStyle: { backgroundColor: brand.background, borderTopColor: brand.divider, elevation: 0 },
    tabBarActiveTintColor: brand.ink,
    tabBarInactiveTintColor: brand.faint,
    tabBarActiveBackgroundColor: 'transparent',
    tabBarInactiveBackgroundColor: 'transparent',
    tabBarLabelStyle: { fontSize: 11, fontWeight: '600' },
  };

  return Object.freeze({ scheme, brand, paper, navigation, appBar, navigationBar });
}
