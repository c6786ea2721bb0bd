// The user's view of the notification controller: its status, turning the list on and off,
// refreshing, paging back and opening an event. Everything shown comes from the controller;
// the page keeps only whether a pull-to-refresh it started is still running.
import { type ReactElement, useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { localDateTime } from '../lib/formats';
import { useListenable } from '../lib/useListenable';
import { ListScreen, usePullRefresh } from '../ui/Screen';
import { TextAction } from '../ui/TextAction';
import { space, themedStyles, typeScale } from '../ui/theme';
import { ThinProgress } from '../ui/ThinProgress';
import type { NotificationController } from './notificationController';
import type { PushEvent } from './pushEvent';

export const notificationsTitle = 'Notifications';

const aboutText =
  'Updates for followed records on the current server. The server applies your current access and publication delay.';
/**
 * Part of the header whether the list is on or off, so it can be read before the enable button is
 * pressed.
 */
const disclosureText =
  'Enabling sends an installation identifier and notification preferences to this server. System push additionally shares a device token with Firebase and uses APNs on iOS. Alerts contain only generic text and event identifiers.';
const pushTitle = 'System push alerts';
/**
 * Also serves as the switch row's accessibility hint, so a screen reader gives the reason it is
 * disabled.
 */
const pushSubtitle = 'Not configured in this build';
const emptyText = 'No current notifications. Pull to refresh.';
/**
 * Takes the place of the time when an event has none, both in the row and in its spoken label.
 */
const noTimeText = 'Open current details';

/** The row title for an event type. */
export function eventTitle(eventType: string): string {
  // The match is exact. "signal" has no case of its own: it shares the last title with every type
  // not named here.
  if (eventType === 'approval') return 'Approval request update';
  if (eventType === 'activity') return 'Instance activity update';
  return 'Followed record update';
}

/** The leading icon (a MaterialCommunityIcons name) for an event type. */
export function eventIcon(eventType: string): string {
  // Only approvals have their own icon; "activity", "signal" and unknown types share the bell.
  return eventType === 'approval' ? 'format-list-checks' : 'bell-outline';
}

export type NotificationsPageProps = {
  controller: NotificationController;
  /**
   * Writes an event's creation time in the device's local time. Default `localDateTime`
   * ("2024-03-05 11:07:02"); tests pass one for a fixed zone, since a running process cannot
   * change its own.
   */
  formatLocalTime?: (date: Date) => string;
};

/**
 * Reads the controller's fields directly while rendering and keeps no copies in state. The press
 * handlers drop the promises they get, so an operation's outcome reaches the user through the
 * controller's status, events and flags on the next redraw.
 */
export function NotificationsPage({ controller, formatLocalTime = localDateTime }: NotificationsPageProps) {
  // The controller stays the same object while its fields change, so without this subscription
  // React would have no reason to redraw the page.
  useListenable(controller);
  const { s } = useStyles();
  // A pull while busy queues behind the running operation.
  const pull = usePullRefresh(useCallback(() => controller.refresh(), [controller]));

  // Taken once per render, so the header, the footer and the rows agree on whether an operation is
  // running.
  const { busy, enabled, events } = controller;
  // Enabling needs an idle controller, a binding to enable for, and access that is not paused.
  // With a binding set but still being adopted, busy alone keeps the button disabled.
  const canEnable = !busy && controller.binding !== null && !controller.paused;
  // The text claims that there is nothing to show, so it needs a finished, successful load of a
  // list that is on. An empty array during a refresh or after a failed one proves nothing, and the
  // text stays away.
  const showEmpty = enabled && events.length === 0 && !busy && !controller.failed;

  // Built as an element, not as a component defined in here: such a component would be a new type
  // on every render, and React would remount the whole header each time. The push row is drawn
  // only while the list is on; it shows the stored wish but can never be changed, so it has no
  // handler. Refresh depends on busy alone and stays available while the list is off.
  const header = (
    <View style={s.header}>
      <Text testID="notification-status" style={s.status} accessibilityLiveRegion="polite">
        {controller.status}
      </Text>
      <Text style={s.paragraph}>{aboutText}</Text>
      <Text style={s.paragraph}>{disclosureText}</Text>
      {busy ? (
        <ThinProgress testID="notification-progress" label="Updating notifications" style={s.progress} />
      ) : null}
      {enabled ? (
        <>
          <View
            testID="notification-push"
            style={s.switchRow}
            accessible
            accessibilityRole="switch"
            accessibilityLabel={pushTitle}
            accessibilityHint={pushSubtitle}
            accessibilityState={{ checked: controller.pushWanted, disabled: true }}
            aria-checked={controller.pushWanted}
            aria-disabled
          >
            <View style={s.switchTexts}>
              <Text style={s.switchTitle}>{pushTitle}</Text>
              <Text style={s.switchSubtitle}>{pushSubtitle}</Text>
            </View>
            <Switch
              testID="notification-push-switch"
              value={controller.pushWanted}
              disabled
              // The row above speaks for it.
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            />
          </View>
          <TextAction
            testID="notification-disable"
            mode="outlined"
            block
            label="Disable notifications"
            style={s.button}
            disabled={busy}
            onPress={() => void controller.disable()}
          />
        </>
      ) : (
        <TextAction
          testID="notification-enable"
          mode="contained"
          block
          label="Enable notification list"
          style={s.button}
          disabled={!canEnable}
          onPress={() => void controller.enable()}
        />
      )}
      <TextAction
        testID="notification-refresh"
        label="Refresh notifications"
        style={s.textButton}
        disabled={busy}
        onPress={() => void controller.refresh()}
      />
      {showEmpty ? (
        <Text testID="notification-empty" style={s.empty}>
          {emptyText}
        </Text>
      ) : null}
    </View>
  );

  // The cursor alone decides whether there is an older page to ask for. While an operation runs
  // the button stays in place, only disabled, so the end of the list does not jump.
  const footer =
    controller.nextCursor !== null ? (
      <View style={s.footer}>
        <TextAction
          testID="notification-load-more"
          label="Load earlier notifications"
          disabled={busy}
          onPress={() => void controller.loadMore()}
        />
      </View>
    ) : undefined;

  // Made anew on each render, because the rows close over busy and must be disabled together with
  // the buttons.
  const renderItem = ({ item }: { item: PushEvent }): ReactElement => {
    const title = eventTitle(item.eventType);
    const createdAt = item.createdAt;
    // With the default formatter on a device at UTC+2, an event created at 2024-03-05T09:07:02Z
    // reads "2024-03-05 11:07:02".
    const subtitle = createdAt === null ? noTimeText : formatLocalTime(createdAt);
    // The spoken label joins both texts, for example "Followed record update, 2024-03-05
    // 11:07:02", so the row is read as one button. The event id goes into the test id unchanged,
    // even with spaces or slashes in it.
    return (
      <List.Item
        testID={`notification-${item.eventId}`}
        title={title}
        description={subtitle}
        titleStyle={s.eventTitle}
        descriptionStyle={s.eventTime}
        // Wrapped, not cut, at large text sizes.
        titleNumberOfLines={3}
        descriptionNumberOfLines={2}
        left={(props) => <List.Icon {...props} icon={eventIcon(item.eventType)} />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        disabled={busy}
        onPress={() => void controller.openEvent(item)}
        accessibilityRole="button"
        accessibilityLabel={`${title}, ${subtitle}`}
        accessibilityState={{ disabled: busy }}
      />
    );
  };

  // extraData carries the controller's version, so a change that leaves the events alone, such as
  // busy turning on, still reaches the list as new input. The event id is the row key and so has
  // to be unique within the list. The pull state is spread in to drive the refresh control.
  return (
    <ListScreen
      testID="notification-list"
      flush
      data={events}
      extraData={controller.version}
      keyExtractor={(event) => event.eventId}
      renderItem={renderItem}
      ListHeaderComponent={header}
      ListFooterComponent={footer}
      refresh={{ ...pull, testID: 'notification-refresh-control' }}
    />
  );
}

/**
 * In each text style the shared type is spread before the values that adjust it, since a later key
 * wins. The two row styles set letterSpacing to 0 outright because List.Item draws its texts in
 * Paper's own type, which can bring spacing with it; moved ahead of the spread, that 0 could be
 * overridden.
 */
const useStyles = themedStyles((brand) =>
  StyleSheet.create({
    header: { paddingHorizontal: space.l },
    footer: { paddingHorizontal: space.l, paddingTop: space.xs },
    // The record pages' type: no letter spacing, the Saved tab's sizes.
    status: { color: brand.ink, ...typeScale.lead },
    paragraph: { color: brand.muted, ...typeScale.caption, marginTop: space.s },
    progress: { marginTop: space.m },
    switchRow: { flexDirection: 'row', alignItems: 'center', minHeight: 56, marginTop: space.s },
    switchTexts: { flex: 1, paddingRight: space.m },
    // Drawn like a disabled control, kept readable: the subtitle says why it cannot be changed.
    switchTitle: { color: brand.muted, ...typeScale.lead },
    switchSubtitle: { color: brand.muted, ...typeScale.caption },
    button: { marginTop: space.m },
    textButton: { marginTop: space.xs },
    empty: { color: brand.muted, ...typeScale.body, marginVertical: space.xl, textAlign: 'center' },
    eventTitle: { color: brand.ink, ...typeScale.lead, fontWeight: '600', letterSpacing: 0 },
    eventTime: { color: brand.muted, ...typeScale.caption, letterSpacing: 0 },
  }),
);
