// The private Console connection (address, personal list key, and the instance and owner it was
// verified against) and its one record in secure storage. The key is a secret: it lives only
// here, in secure storage and in the request header.
import { FormatError } from '../lib/errors';
import { compactJson, isJsonObject } from '../lib/json';
import { secureStorage as deviceSecureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/secureStorageTypes';
import { universeOrigin } from './client';
import { missingIdentityMessage, UniverseDraft, UniverseItem, type UniverseSnapshot } from './model';

const MULTI_LINE_KEY = 'Enter a single-line personal list key.';
const UNREADABLE = 'The saved personal connection could not be read.';

export interface UniverseConnectionPins {
  readonly instanceId?: string;
  readonly ownerId?: string;
  readonly ownerLabel?: string;
  readonly appAccountUid?: string;
}

export interface UniverseConnectionJson {
  origin: string;
  key: string;
  instance: string;
  owner: string;
  label: string;
  app_account_uid?: string;
}

export class UniverseConnection {
  /** The private Console origin in normal form. */
  readonly origin: string;
  readonly instanceId: string;
  readonly ownerId: string;
  readonly ownerLabel: string;
  /** The app account this connection belongs to; absent for records stored before binding. */
  readonly appAccountUid: string | undefined;
  // Kept private so that printing or diffing a connection never shows it.
  readonly #key: string;

  /**
   * From the typed address and key. The address is normalised; the key is taken as given (the
   * editor trims it) but must be one line.
   */
  constructor(address: string, key: string, pins: UniverseConnectionPins = {}) {
    this.origin = universeOrigin(address);
    if (/[\r\n]/.test(key)) throw new FormatError(MULTI_LINE_KEY);
    this.#key = key;
    this.instanceId = pins.instanceId ?? '';
    this.ownerId = pins.ownerId ?? '';
    this.ownerLabel = pins.ownerLabel ?? '';
    this.appAccountUid = pins.appAccountUid;
    Object.freeze(this);
  }

  /** The personal list key. */
  get key(): string {
    return this.#key;
  }

  /** The same connection pinned to the instance and owner the snapshot was read from. */
  pin(snapshot: UniverseSnapshot): UniverseConnection {
    return new UniverseConnection(this.origin, this.#key, {
      instanceId: snapshot.instanceId,
      ownerId: snapshot.ownerId,
      ownerLabel: snapshot.ownerLabel,
      ...this.#account(),
    });
  }

  /** The same connection bound to another app account. */
  bindAppAccount(uid: string): UniverseConnection {
    return new UniverseConnection(this.origin, this.#key, {
      instanceId: this.instanceId,
      ownerId: this.ownerId,
      ownerLabel: this.ownerLabel,
      appAccountUid: uid,
    });
  }

  toJson(): UniverseConnectionJson {
    const json: UniverseConnectionJson = {
      origin: this.origin,
      key: this.#key,
      instance: this.instanceId,
      owner: this.ownerId,
      label: this.ownerLabel,
    };
    if (this.appAccountUid !== undefined) json.app_account_uid = this.appAccountUid;
    return json;
  }

  /** Only pinned connections are stored, so every member but the account must be filled. */
  static fromJson(json: unknown): UniverseConnection {
    if (!isJsonObject(json)) throw new FormatError(UNREADABLE);
    const { origin, key, instance, owner, label } = json;
    const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
    if (!filled(origin) || !filled(key) || !filled(instance) || !filled(owner) || !filled(label)) {
      throw new FormatError(missingIdentityMessage);
    }
    const uid = json.app_account_uid;
    if ('app_account_uid' in json && typeof uid !== 'string') throw new FormatError(missingIdentityMessage);
    return new UniverseConnection(origin, key, {
      instanceId: instance,
      ownerId: owner,
      ownerLabel: label,
      ...(typeof uid === 'string' ? { appAccountUid: uid } : {}),
    });
  }

  #account(): { appAccountUid?: string } {
    return this.appAccountUid === undefined ? {} : { appAccountUid: this.appAccountUid };
  }
}

/** The stored record's text as a connection; FormatError for anything else. */
export function connectionRecordOf(text: string): UniverseConnection {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    // The parser's own message may quote the stored text, key included.
    throw new FormatError(UNREADABLE);
  }
  return UniverseConnection.fromJson(json);
}

const UNREADABLE_DRAFT = 'The kept My instruments draft could not be read.';

function idList(value: unknown): string[] {
  if (!Array.isArray(value) || !value.every((id) => typeof id === 'string' && id !== '')) {
    throw new FormatError(UNREADABLE_DRAFT);
  }
  return value as string[];
}

/**
 * Unsaved My instruments choices, kept beside the connection they were made with: they are
 * restored only for that same Console, owner and app account, and go whenever the connection
 * goes. The names of personal picks travel along, so a restored pick still shows its instrument.
 */
export class UniverseDraftRecord {
  readonly origin: string;
  readonly instanceId: string;
  readonly ownerId: string;
  /** The app account the connection is bound to; empty for none. */
  readonly appAccountUid: string;
  readonly draft: UniverseDraft;
  readonly items: readonly UniverseItem[];

  constructor(connection: UniverseConnection, draft: UniverseDraft, items: readonly UniverseItem[]) {
    this.origin = connection.origin;
    this.instanceId = connection.instanceId;
    this.ownerId = connection.ownerId;
    this.appAccountUid = connection.appAccountUid ?? '';
    this.draft = draft.copy();
    this.items = [...items];
    Object.freeze(this);
  }

  /** Whether these choices were made with this connection (and its account). */
  belongsTo(connection: UniverseConnection): boolean {
    return (
      this.origin === connection.origin &&
      this.instanceId === connection.instanceId &&
      this.ownerId === connection.ownerId &&
      this.appAccountUid === (connection.appAccountUid ?? '')
    );
  }

  toJson(): Record<string, unknown> {
    return {
      origin: this.origin,
      instance: this.instanceId,
      owner: this.ownerId,
      app_account_uid: this.appAccountUid,
      draft: this.draft.toJson(),
      items: this.items.map((item) => ({
        id: item.id,
        broker: item.broker,
        code: item.code,
        market: item.market,
        name: item.name,
        product_type: item.productType,
        data_status: item.dataStatus,
        identity_verified: true,
      })),
    };
  }

  /** FormatError "The kept My instruments draft could not be read." for anything else. */
  static fromText(text: string): UniverseDraftRecord {
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new FormatError(UNREADABLE_DRAFT);
    }
    if (!isJsonObject(json) || !isJsonObject(json.draft) || !Array.isArray(json.items)) {
      throw new FormatError(UNREADABLE_DRAFT);
    }
    const { origin, instance, owner, app_account_uid: uid } = json;
    const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
    if (!filled(origin) || !filled(instance) || !filled(owner) || typeof uid !== 'string') {
      throw new FormatError(UNREADABLE_DRAFT);
    }
    const draft = new UniverseDraft(
      idList(json.draft.enabled_preset_ids),
      idList(json.draft.addition_ids),
      idList(json.draft.exclusion_ids),
    );
    let items: UniverseItem[];
    let connection: UniverseConnection;
    try {
      items = json.items.map((item) => UniverseItem.fromJson(item));
      // The key is not kept with the draft; a placeholder stands in for it.
      connection = new UniverseConnection(origin, '-', {
        instanceId: instance,
        ownerId: owner,
        ...(uid === '' ? {} : { appAccountUid: uid }),
      });
    } catch {
      throw new FormatError(UNREADABLE_DRAFT);
    }
    return new UniverseDraftRecord(connection, draft, items);
  }
}

/** The device's one stored connection, under "<namespace>.personal-universe.v1". */
export class DeviceUniverseVault {
  readonly namespace: string;
  readonly #storage: SecureStorage;

  constructor(namespace: string, storage: SecureStorage = deviceSecureStorage) {
    this.namespace = namespace;
    this.#storage = storage;
  }

  get storageKey(): string {
    return `${this.namespace}.personal-universe.v1`;
  }

  /** The stored connection, or undefined when none is stored; an unreadable record fails. */
  async read(): Promise<UniverseConnection | undefined> {
    const text = await this.#storage.read(this.storageKey);
    return text === null ? undefined : connectionRecordOf(text);
  }

  async write(connection: UniverseConnection): Promise<void> {
    await this.#storage.write(this.storageKey, compactJson(connection.toJson()));
  }

  /** The unsaved choices kept beside the connection, under "<namespace>.personal-universe-draft.v1". */
  get draftKey(): string {
    return `${this.namespace}.personal-universe-draft.v1`;
  }

  /** The kept draft, or undefined; an unreadable record fails. */
  async readDraft(): Promise<UniverseDraftRecord | undefined> {
    const text = await this.#storage.read(this.draftKey);
    return text === null ? undefined : UniverseDraftRecord.fromText(text);
  }

  async writeDraft(record: UniverseDraftRecord): Promise<void> {
    await this.#storage.write(this.draftKey, compactJson(record.toJson()));
  }

  async clearDraft(): Promise<void> {
    await this.#storage.delete(this.draftKey);
  }

  /** Deletes the kept draft, then the connection; both are tried, the first failure is raised. */
  async clear(): Promise<void> {
    let failure: unknown;
    try {
      await this.clearDraft();
    } catch (error) {
      failure = error;
    }
    await this.#storage.delete(this.storageKey);
    if (failure !== undefined) throw failure;
  }
}
