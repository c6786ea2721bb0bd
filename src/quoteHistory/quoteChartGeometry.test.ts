/*
 * Checks the quote chart's drawing rules as plain numbers, without rendering. Each test builds
 * observations with `at`, passes them with a canvas size to the geometry or tick function, and
 * compares the result with positions worked out by hand. Dots and ticks must share one time scale,
 * so some tests feed the same points to both functions and compare the x positions.
 */
import {
  type ChartObservation,
  nearestObservation,
  quoteChartGeometry,
  quoteTimeTicks,
} from './quoteChartGeometry';

// A 316 × 180 canvas leaves a 300 × 164 plot area at (8, 8).
const width = 316;
const height = 180;
/**
 * These repeat the arithmetic for this canvas by hand instead of importing the inset: 316 - 2 * 8
 * = 300 wide, so right is 308 and the middle 158. Changing the inset or the canvas means
 * recomputing all of them.
 */
const left = 8;
const top = 8;
const right = 308;
const bottom = 172;
const middleX = 158;
const middleY = 90;

/**
 * Months count from zero in `Date.UTC`, so 7 is August. Starting on a full hour makes the first
 * sample fall on a whole 5-minute step, which the first tick test relies on.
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
    // One point has neither a time span nor a price range. Both divisions would be 0 / 0, so the
    // middle has to be chosen explicitly on each axis.
    expect(geometry.dots).toEqual([{ cx: middleX, cy: middleY }]);
    expect(geometry.segments).toEqual([]);
  });

  test('puts points at one price on the middle line, spread over the full width', () => {
    const geometry = quoteChartGeometry([at(0, 2.5), at(30, 2.5), at(90, 2.5)], width, height);
    // The second point is 30 of 90 minutes in, so x is 8 + 300 * 30 / 90 = 108.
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
    // Prices run from 2 to 6. Price 4 is halfway up, y = 90; price 3 is a quarter up, y = 8 + 164
    // * 0.75 = 131.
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
    // 10 - 16 would give a plot size of -6; clamped to 0, it puts both dots on the inset corner.
    const squeezed = quoteChartGeometry([at(0, 1), at(1, 2)], 10, 10);
    for (const dot of squeezed.dots) expect(dot).toEqual({ cx: 8, cy: 8 });
  });
});

describe('quoteTimeTicks', () => {
  const label = (date: Date, day: boolean) => `${day ? 'day' : 'time'} ${date.toISOString().slice(5, 16)}`;

  test("irregular times: ticks on whole UTC steps, placed on the dots' own time scale", () => {
    // 02:00 to 02:10 with gaps of 1, 2 and 7 minutes; room for three ticks → a 5-minute step.
    const points = [at(0, 4), at(1, 2), at(3, 3), at(10, 6)];
    // Room is floor(300 / 96) = 3. A 2-minute step would need 10 / 2 = 5 intervals, too many; 5
    // minutes needs 2 and is the first that fits.
    const ticks = quoteTimeTicks(points, width, 96, label);
    expect(ticks.map((tick) => [tick.at, tick.label])).toEqual([
      [left, 'time 08-14T02:00'],
      [left + 150, 'time 08-14T02:05'],
      [right, 'time 08-14T02:10'],
    ]);
    // A tick at a sample's time sits exactly under its dot.
    const dots = quoteChartGeometry(points, width, height).dots;
    expect(ticks[0]!.at).toBe(dots[0]!.cx);
    expect(ticks[2]!.at).toBe(dots[3]!.cx);
  });

  test('steps that do not start on a sample still fall on whole steps', () => {
    // 02:03 to 04:38, room for three ticks: hourly, from 03:00.
    const ticks = quoteTimeTicks([at(3, 1), at(158, 2)], width, 96, label);
    // The span is 155 minutes: half hours give 5.2 intervals, hours 2.6. The next tick, 05:00, is
    // past the last sample.
    expect(ticks.map((tick) => tick.label)).toEqual(['time 08-14T03:00', 'time 08-14T04:00']);
    expect(ticks[0]!.at).toBeCloseTo(left + (300 * 57) / 155, 9);
    expect(ticks[1]!.at).toBeCloseTo(left + (300 * 117) / 155, 9);
  });

  test('days write the day: at midnight in a sub-day step, and every tick of a day step', () => {
    const hours = (h: number, price: number) => at(h * 60, price);
    // Aug 14 02:00 to Aug 15 02:00, 12-hour ticks: 12:00, then midnight as a day.
    expect(quoteTimeTicks([hours(0, 1), hours(24, 2)], width, 96, label).map((tick) => tick.label)).toEqual([
      'time 08-14T12:00',
      'day 08-15T00:00',
    ]);
    // Ten days: two-day steps, all days.
    const days = quoteTimeTicks([hours(0, 1), hours(240, 2)], width, 96, label).map((tick) => tick.label);
    expect(days.every((text) => text.startsWith('day '))).toBe(true);
  });

  test('one instant gets one tick in the middle, as its dot; no points, no ticks', () => {
    // A zero span skips the choice of a step, so the tick keeps the sample's own time.
    expect(quoteTimeTicks([at(5, 1), at(5, 2)], width, 96, label)).toEqual([
      { value: start + 5 * 60_000, at: middleX, label: 'time 08-14T02:05' },
    ]);
    expect(quoteTimeTicks([], width, 96, label)).toEqual([]);
  });

  test('the nearest observation is the nearest in time, not in price or index', () => {
    const dots = quoteChartGeometry([at(0, 1), at(1, 9), at(10, 1)], width, height).dots;
    // The dots are at x = 8, 38 and 308. From 48 the distances are 40, 10 and 260; from 208 they
    // are 200, 170 and 100.
    expect(nearestObservation(dots, left + 40)).toBe(1);
    expect(nearestObservation(dots, left + 200)).toBe(2);
    expect(nearestObservation([], 10)).toBeUndefined();
  });
});
