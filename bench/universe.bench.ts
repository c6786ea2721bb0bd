// The personal list at the size the Console allows: 16 presets of 50 instruments, 100 personal
// additions, 50 exclusions and the resulting 200 effective instruments. Reading checks every rule
// (brokers, selections, the effective list against the saved choices); the feed's personal filter
// then runs once per record, here for 10,000 records.
import { Bench } from 'tinybench';

import { itemJson, presetJson, snapshotJson } from '../src/testing/universeFixtures.ts';
import { UniverseSnapshot } from '../src/universe/model.ts';
import { matchesUniverseRecord } from '../src/universe/universeRecordMatcher.ts';
import { medianMs, printBench, reportFigures } from './report.ts';

const presetCount = 16;
const perPreset = 50;
const recordCount = 10_000;

// Preset p holds 50 instruments of its own; even presets are Hong Kong, odd ones US.
const code = (p: number, i: number) =>
  p % 2 === 0 ? `HK.${String(p * 100 + i + 1).padStart(5, '0')}` : `US.S${p}X${i}`;
const presets = Array.from({ length: presetCount }, (_, p) =>
  presetJson(
    `preset-${p}`,
    Array.from({ length: perPreset }, (_, i) =>
      itemJson(code(p, i), i % 10 === 0 ? { product_type: 'EQUITY' } : {}),
    ),
  ),
);
// Three presets selected (150), 50 of them excluded; 100 personal picks, half of them from an
// unselected preset and half outside every preset: 100 + 100 = 200 effective.
const enabled = ['preset-0', 'preset-1', 'preset-2'];
const exclusions = Array.from({ length: 50 }, (_, i) => itemJson(code(i % 3, 30 + Math.floor(i / 3))));
const additions = [
  ...Array.from({ length: 50 }, (_, i) => itemJson(code(3, i))),
  ...Array.from({ length: 50 }, (_, i) =>
    itemJson(`US.PICK${i}`, { product_type: null, asset_class: 'ETF' }),
  ),
];
const document = snapshotJson({ presets, enabled, additions, exclusions });
const text = JSON.stringify(document);
const snapshot = UniverseSnapshot.fromJson(document);
if (snapshot.effectiveItems.length !== 200)
  throw new Error(`expected 200 effective, got ${snapshot.effectiveItems.length}`);

// Feed records: options on the listed instruments (matched through the underlying), the
// instruments themselves (matched by code and product type) and records outside the list.
interface RecordFields {
  code: string | undefined;
  kind: string;
  market: string;
  productType: string;
  underlying: string | undefined;
}
const kinds = ['research_signal', 'execution_observation', 'trade_episode'];
const records: RecordFields[] = Array.from({ length: recordCount }, (_, n) => {
  const p = Math.floor(n / 4) % presetCount;
  const target = code(p, n % perPreset);
  const market = target.slice(0, 2);
  const bare = target.slice(3).replace(/^0+/, '');
  const kind = kinds[n % 3] ?? 'research_signal';
  switch (n % 4) {
    case 0:
      return { code: `${target}C${n}`, kind, market, productType: 'OPTION', underlying: bare };
    case 1:
      return { code: bare, kind, market, productType: 'STOCK', underlying: undefined };
    case 2:
      return { code: `OTHER${n}`, kind, market, productType: 'WARRANT', underlying: `NOPE${n}` };
    default:
      return {
        code: undefined,
        kind,
        market: market === 'HK' ? 'US' : 'HK',
        productType: 'CBBC',
        underlying: bare,
      };
  }
});

let sink = 0;
const matchAll = (s: UniverseSnapshot) => {
  let matched = 0;
  for (const r of records) {
    if (matchesUniverseRecord(s, r.code, r.kind, r.market, r.productType, r.underlying)) matched++;
  }
  return matched;
};
const matchedCount = matchAll(snapshot);

const bench = new Bench({
  name: `${presetCount} presets × ${perPreset}, 100 additions, 50 exclusions, 200 effective (${(text.length / 1000).toFixed(1)} kB); ${recordCount} records`,
  time: 2000,
});
bench
  .add('JSON.parse alone', () => {
    sink += (JSON.parse(text) as unknown[]).length;
  })
  .add('UniverseSnapshot.fromJson (parsed)', () => {
    sink += UniverseSnapshot.fromJson(document).effectiveItems.length;
  })
  .add('JSON.parse + fromJson', () => {
    sink += UniverseSnapshot.fromJson(JSON.parse(text)).effectiveItems.length;
  })
  .add(`matchesUniverseRecord × ${recordCount}`, () => {
    sink += matchAll(snapshot);
  })
  .add(`fresh snapshot + matchesUniverseRecord × ${recordCount}`, () => {
    sink += matchAll(UniverseSnapshot.fromJson(document));
  });

await bench.run();
printBench(bench);
const figures = bench.tasks
  .map((task) => `${task.name} ${medianMs(bench, task.name).toFixed(3)} ms`)
  .join('; ');
console.log(
  `typical times: ${figures}; ${matchedCount} of ${recordCount} records matched${sink < 0 ? '' : ''}`,
);
reportFigures(bench, 'JSON.parse alone');
