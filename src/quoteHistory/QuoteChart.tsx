// The recorded-quote chart: dots at the real observation times, thin guide lines between them,
// three grid lines. It is 180 px high and as wide as its container; under it a time axis on the
// same scale (times in UTC, as the panel gives them) and, for a touch or the pointer, a cross-hair
// on the nearest observation with its time and price.
import { useMemo, useState } from 'react';
import { type GestureResponderEvent, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { fixedDecimals, utcMinuteStamp } from '../lib/formats';
import { minTimeTickSpacing, placeTimeLabels } from '../ui/chartAxis';
import { ChartTimeAxis } from '../ui/ChartTimeAxis';
import { type Brand, space, themedStyles, typeScale } from '../ui/theme';
import {
  chartInset,
  type ChartObservation,
  nearestObservation,
  quoteChartGeometry,
  quoteTimeTicks,
} from './quoteChartGeometry';

export const quoteChartHeight = 180;

export function quoteChartLabel(count: number): string {
  return `Recorded quote chart. ${count} actual observations. Accessible values follow in Recorded values.`;
}

/** A tick under the chart: the UTC day ("Mar 5") or the UTC time of day ("14:00"). */
export function quoteTickLabel(at: Date, day: boolean): string {
  const [month = '', date = '', time = ''] = utcMinuteStamp(at).split(' ');
  return day ? `${month} ${date}` : time;
}

/** What the cross-hair shows of one observation. */
export function observationReadout(point: ChartObservation & { readonly quoteMode?: string }): string {
  const parts = [utcMinuteStamp(point.observedAt), fixedDecimals(point.price, 4)];
  if (point.quoteMode !== undefined) parts.push(point.quoteMode.replaceAll('_', ' '));
  return parts.join(' · ');
}

export type QuoteChartProps = {
  /** Oldest first. A new list (not new contents) redraws the chart. */
  points: readonly (ChartObservation & { readonly quoteMode?: string })[];
  testID?: string;
};

export function QuoteChart({ points, testID = 'quote-chart' }: QuoteChartProps) {
  const { brand, s } = useStyles();
  const [width, setWidth] = useState(0);
  // The observation under the cross-hair, kept with its list: a new list starts without one.
  const [shown, setShown] = useState<{ points: QuoteChartProps['points']; index: number } | undefined>(
    undefined,
  );
  const geometry = useMemo(() => quoteChartGeometry(points, width, quoteChartHeight), [points, width]);
  const labels = useMemo(
    () => placeTimeLabels(quoteTimeTicks(points, width, minTimeTickSpacing, quoteTickLabel), width),
    [points, width],
  );

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((current) => (current === measured ? current : measured));
  };
  const pick = (x: number) => {
    const index = nearestObservation(geometry.dots, x);
    if (index !== undefined) setShown({ points, index });
  };
  const onTouch = (event: GestureResponderEvent) => pick(event.nativeEvent.locationX);

  const index = shown?.points === points ? shown.index : undefined;
  const dot = index === undefined ? undefined : geometry.dots[index];
  const point = index === undefined ? undefined : points[index];

  return (
    <View>
      <View
        testID={testID}
        style={styles.frame}
        onLayout={onLayout}
        accessible
        accessibilityRole="image"
        accessibilityLabel={quoteChartLabel(points.length)}
      >
        {/* Nothing is drawn until the width is known, so the first frame never shows a squeezed chart. */}
        {width > 0 ? (
          <Svg
            width={width}
            height={quoteChartHeight}
            importantForAccessibility="no-hide-descendants"
            pointerEvents="none"
          >
            {geometry.grid.map((line, i) => (
              <Line
                key={`grid-${i}`}
                testID={`${testID}-grid`}
                x1={line.x1}
                y1={line.y}
                x2={line.x2}
                y2={line.y}
                stroke={brand.line}
                strokeWidth={1}
              />
            ))}
            {geometry.segments.map((segment, i) => (
              <Line
                key={`segment-${i}`}
                testID={`${testID}-segment`}
                x1={segment.x1}
                y1={segment.y1}
                x2={segment.x2}
                y2={segment.y2}
                stroke={brand.accent}
                strokeOpacity={0.45}
                strokeWidth={1.5}
              />
            ))}
            {/* Dots after the lines, so every observation stays visible on top of its guides. */}
            {geometry.dots.map((d, i) => (
              <Circle
                key={`dot-${i}`}
                testID={`${testID}-dot`}
                cx={d.cx}
                cy={d.cy}
                r={3}
                fill={brand.accent}
              />
            ))}
            {dot === undefined ? null : (
              <>
                <Line
                  testID={`${testID}-crosshair-x`}
                  x1={dot.cx}
                  x2={dot.cx}
                  y1={chartInset}
                  y2={quoteChartHeight - chartInset}
                  stroke={brand.ink}
                  strokeWidth={1}
                  strokeDasharray="3 3"
                />
                <Line
                  testID={`${testID}-crosshair-y`}
                  x1={chartInset}
                  x2={width - chartInset}
                  y1={dot.cy}
                  y2={dot.cy}
                  stroke={brand.ink}
                  strokeWidth={1}
                  strokeDasharray="3 3"
                />
                <Circle cx={dot.cx} cy={dot.cy} r={6} fill="none" stroke={brand.ink} strokeWidth={1.5} />
              </>
            )}
          </Svg>
        ) : null}
        {/* Touches and the pointer land on one plain layer, so their positions are the chart's own. */}
        {width > 0 ? (
          <View
            testID={`${testID}-touch`}
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderGrant={onTouch}
            onResponderMove={onTouch}
            {...({
              onPointerMove: (event: { nativeEvent: { offsetX?: number; pointerType?: string } }) => {
                const { offsetX, pointerType } = event.nativeEvent;
                if (pointerType === 'mouse' && offsetX !== undefined) pick(offsetX);
              },
            } as object)}
          />
        ) : null}
      </View>
      {width > 0 ? <ChartTimeAxis labels={labels} testID={`${testID}-time-axis`} /> : null}
      {point === undefined ? null : (
        <Text testID={`${testID}-readout`} style={s.readout} importantForAccessibility="no" aria-hidden>
          {observationReadout(point)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', height: quoteChartHeight },
});

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    readout: {
      color: brand.ink,
      ...typeScale.caption,
      fontVariant: ['tabular-nums'],
      marginBottom: space.xs,
    },
  });
}

const useStyles = themedStyles(makeStyles);
