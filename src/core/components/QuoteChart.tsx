// The recorded-quote chart: dots at the real observation times, thin guide lines between them,
// three grid lines. It is 180 px high and as wide as its container.
import { useMemo, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { useBrand } from '../../ui/theme';
import { type ChartObservation, quoteChartGeometry } from './quoteChartGeometry';

export const quoteChartHeight = 180;

export function quoteChartLabel(count: number): string {
  return `Recorded quote chart. ${count} actual observations. Accessible values follow in Recorded values.`;
}

export type QuoteChartProps = {
  /** Oldest first. A new list (not new contents) redraws the chart. */
  points: readonly ChartObservation[];
  testID?: string;
};

export function QuoteChart({ points, testID = 'quote-chart' }: QuoteChartProps) {
  const brand = useBrand();
  const [width, setWidth] = useState(0);
  const geometry = useMemo(() => quoteChartGeometry(points, width, quoteChartHeight), [points, width]);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    setWidth((current) => (current === measured ? current : measured));
  };

  return (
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
        <Svg width={width} height={quoteChartHeight} importantForAccessibility="no-hide-descendants">
          {geometry.grid.map((line, index) => (
            <Line
              key={`grid-${index}`}
              testID={`${testID}-grid`}
              x1={line.x1}
              y1={line.y}
              x2={line.x2}
              y2={line.y}
              stroke={brand.line}
              strokeWidth={1}
            />
          ))}
          {geometry.segments.map((segment, index) => (
            <Line
              key={`segment-${index}`}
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
          {geometry.dots.map((dot, index) => (
            <Circle
              key={`dot-${index}`}
              testID={`${testID}-dot`}
              cx={dot.cx}
              cy={dot.cy}
              r={3}
              fill={brand.accent}
            />
          ))}
        </Svg>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { alignSelf: 'stretch', height: quoteChartHeight },
});
