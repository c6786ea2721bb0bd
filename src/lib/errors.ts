// Error classes shared by every subsystem. Describers switch on the class, so each sets its own
// prototype (instanceof survives down-levelled class transforms) and a fixed name (survives
// minification, unlike the constructor's name).
export { TimeoutError, TransportError } from '../platform/httpErrors';

// Malformed input or a malformed reply; the message says what was wrong.
export class FormatError extends Error {
  override name = 'FormatError';
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// An operation called when the object's state does not allow it.
export class StateError extends Error {
  override name = 'StateError';
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// An error whose message is a finished English sentence, shown to the user as it stands.
// Subclasses set their own name field.
export class UserFacingError extends Error {
  override name = 'UserFacingError';
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

// A local storage failure; its message says what was (and was not) kept.
export class StorageException extends UserFacingError {
  override name = 'StorageException';
}
