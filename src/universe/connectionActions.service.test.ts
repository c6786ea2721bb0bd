/*
 * Exercises the connection editor's and search dialog's operations, partly against a live
 * reference Console and partly against small fakes. One service is started for the whole run and
 * its faults and Console state are reset before each test, so request counts and stored data start
 * fresh. The saving tests follow an address and key through normalising, a real read, pinning and
 * the vault, then look at what reached storage. The search tests feed fixed replies through the
 * broker filter and check the resulting status line. The last tests cover market choices and
 * opening the Console page.
 */
import { consoleStateOf, defaultUniverseKeys } from '../../reference-service/console';
import { type RunningService, startReferenceService } from '../../reference-service/server';
import { FormatError } from '../lib/errors';
import { FakeLinks } from '../testing/platform/fakeDevice';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { itemJson } from '../testing/universeFixtures';
import { UniverseClient, UniverseFailure, type UniverseSearchResult } from './client';
import {
  consoleAddress,
  consoleOpener,
  marketLabel,
  searchInstruments,
  searchMarkets,
  verifyAndSaveConnection,
} from './connectionActions';
import { items } from './model';
import { DeviceUniverseVault, UniverseConnection } from './vault';

/**
 * Shared by the tests below. It is assigned in beforeAll, so table rows that need the origin must
 * read it inside a function: rows are built while the file loads, before the service exists.
 */
let service: RunningService;

beforeAll(async () => {
  service = await startReferenceService({ port: 0, faults: true });
});
afterAll(() => service.close());
// Without this reset, requests logged by one test would break the later assertions that nothing
// was sent.
beforeEach(() => {
  service.faults.clear();
  consoleStateOf(service.ctx).reset();
});

/**
 * The wording matters: the client refuses a stale connection with "The connection changed...", so
 * matching this text shows that verifyAndSaveConnection's own check stopped the work.
 */
const PAGE_CHANGED = 'The instance connection changed. Reopen My instruments.';

function vault() {
  // The raw storage is handed back beside the vault so that a test can inspect what was written or
  // make a write fail.
  const storage = new MemorySecureStorage();
  return { storage, device: new DeviceUniverseVault('quorvane', storage) };
}

/**
 * Gives back the rejection so a test can check both its class and its message. An operation that
 * resolves, or rejects with something other than an Error, falls through to the throw at the end
 * and fails the test.
 */
async function errorOf(operation: Promise<unknown>): Promise<Error> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('expected an error');
}

describe('verifyAndSaveConnection', () => {
  // The address is typed in upper case with a trailing slash, yet the stored origin must equal the
  // service's own. The instance and owner values are not typed at all; they come from the snapshot
  // through pin().
  test('a bound personal key is pinned to its owner and stored', async () => {
    const { storage, device } = vault();
    const connection = await verifyAndSaveConnection(
      `${service.origin.toUpperCase()}/`,
      defaultUniverseKeys.personal,
      {
        isCurrent: () => true,
        vault: device,
      },
    );
    expect([connection.origin, connection.instanceId, connection.ownerId, connection.ownerLabel]).toEqual([
      service.origin,
      'ref-console-1',
      'owner-ref-trader',
      'Ref Trader',
    ]);
    // Reading back through the vault shows that the pinned connection was stored, not the unpinned
    // one used for the first read.
    expect((await device.read())?.toJson()).toEqual(connection.toJson());
    expect(Object.keys(storage.contents())).toEqual(['quorvane.personal-universe.v1']);
  });

  // This key can read the list, so the request itself succeeds. The refusal comes afterwards, from
  // the bound and canEdit check on the snapshot, which runs before the vault is touched.
  test('the shared instance key is refused and nothing is stored', async () => {
    const { storage, device } = vault();
    const error = await errorOf(
      verifyAndSaveConnection(service.origin, defaultUniverseKeys.instance, {
        isCurrent: () => true,
        vault: device,
      }),
    );
    expect(error).toBeInstanceOf(UniverseFailure);
    expect(error.message).toBe(
      'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.',
    );
    expect(storage.contents()).toEqual({});
  });

  // Both rows fail while the UniverseConnection is being built, before a client exists. That is
  // why the error is a FormatError rather than a UniverseFailure and the service sees no request.
  test.each([
    [
      'an address with a path',
      () => `${service.origin}/console`,
      'k',
      'Use the private HTTPS root address without a path.',
    ],
    ['a key with a line break', () => service.origin, 'a\nb', 'Enter a single-line personal list key.'],
  ])('%s is refused before anything is sent', async (_label, address, key, message) => {
    const { device } = vault();
    const error = await errorOf(
      verifyAndSaveConnection(address(), key, { isCurrent: () => true, vault: device }),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
    expect(service.faults.requests()).toHaveLength(0);
  });

  test('a wrong key shows the client’s failure', async () => {
    const { device } = vault();
    const error = await errorOf(
      verifyAndSaveConnection(service.origin, 'wrong', { isCurrent: () => true, vault: device }),
    );
    expect((error as UniverseFailure).statusCode).toBe(401);
  });

  test('a page that is no longer current stores nothing', async () => {
    const { storage, device } = vault();
    const before = await errorOf(
      verifyAndSaveConnection(service.origin, defaultUniverseKeys.personal, {
        isCurrent: () => false,
        vault: device,
      }),
    );
    expect(before.message).toBe(PAGE_CHANGED);
    expect(service.faults.requests()).toHaveLength(0);

    // Current while the list is read, changed by the time it would be stored.
    let checks = 0;
    // isCurrent is asked four times: on entry, before the request is sent, after the reply
    // arrives, and just before the write. Allowing three lets the read finish and makes the fourth
    // check refuse, so the key never reaches storage.
    const after = await errorOf(
      verifyAndSaveConnection(service.origin, defaultUniverseKeys.personal, {
        isCurrent: () => ++checks <= 3,
        vault: device,
      }),
    );
    expect(after.message).toBe(PAGE_CHANGED);
    expect(storage.contents()).toEqual({});
  });

  test('a vault that cannot store gives the storage message', async () => {
    const { storage, device } = vault();
    // The read still succeeds; only the storage write throws. The caller must see the fixed
    // sentence in place of the storage layer's own error.
    storage.fail({ operation: 'write', outcome: 'throw' });
    const error = await errorOf(
      verifyAndSaveConnection(service.origin, defaultUniverseKeys.personal, {
        isCurrent: () => true,
        vault: device,
      }),
    );
    expect([error instanceof UniverseFailure, error.message]).toEqual([
      true,
      'Could not securely save the personal key. Unlock this device and retry.',
    ]);
  });
});

describe('searchInstruments', () => {
  const result = (partial: Partial<UniverseSearchResult>): UniverseSearchResult => ({
    complete: true,
    items: [],
    reason: undefined,
    ...partial,
  });
  // Stands in for the one client method searchInstruments uses. It records the arguments, then
  // returns the given reply, or throws it when it is an Error.
  const client = (reply: UniverseSearchResult | Error) => {
    const calls: [string, string][] = [];
    return {
      calls,
      search: async (query: string, market: string) => {
        calls.push([query, market]);
        if (reply instanceof Error) throw reply;
        return reply;
      },
    };
  };
  // The same code appears under two brokers, which is no duplicate because the broker is part of
  // the id. For a "futu" list the first and third items remain.
  const mixed = items([itemJson('US.AAPL'), itemJson('US.AAPL', { broker: 'ibkr' }), itemJson('US.MSFT')]);

  test('keeps only the list’s broker, in server order', async () => {
    const fake = client(result({ items: mixed }));
    const outcome = await searchInstruments(fake, 'futu', '  aapl ', 'US');
    // The surrounding spaces are gone before the client is called, so the server never sees them.
    expect(fake.calls).toEqual([['aapl', 'US']]);
    expect(outcome?.results.map((item) => item.id)).toEqual(['futu:US.AAPL', 'futu:US.MSFT']);
    expect(outcome?.status).toBe('Select the exact instrument to add to your draft.');
  });

  // slice(1, 2) leaves only the "ibkr" item, which the filter drops, giving 0 results. An
  // incomplete reply still returns its two matching items, and the server's reason replaces the
  // fallback hint. Thrown errors become the status line with an empty result list.
  test.each<[string, UniverseSearchResult | Error, string, number]>([
    ['nothing of this broker', result({ items: mixed.slice(1, 2) }), 'No verified instruments found.', 0],
    [
      'incomplete with a reason',
      result({ complete: false, items: mixed, reason: 'Too broad.' }),
      'Search coverage is incomplete. Too broad.',
      2,
    ],
    [
      'incomplete without one',
      result({ complete: false }),
      'Search coverage is incomplete. Try a more specific symbol.',
      0,
    ],
    [
      'a client failure',
      new UniverseFailure('Could not read the personal list. Check your connection and retry.'),
      'Could not read the personal list. Check your connection and retry.',
      0,
    ],
    [
      'a rejected reply',
      new FormatError('Duplicate instrument identity.'),
      'Duplicate instrument identity.',
      0,
    ],
  ])('%s', async (_label, reply, status, count) => {
    const outcome = await searchInstruments(client(reply), 'futu', 'a', 'US');
    expect([outcome?.status, outcome?.results.length]).toEqual([status, count]);
  });

  // undefined is distinct from an empty outcome: it means no search took place, so there is no
  // status to show.
  test('a blank query sends nothing', async () => {
    const fake = client(result({}));
    expect(await searchInstruments(fake, 'futu', '   ', 'HK')).toBeUndefined();
    expect(fake.calls).toEqual([]);
  });

  // The connection is not pinned here, which search permits because it does not compare the owner
  // or instance the way load and save do.
  test('against the reference Console', async () => {
    const live = new UniverseClient(
      new UniverseConnection(service.origin, defaultUniverseKeys.personal),
      () => true,
    );
    const outcome = await searchInstruments(live, 'futu', 'tencent', 'HK');
    expect(outcome?.results.map((item) => item.title)).toEqual(['HK.00700 · Tencent Holdings']);
  });

  test('markets, labels and the Console page', () => {
    expect([searchMarkets('ibkr'), searchMarkets('futu')]).toEqual([['US'], ['HK', 'US']]);
    expect([marketLabel('HK'), marketLabel('US')]).toEqual(['Hong Kong', 'United States']);
    expect(consoleAddress('https://console.example')).toBe('https://console.example/console');
  });
});

describe('consoleOpener', () => {
  test('opens "/console" of the origin in the in-app browser view', async () => {
    const links = new FakeLinks();
    // A port other than 443 has to survive into the opened address.
    await consoleOpener(links)('https://console.example:8443');
    expect(links.opened).toEqual([{ kind: 'inApp', url: 'https://console.example:8443/console' }]);
  });

  test('a launcher that refuses becomes a UniverseFailure', async () => {
    const links = new FakeLinks().failNext();
    const error = await errorOf(consoleOpener(links)('https://console.example'));
    expect([error instanceof UniverseFailure, error.message]).toEqual([
      true,
      'Could not open the private Console.',
    ]);
  });
});
