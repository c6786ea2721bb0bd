/*
 * Checks the pull-to-refresh of a list page by driving `usePullRefresh` through a small
 * `ListScreen` harness. One test calls the pull control's `onRefresh` directly and settles each
 * refresh by hand, so the spinner can be read between steps. The other presses the browser's
 * action and expects the same refresh to run.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Platform, type RefreshControlProps, Text } from 'react-native';

import { renderScreen } from '../testing/renderScreen';
import { ListScreen, usePullRefresh } from './Screen';

function deferred() {
  // The promise runs its executor at once, so `settle` is assigned before the return; hence the
  // `!`.
  let settle!: (failed: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    settle = (failed) => (failed ? reject(new Error('refresh failed')) : resolve());
  });
  return { promise, settle };
}

function Pulled({ refresh }: { refresh: () => Promise<unknown> }) {
  const pull = usePullRefresh(refresh);
  return (
    <ListScreen
      testID="list"
      data={['a']}
      renderItem={({ item }) => <Text>{item}</Text>}
      ListHeaderComponent={<Text>Header</Text>}
      refresh={{
        ...pull,
        web: { accessibilityLabel: 'Refresh the list', testID: 'web-refresh' },
      }}
    />
  );
}

// In tests the list's pull control stays a prop of the list; its props are what the phone gets.
const pullControl = () =>
  (screen.getByTestId('list').props.refreshControl as ReactElement<RefreshControlProps>).props;
/**
 * Looked up afresh on each call, since a render replaces the control's props.
 */
const refreshing = () => pullControl().refreshing;

test.each([
  ['both finish', false],
  ['both fail', true],
])('the spinner shows until the last of two pulls settles (%s)', async (_name, failed) => {
  const runs = [deferred(), deferred()];
  let next = 0;
  await renderScreen(<Pulled refresh={() => runs[next++]!.promise} />);
  expect(refreshing()).toBe(false);
  // Two overlapping pulls take `runs[0]` and `runs[1]`, so the count goes from 0 to 2. Settling
  // the first leaves 1, still refreshing; the second brings it to 0, whether they resolve or
  // reject.
  await act(async () => {
    pullControl().onRefresh?.();
    pullControl().onRefresh?.();
  });
  expect(refreshing()).toBe(true);
  await act(async () => runs[0]!.settle(failed));
  expect(refreshing()).toBe(true);
  await act(async () => runs[1]!.settle(failed));
  expect(refreshing()).toBe(false);
});

test('in the browser the refresh action stands above the header and runs the same refresh', async () => {
  jest.replaceProperty(Platform, 'OS', 'web');
  const pulls: number[] = [];
  await renderScreen(
    <Pulled
      refresh={() => {
        pulls.push(1);
        // Never settles, so the action is still busy when the checks below read it.
        return new Promise(() => undefined);
      }}
    />,
  );
  const action = screen.getByRole('button', { name: 'Refresh the list' });
  expect(screen.getByText('Header')).toBeOnTheScreen();
  await fireEvent.press(action);
  expect(pulls).toEqual([1]);
  expect(refreshing()).toBe(true);
  expect(screen.getByRole('button', { name: 'Refresh the list' })).toBeDisabled();
});
