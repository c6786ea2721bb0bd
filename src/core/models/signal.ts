// One published record of the data service: a research candidate, an execution observation or a
// trade episode. Read strictly for its identifier and tolerantly, member by member, for the rest.
// Immutable; every derived property is pure, and those ending in `At` take the instant so that a
// screen judges all records against one and the same time.
//
// This reader runs once per record of every feed and ledger, so it is written for speed: no
// closures or regular expressions are made per call, and the derived properties are computed on
// demand rather than at construction (most records are only ever asked for a few of them).
import { FormatError } from '../../lib/errors';
import { parseIsoDateTime, quoteTime } from '../../lib/isoDate';
import { integerRule, type JsonObject,jsonText, numberRule, optionalText } from '../../lib/json';

export type QuoteMode = 'real_time' | 'delayed' | 'frozen' | 'unavailable' | 'unknown';
export type CoverageStatus = 'ready' | 'partial' | 'error_cached' | 'unknown';
export type OptionRight = 'call' | 'put';

const QUOTE_MODES: ReadonlySet<string> = new Set([
  'real_time',
  'delayed',
  'frozen',
  'unavailable',
  'unknown',
]);
const COVERAGE_STATES: ReadonlySet<string> = new Set(['ready', 'partial', 'error_cached']);
const VERIFIED_ENVIRONMENTS: ReadonlySet<string> = new Set(['REAL', 'LIVE', 'PAPER', 'SIMULATE']);
const CURRENCY_CODE = /^[A-Z]{3}$/;
const MAX_UNVERIFIED_REASONS = 64;
// A research candidate is trusted for at most 30 minutes after its last quote update.
const QUOTE_TRUST_MS = 1_800_000;
// A quote stamped further ahead than this is distrusted (clock skew of the publisher).
const FUTURE_QUOTE_TOLERANCE_MS = 30_000;
const NO_REASONS: readonly string[] = Object.freeze([]);

const END_REASON_TEXTS: ReadonlyMap<string, string> = new Map([
  ['position_no_longer_observed', 'Position left the book - exit price not verified'],
  ['entry_episode_changed', 'Re-entered - previous episode closed without verified price'],
  ['provenance_revoked', 'Provenance revoked'],
  ['unverified_position_disappearance', 'Exit price not verified'],
]);
const UNKNOWN_END_REASON = 'Result not verified';

const EVIDENCE_GAP_TEXTS: ReadonlyMap<string, string> = new Map([
  ['fees_unknown', 'Final fees are missing'],
  ['fee_currency_mismatch', 'Fee currency could not be reconciled'],
  ['unowned_execution', 'Execution ownership is not verified'],
  ['position_reversal', 'Position reversal needs reconciliation'],
  ['expired_or_assigned_unresolved', 'Expiry or assignment is unresolved'],
  ['execution_missing_from_refresh', 'Execution was absent from the latest broker evidence'],
  ['evidence_revised', 'Broker evidence was revised'],
  ['exit_provenance_unavailable', 'Exit ownership is unavailable'],
]);
const UNKNOWN_EVIDENCE_GAP = 'Required execution evidence is incomplete';

// Date members are read when first asked for: a feed holds thousands of records and a screen
// looks at few of their dates. A record keeps each date member as its text (what the general date
// rule reads; immutable) and parses it on first use into a private cache.
const PUBLISHED = 0;
const CLOSED = 1;
const OBSERVED = 2;
const EXPIRES = 3;
const OPENED = 4;
const QUOTE = 5;
function reasonsOf(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length === 0) return NO_REASONS;
  const reasons: string[] = [];
  for (const item of value as readonly unknown[]) {
    if (typeof item !== 'string') continue;
    reasons.push(item);
    if (reasons.length === MAX_UNVERIFIED_REASONS) break;
  }
  return reasons.length === 0 ? NO_REASONS : Object.freeze(reasons);
}

export class Signal {
  readonly source: string;
  readonly productType: string;
  readonly currency: string;
  readonly recordKind: string;
  readonly signalId: string;
  readonly market: string;
  readonly contract: string;
  readonly underlying: string | undefined;
  readonly code: string | undefined;
  readonly side: string;
  readonly delta: number | undefined;
  readonly dte: number | undefined;
  readonly ivRank: number | undefined;
  readonly status: string;
  readonly resultPct: number | undefined;
  readonly thesis: string | undefined;
  readonly invalidation: string | undefined;
  readonly environment: string | undefined;
  readonly resultVerified: boolean;
  readonly evidenceType: string | undefined;
  readonly strategyId: string | undefined;
  readonly endReason: string | undefined;
  readonly resultBasis: string | undefined;
  readonly exitProvenance: string | undefined;
  /** Frozen; at most 64 entries. */
  readonly unverifiedReasons: readonly string[];
  readonly quoteMode: QuoteMode;
  readonly coverageStatus: CoverageStatus;
  /** Lower case; any JSON string, not only "call" or "put". */
  readonly optionType: string | undefined;

  // The date members as text; see the getters.
  private readonly publishedAtText: string | undefined;
  private readonly closedAtText: string | undefined;
  private readonly observedAtText: string | undefined;
  private readonly expiresAtText: string | undefined;
  private readonly openedAtText: string | undefined;
  private readonly quoteAtText: string | undefined;

  // Parsed dates by slot: undefined until read, then the date or null for none. A private field,
  // so equal JSON still gives equal records and freezing a record does not stop the caching.
  #parsedDates: (Date | null | undefined)[] | undefined;

  #date(slot: number, text: string | undefined, read: (text: string) => Date | null): Date | undefined {
    if (text === undefined) return undefined;
    const parsed = (this.#parsedDates ??= new Array<Date | null | undefined>(6));
    let date = parsed[slot];
    if (date === undefined) {
      date = read(text);
      parsed[slot] = date;
    }
    return date ?? undefined;
  }

  // Records are made only by fromJson, which has checked the identifier.
  private constructor(json: JsonObject, signalId: string) {
    this.source = jsonText(json.source) ?? 'unknown';
    this.productType = jsonText(json.product_type) ?? 'UNKNOWN';
    this.currency = jsonText(json.currency) ?? 'UNKNOWN';
    this.recordKind = jsonText(json.record_kind) ?? 'unclassified';
    this.signalId = signalId;
    this.publishedAtText = jsonText(json.published_at);
    this.closedAtText = jsonText(json.closed_at);
    this.market = jsonText(json.market) ?? '';
    this.contract = jsonText(json.contract) ?? '';
    this.underlying = jsonText(json.underlying);
    this.code = optionalText(json.code);
    this.side = jsonText(json.side) ?? 'unknown';
    this.delta = numberRule(json.delta);
    this.dte = integerRule(json.dte);
    this.ivRank = integerRule(json.iv_rank);
    this.status = jsonText(json.status) ?? 'unknown';
    this.resultPct = numberRule(json.result_pct);
    this.thesis = jsonText(json.thesis);
    this.invalidation = jsonText(json.invalidation);
    this.environment = jsonText(json.environment);
    this.resultVerified = json.result_verified === true;
    this.evidenceType = jsonText(json.evidence_type);
    this.strategyId = jsonText(json.strategy_id);
    this.endReason = jsonText(json.end_reason);
    this.resultBasis = jsonText(json.result_basis);
    this.observedAtText = jsonText(json.observed_at);
    this.expiresAtText = jsonText(json.expires_at);
    this.exitProvenance = jsonText(json.exit_provenance);
    this.openedAtText = jsonText(json.opened_at);
    this.unverifiedReasons = reasonsOf(json.unverified_reasons);
    // Only a JSON string can carry a quote time.
    const quoteAt = json.quote_at;
    this.quoteAtText = typeof quoteAt === 'string' ? quoteAt : undefined;
    const quoteMode = json.quote_mode;
    this.quoteMode =
      typeof quoteMode === 'string' && QUOTE_MODES.has(quoteMode) ? (quoteMode as QuoteMode) : 'unknown';
    const coverage = json.coverage_status;
    this.coverageStatus =
      typeof coverage === 'string' && COVERAGE_STATES.has(coverage)
        ? (coverage as CoverageStatus)
        : 'unknown';
    const optionType = json.option_type;
    this.optionType = typeof optionType === 'string' ? optionType.toLowerCase() : undefined;
  }

  /**
   * A record from its JSON object. Only "signal_id" is mandatory: it must be a non-empty JSON
   * string, otherwise FormatError "Record identifier missing". Nothing else raises.
   */
  static fromJson(json: JsonObject): Signal {
    const signalId = json.signal_id;
    if (typeof signalId !== 'string' || signalId === '') throw new FormatError('Record identifier missing');
    return new Signal(json, signalId);
  }

  // The date members, each parsed on first use: the general date rule, and for `quoteAt` the
  // quote-time rule.
  get publishedAt(): Date | undefined {
    return this.#date(PUBLISHED, this.publishedAtText, parseIsoDateTime);
  }

  get closedAt(): Date | undefined {
    return this.#date(CLOSED, this.closedAtText, parseIsoDateTime);
  }

  get observedAt(): Date | undefined {
    return this.#date(OBSERVED, this.observedAtText, parseIsoDateTime);
  }

  get expiresAt(): Date | undefined {
    return this.#date(EXPIRES, this.expiresAtText, parseIsoDateTime);
  }

  get openedAt(): Date | undefined {
    return this.#date(OPENED, this.openedAtText, parseIsoDateTime);
  }

  /** UTC instant; only quote times that state their zone count. */
  get quoteAt(): Date | undefined {
    return this.#date(QUOTE, this.quoteAtText, quoteTime);
  }

  get isResearch(): boolean {
    return this.recordKind === 'research_signal';
  }

  get isOpen(): boolean {
    return this.status === 'open';
  }

  get isClosed(): boolean {
    return this.status === 'closed';
  }

  /** The earlier of `expiresAt` and 30 minutes after `quoteAt`; none unless both are present. */
  get effectiveExpiresAt(): Date | undefined {
    const expires = this.expiresAt;
    const quote = this.quoteAt;
    if (expires === undefined || quote === undefined) return undefined;
    const quoteLimit = quote.getTime() + QUOTE_TRUST_MS;
    return expires.getTime() <= quoteLimit ? expires : new Date(quoteLimit);
  }

  /**
   * The stored status, except that an "active" research candidate counts as "expired" at `now`
   * unless its quote is live (real-time or delayed, ready or partial coverage, stamped no later
   * than 30 seconds after now) and its effective expiry is still ahead.
   */
  statusAt(now: Date): string {
    const status = this.status;
    if (status !== 'active' || this.recordKind !== 'research_signal') return status;
    const mode = this.quoteMode;
    if (mode !== 'real_time' && mode !== 'delayed') return 'expired';
    const coverage = this.coverageStatus;
    if (coverage !== 'ready' && coverage !== 'partial') return 'expired';
    const quote = this.quoteAt;
    const expires = this.expiresAt;
    if (quote === undefined || expires === undefined) return 'expired';
    const at = now.getTime();
    const quoteMs = quote.getTime();
    if (quoteMs > at + FUTURE_QUOTE_TOLERANCE_MS) return 'expired';
    const effective = Math.min(expires.getTime(), quoteMs + QUOTE_TRUST_MS);
    return effective > at ? 'active' : 'expired';
  }

  /** True for no wanted status (none or empty), else whether the status at `now` is the one wanted. */
  matchesStatusAt(wanted: string | null | undefined, now: Date): boolean {
    if (wanted === undefined || wanted === null || wanted === '') return true;
    return this.statusAt(now) === wanted;
  }

  statusLabelAt(now: Date): string {
    if (this.isResearch) {
      switch (this.statusAt(now)) {
        case 'active':
          return 'Active candidate';
        case 'expired':
          return 'Expired candidate';
        case 'withdrawn':
          return 'Withdrawn candidate';
        default:
          return 'Unknown research status';
      }
    }
    if (this.status === 'open') return 'Open';
    if (this.status === 'closed') return 'Closed';
    return 'Status unknown';
  }

  /**
   * Only a closed, non-research record with a verified net-fill result from execution evidence,
   * in a known environment and an ISO currency, has a result the screens may show as verified.
   */
  get hasVerifiedResult(): boolean {
    return (
      this.recordKind !== 'research_signal' &&
      this.status === 'closed' &&
      this.resultVerified &&
      this.resultPct !== undefined &&
      this.resultBasis === 'realized_net_fills' &&
      this.evidenceType === 'execution_verified' &&
      this.environment !== undefined &&
      VERIFIED_ENVIRONMENTS.has(this.environment) &&
      CURRENCY_CODE.test(this.currency)
    );
  }

  /**
   * The declared right ("option_type" call or put), or the one the side implies; none when the
   * two are both present and disagree.
   */
  get verifiedOptionRight(): OptionRight | undefined {
    const type = this.optionType;
    const declared: OptionRight | undefined = type === 'call' || type === 'put' ? type : undefined;
    const side = this.side;
    const implied: OptionRight | undefined =
      side === 'long_call' || side === 'short_call'
        ? 'call'
        : side === 'long_put' || side === 'short_put'
          ? 'put'
          : undefined;
    if (declared !== undefined && implied !== undefined && declared !== implied) return undefined;
    return declared ?? implied;
  }

  /** CALL, PUT WARRANT, BULL CBBC, "OPTION · right unknown", or the product type itself. */
  get sideLabel(): string {
    const product = this.productType;
    if (product === 'OPTION' || product === 'WARRANT') {
      const right = this.verifiedOptionRight;
      if (right === undefined) return `${product} · right unknown`;
      const label = right === 'call' ? 'CALL' : 'PUT';
      return product === 'WARRANT' ? `${label} WARRANT` : label;
    }
    if (product === 'CBBC') {
      if (this.side === 'long_bull_cbbc') return 'BULL CBBC';
      if (this.side === 'long_bear_cbbc') return 'BEAR CBBC';
      return 'CBBC';
    }
    return product;
  }

  /** Why a result is not verified, from `endReason` or else `resultBasis`. */
  get endReasonText(): string {
    const code = this.endReason ?? this.resultBasis ?? '';
    return END_REASON_TEXTS.get(code) ?? UNKNOWN_END_REASON;
  }

  /** The evidence gaps as texts, in order, each text once, joined with "; "; empty without any. */
  get evidenceGapText(): string {
    const reasons = this.unverifiedReasons;
    if (reasons.length === 0) return '';
    const texts: string[] = [];
    for (const reason of reasons) {
      const text = EVIDENCE_GAP_TEXTS.get(reason) ?? UNKNOWN_EVIDENCE_GAP;
      if (!texts.includes(text)) texts.push(text);
    }
    return texts.join('; ');
  }

  /** Records that share this label are pooled on the track record page, and only those. */
  get groupLabel(): string {
    return [
      this.market,
      this.productType,
      this.strategyId ?? 'unattributed',
      this.source,
      this.environment ?? 'UNKNOWN',
      this.currency,
      this.evidenceType ?? 'unverified',
    ].join(' · ');
  }
}
