// Test rendering for the account screens: the providers the app's root gives every screen (safe
// area metrics, Paper with the app's theme and its portal host). The screens draw with the palette
// of that theme, so `testThemes[scheme].colors` names the colours they are expected in.
import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { type MD3Theme, PaperProvider } from 'react-native-paper';
import { type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { buildTheme } from '../ui/theme';

export type TestScheme = 'light' | 'dark';

export const testThemes: Readonly<Record<TestScheme, MD3Theme>> = {
  light: buildTheme('light').paper,
  dark: buildTheme('dark').paper,
};

const metrics: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

/** `render` (await it) inside the providers, in the light theme unless told otherwise. */
export function renderAccountScreen(ui: ReactElement, options: { scheme?: TestScheme } = {}) {
  const theme = testThemes[options.scheme ?? 'light'];
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme} settings={{ rippleEffectEnabled: false }}>
          {children}
        </PaperProvider>
      </SafeAreaProvider>
    );
  }
  return render(ui, { wrapper: Wrapper });
}
