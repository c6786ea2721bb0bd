// The Watchlist and the personal list the benchmarks sign in with: both hold the feed's common
// underlyings, so most records reach the later, dearer tests instead of leaving at the first one.
import type { WatchInstrument } from '../src/account/accountProfile.ts';
import type { AppState } from '../src/core/state/appState.ts';
import type { VisibilityCriteria } from '../src/feed/visibility.ts';
import { itemJson, presetJson, snapshotJson } from '../src/testing/universeFixtures.ts';

const hk = ['00700', '09988', '03690', '01299', '00005', '02318', '01810', '00388', '00941', '00883'];
const us = ['SPY', 'QQQ', 'NVDA', 'AAPL', 'MSFT', 'TSLA', 'AMZN', 'META', 'IWM', 'AMD'];

export const watchlist = [
  ...hk.map((symbol) => ({ market: 'HK', symbol })),
  ...us.map((symbol) => ({ market: 'US', symbol })),
];

export const personal = snapshotJson({
  presets: [
    presetJson('mine', [...hk.map((s) => itemJson(`HK.${s}`)), ...us.map((s) => itemJson(`US.${s}`))]),
  ],
});

/** The filters `state` has on, as visibleSignals reads them; `watchlist` is the account's. */
export function criteriaOf(
  state: AppState,
  watchlist: readonly WatchInstrument[] | undefined,
): VisibilityCriteria {
  return {
    status: state.filters.get('status'),
    search: state.search,
    publicationWindowDays: state.publicationWindowDays,
    watchlistFilter: state.watchlistFilter,
    watchlist: state.hasVerifiedWatchlist ? watchlist : undefined,
    personalFilter: state.personalFilter,
    personalSnapshot: state.personalSnapshot,
  };
}
