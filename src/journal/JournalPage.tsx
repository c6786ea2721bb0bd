// The notes page: the bound scope's notes, the way to a new note and to the export. It keeps the
// controller generation it first saw as its token and hands that token to every screen it opens,
// so none of them can write into a scope the page was not opened for.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { useListenable } from '../lib/useListenable';
import { LiveText } from '../ui/LiveRegion';
import { PageHeading, Screen } from '../ui/Screen';
import { useScreenHeader } from '../ui/screenHeader';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import { Card } from '../ui/widgets';
import { JournalBoundary, journalTitle } from './JournalBoundary';
import type { JournalController } from './journalController';
import type { JournalDraft } from './journalDrafts';
import type { JournalLink, JournalNote } from './journalModel';

export const journalPrivacyText =
  'Saved securely on this device only. No cloud sync. Accounts and services have separate notes; signing in does not move guest notes. Do not include passwords, API keys or brokerage account details.';
export const journalDraftsText = 'Unsaved drafts from your last visit. Open one to finish or discard it.';
export const journalEmptyText =
  'No notes here yet. Record an observation or review a decision. Notes do not place trades or create alerts.';

/** "Reference: " and the link's label, as the notes screens show a note's record. */
export function referenceLine(link: JournalLink): string {
  // A link labelled "AAPL" gives "Reference: AAPL".
  return `Reference: ${link.label}`;
}

/**
 * The page does no navigation itself. It reports what to open, and passes the token along so that
 * the opened screen can check it against the controller.
 */
export type JournalPageProps = {
  controller: JournalController;
  /** The record the page was opened for; new notes carry it. */
  link: JournalLink | null;
  /** Opens the editor for a note (null: a new one) with the page's token. */
  onOpenNote: (token: number, noteId: string | null) => void;
  /** Opens the export page with the page's token. */
  onOpenExport: (token: number) => void;
};

/**
 * Opened at generation 4, the page keeps token 4. When an account change moves the controller to
 * 5, the boundary replaces the list with the closed page. A fresh token takes a new mount, so the
 * page has to be closed and opened again.
 */
export function JournalPage({ controller, link, onOpenNote, onOpenExport }: JournalPageProps) {
  // Read once, on the first build: the scope this page serves.
  const [token] = useState(() => controller.generation);
  // The list gets callbacks without a token; it is added here, so no row can pass a different one.
  return (
    <JournalBoundary controller={controller} token={token}>
      <NotesList
        controller={controller}
        link={link}
        onOpenNote={(noteId) => onOpenNote(token, noteId)}
        onOpenExport={() => onOpenExport(token)}
      />
    </JournalBoundary>
  );
}

type NotesListProps = {
  controller: JournalController;
  link: JournalLink | null;
  onOpenNote: (noteId: string | null) => void;
  onOpenExport: () => void;
};

/**
 * Holds no state of its own: what it shows is worked out from the controller in each render.
 */
function NotesList({ controller, link, onOpenNote, onOpenExport }: NotesListProps) {
  // Without this the values read from the controller below would stay as they were at the first
  // render.
  useListenable(controller);
  const { s } = useStyles();
  const { scope, notes, loaded, loading, saving, error } = controller;
  // Gates the export, new notes and drafts. Rows of existing notes are disabled only while saving,
  // so any notes the controller still holds during a reload can be opened.
  const ready = loaded && !saving;
  // Matches what the new note will be: with a link, the note carries that record.
  const newNoteLabel = link === null ? 'New note' : 'Add linked note';
  // A draft of a note deleted since is no longer reachable; it goes with the next wipe.
  const drafts = loaded
    ? controller.drafts.filter((draft) => draft.noteId === null || notes.some((n) => n.id === draft.noteId))
    : [];

  // Export needs at least one saved note. Drafts do not count, so a list with one draft and no
  // notes keeps the action disabled.
  useScreenHeader(journalTitle, {
    icon: 'share-variant',
    label: 'Export notes',
    disabled: !(ready && notes.length > 0),
    onPress: onOpenExport,
    testID: 'journal-export',
  });

  // LiveText stays mounted with a null text when there is no error, while the retry button comes
  // and goes. The empty text waits for `loaded`, so it does not appear during the first load.
  // Drafts are keyed by note id, or 'new' without one, which relies on there being at most one
  // draft of a new note.
  return (
    <Screen contentStyle={s.content} testID="journal-page">
      <PageHeading>{scope?.label ?? 'Notes unavailable'}</PageHeading>
      <Text style={s.paragraph}>{journalPrivacyText}</Text>
      {link !== null ? (
        <Text style={s.reference} testID="journal-reference">
          {referenceLine(link)}
        </Text>
      ) : null}
      {loading ? <ThinProgress testID="journal-loading" label="Loading notes" style={s.progress} /> : null}
      <LiveText testID="journal-error-text" text={error} style={s.error} />
      {error !== null ? (
        <View testID="journal-error">
          <TextAction
            label="Retry loading notes"
            onPress={() => void controller.reload()}
            disabled={saving}
            testID="journal-retry"
          />
        </View>
      ) : null}
      <TextAction
        mode="contained"
        icon="plus"
        label={newNoteLabel}
        onPress={() => onOpenNote(null)}
        disabled={!ready}
        style={s.newNote}
        testID="journal-new-note"
      />
      {drafts.length > 0 ? (
        <View testID="journal-drafts">
          <Text style={s.paragraph}>{journalDraftsText}</Text>
          {drafts.map((draft) => (
            <DraftRow
              key={draft.noteId ?? 'new'}
              draft={draft}
              disabled={!ready}
              onPress={() => onOpenNote(draft.noteId)}
            />
          ))}
        </View>
      ) : null}
      {loaded && notes.length === 0 ? (
        <Text style={s.empty} testID="journal-empty">
          {journalEmptyText}
        </Text>
      ) : null}
      {notes.map((note) => (
        <NoteRow key={note.id} note={note} disabled={saving} onPress={() => onOpenNote(note.id)} />
      ))}
    </Screen>
  );
}

/**
 * Only an exactly empty title is replaced by "Untitled note".
 */
function NoteRow({ note, disabled, onPress }: { note: JournalNote; disabled: boolean; onPress: () => void }) {
  // The link's label takes the first line. Row cuts the preview at three lines, so a linked note
  // shows at most two lines of its body, an unlinked one three.
  const preview = note.link === null ? note.body : `${note.link.label}\n${note.body}`;
  return (
    <Row
      title={note.title === '' ? 'Untitled note' : note.title}
      preview={preview}
      hint="Opens this note"
      disabled={disabled}
      onPress={onPress}
      testID={`journal-note-${note.id}`}
    />
  );
}

/**
 * Pressing the row opens the editor with the draft's note id, or null for a draft of a note that
 * was never saved.
 */
function DraftRow({
  draft,
  disabled,
  onPress,
}: {
  draft: JournalDraft;
  disabled: boolean;
  onPress: () => void;
}) {
  // Trimmed for the test only: a title of spaces counts as untitled, while " Exit " is shown as
  // typed.
  const named = draft.title.trim() === '' ? 'Untitled note' : draft.title;
  return (
    <Row
      title={`Unsaved draft · ${named}`}
      preview={draft.body}
      hint="Opens this draft in the editor"
      disabled={disabled}
      onPress={onPress}
      testID={`journal-draft-${draft.noteId ?? 'new'}`}
    />
  );
}

type RowProps = {
  title: string;
  preview: string;
  /**
   * Passed on as the accessibility hint, for screen readers; it is not visible in the row.
   */
  hint: string;
  disabled: boolean;
  onPress: () => void;
  testID: string;
};

/**
 * The shared look of notes and drafts, so both behave alike when pressed or disabled.
 */
function Row({ title, preview, hint, disabled, onPress, testID }: RowProps) {
  const { brand, s } = useStyles();
  // The card's insets are 0 and the padding sits on the Pressable instead, which makes the card's
  // whole area respond to a tap, not just the text.
  return (
    <Card insets={0}>
      <Pressable
        style={s.row}
        onPress={disabled ? undefined : onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityState={{ disabled }}
        accessibilityHint={hint}
        testID={testID}
      >
        <View style={s.rowText}>
          <Text style={s.rowTitle}>{title}</Text>
          <Text style={s.rowPreview} numberOfLines={3} ellipsizeMode="tail">
            {preview}
          </Text>
        </View>
        <Icon source="chevron-right" size={22} color={brand.faint} />
      </Pressable>
    </Card>
  );
}

/**
 * `flex: 1` on the row's text gives it the width the chevron leaves, so a long title or preview
 * wraps instead of pushing the icon out of the card.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    content: { paddingBottom: space.xxl },
    paragraph: { color: brand.muted, ...typeScale.label, marginBottom: space.m },
    reference: {
      color: brand.ink,
      fontSize: typeScale.label.fontSize,
      fontWeight: '600',
      marginBottom: space.m,
    },
    progress: { marginBottom: space.m },
    error: { color: brand.negative, ...typeScale.label, marginBottom: space.xs },
    newNote: { alignSelf: 'flex-start', marginBottom: space.m },
    empty: { color: brand.faint, ...typeScale.body, marginVertical: space.xl, textAlign: 'center' },
    row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.m, paddingVertical: space.m },
    rowText: { flex: 1, marginRight: space.s },
    rowTitle: {
      color: brand.ink,
      fontSize: typeScale.lead.fontSize,
      fontWeight: '600',
      marginBottom: space.xs,
    },
    rowPreview: { color: brand.muted, ...typeScale.label },
  }),
);
