// The personal instrument list as the private Console keeps it: three sets of saved choices
// (official presets switched on, personal additions, exclusions) and the effective list the server
// derives from them. Reading is strict: a document that breaks one rule is rejected whole, so the
// app never filters the feed by a list it only half understood.
import { FormatError } from '../lib/errors';
import { compactJson, isJsonArray, isJsonObject, type JsonObject } from '../lib/json';
import { shownLabelLimit, shownProseLimit, shownText } from '../lib/shownText';

export const universeSchema = 'instrument_universe.v1';

export const missingIdentityMessage = 'Missing list identity or revision.';
const UNSUPPORTED = 'Unsupported personal list response.';
const PRESET_SELECTION = 'Invalid official preset selection.';
const BROKER_MISMATCH = 'Instrument broker mismatch.';
const EFFECTIVE_MISMATCH = 'The effective list does not match the saved choices.';
const UNVERIFIED = 'Instrument identity was not verified.';
const INVALID_LIST = 'Invalid instrument list.';
const DUPLICATE_ITEM = 'Duplicate instrument identity.';
const INVALID_SELECTION = 'Invalid instrument selection.';
const DUPLICATE_SELECTION = 'Duplicate instrument selection.';

// A value of the wrong JSON kind where an object, a list or a text is required. It has no rule
// message of its own; it reads as an unsupported response wherever it is shown.
export class UniverseShapeError extends FormatError {
  override name = 'UniverseShapeError';
  constructor() {
    super(UNSUPPORTED);
  }
}

function objectOf(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new UniverseShapeError();
  return value;
}

function listOf(value: unknown): readonly unknown[] {
  if (!isJsonArray(value)) throw new UniverseShapeError();
  return value;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

// An optional text member: absent or null gives the fallback; any other non-text is refused.
function optionalTextOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new UniverseShapeError();
  return value;
}

// A text the screens show, read as shown text: no bidi controls or zero-width characters, a
// bounded length. Ids, revisions and the broker (which every id names) keep their exact values;
// codes, markets and product types are shown and matched against records read the same way.
function shown(value: unknown, limit = shownLabelLimit): unknown {
  return typeof value === 'string' ? shownText(value, limit) : value;
}

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** One verified instrument. */
export class UniverseItem {
  readonly id: string;
  readonly broker: string;
  readonly code: string;
  readonly market: string;
  readonly name: string;
  readonly productType: string;
  readonly dataStatus: string;

  private constructor(fields: {
    id: string;
    broker: string;
    code: string;
    market: string;
    name: string;
    productType: string;
    dataStatus: string;
  }) {
    this.id = fields.id;
    this.broker = fields.broker;
    this.code = fields.code;
    this.market = fields.market;
    this.name = fields.name;
    this.productType = fields.productType;
    this.dataStatus = fields.dataStatus;
    Object.freeze(this);
  }

  /** The code alone, or the code and the name joined by " · ". */
  get title(): string {
    return this.name === '' ? this.code : `${this.code} · ${this.name}`;
  }

  static fromJson(json: unknown): UniverseItem {
    const o = objectOf(json);
    const { id, broker } = o;
    const code = shown(o.code);
    const market = shown(o.market);
    if (!nonEmptyText(id) || !nonEmptyText(broker) || !nonEmptyText(code) || !nonEmptyText(market)) {
      throw new FormatError(missingIdentityMessage);
    }
    // An id must name its own broker, so "ibkr:..." filed under "futu" is not taken on trust.
    if (o.identity_verified !== true || !id.startsWith(`${broker}:`)) throw new FormatError(UNVERIFIED);
    const productType =
      o.product_type !== undefined && o.product_type !== null ? o.product_type : o.asset_class;
    return new UniverseItem({
      id,
      broker,
      code,
      market,
      name: optionalTextOf(shown(o.name), ''),
      productType: optionalTextOf(shown(productType), 'UNKNOWN'),
      dataStatus: optionalTextOf(shown(o.data_status), 'not_checked'),
    });
  }
}

/** An official preset maintained by the instance administrator. */
export class UniversePreset {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** False when the administrator disabled the preset: it then contributes nothing. */
  readonly enabled: boolean;
  readonly items: readonly UniverseItem[];

  private constructor(id: string, name: string, description: string, enabled: boolean, list: UniverseItem[]) {
    this.id = id;
    this.name = name;
    this.description = description;
    this.enabled = enabled;
    this.items = Object.freeze(list);
    Object.freeze(this);
  }

  static fromJson(json: unknown): UniversePreset {
    const o = objectOf(json);
    const { id, revision } = o;
    const name = shown(o.name);
    if (!nonEmptyText(id) || !nonEmptyText(name) || !nonEmptyText(revision)) {
      throw new FormatError(missingIdentityMessage);
    }
    const description = optionalTextOf(shown(o.description, shownProseLimit), '');
    return new UniversePreset(id, name, description, o.enabled === true, [...items(o.items)]);
  }
}

/** The list rule: a list of instrument objects with pairwise different ids. */
export function items(value: unknown): readonly UniverseItem[] {
  if (!isJsonArray(value)) throw new FormatError(INVALID_LIST);
  const seen = new Set<string>();
  const list: UniverseItem[] = [];
  for (const member of value) {
    const item = UniverseItem.fromJson(member);
    if (seen.has(item.id)) throw new FormatError(DUPLICATE_ITEM);
    seen.add(item.id);
    list.push(item);
  }
  return Object.freeze(list);
}

/** The id-list rule: a list of pairwise different non-empty texts, as an ordered set. */
export function ids(value: unknown): ReadonlySet<string> {
  if (!isJsonArray(value)) throw new FormatError(INVALID_SELECTION);
  const set = new Set<string>();
  for (const member of value) {
    if (!nonEmptyText(member)) throw new FormatError(INVALID_SELECTION);
    if (set.has(member)) throw new FormatError(DUPLICATE_SELECTION);
    set.add(member);
  }
  return set;
}

/** Same size, and `a` holds every member of `b`. */
export function sameIds(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const id of b) if (!a.has(id)) return false;
  return true;
}

interface SnapshotFields {
  broker: string;
  instanceId: string;
  revision: string;
  presetsRevision: string;
  ownerId: string;
  ownerLabel: string;
  bound: boolean;
  canEdit: boolean;
  presets: readonly UniversePreset[];
  enabledPresetIds: ReadonlySet<string>;
  personalAdditions: readonly UniverseItem[];
  exclusions: readonly UniverseItem[];
  effectiveItems: readonly UniverseItem[];
  notices: readonly string[];
}

// Derived values computed once per snapshot, kept off the public shape.
const draftTexts = new WeakMap<UniverseSnapshot, string>();
const catalogs = new WeakMap<UniverseSnapshot, ReadonlyMap<string, UniverseItem>>();

/** The server's saved state of one personal list. */
export class UniverseSnapshot {
  readonly broker: string;
  readonly instanceId: string;
  /** The personal list's revision, sent back on save. */
  readonly revision: string;
  /** Changes when the administrator changes the official presets. */
  readonly presetsRevision: string;
  readonly ownerId: string;
  readonly ownerLabel: string;
  /** The key that read this list belongs to one personal owner. */
  readonly bound: boolean;
  readonly canEdit: boolean;
  readonly presets: readonly UniversePreset[];
  readonly enabledPresetIds: ReadonlySet<string>;
  readonly personalAdditions: readonly UniverseItem[];
  readonly exclusions: readonly UniverseItem[];
  /** The server's resulting list. */
  readonly effectiveItems: readonly UniverseItem[];
  readonly notices: readonly string[];

  private constructor(f: SnapshotFields) {
    this.broker = f.broker;
    this.instanceId = f.instanceId;
    this.revision = f.revision;
    this.presetsRevision = f.presetsRevision;
    this.ownerId = f.ownerId;
    this.ownerLabel = f.ownerLabel;
    this.bound = f.bound;
    this.canEdit = f.canEdit;
    this.presets = Object.freeze([...f.presets]);
    this.enabledPresetIds = f.enabledPresetIds;
    this.personalAdditions = f.personalAdditions;
    this.exclusions = f.exclusions;
    this.effectiveItems = f.effectiveItems;
    this.notices = Object.freeze([...f.notices]);
    Object.freeze(this);
  }

  /** Instance and owner: snapshots of different identities belong to different lists. */
  get identity(): string {
    return `${this.instanceId}:${this.ownerId}`;
  }

  /** Every instrument of the document by id (later entries win), used to name ids. */
  get catalog(): ReadonlyMap<string, UniverseItem> {
    let catalog = catalogs.get(this);
    if (catalog === undefined) {
      const map = new Map<string, UniverseItem>();
      for (const preset of this.presets) for (const item of preset.items) map.set(item.id, item);
      for (const list of [this.personalAdditions, this.exclusions, this.effectiveItems]) {
        for (const item of list) map.set(item.id, item);
      }
      catalog = map;
      catalogs.set(this, catalog);
    }
    return catalog;
  }

  /** A new editable copy of the saved choices (a fresh object on every read). */
  get draft(): UniverseDraft {
    return new UniverseDraft(
      this.enabledPresetIds,
      this.personalAdditions.map((item) => item.id),
      this.exclusions.map((item) => item.id),
    );
  }

  static fromJson(json: unknown): UniverseSnapshot {
    const doc = objectOf(json);

    // 1. Identity and revisions.
    const { broker, instance_id, revision, personal_revision, presets_revision } = doc;
    if (
      !nonEmptyText(broker) ||
      !nonEmptyText(instance_id) ||
      !nonEmptyText(revision) ||
      !nonEmptyText(personal_revision) ||
      !nonEmptyText(presets_revision)
    ) {
      throw new FormatError(missingIdentityMessage);
    }

    // 2. Every member, each by its own reader.
    const owner = objectOf(doc.owner);
    const ownerId = optionalTextOf(owner.id, '');
    const ownerLabel = optionalTextOf(shown(owner.label), '');
    const bound = owner.bound === true;
    const canEdit = owner.can_edit === true;
    const presets = listOf(doc.presets).map((member) => UniversePreset.fromJson(member));
    const enabledPresetIds = ids(doc.enabled_preset_ids);
    const personalAdditions = items(doc.personal_additions);
    const exclusions = items(doc.exclusions);
    const effectiveItems = items(doc.effective_items);
    const notices = listOf(doc.notices).map((notice) => {
      if (typeof notice !== 'string') throw new UniverseShapeError();
      return shownText(notice, shownProseLimit);
    });

    // 3. The schema.
    if (doc.ok !== true || doc.schema_version !== universeSchema) throw new FormatError(UNSUPPORTED);

    // 4. A bound key names its owner; an unbound one cannot edit.
    if (bound ? ownerId === '' || ownerLabel === '' : canEdit) throw new FormatError(UNSUPPORTED);

    // 5. Preset selection.
    const presetIds = new Set<string>();
    for (const preset of presets) {
      if (presetIds.has(preset.id)) throw new FormatError(PRESET_SELECTION);
      presetIds.add(preset.id);
    }
    for (const id of enabledPresetIds) if (!presetIds.has(id)) throw new FormatError(PRESET_SELECTION);

    // 6. One broker throughout.
    const lists = [personalAdditions, exclusions, effectiveItems, ...presets.map((p) => p.items)];
    for (const list of lists) {
      for (const item of list) if (item.broker !== broker) throw new FormatError(BROKER_MISMATCH);
    }

    const snapshot = new UniverseSnapshot({
      broker,
      instanceId: instance_id,
      revision,
      presetsRevision: presets_revision,
      ownerId,
      ownerLabel,
      bound,
      canEdit,
      presets,
      enabledPresetIds,
      personalAdditions,
      exclusions,
      effectiveItems,
      notices,
    });

    // 7. The server's effective list must follow from its own saved choices.
    const effective = new Set(effectiveItems.map((item) => item.id));
    if (!sameIds(snapshot.draft.effectiveIds(snapshot), effective)) {
      throw new FormatError(EFFECTIVE_MISMATCH);
    }
    return snapshot;
  }
}

function draftTextOf(snapshot: UniverseSnapshot): string {
  let text = draftTexts.get(snapshot);
  if (text === undefined) {
    text = compactJson(snapshot.draft.toJson());
    draftTexts.set(snapshot, text);
  }
  return text;
}

export interface UniverseDraftJson {
  enabled_preset_ids: string[];
  addition_ids: string[];
  exclusion_ids: string[];
}

/** The editable choices: three ordered sets of preset or instrument ids. */
export class UniverseDraft {
  readonly enabledPresetIds: Set<string>;
  readonly additionIds: Set<string>;
  readonly exclusionIds: Set<string>;

  constructor(
    enabledPresetIds: Iterable<string> = [],
    additionIds: Iterable<string> = [],
    exclusionIds: Iterable<string> = [],
  ) {
    this.enabledPresetIds = new Set(enabledPresetIds);
    this.additionIds = new Set(additionIds);
    this.exclusionIds = new Set(exclusionIds);
  }

  copy(): UniverseDraft {
    return new UniverseDraft(this.enabledPresetIds, this.additionIds, this.exclusionIds);
  }

  /** The body of a save: each set sorted by code units, so equal sets give equal texts. */
  toJson(): UniverseDraftJson {
    return {
      enabled_preset_ids: [...this.enabledPresetIds].sort(byCodeUnits),
      addition_ids: [...this.additionIds].sort(byCodeUnits),
      exclusion_ids: [...this.exclusionIds].sort(byCodeUnits),
    };
  }

  /** The same three sets as the snapshot's saved choices, whatever the order. */
  matches(snapshot: UniverseSnapshot): boolean {
    return compactJson(this.toJson()) === draftTextOf(snapshot);
  }

  /** Items of the snapshot's presets that are switched on here and not disabled, in list order. */
  officialIds(snapshot: UniverseSnapshot): Set<string> {
    const result = new Set<string>();
    for (const preset of snapshot.presets) {
      if (!preset.enabled || !this.enabledPresetIds.has(preset.id)) continue;
      for (const item of preset.items) result.add(item.id);
    }
    return result;
  }

  /** Official ids, plus personal additions, minus exclusions (an exclusion always wins). */
  effectiveIds(snapshot: UniverseSnapshot): Set<string> {
    const result = this.officialIds(snapshot);
    for (const id of this.additionIds) result.add(id);
    for (const id of this.exclusionIds) result.delete(id);
    return result;
  }
}

/** What the official presets added and removed between two reads; at least one list is non-empty. */
export class UniverseOfficialUpdate {
  readonly added: readonly UniverseItem[];
  readonly removed: readonly UniverseItem[];

  constructor(added: readonly UniverseItem[], removed: readonly UniverseItem[]) {
    if (added.length === 0 && removed.length === 0) {
      throw new RangeError('An official update has at least one added or removed instrument.');
    }
    this.added = Object.freeze([...added]);
    this.removed = Object.freeze([...removed]);
    Object.freeze(this);
  }
}

/**
 * Official-preset changes between two states of the same list, limited to presets switched on in
 * both: what the user switched, picked or excluded never shows here.
 */
export function compareOfficial(
  previous: UniverseSnapshot | undefined,
  next: UniverseSnapshot,
): UniverseOfficialUpdate | undefined {
  if (
    previous === undefined ||
    previous.broker !== next.broker ||
    previous.identity !== next.identity ||
    previous.presetsRevision === next.presetsRevision
  ) {
    return undefined;
  }
  const common = new Set([...previous.enabledPresetIds].filter((id) => next.enabledPresetIds.has(id)));
  const members = (snapshot: UniverseSnapshot) => {
    const map = new Map<string, UniverseItem>();
    for (const preset of snapshot.presets) {
      if (!preset.enabled || !common.has(preset.id)) continue;
      for (const item of preset.items) map.set(item.id, item);
    }
    return map;
  };
  const before = members(previous);
  const after = members(next);
  const added = [...after.values()].filter((item) => !before.has(item.id));
  const removed = [...before.values()].filter((item) => !after.has(item.id));
  if (added.length === 0 && removed.length === 0) return undefined;
  return new UniverseOfficialUpdate(added, removed);
}
