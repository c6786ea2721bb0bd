// Where the quote chart draws its grid, guide lines and dots, as a pure function of the points
// and the canvas size, so the drawing rules can be checked without rendering.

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
