import { runInNewContext } from 'node:vm';

import * as fc from 'fast-check';

import { nestedArrays, nestedObjects } from '../testing/hostileJson';
import {
  compactJson,
  finiteNumberOnly,
  integerRule,
  isJsonArray,
  isJsonObject,
  jsonText,
  maxTextDepth,
  nestedWithin,
  numberRule,
  optionalText,
} from './json';

describe('isJsonObject / isJsonArray', () => {
  class Box {
    a = 1;
  }
  // A null-prototype object has no Object.prototype and an object from another realm has a
  // different one, so comparing with this realm's Object.prototype is not enough. The Box has the
  // same own member as the first row and differs by its prototype.
  test.each([
    ['a parsed object', JSON.parse('{"a":1}'), true],
    ['an empty object', {}, true],
    ['a null-prototype object', Object.create(null), true],
    ['an object from another realm', runInNewContext('({ a: 1 })'), true],
    ['an array', [], false],
    ['null', null, false],
    ['a text', '{}', false],
    ['a Date', new Date(0), false],
    ['a class instance', new Box(), false],
  ])('%s', (_label, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  test('arrays', () => {
    expect(isJsonArray(JSON.parse('[1]'))).toBe(true);
    expect(isJsonArray({ length: 0 })).toBe(false);
  });
});

describe('jsonText', () => {
  // Text comes back bare, while a text inside an array keeps its quotes. Null is absent on its own
  // but stays as null inside an array.
  test.each([
    ['text', 'HK', 'HK'],
    ['empty text', '', ''],
    ['integer', 42, '42'],
    ['real', 41.9, '41.9'],
    ['whole real from JSON', JSON.parse('3.0'), '3'],
    ['negative zero', -0, '0'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['array', JSON.parse('[1, "a", null]'), '[1,"a",null]'],
    ['object in given order', JSON.parse('{"b": 1, "a": [true]}'), '{"b":1,"a":[true]}'],
    ['null', null, undefined],
    ['missing', undefined, undefined],
  ])('%s', (_label, value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });

  // JSON.parse reads these; JSON.stringify would overflow the stack on the deeper ones.
  test.each([
    ['arrays', nestedArrays],
    ['objects', nestedObjects],
  ])('nested %s have a text up to the depth limit and are absent beyond it', (_label, nested) => {
    expect(jsonText(nested(maxTextDepth))).toBe(JSON.stringify(nested(maxTextDepth)));
    for (const depth of [maxTextDepth + 1, 10_000, 100_000]) {
      expect(jsonText(nested(depth))).toBeUndefined();
      expect(numberRule(nested(depth))).toBeUndefined();
    }
    // JSON.parse makes "__proto__" an ordinary own member, so its value counts toward the depth:
    // the wrapping object adds one level to a value already at the limit.
    expect(jsonText(JSON.parse(`{"__proto__":${JSON.stringify(nested(maxTextDepth))}}`))).toBeUndefined();
  });
});

describe('nestedWithin', () => {
  // A scalar has depth 0 and an empty array 1. In { a: [{}], b: 1 } the object, the array and the
  // inner object make 3.
  test.each([
    [0, 0, true],
    [[], 0, false],
    [[], 1, true],
    [[1, [2, [3]]], 3, true],
    [[1, [2, [3]]], 2, false],
    [{ a: [{}], b: 1 }, 3, true],
    [{ a: [{}], b: 1 }, 2, false],
    [[[], [[]], []], 3, true],
  ])('%j within %d: %p', (value, limit, expected) => {
    expect(nestedWithin(value, limit)).toBe(expected);
  });

  test('agrees with the depth of any JSON value', () => {
    const depthOf = (value: unknown): number =>
      typeof value !== 'object' || value === null ? 0 : 1 + Math.max(0, ...Object.values(value).map(depthOf));
    fc.assert(
      fc.property(fc.jsonValue({ maxDepth: 6 }), fc.nat(7), (value, limit) => {
        expect(nestedWithin(value, limit)).toBe(depthOf(value) <= limit);
      }),
      { numRuns: 2000 },
    );
  });
});

// Leading zeros survive because the text is not read as a number, and empty text counts as
// present.
test('optionalText takes only a JSON string', () => {
  expect(optionalText('00700')).toBe('00700');
  expect(optionalText('')).toBe('');
  expect(optionalText(700)).toBeUndefined();
  expect(optionalText(null)).toBeUndefined();
});

describe('numberRule and integerRule', () => {
  // The last two columns are the results of numberRule and integerRule. The integer drops the
  // fraction toward zero, so -41.9 gives -41. Number() alone would be too lenient: it turns
  // blanks, false and null into 0 and "0x10" into 16, which must be absent here. "1e400" overflows
  // to Infinity and is absent too.
  test.each([
    ['a number', 41.9, 41.9, 41],
    ['a negative number', -41.9, -41.9, -41],
    ['text between blanks', '  41.9 ', 41.9, 41],
    ['text between other white space', '\u00a041.9\n\t', 41.9, 41],
    ['signed text', '-0.5', -0.5, 0],
    ['leading point', '+.5', 0.5, 0],
    ['trailing point', '5.', 5, 5],
    ['exponent', '1e3', 1000, 1000],
    ['negative exponent', '-2.5E-1', -0.25, 0],
    ['huge exponent', '1e400', undefined, undefined],
    ['NaN', 'NaN', undefined, undefined],
    ['Infinity', 'Infinity', undefined, undefined],
    ['-Infinity', '-Infinity', undefined, undefined],
    ['hexadecimal', '0x10', undefined, undefined],
    ['binary', '0b1', undefined, undefined],
    ['empty text', '', undefined, undefined],
    ['only blanks', '   ', undefined, undefined],
    ['decimal comma', '1,5', undefined, undefined],
    ['digit separator', '1_000', undefined, undefined],
    ['inner blank', '4 1', undefined, undefined],
    ['non-ASCII digits', '٤١', undefined, undefined],
    ['true', true, undefined, undefined],
    ['false', false, undefined, undefined],
    ['null', null, undefined, undefined],
    ['missing', undefined, undefined, undefined],
    ['array', [4], undefined, undefined],
    ['object', {}, undefined, undefined],
    ['infinite number', Number.POSITIVE_INFINITY, undefined, undefined],
    ['not a number', Number.NaN, undefined, undefined],
  ])('%s', (_label, value, number, integer) => {
    expect(numberRule(value)).toBe(number);
    expect(integerRule(value)).toBe(integer);
  });

  test('never yields a non-finite value or throws, whatever the value', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), fc.string(), fc.double()), (value) => {
        const n = numberRule(value);
        const i = integerRule(value);
        expect(n === undefined || Number.isFinite(n)).toBe(true);
        // The integer may be absent only when the number is. Negative zero is ruled out because
        // plain truncation of -0.5 gives -0.
        expect(i === undefined ? n === undefined : Number.isInteger(i) && !Object.is(i, -0)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

// Unlike numberRule, this does not convert numeric text, so "0.55" is absent.
test('finiteNumberOnly takes only a finite JSON number', () => {
  expect(finiteNumberOnly(0.55)).toBe(0.55);
  expect(finiteNumberOnly('0.55')).toBeUndefined();
  expect(finiteNumberOnly(Number.POSITIVE_INFINITY)).toBeUndefined();
  expect(finiteNumberOnly(null)).toBeUndefined();
});

describe('compactJson', () => {
  test('writes no white space and keeps member order', () => {
    expect(compactJson({ server: 'https://h', key: '', list: [1, 'a'] })).toBe(
      '{"server":"https://h","key":"","list":[1,"a"]}',
    );
  });

  // JSON.stringify(undefined) returns undefined without throwing; callers here get a TypeError
  // instead of a missing text.
  test('refuses a value with no JSON text', () => {
    expect(() => compactJson(undefined)).toThrow(TypeError);
  });
});
