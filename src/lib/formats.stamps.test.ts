// The hand-written stamps against date-fns's own formatting of the same patterns in en-US, over
// instants from 1900 to 2100 (Hong Kong's summer times and its pre-1904 local mean time included)
// and in zones with half-hour and 45-minute offsets and summer time.
import { UTCDate } from '@date-fns/utc';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import * as fc from 'fast-check';

import { localDateTime, localDay, localMinuteStamp, utcMinuteStamp, utcSecondStamp } from './formats';

const byDateFns = (date: Date | UTCDate, pattern: string) => format(date, pattern, { locale: enUS });
const instants = fc.date({
  min: new Date('1900-01-01T00:00:00Z'),
  max: new Date('2100-12-31T23:59:59Z'),
  noInvalidDate: true,
});

function agreesEverywhere(date: Date): void {
  expect(localMinuteStamp(date)).toBe(byDateFns(date, 'MMM d HH:mm'));
  expect(localDay(date)).toBe(byDateFns(date, 'MMM d'));
  expect(localDateTime(date)).toBe(byDateFns(date, 'yyyy-MM-dd HH:mm:ss'));
  const utc = new UTCDate(date.getTime());
  expect(utcMinuteStamp(date)).toBe(`${byDateFns(utc, 'MMM d HH:mm')} UTC`);
  expect(utcSecondStamp(date)).toBe(`${byDateFns(utc, 'MMM d HH:mm:ss')} UTC`);
}

function offsetDateClass(offsetMinutes: (ms: number) => number) {
  const shifted = (date: Date) => new Date(date.getTime() + offsetMinutes(date.getTime()) * 60_000);
  return class OffsetDate extends Date {
    override getFullYear() {
      return shifted(this).getUTCFullYear();
    }
    override getMonth() {
      return shifted(this).getUTCMonth();
    }
    override getDate() {
      return shifted(this).getUTCDate();
    }
    override getDay() {
      return shifted(this).getUTCDay();
    }
    override getHours() {
      return shifted(this).getUTCHours();
    }
    override getMinutes() {
      return shifted(this).getUTCMinutes();
    }
    override getSeconds() {
      return shifted(this).getUTCSeconds();
    }
    override getMilliseconds() {
      return shifted(this).getUTCMilliseconds();
    }
    override getTimezoneOffset() {
      return -offsetMinutes(this.getTime());
    }
  };
}

describe('fixed date stamps', () => {
  test('agree with date-fns in the zone the tests run in', () => {
    fc.assert(fc.property(instants, agreesEverywhere), { numRuns: 5000 });
  });

  // Other zones, as a Date whose local fields are read at an offset (as UTCDate reads them at
  // zero): what the stamps and date-fns both read. The offset may change with the instant, as a
  // summer time does.
  test.each<[string, (ms: number) => number]>([
    ['UTC-3:30', () => -210],
    ['UTC+5:45', () => 345],
    ['UTC+12:45', () => 765],
    [
      'New York, summer time from March to October',
      (ms) => ((new Date(ms).getUTCMonth() + 10) % 12 < 8 ? -240 : -300),
    ],
  ])('agree with date-fns at %s', (_zone, offsetMinutes) => {
    const OffsetDate = offsetDateClass(offsetMinutes);
    fc.assert(
      fc.property(instants, (date) => {
        agreesEverywhere(new OffsetDate(date.getTime()));
      }),
      { numRuns: 2000 },
    );
  });

  test('agree with date-fns over every year a Date can hold', () => {
    fc.assert(fc.property(fc.date({ noInvalidDate: true }), agreesEverywhere), { numRuns: 3000 });
  });

  test('an invalid date is refused as date-fns refuses it', () => {
    const invalid = new Date(Number.NaN);
    for (const stamp of [localMinuteStamp, localDay, localDateTime, utcMinuteStamp, utcSecondStamp]) {
      expect(() => stamp(invalid)).toThrow(RangeError);
    }
  });
});
