// The server-side feed filters: a map from filter key to a non-empty value, replaced on every
// change (never changed in place), so a copy a running refresh holds stays as it was.

/** The filter keys the screens set. */
export const filterKeys = [
  'market',
  'record_kind',
  'status',
  'product_type',
  'source',
  'environment',
  'strategy_id',
] as const;

export type FeedFilterMap = ReadonlyMap<string, string>;

export const noFilters: FeedFilterMap = new Map<string, string>();

export const statusClearedNotice = 'Status filter cleared because it does not apply to this record type.';

const RESEARCH_STATUSES: readonly string[] = ['', 'active', 'expired', 'withdrawn'];
const OBSERVED_STATUSES: readonly string[] = ['', 'open', 'closed'];
const ANY_STATUS: readonly string[] = ['', 'active', 'expired', 'withdrawn', 'open', 'closed'];

/** The status values that can be combined with a record kind ("" stands for no status filter). */
export function statusesFor(recordKind: string): readonly string[] {
  switch (recordKind) {
    case 'research_signal':
      return RESEARCH_STATUSES;
    case 'execution_observation':
    case 'trade_episode':
      return OBSERVED_STATUSES;
    default:
      return ANY_STATUS;
  }
}

export function statusFits(recordKind: string, status: string): boolean {
  return statusesFor(recordKind).includes(status);
}

export interface FilterChange {
  readonly filters: FeedFilterMap;
  /** The "status" filter was removed because it does not fit the new record kind. */
  readonly statusCleared: boolean;
}

/**
 * A new map with `key` set to `value` (an empty value removes the key). Choosing a record kind
 * removes a "status" filter that does not fit it.
 */
export function withFilter(filters: FeedFilterMap, key: string, value: string): FilterChange {
  const next = new Map(filters);
  let statusCleared = false;
  if (key === 'record_kind') {
    const status = next.get('status');
    if (status !== undefined && !statusFits(value, status)) {
      next.delete('status');
      statusCleared = true;
    }
  }
  if (value !== '') next.set(key, value);
  else next.delete(key);
  return { filters: next, statusCleared };
}
