// One personal list while My instruments is open: the last verified server state, the user's
// draft, a newer server state waiting for the user's choice, the official-update notice and one
// status line. A draft is never overwritten without the user's say, and after a save whose
// outcome is unknown nothing can be edited until the saved state has been read again.
import { ChangeNotifier } from '../lib/changeNotifier';
import { type UniverseClient, UniverseFailure } from './client';
import {
  compareOfficial,
  UniverseDraft,
  type UniverseItem,
  type UniverseOfficialUpdate,
  type UniverseSnapshot,
} from './model';

const IDENTITY_CHANGED = 'The personal identity changed. Reconnect before editing.';
const DRAFT_RETAINED_CONFLICT =
  'Latest state read. Your draft is retained. Compare the lists, then keep your draft on the latest version or use the saved choices.';
const VERIFIED = 'Saved choices verified.';
const UNVERIFIABLE =
  'The personal list response could not be verified. Retry or contact the instance administrator.';
const SAVED = 'My instruments saved. This does not place an order.';
const DRAFT_ON_LATEST = 'Draft retained against the latest version. Review before saving.';
const USING_SAVED = 'Using the saved choices.';
export const draftRestoredMessage =
  'Unsaved choices restored from your last visit. They are not saved yet; review before saving.';

export class UniverseController extends ChangeNotifier {
  readonly client: UniverseClient;
  readonly #onSnapshot: (snapshot: UniverseSnapshot) => void;

  #snapshot: UniverseSnapshot | undefined;
  #remote: UniverseSnapshot | undefined;
  #draft: UniverseDraft | undefined;
  #officialUpdate: UniverseOfficialUpdate | undefined;
  readonly #catalog = new Map<string, UniverseItem>();
  #busy = false;
  #saveUnknown = false;
  #conflict = false;
  #failed = false;
  #message: string | undefined;
  #restored = false;

  /** `onSnapshot` is told every accepted server state (the app makes it the feed's filter). */
  constructor(client: UniverseClient, onSnapshot: (snapshot: UniverseSnapshot) => void) {
    super();
    this.client = client;
    this.#onSnapshot = onSnapshot;
  }

  /** The last accepted server state. */
  get snapshot(): UniverseSnapshot | undefined {
    return this.#snapshot;
  }
  /** A newer server state read while the draft differed; waits for `useRemote`. */
  get remote(): UniverseSnapshot | undefined {
    return this.#remote;
  }
  /** The user's editable choices; change it through `edit` and `add`. */
  get draft(): UniverseDraft | undefined {
    return this.#draft;
  }
  get officialUpdate(): UniverseOfficialUpdate | undefined {
    return this.#officialUpdate;
  }
  /** Every instrument seen in an accepted state or added from search; only grows. */
  get catalog(): ReadonlyMap<string, UniverseItem> {
    return this.#catalog;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get saveUnknown(): boolean {
    return this.#saveUnknown;
  }
  get conflict(): boolean {
    return this.#conflict;
  }
  get failed(): boolean {
    return this.#failed;
  }
  get message(): string | undefined {
    return this.#message;
  }
  /** The draft is one kept from an earlier visit, not yet saved or discarded. */
  get restored(): boolean {
    return this.#restored;
  }

  /**
   * Puts choices kept from an earlier visit back as the draft, on the state just read: presets the
   * list no longer has are dropped, picks keep their names. Only while editable and only when the
   * choices differ from the saved ones; true when restored.
   */
  restoreDraft(draft: UniverseDraft, items: readonly UniverseItem[]): boolean {
    const snapshot = this.#snapshot;
    if (!this.editable || snapshot === undefined || this.#draft === undefined) return false;
    const presets = new Set(snapshot.presets.map((preset) => preset.id));
    const next = new UniverseDraft(
      [...draft.enabledPresetIds].filter((id) => presets.has(id)),
      draft.additionIds,
      draft.exclusionIds,
    );
    if (next.matches(snapshot)) return false;
    for (const item of items) if (item.broker === snapshot.broker) this.#catalog.set(item.id, item);
    this.#draft = next;
    this.#restored = true;
    this.#message = draftRestoredMessage;
    this.notifyListeners();
    return true;
  }

  /** Drops a restored draft for the saved choices. */
  discardRestored(): void {
    if (!this.#restored || this.#snapshot === undefined || this.#busy) return;
    this.#draft = this.#snapshot.draft;
    this.#restored = false;
    this.#message = undefined;
    this.notifyListeners();
  }

  get dirty(): boolean {
    return this.#snapshot !== undefined && this.#draft !== undefined && !this.#draft.matches(this.#snapshot);
  }

  get editable(): boolean {
    return (
      !this.disposed &&
      !this.#busy &&
      !this.#saveUnknown &&
      !this.#conflict &&
      !this.#failed &&
      this.#snapshot?.canEdit === true &&
      this.client.isCurrent()
    );
  }

  /** Reads the saved state; never fails to its caller. A plain callable for refresh controls. */
  readonly load = async (): Promise<void> => {
    // A discarded controller reads nothing: its page no longer shows what the read would bring.
    if (this.#busy || this.disposed) return;
    this.#busy = true;
    this.#message = undefined;
    this.notifyListeners();
    try {
      const read = await this.client.load();
      if (this.disposed) return;
      if (this.#snapshot !== undefined && this.#snapshot.identity !== read.identity) {
        throw new UniverseFailure(IDENTITY_CHANGED);
      }
      this.#officialUpdate = compareOfficial(this.#snapshot, read);
      if (this.dirty && this.#draft !== undefined && !this.#draft.matches(read)) {
        this.#remote = read;
        this.#conflict = true;
        this.#message = DRAFT_RETAINED_CONFLICT;
      } else {
        this.#accept(read);
        this.#message = VERIFIED;
      }
    } catch (error) {
      if (this.disposed) return;
      this.#failed = true;
      this.#officialUpdate = undefined;
      this.#message = error instanceof UniverseFailure ? error.message : UNVERIFIABLE;
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  };

  /** Applies `change` to the draft in place, only while the list is editable. */
  edit(change: (draft: UniverseDraft) => void): void {
    if (!this.editable || this.#draft === undefined) return;
    change(this.#draft);
    this.#message = undefined;
    this.notifyListeners();
  }

  /** Adds a search result as a personal pick; an item of another broker is ignored. */
  add(item: UniverseItem): void {
    if (this.#snapshot === undefined || item.broker !== this.#snapshot.broker) return;
    this.#catalog.set(item.id, item);
    // An excluded instrument stays excluded until the user restores it.
    this.edit((draft) => draft.additionIds.add(item.id));
  }

  /** Saves the draft; failures become state, and the draft stays as it was. */
  async save(): Promise<void> {
    const snapshot = this.#snapshot;
    const draft = this.#draft;
    if (!this.editable || !this.dirty || snapshot === undefined || draft === undefined) return;
    this.#busy = true;
    this.#message = undefined;
    this.notifyListeners();
    try {
      const saved = await this.client.save(snapshot, draft);
      if (this.disposed) return;
      this.#accept(saved);
      this.#officialUpdate = undefined;
      this.#message = SAVED;
    } catch (error) {
      if (!(error instanceof UniverseFailure)) throw error;
      if (this.disposed) return;
      const status = error.statusCode;
      this.#saveUnknown = error.outcomeUnknown;
      this.#failed = status === 401 || status === 403;
      this.#conflict = status === 409 || status === 412;
      this.#message = error.message;
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
  }

  /**
   * Resolves a conflict with the held `remote` state: keep the draft on top of it (preset ids the
   * remote state no longer has are dropped), or take the remote saved choices.
   */
  useRemote(keepDraft: boolean): void {
    const remote = this.#remote;
    if (remote === undefined || this.#busy || this.disposed || remote.identity !== this.#snapshot?.identity) {
      return;
    }
    if (keepDraft) {
      this.#snapshot = remote;
      this.#merge(remote.catalog);
      if (this.#draft !== undefined) {
        const known = new Set(remote.presets.map((preset) => preset.id));
        for (const id of [...this.#draft.enabledPresetIds]) {
          if (!known.has(id)) this.#draft.enabledPresetIds.delete(id);
        }
      }
      this.#remote = undefined;
      this.#failed = false;
      this.#conflict = false;
      this.#saveUnknown = false;
      // Not handed on: the feed keeps the last accepted state until the next accept.
      this.#message = DRAFT_ON_LATEST;
    } else {
      this.#accept(remote);
      this.#message = USING_SAVED;
    }
    this.notifyListeners();
  }

  dismissOfficialUpdate(): void {
    if (this.#officialUpdate === undefined) return;
    this.#officialUpdate = undefined;
    this.notifyListeners();
  }

  #accept(snapshot: UniverseSnapshot): void {
    this.#snapshot = snapshot;
    this.#draft = snapshot.draft;
    this.#restored = false;
    this.#merge(snapshot.catalog);
    this.#remote = undefined;
    this.#failed = false;
    this.#conflict = false;
    this.#saveUnknown = false;
    this.#onSnapshot(snapshot);
  }

  #merge(catalog: ReadonlyMap<string, UniverseItem>): void {
    for (const [id, item] of catalog) this.#catalog.set(id, item);
  }
}
