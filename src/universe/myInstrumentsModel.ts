// What the My instruments page does, apart from how it looks: it reads the stored connection,
// owns the controller of that connection, connects, removes, opens the Console, adds search
// results, asks before saving and before leaving a draft, and turns stale for good when the
// account, a wipe or the data service changes under it. Every await is followed by a check that
// the page is still mounted and current (and, for save and add, that the controller is the same).
import { ChangeNotifier } from '../lib/changeNotifier';
import { compactJson } from '../lib/json';
import type { Haptics } from '../platform/deviceTypes';
import type { HttpTransport } from '../platform/httpTypes';
import type { ConfirmQuestion } from '../ui/useConfirm';
import type { AccountBoundUniverseVault } from './accountBoundUniverseVault';
import { UniverseClient } from './client';
import { verifyAndSaveConnection } from './connectionActions';
import { UniverseController } from './controller';
import type { UniverseItem, UniversePreset, UniverseSnapshot } from './model';
import { type UniverseConnection, UniverseDraftRecord } from './vault';

/** The most presets the server accepts; the page enforces it itself. */
export const maxPresets = 16;
/** The most effective instruments the server accepts (it refuses more; the page only says so). */
export const maxEffective = 200;

const READ_FAILED = 'Could not read the saved personal connection. Unlock this device and retry.';
const REMOVE_FAILED = 'Could not remove the personal key. Unlock this device and retry.';
const CONSOLE_FAILED = 'Could not open the private Console. Check the address or retry.';

export const removeQuestion = {
  title: 'Remove personal connection from this device?',
  text: 'Your lists saved on the private Console stay in place. Only the personal list key is removed from this device; you can connect again with a new key at any time.',
  cancelLabel: 'Cancel',
  confirmLabel: 'Remove connection',
};

export const leaveTitle = 'Keep editing your draft?';
export const leaveUnknownText =
  'The save result is unknown. Read the saved state before making another change. Leaving does not undo a server save.';
export const leaveUnsavedText =
  'Your instrument choices have not been saved. You can keep editing or discard this local draft.';

const SAVE_NOTE =
  'Official presets keep updating; your own picks and exclusions are preserved. This does not place orders, cancel pending orders or close positions. Public research coverage is not expanded by this choice.';

/** Anything whose listeners are told about changes (the application state). */
export interface ChangeSignal {
  addListener(listener: () => void): () => void;
}

/** What the vault must do for the page. */
export type UniverseConnectionStore = Pick<
  AccountBoundUniverseVault,
  'read' | 'write' | 'clear' | 'readDraft' | 'writeDraft' | 'clearDraft'
>;

/** How long editing must pause before unsaved choices are written: never a write per tap. */
export const universeDraftDelayMs = 700;
const DRAFT_NOT_KEPT =
  'Your unsaved choices could not be kept on this device; they are still here. Unlock this device, or save them.';

export interface MyInstrumentsInputs {
  readonly vault: UniverseConnectionStore;
  /** The application state: the page turns stale on the first change after which it is not current. */
  readonly changes: ChangeSignal;
  /** True while the account, the data service and no wipe have changed since the page opened. */
  readonly isCurrent: () => boolean;
  /** Reports the app going to the background (unsaved choices are written at once then). */
  readonly onBackground?: (listener: () => void) => () => void;
  /** Hands an accepted list to the application (the feed's personal filter); undefined clears it. */
  readonly onSnapshot: (snapshot: UniverseSnapshot | undefined) => void;
  readonly openConsole: (origin: string) => Promise<void>;
  /** The Console transport; the device's when undefined. */
  readonly transport?: HttpTransport;
  readonly haptics: Haptics;
}

/** The page's dialogs: each resolves with the user's choice, or undefined when closed without one. */
export interface MyInstrumentsDialogs {
  ask(question: ConfirmQuestion): Promise<boolean | undefined>;
  findInstrument(client: UniverseClient, broker: string): Promise<UniverseItem | undefined>;
  /** The connection editor; resolves with the stored connection, or undefined when the user left. */
  editConnection(
    present: UniverseConnection | undefined,
    verifyAndSave: (address: string, key: string) => Promise<UniverseConnection>,
  ): Promise<UniverseConnection | undefined>;
}

/** "1 exclusion", "2 exclusions": a count and its noun, singular for exactly one. */
export const counted = (count: number, noun: string): string => `${count} ${noun}${count === 1 ? '' : 's'}`;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

export class MyInstrumentsModel extends ChangeNotifier {
  readonly #inputs: MyInstrumentsInputs;
  readonly #dialogs: MyInstrumentsDialogs;
  #connection: UniverseConnection | undefined;
  #controller: UniverseController | undefined;
  #stopController: (() => void) | undefined;
  #stopChanges: (() => void) | undefined;
  #initializing = true;
  #leaving = false;
  #stale = false;
  #error: string | undefined;
  #started = false;
  // Unsaved choices on the device: the text of the draft kept (undefined: none kept), a pending
  // write, and whether the kept entry is unknown (unreadable: then it is never overwritten).
  #keptText: string | undefined;
  #draftTimer: ReturnType<typeof setTimeout> | undefined;
  #draftsUnknown = false;
  #draftError: string | undefined;
  #stopBackground: (() => void) | undefined;

  constructor(inputs: MyInstrumentsInputs, dialogs: MyInstrumentsDialogs) {
    super();
    this.#inputs = inputs;
    this.#dialogs = dialogs;
  }

  get connection(): UniverseConnection | undefined {
    return this.#connection;
  }
  get controller(): UniverseController | undefined {
    return this.#controller;
  }
  get initializing(): boolean {
    return this.#initializing;
  }
  get leaving(): boolean {
    return this.#leaving;
  }
  get stale(): boolean {
    return this.#stale;
  }
  get error(): string | undefined {
    return this.#error;
  }
  /** Says that unsaved choices could not be kept on the device (they are still on the page). */
  get draftError(): string | undefined {
    return this.#draftError;
  }

  /** Not stale, and the application's current-check still holds. */
  get current(): boolean {
    return !this.#stale && this.#inputs.isCurrent() === true;
  }

  /** Whether a back gesture must ask first instead of closing at once. */
  get guardsBack(): boolean {
    if (this.#leaving) return false;
    const controller = this.#controller;
    return (
      this.#initializing ||
      controller?.busy === true ||
      controller?.dirty === true ||
      controller?.saveUnknown === true
    );
  }

  /** Starts listening to the application and reads the stored connection. */
  async start(): Promise<void> {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.#stopChanges = this.#inputs.changes.addListener(this.#changed);
    this.#stopBackground = this.#inputs.onBackground?.(() => {
      if (this.#draftTimer !== undefined) void this.#keepDraft();
    });
    try {
      const connection = await this.#inputs.vault.read();
      if (this.disposed || !this.current) return;
      this.#connection = connection;
      if (connection !== undefined) void this.#attach(connection);
    } catch {
      if (this.disposed || !this.current) return;
      this.#error = READ_FAILED;
      this.#inputs.onSnapshot(undefined);
    } finally {
      this.#initializing = false;
      this.notifyListeners();
    }
  }

  /** Connect or edit: the leave check, then the editor; a stored connection replaces the present one. */
  async connect(): Promise<void> {
    if (!this.current || !(await this.leaveCheck()) || !this.current) return;
    const stored = await this.#dialogs.editConnection(this.#connection, this.#verifyAndSave);
    if (stored === undefined || this.disposed || !this.current) return;
    this.#inputs.onSnapshot(undefined);
    this.#connection = stored;
    this.#error = undefined;
    this.notifyListeners();
    void this.#attach(stored);
  }

  /** Removes the connection from this device after the leave check and a confirmation. */
  async remove(): Promise<void> {
    if (!this.current || !(await this.leaveCheck())) return;
    const confirmed = await this.#dialogs.ask(removeQuestion);
    if (confirmed !== true || this.disposed || !this.current) return;
    try {
      await this.#inputs.vault.clear();
    } catch {
      if (this.disposed || !this.current) return;
      this.#error = REMOVE_FAILED;
      this.notifyListeners();
      return;
    }
    // The key is gone from the device: the feed may no longer filter by its list.
    if (this.#inputs.isCurrent()) this.#inputs.onSnapshot(undefined);
    if (this.disposed || !this.current) return;
    this.#dropController();
    this.#connection = undefined;
    this.#error = undefined;
    this.notifyListeners();
  }

  async openConsole(): Promise<void> {
    const connection = this.#connection;
    if (connection === undefined || !this.current) return;
    try {
      await this.#inputs.openConsole(connection.origin);
    } catch {
      if (this.disposed || !this.current) return;
      this.#error = CONSOLE_FAILED;
      this.notifyListeners();
    }
  }

  /** Shows the search and adds the chosen instrument as a personal pick of the same controller. */
  async findAndAdd(): Promise<void> {
    const controller = this.#controller;
    const broker = controller?.snapshot?.broker;
    if (controller === undefined || broker === undefined || !controller.editable) return;
    const item = await this.#dialogs.findInstrument(controller.client, broker);
    if (item === undefined || this.disposed || this.#controller !== controller) return;
    controller.add(item);
  }

  /**
   * The save confirmation; on yes, the same controller saves while the page is current. True
   * when a save ran (its result is the controller's `message`).
   */
  async review(): Promise<boolean> {
    const controller = this.#controller;
    if (controller === undefined || !controller.editable || !controller.dirty) return false;
    const question = saveQuestion(controller);
    if (question === undefined) return false;
    const yes = await this.#dialogs.ask(question);
    if (yes !== true) return false;
    this.#inputs.haptics.selection();
    if (this.disposed || this.#controller !== controller || !this.current) return false;
    await controller.save();
    return !this.disposed;
  }

  /** Whether the page may leave its draft: refused while busy, asked when there is something to lose. */
  async leaveCheck(): Promise<boolean> {
    const controller = this.#controller;
    if (controller?.busy === true) return false;
    if (controller === undefined || (!controller.dirty && !controller.saveUnknown)) return true;
    const answer = await this.#dialogs.ask({
      title: leaveTitle,
      text: controller.saveUnknown ? leaveUnknownText : leaveUnsavedText,
      cancelLabel: 'Keep editing',
      confirmLabel: 'Leave page',
    });
    // The user gives the draft up: it is not kept for a later visit either.
    if (answer === true) void this.#forgetDraft();
    return answer === true;
  }

  /** Drops restored choices for the saved ones, here and on the device. */
  discardDraft(): void {
    const controller = this.#controller;
    if (controller === undefined || !controller.restored) return;
    controller.discardRestored();
    void this.#forgetDraft();
  }

  /** The user chose to leave: the next back closes at once. */
  markLeaving(): void {
    this.#leaving = true;
  }

  /**
   * Whether a preset's check box takes a tap: only while editable; always to uncheck; to check
   * only a preset the administrator has not disabled, while fewer than 16 are selected.
   */
  canToggle(preset: UniversePreset): boolean {
    const controller = this.#controller;
    const draft = controller?.draft;
    if (controller === undefined || draft === undefined || !controller.editable) return false;
    if (draft.enabledPresetIds.has(preset.id)) return true;
    return preset.enabled && draft.enabledPresetIds.size < maxPresets;
  }

  togglePreset(preset: UniversePreset): void {
    if (!this.canToggle(preset)) return;
    this.#inputs.haptics.selection();
    this.#controller?.edit((draft) => {
      if (!draft.enabledPresetIds.delete(preset.id)) draft.enabledPresetIds.add(preset.id);
    });
  }

  removePick(id: string): void {
    this.#controller?.edit((draft) => draft.additionIds.delete(id));
  }

  exclude(id: string): void {
    this.#controller?.edit((draft) => draft.exclusionIds.add(id));
  }

  restore(id: string): void {
    this.#controller?.edit((draft) => draft.exclusionIds.delete(id));
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#stopChanges?.();
    this.#stopBackground?.();
    clearTimeout(this.#draftTimer);
    this.#dropController();
    super.dispose();
  }

  readonly #changed = (): void => {
    if (this.disposed) return;
    if (!this.#stale && !this.#inputs.isCurrent()) {
      this.#stale = true;
      this.#connection = undefined;
      this.#error = undefined;
      this.#dropController();
      this.#initializing = false;
    }
    // Rebuilt on every change: what the page enables depends on the application's state too.
    this.notifyListeners();
  };

  // Given to the editor: verify the typed key with its Console, pin it and store it.
  readonly #verifyAndSave = (address: string, key: string): Promise<UniverseConnection> =>
    verifyAndSaveConnection(address, key, {
      isCurrent: () => !this.disposed && this.current,
      vault: this.#inputs.vault,
      ...(this.#inputs.transport === undefined ? {} : { transport: this.#inputs.transport }),
    });

  async #attach(connection: UniverseConnection): Promise<void> {
    this.#dropController();
    const client = new UniverseClient(
      connection,
      () => !this.disposed && this.current,
      this.#inputs.transport,
    );
    const controller = new UniverseController(client, (snapshot) => this.#inputs.onSnapshot(snapshot));
    this.#controller = controller;
    this.#keptText = undefined;
    this.#draftsUnknown = true; // until the kept entry has been read
    this.#stopController = controller.addListener(() => {
      this.#scheduleDraft();
      this.notifyListeners();
    });
    this.notifyListeners();
    await controller.load();
    if (this.disposed || !this.current || this.#controller !== controller) return;
    if (controller.snapshot === undefined) {
      this.#inputs.onSnapshot(undefined);
      return;
    }
    let kept: UniverseDraftRecord | undefined;
    try {
      kept = await this.#inputs.vault.readDraft(connection);
    } catch {
      if (this.#controller === controller) this.#draftError = DRAFT_NOT_KEPT;
      return;
    }
    if (this.disposed || !this.current || this.#controller !== controller) return;
    this.#draftsUnknown = false;
    if (kept !== undefined) {
      this.#keptText = compactJson(kept.draft.toJson());
      if (!controller.restoreDraft(kept.draft, kept.items)) this.#scheduleDraft();
    }
  }

  // After every change of the controller: the draft goes to the device once editing pauses.
  #scheduleDraft(): void {
    const controller = this.#controller;
    if (controller === undefined || this.#draftsUnknown || this.#leaving) return;
    const text =
      controller.dirty && controller.draft !== undefined ? compactJson(controller.draft.toJson()) : undefined;
    clearTimeout(this.#draftTimer);
    this.#draftTimer = undefined;
    if (text === this.#keptText) return;
    this.#draftTimer = setTimeout(() => void this.#keepDraft(), universeDraftDelayMs);
  }

  // Writes the controller's unsaved choices beside the connection, or removes them once nothing
  // is unsaved. A refused write loses nothing on the page and says so.
  async #keepDraft(): Promise<void> {
    clearTimeout(this.#draftTimer);
    this.#draftTimer = undefined;
    const controller = this.#controller;
    const connection = this.#connection;
    const draft = controller?.draft;
    if (controller === undefined || connection === undefined || draft === undefined || !this.current) return;
    if (this.#draftsUnknown) return;
    const text = controller.dirty ? compactJson(draft.toJson()) : undefined;
    if (text === this.#keptText) return;
    try {
      if (text === undefined) {
        await this.#inputs.vault.clearDraft();
      } else {
        const items = [...draft.additionIds]
          .map((id) => controller.catalog.get(id))
          .filter((item) => item !== undefined);
        await this.#inputs.vault.writeDraft(new UniverseDraftRecord(connection, draft, items));
      }
      if (this.disposed || this.#controller !== controller) return;
      this.#keptText = text;
      this.#draftError = undefined;
    } catch {
      if (this.disposed || this.#controller !== controller) return;
      this.#draftError = DRAFT_NOT_KEPT;
    }
    this.notifyListeners();
    // Edited again while the write ran.
    this.#scheduleDraft();
  }

  async #forgetDraft(): Promise<void> {
    clearTimeout(this.#draftTimer);
    this.#draftTimer = undefined;
    if (this.#draftsUnknown || this.#keptText === undefined) return;
    try {
      await this.#inputs.vault.clearDraft();
      this.#keptText = undefined;
    } catch {
      // Kept on the device under its connection; the next visit offers it again.
    }
  }

  #dropController(): void {
    this.#stopController?.();
    this.#stopController = undefined;
    this.#controller?.dispose();
    this.#controller = undefined;
  }
}

/** The save confirmation for the controller's draft, or undefined without a draft. */
export function saveQuestion(controller: UniverseController): ConfirmQuestion | undefined {
  const snapshot = controller.snapshot;
  const draft = controller.draft;
  if (snapshot === undefined || draft === undefined) return undefined;
  const effective = draft.effectiveIds(snapshot);
  const leavingCodes = snapshot.effectiveItems
    .filter((item) => !effective.has(item.id))
    .map((item) => item.code);
  const counts =
    `${counted(effective.size, 'effective instrument')}\n` +
    `${counted(draft.enabledPresetIds.size, 'selected preset')} · ${counted(draft.additionIds.size, 'personal pick')} · ` +
    `${counted(draft.exclusionIds.size, 'exclusion')}\n\n`;
  const leaving = leavingCodes.length > 0 ? `Leaving your scope: ${leavingCodes.join(', ')}\n\n` : '';
  return {
    title: `Save choices for ${snapshot.ownerLabel}?`,
    text: counts + leaving + SAVE_NOTE,
    cancelLabel: 'Keep editing',
    confirmLabel: 'Save my instruments',
  };
}

/** The page's three id sections: personal picks, effective scope and exclusions, ids in ascending order. */
export interface DraftSections {
  readonly officialIds: ReadonlySet<string>;
  readonly effectiveCount: number;
  readonly picks: readonly UniverseItem[];
  readonly effective: readonly UniverseItem[];
  readonly excluded: readonly UniverseItem[];
}

/** Ids the catalog does not know are left out of the lists (not of the count). */
export function draftSections(controller: UniverseController): DraftSections | undefined {
  const snapshot = controller.snapshot;
  const draft = controller.draft;
  if (snapshot === undefined || draft === undefined) return undefined;
  const known = (ids: Iterable<string>): UniverseItem[] =>
    [...ids]
      .sort(byCodeUnits)
      .map((id) => controller.catalog.get(id))
      .filter((item): item is UniverseItem => item !== undefined);
  const effective = draft.effectiveIds(snapshot);
  return {
    officialIds: draft.officialIds(snapshot),
    effectiveCount: effective.size,
    picks: known(draft.additionIds),
    effective: known(effective),
    excluded: known(draft.exclusionIds),
  };
}
