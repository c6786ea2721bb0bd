// Error classes shared by every subsystem, each a `NamedError`: its own prototype and a fixed name.
import { NamedError } from '../platform/namedError';

export { TimeoutError, TransportError } from '../platform/httpErrors';
export { NamedError, NamedTypeError } from '../platform/namedError';

// Malformed input or a malformed reply; the message says what was wrong.
export class FormatError extends NamedError {
  override name = 'FormatError';
}

// An operation called when the object's state does not allow it.
export class StateError extends NamedError {
  override name = 'StateError';
}

// An error whose message is a finished English sentence, shown to the user as it stands.
// Subclasses set their own name field.
export class UserFacingError extends NamedError {
  override name = 'UserFacingError';
}

// A local storage failure; its message says what was (and was not) kept.
export class StorageException extends UserFacingError {
  override name = 'StorageException';
}
