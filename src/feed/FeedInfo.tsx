// "Feed info & sources" on the Signals page: what the filters and the Watchlist do, the feed's
// publication coverage, the stock-alert settings and the state of each of the feed's sources.
import { StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import type { AppState } from '../core/state/appState';
import { PublicationCoverage } from '../coverage/PublicationCoverage';
import { localMinuteStamp } from '../lib/formats';
import { parseIsoDateTime } from '../lib/isoDate';
import { type JsonObject, jsonText } from '../lib/json';
import { shownLabelLimit, shownText } from '../lib/shownText';
import { Section } from '../ui/Section';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles } from '../ui/theme';
import { Hint } from '../ui/widgets';

const FILTERS_HINT =
  'Filters change the records shown in this app session. They do not configure a strategy or place an order.';
const WATCHLIST_READY_HINT =
  'Watchlist matches instrument or underlying evidence in loaded records. This does not start research, authorize trades or enable symbol alerts.';
const WATCHLIST_EMPTY_HINT = 'Your Watchlist is empty. Add instruments to filter the loaded public records.';
const WATCHLIST_SIGN_IN_HINT =
  'Sign in and verify your email to use your account Watchlist. Public records remain available.';

export type FeedInfoProps = {
  state: AppState;
  /** Demo mode or a reconfiguration: the alert settings cannot be opened. */
  locked: boolean;
  onOpenCloudAlerts: () => void;
};

export function FeedInfo({ state, locked, onOpenCloudAlerts }: FeedInfoProps) {
  const { s } = useStyles();
  const watchlistHint = state.canFilterWatchlist
    ? WATCHLIST_READY_HINT
    : state.hasVerifiedWatchlist
      ? WATCHLIST_EMPTY_HINT
      : WATCHLIST_SIGN_IN_HINT;
  return (
    <Section testID="signals-feed-info" title="Feed info & sources">
      <Hint text={FILTERS_HINT} />
      <Hint text={watchlistHint} />
      <PublicationCoverage feed={state.feed} />
      <TextAction
        testID="signals-cloud-alerts"
        icon="bell-outline"
        label="Configure Watchlist stock alerts"
        disabled={locked}
        onPress={onOpenCloudAlerts}
        style={s.alerts}
      />
      {state.feed.sources.map((entry, index) => (
        <List.Item
          key={index}
          testID={`signals-source-${index}`}
          title={sourceTitle(entry)}
          description={sourceCheckedText(entry)}
          titleStyle={s.sourceTitle}
          descriptionStyle={s.sourceChecked}
          style={s.sourceRow}
        />
      ))}
    </Section>
  );
}

// An absent or null member reads "unknown" rather than a bare "null".
function memberText(entry: JsonObject, key: string): string {
  return shownText(jsonText(entry[key]) ?? 'unknown', shownLabelLimit);
}

/** "{source}: {status}" of one entry of the feed's sources list. */
export function sourceTitle(entry: JsonObject): string {
  return `${memberText(entry, 'source')}: ${memberText(entry, 'status')}`;
}

/** When the service last checked a source, in device-local time. */
export function sourceCheckedText(entry: JsonObject): string {
  const checked = entry.checked_at;
  if (checked === undefined || checked === null) return 'Last check unavailable';
  const date = typeof checked === 'string' ? parseIsoDateTime(checked) : null;
  return `Checked ${date === null ? 'unknown' : localMinuteStamp(date)}`;
}

const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    alerts: { alignSelf: 'flex-start', marginBottom: space.s },
    sourceRow: { paddingHorizontal: 0 },
    sourceTitle: { color: brand.ink },
    sourceChecked: { color: brand.muted },
  }),
);
