/*
 * Checks that errors built on the two abstract bases can be told apart by class and by name. Two
 * small subclasses show what a base provides: RecordGone adds a constructor and a field,
 * Unreadable sets nothing but its name. A table then repeats the class and name checks on error
 * classes used by the platform modules.
 */
import { BodyDecodeError } from './httpBody';
import { TimeoutError, TransportError } from './httpErrors';
import { NamedError, NamedTypeError } from './namedError';
import { PreferencesError } from './preferencesTypes';
import { SecureStorageError } from './secureStorageTypes';

class RecordGone extends NamedError {
  override name = 'RecordGone';
  readonly id: string;
  constructor(id: string) {
    super('The record is gone.');
    this.id = id;
  }
}

class Unreadable extends NamedTypeError {
  override name = 'Unreadable';
}

describe('NamedError', () => {
  test('a subclass keeps its class, fixed name, message, cause and its own fields', () => {
    const cause = new Error('inner');
    const error = new RecordGone('rs-1');
    expect(error).toBeInstanceOf(RecordGone);
    expect(error).toBeInstanceOf(NamedError);
    expect(error).toBeInstanceOf(Error);
    // The base sets this prototype from new.target; if it set its own instead, instanceof
    // RecordGone would fail.
    expect(Object.getPrototypeOf(error)).toBe(RecordGone.prototype);
    expect([error.name, error.message, error.id, String(error)]).toEqual([
      'RecordGone',
      'The record is gone.',
      'rs-1',
      'RecordGone: The record is gone.',
    ]);
    // Unreadable has no constructor, so the cause reaches TypeError through the options argument
    // of the inherited one.
    expect(new Unreadable('bad', { cause }).cause).toBe(cause);
  });

  test('the type-error base stays a TypeError, which describers read as an unsupported reply', () => {
    const error = new Unreadable('Not text in its charset.');
    expect(error).toBeInstanceOf(TypeError);
    expect(error).toBeInstanceOf(Unreadable);
    expect(error.name).toBe('Unreadable');
  });

  test.each([
    ['TimeoutError', new TimeoutError('late'), NamedError],
    ['TransportError', new TransportError('refused'), NamedError],
    ['PreferencesError', new PreferencesError('read failed'), NamedError],
    ['SecureStorageError', new SecureStorageError('write failed'), NamedError],
    ['BodyDecodeError', new BodyDecodeError('not UTF-8'), NamedTypeError],
  ])('%s is built on the base', (name, error, base) => {
    expect(error).toBeInstanceOf(base);
    expect(error.name).toBe(name);
  });
});
