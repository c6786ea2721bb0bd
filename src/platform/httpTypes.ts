// The one HTTP interface every client uses. Implementations: http.native.ts (Android, expo/fetch),
// http.ts (web preview and Node, the global fetch), FakeHttpTransport (tests).

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /**
   * The time limit in milliseconds for the whole exchange: sending, the headers and the complete
   * body. With `bodyTimeoutMs` set, the limit for sending and receiving the headers only.
   */
  readonly timeoutMs: number;
  /**
   * A second limit in milliseconds that starts when the headers arrive and covers reading the
   * whole body (a service that grants "N seconds for the headers, then M more for the body").
   */
  readonly bodyTimeoutMs?: number;
  /**
   * The most the reply body may hold, in bytes after any content encoding is undone (a small
   * compressed reply can unpack to a huge one). Reading stops as soon as it is passed. Each
   * protocol's limits are in src/lib/replyLimits.ts.
   */
  readonly maxBodyBytes: number;
}

export interface HttpResponse {
  /** The status as received; a redirect is never followed and comes back as its 3xx status. */
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** The complete body. Decode it with `decodeBody` (httpBody.ts). */
  readonly bodyBytes: Uint8Array;
}

export interface HttpTransport {
  /**
   * Sends one request on its own connection state (a fresh abort controller and timer) and
   * reads the whole reply. Any status, including 3xx, 4xx and 5xx, resolves. Rejects only with
   * `TimeoutError` (a time limit passed), `ReplyTooLargeError` (the body passed `maxBodyBytes`) or
   * `TransportError` (anything else).
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}
