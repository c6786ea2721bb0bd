// Fixed English labels for the codes the data service publishes: the one home of every record
// label, whether a screen asks for it or a record's own derived property (`Signal.statusLabelAt`,
// `sideLabel`, `endReasonText`, `evidenceGapText`) does. Every comparison is exact and
// case-sensitive; a code no table knows is shown as it stands unless a function says otherwise.
// Maps rather than object literals, so codes such as "constructor" never hit a prototype member.
import { shownLabel } from '../lib/shownText';
import type { OptionRight, Signal } from './signal';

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

const RESEARCH_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['active', 'Active candidate'],
  ['expired', 'Expired candidate'],
  ['withdrawn', 'Withdrawn candidate'],
]);

/** A research record's label for its status at an instant ("active", "expired", ...). */
export function researchStatusLabel(status: string): string {
  return RESEARCH_STATUS_LABELS.get(status) ?? 'Unknown research status';
}

const RECORD_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['open', 'Open'],
  ['closed', 'Closed'],
]);

/** Any other record's label for its stored status. */
export function recordStatusLabel(status: string): string {
  return RECORD_STATUS_LABELS.get(status) ?? 'Status unknown';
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
  // A status option reads as a research card's status badge does.
  ...RESEARCH_STATUS_LABELS,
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
  return CONTEXT_CODES.has(value) ? recordContextLabel(value) : shownLabel(value);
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

/** CALL, PUT WARRANT, BULL CBBC, "OPTION · right unknown", or the product type itself. */
export function sideLabel(productType: string, side: string, right: OptionRight | undefined): string {
  if (productType === 'OPTION' || productType === 'WARRANT') {
    if (right === undefined) return `${productType} · right unknown`;
    const label = right === 'call' ? 'CALL' : 'PUT';
    return productType === 'WARRANT' ? `${label} WARRANT` : label;
  }
  if (productType === 'CBBC') {
    if (side === 'long_bull_cbbc') return 'BULL CBBC';
    if (side === 'long_bear_cbbc') return 'BEAR CBBC';
    return 'CBBC';
  }
  return productType;
}

const END_REASON_TEXTS: ReadonlyMap<string, string> = new Map([
  ['position_no_longer_observed', 'Position left the book - exit price not verified'],
  ['entry_episode_changed', 'Re-entered - previous episode closed without verified price'],
  ['provenance_revoked', 'Provenance revoked'],
  ['unverified_position_disappearance', 'Exit price not verified'],
]);

/** Why a result is not verified, from an end-reason (or result-basis) code. */
export function endReasonText(code: string): string {
  return END_REASON_TEXTS.get(code) ?? 'Result not verified';
}

const EVIDENCE_GAP_TEXTS: ReadonlyMap<string, string> = new Map([
  ['fees_unknown', 'Final fees are missing'],
  ['fee_currency_mismatch', 'Fee currency could not be reconciled'],
  ['unowned_execution', 'Execution ownership is not verified'],
  ['position_reversal', 'Position reversal needs reconciliation'],
  ['expired_or_assigned_unresolved', 'Expiry or assignment is unresolved'],
  ['execution_missing_from_refresh', 'Execution was absent from the latest broker evidence'],
  ['evidence_revised', 'Broker evidence was revised'],
  ['exit_provenance_unavailable', 'Exit ownership is unavailable'],
]);
const UNKNOWN_EVIDENCE_GAP = 'Required execution evidence is incomplete';

/** The evidence gaps as texts, in order, each text once, joined with "; "; empty without any. */
export function evidenceGapText(reasons: readonly string[]): string {
  if (reasons.length === 0) return '';
  const texts: string[] = [];
  for (const reason of reasons) {
    const text = EVIDENCE_GAP_TEXTS.get(reason) ?? UNKNOWN_EVIDENCE_GAP;
    if (!texts.includes(text)) texts.push(text);
  }
  return texts.join('; ');
}

const LONG_SIDES: ReadonlySet<string> = new Set(['long', 'long_call', 'long_put']);
const SHORT_SIDES: ReadonlySet<string> = new Set(['short', 'short_call', 'short_put']);

/** The position line. Only the six plain sides carry a direction (a bull CBBC does not). */
export function positionText(side: string): string {
  if (LONG_SIDES.has(side)) return 'Position: long';
  if (SHORT_SIDES.has(side)) return 'Position: short';
  return 'Position direction: not reported';
}

const QUOTE_MODE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['real_time', 'Real-time quote'],
  ['delayed', 'Delayed quote — not live'],
  ['frozen', 'Frozen quote — not current'],
  ['unavailable', 'Quote unavailable'],
]);

export function quoteModeText(quoteMode: string): string {
  return QUOTE_MODE_TEXTS.get(quoteMode) ?? 'Quote mode unknown';
}

const COVERAGE_TEXTS: ReadonlyMap<string, string> = new Map([
  ['ready', 'Scan coverage ready'],
  ['partial', 'Partial coverage — some contracts or fields were unavailable'],
  ['error_cached', 'Cached after a scan error — not a fresh scan'],
]);

export function scanCoverageText(coverageStatus: string): string {
  return COVERAGE_TEXTS.get(coverageStatus) ?? 'Scan coverage not reported';
}

const EXIT_ATTRIBUTION_TEXTS: ReadonlyMap<string, string> = new Map([
  ['owned_execution', 'Exit attribution: verified strategy execution.'],
  [
    'broker_close_unattributed',
    'Exit attribution: broker-confirmed close, not attributed to a strategy order.',
  ],
  ['mixed', 'Exit attribution: mixed strategy and unattributed broker closes.'],
]);

export function exitAttributionText(exitProvenance: string | undefined): string {
  return (
    (exitProvenance === undefined ? undefined : EXIT_ATTRIBUTION_TEXTS.get(exitProvenance)) ??
    'Exit attribution: unknown.'
  );
}

// The most a note link's label may carry.
const NOTE_LABEL_LIMIT = 160;

/** "{contract} · {record-kind label}" cut to its first 160 UTF-16 code units. */
export function noteLinkLabel(record: Pick<Signal, 'contract' | 'recordKind'>): string {
  return `${record.contract} · ${recordKindLabel(record.recordKind)}`.slice(0, NOTE_LABEL_LIMIT);
}
