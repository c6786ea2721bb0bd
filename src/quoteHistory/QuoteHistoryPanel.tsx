// The recorded quote observations of a research candidate: pages loaded from the data service and
// merged only while they belong to one published revision, filtered by an observation window,
// drawn as a chart and listed newest first.
//
// The embedding page gives every panel the React key `quoteHistoryPanelKey(origin, signalId)`, so a
// panel for another record or data service always starts fresh and never inherits state.
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { fixedDecimals, utcMinuteStamp } from '../lib/formats';
import { useServiceRead } from '../lib/useServiceRead';
import { describeApiError, HistoryChangedException } from '../records/apiErrors';
import {
  type MergedQuoteHistory,
  mergeQuotePage,
  type QuoteHistory,
  type QuoteObservation,
  quotePointsInWindow,
  type QuoteWindowDays,
  quoteWindows,
} from '../records/quoteHistory';
import { ChipGroup, ChoiceChip } from '../ui/ChoiceChip';
import { LiveText } from '../ui/LiveRegion';
import { Section } from '../ui/Section';
import { TextAction } from '../ui/TextAction';
import { type Brand, space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import { Card, Hint } from '../ui/widgets';
import { QuoteChart } from './QuoteChart';

/** What the panel needs of the data-service client. */
export interface QuoteHistorySource {
  fetchQuoteHistory(id: string, cursor?: string): Promise<QuoteHistory>;
}

export type QuoteHistoryPanelProps = {
  api: QuoteHistorySource;
  signalId: string;
  /** Whether the embedding page is still current; results arriving once it is not are dropped. */
  isCurrent: () => boolean;
  clock: () => Date;
};

/** The key that ties a panel to one data service and one record. */
export function quoteHistoryPanelKey(origin: string, signalId: string): string {
  return `${origin}:${signalId}`;
}

export const historyChangedMessage =
  'The published history changed. Reload observations; old and revised pages are not combined.';

function describeFailure(error: unknown): string {
  return error instanceof HistoryChangedException
    ? historyChangedMessage
    : describeApiError(error, 'Quote observations');
}

// A revision change clears everything held; any other failure keeps the points and page held
// before the load.
function dropsHeld(error: unknown): boolean {
  return error instanceof HistoryChangedException;
}

function windowLabel(days: QuoteWindowDays): string {
  return days === 0 ? 'All recorded' : `${days}D`;
}

function fourDecimals(price: number): string {
  return fixedDecimals(price, 4);
}

function quoteModeLabel(mode: string): string {
  return mode.replaceAll('_', ' ');
}

/**
 * What a screen reader hears beside the chart: its first, last, lowest and highest observations
 * (the earliest of equal prices), each with its price and time.
 */
export function quoteSummary(points: readonly QuoteObservation[]): string {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return '';
  let lowest = first;
  let highest = first;
  for (const point of points) {
    if (point.price < lowest.price) lowest = point;
    if (point.price > highest.price) highest = point;
  }
  const said = (name: string, point: QuoteObservation) =>
    `${name} ${fourDecimals(point.price)} at ${utcMinuteStamp(point.observedAt)}.`;
  return [said('First', first), said('Last', last), said('Lowest', lowest), said('Highest', highest)].join(
    ' ',
  );
}

export function QuoteHistoryPanel({ api, signalId, isCurrent, clock }: QuoteHistoryPanelProps) {
  const { s } = useStyles();

  // Held in an object, so tapping the chosen chip still redraws (the clock may have moved on).
  const [{ windowDays }, setWindow] = useState<{ windowDays: QuoteWindowDays }>({ windowDays: 0 });

  // The newest page read, with every observation merged so far (oldest first); extending reads
  // the page at its cursor and merges it with what is held.
  const readPage = useCallback(
    async (held: MergedQuoteHistory | undefined) =>
      mergeQuotePage(held, await api.fetchQuoteHistory(signalId, held?.history.nextCursor)),
    [api, signalId],
  );
  const read = useServiceRead(readPage, {
    isCurrent,
    describe: describeFailure,
    drops: dropsHeld,
    oneAtATime: true,
  });
  const { error, loading } = read;
  const history = read.data?.history;
  const points = read.data?.points ?? [];

  const windowed = quotePointsInWindow(points, windowDays, clock());
  const first = windowed[0];
  const last = windowed[windowed.length - 1];
  const currency =
    history === undefined || history.currency === 'UNKNOWN' ? 'currency unavailable' : history.currency;

  let low = Number.POSITIVE_INFINITY;
  let high = Number.NEGATIVE_INFINITY;
  for (const point of windowed) {
    if (point.price < low) low = point.price;
    if (point.price > high) high = point.price;
  }

  return (
    <Card testID="quote-history-panel">
      <Text style={s.title} accessibilityRole="header">
        Quote observations
      </Text>
      <Text style={s.subtitle}>Recorded contract quotes, not candles or underlying-share prices.</Text>

      <ChipGroup label="Observation window" style={s.chips}>
        {quoteWindows.map((days) => (
          <ChoiceChip
            key={days}
            testID={`quote-window-${days}`}
            label={windowLabel(days)}
            chosen={days === windowDays}
            onPress={() => setWindow({ windowDays: days })}
          />
        ))}
      </ChipGroup>
      <Hint text="Observation windows filter loaded points. They are not strategy timeframes." />

      {loading ? (
        <ThinProgress testID="quote-history-progress" label="Loading quote observations" style={s.progress} />
      ) : null}
      <LiveText testID="quote-history-error" text={error} style={s.error} />
      {!loading && windowed.length === 0 ? (
        <Text style={s.empty}>
          No recorded price observations in this window. Missing prices are not filled in.
        </Text>
      ) : null}

      {first !== undefined && last !== undefined ? (
        <View testID="quote-history-points">
          <Text style={s.count}>{`${windowed.length} recorded points · ${currency}`}</Text>
          <Text
            style={s.muted}
          >{`${utcMinuteStamp(first.observedAt)} — ${utcMinuteStamp(last.observedAt)}`}</Text>
          <View style={s.chart}>
            <QuoteChart points={windowed} />
          </View>
          {/* The range row also carries, for screen readers, the observations the chart draws at its ends. */}
          <View
            testID="quote-history-summary"
            style={s.range}
            accessible
            role="group"
            accessibilityLabel={quoteSummary(windowed)}
          >
            <Text style={s.rangeText}>{`Low ${fourDecimals(low)}`}</Text>
            <Text style={s.rangeText}>{`High ${fourDecimals(high)}`}</Text>
          </View>
          <Hint text="Dots are actual observations at irregular times. Connecting lines are visual guides, not continuous market data. Check each quote mode below." />
          <Section
            testID="quote-recorded-values"
            title="Recorded values"
            style={s.accordion}
            bodyStyle={s.valuesBody}
          >
            {[...windowed].reverse().map((point) => (
              <List.Item
                key={point.id}
                testID={`quote-value-${point.id}`}
                title={`${fourDecimals(point.price)} · ${quoteModeLabel(point.quoteMode)}`}
                description={`${utcMinuteStamp(point.observedAt)} · ${point.source}`}
                titleStyle={s.valueTitle}
                descriptionStyle={s.valueSubtitle}
                style={s.valueRow}
              />
            ))}
          </Section>
        </View>
      ) : null}

      {history !== undefined ? (
        <View>
          <Text style={s.muted}>
            {`Recorded coverage: ${history.from === undefined ? 'unknown' : utcMinuteStamp(history.from)} — ${
              history.through === undefined ? 'unknown' : utcMinuteStamp(history.through)
            }`}
          </Text>
          {history.truncated ? (
            <Hint text="History is bounded to recent retained observations; earlier data may not be available." />
          ) : null}
          {history.nextCursor !== undefined ? (
            <TextAction
              testID="quote-load-earlier"
              label="Load earlier observations"
              onPress={read.extend}
              disabled={loading}
              style={s.button}
            />
          ) : null}
        </View>
      ) : null}
      <TextAction
        testID="quote-reload"
        label="Reload observations"
        onPress={read.reload}
        disabled={loading}
        style={s.button}
      />
    </Card>
  );
}

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    title: { color: brand.ink, fontSize: 17, fontWeight: '700' },
    subtitle: { color: brand.muted, ...typeScale.label, marginTop: space.xs, marginBottom: space.s },
    chips: { marginBottom: space.s },
    progress: { marginBottom: space.s },
    error: { color: brand.negative, ...typeScale.label, marginBottom: space.s },
    empty: { color: brand.faint, ...typeScale.label, marginBottom: space.s },
    count: {
      color: brand.ink,
      fontSize: typeScale.body.fontSize,
      fontWeight: '600',
      marginBottom: space.xxs,
    },
    muted: { color: brand.muted, ...typeScale.caption, marginBottom: space.s },
    chart: { marginBottom: space.s },
    range: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: space.s },
    rangeText: { color: brand.ink, fontSize: typeScale.label.fontSize, fontVariant: ['tabular-nums'] },
    accordion: { backgroundColor: brand.surface, paddingVertical: 0 },
    valuesBody: { paddingTop: 0, paddingBottom: 0 },
    valueRow: { paddingLeft: 0, paddingVertical: space.xs },
    valueTitle: { color: brand.ink, fontSize: typeScale.label.fontSize, fontVariant: ['tabular-nums'] },
    valueSubtitle: { color: brand.muted, fontSize: typeScale.caption.fontSize },
    button: { alignSelf: 'flex-start' },
  });
}

// Two palettes, so two style sheets for the life of the app.
const useStyles = themedStyles(makeStyles);
