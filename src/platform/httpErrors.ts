// The ways an HTTP exchange fails below the protocol level. Messages never carry the URL's
// query or any header value (either may hold a key).
import { NamedError } from './namedError';

// The time limit passed before the exchange (headers and the whole body) was complete.
export class TimeoutError extends NamedError {
  override name = 'TimeoutError';
}

export const timedOutMessage = 'The request timed out.';
/** A transport failure without an error code to add. */
export const connectionFailedMessage = 'The connection failed.';

// Anything else that stopped the exchange: no connection, TLS, a reset, an unreadable body.
export class TransportError extends NamedError {
  override name = 'TransportError';
}

// The reply body passed the request's `maxBodyBytes`; reading stopped there. The reply is one the
// protocol cannot use, so clients report it as their unsupported-response error.
export class ReplyTooLargeError extends NamedError {
  override name = 'ReplyTooLargeError';
  constructor(message = 'The reply is larger than this request allows.', options?: ErrorOptions) {
    super(message, options);
  }
}
