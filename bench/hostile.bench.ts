// The worst feed a reply within its limits can be: 50,000 records (the most one reply may hold)
// in about 16 MiB (its byte limit), each member the reader builds a record from given as a value
// it must render as text or cut (an object, a long text), against JSON.parse of the same text. The
// refused case: 800,000 minimal records (what 16 MiB holds), which is JSON.parse and one check.
import { Bench } from 'tinybench';

import { replyLimits } from '../src/lib/replyLimits.ts';
import { feedResultOf, maxRecordsPerReply } from '../src/records/signalApi.ts';
import { medianMs, printBench, reportFigures } from './report.ts';

function record(i: number) {
  return {
    signal_id: `h-${i}`,
    contract: `${'C\u202E'.repeat(18)}${i}`,
    market: { m: ['US', i] },
    product_type: ['OPTION'],
    record_kind: { k: 'trade_episode' },
    status: 7,
    underlying: 'U\u200B'.repeat(6),
    code: 'X'.repeat(15),
    strategy_id: { s: [1, 2, 3] },
    published_at: { t: i },
  };
}

const records = Array.from({ length: maxRecordsPerReply }, (_, i) => record(i));
const worst = JSON.stringify({ schema_version: 'quorvane.v3', signals: records });
const minimal = JSON.stringify({
  schema_version: 'quorvane.v3',
  signals: Array.from({ length: 800_000 }, (_, i) => ({ signal_id: i.toString(36) })),
});
// UTF-8 bytes: the texts here are ASCII and characters of three bytes.
function bytes(text: string): number {
  let n = text.length;
  for (let k = 0; k < text.length; k++) if (text.charCodeAt(k) > 0x7f) n += 2;
  return n;
}
const worstBytes = bytes(worst);
if (worstBytes > replyLimits.feed || bytes(minimal) > replyLimits.feed)
  throw new Error('past the byte limit');
if (feedResultOf(JSON.parse(worst) as Record<string, unknown>).signals.length !== maxRecordsPerReply) {
  throw new Error('the worst feed must be read');
}
let minimalRead = true;
try {
  feedResultOf(JSON.parse(minimal) as Record<string, unknown>);
} catch {
  minimalRead = false;
}
if (minimalRead) throw new Error('800,000 records must be refused');

let sink = 0;
let refused = 0;
const bench = new Bench({
  name: `${maxRecordsPerReply} hostile records (${(worstBytes / 1048576).toFixed(1)} MiB)`,
  time: 3000,
});
bench
  .add('JSON.parse', () => {
    sink += (JSON.parse(worst) as { signals: unknown[] }).signals.length;
  })
  .add('JSON.parse + feedResultOf', () => {
    sink += feedResultOf(JSON.parse(worst) as Record<string, unknown>).signals.length;
  })
  .add('800,000 minimal records, refused', () => {
    try {
      feedResultOf(JSON.parse(minimal) as Record<string, unknown>);
    } catch {
      refused++;
    }
  });

await bench.run();
printBench(bench);
console.log(
  `median: parse ${medianMs(bench, 'JSON.parse').toFixed(1)} ms; parse + read ` +
    `${medianMs(bench, 'JSON.parse + feedResultOf').toFixed(1)} ms; 800,000 refused ` +
    `${medianMs(bench, '800,000 minimal records, refused').toFixed(1)} ms` +
    (sink < 0 || refused < 0 ? '' : ''),
);
reportFigures(bench, 'JSON.parse');
