/*
 * Mounts the real navigator over a test application state and checks when the My instruments page
 * opens, when it is refused, and when an open page goes stale. The helpers build a state with a
 * stored connection and drive the shared navigationRef, so a test passes through the same opening,
 * route lookup and closing as the app. Several expectations read the route together with
 * protectedRouteOpen, since a flag left standing would refuse the next opening. The harness in use
 * is shared through one variable, which the teardown disposes and resets.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  type Harness,
  harness,
  recordJson,
  savedConnection,
  universeKey,
  users,
} from '../../testing/appStateHarness';
import { renderScreen } from '../../testing/renderScreen';
import { boundOwner, snapshotJson } from '../../testing/universeFixtures';
import { UniverseController } from '../../universe/controller';
import { navigationRef } from '../navigation';
import { RootNavigator } from '../routes';
import { openMyInstruments } from './myInstrumentsEntry';

let current: Harness | undefined;
afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

/**
 * Waits on a real 50 ms timer inside act, so pending promises and the renders they cause are
 * flushed there. Under fake timers that nobody advances it would never resolve.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));
const changedText = 'Your account or private connection changed. Close this page and reopen My instruments.';

/** The app past its disclosure, with a stored private connection. */
async function showApp() {
  const h = await harness({
    preferences: { gateAccepted: true },
    secure: { [universeKey]: savedConnection() },
    feed: [recordJson('rs-1')],
  });
  // Noted before the awaits below, so a failing refresh or render still has its state disposed in
  // afterEach.
  current = h;
  await h.state.refresh();
  await renderScreen(<RootNavigator />, { state: h.state, navigation: navigationRef });
  await settle();
  return h;
}

const route = () => navigationRef.getCurrentRoute()?.name;
/**
 * Returns what openMyInstruments answered. True alone does not prove that the page is shown: the
 * function also returns true after ending an opening that never reached the stack, so tests check
 * the route as well.
 */
const open = async (h: Harness) => {
  let opened = false;
  await act(async () => {
    opened = openMyInstruments(h.state, navigationRef);
  });
  await settle();
  return opened;
};
const back = async () => {
  await act(async () => navigationRef.goBack());
  await settle();
};

test('the Signals button opens the page over the stored connection; closing it ends the protected flow', async () => {
  const h = await showApp();
  await fireEvent.press(screen.getByTestId('signals-more-filters'));
  await fireEvent.press(screen.getByTestId('signals-my-instruments'));
  await settle();
  expect(route()).toBe('MyInstruments');
  expect(h.state.protectedRouteOpen).toBe(true);
  expect(await screen.findByTestId('my-instruments-owner')).toHaveTextContent('Personal owner: Ada · futu');
  // The page's reads go through the application's Console transport, with the stored key.
  expect(h.universe.requests.map((request) => request.headers?.['X-Universe-Key'])).toEqual(['pk-1']);
  // The accepted list became the feed's personal list.
  expect(h.state.personalSnapshot?.identity).toBe('inst-1:owner-1');

  // Opening again after going back shows that the close really lowered protectedRouteOpen; a flag
  // still up would make the second call return false.
  await back();
  expect(route()).toBe('Signals');
  expect(h.state.protectedRouteOpen).toBe(false);
  expect(await open(h)).toBe(true);
  expect(route()).toBe('MyInstruments');
});

test('a second opening while the page is open is refused', async () => {
  const h = await showApp();
  expect(await open(h)).toBe(true);
  // The refusal comes before anything is pushed, so a single step back is enough to reach Signals.
  expect(await open(h)).toBe(false);
  await back();
  expect(route()).toBe('Signals');
});

describe('refused openings leave everything as it was', () => {
  test('while the account controller is busy', async () => {
    const h = await showApp();
    await act(() => h.state.initializeAccount());
    // The reload is held unanswered and the refresh below is not awaited, which keeps the
    // controller busy during the attempt. Releasing it at the end lets the refresh finish.
    const held = h.identity.hold('reload');
    void h.account.refresh();
    await settle();
    expect(h.account.busy).toBe(true);
    expect(await open(h)).toBe(false);
    expect([route(), h.state.protectedRouteOpen]).toEqual(['Signals', false]);
    await act(async () => held.release());
  });

  test('in demo mode', async () => {
    const h = await showApp();
    await act(async () => h.state.showDemo());
    expect(await open(h)).toBe(false);
    expect([route(), h.state.protectedRouteOpen]).toEqual(['Signals', false]);
  });

  test('while another full-screen flow is open', async () => {
    const h = await showApp();
    // Raised by hand in place of another flow, so it is expected to stay up and only the route is
    // checked.
    h.state.protectedRouteOpen = true;
    expect(await open(h)).toBe(false);
    expect(route()).toBe('Signals');
  });
});

test('a page reached without an opening only says it must be reopened', async () => {
  const h = await showApp();
  // Navigating directly skips openMyInstruments, so no opening is pending for this state and the
  // page has nothing to take when it mounts.
  await act(async () => navigationRef.navigate('MyInstruments'));
  await settle();
  expect(screen.getByTestId('my-instruments-changed')).toHaveTextContent(changedText);
  expect(h.universe.requests).toEqual([]);
});

test('a data-service change turns the open page stale and drops its controller', async () => {
  // The page creates its own controller, so the spy sits on the prototype. It still calls the real
  // dispose, which is why the disposed flag can be checked below.
  const dispose = jest.spyOn(UniverseController.prototype, 'dispose');
  try {
    const h = await showApp();
    await open(h);
    await screen.findByTestId('my-instruments-owner');
    // A read still on its way when the service changes.
    const held = h.universe.hangNext();
    await fireEvent.press(screen.getByTestId('my-instruments-read'));
    await held.sent;
    // Counted once the held read has gone out, so any later increase would be a new request.
    const reads = h.universe.requests.length;
    expect(dispose).not.toHaveBeenCalled();

    await act(() => h.state.configure('https://data.example', ''));
    await settle();
    expect(screen.getByTestId('my-instruments-changed')).toHaveTextContent(changedText);
    expect(screen.queryByTestId('my-instruments-read')).not.toBeOnTheScreen();
    // The page's one controller is disposed at the change, while the page stays open.
    expect(dispose.mock.contexts).toHaveLength(1);
    expect((dispose.mock.contexts[0] as UniverseController).disposed).toBe(true);
    // Its read, answered afterwards, hands the application nothing and starts nothing new.
    held.release({
      status: 200,
      body: JSON.stringify(snapshotJson({ owner: { ...boundOwner, label: 'Changed owner' } })),
    });
    await settle();
    expect(h.state.personalSnapshot?.ownerLabel).not.toBe('Changed owner');
    expect(h.universe.requests.length).toBe(reads);
    // Going stale does not end the opening: the flag stays up until the page is closed.
    expect(h.state.protectedRouteOpen).toBe(true);
    await back();
    expect([route(), h.state.protectedRouteOpen]).toEqual(['Signals', false]);
  } finally {
    // Restored even when an expectation fails, or the spy would stay on the prototype for the
    // tests that follow.
    dispose.mockRestore();
  }
});

test('an account change turns an open guarded dialog into "Private connection changed"; closing it is no', async () => {
  const h = await showApp();
  h.state.confirmAccountChange = async () => false;
  await open(h);
  await fireEvent.press(await screen.findByTestId('my-instruments-remove'));
  await settle();
  expect(screen.getByText('Remove personal connection from this device?')).toBeOnTheScreen();

  // Signing in is refused (nothing confirms clearing the connection), but the account changed hands.
  await act(async () => {
    await h.signIn(users.ada);
  });
  await settle();
  expect(screen.getByText('Private connection changed')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('private-connection-changed-close'));
  await settle();
  // Neither the refused sign-in nor closing the dialog may touch the stored connection.
  expect(h.secure.contents()[universeKey]).toBe(savedConnection());
  expect(screen.getByTestId('my-instruments-changed')).toHaveTextContent(changedText);
});

test('an account refresh of the same user keeps the open page and its draft; another user closes it', async () => {
  const h = await harness({
    preferences: { gateAccepted: true },
    secure: { [universeKey]: savedConnection(users.ada.uid) },
    feed: [recordJson('rs-1')],
  });
  current = h;
  await renderScreen(<RootNavigator />, { state: h.state, navigation: navigationRef });
  // Ada signs in before the page opens, so the account generation noted at opening already
  // includes her sign-in.
  await act(async () => {
    await h.state.initializeAccount();
    await h.signIn(users.ada);
  });
  await settle();
  await open(h);
  await fireEvent.press(await screen.findByTestId('effective-futu:HK.00700-action'));
  await settle();
  expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();

  await act(async () => {
    // Refreshing the same user must leave the account generation alone, because isCurrent compares
    // it with the noted one.
    expect(await h.account.refresh()).toBe(true);
  });
  await settle();
  expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
  expect(screen.queryByTestId('my-instruments-changed')).not.toBeOnTheScreen();

  h.state.confirmAccountChange = async () => true;
  await act(async () => {
    await h.signIn(users.bo);
  });
  await settle();
  expect(screen.getByTestId('my-instruments-changed')).toHaveTextContent(changedText);
  expect(screen.queryByText('Effective scope · draft')).not.toBeOnTheScreen();
});
