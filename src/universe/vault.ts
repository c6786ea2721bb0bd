// The private Console connection (address, personal list key, and the instance and owner it was
// verified against) and its one record in secure storage. The key is a secret: it lives only
// here, in secure storage and in the request header.
import { FormatError } from '../lib/errors';
import { compactJson, isJsonObject } from '../lib/json';
import { secureStorage as deviceSecureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/secureStorageTypes';
import { universeOrigin } from './client';
import { missingIdentityMessage, type UniverseSnapshot } from './model';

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

  async clear(): Promise<void> {
    await this.#storage.delete(this.storageKey);
  }
}
