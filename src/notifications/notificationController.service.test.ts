// The controller against the reference service over real HTTPS: the server calls of each common
// path, in order, and that no secret ever reaches a message or anywhere outside the secure record.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { pushState } from '../../reference-service/push';
import { sampleIds } from '../../reference-service/sampleData';
import { defaultAccessKey, type RunningService, startReferenceService } from '../../reference-service/server';
import { httpTransport } from '../platform/http';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { NotificationController } from './notificationController';
import { PushApi } from './pushApi';
import { PushBinding } from './pushBinding';
import type { PushEvent } from './pushEvent';

// The status texts as written, not imported: a changed word must fail here.
const enableForConnectionStatus = 'Enable the notification list to receive updates for this connection.';
const enabledStatus = 'Notification list enabled. System push is not configured in this build.';

/**
 * Written out in full instead of being taken from the vault, so a change to the key, which would
 * orphan records already stored, fails here.
 */
const KEY = 'quorvane.notifications.v1';
const base = '/api/mobile/push';
const follows = [sampleIds.activeResearch, sampleIds.closedVerified, sampleIds.specialCharacterId];

let service: RunningService;
// One service is shared by all the tests. Port 0 lets the system choose a free port, so the
// address is known only from service.origin after this hook has run.
beforeAll(async () => {
  service = await startReferenceService({ port: 0, faults: true });
});
afterAll(() => service.close());
beforeEach(() => {
  service.faults.clear();
  // Registrations live in the shared service and would leak from one test into the next; the check
  // that compares the complete registration list would then find strangers.
  pushState(service.ctx).forgetRegistrations();
});

/**
 * The default is evaluated on each call, so every controller gets its own empty storage unless a
 * test passes one in order to inspect or break it.
 */
function newController(storage = new MemorySecureStorage()) {
  const controller = new NotificationController({
    product: 'quorvane',
    appVersion: '0.6.2+2017',
    storage,
    transport: httpTransport,
  });
  return { controller, storage };
}

/**
 * The bindings are functions because service is assigned only in beforeAll. A constant at this
 * level would read its origin while it is still undefined.
 */
const publicBinding = (ids: string[] = follows) => new PushBinding(service.origin, { follows: ids });
const keyedBinding = (ids: string[] = follows) =>
  new PushBinding(service.origin, { apiKey: defaultAccessKey, follows: ids });

/** Push calls since the last clear, as "METHOD /path" with what the key amounted to. */
function calls(): string[] {
  // The base is cut off to keep the expectations short: "/api/mobile/push/devices" becomes
  // "/devices". Requests outside the push API are ignored, and the order is that of arrival, which
  // the tests compare exactly.
  return service.faults
    .requests()
    .filter((r) => r.path.startsWith(base))
    .map((r) => `${r.method} ${r.path.slice(base.length)} (key ${r.apiKey})`);
}

function startRecording(): void {
  service.faults.clear();
}

/**
 * A controller with the list on: registration R1 is live and an older one, R0, is still queued for
 * revocation because the service could not be reached when it was abandoned.
 */
async function withPendingRevocation(binding = publicBinding()) {
  // The first enable creates R0. The fault answers exactly one unregister with 503, so disable
  // leaves R0 queued and uses the fault up. The second enable creates R1 and does not touch the
  // queue. Later revocations therefore reach the service normally.
  const ctx = newController();
  await ctx.controller.setBinding(binding);
  await ctx.controller.enable();
  const r0 = ctx.controller.registration?.registration_id;
  service.faults.add({ path: `${base}/devices/unregister`, status: 503, times: 1 });
  await ctx.controller.disable();
  await ctx.controller.enable();
  const r1 = ctx.controller.registration?.registration_id;
  // Checks the setup itself, so that a broken starting point fails here and not as a puzzling call
  // list in the tests that use it.
  expect(ctx.controller.revocations.map((r) => r.registration_id)).toEqual([r0]);
  expect(r1).toBeDefined();
  expect(r1).not.toBe(r0);
  // Must come last: it discards the calls made by the setup, so calls() begins with the operation
  // under test.
  startRecording();
  return { ...ctx, r0, r1 };
}

/**
 * Asks the service, not the controller, so a revocation counts only if it really took effect on
 * the other side.
 */
const registrationIds = () =>
  pushState(service.ctx)
    .registrations()
    .map((r) => r.registrationId);

describe('server calls in order', () => {
  // Going from no key to a key changes the identity, so R1 is abandoned and joins R0 in the queue,
  // which gives two unregister calls. They go out without a key although the new binding has one;
  // only the capabilities call, made for the new identity, carries it. The list ends up off and
  // has to be enabled again.
  test('setBinding with a new identity: the queue (abandoned registration included), then capabilities', async () => {
    const { controller, r0, r1 } = await withPendingRevocation(publicBinding());
    await controller.setBinding(keyedBinding());
    expect(calls()).toEqual([
      'POST /devices/unregister (key absent)',
      'POST /devices/unregister (key absent)',
      'GET /capabilities (key accepted)',
    ]);
    expect(registrationIds()).not.toContain(r1);
    expect(registrationIds()).not.toContain(r0);
    expect(controller).toMatchObject({ enabled: false, registration: null, revocations: [] });
    expect(controller.status).toBe(enableForConnectionStatus);
  });

  // Only the follows change, from three ids to four, so the identity and R1 survive. The single
  // unregister is for R0, and the POST to /devices updates R1 instead of creating another
  // registration.
  test('setBinding with new follows, list on: pending revocations, capabilities, re-register, first page', async () => {
    const { controller, r1 } = await withPendingRevocation();
    const more = [...follows, sampleIds.openEpisode];
    await controller.setBinding(publicBinding(more));
    expect(calls()).toEqual([
      'POST /devices/unregister (key absent)',
      'GET /capabilities (key absent)',
      'POST /devices (key absent)',
      'GET /events (key absent)',
    ]);
    // The same registration, now with the new follows.
    expect(controller.registration?.registration_id).toBe(r1);
    // The service reports its follow ids sorted. The expected list is sorted as a copy because
    // sort works in place and would reorder the array already handed to the binding.
    expect(pushState(service.ctx).registrations()).toEqual([
      expect.objectContaining({ registrationId: r1, followIds: [...more].sort() }),
    ]);
    expect(controller.status).toBe(enabledStatus);
  });

  // Unlike enable, refresh empties the queue before anything else, so one unregister for R0
  // precedes the usual three calls.
  test('refresh, list on: pending revocations, capabilities, register, first page', async () => {
    const { controller } = await withPendingRevocation();
    await controller.refresh();
    expect(calls()).toEqual([
      'POST /devices/unregister (key absent)',
      'GET /capabilities (key absent)',
      'POST /devices (key absent)',
      'GET /events (key absent)',
    ]);
    expect(controller.revocations).toEqual([]);
    expect(controller.events.length).toBeGreaterThan(0);
  });

  // The pending entry is made here by hand, since this binding has a key and the calls should show
  // it accepted. The count staying at 1 after the second enable is the point: the entry waits for
  // an operation that drains the queue.
  test('enable: capabilities, register, first page, without draining pending revocations', async () => {
    const { controller } = newController();
    await controller.setBinding(keyedBinding());
    await controller.enable();
    service.faults.add({ path: `${base}/devices/unregister`, status: 503, times: 1 });
    await controller.disable();
    expect(controller.revocations).toHaveLength(1);
    startRecording();
    await controller.enable();
    expect(calls()).toEqual([
      'GET /capabilities (key accepted)',
      'POST /devices (key accepted)',
      'GET /events (key accepted)',
    ]);
    expect(controller.revocations).toHaveLength(1);
  });

  test('register answered 404: revoke the old one, register again under a new binding id, first page', async () => {
    const { controller } = newController();
    await controller.setBinding(publicBinding());
    await controller.enable();
    const old = { registration: controller.registration?.registration_id, bindingId: controller.bindingId };
    // The service forgets the registration while the controller still holds it, so the next POST
    // to /devices is answered 404. The controller then revokes the old registration, posts again
    // and loads the first page, all within one refresh and without ending as failed.
    pushState(service.ctx).forgetRegistrations();
    startRecording();
    await controller.refresh();
    expect(calls()).toEqual([
      'GET /capabilities (key absent)',
      'POST /devices (key absent)',
      'POST /devices/unregister (key absent)',
      'POST /devices (key absent)',
      'GET /events (key absent)',
    ]);
    const events = service.faults.requests().find((r) => r.path === `${base}/events`);
    // The page must be requested for the new binding id. Comparing the whole query also shows that
    // a first page carries no cursor.
    expect(events?.query).toBe(`binding_id=${controller.bindingId}`);
    expect(controller.bindingId).not.toBe(old.bindingId);
    expect(controller.registration?.registration_id).not.toBe(old.registration);
    expect(controller).toMatchObject({ status: enabledStatus, failed: false });
  });

  // Both operations have to empty the queue and revoke the live registration, hence two unregister
  // calls: one for R0 and one for R1. The setup's fault is already used up, so both succeed and
  // nothing remains queued.
  test.each(['disable', 'clearLocal'] as const)(
    '%s: revocations of the queue, the current registration included',
    async (operation) => {
      const { controller, r0, r1 } = await withPendingRevocation();
      await controller[operation]();
      expect(calls()).toEqual([
        'POST /devices/unregister (key absent)',
        'POST /devices/unregister (key absent)',
      ]);
      expect(registrationIds()).not.toContain(r0);
      expect(registrationIds()).not.toContain(r1);
      expect(controller).toMatchObject({
        enabled: false,
        registration: null,
        revocations: [],
        failed: false,
      });
    },
  );
});

describe('end to end', () => {
  test('the listed events page back and one opens with the service copy', async () => {
    const { controller } = newController();
    await controller.setBinding(keyedBinding([...follows, sampleIds.privateResearch]));
    await controller.enable();
    const first = controller.events.map((e) => e.eventId);
    expect(controller.nextCursor).not.toBeNull();
    // Ends only when the controller reports no further page, so a cursor that never became null
    // would run into the test timeout.
    while (controller.nextCursor !== null) await controller.loadMore();
    const all = controller.events;
    // Earlier pages must be appended: the first page keeps its place at the front. The set
    // comparisons that follow show that no event appears twice and that the events cover exactly
    // the four followed records.
    expect(all.slice(0, first.length).map((e) => e.eventId)).toEqual(first);
    expect(new Set(all.map((e) => e.eventId)).size).toBe(all.length);
    expect(new Set(all.map((e) => e.targetId))).toEqual(new Set([...follows, sampleIds.privateResearch]));

    const opened: PushEvent[] = [];
    // Subscribed before the event is opened, so that the emission is caught; the array also shows
    // that it happens exactly once.
    controller.openedEvents.subscribe((e) => opened.push(e));
    const target = all.find((e) => e.targetId === sampleIds.specialCharacterId) as PushEvent;
    await controller.openEvent(target);
    expect(opened.map((e) => e.eventId)).toEqual([target.eventId]);
    controller.dispose();
  });
});

describe('secrets', () => {
  test('no read token, revocation token or access key reaches a message, a status or plain storage', async () => {
    const storage = new MemorySecureStorage();
    const { controller } = newController(storage);
    const statuses = new Set<string>();
    // Collects each distinct status as it appears. Reading the status only after each operation
    // would miss the texts shown in between.
    controller.addListener(() => statuses.add(controller.status));
    const messages: string[] = [];
    // Adds two strings for each failure, the message and the stack, because a secret could sit in
    // either. Work that succeeds adds nothing, which the count near the end relies on.
    const attempt = async (work: () => Promise<void>) => {
      try {
        await work();
      } catch (error) {
        messages.push(String(error), error instanceof Error ? (error.stack ?? '') : '');
      }
    };
    const secrets = new Set<string>([defaultAccessKey]);
    // Has to run while a registration is live, since its tokens are gone from the controller once
    // it is dropped or replaced.
    const remember = () => {
      const r = controller.registration;
      if (r !== null) {
        secrets.add(r.read_token);
        secrets.add(r.revocation_token);
      }
    };

    await controller.setBinding(keyedBinding());
    await controller.enable();
    remember();
    // A wrong key, refusals, a redirect, a malformed reply and an unreachable revocation.
    await controller.setBinding(new PushBinding(service.origin, { apiKey: 'wrong-key-1', follows }));
    secrets.add('wrong-key-1');
    await controller.enable();
    await controller.setBinding(keyedBinding());
    await controller.enable();
    remember();
    for (const rule of [
      { path: `${base}/events`, status: 401 },
      { path: `${base}/devices`, redirect: 'https://localhost:1/elsewhere' },
      { path: `${base}/capabilities`, malformedJson: true },
    ]) {
      // Each rule spoils one request. The refresh is not wrapped in attempt, so it must resolve
      // despite the fault; what went wrong can show only in the status, which the listener
      // records.
      service.faults.add({ ...rule, times: 1 });
      await controller.refresh();
      remember();
    }
    // Without a times limit this rule lasts until the faults are cleared, so disable cannot revoke
    // and the tokens stay in the stored queue.
    service.faults.add({ path: `${base}/devices/unregister`, status: 503 });
    await controller.disable();
    // Breaks the secure storage so that the first clearLocal rejects and its error can be
    // examined. The second runs with storage and service restored and has to succeed.
    storage.fail({ operation: 'write', outcome: 'throw' });
    await attempt(() => controller.clearLocal());
    storage.clearFailures();
    service.faults.clear();
    await attempt(() => controller.clearLocal());
    // The protocol's own errors, with the key and a read token on the request.
    const api = new PushApi({ transport: httpTransport });
    const readToken = [...secrets].at(-1) ?? '';
    for (const rule of [
      { path: `${base}/events`, status: 500 },
      { path: `${base}/events`, cutBody: 'destroy' as const, body: '{"ok":true,"schema":"mobile.push.v1"}' },
      { path: `${base}/events`, malformedJson: true },
    ]) {
      service.faults.add({ ...rule, times: 1 });
      await attempt(async () => {
        await api.request(keyedBinding(), '/events', null, { query: { binding_id: 'b' }, readToken });
      });
    }
    // Covers a connection that fails before any reply exists, where the error text comes from the
    // transport and not from a service answer.
    await attempt(async () => {
      await api.request(
        new PushBinding('https://localhost:1', { apiKey: defaultAccessKey }),
        '/events',
        null,
        {
          readToken,
        },
      );
    });

    expect(statuses.size).toBeGreaterThan(5);
    // Five failures with two strings each: one clearLocal, three faulty replies and one
    // unreachable host. Another number means that a step stopped failing or a new one began to.
    expect(messages.length).toBe(2 * 5);
    // These lower bounds keep the loops below from passing on empty data. The two access keys and
    // the two tokens of a single registration already make four.
    expect(secrets.size).toBeGreaterThan(3);
    const visible = [...statuses, ...messages];
    for (const secret of secrets) {
      for (const text of visible) expect(text).not.toContain(secret);
    }
    // The one secure record keeps tokens (that is its job) but never the access key.
    expect(Object.keys(storage.contents())).toEqual([KEY]);
    expect(storage.peek(KEY)).not.toContain(defaultAccessKey);
    expect(storage.peek(KEY)).not.toContain('wrong-key-1');
  });

  test('nothing here reaches plain preferences or a log', () => {
    const dir = __dirname;
    // Reads the folder itself, so a new source file is covered without being listed here.
    // Subfolders are not searched, and tests are left out because they may name what is forbidden.
    const sources = readdirSync(dir).filter((name) => /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name));
    expect(sources.length).toBeGreaterThan(5);
    for (const name of sources) {
      const text = readFileSync(join(dir, name), 'utf8');
      // An import of plain preferences, not the word (the page's own text mentions preferences).
      const importsPreferences = /from '[^']*(?:preferences|async-storage)[^']*'/i.test(text);
      // The name is part of the compared object so that a failure says which file broke the rule.
      expect({ name, preferences: importsPreferences }).toEqual({
        name,
        preferences: false,
      });
      // Matches the raw text, comments included, so even mentioning such a call in a comment fails
      // the test.
      expect({ name, log: /\bconsole\.|\balert\(/.test(text) }).toEqual({ name, log: false });
    }
  });
});
