// Any input read as a snapshot either yields a whole, consistent snapshot or fails with one of the
// documented rejections; never another exception, never a value that only half matches its input.
import * as fc from 'fast-check';

import { FormatError } from '../lib/errors';
import type { JsonObject } from '../lib/json';
import { shownProseLimit, shownText } from '../lib/shownText';
import { fuzzReader } from '../testing/fuzzReaders';
import { itemJson, presetJson, snapshotJson } from '../testing/universeFixtures';
import { searchResultOf } from './client';
import { sameIds, UniverseShapeError, UniverseSnapshot } from './model';

/**
 * Messages are compared by exact text, so rewording one in the reader makes these tests fail until
 * the same text is changed here. Shape errors are not listed because they are recognised by class.
 */
const MESSAGES = new Set([
  'Missing list identity or revision.',
  'Unsupported personal list response.',
  'Invalid official preset selection.',
  'Instrument broker mismatch.',
  'The effective list does not match the saved choices.',
  'Instrument identity was not verified.',
  'Invalid instrument list.',
  'Duplicate instrument identity.',
  'Invalid instrument selection.',
  'Duplicate instrument selection.',
]);

const RUNS = 2_000;

/**
 * Callers tell the two cases apart with `'snapshot' in outcome`, which also narrows the type, so
 * an outcome must carry exactly one of the two keys.
 */
type Outcome = { snapshot: UniverseSnapshot } | { error: unknown };

/**
 * Catches everything, including unexpected exceptions, so that the caller can judge the error.
 * Whoever calls this must look at the error or rethrow it, otherwise a real crash passes
 * unnoticed.
 */
function read(input: unknown): Outcome {
  try {
    return { snapshot: UniverseSnapshot.fromJson(input) };
  } catch (error) {
    return { error };
  }
}

/**
 * The constructor comparison admits FormatError itself but no subclass, even one with a listed
 * message. A TypeError from careless member access is therefore not a documented rejection.
 */
function isDocumentedRejection(error: unknown): boolean {
  if (error instanceof UniverseShapeError) return true;
  return error instanceof FormatError && error.constructor === FormatError && MESSAGES.has(error.message);
}

/**
 * A real length is never -1, so a member that is not an array fails the count comparison instead
 * of passing as an empty list.
 */
const listLength = (value: unknown) => (Array.isArray(value) ? value.length : -1);

// A snapshot that was read must be the whole document, and must hold to its own rules.
function checkWhole(input: unknown, snapshot: UniverseSnapshot): void {
  // The cast checks nothing. It is acceptable because the input has already been read
  // successfully, and the next expectations confirm the members that mark a supported document.
  const doc = input as JsonObject;
  expect(doc.ok).toBe(true);
  expect(doc.schema_version).toBe('instrument_universe.v1');
  expect(snapshot.broker).toBe(doc.broker);
  expect(snapshot.revision).toBe(doc.revision);
  // Equal counts show that nothing was silently skipped or merged while reading. The selection is
  // held as a set, so reading ['p1', 'p1'] would give size 1 against length 2 and fail here.
  expect(snapshot.presets.length).toBe(listLength(doc.presets));
  expect(snapshot.enabledPresetIds.size).toBe(listLength(doc.enabled_preset_ids));
  expect(snapshot.personalAdditions.length).toBe(listLength(doc.personal_additions));
  expect(snapshot.exclusions.length).toBe(listLength(doc.exclusions));
  expect(snapshot.effectiveItems.length).toBe(listLength(doc.effective_items));
  expect(snapshot.notices).toEqual(
    (doc.notices as string[]).map((notice) => shownText(notice, shownProseLimit)),
  );
  // Ownership rule: a bound list must name its owner by id and label, and an unbound list must not
  // be editable.
  if (snapshot.bound) expect(snapshot.ownerId !== '' && snapshot.ownerLabel !== '').toBe(true);
  else expect(snapshot.canEdit).toBe(false);
  const presetIds = new Set(snapshot.presets.map((preset) => preset.id));
  expect(presetIds.size).toBe(snapshot.presets.length);
  for (const id of snapshot.enabledPresetIds) expect(presetIds.has(id)).toBe(true);
  for (const item of snapshot.catalog.values()) expect(item.broker).toBe(snapshot.broker);
  // Recomputes the effective list from the draft's choices and compares it with the one the server
  // sent, so the two ways of stating the same result cannot drift apart.
  const effective = new Set(snapshot.effectiveItems.map((item) => item.id));
  expect(sameIds(snapshot.draft.effectiveIds(snapshot), effective)).toBe(true);
}

/**
 * Accepts either a whole snapshot or a documented rejection. Any other error is rethrown as it
 * was, so the property fails with the original error and stack beside the counterexample.
 */
function checkOutcome(input: unknown): void {
  const outcome = read(input);
  if ('snapshot' in outcome) checkWhole(input, outcome.snapshot);
  else if (!isDocumentedRejection(outcome.error)) throw outcome.error;
}

// --- Valid documents, built the way a consistent server builds them -------------------------

const codes = ['HK.00700', 'HK.09988', 'HK.00005', 'US.AAPL', 'US.MSFT', 'US.TSLA', 'US.SPY'];

/**
 * The id must be broker and code joined by a colon, as in futu:HK.00700, with the market taken
 * from the first two characters. US.SPY carries a null product_type plus an asset_class, so
 * generated documents contain both item shapes.
 */
const itemOf = (broker: string, code: string): JsonObject => ({
  id: `${broker}:${code}`,
  broker,
  code,
  market: code.slice(0, 2),
  name: `Name ${code}`,
  product_type: code === 'US.SPY' ? null : 'STOCK',
  ...(code === 'US.SPY' ? { asset_class: 'ETF' } : {}),
  identity_verified: true,
});

/**
 * A subarray has no repeats and may be empty, so generated lists cannot break the duplicate rules
 * by accident.
 */
const codeSubset = fc.subarray(codes);

/**
 * Additions and exclusions are drawn independently and may share codes. Preset ids are kept unique
 * by the selector, and at most four presets are made, so the five booleans in enabledPick cover
 * every index.
 */
const validDocument: fc.Arbitrary<JsonObject> = fc
  .record({
    broker: fc.constantFrom('futu', 'ibkr'),
    presets: fc.uniqueArray(
      fc.record({
        id: fc.constantFrom('p1', 'p2', 'p3', 'p4', 'p5'),
        enabled: fc.boolean(),
        codes: codeSubset,
      }),
      { selector: (preset) => preset.id, maxLength: 4 },
    ),
    enabledPick: fc.array(fc.boolean(), { minLength: 5, maxLength: 5 }),
    additions: codeSubset,
    exclusions: codeSubset,
    bound: fc.boolean(),
    notices: fc.array(fc.string({ maxLength: 8 }), { maxLength: 3 }),
  })
  .map((spec) => {
    // Selection is separate from a preset's own `enabled` flag, so a disabled preset can still be
    // listed in enabled_preset_ids.
    const enabled = spec.presets.filter((_, i) => spec.enabledPick[i] === true).map((preset) => preset.id);
    // Exclusions must be removed last because they win over presets and additions. With p1 enabled
    // and selected holding HK.00700 and US.AAPL, p2 disabled but selected holding US.TSLA,
    // addition US.MSFT, and exclusions US.AAPL and US.MSFT, only HK.00700 remains.
    const effective = new Set<string>();
    for (const preset of spec.presets) {
      if (preset.enabled && enabled.includes(preset.id)) for (const code of preset.codes) effective.add(code);
    }
    for (const code of spec.additions) effective.add(code);
    for (const code of spec.exclusions) effective.delete(code);
    return {
      ok: true,
      schema_version: 'instrument_universe.v1',
      broker: spec.broker,
      instance_id: 'inst',
      revision: 'r1',
      personal_revision: '1',
      presets_revision: 'p1',
      owner: spec.bound
        ? { id: 'o1', label: 'Ada', bound: true, can_edit: true }
        : { bound: false, can_edit: false },
      presets: spec.presets.map((preset) => ({
        id: preset.id,
        name: `Preset ${preset.id}`,
        enabled: preset.enabled,
        revision: '1',
        items: preset.codes.map((code) => itemOf(spec.broker, code)),
      })),
      enabled_preset_ids: enabled,
      personal_additions: spec.additions.map((code) => itemOf(spec.broker, code)),
      exclusions: spec.exclusions.map((code) => itemOf(spec.broker, code)),
      effective_items: [...effective].map((code) => itemOf(spec.broker, code)),
      notices: spec.notices,
    };
  });

// --- One broken rule, and the rejection it must give -----------------------------------------

type Mutation = {
  name: string;
  /**
   * Tells whether the document has what the mutation needs, such as a first preset to copy. Runs
   * where it is false are discarded.
   */
  applies: (doc: JsonObject) => boolean;
  /**
   * Changes the document in place, so it must be given a private copy.
   */
  apply: (doc: JsonObject) => void;
  /**
   * Either the exact message or the marker 'wrong kind', which asks for a UniverseShapeError
   * whatever its text. To the compiler this type is just string, so a misspelt marker would be
   * compared as a message.
   */
  expected: string | 'wrong kind';
};

/**
 * Returns the document's own array, not a copy, so push and pop on the result change the document.
 */
const list = (doc: JsonObject, key: string) => doc[key] as JsonObject[];
const other = (doc: JsonObject) => (doc.broker === 'futu' ? 'ibkr' : 'futu');
const always = () => true;

/**
 * Some entries upset more than one rule, and the expected message then also fixes which check
 * comes first. A foreign addition, for instance, is missing from effective_items too, yet the
 * broker mismatch must be reported.
 */
const mutations: Mutation[] = [
  ...['broker', 'instance_id', 'revision', 'personal_revision', 'presets_revision'].flatMap((key) => [
    {
      name: `no ${key}`,
      applies: always,
      apply: (d: JsonObject) => void delete d[key],
      expected: 'Missing list identity or revision.',
    },
    {
      name: `empty ${key}`,
      applies: always,
      apply: (d: JsonObject) => void (d[key] = ''),
      expected: 'Missing list identity or revision.',
    },
  ]),
  {
    name: 'ok absent',
    applies: always,
    apply: (d) => void delete d.ok,
    expected: 'Unsupported personal list response.',
  },
  {
    name: 'ok "true"',
    applies: always,
    apply: (d) => void (d.ok = 'true'),
    expected: 'Unsupported personal list response.',
  },
  {
    name: 'other schema',
    applies: always,
    apply: (d) => void (d.schema_version = 'v0'),
    expected: 'Unsupported personal list response.',
  },
  {
    name: 'bound without label',
    applies: always,
    apply: (d) => void (d.owner = { id: 'o1', label: '', bound: true, can_edit: true }),
    expected: 'Unsupported personal list response.',
  },
  {
    name: 'unbound editor',
    applies: always,
    apply: (d) => void (d.owner = { id: 'o1', label: 'Ada', bound: false, can_edit: true }),
    expected: 'Unsupported personal list response.',
  },
  {
    name: 'selected unknown preset',
    applies: always,
    // The generator uses only p1 to p5, so p9 is unknown in every document.
    apply: (d) => void (d.enabled_preset_ids = [...(d.enabled_preset_ids as string[]), 'p9']),
    expected: 'Invalid official preset selection.',
  },
  {
    name: 'duplicate preset',
    applies: (d) => list(d, 'presets').length > 0,
    apply: (d) => void list(d, 'presets').push({ ...list(d, 'presets')[0] }),
    expected: 'Invalid official preset selection.',
  },
  {
    name: 'foreign addition',
    applies: always,
    // US.NVDA is not among the generated codes, so it cannot trip the duplicate rule instead. The
    // item's id and broker agree with each other; only the document's broker differs.
    apply: (d) => void list(d, 'personal_additions').push(itemOf(other(d), 'US.NVDA')),
    expected: 'Instrument broker mismatch.',
  },
  {
    name: 'foreign preset item',
    applies: (d) => list(d, 'presets').length > 0,
    // The first preset may be unselected or disabled, so this also requires the broker rule to
    // hold for presets that add nothing to the effective list.
    apply: (d) => void (list(d, 'presets')[0]?.items as JsonObject[]).push(itemOf(other(d), 'US.NVDA')),
    expected: 'Instrument broker mismatch.',
  },
  {
    name: 'effective item dropped',
    applies: (d) => list(d, 'effective_items').length > 0,
    apply: (d) => void list(d, 'effective_items').pop(),
    expected: 'The effective list does not match the saved choices.',
  },
  {
    name: 'effective item invented',
    applies: always,
    apply: (d) => void list(d, 'effective_items').push(itemOf(String(d.broker), 'US.NVDA')),
    expected: 'The effective list does not match the saved choices.',
  },
  {
    name: 'unverified exclusion',
    applies: always,
    // Excluding an instrument that is not in the list leaves the effective result unchanged, so
    // the unverified flag is the only thing wrong.
    apply: (d) =>
      void list(d, 'exclusions').push({ ...itemOf(String(d.broker), 'US.NVDA'), identity_verified: false }),
    expected: 'Instrument identity was not verified.',
  },
  {
    name: 'item id under another broker',
    applies: always,
    // The broker member is right and only the id's prefix is wrong: a futu document gets broker
    // futu with id ibkr:US.NVDA. That is an identity failure, not a broker mismatch.
    apply: (d) =>
      void list(d, 'personal_additions').push({
        ...itemOf(String(d.broker), 'US.NVDA'),
        id: `${other(d)}:US.NVDA`,
      }),
    expected: 'Instrument identity was not verified.',
  },
  {
    name: 'repeated addition',
    applies: (d) => list(d, 'personal_additions').length > 0,
    apply: (d) => void list(d, 'personal_additions').push({ ...list(d, 'personal_additions')[0] }),
    expected: 'Duplicate instrument identity.',
  },
  {
    name: 'exclusions not a list',
    applies: always,
    apply: (d) => void (d.exclusions = {}),
    expected: 'Invalid instrument list.',
  },
  {
    name: 'empty selection id',
    applies: always,
    apply: (d) => void (d.enabled_preset_ids = ['']),
    expected: 'Invalid instrument selection.',
  },
  {
    name: 'repeated selection id',
    applies: (d) => (d.enabled_preset_ids as string[]).length > 0,
    apply: (d) => {
      const selected = d.enabled_preset_ids as string[];
      // Repeating an id that is already selected keeps it a known preset, so only the duplicate
      // rule is broken.
      d.enabled_preset_ids = [...selected, selected[0] as string];
    },
    expected: 'Duplicate instrument selection.',
  },
  { name: 'owner a list', applies: always, apply: (d) => void (d.owner = []), expected: 'wrong kind' },
  { name: 'numeric notice', applies: always, apply: (d) => void (d.notices = [1]), expected: 'wrong kind' },
  {
    name: 'effective member a text',
    applies: always,
    apply: (d) => void list(d, 'effective_items').push('US.NVDA' as unknown as JsonObject),
    expected: 'wrong kind',
  },
];

describe('UniverseSnapshot.fromJson properties', () => {
  test('any JSON value is read whole or rejected as documented', () => {
    fc.assert(fc.property(fc.jsonValue(), checkOutcome), { numRuns: RUNS });
  });

  test('objects made of the document keys with arbitrary values', () => {
    const keys = [
      'ok',
      'schema_version',
      'broker',
      'instance_id',
      'revision',
      'personal_revision',
      'presets_revision',
      'owner',
      'presets',
      'enabled_preset_ids',
      'personal_additions',
      'exclusions',
      'effective_items',
      'notices',
    ];
    // The dictionary may leave out keys, so this covers missing members as well as members of the
    // wrong kind.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...keys), fc.jsonValue({ maxDepth: 3 })), checkOutcome),
      {
        numRuns: RUNS,
      },
    );
  });

  test('consistent documents are always read, whole', () => {
    fc.assert(
      fc.property(validDocument, (doc) => {
        // Does not use checkOutcome, which would let a documented rejection pass. Here a rejection
        // means the reader refuses valid data, so it is rethrown.
        const outcome = read(doc);
        if (!('snapshot' in outcome)) throw outcome.error;
        checkWhole(doc, outcome.snapshot);
        // An untouched draft must equal its snapshot, otherwise a freshly read list would count as
        // having unsaved changes.
        expect(outcome.snapshot.draft.matches(outcome.snapshot)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });

  // A replacement can happen to be valid, such as an empty notices list, so either outcome is
  // allowed. The JSON round trip gives the reader plain data that shares nothing with the
  // generated document.
  test('consistent documents with some members replaced by any JSON', () => {
    fc.assert(
      fc.property(
        validDocument,
        fc.dictionary(
          fc.constantFrom('owner', 'presets', 'exclusions', 'notices', 'ok', 'broker'),
          fc.jsonValue({ maxDepth: 2 }),
        ),
        (doc, replacements) => checkOutcome(JSON.parse(JSON.stringify({ ...doc, ...replacements }))),
      ),
      { numRuns: RUNS },
    );
  });

  test('one broken rule gives its own rejection', () => {
    fc.assert(
      fc.property(validDocument, fc.constantFrom(...mutations), (doc, mutation) => {
        fc.pre(mutation.applies(doc));
        // Mutations write into the document, so a deep copy keeps the generated value intact for
        // shrinking and for the reported counterexample.
        const broken = JSON.parse(JSON.stringify(doc)) as JsonObject;
        mutation.apply(broken);
        const outcome = read(broken);
        if ('snapshot' in outcome) throw new Error(`${mutation.name}: accepted`);
        if (mutation.expected === 'wrong kind') expect(outcome.error).toBeInstanceOf(UniverseShapeError);
        else {
          // Both class and text are checked, so a shape error that happened to carry the expected
          // message would still fail.
          expect(outcome.error).not.toBeInstanceOf(UniverseShapeError);
          expect((outcome.error as Error).message).toBe(mutation.expected);
        }
      }),
      { numRuns: RUNS },
    );
  });
});

// The shared hostile menu, for the snapshot and for the search reply (read by the same item rules).
const identityMembers = ['ok', 'schema_version', 'broker', 'id', 'market', 'code', 'identity_verified'];

fuzzReader({
  name: 'UniverseSnapshot.fromJson',
  input: 'value',
  read: (value) => UniverseSnapshot.fromJson(value),
  documented: isDocumentedRejection,
  sample: snapshotJson({ notices: ['Presets change on Mondays.'] }),
  fixed: [...identityMembers, 'bound', 'can_edit', 'enabled', 'enabled_preset_ids'],
  // The arguments arrive as result then input, the reverse of checkWhole's order.
  whole: (snapshot, parsed) => checkWhole(parsed, snapshot),
  wide: (n) =>
    JSON.stringify(
      snapshotJson({
        presets: [
          presetJson(
            'big',
            Array.from({ length: n }, (_, i) => itemJson(`HK.${i}`)),
          ),
        ],
      }),
    ),
});

fuzzReader({
  name: 'instrument search reply',
  input: 'value',
  // Throwing the shape error for a non-object makes that case count as a documented rejection,
  // instead of handing searchResultOf something it is not meant to receive.
  read: (value) => {
    // The client hands over only objects whose "ok" is true.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new UniverseShapeError();
    return searchResultOf(value as JsonObject);
  },
  documented: isDocumentedRejection,
  sample: { ok: true, items: [itemJson('HK.00700'), itemJson('US.AAPL')], complete: false, reason: 'More.' },
  fixed: identityMembers,
  whole: (result, parsed) => {
    const reply = parsed as { items: { id: string }[]; complete: unknown; reason: unknown };
    expect(result.items.map((item) => item.id)).toEqual(reply.items.map((item) => item.id));
    // Only the boolean true counts as complete; a missing member, 1 or the text "true" must read
    // as false.
    expect(result.complete).toBe(reply.complete === true);
    // The reason is shown, so it is read as shown text.
    expect(result.reason).toBe(
      typeof reply.reason === 'string' ? shownText(reply.reason, shownProseLimit) : undefined,
    );
  },
  // The index keeps codes distinct, US.A0 and US.A1 for n = 2, so a large reply is not turned down
  // for duplicates.
  wide: (n) => JSON.stringify({ ok: true, items: Array.from({ length: n }, (_, i) => itemJson(`US.A${i}`)) }),
});
