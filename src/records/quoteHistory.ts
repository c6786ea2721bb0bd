// Recorded quote observations of a research candidate, as pages of the service's quote history,
// and the pure rules the quote panel applies to them: merging pages of one published revision and
// the observation window.
import { FormatError } from '../lib/errors';
import { generalDate, quoteTime } from '../lib/isoDate';
import { isJsonObject, type JsonObject, jsonText } from '../lib/json';
import { shownLabelLimit, shownText } from '../lib/shownText';
import { HistoryChangedException } from './apiErrors';

export const quoteHistorySchema = 'quorvane.quote_history.v1';
export const quoteSeriesKind = 'published_quote_observations';
/** Points per page, as requested and as accepted. */
export const quotePageLimit = 100;
/** Observations the panel keeps across pages. */
export const retainedQuoteLimit = 500;
const MAX_CURSOR_LENGTH = 4096;
const REVISION = /^[a-f0-9]{64}$/;
const QUOTE_MODES: ReadonlySet<string> = new Set([
  'real_time',
  'delayed',
  'frozen',
  'unknown',
  'unavailable',
]);
const COVERAGE_STATES: ReadonlySet<string> = new Set(['available', 'unavailable']);

export type ObservationQuoteMode = 'real_time' | 'delayed' | 'frozen' | 'unknown' | 'unavailable';

const UNSUPPORTED_HISTORY = 'Unsupported quote history';
const UNSUPPORTED_OBSERVATION = 'Unsupported quote observation';
const CONFLICTING_HISTORY = 'Conflicting quote history';
const UNSUPPORTED_CURSOR = 'Unsupported quote cursor';
export const historyLimitMessage = 'History limit exceeded';

/** One recorded quote. */
export class QuoteObservation {
  readonly id: string;
  /** UTC instant; the service must state the zone. */
  readonly observedAt: Date;
  /** Finite and above zero. */
  readonly price: number;
  readonly quoteMode: ObservationQuoteMode;
  /** May be empty. */
  readonly source: string;

  constructor(id: string, observedAt: Date, price: number, quoteMode: ObservationQuoteMode, source: string) {
    this.id = id;
    this.observedAt = observedAt;
    this.price = price;
    this.quoteMode = quoteMode;
    this.source = source;
  }

  /** FormatError "Unsupported quote observation" unless every member follows its rule. */
  static fromJson(json: JsonObject): QuoteObservation {
    const { id, price, quote_mode: quoteMode, source } = json;
    if (typeof id !== 'string' || id === '') throw new FormatError(UNSUPPORTED_OBSERVATION);
    const observedAt = quoteTime(json.observed_at);
    if (observedAt === null) throw new FormatError(UNSUPPORTED_OBSERVATION);
    if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) {
      throw new FormatError(UNSUPPORTED_OBSERVATION);
    }
    if (typeof quoteMode !== 'string' || !QUOTE_MODES.has(quoteMode)) {
      throw new FormatError(UNSUPPORTED_OBSERVATION);
    }
    if (typeof source !== 'string') throw new FormatError(UNSUPPORTED_OBSERVATION);
    return new QuoteObservation(
      id,
      observedAt,
      price,
      quoteMode as ObservationQuoteMode,
      shownText(source, shownLabelLimit),
    );
  }

  /** Same price, observed time and quote mode (the source may differ). */
  agreesWith(other: QuoteObservation): boolean {
    return (
      this.price === other.price &&
      this.observedAt.getTime() === other.observedAt.getTime() &&
      this.quoteMode === other.quoteMode
    );
  }
}

/**
 * Oldest first. Observations at the same instant are ordered by id (UTF-16 code units), so the
 * order depends only on the observations, never on the page or position they arrived in.
 */
export function compareObservations(a: QuoteObservation, b: QuoteObservation): number {
  const byTime = a.observedAt.getTime() - b.observedAt.getTime();
  if (byTime !== 0) return byTime;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** One page of a record's quote history. */
export class QuoteHistory {
  /** "UNKNOWN" when the service sent none. */
  readonly currency: string;
  /** 64 lower-case hexadecimal digits: the published revision the page belongs to. */
  readonly revision: string;
  readonly truncated: boolean;
  /** Frozen; at most 100, ids unique, oldest first. */
  readonly points: readonly QuoteObservation[];
  readonly from: Date | undefined;
  readonly through: Date | undefined;
  /** Opaque; sent back unchanged to fetch the earlier page. Absent on the earliest page. */
  readonly nextCursor: string | undefined;

  constructor(fields: {
    currency: string;
    revision: string;
    truncated: boolean;
    points: readonly QuoteObservation[];
    from?: Date;
    through?: Date;
    nextCursor?: string;
  }) {
    this.currency = fields.currency;
    this.revision = fields.revision;
    this.truncated = fields.truncated;
    this.points = Object.freeze([...fields.points].sort(compareObservations));
    this.from = fields.from;
    this.through = fields.through;
    this.nextCursor = fields.nextCursor;
  }

  /**
   * A page from any decoded value, for the record that was asked for. Checks run in this order,
   * each raising a FormatError with its own message:
   * 1. "Unsupported quote history": not an object, "ok" not true, another schema or series kind,
   *    a revision that is not 64 lower-case hex digits, another "signal_id", "points" not a list
   *    of objects, "coverage" not an object or its "status" neither "available" nor "unavailable";
   * 2. "Unsupported quote observation": a point that breaks an observation rule;
   * 3. "Conflicting quote history": more than 100 points, or two with the same id;
   * 4. "Unsupported quote cursor": "next_cursor" present (not null) but not a text of 1 to 4096
   *    UTF-16 code units.
   */
  static fromJson(json: unknown, requestedId: string): QuoteHistory {
    if (!isJsonObject(json)) throw new FormatError(UNSUPPORTED_HISTORY);
    const { points, coverage, revision } = json;
    if (
      json.ok !== true ||
      json.schema_version !== quoteHistorySchema ||
      json.series_kind !== quoteSeriesKind ||
      typeof revision !== 'string' ||
      !REVISION.test(revision) ||
      json.signal_id !== requestedId ||
      !Array.isArray(points) ||
      !isJsonObject(coverage) ||
      typeof coverage.status !== 'string' ||
      !COVERAGE_STATES.has(coverage.status)
    ) {
      throw new FormatError(UNSUPPORTED_HISTORY);
    }
    const items = points as readonly unknown[];
    for (const item of items) if (!isJsonObject(item)) throw new FormatError(UNSUPPORTED_HISTORY);

    const observations = (items as readonly JsonObject[]).map((item) => QuoteObservation.fromJson(item));

    if (observations.length > quotePageLimit) throw new FormatError(CONFLICTING_HISTORY);
    const ids = new Set<string>();
    for (const observation of observations) {
      if (ids.has(observation.id)) throw new FormatError(CONFLICTING_HISTORY);
      ids.add(observation.id);
    }

    const cursor = json.next_cursor;
    let nextCursor: string | undefined;
    if (cursor !== undefined && cursor !== null) {
      if (typeof cursor !== 'string' || cursor.length === 0 || cursor.length > MAX_CURSOR_LENGTH) {
        throw new FormatError(UNSUPPORTED_CURSOR);
      }
      nextCursor = cursor;
    }

    return new QuoteHistory({
      currency: shownText(jsonText(json.currency) ?? 'UNKNOWN', shownLabelLimit),
      revision,
      truncated: coverage.truncated === true,
      points: observations,
      from: generalDate(coverage.from) ?? undefined,
      through: generalDate(coverage.through) ?? undefined,
      nextCursor,
    });
  }
}

/** What the quote panel holds: the newest page received and every observation merged so far. */
export interface MergedQuoteHistory {
  readonly history: QuoteHistory;
  /** Oldest first (see compareObservations), at most 500. */
  readonly points: readonly QuoteObservation[];
}

/**
 * Combines a page with what is held: `held` is undefined for a first page, and the pages loaded
 * so far for an earlier page. Raises HistoryChangedException when an earlier page belongs to
 * another revision or repeats an id with another price, observed time or quote mode (a repeat
 * with equal values is merged, the later copy kept), and FormatError "History limit exceeded"
 * when more than 500 observations would be kept. The held state is never changed.
 */
export function mergeQuotePage(held: MergedQuoteHistory | undefined, page: QuoteHistory): MergedQuoteHistory {
  if (held !== undefined && page.revision !== held.history.revision) throw new HistoryChangedException();
  const byId = new Map<string, QuoteObservation>();
  const add = (observation: QuoteObservation) => {
    const stored = byId.get(observation.id);
    if (stored !== undefined && !stored.agreesWith(observation)) throw new HistoryChangedException();
    byId.set(observation.id, observation);
  };
  if (held !== undefined) for (const observation of held.points) add(observation);
  for (const observation of page.points) add(observation);
  if (byId.size > retainedQuoteLimit) throw new FormatError(historyLimitMessage);
  return { history: page, points: Object.freeze([...byId.values()].sort(compareObservations)) };
}

export const quoteWindows = [0, 1, 7, 30] as const;
/** Observation window in days; 0 shows every recorded point. */
export type QuoteWindowDays = (typeof quoteWindows)[number];

const DAY_MS = 86_400_000;
// Observations stamped later than this after now are never shown.
const FUTURE_OBSERVATION_TOLERANCE_MS = 30_000;

/**
 * The points inside the window at `now`, keeping their order: not before now minus the window's
 * days of 24 hours (no lower bound for 0), and never after now plus 30 seconds.
 */
export function quotePointsInWindow(
  points: readonly QuoteObservation[],
  windowDays: QuoteWindowDays,
  now: Date,
): QuoteObservation[] {
  const at = now.getTime();
  const latest = at + FUTURE_OBSERVATION_TOLERANCE_MS;
  const earliest = windowDays === 0 ? Number.NEGATIVE_INFINITY : at - windowDays * DAY_MS;
  return points.filter((point) => {
    const time = point.observedAt.getTime();
    return time >= earliest && time <= latest;
  });
}
