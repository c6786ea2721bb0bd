// Where the quote chart draws its grid, guide lines and dots, as a pure function of the points
// and the canvas size, so the drawing rules can be checked without rendering.
import type { ChartTick } from '../ui/chartAxis';

/** What the chart reads of a recorded observation. */
export interface ChartObservation {
  readonly observedAt: Date;
  readonly price: number;
}

export interface ChartGridLine {
  readonly y: number;
  readonly x1: number;
  readonly x2: number;
}

export interface ChartSegment {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

export interface ChartDot {
  readonly cx: number;
  readonly cy: number;
}

export interface QuoteChartGeometry {
  /** Top, middle and bottom of the plot area; empty when there is nothing to draw. */
  readonly grid: readonly ChartGridLine[];
  /** From each point to the next: visual guides only, never data. */
  readonly segments: readonly ChartSegment[];
  /** One per observation, at its real time. */
  readonly dots: readonly ChartDot[];
}

/** Space between the canvas edge and the plot area, on every side. */
export const chartInset = 8;

const nothing: QuoteChartGeometry = Object.freeze({ grid: [], segments: [], dots: [] });

/**
 * Geometry for `points` (oldest first) on a canvas of `width` × `height`. Times are whole
 * milliseconds and keep their true distances, so irregular gaps stay irregular; one instant
 * (or one point) sits on the middle of the plot width, one price on its middle line.
 */
export function quoteChartGeometry(
  points: readonly ChartObservation[],
  width: number,
  height: number,
): QuoteChartGeometry {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return nothing;

  const left = chartInset;
  const top = chartInset;
  // A canvas narrower than both insets has an empty plot area, not a mirrored one.
  const plotWidth = Math.max(0, width - 2 * chartInset);
  const plotHeight = Math.max(0, height - 2 * chartInset);

  const t0 = Math.floor(first.observedAt.getTime());
  const span = Math.floor(last.observedAt.getTime()) - t0;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    if (point.price < min) min = point.price;
    if (point.price > max) max = point.price;
  }

  const xOf = (point: ChartObservation) =>
    span === 0
      ? left + plotWidth / 2
      : left + (plotWidth * (Math.floor(point.observedAt.getTime()) - t0)) / span;
  const yOf = (point: ChartObservation) =>
    max === min ? top + plotHeight / 2 : top + plotHeight * (1 - (point.price - min) / (max - min));

  const dots = points.map((point) => ({ cx: xOf(point), cy: yOf(point) }));
  const segments: ChartSegment[] = [];
  for (let i = 1; i < dots.length; i++) {
    const from = dots[i - 1];
    const to = dots[i];
    if (from !== undefined && to !== undefined)
      segments.push({ x1: from.cx, y1: from.cy, x2: to.cx, y2: to.cy });
  }
  const right = left + plotWidth;
  const grid = [top, top + plotHeight / 2, top + plotHeight].map((y) => ({ y, x1: left, x2: right }));
  return { grid, segments, dots };
}

const MINUTE = 60_000;
const DAY = 86_400_000;
// Tick steps from a minute to a month, each a whole number of the one before's unit.
const TIME_STEPS = [
  MINUTE,
  2 * MINUTE,
  5 * MINUTE,
  10 * MINUTE,
  15 * MINUTE,
  30 * MINUTE,
  60 * MINUTE,
  2 * 60 * MINUTE,
  3 * 60 * MINUTE,
  6 * 60 * MINUTE,
  12 * 60 * MINUTE,
  DAY,
  2 * DAY,
  7 * DAY,
  14 * DAY,
  28 * DAY,
];

/**
 * Ticks for the time axis under the chart, on the same x scale as the dots: whole steps of UTC
 * time (the panel gives its times in UTC), as many as fit `minSpacing` apart. `label` writes a tick
 * as a day or a time of day, `day` telling which the step calls for. One instant gets one tick, in
 * the middle, as its dot.
 */
export function quoteTimeTicks(
  points: readonly ChartObservation[],
  width: number,
  minSpacing: number,
  label: (at: Date, day: boolean) => string,
): ChartTick[] {
  const first = points[0];
  const last = points[points.length - 1];
  if (first === undefined || last === undefined) return [];
  const plotWidth = Math.max(0, width - 2 * chartInset);
  const t0 = Math.floor(first.observedAt.getTime());
  const span = Math.floor(last.observedAt.getTime()) - t0;
  if (span === 0) return [{ value: t0, at: chartInset + plotWidth / 2, label: label(new Date(t0), false) }];
  const room = Math.max(1, Math.floor(plotWidth / minSpacing));
  const step = TIME_STEPS.find((candidate) => span / candidate <= room) ?? Math.ceil(span / room / DAY) * DAY;
  const ticks: ChartTick[] = [];
  for (let t = Math.ceil(t0 / step) * step; t <= t0 + span; t += step) {
    // A sub-day step writes the time of day, except at midnight, where the day begins.
    ticks.push({
      value: t,
      at: chartInset + (plotWidth * (t - t0)) / span,
      label: label(new Date(t), step >= DAY || t % DAY === 0),
    });
  }
  return ticks;
}

/** The observation nearest in time to the horizontal position x (the first of equals). */
export function nearestObservation(dots: readonly ChartDot[], x: number): number | undefined {
  let best: number | undefined;
  let bestDistance = Number.POSITIVE_INFINITY;
  dots.forEach((dot, index) => {
    const distance = Math.abs(dot.cx - x);
    if (distance < bestDistance) {
      best = index;
      bestDistance = distance;
    }
  });
  return best;
}
