/*
 * Drives the profile page over a harness app state whose feed holds one record, rs-1. showPage
 * builds the state, refreshes it, renders the page inside its scope and returns the harness, so a
 * test can press the demo row and compare the state, the played haptics and the text on screen.
 * The haptics fake is shared by the whole module, so its log is emptied before each test, and the
 * state is disposed after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { haptics as deviceHaptics } from '../../platform/haptics';
import { type Harness,harness, recordJson } from '../../testing/appStateHarness';
import type { FakeHaptics } from '../../testing/platform/fakeDevice';
import { renderWithTheme } from '../../testing/renderWithTheme';
import { AppScopeProvider } from '../state/appScope';
import { ProfilePage } from './ProfilePage';

// Jest hoists this call above the imports, so the factory can't use an imported FakeHaptics and
// loads the class itself.
jest.mock('../../platform/haptics', () => ({
  haptics: new (jest.requireActual('../../testing/platform/fakeDevice').FakeHaptics)(),
}));

/**
 * The mock makes this import the fake instance; the cast only gives the tests its played log.
 */
const haptics = deviceHaptics as FakeHaptics;
const VIEW_DEMO = 'View sample data (demo mode)';
const EXIT_DEMO = 'Exit demo & refresh published data';
const SHOWING = 'Showing sample data';

let current: Harness | undefined;

beforeEach(() => {
  haptics.played.length = 0;
});

// Real timers come back here rather than at the end of the test that fakes them, so a failed
// assertion can't leave the fake clock to later tests.
afterEach(() => {
  current?.state.dispose();
  current = undefined;
  jest.useRealTimers();
});

async function showPage() {
  const h = await harness({ feed: [recordJson('rs-1')] });
  // Noted before the refresh and the render, so the state is disposed even when one of them
  // throws.
  current = h;
  await h.state.refresh();
  function Scope({ children }: { children: ReactNode }) {
    return <AppScopeProvider state={h.state}>{children}</AppScopeProvider>;
  }
  await renderWithTheme(<ProfilePage />, { wrapper: Scope });
  return h;
}

const demoRow = () => screen.getByTestId('profile-demo-row');

describe('the demo row', () => {
  test('enters demo mode with a light haptic and says so for 2 seconds', async () => {
    const h = await showPage();
    // Faked once the page has loaded, so the notice's timers, started by the press, run on the
    // test's clock.
    jest.useFakeTimers();
    expect(demoRow()).toHaveAccessibleName(VIEW_DEMO);
    await fireEvent.press(demoRow());
    expect(h.state.demoMode).toBe(true);
    expect(haptics.played).toEqual(['light']);
    expect(demoRow()).toHaveAccessibleName(EXIT_DEMO);
    expect(screen.getByText(SHOWING)).toBeOnTheScreen();

    // Dismissed at 2 s, then gone after its exit animation.
    await act(() => jest.advanceTimersByTimeAsync(1_900));
    expect(screen.getByText(SHOWING)).toBeOnTheScreen();
    // The clock passes 2,000 ms in the first step (1,900 + 200 = 2,100) and reaches 2,300 in the
    // second. Separate act calls let React render the dismissal before time moves on for the exit
    // animation.
    for (const ms of [200, 200]) await act(() => jest.advanceTimersByTimeAsync(ms));
    expect(screen.queryByText(SHOWING)).not.toBeOnTheScreen();
  });

  test('in demo mode it refreshes the published data, which ends demo mode, without a notice', async () => {
    const h = await showPage();
    await act(async () => h.state.showDemo());
    // Counted after showPage's own refresh, so the later "+ 1" stands for the press alone.
    const feedRequests = h.data.requests.filter((r) => r.startsWith('/api/feed')).length;
    await fireEvent.press(demoRow());
    await act(() => h.settle());
    expect(haptics.played).toEqual(['light']);
    expect(h.state.demoMode).toBe(false);
    expect(h.data.requests.filter((r) => r.startsWith('/api/feed'))).toHaveLength(feedRequests + 1);
    expect(h.state.feed.signals.map((s) => s.signalId)).toEqual(['rs-1']);
    expect(demoRow()).toHaveAccessibleName(VIEW_DEMO);
    expect(screen.queryByText(SHOWING)).not.toBeOnTheScreen();
  });

  test('disabled while the app state is reconfiguring (a local wipe runs)', async () => {
    const h = await showPage();
    // The removal stays pending until held.release(), which keeps the wipe in progress while the
    // row is checked.
    const held = h.preferences.fail({ operation: 'remove', outcome: 'hang' });
    let wiped: Promise<void> = Promise.resolve();
    await act(async () => {
      // Stored, not awaited: awaiting it here would block on the held removal. The catch keeps a
      // failed wipe from rejecting the test.
      wiped = h.state.wipe().catch(() => undefined);
    });
    expect(h.state.reconfiguring).toBe(true);
    expect(demoRow()).toBeDisabled();
    await fireEvent.press(demoRow());
    expect(h.state.demoMode).toBe(false);
    expect(haptics.played).toEqual([]);

    held.release();
    h.preferences.clearFailures();
    await act(() => wiped);
    expect(h.state.reconfiguring).toBe(false);
    expect(demoRow()).toBeEnabled();
  });
});

test('a storage notice from the settings store is shown as a banner', async () => {
  const h = await showPage();
  expect(screen.queryByTestId('profile-storage-notice')).not.toBeOnTheScreen();
  // One removal of the theme key fails; the wipe's own rejection is swallowed because the banner
  // is what the test looks at.
  h.preferences.fail({ operation: 'remove', key: 'theme', outcome: 'notDone', times: 1 });
  await act(() => h.state.wipe().catch(() => undefined));
  expect(screen.getByTestId('profile-storage-notice')).toHaveTextContent(
    'Some device data could not be deleted. Unlock this device and retry deleting local data.',
  );
});
