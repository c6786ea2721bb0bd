// The note editor: a title and a body for a new or an existing note. Going back never drops a
// draft silently: while the editor has not been released, every way out (system back, the gesture,
// the app bar's arrow, Cancel) asks first when the draft differs from the saved note. A save that
// fails keeps the editor open with the controller's message and the draft as typed. What is typed
// is kept in secure storage a moment after typing stops (and at once when the app goes to the
// background), so a draft outlives the app being ended; the next editor of that note restores it
// and says so, with a way to discard it.
import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../lib/useListenable';
import { useMounted } from '../lib/useMounted';
import { lifecycle } from '../platform/lifecycle';
import { Screen, ScreenFrame } from '../ui/Screen';
import { useScreenHeader } from '../ui/screenHeader';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { useConfirm } from '../ui/useConfirm';
import { JournalBoundary, servesToken } from './JournalBoundary';
import type { JournalController } from './journalController';
import { journalBodyLimit, type JournalLink, type JournalNote, journalTitleLimit } from './journalModel';
import { referenceLine } from './JournalPage';

export const newNoteTitle = 'New local note';
export const draftRestoredText = 'Draft restored from your last visit. It is not saved as a note yet.';
/** How long typing must pause before the draft is written: never a write per keystroke. */
export const draftDelayMs = 700;
export const editNoteTitle = 'Edit local note';

export type NoteEditorProps = {
  controller: JournalController;
  /** The notes page's token. */
  token: number;
  /** The note being edited; null for a new note. */
  note: JournalNote | null;
  /** The notes page's link; an unlinked note takes it on save. */
  link: JournalLink | null;
  /** Leaves the editor (the route's way back); called once the editor lets go. */
  onClose: () => void;
};

export function NoteEditor(props: NoteEditorProps) {
  return (
    <JournalBoundary controller={props.controller} token={props.token}>
      <EditorScreen {...props} />
    </JournalBoundary>
  );
}

function EditorScreen({ controller, token, note, link, onClose }: NoteEditorProps) {
  useListenable(controller);
  const { brand, s } = useStyles();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();
  const confirm = useConfirm({ testID: 'journal-dialog' });
  const noteId = note?.id ?? null;
  // Read once: the draft kept from an earlier visit, if any.
  const [restored] = useState(() => controller.draftFor(noteId));
  const [restoredShown, setRestoredShown] = useState(restored !== null);
  const [title, setTitle] = useState(restored?.title ?? note?.title ?? '');
  const [body, setBody] = useState(restored?.body ?? note?.body ?? '');
  const [allowPop, setAllowPop] = useState(false);
  // A new note keeps one id across its retries (and a restored draft the id it had), so a write
  // of unknown outcome is not saved twice.
  const [draftId] = useState(() => (note === null ? (restored?.draftId ?? controller.draftId()) : null));
  const leaving = useRef(false);
  const saving = controller.saving;
  const saveLabel = saving ? 'Saving…' : 'Save note';
  const reference = note?.link ?? link;
  const dirty = title !== (note?.title ?? '') || body !== (note?.body ?? '');

  // Shown, and the controller still serves the scope the notes page was opened for.
  const current = () => mounted.current && servesToken(controller, token);

  // The draft goes to the device once typing pauses; a clean editor leaves nothing behind.
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const kept = useRef(restored !== null);
  // What the timer and the background listener write: the latest render's texts.
  const latest = useRef({ title, body, dirty, allowPop });
  useEffect(() => {
    latest.current = { title, body, dirty, allowPop };
  });
  const keepNow = () => {
    clearTimeout(pending.current);
    pending.current = undefined;
    const now = latest.current;
    if (!current() || now.allowPop) return;
    if (now.dirty) {
      kept.current = true;
      void controller.keepDraft(token, {
        noteId,
        draftId,
        title: now.title,
        body: now.body,
        link: note?.link ?? link,
      });
    } else if (kept.current) {
      kept.current = false;
      void controller.discardDraft(token, noteId);
    }
  };
  const stopKeeping = () => {
    clearTimeout(pending.current);
    pending.current = undefined;
  };
  useEffect(() => {
    if (!dirty && !kept.current) return undefined;
    pending.current = setTimeout(keepNow, draftDelayMs);
    return () => clearTimeout(pending.current);
    // keepNow reads the latest texts itself; a new timer is due only when they change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [title, body, dirty]);
  // An app sent to the background may be ended there without another word.
  useEffect(
    () =>
      lifecycle.onBackground(() => {
        if (pending.current !== undefined) keepNow();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const discardDraft = () => {
    stopKeeping();
    kept.current = false;
    setRestoredShown(false);
    setTitle(note?.title ?? '');
    setBody(note?.body ?? '');
    void controller.discardDraft(token, noteId);
  };

  const leave = async () => {
    if (leaving.current || controller.saving) return;
    leaving.current = true;
    const discard =
      !dirty ||
      (await confirm.ask({
        title: 'Discard this draft?',
        text: 'Your unsaved changes will be lost.',
        cancelLabel: 'Keep editing',
        confirmLabel: 'Discard',
        destructive: true,
      }));
    leaving.current = false;
    if (discard && current()) {
      stopKeeping();
      void controller.discardDraft(token, noteId);
      setAllowPop(true);
    }
  };

  usePreventRemove(!allowPop, () => void leave());
  // Closing waits for the render that lifts the back block, and comes after the hook above so
  // that its listener already sees the block lifted.
  useEffect(() => {
    if (allowPop) onClose();
  }, [allowPop, onClose]);

  const save = async () => {
    if (!current()) return;
    stopKeeping();
    const saved = await controller.save(body, token, note?.id ?? null, link, title, draftId);
    if (saved && current()) setAllowPop(true);
    // Not saved: the draft is kept as it stands.
    else if (!saved) keepNow();
  };

  const remove = async () => {
    if (note === null) return;
    const yes = await confirm.ask({
      title: 'Delete this local note?',
      text: 'This removes the saved note from this device.',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
      destructive: true,
    });
    if (!yes || !current()) return;
    stopKeeping();
    const deleted = await controller.delete(note.id, token);
    if (deleted && current()) setAllowPop(true);
  };

  useScreenHeader(
    note === null ? newNoteTitle : editNoteTitle,
    note === null
      ? null
      : {
          icon: 'delete-outline',
          label: 'Delete note',
          disabled: saving,
          onPress: () => void remove(),
          testID: 'journal-delete',
        },
  );

  const inputTheme = { colors: { primary: brand.accent } };
  return (
    <ScreenFrame>
      <Screen contentStyle={s.content} keyboardShouldPersistTaps="handled">
        {reference !== null ? (
          <Text style={s.reference} testID="journal-editor-reference">
            {referenceLine(reference)}
          </Text>
        ) : null}
        {restoredShown ? (
          <View style={s.restored} testID="journal-draft-restored">
            <Text style={s.restoredText}>{draftRestoredText}</Text>
            <TextAction
              label="Discard draft"
              onPress={discardDraft}
              disabled={saving}
              testID="journal-discard-draft"
            />
          </View>
        ) : null}
        <Text style={s.paragraph}>Personal observation only. No orders or alerts are created.</Text>
        {/* Captions above the fields: a floating label overlaps the typed text on the web and clips at large text. */}
        <Text style={s.caption} importantForAccessibility="no">
          Title (optional)
        </Text>
        <TextInput
          testID="journal-title"
          mode="outlined"
          accessibilityLabel="Title (optional)"
          value={title}
          onChangeText={setTitle}
          maxLength={journalTitleLimit}
          disabled={saving}
          theme={inputTheme}
          style={s.field}
        />
        <Counter length={title.length} limit={journalTitleLimit} testID="journal-title-counter" />
        <Text style={s.caption} importantForAccessibility="no">
          Your note
        </Text>
        <TextInput
          testID="journal-body"
          mode="outlined"
          accessibilityLabel="Your note"
          placeholder="What did you observe? What would you review next time?"
          value={body}
          onChangeText={setBody}
          maxLength={journalBodyLimit}
          multiline
          numberOfLines={8}
          disabled={saving}
          theme={inputTheme}
          style={[s.field, s.body]}
        />
        <Counter length={body.length} limit={journalBodyLimit} testID="journal-body-counter" />
      </Screen>
      <View style={[s.bar, { paddingBottom: space.m + insets.bottom }]}>
        {controller.error !== null ? (
          <Text style={s.error} accessibilityLiveRegion="polite" testID="journal-editor-error">
            {controller.error}
          </Text>
        ) : null}
        {controller.draftError !== null ? (
          <Text style={s.error} accessibilityLiveRegion="polite" testID="journal-draft-error">
            {controller.draftError}
          </Text>
        ) : null}
        <View style={s.actions}>
          <TextAction
            label="Cancel"
            onPress={() => void leave()}
            disabled={saving}
            style={s.action}
            testID="journal-cancel"
          />
          <TextAction
            mode="contained"
            label={saveLabel}
            onPress={() => void save()}
            disabled={saving}
            style={s.action}
            testID="journal-save"
          />
        </View>
      </View>
      {confirm.element}
    </ScreenFrame>
  );
}

// Made at first use: the first Intl formatter a page makes costs a measurable part of a start.
let numberFormat: Intl.NumberFormat | undefined;
function formatCount(value: number): string {
  numberFormat ??= new Intl.NumberFormat('en-US');
  return numberFormat.format(value);
}

function Counter({ length, limit, testID }: { length: number; limit: number; testID: string }) {
  const { s } = useStyles();
  return (
    <HelperText
      type="info"
      style={s.counter}
      testID={testID}
      accessibilityLabel={`${length} of ${formatCount(limit)} characters`}
    >
      {`${formatCount(length)} / ${formatCount(limit)}`}
    </HelperText>
  );
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    content: { paddingBottom: space.xl },
    reference: {
      color: brand.ink,
      fontSize: typeScale.label.fontSize,
      fontWeight: '600',
      marginBottom: space.s,
    },
    paragraph: { color: brand.muted, ...typeScale.label, marginBottom: space.m },
    restored: {
      backgroundColor: brand.surface,
      borderColor: brand.divider,
      borderWidth: 1,
      borderRadius: 8,
      padding: space.s,
      marginBottom: space.m,
      alignItems: 'flex-start',
    },
    restoredText: { color: brand.ink, ...typeScale.label, marginBottom: space.xs },
    field: { backgroundColor: brand.surface },
    caption: { color: brand.muted, fontSize: 12.5, fontWeight: '600', marginBottom: 4, marginTop: 4 },
    // Eight lines at the field's line height, growing with the text.
    body: { minHeight: 8 * 22 + 16, textAlignVertical: 'top' },
    counter: { textAlign: 'right', color: brand.faint, marginBottom: space.s },
    bar: {
      borderTopColor: brand.divider,
      borderTopWidth: 1,
      backgroundColor: brand.background,
      paddingHorizontal: space.l,
      paddingTop: space.s,
    },
    error: { color: brand.negative, ...typeScale.label, marginBottom: space.s },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: space.s },
    action: { minWidth: 112 },
  }),
);
