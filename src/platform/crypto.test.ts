/*
 * Checks the SHA-256 helper against two fixed digests and against Node's own hash for generated
 * text, then checks the form, distinctness and argument range of randomHex.
 */
import { createHash } from 'node:crypto';

import * as fc from 'fast-check';

import { randomHex, sha256Hex } from './crypto';

describe('sha256Hex', () => {
  test.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
  ])('%p', (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  test('hashes the UTF-8 bytes of any text, as Node does', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), (text) => {
        expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
      }),
    );
  });
});

describe('randomHex', () => {
  test('lower-case hex of the requested length from the CSPRNG, not Math.random', () => {
    const random = jest.spyOn(Math, 'random');
    const values = new Set(Array.from({ length: 50 }, () => randomHex(24)));
    expect(values.size).toBe(50);
    // Each byte becomes two hex digits, so 24 bytes give 48.
    for (const value of values) expect(value).toMatch(/^[0-9a-f]{48}$/);
    expect(random).not.toHaveBeenCalled();
    random.mockRestore();
  });

  // 0 and -1 fall below the lower bound, 1025 is one past the upper, and 1.5 and NaN are not
  // integers.
  test.each([0, -1, 1.5, 1025, Number.NaN])('%p bytes is refused', (count) => {
    expect(() => randomHex(count)).toThrow(RangeError);
  });
});
