// Turning a feed reply's bytes into text before the parse: the strict UTF-8 decoder over the
// 10,000-record feed, against JSON.parse of the same text.
import { Bench } from 'tinybench';

import { decodeBody } from '../src/platform/httpBody.ts';
import type { HttpResponse } from '../src/platform/httpTypes.ts';
import { medianMs, printBench, reportFigures } from './report.ts';
import { feedText as text, recordCount } from './sampleFeed.ts';

const response: HttpResponse = {
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  bodyBytes: new TextEncoder().encode(text),
};
// Runs once, outside the timed tasks: a decoder that changed even one character would stop the
// benchmark here instead of being timed on different work.
if (decodeBody(response, { defaultCharset: 'utf-8' }) !== text)
  throw new Error('the decoder changed the text');

/**
 * Both tasks add a length taken from their result, and the last log line reads the sum, so the
 * work counts as used.
 */
let sink = 0;
const bench = new Bench({ name: `decoding a feed of ${recordCount} records`, time: 3000 });
bench
  .add('JSON.parse', () => {
    sink += (JSON.parse(text) as { signals: unknown[] }).signals.length;
  })
  .add('decodeBody (UTF-8)', () => {
    sink += decodeBody(response, { defaultCharset: 'utf-8' }).length;
  });

await bench.run();
printBench(bench);
/**
 * Only valid after the run: medianMs throws for a task without a result, and the names must match
 * those given to add exactly.
 */
const parse = medianMs(bench, 'JSON.parse');
const decode = medianMs(bench, 'decodeBody (UTF-8)');
console.log(`decode ${decode.toFixed(2)} ms, ${(decode / parse).toFixed(2)}x the parse${sink < 0 ? '' : ''}`);
reportFigures(bench, 'JSON.parse');
