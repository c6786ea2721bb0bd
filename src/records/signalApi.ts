// The application's only client of the data service's published-record API. The credential is read
// from the settings store at every request, so a saved change of address or key applies to the next
// request without rebuilding anything. Plain GETs, no redirects followed, one 10-second bound on
// each whole exchange, the access key only on requests that carry private publication state.
import { checkedServer, type ServerCredential } from '../core/storage/serverCredential';
import { FormatError } from '../lib/errors';
import { isJsonArray, isJsonObject, type JsonObject, jsonText } from '../lib/json';
import { pathSegment } from '../lib/pathSegment';
import { replyLimits, sendWithinLimit } from '../lib/replyLimits';
import { uriComponent } from '../lib/uriComponent';
import { httpTransport } from '../platform/http';
import { decodeBody } from '../platform/httpBody';
import type { HttpTransport } from '../platform/httpTypes';
import { ApiException, HistoryChangedException, UnopenableIdentifierError } from './apiErrors';
import { QuoteHistory, quotePageLimit } from './quoteHistory';
import { FeedResult, type LedgerRecordsMaker, LedgerResult, LedgerSummary } from './results';
import { Signal } from './signal';

export { ApiException, describeApiError, HistoryChangedException } from './apiErrors';

/** Which credential a request carries: none, or the key saved for the current data service. */
export type FeedAccessSource = 'publicData' | 'savedKey';

/** Server-side feed filters: filter key to a non-empty value. */
export type FeedFilters = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

/** What the client needs of the settings store: the credential as saved now. */
export interface CredentialSource {
  readonly credential: ServerCredential;
}

export interface SignalApiOptions {
  /** The bound on each whole exchange; 10 seconds. Tests shorten it. */
  readonly timeoutMs?: number;
}

export const feedSchema = 'quorvane.v3';
const DATA_SERVICE_TIMEOUT_MS = 10_000;

// Statuses are mapped once; the sentences are shown after the label ("Feed: ...").
function statusMessage(status: number): string {
  if (status >= 300 && status <= 399) {
    return 'The server redirected the request. Save its final HTTPS address in Settings.';
  }
  switch (status) {
    case 401:
      return 'The access key was not accepted. Check the key under Profile › Advanced connection.';
    case 403:
      return 'Access is not available for this key or region. Contact support.';
    case 404:
      return 'The server does not provide this API. Check its address.';
    case 409:
      return 'The record history changed. Reload observations to view the latest evidence.';
    case 429:
      return 'Too many requests. Wait a moment before retrying.';
  }
  if (status >= 500) return 'The service is temporarily unavailable. Retry shortly.';
  return `Request failed (HTTP ${status}). Retry or contact support.`;
}

// application/x-www-form-urlencoded: everything but ASCII letters, digits and "*-._" is
// percent-encoded as UTF-8, a space becomes "+". Lone surrogates (possible in JSON-borne text)
// become U+FFFD, as a form encoder does, instead of throwing.
const FORM_EXTRA = /[!'()~]/g;
function formComponent(text: string): string {
  return uriComponent(text)
    .replace(FORM_EXTRA, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function queryText(query: FeedFilters): string {
  const entries: Iterable<readonly [string, string]> =
    query instanceof Map ? query.entries() : Object.entries(query as Readonly<Record<string, string>>);
  const parts: string[] = [];
  for (const [key, value] of entries) parts.push(`${formComponent(key)}=${formComponent(value)}`);
  return parts.join('&');
}

/** A record identifier as one path component; refused before any request when it cannot be one. */
function pathComponent(id: string): string {
  // Dot segments and lone surrogates: no request could carry the identifier as it stands.
  const segment = pathSegment(id);
  if (segment === undefined) throw new UnopenableIdentifierError('Record identifier cannot be requested');
  return segment;
}

function objectsOf(value: unknown, invalid: string): readonly JsonObject[] {
  if (value === undefined) return [];
  if (!isJsonArray(value)) throw new FormatError(invalid);
  for (const item of value) if (!isJsonObject(item)) throw new FormatError(invalid);
  return value as readonly JsonObject[];
}

/**
 * The most records one feed or ledger reply may hold. Published records average about 580 bytes,
 * so a reply within its 16 MiB limit holds at most about 29,000 real ones; only a reply of
 * abnormally small records (a minimal one is 18 bytes: 800,000 fit) comes near this, and each
 * record costs the lists and filters time on every pass.
 */
export const maxRecordsPerReply = 50_000;

// The records of a "signals" array; one element that is not an object, or has no identifier,
// fails the whole response, and so does an array past `maxRecordsPerReply`. The identifier keys
// the list rows, the follows and the note links, so it names one record: a later record with an
// identifier already read replaces the earlier one (as an index of the feed by identifier would)
// and takes its place in the order.
function signalsOf(value: readonly unknown[], invalid: string): Signal[] {
  if (value.length > maxRecordsPerReply) throw new FormatError(invalid);
  const signals: Signal[] = [];
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    if (!isJsonObject(item)) throw new FormatError(invalid);
    signals.push(Signal.fromParsedJson(item));
  }
  return oncePerIdentifier(signals);
}

// The records with each identifier once, a later record in the place of the earlier one. A reply
// rarely repeats one, so the records are first only counted by identifier (one set entry each).
function oncePerIdentifier(records: Signal[]): Signal[] {
  const ids = new Set<string>();
  for (const record of records) ids.add(record.signalId);
  if (ids.size === records.length) return records;
  const signals: Signal[] = [];
  const places = new Map<string, number>();
  for (const signal of records) {
    const place = places.get(signal.signalId);
    if (place === undefined) {
      places.set(signal.signalId, signals.length);
      signals.push(signal);
    } else {
      signals[place] = signal;
    }
  }
  return signals;
}

// A ledger's records as signalsOf reads them, checked now (one that fails fails the ledger, as
// before anything is shown) but made when first read, from `reread` (the same records) where
// given; a record that is the same as one of the feed shown beside it is that feed's record.
function ledgerRecordsOf(value: readonly unknown[], reread?: () => readonly unknown[]): LedgerRecordsMaker {
  if (value.length > maxRecordsPerReply) throw new FormatError('Invalid ledger');
  for (let i = 0; i < value.length; i++) {
    const item = value[i];
    if (!isJsonObject(item)) throw new FormatError('Invalid ledger');
    Signal.checkedIdentifier(item);
  }
  const held = reread === undefined ? value : undefined;
  return (feedRecords) => {
    const items = (held ?? (reread as () => readonly unknown[])()) as readonly JsonObject[];
    const feedById = new Map<string, Signal>();
    for (const record of feedRecords) feedById.set(record.signalId, record);
    return oncePerIdentifier(items.map((item) => Signal.fromParsedJsonLike(item, feedById)));
  };
}

/**
 * The feed response's records, sources and capabilities; FormatError "Invalid feed" otherwise.
 * (The feed benchmark measures exactly this on a decoded feed.)
 */
export function feedResultOf(body: JsonObject): FeedResult {
  const { signals, capabilities } = body;
  if (body.schema_version !== feedSchema || !isJsonArray(signals)) throw new FormatError('Invalid feed');
  const records = signalsOf(signals, 'Invalid feed');
  const sources = objectsOf(body.sources, 'Invalid feed');
  if (capabilities !== undefined && !isJsonObject(capabilities)) throw new FormatError('Invalid feed');
  return new FeedResult({
    sources,
    capabilities: capabilities ?? {},
    signals: records,
    isDemo: false,
    uniqueIds: true,
  });
}

/** The ledger response; no schema identifier is checked. FormatError "Invalid ledger" otherwise. */
export function ledgerResultOf(body: JsonObject, reread?: () => readonly unknown[]): LedgerResult {
  const { signals } = body;
  if (!isJsonArray(signals) || !isJsonObject(body.summary)) throw new FormatError('Invalid ledger');
  const summary = LedgerSummary.fromJson(body, jsonText(body.result_policy));
  const records = ledgerRecordsOf(signals, reread);
  const groups = objectsOf(body.groups, 'Invalid ledger');
  return new LedgerResult(groups, summary, records);
}

/**
 * ledgerResultOf of a reply's text. Its records are checked now, and the text is read again when
 * they are first read, so that until a screen asks for them the app keeps the text (one byte a
 * character) instead of their objects, and the collector never has to carry those objects over
 * while the first cards wait.
 */
export function ledgerResultOfText(text: string): LedgerResult {
  return ledgerResultOf(replyObjectOf(text), () => replyObjectOf(text).signals as readonly unknown[]);
}

/** The one-record response's record; FormatError "Invalid record" for another shape. */
export function recordResultOf(body: JsonObject): Signal {
  const signal = body.signal;
  if (body.schema_version !== feedSchema || !isJsonObject(signal)) throw new FormatError('Invalid record');
  return Signal.fromJson(signal);
}

/** A reply body's text as the JSON object every data-service reply is; FormatError otherwise. */
export function replyObjectOf(text: string): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new FormatError('The reply is not JSON');
  }
  if (!isJsonObject(parsed)) throw new FormatError('The reply is not a JSON object');
  return parsed;
}

export class SignalApi {
  private readonly settings: CredentialSource;
  private readonly transport: HttpTransport;
  private readonly timeoutMs: number;

  constructor(
    settings: CredentialSource,
    transport: HttpTransport = httpTransport,
    options: SignalApiOptions = {},
  ) {
    this.settings = settings;
    this.transport = transport;
    this.timeoutMs = options.timeoutMs ?? DATA_SERVICE_TIMEOUT_MS;
  }

  /** The key authenticated requests carry now, or empty. */
  get accessKey(): string {
    return this.settings.credential.key;
  }

  get accessSource(): FeedAccessSource {
    return this.settings.credential.key !== '' ? 'savedKey' : 'publicData';
  }

  /** The ledger download address of the current data service (shared, never fetched here). */
  get ledgerCsvUrl(): string {
    return `${checkedServer(this.settings.credential.server)}/api/ledger.csv`;
  }

  /** The feed for the filters, with the access key. */
  async fetchSignals(filters: FeedFilters): Promise<FeedResult> {
    return feedResultOf(await this.getJson('/api/feed', filters, true, replyLimits.feed));
  }

  /** One record, with the access key. Whether it is the one asked for is the caller's check. */
  async fetchSignal(id: string): Promise<Signal> {
    return recordResultOf(await this.getJson(`/api/feed/${pathComponent(id)}`, {}, true, replyLimits.record));
  }

  /** The closed-record ledger for the filters, without "record_kind" and "status", never with the key. */
  async fetchLedger(filters: FeedFilters): Promise<LedgerResult> {
    const query = new Map<string, string>(filters instanceof Map ? filters : Object.entries(filters));
    query.delete('record_kind');
    query.delete('status');
    return ledgerResultOfText(await this.getText('/api/ledger', query, false, replyLimits.feed));
  }

  /**
   * One page of a record's recorded quotes, newest page first; `cursor` (from the previous page)
   * asks for the page before it. A 409 raises HistoryChangedException.
   */
  async fetchQuoteHistory(id: string, cursor?: string): Promise<QuoteHistory> {
    const query = new Map([['limit', String(quotePageLimit)]]);
    if (cursor !== undefined) query.set('cursor', cursor);
    const path = `/api/feed/${pathComponent(id)}/history`;
    const body = await this.getJson(path, query, true, replyLimits.quoteHistory);
    return QuoteHistory.fromJson(body, id);
  }

  /**
   * One GET on the current data service; resolves with the decoded JSON object. Rejects with
   * ApiException for any status but 200, HistoryChangedException for a 409 on a history path,
   * TimeoutError / TransportError from the exchange, FormatError (or the BodyDecodeError type
   * error) for a body that is not a JSON object or is larger than `maxBodyBytes`.
   */
  private async getJson(
    path: string,
    query: FeedFilters,
    authenticated: boolean,
    maxBodyBytes: number,
  ): Promise<JsonObject> {
    return replyObjectOf(await this.getText(path, query, authenticated, maxBodyBytes));
  }

  /** getJson's reply as text, before it is parsed. */
  private async getText(
    path: string,
    query: FeedFilters,
    authenticated: boolean,
    maxBodyBytes: number,
  ): Promise<string> {
    const credential = this.settings.credential;
    const origin = checkedServer(credential.server);
    const key = credential.key;
    const search = queryText(query);
    const url = search === '' ? `${origin}${path}` : `${origin}${path}?${search}`;
    const headers: Record<string, string> = {};
    if (authenticated && key !== '') headers['X-API-Key'] = key;

    // The transport gives each request its own abort controller and timer and releases the
    // connection when it ends, whichever way.
    const response = await sendWithinLimit(
      this.transport,
      { method: 'GET', url, headers, timeoutMs: this.timeoutMs, maxBodyBytes },
      () => new FormatError('The reply is too large'),
    );
    if (response.status === 409 && path.endsWith('/history')) throw new HistoryChangedException();
    if (response.status !== 200) throw new ApiException(statusMessage(response.status));

    // JSON is UTF-8 by its own standard (RFC 8259), so a reply that names no charset is read as
    // UTF-8, strictly: bytes that are not UTF-8 are an unsupported reply, never guessed at.
    return decodeBody(response, { defaultCharset: 'utf-8' });
  }
}
