// Unsaved note drafts, kept in their own secure-storage entry so that a half-written note survives
// the app being ended: {"version":1,"scopes":{"<scope key>":{"owner":"<account digest>"?,
// "drafts":{"<note id or new>":{"note_id","draft_id","title","body","link"?}}}}}. A draft belongs
// to the scope (account and data service) it was typed in, like the notes themselves, and the
// account's digest lets a sign-out or a deletion take that account's drafts with it. The entry is
// read strictly: a document that breaks one rule is refused whole and never overwritten.
import { FormatError } from '../lib/errors';
import { isJsonObject } from '../lib/json';
import { utf8ByteLength } from './journalDocument';
import { journalBodyLimit, JournalLink, type JournalLinkJson, journalTitleLimit } from './journalModel';

export const journalDraftStorageKey = 'journal_drafts_v1_quorvane';

/** The slot of a draft for a note not yet saved. */
export const newNoteSlot = 'new';

const DIGEST = /^[0-9a-f]{64}$/;
const NOTE_ID = /^[0-9a-f]{32}$/;
const INVALID_DRAFTS = 'Invalid note drafts.';
// A device has at most 100 notes and one new note at a time in each scope; this bounds the entry
// whatever the scopes hold.
export const journalDraftByteLimit = 512_000;

export interface JournalDraft {
  /** The saved note the draft edits; null for a new note. */
  readonly noteId: string | null;
  /** The id a new note will be saved under, kept across restarts so a retry never saves a twin. */
  readonly draftId: string | null;
  readonly title: string;
  readonly body: string;
  readonly link: JournalLink | null;
}

export interface ScopeDrafts {
  /** The account digest of an account's scope; null for the guest's. */
  readonly owner: string | null;
  /** Note id (or "new") → its draft. */
  readonly drafts: ReadonlyMap<string, JournalDraft>;
}

/** Scope key → that scope's drafts. */
export type JournalDraftFile = ReadonlyMap<string, ScopeDrafts>;

export function draftSlot(noteId: string | null): string {
  return noteId ?? newNoteSlot;
}

function optionalId(value: unknown): string | null {
  if (value === null) return null;
  if (typeof value !== 'string' || !NOTE_ID.test(value)) throw new FormatError(INVALID_DRAFTS);
  return value;
}

function readDraft(slot: string, value: unknown): JournalDraft {
  if (!isJsonObject(value)) throw new FormatError(INVALID_DRAFTS);
  const { title, body } = value;
  if (
    typeof title !== 'string' ||
    typeof body !== 'string' ||
    title.length > journalTitleLimit ||
    body.length > journalBodyLimit
  ) {
    throw new FormatError(INVALID_DRAFTS);
  }
  const noteId = optionalId(value['note_id']);
  const draftId = optionalId(value['draft_id']);
  if (slot !== draftSlot(noteId) || (noteId !== null && draftId !== null))
    throw new FormatError(INVALID_DRAFTS);
  const rawLink = value['link'];
  let link: JournalLink | null = null;
  if (rawLink !== undefined) {
    try {
      link = JournalLink.fromJson(rawLink);
    } catch {
      throw new FormatError(INVALID_DRAFTS);
    }
  }
  return { noteId, draftId, title, body, link };
}

// Nothing stored is no drafts. Anything else must be the whole document above, else FormatError
// "Invalid note drafts.".
export function decodeJournalDrafts(text: string | null): JournalDraftFile {
  const file = new Map<string, ScopeDrafts>();
  if (text === null) return file;
  if (text.length > journalDraftByteLimit) throw new FormatError(INVALID_DRAFTS);
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw new FormatError(INVALID_DRAFTS);
  }
  if (!isJsonObject(root) || root['version'] !== 1 || !isJsonObject(root['scopes'])) {
    throw new FormatError(INVALID_DRAFTS);
  }
  for (const [key, value] of Object.entries(root['scopes'])) {
    if (!DIGEST.test(key) || !isJsonObject(value) || !isJsonObject(value['drafts'])) {
      throw new FormatError(INVALID_DRAFTS);
    }
    const owner = value['owner'];
    if (owner !== undefined && (typeof owner !== 'string' || !DIGEST.test(owner))) {
      throw new FormatError(INVALID_DRAFTS);
    }
    const drafts = new Map<string, JournalDraft>();
    for (const [slot, draft] of Object.entries(value['drafts'])) drafts.set(slot, readDraft(slot, draft));
    file.set(key, { owner: owner ?? null, drafts });
  }
  return file;
}

// The compact JSON of the file; scopes without drafts are left out. Fails with FormatError
// "Invalid note drafts." past the size limit (the caller keeps the draft in memory and says so).
export function encodeJournalDrafts(file: JournalDraftFile): string {
  const scopes: Record<string, unknown> = {};
  for (const [key, { owner, drafts }] of file) {
    if (drafts.size === 0) continue;
    const written: Record<string, unknown> = {};
    for (const [slot, draft] of drafts) {
      const json: Record<string, unknown> = {
        note_id: draft.noteId,
        draft_id: draft.draftId,
        title: draft.title,
        body: draft.body,
      };
      if (draft.link !== null) json['link'] = draft.link.toJson() satisfies JournalLinkJson;
      written[slot] = json;
    }
    scopes[key] = owner === null ? { drafts: written } : { owner, drafts: written };
  }
  const text = JSON.stringify({ version: 1, scopes });
  if (utf8ByteLength(text) > journalDraftByteLimit) throw new FormatError(INVALID_DRAFTS);
  return text;
}

/** The file with `change` applied to one scope's drafts (a new scope is added last). */
export function withScopeDrafts(
  file: JournalDraftFile,
  key: string,
  owner: string | null,
  change: (drafts: Map<string, JournalDraft>) => void,
): JournalDraftFile {
  const next = new Map(file);
  const drafts = new Map(file.get(key)?.drafts ?? []);
  change(drafts);
  if (drafts.size === 0) next.delete(key);
  else next.set(key, { owner, drafts });
  return next;
}
