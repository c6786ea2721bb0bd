// AppState's published-data half: refresh, filters, visibility, follows, demo mode, labels.
import { StorageException } from '../../lib/errors';
import {
  feedJson,
  type Harness,
  harness,
  hour,
  iso,
  ledgerJson,
  minute,
  recordJson,
  savedConnection,
  startMs,
  universeKey,
  users,
} from '../../testing/appStateHarness';
import { snapshotJson } from '../../testing/universeFixtures';
import { UniverseSnapshot } from '../../universe/model';

/**
 * Builds a 200 reply with a JSON body, in the shape that the release function of a held request
 * takes. Both the data transport and the personal-list Console are answered with it.
 */
const json = (value: unknown) => ({
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});
/**
 * Reads every loaded record before any local filter. Comparing it with visibleIds tells a record
 * that was never loaded from one that is loaded but hidden. The default instant of visibleIds is
 * read from the clock at each call, so advancing the clock changes what it returns.
 */
const ids = (h: Harness) => h.state.feed.signals.map((s) => s.signalId);
const visibleIds = (h: Harness, at = h.clock.now()) => h.state.visibleSignalsAt(at).map((s) => s.signalId);

/** Holds the next refresh's feed and ledger requests; release answers both. */
function holdRefresh(h: Harness) {
  // The two holds are taken in the order a refresh sends its requests, feed then ledger, so this
  // must run before the refresh it is meant to catch. Swapping the lines would answer the feed
  // request with a ledger body.
  const feed = h.data.transport.hangNext();
  const ledger = h.data.transport.hangNext();
  return {
    sent: Promise.all([feed.sent, ledger.sent]),
    // Answers the feed with one record per id and the ledger with its default body. An id that
    // names only one refresh, such as 'old' or 'new', therefore shows whose answer was applied.
    release(records: string[]) {
      feed.release(json(feedJson(records.map((id) => recordJson(id)))));
      ledger.release(json(ledgerJson()));
    },
  };
}

describe('refresh', () => {
  // Both rows end with 'new' loaded and loading off. They differ in which refresh is answered
  // first, so the outcome must depend on the order of starting, not of answering.
  test.each([
    ['the first answers last', 'second-first'],
    ['the first answers first', 'first-first'],
  ])(
    'two refreshes back to back, %s: only the second applies, loading held until it does',
    async (_name, order) => {
      const h = await harness();
      // Both pairs of holds are queued before either refresh starts. The first refresh then takes
      // the first pair and the second takes the second, which is what lets the test answer them in
      // either order.
      const first = holdRefresh(h);
      const second = holdRefresh(h);
      const r1 = h.state.refresh();
      const r2 = h.state.refresh();
      expect(h.state.loading).toBe(true);
      if (order === 'second-first') {
        second.release(['new']);
        await r2;
        // The newer answer applies and ends loading while the older requests are still open. The
        // checks after the branch then show that the late 'old' answer neither replaces the feed
        // nor changes loading.
        expect(ids(h)).toEqual(['new']);
        expect(h.state.loading).toBe(false);
        first.release(['old']);
        await r1;
      } else {
        first.release(['old']);
        await r1;
        // The overtaken refresh settles without effect: its record is dropped, and loading stays
        // on because the newer refresh is still waiting.
        expect(ids(h)).toEqual([]);
        expect(h.state.loading).toBe(true);
        second.release(['new']);
        await r2;
      }
      expect(ids(h)).toEqual(['new']);
      expect(h.state.loading).toBe(false);
      h.state.dispose();
    },
  );

  test('feed and ledger are requested at once and the feed does not wait for the ledger', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    const feed = h.data.transport.hangNext();
    const ledger = h.data.transport.hangNext();
    const done = h.state.refresh();
    // Neither request has been answered yet, so this resolves only if both are sent without
    // waiting for each other. A refresh that asked for the ledger after the feed's answer would
    // hang here.
    const [feedRequest, ledgerRequest] = await Promise.all([feed.sent, ledger.sent]);
    expect(feedRequest.url).toMatch(/\/api\/feed$/);
    expect(ledgerRequest.url).toMatch(/\/api\/ledger$/);
    // The ledger fails before the feed has answered, which shows that one request's failure does
    // not cancel the other or discard its records.
    ledger.release({ status: 500, body: '' });
    feed.release(json(feedJson([recordJson('a')])));
    await done;
    expect(ids(h)).toEqual(['a']);
    h.state.dispose();
  });

  test('once the cards are drawn, the ledger keeps the feed record it repeats as that one record', async () => {
    const closed = recordJson('c', { status: 'closed', result_pct: 2 });
    const h = await harness({ feed: [recordJson('a'), closed] });
    // Record 'c' is in both feed and ledger, while 'd' is in the ledger alone. That covers both a
    // shared record and one the ledger has to make for itself.
    h.data.ledger = [closed, recordJson('d', { status: 'closed' })];
    await h.state.refresh();
    const ledger = h.state.ledger;
    // Made after the refresh has told its listeners, when the event loop is next free.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ledger?.signals.map((s) => s.signalId)).toEqual(['c', 'd']);
    // toBe compares identity, not content: the ledger must hold the very object at index 1 of the
    // feed, not an equal copy parsed a second time.
    expect(ledger?.signals[0]).toBe(h.state.feed.signals[1]);
    h.state.dispose();
  });

  test('an empty feed and a failed ledger: no records, no feed error, the ledger line', async () => {
    const h = await harness({ feed: [] });
    h.data.ledgerStatus = 503;
    await h.state.refresh();
    expect(h.state.feed.signals).toEqual([]);
    // The two halves report separately. An empty feed is a valid answer and sets no error, while
    // the ledger's 503 shows only in ledgerError and leaves the ledger undefined.
    expect(h.state.feedError).toBeUndefined();
    expect(h.state.ledger).toBeUndefined();
    expect(h.state.ledgerError).toBe(
      'Ledger: The service is temporarily unavailable. Retry shortly. Performance statistics are hidden.',
    );
    expect(h.state.loading).toBe(false);
    h.state.dispose();
  });

  test('a failed feed leaves the feed empty with its line, and the ledger still arrives', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    // Loads 'a' first, so the empty feed checked below shows that a failed refresh drops the
    // earlier records rather than leaving them on screen as if current.
    await h.state.refresh();
    // The timeout hits the next request, which is the feed's because it is sent first. The ledger
    // request after it is answered normally.
    h.data.transport.timeOutNext();
    await h.state.refresh();
    expect(h.state.feed.signals).toEqual([]);
    expect(h.state.feedError).toBe('Feed timed out. Check your connection and retry.');
    expect(h.state.ledger).toBeDefined();
    expect(h.state.ledgerError).toBeUndefined();
    h.state.dispose();
  });

  test('a refresh in demo mode leaves it and shows an empty feed while loading', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    h.state.showDemo();
    expect(h.state.demoMode).toBe(true);
    expect(h.state.feed.isDemo).toBe(true);
    expect(h.journal.scope).toBeNull();
    const held = holdRefresh(h);
    const done = h.state.refresh();
    // These checks run before anything has been answered, so demo mode must end and the sample
    // records must go as soon as refresh is called. Otherwise samples would be shown as live data
    // while loading.
    expect(h.state.demoMode).toBe(false);
    expect(h.state.feed.signals).toEqual([]);
    expect(h.state.loading).toBe(true);
    held.release(['a']);
    await done;
    expect(ids(h)).toEqual(['a']);
    // The journal has no scope during demo mode, as checked above, and gets one again once the
    // live feed is back.
    expect(h.journal.scope).not.toBeNull();
    h.state.dispose();
  });

  test.each<[string, (h: Harness) => unknown]>([
    ['showDemo', (h) => h.state.showDemo()],
    ['a data-service change', (h) => h.state.configure('https://other.example', '')],
    ['a wipe', (h) => h.state.wipe()],
    ['disposal', (h) => h.state.dispose()],
  ])('%s during a refresh makes its results disappear', async (_name, act) => {
    const h = await harness();
    const held = holdRefresh(h);
    const done = h.state.refresh();
    // The action is started but not awaited, since some of these actions do asynchronous work. The
    // old refresh is answered while that work may still be running, which is the overlap under
    // test.
    const acting = act(h);
    // Disposal leaves the fields as they were; the others take loading away themselves.
    expect(h.state.loading).toBe(h.state.disposed);
    // Kept for the identity check at the end. In demo mode and after disposal the feed object must
    // remain exactly this one; the other two actions may load a feed of their own, so they are
    // only checked for the absence of 'late'.
    const shown = h.state.feed;
    held.release(['late']);
    await done;
    await acting;
    // The reload a wipe starts of its own.
    await h.settle();
    expect(ids(h)).not.toContain('late');
    expect(h.state.loading).toBe(h.state.disposed);
    if (h.state.demoMode || h.state.disposed) expect(h.state.feed).toBe(shown);
    h.state.dispose();
  });
});

describe('server-side filters', () => {
  // Each row gives the status set first, the status left after choosing the record kind, and the
  // notice. 'active' does not apply to execution observations, so it is removed and the user is
  // told; 'closed' applies and stays without a notice.
  test.each([
    ['active', undefined, 'Status filter cleared because it does not apply to this record type.'],
    ['closed', 'closed', undefined],
  ])('record kind execution_observation with status %s', async (status, kept, notice) => {
    const h = await harness();
    await h.state.setFilter('status', status);
    // Holds the filters from before the change. The later check that they still carry the old
    // status shows that setFilter puts a new map in place instead of altering one that a caller
    // may be holding.
    const before = h.state.filters;
    await h.state.setFilter('record_kind', 'execution_observation');
    expect(h.state.filters.get('status')).toBe(kept);
    expect(h.state.filterNotice).toBe(notice);
    expect(before.get('status')).toBe(status);
    const query =
      kept === undefined
        ? 'record_kind=execution_observation'
        : `status=${kept}&record_kind=execution_observation`;
    // A refresh sends the feed request and then the ledger request, so the last two entries belong
    // to this filter change. The query follows the order in which the filters were set, with
    // status before record_kind.
    expect(h.data.requests.at(-2)).toBe(`/api/feed?${query}`);
    // The ledger never carries record kind and status.
    expect(h.data.requests.at(-1)).toBe('/api/ledger');
    // The notice belongs to the change that caused it, so the next filter change takes it away.
    await h.state.setFilter('market', 'HK');
    expect(h.state.filterNotice).toBeUndefined();
    h.state.dispose();
  });

  test('clearFilters resets every filter but keeps the personal snapshot, then reloads', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') }, watchlist: [] });
    await h.state.setFilter('market', 'US');
    h.state.setSearch('spy');
    h.state.setPublicationWindow(7);
    await h.state.setPersonalFilter(true);
    const snapshot = h.state.personalSnapshot;
    expect(h.state.personalFilter).toBe(true);
    // Marks where the request log stands, so the slice below holds only what clearFilters sends:
    // one feed and one ledger request, both without a query.
    const requests = h.data.requests.length;
    await h.state.clearFilters();
    expect(h.state.filters.size).toBe(0);
    expect(h.state.search).toBe('');
    expect(h.state.publicationWindowDays).toBe(0);
    expect(h.state.personalFilter).toBe(false);
    expect(h.state.personalNotice).toBeUndefined();
    // Identity shows that the verified list is kept as it was, not read again. Clearing switches
    // the personal filter off but does not forget the list behind it.
    expect(h.state.personalSnapshot).toBe(snapshot);
    expect(h.data.requests.slice(requests)).toEqual(['/api/feed', '/api/ledger']);
    h.state.dispose();
  });

  test('clearFilters also turns the Watchlist filter off', async () => {
    const h = await harness({
      feed: [recordJson('tencent', { underlying: 'HK.00700' }), recordJson('hsbc')],
    });
    // The Watchlist filter needs a signed-in account whose Watchlist has been verified; without
    // this step setWatchlistFilter would be ignored.
    await h.signIn(users.ada);
    await h.state.refresh();
    h.state.setWatchlistFilter(true);
    expect(h.state.watchlistFilter).toBe(true);
    expect(visibleIds(h)).toEqual(['tencent']);
    await h.state.clearFilters();
    expect(h.state.watchlistFilter).toBe(false);
    expect(visibleIds(h)).toEqual(['tencent', 'hsbc']);
    h.state.dispose();
  });

  test('changing the source filter switches the personal filter off', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') } });
    await h.state.setPersonalFilter(true);
    expect(h.state.personalFilter).toBe(true);
    // Choosing a source and filtering by the personal list exclude each other, so the newer choice
    // wins. No notice is set, because nothing failed, and the verified snapshot stays for later
    // use.
    await h.state.setFilter('source', 'futu');
    expect(h.state.personalFilter).toBe(false);
    expect(h.state.personalNotice).toBeUndefined();
    expect(h.state.personalSnapshot).toBeDefined();
    expect(h.state.filters.get('source')).toBe('futu');
    h.state.dispose();
  });

  test('filter changes are refused while a data-service change runs', async () => {
    const h = await harness();
    // Keeps the credential write open so that configure stops midway. That gives a steady moment
    // in which reconfiguring is true and the refusals can be checked.
    const held = h.secure.fail({ operation: 'write', key: 'quorvane.server-credential.v1', outcome: 'hang' });
    const configuring = h.state.configure('https://other.example', '');
    await h.settle();
    expect(h.state.reconfiguring).toBe(true);
    // These calls are dropped, not queued: filters and window are still at their defaults, and the
    // awaited calls return although the change is unfinished.
    await h.state.setFilter('market', 'HK');
    await h.state.clearFilters();
    h.state.setPublicationWindow(7);
    expect(h.state.filters.size).toBe(0);
    expect(h.state.publicationWindowDays).toBe(0);
    held.release();
    await configuring;
    h.state.dispose();
  });
});

describe('visibility at an instant', () => {
  test('an active research record leaves the "active" list at the next tick, without a request', async () => {
    // The quote starts 29 minutes old. After the first 30 seconds it is 29:30 old and the record
    // still counts as active; after the next 30 it is exactly 30:00 old and no longer does. Expiry
    // is an hour ahead, so the quote's age alone decides.
    const quoteAt = startMs - 29 * minute;
    const h = await harness({
      feed: [
        recordJson('rs', {
          record_kind: 'research_signal',
          status: 'active',
          quote_mode: 'real_time',
          coverage_status: 'ready',
          quote_at: iso(quoteAt),
          expires_at: iso(startMs + hour),
        }),
      ],
    });
    await h.state.setFilter('status', 'active');
    expect(visibleIds(h)).toEqual(['rs']);
    const requests = h.data.requests.length;
    const notified = h.notified();
    h.clock.advance(30_000);
    h.state.refreshTimeLabels();
    // A tick tells listeners once. Listeners then ask for visibility again at the new time, which
    // is how a record can leave the list although nothing was fetched.
    expect(h.notified()).toBe(notified + 1);
    expect(visibleIds(h)).toEqual(['rs']);
    h.clock.advance(30_000);
    h.state.refreshTimeLabels();
    expect(visibleIds(h)).toEqual([]);
    expect(h.data.requests.length).toBe(requests);
    h.state.dispose();
  });

  test('with the 7-day window: 7 days and 1 second before is hidden, 20 seconds ahead is shown', async () => {
    // The records sit around the limits of the window. Exactly 7 days old is still inside, one
    // second more is outside, and 20 seconds in the future is accepted. A record without a
    // publication date shows only while no window is set.
    const h = await harness({
      feed: [
        recordJson('too-old', { published_at: iso(startMs - 7 * 24 * hour - 1000) }),
        recordJson('edge', { published_at: iso(startMs - 7 * 24 * hour) }),
        recordJson('ahead', { published_at: iso(startMs + 20_000) }),
        recordJson('undated', { published_at: null }),
      ],
    });
    await h.state.refresh();
    expect(visibleIds(h)).toEqual(['too-old', 'edge', 'ahead', 'undated']);
    h.state.setPublicationWindow(7);
    expect(visibleIds(h)).toEqual(['edge', 'ahead']);
    // A window of 3 days is not among the accepted values, so the call is ignored and the 7-day
    // window stays.
    h.state.setPublicationWindow(3);
    expect(h.state.publicationWindowDays).toBe(7);
    h.state.dispose();
  });

  test('the Watchlist filter: HK.700 matches 00700, a US record with the HK prefix matches nothing', async () => {
    const h = await harness({
      watchlist: [{ market: 'HK', symbol: '00700' }],
      feed: [
        recordJson('hk', { market: 'HK', underlying: 'HK.700' }),
        recordJson('us', { market: 'US', underlying: 'HK.00700' }),
        recordJson('other', { market: 'HK', underlying: 'HK.00005' }),
      ],
    });
    await h.state.refresh();
    // Nobody is signed in yet, so there is no verified Watchlist and the request to filter is
    // ignored.
    h.state.setWatchlistFilter(true);
    expect(h.state.watchlistFilter).toBe(false);
    await h.signIn(users.ada);
    expect(h.state.hasVerifiedWatchlist).toBe(true);
    expect(h.state.canFilterWatchlist).toBe(true);
    h.state.setWatchlistFilter(true);
    expect(h.state.watchlistFilter).toBe(true);
    expect(visibleIds(h)).toEqual(['hk']);
    const [hk, us] = h.state.feed.signals;
    // Destructured elements may be undefined to the type checker, hence the guards. If a record
    // were missing, the expression would be undefined and the check would fail instead of passing
    // by accident.
    expect(hk && h.state.matchesWatchlist(hk)).toBe(true);
    expect(us && h.state.matchesWatchlist(us)).toBe(false);
    // Demo mode both switches the filter off and refuses to switch it on again, although the
    // account is still signed in.
    h.state.showDemo();
    expect(h.state.watchlistFilter).toBe(false);
    h.state.setWatchlistFilter(true);
    expect(h.state.watchlistFilter).toBe(false);
    h.state.dispose();
  });

  test('an empty Watchlist cannot filter, though it is verified', async () => {
    const h = await harness({ watchlist: [] });
    await h.signIn(users.ada);
    // Verified and usable are separate conditions. The list was read successfully but has no
    // entries, and filtering by it would hide every record, so the switch stays off.
    expect(h.state.hasVerifiedWatchlist).toBe(true);
    expect(h.state.canFilterWatchlist).toBe(false);
    h.state.setWatchlistFilter(true);
    expect(h.state.watchlistFilter).toBe(false);
    h.state.dispose();
  });
});

describe('the personal filter', () => {
  const personalFeed = [
    recordJson('tencent', { underlying: 'HK.00700' }),
    recordJson('hsbc', { underlying: 'HK.00005' }),
  ];

  test('switching on verifies the list and narrows what was loaded, without a feed request', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') }, feed: personalFeed });
    await h.state.refresh();
    // Only data-service requests are counted here. The personal list is read through the separate
    // universe transport, so an unchanged count means the filter narrowed the records already
    // loaded.
    const requests = h.data.requests.length;
    const switching = h.state.setPersonalFilter(true);
    // Busy is set as soon as the call is made, before the list has been verified, and is cleared
    // by the time the promise settles.
    expect(h.state.personalFilterBusy).toBe(true);
    await switching;
    expect(h.state.personalFilterBusy).toBe(false);
    expect(h.state.personalFilter).toBe(true);
    expect(h.state.personalNotice).toBe(
      'Only records with matching instrument or underlying evidence are shown. This does not start new public research. The ledger is unchanged.',
    );
    expect(visibleIds(h)).toEqual(['tencent']);
    expect(h.data.requests.length).toBe(requests);
    expect(h.universe.lastRequest?.headers?.['X-Universe-Key']).toBe('pk-1');
    h.state.dispose();
  });

  // The two rows fail at different points: one has no connection to read with, the other has one
  // that is answered with 401. Both end in the same state and the same notice.
  test.each<[string, Record<string, string>, (h: Harness) => void]>([
    ['no saved connection', {}, () => undefined],
    [
      'the Console refusing the key',
      { [universeKey]: savedConnection('') },
      (h) => h.universe.reply(401, '{}'),
    ],
  ])('switching on with %s turns it off with a notice', async (_name, secure, arrange) => {
    const h = await harness({ secure });
    arrange(h);
    await h.state.setPersonalFilter(true);
    expect(h.state.personalFilter).toBe(false);
    expect(h.state.personalSnapshot).toBeUndefined();
    expect(h.state.personalNotice).toBe(
      'Could not verify your personal list. Showing the public feed. Open My instruments to reconnect or retry.',
    );
    h.state.dispose();
  });

  test('a later switch wins over an earlier one still verifying', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') } });
    const held = h.universe.hangNext();
    const on = h.state.setPersonalFilter(true);
    // Waits until the first verification is really on its way. Switching off before that would not
    // test a late answer.
    await held.sent;
    await h.state.setPersonalFilter(false);
    // The overtaken verification succeeds, yet it must change nothing: not the switch, not the
    // snapshot and not the notice.
    held.release(json(snapshotJson()));
    await on;
    expect(h.state.personalFilter).toBe(false);
    expect(h.state.personalSnapshot).toBeUndefined();
    expect(h.state.personalNotice).toBeUndefined();
    h.state.dispose();
  });

  test('a refresh re-reads the list; a failed re-read shows the public feed with a notice', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') }, feed: personalFeed });
    await h.state.setPersonalFilter(true);
    // Fails the re-read that the coming refresh makes. The refresh does not fail with it; the
    // filter goes off and both records become visible, with a wording different from the one used
    // when switching on fails.
    h.universe.failNext();
    await h.state.refresh();
    expect(h.state.personalFilter).toBe(false);
    expect(h.state.personalNotice).toBe(
      'Personal list could not be verified. Showing the public feed; reconnect or retry My instruments.',
    );
    expect(visibleIds(h)).toEqual(['tencent', 'hsbc']);
    h.state.dispose();
  });

  test('a refresh whose personal re-read is overtaken ends without touching anything', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') }, feed: personalFeed });
    await h.state.setPersonalFilter(true);
    const held = h.universe.hangNext();
    const first = h.state.refresh();
    await held.sent;
    // Counted while the first refresh is parked on its re-read. The final count is two higher,
    // which is the feed and ledger pair of the filter change, so the overtaken refresh sends
    // nothing more once it is released.
    const requests = h.data.requests.length;
    // The source change switches the filter off and runs its own refresh, which applies.
    h.data.feed = [recordJson('fresh')];
    await h.state.setFilter('source', 'futu');
    expect(ids(h)).toEqual(['fresh']);
    held.release(json(snapshotJson()));
    await first;
    expect(ids(h)).toEqual(['fresh']);
    expect(h.state.personalFilter).toBe(false);
    expect(h.data.requests.length).toBe(requests + 2);
    h.state.dispose();
  });

  // Changes that move the personal generation without starting a refresh of their own.
  const newerRevision = (h: Harness) =>
    h.state.setPersonalSnapshot(UniverseSnapshot.fromJson(snapshotJson({ revision: 'rev-2' })));
  // Each row gives a name, the change and the ids visible afterwards. A newer revision keeps the
  // filter, so 'tencent' alone shows; a different instanceId is another list, which switches the
  // filter off and shows both.
  const personalChanges: [string, (h: Harness) => void, string[]][] = [
    ['a newer revision of the same list', newerRevision, ['tencent']],
    [
      'another list',
      (h) => h.state.setPersonalSnapshot(UniverseSnapshot.fromJson(snapshotJson({ instanceId: 'inst-2' }))),
      ['tencent', 'hsbc'],
    ],
  ];

  test.each(personalChanges)(
    'two overlapping refreshes whose later re-read is overtaken by %s still finish loading',
    async (_name, change, visible) => {
      const h = await harness({ secure: { [universeKey]: savedConnection('') }, feed: personalFeed });
      await h.state.setPersonalFilter(true);
      const first = holdRefresh(h);
      const r1 = h.state.refresh();
      // The first refresh has finished its own re-read and is now waiting for the feed. The hold
      // made next therefore catches the second refresh's re-read.
      await first.sent;
      const reread = h.universe.hangNext();
      const r2 = h.state.refresh();
      await reread.sent;
      change(h);
      reread.release(json(snapshotJson()));
      // The first refresh is outdated and its 'old' record is dropped. If the second also gave up
      // because its re-read was overtaken, neither would end loading; it must go on and load the
      // feed, as the ids below show.
      first.release(['old']);
      await Promise.all([r1, r2]);
      expect(h.state.loading).toBe(false);
      expect(ids(h)).toEqual(['tencent', 'hsbc']);
      expect(visibleIds(h)).toEqual(visible);
      h.state.dispose();
    },
  );

  test.each<[string, (h: Harness) => void, boolean, string[]]>([
    ['a newer revision of the same list', newerRevision, true, ['tencent']],
    ['the filter switched off', (h) => void h.state.setPersonalFilter(false), false, ['tencent', 'hsbc']],
  ])(
    'a lone refresh whose re-read is overtaken by %s still loads, under the filter as it now stands',
    async (_name, change, filterOn, visible) => {
      const h = await harness({ secure: { [universeKey]: savedConnection('') }, feed: personalFeed });
      await h.state.setPersonalFilter(true);
      const requests = h.data.requests.length;
      const reread = h.universe.hangNext();
      const refreshing = h.state.refresh();
      await reread.sent;
      change(h);
      // Taken after the change, so in the first row it is 'rev-2'. The identity check below then
      // shows that the late answer with the older revision was not stored over it.
      const snapshot = h.state.personalSnapshot;
      // The re-read answers with the older revision; it must not replace the newer one.
      reread.release(json(snapshotJson()));
      await refreshing;
      expect(h.data.requests.slice(requests)).toEqual(['/api/feed', '/api/ledger']);
      expect(h.state.loading).toBe(false);
      expect(h.state.personalFilter).toBe(filterOn);
      expect(h.state.personalSnapshot).toBe(snapshot);
      expect(h.state.personalNotice).toBeUndefined();
      expect(visibleIds(h)).toEqual(visible);
      h.state.dispose();
    },
  );

  test('a snapshot of another list switches the filter off; one of the same list keeps it', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') } });
    await h.state.setPersonalFilter(true);
    h.state.setPersonalSnapshot(UniverseSnapshot.fromJson(snapshotJson({ revision: 'rev-2' })));
    expect(h.state.personalFilter).toBe(true);
    expect(h.state.personalNotice).toBeUndefined();
    // Identity of a list rests on instanceId, not on revision. The filter was turned on for the
    // earlier list, so it does not carry over to this one.
    h.state.setPersonalSnapshot(UniverseSnapshot.fromJson(snapshotJson({ instanceId: 'inst-2' })));
    expect(h.state.personalFilter).toBe(false);
    h.state.setPersonalSnapshot(undefined);
    expect(h.state.personalSnapshot).toBeUndefined();
    h.state.dispose();
  });
});

describe('follows, demo, tabs, appearance', () => {
  test('toggleFollow: a selection haptic, the follow saved, notifications rebound with it', async () => {
    const h = await harness();
    await h.state.toggleFollow('rs-1');
    // Still a single entry after unfollow below: toggling plays the haptic, while unfollowing does
    // not.
    expect(h.haptics.played).toEqual(['selection']);
    expect([...h.settings.follows]).toEqual(['rs-1']);
    expect(h.notifications.binding?.follows.has('rs-1')).toBe(true);
    await h.state.unfollow('rs-1');
    expect(h.haptics.played).toEqual(['selection']);
    expect(h.notifications.binding?.follows.size).toBe(0);
    h.state.dispose();
  });

  test('a failed follow write reaches the caller before any rebinding', async () => {
    const h = await harness();
    // Makes a first binding, so the comparison at the end has an object to hold on to. The same
    // binding afterwards shows that a follow which was not saved never reaches notifications.
    await h.state.syncNotifications();
    const binding = h.notifications.binding;
    h.preferences.fail({ operation: 'setText', key: 'follow.v2', outcome: 'notDone' });
    await expect(h.state.toggleFollow('rs-1')).rejects.toBeInstanceOf(StorageException);
    expect(h.notifications.binding).toBe(binding);
    h.state.dispose();
  });

  test('in demo mode follows are refused, clearing them is not', async () => {
    const h = await harness({
      preferences: { 'follow.v2': JSON.stringify({ 'https://quorvane.app': ['x'] }) },
    });
    h.state.showDemo();
    await h.state.toggleFollow('rs-1');
    await h.state.unfollow('x');
    expect(h.haptics.played).toEqual([]);
    expect([...h.settings.follows]).toEqual(['x']);
    // Clearing is allowed in demo mode, so saved follows can still be removed without leaving it.
    await h.state.clearFollows();
    expect(h.settings.follows.size).toBe(0);
    h.state.dispose();
  });

  test('showDemo clears filters and shows the sample records; the tick does not notify in demo mode', async () => {
    const h = await harness();
    await h.state.setFilter('market', 'US');
    h.state.setSearch('x');
    h.state.showDemo();
    expect(h.state.filters.size).toBe(0);
    expect(h.state.search).toBe('');
    expect(h.state.feed.isDemo).toBe(true);
    expect(h.state.feed.sources).toEqual([]);
    expect(h.state.feed.signals.map((s) => s.signalId)).toEqual([
      'demo-1',
      'demo-2',
      'demo-3',
      'demo-4',
      'demo-5',
    ]);
    const notified = h.notified();
    // Outside demo mode the same call notifies once per tick. Here listeners are not told at all.
    h.state.refreshTimeLabels();
    expect(h.notified()).toBe(notified);
    h.state.dispose();
  });

  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
  ] as const)('setTheme %s gives the theme mode %s', async (theme, mode) => {
    const h = await harness();
    await h.state.setTheme(theme);
    expect(h.state.themeMode).toBe(mode);
    h.state.dispose();
  });

  test('a refused appearance reaches the caller and leaves the mode', async () => {
    const h = await harness({ preferences: { theme: 'dark' } });
    await expect(h.state.setTheme('sepia')).rejects.toThrow('Choose a supported appearance.');
    // The first refusal concerns the value, this one the storage. In both the mode stays 'dark',
    // so the theme is not shown as changed when it could not be saved.
    h.preferences.fail({ operation: 'setText', key: 'theme', outcome: 'throw' });
    await expect(h.state.setTheme('light')).rejects.toBeInstanceOf(StorageException);
    expect(h.state.themeMode).toBe('dark');
    h.state.dispose();
  });

  test('initializeAccount starts the account initialisation once', async () => {
    const h = await harness();
    const initialize = jest.spyOn(h.account, 'initialize');
    const first = h.state.initializeAccount();
    // The second call returns the same promise even though the first has not finished, so callers
    // can await it freely without starting the account twice.
    expect(h.state.initializeAccount()).toBe(first);
    expect(h.state.accountInit).toBe(first);
    await first;
    expect(initialize).toHaveBeenCalledTimes(1);
    expect(h.account.ready).toBe(true);
    h.state.dispose();
  });
});

describe('disposal', () => {
  test('every operation afterwards is a no-op and nothing notifies', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    h.state.dispose();
    expect(h.state.disposed).toBe(true);
    // Disposal detaches the handler from the account, so a later account change no longer reaches
    // this state.
    expect(h.account.onAccountChange).toBeUndefined();
    const notified = h.notified();
    // 'a' is waiting in the service but was never loaded. An empty request log and an empty feed
    // at the end therefore show that neither this call nor the filter change asked for anything.
    await h.state.refresh();
    await h.state.setFilter('market', 'HK');
    h.state.showDemo();
    h.state.selectTab(2);
    h.state.setSearch('x');
    await h.state.toggleFollow('a');
    await h.state.wipe();
    expect(h.data.requests).toEqual([]);
    expect(h.state.feed.signals).toEqual([]);
    expect(h.state.selectedTab).toBe(0);
    expect(h.settings.follows.size).toBe(0);
    expect(h.notified()).toBe(notified);
    h.account.dispose();
  });
});
