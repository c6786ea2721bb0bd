// Fixed English labels for the codes the data service publishes. Every comparison is exact and
// case-sensitive; a code no table knows is shown as it stands unless a function says otherwise.
// Maps rather than object literals, so codes such as "constructor" never hit a prototype member.

const RECORD_KIND_LABELS: ReadonlyMap<string, string> = new Map([
  ['research_signal', 'Research candidate'],
  ['execution_observation', 'Execution observation'],
  ['trade_episode', 'Trade episode'],
]);

/** The singular label of a record kind (cards, saved-record lists, note links). */
export function recordKindLabel(kind: string): string {
  return RECORD_KIND_LABELS.get(kind) ?? 'Unclassified record';
}

const RECORD_CONTEXT_LABELS: ReadonlyMap<string, string> = new Map([
  ['REAL', 'Real-account record'],
  ['LIVE', 'Live record (legacy)'],
  ['PAPER', 'Paper record'],
  ['SIMULATE', 'Simulated record'],
  ['RESEARCH', 'Research record'],
]);

/** The label of a record's environment; "Context unknown" for any other code or none. */
export function recordContextLabel(code: string | null | undefined): string {
  return (
    (code === undefined || code === null ? undefined : RECORD_CONTEXT_LABELS.get(code)) ?? 'Context unknown'
  );
}

const FILTER_VALUE_LABELS: ReadonlyMap<string, string> = new Map([
  ['', 'All'],
  ['HK', 'Hong Kong'],
  ['US', 'United States'],
  ['research_signal', 'Research candidates'],
  ['execution_observation', 'Execution observations'],
  ['trade_episode', 'Trade episodes'],
  ['OPTION', 'Options'],
  ['STOCK', 'Stocks'],
  ['WARRANT', 'Warrants'],
  ['CBBC', 'Bull / bear contracts'],
  ['MULTILEG', 'Multi-leg'],
  ['futu', 'Futu'],
  ['ibkr', 'IBKR'],
  ['active', 'Active candidate'],
  ['expired', 'Expired candidate'],
  ['withdrawn', 'Withdrawn candidate'],
  ['open', 'Open record'],
  ['closed', 'Closed record'],
]);

const CONTEXT_CODES: ReadonlySet<string> = new Set([
  'REAL',
  'LIVE',
  'PAPER',
  'SIMULATE',
  'RESEARCH',
  'UNKNOWN',
]);

/**
 * The label of a filter option, whatever filter it belongs to: the fixed table first (so a
 * strategy named "open" reads "Open record"), then record contexts, else the value itself.
 */
export function filterValueLabel(value: string): string {
  const label = FILTER_VALUE_LABELS.get(value);
  if (label !== undefined) return label;
  return CONTEXT_CODES.has(value) ? recordContextLabel(value) : value;
}

/**
 * The caption of each filter, in the order the filters are offered. A Map keeps that order for
 * iteration and gives lookups by key.
 */
export const filterKeyLabels: ReadonlyMap<string, string> = new Map([
  ['market', 'Market'],
  ['record_kind', 'Record type'],
  ['status', 'Status'],
  ['product_type', 'Product'],
  ['source', 'Publisher'],
  ['environment', 'Record context'],
  ['strategy_id', 'Strategy'],
]);

/** A filter key's caption, or the key itself when it has none. */
export function filterKeyLabel(key: string): string {
  return filterKeyLabels.get(key) ?? key;
}
