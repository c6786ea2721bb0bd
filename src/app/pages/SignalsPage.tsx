// The Signals tab: the records of the last feed fetch that pass the current filters, as compact
// cards in one virtualised list, with the notices, the search field, the filters and the feed
// information above them. Every datum and every filter lives in the app state; the page keeps
// only the search field's text and which sections are open.
import { type ReactElement,useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Chip,
  IconButton,
  List,
  Switch,
  TextInput,
  Tooltip,
} from 'react-native-paper';

import { localMinuteStamp } from '../../lib/formats';
import { parseIsoDateTime } from '../../lib/isoDate';
import { type JsonObject,jsonText } from '../../lib/json';
import { useMounted } from '../../lib/useMounted';
import type { Signal } from '../models/signal';
import { useAppState } from '../state/appScope';
import type { AppState } from '../state/appState';
import { publicationWindows } from '../state/visibility';
import { type Brand,useBrand } from '../theme';
import { FeedFilters, FilterDropdown, moreFilterKeys } from './FeedFilters';
import { PublicationCoverage } from './PublicationCoverage';
import { RecordCard } from './RecordCard';
import { Banner, EmptyState, Hint, TierPill } from './widgets';

export const signalsTitle = 'Signals';

const DEMO_BANNER =
  'Explicit demo mode. Figures are illustrative and excluded from performance. Pull to refresh or tap Exit demo to return to published data.';
/**
 * Shown when the app state holds a notification record that pageModel does not place on top. A
 * demo feed is one such case, since pageModel rules it out whatever the filters are.
 */
const NOTIFICATION_HIDDEN =
  'This notification record no longer matches the current filters. Clear the filters to review its current details.';
const WINDOW_HINT =
  'Based on the publication times of loaded records. Missing dates are excluded from a selected window. This does not select a strategy timeframe.';
const FILTERS_HINT =
  'Filters change the records shown in this app session. They do not configure a strategy or place an order.';
const WATCHLIST_READY_HINT =
  'Watchlist matches instrument or underlying evidence in loaded records. This does not start research, authorize trades or enable symbol alerts.';
const WATCHLIST_EMPTY_HINT = 'Your Watchlist is empty. Add instruments to filter the loaded public records.';
const WATCHLIST_SIGN_IN_HINT =
  'Sign in and verify your email to use your account Watchlist. Public records remain available.';
/**
 * Used twice for the personal switch, as its visible subtitle and as its accessibility hint, so
 * screen readers hear the same condition that sighted users read. PERSONAL_CONNECT_FIRST takes its
 * place while no list is bound.
 */
const PERSONAL_READY = 'Use your verified personal list for this feed view.';
const PERSONAL_CONNECT_FIRST = 'Open My instruments and connect your personal list first.';
/**
 * The number in this sentence is written out by hand and repeats CLOSED_LIMIT. Change both
 * together, or the footer will state a limit the list does not apply.
 */
const CLOSED_LIMIT_HINT =
  'The feed shows the 10 latest closed observations. Open Track record for the full closed history.';
const NOTHING_MATCHES =
  'No published records match this selection. Source availability and quote freshness can also affect what the feed shows.';

/** The most closed records the feed list shows; the ledger holds the full closed history. */
const CLOSED_LIMIT = 10;
/**
 * Counted in visible list heights with the visible one included: 7 = 3 above + 1 + 3 below.
 */
const LIST_WINDOW_SCREENS = 7;

/** "All loaded records" for 0, else "Published in the last n day(s)". */
export function publicationWindowLabel(days: number): string {
  // 0 is the value for "no window", and SignalsHeader relies on the same meaning when it decides
  // whether a filter is active. Otherwise 1 gives "last 1 day" and 7 gives "last 7 days".
  if (days === 0) return 'All loaded records';
  return `Published in the last ${days} day${days === 1 ? '' : 's'}`;
}

export type SignalsHeaderRightProps = { onOpenNotifications: () => void };

/** The app bar's actions: the notifications button and, for demo data, the "SAMPLE" pill. */
export function SignalsHeaderRight({ onOpenNotifications }: SignalsHeaderRightProps) {
  const state = useAppState();
  return (
    <View style={styles.headerRight}>
      <Tooltip title="Notifications">
        <IconButton
          icon="bell-outline"
          onPress={onOpenNotifications}
          accessibilityLabel="Notifications"
          testID="signals-notifications"
        />
      </Tooltip>
      <TierPill isDemo={state.feed.isDemo} testID="signals-tier" />
    </View>
  );
}

export type SignalsPageProps = {
  /** The notifications page; its button stands in the app bar (`SignalsHeaderRight`). */
  onOpenNotifications: () => void;
  /**
   * The Watchlist button. `verified`: the account has a verified Watchlist, so the Watchlist
   * page opens; otherwise the account page does.
   */
  onOpenWatchlist: (verified: boolean) => void;
  /**
   * Called from a button inside "More filters", which is disabled in demo mode, with a demo feed
   * and while the state is reconfiguring.
   */
  onOpenMyInstruments: () => void;
  /**
   * Called from the feed information section, which is not rendered for a demo feed.
   */
  onOpenCloudAlerts: () => void;
  /** The page's clock; the app state's by default. */
  now?: () => Date;
  /** Cards mounted before the list has been measured (tests raise it to mount every card). */
  initialNumToRender?: number;
};

/**
 * The key is made in pageModel and can differ from record.signalId when the feed repeats an
 * identifier, so use it for row identity and signalId for the record itself.
 */
type ListItem = { readonly key: string; readonly record: Signal };

/** What one render of the page shows, worked out once from the app state at `now`. */
function pageModel(state: AppState, now: Date) {
  const visible = state.visibleSignalsAt(now);
  const notification = state.notificationRecord;
  // The record behind a notification is pinned above the list if the feed is real and the record
  // passes the status, personal list, Watchlist, publication window and search checks. If it fails
  // one, SignalsHeader shows a hint in its place, so the user learns why the record is not there.
  // The first test also lets the code below use the record without a further check for undefined.
  const notificationOnTop =
    notification !== undefined &&
    !state.feed.isDemo &&
    notification.matchesStatusAt(state.filters.get('status'), now) &&
    state.matchesPersonalScope(notification) &&
    state.matchesWatchlist(notification) &&
    state.matchesPublicationWindow(notification, now) &&
    state.matchesSearch(notification);

  // Splitting into two lists puts open records before closed ones while each group keeps the order
  // of `visible`. The closed group keeps the first ten it meets, so the word "latest" in
  // CLOSED_LIMIT_HINT depends on `visible` giving newer closed records first.
  const open: Signal[] = [];
  const closed: Signal[] = [];
  // Counts all closed records, including those past the limit, because the increment is part of
  // the test itself. With 12 closed records the test sees 0 to 11, keeps the ten that saw 0 to 9,
  // and leaves 12 here; 12 > 10 then makes the page show the footer hint. Stopping the count at
  // the limit would hide that hint for good.
  let closedCount = 0;
  for (const record of visible) {
    if (record.status !== 'closed') open.push(record);
    else if (closedCount++ < CLOSED_LIMIT) closed.push(record);
  }
  // The pinned record is taken out of the list so that it does not appear twice. This happens
  // after the limit is applied: if the pinned record is one of the ten kept closed ones, nine
  // closed rows remain and the eleventh does not move up.
  const shown = [...open, ...closed].filter(
    (record) => !notificationOnTop || record.signalId !== notification.signalId,
  );
  // A feed that repeats an identifier still gets one key per row.
  const seen = new Map<string, number>();
  // Three records with the identifier "a" get the keys "a", "a" + NUL + "1" and "a" + NUL + "2".
  // The separator keeps the second of them apart from a record whose own identifier is "a1".
  // Duplicate keys would make React mix up or drop rows.
  const items: ListItem[] = shown.map((record) => {
    const id = record.signalId;
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    return { key: repeat === 0 ? id : `${id}\u0000${repeat}`, record };
  });

  // visibleCount is taken before the closed limit and before the pinned record is removed, so the
  // count line can be higher than the number of rows. It also lets the page tell "nothing matches"
  // from "the one match is pinned above".
  return {
    visibleCount: visible.length,
    items,
    closedCount,
    notification,
    notificationOnTop,
  };
}

export function SignalsPage({
  onOpenWatchlist,
  onOpenMyInstruments,
  onOpenCloudAlerts,
  now: clock,
  initialNumToRender,
}: SignalsPageProps) {
  const state = useAppState();
  const brand = useBrand();
  // Read once per render, so the filters, the pinned record and the card labels all judge time at
  // the same instant. The `??` yields a bare function, which means state.now is called without
  // `state` as its `this` and must not depend on it.
  const now = (clock ?? state.now)();
  const model = pageModel(state, now);

  // The search field's own text. When the state's search text changes and differs from it
  // ("Clear all filters", demo mode) the field takes the state's; while typing the two are equal,
  // so the cursor stays where it is. Adjusted during render, so the field never shows a stale text.
  const [searchText, setSearchText] = useState(state.search);
  const [seenSearch, setSeenSearch] = useState(state.search);
  // Setting state during render makes React run this component again before it renders the
  // children. Recording the seen value is what ends the loop: without it the condition would stay
  // true on each pass and React would give up with an error. For example, with "abc" in the field
  // and the state's search reset to "", the first pass stores "" in both and the second finds
  // nothing to do.
  if (seenSearch !== state.search) {
    setSeenSearch(state.search);
    if (searchText !== state.search) setSearchText(state.search);
  }

  // "More filters" is open at first when one of its filters is set, and opens again whenever
  // one becomes set elsewhere, so an active filter is never hidden in a closed section.
  const hasMoreFilter = moreFilterKeys.some((key) => state.filters.has(key));
  const [moreOpen, setMoreOpen] = useState(hasMoreFilter);
  const [seenMoreFilter, setSeenMoreFilter] = useState(hasMoreFilter);
  // Reacts to a change of hasMoreFilter, not to its value. A user may therefore close the section
  // while a filter in it is set, and it stays closed until the filters go from none to some again.
  // Going from some to none leaves the section as the user had it.
  if (seenMoreFilter !== hasMoreFilter) {
    setSeenMoreFilter(hasMoreFilter);
    if (hasMoreFilter) setMoreOpen(true);
  }

  // Kept apart from state.loading so that the pull indicator belongs to a pull gesture. A refresh
  // started by "Exit demo" or "Retry published feed" does not set it.
  const [pulling, setPulling] = useState(false);
  const mounted = useMounted();
  const onRefresh = () => {
    setPulling(true);
    // The rejection is swallowed here because the page takes its error text from state.feedError,
    // and an uncaught one would surface as an unhandled promise rejection. `finally` comes after
    // `catch`, so the indicator stops on success and on failure alike.
    state
      .refresh()
      .catch(() => undefined)
      .finally(() => {
        // A refresh can outlast the page, so the flag is checked when the promise settles, not
        // when the pull starts.
        if (mounted.current) setPulling(false);
      });
  };

  // Built as an element, not as an inline component function. A function created on each render
  // would be a new component type each time, so React would remount the header and the search
  // field would lose its focus while the user types.
  const header = (
    <SignalsHeader
      state={state}
      brand={brand}
      now={now}
      model={model}
      searchText={searchText}
      onSearch={(text) => {
        // The field's own text is set in the same event, so the controlled input does not have to
        // wait for the app state to publish the new search. The adjustment above then finds the
        // two texts equal and leaves the field alone.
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
  // FlatList asks for its empty component whenever `items` is empty, which also happens when the
  // single visible record is the pinned one. Testing visibleCount leaves `empty` undefined then,
  // so the page does not claim that nothing matches right below a match.
  if (model.visibleCount === 0) {
    // Loading comes first, so an error left from an earlier fetch does not replace the spinner
    // during a retry. After that the feed's error is preferred to the general "no match" text.
    empty = state.loading ? (
      <View style={styles.spinner}>
        <ActivityIndicator testID="signals-spinner" accessibilityLabel="Loading published records" />
      </View>
    ) : (
      <EmptyState testID="signals-empty" text={state.feedError ?? NOTHING_MATCHES} />
    );
  }

  return (
    <FlatList
      testID="signals-list"
      style={{ backgroundColor: brand.background }}
      contentContainerStyle={styles.content}
      data={model.items}
      keyExtractor={(item) => item.key}
      renderItem={({ item }) => <RecordCard record={item.record} at={now} compact />}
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
      keyboardDismissMode="on-drag"
      refreshControl={<RefreshControl refreshing={pulling} onRefresh={onRefresh} />}
    />
  );
}

type SignalsHeaderProps = {
  state: AppState;
  brand: Brand;
  /**
   * The instant at which pageModel was worked out. The pinned card must use it too, or its labels
   * could disagree with the check that put it on top.
   */
  now: Date;
  model: ReturnType<typeof pageModel>;
  searchText: string;
  onSearch: (text: string) => void;
  moreOpen: boolean;
  onToggleMore: () => void;
  onOpenWatchlist: (verified: boolean) => void;
  onOpenMyInstruments: () => void;
  onOpenCloudAlerts: () => void;
};

// Everything above the cards, in the order it is read: notices, actions, search, filters,
// feed information and the count line.
function SignalsHeader({
  state,
  brand,
  now,
  model,
  searchText,
  onSearch,
  moreOpen,
  onToggleMore,
  onOpenWatchlist,
  onOpenMyInstruments,
  onOpenCloudAlerts,
}: SignalsHeaderProps) {
  // Two notions of demo are kept apart. What describes the loaded data (the banner, "Exit demo",
  // the feed information) follows the feed itself, while the disabling of controls also follows
  // the mode, so they are locked even if the mode is on and the loaded feed is not a demo one.
  const demoFeed = state.feed.isDemo;
  const demo = state.demoMode || demoFeed;
  const busy = state.reconfiguring;
  // Disables the Watchlist chip, the publication window, the My instruments button and the alerts
  // button. The search field and the Watchlist button stay usable.
  const locked = demo || busy;
  const feedError = state.feedError;
  const notificationStatus = state.notificationStatus;
  const verified = state.hasVerifiedWatchlist;
  const watchlistReady = state.canFilterWatchlist;
  // Decides whether "Clear all filters" is offered. The window, the personal list, the Watchlist
  // and the search text are stored outside state.filters, so each needs its own test; a new filter
  // kept outside that map must be added here, or no button would appear when it is the one filter
  // in use.
  const anyFilter =
    state.filters.size > 0 ||
    state.publicationWindowDays !== 0 ||
    state.personalFilter ||
    state.watchlistFilter ||
    state.search !== '';
  // The comparison with true turns a missing snapshot into false, so "no list loaded" and "list
  // not bound" are handled alike.
  const boundSnapshot = state.personalSnapshot?.bound === true;
  // Stricter than `locked`: the switch also waits for a running load, for its own previous change
  // and for a bound list.
  const personalSwitchDisabled = busy || demo || state.loading || state.personalFilterBusy || !boundSnapshot;
  // Being ready to filter is tested before being verified, since a verified account may still have
  // nothing to filter by. FeedInfo picks its hint with the same three steps, so keep the two in
  // line. The press handler passes `verified`, which sends the "Sign in" case to the account page.
  const watchlistLabel = watchlistReady
    ? 'Edit Watchlist'
    : verified
      ? 'Add to Watchlist'
      : 'Sign in for Watchlist';

  // The pinned card and the hidden-notification hint have opposite conditions, so at most one of
  // them appears. The Watchlist chip is shown while its filter is on even if the list can no
  // longer be used for filtering; otherwise an active filter would lose its own control.
  return (
    <View>
      {demoFeed ? <Banner testID="signals-demo-banner" text={DEMO_BANNER} /> : null}
      {feedError !== undefined ? <Banner testID="signals-feed-error" text={feedError} /> : null}
      {notificationStatus !== undefined ? (
        <Banner testID="signals-notification-status" text={notificationStatus} />
      ) : null}
      {model.notification !== undefined && model.notificationOnTop ? (
        <View testID="signals-notification-record">
          <RecordCard record={model.notification} at={now} compact />
        </View>
      ) : null}
      {model.notification !== undefined && !model.notificationOnTop ? (
        <Hint testID="signals-notification-hint" text={NOTIFICATION_HIDDEN} />
      ) : null}

      {demoFeed ? (
        <TextAction testID="signals-exit-demo" label="Exit demo" onPress={() => void state.refresh()} />
      ) : null}
      {feedError !== undefined ? (
        <TextAction
          testID="signals-retry"
          label="Retry published feed"
          onPress={() => void state.refresh()}
        />
      ) : null}
      {anyFilter ? (
        <TextAction
          testID="signals-clear-filters"
          label="Clear all filters"
          onPress={() => void state.clearFilters()}
        />
      ) : null}

      <TextInput
        testID="signals-search"
        mode="outlined"
        label="Search loaded records"
        placeholder="Symbol, contract or strategy"
        accessibilityLabel="Search loaded records"
        value={searchText}
        onChangeText={onSearch}
        left={<TextInput.Icon icon="magnify" accessible={false} importantForAccessibility="no" />}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.search}
      />

      <View style={styles.watchlistRow}>
        {watchlistReady || state.watchlistFilter ? (
          <Chip
            testID="signals-watchlist-chip"
            mode="outlined"
            selected={state.watchlistFilter}
            showSelectedCheck
            disabled={locked}
            onPress={() => state.setWatchlistFilter(!state.watchlistFilter)}
            accessibilityRole="checkbox"
            accessibilityLabel="Watchlist only"
            accessibilityState={{ checked: state.watchlistFilter, disabled: locked }}
          >
            Watchlist only
          </Chip>
        ) : null}
        <Button
          testID="signals-watchlist"
          mode="text"
          icon="star-outline"
          onPress={() => onOpenWatchlist(verified)}
          accessibilityLabel={watchlistLabel}
        >
          {watchlistLabel}
        </Button>
      </View>

      {state.filterNotice !== undefined ? (
        <Hint testID="signals-filter-notice" text={state.filterNotice} />
      ) : null}

      <FeedFilters state={state} more={false} />

      <List.Accordion
        testID="signals-more-filters"
        title="More filters"
        expanded={moreOpen}
        onPress={onToggleMore}
        accessibilityLabel="More filters"
        titleStyle={[styles.sectionTitle, { color: brand.ink }]}
        style={styles.section}
        theme={{ colors: { background: 'transparent' } }}
      >
        <View style={styles.sectionBody}>
          <FeedFilters state={state} more />
          <View style={styles.windowRow}>
            <FilterDropdown
              caption="Publication window"
              value={state.publicationWindowDays}
              options={publicationWindows.map((days) => ({
                value: days,
                label: publicationWindowLabel(days),
                testID: `signals-window-option-${days}`,
              }))}
              onSelect={(days) => state.setPublicationWindow(days)}
              disabled={locked}
              testID="signals-window"
            />
          </View>
          <Hint text={WINDOW_HINT} />
          <Button
            testID="signals-my-instruments"
            mode="outlined"
            icon="format-list-checks"
            disabled={locked}
            onPress={onOpenMyInstruments}
            accessibilityLabel="Private My instruments"
            accessibilityState={{ disabled: locked }}
            style={styles.myInstruments}
          >
            Private My instruments
          </Button>
          <View style={styles.switchRow}>
            <View style={styles.switchText}>
              <Text style={[styles.switchTitle, { color: personalSwitchDisabled ? brand.faint : brand.ink }]}>
                Filter by private instrument list
              </Text>
              <Text style={[styles.switchSubtitle, { color: brand.muted }]}>
                {boundSnapshot ? PERSONAL_READY : PERSONAL_CONNECT_FIRST}
              </Text>
            </View>
            <Switch
              testID="signals-personal-switch"
              value={state.personalFilter}
              disabled={personalSwitchDisabled}
              onValueChange={(on) => void state.setPersonalFilter(on)}
              accessibilityRole="switch"
              accessibilityLabel="Filter by private instrument list"
              accessibilityHint={boundSnapshot ? PERSONAL_READY : PERSONAL_CONNECT_FIRST}
              accessibilityState={{ checked: state.personalFilter, disabled: personalSwitchDisabled }}
            />
          </View>
          {state.personalNotice !== undefined ? (
            <Hint testID="signals-personal-notice" text={state.personalNotice} />
          ) : null}
        </View>
      </List.Accordion>

      {!demoFeed ? (
        <FeedInfo state={state} brand={brand} locked={locked} onOpenCloudAlerts={onOpenCloudAlerts} />
      ) : null}

      {model.visibleCount > 0 ? (
        <Text testID="signals-count" style={[styles.count, { color: brand.ink }]}>
          {`${model.visibleCount} loaded records`}
        </Text>
      ) : null}
    </View>
  );
}

function FeedInfo({
  state,
  brand,
  locked,
  onOpenCloudAlerts,
}: {
  state: AppState;
  brand: Brand;
  /**
   * FeedInfo is not rendered for a demo feed, so here this is true because demo mode is on or the
   * state is reconfiguring.
   */
  locked: boolean;
  onOpenCloudAlerts: () => void;
}) {
  // Held here and not in SignalsPage because nothing outside opens this section. The component is
  // unmounted while a demo feed is loaded, so the section is closed again when published data
  // returns.
  const [open, setOpen] = useState(false);
  const watchlistHint = state.canFilterWatchlist
    ? WATCHLIST_READY_HINT
    : state.hasVerifiedWatchlist
      ? WATCHLIST_EMPTY_HINT
      : WATCHLIST_SIGN_IN_HINT;
  // Source rows use their index as key because entries are loose JSON whose "source" may be absent
  // or repeated.
  return (
    <List.Accordion
      testID="signals-feed-info"
      title="Feed info & sources"
      expanded={open}
      onPress={() => setOpen((value) => !value)}
      accessibilityLabel="Feed info & sources"
      titleStyle={[styles.sectionTitle, { color: brand.ink }]}
      style={styles.section}
      theme={{ colors: { background: 'transparent' } }}
    >
      <View style={styles.sectionBody}>
        <Hint text={FILTERS_HINT} />
        <Hint text={watchlistHint} />
        <PublicationCoverage feed={state.feed} />
        <Button
          testID="signals-cloud-alerts"
          mode="text"
          icon="bell-outline"
          disabled={locked}
          onPress={onOpenCloudAlerts}
          accessibilityLabel="Configure Watchlist stock alerts"
          accessibilityState={{ disabled: locked }}
          style={styles.alerts}
        >
          Configure Watchlist stock alerts
        </Button>
        {state.feed.sources.map((entry, index) => (
          <List.Item
            key={index}
            testID={`signals-source-${index}`}
            title={sourceTitle(entry)}
            description={sourceCheckedText(entry)}
            titleStyle={{ color: brand.ink }}
            descriptionStyle={{ color: brand.muted }}
            style={styles.sourceRow}
          />
        ))}
      </View>
    </List.Accordion>
  );
}

// An absent or null member reads "unknown" rather than a bare "null".
function memberText(entry: JsonObject, key: string): string {
  return jsonText(entry[key]) ?? 'unknown';
}

/** "{source}: {status}" of one entry of the feed's sources list. */
export function sourceTitle(entry: JsonObject): string {
  // Each half falls back by itself, so an entry with neither member reads "unknown: unknown".
  return `${memberText(entry, 'source')}: ${memberText(entry, 'status')}`;
}

/** When the service last checked a source, in device-local time. */
export function sourceCheckedText(entry: JsonObject): string {
  const checked = entry.checked_at;
  // A missing time and an unreadable one get different texts: null or no member gives "Last check
  // unavailable", while a number or a malformed date string gives "Checked unknown".
  if (checked === undefined || checked === null) return 'Last check unavailable';
  // The entry is unvalidated JSON, so the type is tested before the parser is given the value.
  const date = typeof checked === 'string' ? parseIsoDateTime(checked) : null;
  return `Checked ${date === null ? 'unknown' : localMinuteStamp(date)}`;
}

/**
 * The visible label doubles as the accessibility label, so the two cannot drift apart.
 */
function TextAction({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button
      testID={testID}
      mode="text"
      onPress={onPress}
      accessibilityLabel={label}
      style={styles.textAction}
    >
      {label}
    </Button>
  );
}

/**
 * Colours are absent here because this sheet is created once when the module loads; components add
 * them inline from `brand`, which can differ between renders.
 */
const styles = StyleSheet.create({
  headerRight: { flexDirection: 'row', alignItems: 'center' },
  // flexGrow: a short list still fills the screen, so pulling down always refreshes.
  content: { flexGrow: 1, padding: 16 },
  textAction: { alignSelf: 'flex-start', marginBottom: 4 },
  search: { marginBottom: 10 },
  watchlistRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, marginBottom: 10 },
  section: { paddingHorizontal: 0 },
  sectionTitle: { fontSize: 14, fontWeight: '600' },
  sectionBody: { paddingTop: 4, paddingBottom: 8 },
  windowRow: { marginBottom: 8 },
  myInstruments: { alignSelf: 'flex-start', marginBottom: 8 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8, marginBottom: 8 },
  switchText: { flex: 1, paddingRight: 12 },
  switchTitle: { fontSize: 14, fontWeight: '600' },
  switchSubtitle: { fontSize: 12, marginTop: 2 },
  alerts: { alignSelf: 'flex-start', marginBottom: 8 },
  sourceRow: { paddingHorizontal: 0 },
  count: { fontSize: 14, fontWeight: '700', marginTop: 4, marginBottom: 10 },
  spinner: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 44 },
});
