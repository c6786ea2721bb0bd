/*
 * Checks what the account feedback shows for a controller's error, notice and busy state. Each
 * case renders the component first and then runs a controller operation inside `act`, so the
 * change has to arrive through the component's subscription and be rendered before the assertions
 * read the screen. Errors and notices are checked in both themes, the progress bar in the default
 * one.
 */
import { act, screen, within } from '@testing-library/react-native';

import { accountScreenSetup, holdBusy, testOrigin } from '../testing/accountScreenFixture';
import { renderScreen, testThemes } from '../testing/renderScreen';
import type { ColorScheme } from '../ui/theme';
import { AccountApi } from './accountApi';
import { AccountController } from './accountController';
import { AccountFeedback } from './AccountFeedback';
import { accountGenericMessage, verificationRequestedNotice } from './accountMessages';

describe.each<ColorScheme>(['light', 'dark'])('in the %s theme', (scheme) => {
  const { colors } = testThemes[scheme];

  test('an error is shown in the error colour, centred, in a polite live region', async () => {
    // The app's own identity adapter: nothing is configured, so a refresh fails.
    const controller = new AccountController({ api: new AccountApi({ origin: testOrigin }) });
    await renderScreen(<AccountFeedback controller={controller} />, { scheme });
    await act(async () => {
      await controller.refresh();
    });

    // The component derives this id and the progress bar's from its default `testID`,
    // "account-feedback".
    const region = screen.getByTestId('account-feedback-message');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    expect(region.props.accessibilityRole).toBe('alert');
    // Searching within the region matters: text drawn elsewhere would not be announced by the live
    // region.
    const text = within(region).getByText(accountGenericMessage);
    expect(text).toHaveStyle({ color: colors.error, textAlign: 'center' });
  });

  test('a notice is shown when there is no error', async () => {
    const setup = await accountScreenSetup({ user: 'unverified' });
    await renderScreen(<AccountFeedback controller={setup.controller} />, { scheme });
    await act(async () => {
      await setup.controller.sendVerification(setup.user.uid);
    });
    // The component styles a notice with the brand's muted colour, so this also ties that colour
    // to the theme's `onSurfaceVariant`.
    expect(screen.getByText(verificationRequestedNotice)).toHaveStyle({ color: colors.onSurfaceVariant });
  });
});

test('a progress bar runs while busy; a new operation clears the old line', async () => {
  const setup = await accountScreenSetup({ user: 'unverified' });
  await renderScreen(<AccountFeedback controller={setup.controller} />);
  await act(async () => {
    await setup.controller.sendVerification(setup.user.uid);
  });
  // The request has settled, so the bar is gone while its notice remains. The next step starts
  // from that state.
  expect(screen.queryByTestId('account-feedback-progress')).not.toBeOnTheScreen();

  let held: ReturnType<typeof holdBusy> | undefined;
  await act(async () => {
    // Keeps an operation open until `release`, so the busy state can be inspected. It starts
    // inside `act`, and the handle is stored outside for the later release.
    held = holdBusy(setup);
  });
  expect(screen.getByTestId('account-feedback-progress')).toBeOnTheScreen();
  // The old notice must go as soon as the new operation starts, not when it ends.
  expect(screen.queryByText(verificationRequestedNotice)).not.toBeOnTheScreen();

  await act(async () => {
    held?.release();
  });
  expect(screen.queryByTestId('account-feedback-progress')).not.toBeOnTheScreen();
});
