/*
 * Renders the track record page and its app-bar pill over a harness application state, then checks
 * the visible texts, colours and accessibility labels, and the requests they cause. A test builds
 * its context with `setup`, hands it to `show`, and from there presses controls or calls state
 * methods inside `act`. The fake service reads the context's `ledger` at request time, so
 * replacing that field and then triggering a refetch is how a test moves the page from one ledger
 * to another. `show` also registers the context for disposal after the test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { JsonObject } from '../lib/json';
import { feedJson, type Harness, harness } from '../testing/appStateHarness';
import type { FakeReply } from '../testing/platform/fakeHttpTransport';
import { renderScreen } from '../testing/renderScreen';
import { lightBrand } from '../ui/theme';
import { TrackRecordHeaderRight, TrackRecordPage } from './TrackRecordPage';

/**
 * The value is serialised when the reply is built, so changing the object afterwards does not
 * alter a reply already made.
 */
const jsonReply = (value: unknown, status = 200): FakeReply => ({
  status,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify(value),
});

/** A closed HK option observation with a verified net-fill result of `resultPct`. */
function verifiedRecord(id: string, resultPct: number, fields: JsonObject = {}): JsonObject {
  // `fields` is spread last, so an override wins, and an explicit null replaces the default
  // instead of falling back to it. The default times are 04:00 UTC, which is the same calendar day
  // from UTC−4 to UTC+14; the expected "Aug 1", "Aug 3" and "Aug 10" rest on that.
  return {
    signal_id: id,
    record_kind: 'execution_observation',
    market: 'HK',
    product_type: 'OPTION',
    strategy_id: 'hk-momentum',
    source: 'futu',
    environment: 'REAL',
    currency: 'HKD',
    evidence_type: 'execution_verified',
    contract: `Contract ${id}`,
    status: 'closed',
    result_verified: true,
    result_pct: resultPct,
    result_basis: 'realized_net_fills',
    published_at: '2026-08-01T04:00:00Z',
    opened_at: '2026-08-03T04:00:00Z',
    closed_at: '2026-08-10T04:00:00Z',
    ...fields,
  };
}

/**
 * The counts and win rate agree with the default summary in `ledgerDocument`. The rate 0.5833
 * shows the two precisions: 58% on the headline tile, 58.3% on the group card.
 */
const oneGroup: JsonObject = {
  market: 'HK',
  product_type: 'OPTION',
  strategy_id: 'hk-momentum',
  source: 'futu',
  environment: 'REAL',
  currency: 'HKD',
  evidence_type: 'execution_verified',
  exit_provenance: 'strategy_order',
  verified_count: 12,
  unverified_count: 3,
  breakeven_count: 1,
  win_rate: 0.5833,
};

type LedgerFields = {
  /**
   * Merged member by member over the defaults, so `{ verified_count: 0 }` still leaves 3
   * unverified records and the averages in place.
   */
  summary?: JsonObject;
  /**
   * Unlike the summary, `groups` and `signals` replace their default as a whole.
   */
  groups?: JsonObject[];
  signals?: JsonObject[];
  result_policy?: string;
};

/** A ledger response: 12 verified and 3 unverified records in one group unless changed. */
function ledgerDocument(fields: LedgerFields = {}): JsonObject {
  // `result_policy` is left out altogether when it is undefined, so the default document has no
  // such member.
  return {
    signals: fields.signals ?? [],
    groups: fields.groups ?? [oneGroup],
    summary: {
      verified_count: 12,
      unverified_count: 3,
      win_rate: 0.5833,
      avg_win_pct: 4,
      avg_loss_pct: -3.27,
      mixed_groups: false,
      ...fields.summary,
    },
    ...(fields.result_policy === undefined ? {} : { result_policy: fields.result_policy }),
  };
}

type Setup = Harness & { ledger: JsonObject | number };

/**
 * The harness's AppState whose fake data service answers "/api/ledger" with `ledger` (a document,
 * or a status to fail with); the request trail stays the fake service's.
 */
async function setup(ledger: JsonObject | number = ledgerDocument()): Promise<Setup> {
  // `Object.assign` adds `ledger` to the harness object itself and returns that same object, so
  // the state, the data service and the ledger are all reached through one reference.
  const h = await harness();
  const ctx: Setup = Object.assign(h, { ledger });
  // The responder closes over `ctx` and looks at `ctx.ledger` for each request. Copying the ledger
  // into a local here would freeze the first document and break the tests that swap it between
  // refreshes.
  h.data.transport.respondWith((request) => {
    // Only the path decides the reply. "/api/ledger?market=HK" gets the same document as
    // "/api/ledger", so a test that wants a narrowed ledger has to supply it before pressing a
    // chip.
    const path = new URL(request.url).pathname;
    if (path === '/api/feed') return jsonReply(feedJson(h.data.feed));
    if (path === '/api/ledger') {
      return typeof ctx.ledger === 'number' ? jsonReply({}, ctx.ledger) : jsonReply(ctx.ledger);
    }
    return jsonReply({}, 404);
  });
  return ctx;
}

/**
 * Contexts whose state still has to be disposed; `show` adds to it.
 */
const live: Harness[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a state is not disposed a
  // second time after the next test.
  for (const h of live.splice(0)) h.state.dispose();
});

/** Renders the page (and the app-bar pill) over the state, then lets the first refresh finish. */
async function show(ctx: Setup, { refresh = true }: { refresh?: boolean } = {}) {
  // Registered before rendering, so the state is disposed even when the render throws.
  live.push(ctx);
  await renderScreen(
    <>
      <TrackRecordHeaderRight />
      <TrackRecordPage />
    </>,
    { state: ctx.state },
  );
  // Run inside `act` so the updates the refresh causes are rendered before the test reads the
  // screen. With `refresh: false` the page stays as it is before a ledger has arrived.
  if (refresh) await act(() => ctx.state.refresh());
}

/**
 * Reads the tile's accessibility label, which joins caption and figure as in "Win rate: 58%", so
 * the comparisons cover what a screen reader is given.
 */
const tileValue = (id: 'win-rate' | 'avg-win' | 'avg-loss') =>
  screen.getByTestId(`track-tile-${id}`).props.accessibilityLabel as string;

/**
 * Gathers the three labels so that one `toEqual` checks them together and a failure shows all of
 * them.
 */
function tiles() {
  return { winRate: tileValue('win-rate'), avgWin: tileValue('avg-win'), avgLoss: tileValue('avg-loss') };
}

const withheldTiles = { winRate: 'Win rate: —', avgWin: 'Avg win: —', avgLoss: 'Avg loss: —' };

/**
 * The query string is kept and the order is that of the requests, so a test can check both how
 * often the ledger was fetched and with which filter.
 */
const ledgerRequests = (ctx: Setup) => ctx.data.requests.filter((r) => r.startsWith('/api/ledger'));

/**
 * Written out in full instead of imported, so a change of the page's wording makes these tests
 * fail.
 */
const emptyLedger =
  'No closed ledger records are loaded. Unverified observations are never treated as realized returns.';

/**
 * Returns the props of the latest render only. Call it again after each step, because an earlier
 * result keeps its old `refreshing` value.
 */
function refreshControl(): RefreshControlProps {
  const element = screen.getByTestId('track-record-list').props
    .refreshControl as ReactElement<RefreshControlProps>;
  return element.props;
}

describe('headline statistics', () => {
  test('one unmixed group with verified records: 58%, +4.0%, -3.3% and the group’s own win rate', async () => {
    await show(await setup());
    expect(tiles()).toEqual({
      winRate: 'Win rate: 58%',
      avgWin: 'Avg win: +4.0%',
      avgLoss: 'Avg loss: -3.3%',
    });
    // The colour belongs to the figure's own text, so the query goes inside the tile and finds the
    // figure, not the caption.
    const avgWin = within(screen.getByTestId('track-tile-avg-win')).getByText('+4.0%');
    const avgLoss = within(screen.getByTestId('track-tile-avg-loss')).getByText('-3.3%');
    expect(avgWin).toHaveStyle({ color: lightBrand.positive });
    expect(avgLoss).toHaveStyle({ color: lightBrand.negative });
    expect(within(screen.getByTestId('track-tile-win-rate')).getByText('58%')).toHaveStyle({
      color: lightBrand.ink,
    });
    // A card is one text of three lines with the rate last; the `$` ties the match to the end of
    // the card.
    expect(within(screen.getByTestId('track-group-0')).getByText(/Win rate: 58\.3%$/)).toBeTruthy();
  });

  // Each case breaks exactly one condition for showing the headline: at most one group, no mixed
  // groups, at least one verified record. The other two still hold, so a dropped check makes its
  // own case fail.
  test.each<[string, LedgerFields]>([
    ['two groups', { groups: [oneGroup, { ...oneGroup, market: 'US', currency: 'USD' }] }],
    ['mixed groups', { summary: { mixed_groups: true } }],
    ['no verified record', { summary: { verified_count: 0 } }],
  ])('%s: every tile reads "—" although the summary has values', async (_, fields) => {
    const ctx = await setup(ledgerDocument(fields));
    await show(ctx);
    expect(tiles()).toEqual(withheldTiles);
    // The default of 12 mirrors `ledgerDocument` and applies only when the case leaves the count
    // out; a given 0 stays 0.
    const { verified_count: verified = 12 } = fields.summary ?? {};
    // Withholding the tiles does not hide the summary line, which still states the published
    // counts.
    expect(screen.getByTestId('track-summary')).toHaveTextContent(
      `${String(verified)} verified / 3 unverified closed records. ` +
        (fields.summary?.mixed_groups === true ? 'Mixed groups are not pooled. ' : '') +
        'Only verified net-fill results enter statistics.',
      { exact: true },
    );
  });

  test('rounding moves the decimal point of the published value; absent figures read "—"', async () => {
    // 0.145 × 100 in binary is 14.4999…, 0.0045 × 100 is 0.44999…
    const ctx = await setup(
      ledgerDocument({
        summary: { win_rate: 0.145, avg_win_pct: null, avg_loss_pct: 2 },
        groups: [{ ...oneGroup, win_rate: 0.0045 }],
      }),
    );
    await show(ctx);
    // 0.145 is written "1.45e-1", its exponent is raised by 2 to give 14.5, and that rounds to 15;
    // multiplying first would give 14%. The positive loss figure gets no plus sign, since that
    // tile prints only the number's own sign.
    expect(tiles()).toEqual({ winRate: 'Win rate: 15%', avgWin: 'Avg win: —', avgLoss: 'Avg loss: 2.0%' });
    // The same shift turns 0.0045 into 0.45, shown as 0.5 with one decimal; the product 0.44999…
    // would have given 0.4.
    expect(within(screen.getByTestId('track-group-0')).getByText(/Win rate: 0\.5%$/)).toBeTruthy();

    // A win rate that is not a number counts as absent, while an average of 0 is a real figure and
    // shows as "0.0%" without a sign. The loss is not overridden, so it returns to the default
    // -3.27.
    ctx.ledger = ledgerDocument({ summary: { win_rate: 'high', avg_win_pct: 0 } });
    await act(() => ctx.state.refresh());
    expect(tiles()).toEqual({ winRate: 'Win rate: —', avgWin: 'Avg win: 0.0%', avgLoss: 'Avg loss: -3.3%' });
  });
});

describe('group cards, summary, policy and disclaimer', () => {
  test('three lines per group: dimensions with "UNKNOWN", counts with 0 break-even, win rate or "—"', async () => {
    // Takes two members out of the group, so they are absent and not null. The currency then reads
    // "UNKNOWN" in sixth place and the break-even count reads 0.
    const { currency: _currency, breakeven_count: _breakeven, ...partial } = oneGroup;
    const ctx = await setup(
      ledgerDocument({
        groups: [partial, { market: 'US', verified_count: 2, unverified_count: 0, win_rate: null }],
        summary: { mixed_groups: true },
        result_policy: 'Statistics use realized net fills only.',
      }),
    );
    await show(ctx);
    expect(screen.getByTestId('track-group-0')).toHaveTextContent(
      'HK · OPTION · hk-momentum · futu · REAL · UNKNOWN · execution_verified · strategy_order\n' +
        '12 verified / 3 unverified · 0 break-even\n' +
        'Win rate: 58.3%',
      { exact: true },
    );
    expect(screen.getByTestId('track-group-1')).toHaveTextContent(
      'US · UNKNOWN · UNKNOWN · UNKNOWN · UNKNOWN · UNKNOWN · UNKNOWN · UNKNOWN\n' +
        '2 verified / 0 unverified · 0 break-even\n' +
        'Win rate: —',
      { exact: true },
    );
    // The counts come from the published summary and are not added up from the cards: the two
    // groups hold 12 and 2 verified records, yet the line says 12.
    expect(screen.getByTestId('track-summary')).toHaveTextContent(
      '12 verified / 3 unverified closed records. Mixed groups are not pooled. Only verified net-fill results enter statistics.',
      { exact: true },
    );
    expect(screen.getByText('Statistics use realized net fills only.')).toBeTruthy();
    expect(screen.getByTestId('track-disclaimer')).toHaveTextContent(
      /^Closed observations and verified net-fill/,
    );
  });

  test('without a result policy only the fixed disclaimer follows the summary', async () => {
    await show(await setup());
    // `queryBy…` returns null for a missing element where `getBy…` would throw, so the checks for
    // absence use it.
    expect(screen.queryByTestId('track-result-policy')).toBeNull();
    expect(screen.getByTestId('track-disclaimer')).toHaveTextContent(
      'Closed observations and verified net-fill results are distinguished. Net percentages use absolute entry notional, not account capital or margin. Broker-confirmed exits without strategy order attribution are shown separately. Different markets, products, strategies, sources, environments and currencies are not pooled. Past performance does not guarantee future results.',
      { exact: true },
    );
  });
});

describe('ledger rows', () => {
  test('dates fall back to the publication day, then to empty; results and evidence gaps', async () => {
    const label = 'HK · OPTION · hk-momentum · futu · REAL · HKD · execution_verified';
    const ctx = await setup(
      ledgerDocument({
        signals: [
          verifiedRecord('win', 4),
          verifiedRecord('published-only', -7.06, { opened_at: null }),
          verifiedRecord('no-dates', 0, { opened_at: null, published_at: null, closed_at: null }),
          verifiedRecord('gaps', 5, {
            result_verified: false,
            unverified_reasons: ['fees_unknown', 'mystery', 'other_mystery'],
          }),
          // A verified result shows no gap text even when reasons were published.
          verifiedRecord('verified-with-reasons', 1.25, { unverified_reasons: ['fees_unknown'] }),
        ],
      }),
    );
    await show(ctx);
    // Scopes the queries to one row, because the rows share the group label and some of their
    // dates.
    const row = (id: string) => within(screen.getByTestId(`track-row-${id}`));

    expect(row('win').getByText('Contract win')).toBeTruthy();
    expect(row('win').getByText(`Aug 3 → Aug 10 · ${label}`)).toBeTruthy();
    expect(row('win').getByText('+4.0%')).toHaveStyle({ color: lightBrand.positive });

    // With no opening time the span starts at the publication day, Aug 1 instead of Aug 3.
    expect(row('published-only').getByText(`Aug 1 → Aug 10 · ${label}`)).toBeTruthy();
    expect(row('published-only').getByText('-7.1%')).toHaveStyle({ color: lightBrand.negative });

    // With all three times missing, both sides of the arrow are empty but the arrow and the group
    // label remain.
    expect(row('no-dates').getByText(` →  · ${label}`)).toBeTruthy();
    // A verified zero is still a result: it shows "0.0%" in the neutral colour, not "Unverified".
    expect(row('no-dates').getByText('0.0%')).toHaveStyle({ color: lightBrand.faint });

    expect(row('gaps').getByText('Unverified')).toHaveStyle({ color: lightBrand.faint });
    // The record carries a result of 5, but it is not verified, so the number must not appear in
    // the row.
    expect(row('gaps').queryByText('+5.0%')).toBeNull();
    // Three reasons give two phrases: "fees_unknown" has its own, and the two unrecognised ones
    // share a single general phrase.
    expect(
      row('gaps').getByText('Final fees are missing; Required execution evidence is incomplete'),
    ).toBeTruthy();

    expect(row('verified-with-reasons').getByText('+1.3%')).toBeTruthy();
    expect(row('verified-with-reasons').queryByText('Final fees are missing')).toBeNull();
    expect(screen.queryByText(emptyLedger)).toBeNull();
  });
});

describe('market chips and shared filters', () => {
  test('market HK and status closed: only the market is shared, the Signals-only hint shows', async () => {
    const ctx = await setup();
    await show(ctx);
    expect(screen.queryByTestId('track-shared-filters')).toBeNull();
    expect(screen.queryByTestId('track-clear-filters')).toBeNull();

    // The filters are set one after the other, each awaited, so the page has settled on the market
    // before the status is added.
    await act(() => ctx.state.setFilter('market', 'HK'));
    await act(() => ctx.state.setFilter('status', 'closed'));
    // The chip says "HK", but this line spells the market out. The status is left off because it
    // does not narrow the ledger.
    expect(screen.getByTestId('track-shared-filters')).toHaveTextContent(
      'Shared with Signals: Market: Hong Kong',
      {
        exact: true,
      },
    );
    expect(
      screen.getByText(
        'Record kind and status filters apply to Signals only. This ledger always shows closed execution records; research candidates are excluded.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('track-market-HK')).toBeChecked();
    expect(screen.getByTestId('track-market-all')).not.toBeChecked();
    // The ledger request carries the market only.
    expect(ledgerRequests(ctx).at(-1)).toBe('/api/ledger?market=HK');

    // One press removes both filters, including the status, which has no control of its own on
    // this page.
    await act(() => fireEvent.press(screen.getByTestId('track-clear-filters')));
    expect(ctx.state.filters.size).toBe(0);
    expect(screen.queryByTestId('track-shared-filters')).toBeNull();
    expect(screen.queryByTestId('track-signals-only-hint')).toBeNull();
    expect(screen.getByTestId('track-market-all')).toBeChecked();
  });

  test('a status filter alone shows the hint and "Clear all filters" but no shared line', async () => {
    const ctx = await setup();
    await show(ctx);
    await act(() => ctx.state.setFilter('status', 'closed'));
    // The status filter makes the filter map non-empty, which is enough for the clear button, but
    // it is a Signals-only key, so there is nothing to list as shared.
    expect(screen.queryByTestId('track-shared-filters')).toBeNull();
    expect(screen.getByTestId('track-signals-only-hint')).toBeTruthy();
    expect(screen.getByTestId('track-clear-filters')).toBeTruthy();
  });

  test('every chip refetches, the selected one too', async () => {
    const ctx = await setup();
    await show(ctx);
    // This single request is the refresh made by `show`; the presses below add to it.
    expect(ledgerRequests(ctx)).toEqual(['/api/ledger']);

    await act(() => fireEvent.press(screen.getByTestId('track-market-all')));
    expect(ledgerRequests(ctx)).toEqual(['/api/ledger', '/api/ledger']);

    await act(() => fireEvent.press(screen.getByTestId('track-market-HK')));
    await act(() => fireEvent.press(screen.getByTestId('track-market-HK')));
    // `slice(2)` drops the two unfiltered requests, leaving one for each HK press. The second
    // press leaves the filter as it was and still fetches.
    expect(ledgerRequests(ctx).slice(2)).toEqual(['/api/ledger?market=HK', '/api/ledger?market=HK']);
    // A chip reloads the feed along with the ledger, so two presses give two filtered feed
    // requests.
    expect(ctx.data.requests.filter((r) => r === '/api/feed?market=HK')).toHaveLength(2);
    expect(screen.getByTestId('track-market-HK')).toBeChecked();

    await act(() => fireEvent.press(screen.getByTestId('track-market-US')));
    expect(ledgerRequests(ctx).at(-1)).toBe('/api/ledger?market=US');
    expect(screen.getByTestId('track-market-US')).toBeChecked();
    expect(screen.getByTestId('track-market-HK')).not.toBeChecked();
  });

  test('the chips are disabled while the application is reconfiguring', async () => {
    const ctx = await setup();
    await show(ctx);
    // A local wipe holds the state busy until its storage steps finish.
    const held = ctx.secure.fail({ operation: 'delete', outcome: 'hang' });
    // Starts as a resolved promise because the real one is assigned inside the callback below and
    // is needed again after it.
    let wiping: Promise<void> = Promise.resolve();
    await act(async () => {
      // The wipe is started but not awaited: it cannot finish while the deletion hangs, and
      // awaiting it here would block the test. The `catch` keeps a rejection from surfacing as
      // unhandled.
      wiping = ctx.state.wipe().catch(() => undefined);
      await ctx.settle();
    });
    expect(ctx.state.reconfiguring).toBe(true);
    for (const id of ['all', 'HK', 'US']) expect(screen.getByTestId(`track-market-${id}`)).toBeDisabled();
    // Counts requests of every kind, so a press that reached the state would show up through the
    // feed as well as the ledger.
    const before = ctx.data.requests.length;
    await act(() => fireEvent.press(screen.getByTestId('track-market-HK')));
    expect(ctx.data.requests).toHaveLength(before);

    await act(async () => {
      // The release has to come before `await wiping`, which otherwise would not return. Waiting
      // inside `act` lets the page render the end of the busy phase.
      held.release();
      ctx.secure.clearFailures();
      await wiping;
    });
    expect(ctx.state.reconfiguring).toBe(false);
    expect(screen.getByTestId('track-market-HK')).toBeEnabled();
  });
});

describe('demo, loading and failure states', () => {
  test('demo mode: banner, exit button and pill; no chips, shared line or hints', async () => {
    const ctx = await setup();
    await show(ctx);
    expect(screen.queryByText('SAMPLE')).toBeNull();

    await act(() => ctx.state.showDemo());
    expect(screen.getByText('Sample data is excluded from the public performance ledger.')).toBeTruthy();
    expect(screen.getByText('SAMPLE')).toBeTruthy();
    expect(
      within(screen.getByTestId('track-exit-demo')).getByText('Exit demo & load public ledger'),
    ).toBeTruthy();
    for (const id of ['all', 'HK', 'US']) expect(screen.queryByTestId(`track-market-${id}`)).toBeNull();
    expect(screen.queryByTestId('track-shared-filters')).toBeNull();
    expect(screen.queryByTestId('track-signals-only-hint')).toBeNull();
    expect(screen.queryByTestId('track-clear-filters')).toBeNull();
    // In demo mode the banner takes the place of the loading notice, although no ledger is shown.
    expect(screen.queryByText('Loading ledger. Statistics are unavailable.')).toBeNull();
    // A ledger with a 58% win rate was on the page a moment earlier; its figures must not stay
    // beside sample data.
    expect(tiles()).toEqual(withheldTiles);
    expect(screen.getByText(emptyLedger)).toBeTruthy();

    // Counted before the press, so the check below proves that leaving the demo fetches the ledger
    // exactly once.
    const before = ledgerRequests(ctx).length;
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Exit demo & load public ledger' })));
    expect(ledgerRequests(ctx)).toHaveLength(before + 1);
    expect(screen.queryByTestId('track-exit-demo')).toBeNull();
    expect(screen.queryByText('SAMPLE')).toBeNull();
    expect(tiles().winRate).toBe('Win rate: 58%');
  });

  test('before the first ledger: the loading notice, "—" tiles and the empty-ledger message', async () => {
    await show(await setup(), { refresh: false });
    expect(screen.getByText('Loading ledger. Statistics are unavailable.')).toBeTruthy();
    // The retry button depends on an error, not on a missing ledger, so it stays away while
    // nothing has failed yet.
    expect(screen.queryByTestId('track-retry')).toBeNull();
    expect(screen.queryByTestId('track-summary')).toBeNull();
    expect(tiles()).toEqual(withheldTiles);
    expect(screen.getByText(emptyLedger)).toBeTruthy();
  });

  test('a failed ledger: its error, "Retry public ledger", "—" tiles and the empty message', async () => {
    const ctx = await setup(503);
    // Gives the feed one record, so the test can tell a ledger that failed alone from a refresh
    // that failed as a whole.
    ctx.data.feed = [verifiedRecord('feed-record', 4)];
    await show(ctx);
    const error = ctx.state.ledgerError;
    // Only the closing sentence is fixed here; the next check compares the banner with the state's
    // complete message.
    expect(error).toMatch(/ Performance statistics are hidden\.$/);
    expect(screen.getByTestId('track-ledger-status')).toHaveTextContent(error ?? '', { exact: true });
    expect(tiles()).toEqual(withheldTiles);
    expect(screen.getByText(emptyLedger)).toBeTruthy();
    expect(screen.queryByTestId('track-summary')).toBeNull();
    // The feed is unaffected.
    expect(ctx.state.feed.signals).toHaveLength(1);

    // The service has to recover before the press, because the retry reads `ctx.ledger` when its
    // request arrives.
    ctx.ledger = ledgerDocument({ signals: [verifiedRecord('back', 2)] });
    await act(() => fireEvent.press(screen.getByRole('button', { name: 'Retry public ledger' })));
    // One request failed and one was the retry, so the failure did not trigger a further attempt
    // by itself.
    expect(ledgerRequests(ctx)).toHaveLength(2);
    expect(screen.queryByTestId('track-retry')).toBeNull();
    expect(screen.queryByTestId('track-ledger-status')).toBeNull();
    expect(screen.getByTestId('track-row-back')).toBeTruthy();
    expect(screen.queryByText(emptyLedger)).toBeNull();
  });

  test('pull to refresh reloads and shows the spinner until the refresh ends', async () => {
    const ctx = await setup();
    await show(ctx);
    expect(refreshControl().refreshing).toBe(false);
    // Set up before the pull so that the next request, whichever it is, stays open and the refresh
    // cannot end early.
    const held = ctx.data.transport.hangNext();
    let heldPath = '';
    await act(async () => {
      // Called without waiting for the refresh, which stays open while its request is held.
      // Waiting for `held.sent` instead proves that the request has gone out.
      refreshControl().onRefresh?.();
      heldPath = new URL((await held.sent).url).pathname;
    });
    expect(refreshControl().refreshing).toBe(true);
    await act(async () => {
      // The held request may be for the feed or the ledger, so the reply is chosen by its path; a
      // body of the wrong kind would not suit the request.
      held.release(jsonReply(heldPath === '/api/ledger' ? ctx.ledger : feedJson([])));
      await ctx.settle();
    });
    expect(refreshControl().refreshing).toBe(false);
    expect(ledgerRequests(ctx)).toHaveLength(2);
  });
});

describe('results chart', () => {
  // The testIDs of the page in the order they stand.
  function pageOrder(): string[] {
    const ids: string[] = [];
    // Visits a node before its children, and siblings in order, so positions in `ids` can be
    // compared as positions on the page.
    const walk = (node: unknown) => {
      // Text nodes are plain strings and carry no testID, so they end the walk here together with
      // null.
      if (node === null || typeof node !== 'object') return;
      // Covers child lists and also the root, which can be an array because the pill and the page
      // are rendered side by side.
      if (Array.isArray(node)) return node.forEach(walk);
      const { props, children } = node as { props?: { testID?: unknown }; children?: unknown };
      if (typeof props?.testID === 'string') ids.push(props.testID);
      walk(children);
    };
    walk(screen.toJSON());
    return ids;
  }

  test('stands between the statistic tiles and the rows, and draws the loaded ledger', async () => {
    const ctx = await setup(
      ledgerDocument({
        signals: [verifiedRecord('one', 4), verifiedRecord('two', -2, { market: 'US', currency: 'USD' })],
      }),
    );
    await show(ctx);
    const order = pageOrder();
    const tile = order.indexOf('track-tile-avg-loss');
    const chart = order.indexOf('track-chart');
    // `indexOf` gives -1 for a missing id, and any chart position would be greater than that.
    // Checking the tile first makes the comparisons below prove presence as well as order.
    expect(tile).toBeGreaterThanOrEqual(0);
    expect(chart).toBeGreaterThan(tile);
    expect(order.indexOf('track-row-one')).toBeGreaterThan(chart);
    // A function, so the label is read from the current render each time; it is used again after
    // the chip press.
    const label = () => screen.getByTestId('track-chart-plot').props.accessibilityLabel as string;
    // Two groups, two series, never one pooled series.
    expect(label()).toBe('Results chart of 2 closed records in 2 groups, closed Aug 10 to Aug 10.');
    expect(screen.getByTestId('track-chart-plot').props.accessibilityHint).toMatch(
      /^HK · .*: 1 verified, 0 unverified\. US · .*: 1 verified, 0 unverified\.$/,
    );

    // A chip narrows the ledger the service sends, and the chart with it.
    ctx.ledger = ledgerDocument({ signals: [verifiedRecord('one', 4)] });
    await act(() => fireEvent.press(screen.getByTestId('track-market-HK')));
    // The count and the nouns both change: "1 closed record in 1 group" is singular where two
    // records gave plurals.
    expect(label()).toMatch(/^Results chart of 1 closed record in 1 group, /);
  });

  test('with no records loaded it reads the rows’ first sentence; demo data is never drawn', async () => {
    const ctx = await setup();
    await show(ctx);
    expect(screen.getByTestId('track-chart-empty')).toHaveTextContent(
      'No closed ledger records are loaded.',
      {
        exact: true,
      },
    );
    // Ties the two messages together: the chart's text has to stay the first sentence of the one
    // shown in place of the rows.
    expect(emptyLedger.startsWith('No closed ledger records are loaded. ')).toBe(true);

    await act(() => ctx.state.showDemo());
    expect(screen.getByText('Sample data is excluded from the public performance ledger.')).toBeTruthy();
    expect(screen.queryByTestId('track-chart')).toBeNull();
    // The chart is not mounted at all in demo mode, so its empty message is gone too, not only the
    // plot.
    expect(screen.queryByTestId('track-chart-empty')).toBeNull();
  });
});
