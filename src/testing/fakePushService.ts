// An in-memory notification service behind a FakeHttpTransport, for controller tests: it answers
// the five endpoints from a little state (registrations, pages of events) and records every call.
// Outcomes queued on `transport` (reply, failNext, hangNext, ...) take precedence over it.
import { isJsonObject, type JsonObject } from '../lib/json';
import type { HttpRequest } from '../platform/httpTypes';
import { FakeHttpTransport, type FakeReply } from './platform/fakeHttpTransport';

export interface RecordedCall {
  readonly method: string;
  /** Under "/api/mobile/push", without the query. */
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  readonly body: JsonObject | null;
  readonly apiKey: string | undefined;
  readonly readToken: string | undefined;
}

export interface EventPage {
  readonly events: readonly unknown[];
  readonly next_cursor: string | null;
}

const envelope = { ok: true, schema: 'mobile.push.v1' };

export class FakePushService {
  readonly transport: FakeHttpTransport;
  product = 'quorvane';
  inboxEnabled = true;
  /** The lease every registration reply carries. */
  lease = '2099-01-01T00:00:00Z';
  /** The page "/events" answers for a query (its "binding_id" and "cursor"); none: 400. */
  eventPages: (query: Readonly<Record<string, string>>) => EventPage | undefined = (query) =>
    query.cursor === undefined ? { events: [], next_cursor: null } : undefined;
  /** The event "/events/{id}" answers (its fields); none: 404. */
  eventById: (id: string, query: Readonly<Record<string, string>>) => JsonObject | undefined = () =>
    undefined;
  /** Registration ids the service knows; re-registering any other answers 404. */
  readonly known = new Set<string>();
  /** When set, "/devices" answers this status instead. */
  registerStatus: number | null = null;
  /** Called with each call the service answers itself, before it answers. */
  onCall: (call: RecordedCall) => void = () => {};
  #issued = 0;

  constructor() {
    this.transport = new FakeHttpTransport((request) => this.#answer(request));
  }

  /** Every request sent, answered by the service or by an outcome queued on the transport. */
  get calls(): RecordedCall[] {
    return this.transport.requests.map(callOf);
  }

  clearCalls(): void {
    this.transport.requests.length = 0;
  }

  /** "METHOD /path" of every call, in order. */
  get trail(): string[] {
    return this.calls.map((call) => `${call.method} ${call.path}`);
  }

  callsTo(path: string): RecordedCall[] {
    return this.calls.filter((call) => call.path === path);
  }

  #answer(request: HttpRequest): FakeReply {
    const call = callOf(request);
    const { path, query, body } = call;
    this.onCall(call);
    const json = (value: unknown): FakeReply => ({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(value),
    });
    if (path === '/capabilities') {
      return json({ ...envelope, product: this.product, inbox_enabled: this.inboxEnabled });
    }
    if (path === '/devices' && this.registerStatus !== null)
      return { status: this.registerStatus, body: '{}' };
    if (path === '/devices' && body !== null) {
      const given = body.registration_id;
      let id: string;
      if (typeof given === 'string') {
        if (!this.known.has(given)) return { status: 404, body: '{"error":"Unknown registration."}' };
        id = given;
      } else {
        this.#issued++;
        id = `reg-${this.#issued}`;
        this.known.add(id);
      }
      return json({
        ...envelope,
        registration_id: id,
        revocation_token: `revoke-${id}`,
        read_token: `read-${id}`,
        lease_expires_at: this.lease,
      });
    }
    if (path === '/devices/unregister' && body !== null) {
      if (typeof body.registration_id === 'string') this.known.delete(body.registration_id);
      return json(envelope);
    }
    if (path === '/events') {
      const page = this.eventPages(query);
      return page === undefined ? { status: 400, body: '{}' } : json({ ...envelope, ...page });
    }
    if (path.startsWith('/events/')) {
      const event = this.eventById(decodeURIComponent(path.slice('/events/'.length)), query);
      return event === undefined ? { status: 404, body: '{}' } : json({ ...envelope, ...event });
    }
    return { status: 404, body: '{}' };
  }
}

function callOf(request: HttpRequest): RecordedCall {
  const url = new URL(request.url);
  const body: unknown = request.body === undefined ? null : JSON.parse(request.body);
  const headers = request.headers ?? {};
  return {
    method: request.method,
    path: url.pathname.replace(/^\/api\/mobile\/push/, ''),
    query: Object.fromEntries(url.searchParams),
    body: isJsonObject(body) ? body : null,
    apiKey: headers['X-API-Key'],
    readToken: headers['X-Registration-Token'],
  };
}
