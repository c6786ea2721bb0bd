/*
 * Checks how the personal filter settles when a verification or a refresh's re-read ends after
 * something else changed it. Each test takes a generation, may apply a change, then hands the old
 * number back with a list or `undefined` for failure. Whether that late result counts depends on
 * the generation still matching, and for a re-read also on the filter being on.
 */
import { snapshotJson } from '../../testing/universeFixtures';
import { UniverseSnapshot } from '../../universe/model';
import { PersonalFilterState } from './personalFilterState';

const list = (instanceId = 'inst-1') => UniverseSnapshot.fromJson(snapshotJson({ instanceId }));

/**
 * Arguments are evaluated before the call, so the verification begins first and its number goes
 * straight into the finish. The result is at generation 1, switched on, with the "Only records…"
 * notice.
 */
function verified(): PersonalFilterState {
  const personal = new PersonalFilterState();
  personal.finishVerification(personal.beginVerification(), list());
  return personal;
}

describe('a verification under way', () => {
  test.each<[string, (p: PersonalFilterState) => void]>([
    ['the filter switched off', (p) => p.switchOff({ forgetSnapshot: false })],
    ['a list from My instruments', (p) => p.adopt(list())],
    ['a later verification', (p) => p.beginVerification()],
  ])('cannot switch the filter back on after %s', (_, change) => {
    // The verification holds generation 1 and each change moves the counter to 2, so finishing
    // with 1 returns before touching any field. `switchOff` raises it because `bumpGeneration`
    // defaults to true.
    const personal = new PersonalFilterState();
    const generation = personal.beginVerification();
    change(personal);
    expect(personal.finishVerification(generation, list())).toBe(false);
    expect(personal.on).toBe(false);
  });

  test('a switch-off that keeps the generation (a refresh re-read) does not outdate it', () => {
    const personal = new PersonalFilterState();
    const generation = personal.beginVerification();
    // The filter and busy flag are cleared but the counter stays at 1, so the finish still matches
    // and may switch the filter on.
    personal.switchOff({ forgetSnapshot: false, bumpGeneration: false });
    expect(personal.finishVerification(generation, list())).toBe(true);
    expect(personal.on).toBe(true);
  });

  test.each([
    [
      'verified',
      list(),
      true,
      'Only records with matching instrument or underlying evidence are shown. This does not start new public research. The ledger is unchanged.',
    ],
    [
      'failed',
      undefined,
      false,
      'Could not verify your personal list. Showing the public feed. Open My instruments to reconnect or retry.',
    ],
  ])('%s: the filter, its snapshot and notice, busy off', (_, snapshot, on, notice) => {
    const personal = new PersonalFilterState();
    const generation = personal.beginVerification();
    expect(personal.busy).toBe(true);
    personal.finishVerification(generation, snapshot);
    expect([personal.on, personal.snapshot, personal.notice, personal.busy]).toEqual([
      on,
      snapshot,
      notice,
      false,
    ]);
  });
});

describe("a refresh's re-read", () => {
  test('a failure switches the filter off with its notice and forgets the list', () => {
    // The generation must come back unchanged: the failure path switches off without raising it.
    const personal = verified();
    const generation = personal.generation;
    personal.reverified(generation, undefined);
    expect([personal.on, personal.snapshot, personal.generation]).toEqual([false, undefined, generation]);
    expect(personal.notice).toBe(
      'Personal list could not be verified. Showing the public feed; reconnect or retry My instruments.',
    );
  });

  test('a change since it started leaves the state as that change left it', () => {
    const personal = verified();
    const generation = personal.generation;
    const adopted = list();
    // Adopting moves the counter from 1 to 2 and, as the identity is the same, keeps the filter
    // on. The late failure still carries 1; if applied, it would forget the adopted list.
    personal.adopt(adopted);
    personal.reverified(generation, undefined);
    expect([personal.on, personal.snapshot, personal.notice]).toEqual([true, adopted, undefined]);
  });

  test('a filter switched off stays off, its list unchanged', () => {
    const personal = verified();
    const before = personal.snapshot;
    // With the generation kept, the number passed below matches, so only the check that the filter
    // is on turns the new list away.
    personal.switchOff({ forgetSnapshot: false, bumpGeneration: false });
    personal.reverified(personal.generation, list());
    expect([personal.on, personal.snapshot]).toEqual([false, before]);
  });
});

test.each([
  ['the same list', () => list(), true],
  ['another instance', () => list('inst-2'), false],
  ['none', () => undefined, false],
])('a list from My instruments (%s) keeps the filter on only for the same identity', (_, next, on) => {
  const personal = verified();
  personal.adopt(next());
  expect([personal.on, personal.busy, personal.notice]).toEqual([on, false, undefined]);
});

test('switching off replaces the notice only when one is given', () => {
  const personal = verified();
  personal.switchOff({ forgetSnapshot: false });
  expect(personal.notice).toMatch(/^Only records/);
  // The key's presence decides, not its value: an explicit `undefined` clears the notice, while
  // the call above omits the key and keeps it.
  personal.switchOff({ forgetSnapshot: true, notice: undefined });
  expect([personal.notice, personal.snapshot]).toEqual([undefined, undefined]);
  expect(personal.dismissNotice()).toBe(false);
});
