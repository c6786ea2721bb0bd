/*
 * Drives the personal list controller through a real UniverseClient over a fake transport, so
 * status mapping and reply verification take part in the tests. Replies are queued before the
 * action that consumes them, or held open to observe a request in flight. The tests follow a
 * loaded snapshot into an editable draft, through saving, and into the conflict and unknown-result
 * states that a later read resolves. Two observers run alongside: a list of the snapshots handed
 * on as accepted, and a count of listener notifications. The closing tests dispose the controller
 * at various moments and check that nothing changes afterwards.
 */
import type { JsonObject } from '../lib/json';
import { FakeHttpTransport } from '../testing/platform/fakeHttpTransport';
import {
  boundOwner,
  itemJson,
  presetJson,
  snapshotJson,
  type SnapshotSpec,
} from '../testing/universeFixtures';
import { UniverseClient } from './client';
import { UniverseController } from './controller';
import { items, type UniverseSnapshot } from './model';
import { UniverseConnection } from './vault';

const presets = [
  presetJson('hk', [itemJson('HK.00700'), itemJson('HK.09988')]),
  presetJson('us', [itemJson('US.AAPL'), itemJson('US.MSFT')]),
];
/**
 * The spec is spread last, so a test may replace the default presets as well as add other fields.
 */
const saved = (spec: SnapshotSpec = {}): JsonObject => snapshotJson({ presets, ...spec });

/**
 * Nothing is loaded yet. The connection is left unpinned, so the client accepts any owner and the
 * controller's own identity check can be tested.
 */
function setup(options: { current?: () => boolean } = {}) {
  const transport = new FakeHttpTransport();
  const client = new UniverseClient(
    new UniverseConnection('https://console.example', 'key'),
    options.current ?? (() => true),
    transport,
  );
  const accepted: UniverseSnapshot[] = [];
  const controller = new UniverseController(client, (snapshot) => accepted.push(snapshot));
  let notifications = 0;
  controller.addListener(() => {
    notifications++;
  });
  return { transport, controller, accepted, notifications: () => notifications };
}

/**
 * Queues the first reply and loads it, so the context returned already has one request in
 * transport.requests. Later counts include it.
 */
async function loaded(first: JsonObject = saved(), options: { current?: () => boolean } = {}) {
  const context = setup(options);
  context.transport.replyJson(200, first);
  await context.controller.load();
  return context;
}

/**
 * A pick outside both presets, so adding it is a real change to the draft.
 */
const nflx = () => items([itemJson('US.NFLX')])[0]!;

describe('load', () => {
  test('accepts a verified state and hands it on', async () => {
    const { controller, accepted, notifications } = await loaded();
    expect(controller.snapshot?.revision).toBe('rev-1');
    expect(controller.message).toBe('Saved choices verified.');
    expect([controller.busy, controller.dirty, controller.editable]).toEqual([false, false, true]);
    // The very snapshot held by the controller must have been handed on, once.
    expect(accepted).toEqual([controller.snapshot]);
    expect(controller.catalog.get('futu:US.AAPL')?.code).toBe('US.AAPL');
    // A complete load tells listeners exactly twice.
    expect(notifications()).toBe(2);
  });

  test('a load during a load returns without reading', async () => {
    const { transport, controller } = setup();
    const held = transport.hangNext();
    const first = controller.load();
    // Waits until the request has really gone out; only then does the second load meet one in
    // progress.
    await held.sent;
    expect(controller.busy).toBe(true);
    await controller.load();
    // The second load has already resolved while the first is still held, so it neither queues a
    // read nor waits for the running one.
    expect(transport.requests).toHaveLength(1);
    held.release({ status: 200, body: JSON.stringify(saved()) });
    await first;
    expect(controller.busy).toBe(false);
  });

  // Destructuring drops the receiver, so load must not depend on being called as a method of the
  // controller.
  test('is offered as a plain callable', async () => {
    const { transport, controller } = setup();
    transport.replyJson(200, saved());
    const { load } = controller;
    await load();
    expect(controller.snapshot).toBeDefined();
  });

  // The two failures take different routes. A 404 becomes a UniverseFailure whose sentence is
  // shown as it is. A document the model rejects throws after the client's request step has
  // finished, and the controller puts its own fixed text in its place.
  test.each([
    [
      'a client failure shows its message',
      (t: FakeHttpTransport) => t.reply(404),
      'This instance does not provide My instruments yet. Ask its administrator to update it.',
    ],
    [
      'a rejected document shows the fixed text',
      (t: FakeHttpTransport) => t.replyJson(200, saved({ effective: [] })),
      'The personal list response could not be verified. Retry or contact the instance administrator.',
    ],
  ])('%s', async (_label, arrange, message) => {
    const { transport, controller, accepted } = setup();
    arrange(transport);
    await controller.load();
    expect([controller.failed, controller.message, controller.snapshot, controller.editable]).toEqual([
      true,
      message,
      undefined,
      false,
    ]);
    expect(accepted).toHaveLength(0);
  });

  // The expected sentence is the controller's, not the client's "personal owner or instance
  // changed". It comes from comparing the new state with the held one, which must survive
  // untouched and must not be handed on again.
  test('another owner’s state while one is held fails and keeps the held state', async () => {
    const { transport, controller, accepted } = await loaded();
    const held = controller.snapshot;
    transport.replyJson(200, saved({ owner: { ...boundOwner, id: 'owner-2' } }));
    await controller.load();
    expect([controller.failed, controller.message]).toEqual([
      true,
      'The personal identity changed. Reconnect before editing.',
    ]);
    expect(controller.snapshot).toBe(held);
    expect(accepted).toHaveLength(1);
  });

  // The "hk" preset goes from 00700 and 09988 to 00700 and 03690, so the notice lists 03690 as
  // added and 09988 as removed. The unchanged "us" preset contributes nothing.
  test('changed official presets give a notice, which can be dismissed', async () => {
    const { transport, controller } = await loaded();
    transport.replyJson(
      200,
      saved({
        presetsRevision: 'presets-2',
        presets: [presetJson('hk', [itemJson('HK.00700'), itemJson('HK.03690')]), presets[1]!],
      }),
    );
    await controller.load();
    expect(controller.officialUpdate?.added.map((item) => item.id)).toEqual(['futu:HK.03690']);
    expect(controller.officialUpdate?.removed.map((item) => item.id)).toEqual(['futu:HK.09988']);
    controller.dismissOfficialUpdate();
    expect(controller.officialUpdate).toBeUndefined();
  });
});

describe('editing', () => {
  test('edit changes the draft and makes it dirty', async () => {
    const { controller } = await loaded();
    controller.edit((draft) => draft.exclusionIds.add('futu:US.AAPL'));
    expect(controller.dirty).toBe(true);
    // The "Saved choices verified." left by the load no longer holds for a changed draft, so
    // editing clears it.
    expect(controller.message).toBeUndefined();
  });

  // The id ends up in both sets: adding a pick does not lift an earlier exclusion. The instrument
  // also enters the catalogue, so its details can be looked up before any save.
  test('add takes an instrument of the list’s broker as a personal pick; an exclusion stays', async () => {
    const { controller } = await loaded(saved({ exclusions: [itemJson('US.NFLX')] }));
    controller.add(nflx());
    expect(controller.draft?.additionIds.has('futu:US.NFLX')).toBe(true);
    expect(controller.draft?.exclusionIds.has('futu:US.NFLX')).toBe(true);
    expect(controller.catalog.get('futu:US.NFLX')?.code).toBe('US.NFLX');
  });

  // The call is ignored completely: the draft, the catalogue and the notification count all stay
  // as they were.
  test('add of another broker’s instrument changes nothing', async () => {
    const { controller, notifications } = await loaded();
    const before = notifications();
    controller.add(items([itemJson('US.NFLX', { broker: 'ibkr' })])[0]!);
    expect([controller.dirty, controller.catalog.has('ibkr:US.NFLX'), notifications()]).toEqual([
      false,
      false,
      before,
    ]);
  });

  test.each([
    ['a list that cannot be edited', saved({ owner: { bound: false, can_edit: false } }), true],
    ['a connection that is no longer current', saved(), false],
  ])('%s: edit and save do nothing', async (_label, document, stillCurrent) => {
    let current = true;
    const { transport, controller } = await loaded(document, { current: () => current });
    // The switch happens only after the load, since a client that is not current would have
    // refused to read at all.
    current = stillCurrent;
    controller.edit((draft) => draft.additionIds.add('futu:US.NFLX'));
    await controller.save();
    // The single request is the initial load. The edit was dropped too, so the draft is still not
    // dirty.
    expect([controller.editable, controller.dirty, transport.requests.length]).toEqual([false, false, 1]);
  });
});

describe('save', () => {
  // The state a server would return once the pick is saved. It must contain that pick, because the
  // client rejects a save reply whose choices differ from those submitted.
  const draftWithNflx = () => saved({ revision: 'rev-2', additions: [itemJson('US.NFLX')] });

  test('a successful save accepts the new state', async () => {
    const { transport, controller, accepted } = await loaded();
    controller.add(nflx());
    transport.replyJson(200, draftWithNflx());
    await controller.save();
    expect([controller.snapshot?.revision, controller.dirty, controller.message]).toEqual([
      'rev-2',
      false,
      'My instruments saved. This does not place an order.',
    ]);
    expect(accepted.map((snapshot) => snapshot.revision)).toEqual(['rev-1', 'rev-2']);
  });

  test('nothing is sent for a draft that is not dirty', async () => {
    const { transport, controller } = await loaded();
    await controller.save();
    expect(transport.requests).toHaveLength(1);
  });

  // Walks the whole recovery path: a refused save, a read that finds someone else's changes, and
  // the choice to carry the local draft over to them.
  test('409, then a differing read held as remote, then keep the draft on it', async () => {
    const { transport, controller, accepted } = await loaded();
    controller.add(nflx());
    transport.reply(409);
    await controller.save();
    // A 409 is a definite refusal, so the result is known and saveUnknown stays false. Editing is
    // blocked all the same until the saved state has been read.
    expect([controller.conflict, controller.editable, controller.saveUnknown]).toEqual([true, false, false]);
    expect(controller.draft?.additionIds.has('futu:US.NFLX')).toBe(true);

    // Meanwhile another device dropped the "us" preset and added a pick.
    const remoteDocument = snapshotJson({
      revision: 'rev-3',
      presets: [presets[0]!],
      enabled: ['hk'],
      additions: [itemJson('HK.01810')],
    });
    transport.replyJson(200, remoteDocument);
    await controller.load();
    // The read differs from the draft, so it is only held as remote. The snapshot stays at rev-1
    // and nothing is handed on until the user chooses.
    expect(controller.remote?.revision).toBe('rev-3');
    expect(controller.snapshot?.revision).toBe('rev-1');
    expect(controller.message).toMatch(/^Latest state read\./);
    expect(accepted).toHaveLength(1);

    // Keeping the draft replaces its base, not its picks. Enabled presets are limited to "hk",
    // which the new base still offers, and additions hold only NFLX: the other device's HK.01810
    // is not merged in, though the catalogue learns of it.
    controller.useRemote(true);
    expect(controller.snapshot?.revision).toBe('rev-3');
    expect(controller.remote).toBeUndefined();
    expect([...(controller.draft?.enabledPresetIds ?? [])]).toEqual(['hk']);
    expect([...(controller.draft?.additionIds ?? [])]).toEqual(['futu:US.NFLX']);
    expect([controller.conflict, controller.dirty, controller.editable]).toEqual([false, true, true]);
    expect(controller.message).toBe('Draft retained against the latest version. Review before saving.');
    expect(controller.catalog.has('futu:HK.01810')).toBe(true);
    // The feed keeps the last accepted state until the next accept.
    expect(accepted).toHaveLength(1);
  });

  // No save was refused here: unsaved edits alone are enough for a differing read to be held as
  // remote. Dropping the draft accepts that state, so unlike keeping the draft it is handed on at
  // once.
  test('useRemote without keeping the draft takes the saved choices', async () => {
    const { transport, controller, accepted } = await loaded();
    controller.add(nflx());
    transport.replyJson(200, saved({ revision: 'rev-3', enabled: ['hk'] }));
    await controller.load();
    controller.useRemote(false);
    expect([controller.snapshot?.revision, controller.dirty, controller.message]).toEqual([
      'rev-3',
      false,
      'Using the saved choices.',
    ]);
    expect(accepted.map((snapshot) => snapshot.revision)).toEqual(['rev-1', 'rev-3']);
  });

  // When the saved state already equals the draft there is nothing to choose between, so the
  // conflict ends without a remote state being offered.
  test('a read that matches the draft after a conflict is accepted', async () => {
    const { transport, controller } = await loaded();
    controller.add(nflx());
    transport.reply(412);
    await controller.save();
    transport.replyJson(200, draftWithNflx());
    await controller.load();
    expect([controller.conflict, controller.remote, controller.message]).toEqual([
      false,
      undefined,
      'Saved choices verified.',
    ]);
  });

  // A timeout leaves it open whether the server applied the write. The draft is frozen so that the
  // next read can be compared with exactly what was submitted.
  test('a timed-out save blocks editing until a read matches the draft', async () => {
    const { transport, controller } = await loaded();
    controller.add(nflx());
    transport.timeOutNext();
    await controller.save();
    expect([controller.saveUnknown, controller.editable, controller.message]).toEqual([
      true,
      false,
      'The save result is unknown. Your draft is kept. Read the saved state before retrying.',
    ]);
    // This edit must have no effect; clearing the picks would lose the choices the next read is
    // matched against.
    controller.edit((draft) => draft.additionIds.clear());
    expect(controller.draft?.additionIds.has('futu:US.NFLX')).toBe(true);

    // The reply contains the pick, which shows that the save did take effect, so the draft becomes
    // clean without a second write.
    transport.replyJson(200, draftWithNflx());
    await controller.load();
    expect([controller.saveUnknown, controller.dirty, controller.editable, controller.message]).toEqual([
      false,
      false,
      true,
      'Saved choices verified.',
    ]);
  });

  // The flags follow the client's status mapping. 503 counts as unknown because a write answered
  // with a 5xx may have been applied, whereas 400 is a plain refusal that sets no flag.
  test.each([
    [401, { failed: true, conflict: false, saveUnknown: false }],
    [403, { failed: true, conflict: false, saveUnknown: false }],
    [400, { failed: false, conflict: false, saveUnknown: false }],
    // A conflict: nothing can be edited or saved again until the saved state was read.
    [409, { failed: false, conflict: true, saveUnknown: false }],
    [412, { failed: false, conflict: true, saveUnknown: false }],
    [503, { failed: false, conflict: false, saveUnknown: true }],
  ])('a save refused with %i sets the flags it calls for and keeps the draft', async (status, flags) => {
    const { transport, controller } = await loaded();
    controller.add(nflx());
    transport.reply(status);
    await controller.save();
    expect({
      failed: controller.failed,
      conflict: controller.conflict,
      saveUnknown: controller.saveUnknown,
    }).toEqual(flags);
    expect([controller.busy, controller.dirty]).toEqual([false, true]);
    // Only 400 leaves the list editable, because correcting the choices is the way forward there.
    // The other statuses need a new read or a new connection first.
    expect(controller.editable).toBe(status === 400);
  });

  test('an error that is not a UniverseFailure reaches the caller, busy cleared', async () => {
    const { controller } = await loaded();
    controller.add(nflx());
    // A transport error would reach the controller as a UniverseFailure, so the client's save is
    // replaced to produce an error of another kind. The controller must pass it on, yet still
    // clear busy.
    jest.spyOn(controller.client, 'save').mockRejectedValueOnce(new TypeError('broken'));
    await expect(controller.save()).rejects.toThrow('broken');
    expect(controller.busy).toBe(false);
  });
});

describe('dispose', () => {
  test('an in-flight load finishes without changing state or telling anyone', async () => {
    const { transport, controller, accepted, notifications } = setup();
    const held = transport.hangNext();
    const loading = controller.load();
    await held.sent;
    // Counted after the load has begun, so its first notification is already included and any
    // increase would come from after disposal.
    const before = notifications();
    controller.dispose();
    // The reply is valid and the client still considers itself current, so only the controller's
    // disposed state keeps it from being accepted.
    held.release({ status: 200, body: JSON.stringify(saved()) });
    await loading;
    expect([controller.disposed, controller.snapshot, accepted.length, notifications()]).toEqual([
      true,
      undefined,
      0,
      before,
    ]);
  });

  // The server may well have applied this write, but a disposed controller keeps rev-1 and hands
  // on nothing beyond the first load.
  test('an in-flight save finishes without accepting its reply', async () => {
    const { transport, controller, accepted } = await loaded();
    controller.add(nflx());
    const held = transport.hangNext();
    const saving = controller.save();
    await held.sent;
    controller.dispose();
    held.release({
      status: 200,
      body: JSON.stringify(saved({ revision: 'rev-2', additions: [itemJson('US.NFLX')] })),
    });
    await saving;
    expect([controller.snapshot?.revision, accepted.length]).toEqual(['rev-1', 1]);
  });
});

describe('a disposed controller', () => {
  test('is not editable, and neither load nor save sends anything', async () => {
    const { transport, controller } = await loaded();
    controller.add(nflx());
    // Confirms that a save would have been possible just before disposal, so the missing request
    // afterwards is due to disposal alone.
    expect([controller.editable, controller.dirty]).toEqual([true, true]);
    const sent = transport.requests.length;
    controller.dispose();

    expect(controller.editable).toBe(false);
    await controller.save();
    await controller.load();
    controller.edit((draft) => draft.exclusionIds.add('futu:HK.00700'));
    expect(transport.requests.length).toBe(sent);
    expect(controller.draft?.exclusionIds.size).toBe(0);
  });

  // The rev-2 state lacks the added pick, so it differs from the draft and is held as remote.
  // After disposal useRemote does nothing, even with that state waiting.
  test('hands no held remote state on', async () => {
    const { transport, controller, accepted } = await loaded();
    controller.add(nflx());
    transport.replyJson(409, {});
    await controller.save();
    transport.replyJson(200, saved({ revision: 'rev-2' }));
    await controller.load();
    expect(controller.remote).toBeDefined();
    controller.dispose();
    controller.useRemote(false);
    expect([accepted.length, controller.snapshot?.revision]).toEqual([1, 'rev-1']);
  });
});
