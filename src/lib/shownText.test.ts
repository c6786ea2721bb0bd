/*
 * Checks that outside text loses its invisible characters and is cut to a limit counted in UTF-16
 * units, and that one-line labels lose control characters too. Each row of the cutting table is
 * also put through the function a second time, since its result must be stable.
 */
import { shownLabelText, shownText } from './shownText';

/**
 * Built from code units, so that the source holds no invisible character: five from U+202A end at
 * U+202E, four from U+2066 at U+2069, five from U+200B at U+200F.
 */
const controls = [
  ...Array.from({ length: 5 }, (_, i) => 0x202a + i),
  ...Array.from({ length: 4 }, (_, i) => 0x2066 + i),
  ...Array.from({ length: 5 }, (_, i) => 0x200b + i),
  0x061c,
  0x2060,
  0xfeff,
].map((unit) => String.fromCharCode(unit));

describe('shownText', () => {
  test.each(controls.map((c) => [`U+${c.charCodeAt(0).toString(16).toUpperCase()}`, c]))(
    '%s is removed wherever it stands',
    (_name, control) => {
      expect(shownText(`${control}U${control}S${control}`, 256)).toBe('US');
    },
  );

  // With limit 8 a longer text keeps 7 units and the ellipsis. After six letters the seventh unit
  // is the first half of a pair, so the cut moves back to 6. Nine zero-width spaces fill the cut,
  // so "abc" is lost and only the ellipsis remains.
  test.each([
    ['a text of the limit stays whole', 'a'.repeat(8), 8, 'a'.repeat(8)],
    ['one unit more is cut to the limit with an ellipsis', 'a'.repeat(9), 8, `${'a'.repeat(7)}…`],
    ['a surrogate pair at the cut is not split', `${'a'.repeat(6)}😀b`, 8, `${'a'.repeat(6)}…`],
    ['nor the first pair of the range', `${'a'.repeat(6)}\uD800\uDC00b`, 8, `${'a'.repeat(6)}…`],
    ['nor the last', `${'a'.repeat(6)}\uDBFF\uDFFFb`, 8, `${'a'.repeat(6)}…`],
    ['a pair before the cut is kept', `${'a'.repeat(5)}😀bc`, 8, `${'a'.repeat(5)}😀…`],
    ['controls count before the cut and go after it', `${'\u200B'.repeat(9)}abc`, 8, '…'],
    ['other marks and scripts stay', 'שלום · مرحبا · é', 256, 'שלום · مرحبا · é'],
  ])('%s', (_name, text, limit, shown) => {
    const result = shownText(text, limit);
    expect(result).toBe(shown);
    expect(result.length).toBeLessThanOrEqual(limit);
    expect(shownText(result, limit)).toBe(result);
  });

  test('a text of megabytes costs the limit, not its length', () => {
    const huge = 'x'.repeat(8 * 1024 * 1024);
    const started = performance.now();
    // Removing characters before cutting would scan 8 Mi units in each of the 1000 calls.
    for (let i = 0; i < 1000; i++) shownText(huge, 256);
    expect(performance.now() - started).toBeLessThan(500);
    expect(shownText(huge, 256)).toHaveLength(256);
  });
});

describe('shownLabelText', () => {
  test.each([
    ['a line break', 'MS\nFT', 'MSFT'],
    ['a tab and a NUL', '\tMS\u0000FT', 'MSFT'],
    ['DEL and a C1 control', 'MS\u007FFT\u0085', 'MSFT'],
    ['a bidi override', '\u202EMSFT', 'MSFT'],
    ['a zero-width joiner', 'MS\u200DFT', 'MSFT'],
  ])('%s is removed', (_name, text, shown) => {
    expect(shownLabelText(text)).toBe(shown);
  });

  test('a long label is cut to the label limit', () => {
    expect(shownLabelText('A'.repeat(300))).toHaveLength(256);
  });
});
