// A screen pushed over a home screen on a real stack navigator, so that a back navigation goes
// through the screen's own guards as the browser's Back and Android's back button do.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';

import { ThemeProviders } from './renderScreen';

type TestRoutes = { Home: undefined; Pushed: undefined };
const Stack = createNativeStackNavigator<TestRoutes>();

/** Renders `screen()` as the top route over a "Home page". */
export async function renderPushed(screen: () => ReactElement) {
  const navigation = createNavigationContainerRef<TestRoutes>();
  const view = await render(
    <ThemeProviders>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: 1, routes: [{ name: 'Home' }, { name: 'Pushed' }] }}
      >
        <Stack.Navigator>
          <Stack.Screen name="Home">{() => <Text>Home page</Text>}</Stack.Screen>
          <Stack.Screen name="Pushed">{screen}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </ThemeProviders>,
  );
  return {
    view,
    back: () => act(async () => navigation.goBack()),
    route: () => navigation.getCurrentRoute()?.name,
  };
}
