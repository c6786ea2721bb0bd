/*
 * Drives the signals page, its header button and the feed source texts against an app state backed
 * by a fake service. Most tests load that state first, mount the page with renderPage, then act
 * through test IDs and check both the screen and `h.state`. The running harness is kept in
 * `current` so that afterEach can dispose of it, and `watchlistOpens` records what the page passes
 * when it asks for the Watchlist. Presses that start a request are followed by `h.settle` inside
 * act, so the assertions see the reloaded feed.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { JsonObject } from '../lib/json';
import {
  day,
  feedJson,
  type Harness,
  harness,
  type HarnessOptions,
  iso,
  officialOrigin,
  recordJson,
  startMs,
  users,
} from '../testing/appStateHarness';
import { renderScreen } from '../testing/renderScreen';
import { snapshotJson } from '../testing/universeFixtures';
import { UniverseSnapshot } from '../universe/model';
import { sourceCheckedText, sourceTitle } from './FeedInfo';
import { SignalsHeaderRight, SignalsPage } from './SignalsPage';

/**
 * The three messages are spelled out here rather than imported, so a change of wording on the page
 * fails the tests that look them up.
 */
const NOTHING_MATCHES =
  'No published records match this selection. Source availability and quote freshness can also affect what the feed shows.';
const CLOSED_LIMIT_HINT =
  'The feed shows the 10 latest closed observations. Open Track record for the full closed history.';
const NOTIFICATION_HIDDEN =
  'This notification record no longer matches the current filters. Clear the filters to review its current details.';

const Stack = createNativeStackNavigator();

let current: Harness | undefined;
const watchlistOpens: boolean[] = [];

afterEach(() => {
  current?.state.dispose();
  current = undefined;
  watchlistOpens.length = 0;
});

/** A harness whose feed (and ledger) are loaded before the page is shown. */
async function loaded(options: HarnessOptions & { ledger?: JsonObject[] } = {}) {
  const h = await harness(options);
  current = h;
  // The ledger has to be in place before refresh(), since that one call is what loads it together
  // with the feed.
  h.data.ledger = options.ledger ?? [];
  await h.state.refresh();
  return h;
}

/**
 * The page sits in a real stack navigator and its callbacks do nothing, apart from the Watchlist
 * one, which logs its argument. Filters or records set on `h.state` before this call are what the
 * page sees on its first render.
 */
async function renderPage(h: Harness) {
  function Page() {
    return (
      <SignalsPage
        onOpenNotifications={() => undefined}
        onOpenWatchlist={(verified) => watchlistOpens.push(verified)}
        onOpenMyInstruments={() => undefined}
        onOpenCloudAlerts={() => undefined}
        // Every card mounted: the test window is never measured, so the list would stop at ten.
        initialNumToRender={100}
      />
    );
  }
  await renderScreen(
    <Stack.Navigator>
      <Stack.Screen name="Shell" component={Page} />
    </Stack.Navigator>,
    { navigation: true, state: h.state },
  );
  await screen.findByTestId('signals-list');
}

/** Identifiers of the cards, in list order (card roots only, not their buttons). */
const cardIds = () =>
  screen
    .queryAllByTestId(/^signal-card-[a-z0-9]+$/)
    .map((card) => String(card.props.testID).slice('signal-card-'.length));

/** Identifiers of the records the list holds as data, in order. */
const listData = () =>
  (screen.getByTestId('signals-list').props.data as { record: { signalId: string } }[]).map(
    (item) => item.record.signalId,
  );

/**
 * Closed one day before the harness start; `fields` is spread last and can override both values.
 * Keep ids to lower-case letters and digits: cardIds skips others, so that "signal-card-o1-status"
 * is not taken for a card.
 */
const closedRecord = (id: string, fields: JsonObject = {}) =>
  recordJson(id, { status: 'closed', closed_at: iso(startMs - day), ...fields });

/**
 * Presses the dropdown and waits for its options. The pattern allows no hyphen after "-option-",
 * so "filter-status-option-active" matches while the id of a part nested inside an option, with a
 * further hyphen, would not. An option value containing a hyphen would be missed too.
 */
async function openMenu(testID: string) {
  await fireEvent.press(screen.getByTestId(testID));
  return screen.findAllByTestId(new RegExp(`^${testID}-option-[^-]+$`));
}

/**
 * Cuts the prefix by length without checking it, so the caller must pass all of it:
 * "filter-status-option-" turns "filter-status-option-active" into "active".
 */
const optionIds = (items: { props: { testID?: unknown } }[], prefix: string) =>
  items.map((item) => String(item.props.testID).slice(prefix.length));

describe('the record list', () => {
  test('3 open and 25 closed: the open cards, the ten first closed ones, the hint and the full count', async () => {
    // Closed and open records interleaved in feed order.
    const feed: JsonObject[] = [];
    // Open records land after c08, c16 and c24 (i = 8, 16, 24 give o1, o2, o3), which makes 28
    // records with the open ones scattered among the closed.
    for (let i = 1; i <= 25; i++) {
      feed.push(closedRecord(`c${String(i).padStart(2, '0')}`));
      if (i % 8 === 0) feed.push(recordJson(`o${i / 8}`));
    }
    const h = await loaded({ feed });
    await renderPage(h);

    // Open records move ahead of closed ones, and each group keeps its feed order. The closed
    // group stops at ten, so 13 rows stand against a count of 28.
    const expected = ['o1', 'o2', 'o3', 'c01', 'c02', 'c03', 'c04', 'c05', 'c06', 'c07', 'c08', 'c09', 'c10'];
    // The list's data and the mounted cards are compared separately: the first shows what the page
    // selected, the second that those rows really rendered.
    expect(listData()).toEqual(expected);
    expect(cardIds()).toEqual(expected);
    expect(screen.getByTestId('signals-count')).toHaveTextContent('28 loaded records');
    expect(screen.getByText(CLOSED_LIMIT_HINT)).toBeOnTheScreen();
  });

  // Both sides of the limit: ten closed records fit exactly and need no hint, while the eleventh
  // is the first to be left out. The count line still gives the loaded number, not the ten shown.
  test.each([
    [10, false],
    [11, true],
  ])('%i closed records: the ten-latest hint shown %s', async (count, hint) => {
    const feed = Array.from({ length: count }, (_, i) => closedRecord(`c${i}`));
    const h = await loaded({ feed });
    await renderPage(h);
    expect(listData()).toHaveLength(10);
    expect(screen.getByTestId('signals-count')).toHaveTextContent(`${count} loaded records`);
    expect(screen.queryByText(CLOSED_LIMIT_HINT) !== null).toBe(hint);
  });

  test('while the feed loads with nothing visible only the spinner shows; afterwards the empty message', async () => {
    const h = await harness();
    current = h;
    // Holds back the reply to the next request. refresh() must not be awaited here, as it cannot
    // finish until the reply is released; waiting for `held.sent` makes sure the request is out
    // before the page mounts.
    const held = h.data.transport.hangNext();
    const refreshing = h.state.refresh();
    await held.sent;
    await renderPage(h);
    expect(screen.getByTestId('signals-spinner')).toBeOnTheScreen();
    expect(screen.queryByText(NOTHING_MATCHES)).toBeNull();
    expect(screen.queryByTestId('signals-count')).toBeNull();

    // The reply is released and the refresh awaited inside one act, so the state changes they
    // cause are rendered before the spinner is looked up again.
    await act(async () => {
      held.release({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(feedJson([])),
      });
      await refreshing;
    });
    expect(screen.queryByTestId('signals-spinner')).toBeNull();
    expect(screen.getByText(NOTHING_MATCHES)).toBeOnTheScreen();
  });

  test('a failed feed shows its line as banner and empty state; "Retry published feed" reloads', async () => {
    const h = await harness({ feed: [recordJson('o1')] });
    current = h;
    // Set before the first refresh, so the state has no earlier records to fall back on and the
    // empty state shows along with the banner.
    h.data.feedStatus = 503;
    await h.state.refresh();
    const error = h.state.feedError;
    // Checked before rendering because the fallback to an empty string below would otherwise hide
    // a missing error message.
    expect(error).toBeDefined();
    await renderPage(h);
    expect(screen.getByTestId('signals-feed-error')).toHaveTextContent(error ?? '');
    expect(screen.getByTestId('signals-empty')).toHaveTextContent(error ?? '');
    expect(screen.queryByText(NOTHING_MATCHES)).toBeNull();

    h.data.feedStatus = 200;
    // The service answers normally again by now. The press starts the reload, and settling
    // afterwards lets its result reach the page before the banner and the button are expected to
    // be gone.
    await act(() => fireEvent.press(screen.getByTestId('signals-retry')));
    await act(h.settle);
    expect(screen.queryByTestId('signals-feed-error')).toBeNull();
    expect(screen.queryByTestId('signals-retry')).toBeNull();
    expect(cardIds()).toEqual(['o1']);
  });

  test('the search narrows the list; "Clear all filters" empties the field and the filters', async () => {
    const h = await loaded({
      feed: [
        recordJson('o1', { contract: 'TCH 260925 C455' }),
        recordJson('o2', { contract: 'AAPL 261218 P190' }),
      ],
    });
    await renderPage(h);
    expect(screen.queryByTestId('signals-clear-filters')).toBeNull();

    // The field grows to wrap its hint at large text, but holds one line: a pasted break is a space.
    await fireEvent.changeText(screen.getByTestId('signals-search'), 'tch\n260925');
    // The line break becomes a space before the text reaches the state. Without that,
    // "tch\n260925" would not be found in "TCH 260925 C455"; the match also ignores case.
    expect(h.state.search).toBe('tch 260925');
    expect(cardIds()).toEqual(['o1']);
    await fireEvent.changeText(screen.getByTestId('signals-search'), 'tch');
    expect(h.state.search).toBe('tch');
    expect(cardIds()).toEqual(['o1']);
    // The anchored pattern pins the singular form: "1 loaded records" would fail.
    expect(screen.getByTestId('signals-count')).toHaveTextContent(/^1 loaded record$/);

    await act(() => fireEvent.press(screen.getByTestId('signals-clear-filters')));
    await act(h.settle);
    expect(h.state.search).toBe('');
    // The field is checked as well as the state, since a field holding its own copy of the text
    // could go on showing "tch" after the filters were cleared.
    expect(screen.getByTestId('signals-search').props.value).toBe('');
    expect(cardIds()).toEqual(['o1', 'o2']);
    expect(screen.queryByTestId('signals-clear-filters')).toBeNull();
  });
});

describe('the filter dropdowns', () => {
  test('a "research_signal" record type offers only the research statuses', async () => {
    const h = await loaded();
    await renderPage(h);
    const kinds = await openMenu('filter-record_kind');
    expect(optionIds(kinds, 'filter-record_kind-option-')).toEqual([
      'all',
      'research_signal',
      'execution_observation',
      'trade_episode',
    ]);
    await act(() => fireEvent.press(screen.getByTestId('filter-record_kind-option-research_signal')));
    await act(h.settle);
    // The feed request is read second from the end because choosing the filter logs one more
    // request after it.
    expect(h.data.requests.at(-2)).toBe('/api/feed?record_kind=research_signal');
    expect(screen.getByTestId('filter-record_kind-text')).toHaveTextContent('Research candidates');

    const statuses = await openMenu('filter-status');
    expect(optionIds(statuses, 'filter-status-option-')).toEqual(['all', 'active', 'expired', 'withdrawn']);
    // Reads the visible label of each option. `/./` matches text of at least one character, and
    // getByText fails if an option holds two such texts.
    expect(statuses.map((item) => within(item).getByText(/./).props.children)).toEqual([
      'All',
      'Active candidate',
      'Expired candidate',
      'Withdrawn candidate',
    ]);
  });

  test('a record type that does not fit the status clears it with a notice', async () => {
    const h = await loaded();
    // "active" is a research status, set before mounting so that the record type is the one filter
    // changed through the menu. Execution observations do not offer it, so the choice must drop it
    // and say so.
    await act(() => h.state.setFilter('status', 'active'));
    await renderPage(h);
    await openMenu('filter-record_kind');
    await act(() => fireEvent.press(screen.getByTestId('filter-record_kind-option-execution_observation')));
    await act(h.settle);
    expect(screen.getByTestId('signals-filter-notice')).toHaveTextContent(
      'Status filter cleared because it does not apply to this record type.',
    );
    expect(screen.getByTestId('filter-status-text')).toHaveTextContent('All');
  });

  // Traced through the data: the feed gives alpha and beta, o3 repeats alpha and o4 adds nothing;
  // the ledger repeats beta and adds gamma; zeta is in neither and comes last.
  test('strategies: the feed’s, then the ledger’s not yet listed, then an unknown selected one', async () => {
    const h = await loaded({
      feed: [
        recordJson('o1', { strategy_id: 'alpha' }),
        recordJson('o2', { strategy_id: 'beta' }),
        recordJson('o3', { strategy_id: 'alpha' }),
        recordJson('o4'),
      ],
      ledger: [closedRecord('c1', { strategy_id: 'beta' }), closedRecord('c2', { strategy_id: 'gamma' })],
    });
    // A selected strategy that no loaded record carries must stay in the menu, or the dropdown
    // could not show what is being filtered.
    await act(() => h.state.setFilter('strategy_id', 'zeta'));
    // The filtered fetch of the fake service still answers with the same records.
    await renderPage(h);
    expect(screen.getByTestId('filter-strategy_id-text')).toHaveTextContent('zeta');
    const options = await openMenu('filter-strategy_id');
    expect(optionIds(options, 'filter-strategy_id-option-')).toEqual([
      'all',
      'alpha',
      'beta',
      'gamma',
      'zeta',
    ]);
  });

  // Source and environment sit inside the "More filters" section, so a value there opens it from
  // the start; otherwise the list would be narrowed by a filter out of sight. Market stands
  // outside the section and leaves it closed.
  test.each([
    ['source', 'futu', true],
    ['environment', 'PAPER', true],
    ['market', 'HK', false],
  ])('a %s filter: "More filters" open at first: %s', async (key, value, open) => {
    const h = await loaded();
    await act(() => h.state.setFilter(key, value));
    await renderPage(h);
    // The product type dropdown serves as the probe: it is not the filter being set, and it is
    // mounted only while the section is open.
    expect(screen.queryByTestId('filter-product_type') !== null).toBe(open);
    expect(screen.getByTestId('signals-more-filters').props.accessibilityState).toMatchObject({
      expanded: open,
    });
  });

  test('"More filters" opens by itself when one of its filters is set elsewhere', async () => {
    const h = await loaded();
    await renderPage(h);
    expect(screen.queryByTestId('filter-source')).toBeNull();
    // Set after mounting, unlike in the cases above, so the section has to follow later changes of
    // the state and not just its first value.
    await act(() => h.state.setFilter('source', 'ibkr'));
    expect(screen.getByTestId('filter-source-text')).toHaveTextContent('IBKR');
  });

  test('the publication window hides records published before it', async () => {
    // o2 was published eight days before the start, one day outside the seven-day window chosen
    // below.
    const h = await loaded({
      feed: [recordJson('o1'), recordJson('o2', { published_at: iso(startMs - 8 * day) })],
    });
    await renderPage(h);
    await fireEvent.press(screen.getByTestId('signals-more-filters'));
    const windows = await openMenu('signals-window');
    expect(windows.map((item) => within(item).getByText(/./).props.children)).toEqual([
      'All loaded records',
      'Published in the last 1 day',
      'Published in the last 7 days',
      'Published in the last 30 days',
    ]);
    await fireEvent.press(screen.getByTestId('signals-window-option-7'));
    // The menu is given time to close before the cards are read.
    await waitFor(() => expect(screen.queryByTestId('signals-window-option-7')).toBeNull());
    expect(h.state.publicationWindowDays).toBe(7);
    expect(cardIds()).toEqual(['o1']);
    expect(screen.getByTestId('signals-window-text')).toHaveTextContent('Published in the last 7 days');
  });
});

describe('demo mode', () => {
  test('every filter control is disabled, "Feed info & sources" is absent, "Exit demo" reloads', async () => {
    const h = await loaded({ feed: [recordJson('o1')] });
    // Signing in first rules out another cause: the Watchlist filter is available to this account,
    // so the disabled chip below is due to demo mode.
    await h.signIn(users.ada);
    expect(h.state.canFilterWatchlist).toBe(true);
    await act(() => h.state.showDemo());
    await renderPage(h);

    expect(
      screen.getByText(
        'Explicit demo mode. Figures are illustrative and excluded from performance. Pull to refresh or tap Exit demo to return to published data.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('signals-feed-info')).toBeNull();
    expect(screen.queryByText('Feed info & sources')).toBeNull();

    // The section toggle still works in demo mode and must be opened first, because the controls
    // inside it are not mounted while it is closed and getByTestId would throw.
    await fireEvent.press(screen.getByTestId('signals-more-filters'));
    for (const id of [
      'filter-market',
      'filter-record_kind',
      'filter-status',
      'filter-product_type',
      'filter-source',
      'filter-environment',
      'filter-strategy_id',
      'signals-window',
      'signals-watchlist-chip',
      'signals-my-instruments',
      'signals-personal-switch',
    ]) {
      // getByTestId throws for a missing control, so this checks that each one is present as well
      // as disabled.
      expect(screen.getByTestId(id)).toBeDisabled();
    }

    await act(() => fireEvent.press(screen.getByTestId('signals-exit-demo')));
    await act(h.settle);
    expect(h.state.demoMode).toBe(false);
    expect(screen.queryByTestId('signals-exit-demo')).toBeNull();
    expect(screen.getByTestId('filter-market')).toBeEnabled();
    expect(screen.getByTestId('signals-feed-info')).toBeOnTheScreen();
  });
});

describe('the record opened from a notification', () => {
  // Brings the state to the point where a notification has been opened, before any page is
  // mounted. n1 is followed under the official origin, its event is listed, and opening that event
  // puts the record into `notificationRecord`.
  async function opened() {
    const h = await loaded({
      preferences: { 'follow.v2': JSON.stringify({ [officialOrigin]: ['n1'] }) },
      feed: [
        recordJson('o1', { contract: 'AAPL 261218 P190' }),
        recordJson('n1', { contract: 'TCH 260925 C455' }),
      ],
    });
    await h.enableNotifications([h.eventFor('n1')]);
    const event = h.notifications.events[0];
    // Narrows the type and stops with a clear message if enabling notifications listed no event.
    if (event === undefined) throw new Error('the event was not listed');
    await h.notifications.openEvent(event);
    await h.settle();
    expect(h.state.notificationRecord?.signalId).toBe('n1');
    return h;
  }

  test('passing every local test, it is shown once, on top, and not again in the list', async () => {
    const h = await opened();
    await renderPage(h);
    expect(screen.getByTestId('signals-notification-status')).toHaveTextContent(
      'Opened from notifications. Current access and record status checked.',
    );
    expect(
      within(screen.getByTestId('signals-notification-record')).getByTestId('signal-card-n1'),
    ).toBeOnTheScreen();
    // cardIds searches the whole screen, so it finds the pinned card above the list, while
    // listData holds just the rows. n1 is taken out of the rows but still counted, hence one row
    // and "2 loaded records".
    expect(cardIds()).toEqual(['n1', 'o1']);
    expect(listData()).toEqual(['o1']);
    expect(screen.getByTestId('signals-count')).toHaveTextContent('2 loaded records');
    expect(screen.queryByText(NOTIFICATION_HIDDEN)).toBeNull();
  });

  test('failing one (the search), only the hint is shown', async () => {
    const h = await opened();
    await renderPage(h);
    // "aapl" matches the contract of o1 but not that of n1, "TCH 260925 C455". The opened record
    // is subject to the same filters as the list, so the hint takes its place.
    await fireEvent.changeText(screen.getByTestId('signals-search'), 'aapl');
    expect(screen.queryByTestId('signals-notification-record')).toBeNull();
    expect(screen.getByText(NOTIFICATION_HIDDEN)).toBeOnTheScreen();
    expect(cardIds()).toEqual(['o1']);
  });
});

describe('the Watchlist and personal-list controls', () => {
  test('signed out: "Sign in for Watchlist" opens the account page, no chip', async () => {
    const h = await loaded();
    await renderPage(h);
    expect(screen.queryByTestId('signals-watchlist-chip')).toBeNull();
    expect(screen.getByTestId('signals-watchlist-text')).toHaveTextContent('Sign in for Watchlist');
    await fireEvent.press(screen.getByTestId('signals-watchlist'));
    // `false` is the argument the page passes to `onOpenWatchlist` for a visitor who is not signed
    // in; the verified account below gives `true`.
    expect(watchlistOpens).toEqual([false]);
  });

  // An empty Watchlist changes the button label and removes the chip, as there would be nothing to
  // filter by.
  test.each([
    [[{ market: 'HK', symbol: '00700' }], 'Edit Watchlist', true],
    [[], 'Add to Watchlist', false],
  ])('verified with Watchlist %j: "%s", chip shown %s', async (watchlist, label, chip) => {
    const h = await loaded({
      watchlist,
      feed: [recordJson('o1', { underlying: 'HK.700' }), recordJson('o2')],
    });
    await h.signIn(users.ada);
    await renderPage(h);
    expect(screen.getByTestId('signals-watchlist-text')).toHaveTextContent(label);
    await fireEvent.press(screen.getByTestId('signals-watchlist'));
    expect(watchlistOpens).toEqual([true]);
    expect(screen.queryByTestId('signals-watchlist-chip') !== null).toBe(chip);
    if (chip) {
      await fireEvent.press(screen.getByTestId('signals-watchlist-chip'));
      expect(h.state.watchlistFilter).toBe(true);
      expect(cardIds()).toEqual(['o1']);
    }
  });

  test('the personal switch needs a bound snapshot', async () => {
    const h = await loaded({ feed: [recordJson('o1')] });
    await renderPage(h);
    await fireEvent.press(screen.getByTestId('signals-more-filters'));
    expect(screen.getByTestId('signals-personal-switch')).toBeDisabled();
    expect(screen.getByText('Open My instruments and connect your personal list first.')).toBeOnTheScreen();

    await act(() => h.state.setPersonalSnapshot(UniverseSnapshot.fromJson(snapshotJson())));
    expect(screen.getByTestId('signals-personal-switch')).toBeEnabled();
    expect(screen.getByText('Use your verified personal list for this feed view.')).toBeOnTheScreen();

    // Having a snapshot is not enough: this one replaces the bound one with an owner whose `bound`
    // is false, and the switch must go back to disabled while the page stays mounted.
    await act(() =>
      h.state.setPersonalSnapshot(
        UniverseSnapshot.fromJson(
          snapshotJson({ owner: { id: '', label: '', bound: false, can_edit: false } }),
        ),
      ),
    );
    expect(screen.getByTestId('signals-personal-switch')).toBeDisabled();
  });
});

describe('feed sources', () => {
  // A missing or null check time reads "Last check unavailable", whereas a value that is present
  // but is no date text, such as "yesterday" or a plain number, reads "Checked unknown". Valid
  // times are shown eight hours ahead of UTC: 02:07Z becomes 10:07. A status of 3 is printed as it
  // is, and a missing source becomes "unknown".
  test.each([
    [
      { source: 'futu', status: 'ready', checked_at: '2026-08-14T02:07:00Z' },
      'futu: ready',
      'Checked Aug 14 10:07',
    ],
    [{ source: 'ibkr', status: 'stale' }, 'ibkr: stale', 'Last check unavailable'],
    [{ source: 'ibkr', status: 'stale', checked_at: null }, 'ibkr: stale', 'Last check unavailable'],
    [{ source: 'futu', status: 3, checked_at: 'yesterday' }, 'futu: 3', 'Checked unknown'],
    [{ status: 'ready', checked_at: 1723600000 }, 'unknown: ready', 'Checked unknown'],
  ])('%j reads "%s" / "%s"', (entry, title, subtitle) => {
    expect(sourceTitle(entry)).toBe(title);
    expect(sourceCheckedText(entry)).toBe(subtitle);
  });

  test('"Feed info & sources" opens on the hints, the coverage and one row per source', async () => {
    const h = await harness();
    current = h;
    // Supplies the feed reply directly, because this test needs its own `sources` list; it is
    // spread over the usual feed body and must be in place before refresh() sends the request.
    h.data.transport.replyJson(200, {
      ...feedJson([recordJson('o1')]),
      sources: [
        { source: 'futu', status: 'ready', checked_at: '2026-08-14T02:07:00Z' },
        { source: 'ibkr', status: 'unavailable' },
      ],
    });
    await h.state.refresh();
    await renderPage(h);
    // Looked up before the press to show that the section starts closed.
    expect(screen.queryByText('Configure Watchlist stock alerts')).toBeNull();
    await fireEvent.press(screen.getByTestId('signals-feed-info'));
    expect(
      screen.getByText(
        'Filters change the records shown in this app session. They do not configure a strategy or place an order.',
      ),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Sign in and verify your email to use your account Watchlist. Public records remain available.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('The server has not reported source and market coverage.')).toBeOnTheScreen();
    expect(screen.getByTestId('signals-cloud-alerts')).toBeEnabled();
    // Source rows are identified by their position in the reply, so row 0 is futu and row 1 is
    // ibkr, which has no check time.
    expect(within(screen.getByTestId('signals-source-0')).getByText('futu: ready')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('signals-source-0')).getByText('Checked Aug 14 10:07'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('signals-source-1')).getByText('Last check unavailable'),
    ).toBeOnTheScreen();
  });
});

describe('the app bar', () => {
  test('the bell opens the notifications; "SAMPLE" stands beside it only for demo data', async () => {
    const h = await loaded();
    let opened = 0;
    // The header part is rendered alone, without a navigator or the page, so it has to get what it
    // needs from the state and its one callback.
    await renderScreen(<SignalsHeaderRight onOpenNotifications={() => opened++} />, { state: h.state });
    expect(screen.queryByText('SAMPLE')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Notifications'));
    expect(opened).toBe(1);
    // Demo mode starts while the header is mounted, so the label must appear through a state
    // update and not just on a fresh render.
    await act(() => h.state.showDemo());
    expect(screen.getByText('SAMPLE')).toBeOnTheScreen();
  });
});
