// What drawing the Track record chart costs for a ledger of 10,000 closed records on a phone-wide
// canvas: every record to its point, thinned to one dot per pixel of each series and kind, the
// axes, and the marks as one path per series and kind (what the SVG view is handed). A draw from
// records already read (a new width, a theme change) is measured apart from the first draw after a
// ledger arrives, which also makes each record's first reads (close time, group, verification).
// The chart spreads those reads over frames in slices of `readSliceMs`, as here; the frame figure is the
// longest slice plus the layout that follows the last. Goals: the draw and the longest frame each
// within one frame, 16 ms.
import { localDay, signedPercent } from '../src/lib/formats.ts';
import { ledgerResultOf } from '../src/records/signalApi.ts';
import {
  ChartRecordReader,
  prepareChartRecords,
  readSliceMs,
  seriesPaths,
  trackRecordChartGeometry,
} from '../src/trackRecord/trackRecordChartGeometry.ts';
import { measure } from './measure.ts';
import { reportTimes } from './report.ts';

const recordCount = 10_000;
const width = 380;
const frameMs = 16;

const groups = [
  { market: 'HK', product_type: 'OPTION', currency: 'HKD', strategy_id: 'momentum' },
  { market: 'US', product_type: 'OPTION', currency: 'USD', strategy_id: 'momentum' },
  { market: 'HK', product_type: 'WARRANT', currency: 'HKD', strategy_id: 'breakout' },
  { market: 'US', product_type: 'STOCK', currency: 'USD', strategy_id: 'swing' },
];

// Two years of closes at irregular gaps (a few minutes to a day), one record in five unverified.
const start = Date.UTC(2024, 7, 1);
let at = start;
const records = Array.from({ length: recordCount }, (_, i) => {
  at += ((i * 7919) % 1440) * 60_000 + 60_000;
  const verified = i % 5 !== 0;
  return {
    signal_id: `ledger-${i}`,
    contract: `C${i}`,
    record_kind: 'trade_episode',
    status: 'closed',
    source: 'futu',
    environment: 'REAL',
    ...groups[i % groups.length],
    closed_at: new Date(at).toISOString(),
    result_pct: (((i * 37) % 801) - 400) / 10,
    result_verified: verified,
    result_basis: verified ? 'realized_net_fills' : 'observation',
    evidence_type: verified ? 'execution_verified' : 'broker_exit',
  };
});
const text = JSON.stringify({
  signals: records,
  summary: { verified_count: 8000, unverified_count: 2000 },
  groups,
});
const fresh = () => ledgerResultOf(JSON.parse(text) as Record<string, unknown>).signals;

let ledger = fresh();
let prepared = prepareChartRecords(ledger);
// As the chart view does: the records are read once per ledger, the layout once per width.
const layout = (w: number) => {
  const geometry = trackRecordChartGeometry(prepared, w, localDay, signedPercent);
  return seriesPaths(geometry).length + geometry.dots.length;
};
const draw = (w: number) => {
  prepared = prepareChartRecords(ledger);
  return layout(w);
};
const once = draw(width);
const geometry = trackRecordChartGeometry(ledger, width, localDay, signedPercent);
console.log(
  `records ${recordCount} in ${geometry.series.length} series; ${geometry.dots.length} dots after thinning ` +
    `at ${width} px; ${geometry.timeTicks.length} time ticks, ${geometry.valueTicks.length} value ticks`,
);
if (once === 0 || geometry.drawn !== recordCount) throw new Error('the chart drew nothing');

let sink = 0;
const options = { timeMs: 2000, minSamples: 20, maxSamples: 400 };
const parse = await measure(() => {
  sink += (JSON.parse(text) as { signals: unknown[] }).signals.length;
}, options);
const first = await measure(() => (sink += draw(width)), {
  ...options,
  // A ledger just read: no record has read its close time yet.
  before: () => {
    ledger = fresh();
  },
});
let w = width;
const redraw = await measure(() => {
  // A width that differs each time, so nothing can be reused.
  w = w === width ? width - 1 : width;
  sink += layout(w);
}, options);

// The first draw as the chart schedules it, on fresh ledgers.
const clock = () => performance.now();
const frameRuns: { longest: number; slices: number; layout: number }[] = [];
// Run 0 warms the engine up, as measure() does, and is not kept.
for (let run = 0; run <= 15; run++) {
  ledger = fresh();
  const reader = new ChartRecordReader(ledger);
  let longest = 0;
  let slices = 0;
  while (!reader.done) {
    const start = clock();
    reader.read(() => clock() - start >= readSliceMs);
    longest = Math.max(longest, clock() - start);
    slices++;
  }
  const start = clock();
  sink += seriesPaths(trackRecordChartGeometry(reader.result(), width, localDay, signedPercent)).length;
  if (run > 0) frameRuns.push({ longest, slices, layout: clock() - start });
}
// The worst run, not a typical one: a frame that overruns is what a reader sees.
const worst = frameRuns.reduce((a, b) => (b.longest + b.layout > a.longest + a.layout ? b : a));
const longestFrame = worst.longest + worst.layout;
console.log(
  `first draw in frames: ${worst.slices} slices, longest ${worst.longest.toFixed(1)} ms, ` +
    `then the layout ${worst.layout.toFixed(1)} ms (worst of ${frameRuns.length} fresh ledgers)`,
);
console.log(`sink ${sink > 0 ? 'ok' : 'empty'}`);

const tasks = {
  'JSON.parse of the ledger': parse,
  'first draw after the ledger arrives': first,
  redraw: redraw,
  'longest frame of the first draw': longestFrame,
};
for (const [name, ms] of Object.entries(tasks)) console.log(`${name}: ${ms.toFixed(3)} ms`);
reportTimes(tasks, 'JSON.parse of the ledger', {}, [
  { figure: 'draw, 10,000 records read', value: redraw, unit: 'ms', goal: frameMs },
  {
    figure: 'longest frame of the first draw',
    value: longestFrame,
    unit: 'ms',
    goal: frameMs,
    note: `${worst.slices} slices`,
  },
  { figure: 'first draw in one go (not how it runs)', value: first, unit: 'ms' },
]);
