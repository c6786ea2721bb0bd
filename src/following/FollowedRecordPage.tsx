// The current published version of one record, fetched from the data service and shown in the
// full card (with the quote history for research candidates). The page notes the data service
// and access key it started with; once the service, the key, demo mode, the busy state or (when
// opened from Saved) the follow changes, it stops showing the record for good, so nothing fetched
// under one context is ever shown under another.
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../core/state/appScope';
import type { AppState } from '../core/state/appState';
import { FormatError } from '../lib/errors';
import { useServiceRead } from '../lib/useServiceRead';
import { QuoteHistoryPanel, quoteHistoryPanelKey } from '../quoteHistory/QuoteHistoryPanel';
import { describeApiError } from '../records/apiErrors';
import { ConnectedSignalCard } from '../records/ConnectedSignalCard';
import type { Signal } from '../records/signal';
import { LiveText } from '../ui/LiveRegion';
import { PageHeading, Screen } from '../ui/Screen';
import { TextAction } from '../ui/TextAction';
import { type Brand, space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import { WebRefresh } from '../ui/WebRefresh';
import { Banner } from '../ui/widgets';

/** The app bar: "Saved record" from the Saved tab, "Signal details" from a card's "View details". */
export function followedRecordTitle(requireFollow: boolean): string {
  return requireFollow ? 'Saved record' : 'Signal details';
}

const CLOSING =
  'Research is not a trade instruction. Product direction describes exposure, not a price forecast. Only verified net-fill results belong in performance statistics. Options and leveraged products can lose their value rapidly.';
const STALE_FROM_SAVED =
  'The connection, access or follow changed. Return to Following and open the record again.';
const STALE_FROM_DETAILS = 'The connection or access changed. Return to Signals and open this record again.';

export type FollowedRecordPageProps = {
  signalId: string;
  /** Opened from the Saved tab: the record must stay followed for the page to stay current. */
  requireFollow: boolean;
  /** The current time for the card's labels and the quote-history window; the app state's clock by default. */
  now?: () => Date;
};

export function FollowedRecordPage(props: FollowedRecordPageProps) {
  // Other inputs make another page: nothing of one record's page carries over to the next.
  return <RecordPage key={`${String(props.requireFollow)}:${props.signalId}`} {...props} />;
}

function describeFailure(error: unknown): string {
  return describeApiError(error, 'Followed record');
}

/** What the page noted when it started. */
type Start = { readonly origin: string; readonly key: string; readonly version: number };

/** The current test, in its order: the first rule that decides, decides. */
function isCurrentPage(
  stale: boolean,
  state: AppState,
  start: Start,
  signalId: string,
  requireFollow: boolean,
): boolean {
  if (stale) return false;
  if (state.demoMode || state.reconfiguring) return false;
  if (state.settings.credential.server !== start.origin) return false;
  if (state.api.accessKey !== start.key) return false;
  if (!requireFollow) return true;
  return state.settings.follows.has(signalId);
}

function RecordPage({ signalId, requireFollow, now }: FollowedRecordPageProps) {
  const state = useAppState();
  const { s } = useStyles();
  const clock = now ?? state.now;

  // Set once, when the page starts.
  const [start] = useState<Start>(() => ({
    origin: state.settings.credential.server,
    key: state.api.accessKey,
    version: state.getVersion(),
  }));

  // The context changed while the page was open; it never shows the record again.
  const [stale, setStale] = useState(false);
  const staleRef = useRef(false);

  const isCurrent = useCallback(
    () => isCurrentPage(staleRef.current, state, start, signalId, requireFollow),
    [state, start, signalId, requireFollow],
  );

  const fetchRecord = useCallback(async () => {
    const fetched = await state.api.fetchSignal(signalId);
    if (fetched.signalId !== signalId) throw new FormatError('Record identity mismatch');
    return fetched;
  }, [signalId, state]);
  const read = useServiceRead<Signal>(fetchRecord, { isCurrent, describe: describeFailure });
  const { invalidate } = read;

  useEffect(() => {
    // Runs on every change of the app state, visible or not: the first change after which the
    // page is no longer current makes it stale and voids any load in flight.
    const changed = () => {
      if (staleRef.current || isCurrent()) return;
      staleRef.current = true;
      setStale(true);
      invalidate();
    };
    const unsubscribe = state.addListener(changed);
    // A change between the first render and this subscription is still a change.
    if (state.getVersion() !== start.version) changed();
    return unsubscribe;
  }, [invalidate, isCurrent, start, state]);

  if (!isCurrentPage(stale, state, start, signalId, requireFollow)) {
    return (
      <Screen scrollEnabled={false}>
        <Banner testID="followed-record-stale" text={requireFollow ? STALE_FROM_SAVED : STALE_FROM_DETAILS} />
      </Screen>
    );
  }

  const { data: record, error, loading, reload: load } = read;
  const at = clock();
  return (
    <Screen
      testID="followed-record-page"
      contentStyle={s.content}
      // The thin progress bar shows the load; the pull only starts it.
      refresh={{ onRefresh: load }}
    >
      {loading ? (
        <ThinProgress testID="followed-record-progress" label="Loading the record" style={s.progress} />
      ) : null}
      <LiveText testID="followed-record-error" text={error} style={s.error} />
      {error !== undefined ? (
        <View style={s.errorBlock}>
          <View style={s.retryRow}>
            <TextAction testID="followed-record-retry" label="Retry record" onPress={load} />
          </View>
        </View>
      ) : null}
      {error === undefined ? (
        <WebRefresh
          onRefresh={load}
          disabled={loading}
          accessibilityLabel="Refresh the record"
          testID="followed-record-web-refresh"
        />
      ) : null}
      {record !== undefined ? (
        <View>
          <PageHeading level="section">Current published record</PageHeading>
          <ConnectedSignalCard record={record} at={at} compact={false} />
          {record.recordKind === 'research_signal' ? (
            <QuoteHistoryPanel
              key={quoteHistoryPanelKey(start.origin, record.signalId)}
              api={state.api}
              signalId={record.signalId}
              isCurrent={isCurrent}
              clock={clock}
            />
          ) : null}
          <Text testID="followed-record-closing" style={s.closing}>
            {CLOSING}
          </Text>
        </View>
      ) : null}
    </Screen>
  );
}

const useStyles = themedStyles(makeStyles);

function makeStyles(brand: Brand) {
  return StyleSheet.create({
    // Scrollable, and so pullable, even when the content is short.
    content: { flexGrow: 1, paddingBottom: space.xxl },
    progress: { marginBottom: space.m },
    errorBlock: { marginBottom: space.m },
    error: { color: brand.negative, ...typeScale.body },
    retryRow: { flexDirection: 'row', marginTop: space.xs },
    closing: { color: brand.faint, ...typeScale.caption, marginTop: space.xs },
  });
}
