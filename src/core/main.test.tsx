/*
 * Runs the root component end to end, with the device modules replaced by fakes. Tests either call
 * `startRoot`, which mounts the root over settings and controllers the harness made, or render
 * `QuorvaneApp`, which loads its settings and makes its controllers itself. Pages appear only once
 * the window size is known, so a test that needs them calls `reportWindow` after the render or
 * presets the metrics. The module fakes are single instances shared by the tests, so `afterEach`
 * unmounts first and then puts shared state back.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo, DeviceEventEmitter, useColorScheme } from 'react-native';

import { AccountController } from '../account/accountController';
import { JournalController } from '../journal/journalController';
import { NotificationController } from '../notifications/notificationController';
import { httpTransport } from '../platform/http';
import { lifecycle as deviceLifecycle } from '../platform/lifecycle';
import { createPreferences } from '../platform/preferences';
import { secureStorage as deviceSecureStorage } from '../platform/secureStorage';
import * as settingsPage from '../profile/SettingsPage';
import {
  credentialKey,
  FakeDataService,
  type Harness,
  harness,
  type HarnessOptions,
  recordJson,
  universeKey,
  users,
} from '../testing/appStateHarness';
import type { FakeLifecycle } from '../testing/platform/fakeDevice';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import { MemoryPreferences } from '../testing/platform/memoryPreferences';
import type { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { testWindowMetrics } from '../testing/renderScreen';
import { snapshotJson } from '../testing/universeFixtures';
import { darkBrand, lightBrand } from '../ui/theme';
import { UniverseConnection } from '../universe/vault';
import { officialOrigin } from './config';
import { createRoot, QuorvaneApp, RootApp } from './main';
import { navigationRef } from './navigation';
import { AppState } from './state/appState';

// Jest moves these calls above the imports, so a factory cannot use an imported name and loads its
// fake through `jest.requireActual` instead. The module then holds one fake instance, which the
// app and this test both import.
jest.mock('../platform/lifecycle', () => ({
  lifecycle: new (jest.requireActual('../testing/platform/fakeDevice').FakeLifecycle)(),
}));
jest.mock('../platform/haptics', () => ({
  haptics: new (jest.requireActual('../testing/platform/fakeDevice').FakeHaptics)(),
}));
// The root's own AppState reaches the data service through the device transport.
jest.mock('../platform/http', () => ({
  httpTransport: new (jest.requireActual('../testing/platform/fakeHttpTransport').FakeHttpTransport)(),
}));
// What `boot` loads when the app starts by itself.
jest.mock('../platform/preferences', () => ({ createPreferences: jest.fn(), openPreferences: jest.fn() }));
jest.mock('../platform/secureStorage', () => ({
  secureStorage: new (jest.requireActual('../testing/platform/memorySecureStorage').MemorySecureStorage)(),
}));

// The system's appearance; light unless a test says otherwise.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
// When set, the root's navigator fails its next render once: React discards that render and
// renders the tree again.
const mockNavigatorGate = { failOnce: false };
// A factory may refer to an outer variable of this file only when its name begins with `mock`,
// hence the names of the gate and of the window holder. The rest of the routes module stays real.
jest.mock('./routes', () => {
  const actual = jest.requireActual('./routes');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    RootNavigator: (props: object) => {
      // The flag is cleared before the throw, so the retry goes on to the real navigator; left
      // set, the retry would fail as well.
      if (mockNavigatorGate.failOnce) {
        mockNavigatorGate.failOnce = false;
        throw new Error('a render that is thrown away');
      }
      return createElement(actual.RootNavigator, props);
    },
  };
});

// Window metrics known before the first layout (as on a device that reports them at launch), so
// the whole tree renders with the root's first render; unknown unless a test sets them.
const mockWindow: { metrics: unknown } = { metrics: null };
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  // A getter on a copy of the real module, so a read sees what `mockWindow.metrics` holds at that
  // moment and a test can set it after the imports have run. The guard answers null while
  // `mockWindow` is still undefined.
  return Object.defineProperty({ ...actual }, 'initialWindowMetrics', {
    get: () => (typeof mockWindow === 'undefined' ? null : mockWindow.metrics),
  });
});

const lifecycle = deviceLifecycle as FakeLifecycle;
const systemScheme = jest.mocked(useColorScheme);
const deviceSecure = deviceSecureStorage as MemorySecureStorage;
const device = httpTransport as FakeHttpTransport;

const TITLE = 'Keep account data separate';
const TEXT =
  'Before changing accounts, disconnect private My instruments and turn off existing record reminders on this device. Saved public records stay on this device and are not uploaded to the new account.';
const SECURE_UNAVAILABLE =
  'Secure storage is unavailable, so the saved data service could not be loaded and the official one is used. Unlock this device and save the data-service address and access key again.';
const UNREADABLE =
  'Device settings could not be read. Saved data has not been migrated. Close and reopen the app to retry.';

/** Sends the device transport's requests to `data`. */
function serveFrom(data: FakeDataService) {
  // Forwarding puts the requests on record in `data`, which is what `feedRequests` counts, while
  // the device transport still sees them too. The bytes change name because a handler gives back
  // `body` where a response carries `bodyBytes`.
  device.respondWith(async (request) => {
    const response = await data.transport.send(request);
    return { status: response.status, headers: response.headers, body: response.bodyBytes };
  });
}

/**
 * The root's safe-area provider shows its content once the platform reported the window, as
 * Android does right after the first layout; the test reports a phone-sized one.
 */
async function reportWindow() {
  await waitFor(() => expect(screen.root?.type).toBe('RNCSafeAreaProvider'));
  const provider = screen.root;
  if (provider === null) throw new Error('nothing rendered');
  await fireEvent(provider, 'insetsChange', { nativeEvent: testWindowMetrics });
}

const feedRequests = (h: Harness) => h.data.requests.filter((path) => path === '/api/feed').length;

let view: Awaited<ReturnType<typeof render>> | undefined;

afterEach(async () => {
  // Unmount comes first, while a test's fake timers and spies are still in place, so the tree's
  // clean-up runs in the setting it was mounted in. A test that unmounted by itself has set `view`
  // to undefined, and the call is passed over.
  await view?.unmount();
  view = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
  // The colour scheme and the secure store outlive a test because they are module mocks; a dark
  // scheme or a seeded credential would otherwise carry over into the next start.
  systemScheme.mockReturnValue('light');
  mockNavigatorGate.failOnce = false;
  deviceSecure.clearFailures();
  deviceSecure.seed(credentialKey, undefined);
  deviceSecure.seed(universeKey, undefined);
});

/**
 * The root over the harness's settings and controllers. The harness's own AppState goes first,
 * so that only the root's listens to them; `state()` is the root's.
 */
async function startRoot(options: HarnessOptions = {}) {
  // A caller's own options are spread last, so a `feed` among them replaces the single default
  // record.
  const h = await harness({ feed: [recordJson('rs-1')], ...options });
  h.state.dispose();
  // The answers must be in place before the render, because the root starts its first refresh as
  // it mounts.
  serveFrom(h.data);
  // This is how the tests reach the root's own state: the spy still runs the real method and
  // records its `this`, which `state()` picks up from the first call.
  const refresh = jest.spyOn(AppState.prototype, 'refresh');
  view = await render(
    <RootApp
      {...createRoot({
        settings: h.settings,
        account: h.account,
        journal: h.journal,
        notifications: h.notifications,
      })}
    />,
  );
  await reportWindow();
  const state = () => {
    // The first recorded call belongs to the root only because the spy was installed after the
    // harness was made; a refresh by the harness's own state before that is not on record.
    const made = refresh.mock.contexts[0];
    if (!(made instanceof AppState)) throw new Error('the root started no refresh');
    return made;
  };
  return { h, state, refresh };
}

describe('start', () => {
  test('the first refresh starts at once; the account initialisation after the first frame, once', async () => {
    // Faked before the mount, so the step waiting for the first frame stays held until the test
    // moves the clock.
    jest.useFakeTimers();
    const initialize = jest.spyOn(AccountController.prototype, 'initialize');
    const { h, state, refresh } = await startRoot();
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(initialize).not.toHaveBeenCalled();

    await act(() => jest.advanceTimersByTimeAsync(16));
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(h.account.ready).toBe(true);
    expect(feedRequests(h)).toBe(1);
    expect(state().feed.signals.map((s) => s.signalId)).toEqual(['rs-1']);

    // Later calls share the first initialisation.
    const first = state().accountInit;
    expect(state().initializeAccount()).toBe(first);
    expect(state().initializeAccount()).toBe(first);
    expect(initialize).toHaveBeenCalledTimes(1);
  });

  test('a root gone before the first frame never starts the account initialisation', async () => {
    jest.useFakeTimers();
    const initialize = jest.spyOn(AccountController.prototype, 'initialize');
    await startRoot();
    await view?.unmount();
    view = undefined;
    // 100 ms is several frames, enough for an initialisation that the unmount had failed to cancel
    // to show itself.
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(initialize).not.toHaveBeenCalled();
  });
});

test('a start after the app stopped in a local wipe finishes it before showing anything and says so', async () => {
  // The marker left in the preferences tells the start that a wipe was cut short. The stored
  // credential and the accepted gate are there to be removed: a start that ignored the marker
  // would use the second server and skip the disclosure.
  const { h, state } = await startRoot({
    preferences: { 'wipe.underWay.v1': true, gateAccepted: true },
    secure: { [credentialKey]: JSON.stringify({ server: 'https://second.example', key: 'k' }) },
  });
  expect(h.settings.credential.server).toBe(officialOrigin);
  await waitFor(() => expect(h.preferences.getBool('wipe.underWay.v1')).toBeNull());
  // The wipe took the disclosure answer too: the first start's pages, then the notice on Signals.
  await fireEvent.press(await screen.findByRole('button', { name: 'Explore without signing in' }));
  await fireEvent.press(await screen.findByRole('button', { name: 'I understand' }));
  expect(await screen.findByTestId('signals-wipe-notice')).toHaveTextContent(
    'Deleting local data was interrupted when the app closed. It has now been finished on this device.',
  );
  expect(state().feed.signals.map((s) => s.signalId)).toEqual(['rs-1']);
});

describe('the change of appearance', () => {
  test.each([
    ['fades the previous background out over 200 ms', false],
    ['is immediate when the system asks for reduced motion', true],
  ])('%s', async (_name, reduceMotion) => {
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(reduceMotion);
    jest.useFakeTimers();
    const { state } = await startRoot();
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('theme-transition')).not.toBeOnTheScreen();

    await act(() => state().setTheme('dark'));
    if (reduceMotion) {
      expect(screen.queryByTestId('theme-transition')).not.toBeOnTheScreen();
      return;
    }
    // The layer carries the colour being left, not the new one: going from light to dark, it is
    // the light background that fades.
    expect(screen.getByTestId('theme-transition')).toHaveStyle({ backgroundColor: lightBrand.background });
    // Checked on both sides of 200 ms: still there at 150, gone at 250.
    await act(() => jest.advanceTimersByTimeAsync(150));
    expect(screen.getByTestId('theme-transition')).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(screen.queryByTestId('theme-transition')).not.toBeOnTheScreen();

    // Back to light: the dark background fades this time.
    await act(() => state().setTheme('light'));
    expect(screen.getByTestId('theme-transition')).toHaveStyle({ backgroundColor: darkBrand.background });
  });
});

describe('return to the foreground', () => {
  test('refreshes notifications, then the feed; nothing on going to the background', async () => {
    const { h, state } = await startRoot();
    // The start's own requests finish before the spies go in, so `order` holds only what the
    // lifecycle events cause.
    await act(() => h.settle());
    const order: string[] = [];
    jest.spyOn(h.notifications, 'refresh').mockImplementation(async () => void order.push('notifications'));
    jest.spyOn(state(), 'refresh').mockImplementation(async () => void order.push('feed'));

    await act(async () => lifecycle.enterBackground());
    expect(order).toEqual([]);
    await act(async () => lifecycle.enterForeground());
    expect(order).toEqual(['notifications', 'feed']);
  });

  test('in demo mode neither the feed nor the notifications are refreshed', async () => {
    const { h, state } = await startRoot();
    await act(() => h.settle());
    await act(async () => state().showDemo());
    // Installed after demo mode is on, so only a call caused by the return to the foreground
    // counts. The feed is judged by the requests sent, not by calls to `refresh`.
    const notificationsRefresh = jest.spyOn(h.notifications, 'refresh');
    const before = feedRequests(h);

    await act(async () => lifecycle.enterForeground());
    await act(() => h.settle());
    expect(notificationsRefresh).not.toHaveBeenCalled();
    expect(feedRequests(h)).toBe(before);
    expect(state().demoMode).toBe(true);
  });
});

test('every 30 seconds time labels are re-evaluated, without a rebuild in demo mode', async () => {
  jest.useFakeTimers();
  const tick = jest.spyOn(AppState.prototype, 'refreshTimeLabels');
  const { state } = await startRoot();
  await act(() => jest.advanceTimersByTimeAsync(100));

  let version = state().getVersion();
  // 100 + 29 800 ms is just short of the 30 seconds, and the next 200 ms cross it.
  await act(() => jest.advanceTimersByTimeAsync(29_800));
  expect(tick).not.toHaveBeenCalled();
  await act(() => jest.advanceTimersByTimeAsync(200));
  expect(tick).toHaveBeenCalledTimes(1);
  expect(state().getVersion()).toBeGreaterThan(version);

  await act(async () => state().showDemo());
  version = state().getVersion();
  await act(() => jest.advanceTimersByTimeAsync(30_000));
  // The timer goes on in demo mode: the second tick comes, but the version stays where it was.
  expect(tick).toHaveBeenCalledTimes(2);
  expect(state().getVersion()).toBe(version);
});

test('tear-down disposes notifications, the app state, the account and the journal, in that order', async () => {
  jest.useFakeTimers();
  const tick = jest.spyOn(AppState.prototype, 'refreshTimeLabels');
  const { h, state } = await startRoot();
  const order: string[] = [];
  const record = (name: string, target: { dispose(): void }) => {
    // Bound before the spy takes the method's place, so the real `dispose` still runs after its
    // name is noted. The checks of `disposed` and of the listener count below depend on that.
    const original = target.dispose.bind(target);
    jest.spyOn(target, 'dispose').mockImplementation(() => {
      order.push(name);
      original();
    });
  };
  record('notifications', h.notifications);
  record('state', state());
  record('account', h.account);
  record('journal', h.journal);

  await view?.unmount();
  view = undefined;
  expect(order).toEqual(['notifications', 'state', 'account', 'journal']);
  expect(state().disposed).toBe(true);
  expect(lifecycle.listenerCount).toBe(0);
  // Two full periods pass without a tick, so the 30-second timer went with the root.
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  expect(tick).not.toHaveBeenCalled();
});

describe('the account-change confirmation', () => {
  // Opens the dialog and leaves it open. The promise is handed back inside an object, because an
  // async function returning it directly would wait for it, and it settles only once a choice is
  // made. `outcome.answer` stays undefined until then, which tells an unanswered question from a
  // refusal.
  async function ask() {
    const { state } = await startRoot();
    const confirm = state().confirmAccountChange;
    if (confirm === undefined) throw new Error('the root installed no confirmation');
    const outcome: { answer?: boolean } = {};
    let settled: Promise<void> = Promise.resolve();
    await act(async () => {
      settled = confirm().then((answer) => void (outcome.answer = answer));
    });
    return { outcome, settled };
  }

  test('asks with its title, text and two actions', async () => {
    await ask();
    expect(screen.getByText(TITLE)).toBeOnTheScreen();
    expect(screen.getByText(TEXT)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Cancel' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Disconnect & continue' })).toBeOnTheScreen();
  });

  test.each<[string, boolean, () => Promise<void> | void]>([
    [
      '"Disconnect & continue"',
      true,
      () => fireEvent.press(screen.getByRole('button', { name: 'Disconnect & continue' })),
    ],
    ['"Cancel"', false, () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    [
      'Android back',
      false,
      () =>
        act(() => {
          // React Native's back handler on Android listens for this event on the device emitter,
          // so emitting it has the effect of pressing the system's Back.
          DeviceEventEmitter.emit('hardwareBackPress');
        }),
    ],
  ])('%s answers %p', async (_name, answer, choose) => {
    const { outcome, settled } = await ask();
    expect(outcome.answer).toBeUndefined();
    await choose();
    await settled;
    expect(outcome.answer).toBe(answer);
    expect(screen.queryByText(TEXT)).not.toBeOnTheScreen();
  });

  test('once the root is gone the answer is false at once, without a dialog', async () => {
    const { state } = await startRoot();
    await view?.unmount();
    view = undefined;
    // `state()` still works after the unmount, as it reads the spy's record. `resolves` accepts
    // nothing but a promise, so a confirmation that had been removed would fail here instead of
    // passing as a falsy answer.
    await expect(state().confirmAccountChange?.()).resolves.toBe(false);
  });
});

test('a render fault in a page shows a fixed sentence instead of a blank app, and Back to Signals returns', async () => {
  const { state } = await startRoot({ preferences: { gateAccepted: true } });
  // React's development build reports the caught fault itself; keep it out of the test output.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Replaced only after the start, so Signals is drawn normally and the fault comes when the
  // Profile tab is opened.
  jest.spyOn(settingsPage, 'SettingsPage').mockImplementation(() => {
    throw new Error('rs-1 could not be drawn');
  });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));

  expect(await screen.findByText('Something went wrong on this page.')).toBeOnTheScreen();
  expect(screen.queryByText(/rs-1 could not be drawn/)).not.toBeOnTheScreen();
  expect(screen.queryByRole('tab')).not.toBeOnTheScreen();

  await fireEvent.press(screen.getByRole('button', { name: 'Back to Signals' }));
  // Profile still throws at this point. Coming back works because the selected tab is Signals
  // again; returning to the tab that failed would bring the fault straight back.
  expect(await screen.findByRole('tab', { name: 'Signals', selected: true })).toBeOnTheScreen();
  expect(screen.getByTestId('signals-list')).toBeOnTheScreen();
  expect(screen.queryByText('Something went wrong on this page.')).not.toBeOnTheScreen();
  expect(state().selectedTab).toBe(0);
});

describe('QuorvaneApp', () => {
  function deviceStorage(preferences: MemoryPreferences) {
    // Must run before the render: the app takes its preferences from this mock as it boots, and
    // without a return value the mock gives undefined.
    jest.mocked(createPreferences).mockReturnValue(preferences);
    const data = new FakeDataService();
    data.feed = [recordJson('rs-1')];
    serveFrom(data);
    return data;
  }

  test('shows nothing until the settings are loaded', async () => {
    const preferences = new MemoryPreferences();
    const held = preferences.fail({ operation: 'reload', outcome: 'hang' });
    deviceStorage(preferences);
    view = await render(<QuorvaneApp />);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(screen.queryByText('Explore without signing in')).not.toBeOnTheScreen();
    expect(screen.queryByRole('button')).not.toBeOnTheScreen();

    held.release();
    await reportWindow();
    expect(await screen.findByRole('button', { name: 'Explore without signing in' })).toBeOnTheScreen();
  });

  test.each([
    ['light', lightBrand.background],
    ['dark', darkBrand.background],
  ] as const)(
    'before the settings load, a %s system draws its own background',
    async (scheme, background) => {
      systemScheme.mockReturnValue(scheme);
      const preferences = new MemoryPreferences();
      // Never released, so the background on screen can only come from the system's scheme and not
      // from a stored theme.
      preferences.fail({ operation: 'reload', outcome: 'hang' });
      deviceStorage(preferences);
      view = await render(<QuorvaneApp />);
      expect(screen.getByTestId('startup-backdrop')).toHaveStyle({ backgroundColor: background });
    },
  );

  test('a root gone before start-up finished disposes the controllers start-up made', async () => {
    // Start-up makes these controllers itself and the test has no reference to them, so the spies
    // sit on the prototypes. They still run the real `dispose`.
    const disposed = [
      jest.spyOn(NotificationController.prototype, 'dispose'),
      jest.spyOn(AccountController.prototype, 'dispose'),
      jest.spyOn(JournalController.prototype, 'dispose'),
    ];
    const preferences = new MemoryPreferences();
    const held = preferences.fail({ operation: 'reload', outcome: 'hang' });
    deviceStorage(preferences);
    view = await render(<QuorvaneApp />);
    // The order matters: the root goes while the reload hangs, so start-up finishes with no root
    // left to take over the controllers it made.
    await view.unmount();
    view = undefined;
    held.release();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    for (const dispose of disposed) expect(dispose).toHaveBeenCalledTimes(1);
  });

  test('a first render React discards makes no second AppState', async () => {
    // The constructor binds notifications once: one call per state made.
    const made = jest.spyOn(AppState.prototype, 'syncNotifications');
    // React reports the render it recovered from.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockNavigatorGate.failOnce = true;
    // With the metrics preset, the navigator belongs to the tree's first render, so its failure
    // throws away that render and whatever was made in it. Without them the navigator would first
    // render after the window report, and the failure would hit a later render.
    mockWindow.metrics = testWindowMetrics;
    deviceStorage(new MemoryPreferences());
    view = await render(<QuorvaneApp />);
    // Confirms that the navigator really failed; without a failure the count below would prove
    // nothing.
    expect(mockNavigatorGate.failOnce).toBe(false);
    expect(await screen.findByRole('button', { name: 'Explore without signing in' })).toBeOnTheScreen();
    // A set, because several calls on one state are fine and only distinct instances matter.
    const states = new Set(made.mock.contexts);
    expect(states.size).toBe(1);
  });

  test.each<[string, (preferences: MemoryPreferences) => void, string, string]>([
    [
      'device settings',
      (preferences) => {
        // Stored on the device, but never read: the first reload fails.
        preferences.setStored('theme', 'dark');
        preferences.setStored('gateAccepted', true);
        preferences.fail({ operation: 'reload', outcome: 'throw' });
      },
      UNREADABLE,
      'system',
    ],
    [
      'secure storage',
      (preferences) => {
        void preferences.setText('theme', 'dark');
        deviceSecure.seed(credentialKey, '{"server":"https://custom.example","key":"k-1"}');
        // The seeded server is a custom one, so ending on the official origin shows that the start
        // fell back to the default after the failed read.
        deviceSecure.fail({ operation: 'read', outcome: 'throw' });
      },
      SECURE_UNAVAILABLE,
      'dark',
    ],
  ])(
    'unreadable %s still start the app, with defaults and a notice',
    async (_name, arrange, notice, theme) => {
      const preferences = new MemoryPreferences();
      arrange(preferences);
      const data = deviceStorage(preferences);
      const refresh = jest.spyOn(AppState.prototype, 'refresh');
      view = await render(<QuorvaneApp />);
      await reportWindow();

      // No acceptance could be read, so this is a first start.
      await fireEvent.press(await screen.findByRole('button', { name: 'Explore without signing in' }));
      await fireEvent.press(await screen.findByRole('button', { name: 'I understand' }));
      await waitFor(() => expect(screen.queryByTestId('risk-disclosure')).not.toBeOnTheScreen());

      const state = refresh.mock.contexts[0] as AppState;
      expect(state.settings.credential.server).toBe(officialOrigin);
      // Only the store that failed falls back: with secure storage unreadable, the dark theme from
      // the preferences is still used.
      expect(state.themeMode).toBe(theme);
      expect(data.requests).toContain('/api/feed');

      await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
      expect(await screen.findByTestId('profile-storage-notice')).toHaveTextContent(notice);
    },
  );
});

describe('no secret where it should not be', () => {
  // Each stands for the user's own: distinct texts, so that any copy of one is found.
  const accessKey = 'dk-3f9a-access';
  const personalKey = 'pk-8b1e-personal';
  const token = users.ada.token;
  const password = 'pw-5c2d-password';

  /**
   * The rendered tree as text: every shown string and every text prop (labels, hints, test ids),
   * through plain objects and lists; models handed to a view as props are not what it shows.
   */
  const rendered = () => {
    const texts: string[] = [];
    const visit = (value: unknown) => {
      if (typeof value === 'string' || typeof value === 'number') texts.push(String(value));
      else if (Array.isArray(value)) value.forEach(visit);
      else if (
        typeof value === 'object' &&
        value !== null &&
        Object.getPrototypeOf(value) === Object.prototype
      ) {
        Object.values(value).forEach(visit);
      }
    };
    visit(screen.toJSON());
    return texts.join('\n');
  };

  test('after a journey with an access key, a personal key, a notification registration, a password and an identity token', async () => {
    const logged: string[] = [];
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      // Replaced before the start, so what start-up logs is collected too. `String` of an error
      // leaves out its stack, so message and stack are joined by hand.
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        logged.push(
          args.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : String(arg))).join(' '),
        );
      });
    }
    const connection = new UniverseConnection('https://console.example', personalKey, {
      instanceId: 'inst-1',
      ownerId: 'owner-1',
      ownerLabel: 'Ada',
      appAccountUid: users.ada.uid,
    });
    const { h, state } = await startRoot({
      preferences: { gateAccepted: true, 'follow.v2': JSON.stringify({ [officialOrigin]: ['rs-1'] }) },
      secure: { [credentialKey]: JSON.stringify({ server: officialOrigin, key: accessKey }) },
    });
    // The root's own state keeps the personal connection in the device's secure storage.
    deviceSecure.seed(universeKey, JSON.stringify(connection.toJson()));
    // The private Console answers on the device transport too.
    const universe = new FakeHttpTransport(() => ({ status: 200, body: JSON.stringify(snapshotJson()) }));
    // Takes over from the handler `startRoot` installed. Paths under the instrument universe go to
    // the Console's fake and the rest to the data service as before, so each side keeps its own
    // record of the headers it was sent.
    device.respondWith(async (request) => {
      const target = new URL(request.url).pathname.startsWith('/api/instrument-universe')
        ? universe
        : h.data.transport;
      const response = await target.send(request);
      return { status: response.status, headers: response.headers, body: response.bodyBytes };
    });
    const places: [string, string][] = [];
    // Only gathers text; the search comes at the end, over all places at once. Settling first
    // means a page is looked at with its answers in, not while it is still loading.
    const look = async (where: string) => {
      await act(() => h.settle());
      places.push([`${where}: the screen`, rendered()]);
      // `JSON.stringify(undefined)` gives undefined and not a string, which the search by
      // `includes` could not handle, hence the null.
      places.push([`${where}: the navigation state`, JSON.stringify(navigationRef.getRootState() ?? null)]);
    };

    await act(() => h.settle());
    // Signed in through the e-mail form, a wrong password first.
    h.identity.emailSignIn = true;
    h.identity.accounts.set(users.ada.email, { password, user: users.ada });
    await act(async () => navigationRef.navigate('Account'));
    await fireEvent.press(screen.getByTestId('account-sign-in'));
    await fireEvent.press(await screen.findByTestId('sign-in-email'));
    await fireEvent.changeText(screen.getByTestId('email-address'), users.ada.email);
    await fireEvent.changeText(screen.getByTestId('email-password'), 'pw-wrong-91fe');
    await act(async () => fireEvent.press(screen.getByTestId('email-submit')));
    // The field keeps what was typed for another try; the form's own state is where it belongs.
    expect(
      await screen.findByText('Could not sign in. Check your details or reset your password.'),
    ).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('email-password'), password);
    await act(async () => fireEvent.press(screen.getByTestId('email-submit')));
    expect(await screen.findByText('Welcome back')).toBeOnTheScreen();
    expect(h.account.user?.uid).toBe(users.ada.uid);
    // The first look comes once the form is gone, since an open password field rightly holds the
    // password.
    await look('Welcome back');
    await fireEvent.press(screen.getByTestId('welcome-continue'));
    await act(async () => navigationRef.goBack());
    await act(() => h.notifications.enable());
    expect(h.notifications.registration?.read_token).toBe('read-reg-1');
    await look('Signals');

    // Refusals show their lines.
    h.data.feedStatus = 401;
    // A refused answer takes its own way to the screen, and its error line could quote the key it
    // complains about.
    await act(() => state().refresh());
    expect(screen.getByTestId('signals-feed-error')).toHaveTextContent(
      'Feed: The access key was not accepted. Check the key under Profile › Advanced connection.',
    );
    await look('Signals with a refused feed');
    h.data.feedStatus = 200;

    await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
    await look('Profile');
    for (const route of ['Account', 'Notifications'] as const) {
      await act(async () => navigationRef.navigate(route));
      await look(route);
      await act(async () => navigationRef.goBack());
    }
    await fireEvent.press(screen.getByRole('tab', { name: 'Signals' }));
    await fireEvent.press(screen.getByTestId('signals-more-filters'));
    await fireEvent.press(screen.getByTestId('signals-my-instruments'));
    expect(await screen.findByText('Saved choices verified.')).toBeOnTheScreen();
    await look('My instruments');
    // From here the Console refuses the personal key, so reading again shows the refusal, which
    // must not quote that key either.
    universe.reply(401, '{}');
    await fireEvent.press(screen.getByTestId('my-instruments-read'));
    expect(await screen.findByText(/^Personal access was not accepted\./)).toBeOnTheScreen();
    await look('My instruments refused');

    // The looks saw the pages: the account's e-mail, the list's owner.
    const screenOf = (where: string) => places.find(([place]) => place === `${where}: the screen`)?.[1];
    expect(screenOf('Account')).toContain(users.ada.email);
    expect(screenOf('My instruments')).toContain('Personal owner: Ada');

    // Every secret was used, each only where it belongs.
    expect(h.data.transport.requests.some((r) => r.headers?.['X-API-Key'] === accessKey)).toBe(true);
    expect(universe.requests.some((r) => r.headers?.['X-Universe-Key'] === personalKey)).toBe(true);
    expect(h.profiles.requests.some((r) => r.headers?.Authorization === `Bearer ${token}`)).toBe(true);
    const secrets = {
      'the access key': accessKey,
      'the personal list key': personalKey,
      'the identity token': token,
      'the password': password,
      'the notification read token': 'read-reg-1',
      'the notification revocation token': 'revoke-reg-1',
    };
    // Only the addresses of these requests are searched, since the headers are where the keys
    // belong.
    const transports = [device, h.data.transport, universe, h.profiles, h.push.transport];
    places.push(
      [
        'preferences',
        JSON.stringify(h.preferences.storedKeys().map((key) => [key, h.preferences.stored(key)])),
      ],
      ['console output', logged.join('\n')],
      ['request addresses', transports.flatMap((t) => t.requests.map((r) => r.url)).join('\n')],
      [
        'status lines',
        JSON.stringify([h.notifications.status, h.account.error, h.account.notice, state().feedError]),
      ],
    );
    for (const [secret, value] of Object.entries(secrets)) {
      // The secret's label and the place are part of the compared object, so a failure names what
      // was found where; a bare boolean would say neither.
      for (const [place, text] of places)
        expect({ secret, place, found: text.includes(value) }).toEqual({ secret, place, found: false });
    }
  });
});
