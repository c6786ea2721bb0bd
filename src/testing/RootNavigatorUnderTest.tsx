// The app's root navigator over a test's app state, inside the providers the root object gives it.
import { NavigationContainer } from '@react-navigation/native';

import { navigationRef } from '../core/navigation';
import { RootNavigator } from '../core/routes';
import { AppScopeProvider } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { ThemeProviders } from './renderWithTheme';

export function RootNavigatorUnderTest({ state }: { state: AppState }) {
  return (
    <ThemeProviders>
      <AppScopeProvider state={state}>
        <NavigationContainer ref={navigationRef}>
          <RootNavigator />
        </NavigationContainer>
      </AppScopeProvider>
    </ThemeProviders>
  );
}
