/*
 * Checks how a reply's bytes become text: first the charset parameter is read from the content
 * type, then decodeBody is run on bodies under that charset or the default. Small helpers build a
 * reply from raw bytes and pass it through decodeBody, so nearly all cases go in at the public
 * entry point rather than at one reader. Fixed tables cover charset names, malformed sequences and
 * refusal messages. A property test compares the UTF-8 path with the platform's fatal TextDecoder,
 * which serves as the reference.
 */
import * as fc from 'fast-check';

import { BodyDecodeError, declaredCharset, decodeBody, type DefaultCharset } from './httpBody';

const bytes = (...values: number[]) => Uint8Array.from(values);
/**
 * Without a contentType the header key is left out altogether, so declaredCharset receives
 * undefined and decodeBody falls back to the default charset.
 */
const reply = (bodyBytes: Uint8Array, contentType?: string) => {
  const headers: Record<string, string> = contentType === undefined ? {} : { 'content-type': contentType };
  return { headers, bodyBytes };
};
const decode = (body: Uint8Array, contentType?: string, defaultCharset: DefaultCharset = 'utf-8') =>
  decodeBody(reply(body, contentType), { defaultCharset });

describe('declaredCharset', () => {
  // Each parameter is matched in turn and its whole name compared: "format=flowed" is passed over
  // before "charset = latin1 " is reached and trimmed, and "xcharset" does not count. A quoted
  // value may contain a semicolon; an unquoted one ends there.
  test.each([
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;CHARSET="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; charset = latin1 ', 'latin1'],
    ['text/plain; charset="utf\\-8"', 'utf-8'],
    ['application/json', null],
    ['application/json; charset=', null],
    ['application/json; charset=""', null],
    ['application/json; xcharset=utf-8', null],
    // Quotes: blanks inside are dropped, a closing one may be missing, escapes count only there.
    ['text/plain; charset=" UTF-8 "', 'utf-8'],
    ['text/plain; charset="utf-8', 'utf-8'],
    ['text/plain; charset="utf-8; x=y', 'utf-8; x=y'],
    ['text/plain; charset="a\\"b"', 'a"b'],
    ['text/plain; charset=utf\\-8', 'utf\\-8'],
    ['text/plain; charset=utf-8"', 'utf-8"'],
    [undefined, null],
  ])('%p → %p', (contentType, expected) => {
    expect(declaredCharset(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  test('the default charset applies only when none is named', () => {
    // These two bytes tell the charsets apart. UTF-8 joins them as (0x03 << 6) | 0x29 = 0xE9, one
    // "é"; ISO-8859-1 gives two characters, U+00C3 and U+00A9.
    const body = bytes(0xc3, 0xa9);
    expect(decode(body, undefined, 'iso-8859-1')).toBe('Ã©');
    expect(decode(body, 'application/json', 'utf-8')).toBe('é');
    expect(decode(body, 'application/json; charset=utf-8', 'iso-8859-1')).toBe('é');
  });

  test('ISO-8859-1 maps every byte to the same code point, 0x80-0x9F included (not windows-1252)', () => {
    // One body holding each byte value 0 to 255 once, in order, so a single remapped byte shows up
    // as a difference at its own index. A windows-1252 decoder would turn 0x80 into U+20AC.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decode(all, 'text/plain; charset=iso-8859-1');
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...all]);
    expect(decode(bytes(0x80), 'text/plain; charset=latin1')).toBe('\u0080');
  });

  // Every name each character set goes by, on a body that tells the three apart.
  test.each([
    ...['utf-8', 'utf8', 'unicode-1-1-utf-8'].map((name) => [name, 'é'] as const),
    ...[
      'iso-8859-1',
      'iso8859-1',
      'iso_8859-1',
      'iso_8859-1:1987',
      'latin1',
      'l1',
      'iso-ir-100',
      'ibm819',
      'cp819',
      'csisolatin1',
    ].map((name) => [name, 'Ã©'] as const),
    ...[
      'us-ascii',
      'ascii',
      'us',
      'iso646-us',
      'iso-ir-6',
      'ansi_x3.4-1968',
      'ansi_x3.4-1986',
      'iso_646.irv:1991',
      'ibm367',
      'cp367',
      'csascii',
    ].map((name) => [name, 'refused'] as const),
  ])('the charset name %s', (name, expected) => {
    const body = bytes(0xc3, 0xa9);
    let text: string;
    try {
      // The names are sent in upper case, although the sets hold lower-case ones: the lookup works
      // only because declaredCharset lower-cases the value first.
      text = decode(body, `text/plain; charset=${name.toUpperCase()}`);
    } catch (error) {
      // The message is compared too, so a UTF-8 or ISO-8859-1 name that was refused as unsupported
      // would fail here instead of passing as "refused".
      expect(error).toEqual(new BodyDecodeError('The reply is not valid US-ASCII text.'));
      text = 'refused';
    }
    expect(text).toBe(expected);
    // An ASCII-only body reads alike under every one of them.
    expect(decode(bytes(0x7b, 0x7d), `text/plain; charset=${name}`)).toBe('{}');
  });

  test('US-ASCII accepts only 7-bit bytes', () => {
    expect(decode(bytes(0x7b, 0x7d), 'application/json; charset=us-ascii')).toBe('{}');
    expect(() => decode(bytes(0xe9), 'application/json; charset=US-ASCII')).toThrow(BodyDecodeError);
    // 0x7F and 0x80 are the two sides of the limit: the check refuses bytes greater than 0x7F.
    expect(decode(bytes(0x7f), 'text/plain; charset=us-ascii')).toBe('\u007f');
    expect(() => decode(bytes(0x80), 'text/plain; charset=us-ascii')).toThrow(BodyDecodeError);
    // One high byte among 7-bit ones is enough.
    expect(() => decode(bytes(0x7b, 0xe9, 0x7d), 'application/json; charset=ascii')).toThrow(BodyDecodeError);
  });

  test.each([
    ['a lone continuation byte', [0x80]],
    ['a truncated two-byte sequence', [0x22, 0xc3]],
    ['an overlong "/"', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lead byte above 0xF4', [0xf5, 0x80, 0x80, 0x80]],
    ['a 0xFF byte', [0xff]],
  ])('UTF-8 with %s is rejected, not replaced', (_, values) => {
    // The overlong, surrogate and too-large forms have well-shaped continuation bytes and fail
    // only on the narrower range for the second byte. E0 80 AF would compute to 0x2F, but E0 needs
    // at least 0xA0 next; F4 90 80 80 would compute to 0x110000, but F4 allows at most 0x8F.
    expect(() => decode(bytes(...values), 'application/json; charset=utf-8')).toThrow(BodyDecodeError);
  });

  test('UTF-8: a leading byte-order mark is dropped; astral characters survive', () => {
    expect(decode(bytes(0xef, 0xbb, 0xbf, 0x7b, 0x7d))).toBe('{}');
    expect(decode(new TextEncoder().encode('"𝄞 € é"'))).toBe('"𝄞 € é"');
  });

  test('strict UTF-8 agrees with a fatal TextDecoder on any bytes', () => {
    // ignoreBOM is left at its default, so the reference drops a leading byte-order mark just as
    // decodeBody does; with it set, bodies starting with EF BB BF would differ.
    const reference = new TextDecoder('utf-8', { fatal: true });
    fc.assert(
      fc.property(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          // Lead and continuation bytes in equal measure, so multi-byte edge forms come up often.
          fc
            .array(
              fc.oneof(
                fc.constantFrom(0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff),
                fc.constantFrom(0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf),
                fc.nat(0x7f),
              ),
              { maxLength: 24 },
            )
            .map((values) => Uint8Array.from(values)),
          fc.string({ unit: 'grapheme', maxLength: 40 }).map((s) => new TextEncoder().encode(s)),
          // Long ASCII runs, across the decoder's slice size, between other characters and bytes.
          fc
            .array(
              fc.oneof(
                fc.nat(20_000).map((n) => 'a'.repeat(n)),
                fc.string({ unit: 'grapheme', maxLength: 6 }),
                fc.constantFrom('\u00e9', '\u20ac', '\ud834\udd1e'),
              ),
              { maxLength: 6 },
            )
            .chain((parts) =>
              fc.tuple(
                fc.constant(parts.join('')),
                fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff }))),
              ),
            )
            .map(([text, broken]) => {
              const encoded = new TextEncoder().encode(text);
              // The remainder brings an arbitrary number into the body's range. The parts may be
              // empty, and an index modulo zero is NaN, hence the length check.
              if (broken !== null && encoded.length > 0) encoded[broken[0] % encoded.length] = broken[1];
              return encoded;
            }),
          // Valid text with one byte replaced: the near misses where a lax decoder goes wrong.
          fc
            .tuple(
              fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 }),
              fc.nat(),
              fc.integer({ min: 0x80, max: 0xff }),
            )
            .map(([s, at, byte]) => {
              const encoded = new TextEncoder().encode(s);
              // No length check is needed, since the string has at least one character. The new
              // byte can still leave valid UTF-8, such as one continuation byte swapped for
              // another, so the expected result comes from the reference.
              encoded[at % encoded.length] = byte;
              return encoded;
            }),
        ),
        (body) => {
          let expected: string | 'error';
          try {
            expected = reference.decode(body);
          } catch {
            expected = 'error';
          }
          let actual: string | 'error';
          try {
            actual = decode(body);
          } catch (error) {
            // Any other exception, such as a RangeError from too many arguments, fails the
            // property instead of counting as a refusal.
            expect(error).toBeInstanceOf(BodyDecodeError);
            actual = 'error';
          }
          expect(actual).toBe(expected);
        },
      ),
      { numRuns: 3000 },
    );
  });

  test('a long body decodes whole', () => {
    // In UTF-8 this is 100,000 bytes; the ISO-8859-1 body below is 50,000 bytes, which
    // decodeLatin1 converts in seven slices of at most 8192.
    const text = 'é'.repeat(50_000);
    expect(decode(new TextEncoder().encode(text))).toBe(text);
    expect(decode(new Uint8Array(50_000).fill(0xe9), 'text/plain; charset=iso-8859-1')).toBe(text);
  });

  test.each(['utf-16', 'windows-1252', 'x-user-defined'])(
    'the unsupported charset %s is rejected',
    (charset) => {
      // The body "{}" is plain ASCII, so the refusal can come only from the charset name.
      expect(() => decode(bytes(0x7b, 0x7d), `application/json; charset=${charset}`)).toThrow(
        new BodyDecodeError(`The reply uses an unsupported character set "${charset}".`),
      );
    },
  );

  test.each(['<b>utf-8', 'utf-8<b>', 'x'.repeat(41)])(
    'an unsupported charset that is no plain token (%s) is not echoed',
    (charset) => {
      // The name is echoed only if it has 1 to 40 characters from a small set: "<" and ">" fall
      // outside it, and 41 letters are one too many.
      expect(() => decode(bytes(0x7b, 0x7d), `application/json; charset=${charset}`)).toThrow(
        new BodyDecodeError('The reply uses an unsupported character set.'),
      );
    },
  );

  test('a decode failure is a TypeError, so describers treat it as an unsupported reply', () => {
    expect(() => decode(bytes(0xff))).toThrow(new BodyDecodeError('The reply is not valid UTF-8 text.'));
    // toThrow with an error object compares only the message, so the name and the class need
    // checks of their own.
    expect(() => decode(bytes(0xff))).toThrow(expect.objectContaining({ name: 'BodyDecodeError' }));
    expect(() => decode(bytes(0xff))).toThrow(TypeError);
  });
});
