// The stored notes document: every scope's notes in one compact JSON text,
// {"version":1,"scopes":{"<scope key>":[note, ...], ...}}, newest change first in each scope, and,
// once an account wrote notes, "owners":{"<scope key>":"<account digest>", ...}, naming which
// lists are an account's, so they can go with the account. Older readers ignore "owners".
// It is read strictly and whole: a document that breaks one rule is refused, never partly read,
// because the next change rewrites the whole document from what was read.
import { FormatError } from '../lib/errors';
import { isJsonArray, isJsonObject } from '../lib/json';
import { JournalMessage, JournalNote } from './journalModel';

export const journalNoteCountLimit = 100;
export const journalByteLimit = 512_000;

/** Scope key → that scope's notes, in stored order. */
export type JournalDocument = ReadonlyMap<string, readonly JournalNote[]>;

/** Scope key → the digest of the account that list belongs to (guest lists have none). */
export type JournalOwners = ReadonlyMap<string, string>;

export interface JournalFile {
  readonly scopes: JournalDocument;
  readonly owners: JournalOwners;
}

const SCOPE_KEY = /^[0-9a-f]{64}$/;

const TOO_LARGE = 'Notes storage is too large.';
const INVALID_STORAGE = 'Invalid notes storage.';
const INVALID_SCOPE = 'Invalid notes scope.';
const INVALID_COUNT = 'Invalid notes count.';
const COUNT_FULL = 'This device holds 100 notes. Delete notes before adding another.';
const BYTES_FULL = 'Notes storage is full. Export and delete some notes.';

/** The size of `text` in UTF-8 (a lone surrogate counts as the 3 bytes of U+FFFD, as TextEncoder writes it). */
export function utf8ByteLength(text: string): number {
  // The native search finds the first non-ASCII unit far faster than a loop walks the ASCII.
  const start = text.search(/[^\x00-\x7f]/);
  if (start < 0) return text.length;
  let bytes = text.length; // one per unit; the loop adds what the wider ones take beyond it
  for (let i = start; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) continue;
    if (unit < 0x800) bytes += 1;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 2; // four bytes for the two units of a pair
        i++;
      } else bytes += 2;
    } else bytes += 2;
  }
  return bytes;
}

function exceedsByteLimit(text: string): boolean {
  // Every code unit is one to three bytes, so most texts need no count.
  if (text.length > journalByteLimit) return true;
  if (text.length * 3 <= journalByteLimit) return false;
  return utf8ByteLength(text) > journalByteLimit;
}

// Whether some object in a valid JSON text names one member twice. JSON.parse keeps only the
// last of them, so such a document cannot be read whole; the scan needs no syntax checks because
// it runs only on text that JSON.parse accepted.
function hasRepeatedMember(text: string): boolean {
  const open: (Set<string> | null)[] = []; // member names per open object; null for an array
  let atName = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit === 0x22 /* " */) {
      let end = i + 1;
      for (;;) {
        end = text.indexOf('"', end);
        let backslashes = 0;
        while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
        if (backslashes % 2 === 0) break;
        end++;
      }
      if (atName) {
        const raw = text.slice(i + 1, end);
        const name = raw.includes('\\') ? (JSON.parse(text.slice(i, end + 1)) as string) : raw;
        const names = open[open.length - 1];
        if (names) {
          if (names.has(name)) return true;
          names.add(name);
        }
        atName = false;
      }
      i = end;
    } else if (unit === 0x7b /* { */) {
      open.push(new Set());
      atName = true;
    } else if (unit === 0x5b /* [ */) {
      open.push(null);
    } else if (unit === 0x7d /* } */ || unit === 0x5d /* ] */) {
      open.pop();
      atName = false;
    } else if (unit === 0x2c /* , */) {
      atName = open[open.length - 1] instanceof Set;
    }
  }
  return false;
}

// Reads the stored text; nothing stored is an empty document. Fails with a FormatError whose
// message is one of "Notes storage is too large.", "Invalid notes storage.", "Invalid notes
// scope.", "Invalid notes count.", "Invalid saved note." or "Invalid note reference.".
export function decodeJournalDocument(text: string | null): JournalDocument {
  return decodeJournalFile(text).scopes;
}

// The notes and the owners of the lists, read as strictly as the notes: an owners member that is
// not an object of scope keys and digests makes the document unreadable.
export function decodeJournalFile(text: string | null): JournalFile {
  const document = new Map<string, readonly JournalNote[]>();
  const owners = new Map<string, string>();
  if (text === null) return { scopes: document, owners };
  if (exceedsByteLimit(text)) throw new FormatError(TOO_LARGE);

  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    throw new FormatError(INVALID_STORAGE);
  }
  if (!isJsonObject(root) || root['version'] !== 1 || !isJsonObject(root['scopes'])) {
    throw new FormatError(INVALID_STORAGE);
  }
  if (hasRepeatedMember(text)) throw new FormatError(INVALID_STORAGE);

  let count = 0;
  for (const [key, value] of Object.entries(root['scopes'])) {
    if (!SCOPE_KEY.test(key) || !isJsonArray(value)) throw new FormatError(INVALID_SCOPE);
    const ids = new Set<string>();
    const notes: JournalNote[] = [];
    for (const element of value) {
      count += 1;
      if (count > journalNoteCountLimit) throw new FormatError(INVALID_COUNT);
      const note = JournalNote.fromJson(element);
      if (ids.has(note.id)) throw new FormatError(INVALID_COUNT);
      ids.add(note.id);
      notes.push(note);
    }
    document.set(key, Object.freeze(notes));
  }
  const storedOwners = root['owners'];
  if (storedOwners !== undefined) {
    if (!isJsonObject(storedOwners)) throw new FormatError(INVALID_STORAGE);
    for (const [key, owner] of Object.entries(storedOwners)) {
      if (!SCOPE_KEY.test(key) || typeof owner !== 'string' || !SCOPE_KEY.test(owner)) {
        throw new FormatError(INVALID_SCOPE);
      }
      owners.set(key, owner);
    }
  }
  return { scopes: document, owners };
}

// Writes the whole document as compact JSON, scopes in the map's order. Fails with a
// JournalMessage when it holds more than 100 notes or its text would exceed 512,000 bytes of UTF-8.
export function encodeJournalDocument(document: JournalDocument, owners: JournalOwners = new Map()): string {
  let count = 0;
  for (const notes of document.values()) count += notes.length;
  if (count > journalNoteCountLimit) throw new JournalMessage(COUNT_FULL);

  const scopes: Record<string, unknown> = {};
  for (const [key, notes] of document) {
    // What is written must read back: a bad key or a repeated id would lock every note away.
    if (!SCOPE_KEY.test(key)) throw new FormatError(INVALID_SCOPE);
    if (new Set(notes.map((note) => note.id)).size !== notes.length) throw new FormatError(INVALID_COUNT);
    scopes[key] = notes.map((note) => note.toJson());
  }
  const written: Record<string, unknown> = { version: 1, scopes };
  // Only the owners of lists still stored, and no member at all on a device without account lists,
  // so a guest-only document stays exactly as earlier releases wrote it.
  const ownersOfLists: Record<string, string> = {};
  for (const [key, owner] of owners) {
    if (!document.has(key)) continue;
    if (!SCOPE_KEY.test(key) || !SCOPE_KEY.test(owner)) throw new FormatError(INVALID_SCOPE);
    ownersOfLists[key] = owner;
  }
  if (Object.keys(ownersOfLists).length > 0) written['owners'] = ownersOfLists;
  const text = JSON.stringify(written);
  if (exceedsByteLimit(text)) throw new JournalMessage(BYTES_FULL);
  return text;
}
