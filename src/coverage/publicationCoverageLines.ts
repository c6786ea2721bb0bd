// The publication coverage of the loaded feed as plain sentences: for each publishing source and
// each of its three streams, what is covered, whether it is configured, its status, the state of
// its current data, and when it was snapshotted and checked. Pure: the view only lays these out.
import { utcIsoSecondStamp } from '../lib/formats';
import { zonedDateTime } from '../lib/isoDate';
import { isJsonArray, isJsonObject, type JsonObject, optionalText } from '../lib/json';
import { shownLabelLimit, shownText } from '../lib/shownText';
import type { FeedResult } from '../records/results';

export interface CoverageParagraph {
  readonly lines: readonly string[];
}

export type CoverageDescription =
  | {
      readonly kind: 'streams';
      /** The collapsible section's title; closed at first. */
      readonly title: string;
      readonly subtitle: string;
      /** The two sentences before the paragraphs. */
      readonly intro: readonly [string, string];
      /** One per kept source and stream, sources in list order, streams in label order. */
      readonly paragraphs: readonly CoverageParagraph[];
    }
  | { readonly kind: 'plain'; readonly text: string };

const STREAMS: readonly (readonly [key: string, label: string])[] = [
  ['research', 'Research'],
  ['observations', 'Execution observations'],
  ['performance', 'Net-fill results'],
];

const STREAM_STATUS_TEXTS: ReadonlyMap<unknown, string> = new Map([
  ['ready', 'ready'],
  ['stale', 'stale'],
  ['unavailable', 'unavailable'],
]);

const DATA_STATUS_TEXTS: ReadonlyMap<unknown, string> = new Map([
  ['ready', 'Current data available'],
  ['no_records', 'No current records'],
  ['stale', 'Current data stale'],
  ['unavailable', 'Current data unavailable'],
]);

const REASON_TEXTS: ReadonlyMap<unknown, string> = new Map([
  ['stale_snapshot', 'The data snapshot is out of date.'],
  ['broker_fetch_failed', 'The latest broker data could not be retrieved.'],
]);

const INTRO: readonly [string, string] = [
  'Coverage describes implemented adapters. Stream status and current records are separate; neither confirms data for every listed market, trade permission or verified returns.',
  'Times below are UTC. Last checked is the service check time, not the quote time. Each research record reports its own quote update.',
];

function objectEntries(value: unknown): JsonObject[] {
  return isJsonArray(value) ? value.filter(isJsonObject) : [];
}

function hasStreams(entry: JsonObject): boolean {
  return isJsonObject(entry.streams);
}

function configurationText(value: unknown): string {
  if (value === true) return 'Configured';
  if (value === false) return 'Not configured';
  return 'Configuration not reported';
}

// "HK: OPTION, STOCK; US: OPTION", in the object's order; markets without products are left out.
function marketCoverage(value: unknown): string {
  if (!isJsonObject(value)) return '';
  const markets: string[] = [];
  for (const [market, products] of Object.entries(value)) {
    if (!isJsonArray(products)) continue;
    const listed = products
      .filter((item): item is string => typeof item === 'string')
      .map((item) => shownText(item, shownLabelLimit))
      .join(', ');
    if (listed !== '') markets.push(`${shownText(market, shownLabelLimit)}: ${listed}`);
  }
  return markets.join('; ');
}

// Shown only when the time states its zone, so the instant is certain.
function coverageTime(value: unknown): string | undefined {
  const date = zonedDateTime(value);
  return date === null ? undefined : utcIsoSecondStamp(date);
}

function streamParagraph(source: string, label: string, stream: JsonObject): CoverageParagraph {
  const coverage = marketCoverage(stream.market_products);
  const lines = [
    `${source} · ${label}`,
    `Coverage: ${coverage === '' ? 'not reported' : coverage}`,
    `${configurationText(stream.configured)} · Stream status: ${STREAM_STATUS_TEXTS.get(stream.status) ?? 'not reported'} · ${DATA_STATUS_TEXTS.get(stream.data_status) ?? 'Current data not reported'}`,
  ];
  const snapshot = coverageTime(stream.snapshot_at);
  if (snapshot !== undefined) lines.push(`Data snapshot: ${snapshot}`);
  const checked = coverageTime(stream.checked_at);
  if (checked !== undefined) lines.push(`Last checked: ${checked}`);
  const reason = REASON_TEXTS.get(stream.reason);
  if (reason !== undefined) lines.push(reason);
  return { lines };
}

/** What the coverage section shows for the loaded feed. */
export function publicationCoverageLines(feed: FeedResult): CoverageDescription {
  const capabilities = feed.capabilities;
  let entries = objectEntries(capabilities.sources);
  // The feed's own source rows stand in when the capabilities describe no streams.
  if (!entries.some(hasStreams)) entries = feed.sources.filter(hasStreams);

  if (entries.some(hasStreams)) {
    const paragraphs: CoverageParagraph[] = [];
    for (const entry of entries) {
      const source = shownText(optionalText(entry.source) ?? 'Unknown source', shownLabelLimit).toUpperCase();
      const streams = isJsonObject(entry.streams) ? entry.streams : {};
      for (const [key, label] of STREAMS) {
        const stream = streams[key];
        paragraphs.push(streamParagraph(source, label, isJsonObject(stream) ? stream : {}));
      }
    }
    return {
      kind: 'streams',
      title: 'Source and market coverage',
      subtitle: 'Research, execution observations and net-fill results',
      intro: INTRO,
      paragraphs,
    };
  }

  const products = objectEntries(capabilities.products)
    .filter((product) => product.publication === 'supported')
    .map((product) => product.product_type)
    .filter((type): type is string => typeof type === 'string')
    .map((type) => shownText(type, shownLabelLimit))
    .join(', ');
  return {
    kind: 'plain',
    text:
      products === ''
        ? 'The server has not reported source and market coverage.'
        : `Legacy execution-observation coverage only: ${products}. Research and net-fill coverage are not reported by this server.`,
  };
}
