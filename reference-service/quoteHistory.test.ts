/*
 * Checks the quote history route of the reference service over real HTTP: page shape, paging by
 * cursor, limits, access, and what happens to a cursor when its history is revised. One service is
 * started for the whole file and reads its time from `at`, which tests move forward and a hook
 * resets before each one. Requests go through `history` when the status matters and through `page`
 * when a 200 is taken for granted. A revision forced on the shared service is not undone by that
 * reset, so the tests that force one stand last.
 */
import type { JsonObject } from './context.ts';
import { quoteHistoryIds, reviseQuoteHistory, revisionPeriodMs } from './quoteHistory.ts';
import { sampleIds } from './sampleData.ts';
import { defaultAccessKey, type RunningService, startReferenceService } from './server.ts';

const now = new Date('2026-08-14T02:10:00Z');
/**
 * The service's clock is a closure over this variable, so assigning to it moves the time of the
 * running service without a restart.
 */
let at = now;
let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from `service.origin`.
  service = await startReferenceService({ port: 0, now, clock: () => at });
});
afterAll(() => service.close());
beforeEach(() => {
  at = now;
});

const key = { 'X-API-Key': defaultAccessKey };

/**
 * Sends the default key unless other headers are given; `{}` means no key at all. A redirect is
 * returned with its own status instead of being followed. The body is parsed for every status, so
 * refusals must be JSON too.
 */
async function history(
  id: string,
  query = '',
  headers: Record<string, string> = key,
): Promise<{ status: number; body: JsonObject }> {
  const response = await fetch(`${service.origin}/api/feed/${encodeURIComponent(id)}/history${query}`, {
    headers,
    redirect: 'manual',
  });
  return { status: response.status, body: (await response.json()) as JsonObject };
}

/**
 * The status is checked here, so a refused request fails at this line and not later on a missing
 * member.
 */
async function page(id: string, query = ''): Promise<JsonObject> {
  const reply = await history(id, query);
  expect(reply.status).toBe(200);
  return reply.body;
}

/**
 * A cast without a check: a body without points gives undefined and fails where it is used.
 */
const pointsOf = (body: JsonObject) => body.points as JsonObject[];
const ms = (value: unknown) => Date.parse(String(value));

test('a page carries the schema, the record, a 64-hex revision, points and coverage', async () => {
  const body = await page(quoteHistoryIds.paged, '?limit=100');
  expect(body).toMatchObject({
    ok: true,
    schema_version: 'quorvane.quote_history.v1',
    series_kind: 'published_quote_observations',
    signal_id: quoteHistoryIds.paged,
    currency: 'HKD',
    coverage: { status: 'available', truncated: false, reason: null },
  });
  expect(body.contract).toMatch(/^TCH \d{6} C455$/);
  expect(body.revision).toMatch(/^[a-f0-9]{64}$/);
  expect(typeof body.next_cursor).toBe('string');
  const points = pointsOf(body);
  expect(points).toHaveLength(100);
  for (const point of points) {
    // Comparing the sorted names makes the set exact: an extra member fails as surely as a missing
    // one, while their order is free.
    expect(Object.keys(point).sort()).toEqual(['id', 'observed_at', 'price', 'quote_mode', 'source']);
    // The time must carry "Z" or an offset such as "+08:00"; a local time without one would mean
    // different instants on different machines.
    expect(point.observed_at).toMatch(/T.*(?:Z|[+-]\d{2}:\d{2})$/);
    expect(point.price as number).toBeGreaterThan(0);
  }
  // Oldest first within the page, and the newest point is the record's last quote.
  const times = points.map((p) => ms(p.observed_at));
  // The copy matters: `sort` works in place, so sorting `times` itself would compare the array
  // with itself and pass for any order.
  expect([...times].sort((a, b) => a - b)).toEqual(times);
  expect(ms((body.coverage as JsonObject).through)).toBe(times.at(-1));
});

test('pages run newest first; the cursor leads to earlier ones until there are none', async () => {
  const seen: JsonObject[][] = [];
  let cursor: unknown = undefined;
  // The first request carries no cursor, because `cursor` starts undefined. The loop goes on while
  // the service returns a text, and the check after it requires the last value to be null, not
  // merely missing.
  do {
    const body = await page(
      quoteHistoryIds.paged,
      `?limit=100${typeof cursor === 'string' ? `&cursor=${encodeURIComponent(cursor)}` : ''}`,
    );
    seen.push(pointsOf(body));
    cursor = body.next_cursor;
  } while (typeof cursor === 'string');
  expect(cursor).toBeNull();
  expect(seen.map((points) => points.length)).toEqual([100, 100, 36]);
  // Pages arrive newest first but run oldest first inside, so reversing the pages and joining them
  // gives one ascending series. `reverse` changes `seen` itself, which is why the lengths are
  // checked before it.
  const all = seen.reverse().flat();
  // 100 + 100 + 36 points with 236 different ids: no point is repeated where two pages meet.
  expect(new Set(all.map((p) => p.id)).size).toBe(236);
  const times = all.map((p) => ms(p.observed_at));
  expect([...times].sort((a, b) => a - b)).toEqual(times);
  // Gaps are irregular: from seconds to hours.
  const gaps = times.slice(1).map((t, i) => t - (times[i] as number));
  expect(Math.min(...gaps)).toBeLessThan(60_000);
  expect(Math.max(...gaps)).toBeGreaterThan(3_600_000);
  // Two observations share one instant, and one has an empty source.
  expect(gaps).toContain(0);
  expect(all.some((p) => p.source === '')).toBe(true);
});

test('"limit" is capped at 100 and must be a whole number from 1', async () => {
  // Too large a limit is cut to 100 rather than refused, unlike the values in the loop below.
  // Without a limit the page is also 100.
  expect(pointsOf(await page(quoteHistoryIds.paged, '?limit=500'))).toHaveLength(100);
  expect(pointsOf(await page(quoteHistoryIds.paged, '?limit=7'))).toHaveLength(7);
  expect(pointsOf(await page(quoteHistoryIds.paged))).toHaveLength(100);
  for (const limit of ['0', '-1', 'ten', '1.5']) {
    expect((await history(quoteHistoryIds.paged, `?limit=${limit}`)).status).toBe(400);
  }
});

test('a cursor that is not one of ours is refused', async () => {
  for (const cursor of ['abc', 'e30', '%%%']) {
    // Encoding lets "%%%" reach the service as three percent signs, so the cursor itself is
    // refused and not the URL's syntax.
    expect((await history(quoteHistoryIds.paged, `?cursor=${encodeURIComponent(cursor)}`)).status).toBe(400);
  }
});

test.each([
  ['the single-point history', quoteHistoryIds.singlePoint, 1],
  ['the equal-price history', quoteHistoryIds.equalPrices, 12],
])('%s', async (_name, id, count) => {
  const points = pointsOf(await page(id));
  expect(points).toHaveLength(count);
  // One distinct price across the whole page. The single-point history meets this by its length
  // alone; the twelve points are the real case.
  expect(new Set(points.map((p) => p.price)).size).toBe(1);
});

test('the frozen record has frozen quotes; the empty history is unavailable', async () => {
  expect(new Set(pointsOf(await page(quoteHistoryIds.equalPrices)).map((p) => p.quote_mode))).toEqual(
    new Set(['frozen']),
  );
  // An empty history is still a 200, which `page` insists on; its coverage says that there is
  // nothing and why.
  const empty = await page(quoteHistoryIds.empty);
  expect(empty.points).toEqual([]);
  expect(empty.next_cursor).toBeNull();
  expect(empty.coverage).toEqual({
    status: 'unavailable',
    from: null,
    through: null,
    truncated: false,
    reason: 'no_quotes_recorded',
  });
});

test('the retention-bounded history is marked truncated; the future one ends ahead of now', async () => {
  expect((await page(quoteHistoryIds.retentionBounded)).coverage).toMatchObject({
    truncated: true,
    reason: 'retention_limit',
  });
  const future = pointsOf(await page(quoteHistoryIds.futureObservation));
  // The last point is the newest. If the page were empty the date would be NaN, and the comparison
  // would fail rather than pass.
  expect(ms(future.at(-1)?.observed_at)).toBeGreaterThan(now.getTime() + 10 * 60_000);
});

test('access follows the feed: a wrong key is 401, a private record needs the key, unknown is 404', async () => {
  // A wrong key is refused even for a record that can be read with no key, as the next line shows.
  expect((await history(quoteHistoryIds.paged, '', { 'X-API-Key': 'wrong' })).status).toBe(401);
  expect((await history(quoteHistoryIds.paged, '', {})).status).toBe(200);
  // Without the key a private record answers like an unknown one, so the status does not reveal
  // that it exists.
  expect((await history(quoteHistoryIds.privateRecord, '', {})).status).toBe(404);
  expect((await history(quoteHistoryIds.privateRecord)).status).toBe(200);
  expect((await history('rs-none')).status).toBe(404);
  // Only research candidates have recorded quotes.
  expect((await history(sampleIds.closedVerified)).status).toBe(404);
});

test('histories are the same at every start', async () => {
  // A second service with the same start time must build the same history, down to ids and
  // revision. The comparison holds because no revision has been forced on the shared service yet.
  const other = await startReferenceService({ port: 0, now, clock: () => now });
  try {
    // Sent without a key, while `page` sends one: for this public record both must get the same
    // body.
    const reply = await fetch(`${other.origin}/api/feed/${quoteHistoryIds.paged}/history`);
    const body = (await reply.json()) as JsonObject;
    expect(body).toEqual(await page(quoteHistoryIds.paged));
  } finally {
    await other.close();
  }
});

describe('histories revised while a client pages', () => {
  test('the revision changes every period; other histories keep theirs', async () => {
    const before = await page(quoteHistoryIds.revisedConflict);
    const steady = await page(quoteHistoryIds.paged);
    // Exactly one period later is enough to reach the next revision.
    at = new Date(now.getTime() + revisionPeriodMs);
    const after = await page(quoteHistoryIds.revisedConflict);
    expect(after.revision).not.toBe(before.revision);
    expect((await page(quoteHistoryIds.paged)).revision).toBe(steady.revision);
    // The older prices were corrected; the newest stay.
    expect(pointsOf(after).at(-1)).toEqual(pointsOf(before).at(-1));
  });

  test('an old cursor answers 409 for one record, and the new revision for the other', async () => {
    // Both first pages are fetched before the clock moves, so their cursors belong to the old
    // revision.
    const conflict = await page(quoteHistoryIds.revisedConflict);
    const silent = await page(quoteHistoryIds.revisedSilently);
    at = new Date(now.getTime() + revisionPeriodMs);
    const cursorOf = (body: JsonObject) => `?cursor=${encodeURIComponent(String(body.next_cursor))}`;
    expect((await history(quoteHistoryIds.revisedConflict, cursorOf(conflict))).status).toBe(409);
    const earlier = await page(quoteHistoryIds.revisedSilently, cursorOf(silent));
    // The old cursor is accepted here, and a client can notice the change only by comparing
    // revisions between pages.
    expect(earlier.revision).not.toBe(silent.revision);
    expect(pointsOf(earlier).length).toBeGreaterThan(0);
  });
});

describe('revisions forced at run time', () => {
  const cursorOf = (body: JsonObject) => `?cursor=${encodeURIComponent(String(body.next_cursor))}`;

  test('a forced revision makes earlier cursors old for that record only', async () => {
    // All three cursors are taken before anything is revised; the third record is left alone as
    // the control.
    const paged = await page(quoteHistoryIds.paged);
    const silent = await page(quoteHistoryIds.revisedSilently);
    const other = await page(quoteHistoryIds.retentionBounded);
    expect(reviseQuoteHistory(service.ctx, quoteHistoryIds.paged)).toBe(true);
    expect(reviseQuoteHistory(service.ctx, quoteHistoryIds.revisedSilently)).toBe(true);
    // Same clock, yet a new revision: the old cursor conflicts, or gets the new revision's page.
    expect((await history(quoteHistoryIds.paged, cursorOf(paged))).status).toBe(409);
    expect((await page(quoteHistoryIds.paged)).revision).not.toBe(paged.revision);
    const earlier = await page(quoteHistoryIds.revisedSilently, cursorOf(silent));
    expect(earlier.revision).not.toBe(silent.revision);
    // The untouched record still accepts its cursor and keeps its revision, so forcing one history
    // does not disturb another.
    expect((await page(quoteHistoryIds.retentionBounded, cursorOf(other))).revision).toBe(other.revision);
  });

  test('records without a quote history cannot be revised', () => {
    // False for an id that does not exist, and below for a sample record that has no history.
    expect(reviseQuoteHistory(service.ctx, 'rs-none-0000')).toBe(false);
    expect(reviseQuoteHistory(service.ctx, sampleIds.openObservation)).toBe(false);
  });

  test('POST /__control/history-revision does the same for loopback peers of a faults service', async () => {
    // Needs a service of its own, since `faults` is given at the start and the shared one runs
    // without it.
    const faulty = await startReferenceService({ port: 0, faults: true, now, clock: () => at });
    // Takes the body as raw text, so the test can also send JSON that does not parse.
    const control = (body: string) =>
      fetch(`${faulty.origin}/__control/history-revision`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
      });
    try {
      const first = await fetch(`${faulty.origin}/api/feed/${quoteHistoryIds.revisedConflict}/history`);
      const body = (await first.json()) as JsonObject;
      const revised = await control(JSON.stringify({ signal_id: quoteHistoryIds.revisedConflict }));
      expect(revised.status).toBe(200);
      expect(await revised.json()).toEqual({ signal_id: quoteHistoryIds.revisedConflict });
      const old = await fetch(
        `${faulty.origin}/api/feed/${quoteHistoryIds.revisedConflict}/history${cursorOf(body)}`,
      );
      expect(old.status).toBe(409);
      expect((await control(JSON.stringify({ signal_id: sampleIds.openObservation }))).status).toBe(404);
      // In turn: no id, an id that is not text, a body that is not an object, and broken JSON.
      // Each is a 400, apart from the 404 for a well-formed id without a history.
      for (const bad of ['{}', '{"signal_id":7}', 'null', '{x'])
        expect((await control(bad)).status).toBe(400);
    } finally {
      // Runs even when an expectation above fails, so the extra service does not stay open.
      await faulty.close();
    }
    // This file's service runs without faults: there is no such control.
    const plain = await fetch(`${service.origin}/__control/history-revision`, {
      method: 'POST',
      body: JSON.stringify({ signal_id: quoteHistoryIds.paged }),
    });
    expect(plain.status).toBe(404);
  });
});
