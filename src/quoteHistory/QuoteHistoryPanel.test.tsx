/*
 * Drives the quote-history panel and its chart through rendered screens and checks what a user or
 * a screen reader would find. A fake client holds each request open until the test answers it by
 * index, so replies can be late, out of order or failed at a chosen moment. Time comes from a
 * fixed instant, and observations are placed as offsets from it, which makes the expected UTC
 * texts exact. Panel tests usually render, answer request 0, act, then answer the next request;
 * chart tests must also send a layout event, because nothing is drawn before a width is known.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { processColor } from 'react-native';

import { FormatError, TimeoutError, TransportError } from '../lib/errors';
import { ApiException, HistoryChangedException } from '../records/apiErrors';
import { QuoteHistory, QuoteObservation } from '../records/quoteHistory';
import { FakeClock } from '../testing/platform/fakeDevice';
import { renderScreen } from '../testing/renderScreen';
import { darkBrand } from '../ui/theme';
import { QuoteChart } from './QuoteChart';
import { quoteChartGeometry } from './quoteChartGeometry';
import {
  historyChangedMessage,
  QuoteHistoryPanel,
  quoteHistoryPanelKey,
  type QuoteHistorySource,
} from './QuoteHistoryPanel';

const signalId = 'rs-hk-tch-call-0412';
/**
 * Two revisions that differ from each other. Pages carry revisionA unless a test says otherwise,
 * so one page with revisionB is enough to make a history that cannot be joined.
 */
const revisionA = 'a'.repeat(64);
const revisionB = 'b'.repeat(64);
/**
 * The instant every offset in these tests counts from. An offset of -30 minutes therefore reads
 * "Aug 14 09:30 UTC", and changing this value breaks the literal times expected below.
 */
const now = new Date('2026-08-14T10:00:00Z');
const minute = 60_000;
const hour = 60 * minute;

/**
 * A negative msFromNow lies in the past and a positive one ahead of the clock: -20 * minute gives
 * 09:40 UTC. Mode and source have defaults, so a test names them only when they matter to it.
 */
function observation(
  id: string,
  msFromNow: number,
  price: number,
  quoteMode: QuoteObservation['quoteMode'] = 'real_time',
  source = 'futu-opend',
): QuoteObservation {
  return new QuoteObservation(id, new Date(now.getTime() + msFromNow), price, quoteMode, source);
}

/**
 * The extra fields are spread last, so they win over the defaults, while their type leaves out
 * points to keep the first argument the single source of observations. Without a nextCursor in
 * them the page is the last one, and the panel offers no earlier load.
 */
function page(
  points: readonly QuoteObservation[],
  fields: Partial<Omit<ConstructorParameters<typeof QuoteHistory>[0], 'points'>> = {},
): QuoteHistory {
  return new QuoteHistory({ currency: 'HKD', revision: revisionA, truncated: false, points, ...fields });
}

/** The three observations most tests start from, 30, 20 and 10 minutes ago. */
const firstPoints = [
  observation('q-1', -30 * minute, 3.1),
  observation('q-2', -20 * minute, 3.25, 'delayed', 'ibkr'),
  observation('q-3', -10 * minute, 3.05),
];

/**
 * One request as the panel made it, together with the two functions that settle its promise. A
 * first-page request has an undefined cursor, which is how the tests tell a reload from an
 * earlier-page load.
 */
type Call = {
  readonly id: string;
  readonly cursor: string | undefined;
  resolve(page: QuoteHistory): void;
  reject(error: unknown): void;
};

/** A data-service client whose every request waits until the test answers it. */
class FakeQuoteApi implements QuoteHistorySource {
  /**
   * In the order the requests were made. Entries stay after they are answered, so an index keeps
   * naming the same request and the length is the total number of requests so far.
   */
  readonly calls: Call[] = [];

  /**
   * A promise runs its executor at once, so the request is already in the list when this returns.
   * It stays pending until answer settles it.
   */
  fetchQuoteHistory(id: string, cursor?: string): Promise<QuoteHistory> {
    return new Promise((resolve, reject) => this.calls.push({ id, cursor, resolve, reject }));
  }

  /**
   * Throws instead of returning undefined, so a test that expects a request the panel never made
   * fails with the number that were made.
   */
  call(index: number): Call {
    const call = this.calls[index];
    if (call === undefined) throw new Error(`No request ${index}; ${this.calls.length} were made.`);
    return call;
  }

  /**
   * Settles one request and waits for the panel to take it in. The async act lets the promise
   * callbacks and the state updates they cause finish, so the caller can check the screen straight
   * after.
   */
  async answer(index: number, reply: QuoteHistory | Error): Promise<void> {
    const call = this.call(index);
    await act(async () => {
      // The class of the reply picks the outcome: a QuoteHistory resolves the request, and an
      // error rejects it.
      if (reply instanceof QuoteHistory) call.resolve(reply);
      else call.reject(reply);
    });
  }

  /**
   * For tests that make many requests and need not count them. With no request made the index is
   * -1, and call throws "No request -1; 0 were made."
   */
  async answerLast(reply: QuoteHistory | Error): Promise<void> {
    await this.answer(this.calls.length - 1, reply);
  }
}

/**
 * Renders the panel for the one signal and hands back the levers a test can pull. The panel gets
 * functions that read current.value and the clock when called, so a later change to either takes
 * effect without passing new props.
 */
async function renderPanel() {
  const api = new FakeQuoteApi();
  const current = { value: true };
  const clock = new FakeClock(now);
  await renderScreen(
    <QuoteHistoryPanel
      api={api}
      signalId={signalId}
      isCurrent={() => current.value}
      clock={() => clock.now()}
    />,
  );
  return { api, current, clock };
}

/**
 * Stands in for the layout pass, which the test renderer does not run. With the chart's inset of 8
 * on each side, the default width of 316 leaves a round 300 px to plot in.
 */
async function layOutChart(width = 316) {
  await fireEvent(screen.getByTestId('quote-chart'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height: 180 } },
  });
}

// The drawing itself is hidden from accessibility services; the chart's label speaks for it.
const hidden = { includeHiddenElements: true } as const;
/**
 * Matches the rows of "Recorded values" but not ids that end in "-content": "quote-value-q-3"
 * matches and "quote-value-q-3-content" does not. Without the lookbehind such an element would
 * count as a row of its own.
 */
const valueRow = /^quote-value-[^]*(?<!-content)$/;
/**
 * Ids come in screen order, so comparing the list also checks the sorting. This throws when there
 * are no rows; a closed list has to be checked with queryAllByTestId instead.
 */
const valueRowIds = () => screen.getAllByTestId(valueRow).map((row) => row.props.testID as string);
/**
 * Null when the panel shows no count line, which is how the tests see that no observations are on
 * display.
 */
const countLine = () => screen.queryByText(/recorded points · /);
/**
 * A control without an accessibility state counts as enabled, since only an explicit true gives
 * true here.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

describe('QuoteHistoryPanel', () => {
  test('loads the first page at once and shows every part of a loaded page', async () => {
    const { api } = await renderPanel();
    // Exactly one request without any press, and with no cursor, since the first page is asked for
    // by the signal id alone.
    expect(api.calls.map(({ id, cursor }) => [id, cursor])).toEqual([[signalId, undefined]]);
    expect(screen.getByTestId('quote-history-progress')).toBeOnTheScreen();
    expect(isDisabled('quote-reload')).toBe(true);
    // No empty-window text while the first page is on its way.
    expect(screen.queryByText(/No recorded price observations/)).toBeNull();

    await api.answer(
      0,
      page(firstPoints, {
        truncated: true,
        nextCursor: 'cursor-2',
        from: new Date('2026-08-13T02:00:00Z'),
        through: new Date('2026-08-14T09:55:00Z'),
      }),
    );

    expect(screen.queryByTestId('quote-history-progress')).toBeNull();
    expect(screen.getByText('Quote observations')).toBeOnTheScreen();
    expect(
      screen.getByText('Recorded contract quotes, not candles or underlying-share prices.'),
    ).toBeOnTheScreen();
    expect(screen.getByText('3 recorded points · HKD')).toBeOnTheScreen();
    // This range runs from the oldest to the newest observation, 30 and 10 minutes before 10:00.
    // The coverage line below differs because it takes the page's own from and through times.
    expect(screen.getByText('Aug 14 09:30 UTC — Aug 14 09:50 UTC')).toBeOnTheScreen();
    expect(screen.getByText('Low 3.0500')).toBeOnTheScreen();
    expect(screen.getByText('High 3.2500')).toBeOnTheScreen();
    expect(screen.getByText('Recorded coverage: Aug 13 02:00 UTC — Aug 14 09:55 UTC')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'History is bounded to recent retained observations; earlier data may not be available.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('quote-load-earlier')).toHaveTextContent('Load earlier observations');
    expect(isDisabled('quote-load-earlier')).toBe(false);
    expect(isDisabled('quote-reload')).toBe(false);

    const chart = screen.getByTestId('quote-chart');
    expect(chart).toHaveAccessibleName(
      'Recorded quote chart. 3 actual observations. Accessible values follow in Recorded values.',
    );
    expect(chart.props.accessibilityRole).toBe('image');

    // "Recorded values" starts closed and lists newest first once opened.
    expect(screen.queryAllByTestId(valueRow)).toHaveLength(0);
    await fireEvent.press(screen.getByText('Recorded values'));
    expect(valueRowIds()).toEqual(['quote-value-q-3', 'quote-value-q-2', 'quote-value-q-1']);
    const row = within(screen.getByTestId('quote-value-q-2'));
    expect(row.getByText('3.2500 · delayed')).toBeOnTheScreen();
    expect(row.getByText('Aug 14 09:40 UTC · ibkr')).toBeOnTheScreen();
  });

  test.each([
    ['an UNKNOWN currency', { currency: 'UNKNOWN' }, '2 recorded points · currency unavailable'],
    ['a named currency', { currency: 'USD' }, '2 recorded points · USD'],
  ])('with %s, no coverage times, no cursor and no truncation', async (_case, fields, count) => {
    const { api } = await renderPanel();
    // Both observations have the same price and mode but different ids, so they must stay two
    // points and two rows; equal prices are not folded together.
    await api.answer(
      0,
      page([observation('a', -2 * minute, 1.5, 'real_time', ''), observation('b', -minute, 1.5)], fields),
    );
    expect(screen.getByText(count)).toBeOnTheScreen();
    expect(screen.getByText('Recorded coverage: unknown — unknown')).toBeOnTheScreen();
    expect(screen.queryByText(/History is bounded/)).toBeNull();
    expect(screen.queryByTestId('quote-load-earlier')).toBeNull();
    await fireEvent.press(screen.getByText('Recorded values'));
    // An empty source still gets its separator, and underscores read as spaces.
    expect(screen.getByText('Aug 14 09:58 UTC · ')).toBeOnTheScreen();
    expect(screen.getAllByText('1.5000 · real time')).toHaveLength(2);
  });

  test('the window chips hide older points without dropping them or fetching again', async () => {
    const { api } = await renderPanel();
    await api.answer(
      0,
      page([
        observation('old', -3 * 24 * hour, 2),
        observation('day', -25 * hour, 2.2),
        observation('new', -hour, 2.4),
      ]),
    );
    expect(screen.getByTestId('quote-window-0')).toBeChecked();

    // The day window reaches back to 10:00 the day before. The observation 25 hours old misses it
    // by an hour, so only the one from an hour ago is left, and low and high are worked out from
    // that one alone.
    await fireEvent.press(screen.getByText('1D'));
    expect(screen.getByTestId('quote-window-1')).toBeChecked();
    expect(screen.getByTestId('quote-window-0')).not.toBeChecked();
    expect(screen.getByText('1 recorded points · HKD')).toBeOnTheScreen();
    expect(screen.getByText('Low 2.4000')).toBeOnTheScreen();

    // The three-day-old observation comes back here although no request was made, so a window
    // filters what is held and does not trim it.
    await fireEvent.press(screen.getByText('7D'));
    expect(screen.getByText('3 recorded points · HKD')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('1D'));
    expect(screen.getByText('1 recorded points · HKD')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('All recorded'));
    expect(screen.getByText('3 recorded points · HKD')).toBeOnTheScreen();
    expect(screen.getByText('Low 2.0000')).toBeOnTheScreen();
    expect(api.calls).toHaveLength(1);
  });

  test('a window with nothing in it says so and keeps the coverage line', async () => {
    const { api } = await renderPanel();
    // The only observation is two days old, so the page itself is not empty; the day window is
    // what leaves nothing to show.
    await api.answer(0, page([observation('old', -2 * 24 * hour, 2)]));
    await fireEvent.press(screen.getByText('1D'));
    expect(
      screen.getByText('No recorded price observations in this window. Missing prices are not filled in.'),
    ).toBeOnTheScreen();
    expect(countLine()).toBeNull();
    expect(screen.queryByTestId('quote-chart')).toBeNull();
    expect(screen.getByText('Recorded coverage: unknown — unknown')).toBeOnTheScreen();
  });

  test('a point 10 minutes ahead of the clock is never listed or drawn; one 20 seconds ahead is', async () => {
    const { api, clock } = await renderPanel();
    // The two future observations sit on either side of the panel's tolerance for a clock that
    // runs slightly behind: 20 seconds ahead is accepted, 10 minutes ahead is held back. The price
    // of 9 would show up as the high if the held-back one leaked into the figures.
    await api.answer(
      0,
      page([
        observation('past', -minute, 5),
        observation('soon', 20_000, 5.5),
        observation('ahead', 10 * minute, 9),
      ]),
    );
    await layOutChart();
    expect(screen.getByText('2 recorded points · HKD')).toBeOnTheScreen();
    expect(screen.getByText('High 5.5000')).toBeOnTheScreen();
    expect(screen.getAllByTestId('quote-chart-dot', hidden)).toHaveLength(2);
    await fireEvent.press(screen.getByText('Recorded values'));
    expect(valueRowIds()).toEqual(['quote-value-soon', 'quote-value-past']);

    // Kept, not dropped: once the clock reaches it, it shows on the next render.
    clock.advance(10 * minute);
    // The press serves to make the panel render again. No further reply is given, so the third
    // point can only come from what the panel already held.
    await fireEvent.press(screen.getByText('All recorded'));
    expect(screen.getByText('3 recorded points · HKD')).toBeOnTheScreen();
    expect(screen.getAllByTestId('quote-chart-dot', hidden)).toHaveLength(3);
  });

  test('"Load earlier observations" appends the page at the cursor until there is none', async () => {
    const { api } = await renderPanel();
    await api.answer(0, page(firstPoints, { nextCursor: 'cursor-2' }));
    await fireEvent.press(screen.getByText('Load earlier observations'));
    expect(api.call(1).cursor).toBe('cursor-2');
    expect(isDisabled('quote-load-earlier')).toBe(true);
    expect(isDisabled('quote-reload')).toBe(true);
    // Loaded points stay on screen while an earlier page loads.
    expect(screen.getByText('3 recorded points · HKD')).toBeOnTheScreen();

    // Two observations arrive and one repeats an id already held, so three become four. The
    // earliest time moves from 09:30 to 09:10, and the missing nextCursor removes the button.
    await api.answer(
      1,
      page([
        observation('q-0', -50 * minute, 2.9),
        observation('q-1', -30 * minute, 3.1, 'real_time', 'other-feed'),
      ]),
    );
    // The identical repeat of q-1 (another source only) is merged silently.
    expect(screen.getByText('4 recorded points · HKD')).toBeOnTheScreen();
    expect(screen.getByText('Aug 14 09:10 UTC — Aug 14 09:50 UTC')).toBeOnTheScreen();
    expect(screen.queryByTestId('quote-load-earlier')).toBeNull();
    expect(screen.queryByTestId('quote-history-error')).toBeNull();
  });

  // In the two repeated-id rows a single field differs from the held observation: the price goes
  // from 3.25 to 3.26, or the mode from real_time to frozen. A differing source alone is no
  // conflict, as the test above shows. The replies are functions so that each case builds its own.
  test.each([
    ['another revision', () => page([observation('q-0', -50 * minute, 2.9)], { revision: revisionB })],
    [
      'a repeated id with another price',
      () => page([observation('q-2', -20 * minute, 3.26, 'delayed', 'ibkr')]),
    ],
    ['a repeated id with another quote mode', () => page([observation('q-3', -10 * minute, 3.05, 'frozen')])],
    ['a 409 from the service', () => new HistoryChangedException()],
  ])('an earlier page with %s clears everything with the history-changed message', async (_case, reply) => {
    const { api } = await renderPanel();
    await api.answer(0, page(firstPoints, { nextCursor: 'cursor-2' }));
    await fireEvent.press(screen.getByText('Load earlier observations'));
    await api.answer(1, reply());

    expect(screen.getByTestId('quote-history-error')).toHaveTextContent(historyChangedMessage, {
      exact: true,
    });
    expect(historyChangedMessage).toBe(
      'The published history changed. Reload observations; old and revised pages are not combined.',
    );
    expect(countLine()).toBeNull();
    expect(screen.queryByText(/Recorded coverage/)).toBeNull();
    expect(screen.queryByTestId('quote-load-earlier')).toBeNull();
    expect(isDisabled('quote-reload')).toBe(false);

    // The user reloads: a fresh start from the first page, and the message goes.
    await fireEvent.press(screen.getByText('Reload observations'));
    // The cursor of the cleared history must not be used again, so the reload asks without one.
    // The reply may then carry revisionB, since no points of revisionA are left to clash with it.
    expect(api.call(2).cursor).toBeUndefined();
    await api.answer(2, page([observation('r-1', -minute, 4)], { revision: revisionB }));
    expect(screen.getByText('1 recorded points · HKD')).toBeOnTheScreen();
    expect(screen.queryByTestId('quote-history-error')).toBeNull();
  });

  // Unlike a changed history, these failures say nothing against the points already held. Points
  // and cursor both stay, so the load button is enabled again and the same page can be retried.
  test.each([
    [new TimeoutError('slow'), 'Quote observations timed out. Check your connection and retry.'],
    [
      new ApiException('Access denied. Check the access key.'),
      'Quote observations: Access denied. Check the access key.',
    ],
    [
      new FormatError('Unsupported quote cursor'),
      'Quote observations returned an unsupported response. Check the server address or contact support.',
    ],
  ])('an earlier page failing with %p keeps what was loaded', async (error, message) => {
    const { api } = await renderPanel();
    await api.answer(0, page(firstPoints, { nextCursor: 'cursor-2' }));
    await fireEvent.press(screen.getByText('Load earlier observations'));
    await api.answer(1, error);
    expect(screen.getByTestId('quote-history-error')).toHaveTextContent(message, { exact: true });
    expect(screen.getByText('3 recorded points · HKD')).toBeOnTheScreen();
    expect(isDisabled('quote-load-earlier')).toBe(false);
  });

  // With no page ever loaded there are no coverage times to report, so that line is absent. An
  // empty window over a loaded page does show it, with "unknown" for times the page left out.
  test('a failed first page shows the description and the empty text', async () => {
    const { api } = await renderPanel();
    await api.answer(0, new TransportError('offline'));
    expect(screen.getByTestId('quote-history-error')).toHaveTextContent(
      'Quote observations unavailable. Check your connection and server address, then retry.',
      { exact: true },
    );
    expect(screen.getByText(/No recorded price observations in this window/)).toBeOnTheScreen();
    expect(screen.queryByText(/Recorded coverage/)).toBeNull();
    expect(isDisabled('quote-reload')).toBe(false);
  });

  // The pages join without overlap: page 0 runs from 100 minutes old down to 1, page 1 from 200
  // down to 101, and so on, oldest first within each. Ids contain the page number, so no
  // observation repeats and every page adds a full hundred.
  test('past 500 observations the limit error keeps them, fails the same way again, and a reload starts over', async () => {
    // Page k holds 100 observations, older with every page.
    const hundred = (k: number) =>
      page(
        Array.from({ length: 100 }, (_, i) =>
          observation(`p${k}-${i}`, -((k * 100 + (100 - i)) * minute), 1 + i / 100),
        ),
        { nextCursor: `cursor-${k + 1}` },
      );
    const { api } = await renderPanel();
    await api.answer(0, hundred(0));
    // Four more pages on top of the first make exactly 500, which is still accepted. The cursor
    // then held is "cursor-5", from page 4.
    for (let k = 1; k <= 4; k++) {
      await fireEvent.press(screen.getByText('Load earlier observations'));
      await api.answerLast(hundred(k));
    }
    expect(screen.getByText('500 recorded points · HKD')).toBeOnTheScreen();

    const limitMessage =
      'Quote observations returned an unsupported response. Check the server address or contact support.';
    // The second round proves that a refused page changes nothing: the cursor has not moved on, no
    // part of the page was added, and the same request ends in the same message.
    for (let attempt = 0; attempt < 2; attempt++) {
      await fireEvent.press(screen.getByText('Load earlier observations'));
      expect(api.calls.at(-1)?.cursor).toBe('cursor-5');
      await api.answerLast(hundred(5));
      expect(screen.getByTestId('quote-history-error')).toHaveTextContent(limitMessage, { exact: true });
      expect(screen.getByText('500 recorded points · HKD')).toBeOnTheScreen();
      expect(screen.getByText('Load earlier observations')).toBeOnTheScreen();
    }

    await fireEvent.press(screen.getByText('Reload observations'));
    expect(api.calls.at(-1)?.cursor).toBeUndefined();
    // A first-page load clears what was held as it starts.
    expect(countLine()).toBeNull();
    expect(screen.queryByTestId('quote-history-error')).toBeNull();
    await api.answerLast(page([observation('fresh', -minute, 7)]));
    expect(screen.getByText('1 recorded points · HKD')).toBeOnTheScreen();
    // One first load, four earlier pages, two refused attempts and one reload make eight.
    expect(api.calls).toHaveLength(8);
  });

  test('a load never runs twice at once, and a reload replaces the points instead of adding to them', async () => {
    const { api } = await renderPanel();
    // The first page is still pending here, so the press must not start a second request.
    await fireEvent.press(screen.getByText('Reload observations'));
    expect(api.calls).toHaveLength(1);

    await api.answer(0, page(firstPoints, { nextCursor: 'cursor-2' }));
    // Of these two presses the first starts request 1 and the second finds it running. The reply
    // holds one new id, so a count of 1 and not 4 shows that the old points were replaced.
    await fireEvent.press(screen.getByText('Reload observations'));
    await fireEvent.press(screen.getByText('Reload observations'));
    expect(api.calls).toHaveLength(2);
    expect(api.call(1).cursor).toBeUndefined();
    await api.answer(1, page([observation('q-9', -minute, 3.3)]));
    expect(screen.getByText('1 recorded points · HKD')).toBeOnTheScreen();
    expect(screen.queryByTestId('quote-load-earlier')).toBeNull();
  });

  test('a slow load of a panel replaced by one for another record never reaches the new panel', async () => {
    const api = new FakeQuoteApi();
    const clock = new FakeClock(now);
    // The key changes with the id, so React unmounts the old panel and mounts a fresh one instead
    // of passing new props to it. isCurrent stays true for both, so it cannot be what keeps the
    // late reply out.
    const panelFor = (id: string) => (
      <QuoteHistoryPanel
        key={quoteHistoryPanelKey('https://data.example', id)}
        api={api}
        signalId={id}
        isCurrent={() => true}
        clock={() => clock.now()}
      />
    );
    const { rerender } = await renderScreen(panelFor('rs-slow'));
    await rerender(panelFor('rs-fast'));
    expect(api.calls.map((call) => call.id)).toEqual(['rs-slow', 'rs-fast']);

    // The replies come in reverse order. The late one differs in currency, count and truncation,
    // so any trace of it in the new panel would show in the checks below.
    await api.answer(1, page([observation('fast', -minute, 2)], { currency: 'USD' }));
    await api.answer(0, page(firstPoints, { nextCursor: 'cursor-2', truncated: true }));
    expect(screen.getByText('1 recorded points · USD')).toBeOnTheScreen();
    expect(screen.queryByText(/History is bounded/)).toBeNull();
    expect(screen.queryByTestId('quote-history-error')).toBeNull();
    expect(quoteHistoryPanelKey('https://data.example', 'rs-a')).toBe('https://data.example:rs-a');
  });

  test.each([
    ['a page', () => page(firstPoints)],
    ['an error', () => new TimeoutError('slow')],
    ['a history change', () => new HistoryChangedException()],
  ])('%s arriving after the page stopped being current is dropped', async (_case, reply) => {
    const { api, current } = await renderPanel();
    // Changed while the request is pending, so the panel has to ask again when the reply arrives;
    // an answer remembered from the start of the load would let it through.
    current.value = false;
    await api.answer(0, reply());
    expect(countLine()).toBeNull();
    expect(screen.queryByTestId('quote-history-error')).toBeNull();
    // The load is over all the same, but a page that is not current starts no new one.
    expect(screen.queryByTestId('quote-history-progress')).toBeNull();
    await fireEvent.press(screen.getByText('Reload observations'));
    expect(api.calls).toHaveLength(1);
  });

  test('loads nothing when created for a page that is no longer current', async () => {
    const api = new FakeQuoteApi();
    await renderScreen(
      <QuoteHistoryPanel api={api} signalId={signalId} isCurrent={() => false} clock={() => now} />,
    );
    expect(api.calls).toHaveLength(0);
    expect(screen.getByText(/No recorded price observations in this window/)).toBeOnTheScreen();
  });
});

describe('QuoteChart', () => {
  const points = [
    observation('a', -10 * minute, 2),
    observation('b', -9 * minute, 3),
    observation('c', 0, 2.5),
  ];

  test('draws nothing until its width is known, then the geometry for that width', async () => {
    await renderScreen(<QuoteChart points={points} />, { scheme: 'dark' });
    // The pattern needs a hyphen after "quote-chart", so it finds the drawing, touch layer, axis
    // and readout but not the frame, which is there from the start to be measured.
    expect(screen.queryAllByTestId(/^quote-chart-/, hidden)).toHaveLength(0);
    await layOutChart(316);

    // Computed by the same function the chart uses, so this checks that the chart passes on its
    // measured width and its height of 180, not the arithmetic itself.
    const expected = quoteChartGeometry(points, 316, 180);
    const dots = screen.getAllByTestId('quote-chart-dot', hidden);
    expect(dots.map((dot) => ({ cx: dot.props.cx, cy: dot.props.cy }))).toEqual(expected.dots);
    expect(dots[0]?.props).toMatchObject({ r: 3, fill: { payload: processColor(darkBrand.accent) } });

    const grid = screen.getAllByTestId('quote-chart-grid', hidden);
    // Top and bottom lines lie 8 px inside the 180 px height, at 8 and 172, and the third halfway
    // between them at 90.
    expect(grid.map((line) => line.props.y1)).toEqual([8, 90, 172]);
    expect(grid[0]?.props).toMatchObject({
      x1: 8,
      x2: 308,
      strokeWidth: 1,
      stroke: { payload: processColor(darkBrand.line) },
    });

    const segments = screen.getAllByTestId('quote-chart-segment', hidden);
    expect(segments).toHaveLength(2);
    expect(segments[0]?.props).toMatchObject({
      strokeWidth: 1.5,
      strokeOpacity: 0.45,
      stroke: { payload: processColor(darkBrand.accent) },
    });

    // Dots come after every line, so they are drawn on top.
    const order = screen
      .getAllByTestId(/^quote-chart-(grid|segment|dot)$/, hidden)
      .map((node) => node.props.testID);
    // SVG paints in document order, so the last segment has to come before the first dot.
    expect(order.lastIndexOf('quote-chart-segment')).toBeLessThan(order.indexOf('quote-chart-dot'));
    expect(order.filter((name) => name === 'quote-chart-dot')).toHaveLength(3);
  });

  test('is one image for accessibility services, counting the observations it draws', async () => {
    await renderScreen(<QuoteChart points={points.slice(0, 1)} />);
    const chart = screen.getByRole('image');
    expect(chart).toHaveAccessibleName(
      'Recorded quote chart. 1 actual observations. Accessible values follow in Recorded values.',
    );
    // No layout event was sent, so the height comes from the style alone and the chart takes up
    // its space before it is drawn.
    expect(chart).toHaveStyle({ height: 180 });
  });
});

describe('QuoteChart readouts', () => {
  // Irregular gaps: 1 minute, then 9, then 50.
  const points = [
    observation('a', -hour, 2.5),
    observation('b', -59 * minute, 3.25, 'delayed'),
    observation('c', -50 * minute, 1.75, 'frozen'),
    observation('d', 0, 3.25),
  ];

  test('a touch or the pointer puts the cross-hair on the nearest observation in time and reads it', async () => {
    await renderScreen(<QuoteChart points={points} />);
    await layOutChart(316);
    // At 300 px for the hour a minute is 5 px, which puts c at 58 and d at 308. A touch 40 px
    // right of c is at 98, 210 px short of d.
    const dots = quoteChartGeometry(points, 316, 180).dots;
    expect(screen.queryByTestId('quote-chart-readout', hidden)).toBeNull();
    // The layer exists only once a width is known, so the layout event has to come before this
    // lookup.
    const layer = screen.getByTestId('quote-chart-touch', hidden);

    // Nearer to c than to d, though d is the nearer by index.
    await fireEvent(layer, 'responderGrant', { nativeEvent: { locationX: dots[2]!.cx + 40, locationY: 0 } });
    expect(screen.getByTestId('quote-chart-readout', hidden)).toHaveTextContent(
      'Aug 14 09:10 UTC · 1.7500 · frozen',
      { exact: true },
    );
    expect(screen.getByTestId('quote-chart-crosshair-x', hidden).props).toMatchObject({ x1: dots[2]!.cx });
    expect(screen.getByTestId('quote-chart-crosshair-y', hidden).props).toMatchObject({ y1: dots[2]!.cy });

    // Mouse movement reports offsetX where a touch reports locationX, and the chart ignores
    // pointer moves of other types. One pixel right of b is still nearer to b than to a, 5 px to
    // its left, so the cross-hair moves there from c.
    await fireEvent(layer, 'pointerMove', {
      nativeEvent: { offsetX: dots[1]!.cx + 1, offsetY: 0, pointerType: 'mouse' },
    });
    expect(screen.getByTestId('quote-chart-readout', hidden)).toHaveTextContent(
      'Aug 14 09:01 UTC · 3.2500 · delayed',
      { exact: true },
    );
  });

  test('the time axis stands under the chart at the dots’ own scale', async () => {
    await renderScreen(<QuoteChart points={points} />);
    await layOutChart(316);
    const labels = screen.getByTestId('quote-chart-time-axis', hidden);
    // An hour over 300 px: ticks every 30 minutes on whole UTC half-hours, 09:00 at the first dot.
    expect(
      within(labels)
        .getAllByText(/./, hidden)
        .map((node) => node.props.children),
    ).toEqual(['09:00', '09:30', '10:00']);
  });

  test('screen readers get the first, last, lowest and highest observations beside the chart', async () => {
    const { api } = await renderPanel();
    await api.answer(0, page(points));
    // The high of 3.25 occurs twice, at 09:01 and 10:00, and the summary names the earlier one.
    expect(screen.getByTestId('quote-history-summary')).toHaveAccessibleName(
      'First 2.5000 at Aug 14 09:00 UTC. Last 3.2500 at Aug 14 10:00 UTC. ' +
        'Lowest 1.7500 at Aug 14 09:10 UTC. Highest 3.2500 at Aug 14 09:01 UTC.',
    );
    // What is seen there stays the two figures.
    expect(within(screen.getByTestId('quote-history-summary')).getByText('Low 1.7500')).toBeOnTheScreen();
  });
});
