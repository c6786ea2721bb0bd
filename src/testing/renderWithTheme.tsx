// Renders a screen or component inside the providers the application's root gives every
// screen: safe-area metrics, Paper with the app theme and, on request, the navigation container.
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme, type ColorScheme, paperSettings } from '../ui/theme';

/** A phone-sized window without insets, so layouts that read safe-area values render at once. */
export const testWindowMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

export type ThemeProvidersOptions = {
  /** Default 'light'. */
  scheme?: ColorScheme;
  /**
   * Wrap in a `NavigationContainer` themed like the app's. The rendered element must then hold
   * its own navigator (containers cannot nest).
   */
  navigation?: boolean;
  /** Further providers (an `AppScope`, say), placed inside the theme providers. */
  wrapper?: ComponentType<{ children: ReactNode }>;
};

export function ThemeProviders({
  scheme = 'light',
  navigation = false,
  wrapper: Inner,
  children,
}: ThemeProvidersOptions & { children: ReactNode }) {
  const theme = buildTheme(scheme);
  const content = Inner === undefined ? children : <Inner>{children}</Inner>;
  return (
    <SafeAreaProvider initialMetrics={testWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        {navigation ? <NavigationContainer theme={theme.navigation}>{content}</NavigationContainer> : content}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** `render` (await it) with the app's providers around `ui`. */
export function renderWithTheme(ui: ReactElement, options: ThemeProvidersOptions = {}) {
  function Wrapper({ children }: { children: ReactNode }) {
    return <ThemeProviders {...options}>{children}</ThemeProviders>;
  }
  return render(ui, { wrapper: Wrapper });
}
