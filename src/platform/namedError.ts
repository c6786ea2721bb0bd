// The base of every error class in the app. Describers switch on the class, so each error keeps
// its own prototype (instanceof survives down-levelled class transforms) and a fixed `name`
// (survives minification, unlike the constructor's name): a subclass only sets `name`. The
// message is required: it is what a describer or a reader of the error goes by.
export abstract class NamedError extends Error {
  abstract override name: string;

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// The same for a malformed value that callers read as a type error, as they read an unexpected
// JSON shape: an unsupported reply.
export abstract class NamedTypeError extends TypeError {
  abstract override name: string;

  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
