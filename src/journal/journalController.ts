// The notes store: the bound scope's notes, their changes and their export. Every load, change
// and clear runs through one serial queue, and each change re-reads the stored document inside
// it, so what is written always holds every earlier change. Binding another scope, clearing and
// disposing raise `generation`; queued work started under an older generation leaves the state
// alone, and a screen's token (the generation it opened with) stops writing once it is outdated.
import { ChangeNotifier } from '../lib/changeNotifier';
import { StateError } from '../lib/errors';
import { SerialQueue } from '../lib/serialQueue';
import { systemClock } from '../platform/clock';
import { randomHex as secureRandomHex } from '../platform/crypto';
import type { Clock } from '../platform/deviceTypes';
import { decodeJournalDocument, decodeJournalFile, encodeJournalDocument } from './journalDocument';
import {
  decodeJournalDrafts,
  draftSlot,
  encodeJournalDrafts,
  type JournalDraft,
  type JournalDraftFile,
  journalDraftStorageKey,
  withScopeDrafts,
} from './journalDrafts';
import {
  journalBodyLimit,
  type JournalLink,
  JournalMessage,
  JournalNote,
  journalOwnerDigest,
  type JournalScope,
  journalTitleLimit,
} from './journalModel';
import { DeviceJournalStorage, type JournalStorage } from './journalStorage';

export const journalProducts = ['quorvane', 'kestrune'] as const;
export type JournalProduct = (typeof journalProducts)[number];

function isJournalProduct(product: string): product is JournalProduct {
  return (journalProducts as readonly string[]).includes(product);
}

const LOAD_FAILED =
  'Local notes could not be read. Unlock this device and retry. Existing data has not been replaced.';
const OUT_OF_BOUNDS = 'Add a note of up to 4,000 characters and a title of up to 120 characters.';
const NOTE_GONE = 'This note no longer exists. Reopen Notes.';
const SAVE_FAILED = 'The note could not be saved. Unlock this device and retry; your draft is still here.';
const CLEAR_FAILED = 'Some local notes could not be removed. Unlock this device and retry.';
const OUTDATED = 'Reopen Notes for the current account and service.';
const DRAFT_NOT_KEPT =
  'Your draft could not be kept on this device; it is still here. Unlock this device, or save the note.';
const FORGET_FAILED =
  "The deleted account's notes could not be removed from this device. Unlock this device and clear local browsing data.";

const NEW_ID_ATTEMPTS = 3;

export interface JournalControllerOptions {
  /** "quorvane" (the default) or "kestrune"; named in the export. */
  readonly product?: string;
  readonly storage?: JournalStorage;
  /** Where unsaved drafts are kept; the device's secure storage by default. */
  readonly draftStorage?: JournalStorage;
  readonly clock?: Clock;
  /** Lower-case hex of that many bytes from a cryptographically secure source. */
  readonly randomHex?: (byteCount: number) => string;
}

type Edit = (notes: readonly JournalNote[]) => readonly JournalNote[];

export class JournalController extends ChangeNotifier {
  readonly product: JournalProduct;
  readonly #storage: JournalStorage;
  readonly #clock: Clock;
  readonly #randomHex: (byteCount: number) => string;
  readonly #queue = new SerialQueue();
  readonly #draftStorage: JournalStorage;
  // Drafts are written on their own queue, so typing never waits behind a note's save.
  readonly #draftQueue = new SerialQueue();
  // The bound scope's drafts by slot; null while they are unknown (not read, or unreadable), when
  // nothing may overwrite the stored entry.
  #drafts: ReadonlyMap<string, JournalDraft> | null = null;
  #draftError: string | null = null;

  #scope: JournalScope | null = null;
  #notes: readonly JournalNote[] = Object.freeze([]);
  #loading = false;
  #saving = false;
  #loaded = false;
  #error: string | null = null;
  #generation = 0;

  // Throws RangeError "Unknown notes product" for a product other than the known two.
  constructor(options: JournalControllerOptions = {}) {
    super();
    const product = options.product ?? 'quorvane';
    if (!isJournalProduct(product)) throw new RangeError('Unknown notes product');
    this.product = product;
    this.#storage = options.storage ?? new DeviceJournalStorage();
    this.#draftStorage = options.draftStorage ?? new DeviceJournalStorage(undefined, journalDraftStorageKey);
    this.#clock = options.clock ?? systemClock;
    this.#randomHex = options.randomHex ?? secureRandomHex;
  }

  /** The bound scope, or null. */
  get scope(): JournalScope | null {
    return this.#scope;
  }

  /** The bound scope's notes, in stored order (newest change first). */
  get notes(): readonly JournalNote[] {
    return this.#notes;
  }

  /** The bound scope's notes are being read. */
  get loading(): boolean {
    return this.#loading;
  }

  /** A change is being written. */
  get saving(): boolean {
    return this.#saving;
  }

  /** The bound scope's notes have been read; changes and the export need this. */
  get loaded(): boolean {
    return this.#loaded;
  }

  /** The message the notes screens show, or null. */
  get error(): string | null {
    return this.#error;
  }

  /** The bound scope's unsaved drafts, read with its notes; empty while unknown. */
  get drafts(): readonly JournalDraft[] {
    return [...(this.#drafts?.values() ?? [])];
  }

  /** The kept draft of that note (null: of a new note), or null. */
  draftFor(noteId: string | null): JournalDraft | null {
    return this.#drafts?.get(draftSlot(noteId)) ?? null;
  }

  /** Says that a draft could not be kept on the device (it is still in the editor), or null. */
  get draftError(): string | null {
    return this.#draftError;
  }

  /** Raised whenever the bound key changes, on clearAll and on dispose. Screens keep it as their token. */
  get generation(): number {
    return this.#generation;
  }

  // Binds a scope (or none) and loads its notes; resolves when that load has finished. A scope
  // with the bound key changes nothing once its notes are loaded or loading, label included.
  bind(scope: JournalScope | null): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const keyChanged = (this.#scope?.key ?? null) !== (scope?.key ?? null);
    if (keyChanged) this.#generation++;
    if (!keyChanged && (scope === null || this.#loaded || this.#loading)) return Promise.resolve();
    this.#scope = scope;
    this.#notes = Object.freeze([]);
    this.#drafts = null;
    this.#draftError = null;
    this.#loaded = false;
    this.#loading = scope !== null;
    this.#saving = false;
    this.#error = null;
    this.notifyListeners();
    if (scope === null) return Promise.resolve();
    const generation = this.#generation;
    return this.#queue.run(() => this.#load(generation, scope));
  }

  // Reads the bound scope's notes again (unless a read is already running).
  reload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.#loaded = false;
    return this.bind(this.#scope);
  }

  // Creates a note (no id) or replaces the note with that id, which moves to the front keeping
  // its id, creation time and link (an unlinked note takes `link`). False when refused or failed;
  // `error` then says why, except for an outdated token or a busy or unloaded store.
  // `draftId` (from `draftId()`) names a new note across its retries: a write that failed after
  // it was stored left the note under that id, and the retry replaces it instead of adding a twin.
  save(
    body: string,
    token: number,
    id: string | null = null,
    link: JournalLink | null = null,
    title = '',
    draftId: string | null = null,
  ): Promise<boolean> {
    if (!this.#canChange(token)) return Promise.resolve(false);
    const trimmedTitle = title.trim();
    const trimmedBody = body.trim();
    if (trimmedTitle.length > journalTitleLimit || trimmedBody === '' || body.length > journalBodyLimit) {
      this.#error = OUT_OF_BOUNDS;
      this.notifyListeners();
      return Promise.resolve(false);
    }
    const saved = this.#change(token, (notes) => {
      const now = this.#clock.now();
      let old: JournalNote | undefined;
      let noteId: string;
      if (id !== null) {
        old = notes.find((note) => note.id === id);
        if (old === undefined) throw new JournalMessage(NOTE_GONE);
        noteId = id;
      } else if (draftId !== null) {
        old = notes.find((note) => note.id === draftId);
        noteId = draftId;
      } else {
        noteId = this.#newId(notes);
      }
      const note = new JournalNote({
        id: noteId,
        title: trimmedTitle,
        body: trimmedBody,
        createdAt: old?.createdAt ?? now,
        updatedAt: now,
        link: old?.link ?? link,
      });
      return [note, ...notes.filter((other) => other.id !== noteId)];
    });
    return this.#dropDraftAfter(saved, token, id);
  }

  /** An unused id for a new note, for its editor to keep across retries of its save. */
  draftId(): string {
    return this.#newId(this.#notes);
  }

  // Removes the note with that id; a note already gone is no error.
  delete(id: string, token: number): Promise<boolean> {
    return this.#dropDraftAfter(
      this.#change(token, (notes) => notes.filter((note) => note.id !== id)),
      token,
      id,
    );
  }

  // Keeps what the editor holds for that note (null: a new note) in secure storage; the editor
  // calls it debounced, never on every keystroke. The draft is in memory at once; a refused write
  // sets `draftError` (the editor still holds every character) and resolves false.
  keepDraft(token: number, draft: JournalDraft): Promise<boolean> {
    const scope = this.#scope;
    if (this.disposed || token !== this.#generation || scope === null) return Promise.resolve(false);
    if (this.#drafts === null) {
      // The stored drafts could not be read: writing would replace them.
      this.#draftError = DRAFT_NOT_KEPT;
      this.notifyListeners();
      return Promise.resolve(false);
    }
    this.#drafts = new Map([...this.#drafts, [draftSlot(draft.noteId), draft]]);
    return this.#writeDrafts(token, scope, (drafts) => drafts.set(draftSlot(draft.noteId), draft));
  }

  // Forgets the kept draft of that note (null: a new note), in memory and on the device.
  discardDraft(token: number, noteId: string | null): Promise<boolean> {
    const scope = this.#scope;
    if (this.disposed || token !== this.#generation || scope === null || this.#drafts === null) {
      return Promise.resolve(false);
    }
    if (!this.#drafts.has(draftSlot(noteId))) return Promise.resolve(true);
    const left = new Map(this.#drafts);
    left.delete(draftSlot(noteId));
    this.#drafts = left;
    this.notifyListeners();
    return this.#writeDrafts(token, scope, (drafts) => drafts.delete(draftSlot(noteId)));
  }

  // On sign-out: every account's drafts leave the device (the guest's stay). Rejects when the
  // entry cannot be read or rewritten.
  discardAccountDrafts(): Promise<void> {
    return this.#rewriteDrafts((owner) => owner !== null);
  }

  // The bound scope's notes as two-space indented JSON. Throws StateError when the token is
  // outdated or the notes are not ready.
  exportText(token: number): string {
    if (!this.#canChange(token)) throw new StateError(OUTDATED);
    return JSON.stringify(
      {
        product: this.product,
        storage: 'local_device_only',
        notes: this.#notes.map((note) => note.toJson()),
      },
      null,
      2,
    );
  }

  // Unbinds at once, then deletes the stored document. Rejects with a JournalMessage (and sets
  // `error`) when the delete fails.
  clearAll(): Promise<void> {
    this.#generation++;
    this.#scope = null;
    this.#notes = Object.freeze([]);
    this.#loaded = false;
    this.#loading = false;
    this.#saving = false;
    this.#error = null;
    this.#drafts = null;
    this.#draftError = null;
    this.notifyListeners();
    return this.#queue.run(async () => {
      // The drafts first: a stop between the two leaves notes, never a draft without its notes.
      // Each is tried even when the other is refused.
      const drafts = await this.#draftQueue
        .run(() => this.#draftStorage.clear())
        .then(
          () => undefined,
          (error: unknown) => error ?? new Error('refused'),
        );
      try {
        await this.#storage.clear();
        if (drafts !== undefined) throw drafts;
      } catch (error) {
        this.#error = CLEAR_FAILED;
        this.notifyListeners();
        throw new JournalMessage(CLEAR_FAILED, { cause: error });
      }
    });
  }

  // Deletes every list of this account on this device (its notes under every data service), as
  // the account's own data once its deletion is confirmed; the guest's and other accounts' lists
  // stay. The account is signed out by then, so no screen shows the lists that go. Rejects with a
  // JournalMessage when the document cannot be read or rewritten; nothing is then changed.
  forgetAccount(accountUid: string): Promise<void> {
    if (this.disposed || accountUid === '') return Promise.resolve();
    const owner = journalOwnerDigest(accountUid);
    return this.#queue
      .run(async () => {
        try {
          const stored = decodeJournalFile(await this.#storage.read());
          const next = new Map(stored.scopes);
          for (const [key, keyOwner] of stored.owners) if (keyOwner === owner) next.delete(key);
          if (next.size === stored.scopes.size) return;
          await this.#storage.write(encodeJournalDocument(next, stored.owners));
        } catch (error) {
          throw new JournalMessage(FORGET_FAILED, { cause: error });
        }
      })
      .then(() => this.#rewriteDrafts((draftOwner) => draftOwner === owner));
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#generation++;
    this.#notes = Object.freeze([]);
    super.dispose();
  }

  async #dropDraftAfter(change: Promise<boolean>, token: number, noteId: string | null): Promise<boolean> {
    const done = await change;
    if (done) await this.discardDraft(token, noteId);
    return done;
  }

  // The drafts of that scope as stored; null when the entry cannot be read (it is then never
  // written, so nothing kept is lost).
  async #readDrafts(scope: JournalScope): Promise<ReadonlyMap<string, JournalDraft> | null> {
    try {
      const file = decodeJournalDrafts(await this.#draftQueue.run(() => this.#draftStorage.read()));
      return file.get(scope.key)?.drafts ?? new Map();
    } catch {
      return null;
    }
  }

  #writeDrafts(
    token: number,
    scope: JournalScope,
    change: (drafts: Map<string, JournalDraft>) => void,
  ): Promise<boolean> {
    return this.#draftQueue.run(async () => {
      try {
        const file = decodeJournalDrafts(await this.#draftStorage.read());
        await this.#draftStorage.write(
          encodeJournalDrafts(withScopeDrafts(file, scope.key, scope.owner, change)),
        );
        if (this.#isCurrent(token) && this.#draftError !== null) {
          this.#draftError = null;
          this.notifyListeners();
        }
        return true;
      } catch {
        if (this.#isCurrent(token)) {
          this.#draftError = DRAFT_NOT_KEPT;
          this.notifyListeners();
        }
        return false;
      }
    });
  }

  // Removes the drafts of every scope whose owner matches; nothing is written when none does.
  #rewriteDrafts(matches: (owner: string | null) => boolean): Promise<void> {
    return this.#draftQueue.run(async () => {
      const file: JournalDraftFile = decodeJournalDrafts(await this.#draftStorage.read());
      const left = new Map([...file].filter(([, scope]) => !matches(scope.owner)));
      if (left.size === file.size) return;
      await this.#draftStorage.write(encodeJournalDrafts(left));
    });
  }

  #canChange(token: number): boolean {
    return (
      !this.disposed && token === this.#generation && this.#scope !== null && this.#loaded && !this.#saving
    );
  }

  #isCurrent(generation: number): boolean {
    return !this.disposed && this.#generation === generation && this.#scope !== null;
  }

  async #load(generation: number, scope: JournalScope): Promise<void> {
    if (!this.#isCurrent(generation)) return;
    try {
      const document = decodeJournalDocument(await this.#storage.read());
      if (!this.#isCurrent(generation)) return;
      this.#notes = document.get(scope.key) ?? Object.freeze([]);
      this.#loaded = true;
      this.#drafts = await this.#readDrafts(scope);
      if (!this.#isCurrent(generation)) return;
    } catch {
      if (!this.#isCurrent(generation)) return;
      // Nothing is written: writes stay refused until a read succeeds.
      this.#error = LOAD_FAILED;
    }
    this.#loading = false;
    this.notifyListeners();
  }

  // Applies `edit` to the bound scope's notes as freshly stored and writes the whole document.
  // A failed change leaves the stored document and the shown notes as they were.
  #change(token: number, edit: Edit): Promise<boolean> {
    const scope = this.#scope;
    if (!this.#canChange(token) || scope === null) return Promise.resolve(false);
    const generation = this.#generation;
    this.#saving = true;
    this.#error = null;
    this.notifyListeners();
    return this.#queue.run(async () => {
      // bind, clearAll and dispose already cleared `saving` when they moved the generation.
      if (!this.#isCurrent(generation)) return false;
      try {
        const stored = decodeJournalFile(await this.#storage.read());
        const edited = Object.freeze([...edit(stored.scopes.get(scope.key) ?? [])]);
        const next = new Map(stored.scopes);
        next.set(scope.key, edited);
        const owners = new Map(stored.owners);
        const owner = scope.owner;
        if (owner !== null) owners.set(scope.key, owner);
        const text = encodeJournalDocument(next, owners);
        if (!this.#isCurrent(generation)) return false;
        await this.#storage.write(text);
        if (!this.#isCurrent(generation)) return false;
        this.#notes = edited;
        this.#saving = false;
        this.notifyListeners();
        return true;
      } catch (error) {
        if (!this.#isCurrent(generation)) return false;
        this.#error = error instanceof JournalMessage ? error.message : SAVE_FAILED;
        this.#saving = false;
        this.notifyListeners();
        return false;
      }
    });
  }

  // 16 random bytes as 32 hex digits, drawn again in the (theoretical) case of a clash: two notes
  // of one scope with one id would make the whole document unreadable.
  #newId(notes: readonly JournalNote[]): string {
    for (let attempt = 0; attempt < NEW_ID_ATTEMPTS; attempt++) {
      const id = this.#randomHex(16);
      if (!notes.some((note) => note.id === id)) return id;
    }
    throw new Error('No unused note id could be drawn.');
  }
}
