// The faster UTF-8 readers against the strict one: the engine's decoder as this engine has it, a
// lax decoder as some engines have it (no `fatal`), and the splicing reader for engines without
// one. Each must give strictUtf8's text or its refusal.
import * as fc from 'fast-check';

import {
  BodyDecodeError,
  decodeBody,
  nativeUtf8Reader,
  spliceUtf8,
  strictUtf8,
  type Utf8Reader,
} from './httpBody';

type Outcome = string | 'refused';

function outcome(read: () => string): Outcome {
  try {
    return read();
  } catch (error) {
    expect(error).toBeInstanceOf(BodyDecodeError);
    return 'refused';
  }
}

// A reader as decodeBody uses it: its result when it has one, else the splicing reader.
function through(reader: Utf8Reader | null, body: Uint8Array): Outcome {
  return outcome(() => reader?.(body) ?? spliceUtf8(body));
}

// Node's own decoder with `fatal` refused, as on engines whose TextDecoder does not take it.
class LaxDecoder {
  readonly inner: TextDecoder;
  constructor(label: string, options: { fatal?: boolean; ignoreBOM?: boolean }) {
    if (options.fatal === true) throw new TypeError("the 'fatal' option is unsupported");
    this.inner = new TextDecoder(label, options);
  }
  decode(input: Uint8Array): string {
    return this.inner.decode(input);
  }
}

// Lax in the ways old decoders are: an overlong or encoded-surrogate form is read as its code
// point instead of being marked, and what it cannot read at all is dropped. (What it does with a
// lead byte whose continuation is missing can keep the length; a reader is trusted only for
// decoders that mark such bytes, as the encoding standard's lax mode does.)
class ModifiedUtf8Decoder {
  constructor(_label: string, options: { fatal?: boolean }) {
    if (options.fatal === true) throw new TypeError('unsupported');
  }
  decode(input: Uint8Array): string {
    let text = '';
    for (let i = 0; i < input.length;) {
      const b = input[i] as number;
      const cont = (k: number) => ((input[i + k] ?? 0) & 0x3f) as number;
      if (b < 0x80) {
        text += String.fromCharCode(b);
        i += 1;
      } else if (b >= 0xc0 && b < 0xe0) {
        text += String.fromCharCode(((b & 0x1f) << 6) | cont(1));
        i += 2;
      } else if (b >= 0xe0 && b < 0xf0) {
        text += String.fromCharCode(((b & 0x0f) << 12) | (cont(1) << 6) | cont(2));
        i += 3;
      } else if (b >= 0xf0 && b < 0xf8) {
        text += String.fromCodePoint(
          Math.min(0x10ffff, ((b & 0x07) << 18) | (cont(1) << 12) | (cont(2) << 6) | cont(3)),
        );
        i += 4;
      } else {
        i += 1;
      }
    }
    return text;
  }
}

// Takes `fatal` without keeping to it for the bodies `excused` picks: those it reads laxly, with
// U+FFFD for what it cannot read, as a decoder that only partly implements the option would.
function partlyFatal(excused: (input: Uint8Array) => boolean) {
  return class {
    readonly strict: TextDecoder | null;
    readonly lax: TextDecoder;
    constructor(label: string, options: { fatal?: boolean; ignoreBOM?: boolean }) {
      this.strict = options.fatal === true ? new TextDecoder(label, options) : null;
      this.lax = new TextDecoder(label, { ignoreBOM: options.ignoreBOM });
    }
    decode(input: Uint8Array): string {
      return this.strict === null || excused(input) ? this.lax.decode(input) : this.strict.decode(input);
    }
  };
}

// Bodies that hold `lead` followed by a byte of at least `atLeast`.
const pair = (lead: number, atLeast: number) => (input: Uint8Array) =>
  input.some((b, i) => b === lead && (input[i + 1] ?? -1) >= atLeast);

// Bytes near every edge of the encoding: valid text, text with a byte changed or cut, lead and
// continuation bytes at random, long ASCII runs around them, and byte-order marks.
const bodies = fc.oneof(
  fc.uint8Array({ maxLength: 48 }),
  fc.string({ unit: 'grapheme', maxLength: 30 }).map((s) => new TextEncoder().encode(s)),
  fc
    .array(
      fc.oneof(
        fc.constantFrom(0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff),
        fc.constantFrom(0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbb, 0xbf),
        fc.nat(0x7f),
      ),
      { maxLength: 20 },
    )
    .map((values) => Uint8Array.from(values)),
  fc
    .tuple(
      fc.array(
        fc.oneof(
          fc.nat(12_000).map((n) => 'x'.repeat(n)),
          fc.constantFrom('\ufeff', '\ufffd', '\u00e9', '\u20ac', '\ud83d\ude00', '"'),
        ),
        { maxLength: 5 },
      ),
      fc.option(fc.tuple(fc.nat(), fc.integer({ min: 0x80, max: 0xff }))),
      fc.boolean(),
    )
    .map(([parts, broken, cut]) => {
      const encoded = new TextEncoder().encode(parts.join(''));
      if (broken !== null && encoded.length > 0) encoded[broken[0] % encoded.length] = broken[1];
      return cut && encoded.length > 0 ? encoded.subarray(0, encoded.length - 1) : encoded;
    }),
);

describe('UTF-8 readers', () => {
  const engine = nativeUtf8Reader(TextDecoder, TextEncoder);
  const lax = nativeUtf8Reader(LaxDecoder, TextEncoder);
  const modified = nativeUtf8Reader(ModifiedUtf8Decoder, TextEncoder);

  test('each fast reader gives what the strict reader gives, or refuses as it does', () => {
    expect(engine).not.toBeNull();
    expect(lax).not.toBeNull();
    fc.assert(
      fc.property(bodies, (body) => {
        // The readers take a body whose byte-order mark is already dropped, so they must read a
        // leading U+FEFF as a character: as strictUtf8 reads the body behind one more mark.
        const expected = outcome(() => strictUtf8(Uint8Array.of(0xef, 0xbb, 0xbf, ...body)));
        expect(outcome(() => spliceUtf8(body))).toBe(expected);
        expect(through(engine, body)).toBe(expected);
        expect(through(lax, body)).toBe(expected);
        const whole = outcome(() =>
          decodeBody({ headers: {}, bodyBytes: body }, { defaultCharset: 'utf-8' }),
        );
        expect(whole).toBe(outcome(() => strictUtf8(body)));
      }),
      { numRuns: 2000 },
    );
  });

  test.each([
    ['an overlong NUL', [0x61, 0xc0, 0x80]],
    ['an encoded surrogate pair', [0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80]],
    ['a dropped stray byte', [0x7b, 0xff, 0x7d]],
    // Marked or read as one character of the same encoded length: only the mark itself tells.
    ['a cut four-byte form', [0x22, 0xf0, 0x90, 0x80, 0x22]],
    ['a lone encoded surrogate', [0x22, 0xed, 0xa0, 0x80, 0x22]],
  ])('a lax result that is not clean is not trusted: %s', (_, values) => {
    const body = Uint8Array.from(values);
    expect(() => strictUtf8(body)).toThrow(BodyDecodeError);
    expect(lax?.(body)).toBeUndefined();
    expect(modified?.(body)).toBeUndefined();
  });

  test('a lax result that is clean is used as it is (an astral character is left to the strict reader)', () => {
    const text = '{"a":"é € \ufeff"}';
    expect(lax?.(new TextEncoder().encode(text))).toBe(text);
    expect(modified?.(new TextEncoder().encode(text))).toBe(text);
  });

  test('decodeBody reads a UTF-8 body through the engine’s strict decoder when it has one', () => {
    const body = new TextEncoder().encode('{"a":"é"}');
    // The first body settles which reader the engine gets; the next one shows it is used.
    expect(decodeBody({ headers: {}, bodyBytes: body }, { defaultCharset: 'utf-8' })).toBe('{"a":"é"}');
    const decode = jest.spyOn(TextDecoder.prototype, 'decode').mockReturnValue('{"engine":true}');
    try {
      expect(decodeBody({ headers: {}, bodyBytes: body }, { defaultCharset: 'utf-8' })).toBe(
        '{"engine":true}',
      );
    } finally {
      decode.mockRestore();
    }
  });

  test('an engine without a decoder of its own reads through the splicing reader', () => {
    const engineDecoder = Object.getOwnPropertyDescriptor(globalThis, 'TextDecoder');
    Reflect.deleteProperty(globalThis, 'TextDecoder');
    try {
      jest.isolateModules(() => {
        const fresh = jest.requireActual<typeof import('./httpBody')>('./httpBody');
        const read = (values: number[]) =>
          fresh.decodeBody({ headers: {}, bodyBytes: Uint8Array.from(values) }, { defaultCharset: 'utf-8' });
        expect(read([0x22, 0xc3, 0xa9, 0x22])).toBe('"é"');
        expect(() => read([0x22, 0xc3, 0x22])).toThrow(fresh.BodyDecodeError);
      });
    } finally {
      if (engineDecoder !== undefined) Object.defineProperty(globalThis, 'TextDecoder', engineDecoder);
    }
    expect(typeof TextDecoder).toBe('function');
  });

  test('a decoder that returns something other than a string, or reads wrongly, is not used', () => {
    class Wrong {
      decode(): unknown {
        return { length: 0 };
      }
    }
    class Latin1 {
      decode(input: Uint8Array): string {
        return String.fromCharCode(...input);
      }
    }
    expect(nativeUtf8Reader(Wrong, TextEncoder)).toBeNull();
    expect(nativeUtf8Reader(Latin1, TextEncoder)).toBeNull();
    expect(nativeUtf8Reader(undefined, TextEncoder)).toBeNull();
    // Strict, but it drops every U+FEFF, not only a leading one that it was told to keep.
    class DropsEveryMark {
      readonly inner: TextDecoder;
      constructor(label: string, options: { fatal?: boolean; ignoreBOM?: boolean }) {
        this.inner = new TextDecoder(label, { ...options, fatal: true });
      }
      decode(input: Uint8Array): string {
        return this.inner.decode(input).replaceAll('\ufeff', '');
      }
    }
    expect(nativeUtf8Reader(DropsEveryMark, TextEncoder)).toBeNull();
    // A lax decoder can be trusted only where the text can be measured again.
    expect(nativeUtf8Reader(LaxDecoder, undefined)).toBeNull();
    class BrokenEncoder {
      constructor() {
        throw new Error('no encoder here');
      }
      encode(): Uint8Array {
        return new Uint8Array();
      }
    }
    expect(nativeUtf8Reader(TextDecoder, BrokenEncoder)).toBeNull();
  });

  test.each([
    ['ignores it altogether', () => true],
    ['lets a stray continuation byte through', (input: Uint8Array) => (input[0] ?? 0) >> 6 === 0b10],
    ['lets encoded surrogates through', pair(0xed, 0xa0)],
    ['lets code points above U+10FFFF through', pair(0xf4, 0x90)],
  ])('a decoder that takes `fatal` but %s is not trusted as strict', (_, excused) => {
    const reader = nativeUtf8Reader(partlyFatal(excused), TextEncoder);
    for (const values of [
      [0x80],
      [0x22, 0xed, 0xa0, 0x80, 0x22],
      [0x22, 0xf4, 0x90, 0x80, 0x80, 0x22],
      [0x22, 0xe2, 0x82],
    ]) {
      const body = Uint8Array.from(values);
      expect(reader?.(body)).toBeUndefined();
      expect(through(reader, body)).toBe('refused');
    }
    const text = '{"a":"\ufffd €"}';
    expect(through(reader, new TextEncoder().encode(text))).toBe(text);
  });

  test('a decoder that keeps to `fatal` is trusted as it is, a U+FFFD it reads included', () => {
    const text = '{"a":"\ufffd 𝄞"}';
    // The lax way would hand such text to the splicing reader instead.
    expect(engine?.(new TextEncoder().encode(text))).toBe(text);
    expect(lax?.(new TextEncoder().encode(text))).toBeUndefined();
    expect(engine?.(Uint8Array.of(0x22, 0xc3))).toBeUndefined();
  });

  // A run of multi-byte characters becomes text in slices: one String.fromCharCode over all of its
  // code units would pass the engine's argument limit (a RangeError) long before this length.
  test.each([
    ['CJK characters', '漢'.repeat(300_000)],
    ['astral characters', '😀'.repeat(150_000)],
    ['CJK between one-letter ASCII runs', 'a漢'.repeat(150_000)],
    ['CJK between two-letter ASCII runs', 'ab漢'.repeat(100_000)],
  ])('a 300,000-unit body of %s decodes whole', (_, text) => {
    const body = new TextEncoder().encode(text);
    expect(spliceUtf8(body) === text).toBe(true);
    expect(strictUtf8(body) === text).toBe(true);
    expect(decodeBody({ headers: {}, bodyBytes: body }, { defaultCharset: 'utf-8' }) === text).toBe(true);
  });

  // The edges of each well-formed length, and characters whose bytes resemble a byte-order mark.
  test.each([
    ['U+0080', '\u0080'],
    ['U+07FF', '\u07ff'],
    ['U+0800', '\u0800'],
    ['U+0EFF (E0 BB BF)', '\u0eff'],
    ['U+1EFF (E1 BB BF)', '\u1eff'],
    ['U+D7FF', '\ud7ff'],
    ['U+E000', '\ue000'],
    ['U+FEFE (EF BB BE)', '\ufefe'],
    ['U+FFFF', '\uffff'],
    ['U+10000', '\u{10000}'],
    ['U+40000', '\u{40000}'],
    ['U+100000', '\u{100000}'],
    ['U+10FFFF', '\u{10ffff}'],
  ])('%s reads alike by every reader', (_, character) => {
    const body = new TextEncoder().encode(character);
    expect(strictUtf8(body)).toBe(character);
    expect(spliceUtf8(body)).toBe(character);
    expect(decodeBody({ headers: {}, bodyBytes: body }, { defaultCharset: 'utf-8' })).toBe(character);
    expect(through(lax, body)).toBe(character);
  });

  test('the splicing reader keeps a second byte-order mark and reads long bodies whole', () => {
    expect(spliceUtf8(Uint8Array.of(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
    const text = `${'a'.repeat(70_000)}é${'b'.repeat(9000)}€😀`;
    expect(spliceUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});
