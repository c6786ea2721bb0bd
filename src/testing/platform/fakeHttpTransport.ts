// In-memory HttpTransport for tests. Records every request as sent, answers from a queue of
// outcomes and then from a handler, and can fail, time out or hang until released. A reply body
// past the request's `maxBodyBytes` is refused as the real transport refuses it.
import {
  connectionFailedMessage,
  ReplyTooLargeError,
  timedOutMessage,
  TimeoutError,
  TransportError,
} from '../../platform/httpErrors';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../platform/httpTypes';

export interface FakeReply {
  readonly status: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Text is encoded as UTF-8; bytes are sent as they are. */
  readonly body?: string | Uint8Array;
}

export type FakeHandler = (request: HttpRequest) => FakeReply | Promise<FakeReply>;

/** A request held by `hangNext`; it completes only through one of these. */
export interface HeldRequest {
  /** Resolves with the held request once it has been sent. */
  readonly sent: Promise<HttpRequest>;
  release(reply: FakeReply): void;
  fail(error: Error): void;
}

type Outcome =
  | { readonly kind: 'reply'; readonly reply: FakeReply }
  | { readonly kind: 'error'; readonly error: () => Error }
  | { readonly kind: 'hang'; readonly held: Held };

interface Held {
  markSent(request: HttpRequest): void;
  settle: Promise<FakeReply>;
}

export class FakeHttpTransport implements HttpTransport {
  /** Every request in the order sent, copied at the time of sending. */
  readonly requests: HttpRequest[] = [];
  #queue: Outcome[] = [];
  #handler: FakeHandler | undefined;

  constructor(handler?: FakeHandler) {
    this.#handler = handler;
  }

  get lastRequest(): HttpRequest | undefined {
    return this.requests.at(-1);
  }

  /** Answers every request that finds the queue empty. */
  respondWith(handler: FakeHandler): this {
    this.#handler = handler;
    return this;
  }

  /** Queues one reply. */
  reply(status: number, body?: string | Uint8Array, headers?: Readonly<Record<string, string>>): this {
    this.#queue.push({ kind: 'reply', reply: { status, body, headers } });
    return this;
  }

  /** Queues one reply whose body is the compact JSON of `value`, declared as UTF-8 JSON. */
  replyJson(status: number, value: unknown, headers?: Readonly<Record<string, string>>): this {
    const allHeaders = { 'content-type': 'application/json; charset=utf-8', ...headers };
    return this.reply(status, JSON.stringify(value), allHeaders);
  }

  /** The next request fails as an unreachable server would. */
  failNext(message = connectionFailedMessage): this {
    this.#queue.push({ kind: 'error', error: () => new TransportError(message) });
    return this;
  }

  /** The next request fails as one whose time limit passed. */
  timeOutNext(): this {
    this.#queue.push({ kind: 'error', error: () => new TimeoutError(timedOutMessage) });
    return this;
  }

  /** The next request stays pending, whatever its limit, until the returned handle settles it. */
  hangNext(): HeldRequest {
    let markSent: (request: HttpRequest) => void = () => undefined;
    const sent = new Promise<HttpRequest>((resolve) => {
      markSent = resolve;
    });
    let release: (reply: FakeReply) => void = () => undefined;
    let fail: (error: Error) => void = () => undefined;
    const settle = new Promise<FakeReply>((resolve, reject) => {
      release = resolve;
      fail = reject;
    });
    this.#queue.push({ kind: 'hang', held: { markSent, settle } });
    return { sent, release, fail };
  }

  /** Outcomes queued and not used yet. */
  get pendingOutcomes(): number {
    return this.#queue.length;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const copy: HttpRequest = { ...request, headers: { ...request.headers } };
    this.requests.push(copy);
    const outcome = this.#queue.shift();
    let reply: FakeReply;
    if (outcome === undefined) {
      if (this.#handler === undefined) {
        throw new Error(`FakeHttpTransport: nothing queued for ${request.method} ${pathOf(request.url)}`);
      }
      reply = await this.#handler(copy);
    } else if (outcome.kind === 'reply') {
      reply = outcome.reply;
    } else if (outcome.kind === 'error') {
      throw outcome.error();
    } else {
      outcome.held.markSent(copy);
      reply = await outcome.held.settle;
    }
    const response = toResponse(reply);
    // As the real transport does: a body past the request's limit is never handed over.
    if (response.bodyBytes.byteLength > request.maxBodyBytes) throw new ReplyTooLargeError();
    return response;
  }
}

function toResponse(reply: FakeReply): HttpResponse {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
  const body = reply.body ?? '';
  const bodyBytes = typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
  return { status: reply.status, headers, bodyBytes };
}

function pathOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut === -1 ? url : url.slice(0, cut);
}
