/*
 * Drives a notification controller through its public methods, with an in-memory push service,
 * secure storage and a settable clock in place of the real ones. The helpers build a controller,
 * optionally on a seeded record, or bring one to the registered state; each test then provokes a
 * step and judges it by the requests the service recorded, the controller's visible state and the
 * JSON text left in storage. Replies and hangs queued on the transport are used up by successive
 * requests, so the order of queueing must match the order in which an operation sends. The last
 * block checks the record parser on its own, against rules recomputed from the raw JSON.
 */
import { isJsonObject, type JsonObject, maxTextDepth, nestedWithin } from '../lib/json';
import { FakePushService } from '../testing/fakePushService';
import { fuzzReader, notJson } from '../testing/fuzzReaders';
import { nestedArrayText } from '../testing/hostileJson';
import { FakeClock } from '../testing/platform/fakeDevice';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { parsePushRecord, PushRecordError, pushRecordText } from './devicePushVault';
import { NotificationController } from './notificationController';
import { PushBinding } from './pushBinding';
import { PushEvent } from './pushEvent';

// The status texts as written, not imported: a changed word must fail here.
const initialStatus = 'Enable the notification list to follow updates on this device.';
const connectBeforeEnablingStatus = 'Connect your current instance before enabling notifications.';
const connectFirstStatus = 'Connect your current instance first.';
const enableForConnectionStatus = 'Enable the notification list to receive updates for this connection.';
const notAvailableStatus = 'Notifications are not available on this server yet.';
const enabledStatus = 'Notification list enabled. System push is not configured in this build.';
const notCurrentStatus = 'This notification expired or belongs to an earlier connection or follow.';
const noLongerCurrentStatus = 'This notification is no longer current.';
const disabledStatus = 'Notifications disabled on this device.';
const disabledPendingStatus =
  'Notifications disabled locally. Server or device revocation is pending; reconnect and retry. Already queued system alerts may still arrive and cannot open old content.';
const pausedStatus = 'Notifications are paused while access is verified. Your saved preference is kept.';
const redirectedStatus = 'The notification server redirected the request. Check the saved HTTPS address.';
const accessRefusedStatus = 'Notification access was not accepted. Check the current connection and retry.';
const goneStatus = 'This notification is no longer available, or the server needs the notification update.';
const changedStatus = 'Notification registration changed. Disable notifications and enable them again.';
const unavailableStatus = 'Notification service unavailable. Check your connection and retry.';
const unsupportedStatus =
  'The notification service returned an unsupported response. Update the server or contact support.';
const notUpdatedStatus =
  'Notifications could not be updated. Unlock the device, check the connection and retry.';

/**
 * The single storage key the controller writes. `setup` seeds it, `stored` reads it back, and the
 * record test checks that nothing else ends up in storage.
 */
const KEY = 'quorvane.notifications.v1';
const origin = 'https://data.example';
/**
 * The clock stands still here unless a test moves it, so leases and expiries are chosen around
 * this instant: 02:09:59Z is one second in the past, and 02:10:00Z equals now, which already
 * counts as passed.
 */
const start = '2026-08-14T02:10:00Z';
const hour = 3_600_000;

/**
 * A text seed is stored verbatim, which lets a test plant a record that is not JSON; any other
 * seed is serialised first, and no seed leaves the storage empty. The controller comes back
 * without a binding and with nothing loaded yet.
 */
function setup(seed?: unknown) {
  const service = new FakePushService();
  const storage = new MemorySecureStorage(
    seed === undefined ? {} : { [KEY]: typeof seed === 'string' ? seed : JSON.stringify(seed) },
  );
  const clock = new FakeClock(start);
  let ids = 0;
  const controller = new NotificationController({
    product: 'quorvane',
    appVersion: '0.6.2+2017',
    storage,
    transport: service.transport,
    clock,
    // Ids come from a counter padded to two hex digits per byte, so they are distinct and
    // repeatable: the first request for 24 bytes gives 47 zeros and a 1. Tests can therefore rely
    // on a renewed id differing from the old one.
    randomHex: (bytes) => (++ids).toString(16).padStart(bytes * 2, '0'),
  });
  // Parses the storage anew on each call, so it shows what is saved at that moment rather than a
  // snapshot. It yields null while nothing has been written.
  const stored = (): JsonObject => JSON.parse(storage.peek(KEY) ?? 'null') as JsonObject;
  return { service, storage, clock, controller, stored };
}

/**
 * The access key takes part in the binding's identity, the follows do not: another key makes the
 * controller drop its registration, while other follows keep the registration and the binding id.
 */
const bindingOf = (follows: string[], apiKey = 'key-1') => new PushBinding(origin, { apiKey, follows });

/** A controller on `follows` with the list on and registration reg-1 stored. */
async function enabled(follows = ['rs-1', 'rs-2']) {
  const ctx = setup();
  await ctx.controller.setBinding(bindingOf(follows));
  await ctx.controller.enable();
  expect(ctx.controller.registration?.registration_id).toBe('reg-1');
  // Forgets the requests made while enabling, so a test's `trail` starts with its own step. The
  // service still counts registrations on from there, which is why a fresh one later is reg-2.
  ctx.service.clearCalls();
  return ctx;
}

/**
 * The defaults describe an event that is current for a binding following rs-1: no instance id, an
 * expiry one hour after `start` and a match by record follow. `fields` is spread last and may
 * override any of them. The binding id has to be passed in because it is generated per controller.
 */
function eventJson(fields: Record<string, unknown> & { event_id: string; binding_id: string }): JsonObject {
  return {
    product: 'quorvane',
    event_type: 'signal',
    target_id: 'rs-1',
    instance_id: '',
    expires_at: new Date(Date.parse(start) + hour).toISOString(),
    match_sources: ['record_follow'],
    ...fields,
  };
}

/**
 * The lease and origin are typed `unknown` so that malformed values can be queued. The token
 * follows the service's own pattern, so the entry for reg-1 equals what the controller queues when
 * it gives up that registration.
 */
const revocationEntry = (id: string, lease: unknown, entryOrigin: unknown = origin) => ({
  origin: entryOrigin,
  registration_id: id,
  revocation_token: `revoke-${id}`,
  lease_expires_at: lease,
});

describe('setBinding', () => {
  test('a second binding with an equal fingerprint changes nothing and sends nothing', async () => {
    const { controller, service } = await enabled(['rs-1', 'rs-2']);
    const generation = controller.generation;
    let notified = 0;
    controller.addListener(() => notified++);
    // The same two follows in the opposite order: the fingerprint must not depend on the order in
    // which they are given. The controller still adopts the new object as its binding, although it
    // tells no listener.
    const same = bindingOf(['rs-2', 'rs-1']);
    await controller.setBinding(same);
    expect(controller.binding).toBe(same);
    expect(service.calls).toEqual([]);
    expect(controller.generation).toBe(generation);
    expect(notified).toBe(0);
    expect(controller.stale).toBe(false);
  });

  test('an identity change queues and revokes the registration and turns the list off', async () => {
    const { controller, service, stored } = await enabled();
    const bindingId = controller.bindingId;
    const other = bindingOf(['rs-1'], 'key-2');
    await controller.setBinding(other);
    // The old registration is revoked before the new connection is asked for its capabilities.
    // Nothing registers afterwards, because the identity change has turned the list off and the
    // user has to enable it again.
    expect(service.trail).toEqual(['POST /devices/unregister', 'GET /capabilities']);
    // The revocation goes under the stored origin alone: no access key, no read token.
    expect(service.calls[0]).toMatchObject({
      body: { registration_id: 'reg-1', revocation_token: 'revoke-reg-1' },
      apiKey: undefined,
      readToken: undefined,
    });
    expect(controller).toMatchObject({
      enabled: false,
      registration: null,
      revocations: [],
      identity: other.identity,
      status: enableForConnectionStatus,
      failed: false,
    });
    // A renewed binding id keeps events addressed to the earlier connection from counting as
    // current, since `isCurrent` compares that id.
    expect(controller.bindingId).not.toBe(bindingId);
    expect(stored()).toMatchObject({
      enabled: false,
      registration: null,
      revocations: [],
      identity: other.identity,
    });
  });

  // Without a binding there is no connection to ask for capabilities, so the revocation is the
  // whole trail. It can still be sent because the stored registration carries its own origin and
  // revocation token.
  test('none while registered revokes and asks for a connection', async () => {
    const { controller, service } = await enabled();
    await controller.setBinding(null);
    expect(service.trail).toEqual(['POST /devices/unregister']);
    expect(controller).toMatchObject({ enabled: false, registration: null, identity: '' });
    expect(controller.status).toBe(connectBeforeEnablingStatus);
  });

  test('a follows change re-registers with the same registration and the new sorted follows', async () => {
    const { controller, service } = await enabled(['rs-1']);
    const bindingId = controller.bindingId;
    // The names sort as text, not by number, so rs-10 comes before rs-9 in the body. The identity
    // is unchanged, so the binding id stays and the request updates reg-1, proving itself with the
    // stored read token and revocation token.
    await controller.setBinding(bindingOf(['rs-9', 'rs-1', 'rs-10']));
    expect(service.trail).toEqual(['GET /capabilities', 'POST /devices', 'GET /events']);
    expect(service.calls[1]).toMatchObject({
      readToken: 'read-reg-1',
      apiKey: 'key-1',
      body: {
        binding_id: bindingId,
        follow_ids: ['rs-1', 'rs-10', 'rs-9'],
        registration_id: 'reg-1',
        revocation_token: 'revoke-reg-1',
      },
    });
    expect(controller).toMatchObject({ enabled: true, stale: false, bindingId, status: enabledStatus });
  });

  test('the register body has every member, in order, with no token and no push delivery', async () => {
    const { controller, service } = setup();
    await controller.setBinding(bindingOf(['b', 'a']));
    await controller.enable();
    // Setting the binding registers nothing while the list is off, so the first call to this path
    // is the one from `enable`. The empty fallback makes an absent call fail at the comparison of
    // keys.
    const body = service.callsTo('/devices')[0]?.body ?? {};
    expect(Object.keys(body)).toEqual([
      'product',
      'platform',
      'installation_id',
      'binding_id',
      'instance_id',
      'token',
      'enabled',
      'follow_ids',
      'app_version',
    ]);
    // `toEqual` ignores the order of keys, which is why the order is checked separately above. A
    // first registration has neither `registration_id` nor `revocation_token` in its body; those
    // appear once there is a registration to update.
    expect(body).toEqual({
      product: 'quorvane',
      platform: 'android',
      installation_id: controller.installationId,
      binding_id: controller.bindingId,
      instance_id: '',
      token: null,
      enabled: false,
      follow_ids: ['a', 'b'],
      app_version: '0.6.2+2017',
    });
    // Both ids are 24 random bytes written as 48 hex digits.
    expect(controller.installationId).toMatch(/^[0-9a-f]{48}$/);
    expect(controller.bindingId).toMatch(/^[0-9a-f]{48}$/);
  });

  test('the later of two quick bindings wins', async () => {
    const { controller, service } = await enabled(['rs-1']);
    // The second binding is issued before the first is awaited, so it has superseded the first by
    // the time that one's turn comes.
    const first = controller.setBinding(bindingOf(['rs-1', 'rs-2']));
    const second = controller.setBinding(bindingOf(['rs-1', 'rs-3']));
    await Promise.all([first, second]);
    // The first step found its generation gone before sending anything.
    expect(service.callsTo('/devices').map((c) => c.body?.follow_ids)).toEqual([['rs-1', 'rs-3']]);
  });

  test('a listing answered after a newer binding is dropped; the newer listing is shown', async () => {
    const { controller, service } = await enabled(['rs-1']);
    const envelope = { ok: true, schema: 'mobile.push.v1' };
    // The next two replies serve the refresh: first its capabilities, then its registration. The
    // two hangs queued after them catch the refresh's listing and the newer binding's capabilities
    // request, in that order. Changing the order of these four would hold the wrong requests.
    service.transport.replyJson(200, { ...envelope, product: 'quorvane', inbox_enabled: true });
    service.transport.replyJson(200, {
      ...envelope,
      registration_id: 'reg-1',
      revocation_token: 'revoke-reg-1',
      read_token: 'read-reg-1',
      lease_expires_at: '2099-01-01T00:00:00Z',
    });
    const held = service.transport.hangNext();
    // The newer binding's first request waits too, so the older listing's landing can be seen.
    const newer = service.transport.hangNext();
    const refreshing = controller.refresh();
    await held.sent;
    // Set only once the older listing is already on its way, so these pages can serve nothing but
    // the newer binding's listing.
    service.eventPages = (query) => ({
      events: [eventJson({ event_id: 'new', binding_id: query.binding_id ?? '' })],
      next_cursor: null,
    });
    // The newer binding is issued before the older listing is released. That makes the older
    // answer outdated at the moment it arrives, which is the case under test.
    const rebinding = controller.setBinding(bindingOf(['rs-1', 'rs-2']));
    held.release({
      status: 200,
      body: JSON.stringify({
        ...envelope,
        events: [eventJson({ event_id: 'old', binding_id: controller.bindingId })],
        next_cursor: 'older',
      }),
    });
    await refreshing;
    await newer.sent;
    // The newer binding is still parked at its first request, so the state seen here shows how the
    // older answer was handled. Had it been accepted, the event 'old' and the cursor 'older' would
    // be visible.
    expect([controller.events, controller.nextCursor]).toEqual([[], null]);
    newer.release({
      status: 200,
      body: JSON.stringify({ ...envelope, product: 'quorvane', inbox_enabled: true }),
    });
    await rebinding;
    expect(controller.events.map((event) => event.eventId)).toEqual(['new']);
    expect(controller.nextCursor).toBeNull();
    expect(controller.status).toBe(enabledStatus);
  });

  // Each row gives a preparation, the older operation and the newer one that overtakes it. The
  // preparation is awaited; the other two are started back to back.
  type Step = (c: NotificationController) => Promise<unknown>;
  test.each<[string, Step, Step, Step]>([
    // The list off first, so that the enable would register if its turn came.
    ['an enable overtaken by a disable', (c) => c.disable(), (c) => c.enable(), (c) => c.disable()],
    [
      'a refresh overtaken by another access key',
      async () => undefined,
      (c) => c.refresh(),
      (c) => c.setBinding(bindingOf(['rs-1'], 'key-2')),
    ],
  ])('%s does nothing when its turn comes', async (_name, before, older, newer) => {
    const { controller, service } = await enabled(['rs-1']);
    await before(controller);
    service.clearCalls();
    await Promise.all([older(controller), newer(controller)]);
    // The path is matched exactly, so this rules out a registration but not a revocation: in the
    // second row the new access key does make the controller unregister reg-1.
    expect(service.callsTo('/devices')).toEqual([]);
    expect(controller.enabled).toBe(false);
    expect(controller.registration).toBeNull();
  });
});

describe('the record', () => {
  test('is written whole, as compact JSON, keys in their order', async () => {
    const { storage, controller } = await enabled(['rs-1']);
    expect(storage.contents()).toEqual({ [KEY]: expect.any(String) });
    // Compares the text itself, so a changed key order, added white space or an extra member fails
    // here even where the parsed values would be equal.
    expect(storage.peek(KEY)).toBe(
      JSON.stringify({
        installation_id: controller.installationId,
        identity: controller.identity,
        binding_id: controller.bindingId,
        enabled: true,
        push_wanted: false,
        registration: {
          registration_id: 'reg-1',
          revocation_token: 'revoke-reg-1',
          read_token: 'read-reg-1',
          lease_expires_at: '2099-01-01T00:00:00Z',
          origin,
        },
        revocations: [],
      }),
    );
  });

  test('a stored registration is picked up and re-sent on refresh', async () => {
    const binding = bindingOf(['rs-1']);
    // Two members are deliberately off: `push_wanted` is a text, which reads as false because only
    // the boolean true counts, and `revocations` is left out, which reads as an empty queue.
    // Neither prevents the load.
    const seed = {
      installation_id: 'a'.repeat(48),
      identity: binding.identity,
      binding_id: 'b'.repeat(48),
      enabled: true,
      push_wanted: 'true',
      registration: {
        registration_id: 'reg-7',
        revocation_token: 'revoke-reg-7',
        read_token: 'read-reg-7',
        lease_expires_at: '2099-01-01T00:00:00Z',
        origin,
      },
    };
    const { controller, service } = setup(seed);
    // The service answers 404 for a registration it does not know, and the controller would then
    // register afresh. Announcing reg-7 keeps this test on the plain path, where the stored
    // registration is updated.
    service.known.add('reg-7');
    await controller.setBinding(binding);
    expect(service.trail).toEqual(['GET /capabilities', 'POST /devices', 'GET /events']);
    expect(service.calls[1]).toMatchObject({
      readToken: 'read-reg-7',
      body: { installation_id: 'a'.repeat(48), binding_id: 'b'.repeat(48), registration_id: 'reg-7' },
    });
    expect(controller).toMatchObject({ loaded: true, enabled: true, pushWanted: false, revocations: [] });
  });

  test('an empty installation id is replaced', async () => {
    const { controller, stored } = setup({ installation_id: '', identity: '', binding_id: '' });
    // Even a null binding loads the record, and the replaced id is saved at once. Otherwise the
    // next start would generate yet another one.
    await controller.setBinding(null);
    expect(controller.installationId).toMatch(/^[0-9a-f]{48}$/);
    expect(stored().installation_id).toBe(controller.installationId);
  });

  test('a queued entry that is not an object is dropped; the valid revocations around it are sent', async () => {
    const binding = bindingOf(['rs-1']);
    const lease = '2099-01-01T00:00:00Z';
    // The number and the text in the queue are skipped one by one, unlike a `revocations` member
    // that is not an array, which fails the whole load. The entries around them keep their order
    // when they are sent.
    const { controller, service, stored } = setup({
      installation_id: 'a'.repeat(48),
      identity: binding.identity,
      binding_id: 'b'.repeat(48),
      enabled: false,
      registration: null,
      revocations: [7, revocationEntry('old-1', lease), 'x', revocationEntry('old-2', lease)],
    });
    await controller.setBinding(binding);
    expect(controller).toMatchObject({ loaded: true, failed: false, revocations: [] });
    expect(service.callsTo('/devices/unregister').map((c) => c.body?.registration_id)).toEqual([
      'old-1',
      'old-2',
    ]);
    expect(stored().revocations).toEqual([]);
  });

  test('a queued entry nested too deep to be written back is dropped; the record loads and saves', async () => {
    const binding = bindingOf(['rs-1']);
    const lease = '2099-01-01T00:00:00Z';
    const valid = JSON.stringify(revocationEntry('old-1', lease));
    // The record is put together as text, which `setup` stores verbatim, so the 100,000 nested
    // arrays need not pass through `JSON.stringify` here. The entry holding them is an object and
    // would otherwise qualify for the queue; its depth alone rules it out, because the record
    // could not be saved again with it inside.
    const { controller, service, stored } = setup(
      `{"installation_id":"${'a'.repeat(48)}","identity":"${binding.identity}","binding_id":"${'b'.repeat(48)}",` +
        `"enabled":false,"registration":null,"revocations":[{"origin":${nestedArrayText(100_000)}},${valid}]}`,
    );
    await controller.setBinding(binding);
    expect(controller).toMatchObject({ loaded: true, failed: false, revocations: [] });
    expect(service.callsTo('/devices/unregister').map((c) => c.body?.registration_id)).toEqual(['old-1']);
    expect(stored().revocations).toEqual([]);
  });

  test('a stored registration with a member that is not text is revoked, and the list registers afresh', async () => {
    const binding = bindingOf(['rs-1']);
    // The numeric read token makes the registration unusable, but its id, revocation token and
    // origin are intact. It is therefore moved to the revocations and sent first. The list is
    // still on, so the same step then registers without a `registration_id` and receives reg-1.
    const { controller, service } = setup({
      installation_id: 'a'.repeat(48),
      identity: binding.identity,
      binding_id: 'b'.repeat(48),
      enabled: true,
      registration: {
        registration_id: 'reg-7',
        revocation_token: 'revoke-reg-7',
        read_token: 7,
        lease_expires_at: '2099-01-01T00:00:00Z',
        origin,
      },
    });
    await controller.setBinding(binding);
    expect(service.trail).toEqual([
      'POST /devices/unregister',
      'GET /capabilities',
      'POST /devices',
      'GET /events',
    ]);
    expect(service.calls[0]?.body).toEqual({ registration_id: 'reg-7', revocation_token: 'revoke-reg-7' });
    expect(service.callsTo('/devices')[0]?.body?.registration_id).toBeUndefined();
    expect(controller).toMatchObject({ failed: false, status: enabledStatus, revocations: [] });
    expect(controller.registration?.registration_id).toBe('reg-1');
  });

  test.each([
    ['not JSON', '{"installation_id":'],
    ['an array', '[]'],
    ['a numeric identity', { installation_id: 'a', identity: 1, binding_id: 'b' }],
    ['no binding id', { installation_id: 'a', identity: '' }],
    [
      'a registration that is a text',
      { installation_id: 'a', identity: '', binding_id: 'b', registration: 'x' },
    ],
    [
      'revocations that are an object',
      { installation_id: 'a', identity: '', binding_id: 'b', revocations: {} },
    ],
  ])('one that is %s fails the load and is left as it is', async (_name, seed) => {
    // The rows fall into two kinds: text that is not a JSON object, and objects where a required
    // member is absent or a member has the wrong type. Both leave `loaded` false, so the step ends
    // before any request and the stored text is kept as it was.
    const { controller, service, storage } = setup(seed);
    const before = storage.peek(KEY);
    await controller.setBinding(bindingOf([]));
    expect(controller).toMatchObject({ loaded: false, failed: true, status: notUpdatedStatus });
    expect(service.calls).toEqual([]);
    expect(storage.peek(KEY)).toBe(before);
  });
});

describe('refresh', () => {
  test('register answered 404 registers exactly once more, under a new binding id', async () => {
    const { controller, service } = await enabled();
    const bindingId = controller.bindingId;
    // Makes the service forget reg-1, so updating it is answered with 404. The controller then
    // revokes the old registration, renews its binding id and registers once more as if for the
    // first time.
    service.known.clear();
    await controller.refresh();
    expect(service.trail).toEqual([
      'GET /capabilities',
      'POST /devices',
      'POST /devices/unregister',
      'POST /devices',
      'GET /events',
    ]);
    const [first, second] = service.callsTo('/devices');
    expect(first?.body).toMatchObject({ registration_id: 'reg-1', binding_id: bindingId });
    // The retry must carry nothing of the forgotten registration, neither its id nor its read
    // token; with them it would be the same refused update again.
    expect(second?.body?.registration_id).toBeUndefined();
    expect(second?.readToken).toBeUndefined();
    expect(second?.body?.binding_id).not.toBe(bindingId);
    expect(second?.body?.binding_id).toBe(controller.bindingId);
    expect(service.callsTo('/devices/unregister')[0]?.body?.registration_id).toBe('reg-1');
    expect(controller).toMatchObject({ status: enabledStatus, failed: false });
    expect(controller.registration?.registration_id).toBe('reg-2');
  });

  test('a second 404 fails the step without a third attempt', async () => {
    const { controller, service } = await enabled();
    // Holds for every registration, so the retry is refused too. The old registration was already
    // given up after the first 404, which is why none is left, and the listing is not requested.
    service.registerStatus = 404;
    await controller.refresh();
    expect(service.trail).toEqual([
      'GET /capabilities',
      'POST /devices',
      'POST /devices/unregister',
      'POST /devices',
    ]);
    expect(controller).toMatchObject({ failed: true, status: goneStatus, registration: null });
  });

  test('a lease in the past is refused and no registration is stored', async () => {
    const { controller, service, stored } = setup();
    // One second before the clock's time. A registration that has already lapsed counts as an
    // unsupported response and never reaches the stored record.
    service.lease = '2026-08-14T02:09:59Z';
    await controller.setBinding(bindingOf(['rs-1']));
    await controller.enable();
    expect(controller).toMatchObject({ failed: true, status: unsupportedStatus, registration: null });
    expect(stored().registration).toBeNull();
    // The first capabilities request belongs to `setBinding`, the second to `enable`. The refused
    // lease ends the step before the listing.
    expect(service.trail).toEqual(['GET /capabilities', 'GET /capabilities', 'POST /devices']);
  });

  test.each([
    ['an empty read token', { read_token: '' }],
    ['a numeric lease', { lease_expires_at: 4102444800 }],
    ['no revocation token', { revocation_token: undefined }],
  ])('a registration reply with %s is incomplete', async (_name, change) => {
    const { controller, service } = setup();
    await controller.setBinding(bindingOf(['rs-1']));
    // A complete reply before `change` is spread over it, so each row spoils exactly one member
    // and the refusal can be traced to that member.
    const reply = {
      ok: true,
      schema: 'mobile.push.v1',
      registration_id: 'r',
      revocation_token: 't',
      read_token: 'x',
      lease_expires_at: '2099-01-01T00:00:00Z',
      ...change,
    };
    service.transport.replyJson(200, {
      ok: true,
      schema: 'mobile.push.v1',
      product: 'quorvane',
      inbox_enabled: true,
    });
    service.transport.replyJson(200, reply);
    await controller.enable();
    expect(controller).toMatchObject({ failed: true, status: unsupportedStatus, registration: null });
  });

  test('a save failure right after registering compensates: list off, nothing kept, revoked at once', async () => {
    const { controller, service, storage, stored } = setup();
    await controller.setBinding(bindingOf(['rs-1']));
    service.clearCalls();
    // Fail exactly the save that records the new registration.
    service.onCall = (call) => {
      if (call.path === '/devices') storage.fail({ operation: 'write', outcome: 'throw', times: 1 });
    };
    // `enable` resolves although the save failed; the failure shows in `failed` and `status`. Only
    // `clearLocal` is shown to pass its failure on to the caller.
    await controller.enable();
    expect(service.trail).toEqual(['GET /capabilities', 'POST /devices', 'POST /devices/unregister']);
    expect(service.calls[2]?.body).toEqual({ registration_id: 'reg-1', revocation_token: 'revoke-reg-1' });
    expect(controller).toMatchObject({
      enabled: false,
      pushWanted: false,
      registration: null,
      revocations: [],
      stale: true,
      events: [],
      failed: true,
      status: notUpdatedStatus,
    });
    // The record matches the state in memory: list off and nothing pending, because the revocation
    // sent straight after the failed save was accepted.
    expect(stored()).toMatchObject({ enabled: false, registration: null, revocations: [] });
  });

  test('a registration obtained for superseded work is revoked at once and not stored', async () => {
    const { controller, service, stored } = setup();
    await controller.setBinding(bindingOf(['rs-1']));
    service.clearCalls();
    service.transport.replyJson(200, {
      ok: true,
      schema: 'mobile.push.v1',
      product: 'quorvane',
      inbox_enabled: true,
    });
    const held = service.transport.hangNext();
    const enabling = controller.enable();
    await held.sent;
    // Pausing while the registration is in flight supersedes the enable. The service has still
    // created reg-9, so its tokens must be used for a revocation straight from the reply; they are
    // stored nowhere and would be lost afterwards.
    controller.pauseUntilIdentityReady('Paused for a test.');
    held.release({
      status: 200,
      body: JSON.stringify({
        ok: true,
        schema: 'mobile.push.v1',
        registration_id: 'reg-9',
        revocation_token: 'revoke-reg-9',
        read_token: 'read-reg-9',
        lease_expires_at: '2099-01-01T00:00:00Z',
      }),
    });
    await enabling;
    expect(service.trail).toEqual(['GET /capabilities', 'POST /devices', 'POST /devices/unregister']);
    expect(service.calls[2]?.body).toEqual({ registration_id: 'reg-9', revocation_token: 'revoke-reg-9' });
    expect(controller.registration).toBeNull();
    expect(stored().registration).toBeNull();
    // Superseded work must not report a status either: the pause text remains although the enable
    // finished later.
    expect(controller.status).toBe('Paused for a test.');
  });

  test('without inbox support the list is not offered and an existing registration is kept', async () => {
    const { controller, service } = await enabled();
    service.inboxEnabled = false;
    await controller.refresh();
    // The capabilities answer ends the step, so reg-1 is neither renewed nor revoked.
    expect(service.trail).toEqual(['GET /capabilities']);
    expect(controller).toMatchObject({ inboxEnabled: false, status: notAvailableStatus, events: [] });
    expect(controller.registration?.registration_id).toBe('reg-1');
  });

  test('another product on the service is an unsupported response', async () => {
    const { controller, service } = setup();
    service.product = 'other';
    // The list is off here, yet the product is already checked, because setting a binding asks for
    // the capabilities in any case.
    await controller.setBinding(bindingOf([]));
    expect(controller).toMatchObject({ failed: true, status: unsupportedStatus });
  });

  test('passed leases are dropped without a request; unparsable ones are still sent', async () => {
    // One entry per rule. A lease equal to the clock's time has passed and is dropped. 'soon' and
    // 12 give no time to compare, so those entries are sent rather than assumed lapsed. An origin
    // of 42 gives no address to send to, so that entry waits in the queue.
    const seed = {
      installation_id: 'a'.repeat(48),
      identity: '',
      binding_id: 'b'.repeat(48),
      enabled: false,
      push_wanted: false,
      registration: null,
      revocations: [
        revocationEntry('old-passed', '2026-08-14T02:10:00Z'),
        revocationEntry('old-garbled', 'soon'),
        revocationEntry('old-numeric', 12),
        revocationEntry('old-future', '2026-09-01T00:00:00Z'),
        revocationEntry('old-bad-origin', 'soon', 42),
      ],
    };
    const { controller, service, stored } = setup(seed);
    // No binding has been set: draining the queue needs only the entries themselves, since each
    // names its own origin.
    await controller.refresh();
    expect(service.callsTo('/devices/unregister').map((c) => c.body?.registration_id)).toEqual([
      'old-garbled',
      'old-numeric',
      'old-future',
    ]);
    // The entry that cannot be sent stays queued, as stored.
    expect(stored().revocations).toEqual([revocationEntry('old-bad-origin', 'soon', 42)]);
  });

  test.each<[number, string, boolean]>([
    [301, redirectedStatus, false],
    [308, redirectedStatus, false],
    [401, accessRefusedStatus, true],
    [403, accessRefusedStatus, true],
    [404, goneStatus, false],
    [410, goneStatus, true],
    [409, changedStatus, true],
    [500, unavailableStatus, false],
    [429, unavailableStatus, false],
  ])('a %i from the service sets its status', async (code, status, clearsList) => {
    // The third column tells whether the failure also clears the list. A refused access, a 409 and
    // a 410 do; a redirect, a 404 or an unavailable service leaves the events on show. 404 and 410
    // share their text but differ in this.
    const { controller, service } = await enabled();
    service.eventPages = () => ({
      events: [eventJson({ event_id: 'e1', binding_id: controller.bindingId })],
      next_cursor: null,
    });
    await controller.refresh();
    expect(controller.events).toHaveLength(1);
    // Queued after a successful refresh has put one event in the list, so it answers the first
    // request of the next refresh, the one for capabilities.
    service.transport.reply(code);
    await controller.refresh();
    expect(controller).toMatchObject({ failed: true, status, stale: clearsList });
    expect(controller.events).toHaveLength(clearsList ? 0 : 1);
  });

  test.each([
    ['a transport failure', (s: FakePushService) => s.transport.failNext()],
    ['a time-out', (s: FakePushService) => s.transport.timeOutNext()],
  ])('%s says the notifications could not be updated', async (_name, fail) => {
    // Neither failure has an HTTP status, so the general text applies and not the one that a 500
    // or 429 sets.
    const { controller, service } = await enabled();
    fail(service);
    await controller.refresh();
    expect(controller).toMatchObject({ failed: true, status: notUpdatedStatus });
  });

  test('busy is set while an operation runs and cleared after', async () => {
    const { controller, service } = await enabled();
    const held = service.transport.hangNext();
    const refreshing = controller.refresh();
    // Waiting until the request has been sent guarantees that the operation is under way when
    // `busy` is read. The request then fails, which shows that `busy` is cleared on the failure
    // path too.
    await held.sent;
    expect(controller.busy).toBe(true);
    held.fail(new Error('boom'));
    await refreshing;
    expect(controller).toMatchObject({ busy: false, failed: true });
  });
});

describe('enable and disable', () => {
  test('enable without a binding asks for a connection first', async () => {
    const { controller, service } = setup();
    await controller.enable();
    expect(controller.status).toBe(connectFirstStatus);
    expect(service.calls).toEqual([]);
  });

  test('enable does not drain pending revocations first', async () => {
    const binding = bindingOf(['rs-1']);
    // `enabled` and `registration` are left out and read as off and none, so `setBinding` drains
    // the queue but registers nothing.
    const { controller, service, stored } = setup({
      installation_id: 'a'.repeat(48),
      identity: binding.identity,
      binding_id: 'b'.repeat(48),
      revocations: [revocationEntry('pending', '2099-01-01T00:00:00Z')],
    });
    service.transport.failNext(); // the drain of setBinding cannot reach the service
    await controller.setBinding(binding);
    expect(stored().revocations).toHaveLength(1);
    service.clearCalls();
    await controller.enable();
    // No unregister request appears, and the entry is still queued afterwards: enabling goes
    // straight to its own requests and leaves older revocations to another step.
    expect(service.trail).toEqual(['GET /capabilities', 'POST /devices', 'GET /events']);
    expect(controller.revocations).toHaveLength(1);
  });

  test('disable revokes and says so; with the service unreachable the revocation stays pending', async () => {
    const { controller, service, stored } = await enabled();
    service.transport.failNext();
    const disabling = controller.disable();
    // Checked before the promise is awaited: the list goes off and empties within the call itself,
    // without waiting for the service.
    expect(controller).toMatchObject({ enabled: false, events: [] });
    await disabling;
    expect(controller.status).toBe(disabledPendingStatus);
    // The queued entry equals the four-member form, so the read token is not carried over. What
    // remains is just enough to revoke: origin, id, revocation token and lease.
    expect(stored().revocations).toEqual([revocationEntry('reg-1', '2099-01-01T00:00:00Z')]);
    await controller.refresh();
    // The failed attempt is recorded as well, so reg-1 appears twice: once from `disable`, once
    // from the refresh that got through and emptied the queue.
    expect(service.callsTo('/devices/unregister').map((c) => c.body?.registration_id)).toEqual([
      'reg-1',
      'reg-1',
    ]);
    expect(controller.revocations).toEqual([]);
    // Nothing is registered or pending any more, so the same call now reports the plain disabled
    // text.
    await controller.disable();
    expect(controller.status).toBe(disabledStatus);
  });

  test('clearLocal revokes, forgets the identity and renews both ids', async () => {
    const { controller, service, stored } = await enabled();
    // Copied out beforehand, because the controller shows the renewed ids afterwards.
    const { installationId, bindingId } = controller;
    await controller.clearLocal();
    expect(service.trail).toEqual(['POST /devices/unregister']);
    expect(controller).toMatchObject({
      binding: null,
      identity: '',
      enabled: false,
      registration: null,
      failed: false,
    });
    expect(controller.installationId).not.toBe(installationId);
    expect(controller.bindingId).not.toBe(bindingId);
    expect(stored()).toMatchObject({
      identity: '',
      installation_id: controller.installationId,
      revocations: [],
    });
  });

  test('clearLocal replaces an unreadable record, but not one storage could not read', async () => {
    // Cut off in the middle, so it cannot be parsed. There is nothing to preserve in it, and
    // clearing writes a new record in its place.
    const unreadable = setup('{"installation_id": 7');
    await unreadable.controller.clearLocal();
    expect(unreadable.controller.failed).toBe(false);
    expect(unreadable.stored()).toMatchObject({ identity: '', registration: null, revocations: [] });

    const locked = setup({ installation_id: 'a'.repeat(48), identity: '', binding_id: 'b' });
    const before = locked.storage.peek(KEY);
    // Here the record itself is well formed and only the reading fails. Overwriting it would lose
    // revocations that may still be in it, so the call rejects and the stored text stays.
    locked.storage.fail({ operation: 'read', outcome: 'throw' });
    await expect(locked.controller.clearLocal()).rejects.toThrow();
    expect(locked.storage.peek(KEY)).toBe(before);
  });

  test('clearLocal keeps and sends every revocation an unreadable record still holds', async () => {
    const lease = '2099-01-01T00:00:00Z';
    const { controller, service, stored } = setup({
      installation_id: 'a'.repeat(48),
      // A numeric identity makes the record unreadable; its registrations are still readable.
      identity: 1,
      binding_id: 'b'.repeat(48),
      registration: {
        registration_id: 'reg-7',
        revocation_token: 'revoke-reg-7',
        read_token: 'read-reg-7',
        lease_expires_at: lease,
        origin,
      },
      revocations: [revocationEntry('old-1', lease), 'x'],
    });
    await controller.clearLocal();
    expect(controller.failed).toBe(false);
    // The queued entry goes first and the current registration joins behind it; the text 'x' is
    // skipped. Both come from a record whose identity is unusable, so they are salvaged apart from
    // the normal load.
    expect(service.callsTo('/devices/unregister').map((c) => c.body)).toEqual([
      { registration_id: 'old-1', revocation_token: 'revoke-old-1' },
      { registration_id: 'reg-7', revocation_token: 'revoke-reg-7' },
    ]);
    expect(stored()).toMatchObject({ identity: '', registration: null, revocations: [] });
  });

  test('clearLocal fails its caller when the work failed, and failed stays set', async () => {
    const { controller, storage } = await enabled();
    // Without `times` the failure lasts until `clearFailures`, so no retry within the call could
    // hide it.
    storage.fail({ operation: 'write', outcome: 'throw' });
    await expect(controller.clearLocal()).rejects.toThrow('Secure storage could not be written.');
    expect(controller.failed).toBe(true);
    storage.clearFailures();
    // A later plain operation still runs: the chain moved on.
    await controller.setBinding(bindingOf(['rs-1']));
    expect(controller.failed).toBe(false);
  });
});

describe('the list', () => {
  test('load-more with a cursor holding a lone surrogate asks again, and only the service refuses it', async () => {
    const { controller, service } = await enabled();
    const b = () => controller.bindingId;
    // The page's cursor ends in half of a surrogate pair, which has no UTF-8 form. Any request
    // with a cursor gets no page back, which makes the service refuse it.
    service.eventPages = (query) =>
      query.cursor === undefined
        ? { events: [eventJson({ event_id: 'e1', binding_id: b() })], next_cursor: 'page-\uD800' }
        : undefined;
    await controller.refresh();
    await controller.loadMore();
    await controller.loadMore();
    // The first call is the refresh, the others are the two load-mores. On the way into the query
    // the lone surrogate turns into U+FFFD, the replacement character, instead of throwing before
    // a request is made.
    expect(service.callsTo('/events').map((call) => call.query.cursor)).toEqual([
      undefined,
      'page-\uFFFD',
      'page-\uFFFD',
    ]);
    expect(controller.events.map((e) => e.eventId)).toStrictEqual(['e1']);
    // The cursor is kept exactly as received, not in its encoded form, and the refusal leaves both
    // it and the events in place. That is why the second load-more asked again.
    expect(controller.nextCursor).toBe('page-\uD800');
  });

  test('load-more merges without repeats: first position, last value', async () => {
    const { controller, service } = await enabled();
    const b = () => controller.bindingId;
    service.eventPages = (query) =>
      query.cursor === undefined
        ? {
            events: [
              eventJson({ event_id: 'e1', binding_id: b() }),
              eventJson({ event_id: 'e2', binding_id: b(), created_at: '2026-08-14T01:00:00Z' }),
              eventJson({ event_id: 'e3', binding_id: b() }),
            ],
            next_cursor: 'page-2',
          }
        : {
            events: [
              eventJson({ event_id: 'e4', binding_id: b() }),
              eventJson({ event_id: 'e2', binding_id: b(), created_at: '2026-08-14T01:30:00Z' }),
            ],
            next_cursor: null,
          };
    await controller.refresh();
    expect(controller.nextCursor).toBe('page-2');
    await controller.loadMore();
    expect(service.callsTo('/events').at(-1)?.query).toEqual({ binding_id: b(), cursor: 'page-2' });
    // e2 occurs on both pages. It keeps its second place from the first page but takes the value
    // of the later one, so its time changes from 01:00 to 01:30. The new e4 is appended at the
    // end.
    expect(controller.events.map((e) => e.eventId)).toStrictEqual(['e1', 'e2', 'e3', 'e4']);
    expect(controller.events[1]?.createdAt?.toISOString()).toBe('2026-08-14T01:30:00.000Z');
    expect(controller.nextCursor).toBeNull();
    // Nothing further to load: no request.
    await controller.loadMore();
    // The refresh and the first load-more make two listings; with the cursor null, the last call
    // adds none.
    expect(service.callsTo('/events')).toHaveLength(2);
  });

  test('events that are not current are left out', async () => {
    const { controller, service } = await enabled(['rs-1']);
    const b = controller.bindingId;
    // Each event after 'ok' departs from the defaults in one respect, so a rule that stopped
    // working would let exactly one extra id through. The last one expires at the clock's current
    // time, which already counts as expired.
    service.eventPages = () => ({
      events: [
        eventJson({ event_id: 'ok', binding_id: b }),
        eventJson({ event_id: 'other-binding', binding_id: 'c'.repeat(48) }),
        eventJson({ event_id: 'instance', binding_id: b, instance_id: 'i-1' }),
        eventJson({ event_id: 'unfollowed', binding_id: b, target_id: 'rs-2' }),
        eventJson({ event_id: 'watchlist', binding_id: b, match_sources: ['cloud_watchlist'] }),
        eventJson({ event_id: 'expired', binding_id: b, expires_at: start }),
      ],
      next_cursor: null,
    });
    await controller.refresh();
    expect(controller.events.map((e) => e.eventId)).toStrictEqual(['ok']);
  });

  test.each([
    ['one bad event', { events: [{ product: 'quorvane' }], next_cursor: null }],
    ['events that are no array', { events: {}, next_cursor: null }],
    ['a numeric cursor', { events: [], next_cursor: 3 }],
  ])('%s fails the whole listing', async (_name, page) => {
    const { controller, service } = await enabled();
    // The cast lets a page of the wrong shape past the type check. Unlike an event that is merely
    // not current, which is left out by itself, a malformed one makes the whole response
    // unsupported.
    service.eventPages = () => page as never;
    await controller.refresh();
    expect(controller).toMatchObject({ failed: true, status: unsupportedStatus });
  });

  test('an event disappears at its expiry without any action', async () => {
    // Microtasks stay real so that awaited promises settle without the fake time being moved.
    jest.useFakeTimers({ now: new Date(start), doNotFake: ['nextTick', 'queueMicrotask'] });
    try {
      const service = new FakePushService();
      // No clock is passed, so the controller goes by the system time, which Jest moves together
      // with the timers. A `FakeClock` would stand still while the timers advanced, and nothing
      // would expire.
      const controller = new NotificationController({
        product: 'quorvane',
        appVersion: '0.6.2+2017',
        storage: new MemorySecureStorage(),
        transport: service.transport,
      });
      await controller.setBinding(bindingOf(['rs-1']));
      await controller.enable();
      const b = controller.bindingId;
      const at = (ms: number) => new Date(Date.parse(start) + ms).toISOString();
      service.eventPages = () => ({
        events: [
          eventJson({ event_id: 'soon', binding_id: b, expires_at: at(90_000) }),
          eventJson({ event_id: 'later', binding_id: b, expires_at: at(hour) }),
          // Beyond what one timer can hold: it must not fire early and spin.
          eventJson({ event_id: 'far', binding_id: b, expires_at: at(60 * 24 * hour) }),
        ],
        next_cursor: null,
      });
      await controller.refresh();
      let notified = 0;
      controller.addListener(() => notified++);
      expect(controller.events.map((e) => e.eventId)).toStrictEqual(['soon', 'later', 'far']);
      // 'soon' expires at 90,000 ms: one millisecond earlier it is still listed, and the next one
      // removes it with a single notification.
      jest.advanceTimersByTime(89_999);
      expect(controller.events).toHaveLength(3);
      jest.advanceTimersByTime(1);
      expect(controller.events.map((e) => e.eventId)).toStrictEqual(['later', 'far']);
      expect(notified).toBe(1);
      // Brings the time to 3,690,000 ms, past the 3,600,000 at which 'later' expires. This shows
      // that the wake-up was armed again after the first expiry.
      jest.advanceTimersByTime(hour);
      expect(controller.events.map((e) => e.eventId)).toStrictEqual(['far']);
      jest.advanceTimersByTime(24 * hour);
      expect(controller.events.map((e) => e.eventId)).toStrictEqual(['far']);
      // 'far' lies 60 days ahead, 5,184,000,000 ms, while `ExpiryTimer` caps a delay at
      // 2,147,483,647. Without the cap the timer would fire at once, find nothing expired and arm
      // itself again, pushing the count far past this bound.
      expect(notified).toBeLessThan(5);
      controller.dispose();
      // Disposing has to cancel the wake-up still pending for 'far'.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

/** Opens the event; answers what the controller emitted meanwhile. */
async function openedBy(controller: NotificationController, event: PushEvent): Promise<PushEvent[]> {
  const opened: PushEvent[] = [];
  // The subscription must come before the call: an `EventChannel` delivers synchronously to its
  // current subscribers and does not replay earlier values.
  const unsubscribe = controller.openedEvents.subscribe((e) => opened.push(e));
  await controller.openEvent(event);
  unsubscribe();
  return opened;
}

describe('isCurrent and openEvent', () => {
  async function withEvent(fields: Record<string, unknown> = {}) {
    const ctx = await enabled(['rs-1']);
    // The id contains a slash, a space and a hash, each of which would change the request's
    // address if it were put into the path unescaped.
    const json = eventJson({ event_id: 'e/1 #', binding_id: ctx.controller.bindingId, ...fields });
    const event = PushEvent.parse(json, 'quorvane');
    // The service finds the event by its decoded id and answers with a separate object, so a test
    // can tell the service's copy from the event it passed in.
    ctx.service.eventById = (id) => (id === 'e/1 #' ? { ...json, revision: 4 } : undefined);
    return { ...ctx, json, event };
  }

  test('a current event is re-checked with the service and its copy emitted', async () => {
    const { controller, service, event } = await withEvent();
    expect(controller.isCurrent(event)).toBe(true);
    const opened: PushEvent[] = [];
    const unsubscribe = controller.openedEvents.subscribe((e) => opened.push(e));
    await controller.openEvent(event);
    expect(service.calls).toEqual([
      expect.objectContaining({
        method: 'GET',
        path: '/events/e%2F1%20%23',
        query: { binding_id: controller.bindingId },
        readToken: 'read-reg-1',
      }),
    ]);
    expect(opened).toHaveLength(1);
    // What subscribers receive is built from the service's answer, not the object handed to
    // `openEvent`. Anything that changed since the listing is thereby taken into account.
    expect(opened[0]).not.toBe(event);
    expect(opened[0]?.eventId).toBe('e/1 #');
    unsubscribe();
    await controller.openEvent(event);
    expect(opened).toHaveLength(1);
  });

  test.each<[string, Record<string, unknown>]>([
    ['another binding id', { binding_id: 'c'.repeat(48) }],
    ['a non-empty instance id', { instance_id: 'console-1' }],
    ['a target no longer followed', { target_id: 'rs-2' }],
    ['only a watchlist match', { match_sources: ['cloud_watchlist'] }],
  ])('an event with %s is not current and is not opened', async (_name, fields) => {
    const { controller, service } = await withEvent();
    const event = PushEvent.parse(
      eventJson({ event_id: 'x', binding_id: controller.bindingId, ...fields }),
      'quorvane',
    );
    expect(controller.isCurrent(event)).toBe(false);
    expect(await openedBy(controller, event)).toEqual([]);
    expect(controller.status).toBe(notCurrentStatus);
    // The event is refused on local knowledge alone: binding id, instance id, follows and match
    // sources are compared before any request is sent.
    expect(service.calls).toEqual([]);
  });

  // '..' would be resolved as a step up to the parent path, and a lone surrogate makes
  // `encodeURIComponent` throw. Such an event can still be current, so the refusal comes from
  // building the address and sets the unsupported-response status, not the one for an outdated
  // event.
  test.each(['..', 'e-\uD800'])(
    'an event whose id %j cannot be a path is refused without a request',
    async (id) => {
      const { controller, service, json } = await withEvent();
      const event = PushEvent.parse({ ...json, event_id: id }, 'quorvane');
      expect(controller.isCurrent(event)).toBe(true);
      expect(await openedBy(controller, event)).toEqual([]);
      expect(controller.status).toBe(unsupportedStatus);
      expect(service.calls).toEqual([]);
    },
  );

  test('an expired event, or any event while the list is stale or off, is not current', async () => {
    const { controller, clock, event } = await withEvent();
    // Exactly the expiry instant, which already counts as expired. The clock is then set back, so
    // that the second refusal can come only from the pause making the list stale.
    clock.set(event.expiresAt);
    expect(controller.isCurrent(event)).toBe(false);
    clock.set(start);
    controller.pauseUntilIdentityReady('Paused.');
    expect(controller.isCurrent(event)).toBe(false);
  });

  test('a service copy that is no longer current is not emitted', async () => {
    const { controller, service, json, event } = await withEvent();
    // The event passes the local check, but the service's copy now names an instance. The copy is
    // judged by the same rules before it is emitted, and the status differs from the one for an
    // event refused up front.
    service.eventById = () => ({ ...json, instance_id: 'moved' });
    const opened: PushEvent[] = [];
    controller.openedEvents.subscribe((e) => opened.push(e));
    await controller.openEvent(event);
    expect(controller.status).toBe(noLongerCurrentStatus);
    expect(opened).toEqual([]);
  });
});

describe('pauseUntilIdentityReady', () => {
  test('blocks the list until the next setBinding', async () => {
    const { controller, service } = await enabled(['rs-1']);
    const reason =
      'Notifications paused while the account is being verified. Your saved preference is retained.';
    controller.pauseUntilIdentityReady(reason);
    // Holds right after the synchronous call: the events are gone and the caller's own text is the
    // status. The refresh below sends nothing and replaces that text with the standard pause
    // status.
    expect(controller).toMatchObject({ paused: true, stale: true, events: [], status: reason });
    await controller.refresh();
    expect(service.calls).toEqual([]);
    expect(controller).toMatchObject({ paused: true, events: [], status: pausedStatus });
    // The same binding again still ends the pause: a paused controller never skips it.
    await controller.setBinding(bindingOf(['rs-1']));
    expect(controller.paused).toBe(false);
    expect(service.trail).toEqual(['GET /capabilities', 'POST /devices', 'GET /events']);
    expect(controller.status).toBe(enabledStatus);
  });
});

describe('dispose', () => {
  test('ends everything: queued work does nothing and the channels close', async () => {
    const { controller, service } = await enabled();
    const refreshing = controller.refresh();
    // Disposed in the same turn in which the refresh was queued, before it could send anything.
    // The refresh still resolves, so a caller waiting for it is not left hanging.
    controller.dispose();
    await refreshing;
    expect(service.calls).toEqual([]);
    expect(controller.disposed).toBe(true);
    expect(controller.openedEvents.closed).toBe(true);
    expect(controller.pushTransport.disposed).toBe(true);
    // A pause after disposal is ignored and must not change the state again.
    controller.pauseUntilIdentityReady('x');
    expect(controller.paused).toBe(false);
  });

  test('starts in the documented state', () => {
    const { controller } = setup();
    // Constructing reads nothing from storage: the ids are empty and `loaded` is false until the
    // first operation. The list starts out stale, so no event can count as current before a
    // listing has succeeded.
    expect(controller).toMatchObject({
      binding: null,
      paused: false,
      installationId: '',
      identity: '',
      bindingId: '',
      registration: null,
      revocations: [],
      enabled: false,
      pushWanted: false,
      events: [],
      nextCursor: null,
      status: initialStatus,
      busy: false,
      failed: false,
      loaded: false,
      stale: true,
      inboxEnabled: false,
      generation: 0,
      disposed: false,
    });
  });
});

fuzzReader({
  name: 'stored notification record',
  input: 'text',
  read: (text) => parsePushRecord(text as string),
  // `PushRecordError` is the one error accepted as a refusal, so a stray `TypeError` or
  // `SyntaxError` escaping from the parser does not qualify.
  documented: (error) => error instanceof PushRecordError,
  sample: {
    installation_id: 'a'.repeat(48),
    identity: 'f'.repeat(64),
    binding_id: 'b'.repeat(48),
    enabled: true,
    push_wanted: false,
    registration: {
      registration_id: 'reg-1',
      revocation_token: 'revoke-reg-1',
      read_token: 'read-reg-1',
      lease_expires_at: '2026-08-21T02:10:00Z',
      origin,
    },
    revocations: [revocationEntry('old-1', '2026-08-20T00:00:00Z'), revocationEntry('old-2', 12, 42)],
  },
  // Recomputes from the raw JSON what an accepted record must hold. In the sample the registration
  // has its five texts and both queued entries are objects, so two revocations are expected; with
  // a numeric `read_token` the registration would be null and there would be three.
  whole: (record, parsed) => {
    expect(parsed).not.toBe(notJson);
    const json = parsed as Record<string, unknown> & { revocations?: Record<string, unknown>[] };
    expect([record.installation_id, record.identity, record.binding_id]).toEqual([
      json.installation_id,
      json.identity,
      json.binding_id,
    ]);
    // Strict comparison: a text 'true' or the number 1 reads as off.
    expect([record.enabled, record.push_wanted]).toEqual([json.enabled === true, json.push_wanted === true]);
    // A stored registration without its five texts is not used: it joins the revocations.
    const stored = json.registration;
    // Only the types count here: an empty text still makes a usable member, while an absent or
    // numeric one does not.
    const usable =
      isJsonObject(stored) &&
      ['registration_id', 'revocation_token', 'read_token', 'lease_expires_at', 'origin'].every(
        (key) => typeof stored[key] === 'string',
      );
    expect(record.registration === null).toBe(!usable);
    const keptQueued = (Array.isArray(json.revocations) ? json.revocations : []).filter(
      (entry) => isJsonObject(entry) && nestedWithin(entry, maxTextDepth),
    ).length;
    // A broken registration is moved to the queue only if it is an object shallow enough to be
    // written back; otherwise it is dropped, like a queued entry of that kind.
    const moved = isJsonObject(stored) && !usable && nestedWithin(stored, maxTextDepth) ? 1 : 0;
    expect(record.revocations).toHaveLength(keptQueued + moved);
    // What was read can be written back: the record is never half-read.
    const text = pushRecordText(record);
    // Writing, reading and writing again must give the same text. A member lost or altered by
    // either direction would show as a difference.
    expect(pushRecordText(parsePushRecord(text))).toBe(text);
  },
  // Grows the one part of the record without a fixed size, the queue. The leases do not parse as
  // dates, which the parser accepts, since a lease is judged only when the queue is drained.
  wide: (n) =>
    JSON.stringify({
      installation_id: 'a',
      identity: '',
      binding_id: 'b',
      revocations: Array.from({ length: n }, (_, i) => revocationEntry(`old-${i}`, 'soon')),
    }),
});
