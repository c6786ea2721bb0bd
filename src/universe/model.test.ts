/*
 * Checks the strict reading of a personal instrument list and the set arithmetic built on it.
 * Fixture builders produce JSON documents, the tests spoil one or two members, and the model
 * either returns frozen objects or throws an error whose class and message are compared. Good
 * snapshots then feed the drafts, whose official, added and excluded ids combine into the
 * effective list, and the comparison of official presets between two reads. Snapshots shared by
 * several tests are only read; edits go to a draft, which is a new object on each access.
 */
import { FormatError } from '../lib/errors';
import type { JsonObject } from '../lib/json';
import { hostileText } from '../testing/hostileJson';
import { boundOwner, itemJson, presetJson, snapshotJson } from '../testing/universeFixtures';
import {
  compareOfficial,
  ids,
  items,
  sameIds,
  UniverseDraft,
  UniverseItem,
  UniverseShapeError,
  UniverseSnapshot,
} from './model';

/**
 * The messages are written out here instead of imported, so rewording one in the model fails these
 * tests.
 */
const MISSING = 'Missing list identity or revision.';
/**
 * UniverseShapeError carries this same text, so the message alone cannot separate a value of the
 * wrong JSON kind from a refused schema or owner. Tests about the wrong kind therefore check the
 * class.
 */
const UNSUPPORTED = 'Unsupported personal list response.';
const PRESET_SELECTION = 'Invalid official preset selection.';
const BROKER = 'Instrument broker mismatch.';
const EFFECTIVE = 'The effective list does not match the saved choices.';
const UNVERIFIED = 'Instrument identity was not verified.';

/**
 * Deletes from a shallow copy, so fixtures shared by a whole table, such as base and valid, keep
 * their keys for the next row.
 */
function without(object: JsonObject, key: string): JsonObject {
  const copy = { ...object };
  delete copy[key];
  return copy;
}

/**
 * Returns the thrown error so that one call can serve checks on both class and message.
 */
function readError(read: () => unknown): Error {
  try {
    read();
  } catch (error) {
    if (error instanceof Error) return error;
    throw new Error('not an Error');
  }
  // Must stay outside the try block: inside it, the catch would return this error as if the reader
  // had thrown it, and a check on the class Error would pass for a read that succeeded.
  throw new Error('expected a rejection');
}

describe('UniverseItem.fromJson', () => {
  const base = itemJson('HK.00700');

  // The id must start with the broker followed by a colon. With broker "futu" the prefix is
  // "futu:", so both "ibkr:HK.00700" and "futuHK.00700" fail although neither is empty.
  test.each([
    ['no id', without(base, 'id'), MISSING],
    ['an empty broker', { ...base, broker: '' }, MISSING],
    ['a numeric code', { ...base, code: 700 }, MISSING],
    ['no market', without(base, 'market'), MISSING],
    ['identity_verified absent', without(base, 'identity_verified'), UNVERIFIED],
    ['identity_verified "true"', { ...base, identity_verified: 'true' }, UNVERIFIED],
    ['an id of another broker', { ...base, id: 'ibkr:HK.00700' }, UNVERIFIED],
    ['an id without the colon', { ...base, id: 'futuHK.00700' }, UNVERIFIED],
    // Required texts are checked before the verification flag.
    ['unverified and without a code', { ...base, code: '', identity_verified: false }, MISSING],
  ])('%s is rejected', (_label, json, message) => {
    const error = readError(() => UniverseItem.fromJson(json));
    // UniverseShapeError extends FormatError and would pass this line too; the message below is
    // what tells the two apart.
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  // The product type falls back in two steps: product_type unless it is null or absent, then
  // asset_class, then "UNKNOWN". Null counts as absent for the optional texts.
  test.each([
    ['a text name', { name: 'Tencent' }, 'name', 'Tencent'],
    ['a null name', { name: null }, 'name', ''],
    [
      'product_type null and asset_class ETF',
      { product_type: null, asset_class: 'ETF' },
      'productType',
      'ETF',
    ],
    [
      'product_type before asset_class',
      { product_type: 'STOCK', asset_class: 'ETF' },
      'productType',
      'STOCK',
    ],
    ['neither product_type nor asset_class', { product_type: undefined }, 'productType', 'UNKNOWN'],
    ['no data_status', { data_status: null }, 'dataStatus', 'not_checked'],
  ] as const)('%s', (_label, overrides, field, expected) => {
    // The round trip through JSON drops members that are undefined and keeps those that are null,
    // so the row with product_type undefined tests a key that is really absent.
    const json = JSON.parse(JSON.stringify({ ...base, ...overrides })) as JsonObject;
    expect(UniverseItem.fromJson(json)[field]).toBe(expected);
  });

  test('the title joins code and name, or is the code alone', () => {
    expect(UniverseItem.fromJson({ ...base, name: 'Tencent' }).title).toBe('HK.00700 · Tencent');
    expect(UniverseItem.fromJson(without(base, 'name')).title).toBe('HK.00700');
  });

  // Only null and absent trigger a fallback. A number or a list in an optional text is refused, so
  // bad data is not hidden behind a default such as "UNKNOWN".
  test.each([
    ['a numeric name', { ...base, name: 7 }],
    ['a list as product_type', { ...base, product_type: ['STOCK'] }],
    ['a non-object item', 'futu:HK.00700'],
  ])('%s is the wrong kind', (_label, json) => {
    expect(readError(() => UniverseItem.fromJson(json))).toBeInstanceOf(UniverseShapeError);
  });
});

describe('outside texts of a personal list', () => {
  const h = hostileText;
  const item = itemJson('HK.00700', {
    code: h('HK.00700'),
    market: h('HK'),
    name: h('Tencent'),
    product_type: h('STOCK'),
    data_status: h('live'),
  });
  const snapshot = UniverseSnapshot.fromJson(
    snapshotJson({
      owner: { ...boundOwner, label: h('Ada') },
      presets: [presetJson('hk', [item], { name: h('Hong Kong'), description: h('Large caps.') })],
      notices: [h('Maintenance tonight.')],
    }),
  );
  // The table below is built while the tests are being collected. With optional chaining, an empty
  // effective list shows up as failed expectations instead of a crash that stops the whole file
  // from loading.
  const read = snapshot.effectiveItems[0];

  test.each<[string, unknown, unknown]>([
    ['an item’s code and name', read?.title, 'HK.00700 · Tencent'],
    [
      'an item’s market, product type and data status',
      [read?.market, read?.productType, read?.dataStatus],
      ['HK', 'STOCK', 'live'],
    ],
    [
      'a preset’s name and description',
      [snapshot.presets[0]?.name, snapshot.presets[0]?.description],
      ['Hong Kong', 'Large caps.'],
    ],
    ['the owner label', snapshot.ownerLabel, 'Ada'],
    ['a notice', snapshot.notices, ['Maintenance tonight.']],
  ])('%s: no bidi controls or zero-width characters', (_what, shown, clean) => {
    expect(shown).toEqual(clean);
  });

  test('the id and the broker keep their exact values', () => {
    expect([read?.id, read?.broker]).toEqual(['futu:HK.00700', 'futu']);
    // The broker is compared uncleaned, so the hostile variant is no longer the prefix of
    // "futu:HK.00700". If the reader cleaned the broker first, the two would match and this item
    // would be accepted.
    expect(() => UniverseItem.fromJson({ ...itemJson('HK.00700'), broker: h('futu') })).toThrow(UNVERIFIED);
  });

  test('a required text made only of invisible characters is missing', () => {
    // The raw code has length 2 and would pass a plain emptiness check. It is refused because
    // cleaning runs first and leaves an empty text.
    expect(() => UniverseItem.fromJson({ ...itemJson('HK.00700'), code: '\u200B\u202E' })).toThrow(MISSING);
  });
});

describe('items and ids', () => {
  // Identity is the id alone: the second item has another name and still counts as a duplicate.
  test.each([
    ['not a list', { a: 1 }, 'Invalid instrument list.'],
    [
      'two items with one id',
      [itemJson('HK.00700'), itemJson('HK.00700', { name: 'Other' })],
      'Duplicate instrument identity.',
    ],
  ])('items: %s', (_label, value, message) => {
    expect(readError(() => items(value)).message).toBe(message);
  });

  // The list itself and its members fail differently: a value that is no list gives a plain
  // FormatError with the list message, while a bad member fails in the item reader with the shape
  // error.
  test('items: a member that is not an object is the wrong kind', () => {
    expect(readError(() => items([itemJson('HK.00700'), null]))).toBeInstanceOf(UniverseShapeError);
  });

  test.each([
    ['not a list', 'hk', 'Invalid instrument selection.'],
    ['an empty member', ['hk', ''], 'Invalid instrument selection.'],
    ['a numeric member', ['hk', 1], 'Invalid instrument selection.'],
    ['a repeated member', ['hk', 'us', 'hk'], 'Duplicate instrument selection.'],
  ])('ids: %s', (_label, value, message) => {
    expect(readError(() => ids(value)).message).toBe(message);
  });

  test('ids keeps the order given; sameIds ignores it', () => {
    const set = ids(['b', 'a', 'c']);
    expect([...set]).toEqual(['b', 'a', 'c']);
    expect(sameIds(set, new Set(['a', 'b', 'c']))).toBe(true);
    expect(sameIds(set, new Set(['a', 'b']))).toBe(false);
    // Both sets have size 2, so the size check cannot decide; the membership loop finds that "c"
    // is not in the first set.
    expect(sameIds(new Set(['a', 'b']), new Set(['a', 'c']))).toBe(false);
  });
});

describe('UniverseSnapshot.fromJson', () => {
  const valid = snapshotJson();

  test('reads a valid document', () => {
    const snapshot = UniverseSnapshot.fromJson(valid);
    expect(snapshot.identity).toBe('inst-1:owner-1');
    expect(snapshot.bound && snapshot.canEdit).toBe(true);
    expect(snapshot.effectiveItems.map((item) => item.id)).toEqual([
      'futu:HK.00700',
      'futu:HK.09988',
      'futu:US.AAPL',
      'futu:US.MSFT',
    ]);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  // The items of another broker are valid on their own, since their id names their own broker;
  // only the later comparison with the document's broker refuses them. In the last row the default
  // effective list has four ids, but excluding US.AAPL leaves three, so the sets differ.
  test.each<[string, JsonObject, string]>([
    ['no personal_revision', without(valid, 'personal_revision'), MISSING],
    ['an empty presets_revision', { ...valid, presets_revision: '' }, MISSING],
    [
      'a preset without revision',
      snapshotJson({ presets: [without(presetJson('p', []), 'revision')], enabled: [] }),
      MISSING,
    ],
    ['"ok" false', { ...valid, ok: false }, UNSUPPORTED],
    ['another schema', { ...valid, schema_version: 'instrument_universe.v2' }, UNSUPPORTED],
    ['bound without a label', snapshotJson({ owner: { ...boundOwner, label: '' } }), UNSUPPORTED],
    ['unbound but able to edit', snapshotJson({ owner: { bound: false, can_edit: true } }), UNSUPPORTED],
    [
      'two presets with one id',
      snapshotJson({ presets: [presetJson('p', []), presetJson('p', [])], enabled: [] }),
      PRESET_SELECTION,
    ],
    ['a selected preset that does not exist', snapshotJson({ enabled: ['hk', 'gone'] }), PRESET_SELECTION],
    [
      'a preset item of another broker',
      snapshotJson({ presets: [presetJson('p', [itemJson('US.AAPL', { broker: 'ibkr' })])] }),
      BROKER,
    ],
    [
      'an exclusion of another broker',
      snapshotJson({ exclusions: [itemJson('US.TSLA', { broker: 'ibkr' })] }),
      BROKER,
    ],
    [
      'an effective list missing an instrument',
      snapshotJson({ effective: [itemJson('HK.00700')] }),
      EFFECTIVE,
    ],
    [
      'an effective list with an extra instrument',
      snapshotJson({
        enabled: ['hk'],
        effective: [itemJson('HK.00700'), itemJson('HK.09988'), itemJson('US.AAPL')],
      }),
      EFFECTIVE,
    ],
    [
      'an effective instrument that is excluded',
      snapshotJson({
        exclusions: [itemJson('US.AAPL')],
        effective: snapshotJson().effective_items as JsonObject[],
      }),
      EFFECTIVE,
    ],
  ])('%s is rejected', (_label, json, message) => {
    const error = readError(() => UniverseSnapshot.fromJson(json));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  // These documents break more than one rule, and the message reported depends on the order of the
  // steps in fromJson. For example, an item listed twice is reported even though "ok" is false,
  // because the members are read before the schema is checked.
  test.each<[string, JsonObject, string]>([
    ['identity before schema', { ...valid, revision: '', ok: false }, MISSING],
    [
      'member readers before schema',
      { ...valid, ok: false, personal_additions: [itemJson('US.TSLA'), itemJson('US.TSLA')] },
      'Duplicate instrument identity.',
    ],
    [
      'exclusions before effective items',
      { ...valid, exclusions: 'x', effective_items: 'y' },
      'Invalid instrument list.',
    ],
    [
      'enabled ids before additions',
      { ...valid, enabled_preset_ids: 'x', personal_additions: 'y' },
      'Invalid instrument selection.',
    ],
    [
      'schema before owner rule',
      snapshotJson({ owner: { bound: false, can_edit: true } }, { schema_version: 'x' }),
      UNSUPPORTED,
    ],
    [
      'preset selection before brokers',
      snapshotJson({ enabled: ['nope'], additions: [itemJson('US.X', { broker: 'ibkr' })] }),
      PRESET_SELECTION,
    ],
    [
      'brokers before the effective list',
      snapshotJson({ additions: [itemJson('US.X', { broker: 'ibkr' })], effective: [] }),
      BROKER,
    ],
  ])('the first failing step decides: %s', (_label, json, message) => {
    expect(readError(() => UniverseSnapshot.fromJson(json)).message).toBe(message);
  });

  test.each<[string, JsonObject]>([
    ['owner as a list', { ...valid, owner: [] }],
    ['presets as an object', { ...valid, presets: {} }],
    ['a preset that is a text', { ...valid, presets: ['hk'], enabled_preset_ids: [] }],
    ['notices as a text', { ...valid, notices: 'read me' }],
    ['a notice that is a number', { ...valid, notices: ['ok', 1] }],
    ['an owner id that is a number', { ...valid, owner: { ...boundOwner, id: 1 } }],
  ])('%s is the wrong kind', (_label, json) => {
    // The class is checked because the message would be the same as for a wrong schema.
    expect(readError(() => UniverseSnapshot.fromJson(json))).toBeInstanceOf(UniverseShapeError);
  });

  test('an unbound key that cannot edit is accepted with empty owner texts', () => {
    const snapshot = UniverseSnapshot.fromJson(snapshotJson({ owner: { bound: false, can_edit: false } }));
    expect([snapshot.bound, snapshot.canEdit, snapshot.ownerId, snapshot.ownerLabel]).toEqual([
      false,
      false,
      '',
      '',
    ]);
    // An unbound owner has an empty id, so the identity ends in the colon, and unbound reads of
    // one instance share the same identity.
    expect(snapshot.identity).toBe('inst-1:');
  });

  // Both values are truthy, yet they read as false. Reading can_edit loosely would turn this
  // document into an unbound key that can edit, which is rejected.
  test('"bound" and "can_edit" count only when exactly true', () => {
    const snapshot = UniverseSnapshot.fromJson(
      snapshotJson({ owner: { id: 'o', label: 'L', bound: 'true', can_edit: 1 } }),
    );
    expect([snapshot.bound, snapshot.canEdit]).toEqual([false, false]);
  });

  // Selecting a disabled preset is legal: the selection check only asks whether the preset exists.
  // Its id stays in the saved choices, and the preset is skipped when ids are collected.
  describe('a selected preset that the administrator disabled', () => {
    const presets = [
      presetJson('on', [itemJson('HK.00700')]),
      presetJson('off', [itemJson('HK.00005')], { enabled: false }),
    ];

    test('contributes nothing to the official ids', () => {
      const snapshot = UniverseSnapshot.fromJson(snapshotJson({ presets, enabled: ['on', 'off'] }));
      expect([...snapshot.draft.officialIds(snapshot)]).toEqual(['futu:HK.00700']);
      expect(snapshot.presets[1]?.enabled).toBe(false);
    });

    test('a server that counts it anyway is rejected', () => {
      // The saved choices yield only HK.00700, because "off" is disabled, while the server lists
      // two ids. Sizes 1 and 2 differ, so the document is refused.
      const effective = [itemJson('HK.00700'), itemJson('HK.00005')];
      expect(
        readError(() =>
          UniverseSnapshot.fromJson(snapshotJson({ presets, enabled: ['on', 'off'], effective })),
        ).message,
      ).toBe(EFFECTIVE);
    });
  });

  test('the catalog names every instrument, later lists replacing earlier entries', () => {
    const snapshot = UniverseSnapshot.fromJson(
      snapshotJson({
        presets: [presetJson('p', [itemJson('HK.00700', { name: 'From preset' })])],
        additions: [itemJson('HK.00700', { name: 'From additions' }), itemJson('US.TSLA')],
        effective: [itemJson('HK.00700', { name: 'From effective' }), itemJson('US.TSLA')],
      }),
    );
    expect(snapshot.catalog.get('futu:HK.00700')?.name).toBe('From effective');
    // Setting a key that a Map already holds replaces the value but keeps its place, so HK.00700
    // stays first even though its entry came from the last list.
    expect([...snapshot.catalog.keys()]).toEqual(['futu:HK.00700', 'futu:US.TSLA']);
  });

  // The draft constructor copies the ids into new sets, so clearing or deleting there cannot reach
  // the snapshot or a draft read later.
  test('each draft is a fresh copy of the saved choices', () => {
    const snapshot = UniverseSnapshot.fromJson(snapshotJson({ additions: [itemJson('US.TSLA')] }));
    const draft = snapshot.draft;
    draft.additionIds.clear();
    draft.enabledPresetIds.delete('hk');
    expect([...snapshot.draft.additionIds]).toEqual(['futu:US.TSLA']);
    expect([...snapshot.enabledPresetIds]).toEqual(['hk', 'us']);
  });
});

describe('UniverseDraft', () => {
  // The overlaps are deliberate test data: HK.00700 sits in both presets and in the additions,
  // HK.09988 is both official and excluded, and the enabled order is the reverse of the preset
  // order. The effective ids are HK.00700, US.AAPL and US.TSLA.
  const snapshot = UniverseSnapshot.fromJson(
    snapshotJson({
      presets: [
        presetJson('hk', [itemJson('HK.00700'), itemJson('HK.09988')]),
        presetJson('us', [itemJson('US.AAPL'), itemJson('HK.00700')]),
      ],
      enabled: ['us', 'hk'],
      additions: [itemJson('US.TSLA'), itemJson('HK.00700')],
      exclusions: [itemJson('HK.09988')],
    }),
  );

  test('toJson sorts each set by code units, not by locale', () => {
    // By code units "B" (0x42) comes before "a" (0x61), and "é" (0xE9) comes after "z" (0x7A). A
    // locale sort would put "é" next to "e", and the text could then vary with the device.
    const draft = new UniverseDraft(['b', 'B', 'a', 'A'], ['é', 'z', 'e'], ['\u{1F600}', '\uFFFF', 'Z']);
    // Comparing serialized text also fixes the order of the three keys. The matches method relies
    // on that, since it compares such texts instead of the sets.
    expect(JSON.stringify(draft.toJson())).toBe(
      JSON.stringify({
        enabled_preset_ids: ['A', 'B', 'a', 'b'],
        addition_ids: ['e', 'z', 'é'],
        // U+1F600 is stored as the surrogate pair D83D DE00, which comes before FFFF.
        exclusion_ids: ['Z', '\u{1F600}', '\uFFFF'],
      }),
    );
  });

  test('matches ignores order and compares all three sets', () => {
    const sameIdsOtherOrder = new UniverseDraft(
      ['hk', 'us'],
      ['futu:HK.00700', 'futu:US.TSLA'],
      ['futu:HK.09988'],
    );
    expect(sameIdsOtherOrder.matches(snapshot)).toBe(true);
    // US.TSLA moves from the additions to the exclusions. The ids taken together are unchanged, so
    // only a comparison set by set notices the difference.
    const moved = new UniverseDraft(['hk', 'us'], ['futu:HK.00700'], ['futu:HK.09988', 'futu:US.TSLA']);
    expect(moved.matches(snapshot)).toBe(false);
    const fewer = new UniverseDraft(['hk'], ['futu:HK.00700', 'futu:US.TSLA'], ['futu:HK.09988']);
    expect(fewer.matches(snapshot)).toBe(false);
  });

  test('officialIds follows preset order, each id once', () => {
    // The order comes from the snapshot's presets, "hk" then "us", not from the enabled ids. The
    // second HK.00700, held by "us", changes nothing because a Set keeps the first position.
    expect([...snapshot.draft.officialIds(snapshot)]).toEqual([
      'futu:HK.00700',
      'futu:HK.09988',
      'futu:US.AAPL',
    ]);
  });

  test('an added and excluded id is excluded; a removed pick that a preset holds stays', () => {
    // Official ids come first (HK.00700, HK.09988, US.AAPL), then the additions US.TSLA and
    // HK.09988, and the exclusions are deleted last. Deleting before adding would bring HK.09988
    // back. HK.00700 needs no addition, as the presets supply it.
    const draft = snapshot.draft;
    draft.additionIds.add('futu:HK.09988');
    draft.additionIds.delete('futu:HK.00700');
    expect([...draft.effectiveIds(snapshot)]).toEqual(['futu:HK.00700', 'futu:US.AAPL', 'futu:US.TSLA']);
  });
});

describe('compareOfficial', () => {
  // States are built through the strict reader, so a row whose effective list contradicts its
  // choices would throw here instead of reaching the comparison.
  const read = (spec: Parameters<typeof snapshotJson>[0]) => UniverseSnapshot.fromJson(snapshotJson(spec));
  const hk = (codes: string[], overrides: JsonObject = {}) =>
    presetJson(
      'hk',
      codes.map((code) => itemJson(code)),
      overrides,
    );
  const us = (codes: string[]) =>
    presetJson(
      'us',
      codes.map((code) => itemJson(code)),
    );
  const before = read({ presets: [hk(['HK.00700', 'HK.09988']), us(['US.AAPL'])] });

  // The first four rows stop at the early return; an unchanged presets revision is enough there,
  // and the items are not looked at. The last row passes those checks, compares only "hk", finds
  // no difference and returns undefined, which avoids the RangeError that an empty update would
  // raise.
  test.each([
    ['no previous state', undefined, before],
    [
      'the same presets revision, even with other items',
      before,
      read({ presets: [hk(['HK.00005']), us(['US.AAPL'])] }),
    ],
    [
      'another owner',
      before,
      read({
        presetsRevision: 'p2',
        presets: [hk(['HK.00005']), us([])],
        owner: { ...boundOwner, id: 'owner-2' },
      }),
    ],
    ['another broker', before, read({ broker: 'ibkr', presetsRevision: 'p2', presets: [], enabled: [] })],
    [
      'only the user switching presets',
      before,
      read({
        presetsRevision: 'p2',
        presets: [hk(['HK.00700', 'HK.09988']), us(['US.AAPL'])],
        enabled: ['hk'],
      }),
    ],
  ])('nothing for %s', (_label, previous, next) => {
    expect(compareOfficial(previous, next)).toBeUndefined();
  });

  test('lists what presets enabled in both states added and removed', () => {
    const next = read({
      presetsRevision: 'p2',
      presets: [hk(['HK.03690', 'HK.00700', 'HK.01810']), us(['US.AAPL', 'US.MSFT'])],
      enabled: ['hk'], // "us" switched off by the user: its new item is not news
      additions: [itemJson('US.TSLA')],
    });
    const update = compareOfficial(before, next);
    // The ids follow the new preset's order with the already known HK.00700 left out. US.TSLA is
    // absent because the comparison reads preset items, not personal additions.
    expect(update?.added.map((item) => item.id)).toEqual(['futu:HK.03690', 'futu:HK.01810']);
    expect(update?.removed.map((item) => item.id)).toEqual(['futu:HK.09988']);
  });

  test('a preset the administrator disabled counts as empty', () => {
    // The preset is still among the enabled ids of both states, so it is compared, but its items
    // are skipped in the new state. That leaves only US.AAPL there, and both Hong Kong ids count
    // as removed although the preset still lists them.
    const next = read({
      presetsRevision: 'p2',
      presets: [hk(['HK.00700', 'HK.09988'], { enabled: false }), us(['US.AAPL'])],
    });
    expect(compareOfficial(before, next)?.removed.map((item) => item.id)).toEqual([
      'futu:HK.00700',
      'futu:HK.09988',
    ]);
    expect(compareOfficial(before, next)?.added).toEqual([]);
  });
});
