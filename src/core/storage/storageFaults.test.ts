// Every write and delete of every store refused in turn, over the real stores of a lived-in app:
// the settings queue (theme, follows, the credential, the gate, the legacy account record), the
// notification record, the notes and the personal connection, each alone and all of them in the
// local wipe. After each refusal the documented line is what the user sees, every stored entry is
// either as it was or as the operation would have left it (never a third thing), the refused one
// is as it was, and the screens show what they showed. The notification record passes through
// intermediate states by design (a registration that cannot be recorded is revoked at once), so
// it is checked by meaning: no registration lives on at the service unrecorded, and the list is
// shown as on exactly when the stored record says so.
import { decodeJournalDocument } from '../../journal/journalDocument';
import { parsePushRecord } from '../../notifications/devicePushVault';
import { notUpdatedStatus } from '../../notifications/notificationStatus';
import {
  credentialKey,
  type Harness,
  harness,
  journalDraftsKey,
  journalKey,
  notificationsKey,
  officialOrigin,
  recordJson,
  savedConnection,
  universeDraftKey,
  universeKey,
} from '../../testing/appStateHarness';
import { FakeHaptics } from '../../testing/platform/fakeDevice';
import type { PreferenceInit } from '../../testing/platform/memoryPreferences';
import { verifyAndSaveConnection } from '../../universe/connectionActions';
import { MyInstrumentsModel } from '../../universe/myInstrumentsModel';
import { connectionRecordOf } from '../../universe/vault';
import { readCredentialRecord } from './settingsRecords';

const FOLLOWS = 'follow.v2';
const SECOND = 'https://second.example';

/** One write or delete of an operation: `store op key`, e.g. "preferences setText theme". */
type Call = string;

function callsOf(h: Harness, from: { preferences: number; secure: number }): Call[] {
  const writes = ['setText', 'setBool', 'setTextList', 'remove'];
  return [
    ...h.preferences.calls
      .slice(from.preferences)
      .filter((call) => writes.includes(call.operation))
      .map((call) => `preferences ${call.operation} ${call.key ?? ''}`),
    ...h.secure.calls
      .slice(from.secure)
      .filter((call) => call.operation !== 'read')
      .map((call) => `secure ${call.operation} ${call.key}`),
  ];
}

function marks(h: Harness) {
  return { preferences: h.preferences.calls.length, secure: h.secure.calls.length };
}

/** Every stored entry, "preferences:key" and "secure:key", as comparable text. */
function storedOf(h: Harness): Map<string, string> {
  const entries = new Map<string, string>();
  for (const key of h.preferences.storedKeys())
    entries.set(`preferences:${key}`, JSON.stringify(h.preferences.stored(key)));
  for (const [key, value] of Object.entries(h.secure.contents())) entries.set(`secure:${key}`, value);
  return entries;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

// Each stored record reads back whole: nothing was left half-written.
function expectReadable(h: Harness): void {
  const text = (key: string) => h.secure.peek(key);
  const credential = text(credentialKey);
  if (credential !== undefined) readCredentialRecord(credential);
  const notifications = text(notificationsKey);
  if (notifications !== undefined) parsePushRecord(notifications);
  decodeJournalDocument(text(journalKey) ?? null);
  const connection = text(universeKey);
  if (connection !== undefined) connectionRecordOf(connection);
}

// Every registration the notification service still holds is one the device has recorded (live
// or queued for revocation), so none can be forgotten alive.
function expectNoUnrecordedRegistration(h: Harness): void {
  const stored = h.secure.peek(notificationsKey);
  const record = stored === undefined ? undefined : parsePushRecord(stored);
  const recorded = new Set<unknown>([
    record?.registration?.registration_id,
    ...(record?.revocations ?? []).map((entry) => entry.registration_id),
  ]);
  for (const id of h.push.known) expect(recorded).toContain(id);
  // And the list is shown as on exactly when the device will still have it on after a restart.
  if (record !== undefined && !h.notifications.busy) expect(h.notifications.enabled).toBe(record.enabled);
}

const note = 'Spread widened after the open.';

/**
 * A device in use: a saved access key, the dark theme, the risk disclosure accepted, one follow,
 * the notification list on, one note and a personal connection.
 */
async function livedIn(preferences: Readonly<Record<string, PreferenceInit>> = {}): Promise<Harness> {
  const h = await harness({
    preferences: {
      theme: 'dark',
      gateAccepted: true,
      [FOLLOWS]: JSON.stringify({ [officialOrigin]: ['r-1'] }),
      ...preferences,
    },
    secure: {
      [credentialKey]: JSON.stringify({ server: officialOrigin, key: 'key-1' }),
      [universeKey]: savedConnection(),
    },
    feed: [recordJson('r-1'), recordJson('r-2')],
  });
  await h.settle();
  await h.enableNotifications([h.eventFor('r-1')]);
  expect(h.notifications.registration).not.toBeNull();
  expect(await h.journal.save(note, h.journal.generation)).toBe(true);
  return h;
}

/** The My instruments page's model over the app's vault, its dialogs answering as given. */
function myInstruments(h: Harness) {
  return new MyInstrumentsModel(
    {
      vault: h.state.personalVault,
      changes: h.state,
      isCurrent: () => true,
      onSnapshot: (snapshot) => h.state.setPersonalSnapshot(snapshot),
      openConsole: async () => undefined,
      transport: h.universe,
      haptics: new FakeHaptics(),
    },
    {
      ask: async () => true,
      findInstrument: async () => undefined,
      editConnection: async () => undefined,
    },
  );
}

type Model = ReturnType<typeof myInstruments>;

/**
 * One write or delete the operation makes. A bare call, refused, fails the operation with its
 * message and the screens keep showing what they showed. A pair names a write whose refusal a
 * later step makes good or reports on its own line (null: no failure line at all); the
 * operation's result then stands.
 */
type Write = Call | readonly [Call, string | null];

const callOf = (write: Write): Call => (typeof write === 'string' ? write : write[0]);

interface StorageCase {
  readonly name: string;
  /** Extra preferences for the lived-in device. */
  readonly preferences?: Readonly<Record<string, PreferenceInit>>;
  /** Runs before the operation (its writes are not counted): opens the page the operation is on. */
  readonly prepare?: (h: Harness) => Promise<Model | undefined>;
  /** Runs the operation as the screens do; resolves with what the caller is told, if anything. */
  readonly act: (h: Harness, model: Model | undefined) => Promise<string | null | undefined>;
  /** Its writes and deletes, in order per store (preferences first). */
  readonly writes: readonly Write[];
  /** The line shown when one of its bare writes is refused. */
  readonly message: string;
  /** What the screens show of the stored data. */
  readonly visible?: (h: Harness, model: Model | undefined) => unknown;
  /** The operation changes what is shown before its writes (a wipe, turning the list off). */
  readonly showsOutcome?: boolean;
  /** Entries that pass through intermediate states by design; checked by meaning instead. */
  readonly exempt?: readonly string[];
}

const rejected = (promise: Promise<unknown>): Promise<string | null> =>
  promise.then(
    () => null,
    (error: unknown) => messageOf(error),
  );

const follows = (h: Harness) => [...h.settings.follows];
const notes = (h: Harness) => h.journal.notes.map((n) => `${n.title}|${n.body}`);
const notificationRecord = `secure write ${notificationsKey}`;
const rebinding = [notificationRecord, notUpdatedStatus] as const;
const followNotSaved = 'Could not save Following. Your previous choices are still selected. Retry.';
const noteNotSaved = 'The note could not be saved. Unlock this device and retry; your draft is still here.';

const cases: readonly StorageCase[] = [
  {
    name: 'theme',
    act: (h) => rejected(h.state.setTheme('light')),
    writes: ['preferences setText theme'],
    message: 'Could not save appearance. Your previous theme is still selected. Retry.',
    visible: (h) => h.settings.theme,
  },
  ...(
    [
      ['follow', (h: Harness) => h.state.toggleFollow('r-2')],
      ['unfollow', (h: Harness) => h.state.unfollow('r-1')],
      ['clear follows', (h: Harness) => h.state.clearFollows()],
    ] as const
  ).map(([name, change]): StorageCase => ({
    name,
    act: (h) => rejected(change(h)),
    // The follows are saved, then the notification registration is sent the new ones.
    writes: [`preferences setText ${FOLLOWS}`, rebinding, rebinding],
    message: followNotSaved,
    visible: follows,
    // A registration that could not be recorded is revoked and the list turned off.
    exempt: [`secure:${notificationsKey}`],
  })),
  {
    name: 'credential (a data-service change)',
    act: (h) => rejected(h.state.configure(SECOND, 'key-2')),
    writes: [
      // The credential first: the old registration is given up only by the rebinding after it.
      `secure write ${credentialKey}`,
      rebinding,
      rebinding,
      rebinding,
    ],
    message:
      'The access key could not be saved securely, so the previous data service is still in use. Unlock this device and try again.',
    visible: (h) => [h.settings.credential.server, h.settings.credential.key],
    // Binding the new service turns the old one's notification list off.
    exempt: [`secure:${notificationsKey}`],
  },
  {
    name: 'gate',
    preferences: { gateAccepted: false },
    act: (h) => rejected(h.settings.acceptGate()),
    writes: ['preferences setBool gateAccepted'],
    message: 'Could not save your choice. Please retry.',
    visible: (h) => h.settings.gateAccepted,
  },
  {
    name: 'notification record: enable',
    prepare: async (h) => {
      await h.notifications.disable();
      return undefined;
    },
    act: async (h) => {
      await h.notifications.enable();
      return undefined;
    },
    writes: [notificationRecord, notificationRecord],
    message: notUpdatedStatus,
    visible: (h) => h.notifications.enabled,
    exempt: [`secure:${notificationsKey}`],
  },
  {
    name: 'notification record: disable',
    act: async (h) => {
      await h.notifications.disable();
      return undefined;
    },
    writes: [notificationRecord, notificationRecord, notificationRecord],
    message: notUpdatedStatus,
    visible: (h) => h.notifications.enabled,
    showsOutcome: true,
    exempt: [`secure:${notificationsKey}`],
  },
  {
    name: 'notes: a new note',
    act: async (h) => {
      await h.journal.save('A second note.', h.journal.generation);
      return undefined;
    },
    writes: [`secure write ${journalKey}`],
    message: noteNotSaved,
    visible: notes,
  },
  {
    name: 'notes: an edit',
    act: async (h) => {
      await h.journal.save('Edited.', h.journal.generation, h.journal.notes[0]?.id ?? null);
      return undefined;
    },
    writes: [`secure write ${journalKey}`],
    message: noteNotSaved,
    visible: notes,
  },
  {
    name: 'notes: a deletion',
    act: async (h) => {
      await h.journal.delete(h.journal.notes[0]?.id ?? '', h.journal.generation);
      return undefined;
    },
    writes: [`secure write ${journalKey}`],
    message: noteNotSaved,
    visible: notes,
  },
  {
    name: 'notes: clearing all',
    act: (h) => rejected(h.journal.clearAll()),
    writes: [`secure delete ${journalDraftsKey}`, `secure delete ${journalKey}`],
    message: 'Some local notes could not be removed. Unlock this device and retry.',
  },
  {
    name: 'personal connection: connecting',
    act: (h) =>
      rejected(
        verifyAndSaveConnection('https://console.example', 'pk-2', {
          isCurrent: () => true,
          vault: h.state.personalVault,
          transport: h.universe,
        }),
      ),
    writes: [`secure write ${universeKey}`],
    message: 'Could not securely save the personal key. Unlock this device and retry.',
  },
  {
    name: 'personal connection: an older record given its owner when read',
    preferences: { privateAccountUid: '' },
    prepare: async (h) => myInstruments(h),
    act: async (_h, model) => {
      await model?.start();
      return undefined;
    },
    writes: [`secure write ${universeKey}`],
    message: 'Could not read the saved personal connection. Unlock this device and retry.',
  },
  {
    name: 'personal connection: removing it (and the legacy account record)',
    preferences: { privateAccountUid: '' },
    prepare: async (h) => {
      const model = myInstruments(h);
      await model.start();
      await h.settle();
      expect(model.connection).toBeDefined();
      return model;
    },
    act: async (_h, model) => {
      await model?.remove();
      return undefined;
    },
    writes: [
      'preferences remove privateAccountUid',
      `secure delete ${universeDraftKey}`,
      `secure delete ${universeKey}`,
    ],
    message: 'Could not remove the personal key. Unlock this device and retry.',
    visible: (_h, model) => model?.connection?.origin,
  },
  {
    name: 'local wipe',
    act: (h) => rejected(h.state.wipe()),
    writes: [
      // The mark of a wipe under way: refused, it stops nothing and the wipe can still succeed.
      ['preferences setBool wipe.underWay.v1', null],
      'preferences remove privateAccountUid',
      // Secrets first, the answer to the risk disclosure last (after the secure deletes below),
      // and the mark's removal after it.
      ...[
        'apiKey',
        'server',
        'follow',
        FOLLOWS,
        'privateAccountUid',
        'theme',
        'gateAccepted',
        'wipe.underWay.v1',
      ].map((key) => `preferences remove ${key}`),
      `secure delete ${universeDraftKey}`,
      `secure delete ${universeKey}`,
      ...Array<Write>(4).fill(notificationRecord),
      `secure delete ${journalDraftsKey}`,
      `secure delete ${journalKey}`,
      `secure delete ${credentialKey}`,
      // Binding the official service again after the wipe.
      rebinding,
      rebinding,
      rebinding,
    ],
    message: 'Some device data could not be deleted. Unlock this device and retry deleting local data.',
    // Memory is reset whatever fails; notes that could not be deleted are still there to see.
    visible: (h) => [h.settings.theme, follows(h), h.settings.credential.key, h.settings.gateAccepted],
    showsOutcome: true,
    // The mark is neither before nor after a wipe: a refused removal leaves it for the next start.
    exempt: [`secure:${notificationsKey}`, 'preferences:wipe.underWay.v1'],
  },
];

interface Run {
  readonly h: Harness;
  readonly model: Model | undefined;
  /** The stored entries and what the screens showed of them, before the operation. */
  readonly before: Map<string, string>;
  readonly shownBefore: unknown;
  /** Every line the user can see afterwards: the caller's and each status line. */
  readonly lines: readonly (string | null | undefined)[];
  readonly calls: readonly Call[];
}

async function run(c: StorageCase, refuse?: (h: Harness) => void): Promise<Run> {
  const h = await livedIn(c.preferences);
  const model = await c.prepare?.(h);
  await h.settle();
  const before = storedOf(h);
  const shownBefore = c.visible?.(h, model);
  const from = marks(h);
  refuse?.(h);
  const told = await c.act(h, model);
  await h.settle();
  const lines = [told, h.notifications.status, h.journal.error, model?.error];
  return { h, model, before, shownBefore, lines, calls: callsOf(h, from) };
}

type Outcome = 'throw' | 'notDone';

// The `index`-th write, refused once: the same store, operation and key, after the earlier calls
// of that kind went through.
function refusal(c: StorageCase, index: number, outcome: Outcome): (h: Harness) => void {
  const calls = c.writes.map(callOf);
  const call = calls[index] ?? '';
  const skip = calls.slice(0, index).filter((earlier) => earlier === call).length;
  const [store, operation, key] = call.split(' ') as [string, string, string];
  return (h) => {
    if (store === 'preferences') {
      h.preferences.fail({ operation: operation as 'setText', key, outcome, times: 1, skip });
    } else {
      h.secure.fail({ operation: operation as 'write', key, outcome: 'throw', times: 1, skip });
    }
  };
}

const refusals = cases.flatMap((c) =>
  c.writes.flatMap((write, index) =>
    (callOf(write).startsWith('preferences') ? (['throw', 'notDone'] as const) : (['throw'] as const)).map(
      (outcome) => ({ c, index, outcome, label: `${c.name} · #${index + 1} ${callOf(write)} · ${outcome}` }),
    ),
  ),
);

const failureLines = (c: StorageCase) => [
  c.message,
  ...c.writes.flatMap((write) => (typeof write === 'string' || write[1] === null ? [] : [write[1]])),
];

test.each(cases)(
  '$name: makes exactly the listed writes, and shows no failure when none is refused',
  async (c) => {
    const { h, lines, calls } = await run(c);
    expect(calls).toEqual(c.writes.map(callOf));
    for (const line of lines) expect(failureLines(c)).not.toContain(line);
    h.state.dispose();
  },
);

test.each(refusals)('$label', async ({ c, index, outcome }) => {
  const done = await run(c);
  const refused = await run(c, refusal(c, index, outcome));
  const write = c.writes[index] ?? '';
  const call = callOf(write);
  const line = typeof write === 'string' ? c.message : write[1];
  if (line === null) {
    for (const shown of refused.lines) expect(failureLines(c)).not.toContain(shown);
  } else {
    expect(refused.lines).toContain(line);
  }

  // Each entry is as it was or as the operation leaves it; the refused one is as it was.
  const { before } = refused;
  const after = storedOf(refused.h);
  const success = storedOf(done.h);
  const [store, , key] = call.split(' ');
  const refusedEntry = `${store}:${key}`;
  for (const entry of new Set([...before.keys(), ...success.keys(), ...after.keys()])) {
    if (c.exempt?.includes(entry)) continue;
    const value = after.get(entry);
    const either = [before.get(entry), success.get(entry)].includes(value);
    expect({ entry, value, either }).toEqual({ entry, value, either: true });
  }
  if (!c.exempt?.includes(refusedEntry)) expect(after.get(refusedEntry)).toBe(before.get(refusedEntry));

  if (c.visible !== undefined) {
    const outcomeShown = c.showsOutcome === true || typeof write !== 'string';
    const expected = outcomeShown ? c.visible(done.h, done.model) : refused.shownBefore;
    expect(c.visible(refused.h, refused.model)).toEqual(expected);
  }
  expectReadable(refused.h);
  expectNoUnrecordedRegistration(refused.h);
  for (const { h } of [done, refused]) h.state.dispose();
});
