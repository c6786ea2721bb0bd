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

// Parses an ISO 8601 date or date-time. A text with a zone denotes that instant; one without
// denotes device local time (a date alone is local midnight). Fields are range-checked: month
// 1-12, the day within its month (leap years included), hour 0-23 (24:00 is refused), minute
// and second 0-59 (leap seconds are refused: a Date cannot hold them). Fractions beyond
// milliseconds are truncated, never rounded, so a time never moves into the next second.
// Returns null for anything else.
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const zone = m[8];
  let offset = 0;
  if (zone !== undefined) {
    const minutes = offsetMinutes(zone);
    if (minutes === null) return null;
    offset = minutes;
  }
  let time: number;
  if (year < 100) {
    // The Date constructor and Date.UTC read years 0-99 as 19xx; set the year first instead.
    const date = new Date(0);
    if (zone === undefined) {
      date.setFullYear(year, month - 1, day);
      date.setHours(hour, minute, second, millis);
    } else {
      date.setUTCFullYear(year, month - 1, day);
      date.setUTCHours(hour, minute, second, millis);
    }
    time = date.getTime();
  } else if (zone === undefined) {
    time = new Date(year, month - 1, day, hour, minute, second, millis).getTime();
  } else {
    time = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  }
  time -= offset * 60_000;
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
