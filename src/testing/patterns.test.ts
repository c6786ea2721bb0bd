// Every pattern that reads outside text (replies, headers, stored records, addresses) runs in time
// linear in the text. Each case feeds the public reader the input that makes a backtracking
// pattern retry at every position: long runs of the characters the pattern loops over, ending in
// one that fails the match.
import { watchlistSymbol } from '../feed/visibility';
import { parseIsoDateTime, quoteTime, zonedDateTime } from '../lib/isoDate';
import { numberRule } from '../lib/json';
import { normalizeHttpsOrigin, splitUri } from '../lib/origin';
import { PushBinding } from '../notifications/pushBinding';
import { declaredCharset } from '../platform/httpBody';
import { normalize } from '../universe/universeRecordMatcher';
import { expectLinearGrowth } from './linearTime';

/**
 * Turns a throw into a return value, so a reader that rejects the text with an error still counts
 * as a finished run. Without it the first rejection would escape through the timing loop and fail
 * the test before any growth was measured.
 */
const attempt = (read: () => unknown) => {
  try {
    return read();
  } catch (error) {
    return error;
  }
};

/**
 * Curried so that it yields a builder: `run('T')` given 3 returns `TTT`.
 */
const run = (char: string) => (n: number) => char.repeat(n);

/**
 * Title, builder and reader of each case. The builder's `n` counts repetitions, not characters:
 * the offsets case makes 7n + 3 characters, 17 for n = 2. That is harmless because the ratio
 * compares sizes with each other, but a builder's text must keep growing in proportion to `n`, or
 * the ratio would no longer describe the reader.
 */
const cases: [string, (n: number) => string, (text: string) => unknown][] = [
  ['quote time: a text of "T"', run('T'), quoteTime],
  ['quote time: "T" then line breaks before "Z"', (n) => `T${'\n'.repeat(n)}Z`, quoteTime],
  ['quote time: "T" and "Z" alternating', (n) => 'TZ'.repeat(n) + 'x', quoteTime],
  ['quote time: offsets without an end', (n) => 'T+08:00'.repeat(n) + '+08', quoteTime],
  ['zoned time: digits and signs', (n) => '+0'.repeat(n) + 'x', zonedDateTime],
  [
    'date: a long fraction that fails at the end',
    (n) => `2024-03-05T14:07:09.${'1'.repeat(n)}x`,
    parseIsoDateTime,
  ],
  ['date: digits only', run('1'), parseIsoDateTime],
  ['number rule: digits that fail at the end', (n) => `${'1'.repeat(n)}x`, numberRule],
  ['number rule: a fraction with a broken exponent', (n) => `.${'1'.repeat(n)}e+`, numberRule],
  ['number rule: blanks around nothing', (n) => `${' '.repeat(n)}.${' '.repeat(n)}`, numberRule],
  ['charset: a parameter name without "="', (n) => `text/plain;${'a'.repeat(n)}`, declaredCharset],
  ['charset: blanks after ";"', (n) => `text/plain;${' '.repeat(n)}`, declaredCharset],
  ['charset: a name, blanks, no "="', (n) => `text/plain;a${' '.repeat(n)}b`, declaredCharset],
  ['charset: escapes in an open quote', (n) => `text/plain;charset="${'\\"'.repeat(n)}`, declaredCharset],
  ['charset: many empty parameters', run(';'), declaredCharset],
  ['charset: many short parameters', (n) => ';a'.repeat(n), declaredCharset],
  ['origin: trailing slashes, then a character', (n) => `https://h${'/'.repeat(n)}x`, normalizeHttpsOrigin],
  ['origin: slashes only', run('/'), normalizeHttpsOrigin],
  ['origin: a scheme without ":"', run('a'), splitUri],
  ['origin: path segments ending in a blank', (n) => `https://h${'/a'.repeat(n)} `, splitUri],
  ['origin: colons in an IPv6 literal', (n) => `https://[${':'.repeat(n)}1.1.1.1x]`, splitUri],
  ['origin: a dotted tail after many colons', (n) => `https://[${'1:'.repeat(n)}1.1.1.1.1]`, splitUri],
  ['origin: percent signs in the path', (n) => `https://h/${'%'.repeat(n)}`, splitUri],
  ['record symbol', (n) => `${'A'.repeat(n)}a`, (text) => watchlistSymbol(text, 'US')],
  ['notification symbol', (n) => `${'A'.repeat(n)}a`, (text) => PushBinding.watchlistKey('US', text)],
  ['personal-list symbol', (n) => `${'A'.repeat(n)}a`, (text) => normalize(text, 'HK')],
];

describe('patterns over outside text take linear time', () => {
  test.each(cases)('%s', (_name, build, read) => {
    // The first size doubles from 256 until one run takes 4 ms or it reaches 1 << 22, so a reader
    // that gives up at once is timed on very long texts. Times under 0.05 ms are all raised to
    // that floor; if all four are, the slope is 0 and the ratio 1, which passes.
    expectLinearGrowth({ build, run: (text) => attempt(() => read(text)), startSize: 256 });
  });
});
