// Reading the service's replies into the values the controller keeps: the registration a
// "/devices" reply grants, and an event list with each event once.
import { FormatError } from '../lib/errors';
import { parseIsoDateTime } from '../lib/isoDate';
import { type JsonObject } from '../lib/json';
import type { PushRegistration } from './devicePushVault';
import type { PushEvent } from './pushEvent';

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/**
 * The registration in a "/devices" reply, made on `origin`: four non-empty texts, the lease in the
 * future of `nowMs`. FormatError "Incomplete notification registration." or "Invalid notification
 * lease." otherwise.
 */
export function registrationOf(reply: JsonObject, origin: string, nowMs: number): PushRegistration {
  const { registration_id, revocation_token, read_token, lease_expires_at } = reply;
  if (
    !nonEmptyText(registration_id) ||
    !nonEmptyText(revocation_token) ||
    !nonEmptyText(read_token) ||
    !nonEmptyText(lease_expires_at)
  ) {
    throw new FormatError('Incomplete notification registration.');
  }
  const lease = parseIsoDateTime(lease_expires_at);
  if (lease === null || lease.getTime() <= nowMs) throw new FormatError('Invalid notification lease.');
  return Object.freeze({ registration_id, revocation_token, read_token, lease_expires_at, origin });
}

// Each event id keeps the position of its first appearance and the value of its last.
export function withoutRepeats(events: readonly PushEvent[]): PushEvent[] {
  const byId = new Map<string, PushEvent>();
  for (const event of events) byId.set(event.eventId, event);
  return [...byId.values()];
}
