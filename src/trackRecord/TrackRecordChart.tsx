// The Track record chart: one dot per closed ledger record at its close day and its published
// result, one series (mark) per group label, records without a verified result as hollow marks on
// a lane of their own. Dots only: nothing joins, sums or averages records. A touch, a hover or a
// screen reader's step shows one record; tapping the shown record again opens it.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type AccessibilityActionEvent,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useTheme } from 'react-native-paper';
import Svg, { Circle, Line, Path } from 'react-native-svg';

import { localDay, signedPercent } from '../lib/formats';
import { ChartTimeAxis } from '../ui/ChartTimeAxis';
import { TextAction } from '../ui/TextAction';
import { type AppPaperTheme, type Brand, space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import { useReducedMotion } from '../ui/useDisplayPreferences';
import { Card, EmptyState, Hint } from '../ui/widgets';
import {
  type ChartRecord,
  ChartRecordReader,
  type DotKind,
  dotRadius,
  markPath,
  nearestDot,
  prepareChartRecords,
  type PreparedRecords,
  readSliceMs,
  recordOrder,
  seriesPaths,
  type TrackRecordChartGeometry,
  trackRecordChartGeometry,
  verifiedValue,
} from './trackRecordChartGeometry';

/** The first sentence of the rows' empty state: the same words wherever nothing is loaded. */
export const noLedgerRecords = 'No closed ledger records are loaded.';
export const trackChartTitle = 'Published results by close day';
export const trackChartHint =
  'Each mark is one closed record at its published result. Marks are never joined, summed or averaged. Hollow marks on the lower lane are closed without a verified result and have no value.';

/** What a touch, a hover or a screen-reader step shows of one record. */
export function recordReadout(record: ChartRecord, sharing = 1): string {
  const value = verifiedValue(record);
  const parts = [
    record.contract,
    `Closed ${record.closedAt === undefined ? 'unavailable' : localDay(record.closedAt)}`,
    value === undefined ? 'Unverified' : signedPercent(value),
    record.groupLabel,
  ];
  if (sharing > 1) parts.push(`${sharing - 1} more at this point`);
  return parts.join(' · ');
}

/**
 * What a screen reader reads for the chart: as its name, how many records in how many groups and
 * the first and last close day; as its description, the counts per group (a name stays short
 * enough to hear on every visit, and browsers drop a very long one).
 */
export function chartSummary(geometry: TrackRecordChartGeometry): { name: string; groups: string } {
  const drawn = geometry.drawn;
  const groupCount = geometry.series.length;
  const name =
    `Results chart of ${drawn} closed ${drawn === 1 ? 'record' : 'records'} in ${groupCount} ` +
    `${groupCount === 1 ? 'group' : 'groups'}` +
    (geometry.firstClose === undefined || geometry.lastClose === undefined
      ? '.'
      : `, closed ${localDay(geometry.firstClose)} to ${localDay(geometry.lastClose)}.`);
  const parts = geometry.series.map(
    (series) => `${series.label}: ${series.verifiedCount} verified, ${series.unverifiedCount} unverified.`,
  );
  if (geometry.undated > 0)
    parts.push(
      `${geometry.undated} ${geometry.undated === 1 ? 'record has' : 'records have'} no close time and ${geometry.undated === 1 ? 'is' : 'are'} not drawn.`,
    );
  return { name, groups: parts.join(' ') };
}

const chartHeightBeforeLayout = 0;
// Within this many pixels of where it began, a touch is a tap rather than a drag.
const tapSlop = 8;

export type TrackRecordChartProps = {
  /** The loaded ledger's records, in the service's order. */
  records: readonly ChartRecord[];
  /** Opens a record; absent where the app cannot open one. */
  onOpenRecord?: (signalId: string) => void;
  testID?: string;
};

type Selection = { readonly record: number; readonly signalId: string; readonly sharing: number };

function fillOf(kind: DotKind, brand: Brand): string {
  if (kind === 'positive') return brand.positive;
  if (kind === 'negative') return brand.negative;
  return brand.faint;
}

/** Ledgers up to this size are read at once; a longer one a slice per frame. */
export const readAtOnce = 2000;

/**
 * The records as the chart reads them. A long ledger's first reads (each record parses its close
 * time and works out its group on first use) cost more than a frame, so they are spread over
 * frames; until they are done there is nothing to draw.
 */
function usePreparedRecords(records: readonly ChartRecord[]): PreparedRecords | undefined {
  const atOnce = useMemo(
    () => (records.length <= readAtOnce ? prepareChartRecords(records) : undefined),
    [records],
  );
  const [sliced, setSliced] = useState<PreparedRecords | undefined>(undefined);
  useEffect(() => {
    if (records.length <= readAtOnce) return;
    const reader = new ChartRecordReader(records);
    let frame = 0;
    const slice = () => {
      const start = Date.now();
      reader.read(() => Date.now() - start >= readSliceMs);
      if (reader.done) setSliced(reader.result());
      else frame = requestAnimationFrame(slice);
    };
    frame = requestAnimationFrame(slice);
    return () => cancelAnimationFrame(frame);
  }, [records]);
  return atOnce ?? (sliced?.records === records ? sliced : undefined);
}

export function TrackRecordChart({ records, onOpenRecord, testID = 'track-chart' }: TrackRecordChartProps) {
  const { s } = useStyles();
  const reduceMotion = useReducedMotion();
  const prepared = usePreparedRecords(records);
  if (records.length === 0)
    return (
      <Card testID={`${testID}-empty`}>
        <EmptyState text={noLedgerRecords} />
      </Card>
    );
  if (prepared === undefined)
    return (
      <Card testID={`${testID}-reading`}>
        <Text style={s.title} accessibilityRole="header">
          {trackChartTitle}
        </Text>
        {/* The bar moves; with less motion asked for, the wait (a few frames) shows nothing moving. */}
        {reduceMotion ? null : (
          <ThinProgress label="Drawing the results chart" testID={`${testID}-progress`} />
        )}
      </Card>
    );
  return <DrawnChart prepared={prepared} onOpenRecord={onOpenRecord} testID={testID} />;
}

type DrawnChartProps = {
  prepared: PreparedRecords;
  onOpenRecord: ((signalId: string) => void) | undefined;
  testID: string;
};

function DrawnChart({ prepared, onOpenRecord, testID }: DrawnChartProps) {
  const records = prepared.records;
  const { brand, s } = useStyles();
  const raised = useTheme<AppPaperTheme>().contrast === 'more';
  const [width, setWidth] = useState(0);
  const [selection, setSelection] = useState<Selection | undefined>(undefined);
  const touchStart = useRef<{ x: number; y: number; selected: number | undefined } | undefined>(undefined);

  // Records are read once per ledger; a new width only lays them out again.
  const geometry = useMemo(
    () => trackRecordChartGeometry(prepared, width, localDay, signedPercent),
    [prepared, width],
  );
  const paths = useMemo(() => seriesPaths(geometry), [geometry]);
  // The screen-reader order is sorted only once a reader first steps.
  const orderRef = useRef<{ prepared: typeof prepared; order: readonly number[] } | undefined>(undefined);
  const orderOf = () => {
    if (orderRef.current?.prepared !== prepared)
      orderRef.current = { prepared, order: recordOrder(prepared) };
    return orderRef.current.order;
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((current) => (current === measured ? current : measured));
  };

  // A selection may outlive its ledger (a market chip narrowed it): only an index still drawn counts.
  const candidate = selection === undefined ? undefined : records[selection.record];
  const selectedRecord =
    candidate !== undefined &&
    candidate.signalId === selection?.signalId &&
    (prepared.seriesOf[selection.record] ?? -1) >= 0
      ? candidate
      : undefined;
  const selected = selectedRecord === undefined ? undefined : selection;
  const selectedDot =
    selected === undefined ? undefined : geometry.dots.find((dot) => dot.record === selected.record);

  const select = (record: number, sharing: number) => {
    const signalId = records[record]?.signalId;
    if (signalId !== undefined) setSelection({ record, signalId, sharing });
  };
  const pick = (x: number, y: number) => {
    const dot = nearestDot(geometry.dots, x, y);
    if (dot !== undefined) select(dot.record, dot.count);
    return dot;
  };
  const step = (by: number | 'first' | 'last') => {
    const order = orderOf();
    if (order.length === 0) return;
    const at = selected === undefined ? -1 : order.indexOf(selected.record);
    const next =
      by === 'first'
        ? 0
        : by === 'last'
          ? order.length - 1
          : at < 0
            ? by > 0
              ? 0
              : order.length - 1
            : Math.min(order.length - 1, Math.max(0, at + by));
    select(order[next] as number, 1);
  };
  const open = () => {
    if (selectedRecord !== undefined) onOpenRecord?.(selectedRecord.signalId);
  };

  const onGrant = (event: GestureResponderEvent) => {
    const { locationX: x, locationY: y } = event.nativeEvent;
    touchStart.current = { x, y, selected: selected?.record };
    pick(x, y);
  };
  const onMove = (event: GestureResponderEvent) => {
    pick(event.nativeEvent.locationX, event.nativeEvent.locationY);
  };
  const onRelease = (event: GestureResponderEvent) => {
    const start = touchStart.current;
    touchStart.current = undefined;
    if (start === undefined) return;
    const { locationX: x, locationY: y } = event.nativeEvent;
    if (Math.abs(x - start.x) > tapSlop || Math.abs(y - start.y) > tapSlop) return;
    // A tap on the record already shown opens it; the first tap only shows it.
    const dot = nearestDot(geometry.dots, x, y);
    if (dot !== undefined && dot.record === start.selected) {
      const record = records[dot.record];
      if (record !== undefined) onOpenRecord?.(record.signalId);
    }
  };
  const onAction = (event: AccessibilityActionEvent) => {
    const name = event.nativeEvent.actionName;
    if (name === 'increment') step(1);
    else if (name === 'decrement') step(-1);
    else if (name === 'activate') open();
  };
  const onKeyDown = (event: { nativeEvent: { key: string }; preventDefault?: () => void }) => {
    const moves: Record<string, number | 'first' | 'last'> = {
      ArrowRight: 1,
      ArrowUp: 1,
      ArrowLeft: -1,
      ArrowDown: -1,
      Home: 'first',
      End: 'last',
    };
    const key = event.nativeEvent.key;
    const move = moves[key];
    if (move !== undefined) {
      event.preventDefault?.();
      step(move);
    } else if (key === 'Enter') open();
  };

  const readout =
    selectedRecord === undefined || selected === undefined
      ? undefined
      : recordReadout(selectedRecord, selected.sharing);
  const summary = chartSummary(geometry);
  const describedBy = `${testID}-groups`;
  const hollowWidth = raised ? 2 : 1.5;
  const { plot } = geometry;

  return (
    <Card testID={testID}>
      <Text style={s.title} accessibilityRole="header">
        {trackChartTitle}
      </Text>
      <View
        testID={`${testID}-legend`}
        style={s.legend}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        {geometry.series.map((series, index) => (
          <View key={series.label} style={s.legendRow} testID={`${testID}-legend-${index}`}>
            <Svg width={14} height={14}>
              <Path d={markPath(series.shape, 7, 7, 4.5)} fill={brand.muted} />
            </Svg>
            <Text style={s.legendText}>{series.label}</Text>
          </View>
        ))}
      </View>
      <View
        testID={`${testID}-plot`}
        style={[s.frame, { height: width > 0 ? geometry.height : chartHeightBeforeLayout }]}
        onLayout={onLayout}
        accessible
        focusable
        accessibilityRole="adjustable"
        accessibilityLabel={summary.name}
        // Android and iOS read the hint after the name; the web reads the described-by text.
        accessibilityHint={summary.groups}
        accessibilityValue={{ text: readout ?? 'No record shown' }}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }, { name: 'activate' }]}
        onAccessibilityAction={onAction}
        aria-valuetext={readout ?? 'No record shown'}
        // The web preview's keyboard: arrows step through the records, Enter opens the one shown.
        {...({ onKeyDown, 'aria-describedby': describedBy } as object)}
      >
        {width > 0 ? (
          <Svg width={width} height={geometry.height} pointerEvents="none">
            {geometry.valueTicks.map((tick) => (
              <Line
                key={`v${tick.value}`}
                x1={plot.left}
                x2={plot.right}
                y1={tick.at}
                y2={tick.at}
                stroke={brand.line}
                strokeWidth={1}
              />
            ))}
            <Line
              testID={`${testID}-zero`}
              x1={plot.left}
              x2={plot.right}
              y1={geometry.zeroY}
              y2={geometry.zeroY}
              stroke={raised ? brand.ink : brand.muted}
              strokeWidth={raised ? 1.5 : 1}
            />
            {geometry.timeTicks.map((tick) => (
              <Line
                key={`t${tick.value}`}
                x1={tick.at}
                x2={tick.at}
                y1={geometry.height - 4}
                y2={geometry.height}
                stroke={brand.muted}
                strokeWidth={1}
              />
            ))}
            {geometry.laneY === undefined ? null : (
              <Line
                testID={`${testID}-lane`}
                x1={plot.left}
                x2={plot.right}
                y1={geometry.laneY}
                y2={geometry.laneY}
                stroke={brand.divider}
                strokeWidth={1}
                strokeDasharray="3 3"
              />
            )}
            {paths.map((path) =>
              path.kind === 'unverified' ? (
                <Path
                  key={`${path.series}-${path.kind}`}
                  testID={`${testID}-marks-${path.series}-${path.kind}`}
                  d={path.d}
                  fill="none"
                  stroke={brand.muted}
                  strokeWidth={hollowWidth}
                />
              ) : (
                <Path
                  key={`${path.series}-${path.kind}`}
                  testID={`${testID}-marks-${path.series}-${path.kind}`}
                  d={path.d}
                  fill={fillOf(path.kind, brand)}
                />
              ),
            )}
            {selectedDot === undefined ? null : (
              <Circle
                testID={`${testID}-highlight`}
                cx={selectedDot.x}
                cy={selectedDot.y}
                r={dotRadius + 4}
                fill="none"
                stroke={brand.accent}
                strokeWidth={2}
              />
            )}
          </Svg>
        ) : null}
        {width > 0
          ? geometry.valueTicks.map((tick) => (
              <Text
                key={`l${tick.value}`}
                style={[s.valueLabel, { left: plot.left + 2, bottom: geometry.height - tick.at + 1 }]}
                importantForAccessibility="no"
                aria-hidden
              >
                {tick.label}
              </Text>
            ))
          : null}
        {/* Touches and the pointer land on one plain layer, so their positions are the plot's own. */}
        <View
          testID={`${testID}-touch`}
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderGrant={onGrant}
          onResponderMove={onMove}
          onResponderRelease={onRelease}
          {...({
            onPointerMove: (event: {
              nativeEvent: { offsetX?: number; offsetY?: number; pointerType?: string };
            }) => {
              const { offsetX, offsetY, pointerType } = event.nativeEvent;
              if (pointerType === 'mouse' && offsetX !== undefined && offsetY !== undefined)
                pick(offsetX, offsetY);
            },
          } as object)}
        />
      </View>
      {/* Never drawn: the web's description of the chart (aria-describedby reads hidden text too). */}
      <Text nativeID={describedBy} testID={describedBy} style={s.hidden}>
        {summary.groups}
      </Text>
      <ChartTimeAxis labels={geometry.timeLabels} testID={`${testID}-time-axis`} />
      <View testID={`${testID}-readout`} style={s.readout}>
        <Text style={s.readoutText} testID={`${testID}-readout-text`}>
          {readout ?? 'Touch or point at a mark to show its record.'}
        </Text>
        {readout !== undefined && onOpenRecord !== undefined ? (
          <TextAction testID={`${testID}-open`} label="Open record" onPress={open} style={s.open} />
        ) : null}
      </View>
      <Hint text={trackChartHint} />
    </Card>
  );
}

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    title: { color: brand.ink, fontSize: typeScale.body.fontSize, fontWeight: '700', marginBottom: space.xs },
    legend: { marginBottom: space.xs, gap: space.xxs },
    legendRow: { flexDirection: 'row', alignItems: 'center', gap: space.xs },
    legendText: { flex: 1, color: brand.muted, ...typeScale.micro },
    frame: { alignSelf: 'stretch' },
    valueLabel: {
      position: 'absolute',
      color: brand.muted,
      ...typeScale.micro,
      fontVariant: ['tabular-nums'],
    },
    readout: { marginBottom: space.xs },
    hidden: { display: 'none' },
    readoutText: { color: brand.ink, ...typeScale.caption },
    open: { alignSelf: 'flex-start' },
  });
}

const useStyles = themedStyles(makeStyles);
