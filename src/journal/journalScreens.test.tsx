// The notes page, the editor and the export page in the app's own navigator, over the real app
// state and journal controller with in-memory secure storage.
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef, type RootStackParamList } from '../core/navigation';
import { RootNavigator } from '../core/routes';
import { clipboard as deviceClipboard } from '../platform/clipboard';
import { share as deviceShare } from '../platform/share';
import { type Harness, harness, journalKey, officialOrigin, recordJson } from '../testing/appStateHarness';
import type { FakeClipboard, FakeShareSheet } from '../testing/platform/fakeDevice';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen } from '../testing/renderScreen';
import { journalClosedText } from './JournalBoundary';
import { JournalLink, JournalNote, JournalScope } from './journalModel';
import { journalEmptyText } from './JournalPage';
import { draftDelayMs, draftRestoredText } from './NoteEditor';

// Jest lifts these mocks above the imports, so the factories load the fake classes themselves with
// requireActual. Each module then holds one fake for the whole file, and what it recorded in one
// test is still there in the next.
jest.mock('../platform/clipboard', () => ({
  clipboard: new (jest.requireActual('../testing/platform/fakeDevice').FakeClipboard)(),
}));
jest.mock('../platform/share', () => ({
  share: new (jest.requireActual('../testing/platform/fakeDevice').FakeShareSheet)(),
}));

/**
 * The imported objects are the fakes installed above; the casts only give the tests their extra
 * members, such as text, shared and failNext.
 */
const clipboard = deviceClipboard as FakeClipboard;
const share = deviceShare as FakeShareSheet;
const saveFailed = 'The note could not be saved. Unlock this device and retry; your draft is still here.';
/**
 * Written with the names the Journal route takes as parameters. A JournalLink calls the same three
 * values kind, id and label.
 */
const recordLink = {
  linkKind: 'research_record',
  linkId: 'rs-1',
  linkLabel: 'Contract rs-1 · Execution observation',
};

let current: Harness | undefined;
// Disposes whichever app state is current, also after a failed test. A test that replaces the
// state must point current at the new one.
afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

/** A stored document holding these notes for the harness's (official) data service. */
function storedNotes(origin: string, notes: readonly JournalNote[]): string {
  // The label does not enter the key, so any text will do. No uid is given, so the notes land in
  // the guest's list for that origin.
  const key = new JournalScope({ label: 'x', origin }).key;
  return JSON.stringify({ version: 1, scopes: { [key]: notes.map((note) => note.toJson()) } });
}

/**
 * Pads a short name to the 32 digits a note id needs: "a" becomes 31 zeros and an "a". The name
 * must therefore consist of lower-case hex digits. The default body is never blank, because a
 * blank one would be refused.
 */
function note(id: string, fields: Partial<{ title: string; body: string; link: JournalLink | null }> = {}) {
  return new JournalNote({
    id: id.padStart(32, '0'),
    title: fields.title ?? '',
    body: fields.body ?? `Body of ${id}`,
    createdAt: new Date('2026-08-01T00:00:00Z'),
    updatedAt: new Date('2026-08-01T00:00:00Z'),
    link: fields.link ?? null,
  });
}

/**
 * Waits 30 ms of real time inside act, so that storage promises and the renders they cause are
 * finished before the next check.
 */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 30)));

/**
 * Starts the app with the gate already accepted and with the given texts in secure storage. The
 * harness is stored in current before rendering, so it is disposed even when rendering throws.
 */
async function showApp(secure: Record<string, string> = {}, feed = [recordJson('rs-1')]) {
  const h = await harness({ preferences: { gateAccepted: true }, feed, secure });
  current = h;
  await renderScreen(<RootNavigator />, { state: h.state, navigation: navigationRef });
  await settle();
  return h;
}

/**
 * Goes to the notes page through the navigator itself. Without parameters the page opens for no
 * particular record; with recordLink it opens for rs-1.
 */
async function open(params: RootStackParamList['Journal'] = undefined) {
  await act(async () => navigationRef.navigate('Journal', params));
  await settle();
}

const routeName = () => navigationRef.getCurrentRoute()?.name;
const button = (name: string) => screen.getByRole('button', { name });
/**
 * A button that sets no accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

async function press(name: string) {
  await fireEvent.press(button(name));
  await settle();
}

async function typeNote(title: string, body: string) {
  await fireEvent.changeText(screen.getByTestId('journal-title'), title);
  await fireEvent.changeText(screen.getByTestId('journal-body'), body);
}

/**
 * Searches inside the dialog only, because the editor behind it can show a button with the same
 * words, such as "Cancel".
 */
async function answer(label: string) {
  await fireEvent.press(within(screen.getByTestId('journal-dialog')).getByText(label));
  await settle();
}

describe('the boundary', () => {
  test('the notes page opened while no scope is bound (demo mode) shows the closed page at once', async () => {
    const h = await showApp();
    // Demo mode leaves the journal without a scope, which the next check confirms before the page
    // is opened.
    await act(async () => h.state.showDemo());
    expect(h.journal.scope).toBeNull();
    await open();
    expect(screen.getByText(journalClosedText)).toBeOnTheScreen();
    expect(screen.queryByText('New note')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Export notes' })).toBeNull();
  });

  test('a data-service switch replaces an open editor with the closed page and saves nothing', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    await typeNote('Draft', 'Not saved anywhere');
    // Switching the service while the editor is open takes away the scope the draft was typed
    // under, so the draft must not end up in either service's notes.
    await act(() => h.state.configure('https://other.example', ''));
    await settle();
    expect(screen.getByText(journalClosedText)).toBeOnTheScreen();
    expect(screen.queryByTestId('journal-body')).toBeNull();
    // The closed page no longer blocks going back.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeName()).toBe('Journal');
    expect(screen.getByText(journalClosedText)).toBeOnTheScreen();
    expect(h.secure.peek(journalKey)).toBeUndefined();
    // The empty value alone would not rule out a write followed by a removal, so the call log is
    // checked too. Reads are allowed.
    expect(h.secure.calls.filter((c) => c.key === journalKey && c.operation !== 'read')).toEqual([]);
  });

  test('a local wipe closes the export page too', async () => {
    const h = await showApp({ [journalKey]: storedNotes(officialOrigin, [note('a')]) });
    await open();
    await press('Export notes');
    expect(screen.getByTestId('journal-export-text')).toBeOnTheScreen();
    // The export text is a copy of the notes on screen, so a wipe has to take it away along with
    // the stored data.
    await act(() => h.state.wipe());
    await settle();
    expect(screen.getByText(journalClosedText)).toBeOnTheScreen();
    expect(screen.queryByTestId('journal-export-text')).toBeNull();
  });
});

describe('drafts', () => {
  // Drafts are stored under a key of their own, apart from the saved notes, so the two can be
  // written, failed and inspected separately.
  const draftsKey = 'journal_drafts_v1_quorvane';
  // Waits 50 ms longer than the editor's draft delay in real time, so the delayed write has run by
  // the time a check follows.
  const pause = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, draftDelayMs + 50)));
  const draftWrites = (h: Harness) =>
    h.secure.calls.filter((c) => c.key === draftsKey && c.operation === 'write');

  async function startOver(h: Harness) {
    // The app ended: a new app state over what the device stored.
    await act(async () => {
      // The screens go before the state they read, so nothing mounted is left on a disposed state.
      screen.unmount();
      current?.state.dispose();
    });
    const next = await harness({ after: h, preferences: { gateAccepted: true } });
    // From here on the clean-up after the test disposes the new state; the old one was disposed
    // above.
    current = next;
    await renderScreen(<RootNavigator />, { state: next.state, navigation: navigationRef });
    await settle();
    return next;
  }

  test('a half-written note is kept once typing pauses, survives the app ending, and is restored with its line', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    // Five changes in a row, four to the body and one to the title, with no pause between them. No
    // write may have started by the next check, which shows that each change restarts or shares
    // the wait.
    for (const body of ['H', 'Ha', 'Hal', 'Half'])
      await fireEvent.changeText(screen.getByTestId('journal-body'), body);
    await fireEvent.changeText(screen.getByTestId('journal-title'), 'Idea');
    expect(draftWrites(h)).toEqual([]);
    await pause();
    // One write for the whole burst of typing.
    expect(draftWrites(h)).toHaveLength(1);

    const next = await startOver(h);
    await open();
    expect(screen.getByText('Unsaved draft · Idea')).toBeOnTheScreen();
    // A note that was never saved has no id yet, so its draft is listed under "new". The draft of
    // a saved note is listed under that note's id.
    await fireEvent.press(screen.getByTestId('journal-draft-new'));
    await settle();
    expect(screen.getByText(draftRestoredText)).toBeOnTheScreen();
    expect(screen.getByTestId('journal-title').props.value).toBe('Idea');
    expect(screen.getByTestId('journal-body').props.value).toBe('Half');
    await press('Save note');
    expect(next.journal.notes.map((n) => n.body)).toEqual(['Half']);
    // Saving has to drop the draft as well, or the page would go on offering text that is already
    // a note.
    expect(next.journal.drafts).toEqual([]);
    expect(screen.queryByTestId('journal-drafts')).toBeNull();
  });

  test('"Discard draft" puts the saved note back and forgets the draft on the device', async () => {
    const h = await showApp({
      [journalKey]: storedNotes(officialOrigin, [note('a', { body: 'Saved text' })]),
    });
    await open();
    await fireEvent.press(screen.getByTestId(`journal-note-${'a'.padStart(32, '0')}`));
    await settle();
    // Only the body differs from the saved note, whose title is empty already.
    await typeNote('', 'Changed text');
    await pause();
    await startOver(h);
    await open();
    await fireEvent.press(screen.getByTestId(`journal-draft-${'a'.padStart(32, '0')}`));
    await settle();
    expect(screen.getByTestId('journal-body').props.value).toBe('Changed text');
    await press('Discard draft');
    expect(screen.queryByText(draftRestoredText)).toBeNull();
    expect(screen.getByTestId('journal-body').props.value).toBe('Saved text');
    // Discarding the last draft leaves a document with no scopes in it; the key itself is not
    // removed.
    expect(current?.secure.peek(draftsKey)).toBe('{"version":1,"scopes":{}}');
  });

  test('a refused draft write says so and loses nothing that was typed', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    // Just one write fails. The draft written after the next pause goes through, so the test can
    // also see the error disappear.
    h.secure.fail({ operation: 'write', key: draftsKey, outcome: 'throw', times: 1 });
    await typeNote('', 'Still here');
    await pause();
    expect(screen.getByTestId('journal-draft-error')).toHaveTextContent(
      'Your draft could not be kept on this device; it is still here. Unlock this device, or save the note.',
    );
    expect(screen.getByTestId('journal-body').props.value).toBe('Still here');
    // Further typing is what triggers the second attempt. It must store the newest text, not the
    // text that was refused.
    await typeNote('', 'Still here, and more');
    await pause();
    expect(screen.queryByTestId('journal-draft-error')).toBeNull();
    expect(h.secure.peek(draftsKey)).toContain('Still here, and more');
  });

  test('leaving with "Discard" forgets the draft; the next visit starts clean', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    await typeNote('', 'Not wanted');
    // Lets the draft reach the device first. Without this wait the checks for an empty draft list
    // could pass with nothing ever having been stored.
    await pause();
    await press('Cancel');
    await answer('Discard');
    expect(h.journal.drafts).toEqual([]);
    expect(h.secure.peek(draftsKey)).toBe('{"version":1,"scopes":{}}');
  });
});

describe('the notes page', () => {
  test('"Export notes" is disabled without notes and enabled once one is saved', async () => {
    await showApp();
    await open();
    expect(screen.getByText(journalEmptyText)).toBeOnTheScreen();
    expect(isDisabled('Export notes')).toBe(true);
    await press('New note');
    await typeNote('', 'First observation');
    await press('Save note');
    expect(routeName()).toBe('Journal');
    expect(screen.queryByText(journalEmptyText)).toBeNull();
    expect(screen.getByText('Untitled note')).toBeOnTheScreen();
    expect(isDisabled('Export notes')).toBe(false);
  });

  test('an unreadable document shows the error with a retry that reads again', async () => {
    // The app reads version 1, so a document marked 2 stands for one it cannot read. It must be
    // reported and not taken for an empty list.
    const h = await showApp({ [journalKey]: '{"version":2,"scopes":{}}' });
    await open();
    expect(
      screen.getByText(
        'Local notes could not be read. Unlock this device and retry. Existing data has not been replaced.',
      ),
    ).toBeOnTheScreen();
    // No note can be started until a read succeeds, which keeps a save from replacing a document
    // the app could not understand.
    expect(isDisabled('New note')).toBe(true);
    // Puts a readable document in place behind the app's back, so the note can appear only if the
    // retry really reads storage again.
    h.secure.seed(journalKey, storedNotes(officialOrigin, [note('a', { title: 'Kept' })]));
    await press('Retry loading notes');
    expect(screen.getByText('Kept')).toBeOnTheScreen();
    expect(isDisabled('New note')).toBe(false);
  });

  test('opened for a record, it names the reference and lists every note of the scope', async () => {
    const other = new JournalLink({ kind: 'research_record', id: 'rs-9', label: 'Other record' });
    await showApp({
      [journalKey]: storedNotes(officialOrigin, [
        note('a', { title: 'Linked elsewhere', body: 'Line', link: other }),
        note('b', { title: '', body: 'Plain' }),
      ]),
    });
    // The page is opened for rs-1, while one stored note points to rs-9 and the other to nothing.
    // Both must be listed: the reference applies to what is added and does not filter.
    await open(recordLink);
    expect(screen.getByText(`Reference: ${recordLink.linkLabel}`)).toBeOnTheScreen();
    expect(button('Add linked note')).toBeOnTheScreen();
    expect(screen.getByText('Linked elsewhere')).toBeOnTheScreen();
    // A linked note shows its link's label and its body as one text, with a line feed between
    // them.
    expect(screen.getByText('Other record\nLine')).toBeOnTheScreen();
    expect(screen.getByText('Untitled note')).toBeOnTheScreen();
  });
});

describe('a feed that repeats a record id', () => {
  test('shows one card for it, follows it once and lists a note linked to it once', async () => {
    // React reports repeated list keys through console.error, so the calls are caught here and
    // searched at the end. The finally block puts the real function back even when a check fails.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const link = new JournalLink({ kind: 'research_record', id: 'rs-1', label: recordLink.linkLabel });
      const id = 'rs-1';
      const h = await showApp(
        { [journalKey]: storedNotes(officialOrigin, [note('a', { title: 'Entry check', link })]) },
        [
          recordJson(id, { contract: 'First copy' }),
          recordJson('rs-2'),
          recordJson(id, { contract: 'Second copy' }),
        ],
      );
      await act(() => h.state.refresh());
      await settle();
      // One card, in the first copy's place, showing the later copy.
      expect(screen.getAllByTestId(/^signal-card-rs-\d$/).map((card) => card.props.testID)).toEqual([
        'signal-card-rs-1',
        'signal-card-rs-2',
      ]);
      expect(screen.getByText('Second copy')).toBeOnTheScreen();
      expect(screen.queryByText('First copy')).toBeNull();

      await fireEvent.press(screen.getByTestId(`signal-card-${id}-view-details`));
      await settle();
      await fireEvent.press(screen.getByTestId(`signal-card-${id}-follow`));
      await settle();
      // Follows are a set of ids, so one press on the merged card must leave exactly one entry.
      expect(h.state.settings.follows).toEqual(new Set([id]));
      await fireEvent.press(screen.getByTestId(`signal-card-${id}-add-note`));
      await settle();
      expect(routeName()).toBe('Journal');
      expect(screen.getAllByText('Entry check')).toHaveLength(1);
      const keyWarnings = errors.mock.calls.filter((call) => String(call[0]).includes('same key'));
      expect(keyWarnings).toEqual([]);
    } finally {
      errors.mockRestore();
    }
  });
});

describe('the editor', () => {
  test('a refused write keeps the editor open with the message and the draft', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    await typeNote('Title kept', 'Body kept');
    // This failure throws without storing anything, which the undefined value below confirms. The
    // next test covers a write that throws after storing.
    h.secure.fail({ operation: 'write', key: journalKey, outcome: 'throw', times: 1 });
    await press('Save note');
    expect(routeName()).toBe('JournalNote');
    expect(screen.getByText(saveFailed)).toBeOnTheScreen();
    expect(screen.getByTestId('journal-title').props.value).toBe('Title kept');
    expect(screen.getByTestId('journal-body').props.value).toBe('Body kept');
    expect(h.secure.peek(journalKey)).toBeUndefined();
    // The same draft saves once the device allows it.
    await press('Save note');
    expect(routeName()).toBe('Journal');
    expect(screen.getByText('Title kept')).toBeOnTheScreen();
  });

  test('a new note whose write failed after it was stored is saved once, not twice, on retry', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    await typeNote('Once', 'Stored although the write failed');
    // With applied set, the text reaches storage although the write reports a failure, so the app
    // believes nothing was saved while the device already holds the note.
    h.secure.fail({ operation: 'write', key: journalKey, outcome: 'throw', times: 1, applied: true });
    await press('Save note');
    expect(screen.getByText(saveFailed)).toBeOnTheScreen();
    // The retry must write the same note again. If it made a new id, the stored document would
    // hold two notes.
    await press('Save note');
    expect(routeName()).toBe('Journal');
    const stored = JSON.parse(h.secure.peek(journalKey) ?? '{}') as { scopes: Record<string, unknown[]> };
    // Counts the notes of all scopes in the stored text, since a duplicate could exist on the
    // device without showing in the controller's list.
    expect(Object.values(stored.scopes).flat()).toHaveLength(1);
    expect(h.journal.notes.map((n) => n.title)).toStrictEqual(['Once']);
  });

  test('while a save is written the editor reads "Saving…", locks its fields and ignores going back', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    await typeNote('', 'Slow device');
    // The write neither finishes nor fails until release is called, which holds the editor in its
    // saving state for as long as the checks need.
    const held = h.secure.fail({ operation: 'write', key: journalKey, outcome: 'hang', times: 1 });
    await press('Save note');
    expect(button('Saving…')).toBeOnTheScreen();
    expect(isDisabled('Saving…')).toBe(true);
    expect(screen.getByTestId('journal-body').props.editable).toBe(false);
    // Going back during a save must neither leave nor ask about discarding: the outcome is still
    // open, and a discard could not take back a write under way.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeName()).toBe('JournalNote');
    expect(screen.queryByText('Discard this draft?')).toBeNull();
    // Once the write completes the editor closes by itself, with no second press.
    await act(async () => held.release());
    await settle();
    expect(routeName()).toBe('Journal');
    expect(screen.getByText('Slow device')).toBeOnTheScreen();
  });

  test('leaving: a clean draft closes at once, a dirty one asks and "Keep editing" keeps it', async () => {
    await showApp();
    await open();
    await press('New note');
    // Nothing was typed, so there is nothing to lose and no question is asked.
    await press('Cancel');
    expect(routeName()).toBe('Journal');
    expect(screen.queryByTestId('journal-dialog')).toBeNull();

    await press('New note');
    await typeNote('', 'Half a thought');
    // A back gesture is blocked and asks instead.
    await act(async () => navigationRef.goBack());
    await settle();
    expect(routeName()).toBe('JournalNote');
    expect(screen.getByText('Discard this draft?')).toBeOnTheScreen();
    expect(screen.getByText('Your unsaved changes will be lost.')).toBeOnTheScreen();
    await answer('Keep editing');
    expect(routeName()).toBe('JournalNote');
    expect(screen.getByTestId('journal-body').props.value).toBe('Half a thought');

    // The same question guards both ways out: the back gesture above and the "Cancel" button here.
    await press('Cancel');
    await answer('Discard');
    expect(routeName()).toBe('Journal');
    expect(screen.getByText(journalEmptyText)).toBeOnTheScreen();
  });

  test('editing an unlinked note from a record page shows that record and attaches it on save', async () => {
    const h = await showApp({ [journalKey]: storedNotes(officialOrigin, [note('a', { title: 'Old' })]) });
    await open(recordLink);
    // The stored note has no link, so the editor takes over the record the page was opened for.
    await fireEvent.press(screen.getByTestId(`journal-note-${'a'.padStart(32, '0')}`));
    await settle();
    expect(screen.getByText(`Reference: ${recordLink.linkLabel}`)).toBeOnTheScreen();
    expect(screen.getByTestId('journal-title').props.value).toBe('Old');
    await fireEvent.changeText(screen.getByTestId('journal-title'), 'New title');
    await press('Save note');
    expect(routeName()).toBe('Journal');
    // Only the title was changed by hand; the link must have come from the route's parameters,
    // under the names a JournalLink uses.
    const saved = h.journal.notes[0];
    expect(saved?.title).toBe('New title');
    expect(saved?.link?.toJson()).toEqual({
      kind: 'research_record',
      id: 'rs-1',
      label: recordLink.linkLabel,
    });
  });

  test('fields stop at 120 and 4,000 characters and count what was typed', async () => {
    await showApp();
    await open();
    await press('New note');
    expect(screen.getByTestId('journal-title').props.maxLength).toBe(120);
    expect(screen.getByTestId('journal-body').props.maxLength).toBe(4000);
    // Fills the body exactly to its limit, so the counter shows 4,000 of 4,000, with a thousands
    // separator in both numbers.
    await typeNote('abc', 'x'.repeat(4000));
    expect(screen.getByText('3 / 120')).toBeOnTheScreen();
    expect(screen.getByText('4,000 / 4,000')).toBeOnTheScreen();
  });

  test('delete asks first; "Cancel" keeps the note, "Delete" removes it and closes the editor', async () => {
    const h = await showApp({
      [journalKey]: storedNotes(officialOrigin, [note('a', { title: 'Gone soon' })]),
    });
    await open();
    await fireEvent.press(screen.getByText('Gone soon'));
    await settle();
    await press('Delete note');
    expect(screen.getByText('Delete this local note?')).toBeOnTheScreen();
    expect(screen.getByText('This removes the saved note from this device.')).toBeOnTheScreen();
    // "Cancel" closes just the dialog. The editor stays open, so "Delete note" can be pressed
    // again without reopening the note.
    await answer('Cancel');
    expect(routeName()).toBe('JournalNote');
    expect(h.journal.notes).toHaveLength(1);
    await press('Delete note');
    await answer('Delete');
    expect(routeName()).toBe('Journal');
    expect(h.journal.notes).toHaveLength(0);
    expect(screen.getByText(journalEmptyText)).toBeOnTheScreen();
  });
});

describe('the editor, further', () => {
  test('a note linked to another record shows its own record first, and keeps it on save', async () => {
    const other = new JournalLink({ kind: 'research_record', id: 'rs-9', label: 'Other record' });
    const h = await showApp({
      [journalKey]: storedNotes(officialOrigin, [note('a', { title: 'Elsewhere', link: other })]),
    });
    // The page is opened for rs-1 but the note already belongs to rs-9. Its own link wins, in
    // contrast to the unlinked note tested earlier, which takes the page's record.
    await open(recordLink);
    await fireEvent.press(screen.getByTestId(`journal-note-${'a'.padStart(32, '0')}`));
    await settle();
    expect(screen.getByText('Reference: Other record')).toBeOnTheScreen();
    expect(screen.queryByText(`Reference: ${recordLink.linkLabel}`)).toBeNull();
    await fireEvent.changeText(screen.getByTestId('journal-title'), 'Still elsewhere');
    await press('Save note');
    expect(h.journal.notes[0]?.link?.id).toBe('rs-9');
  });

  test('a body past 4,000 characters (a paste the field did not cut) is refused and nothing is stored', async () => {
    const h = await showApp();
    await open();
    await press('New note');
    // fireEvent passes the text straight to the change handler, so the field's maxLength does not
    // cut it. At 4,001 characters it is one over, and the check made on saving has to catch it.
    await typeNote('', 'x'.repeat(4001));
    await press('Save note');
    expect(
      screen.getByText('Add a note of up to 4,000 characters and a title of up to 120 characters.'),
    ).toBeOnTheScreen();
    expect(routeName()).toBe('JournalNote');
    expect(h.journal.notes).toHaveLength(0);
    // The refusal comes before any storage is touched, so the key was never created.
    expect(h.secure.peek(journalKey)).toBeUndefined();
  });
});

describe('the export page', () => {
  // Both ways out are tested with one body. The share message asks the reader to check the
  // destination, because a closed sheet does not prove that anything was saved.
  test.each([
    ['copy', 'Copy export', 'Export copied to the clipboard.'],
    ['share', 'Share export', 'Share sheet closed. Check the destination to confirm saving.'],
  ])('%s hands over the export text and says so', async (how, label, message) => {
    await showApp({ [journalKey]: storedNotes(officialOrigin, [note('a', { title: 'Exported' })]) });
    await open();
    await press('Export notes');
    // The export is rendered as a single string, so it can be parsed and then compared character
    // for character with what was handed over.
    const shown = screen.getByTestId('journal-export-text').props.children as string;
    expect(JSON.parse(shown)).toMatchObject({ product: 'quorvane', storage: 'local_device_only' });
    await press(label);
    expect(screen.getByText(message)).toBeOnTheScreen();
    // The share fake keeps the entries of earlier tests, so the last one is this test's.
    if (how === 'copy') expect(clipboard.text).toBe(shown);
    else expect(share.shared.at(-1)).toEqual({ text: shown, options: { title: 'Local notes' } });
  });

  test('a share sheet that cannot open suggests copying instead', async () => {
    await showApp({ [journalKey]: storedNotes(officialOrigin, [note('a')]) });
    await open();
    await press('Export notes');
    share.failNext();
    await press('Share export');
    expect(screen.getByText('Export could not be opened. Try copying the export instead.')).toBeOnTheScreen();
    // The advice to copy is useful only if that button works again after the failed share.
    expect(isDisabled('Copy export')).toBe(false);
  });

  test('two taps on "Share export" in one frame open one share sheet', async () => {
    await showApp({ [journalKey]: storedNotes(officialOrigin, [note('a')]) });
    await open();
    await press('Export notes');
    // Keeps the first sheet open, so the second tap arrives while a share is still running. If the
    // first finished at once, a second share would be legitimate and the test would prove nothing.
    const release = share.holdNext();
    // Counts from here, since the fake still holds what earlier tests shared.
    const before = share.shared.length;
    await pressTwiceInOneFrame(button('Share export'));
    release();
    await settle();
    expect(share.shared.length - before).toBe(1);
  });
});
