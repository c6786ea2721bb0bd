// The data service: the feed, one record, the ledger and its CSV download. Filters arrive as query
// parameters; the access key decides whether private publications are included.
import type { Context } from 'hono';

import type { JsonObject, Mount, ServiceContext } from './context.ts';
import { errorResponse, jsonResponse } from './http.ts';
import { buildLedger, ledgerCsv } from './ledger.ts';
import { optionalText, statusAt, textOf } from './recordRules.ts';

export const feedSchema = 'quorvane.v3';

/** The filter keys the service understands; anything else in the query is ignored. */
export const filterKeys = [
  'market',
  'record_kind',
  'status',
  'product_type',
  'source',
  'environment',
  'strategy_id',
] as const;
export type FilterKey = (typeof filterKeys)[number];
export type Filters = Partial<Record<FilterKey, string>>;

export function filtersOf(url: URL, keys: readonly FilterKey[] = filterKeys): Filters {
  const filters: Filters = {};
  for (const key of keys) {
    const value = url.searchParams.get(key);
    if (value !== null && value !== '') filters[key] = value;
  }
  return filters;
}

/**
 * Whether a record passes the filters at an instant. Status is judged as of that instant, so an
 * "active" candidate whose quote has aged out is filtered as "expired", as clients show it.
 */
export function matchesFilters(record: JsonObject, filters: Filters, at: number): boolean {
  if (filters.market !== undefined && textOf(record.market, '') !== filters.market) return false;
  if (filters.record_kind !== undefined && textOf(record.record_kind, 'unclassified') !== filters.record_kind)
    return false;
  if (filters.product_type !== undefined && textOf(record.product_type, 'UNKNOWN') !== filters.product_type)
    return false;
  if (filters.source !== undefined && textOf(record.source, 'unknown') !== filters.source) return false;
  if (
    filters.environment !== undefined &&
    (optionalText(record.environment) ?? 'UNKNOWN') !== filters.environment
  )
    return false;
  if (filters.strategy_id !== undefined && optionalText(record.strategy_id) !== filters.strategy_id)
    return false;
  if (filters.status !== undefined && statusAt(record, at) !== filters.status) return false;
  return true;
}

type Visible = { ok: true; records: JsonObject[] } | { ok: false; response: Response };

function visibleRecords(c: Context, ctx: ServiceContext, filters: Filters): Visible {
  const access = ctx.accessFor(c.req.raw);
  if (access === 'denied') {
    return { ok: false, response: errorResponse(401, 'The access key was not accepted.') };
  }
  const now = ctx.clock();
  const at = now.getTime();
  const records = ctx
    .recordsAt(now)
    .filter((r) => access === 'private' || !r.private)
    .map((r) => r.json)
    .filter((json) => matchesFilters(json, filters, at));
  return { ok: true, records };
}

// The ledger holds closed records of every kind; record kind and status do not narrow it.
const ledgerKeys = filterKeys.filter((key) => key !== 'record_kind' && key !== 'status');

export const dataService: Mount = (app, ctx) => {
  app.get('/api/feed', (c) => {
    const visible = visibleRecords(c, ctx, filtersOf(new URL(c.req.url)));
    if (!visible.ok) return visible.response;
    return jsonResponse(200, {
      schema_version: feedSchema,
      signals: visible.records,
      sources: ctx.data.sources,
      capabilities: ctx.data.capabilities,
    });
  });

  app.get('/api/feed/:id', (c) => {
    // The identifier is one percent-encoded path component; decode the raw component exactly once.
    const raw = new URL(c.req.url).pathname.slice('/api/feed/'.length);
    let id: string;
    try {
      id = decodeURIComponent(raw);
    } catch {
      return errorResponse(400, 'The record identifier is not valid percent-encoding.');
    }
    const access = ctx.accessFor(c.req.raw);
    if (access === 'denied') return errorResponse(401, 'The access key was not accepted.');
    const record = ctx.recordsAt(ctx.clock()).find((r) => r.id === id);
    // A private record is simply not there for a public request.
    if (record === undefined || (record.private && access !== 'private')) {
      return errorResponse(404, 'Record not found.');
    }
    return jsonResponse(200, { schema_version: feedSchema, signal: record.json });
  });

  app.get('/api/ledger', (c) => {
    const visible = visibleRecords(c, ctx, filtersOf(new URL(c.req.url), ledgerKeys));
    if (!visible.ok) return visible.response;
    return jsonResponse(200, { schema_version: feedSchema, ...buildLedger(visible.records) });
  });

  app.get('/api/ledger.csv', (c) => {
    const visible = visibleRecords(c, ctx, filtersOf(new URL(c.req.url), ledgerKeys));
    if (!visible.ok) return visible.response;
    return new Response(ledgerCsv(buildLedger(visible.records)), {
      status: 200,
      headers: {
        'Content-Type': 'text/csv; charset=utf-8',
        'Content-Disposition': 'attachment; filename="quorvane-ledger.csv"',
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
      },
    });
  });
};
