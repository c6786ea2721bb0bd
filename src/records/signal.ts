// One published record of the data service: a research candidate, an execution observation or a
// trade episode. Read strictly for its identifier and tolerantly, member by member, for the rest.
// Immutable; every derived property is pure, and those ending in `At` take the instant so that a
// screen judges all records against one and the same time.
//
// This reader runs once per record of every feed and ledger, and on Android the engine has no
// JIT, so it does at construction only what the refresh must: the identifier. Every other member
// is read from the record's JSON when asked for (the first cards are on screen before most
// records are ever asked about), and no closures, private members or regular expressions are made
// per record.
import { FormatError } from '../lib/errors';
import { isoTime, quoteTime } from '../lib/isoDate';
import { integerRule, type JsonObject, jsonText, numberRule } from '../lib/json';
import { shownLabelLimit, shownProseLimit, shownText } from '../lib/shownText';
import {
  endReasonText,
  evidenceGapText,
  recordStatusLabel,
  researchStatusLabel,
  sideLabel,
} from './presentationTerms';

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

// The rules by kind of member, for a member read on first use: a JSON string (the common case)
// is taken as it is before any general rule runs. Codes (kinds, statuses, products, markets,
// evidence, currencies, instruments, strategies) are read exactly as sent: the app compares them
// with its own codes and sends them back as filters, and a code spelled with an invisible
// character is not that code. Screens pass them through the shown-text filter where they show
// them. Only the texts that are never compared (the contract, the thesis, the invalidation) are
// read as shown text here (no bidi controls or zero-width characters, a bounded length).
function textOr(value: unknown, absent: string): string {
  if (typeof value === 'string') return value;
  return jsonText(value) ?? absent;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' ? value : jsonText(value);
}

function labelOr(value: unknown, absent: string): string {
  const text = typeof value === 'string' ? value : jsonText(value);
  return text === undefined ? absent : shownText(text, shownLabelLimit);
}

function proseOf(value: unknown): string | undefined {
  const text = typeof value === 'string' ? value : jsonText(value);
  return text === undefined ? undefined : shownText(text, shownProseLimit);
}

// A finite JSON number is taken as it is (x - x is 0 only for finite x).
function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && value - value === 0 ? value : numberRule(value);
}

// An integer within 32 bits is already truncated (and | 0 turns -0 into 0).
function integerOf(value: unknown): number | undefined {
  return typeof value === 'number' && (value | 0) === value ? value | 0 : integerRule(value);
}

// The members read on first use, with their rules already applied: what a record keeps of JSON
// that its caller may still change. Applying a member's rule to its result gives that result
// again, so the getters read this as they read a feed's own JSON.
function laterMembersOf(json: JsonObject): JsonObject {
  const quoteAt = json.quote_at;
  const quoteMode = json.quote_mode;
  const coverage = json.coverage_status;
  const optionType = json.option_type;
  const code = json.code;
  return {
    product_type: jsonText(json.product_type),
    record_kind: jsonText(json.record_kind),
    market: jsonText(json.market),
    contract: jsonText(json.contract),
    underlying: jsonText(json.underlying),
    code: typeof code === 'string' ? code : undefined,
    status: jsonText(json.status),
    strategy_id: jsonText(json.strategy_id),
    published_at: jsonText(json.published_at),
    source: jsonText(json.source),
    currency: jsonText(json.currency),
    closed_at: jsonText(json.closed_at),
    side: jsonText(json.side),
    delta: numberRule(json.delta),
    dte: integerRule(json.dte),
    iv_rank: integerRule(json.iv_rank),
    result_pct: numberRule(json.result_pct),
    thesis: jsonText(json.thesis),
    invalidation: jsonText(json.invalidation),
    environment: jsonText(json.environment),
    result_verified: json.result_verified === true,
    evidence_type: jsonText(json.evidence_type),
    end_reason: jsonText(json.end_reason),
    result_basis: jsonText(json.result_basis),
    observed_at: jsonText(json.observed_at),
    expires_at: jsonText(json.expires_at),
    exit_provenance: jsonText(json.exit_provenance),
    opened_at: jsonText(json.opened_at),
    unverified_reasons: reasonsOf(json.unverified_reasons),
    quote_at: typeof quoteAt === 'string' ? quoteAt : undefined,
    quote_mode: typeof quoteMode === 'string' && QUOTE_MODES.has(quoteMode) ? quoteMode : 'unknown',
    coverage_status: typeof coverage === 'string' && COVERAGE_STATES.has(coverage) ? coverage : 'unknown',
    option_type: typeof optionType === 'string' ? optionType.toLowerCase() : undefined,
  };
}

// Whether two decoded JSON objects have the same members with the same values: texts, numbers,
// booleans and null compared exactly, arrays of those element by element; any nested object
// counts as a difference (such a record is simply kept twice).
function sameMembers(a: JsonObject, b: JsonObject): boolean {
  let count = 0;
  for (const key in a) {
    count++;
    const x = a[key];
    const y = b[key];
    if (x === y) {
      // -0 and 0 are equal but read apart by the number rule.
      if (x === 0 && 1 / (x as number) !== 1 / (y as number)) return false;
      continue;
    }
    if (!Array.isArray(x) || !Array.isArray(y) || x.length !== y.length) return false;
    for (let i = 0; i < x.length; i++) if (x[i] !== y[i]) return false;
  }
  // Every member of `a` is one of `b` (a JSON value is never undefined); so the counts decide.
  for (const key in b) if (key !== undefined) count--;
  return count === 0;
}

// Times and the reasons list are derived when first asked for and kept by slot: a time as its
// number of ms (NaN for none), the compact value every list and filter reads, and the reasons as
// their frozen list.
const PUBLISHED = 0;
const CLOSED = 1;
const OBSERVED = 2;
const EXPIRES = 3;
const OPENED = 4;
const QUOTE = 5;
const REASONS = 6;
const SLOTS = 7;
type Slots = unknown[];

// The kept values hang on the record under this key, added at the first such read and hidden
// from enumeration, so records read from equal JSON stay equal values whichever members were read
// and a record no screen asks about never carries them. A frozen record cannot take them; its
// values are kept aside instead.
const KEPT = '_derived';
const frozenKept = new WeakMap<Signal, Slots>();

function heldSlots(signal: Signal): Slots | undefined {
  const held = (signal as unknown as Record<string, Slots | undefined>)[KEPT];
  return held !== undefined || Object.isExtensible(signal) ? held : frozenKept.get(signal);
}

function slotsOf(signal: Signal): Slots {
  const held = heldSlots(signal);
  if (held !== undefined) return held;
  const slots = new Array<unknown>(SLOTS);
  if (Object.isExtensible(signal)) Object.defineProperty(signal, KEPT, { value: slots });
  else frozenKept.set(signal, slots);
  return slots;
}

// A date member's time by the general rule (or, for `quote`, the quote-time rule), kept by slot:
// the slot holds undefined until read, then the ms, NaN for none.
function keptTime(signal: Signal, slot: number, text: string | undefined, quote: boolean): number {
  if (text === undefined) return Number.NaN;
  const slots = slotsOf(signal);
  let time = slots[slot] as number | undefined;
  if (time === undefined) {
    time = quote ? (quoteTime(text)?.getTime() ?? Number.NaN) : isoTime(text);
    slots[slot] = time;
  }
  return time;
}

// The Dates handed out, for the records read most lately: a record keeps its times as numbers
// (a Date costs several times a number), and the screens ask for the dates of the few records
// they show, so a record answers with the same Date on every read while it is among these.
const RECENT_RECORDS = 256;
const recentDates = new Map<Signal, (Date | undefined)[]>();

function keptDate(signal: Signal, slot: number, text: string | undefined, quote: boolean): Date | undefined {
  const time = keptTime(signal, slot, text, quote);
  if (Number.isNaN(time)) return undefined;
  let dates = recentDates.get(signal);
  if (dates === undefined) {
    if (recentDates.size >= RECENT_RECORDS) recentDates.delete(recentDates.keys().next().value as Signal);
    dates = [];
    recentDates.set(signal, dates);
  }
  let date = dates[slot];
  if (date === undefined) {
    date = new Date(time);
    dates[slot] = date;
  }
  return date;
}

export class Signal {
  readonly signalId: string;
  // Where every other member is read from, when asked for: the feed's own JSON, which nothing
  // changes, or what laterMembersOf kept of JSON that may change. A feed's records come in many
  // member orders, so every member read is a slow lookup on either engine; a record made reads
  // none, and lists and filters read each member they test once per feed (visibility.ts).
  private readonly later: JsonObject;

  private constructor(later: JsonObject, signalId: string) {
    this.signalId = signalId;
    this.later = later;
  }

  get productType(): string {
    return textOr(this.later.product_type, 'UNKNOWN');
  }

  get recordKind(): string {
    return textOr(this.later.record_kind, 'unclassified');
  }

  get market(): string {
    return textOr(this.later.market, '');
  }

  get contract(): string {
    return labelOr(this.later.contract, '');
  }

  get underlying(): string | undefined {
    return textOf(this.later.underlying);
  }

  /** Only a JSON string. */
  get code(): string | undefined {
    const code = this.later.code;
    return typeof code === 'string' ? code : undefined;
  }

  get status(): string {
    return textOr(this.later.status, 'unknown');
  }

  get strategyId(): string | undefined {
    return textOf(this.later.strategy_id);
  }

  // "published_at" as text, which the general date rule reads; see publishedAt.
  private get publishedAtText(): string | undefined {
    return textOf(this.later.published_at);
  }

  /** Only "signal_id" is mandatory: it must be a non-empty JSON string; FormatError otherwise. */
  static checkedIdentifier(json: JsonObject): string {
    const signalId = json.signal_id;
    if (typeof signalId !== 'string' || signalId === '') throw new FormatError('Record identifier missing');
    return signalId;
  }

  /**
   * A record from its JSON object. Only "signal_id" is mandatory: it must be a non-empty JSON
   * string, otherwise FormatError "Record identifier missing". Nothing else raises. The record
   * keeps what it needs, so changing the object afterwards changes nothing.
   */
  static fromJson(json: JsonObject): Signal {
    return new Signal(laterMembersOf(json), Signal.checkedIdentifier(json));
  }

  /**
   * fromJson for an object fresh from JSON.parse that nothing else holds or changes (a record of
   * a decoded response): the record reads its members from it when first asked for.
   */
  static fromParsedJson(json: JsonObject): Signal {
    return new Signal(json, Signal.checkedIdentifier(json));
  }

  /**
   * fromParsedJson, or the record of `known` with the same identifier when that record was read
   * from a decoded response's object with the very same members (so every property answers
   * alike): one record, kept once, where a reply repeats another's.
   */
  static fromParsedJsonLike(json: JsonObject, known: ReadonlyMap<string, Signal>): Signal {
    const id = Signal.checkedIdentifier(json);
    const twin = known.get(id);
    return twin !== undefined && twin.later.signal_id === id && sameMembers(twin.later, json)
      ? twin
      : new Signal(json, id);
  }

  get source(): string {
    return textOr(this.later.source, 'unknown');
  }

  get currency(): string {
    return textOr(this.later.currency, 'UNKNOWN');
  }

  get side(): string {
    return textOr(this.later.side, 'unknown');
  }

  get delta(): number | undefined {
    return numberOf(this.later.delta);
  }

  get dte(): number | undefined {
    return integerOf(this.later.dte);
  }

  get ivRank(): number | undefined {
    return integerOf(this.later.iv_rank);
  }

  get resultPct(): number | undefined {
    return numberOf(this.later.result_pct);
  }

  get thesis(): string | undefined {
    return proseOf(this.later.thesis);
  }

  get invalidation(): string | undefined {
    return proseOf(this.later.invalidation);
  }

  get environment(): string | undefined {
    return textOf(this.later.environment);
  }

  get resultVerified(): boolean {
    return this.later.result_verified === true;
  }

  get evidenceType(): string | undefined {
    return textOf(this.later.evidence_type);
  }

  get endReason(): string | undefined {
    return textOf(this.later.end_reason);
  }

  get resultBasis(): string | undefined {
    return textOf(this.later.result_basis);
  }

  get exitProvenance(): string | undefined {
    return textOf(this.later.exit_provenance);
  }

  /** Frozen; at most 64 entries. */
  get unverifiedReasons(): readonly string[] {
    const value = this.later.unverified_reasons;
    if (value === undefined) return NO_REASONS;
    const slots = slotsOf(this);
    let reasons = slots[REASONS] as readonly string[] | undefined;
    if (reasons === undefined) {
      reasons = reasonsOf(value);
      slots[REASONS] = reasons;
    }
    return reasons;
  }

  get quoteMode(): QuoteMode {
    const value = this.later.quote_mode;
    return typeof value === 'string' && QUOTE_MODES.has(value) ? (value as QuoteMode) : 'unknown';
  }

  get coverageStatus(): CoverageStatus {
    const value = this.later.coverage_status;
    return typeof value === 'string' && COVERAGE_STATES.has(value) ? (value as CoverageStatus) : 'unknown';
  }

  /** Lower case; any JSON string, not only "call" or "put". */
  get optionType(): string | undefined {
    const value = this.later.option_type;
    return typeof value === 'string' ? value.toLowerCase() : undefined;
  }

  // The date members, each parsed on first use: the general date rule, and for `quoteAt` the
  // quote-time rule (only a JSON string can carry a quote time).
  get publishedAt(): Date | undefined {
    return keptDate(this, PUBLISHED, this.publishedAtText, false);
  }

  get closedAt(): Date | undefined {
    return keptDate(this, CLOSED, textOf(this.later.closed_at), false);
  }

  get observedAt(): Date | undefined {
    return keptDate(this, OBSERVED, textOf(this.later.observed_at), false);
  }

  get expiresAt(): Date | undefined {
    return keptDate(this, EXPIRES, textOf(this.later.expires_at), false);
  }

  get openedAt(): Date | undefined {
    return keptDate(this, OPENED, textOf(this.later.opened_at), false);
  }

  /** UTC instant; only quote times that state their zone count. */
  get quoteAt(): Date | undefined {
    const value = this.later.quote_at;
    return keptDate(this, QUOTE, typeof value === 'string' ? value : undefined, true);
  }

  /**
   * `publishedAt` in ms since the epoch, NaN without one. For reading a whole feed at once: no
   * Date is made or kept for it, unless `publishedAt` was read already.
   */
  publishedTimeMs(): number {
    const text = this.publishedAtText;
    if (text === undefined) return Number.NaN;
    const read = heldSlots(this)?.[PUBLISHED] as number | undefined;
    return read === undefined ? isoTime(text) : read;
  }

  // The quote and expiry times as numbers, as the status reads them: no Date is made for them.
  private quoteTimeMs(): number {
    const value = this.later.quote_at;
    return keptTime(this, QUOTE, typeof value === 'string' ? value : undefined, true);
  }

  private expiresTimeMs(): number {
    return keptTime(this, EXPIRES, textOf(this.later.expires_at), false);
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
    const expires = this.expiresTimeMs();
    const quote = this.quoteTimeMs();
    if (Number.isNaN(expires) || Number.isNaN(quote)) return undefined;
    const quoteLimit = quote + QUOTE_TRUST_MS;
    return expires <= quoteLimit ? this.expiresAt : new Date(quoteLimit);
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
    const quoteMs = this.quoteTimeMs();
    const expires = this.expiresTimeMs();
    if (Number.isNaN(quoteMs) || Number.isNaN(expires)) return 'expired';
    const at = now.getTime();
    if (quoteMs > at + FUTURE_QUOTE_TOLERANCE_MS) return 'expired';
    const effective = Math.min(expires, quoteMs + QUOTE_TRUST_MS);
    return effective > at ? 'active' : 'expired';
  }

  /**
   * The first instant (ms) after `now` at which `statusAt` may answer otherwise; Infinity when it
   * never will, so lists can keep a record's status answer until then.
   */
  statusSteadyUntil(now: Date): number {
    if (this.status !== 'active' || this.recordKind !== 'research_signal') return Infinity;
    const mode = this.quoteMode;
    if (mode !== 'real_time' && mode !== 'delayed') return Infinity;
    const coverage = this.coverageStatus;
    if (coverage !== 'ready' && coverage !== 'partial') return Infinity;
    const quoteMs = this.quoteTimeMs();
    const expires = this.expiresTimeMs();
    if (Number.isNaN(quoteMs) || Number.isNaN(expires)) return Infinity;
    const at = now.getTime();
    // A quote stamped ahead of the tolerance counts once the clock comes within it.
    if (quoteMs > at + FUTURE_QUOTE_TOLERANCE_MS) return quoteMs - FUTURE_QUOTE_TOLERANCE_MS;
    const effective = Math.min(expires, quoteMs + QUOTE_TRUST_MS);
    return effective > at ? effective : Infinity;
  }

  /** True for no wanted status (none or empty), else whether the status at `now` is the one wanted. */
  matchesStatusAt(wanted: string | null | undefined, now: Date): boolean {
    if (wanted === undefined || wanted === null || wanted === '') return true;
    return this.statusAt(now) === wanted;
  }

  /** The status label at `now`; the texts live with the other record labels. */
  statusLabelAt(now: Date): string {
    return this.isResearch ? researchStatusLabel(this.statusAt(now)) : recordStatusLabel(this.status);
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

  /**
   * CALL, PUT WARRANT, BULL CBBC, "OPTION · right unknown", or the product type itself; shown text,
   * since it can carry the product type.
   */
  get sideLabel(): string {
    return shownText(sideLabel(this.productType, this.side, this.verifiedOptionRight), shownLabelLimit);
  }

  /** Why a result is not verified, from `endReason` or else `resultBasis`. */
  get endReasonText(): string {
    return endReasonText(this.endReason ?? this.resultBasis ?? '');
  }

  /** The evidence gaps as texts, in order, each text once, joined with "; "; empty without any. */
  get evidenceGapText(): string {
    return evidenceGapText(this.unverifiedReasons);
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
