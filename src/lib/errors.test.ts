/*
 * Checks that the shared error classes survive as real classes: instanceof works for the class and
 * for Error, and the name, message and cause are kept. A local subclass stands for the way
 * subsystems derive their own user-facing errors.
 */
import { FormatError, StateError, TimeoutError, TransportError, UserFacingError } from './errors';

/**
 * Overrides only the name, which is all a subclass needs to be told apart in text.
 */
class StorageProblem extends UserFacingError {
  override name = 'StorageProblem';
}

describe('error classes', () => {
  // Each row holds a factory, so the error is built inside its own test and a throwing constructor
  // fails that row alone.
  test.each([
    ['FormatError', () => new FormatError('Record identifier missing'), FormatError],
    ['StateError', () => new StateError('Reopen Notes.'), StateError],
    ['UserFacingError', () => new UserFacingError('Could not save.'), UserFacingError],
    ['TimeoutError', () => new TimeoutError('late'), TimeoutError],
    ['TransportError', () => new TransportError('refused'), TransportError],
  ])('%s keeps its class, name and message', (name, make, type) => {
    const error = make();
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.message).not.toBe('');
  });

  test('a subclass of UserFacingError is both, with its own name and finished sentence', () => {
    const error = new StorageProblem(
      'Could not save Following. Your previous choices are still selected. Retry.',
    );
    expect(error).toBeInstanceOf(StorageProblem);
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error).not.toBeInstanceOf(FormatError);
    expect(error.name).toBe('StorageProblem');
    // String() joins name and message, so screens must show the message alone to avoid the class
    // name.
    expect(String(error)).toBe(
      'StorageProblem: Could not save Following. Your previous choices are still selected. Retry.',
    );
  });

  test('the cause is kept', () => {
    const cause = new Error('inner');
    expect(new FormatError('outer', { cause }).cause).toBe(cause);
  });
});
