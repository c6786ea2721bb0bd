// What the settings store keeps where, shared by the store and its start-up migration: the
// preference keys, the secure credential record and the follows document.
import { FormatError } from '../../lib/errors';
import {
  compactJson,
  isJsonArray,
  isJsonObject,
  type JsonObject,
  maxTextDepth,
  nestedWithin,
} from '../../lib/json';

export const THEME = 'theme';
export const GATE = 'gateAccepted';
export const FOLLOWS = 'follow.v2';
export const PRIVATE_ACCOUNT_UID = 'privateAccountUid';
export const LEGACY_SERVER = 'server';
// Older releases kept the access key in plain text under this name, beside "server".
export const LEGACY_ACCESS_KEY = 'apiKey';
export const LEGACY_FOLLOWS = 'follow';
// Set as the local wipe's first write and removed as its last: found at a start, it says a wipe
// was cut short there, and the start finishes it.
export const WIPE_UNDER_WAY = 'wipe.underWay.v1';

// Members in this order: "server", "key", then "legacy_follow_origin" only while a legacy follow
// list still waits to be migrated.
export function credentialRecord(server: string, key: string, legacyFollowOrigin: string | null): string {
  const record: JsonObject = { server, key };
  if (legacyFollowOrigin !== null) record.legacy_follow_origin = legacyFollowOrigin;
  return compactJson(record);
}

export type StoredCredential = { server: string; key: string; legacyFollowOrigin: string | undefined };

// Throws (a FormatError, or JSON.parse's own error) for a damaged record. The caller never lets
// that error out: its message could quote the record, key included.
export function readCredentialRecord(text: string): StoredCredential {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value) || typeof value.server !== 'string' || typeof value.key !== 'string') {
    throw new FormatError('The credential record is damaged.');
  }
  const legacy = value.legacy_follow_origin;
  return {
    server: value.server,
    key: value.key,
    legacyFollowOrigin: typeof legacy === 'string' ? legacy : undefined,
  };
}

// The follows document: origin → array of record identifiers. Throws unless it is a JSON object.
// Damaged storage can hold values nested deeper than JSON text can be written back from (the
// document is copied and stored whole as text): such a value is no list of identifiers, so it is
// dropped, and so is such an element of a list, while every identifier is kept.
export function decodeFollows(text: string | null): JsonObject {
  if (text === null) throw new FormatError('The follows document is not text.');
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new FormatError('The follows document is not an object.');
  if (nestedWithin(value, maxTextDepth)) return value;
  const members: [string, unknown][] = [];
  for (const [origin, member] of Object.entries(value)) {
    if (nestedWithin(member, maxTextDepth - 1)) members.push([origin, member]);
    else if (isJsonArray(member)) {
      members.push([origin, member.filter((item) => nestedWithin(item, maxTextDepth - 2))]);
    }
  }
  // fromEntries defines each member, so an origin named "__proto__" stays a plain member.
  return Object.fromEntries(members);
}

// A preference write that the platform reports as not done counts as failed, as one that throws.
export async function confirmed(write: () => Promise<boolean>): Promise<boolean> {
  try {
    return await write();
  } catch {
    return false;
  }
}

// Synchronous reads must not throw into a screen; a read the platform refuses counts as absent.
export function readOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
