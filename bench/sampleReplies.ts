// The feed and ledger replies the real-path benchmark reads, at 1,000, 10,000 and 50,000 records:
// the reference service's generator (every record, the private ones included, as a request with
// the access key sees them) and its ledger over the same records, as the service would send them.
// On Hermes this module is replaced by its values (bench/hermesBundle.ts).
import { buildLedger } from '../reference-service/ledger.ts';
import { buildSampleData } from '../reference-service/sampleData.ts';

export const now = new Date('2026-08-14T02:10:00Z');

function replies(feedSize: number): [string, string] {
  const data = buildSampleData({ now, feedSize });
  const records = data.records.map((record) => record.json);
  const feed = JSON.stringify({
    schema_version: 'quorvane.v3',
    signals: records,
    sources: data.sources,
    capabilities: data.capabilities,
  });
  const ledger = JSON.stringify({ schema_version: 'quorvane.v3', ...buildLedger(records) });
  return [feed, ledger];
}

export const [feed1k, ledger1k] = replies(1_000);
export const [feed10k, ledger10k] = replies(10_000);
export const [feed50k, ledger50k] = replies(50_000);
