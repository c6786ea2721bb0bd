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

// The stored record could not be read back. Its message never quotes the record. It carries the
// revocations that could still be read from it, so that replacing it does not lose them.
export class PushRecordError extends NamedError {
  override name = 'PushRecordError';
  readonly revocations: readonly PushRevocation[];
  constructor(revocations: readonly PushRevocation[] = []) {
    super('The stored notification state is unreadable.');
    this.revocations = revocations;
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

// A stored entry taken as it is (its members need not be texts: the drain decides what it can send).
function asRevocation(value: JsonObject): PushRevocation {
  return {
    origin: value.origin,
    registration_id: value.registration_id,
    revocation_token: value.revocation_token,
    lease_expires_at: value.lease_expires_at,
  };
}

// A live registration needs five texts. A stored one that lacks them cannot be used, but it may
// still be alive on the service: it goes to the revocation queue instead.
function readRegistration(value: JsonObject): PushRegistration | null {
  const texts: Record<string, string> = {};
  for (const key of REGISTRATION_KEYS) {
    const field = value[key];
    if (typeof field !== 'string') return null;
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

// Every revocation the parsed record still holds: its queued entries that are objects, then a
// registration that cannot be used. An entry of another kind, or one nested too deep to be written
// back, has nothing that could be sent and is dropped.
function readableRevocations(value: JsonObject, registration: PushRegistration | null): PushRevocation[] {
  const queued = Array.isArray(value.revocations) ? value.revocations : [];
  const entries = queued.filter((entry) => isJsonObject(entry) && nestedWithin(entry, maxTextDepth));
  const revocations = entries.map((entry) => asRevocation(entry as JsonObject));
  if (
    isJsonObject(value.registration) &&
    registration === null &&
    nestedWithin(value.registration, maxTextDepth)
  ) {
    revocations.push(asRevocation(value.registration));
  }
  return revocations;
}

/**
 * Reads a stored record. Only these make it unreadable (PushRecordError): not JSON, not an object,
 * an id member that is not text, a "registration" that is neither an object nor null, or
 * "revocations" that are not an array. Entries that cannot be used are kept for the drain.
 */
export function parsePushRecord(text: string): PushRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new PushRecordError();
  }
  if (!isJsonObject(value)) throw new PushRecordError();
  const stored = value.registration ?? null;
  const registration = isJsonObject(stored) ? readRegistration(stored) : null;
  const revocations = readableRevocations(value, registration);
  const { installation_id, identity, binding_id } = value;
  if (
    typeof installation_id !== 'string' ||
    typeof identity !== 'string' ||
    typeof binding_id !== 'string' ||
    !(stored === null || isJsonObject(stored)) ||
    !((value.revocations ?? null) === null || Array.isArray(value.revocations))
  ) {
    // A registration readable in an unreadable record can no longer be used either.
    throw new PushRecordError(
      registration === null ? revocations : [...revocations, revocationOf(registration)],
    );
  }
  return {
    installation_id,
    identity,
    binding_id,
    enabled: value.enabled === true,
    push_wanted: value.push_wanted === true,
    registration,
    revocations,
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
