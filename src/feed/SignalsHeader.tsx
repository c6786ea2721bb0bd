// The Signals page above its cards: the app bar's actions, then the notices, the actions, the
// search field, the Watchlist row, the filters ("More filters" among them), the feed information
// and the count line, in the order they are read.
import { Keyboard, Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { Switch, TextInput } from 'react-native-paper';

import { useAppState } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { ConnectedSignalCard } from '../records/ConnectedSignalCard';
import type { Signal } from '../records/signal';
import { ChoiceChip } from '../ui/ChoiceChip';
import { IconAction } from '../ui/IconAction';
import { LiveRegion } from '../ui/LiveRegion';
import { Section } from '../ui/Section';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { Banner, Hint, TierPill } from '../ui/widgets';
import { FeedFilters, FilterDropdown } from './FeedFilters';
import { FeedInfo } from './FeedInfo';
import { publicationWindows } from './visibility';

/**
 * Quotes the label of the "Exit demo" button, which appears under the same condition, so the two
 * must be renamed together.
 */
const DEMO_BANNER =
  'Explicit demo mode. Figures are illustrative and excluded from performance. Pull to refresh or tap Exit demo to return to published data.';
/**
 * Takes the place of the record's card when a notification was opened but its record is not drawn
 * above the list.
 */
const NOTIFICATION_HIDDEN =
  'This notification record no longer matches the current filters. Clear the filters to review its current details.';
const WINDOW_HINT =
  'Based on the publication times of loaded records. Missing dates are excluded from a selected window. This does not select a strategy timeframe.';
/**
 * This text and the next one each serve twice, as the line under the switch and as its
 * accessibility hint, so sighted users and screen-reader users get the same explanation.
 */
const PERSONAL_READY = 'Use your verified personal list for this feed view.';
const PERSONAL_CONNECT_FIRST = 'Open My instruments and connect your personal list first.';

/** "All loaded records" for 0, else "Published in the last n day(s)". */
export function publicationWindowLabel(days: number): string {
  // Zero stands for no window, the same value that keeps the publication window from counting as
  // an active filter below. 1 gives "Published in the last 1 day" and 30 gives "Published in the
  // last 30 days".
  if (days === 0) return 'All loaded records';
  return `Published in the last ${days} day${days === 1 ? '' : 's'}`;
}

/** "1 loaded record", "28 loaded records". */
export function loadedRecordsText(count: number): string {
  // Only a count of exactly one is singular, so 0 would read "0 loaded records"; the header leaves
  // the line out in that case.
  return `${count} loaded record${count === 1 ? '' : 's'}`;
}

export type SignalsHeaderRightProps = { onOpenNotifications: () => void };

/** The app bar's actions: the notifications button and, for demo data, the "SAMPLE" pill. */
export function SignalsHeaderRight({ onOpenNotifications }: SignalsHeaderRightProps) {
  // Takes the state from the app scope, whereas SignalsHeader receives it as a prop. The pill
  // follows the loaded feed's own demo flag, not the demo mode setting.
  const state = useAppState();
  const { s } = useStyles();
  return (
    <View style={s.headerRight}>
      <IconAction
        icon="bell-outline"
        label="Notifications"
        onPress={onOpenNotifications}
        testID="signals-notifications"
      />
      <TierPill isDemo={state.feed.isDemo} testID="signals-tier" />
    </View>
  );
}

/** What the header shows of the page's records at its `now`. */
export type SignalsHeaderModel = {
  /**
   * At zero the count line is not drawn at all.
   */
  readonly visibleCount: number;
  /**
   * When undefined, neither the card nor the hint about a hidden record appears, whatever
   * notificationOnTop says. When present, exactly one of the two is shown.
   */
  readonly notification: Signal | undefined;
  /** The opened notification's record passes the filters and is drawn above the list. */
  readonly notificationOnTop: boolean;
};

export type SignalsHeaderProps = {
  state: AppState;
  /**
   * Handed to the notification's card as its time, so the card is drawn for the same moment as the
   * rest of the model.
   */
  now: Date;
  model: SignalsHeaderModel;
  /**
   * What the field displays, held by the caller. It is separate from state.search, which decides
   * whether a search counts as an active filter, so the two can differ while the caller has not
   * yet passed on what was typed.
   */
  searchText: string;
  /**
   * Receives the text after each run of line breaks has become one space: a pasted "AB", break,
   * "CD" arrives as "AB CD". The field is controlled, so the caller must feed the text back
   * through searchText for it to show.
   */
  onSearch: (text: string) => void;
  /**
   * The caller owns the open state of "More filters" and changes it in onToggleMore; this
   * component only passes both on to the section.
   */
  moreOpen: boolean;
  onToggleMore: () => void;
  /**
   * Gets whether the user has a verified Watchlist, the same flag that helps choose the button's
   * label, so the caller can act in line with what the button said.
   */
  onOpenWatchlist: (verified: boolean) => void;
  onOpenMyInstruments: () => void;
  onOpenCloudAlerts: () => void;
};

export function SignalsHeader({
  state,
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
  const { brand, s } = useStyles();
  // Describes the data now loaded. It decides the banner, the exit button and whether the feed
  // information is shown, since those speak about the records on screen.
  const demoFeed = state.feed.isDemo;
  // Wider than demoFeed: it also holds when demo mode is on but the loaded feed is not marked as
  // demo. Use it for locking controls, and demoFeed for describing the data.
  const demo = state.demoMode || demoFeed;
  const busy = state.reconfiguring;
  // Disables the Watchlist chip, the publication window, the private list button and the alert
  // settings. Search, "Clear all filters" and the Watchlist button do not depend on it.
  const locked = demo || busy;
  // The feed error, notification status and wipe notice are independent, and several can show at
  // once. Each is tested against undefined, so an empty string would still draw its banner. A feed
  // error also brings up the retry button.
  const feedError = state.feedError;
  const notificationStatus = state.notificationStatus;
  const wipeNotice = state.wipeNotice;
  const verified = state.hasVerifiedWatchlist;
  const watchlistReady = state.canFilterWatchlist;
  // True when at least one of the five kinds of filter is set; it brings up "Clear all filters". A
  // filter added to the state must be added here too, or it could narrow the list with no button
  // offered to clear it. The size test counts the keys held, whatever their values.
  const anyFilter =
    state.filters.size > 0 ||
    state.publicationWindowDays !== 0 ||
    state.personalFilter ||
    state.watchlistFilter ||
    state.search !== '';
  // Comparing with true makes a missing snapshot count as not bound, so the result is a plain
  // boolean.
  const boundSnapshot = state.personalSnapshot?.bound === true;
  // Stricter than locked: the switch also waits for loading, for a change of the personal filter
  // in progress and for a bound list. With published data and nothing running, but no snapshot, it
  // is disabled and the text beside it asks to connect the list. That text depends on
  // boundSnapshot alone, not on the other reasons.
  const personalSwitchDisabled = busy || demo || state.loading || state.personalFilterBusy || !boundSnapshot;
  // Readiness is tested first, then verification. A verified user whose Watchlist cannot filter
  // yet is offered "Add to Watchlist"; without verification the label asks for sign-in.
  const watchlistLabel = watchlistReady
    ? 'Edit Watchlist'
    : verified
      ? 'Add to Watchlist'
      : 'Sign in for Watchlist';

  // The live regions stay mounted while their contents come and go, because screen readers
  // announce changes inside a region they already know. "Exit demo" and the retry button both call
  // refresh. The Watchlist chip remains while its filter is on, even if the Watchlist is no longer
  // ready; otherwise the filter would be active with no chip to turn it off.
  return (
    <View>
      <LiveRegion testID="signals-notices">
        {wipeNotice !== undefined ? <Banner testID="signals-wipe-notice" text={wipeNotice} /> : null}
        {demoFeed ? <Banner testID="signals-demo-banner" text={DEMO_BANNER} /> : null}
        {feedError !== undefined ? <Banner testID="signals-feed-error" text={feedError} /> : null}
        {notificationStatus !== undefined ? (
          <Banner testID="signals-notification-status" text={notificationStatus} />
        ) : null}
      </LiveRegion>
      {model.notification !== undefined && model.notificationOnTop ? (
        <View testID="signals-notification-record">
          <ConnectedSignalCard record={model.notification} at={now} compact />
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

      {/* A caption above the field, like the filters' captions: a floating label is one line
          that large text would cut. */}
      <Text style={s.caption} aria-hidden importantForAccessibility="no">
        Search loaded records
      </Text>
      <TextInput
        testID="signals-search"
        mode="outlined"
        placeholder="Symbol, contract or strategy"
        accessibilityLabel="Search loaded records"
        value={searchText}
        // One line of query: a line break typed or pasted is a space.
        onChangeText={(text) => onSearch(text.replace(/[\r\n]+/g, ' '))}
        // A field that grows, so that large text wraps the hint instead of cutting it; Enter
        // still ends the query instead of starting a line.
        multiline
        numberOfLines={1}
        submitBehavior="blurAndSubmit"
        blurOnSubmit
        onSubmitEditing={() => Keyboard.dismiss()}
        contentStyle={growsWithText}
        // A picture, not a control: no tab stop, nothing for a screen reader to name.
        left={
          <TextInput.Icon
            icon="magnify"
            accessible={false}
            focusable={false}
            tabIndex={-1}
            importantForAccessibility="no"
            aria-hidden
          />
        }
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
        style={s.search}
      />

      <View style={s.watchlistRow}>
        {watchlistReady || state.watchlistFilter ? (
          <ChoiceChip
            testID="signals-watchlist-chip"
            kind="checkbox"
            label="Watchlist only"
            chosen={state.watchlistFilter}
            disabled={locked}
            onPress={() => state.setWatchlistFilter(!state.watchlistFilter)}
          />
        ) : null}
        <TextAction
          testID="signals-watchlist"
          icon="star-outline"
          label={watchlistLabel}
          onPress={() => onOpenWatchlist(verified)}
          style={s.watchlistButton}
        />
      </View>

      <LiveRegion>
        {state.filterNotice !== undefined ? (
          <Hint testID="signals-filter-notice" text={state.filterNotice} />
        ) : null}
      </LiveRegion>

      <FeedFilters state={state} more={false} />

      <Section testID="signals-more-filters" title="More filters" expanded={moreOpen} onToggle={onToggleMore}>
        <FeedFilters state={state} more />
        <View style={s.windowRow}>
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
            // Not a feed filter: the whole row, so "Published in the last 30 days" reads in full.
            width="full"
          />
        </View>
        <Hint text={WINDOW_HINT} />
        <TextAction
          testID="signals-my-instruments"
          mode="outlined"
          icon="format-list-checks"
          label="Private My instruments"
          disabled={locked}
          onPress={onOpenMyInstruments}
          style={s.myInstruments}
        />
        <View style={s.switchRow}>
          <View style={s.switchText}>
            <Text style={[s.switchTitle, { color: personalSwitchDisabled ? brand.faint : brand.ink }]}>
              Filter by private instrument list
            </Text>
            <Text style={s.switchSubtitle}>{boundSnapshot ? PERSONAL_READY : PERSONAL_CONNECT_FIRST}</Text>
          </View>
          <Switch
            testID="signals-personal-switch"
            value={state.personalFilter}
            disabled={personalSwitchDisabled}
            onValueChange={(on) => void state.setPersonalFilter(on)}
            accessibilityLabel="Filter by private instrument list"
            accessibilityHint={boundSnapshot ? PERSONAL_READY : PERSONAL_CONNECT_FIRST}
            accessibilityState={{ checked: state.personalFilter, disabled: personalSwitchDisabled }}
          />
        </View>
        <LiveRegion>
          {state.personalNotice !== undefined ? (
            <Hint testID="signals-personal-notice" text={state.personalNotice} />
          ) : null}
        </LiveRegion>
      </Section>

      {!demoFeed ? <FeedInfo state={state} locked={locked} onOpenCloudAlerts={onOpenCloudAlerts} /> : null}

      {model.visibleCount > 0 ? (
        <Text testID="signals-count" style={s.count}>
          {loadedRecordsText(model.visibleCount)}
        </Text>
      ) : null}
    </View>
  );
}

// A multiline field grows with its text on Android; a browser's text area keeps its rows unless
// told to size itself to what it shows (its hint included).
const growsWithText =
  Platform.OS === 'web' ? ({ fieldSizing: 'content' } as unknown as TextStyle) : undefined;

/**
 * Defined below the components that call it, which works because they run only after the module
 * has loaded; calling it while the module loads would throw. switchTitle has no colour here
 * because the render adds it according to the disabled state. The flexible switchText takes the
 * width the switch leaves, so long text wraps beside it.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    headerRight: { flexDirection: 'row', alignItems: 'center' },
    caption: { color: brand.muted, fontSize: typeScale.caption.fontSize, marginBottom: space.xs },
    search: { marginBottom: space.s },
    watchlistButton: { marginBottom: 0 },
    watchlistRow: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: space.s,
      marginBottom: space.s,
    },
    windowRow: { marginBottom: space.s },
    myInstruments: { alignSelf: 'flex-start', marginBottom: space.s },
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: space.s,
      marginBottom: space.s,
    },
    switchText: { flex: 1, paddingRight: space.m },
    switchTitle: { fontSize: typeScale.body.fontSize, fontWeight: '600' },
    switchSubtitle: { color: brand.muted, fontSize: typeScale.caption.fontSize, marginTop: space.xxs },
    count: {
      color: brand.ink,
      fontSize: typeScale.body.fontSize,
      fontWeight: '700',
      marginTop: space.xs,
      marginBottom: space.s,
    },
  }),
);
