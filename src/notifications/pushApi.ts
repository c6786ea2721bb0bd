// The notification service's wire protocol: one request, one checked reply. Every reply is the
// "mobile.push.v1" envelope; anything else is an unsupported service.
import { FormatError, NamedError } from '../lib/errors';
import { compactJson, isJsonObject, type JsonObject } from '../lib/json';
import { pathSegment } from '../lib/pathSegment';
import { replyLimits, sendWithinLimit } from '../lib/replyLimits';
import { uriComponent } from '../lib/uriComponent';
import { httpTransport } from '../platform/http';
import { decodeBody } from '../platform/httpBody';
import type { HttpRequest, HttpTransport } from '../platform/httpTypes';
import { PushBinding } from './pushBinding';
import { unsupportedEventMessage } from './pushEvent';

export const pushSchema = 'mobile.push.v1';
export const pushBasePath = '/api/mobile/push';
export const pushTimeoutMs = 12_000;
export const unsupportedServiceMessage = 'Unsupported notification service.';

export type PushPath = '/capabilities' | '/devices' | '/devices/unregister' | '/events' | `/events/${string}`;

/**
 * The path of one event: its id as one percent-encoded URI component. An id that cannot be one
 * ("." or "..", a lone surrogate) is refused with FormatError "Unsupported notification event."
 * before any request.
 */
export function eventPath(eventId: string): PushPath {
  const segment = pathSegment(eventId);
  if (segment === undefined) throw new FormatError(unsupportedEventMessage);
  return `/events/${segment}`;
}

// Any reply whose status is not 200, a redirect included. The body is never read for a message.
export class PushApiError extends NamedError {
  override name = 'PushApiError';
  readonly statusCode: number;
  constructor(statusCode: number) {
    super(`The notification service answered with HTTP status ${statusCode}.`);
    this.statusCode = statusCode;
  }
}

/** Statuses meaning the registration or the access is no longer valid. */
export function isRegistrationInvalid(error: unknown): boolean {
  if (!(error instanceof PushApiError)) return false;
  const status = error.statusCode;
  return status === 401 || status === 403 || status === 409 || status === 410;
}

/**
 * The envelope check on a parsed reply: an object whose "ok" is the boolean true and whose
 * "schema" is exactly "mobile.push.v1". Throws FormatError "Unsupported notification service."
 */
export function checkPushEnvelope(value: unknown): JsonObject {
  if (!isJsonObject(value) || value.ok !== true || value.schema !== pushSchema) {
    throw new FormatError(unsupportedServiceMessage);
  }
  return value;
}

/** A reply body's text read as JSON and checked as the envelope. Any failure is the same FormatError. */
export function readPushReply(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(unsupportedServiceMessage);
  }
  return checkPushEnvelope(value);
}

// Built by hand: React Native's URLSearchParams is not complete on every engine. A value read
// from a reply (the events cursor) may hold a lone surrogate; it is sent as U+FFFD rather than
// failing every request that carries it.
function queryText(query: Readonly<Record<string, string>>): string {
  return Object.entries(query)
    .map(([name, value]) => `${uriComponent(name)}=${uriComponent(value)}`)
    .join('&');
}

export interface PushRequestOptions {
  /** Attached as the query only when non-empty. */
  readonly query?: Readonly<Record<string, string>>;
  /** Sent as X-Registration-Token when non-empty. */
  readonly readToken?: string | null;
}

export interface PushApiOptions {
  readonly transport?: HttpTransport;
}

export class PushApi {
  readonly #transport: HttpTransport;

  constructor(options: PushApiOptions = {}) {
    this.#transport = options.transport ?? httpTransport;
  }

  /**
   * POST with `body`, GET without. Resolves with the checked reply object; rejects with
   * FormatError (a binding that no longer checks out, an unsupported or oversized reply), PushApiError (any
   * status but 200), or the transport's TimeoutError / TransportError unchanged.
   */
  async request(
    binding: PushBinding,
    path: PushPath,
    body: JsonObject | null = null,
    options: PushRequestOptions = {},
  ): Promise<JsonObject> {
    // A binding may have come from storage or been altered: check it again before any traffic.
    const checked = new PushBinding(binding.origin, { apiKey: binding.apiKey });
    const query = queryText(options.query ?? {});
    const url = `${checked.origin}${pushBasePath}${path}${query === '' ? '' : `?${query}`}`;
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (checked.apiKey !== '') headers['X-API-Key'] = checked.apiKey;
    const readToken = options.readToken ?? '';
    if (readToken !== '') headers['X-Registration-Token'] = readToken;
    const request: HttpRequest =
      body === null
        ? { method: 'GET', url, headers, timeoutMs: pushTimeoutMs, maxBodyBytes: replyLimits.notifications }
        : {
            method: 'POST',
            url,
            headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
            body: compactJson(body),
            timeoutMs: pushTimeoutMs,
            maxBodyBytes: replyLimits.notifications,
          };
    // The transport opens a fresh connection state per request and never follows a redirect.
    const response = await sendWithinLimit(
      this.#transport,
      request,
      () => new FormatError(unsupportedServiceMessage),
    );
    if (response.status !== 200) throw new PushApiError(response.status);
    let text: string;
    try {
      text = decodeBody(response, { defaultCharset: 'iso-8859-1' });
    } catch {
      throw new FormatError(unsupportedServiceMessage);
    }
    return readPushReply(text);
  }
}
