// The root navigator as the application mounts it (app scope, themes, the shared navigator ref),
// over a test's app state.
import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { navigationRef } from '../core/navigation';
import { RootNavigator } from '../core/routes';
import { AppScopeProvider } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { ThemeProviders } from './renderWithTheme';

/** `render` (await it) the root navigator over `state`; drive it through `navigationRef`. */
export function renderRootNavigator(state: AppState) {
  return render(
    <ThemeProviders>
      <AppScopeProvider state={state}>
        <NavigationContainer ref={navigationRef}>
          <RootNavigator />
        </NavigationContainer>
      </AppScopeProvider>
    </ThemeProviders>,
  );
}
