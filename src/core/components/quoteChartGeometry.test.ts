/*
 * Pins the chart's mapping from times and prices to pixels with exact expected numbers. `at` turns
 * a minute offset and a price into an observation, and the tests compare the plain objects that
 * come back. Most cases share one canvas, whose 300 × 164 plot area makes the fractions easy to
 * work out by hand; the last case changes the size.
 */
import { type ChartObservation, quoteChartGeometry } from './quoteChartGeometry';

// A 316 × 180 canvas leaves a 300 × 164 plot area at (8, 8).
const width = 316;
const height = 180;
const left = 8;
const top = 8;
const right = 308;
const bottom = 172;
const middleX = 158;
const middleY = 90;

/**
 * The month index counts from zero, so 7 is August. Only distances from the first point reach an
 * x, so another start would give the same numbers.
 */
const start = Date.UTC(2026, 7, 14, 2, 0);
const at = (minutes: number, price: number): ChartObservation => ({
  observedAt: new Date(start + minutes * 60_000),
  price,
});

describe('quoteChartGeometry', () => {
  test('draws nothing without points, not even the grid', () => {
    expect(quoteChartGeometry([], width, height)).toEqual({ grid: [], segments: [], dots: [] });
  });

  test('puts the grid at the top, middle and bottom of the plot area, across its width', () => {
    expect(quoteChartGeometry([at(0, 3)], width, height).grid).toEqual([
      { y: top, x1: left, x2: right },
      { y: middleY, x1: left, x2: right },
      { y: bottom, x1: left, x2: right },
    ]);
  });

  test('draws a single point in the middle of the plot area, with no line', () => {
    const geometry = quoteChartGeometry([at(0, 3.25)], width, height);
    expect(geometry.dots).toEqual([{ cx: middleX, cy: middleY }]);
    expect(geometry.segments).toEqual([]);
  });

  test('puts points at one price on the middle line, spread over the full width', () => {
    // 30 of 90 minutes is a third of the 300 wide plot, hence left + 100.
    const geometry = quoteChartGeometry([at(0, 2.5), at(30, 2.5), at(90, 2.5)], width, height);
    expect(geometry.dots).toEqual([
      { cx: left, cy: middleY },
      { cx: left + 100, cy: middleY },
      { cx: right, cy: middleY },
    ]);
  });

  test('puts points at one instant on the middle of the width, each at its own price', () => {
    const geometry = quoteChartGeometry([at(5, 1), at(5, 2), at(5, 3)], width, height);
    expect(geometry.dots).toEqual([
      { cx: middleX, cy: bottom },
      { cx: middleX, cy: middleY },
      { cx: middleX, cy: top },
    ]);
  });

  test('keeps irregular gaps at their true time distances and joins neighbours with segments', () => {
    // Gaps of 1, 2 and 7 minutes out of 10: x at 0 %, 10 %, 30 % and 100 % of the plot width.
    const geometry = quoteChartGeometry([at(0, 4), at(1, 2), at(3, 3), at(10, 6)], width, height);
    // Prices run from 2 to 6, a range of 4: price 4 lands at 8 + 164 × 0.5 = 90 and price 3 at 8 +
    // 164 × 0.75 = 131.
    expect(geometry.dots).toEqual([
      { cx: left, cy: top + 164 * (1 - 2 / 4) },
      { cx: left + 30, cy: bottom },
      { cx: left + 90, cy: top + 164 * (1 - 1 / 4) },
      { cx: right, cy: top },
    ]);
    expect(geometry.segments).toEqual([
      { x1: left, y1: 90, x2: left + 30, y2: bottom },
      { x1: left + 30, y1: bottom, x2: left + 90, y2: 131 },
      { x1: left + 90, y1: 131, x2: right, y2: top },
    ]);
  });

  test('follows the canvas size and never mirrors a canvas narrower than the insets', () => {
    expect(quoteChartGeometry([at(0, 1), at(1, 2)], 116, 56).dots).toEqual([
      { cx: 8, cy: 48 },
      { cx: 108, cy: 8 },
    ]);
    // 10 − 16 is below zero and is held at 0, so both points fall on the inset corner.
    const squeezed = quoteChartGeometry([at(0, 1), at(1, 2)], 10, 10);
    for (const dot of squeezed.dots) expect(dot).toEqual({ cx: 8, cy: 8 });
  });
});
