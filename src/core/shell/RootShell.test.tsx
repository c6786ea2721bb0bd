/*
 * Mounts RootShell as the first route of a real native stack and drives it by presses, app-state
 * calls and device events, then compares the app state with what the screen shows. Tests build a
 * harness with setup, render it and let a frame pass before they check anything, because the shell
 * opens the disclosure and returns to its first route from frame callbacks. One haptics recorder
 * and one current harness are shared through module variables, so the hooks clear the recorder
 * before a test and dispose the harness after it. Tests on fake timers render without the frame
 * helper and advance the clock themselves.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';

import {
  type Harness,
  harness,
  type HarnessOptions,
  officialOrigin,
  recordJson,
} from '../../testing/appStateHarness';
import { FakeHaptics } from '../../testing/platform/fakeDevice';
import { renderScreen } from '../../testing/renderScreen';
import { navigationRef, type RootStackParamList } from '../navigation';
import { RootShell, type ShellPage } from './RootShell';

// The app state's haptics, which it hands to the shell and the pages.
const haptics = new FakeHaptics();
const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * The title, paragraphs and notice are written out here instead of imported from RiskDisclosure,
 * so a change of wording there fails these tests until it is repeated here on purpose.
 */
const TITLE = 'Before you begin';
const PARAGRAPHS = [
  'Quorvane publishes systematic, non-personalized research. Nothing in this app is investment advice, and nothing accounts for your personal situation.',
  'Options involve substantial risk. You can lose your entire premium — quickly. Past performance, including our published track record, does not guarantee future results.',
  'The feed distinguishes research candidates, execution observations and trade episodes. A submitted order or a disappearing position is not proof of a fill or a realized return. Only verified net-fill results enter performance statistics.',
  'Not available to residents of mainland China.',
];
const NOT_SAVED = 'Could not save your choice. Unlock this device and retry.';

// Pages that only say which one is showing; the shell does not care what they hold.
const pages: readonly ShellPage[] = (
  [
    ['Signals', 'Signals', 0, 'chart-line'],
    ['Saved', 'Saved', 3, 'bookmark-multiple-outline'],
    ['TrackRecord', 'Track record', 1, 'receipt-text-outline'],
    ['Profile', 'Profile', 2, 'account-outline'],
  ] as const
).map(([name, label, tab, icon]) => ({
  name,
  label,
  tab,
  icon,
  title: `${label} title`,
  // The suffix keeps the page apart from its bar label and its header: getByText matches the whole
  // string, so "Saved page" finds neither "Saved" nor "Saved title".
  render: () => <Text>{`${label} page`}</Text>,
}));

/**
 * The harness that afterEach disposes. It holds one at a time, so a test should call setup once.
 */
let current: Harness | undefined;

beforeEach(() => {
  // Emptied in place, because the same recorder object is handed to every harness that setup
  // builds.
  haptics.played.length = 0;
});

afterEach(() => {
  // The optional call covers a test that failed before setup had stored a harness.
  current?.state.dispose();
  current = undefined;
});

async function setup(options: HarnessOptions = {}) {
  // The shared recorder comes after the spread, so it wins over any haptics in the options and the
  // assertions read the object the shell plays on.
  current = await harness({ ...options, haptics });
  return current;
}

/** The root stack with the shell as its first route and two routes to open above it. */
function app(h: Harness, { shell = 0 }: { shell?: number } = {}) {
  // The shell number is used as RootShell's key: rendering again with another number unmounts the
  // old shell and mounts a new one over the same app state, which is how a test gets a "next
  // shell".
  return (
    <Stack.Navigator>
      <Stack.Screen name="Shell" options={{ headerShown: false }}>
        {() => <RootShell key={shell} pages={pages} />}
      </Stack.Screen>
      <Stack.Screen name="MyInstruments">{() => <Text>My instruments page</Text>}</Stack.Screen>
      <Stack.Screen name="Notifications">{() => <Text>Notifications page</Text>}</Stack.Screen>
    </Stack.Navigator>
  );
}

/**
 * The ref passed here is the one RootShell itself uses to pop to the top, so the tests can open
 * routes above the shell and read the current route through it.
 */
const renderApp = (h: Harness) => renderScreen(app(h), { state: h.state, navigation: navigationRef });

/**
 * With the gate already accepted the shell does not offer the disclosure, so tests about other
 * things have no sheet in their way.
 */
const accepted: HarnessOptions = { preferences: { gateAccepted: true } };

/** Labels of the bar's destinations, in order, and the one highlighted. */
function destinations() {
  const tabs = screen.getAllByRole('tab');
  return {
    labels: tabs.map((tab) => tab.props.accessibilityLabel as string),
    selected: tabs
      .filter((tab) => tab.props.accessibilityState?.selected === true)
      .map((t) => t.props.accessibilityLabel as string),
  };
}

/**
 * Lets frame callbacks (and the promises they start) run inside act, and the timer with which the
 * tab view ends a page change, so that none of it fires while a query polls.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/**
 * Renders and waits 50 ms of real time, enough for the frame in which the disclosure would open.
 * Do not call it under fake timers: its timeout would wait for a clock that nobody advances.
 */
async function show(h: Harness) {
  const view = await renderApp(h);
  await nextFrame();
  return view;
}

describe('the navigation bar', () => {
  test('four destinations in order; each gives a selection haptic and selects its tab number', async () => {
    const h = await setup(accepted);
    await show(h);
    expect(destinations()).toEqual({
      labels: ['Signals', 'Saved', 'Track record', 'Profile'],
      selected: ['Signals'],
    });
    expect(screen.getByText('Signals page')).toBeOnTheScreen();

    // Tab numbers are not bar positions: Saved stands second but is number 3. Signals comes last
    // because it is selected at the start, so pressing it first would show no change.
    for (const [label, tab] of [
      ['Saved', 3],
      ['Track record', 1],
      ['Profile', 2],
      ['Signals', 0],
    ] as const) {
      // Cleared on each turn, so the exact list below proves one selection haptic per press.
      haptics.played.length = 0;
      await fireEvent.press(screen.getByRole('tab', { name: label }));
      expect(h.state.selectedTab).toBe(tab);
      expect(haptics.played).toEqual(['selection']);
      expect(destinations().selected).toEqual([label]);
      expect(screen.getByText(`${label} page`)).toBeOnTheScreen();
    }
  });

  test.each([
    [3, 'Saved'],
    [1, 'Track record'],
    [2, 'Profile'],
  ] as const)(
    'tab number %i set by the app state shows the %s page and highlights it',
    async (tab, label) => {
      const h = await setup(accepted);
      await show(h);
      // No press is involved here: the shell has to notice the changed selectedTab and jump its
      // navigator to the matching page.
      await act(async () => h.state.selectTab(tab));
      expect(screen.getByText(`${label} page`)).toBeOnTheScreen();
      expect(screen.queryByText('Signals page')).not.toBeOnTheScreen();
      expect(destinations().selected).toEqual([label]);
    },
  );

  test('a tab number selected before the shell is built is the first page shown', async () => {
    const h = await setup(accepted);
    // Selected before anything is rendered, so number 3 must reach the navigator as its initial
    // route, not as a later jump.
    h.state.selectTab(3);
    await show(h);
    expect(screen.getByText('Saved page')).toBeOnTheScreen();
    expect(destinations().selected).toEqual(['Saved']);
  });

  test('Android back does not move the selection away from the app state', async () => {
    const h = await setup(accepted);
    await show(h);
    await fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    await act(async () => {
      // React Native's Android back handling listens for this event. If the tab navigator answered
      // it by returning to its first page, the screen would show Signals while the app state still
      // held 3.
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(h.state.selectedTab).toBe(3);
    expect(screen.getByText('Saved page')).toBeOnTheScreen();
    expect(destinations().selected).toEqual(['Saved']);
  });
});

describe('an opened notification', () => {
  // Prepares a followed record, rs-1, that is also in the feed, and a listed notification for it.
  // The follow entry is merged over the caller's preferences, so gateAccepted survives. The
  // returned open function is called later, once a test has put the shell in the position it wants
  // to leave.
  async function withEvent(options: HarnessOptions = accepted) {
    const h = await setup({
      ...options,
      preferences: { ...options.preferences, 'follow.v2': JSON.stringify({ [officialOrigin]: ['rs-1'] }) },
      feed: [recordJson('rs-1')],
    });
    await h.state.refresh();
    await h.enableNotifications([h.eventFor('rs-1')]);
    const event = h.notifications.events[0];
    if (event === undefined) throw new Error('the event was not listed');
    const open = async () => {
      await act(async () => {
        await h.notifications.openEvent(event);
        await h.settle();
      });
      // Proves that the opening reached the app state. The shell ignores a request number equal to
      // the last one it saw, which starts at 0, and a test that expects a route to stay open would
      // otherwise pass with nothing opened.
      expect(h.state.openRequest).toBeGreaterThan(0);
    };
    return { h, open };
  }

  test('brings the root back to the shell with the signals page showing', async () => {
    const { h, open } = await withEvent();
    await show(h);
    // Starting from Saved with a route above the shell makes both effects visible: the stack must
    // pop and the tab must change.
    await fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    await act(async () => navigationRef.navigate('Notifications'));
    expect(screen.getByText('Notifications page')).toBeOnTheScreen();

    await open();
    await nextFrame();
    // Index 0 is the shell in the root stack; getCurrentRoute goes down into the nested navigator
    // and therefore names the tab.
    expect(navigationRef.getRootState()?.index).toBe(0);
    expect(navigationRef.getCurrentRoute()?.name).toBe('Signals');
    expect(screen.getByText('Signals page')).toBeOnTheScreen();
    expect(destinations().selected).toEqual(['Signals']);
  });

  test('while a protected route is open it stays open; the signals page waits behind it', async () => {
    const { h, open } = await withEvent();
    await show(h);
    await fireEvent.press(screen.getByRole('tab', { name: 'Saved' }));
    await act(async () => navigationRef.navigate('MyInstruments'));
    // Set by hand, as the plain text route used here does not do it. It must be true before the
    // opening, because the shell reads it in the frame callback that would pop the stack.
    h.state.protectedRouteOpen = true;

    await open();
    await nextFrame();
    expect(navigationRef.getCurrentRoute()?.name).toBe('MyInstruments');
    expect(screen.getByText('My instruments page')).toBeOnTheScreen();

    // Clearing the flag does not bring the skipped pop back: the shell has already recorded this
    // request as seen. Going back by hand then uncovers the tab that was switched underneath.
    h.state.protectedRouteOpen = false;
    await act(async () => navigationRef.goBack());
    await nextFrame();
    expect(screen.getByText('Signals page')).toBeOnTheScreen();
    expect(destinations().selected).toEqual(['Signals']);
  });

  test('on the shell itself the opening only switches to the signals page', async () => {
    // React Navigation reports an action that no navigator handles through console.error in
    // development. With no route above the shell there is nothing to pop, so a popToTop sent
    // regardless would show up here.
    const errors = jest.spyOn(console, 'error');
    const { h, open } = await withEvent();
    await show(h);
    await fireEvent.press(screen.getByRole('tab', { name: 'Track record' }));
    await open();
    await nextFrame();
    expect(navigationRef.getCurrentRoute()?.name).toBe('Signals');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the risk disclosure', () => {
  test('shown after the first frame when never accepted, with its title and four paragraphs', async () => {
    const h = await setup();
    // Fake timers hold back the frame callback, so the first check surely runs before the sheet
    // opens; advancing 16 ms then lets it through.
    jest.useFakeTimers();
    try {
      await renderApp(h);
      expect(screen.queryByTestId('risk-disclosure')).not.toBeOnTheScreen();
      await act(() => jest.advanceTimersByTimeAsync(16));
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
    expect(screen.getByTestId('risk-disclosure')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: TITLE })).toBeOnTheScreen();
    for (const paragraph of PARAGRAPHS) expect(screen.getByText(paragraph)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'I understand' })).toBeOnTheScreen();
  });

  test('not shown once accepted', async () => {
    const h = await setup(accepted);
    await show(h);
    expect(screen.queryByTestId('risk-disclosure')).not.toBeOnTheScreen();
  });

  test('"I understand" gives a light haptic, stores the acceptance and closes the sheet', async () => {
    const h = await setup();
    await show(h);
    await fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
    await nextFrame();
    expect(screen.queryByTestId('risk-disclosure')).not.toBeOnTheScreen();
    expect(haptics.played).toEqual(['light']);
    // Both the live setting and the stored preference are checked, since either could change
    // without the other.
    expect(h.settings.gateAccepted).toBe(true);
    expect(h.preferences.stored('gateAccepted')).toBe(true);
  });

  test('a failed write keeps the sheet open with its notice for 4 s; pressing again retries', async () => {
    const h = await setup();
    // Fails just one write of this key, so the first press is rejected and the second reaches the
    // store without further preparation.
    h.preferences.fail({ operation: 'setBool', key: 'gateAccepted', outcome: 'notDone', times: 1 });
    await show(h);
    await fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
    await nextFrame();
    expect(screen.getByText(NOT_SAVED)).toBeOnTheScreen();
    expect(screen.getByTestId('risk-disclosure')).toBeOnTheScreen();
    expect(h.settings.gateAccepted).toBe(false);

    // This press works only if the button was enabled again after the failure, since it is
    // disabled while saving.
    await fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
    await nextFrame();
    expect(screen.queryByTestId('risk-disclosure')).not.toBeOnTheScreen();
    expect(haptics.played).toEqual(['light', 'light']);
    expect(h.preferences.stored('gateAccepted')).toBe(true);
  });

  test('the notice of a failed write takes its own room above the sheet, so "I understand" stays free', async () => {
    const h = await setup();
    h.preferences.fail({ operation: 'setBool', key: 'gateAccepted', outcome: 'notDone', times: 1 });
    await show(h);
    await fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
    await nextFrame();
    const notice = screen.getByTestId('risk-disclosure-snack');
    const sheet = screen.getByTestId('risk-disclosure');
    expect(sheet).not.toContainElement(notice);
    // Nothing between the notice and what it shares with the sheet floats it over the sheet.
    const sheetAncestors = new Set<unknown>();
    // Collects everything above the sheet, so the walk up from the notice can stop at the first
    // ancestor the two share; positioning from there upwards moves both together.
    for (let node = sheet.parent; node !== null; node = node.parent) sheetAncestors.add(node);
    const floating: unknown[] = [];
    for (let node = notice.parent; node !== null && !sheetAncestors.has(node); node = node.parent) {
      const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>);
      // Keeps the test id or element type instead of a bare flag, so a failure names the view that
      // floats.
      if (style?.position === 'absolute') floating.push(node.props.testID ?? node.type);
    }
    expect(floating).toEqual([]);
  });

  test('the notice of a failed write goes after 4 seconds', async () => {
    jest.useFakeTimers();
    try {
      const h = await setup();
      h.preferences.fail({ operation: 'setBool', key: 'gateAccepted', outcome: 'notDone', times: 1 });
      await renderApp(h);
      await act(async () => {
        // Passes the frame that opens the sheet. The show helper is no use here, because its own
        // timeout would be faked too.
        await jest.advanceTimersByTimeAsync(20);
      });
      await fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
      await act(async () => {
        // 3,800 ms is still short of the 4,000 ms duration, so the notice must be there. The next
        // 500 ms reach 4,300 and dismiss it, and a separate act lets React render that before the
        // last 200 ms run its exit.
        await jest.advanceTimersByTimeAsync(3_800);
      });
      expect(screen.getByText(NOT_SAVED)).toBeOnTheScreen();
      // Dismissed at 4 s, then gone after its exit animation.
      for (const ms of [500, 200]) {
        await act(async () => {
          await jest.advanceTimersByTimeAsync(ms);
        });
      }
      expect(screen.queryByText(NOT_SAVED)).not.toBeOnTheScreen();
      expect(screen.getByTestId('risk-disclosure')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  test('the Android back request does not close it', async () => {
    const h = await setup();
    await show(h);
    let modal = screen.getByTestId('risk-disclosure').parent;
    // The test id sits on a view inside the sheet, so the Modal that receives the close request
    // has to be found by climbing.
    while (modal !== null && modal.type !== 'Modal') modal = modal.parent;
    if (modal === null) throw new Error('the sheet is not in a modal');
    await fireEvent(modal, 'requestClose');
    // The back key is also sent as a device event, in case a listener outside the modal would
    // react to it.
    await act(async () => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(screen.getByTestId('risk-disclosure')).toBeOnTheScreen();
    expect(h.settings.gateAccepted).toBe(false);
  });

  test.each([
    ['accepted in this shell', {}],
    ['accepted before this shell started', accepted],
  ])(
    'offered once per shell: %s, a wipe does not bring it back, the next shell shows it again',
    async (_name, options) => {
      // Both rows arrive at a shell with the gate accepted and no sheet, the first by pressing the
      // button and the second from its stored preference.
      const h = await setup(options);
      const view = await show(h);
      if (!h.settings.gateAccepted) {
        await fireEvent.press(screen.getByRole('button', { name: 'I understand' }));
        await nextFrame();
      }
      expect(screen.queryByTestId('risk-disclosure')).not.toBeOnTheScreen();

      await act(() => h.state.wipe());
      // The wipe really removed the answer, so the sheet stays away because the shell decided at
      // its start, not because the gate still counts as accepted.
      expect(h.settings.gateAccepted).toBe(false);
      await nextFrame();
      expect(screen.queryByTestId('risk-disclosure')).not.toBeOnTheScreen();

      // Key 0 becomes 1, so a new shell mounts, reads the gate as not accepted and offers the
      // sheet.
      await view.rerender(app(h, { shell: 1 }));
      await nextFrame();
      expect(screen.getByTestId('risk-disclosure')).toBeOnTheScreen();
    },
  );
});
