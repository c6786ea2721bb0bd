// The result chip's words, apart from its view so list work can reach them without the view.
import { signedPercent } from '../lib/formats';

/** What `ResultChip` reads of a published record. */
export interface ResultChipRecord {
  readonly status: string;
  readonly resultPct: number | null | undefined;
  readonly hasVerifiedResult: boolean;
  statusLabelAt(at: Date): string;
}

/** The verified result of a closed record with one (a finite percentage), else undefined. */
export function verifiedResultPct(record: ResultChipRecord): number | undefined {
  const pct = record.resultPct;
  return record.status === 'closed' &&
    record.hasVerifiedResult &&
    typeof pct === 'number' &&
    Number.isFinite(pct)
    ? pct
    : undefined;
}

/**
 * A closed record's verified result as a signed percentage, a closed record without one
 * "Closed - unverified", and any other record its status label at `at`.
 */
export function resultChipText(record: ResultChipRecord, at: Date): string {
  const pct = verifiedResultPct(record);
  if (pct !== undefined) return signedPercent(pct);
  return record.status === 'closed' ? 'Closed - unverified' : record.statusLabelAt(at);
}
