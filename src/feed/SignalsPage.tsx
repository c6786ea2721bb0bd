// The Signals tab: the records of the last feed fetch that pass the current filters, as compact
// cards in one virtualised list, below the header (`SignalsHeader`: notices, search, filters and
// feed information). Every datum and every filter lives in the app state; the page keeps only the
// search field's text and whether "More filters" is open.
import { type ReactElement, useCallback, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppState } from '../core/state/appScope';
import { ConnectedSignalCard } from '../records/ConnectedSignalCard';
import { ListScreen, usePullRefresh } from '../ui/Screen';
import { themedStyles } from '../ui/theme';
import { EmptyState, Hint } from '../ui/widgets';
import { moreFilterKeys } from './FeedFilters';
import { SignalsHeader } from './SignalsHeader';
import { CLOSED_LIMIT, signalsPageModel } from './signalsPageModel';

// The page's app-bar actions, for the route that shows it.
export { SignalsHeaderRight } from './SignalsHeader';

export const signalsTitle = 'Signals';

const CLOSED_LIMIT_HINT =
  'The feed shows the 10 latest closed observations. Open Track record for the full closed history.';
const NOTHING_MATCHES =
  'No published records match this selection. Source availability and quote freshness can also affect what the feed shows.';

const LIST_WINDOW_SCREENS = 7;

export type SignalsPageProps = {
  /** The notifications page; its button stands in the app bar (`SignalsHeaderRight`). */
  onOpenNotifications: () => void;
  /**
   * The Watchlist button. `verified`: the account has a verified Watchlist, so the Watchlist
   * page opens; otherwise the account page does.
   */
  onOpenWatchlist: (verified: boolean) => void;
  onOpenMyInstruments: () => void;
  onOpenCloudAlerts: () => void;
  /** The page's clock; the app state's by default. */
  now?: () => Date;
  /** Cards mounted before the list has been measured (tests raise it to mount every card). */
  initialNumToRender?: number;
};

export function SignalsPage({
  onOpenWatchlist,
  onOpenMyInstruments,
  onOpenCloudAlerts,
  now: clock,
  initialNumToRender,
}: SignalsPageProps) {
  const state = useAppState();
  const { s } = useStyles();
  const now = (clock ?? state.now)();
  const model = signalsPageModel(state, now);

  // The search field's own text. When the state's search text changes and differs from it
  // ("Clear all filters", demo mode) the field takes the state's; while typing the two are equal,
  // so the cursor stays where it is. Adjusted during render, so the field never shows a stale text.
  const [searchText, setSearchText] = useState(state.search);
  const [seenSearch, setSeenSearch] = useState(state.search);
  if (seenSearch !== state.search) {
    setSeenSearch(state.search);
    if (searchText !== state.search) setSearchText(state.search);
  }

  // "More filters" is open at first when one of its filters is set, and opens again whenever
  // one becomes set elsewhere, so an active filter is never hidden in a closed section.
  const hasMoreFilter = moreFilterKeys.some((key) => state.filters.has(key));
  const [moreOpen, setMoreOpen] = useState(hasMoreFilter);
  const [seenMoreFilter, setSeenMoreFilter] = useState(hasMoreFilter);
  if (seenMoreFilter !== hasMoreFilter) {
    setSeenMoreFilter(hasMoreFilter);
    if (hasMoreFilter) setMoreOpen(true);
  }

  const pull = usePullRefresh(useCallback(() => state.refresh(), [state]));

  const header = (
    <SignalsHeader
      state={state}
      now={now}
      model={model}
      searchText={searchText}
      onSearch={(text) => {
        setSearchText(text);
        state.setSearch(text);
      }}
      moreOpen={moreOpen}
      onToggleMore={() => setMoreOpen((open) => !open)}
      onOpenWatchlist={onOpenWatchlist}
      onOpenMyInstruments={onOpenMyInstruments}
      onOpenCloudAlerts={onOpenCloudAlerts}
    />
  );

  let empty: ReactElement | undefined;
  if (model.visibleCount === 0) {
    empty = state.loading ? (
      <View style={s.spinner}>
        <ActivityIndicator testID="signals-spinner" accessibilityLabel="Loading published records" />
      </View>
    ) : (
      <EmptyState testID="signals-empty" text={state.feedError ?? NOTHING_MATCHES} />
    );
  }

  return (
    <ListScreen
      testID="signals-list"
      contentStyle={s.content}
      data={model.items}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <ConnectedSignalCard record={item.record} at={now} compact />}
      // Cards judge time-dependent labels at the page's `now`: redraw them on every build.
      extraData={now}
      ListHeaderComponent={header}
      ListEmptyComponent={empty}
      ListFooterComponent={
        model.closedCount > CLOSED_LIMIT ? (
          <Hint testID="signals-closed-limit" text={CLOSED_LIMIT_HINT} />
        ) : undefined
      }
      initialNumToRender={initialNumToRender}
      // Three screens of cards above and below the visible one: enough to scroll through without
      // blank rows, and a window that stays small however long the feed is.
      windowSize={LIST_WINDOW_SCREENS}
      alwaysBounceVertical
      keyboardShouldPersistTaps="handled"
      // In the browser every scroll counts as a drag and would take the focus from the search
      // field, even the scroll that brings the focused field into view.
      keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
      refresh={{
        ...pull,
        web: {
          disabled: state.reconfiguring,
          accessibilityLabel: 'Refresh published records',
          testID: 'signals-web-refresh',
        },
      }}
    />
  );
}

const useStyles = themedStyles(() =>
  StyleSheet.create({
    // A short list still fills the screen, so pulling down always refreshes.
    content: { flexGrow: 1 },
    spinner: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 44 },
  }),
);
