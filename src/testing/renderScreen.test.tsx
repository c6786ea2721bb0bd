/*
 * Checks that a screen inside a native stack sees the context renderScreen sets up: a probe prints
 * the navigation background and top inset it reads, and the test matches that text.
 */
import { useTheme as useNavigationTheme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { buildTheme, darkBrand } from '../ui/theme';
import { renderScreen } from './renderScreen';

const Stack = createNativeStackNavigator();

function Probe() {
  const insets = useSafeAreaInsets();
  const { colors } = useNavigationTheme();
  return <Text>{`${colors.background} ${insets.top}`}</Text>;
}

test('gives a navigator the app theme and the safe-area metrics', async () => {
  // Without `navigation: true` there is no container and the navigator throws.
  await renderScreen(
    <Stack.Navigator screenOptions={buildTheme('dark').appBar}>
      <Stack.Screen name="Probe" component={Probe} />
    </Stack.Navigator>,
    { scheme: 'dark', navigation: true },
  );
  // The 0 is the top inset from `testWindowMetrics`; an unthemed container would give React
  // Navigation's default background instead.
  expect(await screen.findByText(`${darkBrand.background} 0`)).toBeOnTheScreen();
});
