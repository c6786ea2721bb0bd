// The "Track record" tab: the closed-record ledger the application state fetched with the feed.
// Every figure is the service's own (summary and groups); the page only decides whether the
// headline statistics may be shown and formats them.
import { useCallback } from 'react';
import { type ListRenderItem, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../core/state/appScope';
import type { FeedFilterMap } from '../feed/filters';
import { fixedDecimals, localDay, signedPercent } from '../lib/formats';
import { type JsonObject, jsonText } from '../lib/json';
import { shownProseLimit, shownText } from '../lib/shownText';
import { filterKeyLabel, filterValueLabel } from '../records/presentationTerms';
import type { LedgerResult } from '../records/results';
import type { Signal } from '../records/signal';
import { ChipGroup, ChoiceChip } from '../ui/ChoiceChip';
import { LiveRegion } from '../ui/LiveRegion';
import { ListScreen, usePullRefresh } from '../ui/Screen';
import { TextAction } from '../ui/TextAction';
import { type Brand, resultColor, space, themedStyles, typeScale } from '../ui/theme';
import { Banner, Card, EmptyState, Hint, StatTile, TierPill } from '../ui/widgets';
import { noLedgerRecords, TrackRecordChart } from './TrackRecordChart';

export const trackRecordTitle = 'Track record';

const WITHHELD = '—';

const demoNotice = 'Sample data is excluded from the public performance ledger.';
const loadingNotice = 'Loading ledger. Statistics are unavailable.';
const emptyLedger = `${noLedgerRecords} Unverified observations are never treated as realized returns.`;
const signalsOnlyHint =
  'Record kind and status filters apply to Signals only. This ledger always shows closed execution records; research candidates are excluded.';
const disclaimer =
  'Closed observations and verified net-fill results are distinguished. Net percentages use absolute entry notional, not account capital or margin. Broker-confirmed exits without strategy order attribution are shown separately. Different markets, products, strategies, sources, environments and currencies are not pooled. Past performance does not guarantee future results.';

/** The market chips: the empty value (no market filter), then the two markets by their codes. */
const marketChips: readonly { value: string; label: string; id: string }[] = [
  { value: '', label: 'All markets', id: 'all' },
  { value: 'HK', label: 'HK', id: 'HK' },
  { value: 'US', label: 'US', id: 'US' },
];

/** Filters the ledger request never carries; they narrow the Signals page only. */
const signalsOnlyKeys: ReadonlySet<string> = new Set(['record_kind', 'status']);

const groupDimensions = [
  'market',
  'product_type',
  'strategy_id',
  'source',
  'environment',
  'currency',
  'evidence_type',
  'exit_provenance',
] as const;

// ---------------------------------------------------------------------------------------------
// Texts

// A fraction as a percentage by moving the decimal point of its shortest decimal text, so
// 0.145 is 14.5 (binary multiplication gives 14.49999…, which would then round down).
function fractionAsPercent(fraction: number): number {
  const [mantissa = '0', exponent = '0'] = fraction.toExponential().split('e');
  return Number(`${mantissa}e${Number(exponent) + 2}`);
}

const finite = (value: number | undefined): value is number => value !== undefined && Number.isFinite(value);

type Headline = { winRate: string; avgWin: string; avgLoss: string };

const withheldHeadline: Headline = { winRate: WITHHELD, avgWin: WITHHELD, avgLoss: WITHHELD };

/**
 * The three headline figures, shown only for a loaded ledger with at least one verified record,
 * no mixed groups and at most one group: pooled figures across groups would mix markets,
 * products or currencies.
 */
function headlineOf(ledger: LedgerResult | undefined): Headline {
  if (ledger === undefined) return withheldHeadline;
  const summary = ledger.summary;
  if (summary.verifiedCount < 1 || summary.mixedGroups || ledger.groups.length > 1) return withheldHeadline;
  const { winRate, avgWinPct, avgLossPct } = summary;
  return {
    winRate: finite(winRate) ? `${fixedDecimals(fractionAsPercent(winRate), 0)}%` : WITHHELD,
    avgWin: finite(avgWinPct) ? signedPercent(avgWinPct) : WITHHELD,
    // The minus is the number's own; no sign is added.
    avgLoss: finite(avgLossPct) ? `${fixedDecimals(avgLossPct, 1)}%` : WITHHELD,
  };
}

// A count member of a group as published; an absent one counts 0.
function countText(group: JsonObject, key: string): string {
  return jsonText(group[key]) ?? '0';
}

/** The three lines of a group card. */
function groupText(group: JsonObject): string {
  const dimensions = groupDimensions.map((key) => jsonText(group[key]) ?? 'UNKNOWN').join(' · ');
  const counts =
    `${countText(group, 'verified_count')} verified / ${countText(group, 'unverified_count')} unverified` +
    ` · ${countText(group, 'breakeven_count')} break-even`;
  const rate = group.win_rate;
  const winRate =
    typeof rate === 'number' && Number.isFinite(rate)
      ? `${fixedDecimals(fractionAsPercent(rate), 1)}%`
      : WITHHELD;
  return `${dimensions}\n${counts}\nWin rate: ${winRate}`;
}

function summaryText(ledger: LedgerResult): string {
  const { verifiedCount, unverifiedCount, mixedGroups } = ledger.summary;
  return (
    `${verifiedCount} verified / ${unverifiedCount} unverified closed records. ` +
    (mixedGroups ? 'Mixed groups are not pooled. ' : '') +
    'Only verified net-fill results enter statistics.'
  );
}

/** "{opened} → {closed} · {group label}", the opening falling back to the publication day. */
function rowSpanText(record: Signal): string {
  const opened = record.openedAt ?? record.publishedAt;
  const closed = record.closedAt;
  const openedText = opened === undefined ? '' : localDay(opened);
  const closedText = closed === undefined ? '' : localDay(closed);
  // The group label is made of codes kept exactly as sent.
  return `${openedText} → ${closedText} · ${shownText(record.groupLabel, shownProseLimit)}`;
}

/** The filters the ledger shares with Signals, or none when it shares none. */
function sharedFilterText(filters: FeedFilterMap): string | undefined {
  const parts: string[] = [];
  for (const [key, value] of filters) {
    if (!signalsOnlyKeys.has(key)) parts.push(`${filterKeyLabel(key)}: ${filterValueLabel(value)}`);
  }
  return parts.length === 0 ? undefined : `Shared with Signals: ${parts.join(' · ')}`;
}

// ---------------------------------------------------------------------------------------------
// Views

/** The app bar's "SAMPLE" pill while the feed is demo data. */
export function TrackRecordHeaderRight() {
  const state = useAppState();
  return <TierPill isDemo={state.feed.isDemo} testID="track-tier-pill" />;
}

type RowProps = { record: Signal; first: boolean; last: boolean; s: Styles; brand: Brand };

// One ledger row. The rows are list items (a ledger can hold thousands), drawn together as one
// card: the first carries the card's top edge, the last its bottom edge and the space below.
function LedgerRow({ record, first, last, s, brand }: RowProps) {
  const result = record.hasVerifiedResult && finite(record.resultPct) ? record.resultPct : undefined;
  const span = rowSpanText(record);
  const gaps = result === undefined ? record.evidenceGapText : '';
  const resultText = result === undefined ? 'Unverified' : signedPercent(result);
  const spoken = [record.contract, span, gaps, resultText].filter((part) => part !== '').join(', ');
  return (
    <View style={[s.rowFrame, first ? s.rowFirst : null, last ? s.rowLast : null]}>
      {first ? null : <View style={s.rowDivider} importantForAccessibility="no" />}
      <View testID={`track-row-${record.signalId}`} style={s.row} accessible accessibilityLabel={spoken}>
        <View style={s.rowLeft}>
          <Text style={s.contract}>{record.contract}</Text>
          <Text style={s.span}>{span}</Text>
          {gaps === '' ? null : <Text style={s.gaps}>{gaps}</Text>}
        </View>
        {result === undefined ? (
          <Text style={s.unverified}>Unverified</Text>
        ) : (
          <Text style={[s.result, { color: resultColor(result, brand) }]}>{resultText}</Text>
        )}
      </View>
    </View>
  );
}

export type TrackRecordPageProps = {
  /** Opens a ledger record's current published version; absent where the app cannot open one. */
  onOpenRecord?: (signalId: string) => void;
};

export function TrackRecordPage({ onOpenRecord }: TrackRecordPageProps = {}) {
  const state = useAppState();
  const { brand, s } = useStyles();

  const ledger = state.ledger;
  const ledgerError = state.ledgerError;
  const demo = state.feed.isDemo;
  const busy = state.reconfiguring;
  const filters = state.filters;
  const market = filters.get('market') ?? '';
  const records = ledger?.signals ?? [];
  const count = records.length;

  const pull = usePullRefresh(useCallback(() => state.refresh(), [state]));

  const renderItem: ListRenderItem<Signal> = ({ item, index }) => (
    <LedgerRow record={item} first={index === 0} last={index === count - 1} s={s} brand={brand} />
  );

  const headline = headlineOf(ledger);
  const shared = demo ? undefined : sharedFilterText(filters);

  const header = (
    <View>
      {demo ? (
        <>
          <Banner text={demoNotice} testID="track-demo-banner" />
          <TextAction
            testID="track-exit-demo"
            label="Exit demo & load public ledger"
            style={s.textButton}
            disabled={busy}
            onPress={() => void state.refresh()}
          />
        </>
      ) : null}
      <LiveRegion>
        {ledger === undefined && !demo ? (
          <Banner text={ledgerError ?? loadingNotice} testID="track-ledger-status" />
        ) : null}
      </LiveRegion>
      {ledgerError !== undefined ? (
        <TextAction
          testID="track-retry"
          label="Retry public ledger"
          style={s.textButton}
          disabled={busy}
          onPress={() => void state.refresh()}
        />
      ) : null}
      {demo ? null : (
        <>
          <ChipGroup label="Market" style={s.chips}>
            {marketChips.map((chip) => (
              <ChoiceChip
                key={chip.id}
                testID={`track-market-${chip.id}`}
                label={chip.label}
                chosen={chip.value === market}
                disabled={busy}
                // Also the chosen chip: tapping it fetches that market's ledger again.
                onPress={() => void state.setFilter('market', chip.value)}
              />
            ))}
          </ChipGroup>
          {shared === undefined ? null : (
            <Text testID="track-shared-filters" style={s.shared}>
              {shared}
            </Text>
          )}
          {filters.size === 0 ? null : (
            <TextAction
              testID="track-clear-filters"
              label="Clear all filters"
              style={s.textButton}
              disabled={busy}
              onPress={() => void state.clearFilters()}
            />
          )}
          {filters.has('record_kind') || filters.has('status') ? (
            <Hint text={signalsOnlyHint} testID="track-signals-only-hint" />
          ) : null}
        </>
      )}
      <View style={s.tiles}>
        <StatTile testID="track-tile-win-rate" style={s.tile} label="Win rate" value={headline.winRate} />
        <StatTile
          testID="track-tile-avg-win"
          style={s.tile}
          label="Avg win"
          value={headline.avgWin}
          color={brand.positive}
        />
        <StatTile
          testID="track-tile-avg-loss"
          style={s.tile}
          label="Avg loss"
          value={headline.avgLoss}
          color={brand.negative}
        />
      </View>
      {/* Between the headline and the rows: the picture of the rows below it. Sample data is never
          drawn as a track record. */}
      {demo ? null : <TrackRecordChart records={records} onOpenRecord={onOpenRecord} />}
    </View>
  );

  const footer = (
    <View>
      {(ledger?.groups ?? []).map((group, index) => (
        <Card key={index} testID={`track-group-${index}`}>
          <Text style={s.groupText}>{groupText(group)}</Text>
        </Card>
      ))}
      {ledger === undefined ? null : (
        <Text testID="track-summary" style={s.note}>
          {summaryText(ledger)}
        </Text>
      )}
      {ledger?.summary.resultPolicy === undefined ? null : (
        <Text testID="track-result-policy" style={s.note}>
          {ledger.summary.resultPolicy}
        </Text>
      )}
      <Text testID="track-disclaimer" style={s.note}>
        {disclaimer}
      </Text>
    </View>
  );

  return (
    <ListScreen
      testID="track-record-list"
      contentStyle={s.content}
      // Short content still scrolls, so pull to refresh works on an empty or failed ledger.
      alwaysBounceVertical
      overScrollMode="always"
      data={records}
      extraData={state.version}
      keyExtractor={(record, index) => `${index}:${record.signalId}`}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <Card testID="track-ledger-empty">
          <EmptyState text={emptyLedger} />
        </Card>
      }
      ListFooterComponent={footer}
      refresh={{
        ...pull,
        testID: 'track-refresh-control',
        web: { accessibilityLabel: 'Refresh the ledger', testID: 'track-web-refresh' },
      }}
    />
  );
}

// ---------------------------------------------------------------------------------------------
// Styles

type Styles = ReturnType<typeof makeStyles>;

const rowInset = 14;

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    content: { flexGrow: 1, paddingBottom: space.xxl },
    textButton: { alignSelf: 'flex-start', marginBottom: space.s },
    chips: { marginBottom: space.s },
    // Sizes the ledger's design fixes stay as given, off the type scale.
    shared: { color: brand.muted, fontSize: 12, lineHeight: 18, marginBottom: 6 },
    tiles: { flexDirection: 'row', gap: space.s, marginBottom: space.m },
    tile: { flex: 1 },
    // A ledger row as a slice of one card (radius 12, surface fill, divider outline).
    rowFrame: {
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderLeftWidth: 1,
      borderRightWidth: 1,
    },
    rowFirst: { borderTopWidth: 1, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
    rowLast: {
      borderBottomWidth: 1,
      borderBottomLeftRadius: 12,
      borderBottomRightRadius: 12,
      // The space below a card.
      marginBottom: 10,
    },
    rowDivider: { height: 1, backgroundColor: brand.divider },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: space.m,
      paddingHorizontal: rowInset,
      paddingVertical: space.m,
    },
    rowLeft: { flex: 1 },
    contract: { color: brand.ink, fontSize: 13.5, fontWeight: '700' },
    span: { color: brand.faint, ...typeScale.caption, marginTop: space.xxs },
    gaps: { color: brand.faint, ...typeScale.micro, marginTop: space.xxs },
    result: { fontSize: typeScale.lead.fontSize, fontWeight: '800', fontVariant: ['tabular-nums'] },
    unverified: { color: brand.faint, fontSize: 12, fontWeight: '800' },
    groupText: { color: brand.muted, fontSize: 12, lineHeight: 12 * 1.5 },
    note: { color: brand.faint, fontSize: 12, lineHeight: 12 * 1.5, marginBottom: 10 },
  });
}

// Two palettes, so two style sheets for the life of the app.
const useStyles = themedStyles(makeStyles);
