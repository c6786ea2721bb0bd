/*
 * Renders AccountPage around a controller from accountScreenSetup and checks what it shows and
 * sends for signed-out, unverified and verified users. A test sets up the account, renders the
 * page, acts through accessible buttons or test ids, then compares the screen with what the fake
 * identity service and fake HTTP layer recorded. Changing the fixture's account directly stands
 * for a change made elsewhere, which the controller learns of through a later request. Work that
 * reaches the controller is asynchronous, so it is wrapped in act or awaited with a find query
 * before the result is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { links } from '../platform/links';
import { accountScreenSetup, holdBusy, testOrigin, type UserKind } from '../testing/accountScreenFixture';
import type { FakeLinks } from '../testing/platform/fakeDevice';
import { renderScreen } from '../testing/renderScreen';
import { renderPushed } from '../testing/stackScreen';
import { accountFailureMessage } from './accountApi';
import type { AccountController } from './accountController';
import { displayNameMaxLength } from './accountDialogs';
import { AccountPage } from './AccountPage';

// Jest hoists this call above the imports, so the factory cannot use an imported FakeLinks and
// loads the class itself with requireActual. The page and this test then share the one instance
// the factory creates.
jest.mock('../platform/links', () => ({
  links: new (jest.requireActual('../testing/platform/fakeDevice').FakeLinks)(),
}));
/**
 * The import is typed as the real module, while the mock above puts a FakeLinks there. The cast
 * only gives access to its record of opened links.
 */
const fakeLinks = links as FakeLinks;

beforeEach(() => {
  // The mocked instance lives as long as this test module, so links opened by one test would still
  // be listed in the next. Setting the length to zero empties the same array instead of replacing
  // it.
  fakeLinks.opened.length = 0;
});

/**
 * The two optional members mirror the optional props of AccountPage. Left out, they reach the page
 * as undefined, which for openNotifications means that the row is not rendered.
 */
type Callbacks = {
  onOpenWelcome: jest.Mock;
  onOpenWatchlist: jest.Mock;
  openNotifications?: jest.Mock;
  onBackDuringSignOut?: jest.Mock;
};

/**
 * Builds the element without rendering it, so the same helper serves renderScreen, rerender and
 * renderPushed. Required callbacks that are not given get a new mock on each call, so a test that
 * asserts on one has to pass its own.
 */
function page(controller: AccountController, callbacks: Partial<Callbacks> = {}) {
  return (
    <AccountPage
      controller={controller}
      productName="Quorvane"
      officialOrigin={testOrigin}
      onOpenWelcome={callbacks.onOpenWelcome ?? jest.fn()}
      onOpenWatchlist={callbacks.onOpenWatchlist ?? jest.fn()}
      openNotifications={callbacks.openNotifications}
      onBackDuringSignOut={callbacks.onBackDuringSignOut}
    />
  );
}

/**
 * getByRole throws unless exactly one button matches, so each use also proves the button is there
 * once. A row with a subtitle is named by both parts, as in "Display name, Avery Chen".
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('what each account state shows', () => {
  test('signed out: "Make it yours" and the way to sign in', async () => {
    const { controller } = await accountScreenSetup({ user: 'none' });
    const onOpenWelcome = jest.fn();
    await renderScreen(page(controller, { onOpenWelcome }));

    expect(screen.getByText('Make it yours')).toBeOnTheScreen();
    expect(screen.getByText('Save your personal watchlist and manage your account.')).toBeOnTheScreen();
    // These rows hang on two different conditions: refresh, sign-out and deletion need a user,
    // while the name and watchlist rows need a loaded profile. Signed out, neither holds.
    for (const absent of [
      'Refresh account',
      'Display name',
      'Cloud watchlist',
      'Sign out',
      'Delete account',
    ]) {
      expect(screen.queryByText(absent)).not.toBeOnTheScreen();
    }
    await fireEvent.press(button('Sign in or create account'));
    expect(onOpenWelcome).toHaveBeenCalledTimes(1);
    // The legal links stand outside the conditions on the user, so someone can read them before
    // having an account.
    expect(screen.getByRole('link', { name: 'Terms of Use' })).toBeOnTheScreen();
    expect(screen.getByRole('link', { name: 'Privacy Policy' })).toBeOnTheScreen();
  });

  test('unverified: the e-mail, the verification prompt, and no profile rows', async () => {
    const setup = await accountScreenSetup({ user: 'unverified' });
    await renderScreen(page(setup.controller));

    // The heading falls back to this text when no profile name is available, while the e-mail
    // below it comes from the signed-in user and needs no profile.
    expect(screen.getByText('Your account')).toBeOnTheScreen();
    expect(screen.getByText('uid-avery@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Verify your email before using your cloud watchlist.')).toBeOnTheScreen();
    expect(screen.queryByText('Display name')).not.toBeOnTheScreen();
    expect(screen.queryByText('Cloud watchlist')).not.toBeOnTheScreen();

    await fireEvent.press(button('Send verification email'));
    expect(setup.identity.calls).toContain('sendVerification');
    // The button starts the request without awaiting it, so the press can return before the notice
    // exists. The find query waits for it.
    expect(await screen.findByText('Verification email requested. Check your inbox.')).toBeOnTheScreen();
  });

  // A null name takes both fallbacks at once: the heading becomes "Your account" and the row's
  // subtitle "Add a name".
  test.each([
    ['with a name', 'Avery Chen', 'Avery Chen', 'Display name, Avery Chen'],
    ['without a name', null, 'Your account', 'Display name, Add a name'],
  ])('verified %s: heading and profile rows', async (_case, displayName, heading, nameRow) => {
    const { controller } = await accountScreenSetup({ user: 'verified', displayName });
    const onOpenWatchlist = jest.fn();
    await renderScreen(page(controller, { onOpenWatchlist }));

    // The name stands in the heading and again in the row's subtitle, so the test id picks out the
    // heading.
    expect(screen.getByTestId('account-heading')).toHaveTextContent(heading);
    expect(button(nameRow)).toBeOnTheScreen();
    // The count is the length of the profile's watchlist, and the fixture's default list has three
    // entries. Changing that default breaks this name and the one in the busy table below.
    await fireEvent.press(button('Cloud watchlist, 3 symbols · shared across your devices'));
    expect(onOpenWatchlist).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Verify your email before using your cloud watchlist.')).not.toBeOnTheScreen();
    expect(screen.queryByText('Sign in or create account')).not.toBeOnTheScreen();
  });

  test('"Notifications" appears only when the settings page gives a way there', async () => {
    const { controller } = await accountScreenSetup({ user: 'none' });
    const view = await renderScreen(page(controller));
    expect(screen.queryByText('Notifications')).not.toBeOnTheScreen();

    const openNotifications = jest.fn();
    // Rerendering with the same controller changes the callback while the account stays the same,
    // so the new row can only come from the prop. It needs no signed-in user.
    await view.rerender(page(controller, { openNotifications }));
    await fireEvent.press(button('Notifications, Choose device permission and alert settings.'));
    expect(openNotifications).toHaveBeenCalledTimes(1);
  });
});

describe('while an operation runs', () => {
  // Each row lists the accessible names of the actions that the page disables while busy for that
  // kind of user. A new account action has to be added here to be covered.
  test.each<[UserKind, string[]]>([
    ['none', ['Sign in or create account']],
    ['unverified', ['Send verification email', 'Refresh account', 'Sign out', 'Delete account']],
    [
      'verified',
      [
        'Refresh account',
        'Display name, Avery Chen',
        'Cloud watchlist, 3 symbols · shared across your devices',
        'Sign out',
        'Delete account',
      ],
    ],
  ])('signed in as %s, every account action is disabled', async (user, actions) => {
    const setup = await accountScreenSetup({ user });
    const onOpenWelcome = jest.fn();
    const onOpenWatchlist = jest.fn();
    const openNotifications = jest.fn();
    await renderScreen(page(setup.controller, { onOpenWelcome, onOpenWatchlist, openNotifications }));
    // Checked first so that the disabled state below is known to come from the held operation and
    // not from the fixture.
    for (const name of actions) expect(button(name)).toBeEnabled();

    // Assigned inside a callback, so TypeScript still counts it as possibly undefined later on,
    // hence the optional call at release. The controller informs the page when it becomes busy,
    // and act lets that render finish.
    let held: ReturnType<typeof holdBusy> | undefined;
    await act(async () => {
      held = holdBusy(setup);
    });
    for (const name of actions) {
      expect(button(name)).toBeDisabled();
      // Pressing as well as checking the state catches a control that is marked disabled but still
      // runs its handler.
      await fireEvent.press(button(name));
    }
    expect(onOpenWelcome).not.toHaveBeenCalled();
    expect(onOpenWatchlist).not.toHaveBeenCalled();
    // "Delete account" reports to no callback; it opens a dialog, so the missing dialog is the
    // proof that its press did nothing.
    expect(screen.queryByTestId('account-deletion-dialog')).not.toBeOnTheScreen();
    // Leaving for the notification settings is not an account action.
    expect(button('Notifications, Choose device permission and alert settings.')).toBeEnabled();

    await act(async () => {
      held?.release();
    });
    // The same names have to match again, so this also shows that the held operation left the
    // display name and the symbol count unchanged.
    for (const name of actions) expect(button(name)).toBeEnabled();
  });
});

describe('account deletion', () => {
  test('with a deletion block the profile rows disappear and the delete row retries', async () => {
    // Given to the fixture as a refusal, so the block already stands when the page first renders.
    // The code matters as well as the status: another test below gets a 403 with a different code
    // and must not end up blocked.
    const pending = { status: 403, code: 'account_deletion_pending' };
    const setup = await accountScreenSetup({ user: 'verified', refusal: pending });
    await renderScreen(page(setup.controller));

    expect(setup.controller.deletionBlocked).toBe(true);
    expect(screen.queryByText('Display name')).not.toBeOnTheScreen();
    expect(screen.queryByText('Cloud watchlist')).not.toBeOnTheScreen();
    expect(screen.queryByText('Delete account')).not.toBeOnTheScreen();
    // The expected text is built from the same code and status, so a change of wording in
    // accountFailureMessage does not break this test.
    expect(screen.getByText(accountFailureMessage(pending.code, pending.status))).toBeOnTheScreen();

    // Retrying asks the service again; now it reports the deletion complete.
    setup.account.refusal = { status: 410, code: 'account_deleted' };
    // Counted after the setup's own requests, so the difference is what the retry alone sends.
    const reads = setup.http.requests.length;
    await fireEvent.press(button('Retry account deletion'));
    expect(await screen.findByText('This account has been deleted.')).toBeOnTheScreen();
    expect(setup.http.requests.length).toBe(reads + 1);
    // A retry is a plain refresh: one read, with no second DELETE and no password dialog.
    expect(setup.http.lastRequest?.method).toBe('GET');
    // Even after the service reports the deletion as complete, the user is still signed in here,
    // so the row stays in its retry form.
    expect(button('Retry account deletion')).toBeOnTheScreen();
    expect(fakeLinks.opened).toEqual([]);
  });

  test('"Delete account" asks for the password, then the service deletes the account and the page signs out by itself', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    await renderScreen(page(setup.controller));

    await fireEvent.press(button('Delete account'));
    // The pattern is anchored at the start and leaves the rest of the sentence open. The product
    // name and the e-mail are the parts that the page passes to the dialog.
    expect(
      screen.getByText(/^This deletes your Quorvane account \(uid-avery@example\.com\)/),
    ).toBeOnTheScreen();
    // No password has been typed yet, and confirming without one is not possible.
    expect(screen.getByTestId('account-deletion-confirm')).toBeDisabled();
    await fireEvent.changeText(screen.getByTestId('account-deletion-password'), 'the-password');
    // Confirming sets off a chain of reauthentication, deletion and sign-out. The async act lets
    // it settle, because the checks below are immediate and do not wait.
    await act(async () => fireEvent.press(screen.getByTestId('account-deletion-confirm')));

    expect(setup.identity.calls).toContain('reauthenticate');
    expect(setup.http.requests.map((r) => r.method)).toContain('DELETE');
    expect(screen.queryByTestId('account-deletion-dialog')).not.toBeOnTheScreen();
    // The controller checks completion itself: no "Retry account deletion" to tap.
    expect(setup.controller.user).toBeUndefined();
    expect(screen.queryByText('Display name')).not.toBeOnTheScreen();
    expect(screen.queryByText('Retry account deletion')).not.toBeOnTheScreen();
    expect(
      screen.getByText('Your account was deleted and you are signed out on this device.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Make it yours')).toBeOnTheScreen();
  });

  // The const assertion keeps the operation and the code as literal types, so failNext can accept
  // them as more than plain strings.
  test.each([
    [
      'a password the identity service refuses',
      'reauthenticate',
      'invalid-credential',
      'This password is not correct. Check it and retry.',
    ],
    [
      'a sign-in too old for the identity service',
      'reauthenticate',
      'requires-recent-login',
      'Sign in again to confirm this change.',
    ],
  ] as const)(
    '%s sends no deletion and keeps the dialog open with its line by the password',
    async (_case, operation, code, line) => {
      const setup = await accountScreenSetup({ user: 'verified' });
      await renderScreen(page(setup.controller));
      // Set after the page has rendered and before the dialog is confirmed, so the failure meets
      // the reauthentication that this test triggers.
      setup.identity.failNext(operation, code);
      await fireEvent.press(button('Delete account'));
      await fireEvent.changeText(screen.getByTestId('account-deletion-password'), 'pw');
      await act(async () => fireEvent.press(screen.getByTestId('account-deletion-confirm')));
      // Reauthentication comes before the request to the service, so a refusal there must leave
      // the account untouched.
      expect(setup.http.requests.map((r) => r.method)).not.toContain('DELETE');
      expect(screen.getByTestId('account-deletion-dialog')).toBeOnTheScreen();
      expect(screen.getByTestId('account-deletion-password-error')).toHaveTextContent(line);
      expect(screen.getByTestId('account-deletion-password')).toHaveDisplayValue('pw');
      // The page keeps its own feedback quiet while a dialog is open, otherwise the same reason
      // would show twice. The element itself stays mounted, or getByTestId would throw.
      expect(screen.getByTestId('account-feedback-message')).not.toHaveTextContent(line);

      // Typing again clears the line; cancelling leaves the page without it.
      await fireEvent.changeText(screen.getByTestId('account-deletion-password'), 'pw2');
      expect(screen.getByTestId('account-deletion-password-error')).not.toHaveTextContent(line);
      await fireEvent.press(screen.getByTestId('account-deletion-cancel'));
      expect(screen.queryByTestId('account-deletion-dialog')).not.toBeOnTheScreen();
      // Closing the dialog ends the quiet state, and the page raises its feedback marker at the
      // same moment. Without that marker the dialog's reason could surface on the page behind it.
      expect(screen.queryByText(line)).not.toBeOnTheScreen();
      expect(button('Delete account')).toBeOnTheScreen();
    },
  );

  test('the service asking for a recent sign-in keeps the account as it was', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    await renderScreen(page(setup.controller));
    // Installed after the first render, so the profile has loaded normally and the refusal meets
    // the deletion.
    setup.http.respondWith(() => ({
      status: 403,
      body: JSON.stringify({ detail: { code: 'recent_sign_in_required' } }),
    }));
    await fireEvent.press(button('Delete account'));
    await fireEvent.changeText(screen.getByTestId('account-deletion-password'), 'pw');
    await act(async () => fireEvent.press(screen.getByTestId('account-deletion-confirm')));
    expect(screen.getByText('Sign in again to confirm this change.')).toBeOnTheScreen();
    // This refusal has the same 403 status as a pending deletion, so the block must depend on the
    // code. Treating each 403 as pending would hide the profile rows of a healthy account.
    expect(setup.controller.deletionBlocked).toBe(false);
    expect(setup.controller.profile).toBeDefined();
  });
});

describe('display name', () => {
  test('the editor saves the trimmed name to the account with the revision it opened with', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    await renderScreen(page(setup.controller));

    await fireEvent.press(button('Display name, Avery Chen'));
    await fireEvent.changeText(screen.getByTestId('display-name-input'), '  Avery C.  ');
    await act(async () => fireEvent.press(button('Save')));

    // The fallback body makes a missing PUT fail as a clear mismatch, since JSON.parse would throw
    // on undefined.
    const put = setup.http.requests.find((r) => r.method === 'PUT');
    expect(JSON.parse(put?.body ?? '{}')).toEqual({ display_name: 'Avery C.', revision: 'rev-1' });
    expect(screen.queryByTestId('display-name-dialog')).not.toBeOnTheScreen();
    expect(screen.getByTestId('account-heading')).toHaveTextContent('Avery C.');
    // A successful save closes the editor without raising the feedback marker, unlike a cancel.
    // That is why this notice still reaches the page.
    expect(screen.getByText('Display name saved.')).toBeOnTheScreen();
  });

  test('a name edited from an older revision is refused before anything is sent', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    await renderScreen(page(setup.controller));
    // Opening the editor captures the account and its revision. The refresh below moves the
    // profile on, while the editor keeps what it captured.
    await fireEvent.press(button('Display name, Avery Chen'));
    // Another device saved meanwhile, and this device refreshed.
    setup.account.revision = 5;
    await act(async () => {
      await setup.controller.refresh();
    });
    // Taken after the refresh, so that its request does not count as one sent by the save.
    const sent = setup.http.requests.length;
    await fireEvent.changeText(screen.getByTestId('display-name-input'), 'Someone');
    await act(async () => fireEvent.press(button('Save')));
    expect(setup.http.requests.length).toBe(sent);
    expect(
      screen.getByText('Your account changed. Close this dialog, refresh and try again.'),
    ).toBeOnTheScreen();
  });

  test("a name editor left open while another account signed in is refused, even for that account's name", async () => {
    const setup = await accountScreenSetup({ uid: 'uid-first', user: 'verified' });
    await renderScreen(page(setup.controller));
    await fireEvent.press(button('Display name, Avery Chen'));
    // The second account has the same name and revision text as the first.
    await act(async () => {
      // The uid has to change on the service side and on the identity side, otherwise the new user
      // would sign in against the first account's data.
      setup.account.uid = 'uid-second';
      setup.identity.setUser({ ...setup.user, uid: 'uid-second' });
      await setup.controller.completeSignIn(setup.identity.currentUser());
    });
    const sent = setup.http.requests.length;
    // Nothing is typed, so the draft equals the second account's name too. If the shortcut for
    // unchanged names ignored the uid, the editor would close silently instead of giving the
    // reason.
    await act(async () => fireEvent.press(button('Save')));
    expect(
      await screen.findByText('Your account changed. Close this dialog, refresh and try again.'),
    ).toBeOnTheScreen();
    expect(setup.http.requests.length).toBe(sent);
  });

  test('saving the unchanged name closes the editor and sends nothing', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    await renderScreen(page(setup.controller));
    const sent = setup.http.requests.length;
    await fireEvent.press(button('Display name, Avery Chen'));
    // Account, revision and name are all as they were at opening, so the page closes the editor
    // before it reaches the controller.
    await fireEvent.press(button('Save'));
    expect(screen.queryByTestId('display-name-dialog')).not.toBeOnTheScreen();
    expect(setup.http.requests.length).toBe(sent);
  });
});

describe('the name editor keeps what was typed', () => {
  test('a name past the limit is refused as it is typed, whole, and cannot be saved', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    await renderScreen(page(setup.controller));
    await fireEvent.press(button('Display name, Avery Chen'));
    expect(screen.getByText(/up to 50 characters/)).toBeOnTheScreen();
    // Three past the limit: 50 + 3 gives the 53 quoted in the message. The length follows the
    // constant, but the texts checked here spell out 50 and 53 and must be changed along with it.
    const long = 'N'.repeat(displayNameMaxLength + 3);
    await fireEvent.changeText(screen.getByTestId('display-name-input'), long);
    expect(screen.getByTestId('display-name-input')).toHaveDisplayValue(long);
    expect(screen.getByTestId('display-name-input-error')).toHaveTextContent(
      'Use at most 50 characters. This name has 53.',
    );
    expect(screen.getByTestId('display-name-confirm')).toBeDisabled();
    expect(setup.http.requests.map((r) => r.method)).not.toContain('PUT');
  });

  test('a failed save keeps the dialog and the name, with the reason inside it', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    await renderScreen(page(setup.controller));
    await fireEvent.press(button('Display name, Avery Chen'));
    await fireEvent.changeText(screen.getByTestId('display-name-input'), 'Avery Q.');
    // Only the service moves on and this device does not refresh, so the local revision still
    // matches the editor's. The save is therefore sent, and the conflict comes back from the
    // service.
    setup.account.revision += 1; // another device saved meanwhile
    await act(async () => fireEvent.press(button('Save')));
    const conflict = 'Your account changed on another device. Refresh before saving.';
    expect(screen.getByTestId('display-name-dialog')).toBeOnTheScreen();
    // The typed name has to survive the refusal, so that the user can try again without entering
    // it a second time.
    expect(screen.getByTestId('display-name-input')).toHaveDisplayValue('Avery Q.');
    expect(screen.getByTestId('display-name-input-error')).toHaveTextContent(conflict);
    expect(screen.queryByText('Display name saved.')).not.toBeOnTheScreen();
  });
});

describe('Back over the page', () => {
  test.each([
    ['the name editor', 'Display name, Avery Chen', 'display-name-dialog'],
    ['the deletion question', 'Delete account', 'account-deletion-dialog'],
  ])('closes %s and keeps the page', async (_case, opener, dialog) => {
    const setup = await accountScreenSetup({ user: 'verified' });
    // Mounts the page on top of another screen, so that Back has somewhere to go: "Pushed" is this
    // page and "Home" the one below.
    const pushed = await renderPushed(() => page(setup.controller));
    await fireEvent.press(button(opener));
    expect(screen.getByTestId(dialog)).toBeOnTheScreen();
    await pushed.back();
    expect(screen.queryByTestId(dialog)).not.toBeOnTheScreen();
    expect(pushed.route()).toBe('Pushed');
    // With the dialog closed its guard is inactive, so the second Back leaves the page. A guard
    // that stayed active would trap the user here.
    await pushed.back();
    expect(pushed.route()).toBe('Home');
  });

  test('while "Sign out" waits for the question, Back answers it and the page stays', async () => {
    const setup = await accountScreenSetup({ user: 'verified' });
    let answer: ((value: boolean) => void) | undefined;
    // The promise stays open until the test calls answer, which holds the sign-out at the point
    // where the application asks its question. Resolving it with false means cancel.
    setup.controller.onAccountChange = () => new Promise<boolean>((resolve) => (answer = resolve));
    const onBackDuringSignOut = jest.fn(() => answer?.(false));
    const pushed = await renderPushed(() => page(setup.controller, { onBackDuringSignOut }));
    // The row starts the sign-out without awaiting it, so this act can finish while the question
    // is still open.
    await act(async () => fireEvent.press(button('Sign out')));
    await pushed.back();
    expect(onBackDuringSignOut).toHaveBeenCalledTimes(1);
    // The guard takes this Back although no dialog of the page is open, because the page counts
    // itself as signing out until the controller returns.
    expect(pushed.route()).toBe('Pushed');
    expect(await screen.findByText('The account change was canceled.')).toBeOnTheScreen();
    expect(setup.controller.user).toBeDefined();
  });
});

test('"Sign out" signs out and the page returns to its signed-out form', async () => {
  const setup = await accountScreenSetup({ user: 'verified' });
  await renderScreen(page(setup.controller));
  await fireEvent.press(button('Sign out'));
  // The sign-out runs on after the press, so the signed-out heading has to be awaited.
  expect(await screen.findByText('Make it yours')).toBeOnTheScreen();
  expect(setup.identity.calls).toContain('signOut');
});
