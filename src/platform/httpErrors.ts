// The two ways an HTTP exchange fails below the protocol level. Messages never carry the URL's
// query or any header value (either may hold a key).
import { NamedError } from './namedError';

// The time limit passed before the exchange (headers and the whole body) was complete.
export class TimeoutError extends NamedError {
  override name = 'TimeoutError';
}

// Anything else that stopped the exchange: no connection, TLS, a reset, an unreadable body.
export class TransportError extends NamedError {
  override name = 'TransportError';
}
