// Quote history: the contract quotes recorded for each research candidate, paged newest first.
// GET /api/feed/{id}/history?limit=N&cursor=C. Histories are made from the record identifier and
// the sample instant, so they are the same at every start; observation times are irregular.
//
// Two records have histories that the publisher revises while a client pages through them, so the
// app's change handling can be exercised. Their revision changes every `revisionPeriodMs` of the
// service clock (a test moves the clock past a multiple of it between two pages):
// - `quoteHistoryIds.revisedConflict`: a cursor from an earlier revision answers 409;
// - `quoteHistoryIds.revisedSilently`: a cursor from an earlier revision answers 200 with the
//   earlier page of the new revision (the client sees the revision differ).
// Journeys on a real-time clock move one record's history to its next revision at once with
// `reviseQuoteHistory` (or `POST /__control/history-revision`).
import { createHash } from 'node:crypto';

import type { ControlReply, Json, JsonObject, Mount, ServiceContext, ServiceControl } from './context.ts';
import { errorResponse, isObjectBody, jsonResponse } from './http.ts';
import { instantOf, isResearch, quoteInstantOf, textOf } from './recordRules.ts';
import { sampleIds, type SampleRecord, seeded } from './sampleData.ts';

export const quoteHistorySchema = 'quorvane.quote_history.v1';
export const quoteSeriesKind = 'published_quote_observations';
/** Largest page; a larger "limit" is capped to it. */
export const maxQuotePage = 100;
/** How often the revised histories change revision, in service-clock milliseconds. */
export const revisionPeriodMs = 120_000;

/** Records whose histories show one thing each (all are research candidates of the sample). */
export const quoteHistoryIds = {
  /** 236 points (three pages), irregular gaps, two observations at the same instant, one empty source. */
  paged: sampleIds.activeResearch,
  /** 620 points over about three weeks, bounded by retention (coverage "truncated"). */
  retentionBounded: sampleIds.expiredByAgeResearch,
  /** Twelve frozen quotes, all at the same price. */
  equalPrices: sampleIds.frozenQuoteResearch,
  /** Exactly one observation. */
  singlePoint: 'rs-hk-00700-stk-0419',
  /** Nothing recorded: coverage "unavailable". */
  empty: 'rs-us-tsla-call-0404',
  /** Its newest observation is stamped 15 minutes ahead, like its quote. */
  futureObservation: sampleIds.futureQuoteResearch,
  /** Revised every period; an old cursor answers 409. */
  revisedConflict: sampleIds.activePartialResearch,
  /** Revised every period; an old cursor gets the new revision's page. */
  revisedSilently: sampleIds.mismatchedRightResearch,
  /** Needs the access key. */
  privateRecord: sampleIds.privateResearch,
} as const;

const minute = 60_000;
const hour = 3_600_000;

interface Point {
  id: string;
  at: number;
  /** Write the time with "+08:00" rather than "Z". */
  hkOffset: boolean;
  price: number;
  mode: string;
  source: string;
}

interface Series {
  revision: string;
  points: Point[];
  truncated: boolean;
  available: boolean;
}

function hashOf(text: string): number {
  // FNV-1a: a stable 32-bit seed per record.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function pointCount(id: string): number {
  switch (id) {
    case quoteHistoryIds.paged:
      return 236;
    case quoteHistoryIds.retentionBounded:
      return 620;
    case quoteHistoryIds.equalPrices:
      return 12;
    case quoteHistoryIds.singlePoint:
      return 1;
    case quoteHistoryIds.empty:
      return 0;
    case quoteHistoryIds.revisedConflict:
      return 180;
    case quoteHistoryIds.revisedSilently:
      return 150;
    default:
      // 15 to 154: some histories fit one page, some need two.
      return 15 + (hashOf(id) % 140);
  }
}

const isRevised = (id: string) =>
  id === quoteHistoryIds.revisedConflict || id === quoteHistoryIds.revisedSilently;

// The newest observation is the record's last quote (or its scan, or its publication).
function newestInstant(record: SampleRecord, fallback: number): number {
  const json = record.json;
  return (
    quoteInstantOf(json.quote_at) ?? instantOf(json.observed_at) ?? instantOf(json.published_at) ?? fallback
  );
}

const roundPrice = (value: number, hk: boolean) =>
  hk ? Math.round(value * 1000) / 1000 : Math.round(value * 100) / 100;

function buildSeries(record: SampleRecord, sampleNow: number, epoch: number): Series {
  const id = record.id;
  const count = pointCount(id);
  const hk = textOf(record.json.market, '') === 'HK';
  const random = seeded(hashOf(id));
  const tag = hashOf(`${id}#tag`).toString(16).padStart(8, '0').slice(0, 5);
  const source = textOf(record.json.source, 'unknown') === 'ibkr' ? 'ibkr-tws' : 'futu-opend';
  const recordMode = textOf(record.json.quote_mode, 'unknown');
  const baseMode = recordMode === 'real_time' || recordMode === 'delayed' ? recordMode : 'delayed';

  // Irregular gaps, walked back from the newest observation: mostly seconds to minutes, sometimes
  // an hour, a few session breaks and overnight closes.
  const times: number[] = new Array<number>(count);
  let at = newestInstant(record, sampleNow);
  for (let i = count - 1; i >= 0; i--) {
    times[i] = at;
    const roll = random();
    const gap =
      roll < 0.7
        ? 20_000 + Math.floor(random() * 280) * 1000
        : roll < 0.9
          ? 5 * minute + Math.floor(random() * 55) * minute
          : roll < 0.98
            ? 2 * hour + Math.floor(random() * 240) * minute
            : 14 * hour + Math.floor(random() * 240) * minute;
    at -= gap;
  }
  if (id === quoteHistoryIds.paged && count > 120) {
    // Two sources quoted at the same instant.
    times[120] = times[119] as number;
  }

  const points: Point[] = [];
  let price = hk ? 0.5 + random() * 6 : 1 + random() * 14;
  const equal = id === quoteHistoryIds.equalPrices;
  for (let i = 0; i < count; i++) {
    if (!equal) price = Math.max(hk ? 0.01 : 0.05, price * (1 + (random() - 0.5) * 0.06));
    let mode = equal ? 'frozen' : baseMode;
    const modeRoll = random();
    if (!equal && modeRoll < 0.04) mode = 'delayed';
    else if (!equal && modeRoll < 0.05) mode = 'unknown';
    let pointSource = source;
    if (id === quoteHistoryIds.paged && i === 120) pointSource = 'futu-snapshot';
    if (id === quoteHistoryIds.paged && i === 37) pointSource = '';
    points.push({
      id: `q${tag}-${String(i + 1).padStart(4, '0')}`,
      at: times[i] as number,
      hkOffset: hk && i % 7 !== 0,
      price: roundPrice(equal ? 3.45 : price, hk),
      mode,
      source: pointSource,
    });
  }
  // A revision corrects the older prices by one tick; the newest 60 stay as they were.
  if (epoch % 2 === 1) {
    const tick = hk ? 0.001 : 0.01;
    for (let i = 0; i < points.length - 60; i++) {
      const point = points[i] as Point;
      point.price = roundPrice(point.price + tick, hk);
    }
  }
  const digest = points.map((p) => `${p.id}@${p.at}=${p.price}/${p.mode}`).join(',');
  return {
    revision: sha256(`${quoteHistorySchema}|${id}|${epoch}|${digest}`),
    points,
    truncated: id === quoteHistoryIds.retentionBounded,
    available: count > 0,
  };
}

function timeText(point: Point): string {
  if (!point.hkOffset) return new Date(point.at).toISOString().replace('.000Z', 'Z');
  return new Date(point.at + 8 * hour).toISOString().replace('.000Z', '+08:00');
}

const zulu = (ms: number) => new Date(ms).toISOString().replace('.000Z', 'Z');

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

interface Cursor {
  before: number;
  revision: string;
}

// Opaque to clients: where the earlier page ends and which revision the cursor was issued for.
function encodeCursor(cursor: Cursor): string {
  return base64url(JSON.stringify({ v: 1, b: cursor.before, r: cursor.revision.slice(0, 16) }));
}

function decodeCursor(text: string, count: number): Cursor | undefined {
  if (!/^[A-Za-z0-9_-]{1,512}$/.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { v, b, r } = value as Record<string, unknown>;
  if (v !== 1 || typeof b !== 'number' || !Number.isInteger(b) || b < 1 || b >= count) return undefined;
  if (typeof r !== 'string' || !/^[a-f0-9]{16}$/.test(r)) return undefined;
  return { before: b, revision: r };
}

function limitOf(value: string | null): number | undefined {
  if (value === null) return maxQuotePage;
  if (!/^\d{1,6}$/.test(value)) return undefined;
  const limit = Number(value);
  return limit < 1 ? undefined : Math.min(limit, maxQuotePage);
}

const historyPath = /^\/api\/feed\/([^/]+)\/history$/;

// Revisions forced per record, on top of the ones the clock brings.
const forcedRevisions = new WeakMap<ServiceContext, Map<string, number>>();

function forcedOf(ctx: ServiceContext): Map<string, number> {
  let forced = forcedRevisions.get(ctx);
  if (forced === undefined) {
    forced = new Map();
    forcedRevisions.set(ctx, forced);
  }
  return forced;
}

/**
 * Moves a research candidate's history to its next revision now. A cursor issued before then is
 * an old cursor: 409, except for `revisedSilently`, which answers with the new revision's page.
 * False when the record has no quote history.
 */
export function reviseQuoteHistory(ctx: ServiceContext, signalId: string): boolean {
  const record = ctx.data.byId.get(signalId);
  if (record === undefined || !isResearch(record.json)) return false;
  const forced = forcedOf(ctx);
  forced.set(signalId, (forced.get(signalId) ?? 0) + 1);
  return true;
}

/** `POST /__control/history-revision {"signal_id": "..."}`: `reviseQuoteHistory` for a test peer. */
export function quoteHistoryRevisionControl(ctx: ServiceContext): ServiceControl {
  return (body): ControlReply => {
    const id = isObjectBody(body) ? body.signal_id : undefined;
    if (typeof id !== 'string') return { status: 400, body: { error: '"signal_id" must be a text.' } };
    if (!reviseQuoteHistory(ctx, id))
      return { status: 404, body: { error: 'No quote history for this record.' } };
    return { status: 200, body: { signal_id: id } };
  };
}

export const quoteHistory: Mount = (app, ctx: ServiceContext) => {
  const sampleNow = ctx.data.now.getTime();
  const cache = new Map<string, Series>();
  const seriesFor = (record: SampleRecord, epoch: number): Series => {
    const key = `${epoch}|${record.id}`;
    let series = cache.get(key);
    if (series === undefined) {
      series = buildSeries(record, sampleNow, epoch);
      cache.set(key, series);
    }
    return series;
  };
  const forced = forcedOf(ctx);
  const epochAt = (record: SampleRecord) =>
    (isRevised(record.id)
      ? Math.max(0, Math.floor((ctx.clock().getTime() - sampleNow) / revisionPeriodMs))
      : 0) + (forced.get(record.id) ?? 0);

  app.get('/api/feed/*', async (c, next) => {
    const url = new URL(c.req.url);
    const match = historyPath.exec(url.pathname);
    if (match === null) {
      await next();
      return;
    }
    // One percent-encoded path component, decoded exactly once.
    let id: string;
    try {
      id = decodeURIComponent(match[1] as string);
    } catch {
      return errorResponse(400, 'The record identifier is not valid percent-encoding.');
    }
    const access = ctx.accessFor(c.req.raw);
    if (access === 'denied') return errorResponse(401, 'The access key was not accepted.');
    const record = ctx.data.byId.get(id);
    if (record === undefined || (record.private && access !== 'private')) {
      return errorResponse(404, 'Record not found.');
    }
    if (!isResearch(record.json)) return errorResponse(404, 'Only research candidates have a quote history.');

    const limit = limitOf(url.searchParams.get('limit'));
    if (limit === undefined) return errorResponse(400, '"limit" must be a whole number from 1.');

    const series = seriesFor(record, epochAt(record));
    const count = series.points.length;
    let before = count;
    const cursorText = url.searchParams.get('cursor');
    if (cursorText !== null) {
      const cursor = decodeCursor(cursorText, count);
      if (cursor === undefined) return errorResponse(400, 'The cursor is not valid for this history.');
      if (!series.revision.startsWith(cursor.revision) && record.id !== quoteHistoryIds.revisedSilently) {
        return errorResponse(409, 'The quote history was revised since this cursor was issued.');
      }
      before = cursor.before;
    }
    const start = Math.max(0, before - limit);
    const page = series.points.slice(start, before);
    const first = series.points[0];
    const last = series.points[count - 1];
    const coverage: JsonObject = {
      status: series.available ? 'available' : 'unavailable',
      from: first === undefined ? null : zulu(first.at),
      through: last === undefined ? null : zulu(last.at),
      truncated: series.truncated,
      reason: series.truncated ? 'retention_limit' : series.available ? null : 'no_quotes_recorded',
    };
    const points: Json[] = page.map((point) => ({
      id: point.id,
      observed_at: timeText(point),
      price: point.price,
      quote_mode: point.mode,
      source: point.source,
    }));
    return jsonResponse(200, {
      ok: true,
      schema_version: quoteHistorySchema,
      series_kind: quoteSeriesKind,
      signal_id: record.id,
      contract: textOf(record.json.contract, ''),
      currency: textOf(record.json.currency, 'UNKNOWN'),
      revision: series.revision,
      points,
      next_cursor: start > 0 ? encodeCursor({ before: start, revision: series.revision }) : null,
      coverage,
    });
  });
};
