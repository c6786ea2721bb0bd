// Errors of data-service requests and the one describer that turns any of them into the line a
// screen shows.
import { FormatError, NamedError, TimeoutError, UserFacingError } from '../lib/errors';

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
 * A record identifier that no request can carry ("." and ".."): nothing was sent, so the line for
 * it says the record cannot be opened rather than blaming the server. Still a format error for
 * callers that only tell format errors apart.
 */
export class UnopenableIdentifierError extends FormatError {
  override name = 'UnopenableIdentifierError';
}

/**
 * One user-facing line for an error of a data-service request, led by what failed ("Feed",
 * "Ledger", "Notification record", "Followed record", "Quote observations").
 */
export function describeApiError(error: unknown, label: string): string {
  if (error instanceof ApiException) return `${label}: ${error.message}`;
  if (error instanceof TimeoutError) return `${label} timed out. Check your connection and retry.`;
  if (error instanceof UnopenableIdentifierError) return `${label}: This record identifier cannot be opened.`;
  // Type errors are unexpected JSON shapes, and bodies that are not text in their charset.
  if (error instanceof FormatError || error instanceof TypeError) {
    return `${label} returned an unsupported response. Check the server address or contact support.`;
  }
  return `${label} unavailable. Check your connection and server address, then retry.`;
}
