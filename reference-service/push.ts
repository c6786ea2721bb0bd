// The data service's notification service under "/api/mobile/push": capabilities, device
// registrations with their read and revocation tokens and leases, revocation, and the event list
// for the records a registration follows. Registration bodies are checked strictly, exactly as
// the app sends them, so a client that drifts from the protocol fails here as it would in the field.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

import type { Context } from 'hono';

import type { AccessLevel, Json, JsonObject, Mount, ServiceContext } from './context.ts';
import { errorResponse, jsonResponse, readBodyText } from './http.ts';

export const pushSchema = 'mobile.push.v1';
export const pushProduct = 'quorvane';
export const pushBase = '/api/mobile/push';
/** How long a registration lives without being re-sent. */
export const pushLeaseMs = 7 * 24 * 3_600_000;
/** Events per page of "/events". */
export const pushPageSize = 3;
/** The newest event of the first followed record expires this long after registering. */
export const nearExpiryMs = 2 * 60_000;

/**
 * Epoch milliseconds are the unit inside this service, so spans are plain products: `24 * hour` is
 * 86,400,000. Text dates appear only where a value leaves through `iso`.
 */
const minute = 60_000;
const hour = 60 * minute;

/**
 * The id, both tokens and `registeredAt` are fixed when the registration is created. A re-send
 * replaces the binding id, the followed ids and the lease on the same object, so whatever holds a
 * reference to it sees the new values.
 */
interface Registration {
  readonly id: string;
  /**
   * Sent in the body, both to revoke and to re-register, while the read token travels in the
   * "x-registration-token" header. Re-registering needs the two together.
   */
  readonly revocationToken: string;
  readonly readToken: string;
  installationId: string;
  bindingId: string;
  /**
   * Sorted ascending without repeats, as `readRegisterBody` demands. The order matters: a record's
   * place among the visible ones sets the times of its events.
   */
  followIds: string[];
  /** Events are dated relative to the first registration, so they stay put across re-sends. */
  readonly registeredAt: number;
  /**
   * The registration is live while this is later than the clock; a lease that ends exactly now has
   * ended.
   */
  leaseExpiresAt: number;
}

/**
 * The two maps change together: registering adds to both, `drop` removes from both. An entry left
 * in one alone would be a token that leads nowhere or a registration that no listing can find.
 */
interface PushState {
  readonly registrations: Map<string, Registration>;
  /** Registration ids by the SHA-256 of their read token, so a listing finds its own at once. */
  readonly byReadDigest: Map<string, string>;
  inboxEnabled: boolean;
}

/** What tests may see of a registration: never its tokens. */
export interface RegistrationSummary {
  registrationId: string;
  installationId: string;
  bindingId: string;
  followIds: string[];
  leaseExpiresAt: string;
}

/** In-process controls for tests (there is no HTTP route for them). */
export interface PushTestHook {
  /** Drops every registration: the next re-registration or listing gets 404 or 401. */
  forgetRegistrations(): void;
  /** Moves every lease into the past; an expired registration counts as unknown. */
  expireRegistrations(): void;
  /** What "/capabilities" reports as "inbox_enabled" (true at start). */
  setInboxEnabled(enabled: boolean): void;
  registrations(): RegistrationSummary[];
}

/**
 * Keyed by the service context, so several services in one process keep separate registrations,
 * and the map itself does not keep a finished context in memory.
 */
const states = new WeakMap<ServiceContext, PushState>();

/**
 * Creates the state on first use, so `pushService` and the test hook share one object whichever
 * asks first.
 */
function stateOf(ctx: ServiceContext): PushState {
  let state = states.get(ctx);
  if (state === undefined) {
    state = { registrations: new Map(), byReadDigest: new Map(), inboxEnabled: true };
    states.set(ctx, state);
  }
  return state;
}

export function pushState(ctx: ServiceContext): PushTestHook {
  const state = stateOf(ctx);
  return {
    // The maps are emptied in place. `pushService` holds the same state object from the time it
    // was mounted, so replacing it in `states` would leave the routes on the old one.
    forgetRegistrations: () => {
      state.registrations.clear();
      state.byReadDigest.clear();
    },
    // One millisecond before the clock is enough, since a lease must be later than now to count.
    // The entries stay in the maps until `live` or `sweep` meets them.
    expireRegistrations: () => {
      const past = ctx.clock().getTime() - 1;
      for (const registration of state.registrations.values()) registration.leaseExpiresAt = past;
    },
    setInboxEnabled: (enabled) => {
      state.inboxEnabled = enabled;
    },
    // The followed ids are copied, so a test that changes a summary leaves the registration as it
    // was. Expired registrations still show here until something drops them.
    registrations: () =>
      [...state.registrations.values()].map((r) => ({
        registrationId: r.id,
        installationId: r.installationId,
        bindingId: r.bindingId,
        followIds: [...r.followIds],
        leaseExpiresAt: iso(r.leaseExpiresAt),
      })),
  };
}

const iso = (ms: number) => new Date(ms).toISOString();
/**
 * Two digits per byte: `hex(16)` gives 32 digits for an id, `hex(32)` gives 64 for a token.
 */
const hex = (bytes: number) => randomBytes(bytes).toString('hex');
const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
/**
 * Hex text rather than the raw digest, because a Map compares buffers by identity and would not
 * find an equal one.
 */
const readDigest = (token: string) => digest(token).toString('hex');

/**
 * The digest is worked out again from the read token. That finds the right entry because the token
 * stays the same for the registration's whole life.
 */
function drop(state: PushState, registration: Registration): void {
  state.registrations.delete(registration.id);
  state.byReadDigest.delete(readDigest(registration.readToken));
}

// Digests are compared, so the time taken says nothing about how much of a token matched.
function sameSecret(given: string, expected: string): boolean {
  // `timingSafeEqual` throws when the lengths differ. Both digests are 32 bytes, so a given token
  // of any length is compared rather than raising an error.
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * The fields are spread last, so one named "ok" or "schema" would replace the standard member.
 */
function envelope(fields: JsonObject = {}): Response {
  return jsonResponse(200, { ok: true, schema: pushSchema, ...fields });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const hex48 = /^[0-9a-f]{48}$/;
/**
 * The order is part of the protocol: the joined names are compared with the body's own, which
 * `JSON.parse` keeps in the order they were sent.
 */
const registerKeys = [
  'product',
  'platform',
  'installation_id',
  'binding_id',
  'instance_id',
  'token',
  'enabled',
  'follow_ids',
  'app_version',
];
/**
 * The two extra members come last and together; a body with just one of them matches neither list.
 */
const reRegisterKeys = [...registerKeys, 'registration_id', 'revocation_token'];

/**
 * `previous` is null for a first registration. Otherwise it holds what the device claims, which
 * the route still has to check against the stored registration.
 */
interface RegisterBody {
  installationId: string;
  bindingId: string;
  followIds: string[];
  previous: { id: string; revocationToken: string } | null;
}

/** The register body exactly as the app sends it, or the reason it is not. */
function readRegisterBody(value: unknown): RegisterBody | string {
  // A text result is the refusal itself, which the route sends with status 400. The first failing
  // check decides it.
  if (!isObject(value)) return 'The body must be a JSON object.';
  const keys = Object.keys(value).join(',');
  const reRegistering = keys === reRegisterKeys.join(',');
  if (keys !== registerKeys.join(',') && !reRegistering) {
    return `The body must have exactly these members, in this order: ${registerKeys.join(', ')}[, registration_id, revocation_token].`;
  }
  if (value.product !== pushProduct) return `"product" must be "${pushProduct}".`;
  if (value.platform !== 'android') return '"platform" must be "android".';
  const { installation_id, binding_id, follow_ids, app_version } = value;
  if (typeof installation_id !== 'string' || !hex48.test(installation_id))
    return '"installation_id" must be 48 lower-case hex digits.';
  if (typeof binding_id !== 'string' || !hex48.test(binding_id))
    return '"binding_id" must be 48 lower-case hex digits.';
  if (value.instance_id !== '') return '"instance_id" must be the empty text.';
  // The member list has already been matched, so the token must be present and null; leaving it
  // out fails earlier.
  if (value.token !== null) return '"token" must be null: no system push token is registered here.';
  if (value.enabled !== false) return '"enabled" must be false: system push delivery is not offered.';
  if (!Array.isArray(follow_ids) || !follow_ids.every((id): id is string => typeof id === 'string'))
    return '"follow_ids" must be an array of texts.';
  // Starts at the second id, so an empty list or a single id passes. The strict comparison refuses
  // repeats as well as disorder, and goes by UTF-16 code units: "B" (66) then "a" (97) is in
  // order, "a" then "B" is not.
  for (let i = 1; i < follow_ids.length; i++) {
    if (!((follow_ids[i - 1] as string) < (follow_ids[i] as string)))
      return '"follow_ids" must be sorted ascending, without repeats.';
  }
  if (typeof app_version !== 'string' || app_version === '') return '"app_version" must be a non-empty text.';
  let previous: RegisterBody['previous'] = null;
  if (reRegistering) {
    const { registration_id, revocation_token } = value;
    if (typeof registration_id !== 'string' || registration_id === '')
      return '"registration_id" must be a non-empty text.';
    if (typeof revocation_token !== 'string' || revocation_token === '')
      return '"revocation_token" must be a non-empty text.';
    previous = { id: registration_id, revocationToken: revocation_token };
  }
  return { installationId: installation_id, bindingId: binding_id, followIds: follow_ids, previous };
}

/**
 * Checks the media type, then the size, then the syntax, answering 415, 413 or 400. The body is
 * not read until its type is accepted.
 */
async function jsonBody(
  c: Context,
): Promise<{ ok: true; value: unknown } | { ok: false; response: Response }> {
  // A missing header becomes empty text, which is not "application/json" and so ends in 415.
  const type = (c.req.header('content-type') ?? '').toLowerCase();
  // For `application/json; charset="UTF-8"` the media type is `application/json` and the one
  // parameter is `charset="utf-8"`. Its quotes are removed before the comparison, so it is
  // accepted, as is a header without a charset.
  const [media, ...parameters] = type.split(';').map((part) => part.trim());
  const charset = parameters.find((p) => p.startsWith('charset='))?.slice('charset='.length);
  if (media !== 'application/json' || (charset !== undefined && charset.replace(/"/g, '') !== 'utf-8')) {
    return { ok: false, response: errorResponse(415, 'Send the body as application/json in UTF-8.') };
  }
  const text = await readBodyText(c.req.raw);
  if (text === undefined)
    return { ok: false, response: errorResponse(413, 'The body is larger than 64 KiB.') };
  try {
    // Any JSON value passes, even null or a number; the routes check the shape themselves.
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false, response: errorResponse(400, 'The body is not valid JSON.') };
  }
}

function keyCheck(ctx: ServiceContext, c: Context): AccessLevel {
  return ctx.accessFor(c.req.raw);
}

export const pushService: Mount = (app, ctx) => {
  const state = stateOf(ctx);
  // Reads the clock at each call, so a test that moves it changes which leases have run out from
  // the next request on.
  const now = () => ctx.clock().getTime();

  // An expired registration is no registration.
  const live = (id: string): Registration | undefined => {
    const registration = state.registrations.get(id);
    if (registration !== undefined && registration.leaseExpiresAt <= now()) {
      drop(state, registration);
      return undefined;
    }
    return registration;
  };

  // Registrations whose lease ran out go, rather than waiting for a lookup that may never come.
  const sweep = () => {
    const at = now();
    // Removing the current entry while walking a Map is allowed; the entries after it are still
    // visited.
    for (const registration of state.registrations.values())
      if (registration.leaseExpiresAt <= at) drop(state, registration);
  };

  // Goes from token to digest to id to registration. The last step is `live`, so the token of an
  // expired registration is treated like an unknown one.
  const byReadToken = (token: string | undefined): Registration | undefined => {
    if (token === undefined || token === '') return undefined;
    const id = state.byReadDigest.get(readDigest(token));
    return id === undefined ? undefined : live(id);
  };

  // The events of a registration as the request's access sees them at the service's clock:
  // two per followed record that exists in the feed, newest first, expired ones left out.
  const eventsOf = (registration: Registration, access: AccessLevel): JsonObject[] => {
    // One reading of the clock serves both the choice of records and the expiry check, so the two
    // agree within a request.
    const at = ctx.clock();
    const visible = new Map(
      ctx
        .recordsAt(at)
        .filter((record) => access === 'private' || !record.private)
        .map((record) => [record.id, record]),
    );
    const events: { created: number; json: JsonObject }[] = [];
    registration.followIds
      .filter((id) => visible.has(id))
      .forEach((targetId, index) => {
        // `index` counts visible records only. With registration at T, the first gets events at
        // T-5 and T-10 minutes, the second at T-15 and T-20, so no two share a time.
        const newest = registration.registeredAt - (2 * index + 1) * 5 * minute;
        const earlier = registration.registeredAt - (2 * index + 2) * 5 * minute;
        // The first visible record's newest event ends at T+2 minutes. The second's is created at
        // T-15 minutes and ends 24 hours later, at T+23:45.
        const newestExpiry = index === 0 ? registration.registeredAt + nearExpiryMs : newest + 24 * hour;
        events.push(
          { created: newest, json: eventJson(registration, targetId, 'update', 2, newest, newestExpiry) },
          {
            created: earlier,
            json: eventJson(registration, targetId, 'earlier', 1, earlier, earlier + 6 * hour),
          },
        );
      });
    // The list is rebuilt for each read and nothing is stored. An event that expires exactly now
    // is already left out.
    return events
      .filter((event) => Date.parse(String(event.json.expires_at)) > at.getTime())
      .sort((a, b) => b.created - a.created)
      .map((event) => event.json);
  };

  // The checks every event read shares: the data-service key, the read token, the binding id.
  const eventReader = (
    c: Context,
  ): { ok: true; registration: Registration } | { ok: false; response: Response } => {
    // The order decides the answer: a refused access key or read token gives 401 before the
    // binding id is looked at, so 409 goes only to a caller who holds a live read token.
    if (keyCheck(ctx, c) === 'denied')
      return { ok: false, response: errorResponse(401, 'The access key was not accepted.') };
    const registration = byReadToken(c.req.header('x-registration-token'));
    if (registration === undefined)
      return { ok: false, response: errorResponse(401, 'The registration token was not accepted.') };
    // A missing parameter is null, which equals no binding id and so gives 409. After a re-send
    // with a new binding id, the former one gets 409 too.
    const bindingId = new URL(c.req.url).searchParams.get('binding_id');
    if (bindingId !== registration.bindingId) {
      return { ok: false, response: errorResponse(409, 'The binding id does not match this registration.') };
    }
    return { ok: true, registration };
  };

  app.get(`${pushBase}/capabilities`, (c) => {
    if (keyCheck(ctx, c) === 'denied') return errorResponse(401, 'The access key was not accepted.');
    // The flag is read at each request, so the test hook takes effect at once. It is only
    // reported: the routes below do not consult it.
    return envelope({ product: pushProduct, inbox_enabled: state.inboxEnabled });
  });

  app.post(`${pushBase}/devices`, async (c) => {
    if (keyCheck(ctx, c) === 'denied') return errorResponse(401, 'The access key was not accepted.');
    const body = await jsonBody(c);
    if (!body.ok) return body.response;
    const request = readRegisterBody(body.value);
    if (typeof request === 'string') return errorResponse(400, request);

    // From here to the answer nothing is awaited, so no other request can change the registrations
    // between the lookup and the update.
    sweep();
    let registration: Registration;
    if (request.previous !== null) {
      const previous = live(request.previous.id);
      if (previous === undefined) return errorResponse(404, 'Unknown registration.');
      // An expired or unknown id has already given 404. A wrong read token gives 401, while a
      // wrong revocation token or another installation gives 409.
      const token = c.req.header('x-registration-token');
      if (token === undefined || !sameSecret(token, previous.readToken))
        return errorResponse(401, 'The registration token was not accepted.');
      if (
        !sameSecret(request.previous.revocationToken, previous.revocationToken) ||
        previous.installationId !== request.installationId
      ) {
        return errorResponse(409, 'The registration belongs to another installation or was replaced.');
      }
      // The same object is updated, so its id, tokens and `registeredAt` stay. The digest entry
      // therefore remains valid, and events keep their ids and dates across re-sends.
      registration = previous;
      registration.bindingId = request.bindingId;
      registration.followIds = request.followIds;
    } else {
      registration = {
        id: hex(16),
        revocationToken: hex(32),
        readToken: hex(32),
        installationId: request.installationId,
        bindingId: request.bindingId,
        followIds: request.followIds,
        registeredAt: now(),
        leaseExpiresAt: 0,
      };
      state.registrations.set(registration.id, registration);
      state.byReadDigest.set(readDigest(registration.readToken), registration.id);
    }
    // Both branches end here: a new registration replaces its initial 0, and a re-send starts a
    // full seven days from now, whatever was left of the old lease.
    registration.leaseExpiresAt = now() + pushLeaseMs;
    return envelope({
      registration_id: registration.id,
      revocation_token: registration.revocationToken,
      read_token: registration.readToken,
      lease_expires_at: iso(registration.leaseExpiresAt),
    });
  });

  // Revocations carry no access key: they are sent for registrations the device has abandoned.
  app.post(`${pushBase}/devices/unregister`, async (c) => {
    const body = await jsonBody(c);
    if (!body.ok) return body.response;
    const value = body.value;
    // Both members must be there in this order; the same two the other way round give 400.
    if (
      !isObject(value) ||
      Object.keys(value).join(',') !== 'registration_id,revocation_token' ||
      typeof value.registration_id !== 'string' ||
      typeof value.revocation_token !== 'string'
    ) {
      return errorResponse(400, 'The body must be {"registration_id": text, "revocation_token": text}.');
    }
    // Looked up directly rather than through `live`, so an expired registration that has not been
    // dropped yet still asks for its revocation token.
    const registration = state.registrations.get(value.registration_id);
    // Already gone (revoked, forgotten or expired): revoking again succeeds, so queues drain.
    if (registration === undefined) return envelope();
    if (!sameSecret(value.revocation_token, registration.revocationToken)) {
      return errorResponse(403, 'The revocation token was not accepted.');
    }
    // Removes the digest entry too, so the read token stops working with this answer.
    drop(state, registration);
    return envelope();
  });

  app.get(`${pushBase}/events`, (c) => {
    const reader = eventReader(c);
    if (!reader.ok) return reader.response;
    const events = eventsOf(reader.registration, keyCheck(ctx, c));
    const cursor = new URL(c.req.url).searchParams.get('cursor');
    let offset = 0;
    if (cursor !== null) {
      // The number starts at 1 to 9 and has at most six digits, so "p0", "p03" and "p-3" are
      // refused. The first page is asked for without a cursor.
      const match = /^p([1-9]\d{0,5})$/.exec(cursor);
      if (match === null) return errorResponse(400, 'Unknown cursor.');
      offset = Number(match[1]);
    }
    const page = events.slice(offset, offset + pushPageSize);
    // With 8 events the pages start at 0, 3 and 6, and the cursors are "p3", "p6" and null. With
    // exactly 6 the second page already ends with null, so no empty page follows. An offset past
    // the end gives an empty page and null.
    const next = offset + pushPageSize < events.length ? `p${offset + pushPageSize}` : null;
    return envelope({ events: page, next_cursor: next });
  });

  app.get(`${pushBase}/events/:id`, (c) => {
    const reader = eventReader(c);
    if (!reader.ok) return reader.response;
    // One percent-encoded path component, decoded exactly once.
    const raw = new URL(c.req.url).pathname.slice(`${pushBase}/events/`.length);
    let id: string;
    try {
      // Throws on a malformed sequence such as "%zz", which is the client's mistake and becomes a
      // 400.
      id = decodeURIComponent(raw);
    } catch {
      return errorResponse(400, 'The event identifier is not valid percent-encoding.');
    }
    // Searches the same list that "/events" pages through, so an event that has expired, or
    // belongs to another registration or a record hidden from this access, is 404.
    const event = eventsOf(reader.registration, keyCheck(ctx, c)).find((e) => e.event_id === id);
    if (event === undefined) return errorResponse(404, 'Event not found.');
    return envelope(event);
  });
};

function eventJson(
  registration: Registration,
  targetId: string,
  kind: string,
  revision: number,
  created: number,
  expires: number,
): JsonObject {
  // Built from the registration, the record and the kind, not from the dates or the binding id, so
  // a re-send leaves it unchanged. The first 24 hex digits carry 96 bits of the digest.
  const eventId = `ev-${digest(`${registration.id}\n${targetId}\n${kind}`).toString('hex').slice(0, 24)}`;
  const json: { [key: string]: Json } = {
    product: pushProduct,
    event_id: eventId,
    event_type: 'signal',
    target_id: targetId,
    binding_id: registration.bindingId,
    instance_id: '',
    created_at: iso(created),
    expires_at: iso(expires),
    revision,
    match_sources: ['record_follow'],
  };
  return json;
}
