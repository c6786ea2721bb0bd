// The feed the record benchmarks read: the reference service's generator at 10,000 records (its
// fixed core plus realistic filler of every kind, market and product, with the service's mix of
// zoned and zone-less times), as the service would send it. On Hermes this module is replaced by
// its values (bench/hermesBundle.ts), so both engines read the same text.
import { buildSampleData } from '../reference-service/sampleData.ts';

export const recordCount = 10_000;
export const now = new Date('2026-08-14T02:10:00Z');

const data = buildSampleData({ now, feedSize: recordCount });
export const feedText = JSON.stringify({
  schema_version: 'quorvane.v3',
  signals: data.records.map((record) => record.json),
  sources: data.sources,
  capabilities: data.capabilities,
});
