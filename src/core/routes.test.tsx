/*
 * Renders the real root navigator over a harness app state and checks that state, navigation and
 * screen agree. showApp seeds the preferences and the feed, refreshes, renders and settles; tests
 * then move by pressing tabs or through navigationRef, which works from outside any component.
 * Because navigation and lists finish on timers, settle follows a move before the results are
 * read. The last test checks the route table alone, without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type Harness, harness, officialOrigin, recordJson } from '../testing/appStateHarness';
import { FakeHaptics } from '../testing/platform/fakeDevice';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import { renderScreen } from '../testing/renderScreen';
import { navigationRef } from './navigation';
import { RootNavigator, rootRoutes } from './routes';

// The app state's haptics, which it hands to the shell and the pages.
const haptics = new FakeHaptics();
let current: Harness | undefined;

afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

/** The root navigator over an app state whose disclosure was accepted and which follows rs-1. */
async function showApp(cloudAlertsTransport?: FakeHttpTransport) {
  const h = await harness({
    haptics,
    cloudAlertsTransport,
    preferences: { gateAccepted: true, 'follow.v2': JSON.stringify({ [officialOrigin]: ['rs-1'] }) },
    feed: [recordJson('rs-1')],
  });
  // Set before the refresh, so afterEach disposes the state even if loading or rendering fails.
  current = h;
  await h.state.refresh();
  await renderScreen(<RootNavigator />, { state: h.state, navigation: navigationRef });
  await settle();
  return h;
}

/** Lets frame callbacks and the lists' and tab view's own timers run inside act. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

test("the shell's destinations, in order, select their pages under the app state's tab numbers", async () => {
  const h = await showApp();
  expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual([
    'Signals',
    'Saved',
    'Track record',
    'Profile',
  ]);
  // The numbers are the app state's, not positions in the bar: Saved is second on screen but
  // number 3. Signals comes last because it is selected at the start, so each press is a real
  // change of tab.
  for (const [label, tab, route] of [
    ['Saved', 3, 'Saved'],
    ['Track record', 1, 'TrackRecord'],
    ['Profile', 2, 'Profile'],
    ['Signals', 0, 'Signals'],
  ] as const) {
    // Emptied each round, so the check below proves exactly one selection haptic per press.
    haptics.played.length = 0;
    await fireEvent.press(screen.getByRole('tab', { name: label }));
    await settle();
    expect(h.state.selectedTab).toBe(tab);
    expect(haptics.played).toEqual(['selection']);
    expect(navigationRef.getCurrentRoute()?.name).toBe(route);
    expect(screen.getByRole('tab', { name: label, selected: true })).toBeOnTheScreen();
  }
});

test('a notification opened on the notifications page brings back the signals page with the checked record', async () => {
  const h = await showApp();
  await act(() => h.enableNotifications([h.eventFor('rs-1')]));
  const event = h.notifications.events[0];
  // Narrows the type for openEvent and fails with a clear message if the list is empty.
  if (event === undefined) throw new Error('the event was not listed');
  // Leaving Signals first matters: the test then shows that opening the event switches the tab,
  // not merely that it uncovers the shell.
  await fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
  await act(async () => navigationRef.navigate('Notifications'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('Notifications');

  await act(async () => {
    await h.notifications.openEvent(event);
    await h.settle();
  });
  await settle();
  // Index 0 is the shell at the bottom of the stack, so the notifications page is no longer the
  // one on top.
  expect(navigationRef.getRootState()?.index).toBe(0);
  expect(navigationRef.getCurrentRoute()?.name).toBe('Signals');
  expect(screen.getByTestId('signals-notification-status')).toHaveTextContent(
    'Opened from notifications. Current access and record status checked.',
  );
  expect(screen.getByRole('tab', { name: 'Signals', selected: true })).toBeOnTheScreen();
});

test("the stock-alerts page checks the capability through the app state's client", async () => {
  const capability = {
    schema_version: 'quorvane.account_alerts.v1',
    available: true,
    inbox_enabled: true,
    remote_delivery_enabled: false,
    account_authorization_seconds: 86_400,
    coverage: 'published_research_only',
    watchlist_change_policy: 'new_publications_only',
  };
  // Answers any request with the same capability, so the URL list further down is what proves that
  // the right endpoint was asked, and asked once.
  const alerts = new FakeHttpTransport(() => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(capability),
  }));
  await showApp(alerts);
  await act(async () => navigationRef.navigate('CloudAlerts'));
  await settle();
  expect(alerts.requests.map((request) => request.url)).toEqual([
    `${officialOrigin}/api/account/alerts/capabilities`,
  ]);
  expect(screen.getByTestId('cloud-alerts-capability')).toHaveTextContent(
    'Account stock alerts are supported by the service.',
  );
});

test('the route table names each route once, each with one way to its screen', () => {
  // A repeated name would make the set smaller than the list.
  const names = rootRoutes.map((row) => row.name);
  expect(new Set(names).size).toBe(names.length);
  // "in" binds tighter than "!==", so the comparison is an exclusive or: a row with both keys, or
  // with neither, gives false. The name is compared alongside so that a failure shows which route
  // it was.
  for (const row of rootRoutes)
    expect([row.name, 'component' in row !== 'getComponent' in row]).toEqual([row.name, true]);
});
