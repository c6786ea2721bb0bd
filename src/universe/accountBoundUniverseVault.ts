// The personal-list connection as the rest of the app sees it: tied to the app account that was
// signed in when it was saved, refused to any other account, and untouchable while the app is
// switching accounts. Read, write and clear run one at a time on one queue.
import { SerialQueue } from '../lib/serialQueue';
import { UniverseFailure } from './client';
import type { DeviceUniverseVault, UniverseConnection, UniverseDraftRecord } from './vault';

const ACCOUNT_CHANGED = 'Account changed. Reopen My instruments.';
const OTHER_ACCOUNT =
  'This private list belongs to another app account. Sign in to that account or reconnect.';

/** What the vault needs of the settings store: the legacy owner record of older releases. */
export interface PrivateAccountRecord {
  /** The app-account uid a connection of an older release belonged to. */
  readonly privateAccountUid: string | null;
  /** Removes that record. */
  setPrivateAccountUid(): Promise<void>;
}

/** Supplied by the application state. */
export interface AccountBindingHooks {
  /** The signed-in app account's uid, or undefined. */
  readonly accountUid: () => string | null | undefined;
  /** The state is neither disposed nor preparing an account switch. */
  readonly available: () => boolean;
  /** The account generation; it grows at every account change. */
  readonly generation: () => number;
  /** No reset of the private connection is pending after an unfinished account change. */
  readonly readable: () => boolean;
  /** A connection was stored for the current account: the pending-reset hold ends. */
  readonly onWritten: () => void;
}

export class AccountBoundUniverseVault {
  readonly device: DeviceUniverseVault;
  readonly #settings: PrivateAccountRecord;
  readonly #hooks: AccountBindingHooks;
  readonly #queue = new SerialQueue();

  constructor(device: DeviceUniverseVault, settings: PrivateAccountRecord, hooks: AccountBindingHooks) {
    this.device = device;
    this.#settings = settings;
    this.#hooks = hooks;
  }

  /** The record's own account, else the legacy owner record; undefined when neither exists. */
  ownerOf(connection: UniverseConnection | null | undefined): string | undefined {
    if (connection?.appAccountUid !== undefined) return connection.appAccountUid;
    return this.#settings.privateAccountUid ?? undefined;
  }

  /** The stored connection when it belongs to the signed-in account (or to none), else a failure. */
  read(): Promise<UniverseConnection | undefined> {
    const expected = this.#expectedOwner();
    const generation = this.#hooks.generation();
    const current = () =>
      this.#hooks.available() && this.#hooks.readable() && this.#hooks.generation() === generation;
    return this.#queue.run(async () => {
      if (!current()) throw new UniverseFailure(ACCOUNT_CHANGED);
      const record = await this.device.read();
      const owner = this.ownerOf(record);
      if (!current() || (owner !== undefined && owner !== expected)) throw new UniverseFailure(OTHER_ACCOUNT);
      const legacyOwner = this.#settings.privateAccountUid;
      if (
        record !== undefined &&
        record.appAccountUid === undefined &&
        legacyOwner !== null &&
        legacyOwner !== undefined
      ) {
        // A record of an older release: give it its owner for good.
        const bound = record.bindAppAccount(legacyOwner);
        await this.device.write(bound);
        if (!current()) throw new UniverseFailure(ACCOUNT_CHANGED);
        return bound;
      }
      return record;
    });
  }

  /** Stores the connection for the signed-in account (or for none). */
  write(connection: UniverseConnection): Promise<void> {
    const expected = this.#expectedOwner();
    const generation = this.#hooks.generation();
    // A pending reset does not block a write: storing a new connection is what ends it.
    const current = () => this.#hooks.available() && this.#hooks.generation() === generation;
    return this.#queue.run(async () => {
      if (!current()) throw new UniverseFailure(ACCOUNT_CHANGED);
      await this.device.write(connection.bindAppAccount(expected));
      // The record stays stored: it carries the owner it was written for, so no other account gets it.
      if (!current()) throw new UniverseFailure(ACCOUNT_CHANGED);
      this.#hooks.onWritten();
    });
  }

  /** The kept unsaved choices of that connection (read through `read`), or undefined. */
  readDraft(connection: UniverseConnection): Promise<UniverseDraftRecord | undefined> {
    return this.#queue.run(async () => {
      const record = await this.device.readDraft();
      return record?.belongsTo(connection) === true ? record : undefined;
    });
  }

  /** Keeps unsaved choices beside the connection while the account is unchanged. */
  writeDraft(record: UniverseDraftRecord): Promise<void> {
    const generation = this.#hooks.generation();
    const current = () => this.#hooks.available() && this.#hooks.generation() === generation;
    return this.#queue.run(async () => {
      if (!current()) throw new UniverseFailure(ACCOUNT_CHANGED);
      await this.device.writeDraft(record);
    });
  }

  clearDraft(): Promise<void> {
    return this.#queue.run(() => this.device.clearDraft());
  }

  /** Removes the connection and the legacy owner record; the account-change flow calls it mid-change. */
  clear(): Promise<void> {
    return this.#queue.run(async () => {
      await this.device.clear();
      await this.#settings.setPrivateAccountUid();
    });
  }

  #expectedOwner(): string {
    return this.#hooks.accountUid() ?? '';
  }
}
