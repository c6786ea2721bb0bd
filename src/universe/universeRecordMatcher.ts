// The feed's personal filter: whether a published record falls inside a personal list. Prepared
// once per snapshot, since a feed names few instruments many times over.
import type { UniverseSnapshot } from './model';

type RecordIndex = { readonly HK: Map<string, string[]>; readonly US: Map<string, string[]> };

const OTHER_MARKET = /^(HK|US)\./;
const PLAIN_SYMBOL = /^[A-Z0-9.-]+$/;
const HK_NUMBER = /^\d{1,5}$/;
const HK_SYMBOL = /^[A-Z0-9._-]+$/;

/**
 * The canonical "M.SYMBOL" form of a code in market M ("700" and "HK.700" in HK both give
 * "HK.00700"), or undefined when the text is empty, names the other market or is not a symbol.
 */
export function normalize(text: string | null | undefined, market: string): string | undefined {
  if (text === undefined || text === null) return undefined;
  let value = text.trim().toUpperCase();
  if (value === '') return undefined;
  const prefix = `${market}.`;
  if (!value.startsWith(prefix)) {
    if (OTHER_MARKET.test(value) || !PLAIN_SYMBOL.test(value)) return undefined;
    value = prefix + value;
  }
  if (market !== 'HK') return value;
  const symbol = value.slice(3);
  if (HK_NUMBER.test(symbol)) return `HK.${symbol.padStart(5, '0')}`;
  return HK_SYMBOL.test(symbol) ? value : undefined;
}

const RECORD_KINDS = new Set(['research_signal', 'execution_observation', 'trade_episode']);
const UNDERLYING_TYPES = new Set(['STOCK', 'EQUITY', 'ETF', 'INDEX']);
const asStock = (productType: string) => (productType === 'EQUITY' ? 'STOCK' : productType);

// Effective items by market and normalised code, with their product types as stored. Built once
// per snapshot (by its matcher), so filtering a whole feed costs one lookup or two per record.
function recordIndexOf(snapshot: UniverseSnapshot): RecordIndex {
  const index: RecordIndex = { HK: new Map(), US: new Map() };
  for (const item of snapshot.effectiveItems) {
    if (item.market !== 'HK' && item.market !== 'US') continue;
    const code = normalize(item.code, item.market);
    if (code === undefined) continue;
    const types = index[item.market].get(code);
    if (types === undefined) index[item.market].set(code, [item.productType]);
    else types.push(item.productType);
  }
  return index;
}

// Whether the index entries of a record's code and underlying let it in: through its own code
// when the product types agree (EQUITY reads as STOCK), or through its underlying when the
// personal instrument is a stock, fund or index.
function typesLetIn(
  codeTypes: readonly string[] | undefined,
  productType: string,
  underlyingTypes: readonly string[] | undefined,
): boolean {
  if (codeTypes !== undefined) {
    const wanted = asStock(productType);
    for (let i = 0; i < codeTypes.length; i++) if (asStock(codeTypes[i] as string) === wanted) return true;
  }
  if (underlyingTypes !== undefined) {
    for (let i = 0; i < underlyingTypes.length; i++) {
      if (UNDERLYING_TYPES.has(underlyingTypes[i] as string)) return true;
    }
  }
  return false;
}

const MATCHER_MEMORY = 50_000;

/**
 * The personal-list test prepared for one snapshot: a feed names few instruments many times
 * over, so each distinct code or underlying text is normalised and looked up once per market.
 */
export class UniverseRecordMatcher {
  private readonly index: RecordIndex;
  private readonly seen = { HK: new Map<string, string[] | null>(), US: new Map<string, string[] | null>() };

  constructor(snapshot: UniverseSnapshot) {
    this.index = recordIndexOf(snapshot);
  }

  // The index entry of a code or underlying text in market M, or undefined.
  private typesOf(text: string | null | undefined, market: 'HK' | 'US'): readonly string[] | undefined {
    if (text === undefined || text === null) return undefined;
    const seen = this.seen[market];
    let types = seen.get(text);
    if (types === undefined) {
      const normalised = normalize(text, market);
      types = (normalised === undefined ? undefined : this.index[market].get(normalised)) ?? null;
      // Contract codes are mostly distinct, so what is kept is bounded: past the limit it starts over.
      if (seen.size >= MATCHER_MEMORY) seen.clear();
      seen.set(text, types);
    }
    return types ?? undefined;
  }

  /** matchesUniverseRecord for this matcher's snapshot. */
  matches(
    code: string | null | undefined,
    recordKind: string,
    market: string,
    productType: string,
    underlying: string | null | undefined,
  ): boolean {
    if (market !== 'HK' && market !== 'US') return false;
    if (!RECORD_KINDS.has(recordKind)) return false;
    return typesLetIn(this.typesOf(code, market), productType, this.typesOf(underlying, market));
  }
}

const matchers = new WeakMap<UniverseSnapshot, UniverseRecordMatcher>();

/** The one prepared matcher of a snapshot (snapshots are immutable). */
export function universeRecordMatcher(snapshot: UniverseSnapshot): UniverseRecordMatcher {
  let matcher = matchers.get(snapshot);
  if (matcher === undefined) {
    matcher = new UniverseRecordMatcher(snapshot);
    matchers.set(snapshot, matcher);
  }
  return matcher;
}

/**
 * Whether a published record falls inside the personal list: through its own code when the
 * product types agree (EQUITY reads as STOCK), or through its underlying when the personal
 * instrument is a stock, fund or index.
 */
export function matchesUniverseRecord(
  snapshot: UniverseSnapshot,
  code: string | null | undefined,
  recordKind: string,
  market: string,
  productType: string,
  underlying: string | null | undefined,
): boolean {
  return universeRecordMatcher(snapshot).matches(code, recordKind, market, productType, underlying);
}
