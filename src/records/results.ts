// What the data-service client hands to the application state: the feed, the ledger and the
// ledger's summary as the service computed it (the app never computes returns itself).
import { FormatError } from '../lib/errors';
import { finiteNumberOnly, isJsonObject, type JsonObject } from '../lib/json';
import type { Signal } from './signal';

const NO_OBJECTS: readonly JsonObject[] = Object.freeze([]);
const NO_SIGNALS: readonly Signal[] = Object.freeze([]);

export class FeedResult {
  /** The feed's top-level "sources" entries. */
  readonly sources: readonly JsonObject[];
  /** The feed's "capabilities" object. */
  readonly capabilities: JsonObject;
  readonly signals: readonly Signal[];
  /** True only for the demo sample records. */
  readonly isDemo: boolean;
  /** True when no two records share an identifier (a decoded reply's are made so). */
  readonly uniqueIds: boolean;

  constructor(options: {
    sources?: readonly JsonObject[];
    capabilities?: JsonObject;
    signals?: readonly Signal[];
    isDemo?: boolean;
    uniqueIds?: boolean;
  }) {
    this.sources = options.sources ?? NO_OBJECTS;
    this.capabilities = options.capabilities ?? {};
    this.signals = options.signals ?? NO_SIGNALS;
    this.isDemo = options.isDemo ?? false;
    this.uniqueIds = options.uniqueIds ?? false;
  }

  /** What is shown before the first feed arrives and while a refresh runs. */
  static readonly empty: FeedResult = new FeedResult({ capabilities: Object.freeze({}) });

  /** The demo records, with no sources and no capabilities. */
  static demo(signals: readonly Signal[]): FeedResult {
    return new FeedResult({ signals, isDemo: true });
  }
}

export class LedgerSummary {
  readonly verifiedCount: number;
  readonly unverifiedCount: number;
  readonly winRate: number | undefined;
  readonly avgWinPct: number | undefined;
  readonly avgLossPct: number | undefined;
  readonly mixedGroups: boolean;
  readonly resultPolicy: string | undefined;

  constructor(fields: {
    verifiedCount: number;
    unverifiedCount: number;
    winRate?: number;
    avgWinPct?: number;
    avgLossPct?: number;
    mixedGroups: boolean;
    resultPolicy?: string;
  }) {
    this.verifiedCount = fields.verifiedCount;
    this.unverifiedCount = fields.unverifiedCount;
    this.winRate = fields.winRate;
    this.avgWinPct = fields.avgWinPct;
    this.avgLossPct = fields.avgLossPct;
    this.mixedGroups = fields.mixedGroups;
    this.resultPolicy = fields.resultPolicy;
  }

  /**
   * The summary of a ledger response (its "summary" object) with the response's "result_policy"
   * as text. A count member ("verified_count", "unverified_count", "closed_count",
   * "breakeven_count") that is present and neither a number nor null makes the whole ledger
   * unusable: FormatError "Invalid ledger". Rates and averages that are not finite numbers are
   * simply absent.
   */
  static fromJson(response: JsonObject, resultPolicy: string | undefined): LedgerSummary {
    const summary = response.summary;
    if (!isJsonObject(summary)) throw new FormatError('Invalid ledger');
    checkCount(summary.closed_count);
    checkCount(summary.breakeven_count);
    return new LedgerSummary({
      verifiedCount: checkCount(summary.verified_count),
      unverifiedCount: checkCount(summary.unverified_count),
      winRate: finiteNumberOnly(summary.win_rate),
      avgWinPct: finiteNumberOnly(summary.avg_win_pct),
      avgLossPct: finiteNumberOnly(summary.avg_loss_pct),
      mixedGroups: summary.mixed_groups === true,
      resultPolicy,
    });
  }
}

// A JSON number truncated toward zero (never -0); absent or null is 0; anything else is refused.
function checkCount(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError('Invalid ledger');
  return Math.trunc(value) + 0;
}

/**
 * Makes a ledger's records when they are first read, given the records of the feed shown beside
 * it (which the maker may hand out again for records that are the very same).
 */
export type LedgerRecordsMaker = (feedRecords: readonly Signal[]) => readonly Signal[];

export class LedgerResult {
  /** The ledger's "groups" entries. */
  readonly groups: readonly JsonObject[];
  readonly summary: LedgerSummary;
  // The records, or what makes them: a decoded reply's records are checked when it is read, and
  // made only when a screen first reads them (the Signals page never does), so the first cards
  // do not wait for them.
  private records: readonly Signal[] | undefined;
  private maker: LedgerRecordsMaker | undefined;
  private feedRecords: readonly Signal[] = NO_SIGNALS;

  constructor(
    groups: readonly JsonObject[],
    summary: LedgerSummary,
    signals: readonly Signal[] | LedgerRecordsMaker,
  ) {
    this.groups = groups;
    this.summary = summary;
    if (typeof signals === 'function') this.maker = signals;
    else this.records = signals;
  }

  /** The closed records. */
  get signals(): readonly Signal[] {
    let records = this.records;
    if (records === undefined) {
      records = (this.maker as LedgerRecordsMaker)(this.feedRecords);
      this.records = records;
      this.maker = undefined;
      this.feedRecords = NO_SIGNALS;
    }
    return records;
  }

  /**
   * Names the feed shown beside this ledger: a ledger record that is the same as a record of that
   * feed (same identifier, the same members) is then that feed's record, kept once.
   */
  shownBeside(feed: FeedResult): void {
    if (this.records === undefined) this.feedRecords = feed.signals;
  }
}
