/*
 * Pins the exact wording that publicationCoverageLines gives for a feed, and that sourceTitle
 * gives for a source row. Small JSON objects are wrapped in a FeedResult by the feed helper,
 * passed through the function and compared with literal sentences. The cases follow the function's
 * own order of choice: streams in the capabilities, then streams in the feed's source rows, then
 * the legacy product list, then the sentence for nothing reported. A last table feeds in texts
 * carrying unwanted characters and expects them gone.
 */
import { sourceTitle } from '../feed/FeedInfo';
import type { JsonObject } from '../lib/json';
import { FeedResult } from '../records/results';
import { hostileText } from '../testing/hostileJson';
import { publicationCoverageLines } from './publicationCoverageLines';

/**
 * Sources default to an empty list, so a case that passes only capabilities leaves the fallback to
 * the feed's own rows nothing to find.
 */
const feed = (capabilities: JsonObject, sources: JsonObject[] = []) =>
  new FeedResult({ capabilities, sources });

/**
 * Written out again rather than imported, so a change of wording in the module fails here until it
 * is made in both places.
 */
const intro = [
  'Coverage describes implemented adapters. Stream status and current records are separate; neither confirms data for every listed market, trade permission or verified returns.',
  'Times below are UTC. Last checked is the service check time, not the quote time. Each research record reports its own quote update.',
];

/**
 * The shortest paragraph a stream can give. The snapshot, check and reason lines are added only
 * when they have something to say, so a stream with no usable member ends after these three.
 */
const unreported = (source: string, label: string) => [
  `${source} · ${label}`,
  'Coverage: not reported',
  'Configuration not reported · Stream status: not reported · Current data not reported',
];

describe('stream coverage', () => {
  // The check time has an offset of +08:00, so 22:07:09 becomes 14:07:09 UTC. US has an empty
  // product list and must drop out of the coverage line.
  const futu: JsonObject = {
    source: 'futu',
    streams: {
      research: {
        market_products: { HK: ['OPTION', 'STOCK'], US: [] },
        configured: true,
        status: 'ready',
        data_status: 'no_records',
        checked_at: '2024-03-05T22:07:09+08:00',
      },
    },
  };

  test('a configured research stream, and the two unreported streams of the same source', () => {
    // Only research is described, yet three paragraphs are expected: the function walks its fixed
    // list of streams and treats a missing one as an empty object. With no snapshot_at, there is
    // no "Data snapshot" line either.
    expect(publicationCoverageLines(feed({ sources: [futu] }))).toEqual({
      kind: 'streams',
      title: 'Source and market coverage',
      subtitle: 'Research, execution observations and net-fill results',
      intro,
      paragraphs: [
        {
          lines: [
            'FUTU · Research',
            'Coverage: HK: OPTION, STOCK',
            'Configured · Stream status: ready · No current records',
            'Last checked: 2024-03-05 14:07:09 UTC',
          ],
        },
        { lines: unreported('FUTU', 'Execution observations') },
        { lines: unreported('FUTU', 'Net-fill results') },
      ],
    });
  });

  test('every status text, times in each zone spelling, reasons, and entries without streams', () => {
    // The text entry is dropped because it is not an object. The archive entry has no streams but
    // is kept, since one entry with streams is enough to keep the whole capabilities list. Two
    // kept entries times three streams give six paragraphs. In the first market list the number 3
    // is skipped, HK is not an array, JP has no text and SG joins to an empty string, so only US
    // remains.
    const result = publicationCoverageLines(
      feed({
        sources: [
          'legacy-entry',
          {
            source: 7,
            streams: {
              research: {
                market_products: { US: ['OPTION', 3, 'STOCK'], HK: 'OPTION', JP: [1], SG: [''] },
                configured: false,
                status: 'stale',
                data_status: 'stale',
                snapshot_at: '2024-03-05T14:07:09.9z',
                checked_at: '2024-03-05T14:07:09',
                reason: 'stale_snapshot',
              },
              observations: {
                market_products: { HK: ['WARRANT'], US: ['STOCK'] },
                configured: 'yes',
                status: 'unavailable',
                data_status: 'unavailable',
                snapshot_at: '2024-03-05T22:07:09+0800',
                checked_at: '2024-03-05T14:07:09Z',
                reason: 'broker_fetch_failed',
              },
              performance: {
                status: 'paused',
                data_status: 'ready',
                checked_at: 'yesterday',
                reason: 'maintenance',
              },
            },
          },
          { source: 'archive' },
        ],
      }),
    );
    // Asserted on its own, because the next expectation would otherwise compare a bare false with
    // the list when the result is plain.
    expect(result.kind).toBe('streams');
    // The fraction .9 is cut, not rounded, and a small z or +0800 counts as a zone. A check time
    // without a zone, or one that is no time at all, gives no line. The text 'yes' is neither true
    // nor false, so configuration reads as not reported; the unlisted status 'paused' does too,
    // and the unlisted reason 'maintenance' adds nothing.
    expect(result.kind === 'streams' && result.paragraphs.map((p) => p.lines)).toEqual([
      [
        'UNKNOWN SOURCE · Research',
        'Coverage: US: OPTION, STOCK',
        'Not configured · Stream status: stale · Current data stale',
        'Data snapshot: 2024-03-05 14:07:09 UTC',
        'The data snapshot is out of date.',
      ],
      [
        'UNKNOWN SOURCE · Execution observations',
        'Coverage: HK: WARRANT; US: STOCK',
        'Configuration not reported · Stream status: unavailable · Current data unavailable',
        'Data snapshot: 2024-03-05 14:07:09 UTC',
        'Last checked: 2024-03-05 14:07:09 UTC',
        'The latest broker data could not be retrieved.',
      ],
      [
        'UNKNOWN SOURCE · Net-fill results',
        'Coverage: not reported',
        'Configuration not reported · Stream status: not reported · Current data available',
      ],
      unreported('ARCHIVE', 'Research'),
      unreported('ARCHIVE', 'Execution observations'),
      unreported('ARCHIVE', 'Net-fill results'),
    ]);
  });

  test('without streams in the capabilities, the feed source rows that carry streams are used', () => {
    // The capabilities entry has no streams, so the feed's rows take over, filtered to those with
    // streams: ibkr falls away and futu stays. The supported product is ignored, because the
    // legacy sentence is built only when neither list has streams.
    const result = publicationCoverageLines(
      feed(
        { sources: [{ source: 'futu' }], products: [{ product_type: 'OPTION', publication: 'supported' }] },
        [
          { source: 'ibkr', status: 'ready' },
          { source: 'futu', streams: { observations: { configured: true } } },
        ],
      ),
    );
    expect(result.kind === 'streams' && result.paragraphs.map((p) => p.lines[0])).toEqual([
      'FUTU · Research',
      'FUTU · Execution observations',
      'FUTU · Net-fill results',
    ]);
  });
});

describe('without stream coverage', () => {
  // Each row is a name, the capabilities and the expected sentence. In the first, STOCK is only
  // planned, 7 is not text and the bare 'WARRANT' is not an object, which leaves OPTION and CBBC
  // in list order.
  test.each([
    [
      'legacy products, only those supported and named by text',
      {
        products: [
          { product_type: 'OPTION', publication: 'supported' },
          { product_type: 'STOCK', publication: 'planned' },
          { product_type: 7, publication: 'supported' },
          'WARRANT',
          { product_type: 'CBBC', publication: 'supported' },
        ],
      },
      'Legacy execution-observation coverage only: OPTION, CBBC. Research and net-fill coverage are not reported by this server.',
    ],
    ['no capabilities at all', {}, 'The server has not reported source and market coverage.'],
    [
      'sources and products of the wrong type',
      { sources: { futu: {} }, products: 'OPTION' },
      'The server has not reported source and market coverage.',
    ],
    [
      'streams that are not objects',
      { sources: [{ source: 'futu', streams: ['research'] }] },
      'The server has not reported source and market coverage.',
    ],
  ])('%s', (_name, capabilities, text) => {
    expect(publicationCoverageLines(feed(capabilities))).toEqual({ kind: 'plain', text });
  });

  test('the empty feed reports nothing', () => {
    expect(publicationCoverageLines(FeedResult.empty)).toEqual({
      kind: 'plain',
      text: 'The server has not reported source and market coverage.',
    });
  });
});

describe('outside texts are shown without bidi controls or zero-width characters', () => {
  const h = hostileText;
  // Each row holds a function rather than a result, so the work runs inside its own test and an
  // exception fails that case instead of the building of the table.
  test.each<[string, () => unknown, unknown]>([
    [
      'a stream paragraph: source, market and products',
      () => {
        // The market name is an object key, not a value, so it needs its own cleaning; the
        // computed key covers that path.
        const stream = { market_products: { [h('HK')]: [h('STOCK'), 'OPTION'] } };
        const result = publicationCoverageLines(
          feed({ sources: [{ source: h('futu'), streams: { research: stream } }] }),
        );
        // A plain result is returned whole, so a failure shows what came back instead of an
        // undefined list.
        return result.kind === 'streams' ? result.paragraphs[0]?.lines.slice(0, 2) : result;
      },
      ['FUTU · Research', 'Coverage: HK: STOCK, OPTION'],
    ],
    [
      'the legacy product list',
      () =>
        publicationCoverageLines(feed({ products: [{ product_type: h('CBBC'), publication: 'supported' }] })),
      {
        kind: 'plain',
        text: 'Legacy execution-observation coverage only: CBBC. Research and net-fill coverage are not reported by this server.',
      },
    ],
    ['the feed-info sources line', () => sourceTitle({ source: h('futu'), status: h('ok') }), 'futu: ok'],
  ])('%s', (_what, read, shown) => {
    expect(read()).toEqual(shown);
  });
});
