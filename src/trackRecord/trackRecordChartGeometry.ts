// Where the Track record chart draws each closed ledger record, as a pure function of the records
// and the canvas width, so the drawing rules can be checked without rendering.
//
// The chart draws only what the ledger published: one dot per record at its close time and its
// published result. It never joins records with a line and never draws a running sum, an average
// or any other figure computed from several records. Records of different groups stay in different
// series (each its own mark), and records without a verified result have no value: they sit on a
// lane of their own below the value area, as hollow marks.
import { type ChartTick, type ChartTimeLabel, minTimeTickSpacing, placeTimeLabels } from '../ui/chartAxis';

/** What the chart reads of a ledger record (a `Signal` has all of it). */
export interface ChartRecord {
  readonly signalId: string;
  readonly contract: string;
  readonly closedAt: Date | undefined;
  readonly resultPct: number | undefined;
  readonly hasVerifiedResult: boolean;
  readonly groupLabel: string;
}

/** The colour a dot takes: a verified result above, below or at zero, or none (hollow). */
export type DotKind = 'positive' | 'negative' | 'zero' | 'unverified';
export const dotKinds: readonly DotKind[] = ['positive', 'negative', 'zero', 'unverified'];

/** The mark of a series; series beyond the last mark start the list again. */
export type MarkShape = 'circle' | 'square' | 'diamond' | 'triangle' | 'invertedTriangle' | 'cross';
export const markShapes: readonly MarkShape[] = [
  'circle',
  'square',
  'diamond',
  'triangle',
  'invertedTriangle',
  'cross',
];

export interface ChartSeries {
  /** The records' shared `groupLabel`. */
  readonly label: string;
  readonly shape: MarkShape;
  readonly verifiedCount: number;
  readonly unverifiedCount: number;
}

/** One drawn dot: the first record that fell on its pixel and how many did. */
export interface ChartDot {
  readonly x: number;
  readonly y: number;
  readonly series: number;
  readonly kind: DotKind;
  /** Index into the records as given. */
  readonly record: number;
  /** Records of this series and kind on this pixel, the drawn one included. */
  readonly count: number;
}

export interface TrackRecordChartGeometry {
  readonly width: number;
  readonly height: number;
  readonly plot: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
  /** y of the zero line. */
  readonly zeroY: number;
  /** y of the lane of records without a verified result; absent when there are none. */
  readonly laneY: number | undefined;
  readonly series: readonly ChartSeries[];
  readonly dots: readonly ChartDot[];
  readonly timeTicks: readonly ChartTick[];
  readonly timeLabels: readonly ChartTimeLabel[];
  readonly valueTicks: readonly ChartTick[];
  /** Records with a close time, each drawn (or thinned into a dot drawn for it). */
  readonly drawn: number;
  /** Records without a close time, which have no place on a time axis. */
  readonly undated: number;
  /** The first and last close time drawn. */
  readonly firstClose: Date | undefined;
  readonly lastClose: Date | undefined;
}

export const chartInset = 8;
/** Room above the value area for the top tick's label, which stands on its line: twice its text size. */
const valueTop = 32;
const valueHeight = 160;
const laneGap = 14;
const laneHeight = 20;
const minValueTickSpacing = 40;
export const dotRadius = 3.5;

const DAY_STEPS = [1, 2, 3, 7, 14, 28, 56, 91, 182, 364, 728];

function localDayStart(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

function addLocalDays(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);
}

function niceStep(raw: number): number {
  const magnitude = 10 ** Math.floor(Math.log10(raw));
  for (const factor of [1, 2, 5, 10]) {
    const step = factor * magnitude;
    // One decimal is what a signed percentage shows, so no step is finer than 0.1.
    if (step >= raw) return Math.max(step, 0.1);
  }
  return Math.max(10 * magnitude, 0.1);
}

/** A verified result the chart may draw: only a finite published value. */
export function verifiedValue(record: ChartRecord): number | undefined {
  const value = record.resultPct;
  return record.hasVerifiedResult && value !== undefined && Number.isFinite(value) ? value : undefined;
}

/**
 * What the chart reads of each record, once per ledger: its close time, its verified value (NaN
 * for none) and its series. The layout for a width then runs over these arrays only.
 */
export interface PreparedRecords {
  readonly records: readonly ChartRecord[];
  /** Close times in ms; NaN for a record without one. */
  readonly times: Float64Array;
  /** Verified results; NaN for a record without one. */
  readonly values: Float64Array;
  /** Series index per record; -1 for a record without a close time. */
  readonly seriesOf: Int32Array;
  readonly series: readonly ChartSeries[];
  readonly first: number;
  readonly last: number;
  readonly low: number;
  readonly high: number;
  readonly undated: number;
  readonly anyUnverified: boolean;
}

/**
 * What one frame spends reading a long ledger's records: with the layout after the last slice it
 * stays within a 16 ms frame on the app's engine (bench/chart.bench.ts).
 */
export const readSliceMs = 4;

/**
 * Reads the records for the chart a slice at a time, so a long ledger's first reads (each
 * record parses its close time and works out its group on first use) can be spread over frames.
 */
export class ChartRecordReader {
  readonly records: readonly ChartRecord[];
  private next = 0;
  private readonly seriesIndex = new Map<string, number>();
  private readonly labels: string[] = [];
  private readonly verified: number[] = [];
  private readonly unverified: number[] = [];
  private readonly seriesOf: Int32Array;
  private readonly times: Float64Array;
  private readonly values: Float64Array;
  private first = Number.POSITIVE_INFINITY;
  private last = Number.NEGATIVE_INFINITY;
  private low = 0;
  private high = 0;
  private undated = 0;
  private anyUnverified = false;

  constructor(records: readonly ChartRecord[]) {
    this.records = records;
    this.seriesOf = new Int32Array(records.length);
    this.times = new Float64Array(records.length);
    this.values = new Float64Array(records.length);
  }

  get done(): boolean {
    return this.next >= this.records.length;
  }

  /** Records read so far. */
  get count(): number {
    return this.next;
  }

  /** Reads records until all are read or, asked every 256 records, `enough` says to stop. */
  read(enough: () => boolean = () => false): void {
    const { records, seriesIndex, labels, verified, unverified, seriesOf, times, values } = this;
    const n = records.length;
    let i = this.next;
    while (i < n) {
      const end = Math.min(n, i + 256);
      for (; i < end; i++) {
        const record = records[i] as ChartRecord;
        const t = record.closedAt?.getTime() ?? Number.NaN;
        times[i] = t;
        if (!Number.isFinite(t)) {
          this.undated++;
          seriesOf[i] = -1;
          values[i] = Number.NaN;
          continue;
        }
        const label = record.groupLabel;
        let s = seriesIndex.get(label);
        if (s === undefined) {
          s = labels.length;
          seriesIndex.set(label, s);
          labels.push(label);
          verified.push(0);
          unverified.push(0);
        }
        seriesOf[i] = s;
        if (t < this.first) this.first = t;
        if (t > this.last) this.last = t;
        const value = verifiedValue(record);
        if (value === undefined) {
          values[i] = Number.NaN;
          unverified[s] = (unverified[s] as number) + 1;
          this.anyUnverified = true;
        } else {
          values[i] = value;
          verified[s] = (verified[s] as number) + 1;
          if (value < this.low) this.low = value;
          if (value > this.high) this.high = value;
        }
      }
      if (i < n && enough()) break;
    }
    this.next = i;
  }

  /** What was read; only whole once `done`. */
  result(): PreparedRecords {
    const series: ChartSeries[] = this.labels.map((label, s) => ({
      label,
      shape: markShapes[s % markShapes.length] as MarkShape,
      verifiedCount: this.verified[s] ?? 0,
      unverifiedCount: this.unverified[s] ?? 0,
    }));
    const { records, times, values, seriesOf, first, last, low, high, undated, anyUnverified } = this;
    return { records, times, values, seriesOf, series, first, last, low, high, undated, anyUnverified };
  }
}

export function prepareChartRecords(records: readonly ChartRecord[]): PreparedRecords {
  const reader = new ChartRecordReader(records);
  reader.read();
  return reader.result();
}

/**
 * Geometry for the ledger `records` (in the service's order) on a canvas `width` wide; the height
 * follows from the content. `dayLabel` writes a tick's local day, `signedLabel` a value tick.
 */
export function trackRecordChartGeometry(
  records: readonly ChartRecord[] | PreparedRecords,
  width: number,
  dayLabel: (day: Date) => string,
  signedLabel: (value: number) => string,
): TrackRecordChartGeometry {
  const prepared = 'seriesOf' in records ? records : prepareChartRecords(records);
  const { times, values, seriesOf, series, first, last, undated, anyUnverified } = prepared;
  const n = times.length;
  const left = chartInset;
  const right = Math.max(left, width - chartInset);
  const plotWidth = right - left;
  const top = valueTop;
  const bottom = top + valueHeight;
  const laneY = anyUnverified ? bottom + laneGap + laneHeight / 2 : undefined;
  const height = (anyUnverified ? bottom + laneGap + laneHeight : bottom) + chartInset;
  const drawn = n - undated;

  // Value scale: always holding zero, in steps a signed percentage can write.
  let low = prepared.low;
  let high = prepared.high;
  if (low === high) {
    low = -1;
    high = 1;
  }
  const step = niceStep((high - low) / Math.max(1, Math.floor(valueHeight / minValueTickSpacing)));
  const lo = Math.floor(low / step) * step;
  const hi = Math.ceil(high / step) * step;
  const yScale = valueHeight / (hi - lo);
  const yOf = (value: number) => top + yScale * (hi - value);
  const valueTicks: ChartTick[] = [];
  for (let k = Math.round(lo / step); k <= Math.round(hi / step); k++) {
    // Whole multiples of the step, so 0.1 × 3 is written 0.3, not 0.30000000000000004.
    const value = Number((k * step).toFixed(1)) + 0;
    valueTicks.push({ value, at: yOf(value), label: signedLabel(value) });
  }

  // Time scale: from the local midnight of the first close day to the midnight after the last.
  const timeTicks: ChartTick[] = [];
  let t0 = 0;
  let xScale = 0;
  let xMiddle = left + plotWidth / 2;
  if (drawn > 0) {
    const startDay = localDayStart(first);
    const endDay = addLocalDays(localDayStart(last), 1);
    t0 = startDay.getTime();
    const span = endDay.getTime() - t0;
    xScale = plotWidth / span;
    xMiddle = left;
    const days = Math.round(span / 86_400_000);
    const room = Math.max(1, Math.floor(plotWidth / minTimeTickSpacing));
    const dayStep = DAY_STEPS.find((candidate) => days / candidate <= room) ?? Math.ceil(days / room);
    for (let k = 0; ; k += dayStep) {
      const day = addLocalDays(startDay, k);
      if (day.getTime() > endDay.getTime()) break;
      timeTicks.push({
        value: day.getTime(),
        at: left + xScale * (day.getTime() - t0),
        label: dayLabel(day),
      });
    }
  }

  // Dots, thinned: of the records of one series and kind that fall on the same pixel, one is drawn.
  const dots: ChartDot[] = [];
  const counts: number[] = [];
  const pixel = new Map<number, number>();
  const columns = Math.ceil(width) + 1;
  const rows = Math.ceil(height) + 1;
  const lane = laneY ?? 0;
  for (let i = 0; i < n; i++) {
    const s = seriesOf[i] as number;
    if (s < 0) continue;
    const value = values[i] as number;
    const kind = value !== value ? 3 : value > 0 ? 0 : value < 0 ? 1 : 2;
    const x = xMiddle + xScale * ((times[i] as number) - t0);
    const y = kind === 3 ? lane : top + yScale * (hi - value);
    const key = ((s * 4 + kind) * rows + Math.round(y)) * columns + Math.round(x);
    const seen = pixel.get(key);
    if (seen !== undefined) {
      counts[seen] = (counts[seen] as number) + 1;
      continue;
    }
    pixel.set(key, dots.length);
    counts.push(1);
    dots.push({ x, y, series: s, kind: dotKinds[kind] as DotKind, record: i, count: 1 });
  }
  for (let d = 0; d < dots.length; d++) {
    const count = counts[d] as number;
    if (count > 1) (dots[d] as { count: number }).count = count;
  }

  return {
    width,
    height,
    plot: { left, right, top, bottom },
    zeroY: yOf(0),
    laneY,
    series,
    dots,
    timeTicks,
    timeLabels: placeTimeLabels(timeTicks, width),
    valueTicks,
    undated,
    drawn,
    firstClose: drawn > 0 ? new Date(first) : undefined,
    lastClose: drawn > 0 ? new Date(last) : undefined,
  };
}

/**
 * The drawn records in the order a screen reader steps through them: by close time, the
 * service's order among equal times. Worked out only when a reader first steps.
 */
export function recordOrder(prepared: PreparedRecords): number[] {
  const { times, seriesOf } = prepared;
  const order: number[] = [];
  for (let i = 0; i < times.length; i++) if ((seriesOf[i] as number) >= 0) order.push(i);
  order.sort((a, b) => (times[a] as number) - (times[b] as number) || a - b);
  return order;
}

/** The dot nearest to (x, y), or none when nothing is drawn. */
export function nearestDot(dots: readonly ChartDot[], x: number, y: number): ChartDot | undefined {
  let best: ChartDot | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (const dot of dots) {
    const distance = (dot.x - x) ** 2 + (dot.y - y) ** 2;
    if (distance < bestDistance) {
      best = dot;
      bestDistance = distance;
    }
  }
  return best;
}

/** The outline of one mark centred on (0, 0) after a move to its centre, as relative SVG commands. */
function markOutline(shape: MarkShape, r: number): string {
  const f = (n: number) => `${Math.round(n * 100) / 100}`;
  switch (shape) {
    case 'circle':
      return `m${f(-r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0z`;
    case 'square':
      return `m${f(-r)} ${f(-r)}h${f(2 * r)}v${f(2 * r)}h${f(-2 * r)}z`;
    case 'diamond': {
      const d = r * 1.3;
      return `m0 ${f(-d)}l${f(d)} ${f(d)}l${f(-d)} ${f(d)}l${f(-d)} ${f(-d)}z`;
    }
    case 'triangle':
      return `m0 ${f(-r * 1.2)}l${f(r * 1.2)} ${f(r * 2)}h${f(-r * 2.4)}z`;
    case 'invertedTriangle':
      return `m0 ${f(r * 1.2)}l${f(r * 1.2)} ${f(-r * 2)}h${f(-r * 2.4)}z`;
    case 'cross': {
      const a = r / 2.5;
      const b = r - a;
      return `m${f(-a)} ${f(-r)}h${f(2 * a)}v${f(b)}h${f(b)}v${f(2 * a)}h${f(-b)}v${f(b)}h${f(-2 * a)}v${f(-b)}h${f(-b)}v${f(-2 * a)}h${f(b)}z`;
    }
  }
}

/** One mark centred on (x, y), as SVG path commands (the legend draws one of each shape). */
export function markPath(shape: MarkShape, x: number, y: number, r: number): string {
  return `M${x} ${y}${markOutline(shape, r)}`;
}

// Pixel coordinates as text, written once: a path of thousands of marks then converts no numbers.
const pixelTexts: string[] = [];
function pixelText(value: number): string {
  const p = Math.round(value);
  if (p < 0 || p > 4096) return `${p}`;
  let text = pixelTexts[p];
  if (text === undefined) {
    for (let i = pixelTexts.length; i <= p; i++) pixelTexts.push(`${i}`);
    text = pixelTexts[p] as string;
  }
  return text;
}

/**
 * The marks of one series and kind as one path, each at the pixel its dot fell on, so a ledger
 * of thousands of records is a handful of drawn shapes rather than thousands of views.
 */
export function seriesPaths(
  geometry: TrackRecordChartGeometry,
  r: number = dotRadius,
): { series: number; kind: DotKind; d: string }[] {
  const outlines = markShapes.map((shape) => markOutline(shape, r));
  const parts = new Map<number, string[]>();
  for (const dot of geometry.dots) {
    const key = dot.series * 4 + dotKinds.indexOf(dot.kind);
    let list = parts.get(key);
    if (list === undefined) {
      list = [];
      parts.set(key, list);
    }
    list.push('M', pixelText(dot.x), ' ', pixelText(dot.y), outlines[dot.series % outlines.length] as string);
  }
  return [...parts.entries()]
    .sort(([a], [b]) => a - b)
    .map(([key, list]) => ({
      series: Math.floor(key / 4),
      kind: dotKinds[key % 4] as DotKind,
      d: list.join(''),
    }));
}
