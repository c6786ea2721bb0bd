// One notification event as the service reports it, read strictly: a rule that fails rejects the
// whole event.
import { FormatError, NamedTypeError } from '../lib/errors';
import { generalDate } from '../lib/isoDate';
import { isJsonArray, isJsonObject, type JsonObject } from '../lib/json';
import { PushBinding } from './pushBinding';

export const unsupportedEventMessage = 'Unsupported notification event.';
export const invalidRevisionMessage = 'Invalid notification revision.';

export type MatchSource = 'record_follow' | 'cloud_watchlist';

const EVENT_TYPES: ReadonlySet<string> = new Set(['signal']);
const MATCH_SOURCES: ReadonlySet<string> = new Set<MatchSource>(['record_follow', 'cloud_watchlist']);

// A "watchlist_match" whose market or symbol is neither a text nor null. Not a format error: the
// event is unreadable rather than unsupported, and callers treat it like any other failure.
export class UnreadableWatchlistMatchError extends NamedTypeError {
  override name = 'UnreadableWatchlistMatchError';
  constructor() {
    super('The notification event has an unreadable watchlist match.');
  }
}

interface PushEventFields {
  readonly eventId: string;
  readonly eventType: string;
  readonly targetId: string;
  readonly bindingId: string;
  readonly instanceId: string;
  readonly expiresAtMs: number;
  readonly createdAtMs: number | null;
  readonly matchSources: ReadonlySet<string>;
  readonly watchlistKey: string | null;
}

function unsupported(): FormatError {
  return new FormatError(unsupportedEventMessage);
}

function requiredText(value: unknown, allowEmpty: boolean): string {
  if (typeof value !== 'string' || (!allowEmpty && value === '')) throw unsupported();
  return value;
}

function nullableText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  throw new UnreadableWatchlistMatchError();
}

export class PushEvent {
  readonly eventId: string;
  readonly eventType: string;
  readonly targetId: string;
  /** The device binding id the event was produced for; may be empty. */
  readonly bindingId: string;
  /** Must be empty for the event to be current. */
  readonly instanceId: string;
  readonly matchSources: ReadonlySet<string>;
  /** Market-qualified key of the watchlist instrument that matched, if any. */
  readonly watchlistKey: string | null;
  readonly #expiresAtMs: number;
  readonly #createdAtMs: number | null;

  private constructor(fields: PushEventFields) {
    this.eventId = fields.eventId;
    this.eventType = fields.eventType;
    this.targetId = fields.targetId;
    this.bindingId = fields.bindingId;
    this.instanceId = fields.instanceId;
    this.matchSources = fields.matchSources;
    this.watchlistKey = fields.watchlistKey;
    this.#expiresAtMs = fields.expiresAtMs;
    this.#createdAtMs = fields.createdAtMs;
    Object.freeze(this);
  }

  /** When the event disappears from the device. A fresh Date each time: the value stays fixed. */
  get expiresAt(): Date {
    return new Date(this.#expiresAtMs);
  }

  /** The event's time, or null when the service gave none that reads as a date-time. */
  get createdAt(): Date | null {
    return this.#createdAtMs === null ? null : new Date(this.#createdAtMs);
  }

  /**
   * Reads one event object. Throws FormatError "Unsupported notification event." or "Invalid
   * notification revision.", or UnreadableWatchlistMatchError; the checks run in a fixed order, so
   * the first broken rule decides.
   */
  static parse(value: unknown, product: string): PushEvent {
    if (!isJsonObject(value)) throw unsupported();
    if (value.product !== product) throw unsupported();
    const eventType = requiredText(value.event_type, false);
    if (!EVENT_TYPES.has(eventType)) throw unsupported();
    const eventId = requiredText(value.event_id, false);
    const targetId = requiredText(value.target_id, false);
    const bindingId = requiredText(value.binding_id, true);
    const expiresAt = generalDate(value.expires_at);
    if (expiresAt === null) throw unsupported();
    const instanceId = requiredText(value.instance_id, true);
    const revision = value.revision;
    // Whole numbers beyond 2^53 cannot be told apart, so they are no revision either.
    if (revision !== undefined && revision !== null) {
      if (typeof revision !== 'number' || !Number.isSafeInteger(revision) || revision < 0) {
        throw new FormatError(invalidRevisionMessage);
      }
    }
    const createdAt = generalDate(value.created_at);
    const sources = value.match_sources;
    const matchSources = Array.isArray(sources)
      ? new Set(sources.filter((s): s is string => typeof s === 'string' && MATCH_SOURCES.has(s)))
      : new Set<string>(['record_follow']);
    const match = value.watchlist_match;
    const watchlistKey = isJsonObject(match)
      ? PushBinding.watchlistKey(nullableText(match.market), nullableText(match.symbol))
      : null;
    return new PushEvent({
      eventId,
      eventType,
      targetId,
      bindingId,
      instanceId,
      expiresAtMs: expiresAt.getTime(),
      createdAtMs: createdAt?.getTime() ?? null,
      matchSources,
      watchlistKey,
    });
  }
}

export const invalidListMessage = 'Invalid notification list.';

/** One page of the event list as the service sends it. */
export interface PushEventPage {
  readonly events: readonly PushEvent[];
  /** null on the last page. */
  readonly nextCursor: string | null;
}

/**
 * The "/events" reply: "events" must be a list whose every member reads as an event, and
 * "next_cursor" a text, null or absent; otherwise FormatError "Invalid notification list." or the
 * first event's own error. One unreadable event fails the whole page.
 */
export function eventPageOf(reply: JsonObject, product: string): PushEventPage {
  const { events, next_cursor: next } = reply;
  if (!isJsonArray(events) || !(next === null || next === undefined || typeof next === 'string')) {
    throw new FormatError(invalidListMessage);
  }
  return { events: events.map((element) => PushEvent.parse(element, product)), nextCursor: next ?? null };
}
