// The private Console's instrument-universe service: read the saved personal list, save a new
// set of choices, search the instance's catalogue. Every failure is a UniverseFailure with a
// sentence ready to show, and a failed write says whether it may have been applied.
import { FormatError, NamedError, UserFacingError } from '../lib/errors';
import { compactJson, isJsonObject, type JsonObject } from '../lib/json';
import { normalizeHttpsOrigin } from '../lib/origin';
import { replyLimits } from '../lib/replyLimits';
import { shownProseLimit, shownText } from '../lib/shownText';
import { uriComponent } from '../lib/uriComponent';
import { httpTransport } from '../platform/http';
import { decodeBody } from '../platform/httpBody';
import type { HttpMethod, HttpResponse, HttpTransport } from '../platform/httpTypes';
import { items, type UniverseDraft, type UniverseItem, UniverseSnapshot } from './model';
import type { UniverseConnection } from './vault';

export class UniverseFailure extends UserFacingError {
  override name = 'UniverseFailure';
  /** The HTTP status when a reply was received and refused. */
  readonly statusCode: number | undefined;
  /** Only for a write whose effect on the server cannot be known. */
  readonly outcomeUnknown: boolean;

  constructor(message: string, options: { statusCode?: number; outcomeUnknown?: boolean } = {}) {
    super(message);
    this.statusCode = options.statusCode;
    this.outcomeUnknown = options.outcomeUnknown ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

const NOT_A_ROOT_ADDRESS = 'Use the private HTTPS root address without a path.';

/**
 * A private Console address in normal form: "https://", the host in lower case, and the port
 * only when one other than 443 was written. Anything beyond scheme, host and port is refused.
 */
export function universeOrigin(text: string): string {
  try {
    return normalizeHttpsOrigin(text);
  } catch {
    throw new FormatError(NOT_A_ROOT_ADDRESS);
  }
}

export interface UniverseSearchResult {
  readonly complete: boolean;
  readonly items: readonly UniverseItem[];
  readonly reason: string | undefined;
}

/** The one time limit for sending a request and reading its whole reply. */
export const universeTimeoutMs = 15_000;

const BASE_PATH = '/api/instrument-universe';
const MAX_DETAIL = 500;

const CHANGED_BEFORE = 'The connection changed. Reopen My instruments.';
const CHANGED_AFTER = 'The connection changed. Check the saved state before retrying.';
/** A read (load or search) that failed below the protocol: no reply, or an unusable one. */
export const readFailedMessage = 'Could not read the personal list. Check your connection and retry.';
const WRITE_UNKNOWN = 'The save result is unknown. Your draft is kept. Read the saved state before retrying.';
const INVALID_SELECTION =
  'The instrument selection is invalid or too large. Reduce the choices or search for the instrument again.';
const DRAFT_KEPT = ' Your draft is kept; correct the choices before saving.';
const REDIRECTED = 'The server redirected the request. Check the private HTTPS address.';
const NOT_ACCEPTED =
  'Personal access was not accepted. Sign in to your private Console and create a personal list key.';
const NOT_PROVIDED = 'This instance does not provide My instruments yet. Ask its administrator to update it.';
const CONFLICT =
  'The saved choices or official presets changed. Your draft is kept. Read the latest state and compare.';
const NOT_VERIFIED = 'The instrument could not be verified. Check its code or try again.';
const UNAVAILABLE = 'The personal list service is unavailable. Check the saved state before retrying.';
const OWNER_CHANGED = 'The personal owner or instance changed. Reconnect the personal list.';
const NOT_EDITABLE = 'Connect your personal list key before editing.';
const SAVE_UNVERIFIED = 'The save response could not be verified. Read the saved state before retrying.';

// A reply that arrived but cannot be used; turned into the read or write message below.
class UnusableReply extends NamedError {
  override name = 'UnusableReply';
  constructor() {
    super('The reply cannot be used.');
  }
}

interface RequestOptions {
  readonly method?: HttpMethod;
  readonly base?: UniverseSnapshot;
  readonly body?: unknown;
  readonly query?: Readonly<Record<string, string>>;
  /** The reply limit; the personal list's unless given. */
  readonly maxBodyBytes?: number;
}

/**
 * A client for one connection. `isCurrent` tells whether that connection (and the app account it
 * was opened for) is still the one in use; nothing is sent, and no reply is trusted, once it says no.
 */
export class UniverseClient {
  readonly connection: UniverseConnection;
  readonly #isCurrent: () => boolean;
  readonly #transport: HttpTransport;

  constructor(
    connection: UniverseConnection,
    isCurrent: () => boolean,
    transport: HttpTransport = httpTransport,
  ) {
    this.connection = connection;
    this.#isCurrent = isCurrent;
    this.#transport = transport;
  }

  /** The owner's current-check, as the controller's `editable` needs it. */
  isCurrent(): boolean {
    return this.#isCurrent() === true;
  }

  async load(): Promise<UniverseSnapshot> {
    return this.#verify(await this.#request(''));
  }

  /** Saves the draft's choices over `base`; the reply must be exactly those choices. */
  async save(base: UniverseSnapshot, draft: UniverseDraft): Promise<UniverseSnapshot> {
    if (!base.bound || !base.canEdit) throw new UniverseFailure(NOT_EDITABLE);
    // Taken now: the draft is the caller's to keep editing while the request runs.
    const submitted = draft.copy();
    const reply = await this.#request('/mine', { method: 'PUT', base, body: submitted.toJson() });
    try {
      const saved = this.#verify(reply);
      if (saved.identity !== base.identity || !submitted.matches(saved)) throw new UnusableReply();
      return saved;
    } catch {
      throw new UniverseFailure(SAVE_UNVERIFIED, { outcomeUnknown: true });
    }
  }

  /** Searches the instance's catalogue; malformed, unverified or duplicate items reject the reply. */
  async search(query: string, market: string): Promise<UniverseSearchResult> {
    const result = await this.#request('/search', {
      query: { q: query, market },
      maxBodyBytes: replyLimits.instrumentSearch,
    });
    return searchResultOf(result);
  }

  #verify(json: JsonObject): UniverseSnapshot {
    const snapshot = UniverseSnapshot.fromJson(json);
    const { instanceId, ownerId } = this.connection;
    if (
      (instanceId !== '' && snapshot.instanceId !== instanceId) ||
      (ownerId !== '' && snapshot.ownerId !== ownerId)
    ) {
      throw new UniverseFailure(OWNER_CHANGED);
    }
    return snapshot;
  }

  async #request(suffix: string, options: RequestOptions = {}): Promise<JsonObject> {
    const method = options.method ?? 'GET';
    const write = method !== 'GET';
    if (!this.isCurrent()) throw new UniverseFailure(CHANGED_BEFORE);
    try {
      const headers: Record<string, string> = {};
      const { key } = this.connection;
      if (key !== '') headers['X-Universe-Key'] = key;
      if (options.base !== undefined) {
        headers['If-Match'] = options.base.revision;
        headers['X-Instance-ID'] = options.base.instanceId;
      }
      let body: string | undefined;
      if (options.body !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = compactJson(options.body);
      }
      const response = await this.#transport.send({
        method,
        url: this.#url(suffix, options.query),
        headers,
        ...(body === undefined ? {} : { body }),
        timeoutMs: universeTimeoutMs,
        // Past it the reply is unusable: a read fails, a write's outcome is unknown (below).
        maxBodyBytes: options.maxBodyBytes ?? replyLimits.universe,
      });
      if (!this.isCurrent()) throw new UniverseFailure(CHANGED_AFTER, { outcomeUnknown: write });
      if (response.status === 200) {
        const json = parseJson(response);
        if (!isJsonObject(json) || json.ok !== true) throw new UnusableReply();
        return json;
      }
      throw statusFailure(response, write);
    } catch (error) {
      if (error instanceof UniverseFailure) throw error;
      throw write
        ? new UniverseFailure(WRITE_UNKNOWN, { outcomeUnknown: true })
        : new UniverseFailure(readFailedMessage);
    }
  }

  #url(suffix: string, query: Readonly<Record<string, string>> | undefined): string {
    const url = `${this.connection.origin}${BASE_PATH}${suffix}`;
    if (query === undefined) return url;
    const pairs = Object.entries(query).map(
      ([name, value]) => `${uriComponent(name)}=${uriComponent(value)}`,
    );
    return `${url}?${pairs.join('&')}`;
  }
}

/** A search reply: its items read strictly (one bad item rejects it), completeness, the reason. */
export function searchResultOf(reply: JsonObject): UniverseSearchResult {
  return {
    items: items(reply.items),
    complete: reply.complete === true,
    reason: typeof reply.reason === 'string' ? shownText(reply.reason, shownProseLimit) : undefined,
  };
}

function parseJson(response: HttpResponse): unknown {
  return JSON.parse(decodeBody(response, { defaultCharset: 'utf-8' }));
}

function statusFailure(response: HttpResponse, write: boolean): UniverseFailure {
  const status = response.status;
  const fail = (message: string, unknown = false) =>
    new UniverseFailure(message, { statusCode: status, outcomeUnknown: unknown });
  if (status === 400) return fail((errorDetail(response, true) ?? INVALID_SELECTION) + DRAFT_KEPT);
  if (status >= 300 && status <= 399) return fail(REDIRECTED, write);
  if (status === 401 || status === 403) return fail(NOT_ACCEPTED);
  if (status === 404) return fail(NOT_PROVIDED);
  if (status === 409 || status === 412) return fail(CONFLICT);
  if (status === 422) return fail(errorDetail(response, false) ?? NOT_VERIFIED);
  // A write answered 5xx, or with a success status other than 200, may have been applied.
  return fail(UNAVAILABLE, write && (status >= 500 || (status >= 200 && status <= 299)));
}

/**
 * The server's own explanation from {"detail": {"error_code": ..., "message": ...}}; with
 * `validationOnly`, only for "INVALID_..." codes. Longer or empty texts are not shown.
 */
function errorDetail(response: HttpResponse, validationOnly: boolean): string | undefined {
  let json: unknown;
  try {
    json = parseJson(response);
  } catch {
    return undefined;
  }
  if (!isJsonObject(json) || !isJsonObject(json.detail)) return undefined;
  const { error_code: code, message } = json.detail;
  if (typeof code !== 'string' || (validationOnly && !code.startsWith('INVALID_'))) return undefined;
  if (typeof message !== 'string' || message.length > MAX_DETAIL || message.trim() === '') return undefined;
  return message;
}
