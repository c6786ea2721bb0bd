// The Saved tab: the record identifiers followed on this device for the current data service,
// with what the loaded feed knows of each. Rows open the record's current published version; the
// page holds no state of its own beyond the transient failure message.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppState } from '../core/state/appScope';
import { useFollowFailure } from '../records/followFailure';
import { recordKindLabel } from '../records/presentationTerms';
import type { Signal } from '../records/signal';
import { IconAction } from '../ui/IconAction';
import { ListScreen, ScreenFrame } from '../ui/Screen';
import { TextAction } from '../ui/TextAction';
import { type Brand, space, themedStyles, typeScale } from '../ui/theme';
import { Card, EmptyState } from '../ui/widgets';

export const followingTitle = 'Saved records';

const NOTIFICATION_NOTE =
  'Enable the notification list to receive updates to followed records. System push depends on service setup and device permission; saving a record alone does not enable it.';
const NO_FOLLOWS = 'No followed records. Use Follow on a published record to save it here.';
/**
 * This text and the next form the title and subtitle of a row whose identifier is missing from the
 * loaded feed. They say nothing about whether the record still exists, which only opening it can
 * tell.
 */
const NOT_IN_FEED = 'Record not in current feed';
const OPEN_TO_CHECK = 'Open to check current access and details.';

function introText(server: string): string {
  return (
    `Record-level follows saved on this device for ${server}. ` +
    'These are separate from your account Watchlist and private My instruments. Signing in does not upload them.'
  );
}

/**
 * The followed identifiers in plain UTF-16 code-unit order ("a-10" before "a-9" before "b-2"):
 * neither numeric nor locale-aware, so the order is the same on every device.
 */
export function sortedFollows(follows: Iterable<string>): string[] {
  // The spread makes a new array, so sorting leaves the set held by the settings untouched.
  return [...follows].sort();
}

/** The loaded records by identifier; a later record with the same identifier replaces an earlier one. */
function indexById(signals: readonly Signal[]): ReadonlyMap<string, Signal> {
  // Built once per render, so each row finds its record by key instead of scanning the whole feed.
  const index = new Map<string, Signal>();
  for (const signal of signals) index.set(signal.signalId, signal);
  return index;
}

/**
 * The page does no navigation itself; the caller decides where both callbacks lead.
 */
export type FollowingPageProps = {
  /** "Record reminders": the notification list on the root navigator. */
  onOpenRecordReminders: () => void;
  /** A row: the followed-record page for that identifier, requiring the follow. */
  onOpenRecord: (signalId: string) => void;
};

export function FollowingPage({ onOpenRecordReminders, onOpenRecord }: FollowingPageProps) {
  const state = useAppState();
  const { brand, s } = useStyles();
  // `show` raises the failure message and `element` is where it is drawn, so the page has to use
  // both.
  const failure = useFollowFailure();

  // Blocks opening and unfollowing while the demo is shown or the service is being changed. The
  // reminders button stays usable.
  const busy = state.demoMode || state.reconfiguring;
  // Read once per render, so all rows judge their status against the same moment.
  const at = state.now();
  const records = indexById(state.feed.signals);
  const ids = sortedFollows(state.settings.follows);

  // Nothing is removed here. The row goes when its identifier has left the settings and the page
  // renders again, so after a failed save the row stays and the message appears. The catch also
  // keeps the rejection from going unhandled.
  const unfollow = (id: string) => {
    state.unfollow(id).catch(failure.show);
  };

  // The empty text is part of the header, so the introduction and the reminders button remain
  // visible when there are no follows.
  const header = (
    <View>
      <Text style={s.intro}>{introText(state.settings.credential.server)}</Text>
      <View style={s.remindersRow}>
        <TextAction
          testID="following-reminders"
          mode="outlined"
          icon="bell-outline"
          label="Record reminders"
          onPress={onOpenRecordReminders}
        />
      </View>
      <Text style={s.note}>{NOTIFICATION_NOTE}</Text>
      {ids.length === 0 ? <EmptyState text={NO_FOLLOWS} testID="following-empty" /> : null}
    </View>
  );

  // The failure message is a sibling of the list, not part of it, so it does not scroll away with
  // the rows.
  return (
    <ScreenFrame>
      <ListScreen
        testID="following-list"
        data={ids}
        keyExtractor={(id) => id}
        ListHeaderComponent={header}
        contentStyle={s.content}
        renderItem={({ item: id }) => {
          // Follows and feed are independent: a followed identifier may have no loaded record, and
          // loaded records that are not followed get no row.
          const record = records.get(id);
          const title = record === undefined ? NOT_IN_FEED : record.contract;
          // The status label depends on the time as well as the record. A candidate can go from
          // "Research candidate · Active candidate" to "Research candidate · Expired candidate"
          // with the same feed data, once its quote is too old.
          const subtitle =
            record === undefined
              ? OPEN_TO_CHECK
              : `${recordKindLabel(record.recordKind)} · ${record.statusLabelAt(at)}`;
          // The unfollow button sits beside the pressable text and not inside it, so pressing it
          // does not also open the record. The accessibility label joins title and subtitle with a
          // comma because the two Text nodes have no separator of their own.
          return (
            <Card insets={{ left: 0, right: 4 }}>
              <View style={s.row}>
                <Pressable
                  testID={`following-row-${id}`}
                  style={s.rowText}
                  onPress={busy ? undefined : () => onOpenRecord(id)}
                  disabled={busy}
                  accessibilityRole="button"
                  accessibilityLabel={`${title}, ${subtitle}`}
                  accessibilityHint="Opens the current published record"
                  accessibilityState={{ disabled: busy }}
                >
                  <Text style={[s.title, busy ? s.faint : null]} numberOfLines={2}>
                    {title}
                  </Text>
                  <Text style={s.subtitle}>{subtitle}</Text>
                </Pressable>
                <IconAction
                  testID={`following-unfollow-${id}`}
                  icon="bookmark-remove"
                  label={`Unfollow ${id}`}
                  iconColor={brand.accent}
                  disabled={busy}
                  onPress={() => unfollow(id)}
                />
              </View>
            </Card>
          );
        }}
      />
      {failure.element}
    </ScreenFrame>
  );
}

const useStyles = themedStyles(makeStyles);

/**
 * Called through `themedStyles`, so colours follow the brand passed in. In `rowText`, `flex: 1`
 * gives the text the width left by the unfollow button, and `minHeight` keeps a short row tall
 * enough to press.
 */
function makeStyles(brand: Brand) {
  return StyleSheet.create({
    content: { paddingBottom: space.xxl },
    intro: { color: brand.ink, ...typeScale.body },
    remindersRow: { flexDirection: 'row', marginTop: space.m, marginBottom: space.s },
    note: { color: brand.muted, ...typeScale.caption, marginBottom: space.m },
    row: { flexDirection: 'row', alignItems: 'center' },
    rowText: {
      flex: 1,
      minHeight: 48,
      justifyContent: 'center',
      paddingLeft: space.m,
      paddingVertical: space.m,
    },
    title: { color: brand.ink, fontSize: typeScale.lead.fontSize, fontWeight: '700' },
    faint: { color: brand.faint },
    subtitle: { color: brand.muted, ...typeScale.caption, marginTop: space.xxs },
  });
}
