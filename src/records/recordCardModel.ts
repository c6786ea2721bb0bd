// What a compact record card shows, as plain texts, and when a mounted card must draw again. Kept
// apart from the views so that the list's per-card work can be measured and tested on its own.
import { localMinuteStamp } from '../lib/formats';
import { shownLabel } from '../lib/shownText';
import { resultChipText } from '../ui/resultText';
import { positionText, quoteModeText, recordKindLabel } from './presentationTerms';
import type { Signal } from './signal';

// The accessible name of a compact card's "View details": the visible words first, then what tells
// the card apart from the others in the list (its contract, kind and status, as the card shows
// them), since a screen reader lists the buttons out of their cards.
function detailsName(contract: string, kindLabel: string, statusLabel: string): string {
  const which = [contract, kindLabel, statusLabel].filter(present);
  return `View details, ${which.join(' · ')}`;
}

export function present(text: string | undefined): text is string {
  return text !== undefined && text !== '';
}

/** Every text of a compact card judged at `at`; an absent line is undefined. */
export interface CompactCardTexts {
  readonly title: string;
  readonly product: string;
  readonly position: string | undefined;
  readonly source: string;
  readonly status: string;
  /** The result chip's text; undefined when the card shows no chip. */
  readonly result: string | undefined;
  readonly quote: string | undefined;
  readonly thesis: string | undefined;
  readonly viewDetails: string;
}

export function compactCardTexts(record: Signal, at: Date): CompactCardTexts {
  const research = record.isResearch;
  const quoteAt = research ? record.quoteAt : undefined;
  const thesis = record.thesis;
  const kindLabel = recordKindLabel(record.recordKind);
  // Judged once: the badge, the result chip and the button's name all read it.
  const status = record.statusLabelAt(at);
  return {
    title: record.contract,
    // The record's codes are kept exactly as sent; the card shows them as shown text.
    product: `${shownLabel(record.market)} · ${shownLabel(record.productType)} · ${record.sideLabel}`,
    position: research ? undefined : positionText(record.side),
    source: `${shownLabel(record.source).toUpperCase()} · ${kindLabel}`,
    status,
    result: record.hasVerifiedResult ? resultChipText(record, at) : undefined,
    quote: research
      ? `${quoteModeText(record.quoteMode)} · ${
          quoteAt === undefined ? 'quote time unavailable' : localMinuteStamp(quoteAt)
        }`
      : undefined,
    thesis: present(thesis) ? thesis : undefined,
    viewDetails: detailsName(record.contract, kindLabel, status),
  };
}

/** What a mounted list card is drawn from. */
export interface RecordCardInputs {
  readonly record: Signal;
  readonly at: Date;
  readonly compact: boolean;
}

// The status label is the only text a card judges at `at`.
export function sameCard(previous: RecordCardInputs, next: RecordCardInputs): boolean {
  return (
    previous.record === next.record &&
    previous.compact === next.compact &&
    (previous.at === next.at ||
      previous.record.statusLabelAt(previous.at) === next.record.statusLabelAt(next.at))
  );
}
