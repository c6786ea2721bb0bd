// Errors of data-service requests and the one describer that turns any of them into the line a
// screen shows.
import { FormatError, NamedError, TimeoutError, UserFacingError } from '../../lib/errors';

/** An unsuccessful HTTP status; the message is a finished sentence for the user. */
export class ApiException extends UserFacingError {
  override name = 'ApiException';
}

/** The published quote history changed under a reader that pages through it. */
export class HistoryChangedException extends NamedError {
  override name = 'HistoryChangedException';
  constructor() {
    super('The published quote history changed.');
  }
}

/**
 * One user-facing line for an error of a data-service request, led by what failed ("Feed",
 * "Ledger", "Notification record", "Followed record", "Quote observations").
 */
export function describeApiError(error: unknown, label: string): string {
  if (error instanceof ApiException) return `${label}: ${error.message}`;
  if (error instanceof TimeoutError) return `${label} timed out. Check your connection and retry.`;
  // Type errors are unexpected JSON shapes, and bodies that are not text in their charset.
  if (error instanceof FormatError || error instanceof TypeError) {
    return `${label} returned an unsupported response. Check the server address or contact support.`;
  }
  return `${label} unavailable. Check your connection and server address, then retry.`;
}
