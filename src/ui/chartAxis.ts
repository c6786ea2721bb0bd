// What the charts share about their time axes: where each tick's label box goes under the chart.

export interface ChartTick {
  readonly value: number;
  /** x for a time tick, y for a value tick. */
  readonly at: number;
  readonly label: string;
}

/** A time label's box under a chart: its left edge, clear of its neighbours and the edges. */
export interface ChartTimeLabel {
  readonly left: number;
  readonly label: string;
}

/** Wide enough for a day or a time at twice the text size. */
export const timeLabelWidth = 84;
/** Tick spacing that keeps labels apart at twice the text size. */
export const minTimeTickSpacing = 96;

/**
 * Labels centred on their ticks and kept on a canvas `width` wide; one that would touch its
 * neighbour is left out (its tick stays).
 */
export function placeTimeLabels(ticks: readonly ChartTick[], width: number): ChartTimeLabel[] {
  const labels: ChartTimeLabel[] = [];
  let edge = Number.NEGATIVE_INFINITY;
  for (const tick of ticks) {
    const box = Math.min(Math.max(tick.at - timeLabelWidth / 2, 0), Math.max(0, width - timeLabelWidth));
    if (box < edge) continue;
    labels.push({ left: box, label: tick.label });
    edge = box + timeLabelWidth;
  }
  return labels;
}
