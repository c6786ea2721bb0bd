/*
 * Renders the account entry with a controller from the shared fixture and checks whether the
 * welcome page or the root shell appears. A plain text stands in for the shell, so the cases test
 * the choice between the two and nothing inside them. The later cases render again with new props
 * in the same mounted tree, because what the entry remembers lives in its component state.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { accountScreenSetup, testOrigin } from '../testing/accountScreenFixture';
import { renderScreen } from '../testing/renderScreen';
import { AccountEntry } from './AccountEntry';

/**
 * Builds a fresh element on each call; passing one with the same controller to `rerender` updates
 * the mounted entry and keeps its state.
 */
function entry(controller: Parameters<typeof AccountEntry>[0]['controller'], gateAccepted: boolean) {
  return (
    <AccountEntry
      controller={controller}
      gateAccepted={gateAccepted}
      productName="Quorvane"
      officialOrigin={testOrigin}
      renderShell={() => <Text>Root shell</Text>}
    />
  );
}

test('a first start shows the welcome page, and exploring without signing in opens the shell', async () => {
  const { controller } = await accountScreenSetup({ user: 'none' });
  await renderScreen(entry(controller, false));

  expect(screen.getByText('Welcome')).toBeOnTheScreen();
  expect(screen.queryByText('Root shell')).not.toBeOnTheScreen();

  // The press sets the entry's own state; `gateAccepted` stays false throughout this test.
  await fireEvent.press(screen.getByRole('button', { name: 'Explore without signing in' }));
  expect(screen.getByText('Root shell')).toBeOnTheScreen();
  expect(screen.queryByText('Welcome')).not.toBeOnTheScreen();
});

test('after the disclosure was accepted, a start opens the shell directly', async () => {
  const { controller } = await accountScreenSetup({ user: 'none' });
  await renderScreen(entry(controller, true));
  expect(screen.getByText('Root shell')).toBeOnTheScreen();
  expect(screen.queryByText('Explore without signing in')).not.toBeOnTheScreen();
});

// `gateAccepted` is false in both renders, so only the state set by the press can keep the shell
// on screen.
test('once the user went on, the shell stays even when the acceptance disappears', async () => {
  const { controller } = await accountScreenSetup({ user: 'none' });
  const view = await renderScreen(entry(controller, false));
  await fireEvent.press(screen.getByRole('button', { name: 'Explore without signing in' }));
  await view.rerender(entry(controller, false));
  expect(screen.getByText('Root shell')).toBeOnTheScreen();
});

// Nothing is pressed here: the shell survives because the state took its initial value from the
// first render's `gateAccepted`.
test('a start that opened the shell keeps it when the acceptance is wiped during the session', async () => {
  const { controller } = await accountScreenSetup({ user: 'none' });
  const view = await renderScreen(entry(controller, true));
  // A local wipe clears the acceptance: the shell stays (its disclosure asks again), and the
  // welcome page waits for the next start.
  await view.rerender(entry(controller, false));
  expect(screen.getByText('Root shell')).toBeOnTheScreen();
  expect(screen.queryByText('Welcome')).not.toBeOnTheScreen();
});
