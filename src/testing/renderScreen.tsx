// Renders a screen or component inside the providers the application's root gives every
// screen: safe-area metrics, Paper with the app theme and, on request, the app state's scope and
// the navigation container.
import { NavigationContainer, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { type MD3Theme, PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '../core/navigation';
import { AppScopeProvider } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { buildTheme, type ColorScheme, paperSettings } from '../ui/theme';

/** A phone-sized window without insets, so layouts that read safe-area values render at once. */
export const testWindowMetrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** The Paper themes screens draw with: `testThemes[scheme].colors` names the expected colours. */
export const testThemes: Readonly<Record<ColorScheme, MD3Theme>> = {
  light: buildTheme('light').paper,
  dark: buildTheme('dark').paper,
};

export type ScreenOptions = {
  /** Default 'light'. */
  scheme?: ColorScheme;
  /** The app state the screen reads through `useAppState`. */
  state?: AppState;
  /**
   * Wrap in a `NavigationContainer` themed like the app's; given the app's `navigationRef`, the
   * container attaches it, so the test can drive the navigator through it. The rendered element
   * must then hold its own navigator (containers cannot nest).
   */
  navigation?: boolean | NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Further providers, placed inside the theme providers. */
  wrapper?: ComponentType<{ children: ReactNode }>;
};

export function ThemeProviders({
  scheme = 'light',
  state,
  navigation = false,
  wrapper: Inner,
  children,
}: ScreenOptions & { children: ReactNode }) {
  const theme = buildTheme(scheme);
  let content = Inner === undefined ? children : <Inner>{children}</Inner>;
  if (navigation !== false) {
    const ref = navigation === true ? undefined : navigation;
    content = (
      <NavigationContainer ref={ref} theme={theme.navigation}>
        {content}
      </NavigationContainer>
    );
  }
  if (state !== undefined) content = <AppScopeProvider state={state}>{content}</AppScopeProvider>;
  return (
    <SafeAreaProvider initialMetrics={testWindowMetrics}>
      <PaperProvider theme={theme.paper} settings={paperSettings}>
        {content}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** `render` (await it) with the app's providers around `ui`. */
export function renderScreen(ui: ReactElement, options: ScreenOptions = {}) {
  function Wrapper({ children }: { children: ReactNode }) {
    return <ThemeProviders {...options}>{children}</ThemeProviders>;
  }
  return render(ui, { wrapper: Wrapper });
}
