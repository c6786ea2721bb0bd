// The client against the reference Console over real HTTPS, with injected faults.
import { consoleStateOf, defaultUniverseKeys } from '../../reference-service/console';
import { type RunningService, startReferenceService } from '../../reference-service/server';
import { UniverseClient, UniverseFailure } from './client';
import { UniverseDraft } from './model';
import { UniverseConnection } from './vault';

/**
 * Assigned in beforeAll, so only hooks, tests and functions called from them may read it; at
 * module level it is still undefined.
 */
let service: RunningService;

beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, which is why every address below is
  // built from service.origin instead of a fixed one.
  service = await startReferenceService({ port: 0, faults: true });
});
afterAll(() => service.close());
// One service runs for the whole file, so both its faults and its stored choices go back to the
// start before each test. The exact request lists checked below also rely on the clearing to drop
// requests recorded by earlier tests.
beforeEach(() => {
  service.faults.clear();
  consoleStateOf(service.ctx).reset();
});

const MINE = '/api/instrument-universe/mine';
const UNAVAILABLE = 'The personal list service is unavailable. Check the saved state before retrying.';
const DRAFT_KEPT = ' Your draft is kept; correct the choices before saving.';

/**
 * Each call builds a separate client on an unpinned connection, so two calls with the same key act
 * like two devices sharing one list. The default isCurrent never objects; a test that changes the
 * connection passes its own function.
 */
function clientFor(key: string = defaultUniverseKeys.personal, isCurrent: () => boolean = () => true) {
  return new UniverseClient(new UniverseConnection(service.origin, key), isCurrent);
}

/**
 * Turns the expected rejection into a value, so that its fields can be compared together. Any
 * other error is rethrown unchanged, and an operation that succeeds reaches the last throw, which
 * stands outside the try so that the catch cannot swallow it.
 */
async function failureOf(operation: Promise<unknown>): Promise<UniverseFailure> {
  try {
    await operation;
  } catch (error) {
    if (error instanceof UniverseFailure) return error;
    throw error;
  }
  throw new Error('expected a UniverseFailure');
}

/**
 * The order is message, HTTP status, outcomeUnknown. The status is undefined when something other
 * than the HTTP status decided the failure, even if a reply did arrive.
 */
const summary = (failure: UniverseFailure) => [failure.message, failure.statusCode, failure.outcomeUnknown];
/**
 * Loads are recorded too, so the filter leaves just the save attempts that reached the service.
 */
const puts = () => service.faults.requests().filter((request) => request.method === 'PUT');

describe('reading', () => {
  test('a personal key reads its own editable list', async () => {
    const snapshot = await clientFor().load();
    expect([snapshot.broker, snapshot.bound, snapshot.canEdit, snapshot.ownerLabel]).toEqual([
      'futu',
      true,
      true,
      'Ref Trader',
    ]);
    // A preset selected but disabled by the administrator is carried and contributes nothing.
    expect(snapshot.enabledPresetIds.has('hk-finance')).toBe(true);
    // The preset id stays in the selection while this instrument is missing from the effective
    // list, so selecting a preset is not proof that its instruments count.
    expect(snapshot.effectiveItems.some((item) => item.id === 'futu:HK.00005')).toBe(false);
    expect(snapshot.effectiveItems.some((item) => item.id === 'futu:US.META')).toBe(false);
  });

  test('the ibkr key reads a US-only list whose kinds arrive as asset classes', async () => {
    const snapshot = await clientFor(defaultUniverseKeys.ibkrPersonal).load();
    expect(snapshot.broker).toBe('ibkr');
    // Comparing sets ignores how many items there are, but a single item of another market fails
    // it, and so does an empty list.
    expect(new Set(snapshot.effectiveItems.map((item) => item.market))).toEqual(new Set(['US']));
    expect(snapshot.catalog.get('ibkr:US.AAPL')?.productType).toBe('EQUITY');
  });

  test('the shared instance key reads an unbound list that cannot be saved', async () => {
    const client = clientFor(defaultUniverseKeys.instance);
    const snapshot = await client.load();
    expect([snapshot.bound, snapshot.canEdit, snapshot.ownerId]).toEqual([false, false, '']);
    // The refusal comes from the client itself: the load before it is a GET, and no PUT shows up
    // in the service's record.
    const failure = await failureOf(client.save(snapshot, snapshot.draft));
    expect(failure.message).toBe('Connect your personal list key before editing.');
    expect(puts()).toHaveLength(0);
  });

  test.each([
    ['a wrong key', 'not-a-key'],
    ['no key', ''],
  ])('%s is refused with 401', async (_label, key) => {
    // Both rows give the same result, although the empty key is sent as no header at all and the
    // wrong one as a header the service rejects. A refused read changes nothing, hence the final
    // false.
    expect(summary(await failureOf(clientFor(key).load()))).toEqual([
      'Personal access was not accepted. Sign in to your private Console and create a personal list key.',
      401,
      false,
    ]);
  });

  test('503 on a read is a known failure', async () => {
    // The same 503 on a PUT gives outcomeUnknown true; a read cannot have altered the list, so
    // here its outcome is known.
    service.faults.add({ path: '/api/instrument-universe', method: 'GET', status: 503, times: 1 });
    expect(summary(await failureOf(clientFor().load()))).toEqual([UNAVAILABLE, 503, false]);
  });

  test('a redirect is not followed', async () => {
    // The target is the same working endpoint with a marker in its query. A client that followed
    // it would load a valid list and leave a second request with followed=1, whereas the check
    // below wants exactly one request with an empty query.
    service.faults.add({
      path: '/api/instrument-universe',
      method: 'GET',
      redirect: `${service.origin}/api/instrument-universe?followed=1`,
      times: 1,
    });
    expect(summary(await failureOf(clientFor().load()))).toEqual([
      'The server redirected the request. Check the private HTTPS address.',
      302,
      false,
    ]);
    expect(service.faults.requests().map((request) => request.query)).toEqual(['']);
  });

  test('a body cut short is a read failure', async () => {
    // The reply breaks off before its body is complete, so the failure carries no status and uses
    // the general read message instead of one from the status table.
    service.faults.add({ path: '/api/instrument-universe', method: 'GET', cutBody: 'destroy', times: 1 });
    expect(summary(await failureOf(clientFor().load()))).toEqual([
      'Could not read the personal list. Check your connection and retry.',
      undefined,
      false,
    ]);
  });
});

describe('saving', () => {
  test('saved choices come back verified and are kept by the server', async () => {
    const client = clientFor();
    const base = await client.load();
    const draft = base.draft;
    draft.exclusionIds.add('futu:US.AAPL');
    draft.enabledPresetIds.add('index-funds');
    const saved = await client.save(base, draft);
    // Three separate checks follow: the revision moved, the returned snapshot equals the submitted
    // draft, and the preset's instrument became effective. The last line asks the service's own
    // state, so it does not depend on what the client made of the reply.
    expect(saved.revision).not.toBe(base.revision);
    expect(draft.matches(saved)).toBe(true);
    expect(saved.effectiveItems.some((item) => item.id === 'futu:US.SPY')).toBe(true);
    expect(consoleStateOf(service.ctx).choicesOf('personal').exclusions).toContain('futu:US.AAPL');
  });

  test('a save over a stale revision is a known conflict (409)', async () => {
    const first = clientFor();
    const base = await first.load();
    const moved = base.draft;
    moved.additionIds.add('futu:US.NFLX');
    // This save moves the server's revision on, so base is now stale. The second save still sends
    // the old revision and is refused with 409, which means it was not applied and the outcome is
    // known.
    await first.save(base, moved);
    expect(summary(await failureOf(clientFor().save(base, base.draft)))).toEqual([
      'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.',
      409,
      false,
    ]);
  });

  test('503 on a save leaves the outcome unknown', async () => {
    const client = clientFor();
    const base = await client.load();
    // A 503 may come after the server has already applied the write, so the client must not report
    // the save as simply failed.
    service.faults.add({ path: MINE, method: 'PUT', status: 503, times: 1 });
    expect(summary(await failureOf(client.save(base, base.draft)))).toEqual([UNAVAILABLE, 503, true]);
  });

  test('a redirected save is not followed and its outcome is unknown', async () => {
    const client = clientFor();
    const base = await client.load();
    // A 307 asks for the same method and body to be repeated, so following it would show up as a
    // second PUT with followed=1. With a 302 many clients switch to GET, which puts() would not
    // count.
    service.faults.add({
      path: MINE,
      method: 'PUT',
      redirect: `${service.origin}${MINE}?followed=1`,
      status: 307,
    });
    const failure = await failureOf(client.save(base, base.draft));
    expect([failure.statusCode, failure.outcomeUnknown]).toEqual([307, true]);
    expect(puts().map((request) => request.query)).toEqual(['']);
  });

  test('the server’s validation text is shown for INVALID_ codes (more than 16 presets)', async () => {
    const client = clientFor();
    const base = await client.load();
    // Ids preset-0 to preset-16 make 17, one above the limit of 16. The client does not count them
    // itself; the refusal and its number come from the server.
    const tooMany = new UniverseDraft(
      Array.from({ length: 17 }, (_, i) => `preset-${i}`),
      [],
      [],
    );
    expect(summary(await failureOf(client.save(base, tooMany)))).toEqual([
      'At most 16 official presets can be enabled; this selection has 17.' + DRAFT_KEPT,
      400,
      false,
    ]);
  });

  test('more than 200 effective instruments are refused with the server’s text', async () => {
    const client = clientFor();
    const base = await client.load();
    const draft = base.draft;
    draft.enabledPresetIds.add('hk-broad');
    const failure = await failureOf(client.save(base, draft));
    // The count is matched as any number so that the test does not depend on the size of the
    // preset, and the pattern has no end anchor because the draft reminder may follow.
    expect(failure.message).toMatch(
      /^At most 200 effective instruments are allowed; this selection has \d+\./,
    );
    expect([failure.statusCode, failure.outcomeUnknown]).toEqual([400, false]);
  });

  test('400 with a code that is not a validation code shows the fixed text', async () => {
    const client = clientFor();
    const base = await client.load();
    // The code lacks the INVALID_ prefix, so the server's message must not reach the user and the
    // fixed text stands in for it.
    service.faults.add({
      path: MINE,
      method: 'PUT',
      status: 400,
      body: JSON.stringify({ detail: { error_code: 'BODY_REJECTED', message: 'Internal parser said no.' } }),
      times: 1,
    });
    expect((await failureOf(client.save(base, base.draft))).message).toBe(
      'The instrument selection is invalid or too large. Reduce the choices or search for the instrument again.' +
        DRAFT_KEPT,
    );
  });

  test('422 for an unverifiable instrument shows the server’s text', async () => {
    const client = clientFor();
    const base = await client.load();
    const draft = base.draft;
    draft.additionIds.add('futu:HK.99999');
    // On 422 the server's text stands alone, without the draft reminder that is added on 400.
    expect(summary(await failureOf(client.save(base, draft)))).toEqual([
      'The instrument "futu:HK.99999" could not be verified with futu.',
      422,
      false,
    ]);
  });

  test('a reply that lacks a submitted exclusion is unverifiable and its outcome unknown', async () => {
    const client = clientFor();
    const base = await client.load();
    // Fetched outside the client to get the raw text of a valid snapshot from before the save.
    // Replayed as the answer to the PUT, it has the right owner and form, so the missing exclusion
    // is what makes it unverifiable.
    const unchanged = await (
      await fetch(`${service.origin}/api/instrument-universe`, {
        headers: { 'X-Universe-Key': defaultUniverseKeys.personal },
      })
    ).text();
    const draft = base.draft;
    draft.exclusionIds.add('futu:US.AAPL');
    service.faults.add({ path: MINE, method: 'PUT', status: 200, body: unchanged, times: 1 });
    expect(summary(await failureOf(client.save(base, draft)))).toEqual([
      'The save response could not be verified. Read the saved state before retrying.',
      undefined,
      true,
    ]);
  });

  test('a save whose connection changes in flight is discarded as unknown, though the server applied it', async () => {
    let current = true;
    const client = clientFor(defaultUniverseKeys.personal, () => current);
    const base = await client.load();
    const draft = base.draft;
    draft.additionIds.add('futu:US.NFLX');
    service.faults.add({ path: MINE, method: 'PUT', delayMs: 300, times: 1 });
    // failureOf takes hold of the promise before the wait, so the rejection is already handled
    // when it comes. The reply is held for 300 ms and the flag flips after 100 ms, which places
    // the change after sending and before the answer.
    const saving = failureOf(client.save(base, draft));
    await new Promise((resolve) => setTimeout(resolve, 100));
    current = false;
    expect(summary(await saving)).toEqual([
      'The connection changed. Check the saved state before retrying.',
      undefined,
      true,
    ]);
    // The addition did reach the server, which is why the failure has to say unknown: reporting
    // that nothing was saved would be false.
    expect(consoleStateOf(service.ctx).choicesOf('personal').additions).toContain('futu:US.NFLX');
  });
});

describe('search', () => {
  test('finds verified instruments of the list’s broker', async () => {
    const result = await clientFor().search('tencent', 'HK');
    expect(result.complete).toBe(true);
    expect(result.items.map((item) => item.title)).toEqual(['HK.00700 · Tencent Holdings']);
  });

  test('a broad query is incomplete with the server’s reason', async () => {
    const result = await clientFor().search('7', 'HK');
    // A cut-off result still returns its first 20 items; complete false and the reason tell the
    // caller that more exist.
    expect(result.complete).toBe(false);
    expect(result.items).toHaveLength(20);
    expect(result.reason).toBe('More than 20 instruments match; the first 20 are shown.');
  });

  test('an ibkr list has no Hong Kong coverage', async () => {
    const result = await clientFor(defaultUniverseKeys.ibkrPersonal).search('700', 'HK');
    // Missing coverage is an empty, incomplete result and not a rejection, so it can be told apart
    // from a complete search that found nothing.
    expect([result.complete, result.items.length]).toEqual([false, 0]);
  });
});
