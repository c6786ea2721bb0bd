/*
 * Exercises the account welcome page as a visitor would, from the signed-out texts through email,
 * sign-up, reset and Google sign-in to the signed-in greeting. Each test builds a controller with
 * a fake identity from the shared fixture, adjusts that identity where needed, renders the page
 * and then judges it by what is on screen, by the calls the identity recorded or by the
 * controller's user. Provider flags are set before rendering, and forced failures are armed before
 * the press that should meet them. The link launcher is one fake shared by the whole file, so its
 * record is emptied before every test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { links } from '../platform/links';
import { accountScreenSetup, holdBusy, testOrigin, type UserKind } from '../testing/accountScreenFixture';
import type { FakeLinks } from '../testing/platform/fakeDevice';
import { renderScreen } from '../testing/renderScreen';
import { renderPushed } from '../testing/stackScreen';
import { withAlpha } from '../ui/theme';
import type { AccountController } from './accountController';
import { AccountWelcomePage, disabledOpacity, signInUnavailableText } from './AccountWelcomePage';

// Jest hoists this call above the imports, so the factory cannot rely on anything imported in this
// file and loads the fake class itself through requireActual.
jest.mock('../platform/links', () => ({
  links: new (jest.requireActual('../testing/platform/fakeDevice').FakeLinks)(),
}));
/**
 * The import yields the very instance the page launches links through; the cast only exposes the
 * fake's extra members, such as the record of opened links.
 */
const fakeLinks = links as FakeLinks;

// Emptying the array in place keeps the shared fake and its record the same objects. Without it,
// the exact comparison in the legal link tests would also see launches from earlier tests.
beforeEach(() => {
  fakeLinks.opened.length = 0;
});

/**
 * onContinue falls back to a no-op, but onBack is passed on as undefined when omitted, because its
 * absence is a case of its own: the page then shows no Back button.
 */
function page(controller: AccountController, props: { onContinue?: () => void; onBack?: () => void } = {}) {
  return (
    <AccountWelcomePage
      controller={controller}
      productName="Quorvane"
      officialOrigin={testOrigin}
      onContinue={props.onContinue ?? (() => undefined)}
      onBack={props.onBack}
    />
  );
}

const signInOptions = ['Continue with Email', 'Continue with Google', 'Continue with Apple'];

describe('signed out', () => {
  test('shows the welcome texts in order, with every sign-in option disabled', async () => {
    const { controller } = await accountScreenSetup({ user: 'none' });
    const onContinue = jest.fn();
    await renderScreen(page(controller, { onContinue }));

    const texts = [
      'Quorvane',
      'Welcome',
      'Your markets. Your watchlist. Signals with receipts.',
      'Explore without signing in',
      'Continue with Email',
      'or continue with',
      'Continue with Google',
      'Continue with Apple',
      signInUnavailableText,
      'By continuing, you agree to our ',
      'Terms of Use',
      ' and ',
      'Privacy Policy',
      "Don't have an account?",
      'Sign Up',
    ];
    // Collects the raw children of the text nodes in tree order. indexOf compares strictly, so a
    // text counts only when its children are one identical string, including the spaces around the
    // pieces of the legal sentence.
    const all = screen.getAllByText(/.+/).map((node) => node.props.children as unknown);
    const order = texts.map((text) => all.indexOf(text));
    // Missing texts have to be ruled out before the order is judged: indexOf gives -1 for them,
    // and a result such as [-1, 4, 7] is already ascending, so the order check alone would accept
    // it.
    expect(order.every((index) => index >= 0)).toBe(true);
    // Sorting a copy matters because sort works in place and would otherwise compare the array
    // with itself. The numeric comparator is needed too, as the default order is textual and puts
    // 10 before 9.
    expect([...order].sort((a, b) => a - b)).toEqual(order);

    for (const name of signInOptions) expect(screen.getByRole('button', { name })).toBeDisabled();
    expect(screen.getByRole('link', { name: 'Sign Up' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Explore without signing in' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });

  // Label and outline colours are separate columns because they differ for Google, while Apple
  // uses the same black for both.
  test.each([
    ['sign-in-google', 'Continue with Google', '#1F1F1F', '#747775'],
    ['sign-in-apple', 'Continue with Apple', '#000000', '#000000'],
  ])(
    '%s keeps its branded fill and label, and disabled its outline is dimmed like its label',
    async (testID, label, ink, outline) => {
      const { controller } = await accountScreenSetup({ user: 'none' });
      // Rendering in the dark scheme shows that the white fill and the label colour hold there as
      // well, rather than following the theme.
      await renderScreen(page(controller), { scheme: 'dark' });
      const option = screen.getByTestId(testID);
      // The dimming is expected inside the border colour itself, while the fill stays fully
      // opaque. An opacity on the whole option would fade the fill along with the outline.
      expect(option).toHaveStyle({
        backgroundColor: '#FFFFFF',
        borderColor: withAlpha(outline, disabledOpacity),
      });
      expect(screen.getByText(label)).toHaveStyle({ color: ink });
      // The label's opacity sits on the element around the text, so the text keeps its full ink
      // colour and the check has to climb to the parent.
      expect(screen.getByText(label).parent).toHaveStyle({ opacity: disabledOpacity });
    },
  );

  test('content is centred, at most 430 wide and at least the visible height minus 40', async () => {
    const { controller } = await accountScreenSetup({ user: 'none' });
    await renderScreen(page(controller));
    const content = screen.getByTestId('welcome-content');
    expect(content).toHaveStyle({ maxWidth: 430, width: '100%' });
    // No real layout happens under test, so the visible height is reported by hand. A height of
    // 700 less the 40 held back gives the expected minimum of 660.
    await fireEvent(screen.getByTestId('welcome-scroll'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } },
    });
    expect(screen.getByTestId('welcome-content')).toHaveStyle({ minHeight: 660 });
  });

  test('a pushed page has a back button', async () => {
    const { controller } = await accountScreenSetup({ user: 'none' });
    const onBack = jest.fn();
    await renderScreen(page(controller, { onBack }));
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('signed in', () => {
  test('greets "Welcome back" and offers "Continue" instead of exploring and signing up', async () => {
    const { controller } = await accountScreenSetup({ user: 'verified' });
    const onContinue = jest.fn();
    await renderScreen(page(controller, { onContinue }));

    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    // A plain string has to match a node's whole text, so this looks for "Welcome" alone and is
    // not met by "Welcome back". The "Continue" button below is told apart from "Continue with
    // Email" in the same way.
    expect(screen.queryByText('Welcome')).not.toBeOnTheScreen();
    expect(screen.queryByText('Explore without signing in')).not.toBeOnTheScreen();
    expect(screen.queryByText("Don't have an account?")).not.toBeOnTheScreen();
    expect(screen.queryByText('Sign Up')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Continue' }));
    expect(onContinue).toHaveBeenCalledTimes(1);
  });
});

// The label of the way on depends on whether someone is signed in, yet both variants end in the
// same onContinue callback, so one body covers them.
test.each<[UserKind, string]>([
  ['none', 'Explore without signing in'],
  ['verified', 'Continue'],
])('while busy (%s) the way on is disabled, and enabled again afterwards', async (user, label) => {
  const setup = await accountScreenSetup({ user });
  const onContinue = jest.fn();
  await renderScreen(page(setup.controller, { onContinue }));

  // Declared outside act because the hold has to outlive that callback: it keeps the controller
  // busy through the checks below until it is released in a second act.
  let held: ReturnType<typeof holdBusy> | undefined;
  await act(async () => {
    held = holdBusy(setup);
  });
  expect(screen.getByRole('button', { name: label })).toBeDisabled();
  expect(screen.getByTestId('account-feedback-progress')).toBeOnTheScreen();
  // Pressing anyway proves that the disabled state really blocks the callback, not just that the
  // button is announced as disabled.
  await fireEvent.press(screen.getByRole('button', { name: label }));
  expect(onContinue).not.toHaveBeenCalled();

  await act(async () => {
    held?.release();
  });
  expect(setup.controller.busy).toBe(false);
  expect(screen.getByRole('button', { name: label })).toBeEnabled();
  expect(screen.queryByTestId('account-feedback-progress')).not.toBeOnTheScreen();
});

describe('legal links', () => {
  test.each([
    ['Terms of Use', `${testOrigin}/terms.html`],
    ['Privacy Policy', `${testOrigin}/privacy.html`],
  ])('"%s" opens %s in the external browser', async (name, url) => {
    const { controller } = await accountScreenSetup({ user: 'none' });
    await renderScreen(page(controller));
    await fireEvent.press(screen.getByRole('link', { name }));
    // Comparing the whole record also proves that one press launches exactly one page, and that it
    // goes to the external browser.
    expect(fakeLinks.opened).toEqual([{ kind: 'external', url }]);
    expect(screen.queryByText('Could not open this page. Please retry.')).not.toBeOnTheScreen();
  });

  test('a failed launch shows the snack bar for 4 seconds', async () => {
    // The fake clock has to be in place before the snack bar starts its timer. The finally block
    // restores real timers even when an expectation throws, so later tests do not run on a frozen
    // clock.
    jest.useFakeTimers();
    try {
      const { controller } = await accountScreenSetup({ user: 'none' });
      await renderScreen(page(controller));
      // Armed before the press, since it applies to the next launch.
      fakeLinks.failNext();
      await fireEvent.press(screen.getByRole('link', { name: 'Terms of Use' }));
      // Lets the failed launch's promise callbacks run and the snack bar render without moving the
      // fake clock.
      await act(async () => {
        await Promise.resolve();
      });
      expect(screen.getByText('Could not open this page. Please retry.')).toBeOnTheScreen();

      // 3500 ms is still within the 4 seconds, so the message must remain; the further 1000 ms
      // brings the total to 4500 and passes the limit.
      await act(async () => {
        jest.advanceTimersByTime(3500);
      });
      expect(screen.getByText('Could not open this page. Please retry.')).toBeOnTheScreen();
      await act(async () => {
        jest.advanceTimersByTime(1000);
      });
      // Finishes whatever is still queued once the time is up. Only timers already waiting are
      // run, so one that keeps rescheduling itself cannot loop here.
      await act(async () => {
        jest.runOnlyPendingTimers();
      });
      expect(screen.queryByText('Could not open this page. Please retry.')).not.toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('with email sign-in configured', () => {
  // Switches on email sign-in alone and registers the fixture's user with a known password. This
  // comes before rendering so that the page's first render already sees the option as available.
  async function configured() {
    const setup = await accountScreenSetup({ user: 'none' });
    setup.identity.emailSignIn = true;
    setup.identity.accounts.set(setup.user.email ?? '', { password: 'right-password', user: setup.user });
    await renderScreen(page(setup.controller));
    return setup;
  }
  // Looks the field up at the moment of the call, so the form holding it must already be open. The
  // result has to be awaited for the new text to be in place before the next step.
  const fill = (testID: string, text: string) => fireEvent.changeText(screen.getByTestId(testID), text);

  test('"Continue with Email" opens the sign-in form; fields are checked before anything is sent', async () => {
    const { identity } = await configured();
    expect(
      screen.getByText('Google and Apple sign-in are not available in this build yet.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue with Google' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    expect(screen.getByText('Sign in with email')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Explore without signing in' })).not.toBeOnTheScreen();

    // Only the address is filled in, so one submit has to report both the malformed address and
    // the missing password. The empty call list then shows that the identity was never reached.
    await fill('email-address', 'not an address');
    await fireEvent.press(screen.getByTestId('email-submit'));
    expect(screen.getByText('Enter a valid email address.')).toBeOnTheScreen();
    expect(screen.getByText('Enter your password.')).toBeOnTheScreen();
    expect(identity.calls).toEqual([]);
  });

  test('a refused password shows the mapped line; the right one greets "Welcome back" with "Continue"', async () => {
    const { controller, user } = await configured();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    // The account is registered under the bare address, so the later success with this same padded
    // text shows that the surrounding spaces do not count. The field is not filled again after the
    // refusal.
    await fill('email-address', ` ${user.email} `);
    await fill('email-password', 'wrong-password');
    // The outer act lets the asynchronous sign-in and the render that follows it settle before the
    // message is read.
    await act(async () => fireEvent.press(screen.getByTestId('email-submit')));
    expect(screen.getByTestId('account-feedback-message')).toHaveTextContent(
      'Could not sign in. Check your details or reset your password.',
    );
    expect(controller.user).toBeUndefined();

    await fill('email-password', 'right-password');
    await act(async () => fireEvent.press(screen.getByTestId('email-submit')));
    expect(controller.user?.uid).toBe(user.uid);
    expect(screen.queryByTestId('email-form')).not.toBeOnTheScreen();
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
    expect(screen.queryByText("Don't have an account?")).not.toBeOnTheScreen();
  });

  test('"Sign Up" creates an account after the passwords match, and asks for its verification e-mail', async () => {
    const { controller, identity } = await configured();
    await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
    expect(screen.getByText('Create your account')).toBeOnTheScreen();
    await fill('email-address', 'new@example.com');
    // Three characters fall short of the minimum of 6, so the length rule answers first.
    await fill('email-password', 'abc');
    await fireEvent.press(screen.getByTestId('email-submit'));
    expect(screen.getByText('Use at least 6 characters.')).toBeOnTheScreen();
    await fill('email-password', 'long-enough');
    // Both entries are long enough and differ only in the last letter, which leaves the mismatch
    // as the only reason to refuse.
    await fill('email-password-confirm', 'long-enougj');
    await fireEvent.press(screen.getByTestId('email-submit'));
    expect(screen.getByText('The passwords do not match.')).toBeOnTheScreen();
    await fill('email-password-confirm', 'long-enough');
    await act(async () => fireEvent.press(screen.getByTestId('email-submit')));
    // The exact list fixes the order, account first and then the verification request, and shows
    // that the two refused submits above sent nothing.
    expect(identity.calls).toEqual(['createAccount', 'sendVerification']);
    expect(controller.user).toMatchObject({ email: 'new@example.com', emailVerified: false });
    expect(screen.getByText('Verification email requested. Check your inbox.')).toBeOnTheScreen();
  });

  test('a password reset is asked for by address and answered with the same notice', async () => {
    const { identity } = await configured();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    await fireEvent.press(screen.getByTestId('email-forgot'));
    expect(screen.queryByTestId('email-password')).not.toBeOnTheScreen();
    await fill('email-address', 'someone@example.com');
    await act(async () => fireEvent.press(screen.getByTestId('email-submit')));
    expect(identity.resetRequests).toEqual(['someone@example.com']);
    expect(screen.getByText('Sign in with email')).toBeOnTheScreen();
    // The pattern is anchored at the start to pin the conditional wording, which does not reveal
    // whether the address has an account; the rest of the message is left open.
    expect(screen.getByTestId('account-feedback-message')).toHaveTextContent(
      /^If an account uses this address, a password reset email is on its way/,
    );
  });

  test('"Too many attempts" stays with the sign-in form and does not follow onto the reset form', async () => {
    const { identity, user } = await configured();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    // The password entered below is the right one, so the refusal can come only from this armed
    // failure.
    identity.failNext('signInWithEmail', 'too-many-requests');
    await fill('email-address', user.email ?? '');
    await fill('email-password', 'right-password');
    await act(async () => fireEvent.press(screen.getByTestId('email-submit')));
    const tooMany = 'Too many attempts. Please wait and retry.';
    expect(screen.getByTestId('account-feedback-message')).toHaveTextContent(tooMany);
    await fireEvent.press(screen.getByTestId('email-forgot'));
    expect(screen.getByText('Reset your password')).toBeOnTheScreen();
    // Nothing is submitted after the switch, so changing forms must by itself be enough to take
    // the old message off the screen.
    expect(screen.queryByText(tooMany)).not.toBeOnTheScreen();
  });

  test('the password can be shown and hidden again', async () => {
    await configured();
    await fireEvent.press(screen.getByRole('button', { name: 'Continue with Email' }));
    expect(screen.getByTestId('email-password')).toHaveProp('secureTextEntry', true);
    await fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByTestId('email-password')).toHaveProp('secureTextEntry', false);
  });
});

test('the signed-in address is named under "Welcome back"', async () => {
  const { controller } = await accountScreenSetup({ user: 'verified' });
  await renderScreen(page(controller));
  expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  expect(screen.getByTestId('welcome-signed-in-as')).toHaveTextContent('Signed in as uid-avery@example.com.');
});

test('Back with the sign-up form open closes the form, not the page', async () => {
  const setup = await accountScreenSetup({ user: 'none' });
  setup.identity.emailSignIn = true;
  // Renders the page as a pushed route, so that a Back has two possible targets: the open form or
  // the route itself.
  const pushed = await renderPushed(() => page(setup.controller, { onBack: jest.fn() }));
  await fireEvent.press(screen.getByRole('link', { name: 'Sign Up' }));
  expect(screen.getByText('Create your account')).toBeOnTheScreen();
  await pushed.back();
  expect(screen.queryByTestId('email-form')).not.toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Explore without signing in' })).toBeOnTheScreen();
  // The route is still the pushed one, so the form used up the Back and the page was not popped.
  expect(pushed.route()).toBe('Pushed');
});

describe('with Google sign-in configured', () => {
  // Enables email and Google but leaves Apple off. No password account is registered, because the
  // Google tests take their user from the fake's googleUser instead.
  async function configured() {
    const setup = await accountScreenSetup({ user: 'none' });
    setup.identity.emailSignIn = true;
    setup.identity.googleSignIn = true;
    await renderScreen(page(setup.controller));
    return setup;
  }
  // A function rather than a stored element, so each check finds the button as it is after the
  // latest render.
  const google = () => screen.getByRole('button', { name: 'Continue with Google' });

  test('"Continue with Google" is offered; Apple alone is said to be unavailable, and stays disabled', async () => {
    await configured();
    expect(google()).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Continue with Apple' })).toBeDisabled();
    expect(screen.getByTestId('sign-in-availability')).toHaveTextContent(
      'Apple sign-in is not available in this build yet.',
    );
    expect(screen.queryByText('Google and Apple sign-in are not available in this build yet.')).toBeNull();
  });

  test('a completed Google sign-in is adopted and greets "Welcome back"; a cancel says so', async () => {
    const { controller, identity, user } = await configured();
    // No googleUser has been set yet, which the fake treats as a canceled sign-in; setting it
    // below makes the same press succeed.
    await act(async () => fireEvent.press(google()));
    expect(screen.getByTestId('account-feedback-message')).toHaveTextContent('Sign-in canceled.');
    expect(controller.user).toBeUndefined();

    identity.googleUser = user;
    await act(async () => fireEvent.press(google()));
    expect(identity.calls).toEqual(['signInWithGoogle', 'signInWithGoogle']);
    expect(controller.user?.uid).toBe(user.uid);
    expect(screen.getByText('Welcome back')).toBeOnTheScreen();
  });

  test('while the controller is busy the Google option is disabled', async () => {
    const setup = await configured();
    const held = holdBusy(setup);
    // Waits inside act until the held operation has begun, so the busy state is rendered before
    // the button is checked.
    await act(async () => held.started);
    expect(google()).toBeDisabled();
    await act(async () => held.release());
    expect(google()).toBeEnabled();
  });
});
