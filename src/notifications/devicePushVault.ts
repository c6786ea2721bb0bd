// The notification state on this device: one compact JSON text in secure storage (readable only
// while the device is unlocked, never carried to another device). It holds the live registration
// and the queue of registrations still to be revoked, so an abandoned one is always revoked later.
import { NamedError } from '../lib/errors';
import { isJsonObject, type JsonObject, maxTextDepth, nestedWithin } from '../lib/json';
import { secureStorage as platformSecureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/secureStorageTypes';

/** The live registration, as the service returned it, and the origin it was made on. */
export interface PushRegistration {
  readonly registration_id: string;
  readonly revocation_token: string;
  readonly read_token: string;
  readonly lease_expires_at: string;
  readonly origin: string;
}

/**
 * A registration still to be revoked. Kept as stored: an entry that cannot be sent (say, its
 * origin is no text) stays queued rather than being repaired or dropped.
 */
export interface PushRevocation {
  readonly origin: unknown;
  readonly registration_id: unknown;
  readonly revocation_token: unknown;
  readonly lease_expires_at: unknown;
}

export interface PushRecord {
  readonly installation_id: string;
  readonly identity: string;
  readonly binding_id: string;
  readonly enabled: boolean;
  readonly push_wanted: boolean;
  readonly registration: PushRegistration | null;
  readonly revocations: readonly PushRevocation[];
}

// The stored record could not be read back. Its message never quotes the record.
export class PushRecordError extends NamedError {
  override name = 'PushRecordError';
  constructor() {
    super('The stored notification state is unreadable.');
  }
}

/** The revocation entry for a registration: the read token is dropped. */
export function revocationOf(registration: PushRegistration): PushRevocation {
  return {
    origin: registration.origin,
    registration_id: registration.registration_id,
    revocation_token: registration.revocation_token,
    lease_expires_at: registration.lease_expires_at,
  };
}

const REGISTRATION_KEYS = [
  'registration_id',
  'revocation_token',
  'read_token',
  'lease_expires_at',
  'origin',
] as const;

function readRegistration(value: unknown): PushRegistration | null {
  if (value === null || value === undefined) return null;
  if (!isJsonObject(value)) throw new PushRecordError();
  const texts: Record<string, string> = {};
  for (const key of REGISTRATION_KEYS) {
    const field = value[key];
    // We only ever store texts here; anything else is a damaged record, not something to send.
    if (typeof field !== 'string') throw new PushRecordError();
    texts[key] = field;
  }
  return {
    registration_id: texts.registration_id ?? '',
    revocation_token: texts.revocation_token ?? '',
    read_token: texts.read_token ?? '',
    lease_expires_at: texts.lease_expires_at ?? '',
    origin: texts.origin ?? '',
  };
}

function readRevocation(value: unknown): PushRevocation {
  // Members are kept as stored, so each must be one the record can be written back with.
  if (!isJsonObject(value) || !nestedWithin(value, maxTextDepth)) throw new PushRecordError();
  return {
    origin: value.origin,
    registration_id: value.registration_id,
    revocation_token: value.revocation_token,
    lease_expires_at: value.lease_expires_at,
  };
}

/** Reads a stored record; throws PushRecordError for anything that is not one. */
export function parsePushRecord(text: string): PushRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PushRecordError();
  }
  if (!isJsonObject(value)) throw new PushRecordError();
  const { installation_id, identity, binding_id } = value;
  if (typeof installation_id !== 'string' || typeof identity !== 'string' || typeof binding_id !== 'string') {
    throw new PushRecordError();
  }
  const revocations = value.revocations ?? [];
  if (!Array.isArray(revocations)) throw new PushRecordError();
  return {
    installation_id,
    identity,
    binding_id,
    enabled: value.enabled === true,
    push_wanted: value.push_wanted === true,
    registration: readRegistration(value.registration),
    revocations: revocations.map(readRevocation),
  };
}

/** The record as compact JSON, every key in its fixed order. */
export function pushRecordText(record: PushRecord): string {
  const registration = record.registration;
  const ordered: JsonObject = {
    installation_id: record.installation_id,
    identity: record.identity,
    binding_id: record.binding_id,
    enabled: record.enabled,
    push_wanted: record.push_wanted,
    registration:
      registration === null
        ? null
        : {
            registration_id: registration.registration_id,
            revocation_token: registration.revocation_token,
            read_token: registration.read_token,
            lease_expires_at: registration.lease_expires_at,
            origin: registration.origin,
          },
    revocations: record.revocations.map((entry) => ({
      origin: entry.origin,
      registration_id: entry.registration_id,
      revocation_token: entry.revocation_token,
      lease_expires_at: entry.lease_expires_at,
    })),
  };
  return JSON.stringify(ordered);
}

export interface DevicePushVaultOptions {
  /** The product identifier that names the entry ("quorvane" → "quorvane.notifications.v1"). */
  readonly product: string;
  readonly storage?: SecureStorage;
}

export class DevicePushVault {
  readonly key: string;
  readonly #storage: SecureStorage;

  constructor(options: DevicePushVaultOptions) {
    this.key = `${options.product}.notifications.v1`;
    this.#storage = options.storage ?? platformSecureStorage;
  }

  /** The stored record, or null when there is none. Rejects with PushRecordError or the storage's error. */
  async read(): Promise<PushRecord | null> {
    const text = await this.#storage.read(this.key);
    return text === null ? null : parsePushRecord(text);
  }

  async write(record: PushRecord): Promise<void> {
    await this.#storage.write(this.key, pushRecordText(record));
  }
}
