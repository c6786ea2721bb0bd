// Turning a reply's bytes into text by the character set its content type declares. The one
// place that does so, so every protocol decodes alike.
//
// Rules:
// - The charset comes from the content type's "charset" parameter: name case-insensitive, value
//   quoted or not, surrounding blanks ignored. No content type, no parameter or an empty value
//   means the caller's default (each protocol names its own: ISO-8859-1 or UTF-8).
// - UTF-8 ("utf-8", "utf8") is decoded strictly: a malformed sequence, an overlong form, a
//   surrogate or a code point above U+10FFFF rejects the body instead of turning into U+FFFD,
//   because a silently replaced character in an identifier, a revision or a key is worse than a
//   clear "unsupported reply". A leading byte-order mark is dropped, as JSON readers allow.
// - ISO-8859-1 and its aliases ("latin1", "l1", "iso8859-1", ...) map each byte to the code
//   point of the same value. Deliberately not TextDecoder: browsers decode that label as
//   windows-1252, which changes 0x80-0x9F.
// - US-ASCII and its aliases accept only bytes below 0x80; anything else is a body that is not
//   what it says it is and is rejected.
// - Any other charset (UTF-16, windows-1252, ...) is rejected: none of our services sends one,
//   and guessing would hand the JSON reader text that only looks right.
// Every rejection is a BodyDecodeError.
import type { HttpResponse } from './httpTypes';
import { NamedTypeError } from './namedError';

export type DefaultCharset = 'utf-8' | 'iso-8859-1';

export interface DecodeOptions {
  /** The charset assumed when the reply names none. */
  readonly defaultCharset: DefaultCharset;
}

// A body that is not text in its declared character set: a malformed reply, like a JSON shape
// error. It is a TypeError so that describers treating type errors as "unsupported
// response" need not know this class.
export class BodyDecodeError extends NamedTypeError {
  override name = 'BodyDecodeError';
}

const UTF8 = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const LATIN1 = new Set([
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
]);
const ASCII = new Set([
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
]);

/**
 * The charset parameter of a content type, in lower case, or null when none is named (or its
 * value is empty).
 */
export function declaredCharset(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const parameter = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"?|[^;]*)/g;
  for (const match of contentType.matchAll(parameter)) {
    if ((match[1] ?? '').toLowerCase() !== 'charset') continue;
    let value = (match[2] ?? '').trim();
    if (value.startsWith('"')) value = value.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1');
    value = value.trim().toLowerCase();
    return value === '' ? null : value;
  }
  return null;
}

/** The body as text, by the declared charset or the default (see the rules above). */
export function decodeBody(
  response: Pick<HttpResponse, 'headers' | 'bodyBytes'>,
  options: DecodeOptions,
): string {
  const charset = declaredCharset(response.headers['content-type']) ?? options.defaultCharset;
  const bytes = response.bodyBytes;
  if (UTF8.has(charset)) return decodeUtf8(bytes);
  if (LATIN1.has(charset)) return decodeLatin1(bytes);
  if (ASCII.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new BodyDecodeError('The reply is not valid US-ASCII text.');
    return decodeLatin1(bytes);
  }
  // Only a plain token is echoed; the header is outside input.
  const shown = /^[a-z0-9._:+-]{1,40}$/.test(charset) ? ` "${charset}"` : '';
  throw new BodyDecodeError(`The reply uses an unsupported character set${shown}.`);
}

const CHUNK = 8192;

function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  // apply takes the bytes as they are; a spread would walk them through an iterator.
  for (let i = 0; i < bytes.length; i += CHUNK)
    text += String.fromCharCode.apply(null, bytes.subarray(i, i + CHUNK) as unknown as number[]);
  return text;
}

const invalidUtf8 = () => new BodyDecodeError('The reply is not valid UTF-8 text.');

/**
 * Strict UTF-8 (the well-formed byte sequences of Unicode's table 3-7), written out so that every
 * engine, Hermes included, decodes alike. The reference the faster readers below must agree with.
 */
export function strictUtf8(bytes: Uint8Array): string {
  return strictUtf8From(bytes, hasBom(bytes) ? BOM_LENGTH : 0);
}

function strictUtf8From(bytes: Uint8Array, from: number): string {
  const invalid = invalidUtf8;
  const n = bytes.length;
  const within = (index: number, low: number, high: number): number => {
    const b = index < n ? (bytes[index] as number) : -1;
    if (b < low || b > high) throw invalid();
    return b & 0x3f;
  };
  let i = from;
  let text = '';
  let units: number[] = [];
  while (i < n) {
    const b0 = bytes[i] as number;
    let cp: number;
    if (b0 < 0x80) {
      // A run of ASCII, as most of a JSON reply is, goes over in slices rather than one code
      // point at a time: on Hermes the per-byte path costs many times the JSON parse.
      let end = i + 1;
      while (end < n && (bytes[end] as number) < 0x80) end++;
      if (end - i >= 16) {
        if (units.length > 0) {
          text += String.fromCharCode(...units);
          units = [];
        }
        for (let start = i; start < end; start += CHUNK) {
          // apply takes the bytes as they are; a spread would walk them through an iterator.
          text += String.fromCharCode.apply(
            null,
            bytes.subarray(start, Math.min(start + CHUNK, end)) as unknown as number[],
          );
        }
      } else {
        for (let k = i; k < end; k++) units.push(bytes[k] as number);
      }
      i = end;
      if (units.length >= CHUNK) {
        text += String.fromCharCode(...units);
        units = [];
      }
      continue;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      cp = ((b0 & 0x1f) << 6) | within(i + 1, 0x80, 0xbf);
      i += 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      const b1 = within(i + 1, b0 === 0xe0 ? 0xa0 : 0x80, b0 === 0xed ? 0x9f : 0xbf);
      cp = ((b0 & 0x0f) << 12) | (b1 << 6) | within(i + 2, 0x80, 0xbf);
      i += 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      const b1 = within(i + 1, b0 === 0xf0 ? 0x90 : 0x80, b0 === 0xf4 ? 0x8f : 0xbf);
      const b2 = within(i + 2, 0x80, 0xbf);
      cp = ((b0 & 0x07) << 18) | (b1 << 12) | (b2 << 6) | within(i + 3, 0x80, 0xbf);
      i += 4;
    } else {
      throw invalid();
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= CHUNK) {
      text += String.fromCharCode(...units);
      units = [];
    }
  }
  return text + String.fromCharCode(...units);
}

const BOM_LENGTH = 3;

function hasBom(bytes: Uint8Array): boolean {
  return bytes.length >= BOM_LENGTH && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf;
}

// Where the bytes are decoded: by the engine's own decoder when it has one that is strict or whose
// result can be proven clean, else by spliceUtf8. Each gives exactly what strictUtf8 gives, or the
// same error.
function decodeUtf8(bytes: Uint8Array): string {
  const body = hasBom(bytes) ? bytes.subarray(BOM_LENGTH) : bytes;
  const native = nativeReader();
  if (native !== null) {
    const text = native(body);
    if (text !== undefined) return text;
  }
  return spliceUtf8(body);
}

const HIGH_BYTES = /[\x80-\xff]+/g;

/**
 * Strict UTF-8 for an engine without a native decoder: the bytes become text one for one by the
 * engine's own String.fromCharCode, runs of bytes above 0x7F are found by a regular expression
 * (both native, where a JavaScript loop over every byte costs many times the JSON parse on
 * Hermes), and only those runs go through strictUtf8. Every byte of a multi-byte sequence is above
 * 0x7F, so the body is well formed exactly when each such run is, and decodes to the same text.
 */
export function spliceUtf8(body: Uint8Array): string {
  const bytewise = decodeLatin1(body);
  HIGH_BYTES.lastIndex = 0;
  let run = HIGH_BYTES.exec(bytewise);
  if (run === null) return bytewise;
  let text = '';
  let done = 0;
  while (run !== null) {
    const start = run.index;
    const end = start + run[0].length;
    // A leading byte-order mark is the caller's to drop; one inside a run is a character.
    text += bytewise.slice(done, start) + strictUtf8From(body.subarray(start, end), 0);
    done = end;
    run = HIGH_BYTES.exec(bytewise);
  }
  return text + bytewise.slice(done);
}

/** Reads a body without its byte-order mark; undefined when the result cannot be trusted. */
export type Utf8Reader = (body: Uint8Array) => string | undefined;

interface TextDecoderLike {
  decode(input: Uint8Array): unknown;
}
type TextDecoderClass = new (
  label: string,
  options: { fatal?: boolean; ignoreBOM?: boolean },
) => TextDecoderLike;
type TextEncoderClass = new () => { encode(input: string): Uint8Array };

// What a strict decoder must refuse: a truncated, an overlong, a surrogate and a too-large form.
const MALFORMED: readonly (readonly number[])[] = [
  [0xe2, 0x82],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0x80],
];
const WELL_FORMED = '{"a":"é € 𝄞 \ufeff"}';

function decodes(decoder: TextDecoderLike, bytes: readonly number[]): unknown {
  try {
    return decoder.decode(Uint8Array.from(bytes));
  } catch {
    return undefined;
  }
}

// Some engines' decoders are lax (replacing what they cannot read), ignore `fatal`, or hand back
// something other than a string; each is used only as far as a probe shows it can be.
function probedReader(Decoder: TextDecoderClass, Encoder: TextEncoderClass | undefined): Utf8Reader | null {
  const encoder = Encoder === undefined ? undefined : new Encoder();
  const sample = encoder?.encode(WELL_FORMED);
  try {
    const fatal = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
    const strict =
      sample !== undefined &&
      decodes(fatal, [...sample]) === WELL_FORMED &&
      MALFORMED.every((bytes) => decodes(fatal, bytes) === undefined);
    if (strict) {
      return (body) => {
        try {
          return fatal.decode(body) as string;
        } catch {
          // Refused: strictUtf8 then gives the very error it always gave.
          return undefined;
        }
      };
    }
  } catch {
    // `fatal` unsupported: try the lax decoder below.
  }
  if (encoder === undefined || sample === undefined) return null;
  let lax: TextDecoderLike;
  try {
    lax = new Decoder('utf-8', { ignoreBOM: true });
  } catch {
    return null;
  }
  if (decodes(lax, [...sample]) !== WELL_FORMED) return null;
  return (body) => provenClean(lax.decode(body), body.length, encoder);
}

// A lax decoder marks what it could not read with U+FFFD, as the encoding standard asks; some
// also write a lone surrogate for an encoded one, or one character for an overlong form. A result
// holding neither U+FFFD nor any surrogate, whose UTF-8 is exactly as long as the body, is what
// the strict reader would give; anything else goes to the strict reader, which also reads a
// legitimate U+FFFD or astral character.
const SUSPECT = /[\ud800-\udfff\ufffd]/;

function provenClean(
  text: unknown,
  byteLength: number,
  encoder: { encode(input: string): Uint8Array },
): string | undefined {
  if (typeof text !== 'string' || SUSPECT.test(text)) return undefined;
  return encoder.encode(text).length === byteLength ? text : undefined;
}

/** The engine's decoder as a Utf8Reader, or null; exported for the tests, which pass their own. */
export function nativeUtf8Reader(
  Decoder: TextDecoderClass | undefined,
  Encoder: TextEncoderClass | undefined,
): Utf8Reader | null {
  if (typeof Decoder !== 'function') return null;
  try {
    return probedReader(Decoder, typeof Encoder === 'function' ? Encoder : undefined);
  } catch {
    return null;
  }
}

let engineReader: Utf8Reader | null | undefined;

function nativeReader(): Utf8Reader | null {
  if (engineReader === undefined) {
    const g = globalThis as { TextDecoder?: TextDecoderClass; TextEncoder?: TextEncoderClass };
    engineReader = nativeUtf8Reader(g.TextDecoder, g.TextEncoder);
  }
  return engineReader;
}
