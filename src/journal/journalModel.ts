// The values of the local journal: a note, its optional link to a record, and the scope (data
// service) a list of notes belongs to. Lengths count UTF-16 code units, as String.length does.
import { FormatError, UserFacingError } from '../lib/errors';
import { formatIsoInstant, parseIsoDateTime } from '../lib/isoDate';
import { compactJson, isJsonObject } from '../lib/json';
import { normalizeHttpsOrigin, splitUri } from '../lib/origin';
import { sha256Hex } from '../platform/crypto';

// A journal failure whose message is a finished sentence, shown on the notes screens as it stands.
export class JournalMessage extends UserFacingError {
  override name = 'JournalMessage';
}

export const journalTitleLimit = 120;
export const journalBodyLimit = 4000;
export const journalLinkIdLimit = 200;
export const journalLinkLabelLimit = 160;
export const journalScopeLabelLimit = 200;

const INVALID_LINK = 'Invalid note reference.';
const INVALID_NOTE = 'Invalid saved note.';
const INVALID_SCOPE = 'Invalid note scope.';
const NOT_A_SAVED_ORIGIN = 'Notes require the saved service origin.';

export type JournalLinkKind = 'research_record' | 'activity';

export type JournalLinkJson = { kind: JournalLinkKind; id: string; label: string };

export type JournalNoteJson = {
  id: string;
  title: string;
  body: string;
  created_at: string;
  updated_at: string;
  link?: JournalLinkJson;
};

function isLinkKind(kind: string): kind is JournalLinkKind {
  return kind === 'research_record' || kind === 'activity';
}

// A note's reference to a published record (or an activity), shown as the note's reference line.
export class JournalLink {
  readonly kind: JournalLinkKind;
  readonly id: string;
  readonly label: string;

  // Throws FormatError "Invalid note reference." unless every rule holds.
  constructor(fields: { readonly kind: string; readonly id: string; readonly label: string }) {
    const { kind, id, label } = fields;
    if (
      !isLinkKind(kind) ||
      typeof id !== 'string' ||
      id.length < 1 ||
      id.length > journalLinkIdLimit ||
      /[\r\n]/.test(id) ||
      typeof label !== 'string' ||
      label.length > journalLinkLabelLimit
    ) {
      throw new FormatError(INVALID_LINK);
    }
    this.kind = kind;
    this.id = id;
    this.label = label;
    Object.freeze(this);
  }

  // Anything but an object of three valid texts fails with "Invalid note reference.".
  static fromJson(value: unknown): JournalLink {
    if (!isJsonObject(value)) throw new FormatError(INVALID_LINK);
    const { kind, id, label } = value;
    if (typeof kind !== 'string' || typeof id !== 'string' || typeof label !== 'string') {
      throw new FormatError(INVALID_LINK);
    }
    return new JournalLink({ kind, id, label });
  }

  toJson(): JournalLinkJson {
    return { kind: this.kind, id: this.id, label: this.label };
  }

  equals(other: JournalLink | null): boolean {
    return other !== null && other.kind === this.kind && other.id === this.id && other.label === this.label;
  }
}

const NOTE_ID = /^[0-9a-f]{32}$/;

// An instant the stored document can hold: "YYYY-MM-DDTHH:mm:ss.sssZ" needs a four-digit year, and
// the reader refuses anything else, so a note never carries a time that would make the document
// unreadable once written.
function isStorableInstant(date: Date): boolean {
  const time = date.getTime();
  if (!Number.isFinite(time)) return false;
  const year = date.getUTCFullYear();
  return year >= 0 && year <= 9999;
}

export type JournalNoteFields = {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly link: JournalLink | null;
};

// One note. Titles and bodies are kept exactly as given; the controller trims what the user typed
// before it builds one.
export class JournalNote {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly link: JournalLink | null;
  readonly #createdAt: number;
  readonly #updatedAt: number;

  // Throws FormatError "Invalid saved note." unless every rule holds.
  constructor(fields: JournalNoteFields) {
    const { id, title, body, createdAt, updatedAt, link } = fields;
    if (
      typeof id !== 'string' ||
      !NOTE_ID.test(id) ||
      typeof title !== 'string' ||
      title.length > journalTitleLimit ||
      typeof body !== 'string' ||
      body.length > journalBodyLimit ||
      body.trim() === '' ||
      !(createdAt instanceof Date) ||
      !isStorableInstant(createdAt) ||
      !(updatedAt instanceof Date) ||
      !isStorableInstant(updatedAt) ||
      !(link === null || link instanceof JournalLink)
    ) {
      throw new FormatError(INVALID_NOTE);
    }
    this.id = id;
    this.title = title;
    this.body = body;
    this.link = link;
    this.#createdAt = createdAt.getTime();
    this.#updatedAt = updatedAt.getTime();
    Object.freeze(this);
  }

  // Fresh Date objects, so no caller can change a stored note through them.
  get createdAt(): Date {
    return new Date(this.#createdAt);
  }

  get updatedAt(): Date {
    return new Date(this.#updatedAt);
  }

  // Reads a stored note. The instants may be any ISO 8601 date-time the general reader accepts
  // (a zone-less one is device-local time); fractions beyond milliseconds are dropped, so a note
  // written with microseconds is rewritten with milliseconds on the next change. "link" may be
  // absent or null. Members other than these are ignored. A note that breaks a rule fails with
  // "Invalid saved note."; a link object that breaks one fails with "Invalid note reference.".
  static fromJson(value: unknown): JournalNote {
    if (!isJsonObject(value)) throw new FormatError(INVALID_NOTE);
    const { id, title, body, created_at: createdText, updated_at: updatedText } = value;
    if (
      typeof id !== 'string' ||
      typeof title !== 'string' ||
      typeof body !== 'string' ||
      typeof createdText !== 'string' ||
      typeof updatedText !== 'string'
    ) {
      throw new FormatError(INVALID_NOTE);
    }
    const createdAt = parseIsoDateTime(createdText);
    const updatedAt = parseIsoDateTime(updatedText);
    if (createdAt === null || updatedAt === null) throw new FormatError(INVALID_NOTE);
    const rawLink = value['link'];
    let link: JournalLink | null = null;
    if (rawLink !== undefined && rawLink !== null) {
      if (!isJsonObject(rawLink)) throw new FormatError(INVALID_NOTE);
      link = JournalLink.fromJson(rawLink);
    }
    return new JournalNote({ id, title, body, createdAt, updatedAt, link });
  }

  // Members in the stored order; "link" only when the note has one.
  toJson(): JournalNoteJson {
    const json: JournalNoteJson = {
      id: this.id,
      title: this.title,
      body: this.body,
      created_at: formatIsoInstant(this.createdAt),
      updated_at: formatIsoInstant(this.updatedAt),
    };
    if (this.link !== null) json.link = this.link.toJson();
    return json;
  }
}

// The normal form of a scope's origin. "local" stays as it is. Otherwise the text must be an
// https URI with a host and no user information, query or fragment, and with a path that is empty
// or exactly "/". Unlike the data-service normaliser, nothing is trimmed: white space and a
// second trailing slash are refused, because a scope is only ever made from an origin already in
// normal form. Scheme and host come out in lower case, port 443 is dropped, other ports are kept
// (and, as there, must be 1-65535). Anything else fails with "Notes require the saved service origin.".
export function normalizeJournalOrigin(text: string): string {
  if (text === 'local') return text;
  const parts = splitUri(text);
  if (parts === null || (parts.path !== '' && parts.path !== '/')) {
    throw new FormatError(NOT_A_SAVED_ORIGIN);
  }
  try {
    return normalizeHttpsOrigin(text);
  } catch (error) {
    if (error instanceof FormatError) throw new FormatError(NOT_A_SAVED_ORIGIN);
    throw error;
  }
}

// What a list of notes belongs to: a data service, and the app account signed in to it, if any.
// A guest's key is the one every earlier release wrote (["", origin, ""]), so the notes stored
// before accounts had lists of their own open as guest notes; an account's key carries its uid
// in the first slot, so no account sees the guest's notes or another account's.
export class JournalScope {
  readonly label: string;
  readonly origin: string;
  /** The signed-in account's uid; empty for the guest. */
  readonly accountUid: string;
  readonly key: string;

  // Throws FormatError "Invalid note scope." for a label over 200 characters or a uid that is not
  // a text, or the origin error.
  constructor(fields: { readonly label: string; readonly origin: string; readonly accountUid?: string }) {
    const accountUid = fields.accountUid ?? '';
    if (
      typeof fields.label !== 'string' ||
      fields.label.length > journalScopeLabelLimit ||
      typeof accountUid !== 'string'
    ) {
      throw new FormatError(INVALID_SCOPE);
    }
    this.label = fields.label;
    this.origin = normalizeJournalOrigin(fields.origin);
    this.accountUid = accountUid;
    this.key = journalScopeKey(this.origin, accountUid);
    Object.freeze(this);
  }

  /** The digest that marks this scope's list as the account's, or null for the guest. */
  get owner(): string | null {
    return this.accountUid === '' ? null : journalOwnerDigest(this.accountUid);
  }
}

// SHA-256 of the compact JSON array [account uid, origin, ""], as 64 lower-case hex digits; the
// guest's uid is the empty text.
export function journalScopeKey(origin: string, accountUid = ''): string {
  return sha256Hex(compactJson([accountUid, origin, '']));
}

// Which account a stored list belongs to, without writing the uid itself beside the notes.
export function journalOwnerDigest(accountUid: string): string {
  return sha256Hex(compactJson(['account', accountUid]));
}
