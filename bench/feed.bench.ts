// How much the record model adds to reading a feed: JSON.parse of a 10,000-record feed alone,
// against JSON.parse plus building every Signal the way fetchSignals does. Goal: the two together
// cost at most twice the parse alone.
import { Bench } from 'tinybench';

import { feedResultOf } from '../src/records/signalApi.ts';
import { medianMs, printBench, reportFigures } from './report.ts';
import { feedText as text, recordCount } from './sampleFeed.ts';

// A check that the work measured is the real work, not something the engine could skip.
const check = feedResultOf(JSON.parse(text) as Record<string, unknown>);
if (check.signals.length !== recordCount) throw new Error(`expected ${recordCount} records`);

let sink = 0;
const bench = new Bench({
  name: `feed of ${recordCount} records (${(text.length / 1e6).toFixed(1)} MB)`,
  time: 3000,
});
bench
  .add('JSON.parse', () => {
    const parsed = JSON.parse(text) as { signals: unknown[] };
    sink += parsed.signals.length;
  })
  .add('JSON.parse + Signal.fromJson', () => {
    const feed = feedResultOf(JSON.parse(text) as Record<string, unknown>);
    sink += feed.signals.length;
  })
  // Dates are read on first use; this is the cost when a screen asks for every date of every
  // record (none does: lists read a few dates of the records they show).
  .add('... + every date read', () => {
    const feed = feedResultOf(JSON.parse(text) as Record<string, unknown>);
    for (const signal of feed.signals) {
      if (signal.publishedAt) sink++;
      if (signal.closedAt) sink++;
      if (signal.observedAt) sink++;
      if (signal.expiresAt) sink++;
      if (signal.openedAt) sink++;
      if (signal.quoteAt) sink++;
    }
  });

await bench.run();
printBench(bench);
const parseOnly = medianMs(bench, 'JSON.parse');
const parseAndBuild = medianMs(bench, 'JSON.parse + Signal.fromJson');
const ratio = parseAndBuild / parseOnly;
const everyDate = medianMs(bench, '... + every date read');
console.log(
  `median JSON.parse ${parseOnly.toFixed(2)} ms; JSON.parse + build ${parseAndBuild.toFixed(2)} ms; ` +
    `ratio ${ratio.toFixed(2)}x (goal <= 2.00x) ${ratio <= 2 ? 'met' : 'MISSED'}` +
    (sink < 0 ? '' : ''),
);
console.log(
  `with every date read: ${everyDate.toFixed(2)} ms (${(everyDate / parseOnly).toFixed(2)}x the parse)`,
);
reportFigures(bench, 'JSON.parse');
