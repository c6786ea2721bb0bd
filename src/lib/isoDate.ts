// The one ISO 8601 reader. Dates are built from their checked parts, never by Date.parse or
// new Date(text): engines disagree on what those accept and silently roll "Feb 30" into March.
import { jsonText } from './json';

// YYYY-MM-DD, then optionally "T" or one space and HH:mm, optional :ss with an optional fraction
// ("." or ","; any number of digits) and an optional zone: "Z" or "z", or a signed offset
// ±HH:mm, ±HHmm or ±HH. Nothing may surround it, not even white space: unlike the number rule,
// the date rule allows none. A zone needs a time; a fraction needs seconds.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

// Offset in minutes east of UTC, or null when out of range. `zone` is "Z"/"z" or ±HH[[:]mm].
function offsetMinutes(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  if (hours > 23 || minutes > 59) return null;
  return sign * (hours * 60 + minutes);
}

// The instant of checked fields in ms since the epoch, or NaN when a field is out of range. `offset` is minutes east of
// UTC, or undefined for device local time. Fields are range-checked: month 1-12, the day within
// its month (leap years included), hour 0-23 (24:00 is refused), minute and second 0-59 (leap
// seconds are refused: a Date cannot hold them).
function instantOf(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millis: number,
  offset: number | undefined,
): number {
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return Number.NaN;
  if (hour > 23 || minute > 59 || second > 59) return Number.NaN;
  let time: number;
  if (year < 100) {
    // The Date constructor and Date.UTC read years 0-99 as 19xx; set the year first instead.
    const date = new Date(0);
    if (offset === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millis);
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millis);
    }
    time = date.getTime();
  } else if (offset === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  }
  return offset === undefined ? time : time - offset * 60_000;
}

/**
 * The general reading of isoTime, by the pattern. isoTime reads the common shapes faster and must
 * agree with this on every text; tests hold the two side by side.
 */
export function isoTimeByPattern(text: string): number {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return Number.NaN;
  const zone = m[8];
  let offset: number | undefined;
  if (zone !== undefined) {
    const minutes = offsetMinutes(zone);
    if (minutes === null) return Number.NaN;
    offset = minutes;
  }
  return instantOf(
    Number(m[1]),
    Number(m[2]),
    Number(m[3]),
    m[4] === undefined ? 0 : Number(m[4]),
    m[5] === undefined ? 0 : Number(m[5]),
    m[6] === undefined ? 0 : Number(m[6]),
    m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0')),
    offset,
  );
}

// Character codes.
const DIGIT_0 = 48;
const HYPHEN = 45;
const COLON = 58;
const LATIN_T = 84;
const SPACE = 32;
const PLUS = 43;
const FULL_STOP = 46;
const COMMA = 44;
const LATIN_Z = 90;
const SMALL_Z = 122;

// The shape services send, "YYYY-MM-DDTHH:mm:ss", an optional fraction and a zone (Z, z, ±HH:mm,
// ±HHmm, ±HH), with a year from 100, read by character code at fixed positions: the same instant
// as the pattern gives, without the pattern's cost. Undefined for any other text (the pattern
// then decides); only the shape is judged here, the fields are checked by instantOf.
function readCommonShape(text: string): number | undefined {
  const n = text.length;
  if (n < 20) return undefined;
  // Each character less "0" is a digit when both it and 9 less it are not negative; the OR of
  // small integers is negative exactly when one of them is, so one test covers all fourteen.
  const y0 = text.charCodeAt(0) - DIGIT_0;
  const y1 = text.charCodeAt(1) - DIGIT_0;
  const y2 = text.charCodeAt(2) - DIGIT_0;
  const y3 = text.charCodeAt(3) - DIGIT_0;
  const mo0 = text.charCodeAt(5) - DIGIT_0;
  const mo1 = text.charCodeAt(6) - DIGIT_0;
  const d0 = text.charCodeAt(8) - DIGIT_0;
  const d1 = text.charCodeAt(9) - DIGIT_0;
  const h0 = text.charCodeAt(11) - DIGIT_0;
  const h1 = text.charCodeAt(12) - DIGIT_0;
  const mi0 = text.charCodeAt(14) - DIGIT_0;
  const mi1 = text.charCodeAt(15) - DIGIT_0;
  const s0 = text.charCodeAt(17) - DIGIT_0;
  const s1 = text.charCodeAt(18) - DIGIT_0;
  const digits =
    y0 |
    (9 - y0) |
    y1 |
    (9 - y1) |
    y2 |
    (9 - y2) |
    y3 |
    (9 - y3) |
    mo0 |
    (9 - mo0) |
    mo1 |
    (9 - mo1) |
    d0 |
    (9 - d0) |
    d1 |
    (9 - d1) |
    h0 |
    (9 - h0) |
    h1 |
    (9 - h1) |
    mi0 |
    (9 - mi0) |
    mi1 |
    (9 - mi1) |
    s0 |
    (9 - s0) |
    s1 |
    (9 - s1);
  if (digits < 0) return undefined;
  const separator = text.charCodeAt(10);
  if (
    text.charCodeAt(4) !== HYPHEN ||
    text.charCodeAt(7) !== HYPHEN ||
    (separator !== LATIN_T && separator !== SPACE) ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return undefined;
  }
  const year = y0 * 1000 + y1 * 100 + y2 * 10 + y3;
  if (year < 100) return undefined;

  let at = 19;
  let millis = 0;
  const mark = text.charCodeAt(at);
  if (mark === FULL_STOP || mark === COMMA) {
    // Any number of digits; the first three are the milliseconds, the rest are cut off.
    at++;
    const first = at;
    let scale = 100;
    for (; at < n; at++) {
      const digit = text.charCodeAt(at) - DIGIT_0;
      if (digit < 0 || digit > 9) break;
      if (scale >= 1) {
        millis += digit * scale;
        scale /= 10;
      }
    }
    if (at === first || at === n) return undefined;
  }

  let offset: number;
  const zone = text.charCodeAt(at);
  if (zone === LATIN_Z || zone === SMALL_Z) {
    if (at + 1 !== n) return undefined;
    offset = 0;
  } else if (zone === PLUS || zone === HYPHEN) {
    const rest = n - at - 1;
    const oh0 = text.charCodeAt(at + 1) - DIGIT_0;
    const oh1 = text.charCodeAt(at + 2) - DIGIT_0;
    let om0 = 0;
    let om1 = 0;
    if (rest === 5 && text.charCodeAt(at + 3) === COLON) {
      om0 = text.charCodeAt(at + 4) - DIGIT_0;
      om1 = text.charCodeAt(at + 5) - DIGIT_0;
    } else if (rest === 4) {
      om0 = text.charCodeAt(at + 3) - DIGIT_0;
      om1 = text.charCodeAt(at + 4) - DIGIT_0;
    } else if (rest !== 2) {
      return undefined;
    }
    if ((oh0 | (9 - oh0) | oh1 | (9 - oh1) | om0 | (9 - om0) | om1 | (9 - om1)) < 0) return undefined;
    const hours = oh0 * 10 + oh1;
    const minutes = om0 * 10 + om1;
    if (hours > 23 || minutes > 59) return Number.NaN;
    offset = (zone === PLUS ? 1 : -1) * (hours * 60 + minutes);
  } else {
    // No zone (device local time) or something else: the pattern decides.
    return undefined;
  }
  return instantOf(
    year,
    mo0 * 10 + mo1,
    d0 * 10 + d1,
    h0 * 10 + h1,
    mi0 * 10 + mi1,
    s0 * 10 + s1,
    millis,
    offset,
  );
}

/**
 * The instant of an ISO 8601 date or date-time in ms since the epoch, NaN when the text is not
 * one: parseIsoDateTime without making a Date, for reading many texts at once.
 */
export function isoTime(text: string): number {
  const common = readCommonShape(text);
  return common !== undefined ? common : isoTimeByPattern(text);
}

// Parses an ISO 8601 date or date-time. A text with a zone denotes that instant; one without
// denotes device local time (a date alone is local midnight). Fields are range-checked (see
// instantOf). Fractions beyond milliseconds are truncated, never rounded, so a time never moves
// into the next second. Returns null for anything else.
export function parseIsoDateTime(text: string): Date | null {
  const time = isoTime(text);
  return Number.isNaN(time) ? null : new Date(time);
}

// General date rule: any present JSON value, converted to text, read by parseIsoDateTime.
export function generalDate(value: unknown): Date | null {
  const text = jsonText(value);
  return text === undefined ? null : parseIsoDateTime(text);
}

// The quote-time rule's zone: an upper-case "Z" or a ±hh:mm offset at the very end, with a "T"
// before it on the same line. Checked from the end rather than by a pattern such as
// /T.*(?:Z|±hh:mm)$/, which retries ".*" from every "T" and costs time quadratic in the length of
// a text full of them.
const OFFSET_SUFFIX = /^[+-]\d{2}:\d{2}$/;
const LINE_BREAK = /[\n\r\u2028\u2029]/;
const OFFSET_LENGTH = 6;

function hasExplicitZone(text: string): boolean {
  let zoneStart: number;
  if (text.endsWith('Z')) zoneStart = text.length - 1;
  else if (OFFSET_SUFFIX.test(text.slice(-OFFSET_LENGTH))) zoneStart = text.length - OFFSET_LENGTH;
  else return false;
  if (zoneStart === 0) return false;
  const t = text.lastIndexOf('T', zoneStart - 1);
  return t !== -1 && !LINE_BREAK.test(text.slice(t + 1, zoneStart));
}

// Quote-time rule: only a JSON string carrying a time with an explicit zone (lower-case "z",
// ±hhmm and zone-less times are absent), then read by the general rule. Used wherever a time
// must state its zone (record quote times, recorded quote observations).
export function quoteTime(value: unknown): Date | null {
  return typeof value === 'string' && hasExplicitZone(value) ? parseIsoDateTime(value) : null;
}

// Ends in a zone designator of any common spelling: Z or z, ±hh:mm or ±hhmm. Only the last six
// characters are tested (no designator is longer), so the pattern is not tried at every position
// of a long text.
const ANY_ZONE = /(?:Z|[+-]\d{2}:?\d{2})$/i;

// Only a JSON string that ends in a zone designator (Z, z, ±hh:mm, ±hhmm), read by the general
// rule. Used for service check times, which are shown only when their instant is certain.
export function zonedDateTime(value: unknown): Date | null {
  return typeof value === 'string' && ANY_ZONE.test(value.slice(-OFFSET_LENGTH))
    ? parseIsoDateTime(value)
    : null;
}

// An instant in UTC as ISO 8601 with milliseconds and a trailing "Z", e.g.
// "2024-03-05T14:07:09.120Z". A Date holds whole milliseconds, so microseconds are always zero
// and never written; a stored time with microseconds reads back truncated to milliseconds.
// Throws RangeError for an invalid Date.
export function formatIsoInstant(date: Date): string {
  return date.toISOString();
}
