// The HttpTransport over a fetch function; http.native.ts gives it expo/fetch, http.ts the global
// fetch. One request = one AbortController and one timer, so requests never share state.
import {
  connectionFailedMessage,
  ReplyTooLargeError,
  timedOutMessage,
  TimeoutError,
  TransportError,
} from './httpErrors';
import type { HttpRequest, HttpResponse, HttpTransport } from './httpTypes';

// What we use of a fetch implementation; the global fetch and expo/fetch both fit.
export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  redirect: 'manual';
  credentials: 'omit';
  cache: 'no-store';
}

export interface FetchResponseLike {
  readonly status: number;
  readonly type?: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /** null for a reply without a body; absent where the implementation has no streams. */
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchFunction = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

// A browser hides a redirect behind an opaque response with status 0; callers only need to know
// that the server redirected, so it becomes this 3xx status.
export const OPAQUE_REDIRECT_STATUS = 302;

// Sent on every request. expo/fetch does not hand `cache: 'no-store'` to the native client, whose
// disk cache is keyed by URL alone (not by the access key) and keeps any reply a service forgot to
// mark no-store: private records, profiles and events would stay in plain files. The headers
// reach every cache on the way, the device's own included.
export const NO_STORE_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'Cache-Control': 'no-store',
  Pragma: 'no-cache',
});

export function createFetchTransport(fetchFunction: FetchFunction): HttpTransport {
  return { send: (request) => send(fetchFunction, request) };
}

async function send(fetchFunction: FetchFunction, request: HttpRequest): Promise<HttpResponse> {
  checkLimit(request.timeoutMs);
  if (request.bodyTimeoutMs !== undefined) checkLimit(request.bodyTimeoutMs);
  if (!Number.isSafeInteger(request.maxBodyBytes) || request.maxBodyBytes < 0)
    throw new RangeError('A reply size limit must be a whole number of bytes.');

  const controller = new AbortController();
  let expired = false;
  let expire: (error: TimeoutError) => void = () => undefined;
  // Rejects when the current limit passes; every wait below races against it, so a limit holds
  // even where an implementation ignores the abort signal while a body streams in.
  const deadline = new Promise<never>((_, reject) => {
    expire = reject;
  });
  deadline.catch(() => undefined);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const startLimit = (ms: number) => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      expired = true;
      expire(new TimeoutError(timedOutMessage));
      controller.abort();
    }, ms);
  };

  let complete = false;
  startLimit(request.timeoutMs);
  try {
    const init: FetchInit = {
      method: request.method,
      headers: { ...request.headers, ...NO_STORE_HEADERS },
      signal: controller.signal,
      redirect: 'manual',
      credentials: 'omit',
      cache: 'no-store',
    };
    if (request.body !== undefined) init.body = request.body;
    const response = await Promise.race([fetchFunction(request.url, init), deadline]);
    // Second phase: a fresh limit for the body, counted from the arrival of the headers.
    if (request.bodyTimeoutMs !== undefined) startLimit(request.bodyTimeoutMs);

    const status = statusOf(response);
    const headers: [string, string][] = [];
    response.headers.forEach((value, name) => headers.push([name.toLowerCase(), value]));
    const bodyBytes = await readBody(response, deadline, request.maxBodyBytes);
    complete = true;
    return { status, headers: Object.fromEntries(headers), bodyBytes };
  } catch (error) {
    if (expired) throw new TimeoutError(timedOutMessage);
    if (error instanceof TransportError || error instanceof ReplyTooLargeError) throw error;
    throw new TransportError(transportMessage(error));
  } finally {
    if (timer !== undefined) clearTimeout(timer);
    // Releases the connection of a request that failed half way; a complete one has none left.
    if (!complete) controller.abort();
  }
}

function checkLimit(ms: number): void {
  if (!Number.isFinite(ms) || ms <= 0)
    throw new RangeError('A request time limit must be a positive number.');
}

function statusOf(response: FetchResponseLike): number {
  if (response.type === 'opaqueredirect') return OPAQUE_REDIRECT_STATUS;
  const status = response.status;
  if (!Number.isInteger(status) || status < 100 || status > 599) {
    throw new TransportError('The reply carried no usable status.');
  }
  return status;
}

// The body as the implementation hands it over, content encoding undone, counted as it streams in:
// reading stops at the first chunk that passes `maxBytes`.
async function readBody(
  response: FetchResponseLike,
  deadline: Promise<never>,
  maxBytes: number,
): Promise<Uint8Array> {
  if (response.type === 'opaqueredirect' || response.body === null) return new Uint8Array(0);
  if (response.body === undefined) {
    // Without streams the whole body arrives at once; it can only be refused afterwards.
    const whole = new Uint8Array(await Promise.race([response.arrayBuffer(), deadline]));
    if (whole.byteLength > maxBytes) throw new ReplyTooLargeError();
    return whole;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let length = 0;
  try {
    for (;;) {
      const { done, value } = await Promise.race([reader.read(), deadline]);
      if (done) break;
      length += value.byteLength;
      if (length > maxBytes) throw new ReplyTooLargeError();
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

// Only an error code (ECONNREFUSED, CERT_HAS_EXPIRED, ...) survives into the message: the
// implementations' own messages may quote the URL with its query, or a header value.
function transportMessage(error: unknown): string {
  // Read structurally: errors from another realm (Node's own fetch under a test runner) fail
  // instanceof Error.
  const cause = typeof error === 'object' && error !== null && 'cause' in error ? error.cause : undefined;
  const code = errorCode(error) ?? errorCode(cause);
  return code === undefined ? connectionFailedMessage : `The connection failed (${code}).`;
}

function errorCode(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || !('code' in value)) return undefined;
  const code = value.code;
  return typeof code === 'string' && /^[A-Z][A-Z0-9_]{1,47}$/.test(code) ? code : undefined;
}
