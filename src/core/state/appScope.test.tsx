/*
 * Checks that the hook reads the state given to the provider, follows its notifications, and
 * throws when no provider encloses the caller.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { StateError } from '../../lib/errors';
import { harness } from '../../testing/appStateHarness';
import { AppScopeProvider, useAppState } from './appScope';

function SearchText() {
  const state = useAppState();
  return <Text>{`search: ${state.search}`}</Text>;
}

test('useAppState gives the scope’s state and re-renders when it notifies', async () => {
  const h = await harness();
  await render(
    <AppScopeProvider state={h.state}>
      <SearchText />
    </AppScopeProvider>,
  );
  expect(screen.getByText('search: ')).toBeTruthy();
  // The setter notifies the subscribed component, so act applies the re-render before the next
  // query.
  await act(() => h.state.setSearch('tch'));
  expect(screen.getByText('search: tch')).toBeTruthy();
  h.state.dispose();
});

test('useAppState outside the scope is a clear error', async () => {
  // React reports errors thrown while rendering through console.error; this keeps the expected one
  // out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Given an error object, toThrow compares the message, not the class.
  await expect(renderHook(() => useAppState())).rejects.toThrow(
    new StateError('useAppState was called outside AppScopeProvider; the scope must enclose every screen.'),
  );
});
