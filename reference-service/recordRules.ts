// The service's own reading of its records: the same status, verification and grouping rules that
// clients apply, so that filtered feeds and ledger figures agree with what the app shows.
import type { Json, JsonObject } from './context.ts';

export function textOf(value: Json | undefined, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function optionalText(value: Json | undefined): string | undefined {
  return value === undefined || value === null ? undefined : textOf(value, '');
}

const zoned = /T.*(?:Z|[+-]\d{2}:\d{2})$/;
const isoLike = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** An instant written by this service; values without a zone are read as UTC here. */
export function instantOf(value: Json | undefined): number | undefined {
  if (typeof value !== 'string' || !isoLike.test(value)) return undefined;
  const hasZone = /(?:Z|[+-]\d{2}:?\d{2})$/.test(value) && value.includes('T');
  const ms = Date.parse(hasZone ? value : `${value.replace(' ', 'T')}Z`);
  return Number.isFinite(ms) ? ms : undefined;
}

/** Quote times count only with an explicit zone. */
export function quoteInstantOf(value: Json | undefined): number | undefined {
  if (typeof value !== 'string' || !zoned.test(value)) return undefined;
  return instantOf(value);
}

export function isResearch(record: JsonObject): boolean {
  return record.record_kind === 'research_signal';
}

const quoteModes = new Set(['real_time', 'delayed', 'frozen', 'unavailable', 'unknown']);
const coverageStates = new Set(['ready', 'partial', 'error_cached']);

export function quoteModeOf(record: JsonObject): string {
  const mode = record.quote_mode;
  return typeof mode === 'string' && quoteModes.has(mode) ? mode : 'unknown';
}

export function coverageOf(record: JsonObject): string {
  const coverage = record.coverage_status;
  return typeof coverage === 'string' && coverageStates.has(coverage) ? coverage : 'unknown';
}

/** A research candidate is trusted for at most 30 minutes after its last quote. */
export function effectiveExpiryOf(record: JsonObject): number | undefined {
  const expires = instantOf(record.expires_at);
  const quote = quoteInstantOf(record.quote_at);
  if (expires === undefined || quote === undefined) return undefined;
  return Math.min(expires, quote + 1_800_000);
}

/** The record's status at an instant: active research ages into "expired". */
export function statusAt(record: JsonObject, at: number): string {
  const stored = textOf(record.status, 'unknown');
  if (!isResearch(record) || stored !== 'active') return stored;
  const mode = quoteModeOf(record);
  const coverage = coverageOf(record);
  const quote = quoteInstantOf(record.quote_at);
  const expiry = effectiveExpiryOf(record);
  const fresh =
    (mode === 'real_time' || mode === 'delayed') &&
    (coverage === 'ready' || coverage === 'partial') &&
    quote !== undefined &&
    quote <= at + 30_000 &&
    expiry !== undefined &&
    expiry > at;
  return fresh ? 'active' : 'expired';
}

const verifiedEnvironments = new Set(['REAL', 'LIVE', 'PAPER', 'SIMULATE']);

export function resultPctOf(record: JsonObject): number | undefined {
  const value = record.result_pct;
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (value === undefined || value === null) return undefined;
  const text = textOf(value, '').trim();
  if (!/^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** Only closed, verified net fills in a known environment and currency count as results. */
export function hasVerifiedResult(record: JsonObject): boolean {
  return (
    !isResearch(record) &&
    record.status === 'closed' &&
    record.result_verified === true &&
    resultPctOf(record) !== undefined &&
    optionalText(record.result_basis) === 'realized_net_fills' &&
    optionalText(record.evidence_type) === 'execution_verified' &&
    verifiedEnvironments.has(optionalText(record.environment) ?? '') &&
    /^[A-Z]{3}$/.test(textOf(record.currency, 'UNKNOWN'))
  );
}

/** The ledger's grouping key: records that differ in any of these are never pooled. */
export function groupLabelOf(record: JsonObject): string {
  return [
    textOf(record.market, ''),
    textOf(record.product_type, 'UNKNOWN'),
    optionalText(record.strategy_id) ?? 'unattributed',
    textOf(record.source, 'unknown'),
    optionalText(record.environment) ?? 'UNKNOWN',
    textOf(record.currency, 'UNKNOWN'),
    optionalText(record.evidence_type) ?? 'unverified',
  ].join(' · ');
}
