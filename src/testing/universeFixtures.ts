// Small builders of Console documents for tests and benchmarks. Each builds a valid document by
// default; tests change one member to show one rule.
import type { JsonObject } from '../lib/json';

/**
 * The broker is read from the overrides first because the id is built from it: 'HK.00700' gives
 * 'futu:HK.00700'. The overrides are spread last, so an explicit id or market replaces the derived
 * one.
 */
export function itemJson(code: string, overrides: JsonObject = {}): JsonObject {
  const broker = typeof overrides.broker === 'string' ? overrides.broker : 'futu';
  // Any code without the 'US.' prefix counts as HK; another market needs an override.
  const market = code.startsWith('US.') ? 'US' : 'HK';
  return {
    id: `${broker}:${code}`,
    broker,
    code,
    market,
    name: `Name of ${code}`,
    product_type: 'STOCK',
    identity_verified: true,
    data_status: 'live',
    ...overrides,
  };
}

export function presetJson(id: string, items: JsonObject[], overrides: JsonObject = {}): JsonObject {
  return { id, name: `Preset ${id}`, description: '', enabled: true, revision: '1', items, ...overrides };
}

export interface SnapshotSpec {
  broker?: string;
  instanceId?: string;
  revision?: string;
  presetsRevision?: string;
  owner?: JsonObject;
  presets?: JsonObject[];
  enabled?: string[];
  additions?: JsonObject[];
  exclusions?: JsonObject[];
  /** Default: what the saved choices give, as a consistent server would send. */
  effective?: JsonObject[];
  notices?: string[];
}

export const boundOwner: JsonObject = { id: 'owner-1', label: 'Ada', bound: true, can_edit: true };

export function snapshotJson(spec: SnapshotSpec = {}, overrides: JsonObject = {}): JsonObject {
  const presets = spec.presets ?? [
    presetJson('hk', [itemJson('HK.00700'), itemJson('HK.09988')]),
    presetJson('us', [itemJson('US.AAPL'), itemJson('US.MSFT')]),
  ];
  // By default every preset id is enabled, even that of a preset with `enabled: false`, whose
  // items `effectiveOf` still leaves out.
  const enabled = spec.enabled ?? presets.map((preset) => String(preset.id));
  const additions = spec.additions ?? [];
  const exclusions = spec.exclusions ?? [];
  // `overrides` replace finished members without recomputing `effective_items`; choices that
  // should shape it belong in `spec`.
  return {
    ok: true,
    schema_version: 'instrument_universe.v1',
    broker: spec.broker ?? 'futu',
    instance_id: spec.instanceId ?? 'inst-1',
    revision: spec.revision ?? 'rev-1',
    personal_revision: '1',
    presets_revision: spec.presetsRevision ?? 'presets-1',
    owner: spec.owner ?? boundOwner,
    presets,
    enabled_preset_ids: enabled,
    personal_additions: additions,
    exclusions,
    effective_items: spec.effective ?? effectiveOf(presets, enabled, additions, exclusions),
    notices: spec.notices ?? [],
    ...overrides,
  };
}

/**
 * Keyed by item id, so an item in two presets appears once. Exclusions are applied last and win
 * over additions: with the default presets and HK.00700 excluded, HK.09988, US.AAPL and US.MSFT
 * remain.
 */
function effectiveOf(
  presets: JsonObject[],
  enabled: string[],
  additions: JsonObject[],
  exclusions: JsonObject[],
): JsonObject[] {
  const result = new Map<string, JsonObject>();
  for (const preset of presets) {
    if (preset.enabled !== true || !enabled.includes(String(preset.id))) continue;
    for (const item of preset.items as JsonObject[]) result.set(String(item.id), item);
  }
  for (const item of additions) result.set(String(item.id), item);
  for (const item of exclusions) result.delete(String(item.id));
  return [...result.values()];
}
