/*
 * Checks the chart geometry as plain numbers, with no rendering. Tests build ledger records with
 * `record`, lay them out through `geometryOf`, and compare the returned dots, ticks, series and
 * counts with positions worked out by hand. Some pass the same records to `prepareChartRecords`
 * and `recordOrder`, or the finished geometry to `seriesPaths` and `nearestDot`. Expected
 * positions and day labels hold only in the time zone named below, because the time axis is cut at
 * local midnights.
 */
import { localDay, signedPercent } from '../lib/formats';
import { minTimeTickSpacing, timeLabelWidth } from '../ui/chartAxis';
import {
  chartInset,
  type ChartRecord,
  markPath,
  markShapes,
  nearestDot,
  prepareChartRecords,
  recordOrder,
  seriesPaths,
  trackRecordChartGeometry,
} from './trackRecordChartGeometry';

// Jest runs in Asia/Hong_Kong (UTC+8, no daylight saving): local days begin at 16:00 UTC.
const hk = 'HK · OPTION · s1 · futu · REAL · HKD · execution_verified';
/**
 * Series are split by comparing the whole label string, so a record joins this group only with
 * exactly this text.
 */
const us = 'US · OPTION · s2 · ibkr · REAL · USD · execution_verified';

/**
 * Shared by all tests and never reset, so ids and contracts stay unique across the file but depend
 * on which tests ran before. No expectation should name one.
 */
let next = 0;
/**
 * Leaving out `result` makes the record unverified, since the flag follows it. `fields` is spread
 * last and wins, which is how a test pairs a verified flag with NaN, or a value of 7 with an
 * unverified flag.
 */
function record(closedAt: string | undefined, result: number | undefined, fields: Partial<ChartRecord> = {}) {
  next += 1;
  return {
    signalId: `r-${next}`,
    contract: `C${next}`,
    closedAt: closedAt === undefined ? undefined : new Date(closedAt),
    resultPct: result,
    hasVerifiedResult: result !== undefined,
    groupLabel: hk,
    ...fields,
  } satisfies ChartRecord;
}

/**
 * The default width of 416 leaves a 400 pixel plot once the inset of 8 is taken off each side,
 * which keeps the expected positions round.
 */
const geometryOf = (records: readonly ChartRecord[], width = 416) =>
  trackRecordChartGeometry(records, width, localDay, signedPercent);

describe('record to point', () => {
  test('a verified record sits at its close time and published value; zero sits on the zero line', () => {
    // Two local days (Aug 6 and Aug 7 in Hong Kong): the time axis runs from Aug 6 00:00 to Aug 8 00:00.
    const records = [
      record('2026-08-05T16:00:00Z', 10),
      record('2026-08-06T16:00:00Z', -5),
      record('2026-08-07T04:00:00Z', 0),
    ];
    const g = geometryOf(records);
    const plotWidth = 416 - 2 * chartInset;
    const [a, b, c] = g.dots;
    expect(a).toMatchObject({ x: chartInset, kind: 'positive', record: 0, count: 1 });
    expect(b).toMatchObject({ x: chartInset + plotWidth / 2, kind: 'negative', record: 1 });
    // Noon on Aug 7 is 36 hours into the 48 hour axis, so x = 8 + 400 × 36/48 = 308. The y can be
    // compared exactly because a zero dot and the zero line come from the same formula.
    expect(c).toMatchObject({ x: chartInset + plotWidth * (36 / 48), kind: 'zero', y: g.zeroY });
    // Higher results higher up, each at its own value on the value axis's scale.
    const yOf = (value: number) => {
      // The scale is recovered from the lowest and highest ticks, which come in ascending order.
      // Here they are -5 and 10, so the check doesn't depend on the private layout constants.
      const [top, bottom] = [g.valueTicks[g.valueTicks.length - 1]!, g.valueTicks[0]!];
      return bottom.at + ((top.at - bottom.at) * (value - bottom.value)) / (top.value - bottom.value);
    };
    expect(a!.y).toBeCloseTo(yOf(10), 6);
    expect(b!.y).toBeCloseTo(yOf(-5), 6);
    expect(g.laneY).toBeUndefined();
  });

  test('an unverified record, or a verified flag without a finite value, is hollow on the lane below the values', () => {
    const records = [
      record('2026-08-05T16:00:00Z', 4),
      record('2026-08-06T10:00:00Z', undefined),
      record('2026-08-06T11:00:00Z', Number.NaN, { hasVerifiedResult: true }),
      record('2026-08-06T12:00:00Z', 7, { hasVerifiedResult: false }),
    ];
    const g = geometryOf(records);
    // The value area ends at y = 192 and the lane runs through y = 216, so a hollow dot can't be
    // taken for a low result.
    expect(g.laneY).toBeGreaterThan(g.plot.bottom);
    expect(g.dots.slice(1).map((dot) => [dot.kind, dot.y])).toEqual([
      ['unverified', g.laneY],
      ['unverified', g.laneY],
      ['unverified', g.laneY],
    ]);
    // An unpublished value never widens the value axis: 7 was not verified.
    expect(Math.max(...g.valueTicks.map((tick) => tick.value))).toBeLessThan(7);
    expect(g.series[0]).toMatchObject({ verifiedCount: 1, unverifiedCount: 3 });
  });

  test('records without a close time are not drawn and are counted', () => {
    // The first record has a verified result but no close time, so it shows that a missing date
    // alone keeps a record off the chart.
    const records = [record(undefined, 3), record('2026-08-05T16:00:00Z', 2), record(undefined, undefined)];
    const g = geometryOf(records);
    // A dot keeps the index into the records as given, so skipping record 0 doesn't renumber
    // record 1.
    expect(g.dots.map((dot) => dot.record)).toEqual([1]);
    expect(g.undated).toBe(2);
    expect(recordOrder(prepareChartRecords(records))).toEqual([1]);
    expect(g.drawn).toBe(1);
  });

  test('nothing to draw: no dots, no ticks, no close days', () => {
    // An undated record is also left out of the value range. The value axis then falls back to -1
    // to 1, so value ticks still exist and aren't listed here.
    const g = geometryOf([record(undefined, 1)]);
    expect(g).toMatchObject({
      dots: [],
      timeTicks: [],
      timeLabels: [],
      firstClose: undefined,
      lastClose: undefined,
    });
  });
});

describe('series per group', () => {
  test('one series per group label, in order of first appearance, each with its own mark and counts', () => {
    const other = 'HK · STOCK · s3 · futu · PAPER · HKD · execution_verified';
    const records = [
      record('2026-08-05T16:00:00Z', 1, { groupLabel: us }),
      record('2026-08-05T17:00:00Z', 2),
      record('2026-08-05T18:00:00Z', undefined, { groupLabel: us }),
      record('2026-08-05T19:00:00Z', 3, { groupLabel: other }),
    ];
    const g = geometryOf(records);
    expect(g.series).toEqual([
      { label: us, shape: 'circle', verifiedCount: 1, unverifiedCount: 1 },
      { label: hk, shape: 'square', verifiedCount: 1, unverifiedCount: 0 },
      { label: other, shape: 'diamond', verifiedCount: 1, unverifiedCount: 0 },
    ]);
    expect(g.dots.map((dot) => dot.series)).toEqual([0, 1, 0, 2]);
  });

  test('marks repeat only after every shape is used', () => {
    const records = Array.from({ length: markShapes.length + 1 }, (_, i) =>
      record('2026-08-05T16:00:00Z', 1, { groupLabel: `g${i}` }),
    );
    const shapes = geometryOf(records).series.map((series) => series.shape);
    expect(new Set(shapes.slice(0, markShapes.length)).size).toBe(markShapes.length);
    // With six shapes, the seventh series has index 6, and 6 % 6 = 0 brings back the circle.
    expect(shapes[markShapes.length]).toBe(shapes[0]);
  });

  test('records of two groups on one pixel stay two dots, and each path holds one series and one kind only', () => {
    const records = [
      record('2026-08-05T16:00:00Z', 2),
      record('2026-08-05T16:00:00Z', 2, { groupLabel: us }),
      record('2026-08-05T16:00:00Z', -2),
      record('2026-08-06T16:00:00Z', undefined),
    ];
    const g = geometryOf(records);
    expect(g.dots).toHaveLength(4);
    const paths = seriesPaths(g, 3);
    // Paths are sorted by series × 4 + kind, with kinds numbered as in `dotKinds`. These four have
    // keys 0, 1, 3 and 4, whatever order the records came in.
    expect(paths.map((path) => [path.series, path.kind])).toEqual([
      [0, 'positive'],
      [0, 'negative'],
      [0, 'unverified'],
      [1, 'positive'],
    ]);
    // No joins: every path is closed marks, one per dot, with no line drawn from one record to the next.
    for (const path of paths) {
      // Only the move to a mark's centre is an uppercase M; outlines use relative lowercase
      // commands. Splitting on M therefore gives one part per mark.
      const marks = path.d.split('M').filter((part) => part !== '');
      const dots = g.dots.filter((dot) => dot.series === path.series && dot.kind === path.kind);
      expect(marks).toHaveLength(dots.length);
      // Dots keep fractional coordinates while paths use whole pixels, so the expected mark is
      // rounded first.
      marks.forEach((mark, i) =>
        expect(`M${mark}`).toBe(
          markPath(g.series[path.series]!.shape, Math.round(dots[i]!.x), Math.round(dots[i]!.y), 3),
        ),
      );
    }
  });
});

describe('thinning', () => {
  test('records of one series and kind on one pixel become one dot that counts them', () => {
    const records = [
      record('2026-08-05T16:00:00Z', 5),
      record('2026-08-05T16:00:01Z', 5),
      record('2026-08-05T16:00:02Z', 5.0001),
      record('2026-08-05T16:00:00Z', undefined),
      record('2026-08-05T16:00:01Z', undefined),
      record('2026-08-07T15:59:59Z', 5),
    ];
    const g = geometryOf(records);
    // The first record on a pixel stands for the rest. One second is about 0.002 pixels here, and
    // 5.0001 lies under 0.003 pixels from 5, so records 0 to 2 merge. Record 3 shares their time
    // but is of another kind.
    expect(g.dots.map((dot) => [dot.record, dot.kind, dot.count])).toEqual([
      [0, 'positive', 3],
      [3, 'unverified', 2],
      [5, 'positive', 1],
    ]);
    // A screen reader still steps through every record.
    expect(recordOrder(prepareChartRecords(records))).toEqual([0, 3, 1, 4, 2, 5]);
  });

  test('10,000 records on a phone-wide chart draw at most one dot per pixel of each series and kind', () => {
    const start = Date.UTC(2025, 0, 1);
    const records = Array.from({ length: 10_000 }, (_, i) =>
      record(new Date(start + i * 3_600_000).toISOString(), i % 7 === 0 ? undefined : ((i * 37) % 41) - 20, {
        groupLabel: i % 3 === 0 ? us : hk,
      }),
    );
    const g = geometryOf(records, 360);
    expect(g.dots.length).toBeLessThan(records.length);
    // Rebuilds the thinning key from the finished dots; a repeated key would make the set smaller
    // than the dot list.
    const pixels = new Set(
      g.dots.map((dot) => `${dot.series}:${dot.kind}:${Math.round(dot.x)}:${Math.round(dot.y)}`),
    );
    expect(pixels.size).toBe(g.dots.length);
    // Thinning may hide a record behind another but must not lose one, so the counts add up to the
    // full ledger.
    expect(g.dots.reduce((sum, dot) => sum + dot.count, 0)).toBe(records.length);
    expect(g.drawn).toBe(records.length);
  });
});

describe('axes', () => {
  test('time ticks fall on local midnights at one day step, the labels clear of each other and the edges', () => {
    // Irregular closes over 30 local days: Aug 1 07:00, Aug 2 23:30, Aug 30 10:00 in Hong Kong.
    const records = [
      record('2026-07-31T23:00:00Z', 1),
      record('2026-08-02T15:30:00Z', 2),
      record('2026-08-30T02:00:00Z', -1),
    ];
    const width = 416;
    const g = geometryOf(records, width);
    // `slice(1)` shifts the list by one, so index `i` of the original is the tick before. Dividing
    // by 24 hours gives whole days only where no clock change falls between ticks.
    const steps = g.timeTicks.slice(1).map((tick, i) => (tick.value - g.timeTicks[i]!.value) / 86_400_000);
    expect(new Set(steps).size).toBe(1);
    // The axis spans 30 days, giving ticks on Aug 1, 15 and 29; the next, on Sep 12, would pass
    // the end. They stand 400 × 14/30, about 187 pixels, apart.
    expect(steps[0]).toBe(14);
    for (const tick of g.timeTicks) {
      const local = new Date(tick.value);
      expect([local.getHours(), local.getMinutes()]).toEqual([0, 0]);
      expect(tick.label).toBe(localDay(local));
    }
    expect(g.timeTicks[0]).toMatchObject({ label: 'Aug 1', at: chartInset });
    const gaps = g.timeTicks.slice(1).map((tick, i) => tick.at - g.timeTicks[i]!.at);
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(minTimeTickSpacing);
    for (const [i, label] of g.timeLabels.entries()) {
      expect(label.left).toBeGreaterThanOrEqual(0);
      expect(label.left + timeLabelWidth).toBeLessThanOrEqual(width);
      if (i > 0) expect(label.left).toBeGreaterThanOrEqual(g.timeLabels[i - 1]!.left + timeLabelWidth);
    }
  });

  test('a narrower chart takes a longer day step', () => {
    const records = [record('2026-07-31T23:00:00Z', 1), record('2026-08-30T02:00:00Z', -1)];
    const steps = [1200, 416].map((width) => {
      const ticks = geometryOf(records, width).timeTicks;
      return (ticks[1]!.value - ticks[0]!.value) / 86_400_000;
    });
    expect(steps).toEqual([3, 14]);
    // Room for one label only: the first day's.
    expect(geometryOf(records, 200).timeTicks.map((tick) => tick.label)).toEqual(['Aug 1']);
  });

  // The range always includes zero and is split into about four steps, rounded up to 1, 2 or 5
  // times a power of ten. For 12.4 and -3.1, 15.5 / 4 = 3.875 becomes 5, and the ends widen to -5
  // and 15. For 0.3 and 0.1, 0.075 becomes 0.1. With no values, -1 to 1 gives 0.5.
  test.each([
    { values: [12.4, -3.1], ticks: ['-5.0%', '0.0%', '+5.0%', '+10.0%', '+15.0%'] },
    { values: [0.3, 0.1], ticks: ['0.0%', '+0.1%', '+0.2%', '+0.3%'] },
    { values: [-40, -2], ticks: ['-40.0%', '-30.0%', '-20.0%', '-10.0%', '0.0%'] },
    { values: [], ticks: ['-1.0%', '-0.5%', '0.0%', '+0.5%', '+1.0%'] },
  ])('value ticks for $values always hold zero and read as signed percentages', ({ values, ticks }) => {
    const records =
      values.length === 0
        ? [record('2026-08-05T16:00:00Z', undefined)]
        : values.map((v) => record('2026-08-05T16:00:00Z', v));
    const g = geometryOf(records);
    expect(g.valueTicks.map((tick) => tick.label)).toEqual(ticks);
    const zero = g.valueTicks.find((tick) => tick.value === 0);
    expect(zero?.at).toBe(g.zeroY);
    // Top to bottom of the value area, higher values higher up.
    expect(g.valueTicks[0]!.at).toBeCloseTo(g.plot.bottom, 9);
    // Closeness rather than equality, because the axis end can be 3 × 0.1 = 0.30000000000000004
    // while its tick is written as 0.3.
    expect(g.valueTicks[g.valueTicks.length - 1]!.at).toBeCloseTo(g.plot.top, 9);
  });
});

test('the nearest dot is the one closest to the pointer, none when nothing is drawn', () => {
  const g = geometryOf([record('2026-08-05T16:00:00Z', 10), record('2026-08-06T16:00:00Z', -10)]);
  const [a, b] = g.dots;
  expect(nearestDot(g.dots, a!.x + 3, a!.y - 2)).toBe(a);
  // The pointer is off the dot by 30 and 40 pixels, a squared distance of 2500, against 68900 to
  // the other dot. There is no maximum reach, so any pointer position finds a dot while one is
  // drawn.
  expect(nearestDot(g.dots, b!.x - 30, b!.y + 40)).toBe(b);
  expect(nearestDot([], 0, 0)).toBeUndefined();
});
