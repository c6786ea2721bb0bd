/*
 * Checks that WebRefresh draws its action on the web but not on Android, passes a press to
 * onRefresh, and disables itself while refreshing.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { renderScreen } from '../testing/renderScreen';
import { WebRefresh } from './WebRefresh';

test.each([
  ['web', true],
  ['android', false],
] as const)('on %s the refresh action is drawn: %s', async (os, drawn) => {
  // Must come before the render, since the component reads Platform.OS each time it renders.
  jest.replaceProperty(Platform, 'OS', os);
  const refreshed: number[] = [];
  await renderScreen(
    <WebRefresh onRefresh={() => refreshed.push(1)} accessibilityLabel="Refresh published records" />,
  );
  const action = screen.queryByRole('button', { name: 'Refresh published records' });
  if (!drawn) {
    expect(action).toBeNull();
    return;
  }
  await fireEvent.press(action!);
  expect(refreshed).toEqual([1]);
});

test('while a refresh runs the action says so and takes no second tap', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  await renderScreen(<WebRefresh onRefresh={() => undefined} refreshing accessibilityLabel="Refresh" />);
  expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
  // The visible label changes while the accessible name stays as passed, so the query above still
  // finds the button.
  expect(screen.getByText('Refreshing…')).toBeOnTheScreen();
});
