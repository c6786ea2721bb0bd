// The closed-record ledger: groups, summary and the CSV download, all computed from the records that
// a request may see. Only verified net fills enter the figures.
import type { Json, JsonObject } from './context.ts';
import {
  groupLabelOf,
  hasVerifiedResult,
  instantOf,
  isResearch,
  optionalText,
  resultPctOf,
  textOf,
} from './recordRules.ts';

export const resultPolicy =
  'Statistics count closed records with verified net fills only: realized results net of fees, divided by ' +
  'absolute entry notional. Closed records without verified fills are counted as unverified and never enter ' +
  'win rate or averages. A result of exactly 0.0% is break-even, not a win. Records that differ in market, ' +
  'product, strategy, source, environment, currency or evidence are grouped separately and not pooled.';

export interface Ledger {
  signals: JsonObject[];
  summary: JsonObject;
  groups: JsonObject[];
  result_policy: string;
}

/**
 * Keeps four decimals, so a win rate of 2/3 comes out as 0.6667. Rates are fractions of 1, not
 * percentages.
 */
const round4 = (value: number) => Math.round(value * 10_000) / 10_000;

/**
 * An empty list gives null, since 0 / 0 would be NaN and a 0 would read as a real average. Only
 * the final quotient is rounded, not the sum.
 */
function mean(values: number[]): number | null {
  return values.length === 0 ? null : round4(values.reduce((sum, v) => sum + v, 0) / values.length);
}

interface Figures {
  verified: number[];
  unverified: number;
}

/**
 * Puts each record in exactly one of the two figures, so verified.length plus unverified equals
 * records.length. A record that passes hasVerifiedResult but has no percentage counts as
 * unverified.
 */
function figuresOf(records: JsonObject[]): Figures {
  const verified: number[] = [];
  let unverified = 0;
  for (const record of records) {
    const pct = resultPctOf(record);
    if (hasVerifiedResult(record) && pct !== undefined) verified.push(pct);
    else unverified++;
  }
  return { verified, unverified };
}

/**
 * Break-even results stay in the denominator: [1.2, 0, -0.5] gives 1 / 3 = 0.3333. With no
 * verified results the rate is null, not 0.
 */
const winRateOf = (verified: number[]) =>
  verified.length === 0 ? null : round4(verified.filter((v) => v > 0).length / verified.length);

/**
 * groupOf copies these from the first member only, so it relies on records with one label agreeing
 * on them. exit_provenance is left out because it may differ within a group and is worked out
 * separately.
 */
const dimensions = [
  'market',
  'product_type',
  'strategy_id',
  'source',
  'environment',
  'currency',
  'evidence_type',
];

function groupOf(label: string, records: JsonObject[]): JsonObject {
  const first = records[0] ?? {};
  const group: JsonObject = { label };
  for (const key of dimensions) {
    const value = optionalText(first[key]);
    if (value !== undefined) group[key] = value;
  }
  // A missing provenance counts as a value of its own, so one record with a text and one without
  // make two entries and the group is 'mixed'.
  const provenances = new Set(records.map((r) => optionalText(r.exit_provenance)));
  if (provenances.size > 1) group.exit_provenance = 'mixed';
  else {
    const only = [...provenances][0];
    if (only !== undefined) group.exit_provenance = only;
  }
  const { verified, unverified } = figuresOf(records);
  group.closed_count = records.length;
  group.verified_count = verified.length;
  group.unverified_count = unverified;
  // Break-even is a statement about verified results; a group without any leaves it out.
  if (verified.length > 0) group.breakeven_count = verified.filter((v) => v === 0).length;
  group.win_rate = winRateOf(verified);
  return group;
}

/**
 * Records without a readable close time sort last. Two of them subtract to NaN, which is falsy, so
 * buildLedger's comparison falls through to signal_id.
 */
function closedAtOf(record: JsonObject): number {
  return instantOf(record.closed_at) ?? Number.NEGATIVE_INFINITY;
}

/** The ledger over the given records: closed, non-research ones, newest close first. */
export function buildLedger(records: readonly JsonObject[]): Ledger {
  // filter returns a new array, so the sort leaves the caller's readonly list in its order.
  const closed = records
    .filter((r) => !isResearch(r) && r.status === 'closed')
    .sort(
      (a, b) =>
        closedAtOf(b) - closedAtOf(a) || textOf(a.signal_id, '').localeCompare(textOf(b.signal_id, '')),
    );
  // Members are added in the sorted order, so the first record that groupOf reads is the latest
  // close of its group.
  const byLabel = new Map<string, JsonObject[]>();
  for (const record of closed) {
    const label = groupLabelOf(record);
    const members = byLabel.get(label);
    if (members) members.push(record);
    else byLabel.set(label, [record]);
  }
  // Plain comparison of the labels keeps the group order independent of the locale.
  const groups = [...byLabel.entries()]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([label, members]) => groupOf(label, members));
  const { verified, unverified } = figuresOf(closed);
  // The summary pools all closed records, and this flag tells a reader that the pooled figures
  // span several groups, or one group with differing exit provenances.
  const mixed = groups.length > 1 || groups.some((g) => g.exit_provenance === 'mixed');
  const summary: JsonObject = {
    verified_count: verified.length,
    unverified_count: unverified,
    closed_count: closed.length,
    breakeven_count: verified.filter((v) => v === 0).length,
    win_rate: winRateOf(verified),
    avg_win_pct: mean(verified.filter((v) => v > 0)),
    avg_loss_pct: mean(verified.filter((v) => v < 0)),
    mixed_groups: mixed,
  };
  return { signals: closed, summary, groups, result_policy: resultPolicy };
}

// A spreadsheet runs a cell that starts with one of these as a formula; the shared download must
// never carry one, so such text gets a leading apostrophe.
const formulaStart = /^[=+\-@\t\r]/;

export function csvCell(value: Json | undefined): string {
  if (value === undefined || value === null) return '';
  // Numbers return before the formula check, so -1.5 stays a numeric cell, while the text "-1.5"
  // gets the apostrophe. NaN and infinities become empty cells.
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  let text = typeof value === 'string' ? value : JSON.stringify(value);
  // The apostrophe goes in before the quoting, so it ends up inside the quotes: =A1,"x" becomes
  // '=A1,"x" and then "'=A1,""x""".
  if (formulaStart.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/**
 * Sets both the header and the order of the cells in csvRow, so the two can't drift apart. A name
 * that the switch there doesn't handle is read straight from the record.
 */
export const csvColumns = [
  'signal_id',
  'record_kind',
  'market',
  'product_type',
  'contract',
  'code',
  'underlying',
  'side',
  'source',
  'strategy_id',
  'environment',
  'currency',
  'evidence_type',
  'exit_provenance',
  'published_at',
  'opened_at',
  'closed_at',
  'verified',
  'result_pct',
  'result_basis',
  'end_reason',
  'unverified_reasons',
  'group',
] as const;

function csvRow(record: JsonObject): string[] {
  const verified = hasVerifiedResult(record);
  // Entries that are not text are dropped, and anything but an array gives an empty cell.
  const reasons = Array.isArray(record.unverified_reasons)
    ? record.unverified_reasons.filter((r): r is string => typeof r === 'string').join('; ')
    : '';
  return csvColumns.map((column) => {
    switch (column) {
      case 'verified':
        return csvCell(verified);
      // An unverified figure is not a result; leaving it out keeps the download from pooling it.
      case 'result_pct':
        return verified ? csvCell(resultPctOf(record)) : '';
      case 'unverified_reasons':
        return csvCell(reasons);
      case 'group':
        return csvCell(groupLabelOf(record));
      default:
        // A field the record lacks becomes an empty cell, so every row keeps the same number of
        // columns.
        return csvCell(record[column]);
    }
  });
}

/** RFC 4180 text: a header row, then one row per closed ledger record, CRLF line ends. */
export function ledgerCsv(ledger: Ledger): string {
  const lines = [csvColumns.join(','), ...ledger.signals.map((record) => csvRow(record).join(','))];
  return `${lines.join('\r\n')}\r\n`;
}
