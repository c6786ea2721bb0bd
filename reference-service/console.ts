// The private Console: one instance with official presets maintained by its administrator and a
// personal instrument list per owner. GET reads a list, PUT /mine saves the owner's choices (with
// optimistic revisions), /search looks instruments up in the instance's verified catalogue, and
// /console is the plain page a user would open in a browser.
import { createHash, timingSafeEqual } from 'node:crypto';

import type { Context } from 'hono';

import type { Json, JsonObject, Mount, ServiceContext } from './context.ts';
import { escapeHtml, jsonResponse, readBodyText } from './http.ts';

export const universeSchema = 'instrument_universe.v1';
export const consoleInstanceId = 'ref-console-1';
/**
 * Part of every list revision, so changing it makes each If-Match value a client still holds out
 * of date.
 */
export const presetsRevision = 'presets-2026.08';
/**
 * Inclusive: 16 are accepted and 17 refused. Disabled presets count too.
 */
export const maxEnabledPresets = 16;
/**
 * Applies to the list after duplicates and exclusions are taken out, not to the number of ids
 * sent.
 */
export const maxEffectiveItems = 200;
export const maxSearchResults = 20;

/**
 * Development keys: fixed, documented values for a local peer, not secrets. Each can be replaced
 * through the environment variable named beside it.
 */
export const defaultUniverseKeys = {
  /** Bound to the futu list of "Ref Trader"; can edit. */
  personal: 'ref-universe-key',
  /** Bound to the ibkr list of "Ref IBKR Trader"; can edit. */
  ibkrPersonal: 'ref-universe-ibkr-key',
  /** The instance's shared key: reads the futu list unbound, cannot edit. */
  instance: 'ref-instance-key',
} as const;

/**
 * Used for error messages and the page; the values themselves are read in universeKeys. The names
 * in both places have to stay the same.
 */
const keyEnvironment = {
  personal: 'REFERENCE_UNIVERSE_KEY',
  ibkrPersonal: 'REFERENCE_UNIVERSE_IBKR_KEY',
  instance: 'REFERENCE_INSTANCE_KEY',
} as const;

type KeyName = keyof typeof defaultUniverseKeys;
type Broker = 'futu' | 'ibkr';

/**
 * Reads the environment on each call and throws on unusable values. The mount calls it once, so a
 * bad key stops the service from mounting, and later changes to the environment do not affect a
 * running one.
 */
export function universeKeys(): Record<KeyName, string> {
  // Written out one by one: each variable is looked up by its literal name.
  const given: Record<KeyName, string | undefined> = {
    personal: process.env.REFERENCE_UNIVERSE_KEY,
    ibkrPersonal: process.env.REFERENCE_UNIVERSE_IBKR_KEY,
    instance: process.env.REFERENCE_INSTANCE_KEY,
  };
  const resolve = (name: KeyName) => {
    const value = given[name];
    // An empty variable counts as unset and falls back to the development key.
    if (value === undefined || value === '') return defaultUniverseKeys[name];
    // An HTTP header value cannot contain a line break, so such a key could never be presented.
    if (/[\r\n]/.test(value)) throw new Error(`${keyEnvironment[name]} must be a single line.`);
    return value;
  };
  const keys = {
    personal: resolve('personal'),
    ibkrPersonal: resolve('ibkrPersonal'),
    instance: resolve('instance'),
  };
  // Compared after the defaults are filled in, so an override equal to another key's default is
  // refused as well. With equal keys the lookup would stop at the first match, and the shared
  // instance key could be taken for a personal one that may edit.
  if (new Set(Object.values(keys)).size !== 3) throw new Error('The three Console keys must differ.');
  return keys;
}

// ---------------------------------------------------------------------------------------------
// The catalogue: every instrument the instance can verify, per broker.

interface Instrument {
  /**
   * Broker and code joined, such as futu:HK.00700; also the key in the catalogue map.
   */
  id: string;
  broker: Broker;
  /**
   * Market and symbol joined, such as HK.00700. Search relies on the symbol starting at index 3.
   */
  code: string;
  market: 'HK' | 'US';
  name: string;
  productType: string;
  /** The broker reports the kind as "asset_class" only (the newer member is null). */
  legacyKind: boolean;
  /**
   * Derived from market and product type when the catalogue is built.
   */
  dataStatus: string;
}

/**
 * Symbols are strings because the leading zeros belong to them.
 */
const hkStocks: [string, string][] = [
  ['00700', 'Tencent Holdings'],
  ['09988', 'Alibaba Group'],
  ['03690', 'Meituan'],
  ['01810', 'Xiaomi'],
  ['00005', 'HSBC Holdings'],
  ['01299', 'AIA Group'],
  ['02318', 'Ping An Insurance'],
  ['00388', 'Hong Kong Exchanges and Clearing'],
  ['00941', 'China Mobile'],
  ['01211', 'BYD Company'],
];
const hkFunds: [string, string, string][] = [
  ['02800', 'Tracker Fund of Hong Kong', 'ETF'],
  ['03033', 'CSOP Hang Seng TECH Index ETF', 'ETF'],
  ['HSI', 'Hang Seng Index', 'INDEX'],
];
const usStocks: [string, string][] = [
  ['AAPL', 'Apple'],
  ['MSFT', 'Microsoft'],
  ['NVDA', 'NVIDIA'],
  ['AMZN', 'Amazon.com'],
  ['META', 'Meta Platforms'],
  ['GOOGL', 'Alphabet Class A'],
  ['TSLA', 'Tesla'],
  ['NFLX', 'Netflix'],
  ['AMD', 'Advanced Micro Devices'],
  ['INTC', 'Intel'],
  ['COIN', 'Coinbase Global'],
  ['BABA', 'Alibaba Group ADR'],
];
const usFunds: [string, string, string][] = [
  ['SPY', 'SPDR S&P 500 ETF Trust', 'ETF'],
  ['QQQ', 'Invesco QQQ Trust', 'ETF'],
  ['IWM', 'iShares Russell 2000 ETF', 'ETF'],
  ['SPX', 'S&P 500 Index', 'INDEX'],
];
// Enough further HK listings that a selection can pass the effective-list limit.
const broadListingCount = 196;
/**
 * Gives 06001 to 06196. These must not overlap the symbols above, since an equal id would replace
 * the earlier catalogue entry.
 */
const broadListingCodes = Array.from({ length: broadListingCount }, (_, i) =>
  String(6001 + i).padStart(5, '0'),
);

/**
 * Insertion order matters: search walks the map in this order, so it decides which matches survive
 * the result limit.
 */
function buildCatalogue(): Map<string, Instrument> {
  const catalogue = new Map<string, Instrument>();
  const add = (broker: Broker, market: 'HK' | 'US', symbol: string, name: string, productType: string) => {
    const code = `${market}.${symbol}`;
    const id = `${broker}:${code}`;
    // The market is tested first, so the HK index HSI is delayed, while the US index SPX is
    // not_checked.
    const dataStatus = market === 'HK' ? 'delayed' : productType === 'INDEX' ? 'not_checked' : 'live';
    catalogue.set(id, {
      id,
      broker,
      code,
      market,
      name,
      productType,
      // futu names funds the older way; ibkr reports every kind that way.
      legacyKind: broker === 'ibkr' || productType === 'ETF',
      dataStatus,
    });
  };
  for (const [symbol, name] of hkStocks) add('futu', 'HK', symbol, name, 'STOCK');
  for (const [symbol, name, kind] of hkFunds) add('futu', 'HK', symbol, name, kind);
  for (const symbol of broadListingCodes)
    add('futu', 'HK', symbol, `Sample HK listing ${Number(symbol)}`, 'STOCK');
  for (const [symbol, name] of usStocks) {
    add('futu', 'US', symbol, name, 'STOCK');
    // The same symbol becomes a separate instrument per broker, with its own id and product type.
    // ibkr gets no HK entries, which the search route reports explicitly.
    add('ibkr', 'US', symbol, name, 'EQUITY');
  }
  for (const [symbol, name, kind] of usFunds) {
    add('futu', 'US', symbol, name, kind);
    add('ibkr', 'US', symbol, name, kind);
  }
  return catalogue;
}

interface Preset {
  id: string;
  name: string;
  description: string;
  /** False: the administrator disabled it; a selection of it contributes nothing. */
  enabled: boolean;
  /**
   * Shown to clients only; saves are checked against presetsRevision, not against this value.
   */
  revision: string;
  /**
   * Each id must be in the catalogue, or building a list document throws.
   */
  items: string[];
}

/**
 * For example, futu, HK and 00700 give futu:HK.00700, the same form buildCatalogue uses.
 */
const ids = (broker: Broker, market: 'HK' | 'US', symbols: string[]) =>
  symbols.map((symbol) => `${broker}:${market}.${symbol}`);

/**
 * The order within a broker is also the order of the effective list. Ids need to be unique only
 * per broker: us-megacap exists in both, with different instruments.
 */
function buildPresets(): Record<Broker, Preset[]> {
  return {
    futu: [
      {
        id: 'hk-tech',
        name: 'Hong Kong technology leaders',
        description: 'Large Hong Kong listed technology names, reviewed monthly.',
        enabled: true,
        revision: '3',
        items: ids('futu', 'HK', ['00700', '09988', '03690', '01810', '01211']),
      },
      {
        id: 'us-megacap',
        name: 'US mega caps',
        description: 'The largest US listed companies by market value.',
        enabled: true,
        revision: '5',
        items: ids('futu', 'US', ['AAPL', 'MSFT', 'NVDA', 'AMZN', 'META', 'GOOGL']),
      },
      {
        id: 'index-funds',
        name: 'Index funds and indices',
        description: 'Broad market funds and the indices they follow.',
        enabled: true,
        revision: '2',
        items: [
          ...ids('futu', 'HK', ['02800', '03033', 'HSI']),
          ...ids('futu', 'US', ['SPY', 'QQQ', 'IWM', 'SPX']),
        ],
      },
      {
        id: 'hk-finance',
        name: 'Hong Kong financials',
        description: 'Banks, insurers and the exchange operator. Paused while the list is reviewed.',
        enabled: false,
        revision: '4',
        items: ids('futu', 'HK', ['00005', '01299', '02318', '00388']),
      },
      {
        id: 'hk-broad',
        name: 'Hong Kong broad market',
        description: `${broadListingCount} further Hong Kong listings for wide scans.`,
        enabled: true,
        revision: '1',
        items: ids('futu', 'HK', broadListingCodes),
      },
    ],
    ibkr: [
      {
        id: 'us-megacap',
        name: 'US mega caps',
        description: 'The largest US listed companies by market value.',
        enabled: true,
        revision: '5',
        items: ids('ibkr', 'US', ['AAPL', 'MSFT', 'NVDA', 'AMZN', 'META', 'GOOGL']),
      },
      {
        id: 'us-funds',
        name: 'US index funds',
        description: 'Broad US market funds and the S&P 500 index.',
        enabled: true,
        revision: '2',
        items: ids('ibkr', 'US', ['SPY', 'QQQ', 'IWM', 'SPX']),
      },
    ],
  };
}

// ---------------------------------------------------------------------------------------------
// Personal lists.

interface Choices {
  /**
   * Preset ids, whereas the other two groups hold instrument ids.
   */
  enabled: string[];
  additions: string[];
  exclusions: string[];
}

/**
 * Extends Choices so that a stored list can be passed straight in as the choices of a document.
 */
interface PersonalList extends Choices {
  ownerId: string;
  label: string;
  broker: Broker;
  /**
   * Starts at 1 and rises by one with each successful save; a reset takes it back to 1.
   */
  revision: number;
}

/**
 * Builds new objects on every call, which reset depends on, because a save changes the stored list
 * in place. The personal list starts with 11 effective instruments: 5 from hk-tech, 6 from
 * us-megacap and one more for futu:US.TSLA, minus futu:US.META. The addition futu:HK.00700 is
 * already in hk-tech and adds nothing.
 */
function initialLists(): Record<'personal' | 'ibkrPersonal', PersonalList> {
  return {
    personal: {
      ownerId: 'owner-ref-trader',
      label: 'Ref Trader',
      broker: 'futu',
      revision: 1,
      // hk-finance is selected but disabled by the administrator: it contributes nothing.
      enabled: ['hk-tech', 'us-megacap', 'hk-finance'],
      additions: ['futu:US.TSLA', 'futu:HK.00700'],
      exclusions: ['futu:US.META'],
    },
    ibkrPersonal: {
      ownerId: 'owner-ref-ibkr',
      label: 'Ref IBKR Trader',
      broker: 'ibkr',
      revision: 1,
      enabled: ['us-megacap'],
      additions: ['ibkr:US.COIN'],
      exclusions: [],
    },
  };
}

// What the shared instance key shows: the administrator's default selection, owned by nobody.
const instanceDefaults: Choices = {
  enabled: ['hk-tech', 'us-megacap', 'index-funds'],
  additions: [],
  exclusions: [],
};

export interface ConsoleState {
  /** Puts every personal list back to its starting choices. */
  reset(): void;
  /** The stored choices of a key's list (tests compare what was saved). */
  choicesOf(key: 'personal' | 'ibkrPersonal'): Choices & { revision: number };
}

/**
 * Keyed by the service context, so several services in one process keep separate lists, and the
 * weak key does not hold a closed service in memory.
 */
const states = new WeakMap<ServiceContext, ConsoleState>();

/** The Console's in-memory state of one running service, for tests. */
export function consoleStateOf(ctx: ServiceContext): ConsoleState {
  const state = states.get(ctx);
  if (state === undefined) throw new Error('The Console is not mounted on this service.');
  return state;
}

// ---------------------------------------------------------------------------------------------
// Documents.

function itemJson(item: Instrument): JsonObject {
  // The kind appears in exactly one place. futu:US.AAPL gives product_type STOCK and no
  // asset_class, while futu:US.SPY gives product_type null and asset_class ETF.
  return {
    id: item.id,
    broker: item.broker,
    code: item.code,
    market: item.market,
    name: item.name,
    product_type: item.legacyKind ? null : item.productType,
    ...(item.legacyKind ? { asset_class: item.productType } : {}),
    identity_verified: true,
    data_status: item.dataStatus,
  };
}

/**
 * Merges presets, then additions, then exclusions. The set drops repeats and keeps the first
 * position of each id. Exclusions come last, so an id that is both added and excluded ends up
 * excluded.
 */
function effectiveIds(presets: Preset[], choices: Choices): string[] {
  const result = new Set<string>();
  for (const preset of presets) {
    // Walks the presets in their own order, so the order in which a client lists its enabled ids
    // has no effect.
    if (preset.enabled && choices.enabled.includes(preset.id)) for (const id of preset.items) result.add(id);
  }
  for (const id of choices.additions) result.add(id);
  for (const id of choices.exclusions) result.delete(id);
  return [...result];
}

interface Owner {
  id: string;
  label: string;
  /**
   * False for the shared instance key, which belongs to no owner; it also decides which notice the
   * document carries.
   */
  bound: boolean;
  canEdit: boolean;
}

/**
 * Personal revision 1 gives r1.presets-2026.08. The same function produces the value sent out and
 * the one compared with If-Match.
 */
const revisionOf = (personalRevision: number) => `r${personalRevision}.${presetsRevision}`;

// ---------------------------------------------------------------------------------------------
// The mount.

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
/**
 * The shape shared by the refusals here: clients can branch on error_code and show the message.
 */
const detail = (status: number, code: string, message: string) =>
  jsonResponse(status, { detail: { error_code: code, message } });
/**
 * Ids from a request are repeated in error messages, so a very long one is cut to 80 characters
 * and an ellipsis.
 */
const shown = (id: string) => (id.length > 80 ? `${id.slice(0, 80)}…` : id);

/**
 * The refused case carries its finished response, so each handler can return it unchanged before
 * doing anything else.
 */
type Access =
  { kind: 'personal'; list: PersonalList } | { kind: 'instance' } | { kind: 'refused'; response: Response };

/**
 * Sets up keys, catalogue, presets and lists once, then registers routes that close over them.
 * State lives in memory alone, so a restart brings back the starting lists.
 */
export const consoleService: Mount = (app, ctx) => {
  const keys = universeKeys();
  const keyDigests = (Object.keys(keys) as KeyName[]).map((name) => ({ name, digest: digest(keys[name]) }));
  const catalogue = buildCatalogue();
  const presets = buildPresets();
  // Reassigned by reset, so code must look the list up through this variable on each request
  // instead of keeping an earlier reference.
  let lists = initialLists();
  states.set(ctx, {
    reset: () => {
      lists = initialLists();
    },
    choicesOf: (name) => {
      // The arrays are copied so that a test holds a snapshot and cannot change the stored list
      // through it.
      const list = lists[name];
      return {
        enabled: [...list.enabled],
        additions: [...list.additions],
        exclusions: [...list.exclusions],
        revision: list.revision,
      };
    },
  });

  // Digests are compared, so the time taken says nothing about how much of a wrong key matched.
  function accessOf(c: Context): Access {
    const given = c.req.header('x-universe-key');
    if (given === undefined || given === '') {
      return { kind: 'refused', response: detail(401, 'KEY_REQUIRED', 'A personal list key is required.') };
    }
    const givenDigest = digest(given);
    // timingSafeEqual throws when the lengths differ. SHA-256 digests are 32 bytes each, so a
    // given key of any length can be compared.
    const match = keyDigests.find((entry) => timingSafeEqual(entry.digest, givenDigest));
    if (match === undefined) {
      return {
        kind: 'refused',
        response: detail(401, 'KEY_REJECTED', 'This key is not valid for this instance.'),
      };
    }
    if (match.name === 'instance') return { kind: 'instance' };
    // Hands out the stored list itself, not a copy; the PUT handler saves by changing this object.
    return { kind: 'personal', list: lists[match.name] };
  }

  // Builds the reply for both reads and saves, turning stored ids into full items. Presets are
  // listed even when disabled, and the raw choices appear beside the effective list, so a client
  // can see why an instrument is or is not in it.
  function documentOf(broker: Broker, owner: Owner, choices: Choices, personalRevision: number): JsonObject {
    const item = (id: string): Json => {
      const found = catalogue.get(id);
      // Not expected for saved choices, because a save accepts catalogue ids only; it would point
      // to a preset or starting list naming an instrument that buildCatalogue does not add.
      if (found === undefined) throw new Error(`Unknown instrument ${id}.`);
      return itemJson(found);
    };
    const notices = owner.bound
      ? ['Official presets are reviewed by the instance administrator; your picks and exclusions are kept.']
      : [
          'This is the instance key. Sign in as yourself and create a personal list key to edit your own list.',
        ];
    return {
      ok: true,
      schema_version: universeSchema,
      broker,
      instance_id: consoleInstanceId,
      revision: revisionOf(personalRevision),
      personal_revision: String(personalRevision),
      presets_revision: presetsRevision,
      owner: { id: owner.id, label: owner.label, bound: owner.bound, can_edit: owner.canEdit },
      presets: presets[broker].map((preset) => ({
        id: preset.id,
        name: preset.name,
        description: preset.description,
        enabled: preset.enabled,
        revision: preset.revision,
        items: preset.items.map(item),
      })),
      enabled_preset_ids: [...choices.enabled],
      personal_additions: choices.additions.map(item),
      exclusions: choices.exclusions.map(item),
      effective_items: effectiveIds(presets[broker], choices).map(item),
      notices,
    };
  }

  const personalDocument = (list: PersonalList) =>
    documentOf(
      list.broker,
      { id: list.ownerId, label: list.label, bound: true, canEdit: true },
      list,
      list.revision,
    );
  // The shared view has no stored state: it is fixed to futu, the default selection and revision
  // 1, so no save can change it.
  const instanceDocument = () =>
    documentOf('futu', { id: '', label: '', bound: false, canEdit: false }, instanceDefaults, 1);

  app.get('/api/instrument-universe', (c) => {
    const access = accessOf(c);
    if (access.kind === 'refused') return access.response;
    return jsonResponse(200, access.kind === 'personal' ? personalDocument(access.list) : instanceDocument());
  });

  // The key, instance and revision are judged from headers alone, before the body is read, so a
  // request refused on those grounds costs no body. The body checks then go from shape to
  // duplicates, presets, instruments and finally the size of the result. The order decides which
  // error a request with several problems gets.
  app.put('/api/instrument-universe/mine', async (c) => {
    const access = accessOf(c);
    if (access.kind === 'refused') return access.response;
    if (access.kind === 'instance') {
      return detail(403, 'KEY_CANNOT_EDIT', 'The instance key cannot edit a personal list.');
    }
    const list = access.list;
    if (c.req.header('x-instance-id') !== consoleInstanceId) {
      return detail(412, 'INSTANCE_MISMATCH', 'The request names another instance.');
    }
    const ifMatch = c.req.header('if-match');
    if (ifMatch === undefined || ifMatch === '') {
      return detail(412, 'REVISION_REQUIRED', 'Send the revision the change was made from in If-Match.');
    }
    // An exact text comparison including the presets part, so a quoted entity tag or a bare
    // personal revision such as 1 does not match.
    if (ifMatch !== revisionOf(list.revision)) {
      return detail(409, 'REVISION_CONFLICT', 'The saved choices changed since they were read.');
    }
    const text = await readBodyText(c.req.raw);
    if (text === undefined) return detail(413, 'BODY_TOO_LARGE', 'The request body is too large.');
    const choices = parseChoices(text);
    // parseChoices returns a string for a failure, and that string is the message for the client.
    if (typeof choices === 'string') return detail(400, 'MALFORMED_BODY', choices);
    // Each group is checked by itself. The same id in additions and exclusions passes, and the
    // exclusion then wins.
    const seen = [choices.enabled, choices.additions, choices.exclusions].some(
      (group) => new Set(group).size !== group.length,
    );
    if (seen) return detail(400, 'INVALID_DUPLICATE_ID', 'Each preset or instrument may appear only once.');
    if (choices.enabled.length > maxEnabledPresets) {
      return detail(
        400,
        'INVALID_PRESET_LIMIT',
        `At most ${maxEnabledPresets} official presets can be enabled; this selection has ${choices.enabled.length}.`,
      );
    }
    const brokerPresets = presets[list.broker];
    // Only existence is required. A disabled preset may stay selected, so the choice survives
    // until the administrator enables it again.
    const unknownPreset = choices.enabled.find((id) => !brokerPresets.some((preset) => preset.id === id));
    if (unknownPreset !== undefined) {
      return detail(400, 'INVALID_PRESET_ID', `There is no official preset "${shown(unknownPreset)}".`);
    }
    // An id missing from the catalogue yields undefined, which differs from the broker too, so
    // unknown and foreign instruments are refused by the same test.
    const unverified = [...choices.additions, ...choices.exclusions].find(
      (id) => catalogue.get(id)?.broker !== list.broker,
    );
    if (unverified !== undefined) {
      return detail(
        422,
        'INSTRUMENT_NOT_VERIFIED',
        `The instrument "${shown(unverified)}" could not be verified with ${list.broker}.`,
      );
    }
    // hk-broad with hk-tech comes to 196 + 5 = 201 and is refused; excluding any one of those
    // instruments brings it to 200, which is accepted.
    const effectiveCount = effectiveIds(brokerPresets, choices).length;
    if (effectiveCount > maxEffectiveItems) {
      return detail(
        400,
        'INVALID_EFFECTIVE_LIMIT',
        `At most ${maxEffectiveItems} effective instruments are allowed; this selection has ${effectiveCount}.`,
      );
    }
    // Reached only after all checks have passed. There is no await from here to the reply, so no
    // other request can see a partly replaced list.
    list.enabled = choices.enabled;
    list.additions = choices.additions;
    list.exclusions = choices.exclusions;
    list.revision += 1;
    // The reply carries the new revision, so a client can save again without another read.
    return jsonResponse(200, personalDocument(list));
  });

  app.get('/api/instrument-universe/search', (c) => {
    const access = accessOf(c);
    if (access.kind === 'refused') return access.response;
    const broker: Broker = access.kind === 'personal' ? access.list.broker : 'futu';
    // Upper case on both sides makes the match ignore letter case; a missing or blank query ends
    // up empty and is refused below.
    const query = (c.req.query('q') ?? '').trim().toUpperCase();
    const market = c.req.query('market') ?? '';
    if (query === '') return detail(400, 'INVALID_QUERY', 'Enter a symbol or security code.');
    // Compared exactly: hk in lower case is refused, unlike in the query itself.
    if (market !== 'HK' && market !== 'US')
      return detail(400, 'INVALID_MARKET', 'Choose the HK or US market.');
    // Answered as a success with an empty, incomplete result and a reason, so a client can tell a
    // market that is not covered from a search without matches.
    if (broker === 'ibkr' && market === 'HK') {
      return jsonResponse(200, {
        ok: true,
        complete: false,
        items: [],
        reason: 'This list’s broker does not cover Hong Kong instruments.',
      });
    }
    // Both market prefixes are three characters long, so HK.700 becomes 700, which is found inside
    // 00700. Names are still matched against the full query.
    const bare = query.startsWith(`${market}.`) ? query.slice(3) : query;
    const found = [...catalogue.values()].filter(
      (item) =>
        item.broker === broker &&
        item.market === market &&
        (item.code.slice(3).includes(bare) || item.name.toUpperCase().includes(query)),
    );
    // Exactly 20 matches still count as complete. Searching HK for sample on the futu list finds
    // 196, so the first 20 are returned with complete set to false.
    const complete = found.length <= maxSearchResults;
    return jsonResponse(200, {
      ok: true,
      complete,
      items: found.slice(0, maxSearchResults).map(itemJson),
      ...(complete
        ? {}
        : {
            reason: `More than ${maxSearchResults} instruments match; the first ${maxSearchResults} are shown.`,
          }),
    });
  });

  for (const path of [
    '/api/instrument-universe',
    '/api/instrument-universe/mine',
    '/api/instrument-universe/search',
  ]) {
    // Must be registered after the real handlers: Hono tries routes in order, so only methods they
    // did not answer arrive here. No key is checked first.
    app.all(path, () => detail(405, 'METHOD_NOT_ALLOWED', 'This method is not supported here.'));
  }

  app.get('/console', () => consolePage(keys, presets));
};

/**
 * Checks the shape alone and returns either the choices or an error message. Duplicates, limits
 * and unknown ids are left to the PUT handler, which knows the list's broker.
 */
function parseChoices(text: string): Choices | string {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return 'The request body is not JSON.';
  }
  // typeof reports object for null and for arrays too, so both need a test of their own.
  if (typeof json !== 'object' || json === null || Array.isArray(json))
    return 'The request body must be an object.';
  const body = json as Record<string, unknown>;
  const group = (name: string): string[] | undefined => {
    const value = body[name];
    if (!Array.isArray(value)) return undefined;
    // An empty list is valid and means nothing chosen, but one empty or non-string entry rejects
    // the whole group.
    return value.every((id) => typeof id === 'string' && id !== '') ? (value as string[]) : undefined;
  };
  const enabled = group('enabled_preset_ids');
  const additions = group('addition_ids');
  const exclusions = group('exclusion_ids');
  if (enabled === undefined || additions === undefined || exclusions === undefined) {
    return 'Send enabled_preset_ids, addition_ids and exclusion_ids as lists of ids.';
  }
  return { enabled, additions, exclusions };
}

// ---------------------------------------------------------------------------------------------
// The page.

function consolePage(keys: Record<KeyName, string>, presets: Record<Broker, Preset[]>): Response {
  // An overridden key may be a real one: only the documented development values are shown.
  const keyRow = (name: KeyName, what: string) => {
    // An override is represented by its variable name only, so its value never enters the HTML.
    const value =
      keys[name] === defaultUniverseKeys[name]
        ? `<code>${escapeHtml(keys[name])}</code>`
        : `set through ${keyEnvironment[name]}`;
    return `<tr><td>${escapeHtml(what)}</td><td>${value}</td></tr>`;
  };
  const presetRows = (broker: Broker) =>
    presets[broker]
      .map(
        (preset) =>
          `<li><strong>${escapeHtml(preset.name)}</strong> (${preset.items.length} instruments${preset.enabled ? '' : ', disabled by the administrator'}): ${escapeHtml(preset.description)}</li>`,
      )
      .join('');
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Private Console · My instruments</title>
<style>body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5}code{background:#eee;padding:0 .2em}td{padding:.2em .6em .2em 0;vertical-align:top}</style>
</head>
<body>
<h1>Private Console</h1>
<p>Reference instance <code>${consoleInstanceId}</code>. Here you would sign in as yourself, open My instruments and create a personal list key. The key can only read and edit your instrument choices; it is separate from the instance's API key and from any broker password.</p>
<h2>Development keys</h2>
<table>
${keyRow('personal', 'Personal list key (futu, Ref Trader)')}
${keyRow('ibkrPersonal', 'Personal list key (ibkr, Ref IBKR Trader)')}
${keyRow('instance', 'Shared instance key (reads an unbound list, cannot edit)')}
</table>
<h2>Official presets</h2>
<h3>futu (HK and US)</h3>
<ul>${presetRows('futu')}</ul>
<h3>ibkr (US)</h3>
<ul>${presetRows('ibkr')}</ul>
<p>Choosing instruments here does not place orders and does not start public research.</p>
</body>
</html>
`;
  // The policy blocks scripts and outside resources; unsafe-inline is needed for styles because
  // the page's CSS is in its own style element. no-store keeps the page out of caches.
  return new Response(html, {
    status: 200,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
      'X-Content-Type-Options': 'nosniff',
    },
  });
}
