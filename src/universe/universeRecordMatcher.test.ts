/*
 * Pins how codes are brought to one canonical form per market and how records are then admitted by
 * a personal list. The first table calls normalize alone. The later tests build snapshots from
 * JSON fixtures and go through matchesUniverseRecord, which keeps one prepared matcher per
 * snapshot object, so whether tests share a snapshot decides whether they share remembered
 * lookups.
 */
import { itemJson, presetJson, snapshotJson } from '../testing/universeFixtures';
import { UniverseSnapshot } from './model';
import { matchesUniverseRecord, normalize } from './universeRecordMatcher';

describe('normalize', () => {
  // In HK, "HK.700" loses its prefix, "700" has at most five digits and is padded to "00700";
  // "123456" has six and stays as it is. The underscore in "HK.HSI_X" passes because the prefix is
  // already there: a bare text is held to the narrower symbol pattern first.
  test.each([
    ['  aapl ', 'US', 'US.AAPL'],
    ['700', 'HK', 'HK.00700'],
    ['HK.700', 'HK', 'HK.00700'],
    ['hk.00700', 'HK', 'HK.00700'],
    ['HK.700', 'US', undefined],
    ['US.AAPL', 'HK', undefined],
    ['BRK/B', 'US', undefined],
    ['BRK.B', 'US', 'US.BRK.B'],
    ['HK.HSI_X', 'HK', 'HK.HSI_X'],
    ['HK.123456', 'HK', 'HK.123456'],
    ['HK.A B', 'HK', undefined],
    ['   ', 'US', undefined],
    [undefined, 'US', undefined],
    [null, 'HK', undefined],
  ])('%p in %s gives %p', (text, market, expected) => {
    expect(normalize(text, market)).toBe(expected);
  });
});

describe('matchesUniverseRecord', () => {
  // A function rather than a value, because a new snapshot object gets a new matcher with nothing
  // remembered.
  const read = () =>
    UniverseSnapshot.fromJson(
      snapshotJson({
        presets: [
          presetJson('hk', [
            itemJson('HK.700', { product_type: 'EQUITY' }),
            itemJson('HK.HSI', { product_type: 'INDEX' }),
            itemJson('HK.21873', { product_type: 'WARRANT' }),
          ]),
          presetJson('us', [
            itemJson('US.SPY', { product_type: null, asset_class: 'ETF' }),
            itemJson('US.NVDA'),
          ]),
        ],
      }),
    );
  const snapshot = read();

  // Columns after the label are code, record kind, market, product type, underlying and answer.
  // Underlying "hsi" becomes "HK.HSI", stored as INDEX, so a CBBC on it is let in; "21873" is
  // found too, but WARRANT is not a type that admits through an underlying.
  test.each<[string, string | undefined, string, string, string, string | undefined, boolean]>([
    ['its own code, STOCK against EQUITY', '00700', 'research_signal', 'HK', 'STOCK', undefined, true],
    [
      'its own code, product types differ',
      'HK.00700',
      'execution_observation',
      'HK',
      'OPTION',
      undefined,
      false,
    ],
    ['its own code, a warrant', 'HK.21873', 'trade_episode', 'HK', 'WARRANT', undefined, true],
    ['its underlying, a stock', 'HK.TCH260428C400', 'research_signal', 'HK', 'OPTION', 'HK.700', true],
    ['its underlying, an index', undefined, 'research_signal', 'HK', 'CBBC', 'hsi', true],
    ['its underlying, an ETF', 'US.SPY260417C600', 'trade_episode', 'US', 'OPTION', 'SPY', true],
    [
      'its underlying, but the item is a warrant',
      'HK.99999',
      'research_signal',
      'HK',
      'OPTION',
      '21873',
      false,
    ],
    ['the other market', 'NVDA', 'research_signal', 'HK', 'STOCK', 'NVDA', false],
    ['a market that is neither HK nor US', 'NVDA', 'research_signal', 'SG', 'STOCK', 'NVDA', false],
    ['an unknown record kind', 'NVDA', 'news', 'US', 'STOCK', undefined, false],
    ['no code and no underlying', undefined, 'research_signal', 'US', 'STOCK', undefined, false],
  ])('%s', (_label, code, kind, market, productType, underlying, expected) => {
    expect(matchesUniverseRecord(snapshot, code, kind, market, productType, underlying)).toBe(expected);
  });

  test('the same texts in the other market, asked in either order, keep their own answers', () => {
    const asks: [string, string, boolean][] = [
      ['700', 'HK', true],
      ['700', 'US', false],
      ['SPY', 'US', true],
      ['SPY', 'HK', false],
    ];
    // Both orders matter because answers are remembered by raw text: with one memory for both
    // markets, whichever of "700" in HK or US came first would answer for the other.
    for (const order of [asks, [...asks].reverse()]) {
      const fresh = read();
      for (const [code, market, expected] of order) {
        expect([
          code,
          market,
          matchesUniverseRecord(fresh, code, 'trade_episode', market, 'STOCK', code),
        ]).toEqual([code, market, expected]);
      }
    }
  });

  test('an excluded instrument does not match', () => {
    // The same instrument is in a preset and in the exclusions; the matcher indexes effective
    // items, so the exclusion has to win there.
    const excluded = UniverseSnapshot.fromJson(
      snapshotJson({ presets: [presetJson('us', [itemJson('US.NVDA')])], exclusions: [itemJson('US.NVDA')] }),
    );
    expect(matchesUniverseRecord(excluded, 'NVDA', 'research_signal', 'US', 'STOCK', undefined)).toBe(false);
  });
});
