/*
 * Pins down which date texts are read, which instant each one denotes, and how the stricter
 * readers narrow the general rule of parseIsoDateTime. Tables fix single cases, while property
 * tests compare generated texts with arithmetic, with the pattern-based reading or with regular
 * expressions. Rows without a zone hold only in the time zone the tests run in. Refusal shows as
 * null from the functions that give a Date and as NaN from isoTime, so the comparisons translate
 * between the two.
 */
import * as fc from 'fast-check';

import {
  formatIsoInstant,
  generalDate,
  isoTime,
  isoTimeByPattern,
  parseIsoDateTime,
  quoteTime,
  zonedDateTime,
} from './isoDate';

// Tests run in Asia/Hong_Kong (UTC+8, no daylight saving), so a local time is 8 hours ahead.
const iso = (d: Date | null) => (d === null ? null : d.toISOString());

describe('parseIsoDateTime', () => {
  // The offset is subtracted and may cross midnight: 00:30 on 6 March at +10:30 is 14:00 on 5
  // March in UTC. Truncating the fraction matters at the end of a day, where rounding
  // 23:59:59.9999999 would move the result to the next date.
  test.each([
    // Zoned texts denote that instant.
    ['2026-08-14T02:10:00+00:00', '2026-08-14T02:10:00.000Z'],
    ['2024-03-05T22:07:09+08:00', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T22:07:09+0800', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T22:07:09+08', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T08:37:09-05:30', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05 14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07Z', '2024-03-05T14:07:00.000Z'],
    ['2024-03-06T00:30:00+10:30', '2024-03-05T14:00:00.000Z'],
    // Fractions of any length, truncated to milliseconds.
    ['2024-03-05T14:07:09.5Z', '2024-03-05T14:07:09.500Z'],
    ['2024-03-05T14:07:09.123456Z', '2024-03-05T14:07:09.123Z'],
    ['2024-03-05T23:59:59.9999999Z', '2024-03-05T23:59:59.999Z'],
    ['2024-03-05T14:07:09,25Z', '2024-03-05T14:07:09.250Z'],
    // No zone: device local time.
    ['2026-08-14T02:10:00', '2026-08-13T18:10:00.000Z'],
    ['2024-03-05 22:07', '2024-03-05T14:07:00.000Z'],
    ['2024-03-05', '2024-03-04T16:00:00.000Z'],
    ['2024-03-05T22:07:09.75', '2024-03-05T14:07:09.750Z'],
    // Leap days, and years that Date would otherwise read as 19xx.
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['0000-02-29T12:00:00+01:00', '0000-02-29T11:00:00.000Z'],
    ['9999-12-31T23:59:59.999Z', '9999-12-31T23:59:59.999Z'],
  ])('%s is %s', (text, expected) => {
    expect(iso(parseIsoDateTime(text))).toBe(expected);
  });

  test('a local date in an early year keeps its year', () => {
    const d = parseIsoDateTime('0099-07-04');
    // Checked through the local getters rather than as UTC text, because Hong Kong kept local mean
    // time before 1904 and the 8-hour difference does not hold for this year. Months count from 0,
    // so 6 is July.
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours()]).toEqual([99, 6, 4, 0]);
  });

  // Date on its own rolls impossible fields over, turning 30 February 2024 into 1 March, so these
  // rows show that the calendar is checked and not left to Date. The second column only names the
  // broken rule in the test title.
  test.each([
    ['2025-02-29', 'not a leap year'],
    ['2100-02-29T00:00:00Z', 'century not divisible by 400'],
    ['2024-02-30', 'no such day'],
    ['2024-04-31T00:00:00Z', 'April has 30 days'],
    ['2024-13-01', 'month 13'],
    ['2024-00-10', 'month 0'],
    ['2024-03-00', 'day 0'],
    ['2024-03-05T24:00', 'hour 24'],
    ['2024-03-05T23:60', 'minute 60'],
    ['2024-03-05T23:59:60Z', 'leap second'],
    ['2024-03-05T14:07:09+24:00', 'offset hour 24'],
    ['2024-03-05T14:07:09+08:60', 'offset minute 60'],
    ['2024-03-05T14:07:09+8:00', 'one-digit offset'],
    ['2024-03-05T14:07:09+08:0', 'three-digit offset'],
    ['2024-03-05T14:07:09 Z', 'space before the zone'],
    ['2024-03-05Z', 'zone without a time'],
    ['2024-03-05T14', 'hour without minutes'],
    ['2024-03-05T14:07.5Z', 'fraction without seconds'],
    ['2024-03-05T14:07:09.Z', 'empty fraction'],
    ['2024-03-05t14:07Z', 'lower-case separator'],
    ['2024-03-05T', 'separator without a time'],
    ['20240305', 'basic format'],
    ['2024-3-5', 'unpadded fields'],
    ['+2024-03-05', 'signed year'],
    ['12024-03-05', 'five-digit year'],
    [' 2024-03-05', 'leading blank'],
    ['2024-03-05T14:07:09Z\n', 'trailing line feed'],
    ['２０２４-03-05', 'non-ASCII digits'],
    ['March 5, 2024', 'not ISO at all'],
    ['', 'empty'],
  ])('%s is refused (%s)', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  test('arbitrary text gives a valid Date or null and never throws', () => {
    // Random strings almost never look like a date. This shape takes any digits in each field, so
    // month 99 or hour 77 gets past the form and puts the range checks to work.
    const dateShaped = fc.stringMatching(
      /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/,
    );
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.string({ unit: 'binary' }), dateShaped), (text) => {
        const d = parseIsoDateTime(text);
        // An invalid Date is still an instance of Date, so the finite time has to be checked as
        // well.
        expect(d === null || (d instanceof Date && Number.isFinite(d.getTime()))).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  test('a zoned text denotes its instant and survives formatting', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    // The bounds keep the expected value computable. Date.UTC reads years 0 to 99 as 1900 to 1999,
    // so years start at 100. They end at 9998 because an offset of almost a day could push 9999
    // into year 10000, which toISOString writes with a sign and six digits. Day 28 exists in every
    // month.
    const fields = fc.record({
      year: fc.integer({ min: 100, max: 9998 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 28 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      millis: fc.integer({ min: 0, max: 999 }),
      offset: fc.integer({ min: -(23 * 60 + 59), max: 23 * 60 + 59 }),
      colon: fc.boolean(),
    });
    fc.assert(
      fc.property(fields, (f) => {
        // The hours are floored on the absolute value, since flooring a negative offset would go
        // one hour too far: -330 minutes is 5 hours 30, written "-05:30" or "-0530". Zero becomes
        // "Z" or "+0000", depending on the colon flag.
        const abs = Math.abs(f.offset);
        const zone =
          f.offset === 0 && f.colon
            ? 'Z'
            : `${f.offset < 0 ? '-' : '+'}${two(Math.floor(abs / 60))}${f.colon ? ':' : ''}${two(abs % 60)}`;
        const text =
          `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)}T${two(f.hour)}:${two(f.minute)}` +
          `:${two(f.second)}.${String(f.millis).padStart(3, '0')}${zone}`;
        // Date.UTC takes the written fields as if they were UTC, and the offset then comes off:
        // 22:07 at +480 minutes gives 14:07.
        const expected =
          Date.UTC(f.year, f.month - 1, f.day, f.hour, f.minute, f.second, f.millis) - f.offset * 60_000;
        const parsed = parseIsoDateTime(text);
        expect(parsed?.getTime()).toBe(expected);
        expect(parseIsoDateTime(formatIsoInstant(new Date(expected)))?.getTime()).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('the fast reading of the common shapes', () => {
  const two = (n: number) => String(n).padStart(2, '0');
  // Texts around the shapes services send: every field a little out of range now and then, every
  // separator and zone spelling, and then one character replaced, dropped or added anywhere.
  const nearCommon = fc
    .record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 0, max: 13 }),
      day: fc.integer({ min: 0, max: 32 }),
      hour: fc.integer({ min: 0, max: 25 }),
      minute: fc.integer({ min: 0, max: 61 }),
      second: fc.integer({ min: 0, max: 61 }),
      separator: fc.constantFrom('T', ' ', 't'),
      fraction: fc.option(fc.tuple(fc.constantFrom('.', ','), fc.stringMatching(/^\d{0,10}$/))),
      zone: fc.oneof(
        fc.constantFrom('', 'Z', 'z', 'UTC'),
        fc.tuple(
          fc.constantFrom('+', '-', '\u2212'),
          fc.integer({ min: 0, max: 25 }),
          fc.integer({ min: 0, max: 61 }),
          fc.constantFrom(':', '', 'none'),
        ),
      ),
    })
    .map((f) => {
      // The digits may be empty, which leaves a bare "." or "," that has to be refused.
      const fraction = f.fraction === null ? '' : f.fraction[0] + f.fraction[1];
      // The tuple holds sign, hours, minutes and separator. With "+", 8 and 30, the separator ":"
      // gives "+08:30", an empty one "+0830", and "none" leaves the minutes out for "+08".
      const zone =
        typeof f.zone === 'string'
          ? f.zone
          : `${f.zone[0]}${two(f.zone[1])}${f.zone[3] === 'none' ? '' : f.zone[3] + two(f.zone[2])}`;
      return (
        `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)}${f.separator}` +
        `${two(f.hour)}:${two(f.minute)}:${two(f.second)}${fraction}${zone}`
      );
    });
  const edited = fc
    .tuple(
      nearCommon,
      fc.nat(),
      fc.constantFrom('replace', 'drop', 'add'),
      fc.constantFrom(...'09-:T Zz+.,t\u0660x'),
    )
    .map(([text, at, edit, char]) => {
      // The position may equal the length. Add and replace then both append the character, and
      // drop leaves the text as it was.
      const i = at % (text.length + 1);
      if (edit === 'drop') return text.slice(0, i) + text.slice(i + 1);
      if (edit === 'add') return text.slice(0, i) + char + text.slice(i);
      return text.slice(0, i) + char + text.slice(i + 1);
    });

  test('reads every text exactly as the pattern does', () => {
    fc.assert(
      fc.property(fc.oneof(nearCommon, edited), (text) => {
        // Both give NaN for a refused text, and toBe compares with Object.is, so NaN equals NaN
        // here.
        expect(isoTime(text)).toBe(isoTimeByPattern(text));
        // The fallback turns a null result into NaN to match isoTime. It must be ?? and not ||,
        // because the epoch itself has time 0.
        expect(parseIsoDateTime(text)?.getTime() ?? Number.NaN).toBe(isoTime(text));
      }),
      { numRuns: 20_000 },
    );
  });

  // Fixed examples of the same shapes, in which the offset sign is easy to get backwards:
  // 08:37:09,5 at -0530 lies 5 hours 30 behind UTC, so it becomes 14:07:09.500. The fraction .1234
  // is cut to 123 milliseconds.
  test.each([
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T22:07:09.1234+08:00', '2024-03-05T14:07:09.123Z'],
    ['2024-03-05 08:37:09,5-0530', '2024-03-05T14:07:09.500Z'],
    ['2024-03-05T22:07:09+08', '2024-03-05T14:07:09.000Z'],
    ['2024-02-29T23:59:59-00:00', '2024-02-29T23:59:59.000Z'],
    ['2023-02-29T00:00:00Z', null],
    ['2024-03-05T14:07:09+23:60', null],
    ['2024-03-05T14:07:09.Z', null],
    ['2024-03-05T14:07:09.5', '2024-03-05T06:07:09.500Z'], // no zone: local, 8 hours ahead
    ['0099-03-05T14:07:09Z', '0099-03-05T14:07:09.000Z'],
  ])('%s is %s', (text, expected) => {
    expect(iso(parseIsoDateTime(text))).toBe(expected);
  });
});

describe('generalDate', () => {
  // The value's type decides before its content: the array holds a readable date and would turn
  // into that very text if converted to a string, yet it gives null.
  test.each([
    ['a zoned text', '2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['a local text', '2026-08-14T02:10:00', '2026-08-13T18:10:00.000Z'],
    ['a number', 2024, null],
    ['a boolean', true, null],
    ['null', null, null],
    ['missing', undefined, null],
    ['an array', ['2024-03-05'], null],
    ['malformed text', 'yesterday', null],
  ])('%s', (_label, value, expected) => {
    expect(iso(generalDate(value))).toBe(expected);
  });
});

describe('quoteTime', () => {
  test.each([
    ['2024-03-05T14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T22:07:09+08:00', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T09:07:09.250-05:00', '2024-03-05T14:07:09.250Z'],
    ['2026-08-14T02:10:00', null], // no zone: absent, though the general rule reads it as local
    ['2024-03-05T14:07:09z', null], // the pattern asks for an upper-case Z
    ['2024-03-05T22:07:09+0800', null],
    ['2024-03-05T22:07:09+08', null],
    ['2024-03-05 14:07:09Z', null], // needs a "T"
    ['2024-03-05T14:07:09Z ', null],
    ['2024-02-30T14:07:09Z', null], // matches the pattern, fails the general rule
  ])('%s is %s', (text, expected) => {
    expect(iso(quoteTime(text))).toBe(expected);
  });

  test('only a JSON string qualifies', () => {
    expect(quoteTime(Date.UTC(2024, 2, 5))).toBeNull();
    // A regular expression converts its argument to text, so this array would match the pattern if
    // the type were not checked first.
    expect(quoteTime(['2024-03-05T14:07:09Z'])).toBeNull();
    expect(quoteTime(null)).toBeNull();
  });
});

describe('zonedDateTime', () => {
  // Looser than quoteTime, taking a lower-case z, a blank for the "T" and an offset without a
  // colon. The offset still needs its minutes: "+08" is refused here although parseIsoDateTime
  // reads it.
  test.each([
    ['2024-03-05T22:07:09+08:00', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T22:07:09+0800', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T14:07:09z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05 14:07:09Z', '2024-03-05T14:07:09.000Z'],
    ['2024-03-05T22:07:09+08', null],
    ['2024-03-05T14:07:09', null],
    ['2024-03-05', null],
  ])('%s is %s', (text, expected) => {
    expect(iso(zonedDateTime(text))).toBe(expected);
  });
});

describe('zone checks', () => {
  // The patterns these checks replaced, which backtrack on long texts; on short ones they are
  // the definition the checks must keep.
  const explicitZone = /T.*(?:Z|[+-]\d{2}:\d{2})$/;
  // Neither pattern has the g flag, so test() keeps no position between calls and both can be
  // shared by all runs.
  const anyZone = /(?:Z|[+-]\d{2}:?\d{2})$/i;
  const zoneShaped = fc.oneof(
    fc.stringMatching(
      /^\d{4}-\d{2}-\d{2}(?:[T t\n]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,4})?)?)?(?:[Zz]|[+-]\d{2}(?::?\d{2})?)?$/,
    ),
    fc.string({
      unit: fc.constantFrom('T', 'Z', 'z', '+', '-', ':', '0', '8', ' ', '\n', '\u2028'),
      maxLength: 12,
    }),
  );

  test('quoteTime and zonedDateTime agree with the patterns they replaced', () => {
    fc.assert(
      fc.property(zoneShaped, (text) => {
        // Matching the pattern is not enough to give a date: a text with month 99 and a "Z"
        // matches but does not parse, so the expected value is the parser's own result, which may
        // be null.
        expect(iso(quoteTime(text))).toBe(explicitZone.test(text) ? iso(parseIsoDateTime(text)) : null);
        expect(iso(zonedDateTime(text))).toBe(anyZone.test(text) ? iso(parseIsoDateTime(text)) : null);
      }),
      { numRuns: 3000 },
    );
  });

  // Every row parses by the general rule, so the zone is what decides.
  test.each([
    ['2024-03-05T14:07:09Z', true],
    ['2024-03-05T14:07:09+08:00', true],
    ['2024-03-05T14:07:09.5-05:30', true],
    ['2024-03-05T14:07:09', false],
    ['2024-03-05T14:07:09+0800', false],
    ['2024-03-05T14:07:09z', false],
    ['2024-03-05 14:07:09Z', false],
    ['2024-03-05', false],
  ])('quoteTime of %j is present: %p, as the pattern says', (text, present) => {
    expect(parseIsoDateTime(text)).not.toBeNull();
    // Checks the table against the pattern first, so a wrong row fails here and is not mistaken
    // for an error in quoteTime.
    expect(explicitZone.test(text)).toBe(present);
    expect(iso(quoteTime(text))).toBe(present ? iso(parseIsoDateTime(text)) : null);
  });
});

describe('formatIsoInstant', () => {
  // The second row shows that zero milliseconds are still written out as ".000".
  test.each([
    [Date.UTC(2024, 2, 5, 14, 7, 9, 120), '2024-03-05T14:07:09.120Z'],
    [Date.UTC(2024, 2, 5, 14, 7, 9, 0), '2024-03-05T14:07:09.000Z'],
  ])('%d is %s', (ms, expected) => {
    expect(formatIsoInstant(new Date(ms))).toBe(expected);
  });

  test('writes UTC whatever the device zone', () => {
    // The text has no zone, so it is read as local time, and 22:07 at UTC+8 comes back as 14:07
    // with a "Z".
    expect(formatIsoInstant(parseIsoDateTime('2024-03-05 22:07:09.5')!)).toBe('2024-03-05T14:07:09.500Z');
  });
});
