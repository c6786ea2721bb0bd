// The one reading of a symbol as a Watchlist compares it: the record filter reads records' codes
// through it, and the Watchlist stores what it gives, so "700" and "00700" in HK are one stock.

const MARKET_PREFIX = /^(HK|US)\./;
const HK_SYMBOL = /^\d{1,5}$/;
const US_SYMBOL = /^[A-Z][A-Z0-9.-]{0,14}$/;

/** The longest Hong Kong code and US ticker a Watchlist entry may hold. */
export const hkSymbolMaxLength = 5;
export const usSymbolMaxLength = 15;

/**
 * A record's code or underlying as a Watchlist symbol of market `market`: "HK.700" and "700" in HK
 * give "00700", "spy" in US gives "SPY"; a value naming another market, or not a symbol of this
 * one, gives undefined.
 */
export function watchlistSymbol(value: string | null | undefined, market: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (market !== 'HK' && market !== 'US') return undefined;
  let symbol = value.trim().toUpperCase();
  if (symbol.startsWith(`${market}.`)) symbol = symbol.slice(3);
  if (MARKET_PREFIX.test(symbol)) return undefined;
  if (market === 'HK') return HK_SYMBOL.test(symbol) ? symbol.padStart(5, '0') : undefined;
  return US_SYMBOL.test(symbol) ? symbol : undefined;
}

/** A stored entry's symbol as the filter compares it; one it cannot read stays as it is. */
export function comparedSymbol(market: string, symbol: string): string {
  return watchlistSymbol(symbol, market) ?? symbol;
}
