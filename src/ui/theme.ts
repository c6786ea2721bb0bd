// The application's two palettes and the themes built from them. Every screen draws with a
// `Brand`; Paper components and React Navigation take their colours from `buildTheme`.
import type { BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { DarkTheme, DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme, useTheme } from 'react-native-paper';

export type ColorScheme = 'light' | 'dark';

export type Brand = {
  /** Page, app bar, navigation bar and sheet background. */
  readonly background: string;
  /** Cards and raised surfaces. */
  readonly surface: string;
  /** Outlines of pills, chart axes. */
  readonly line: string;
  /** Dividers and hairline borders. */
  readonly divider: string;
  /** Main text and selected navigation items. */
  readonly ink: string;
  /** Secondary text. */
  readonly muted: string;
  /** Tertiary text and unselected navigation items. */
  readonly faint: string;
  /** Gains, verified and active states. */
  readonly positive: string;
  /** Losses and errors. */
  readonly negative: string;
  /** Warnings. */
  readonly caution: string;
  /** The primary colour. */
  readonly accent: string;
};

export const lightBrand: Brand = Object.freeze({
  background: '#F4F6F5',
  surface: '#FFFFFF',
  line: '#D8E0DC',
  divider: '#E6EBE8',
  ink: '#17211E',
  muted: '#4A5A54',
  faint: '#7A8A83',
  positive: '#1F6F54',
  negative: '#A2402E',
  caution: '#A97A24',
  accent: '#1F6F54',
});

export const darkBrand: Brand = Object.freeze({
  background: '#101815',
  surface: '#172119',
  line: '#2A3630',
  divider: '#1F2A25',
  ink: '#E6EDE9',
  muted: '#93A49C',
  faint: '#5F6F68',
  positive: '#4FB08C',
  negative: '#D97B66',
  caution: '#D4A24C',
  accent: '#4FB08C',
});

export function brandFor(scheme: ColorScheme): Brand {
  return scheme === 'dark' ? darkBrand : lightBrand;
}

/**
 * The palette of the surrounding Paper theme: dark when its `dark` flag is set, light otherwise
 * (also outside any provider, where Paper falls back to its light theme). Reading the flag rather
 * than a separate context keeps one source of truth: whatever theme the root gives Paper decides
 * the palette too.
 */
export function useBrand(): Brand {
  return brandFor(useTheme().dark ? 'dark' : 'light');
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
  return buildTheme(useTheme().dark ? 'dark' : 'light');
}

const hexColor = /^#([0-9a-fA-F]{6})$/;

function channels(color: string): [number, number, number] {
  const digits = hexColor.exec(color)?.[1];
  if (digits === undefined) throw new TypeError(`Expected a colour as #RRGGBB, got ${color}.`);
  const value = Number.parseInt(digits, 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function checkedOpacity(opacity: number): number {
  if (!(opacity >= 0 && opacity <= 1)) throw new RangeError(`Opacity must lie in 0…1, got ${opacity}.`);
  return opacity;
}

/** A tint: the colour (#RRGGBB) drawn at the given opacity (0…1), as an rgba() colour. */
export function withAlpha(color: string, opacity: number): string {
  const [r, g, b] = channels(color);
  return `rgba(${r}, ${g}, ${b}, ${checkedOpacity(opacity)})`;
}

/**
 * The opaque colour that `color` at `opacity` looks like over `base` (both #RRGGBB). Paper's
 * containers and elevated surfaces cast shadows badly with translucent fills, so theme slots
 * that stand for a tint get the blended, solid value instead.
 */
export function blendOver(color: string, base: string, opacity: number): string {
  const top = channels(color);
  const bottom = channels(base);
  const alpha = checkedOpacity(opacity);
  const hex = top.map((c, i) =>
    Math.round(c * alpha + (bottom[i] ?? 0) * (1 - alpha))
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('').toUpperCase()}`;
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

export type AppTheme = {
  readonly scheme: ColorScheme;
  readonly brand: Brand;
  /** For `PaperProvider theme` (with `paperSettings`). */
  readonly paper: MD3Theme;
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

const cache = new Map<ColorScheme, AppTheme>();

/** The theme of a brightness. Themes are immutable and built once per brightness. */
export function buildTheme(brightness: ColorScheme): AppTheme {
  const cached = cache.get(brightness);
  if (cached !== undefined) return cached;
  const theme = makeTheme(brightness);
  cache.set(brightness, theme);
  return theme;
}

function makeTheme(scheme: ColorScheme): AppTheme {
  const dark = scheme === 'dark';
  const brand = brandFor(scheme);
  const other = brandFor(dark ? 'light' : 'dark');
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const accentContainer = blendOver(brand.accent, brand.surface, 0.14);

  const paper: MD3Theme = {
    ...base,
    dark,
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
