// The ways an HTTP exchange fails below the protocol level. Messages never carry the URL's
// query or any header value (either may hold a key). Each sets its own prototype so instanceof
// survives down-levelled class transforms, and a fixed name that survives minification.

// The time limit passed before the exchange (headers and the whole body) was complete.
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// Anything else that stopped the exchange: no connection, TLS, a reset, an unreadable body.
export class TransportError extends Error {
  override name = 'TransportError';
  constructor(message?: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// The reply body passed the request's `maxBodyBytes`; reading stopped there. The reply is one the
// protocol cannot use, so clients report it as their unsupported-response error.
export class ReplyTooLargeError extends Error {
  override name = 'ReplyTooLargeError';
  constructor(message = 'The reply is larger than this request allows.', options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
