// One published record in a card: the compact list entry and the full detail view. The card is a
// pure view over its props; ConnectedSignalCard reads the follow set, demo mode and the busy state
// from the app state and passes them in, with the navigation and follow callbacks.
import { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { fixedDecimals, utcSecondStamp } from '../lib/formats';
import { shownLabel } from '../lib/shownText';
import { Screen } from '../ui/Screen';
import { Section as CollapsibleSection } from '../ui/Section';
import { TextAction } from '../ui/TextAction';
import { type Brand, space, themedStyles, typeScale } from '../ui/theme';
import { Badge, Banner, Card, Hint, ResultChip } from '../ui/widgets';
import { useFollowFailure } from './followFailure';
import {
  exitAttributionText,
  noteLinkLabel,
  positionText,
  quoteModeText,
  recordContextLabel,
  recordKindLabel,
  scanCoverageText,
} from './presentationTerms';
import { compactCardTexts, present } from './recordCardModel';
import type { Signal } from './signal';

export const sampleDetailsTitle = 'Sample details';

/**
 * Shared by utcStamp and the currency line in EvidenceLines, so a missing date and an unknown
 * currency read the same on the card.
 */
const UNAVAILABLE = 'unavailable';
/**
 * Closes the "Risk & invalidation" section of every full card, research or trade, even when the
 * record carries no invalidation text of its own.
 */
const RISK_NOTICE =
  'Research is not an instruction to trade. Options and leveraged products can lose their value rapidly. ' +
  'Only verified net-fill results belong in performance statistics.';

// ---------------------------------------------------------------------------------------------
// Texts

/**
 * A reported number with exactly two decimals, rounded half away from zero on its shortest decimal
 * text (what the service published), so 0.495 reads 0.50 where binary-exact rounding gives 0.49.
 */
export function twoDecimals(value: number): string {
  // Of the reported numbers in EvidenceLines only the delta goes through here, so a delta of 0.3
  // reads 0.30; days to expiry and IV rank are printed with String and keep whatever decimals they
  // have.
  return fixedDecimals(value, 2);
}

/**
 * Takes an optional date so that callers can pass a record field straight in. A missing date keeps
 * its row and reads, for example, "Opened: unavailable" instead of dropping the line.
 */
function utcStamp(date: Date | undefined): string {
  return date === undefined ? UNAVAILABLE : utcSecondStamp(date);
}

/** Stable identifiers of a card and its actions, for tests and browser journeys. */
export function signalCardTestIds(signalId: string) {
  // Every identifier starts with this root, so cards of different records in one list cannot
  // collide; for a record "a1" the follow button is "signal-card-a1-follow". SignalCard and both
  // forms each call this function with the same signalId, which keeps the outer card and its parts
  // in step. Two mounted cards of the same record share their identifiers.
  const root = `signal-card-${signalId}`;
  return {
    root,
    viewDetails: `${root}-view-details`,
    follow: `${root}-follow`,
    addNote: `${root}-add-note`,
    status: `${root}-status`,
    side: `${root}-side`,
    result: `${root}-result`,
    // The compact card's two-line preview of the thesis, cut with an ellipsis by design.
    thesisPreview: `${root}-thesis-preview`,
  } as const;
}

// ---------------------------------------------------------------------------------------------
// Styles

function makeStyles(brand: Brand) {
  // Several entries are meant to be layered in arrays, where the later style wins: line sets a
  // small top margin, and block placed after it replaces that with the larger one. Swapping the
  // two in an array would lose the wider gap. Inside an entry the order matters too, since keys
  // written after a typeScale spread override it.
  return StyleSheet.create({
    compactTitle: { color: brand.ink, fontSize: 17, fontWeight: '700' },
    fullTitle: { color: brand.ink, fontSize: 21, fontWeight: '700' },
    line: { color: brand.ink, ...typeScale.label, marginTop: space.xxs },
    muted: { color: brand.muted },
    caution: { color: brand.caution },
    semiBold: { fontWeight: '600' },
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: space.s, marginTop: space.s },
    block: { marginTop: space.s },
    compactThesis: { color: brand.ink, ...typeScale.label, marginTop: space.s },
    fullThesis: {
      color: brand.ink,
      fontSize: typeScale.body.fontSize,
      lineHeight: typeScale.body.fontSize * 1.4,
      marginTop: space.xs,
      marginBottom: space.m,
    },
    followRow: { flexDirection: 'row', marginTop: space.xs, marginBottom: space.s },
    follow: { marginBottom: 0, flexShrink: 1 },
    noteRow: { flexDirection: 'row', marginBottom: space.xs },
    sectionBody: { paddingBottom: space.xs },
    sectionLine: { color: brand.ink, ...typeScale.label, marginBottom: space.xs, textAlign: 'left' },
    savedChip: { backgroundColor: brand.surface, borderColor: brand.line },
    savedChipText: { color: brand.muted },
    page: { paddingBottom: space.xxl },
  });
}

/**
 * The hook hands back the brand next to the styles because Badge takes its colour as a prop, not
 * as a style.
 */
const useStyles = themedStyles(makeStyles);

// ---------------------------------------------------------------------------------------------
// The card

/** What a note opened from a card links to. */
export type RecordNoteLink = {
  readonly kind: 'research_record';
  /**
   * The record's signalId exactly as it stands, not passed through shownLabel as the displayed
   * codes are.
   */
  readonly id: string;
  readonly label: string;
};

/**
 * The optional callbacks double as switches: a form disables the button whose callback is absent.
 * Each form reads only its own, so onToggleFollow and onAddNote have no effect on a compact card,
 * nor onOpenDetails on a full one.
 */
export type SignalCardProps = {
  record: Signal;
  /** The instant time-dependent labels are judged at (the page's latest build). */
  at: Date;
  /** The list entry; otherwise the full detail form. */
  compact: boolean;
  /** The record's identifier is in the follow set of the current data service. */
  following: boolean;
  /**
   * Read by the full form only, where it locks Follow and notes and changes the follow label. A
   * compact card's "View details" stays usable in demo mode.
   */
  demoMode: boolean;
  /** The app state is replacing the data service or wiping local data. */
  busy: boolean;
  /** Compact form: "View details". Absent: the button is disabled. */
  onOpenDetails?: () => void;
  /**
   * Full form: Follow. A rejection shows "Could not save this follow change. Retry." for four
   * seconds while the card is still mounted. Absent: the button is disabled.
   */
  onToggleFollow?: () => Promise<void>;
  /** Full form: "Add a local note". Absent: the button is disabled. */
  onAddNote?: (link: RecordNoteLink) => void;
};

/**
 * The two forms are separate components because they call different hooks: only the full form uses
 * useFollowFailure. Changing compact on a mounted card therefore unmounts one form and mounts the
 * other, and state held inside the old form is lost.
 */
export function SignalCard(props: SignalCardProps) {
  const ids = signalCardTestIds(props.record.signalId);
  return (
    <Card testID={ids.root}>{props.compact ? <CompactForm {...props} /> : <FullForm {...props} />}</Card>
  );
}

/**
 * Lays out the texts that compactCardTexts prepares. An undefined position, result, quote or
 * thesis drops its whole row, so no empty gap is left. The saved chip only reports the following
 * prop and has no press handler; following is changed from the full form.
 */
function CompactForm({ record, at, following, busy, onOpenDetails }: SignalCardProps) {
  const { brand, s } = useStyles();
  const ids = signalCardTestIds(record.signalId);
  // Judged at the given instant, not the device clock. ResultChip below receives the same record
  // and instant, so the chip and these texts rest on the same moment; texts.result only decides
  // whether the chip appears.
  const texts = compactCardTexts(record, at);
  // Both conditions must hold: a card with a callback is still disabled while busy, and an idle
  // card without a callback is disabled too.
  const detailsEnabled = !busy && onOpenDetails !== undefined;
  return (
    <View>
      <Text style={s.compactTitle} numberOfLines={3} ellipsizeMode="tail">
        {texts.title}
      </Text>
      <Text style={s.line}>{texts.product}</Text>
      {texts.position === undefined ? null : <Text style={s.line}>{texts.position}</Text>}
      <Text style={[s.line, s.muted]}>{texts.source}</Text>
      <View style={s.row}>
        <Badge testID={ids.status} text={texts.status} color={brand.accent} />
        {texts.result === undefined ? null : <ResultChip testID={ids.result} record={record} at={at} />}
      </View>
      {texts.quote === undefined ? null : <Text style={[s.line, s.caution, s.block]}>{texts.quote}</Text>}
      {texts.thesis === undefined ? null : (
        <Text testID={ids.thesisPreview} style={s.compactThesis} numberOfLines={2} ellipsizeMode="tail">
          {texts.thesis}
        </Text>
      )}
      <View style={s.row}>
        <TextAction
          testID={ids.viewDetails}
          mode="outlined"
          icon="arrow-right"
          label="View details"
          disabled={!detailsEnabled}
          onPress={() => onOpenDetails?.()}
          accessibilityLabel={texts.viewDetails}
        />
        {following ? (
          <Chip
            icon="bookmark"
            compact
            mode="outlined"
            accessibilityRole="text"
            style={s.savedChip}
            textStyle={s.savedChipText}
          >
            Saved on device
          </Chip>
        ) : null}
      </View>
    </View>
  );
}

/**
 * Draws the record in one of two shapes: research candidates get quote mode, quote time, expiry
 * and scan coverage, while other records get position, open and close times and the state of their
 * result. Identity, thesis, actions and the two collapsible sections are common to both.
 */
function FullForm({ record, at, following, demoMode, busy, onToggleFollow, onAddNote }: SignalCardProps) {
  const { brand, s } = useStyles();
  const ids = signalCardTestIds(record.signalId);
  // Supplies two halves that belong together: show, called by toggle on a rejection, and element,
  // rendered at the end of the form. Without the element in the tree a failed follow change would
  // go unseen.
  const followFailure = useFollowFailure();
  // Research is tested first in the layout below, so closed and verified affect the middle block
  // only for records that are not research.
  const research = record.isResearch;
  const closed = record.status === 'closed';
  const verified = record.hasVerifiedResult;
  // Either state blocks both actions, even when their callbacks are supplied. Following and adding
  // a note are then enabled separately, each by its own callback.
  const locked = demoMode || busy;
  const followEnabled = !locked && onToggleFollow !== undefined;
  const noteEnabled = !locked && onAddNote !== undefined;

  // The record's codes are kept exactly as sent; the card shows them as shown text.
  const code = record.code === undefined ? undefined : shownLabel(record.code);
  // shownLabel is called only on a defined value, and the presence test below runs on the
  // converted text, since that is what the reader would see.
  const underlying = record.underlying === undefined ? undefined : shownLabel(record.underlying);
  // The code takes precedence and only one line is shown: code "X1" with underlying "X" gives
  // "Instrument: X1", the underlying alone gives "Underlying: X", and with neither the line is
  // left out.
  const identity = present(code)
    ? `Instrument: ${code}`
    : present(underlying)
      ? `Underlying: ${underlying}`
      : undefined;

  // Demo mode is tested before following, so a followed record still reads as a sample there.
  const followLabel = demoMode ? 'Sample · following unavailable' : following ? '★ Following' : '☆ Follow';
  // The spoken label leaves out the star glyphs of the visible one, so a screen reader says just
  // "Follow" or "Following".
  const followSpoken = demoMode ? followLabel : following ? 'Following' : 'Follow';

  // Keeps no follow state of its own: the label and icon change only when a new following prop
  // arrives, so a rejected change leaves the button as the parent last described it. The catch
  // also keeps the rejection from going unhandled.
  const toggle = () => {
    if (onToggleFollow === undefined) return;
    onToggleFollow().catch(followFailure.show);
  };
  // The link is built at the moment of the press, from the record then displayed. With no callback
  // the optional call does nothing and the label is not computed.
  const addNote = () => {
    onAddNote?.({ kind: 'research_record', id: record.signalId, label: noteLinkLabel(record) });
  };

  // The expiry row prefers effectiveExpiresAt, falls back to expiresAt, and reads "unavailable"
  // when both are missing. The "Closed" row depends on the status, not on the date: an open trade
  // has no such row, while a closed one without a date shows "Closed: unavailable".
  return (
    <View>
      <Text style={s.fullTitle}>{record.contract}</Text>
      {identity === undefined ? null : <Text style={s.line}>{identity}</Text>}
      <Text style={[s.line, s.muted]}>
        {`${shownLabel(record.source).toUpperCase()} · ${shownLabel(record.market)} · ${recordKindLabel(record.recordKind)}`}
      </Text>
      <View style={[s.row, s.block]}>
        <Badge testID={ids.side} text={record.sideLabel} color={brand.accent} />
        <ResultChip testID={ids.result} record={record} at={at} />
      </View>
      <View style={s.block}>
        {research ? (
          <>
            <Text style={[s.line, s.caution, s.semiBold]}>{quoteModeText(record.quoteMode)}</Text>
            <Text style={s.line}>{`Quote updated: ${utcStamp(record.quoteAt)}`}</Text>
            <Text style={s.line}>
              {`Candidate expires: ${utcStamp(record.effectiveExpiresAt ?? record.expiresAt)}`}
            </Text>
            <Text style={[s.line, s.muted]}>{scanCoverageText(record.coverageStatus)}</Text>
            <View style={s.block}>
              <Hint text="Research candidate, not a trade or price forecast. Direction describes product exposure." />
            </View>
          </>
        ) : (
          <>
            <Text style={s.line}>{positionText(record.side)}</Text>
            <Text style={s.line}>{`Opened: ${utcStamp(record.openedAt)}`}</Text>
            {closed ? <Text style={s.line}>{`Closed: ${utcStamp(record.closedAt)}`}</Text> : null}
            {verified ? (
              <View style={s.block}>
                <Hint text="Verified net fills / absolute entry notional. Not account-capital or margin return." />
              </View>
            ) : (
              <Text style={[s.line, s.block]}>
                {record.evidenceGapText === '' ? 'Execution result is not verified.' : record.evidenceGapText}
              </Text>
            )}
          </>
        )}
      </View>
      {present(record.thesis) ? <Text style={s.fullThesis}>{record.thesis}</Text> : null}
      <View style={s.followRow}>
        <TextAction
          testID={ids.follow}
          mode="outlined"
          icon={following ? 'bookmark' : 'bookmark-outline'}
          label={followLabel}
          disabled={!followEnabled}
          onPress={toggle}
          accessibilityLabel={followSpoken}
          accessibilityHint={
            demoMode
              ? undefined
              : following
                ? 'Removes this record from the records saved on this device'
                : 'Saves this record on this device'
          }
          style={s.follow}
        />
      </View>
      <Hint text="Follow saves this record on this device. Enable Record reminders for updates; account Watchlist alerts are separate." />
      <View style={s.noteRow}>
        <TextAction
          testID={ids.addNote}
          icon="note-plus-outline"
          label="Add a local note"
          disabled={!noteEnabled}
          onPress={addNote}
          accessibilityHint={present(record.contract) ? `Opens a note about ${record.contract}` : undefined}
        />
      </View>
      <Section title="Evidence and metadata">
        <EvidenceLines record={record} />
      </Section>
      <Section title="Risk & invalidation">
        {present(record.invalidation) ? (
          <Text style={s.sectionLine}>{`Invalidation: ${record.invalidation}`}</Text>
        ) : null}
        <Text style={s.sectionLine}>{RISK_NOTICE}</Text>
      </Section>
      {followFailure.element}
    </View>
  );
}

/**
 * Collects plain strings first and renders them in the order they were pushed, so the order of the
 * statements here is the order on screen. Lines that depend on an optional value or on the
 * record's state are skipped, not shown blank.
 */
function EvidenceLines({ record }: { record: Signal }) {
  const { s } = useStyles();
  const lines: string[] = [`Published: ${utcStamp(record.publishedAt)}`];
  if (record.isResearch) lines.push(`Scan: ${utcStamp(record.observedAt)}`);
  lines.push(`Strategy: ${record.strategyId === undefined ? 'unattributed' : shownLabel(record.strategyId)}`);
  lines.push(`Context: ${recordContextLabel(record.environment)}`);
  // "UNKNOWN" is a marker value, so it must be compared before shownLabel turns the currency into
  // display text.
  lines.push(`Currency: ${record.currency === 'UNKNOWN' ? UNAVAILABLE : shownLabel(record.currency)}`);
  // This check and the two after it compare with undefined instead of testing truthiness, because
  // zero is a real reading: a delta of 0 shows as 0.00 and a record expiring the same day shows 0
  // days.
  if (record.delta !== undefined) lines.push(`Reported delta: ${twoDecimals(record.delta)}`);
  if (record.dte !== undefined) lines.push(`Reported days to expiry: ${String(record.dte)}`);
  if (record.ivRank !== undefined) {
    lines.push(`Reported IV rank: ${String(record.ivRank)}; lookback method not supplied.`);
  }
  const closed = record.status === 'closed';
  // Exit attribution needs both a closed status and the trade_episode kind. The next line is
  // independent of the kind: any closed record without a verified result states its end reason, so
  // one record can show both.
  if (record.recordKind === 'trade_episode' && closed) lines.push(exitAttributionText(record.exitProvenance));
  if (closed && !record.hasVerifiedResult) lines.push(`Result: ${record.endReasonText}`);
  // Index keys are sufficient here because the rows are stateless text rebuilt from the record on
  // each render.
  return (
    <View style={s.sectionBody}>
      {lines.map((line, index) => (
        <Text key={index} style={s.sectionLine}>
          {line}
        </Text>
      ))}
      <Hint text="Reported metadata does not independently prove that risk gates passed or orders filled." />
    </View>
  );
}

/** A collapsible section, closed at first, drawn flush with the card's content. */
function Section({ title, children }: { title: string; children: ReactNode }) {
  // The shared component is imported as CollapsibleSection so that this wrapper can use the short
  // name; flush is set here once for both sections of the full form.
  return (
    <CollapsibleSection title={title} flush>
      {children}
    </CollapsibleSection>
  );
}

// ---------------------------------------------------------------------------------------------
// Demo mode's details page

export type SampleDetailsContentProps = { record: Signal; at: Date };

/** The "Sample details" page body: the sample notice above the full form, in demo mode. */
export function SampleDetailsContent({ record, at }: SampleDetailsContentProps) {
  const { s } = useStyles();
  // demoMode alone already disables Follow and notes, and no callbacks are passed either, so
  // nothing on this page can change saved data through the card. The fixed following value gives
  // the outline bookmark icon.
  return (
    <Screen contentStyle={s.page} testID="sample-details">
      <Banner text="Illustrative sample. No live evidence or following." />
      <SignalCard record={record} at={at} compact={false} following={false} demoMode busy={false} />
    </Screen>
  );
}
