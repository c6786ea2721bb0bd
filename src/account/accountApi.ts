// The account service client. The account lives on the official service whatever data service the
// user configured, so the origin is fixed at construction and account credentials never go to a
// custom data service.
import { UserFacingError } from '../lib/errors';
import { compactJson, isJsonObject, type JsonObject, jsonText } from '../lib/json';
import { replyLimits, sendWithinLimit } from '../lib/replyLimits';
import { httpTransport } from '../platform/http';
import { decodeBody } from '../platform/httpBody';
import type { HttpMethod, HttpRequest, HttpTransport } from '../platform/httpTypes';

// The one error of the account subsystem: a message ready to show, the service's error code
// ("unavailable" when the app made the failure itself) and the HTTP status (0 in that case).
export class AccountFailure extends UserFacingError {
  override name = 'AccountFailure';
  readonly code: string;
  readonly statusCode: number;

  constructor(message: string, code = 'unavailable', statusCode = 0) {
    super(message);
    this.code = code;
    this.statusCode = statusCode;
  }

  // The sentence alone, wherever the failure is turned into text.
  override toString(): string {
    return this.message;
  }
}

export const accountUnavailableMessage = 'Account service is temporarily unavailable. Please retry.';

/** Asked for by the account service and by the sign-in service alike. */
export const recentSignInMessage = 'Sign in again to confirm this change.';

const codeMessages: Readonly<Record<string, string>> = {
  email_not_verified: 'Verify your email, then refresh your account.',
  account_revision_conflict: 'Your account changed on another device. Refresh before saving.',
  recent_sign_in_required: recentSignInMessage,
  account_deletion_pending:
    'Account deletion is pending. Personal access is blocked; please retry to check completion.',
  account_deleted: 'This account has been deleted.',
};

/** The message the app shows for a refusal of the account service. */
export function accountFailureMessage(code: string, statusCode: number): string {
  if (Object.hasOwn(codeMessages, code)) return codeMessages[code] as string;
  if (statusCode === 401) return 'Your session expired. Sign in again.';
  return 'Could not complete this account request. Please retry.';
}

/** Paths under "/api/account" that the app may call. */
export const accountPaths = ['', '/capabilities', '/watchlist'] as const;
export type AccountPath = (typeof accountPaths)[number];

export interface AccountRequestOptions {
  /** The identity token, sent as a bearer credential. */
  readonly token?: string;
  /** Sent as the compact JSON body. */
  readonly data?: JsonObject;
}

export interface AccountApiOptions {
  /** The official service origin in normal form ("https://host[:port]"). */
  readonly origin: string;
  readonly transport?: HttpTransport;
}

// The headers must arrive within 20 s, and the body then has another 20 s.
const HEADER_LIMIT_MS = 20_000;
const BODY_LIMIT_MS = 20_000;

export class AccountApi {
  readonly origin: string;
  readonly #transport: HttpTransport;

  constructor(options: AccountApiOptions) {
    this.origin = options.origin;
    this.#transport = options.transport ?? httpTransport;
  }

  /**
   * Sends one request to "/api/account" + path and returns the reply's JSON object. A refusal
   * becomes an AccountFailure; a timeout or transport error reaches the caller unchanged.
   */
  async request(method: HttpMethod, path: string, options: AccountRequestOptions = {}): Promise<JsonObject> {
    if (!(accountPaths as readonly string[]).includes(path)) {
      // A programming error, never a service outcome: the path is not echoed to users.
      throw new RangeError('This account path is not one the app may call.');
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    const request: { -readonly [K in keyof HttpRequest]: HttpRequest[K] } = {
      method,
      url: `${this.origin}/api/account${path}`,
      headers,
      timeoutMs: HEADER_LIMIT_MS,
      bodyTimeoutMs: BODY_LIMIT_MS,
      maxBodyBytes: replyLimits.account,
    };
    if (options.data !== undefined) {
      headers['Content-Type'] = 'application/json';
      request.body = compactJson(options.data);
    }

    // An oversized reply is unreadable, like one that is not a JSON object.
    const response = await sendWithinLimit(
      this.#transport,
      request,
      () => new AccountFailure(accountUnavailableMessage),
    );
    const body = readObject(response.bodyBytes, response.headers);
    if (body === undefined) throw new AccountFailure(accountUnavailableMessage);
    if (response.status >= 200 && response.status <= 299) return body;

    const code = errorCode(body);
    throw new AccountFailure(accountFailureMessage(code, response.status), code, response.status);
  }
}

function readObject(
  bodyBytes: Uint8Array,
  headers: Readonly<Record<string, string>>,
): JsonObject | undefined {
  let value: unknown;
  try {
    value = JSON.parse(decodeBody({ bodyBytes, headers }, { defaultCharset: 'utf-8' }));
  } catch {
    return undefined;
  }
  return isJsonObject(value) ? value : undefined;
}

// "detail"."code" when "detail" is an object, else the top-level "code"; any other JSON value is
// rendered as text, and a missing (or null) code is the empty text.
function errorCode(body: JsonObject): string {
  const detail = body.detail;
  const raw = isJsonObject(detail) ? detail.code : body.code;
  return jsonText(raw) ?? '';
}
