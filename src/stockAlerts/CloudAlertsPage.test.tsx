/*
 * Renders the stock-alerts page against a real app state whose network, profile service and secure
 * storage are test doubles, and checks what the page shows and sends. A test calls `showPage`,
 * which wires the doubles, signs in and renders; it then steers the doubles, presses controls and
 * reads the screen again. Capability replies come from a fake transport, while the alert
 * preference travels through the profile service, so the two can be failed or delayed separately.
 * Results arrive asynchronously, so a press or state change is followed by `settle` before the
 * assertions that depend on it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '../lib/json';
import type { HttpRequest } from '../platform/httpTypes';
import { type Harness, harness, officialOrigin, users } from '../testing/appStateHarness';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen } from '../testing/renderScreen';
import { lightBrand } from '../ui/brand';
import {
  accountChangedText,
  alertsOffMessage,
  alertsOnMessage,
  checkFailedText,
  CloudAlertsPage,
  emptyWatchlistHint,
  officialOnlyText,
  signInText,
} from './CloudAlertsPage';

/**
 * A reply the page accepts as it stands. `fields` is spread last, so a test replaces a single
 * value and the rest stay valid; a failing check can then be put down to that value alone.
 */
const capabilityJson = (fields: JsonObject = {}): JsonObject => ({
  schema_version: 'quorvane.account_alerts.v1',
  available: true,
  inbox_enabled: true,
  remote_delivery_enabled: false,
  account_authorization_seconds: 30 * 86_400,
  coverage: 'published_research_only',
  watchlist_change_policy: 'new_publications_only',
  ...fields,
});

const jsonReply = (value: unknown, status = 200) => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/**
 * Held at module level so that the app state is disposed even when a test fails halfway. Clearing
 * it keeps a later test that fails before its own harness exists from disposing the old state a
 * second time.
 */
let current: Harness | undefined;
afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

type Setup = {
  capability?: JsonObject;
  /** The account's stored alert preference; the profile carries no preferences when absent. */
  preference?: boolean;
  /**
   * Omitted, this becomes one HK entry, because an empty Watchlist alone keeps the switch off. A
   * test of the empty case must pass `[]` explicitly, which `??` leaves in place.
   */
  watchlist?: { market: string; symbol: string }[];
  /**
   * Only an explicit `false` skips the sign-in; leaving it out signs in as `users.ada`.
   */
  signedIn?: boolean;
};

// The account service keeps one preference per account and stores what a PUT sends.
function accountService(h: Harness, preference: boolean | undefined, watchlist: JsonObject[]) {
  // One variable serves whichever user asks, so after a switch of account the second user reads
  // the same preference as the first.
  let stored = preference;
  const puts: JsonObject[] = [];
  h.profiles.respondWith((request: HttpRequest) => {
    // The user is worked out from the bearer token of the request at hand, so the reply follows a
    // change of account without new setup. A missing or unknown token gets the 401.
    const token = request.headers?.Authorization?.replace(/^Bearer /, '');
    const user = Object.values(users).find((u) => u.token === token);
    if (user === undefined) return jsonReply({ detail: { code: 'invalid_token' } }, 401);
    // The stored value is updated before the reply is built, so the answer to a PUT already
    // carries the new preference. The revision stays `r1` throughout and is not compared with the
    // one sent.
    if (request.method === 'PUT') {
      const body = JSON.parse(String(request.body)) as JsonObject;
      puts.push(body);
      stored = (body.preferences as { notifications_enabled: boolean }).notifications_enabled;
    }
    // With nothing stored the `preferences` key is left out altogether rather than sent as
    // undefined or false, which is how a profile without preferences is simulated.
    return jsonReply({
      id: user.uid,
      email: user.email,
      revision: 'r1',
      watchlist,
      ...(stored === undefined ? {} : { preferences: { notifications_enabled: stored } }),
    });
  });
  // The live array, not a copy: PUTs made after this return still show up in it.
  return puts;
}

async function showPage(setup: Setup = {}) {
  // The page reads through the app state's client, as its route hands it in.
  const transport = new FakeHttpTransport(() => jsonReply(setup.capability ?? capabilityJson()));
  const h = await harness({ cloudAlertsTransport: transport });
  // Recorded before the sign-in and the render, so the cleanup reaches the harness if either of
  // them throws.
  current = h;
  // The responder must be in place before the sign-in below, which loads the profile through it.
  const puts = accountService(h, setup.preference, setup.watchlist ?? [{ market: 'HK', symbol: '00700' }]);
  if (setup.signedIn !== false) await h.signIn(users.ada);
  const opened: string[] = [];
  await renderScreen(
    <CloudAlertsPage
      api={h.state.cloudAlerts}
      onOpenWatchlist={() => opened.push('watchlist')}
      onOpenAccount={() => opened.push('account')}
      onOpenNotifications={() => opened.push('notifications')}
    />,
    { state: h.state },
  );
  // Lets the page's first capability check finish, so tests start from a settled page and replies
  // they queue afterwards go to later requests.
  await settle();
  return { h, transport, opened, puts };
}

/**
 * A zero-delay timer fires after the promise callbacks already waiting have run, and `act` applies
 * the state updates they cause. A reply held back by a test stays pending through it.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));
const alertSwitch = () => screen.getByRole('switch', { name: 'Stock alerts for my Watchlist' });
/**
 * Queries the screen on every call, so a value read before a press is never reused after it.
 */
const switchState = () => alertSwitch().props.accessibilityState as { checked: boolean; disabled: boolean };
/**
 * A button without an accessibility state counts as enabled; a button that is not on the screen
 * throws instead of returning false.
 */
const isDisabled = (name: string) =>
  screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

async function toggle() {
  await fireEvent.press(alertSwitch());
  await settle();
}

describe('the capability', () => {
  // Part days round up: 86,400 seconds is exactly 1 day, 86,401 is just over it and reads 2, and
  // 2,592,000 divides evenly into 30.
  test.each([
    [86_400, 'Device registration lasts up to 1 days.'],
    [86_401, 'Device registration lasts up to 2 days.'],
    [30 * 86_400, 'Device registration lasts up to 30 days.'],
  ])('account_authorization_seconds %d reads "%s"', async (seconds, sentence) => {
    await showPage({ capability: capabilityJson({ account_authorization_seconds: seconds }) });
    // The dots are escaped so they match literally. The pattern is anchored at the start only, so
    // further text may follow the second sentence.
    expect(screen.getByTestId('cloud-alerts-registration').props.children).toMatch(
      new RegExp(`^${sentence.replace(/\./g, '\\.')} Account access is rechecked before delivery\\.`),
    );
    expect(screen.getByText('Account stock alerts are supported by the service.')).toBeOnTheScreen();
  });

  test.each([
    ['seconds 0', capabilityJson({ account_authorization_seconds: 0 })],
    ['seconds not whole', capabilityJson({ account_authorization_seconds: 1.5 })],
    ['another schema', capabilityJson({ schema_version: 'quorvane.account_alerts.v2' })],
    ['other coverage', capabilityJson({ coverage: 'everything' })],
  ])('a reply with %s fails the check with the page message', async (_case, reply) => {
    await showPage({ capability: reply });
    expect(screen.getByText(checkFailedText)).toBeOnTheScreen();
    expect(screen.queryByTestId('cloud-alerts-registration')).toBeNull();
    expect(
      screen.getByText('System push is not configured. A notification list may still be available.'),
    ).toBeOnTheScreen();
  });

  test('"Check availability again" replaces a failed check and waits while it runs', async () => {
    const { transport } = await showPage();
    // The two outcomes are used in order: the first press gets the failure and the second gets the
    // held reply. `showPage` has already used up the opening check.
    transport.failNext();
    const held = transport.hangNext();
    await fireEvent.press(screen.getByRole('button', { name: 'Check availability again' }));
    await settle();
    expect(screen.getByText(checkFailedText)).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Check availability again' }));
    await settle();
    expect(screen.getByTestId('cloud-alerts-loading')).toBeOnTheScreen();
    expect(isDisabled('Check availability again')).toBe(true);
    // While it runs, neither the failure nor an earlier result stands for the answer.
    expect(screen.queryByText(checkFailedText)).toBeNull();
    expect(screen.queryByTestId('cloud-alerts-registration')).toBeNull();
    // Both flags are the reverse of the defaults, so the two sentences below can come only from
    // this reply and not from the one the page opened with.
    held.release(jsonReply(capabilityJson({ available: false, remote_delivery_enabled: true })));
    await settle();
    expect(screen.queryByText(checkFailedText)).toBeNull();
    expect(screen.getByText('Account stock alerts are not enabled by the service yet.')).toBeOnTheScreen();
    expect(
      screen.getByText('System push also needs device permission and a registered device.'),
    ).toBeOnTheScreen();
    // Not available: the switch cannot be turned on.
    expect(switchState().disabled).toBe(true);
  });
});

describe('the capability, further', () => {
  test('two checks started in one frame: only the later one decides, even when the earlier answers last', async () => {
    const { transport } = await showPage();
    // Requests take the held replies in the order they were queued, so the first press waits on
    // `earlier` and the second on `later`.
    const earlier = transport.hangNext();
    const later = transport.hangNext();
    const again = screen.getByRole('button', { name: 'Check availability again' });
    // Both presses land before a render can disable the button, which is what lets two checks
    // overlap.
    await pressTwiceInOneFrame(again);
    later.release(jsonReply(capabilityJson({ available: false })));
    await settle();
    // The outdated reply says alerts are available and the newer one said they are not. If the
    // page applied whichever came last, the text would flip to "supported".
    earlier.release(jsonReply(capabilityJson()));
    await settle();
    expect(screen.getByText('Account stock alerts are not enabled by the service yet.')).toBeOnTheScreen();
    expect(screen.queryByText('Account stock alerts are supported by the service.')).toBeNull();
    expect(screen.queryByTestId('cloud-alerts-loading')).toBeNull();
  });
});

describe('the switch, further', () => {
  test('"Edit account Watchlist" opens the Watchlist', async () => {
    const { opened } = await showPage({ watchlist: [] });
    await fireEvent.press(screen.getByRole('button', { name: 'Edit account Watchlist' }));
    expect(opened).toEqual(['watchlist']);
  });

  test('the switch is disabled while the data service is being changed, and comes back after', async () => {
    const { h } = await showPage({ preference: false });
    expect(switchState().disabled).toBe(false);
    // Holding the secure-storage write keeps `configure` unfinished, so the state in between can
    // be observed.
    const held = h.secure.fail({ operation: 'write', outcome: 'hang' });
    // The promise is kept rather than awaited inside `act`: `configure` cannot finish until the
    // write is released further down, so awaiting it there would never return. The address stays
    // the official one, so the switch can be enabled again afterwards.
    let changing: Promise<void> = Promise.resolve();
    await act(async () => {
      changing = h.state.configure(officialOrigin, 'k-new').catch(() => undefined);
      await settle();
    });
    expect(h.state.reconfiguring).toBe(true);
    expect(switchState().disabled).toBe(true);
    held.release();
    h.secure.clearFailures();
    await act(() => changing);
    await settle();
    expect(h.state.reconfiguring).toBe(false);
    expect(switchState().disabled).toBe(false);
  });
});

describe('the switch', () => {
  test('a verified account with a Watchlist on the official service turns alerts on', async () => {
    const { h, puts } = await showPage({ preference: false });
    expect(screen.queryByText(signInText)).toBeNull();
    expect(screen.queryByText(officialOnlyText)).toBeNull();
    expect(switchState()).toEqual({ checked: false, disabled: false });
    await toggle();
    // Comparing the whole list also proves that a single press sent exactly one PUT, carrying the
    // revision read from the profile.
    expect(puts).toEqual([{ preferences: { notifications_enabled: true }, revision: 'r1' }]);
    expect(h.account.profile?.notificationsEnabled).toBe(true);
    expect(switchState().checked).toBe(true);
    // A confirmation, not a warning: drawn as a plain line, not in the caution banner.
    expect(screen.getByText(alertsOnMessage)).toHaveStyle({ color: lightBrand.ink });
  });

  test('a custom data service shows the official banner; the switch cannot be turned on', async () => {
    const { h } = await showPage({ preference: false });
    await act(() => h.state.configure('https://custom.example', ''));
    await settle();
    expect(screen.getByText(officialOnlyText)).toBeOnTheScreen();
    expect(switchState()).toEqual({ checked: false, disabled: true });
  });

  test('with a custom data service an active preference can still be turned off', async () => {
    const { h, puts } = await showPage({ preference: true });
    await act(() => h.state.configure('https://custom.example', ''));
    await settle();
    expect(screen.getByText(officialOnlyText)).toBeOnTheScreen();
    // The lock is one-way. An active preference leaves the switch usable so that alerts can be
    // stopped; once it is off, the same page disables it, as the last state check shows.
    expect(switchState()).toEqual({ checked: true, disabled: false });
    await toggle();
    expect(puts.at(-1)).toEqual({ preferences: { notifications_enabled: false }, revision: 'r1' });
    expect(switchState()).toEqual({ checked: false, disabled: true });
    expect(screen.getByText(alertsOffMessage)).toBeOnTheScreen();
  });

  test('an empty Watchlist shows the hint and keeps the switch off', async () => {
    await showPage({ watchlist: [] });
    expect(screen.getByText(emptyWatchlistHint)).toBeOnTheScreen();
    expect(switchState()).toEqual({ checked: false, disabled: true });
    expect(screen.getByRole('button', { name: 'Edit account Watchlist' })).toBeOnTheScreen();
  });

  test('demo mode locks the switch even for an active preference', async () => {
    const { h } = await showPage({ preference: true });
    await act(async () => h.state.showDemo());
    // Stricter than a custom data service, where a preference that is on can still be turned off.
    expect(switchState()).toEqual({ checked: true, disabled: true });
  });

  test('a refused save shows the service message and keeps the preference', async () => {
    const { h } = await showPage({ preference: false });
    // Set after `showPage` has signed in, so it answers the PUT rather than the first profile
    // read. The stub's own handler is bypassed and its stored preference stays false.
    h.profiles.replyJson(409, { detail: { code: 'account_revision_conflict' } });
    await toggle();
    expect(
      screen.getByText('Your account changed on another device. Refresh before saving.'),
    ).toBeOnTheScreen();
    expect(switchState().checked).toBe(false);
  });
});

describe('the account', () => {
  test('signed out: the sign-in banner, no preference, and the button leads to the account page', async () => {
    const { opened } = await showPage({ signedIn: false });
    expect(screen.getByText(signInText)).toBeOnTheScreen();
    expect(switchState()).toEqual({ checked: false, disabled: true });
    await fireEvent.press(screen.getByRole('button', { name: 'Sign in or verify account' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Notification list & device delivery' }));
    // Both buttons work while signed out, unlike after an account change, where they are disabled.
    expect(opened).toEqual(['account', 'notifications']);
  });

  test('signing in while the page is open is not an account change', async () => {
    // The service already holds a preference that is on, so the switch reading checked afterwards
    // shows that the page picked up the new profile. Going from no account to an account leaves
    // the page usable.
    const { h } = await showPage({ signedIn: false, preference: true });
    await act(async () => void (await h.signIn(users.ada)));
    await settle();
    expect(screen.queryByText(accountChangedText)).toBeNull();
    expect(screen.queryByText(signInText)).toBeNull();
    expect(switchState()).toEqual({ checked: true, disabled: false });
  });

  test.each([
    ['another account signs in', (h: Harness) => h.signIn(users.bo)],
    ['the account signs out', (h: Harness) => h.account.signOut()],
  ])('when %s the page marks the change for good and disables its actions', async (_case, change) => {
    const { h } = await showPage({ preference: true });
    expect(switchState().checked).toBe(true);
    await act(async () => void (await change(h)));
    await settle();
    expect(screen.getByText(accountChangedText)).toBeOnTheScreen();
    // This holds for the sign-out case too: although nobody is signed in, the change banner takes
    // the place of the sign-in one.
    expect(screen.queryByText(signInText)).toBeNull();
    // The stub would report the preference as on for the second account as well, so the unchecked
    // switch comes from the page's mark and not from the profile.
    expect(switchState()).toEqual({ checked: false, disabled: true });
    expect(isDisabled('Sign in or verify account')).toBe(true);
    expect(isDisabled('Notification list & device delivery')).toBe(true);
    // Signing back in to the first account does not lift the mark.
    await act(async () => void (await h.signIn(users.ada)));
    await settle();
    expect(screen.getByText(accountChangedText)).toBeOnTheScreen();
    // The first account's stored preference is still on, yet the page does not show it again.
    expect(switchState().checked).toBe(false);
  });

  test('an account marked for deletion while the page is open shows the changed banner', async () => {
    const { h } = await showPage({ preference: true });
    expect(screen.queryByText(accountChangedText)).toBeNull();
    // Queued after the page has loaded, so the refresh below receives it. The same user stays
    // involved throughout, which shows that the banner does not depend on a different account
    // signing in.
    h.profiles.replyJson(403, { detail: { code: 'account_deletion_pending' } });
    await act(async () => void (await h.account.refresh()));
    await settle();
    expect(h.account.deletionBlocked).toBe(true);
    expect(screen.getByText(accountChangedText)).toBeOnTheScreen();
    expect(switchState().disabled).toBe(true);
  });
});
