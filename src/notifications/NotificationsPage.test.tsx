/*
 * Renders the notifications page and the foreground banner around a real NotificationController
 * whose transport, storage, clock and id source are fakes, then drives them with presses, pulls
 * and direct controller calls. One helper makes an unbound controller, and a second one binds it
 * and turns the list on, in that order. Tests script the service by replacing its event handlers,
 * or catch one request with hangNext to inspect the page in the middle of an operation. Calls that
 * change the controller run inside act, so a mounted page has redrawn before the next assertion.
 * The controllers sit in one shared array that is emptied after each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { type RefreshControlProps, type StyleProp, StyleSheet, type TextStyle } from 'react-native';

import { localDateTime } from '../lib/formats';
import type { JsonObject } from '../lib/json';
import { FakePushService } from '../testing/fakePushService';
import { FakeClock } from '../testing/platform/fakeDevice';
import type { FakeReply } from '../testing/platform/fakeHttpTransport';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { renderScreen } from '../testing/renderScreen';
import { NotificationController } from './notificationController';
import { NotificationForegroundBanner } from './NotificationForegroundBanner';
import { eventIcon, eventTitle, NotificationsPage } from './NotificationsPage';
import { PushBinding } from './pushBinding';
import type { PushEvent } from './pushEvent';

// The status texts as written, not imported: a changed word must fail here.
const enableForConnectionStatus = 'Enable the notification list to receive updates for this connection.';
const enabledStatus = 'Notification list enabled. System push is not configured in this build.';
const pausedStatus = 'Notifications are paused while access is verified. Your saved preference is kept.';
const unavailableStatus = 'Notification service unavailable. Check your connection and retry.';

const origin = 'https://data.example';
/**
 * The fake clock starts here and event expiry is counted from here, so the fixtures do not depend
 * on the real date.
 */
const start = '2026-08-14T02:10:00Z';
/**
 * In milliseconds: 60 × 60 × 1000. Added to the start it gives an event expiry of
 * 2026-08-14T03:10:00.000Z.
 */
const hour = 3_600_000;
const emptyText = 'No current notifications. Pull to refresh.';

const controllers: NotificationController[] = [];
afterEach(() => {
  // splice(0) hands over the controllers and empties the array in one step, so none is disposed a
  // second time after a later test.
  for (const controller of controllers.splice(0)) controller.dispose();
});

/**
 * Makes a fresh service and controller per call, so replies scripted in one test cannot reach
 * another. The controller has no binding yet; a test that needs one sets it itself or starts from
 * enabledSetup.
 */
function setup() {
  const service = new FakePushService();
  let ids = 0;
  const controller = new NotificationController({
    product: 'quorvane',
    appVersion: '0.6.2+2017',
    storage: new MemorySecureStorage(),
    transport: service.transport,
    clock: new FakeClock(start),
    // A counter takes the place of randomness: ids differ from call to call but repeat from run to
    // run. Each byte is two hex digits, so a first call for 4 bytes gives "00000001" and the tenth
    // "0000000a".
    randomHex: (bytes) => (++ids).toString(16).padStart(bytes * 2, '0'),
  });
  controllers.push(controller);
  return { service, controller };
}

/**
 * A new object per call with the same contents. The followed id is the one eventJson uses as its
 * default target.
 */
const binding = () => new PushBinding(origin, { apiKey: 'key-1', follows: ['rs-1'] });

/**
 * An event as the service would send it. The given fields are spread last, so they replace the
 * defaults. There is no created_at by default, and a row made from such an event shows the
 * fallback text instead of a time. The type insists on event_id because the rows are found by it.
 */
function eventJson(bindingId: string, fields: Record<string, unknown> & { event_id: string }): JsonObject {
  return {
    product: 'quorvane',
    event_type: 'signal',
    target_id: 'rs-1',
    binding_id: bindingId,
    instance_id: '',
    expires_at: new Date(Date.parse(start) + hour).toISOString(),
    match_sources: ['record_follow'],
    ...fields,
  };
}

/**
 * Released by hand into a request caught by hangNext. A refresh asks for the capabilities first,
 * so this is the answer its held request needs; the fake service then replies to the requests that
 * follow.
 */
const capabilitiesReply: FakeReply = {
  status: 200,
  headers: { 'content-type': 'application/json; charset=utf-8' },
  body: JSON.stringify({ ok: true, schema: 'mobile.push.v1', product: 'quorvane', inbox_enabled: true }),
};

/** The controller bound, with the list on and its first page loaded. */
async function enabledSetup() {
  const ctx = setup();
  await act(() => ctx.controller.setBinding(binding()));
  await act(() => ctx.controller.enable());
  // Checked here so that a setup that did not succeed stops at this line instead of as a puzzling
  // failure later in the test.
  expect(ctx.controller.status).toBe(enabledStatus);
  return ctx;
}

/**
 * getByRole throws unless exactly one button has this accessible name, so a lookup is itself a
 * check that the button exists.
 */
const button = (name: string) => screen.getByRole('button', { name });

// The pull-to-refresh control the page gives its list (the test renderer draws it without props).
function refreshControl(): RefreshControlProps {
  // Read anew on each call: the element belongs to one render, so a result kept from earlier would
  // not show that refreshing has changed since.
  const element = screen.getByTestId('notification-list').props
    .refreshControl as ReactElement<RefreshControlProps>;
  return element.props;
}

// The device's zone cannot be changed inside a running Jest worker (its process.env is a copy),
// so the page is given the local-time rendering of a device at UTC+2.
const utcPlus2Parts = new Intl.DateTimeFormat('en-US', {
  timeZone: 'Etc/GMT-2',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});
/**
 * The parts are picked by type because en-US would put the month first. Etc zone names carry a
 * reversed sign, so "Etc/GMT-2" is two hours ahead of UTC: 2024-03-05T09:07:02Z becomes
 * "2024-03-05 11:07:02".
 */
function atUtcPlus2(date: Date): string {
  const part = (type: string) => utcPlus2Parts.formatToParts(date).find((p) => p.type === type)?.value;
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

describe('enable button', () => {
  test('disabled without a binding, enabled with one, disabled again while paused', async () => {
    const { controller } = setup();
    await renderScreen(<NotificationsPage controller={controller} />);
    expect(button('Enable notification list')).toBeDisabled();

    await act(() => controller.setBinding(binding()));
    expect(screen.getByTestId('notification-status')).toHaveTextContent(enableForConnectionStatus);
    expect(button('Enable notification list')).toBeEnabled();
    // No events and nothing running, but the list is off: no "no notifications" either.
    expect(screen.queryByText(emptyText)).toBeNull();

    await act(async () => controller.pauseUntilIdentityReady(pausedStatus));
    expect(screen.getByTestId('notification-status')).toHaveTextContent(pausedStatus);
    expect(button('Enable notification list')).toBeDisabled();
    // Not merely drawn disabled: a press does nothing.
    await fireEvent.press(button('Enable notification list'));
    // Gives anything the press might have started a chance to run, so that the next check could
    // catch it.
    await act(async () => {});
    expect(controller.enabled).toBe(false);
  });

  test('the empty text appears only once the first refresh finished, and not after a failure', async () => {
    const { controller, service } = setup();
    await act(() => controller.setBinding(binding()));
    await renderScreen(<NotificationsPage controller={controller} />);
    // Must come before the press, since it catches the next request to be sent.
    const held = service.transport.hangNext();
    await fireEvent.press(button('Enable notification list'));
    // Waits until the request has reached the transport; from here the operation stands still
    // until the test releases it.
    await act(async () => {
      await held.sent;
    });
    // The list is on, but its first page is still on its way.
    expect(controller.enabled).toBe(true);
    expect(screen.getByTestId('notification-progress')).toBeOnTheScreen();
    expect(screen.queryByText(emptyText)).toBeNull();

    await act(async () => held.release(capabilitiesReply));
    // Releasing one reply only lets the operation go on to its next requests, so the final status
    // has to be waited for.
    await waitFor(() => expect(screen.getByTestId('notification-status')).toHaveTextContent(enabledStatus));
    expect(screen.getByText(emptyText)).toBeOnTheScreen();
    expect(screen.queryByTestId('notification-progress')).toBeNull();
    // This finds the labelled row, not the drawn switch inside it, which is hidden from
    // accessibility.
    expect(screen.getByRole('switch', { name: 'System push alerts' })).toBeDisabled();

    // A later refresh hides it while it runs.
    const again = service.transport.hangNext();
    await fireEvent.press(button('Refresh notifications'));
    await act(async () => {
      await again.sent;
    });
    // The list is still enabled, empty and not failed, so the running refresh is what must hide
    // the text.
    expect(screen.queryByText(emptyText)).toBeNull();
    await act(async () => again.release(capabilitiesReply));
    await waitFor(() => expect(screen.getByText(emptyText)).toBeOnTheScreen());

    // The events request fails: the list is still on and empty, but that is no "no notifications".
    service.eventPages = () => undefined;
    await fireEvent.press(button('Refresh notifications'));
    await waitFor(() =>
      expect(screen.getByTestId('notification-status')).toHaveTextContent(unavailableStatus),
    );
    // Pins the state in which the text would mislead: the list is on and holds no events, but only
    // because the request failed.
    expect(controller).toMatchObject({ enabled: true, failed: true, events: [] });
    expect(screen.queryByText(emptyText)).toBeNull();
  });
});

test("the page writes its texts in the record pages' type, without letter spacing", async () => {
  const { controller, service } = await enabledSetup();
  service.eventPages = () => ({
    events: [eventJson(controller.bindingId, { event_id: 'ev-1', created_at: '2024-03-05T09:07:02Z' })],
    next_cursor: null,
  });
  // Both the zone and the event's creation time are fixed, so the row's time text can be written
  // out literally in the list below.
  await renderScreen(<NotificationsPage controller={controller} formatLocalTime={atUtcPlus2} />);
  await act(() => controller.refresh());
  const texts = [
    enabledStatus,
    'Updates for followed records on the current server. The server applies your current access and publication delay.',
    'System push alerts',
    'Not configured in this build',
    'Followed record update',
    '2024-03-05 11:07:02',
  ];
  // Styles may arrive as nested arrays, so they are flattened before reading; an unset
  // letterSpacing counts as 0. Collecting the offending texts, instead of asserting one by one,
  // makes a failure name all of them.
  const spaced = texts.filter((text) => {
    const style = StyleSheet.flatten(screen.getByText(text).props.style as StyleProp<TextStyle>);
    return (style?.letterSpacing ?? 0) !== 0;
  });
  expect(spaced).toEqual([]);
});

describe('event rows', () => {
  test('one row per event: id, title, local creation time or the fallback; a tap opens it', async () => {
    const { controller, service } = await enabledSetup();
    // Events are built with the controller's own binding id, as it exists after setBinding.
    const b = controller.bindingId;
    const timed = eventJson(b, { event_id: 'ev-1', created_at: '2024-03-05T09:07:02Z' });
    service.eventPages = () => ({
      events: [timed, eventJson(b, { event_id: 'ev 2/#' })],
      next_cursor: null,
    });
    service.eventById = (id) => (id === 'ev-1' ? timed : undefined);
    await renderScreen(<NotificationsPage controller={controller} formatLocalTime={atUtcPlus2} />);
    await act(() => controller.refresh());

    const first = screen.getByTestId('notification-ev-1');
    expect(within(first).getByText('Followed record update')).toBeOnTheScreen();
    expect(within(first).getByText('2024-03-05 11:07:02')).toBeOnTheScreen();
    // The same element must be found by test id and by its spoken label, which proves that the
    // label sits on the pressable row itself.
    expect(button('Followed record update, 2024-03-05 11:07:02')).toBe(first);
    expect(
      within(screen.getByTestId('notification-ev 2/#')).getByText('Open current details'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(emptyText)).toBeNull();

    const opened: PushEvent[] = [];
    // Subscribed before the tap, so the opened event cannot be missed.
    controller.openedEvents.subscribe((event) => opened.push(event));
    await fireEvent.press(first);
    await waitFor(() => expect(opened.map((event) => event.eventId)).toEqual(['ev-1']));
  });

  test('by default the time is the device-local one, not UTC', async () => {
    const { controller, service } = await enabledSetup();
    const created = new Date('2024-03-05T09:07:02Z');
    service.eventPages = () => ({
      events: [eventJson(controller.bindingId, { event_id: 'ev-1', created_at: created.toISOString() })],
      next_cursor: null,
    });
    await renderScreen(<NotificationsPage controller={controller} />);
    await act(() => controller.refresh());
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the Date getters and not from the formatter under test. getMonth counts from 0,
    // so March is 2 and needs the + 1 to become "03".
    const local = `${created.getFullYear()}-${pad(created.getMonth() + 1)}-${pad(created.getDate())} ${pad(created.getHours())}:${pad(created.getMinutes())}:${pad(created.getSeconds())}`;
    // The test runner keeps the process in a zone away from UTC, so the two differ.
    expect(local).not.toBe('2024-03-05 09:07:02');
    expect(localDateTime(created)).toBe(local);
    expect(within(screen.getByTestId('notification-ev-1')).getByText(local)).toBeOnTheScreen();
  });

  // "anything" stands for a type the page does not know: it gets the same title and icon as
  // "signal".
  test.each([
    ['approval', 'Approval request update', 'format-list-checks'],
    ['activity', 'Instance activity update', 'bell-outline'],
    ['signal', 'Followed record update', 'bell-outline'],
    ['anything', 'Followed record update', 'bell-outline'],
  ])('type %s: title and icon', (type, title, icon) => {
    expect(eventTitle(type)).toBe(title);
    expect(eventIcon(type)).toBe(icon);
  });
});

describe('while an operation runs', () => {
  test('every action is disabled; a pull still refreshes, after the running operation', async () => {
    const { controller, service } = await enabledSetup();
    const b = controller.bindingId;
    // The first page names a next cursor, so "Load earlier notifications" is on screen and its
    // disabled state can be checked too.
    service.eventPages = (query) =>
      query.cursor === undefined
        ? { events: [eventJson(b, { event_id: 'ev-1' })], next_cursor: 'page-2' }
        : { events: [], next_cursor: null };
    await renderScreen(<NotificationsPage controller={controller} />);
    await act(() => controller.refresh());
    const actions = ['Disable notifications', 'Refresh notifications', 'Load earlier notifications'];
    for (const name of actions) expect(button(name)).toBeEnabled();
    expect(screen.getByTestId('notification-ev-1')).toBeEnabled();

    const held = service.transport.hangNext();
    await fireEvent.press(button('Refresh notifications'));
    await act(async () => {
      await held.sent;
    });
    expect(screen.getByTestId('notification-progress')).toBeOnTheScreen();
    for (const name of actions) expect(button(name)).toBeDisabled();
    expect(screen.getByTestId('notification-ev-1')).toBeDisabled();

    // Cleared after the held capabilities request was sent, so the trail below has five entries,
    // not six: two left from the held refresh and three from the pulled one.
    service.clearCalls();
    // Calls the handler directly, as a pull would. Unlike the buttons, the pull is not blocked
    // while the controller is busy.
    await act(async () => refreshControl().onRefresh?.());
    expect(refreshControl().refreshing).toBe(true);
    // Queued behind the held refresh: nothing sent yet.
    await act(async () => {});
    expect(service.calls).toEqual([]);

    await act(async () => held.release(capabilitiesReply));
    // The spinner stops only when the pulled refresh itself is done, so the trail is complete by
    // then.
    await waitFor(() => expect(refreshControl().refreshing).toBe(false));
    // The held refresh went on (register, list), then the pulled one ran in full.
    expect(service.trail).toEqual([
      'POST /devices',
      'GET /events',
      'GET /capabilities',
      'POST /devices',
      'GET /events',
    ]);
    for (const name of actions) expect(button(name)).toBeEnabled();
  });

  test('the enable button is disabled while the binding is being adopted', async () => {
    const { controller, service } = setup();
    await renderScreen(<NotificationsPage controller={controller} />);
    const held = service.transport.hangNext();
    // Given a resolved promise at first because the real one is assigned inside a callback, where
    // the compiler cannot see the assignment.
    let adopted: Promise<void> = Promise.resolve();
    await act(async () => {
      // Kept and not awaited here: it cannot finish before the held reply is released, so awaiting
      // it would block the test.
      adopted = controller.setBinding(binding());
      await held.sent;
    });
    // The binding is already set, so a missing binding is not what disables the button; the
    // running operation is.
    expect(controller.binding).not.toBeNull();
    expect(button('Enable notification list')).toBeDisabled();
    expect(button('Refresh notifications')).toBeDisabled();
    await act(async () => {
      held.release(capabilitiesReply);
      await adopted;
    });
    expect(button('Enable notification list')).toBeEnabled();
  });
});

test('"Load earlier notifications" pages back and disappears when no next cursor comes', async () => {
  const { controller, service } = await enabledSetup();
  const b = controller.bindingId;
  // Three cases: no cursor gives the newest page, "page-2" gives the last one, and any other
  // cursor gets no page, so a wrong cursor cannot pass unnoticed.
  service.eventPages = (query) =>
    query.cursor === undefined
      ? { events: [eventJson(b, { event_id: 'new' })], next_cursor: 'page-2' }
      : query.cursor === 'page-2'
        ? { events: [eventJson(b, { event_id: 'old' })], next_cursor: null }
        : undefined;
  await renderScreen(<NotificationsPage controller={controller} />);
  await act(() => controller.refresh());
  expect(screen.queryByTestId('notification-old')).toBeNull();

  await fireEvent.press(button('Load earlier notifications'));
  await waitFor(() => expect(screen.getByTestId('notification-old')).toBeOnTheScreen());
  // The older page is added to the list and does not replace the newer one.
  expect(screen.getByTestId('notification-new')).toBeOnTheScreen();
  expect(screen.queryByRole('button', { name: 'Load earlier notifications' })).toBeNull();
  expect(service.callsTo('/events').at(-1)?.query).toEqual({ binding_id: b, cursor: 'page-2' });
});

test('the foreground banner follows the controller and stays an empty zero-size box', async () => {
  const { controller } = setup();
  // Set before rendering, since the banner subscribes when it mounts. The spy still calls the real
  // method.
  const subscribe = jest.spyOn(controller, 'addListener');
  const { unmount } = await renderScreen(<NotificationForegroundBanner controller={controller} />);
  expect(subscribe).toHaveBeenCalled();
  await act(() => controller.setBinding(binding()));
  // The box is hidden from accessibility, and the query skips hidden elements unless told
  // otherwise.
  const box = screen.getByTestId('notification-foreground-banner', { includeHiddenElements: true });
  expect(box).toHaveStyle({ width: 0, height: 0 });
  expect(box.children).toHaveLength(0);
  await unmount();
});
