// The most each reply may hold, in bytes of the decoded body (after any content encoding is
// undone), in one place. Every request carries one (`maxBodyBytes`); the transport stops reading
// as soon as a body passes it, and each client reports that as its protocol's unsupported-response
// error. A service is chosen by the user, so its replies are outside input: a broken or hostile one
// must not fill the memory, even with a small compressed reply that unpacks to gigabytes.
//
// Each limit sits well above the largest legitimate reply of its kind.
import { ReplyTooLargeError } from '../platform/httpErrors';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/httpTypes';

const KiB = 1024;
const MiB = 1024 * KiB;

export const replyLimits = Object.freeze({
  /** Data service feed and ledger: 10,000 records are about 5.8 MB. */
  feed: 16 * MiB,
  /** Data service, one record: a feed record is under 1 kB on average. */
  record: 1 * MiB,
  /** Data service, one quote-history page: at most 100 points and a cursor of 4,096 units. */
  quoteHistory: 1 * MiB,
  /** Notification service, every reply: the largest is one page of events. */
  notifications: 1 * MiB,
  /** Account service: a profile with a Watchlist of at most 100 entries, or a refusal. */
  account: 256 * KiB,
  /** Stock-alert capability: a handful of members. */
  alertCapability: 64 * KiB,
  /** Private Console, the personal list: presets with their items, additions, exclusions. */
  universe: 4 * MiB,
  /** Private Console, an instrument search: one page of matches. */
  instrumentSearch: 256 * KiB,
});

/**
 * Sends the request; a reply past its `maxBodyBytes` rejects with the protocol's own
 * unsupported-response error instead. Every other outcome is the transport's.
 */
export function sendWithinLimit(
  transport: HttpTransport,
  request: HttpRequest,
  unsupported: () => Error,
): Promise<HttpResponse> {
  return transport.send(request).catch((error: unknown) => {
    throw error instanceof ReplyTooLargeError ? unsupported() : error;
  });
}
