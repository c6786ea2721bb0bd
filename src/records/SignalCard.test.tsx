/*
 * Checks the record card in its compact and full forms, from raw JSON to the texts and buttons on
 * screen. Fixtures are varied by `signal`, parsed into a `Signal` and drawn by `renderCard`;
 * `cardLines` then reads the card's texts back in order, so one comparison covers wording, order
 * and absence. Lines inside a collapsible section exist only once `openSection` has opened it, so
 * that call has to come before reading them. The text helpers behind labels and numbers are also
 * tested directly, without rendering.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { JsonObject } from '../lib/json';
import { renderScreen } from '../testing/renderScreen';
import { lightBrand } from '../ui/theme';
import { demoSignals } from './demoData';
import { noteLinkLabel } from './presentationTerms';
import { compactCardTexts } from './recordCardModel';
import { Signal } from './signal';
import {
  SampleDetailsContent,
  sampleDetailsTitle,
  SignalCard,
  type SignalCardProps,
  signalCardTestIds,
  twoDecimals,
} from './SignalCard';

// Tests run in Asia/Hong_Kong (UTC+8): local minute stamps read eight hours ahead of UTC.
const at = new Date('2026-08-14T02:10:00Z');
const FOLLOW_FAILED = 'Could not save this follow change. Retry.';

/**
 * The quote is five minutes older than `at`, so this candidate reads as active. Its stated expiry,
 * 06:00, is well after the 02:35 at which trust in the quote ends, so the shorter limit decides
 * unless a test changes one of the two. `dte` is 0 on purpose, to show that zero is not treated as
 * missing.
 */
const researchJson: JsonObject = {
  signal_id: 'rs-hk-tch-call-0412',
  record_kind: 'research_signal',
  source: 'futu',
  market: 'HK',
  product_type: 'OPTION',
  contract: 'TCH 260925 C455',
  code: 'HK.TCH260925C455000',
  underlying: 'HK.00700',
  side: 'long_call',
  status: 'active',
  quote_mode: 'real_time',
  coverage_status: 'ready',
  quote_at: '2026-08-14T02:05:00Z',
  expires_at: '2026-08-14T06:00:00Z',
  observed_at: '2026-08-14T02:04:30Z',
  published_at: '2026-08-14T02:05:10Z',
  environment: 'RESEARCH',
  strategy_id: 'hk-momentum',
  currency: 'HKD',
  delta: 0.5,
  dte: 0,
  iv_rank: 34,
  thesis: 'Breakout above a six-week base.',
  invalidation: 'Close below HK$412.',
};

/**
 * Closed and verified, with a percentage that has more digits than the card shows: 12.34 must read
 * +12.3%. There is no `code`, so the full form has to fall back to the underlying.
 */
const episodeJson: JsonObject = {
  signal_id: 'te-us-nvda-0715',
  record_kind: 'trade_episode',
  source: 'ibkr',
  market: 'US',
  product_type: 'STOCK',
  contract: 'NVDA',
  underlying: 'NVDA',
  side: 'short',
  status: 'closed',
  opened_at: '2026-08-10T13:30:00Z',
  closed_at: '2026-08-12T19:45:30Z',
  published_at: '2026-08-12T20:00:00Z',
  result_verified: true,
  result_pct: 12.34,
  result_basis: 'realized_net_fills',
  evidence_type: 'execution_verified',
  environment: 'REAL',
  currency: 'USD',
  exit_provenance: 'owned_execution',
};

/**
 * `fees_unknown` is listed twice so that a test can see the reason printed once. No result, code
 * or underlying is given.
 */
const openObservationJson: JsonObject = {
  signal_id: 'eo-hk-tch-0501',
  record_kind: 'execution_observation',
  source: 'futu',
  market: 'HK',
  product_type: 'OPTION',
  option_type: 'put',
  contract: 'TCH 260925 P400',
  side: 'long_put',
  status: 'open',
  opened_at: '2026-08-13T01:31:02Z',
  unverified_reasons: ['fees_unknown', 'evidence_revised', 'fees_unknown'],
};

/**
 * The changes are spread last, so they win over the base, and the shared fixture itself stays
 * untouched. A null in `changes` keeps the key with a null value; it does not remove the field.
 */
function signal(base: JsonObject, changes: JsonObject = {}): Signal {
  return Signal.fromJson({ ...base, ...changes });
}

/**
 * The defaults describe a compact card that is not followed, not in demo mode and not busy.
 * `props` comes last, so a test names just what differs; tests of the full form must pass
 * `compact: false`.
 */
function renderCard(record: Signal, props: Partial<SignalCardProps> = {}) {
  return renderScreen(
    <SignalCard
      record={record}
      at={at}
      compact
      following={false}
      demoMode={false}
      busy={false}
      onOpenDetails={jest.fn()}
      onToggleFollow={jest.fn(() => Promise.resolve())}
      onAddNote={jest.fn()}
      {...props}
    />,
  );
}

/**
 * The part of the rendered tree that `cardLines` needs. Text content appears as plain strings
 * among the children, and `children` is null for an element without any.
 */
type JsonNode = { type: string; props: Record<string, unknown>; children: (JsonNode | string)[] | null };

/**
 * The walk also meets strings and null, which have no props to read; this check keeps them out
 * before `testID` is looked up.
 */
function isNode(value: unknown): value is JsonNode {
  return typeof value === 'object' && value !== null && 'type' in value && 'props' in value;
}

/** The visible texts of a card, in reading order (icon glyphs, hidden from assistive tech, left out). */
function cardLines(signalId: string): string[] {
  const root = screen.toJSON();
  const lines: string[] = [];
  // Remembers whether the card's root was met at all, separately from whether it had any texts.
  let inside = false;
  // The `within` parameter says that an ancestor is the card's root. It hides the imported
  // `within` query inside this function.
  const walk = (node: unknown, within: boolean) => {
    // A screen with several top-level elements is rendered as an array, not as one node.
    if (Array.isArray(node)) {
      for (const child of node) walk(child, within);
      return;
    }
    if (!isNode(node)) return;
    // The root counts as part of the card too, and the flag passes down to its descendants, so
    // texts beside the card, such as a page notice, are not collected.
    const here = within || node.props.testID === signalCardTestIds(signalId).root;
    inside ||= here;
    if (node.type === 'Text') {
      if (here && node.props.importantForAccessibility !== 'no-hide-descendants') {
        // One text can be held as several strings when the JSX mixes literals and values; joining
        // them gives the line as it is read.
        lines.push((node.children ?? []).filter((c): c is string => typeof c === 'string').join(''));
      }
      // The walk stops at a text element, so a text nested in another is not listed as a line of
      // its own.
      return;
    }
    for (const child of node.children ?? []) walk(child, here);
  };
  walk(root, false);
  // Without this, a wrong id would return an empty list, and checks that a line is absent would
  // pass for a card that was not drawn.
  expect(inside).toBe(true);
  return lines;
}

/**
 * Finds the heading by role and accessible name, so it also checks that the heading is exposed as
 * a button. The press is awaited, so the body is rendered before the caller reads it.
 */
async function openSection(title: string) {
  await fireEvent.press(screen.getByRole('button', { name: title }));
}

describe('compact form', () => {
  // The quote time 02:05 UTC is shown as 10:05, because the compact form uses the device's zone.
  // The full form shows the same instant in UTC with seconds.
  test('a research candidate: its lines in order, quote line in local time, no position line', async () => {
    await renderCard(signal(researchJson));
    expect(cardLines('rs-hk-tch-call-0412')).toEqual([
      'TCH 260925 C455',
      'HK · OPTION · CALL',
      'FUTU · Research candidate',
      'Active candidate',
      'Real-time quote · Aug 14 10:05',
      'Breakout above a six-week base.',
      'View details',
    ]);
    expect(screen.getByText('Real-time quote · Aug 14 10:05')).toHaveStyle({ color: lightBrand.caution });
    expect(screen.getByText('TCH 260925 C455')).toHaveStyle({
      fontSize: 17,
      fontWeight: '700',
      color: lightBrand.ink,
    });
    expect(screen.getByText('FUTU · Research candidate')).toHaveStyle({ color: lightBrand.muted });
    // The two-line limit is applied by the layout, so the text node still holds the whole thesis
    // and can be found by it.
    expect(screen.getByText('Breakout above a six-week base.').props).toMatchObject({
      numberOfLines: 2,
      ellipsizeMode: 'tail',
    });
  });

  test('a research candidate without a quote time says so; an empty thesis is left out', async () => {
    // The JSON still says `active` and its stated expiry is hours ahead. With a frozen quote and
    // no quote time, the card must nevertheless call the candidate expired.
    await renderCard(signal(researchJson, { quote_at: null, quote_mode: 'frozen', thesis: '' }));
    const lines = cardLines('rs-hk-tch-call-0412');
    expect(lines).toContain('Frozen quote — not current · quote time unavailable');
    expect(lines).toContain('Expired candidate');
    // An empty thesis must not leave an empty text element behind, which would show up here as an
    // empty line.
    expect(lines).not.toContain('');
  });

  test('a closed verified episode: position line, status badge and result side by side', async () => {
    await renderCard(signal(episodeJson));
    // The second line joins market, product type and side label. For a stock the side label is
    // STOCK, so the word appears twice and the short direction is carried by the position line
    // alone.
    expect(cardLines('te-us-nvda-0715')).toEqual([
      'NVDA',
      'US · STOCK · STOCK',
      'Position: short',
      'IBKR · Trade episode',
      'Closed',
      '+12.3%',
      'View details',
    ]);
    expect(screen.getByText('+12.3%')).toHaveStyle({ color: lightBrand.positive });
  });

  test('an open observation without a verified result shows only the status badge in its row', async () => {
    await renderCard(signal(openObservationJson));
    const ids = signalCardTestIds('eo-hk-tch-0501');
    expect(within(screen.getByTestId(ids.status)).getByText('Open')).toHaveStyle({
      color: lightBrand.accent,
    });
    // The status badge already says Open. A result chip beside it would repeat the word, which the
    // count below also rules out.
    expect(screen.queryByTestId(ids.result)).not.toBeOnTheScreen();
    expect(screen.getAllByText('Open')).toHaveLength(1);
  });

  // The position says what is held, not which way the market should move: a long put reads long.
  // Bull and bear contracts name a market direction in their side, so here the position counts as
  // not reported, as it does for an unknown side.
  test.each([
    ['long_put', 'Position: long'],
    ['short_call', 'Position: short'],
    ['long_bull_cbbc', 'Position direction: not reported'],
    ['long_bear_cbbc', 'Position direction: not reported'],
    ['unknown', 'Position direction: not reported'],
  ])('side %s reads "%s"', async (side, text) => {
    await renderCard(signal(openObservationJson, { side, product_type: 'CBBC' }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('a bull contract keeps its side label while its direction is not reported', async () => {
    await renderCard(signal(openObservationJson, { side: 'long_bull_cbbc', product_type: 'CBBC' }));
    expect(screen.getByText('HK · CBBC · BULL CBBC')).toBeOnTheScreen();
    expect(screen.getByText('Position direction: not reported')).toBeOnTheScreen();
  });

  test('"Saved on device" appears only for a followed record', async () => {
    const record = signal(researchJson);
    const { rerender } = await renderCard(record);
    expect(screen.queryByText('Saved on device')).not.toBeOnTheScreen();
    // Same record and same instant, with only `following` changed, so the new line can come from
    // nothing else. The follow and note handlers are left out, as the compact form can do without
    // them.
    await rerender(
      <SignalCard
        record={record}
        at={at}
        compact
        following
        demoMode={false}
        busy={false}
        onOpenDetails={jest.fn()}
      />,
    );
    expect(screen.getByText('Saved on device')).toBeOnTheScreen();
  });

  // Demo mode disables following and notes but not this button; where it leads is decided by the
  // handler the card is given.
  test.each([
    ['normally', false],
    ['in demo mode', true],
  ])('"View details" opens the details %s', async (_case, demoMode) => {
    const onOpenDetails = jest.fn();
    await renderCard(signal(researchJson), { demoMode, onOpenDetails });
    const button = screen.getByTestId(signalCardTestIds('rs-hk-tch-call-0412').viewDetails);
    expect(button).toBeEnabled();
    // The visible label is the same on every compact card, so the accessible name adds contract,
    // kind and status to tell the buttons of a list apart.
    expect(button).toHaveAccessibleName(
      'View details, TCH 260925 C455 · Research candidate · Active candidate',
    );
    await fireEvent.press(button);
    expect(onOpenDetails).toHaveBeenCalledTimes(1);
  });
});

test('"View details" of cards that look alike but for kind or status have different names', async () => {
  // `a1` and `a2` differ in kind, `a2` and `a3` in status. `a4` has no contract, and its name must
  // not start with a stray separator.
  const records = [
    signal(researchJson, { signal_id: 'a1', contract: 'AAPL' }),
    signal(openObservationJson, { signal_id: 'a2', contract: 'AAPL' }),
    signal(openObservationJson, { signal_id: 'a3', contract: 'AAPL', status: 'closed' }),
    signal(openObservationJson, { signal_id: 'a4', contract: '' }),
  ];
  expect(records.map((record) => compactCardTexts(record, at).viewDetails)).toEqual([
    'View details, AAPL · Research candidate · Active candidate',
    'View details, AAPL · Execution observation · Open',
    'View details, AAPL · Execution observation · Closed',
    'View details, Execution observation · Open',
  ]);
});

describe('hostile texts', () => {
  // Direction overrides and zero-width characters are removed for display, and long values are cut
  // to 255 units plus an ellipsis. The product type row ends in OPTION where the others end in
  // PUT: with the hidden character the stored value is not plain OPTION, so the last part falls
  // back to the filtered product type. The source is also shown in capitals, the market as given.
  test.each([
    ['market', { market: 'US\u202E' }, 'product', 'US · OPTION · PUT'],
    ['product type', { product_type: 'OP\u200BTION' }, 'product', 'US · OPTION · OPTION'],
    ['source', { source: 'fu\u2066tu\u200B' }, 'source', 'FUTU · Execution observation'],
    [
      '8 MiB market',
      { market: 'm'.repeat(8 * 1024 * 1024) },
      'product',
      `${'m'.repeat(255)}… · OPTION · PUT`,
    ],
    [
      '8 MiB source',
      { source: 's'.repeat(8 * 1024 * 1024) },
      'source',
      `${'S'.repeat(255)}… · Execution observation`,
    ],
  ] as const)('a %s kept exactly by the record is shown filtered and cut', (_name, change, line, text) => {
    const record = signal(openObservationJson, {
      market: 'US',
      product_type: 'OPTION',
      side: 'long_put',
      source: 'futu',
      ...change,
    });
    expect(compactCardTexts(record, at)[line]).toBe(text);
  });

  const huge = (c: string) => c.repeat(8 * 1024 * 1024);
  // Built once and shared by both forms, since each of its four long texts has over eight million
  // characters. The base fixture supplies the remaining fields.
  const hostile = Signal.fromParsedJson({
    ...researchJson,
    contract: huge('c'),
    market: 'US\u202E',
    source: 'fu\u2066tu\u200B',
    thesis: huge('t'),
    invalidation: huge('i'),
    strategy_id: huge('s'),
  });
  // Covers zero-width characters and direction marks (200B to 200F), embeddings and overrides
  // (202A to 202E) and isolates (2066 to 2069). One of them left in a line could change the order
  // in which the rest of it is displayed.
  const bidiOrZeroWidth = /[\u200B-\u200F\u202A-\u202E\u2066-\u2069]/;

  // Long texts may take 4096 units including the ellipsis. In the full form the prefix is added
  // after the cut, so the longest line is 4096 + 14 = 4110.
  test.each([
    ['compact', true, 4096],
    ['full', false, 4096 + 'Invalidation: '.length],
  ])(
    'the %s card shows every outside text cut, and none reorders its line',
    async (_form, compact, longest) => {
      await renderCard(hostile, { compact });
      // Strategy and invalidation sit in sections that start closed; unopened, they would escape
      // the length and character checks below.
      if (!compact) {
        await openSection('Evidence and metadata');
        await openSection('Risk & invalidation');
      }
      const lines = cardLines(researchJson.signal_id as string);
      expect(lines).toContain(`${'c'.repeat(255)}…`);
      // The compact form starts a line with the market, while the full form puts it between source
      // and kind. Either way the override character after US must be gone.
      expect(lines.some((line) => line.startsWith(`US · `) || line.includes(' · US · '))).toBe(true);
      for (const line of lines) {
        expect(line.length).toBeLessThanOrEqual(longest);
        expect(line).not.toMatch(bidiOrZeroWidth);
      }
      if (compact) {
        // The contract is limited twice: by length in the text itself, and to three lines by the
        // layout.
        expect(screen.getByText(`${'c'.repeat(255)}…`).props).toMatchObject({ numberOfLines: 3 });
      } else {
        // Thesis and invalidation get the long limit of 4096 units, the strategy the short one of
        // 256. The ellipsis counts towards both.
        expect(lines).toContain(`${'t'.repeat(4095)}…`);
        expect(lines).toContain(`Invalidation: ${'i'.repeat(4095)}…`);
        expect(lines).toContain(`Strategy: ${'s'.repeat(255)}…`);
      }
    },
  );
});

describe('full form', () => {
  test('a research candidate: its lines in order with UTC stamps and the effective expiry', async () => {
    await renderCard(signal(researchJson), { compact: false });
    expect(cardLines('rs-hk-tch-call-0412')).toEqual([
      'TCH 260925 C455',
      'Instrument: HK.TCH260925C455000',
      'FUTU · HK · Research candidate',
      'CALL',
      'Active candidate',
      'Real-time quote',
      'Quote updated: Aug 14 02:05:00 UTC',
      // The earlier of the stated expiry and 30 minutes after the quote.
      'Candidate expires: Aug 14 02:35:00 UTC',
      'Scan coverage ready',
      'Research candidate, not a trade or price forecast. Direction describes product exposure.',
      'Breakout above a six-week base.',
      '☆ Follow',
      'Follow saves this record on this device. Enable Record reminders for updates; account Watchlist alerts are separate.',
      'Add a local note',
      'Evidence and metadata',
      'Risk & invalidation',
    ]);
    expect(screen.getByText('TCH 260925 C455')).toHaveStyle({ fontSize: 21, fontWeight: '700' });
    expect(screen.getByText('Real-time quote')).toHaveStyle({ color: lightBrand.caution, fontWeight: '600' });
    expect(screen.getByText('Scan coverage ready')).toHaveStyle({ color: lightBrand.muted });
    expect(screen.getByText('Breakout above a six-week base.')).toHaveStyle({ lineHeight: 14 * 1.4 });
    // The full form sets no line limit, so the thesis can be read whole, unlike in the compact
    // form.
    expect(screen.getByText('Breakout above a six-week base.').props.numberOfLines).toBeUndefined();
  });

  test('a closed verified episode: opened and closed lines and the net-fill hint', async () => {
    await renderCard(signal(episodeJson), { compact: false });
    // Source now comes before market, the reverse of the compact order, and times carry seconds
    // and the zone. The last two lines are just the section headings, as both sections are still
    // closed.
    expect(cardLines('te-us-nvda-0715')).toEqual([
      'NVDA',
      'Underlying: NVDA',
      'IBKR · US · Trade episode',
      'STOCK',
      '+12.3%',
      'Position: short',
      'Opened: Aug 10 13:30:00 UTC',
      'Closed: Aug 12 19:45:30 UTC',
      'Verified net fills / absolute entry notional. Not account-capital or margin return.',
      '☆ Follow',
      'Follow saves this record on this device. Enable Record reminders for updates; account Watchlist alerts are separate.',
      'Add a local note',
      'Evidence and metadata',
      'Risk & invalidation',
    ]);
  });

  test('an open observation shows its evidence gaps and a ResultChip "Open" in the positive colour', async () => {
    await renderCard(signal(openObservationJson), { compact: false });
    const ids = signalCardTestIds('eo-hk-tch-0501');
    // The same open record uses the accent colour in the compact status badge and the positive
    // colour in this chip.
    expect(within(screen.getByTestId(ids.result)).getByText('Open')).toHaveStyle({
      color: lightBrand.positive,
    });
    expect(within(screen.getByTestId(ids.side)).getByText('PUT')).toBeOnTheScreen();
    // Three reasons go in and two come out: the repeated one is dropped, the first-seen order is
    // kept and a semicolon joins them.
    expect(screen.getByText('Final fees are missing; Broker evidence was revised')).toBeOnTheScreen();
    expect(screen.queryByText(/^Closed:/)).not.toBeOnTheScreen();
  });

  test('an unclassified record reads like an execution record, with missing dates "unavailable"', async () => {
    await renderCard(
      Signal.fromJson({ signal_id: 'x-1', contract: 'Mystery', status: 'closed', code: '', underlying: '' }),
      { compact: false },
    );
    const lines = cardLines('x-1');
    // The two spaces between the separators are the empty market: source, market and kind are
    // joined without skipping blanks. A missing source reads UNKNOWN. The slice ends at the follow
    // button, since the lines after it do not depend on the record.
    expect(lines.slice(0, 9)).toEqual([
      'Mystery',
      'UNKNOWN ·  · Unclassified record',
      'UNKNOWN',
      'Closed - unverified',
      'Position direction: not reported',
      'Opened: unavailable',
      'Closed: unavailable',
      'Execution result is not verified.',
      '☆ Follow',
    ]);
  });

  // The code is preferred to the underlying. A number in the code field is not converted to text
  // but treated as absent, so 700 falls through to the underlying.
  test.each([
    ['both code and underlying', {}, 'Instrument: HK.TCH260925C455000'],
    ['an empty code and an underlying', { code: '' }, 'Underlying: HK.00700'],
    ['a non-text code and an underlying', { code: 700 }, 'Underlying: HK.00700'],
    ['neither', { code: '', underlying: '' }, undefined],
  ])('with %s', async (_case, changes, line) => {
    await renderCard(signal(researchJson, changes), { compact: false });
    const lines = cardLines('rs-hk-tch-call-0412');
    // Filtering for both prefixes shows that at most one of the two lines is drawn, not merely
    // that the expected one is there.
    expect(lines.filter((l) => /^(Instrument|Underlying): /.test(l))).toEqual(
      line === undefined ? [] : [line],
    );
    if (line !== undefined) expect(lines[1]).toBe(line);
  });

  // The effective expiry is the earlier of the stated expiry and the quote time plus 30 minutes,
  // here 02:35. A stated 02:20 is earlier and wins. Without a quote time, the stated 06:00 stands
  // alone; without a stated expiry the line says unavailable, even though the quote time is known.
  test.each([
    ['a quote time but no expiry', { expires_at: null }, 'Candidate expires: unavailable'],
    ['an expiry but no quote time', { quote_at: null }, 'Candidate expires: Aug 14 06:00:00 UTC'],
    [
      'an expiry before the quote trust ends',
      { expires_at: '2026-08-14T02:20:00Z' },
      'Candidate expires: Aug 14 02:20:00 UTC',
    ],
  ])('a candidate with %s', async (_case, changes, line) => {
    await renderCard(signal(researchJson, changes), { compact: false });
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  test('without a quote time the update line reads "unavailable"', async () => {
    // The time lacks a zone, so it does not name one instant. It is treated as missing and not
    // read as local time or UTC.
    await renderCard(signal(researchJson, { quote_at: '2026-08-14T02:05:00' }), { compact: false });
    expect(screen.getByText('Quote updated: unavailable')).toBeOnTheScreen();
  });

  // Matching is exact, including case: `REAL_TIME` is an unknown mode. Coverage values outside the
  // known ones, such as `stale`, read the same as no coverage at all.
  test.each([
    ['real_time', 'ready', 'Real-time quote', 'Scan coverage ready'],
    [
      'delayed',
      'partial',
      'Delayed quote — not live',
      'Partial coverage — some contracts or fields were unavailable',
    ],
    ['frozen', 'error_cached', 'Frozen quote — not current', 'Cached after a scan error — not a fresh scan'],
    ['unavailable', 'stale', 'Quote unavailable', 'Scan coverage not reported'],
    ['REAL_TIME', null, 'Quote mode unknown', 'Scan coverage not reported'],
  ])('quote mode %s and coverage %s', async (quoteMode, coverage, modeText, coverageText) => {
    await renderCard(signal(researchJson, { quote_mode: quoteMode, coverage_status: coverage }), {
      compact: false,
    });
    expect(screen.getByText(modeText)).toBeOnTheScreen();
    expect(screen.getByText(coverageText)).toBeOnTheScreen();
  });
});

describe('collapsible sections', () => {
  test('"Evidence and metadata" is closed at first and holds the research metadata', async () => {
    await renderCard(signal(researchJson), { compact: false });
    // A closed section does not render its body, so its lines are absent from the tree and not
    // just hidden.
    expect(screen.queryByText(/^Published:/)).not.toBeOnTheScreen();
    await openSection('Evidence and metadata');
    const lines = cardLines('rs-hk-tch-call-0412');
    const start = lines.indexOf('Evidence and metadata') + 1;
    // The slice includes the next heading, which shows that nothing else follows the metadata. The
    // delta is padded to two decimals, so 0.5 reads 0.50.
    expect(lines.slice(start, start + 10)).toEqual([
      'Published: Aug 14 02:05:10 UTC',
      'Scan: Aug 14 02:04:30 UTC',
      'Strategy: hk-momentum',
      'Context: Research record',
      'Currency: HKD',
      'Reported delta: 0.50',
      // Zero is a reported value, not a missing one.
      'Reported days to expiry: 0',
      'Reported IV rank: 34; lookback method not supplied.',
      'Reported metadata does not independently prove that risk gates passed or orders filled.',
      'Risk & invalidation',
    ]);
  });

  test('a closed unverified episode shows its exit attribution and why it is unverified', async () => {
    // Each null exercises the fallback wording of its own line. The fixture has no `observed_at`,
    // so no scan line appears, and the missing verification adds the line with the reason.
    await renderCard(
      signal(episodeJson, {
        result_verified: false,
        exit_provenance: 'broker_close_unattributed',
        end_reason: 'position_no_longer_observed',
        strategy_id: null,
        environment: null,
        currency: null,
      }),
      { compact: false },
    );
    await openSection('Evidence and metadata');
    const lines = cardLines('te-us-nvda-0715');
    const start = lines.indexOf('Evidence and metadata') + 1;
    expect(lines.slice(start, start + 7)).toEqual([
      'Published: Aug 12 20:00:00 UTC',
      'Strategy: unattributed',
      'Context: Context unknown',
      'Currency: unavailable',
      'Exit attribution: broker-confirmed close, not attributed to a strategy order.',
      'Result: Position left the book - exit price not verified',
      'Reported metadata does not independently prove that risk gates passed or orders filled.',
    ]);
  });

  // An unlisted provenance and a missing one read the same, so a new value from the service shows
  // as unknown and not as raw text.
  test.each([
    ['owned_execution', 'Exit attribution: verified strategy execution.'],
    ['mixed', 'Exit attribution: mixed strategy and unattributed broker closes.'],
    ['other', 'Exit attribution: unknown.'],
    [null, 'Exit attribution: unknown.'],
  ])('exit provenance %s of a closed episode', async (provenance, text) => {
    await renderCard(signal(episodeJson, { exit_provenance: provenance }), { compact: false });
    await openSection('Evidence and metadata');
    expect(screen.getByText(text)).toBeOnTheScreen();
    // A verified result needs no reason line.
    expect(screen.queryByText(/^Result:/)).not.toBeOnTheScreen();
  });

  // Attribution needs both conditions, a trade episode and a closed status; each half breaks one
  // of them. `screen` refers to the latest render, so the second half queries the second card.
  test('an open episode or a closed observation shows no exit attribution', async () => {
    await renderCard(signal(episodeJson, { status: 'open' }), { compact: false });
    await openSection('Evidence and metadata');
    expect(screen.queryByText(/^Exit attribution/)).not.toBeOnTheScreen();
    await renderCard(signal(episodeJson, { record_kind: 'execution_observation' }), { compact: false });
    await openSection('Evidence and metadata');
    expect(screen.queryByText(/^Exit attribution/)).not.toBeOnTheScreen();
  });

  test('"Risk & invalidation" is closed at first; the invalidation shows only when present', async () => {
    const notice =
      'Research is not an instruction to trade. Options and leveraged products can lose their value rapidly. ' +
      'Only verified net-fill results belong in performance statistics.';
    await renderCard(signal(researchJson), { compact: false });
    expect(screen.queryByText(notice)).not.toBeOnTheScreen();
    await openSection('Risk & invalidation');
    // Both lines are the last of the card, with the invalidation before the fixed notice. Without
    // an invalidation the notice remains alone and no empty prefix is drawn.
    expect(cardLines('rs-hk-tch-call-0412').slice(-2)).toEqual(['Invalidation: Close below HK$412.', notice]);

    await renderCard(signal(researchJson, { invalidation: '' }), { compact: false });
    await openSection('Risk & invalidation');
    expect(cardLines('rs-hk-tch-call-0412').slice(-1)).toEqual([notice]);
    expect(screen.queryByText(/^Invalidation:/)).not.toBeOnTheScreen();
  });
});

describe('actions', () => {
  const ids = signalCardTestIds('rs-hk-tch-call-0412');

  // The star is part of the visible label but not of the accessible name, so a screen reader does
  // not read out the symbol. The demo row is also marked as followed, to show that demo wording
  // takes precedence.
  test.each([
    ['not followed', false, false, '☆ Follow', 'Follow', true],
    ['followed', true, false, '★ Following', 'Following', true],
    ['in demo mode', true, true, 'Sample · following unavailable', 'Sample · following unavailable', false],
  ])('the follow button %s', async (_case, following, demoMode, label, name, enabled) => {
    const onToggleFollow = jest.fn(() => Promise.resolve());
    const onAddNote = jest.fn();
    await renderCard(signal(researchJson), {
      compact: false,
      following,
      demoMode,
      onToggleFollow,
      onAddNote,
    });
    const follow = screen.getByTestId(ids.follow);
    expect(within(follow).getByText(label)).toBeOnTheScreen();
    expect(follow).toHaveAccessibleName(name);
    // Both buttons are pressed in every case, also when disabled, so the last row proves that a
    // press has no effect and not just that the button looks inactive.
    await fireEvent.press(follow);
    await fireEvent.press(screen.getByTestId(ids.addNote));
    if (enabled) {
      expect(follow).toBeEnabled();
      expect(onToggleFollow).toHaveBeenCalledTimes(1);
      expect(onAddNote).toHaveBeenCalledTimes(1);
    } else {
      expect(follow).toBeDisabled();
      expect(screen.getByTestId(ids.addNote)).toBeDisabled();
      expect(onToggleFollow).not.toHaveBeenCalled();
      expect(onAddNote).not.toHaveBeenCalled();
    }
  });

  test('while busy every action is disabled and does nothing', async () => {
    const onOpenDetails = jest.fn();
    const onToggleFollow = jest.fn(() => Promise.resolve());
    const onAddNote = jest.fn();
    const record = signal(researchJson);
    const handlers = { busy: true, onOpenDetails, onToggleFollow, onAddNote };
    // The details button exists only in the compact form, follow and note only in the full form,
    // so both are drawn to cover all three actions. Each id then matches exactly one element, as
    // `getByTestId` requires.
    await renderScreen(
      <>
        <SignalCard record={record} at={at} compact following={false} demoMode={false} {...handlers} />
        <SignalCard
          record={record}
          at={at}
          compact={false}
          following={false}
          demoMode={false}
          {...handlers}
        />
      </>,
    );
    const actions = [ids.viewDetails, ids.follow, ids.addNote].map((id) => screen.getByTestId(id));
    for (const action of actions) {
      expect(action).toBeDisabled();
      await fireEvent.press(action);
    }
    expect(onOpenDetails).not.toHaveBeenCalled();
    expect(onToggleFollow).not.toHaveBeenCalled();
    expect(onAddNote).not.toHaveBeenCalled();
  });

  test('"Add a local note" hands over a research-record link with the cut label', async () => {
    const onAddNote = jest.fn();
    await renderCard(signal(openObservationJson), { compact: false, onAddNote });
    await fireEvent.press(screen.getByRole('button', { name: 'Add a local note' }));
    // The card hands over kind, id and label together. The connected card passes them on as
    // parameters of the journal page, so renaming a field here affects that navigation too.
    expect(onAddNote).toHaveBeenCalledWith({
      kind: 'research_record',
      id: 'eo-hk-tch-0501',
      label: 'TCH 260925 P400 · Execution observation',
    });
  });

  describe('a failed follow change', () => {
    // Fake timers would otherwise stay on for the following tests, where promises and waits rely
    // on real ones.
    afterEach(() => {
      jest.useRealTimers();
    });

    test('shows the message for four seconds', async () => {
      // Switched on before rendering, so that timers started by the card are under the test's
      // control from the beginning.
      jest.useFakeTimers();
      const onToggleFollow = jest.fn(() => Promise.reject(new Error('write failed')));
      await renderCard(signal(researchJson), { compact: false, onToggleFollow });
      expect(screen.queryByText(FOLLOW_FAILED)).not.toBeOnTheScreen();
      await fireEvent.press(screen.getByTestId(ids.follow));
      expect(await screen.findByText(FOLLOW_FAILED)).toBeOnTheScreen();
      // A dismissal before four seconds would have faded out by now.
      await act(() => jest.advanceTimersByTime(3900));
      // 3900 + 150 = 4050 ms have passed and the message must still be there, because the four
      // seconds count from the end of the fade-in, not from the failure.
      await act(() => jest.advanceTimersByTime(150));
      expect(screen.getByText(FOLLOW_FAILED)).toBeOnTheScreen();
      // Four seconds after it has faded in, it fades out.
      await act(() => jest.advanceTimersByTime(400));
      // A separate step from the one before, so that the update which starts the fade-out is
      // applied before the time for the fade itself runs.
      await act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByText(FOLLOW_FAILED)).not.toBeOnTheScreen();
    });

    test('a success shows nothing', async () => {
      const onToggleFollow = jest.fn(() => Promise.resolve());
      await renderCard(signal(researchJson), { compact: false, onToggleFollow });
      await fireEvent.press(screen.getByTestId(ids.follow));
      // Lets the resolved promise's continuation run first; checking straight after the press
      // could miss a message that appears a moment later.
      await act(() => Promise.resolve());
      expect(onToggleFollow).toHaveBeenCalledTimes(1);
      expect(screen.queryByText(FOLLOW_FAILED)).not.toBeOnTheScreen();
    });

    test('shows nothing once the card has left the screen', async () => {
      // Starts as a function that does nothing, so the variable has a value before the card calls
      // the handler. The press replaces it with the real reject function.
      let fail: (error: Error) => void = () => undefined;
      const onToggleFollow = jest.fn(
        () =>
          new Promise<void>((_resolve, reject) => {
            fail = reject;
          }),
      );
      const record = signal(researchJson);
      const { rerender } = await renderCard(record, { compact: false, onToggleFollow });
      await fireEvent.press(screen.getByTestId(ids.follow));
      // Rendering an empty fragment removes the card while the change is still pending. Rejecting
      // only afterwards is the order that matters here.
      await rerender(<></>);
      await act(async () => fail(new Error('write failed')));
      expect(screen.queryByText(FOLLOW_FAILED)).not.toBeOnTheScreen();
    });
  });
});

describe('noteLinkLabel', () => {
  // This suffix is 21 units long, so a contract of 139 units fills the limit of 160 exactly.
  const kind = ' · Research candidate';

  // The limit applies to contract and suffix together and cuts from the end. At 161 units only the
  // final letter of the kind is lost; a contract of 300 units leaves no room for the kind at all.
  test.each([
    ['a short label stays whole', 'TCH 260925 C455', 'TCH 260925 C455 · Research candidate'],
    [
      'exactly 160 units stay whole',
      'x'.repeat(160 - kind.length),
      `${'x'.repeat(160 - kind.length)}${kind}`,
    ],
    [
      '161 units are cut to 160',
      'x'.repeat(161 - kind.length),
      `${'x'.repeat(161 - kind.length)}${kind.slice(0, -1)}`,
    ],
    ['a long contract is cut inside itself', 'y'.repeat(300), 'y'.repeat(160)],
  ])('%s', (_case, contract, label) => {
    const result = noteLinkLabel(signal(researchJson, { contract }));
    expect(result).toBe(label);
    expect(result.length).toBeLessThanOrEqual(160);
  });

  test('counts UTF-16 code units, not characters', () => {
    // Each emoji is two code units: 80 of them fill the limit exactly.
    const label = noteLinkLabel(signal(researchJson, { contract: '📈'.repeat(100) }));
    // 100 emoji take 200 units. The limit is even, so the cut falls between two emoji and does not
    // split one into half a pair.
    expect(label).toHaveLength(160);
    expect(label).toBe('📈'.repeat(80));
  });

  test('uses the singular record-kind label, unclassified included', () => {
    // `illustration` is not a kind the label knows, so it gets the same wording as a record
    // without a kind.
    expect(
      noteLinkLabel(Signal.fromJson({ signal_id: 'a', contract: 'C', record_kind: 'illustration' })),
    ).toBe('C · Unclassified record');
  });
});

// Rounding goes by the decimal digits as written, with halves away from zero for these positive
// values: 0.005 gives 0.01 and 0.004 gives 0.00. The negative case goes to the nearest value,
// -0.44, where rounding down would give -0.45. Whole numbers are padded.
test.each([
  [0.5, '0.50'],
  [0, '0.00'],
  [-0.444, '-0.44'],
  // The published text is 0.495 and 1.005; binary-exact rounding would give 0.49 and 1.00.
  [0.495, '0.50'],
  [1.005, '1.01'],
  [0.004, '0.00'],
  [0.005, '0.01'],
  [12, '12.00'],
])('twoDecimals(%s) is %s', (value, text) => {
  expect(twoDecimals(value)).toBe(text);
});

describe('Sample details', () => {
  test('the notice above the full form of the sample, with follow and note disabled', async () => {
    const [sample] = demoSignals();
    // Array destructuring may yield undefined; throwing here narrows the type and reports an empty
    // sample list clearly, before the render.
    if (sample === undefined) throw new Error('no samples');
    await renderScreen(<SampleDetailsContent record={sample} at={at} />);
    const notice = 'Illustrative sample. No live evidence or following.';
    const body = within(screen.getByTestId('sample-details'));
    expect(body.getByText(notice)).toBeOnTheScreen();
    const ids = signalCardTestIds('demo-1');
    expect(screen.getByTestId(ids.follow)).toBeDisabled();
    expect(
      within(screen.getByTestId(ids.follow)).getByText('Sample · following unavailable'),
    ).toBeOnTheScreen();
    // This button belongs to the compact form, so its absence shows which form the page uses.
    expect(screen.getByTestId(ids.addNote)).toBeDisabled();
    // Full form, not the list entry.
    expect(screen.queryByTestId(ids.viewDetails)).not.toBeOnTheScreen();
    const lines = cardLines('demo-1');
    // Samples go through the same wording as other records: the kind reads as unclassified, and
    // position and status follow the execution layout with no quote lines.
    expect(lines.slice(0, 6)).toEqual([
      'TCH 260925 C455',
      'Underlying: HK.00700',
      'DEMO · HK · Unclassified record',
      'CALL',
      'Open',
      'Position: long',
    ]);
    // The notice comes before the card.
    const all = JSON.stringify(screen.toJSON());
    // The serialised tree keeps the rendering order, so comparing text offsets compares positions
    // on the page. `cardLines` cannot show this, as the notice lies outside the card.
    expect(all.indexOf(notice)).toBeLessThan(all.indexOf('TCH 260925 C455'));
  });

  test('the page title', () => {
    expect(sampleDetailsTitle).toBe('Sample details');
  });
});
