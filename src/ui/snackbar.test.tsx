/*
 * Drives `useSnack` through a small owner component and checks when a text appears, how long it
 * stays and where the bar is drawn. The owner hands the hook's result out through the module
 * variable `snack`, so a test must render it before calling `current()`. Timers are faked, and
 * time moves only through `advance`.
 */
import { act, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Modal, View } from 'react-native';

import { renderScreen } from '../testing/renderScreen';
import { type PageSnack, type SnackOptions, useSnack } from './snackbar';

// Paper's bar leaves with a 200 ms exit animation once its time is up.
const exitMs = 250;

let snack: PageSnack | undefined;

function Owner(options: SnackOptions) {
  const held = useSnack(options);
  // With no dependency list this runs after every render, so `snack` holds the handle from the
  // latest one.
  useEffect(() => {
    snack = held;
  });
  return <View testID="owner">{held.element}</View>;
}

function current(): PageSnack {
  if (snack === undefined) throw new Error('the owner has not rendered');
  return snack;
}

/**
 * Stepping inside `act` lets the state updates that timers cause settle before the next assertion.
 */
async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  snack = undefined;
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('a text stays for its time, and showing one again restarts the time', async () => {
  await renderScreen(<Owner testID="snack" durationMs={1000} />);
  await act(async () => current().show('Saved'));
  expect(screen.getByText('Saved')).toBeOnTheScreen();
  await advance(800);
  await act(async () => current().show('Saved again'));
  await advance(800);
  // Now 1600 ms after the first show but 800 ms after the second: a bar still on the first 1000 ms
  // would be gone.
  expect(screen.getByText('Saved again')).toBeOnTheScreen();
  expect(screen.queryByText('Saved')).toBeNull();
  // The text is still drawn while the bar leaves, then it is gone.
  await advance(200 + 100);
  expect(screen.getByText('Saved again')).toBeOnTheScreen();
  await advance(exitMs);
  expect(screen.queryByText('Saved again')).toBeNull();
});

test('hide takes a text away before its time; a text shown after the owner has gone shows nothing', async () => {
  const view = await renderScreen(<Owner />);
  await act(async () => current().show('Could not save'));
  expect(screen.getByText('Could not save')).toBeOnTheScreen();
  await act(async () => current().hide());
  await advance(exitMs);
  expect(screen.queryByText('Could not save')).toBeNull();

  // Taken while the owner is mounted, as a late callback would hold it.
  const gone = current();
  await view.unmount();
  expect(() => {
    gone.show('Too late');
    gone.hide();
  }).not.toThrow();
});

test('in place, the bar is drawn inside its owner (a modal sheet, say) rather than in the portal', async () => {
  await renderScreen(
    <Modal visible>
      <Owner testID="sheet-snack" inPlace />
    </Modal>,
  );
  await act(async () => current().show('Retry'));
  expect(screen.getByTestId('owner')).toContainElement(screen.getByTestId('sheet-snack'));
});
