// An AppState over the real settings store and controllers, with in-memory platform storage and
// fake services (data service, notification service, account service, private Console), for
// the application state's tests and benchmark.
import { AccountApi } from '../account/accountApi';
import { AccountController } from '../account/accountController';
import { officialOrigin } from '../core/config';
import { AppState } from '../core/state/appState';
import { Settings } from '../core/storage/settingsStore';
import { JournalController } from '../journal/journalController';
import { journalDraftStorageKey } from '../journal/journalDrafts';
import { DeviceJournalStorage } from '../journal/journalStorage';
import type { JsonObject } from '../lib/json';
import { NotificationController } from '../notifications/notificationController';
import { PushEvent } from '../notifications/pushEvent';
import type { HttpRequest } from '../platform/httpTypes';
import { DeviceUniverseVault, UniverseConnection } from '../universe/vault';
import { FakePushService } from './fakePushService';
import type { CrashPoint } from './platform/crashPoint';
import { FakeClock, FakeHaptics } from './platform/fakeDevice';
import { FakeHttpTransport, type FakeReply } from './platform/fakeHttpTransport';
import { MemoryPreferences, type PreferenceInit } from './platform/memoryPreferences';
import { MemorySecureStorage } from './platform/memorySecureStorage';
import { ScriptedIdentityService, type ScriptedUser } from './scriptedIdentityService';
import { snapshotJson } from './universeFixtures';

/**
 * Builds a complete, isolated application state whose time, storage and network replies a test
 * controls. harness seeds the in-memory stores, loads the settings, then wires the controllers and
 * AppState to one clock and one secure storage. Requests go to separate fakes for data, profiles,
 * push and the private Console, so each can be scripted or inspected alone. Stored values belong
 * in the options, because the settings are loaded before the caller gets anything back. After that
 * a test usually signs a user in, drives the state and awaits settle before checking results.
 */
export const start = '2026-08-14T02:10:00Z';
export const startMs = Date.parse(start);
export const minute = 60_000;
export const hour = 3_600_000;
export const day = 86_400_000;
export const iso = (ms: number) => new Date(ms).toISOString();

export const credentialKey = 'quorvane.server-credential.v1';
export const universeKey = 'quorvane.personal-universe.v1';
export const universeDraftKey = 'quorvane.personal-universe-draft.v1';
export const notificationsKey = 'quorvane.notifications.v1';
export const journalKey = 'journal_v1_quorvane';
export const journalDraftsKey = 'journal_drafts_v1_quorvane';
export { officialOrigin };

const jsonHeaders = { 'content-type': 'application/json; charset=utf-8' };
const json = (value: unknown, status = 200): FakeReply => ({
  status,
  headers: jsonHeaders,
  body: JSON.stringify(value),
});

/** A published record; an open HK option observation unless changed. */
export function recordJson(id: string, fields: JsonObject = {}): JsonObject {
  // The given fields are spread last, so they win over the defaults: recordJson('a', { status:
  // 'closed' }) changes only the status. The default publication time is one hour before start,
  // 2026-08-14T01:10:00.000Z.
  return {
    signal_id: id,
    record_kind: 'execution_observation',
    market: 'HK',
    product_type: 'OPTION',
    contract: `Contract ${id}`,
    status: 'open',
    published_at: iso(startMs - hour),
    ...fields,
  };
}

export function feedJson(records: readonly JsonObject[]): JsonObject {
  return { schema_version: 'quorvane.v3', signals: [...records], sources: [], capabilities: {} };
}

/**
 * The summary counts stay 0 and the groups stay empty whatever records are passed.
 */
export function ledgerJson(records: readonly JsonObject[] = []): JsonObject {
  return { signals: [...records], summary: { verified_count: 0, unverified_count: 0 }, groups: [] };
}

/** The data service: answers feed, record and ledger requests from its fields. */
export class FakeDataService {
  readonly transport: FakeHttpTransport;
  /**
   * The fields are read when a request arrives, so a test can change them between two refreshes.
   */
  feed: JsonObject[] = [];
  ledger: JsonObject[] = [];
  /**
   * Any value but 200 is sent as the reply's status with an empty object as its body. It does not
   * affect requests for a single record.
   */
  feedStatus = 200;
  ledgerStatus = 200;
  /** What "/api/feed/{id}" answers; by default the feed's record with that id. */
  record: (id: string) => JsonObject | undefined = (id) => this.feed.find((r) => r.signal_id === id);

  constructor() {
    this.transport = new FakeHttpTransport((request) => this.#answer(request));
  }

  /** "path?query" of every request, in order. */
  get requests(): string[] {
    // The origin is dropped, so a request reads like "/api/feed/a" wherever it was sent.
    return this.transport.requests.map((request) => {
      const url = new URL(request.url);
      return `${url.pathname}${url.search}`;
    });
  }

  #answer(request: HttpRequest): FakeReply {
    const url = new URL(request.url);
    const path = url.pathname;
    if (path === '/api/feed') {
      return this.feedStatus === 200 ? json(feedJson(this.feed)) : json({}, this.feedStatus);
    }
    if (path === '/api/ledger') {
      return this.ledgerStatus === 200 ? json(ledgerJson(this.ledger)) : json({}, this.ledgerStatus);
    }
    if (path.startsWith('/api/feed/')) {
      // The id is percent-decoded before the lookup: "/api/feed/a%2Fb" asks record for "a/b".
      const found = this.record(decodeURIComponent(path.slice('/api/feed/'.length)));
      return found === undefined ? json({}, 404) : json({ schema_version: 'quorvane.v3', signal: found });
    }
    return json({}, 404);
  }
}

/** App-account users; their profiles are served by the fake account service. */
export const users = {
  ada: { uid: 'uid-ada', email: 'ada@example.com', emailVerified: true, token: 'token-ada' },
  bo: { uid: 'uid-bo', email: 'bo@example.com', emailVerified: true, token: 'token-bo' },
} satisfies Record<string, ScriptedUser>;

export interface HarnessOptions {
  readonly preferences?: Readonly<Record<string, PreferenceInit>>;
  readonly secure?: Readonly<Record<string, string>>;
  /** Watchlist entries of every profile the account service serves. */
  readonly watchlist?: readonly { market: string; symbol: string }[];
  readonly feed?: JsonObject[];
  readonly now?: string;
  /** Every store writes through it, so the run can be stopped at one write. */
  readonly crash?: CrashPoint;
  /** A next start: the storage and notification service an earlier harness left (`preferences`
   * and `secure` are then ignored). */
  readonly after?: {
    readonly preferences: MemoryPreferences;
    readonly secure: MemorySecureStorage;
    readonly push: FakePushService;
  };
  /** The haptics the app state is given, and hands to its pages. */
  readonly haptics?: FakeHaptics;
  /** The official service's stock-alert capability; the device's transport when absent. */
  readonly cloudAlertsTransport?: FakeHttpTransport;
}

export async function harness(options: HarnessOptions = {}) {
  const clock = new FakeClock(options.now ?? start);
  const preferences = options.after?.preferences ?? new MemoryPreferences(options.preferences);
  const secure = options.after?.secure ?? new MemorySecureStorage(options.secure);
  // What the stores write through; `preferences` and `secure` stay the storage itself.
  const secureStorage = options.crash?.secureStorage(secure) ?? secure;
  const settings = await Settings.load({
    preferences: options.crash?.preferences(preferences) ?? preferences,
    secureStorage,
  });
  const data = new FakeDataService();
  data.feed = options.feed ?? [];

  const watchlist = options.watchlist ?? [{ market: 'HK', symbol: '00700' }];
  const profiles = new FakeHttpTransport((request) => {
    const token = request.headers?.Authorization?.replace(/^Bearer /, '');
    const user = Object.values(users).find((u) => u.token === token);
    if (user === undefined) return json({ detail: { code: 'invalid_token' } }, 401);
    return json({ id: user.uid, email: user.email, revision: 'r1', watchlist });
  });
  const identity = new ScriptedIdentityService();
  const account = new AccountController({
    api: new AccountApi({ origin: officialOrigin, transport: profiles }),
    transport: identity,
  });

  let ids = 0;
  const randomHex = (bytes: number) => (++ids).toString(16).padStart(bytes * 2, '0');
  const journal = new JournalController({
    storage: new DeviceJournalStorage(secureStorage),
    draftStorage: new DeviceJournalStorage(secureStorage, journalDraftStorageKey),
    clock,
    randomHex,
  });
  const push = options.after?.push ?? new FakePushService();
  const notifications = new NotificationController({
    product: 'quorvane',
    appVersion: '0.6.2+2017',
    storage: secureStorage,
    transport: push.transport,
    clock,
    randomHex,
  });
  const universe = new FakeHttpTransport(() => json(snapshotJson()));
  const haptics = options.haptics ?? new FakeHaptics();
  const state = new AppState({
    settings,
    account,
    journal,
    notifications,
    transport: data.transport,
    universeTransport: universe,
    cloudAlertsTransport: options.cloudAlertsTransport,
    deviceUniverseVault: new DeviceUniverseVault('quorvane', secureStorage),
    now: () => clock.now(),
    haptics,
  });
  let notified = 0;
  state.addListener(() => notified++);

  /** Signs `user` in as a completed sign-in flow does; resolves with the controller's answer. */
  const signIn = (user: ScriptedUser): Promise<boolean> => {
    identity.setUser(user);
    return account.completeSignIn(identity.currentUser());
  };

  /** Turns the notification list on for the current binding, with these events listed. */
  const enableNotifications = async (events: JsonObject[] = []) => {
    const listed = (): JsonObject[] => events.map((e) => ({ ...e, binding_id: notifications.bindingId }));
    push.eventPages = (query) =>
      query.cursor === undefined ? { events: listed(), next_cursor: null } : undefined;
    push.eventById = (id) => listed().find((e) => e.event_id === id);
    await state.syncNotifications();
    await notifications.enable();
  };

  /** A notification event for a followed record, as the service lists it. */
  const eventFor = (targetId: string, eventId = `ev-${targetId}`): JsonObject => ({
    event_id: eventId,
    product: 'quorvane',
    event_type: 'signal',
    target_id: targetId,
    instance_id: '',
    expires_at: iso(clock.now().getTime() + hour),
    match_sources: ['record_follow'],
  });

  const parseEvent = (event: JsonObject) =>
    PushEvent.parse({ ...event, binding_id: notifications.bindingId }, 'quorvane');

  return {
    clock,
    preferences,
    secure,
    settings,
    data,
    profiles,
    identity,
    account,
    journal,
    push,
    notifications,
    universe,
    haptics,
    state,
    notified: () => notified,
    signIn,
    enableNotifications,
    eventFor,
    parseEvent,
    /** Lets every pending promise and queued storage step run. */
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  };
}

export type Harness = Awaited<ReturnType<typeof harness>>;

/** A stored private connection, pinned to the fixtures' instance and owner. */
export function savedConnection(appAccountUid?: string): string {
  // Without an account uid the member is left out altogether, not set to undefined. The result is
  // text, so it can be passed directly as a value in the secure option.
  const connection = new UniverseConnection('https://console.example', 'pk-1', {
    instanceId: 'inst-1',
    ownerId: 'owner-1',
    ownerLabel: 'Ada',
    ...(appAccountUid === undefined ? {} : { appAccountUid }),
  });
  return JSON.stringify(connection.toJson());
}
