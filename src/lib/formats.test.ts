/*
 * Pins the exact text of the date stamps and decimal formats. Two fixed instants run through the
 * local and UTC formatters, and tables of numbers probe signs, rounding ties and extreme sizes.
 * The local expectations hold only in the UTC+8 test zone.
 */
import { setDefaultOptions } from 'date-fns';
import { de } from 'date-fns/locale/de';

import {
  fixedDecimals,
  localDateTime,
  localDay,
  localMinuteStamp,
  signedPercent,
  utcIsoSecondStamp,
  utcMinuteStamp,
  utcSecondStamp,
} from './formats';

// Tests run in Asia/Hong_Kong (UTC+8).
describe('date stamps', () => {
  // Months count from zero, so 2 is March. The 900 ms show that fractions are cut off and not
  // rounded up to second 10.
  const evening = new Date(Date.UTC(2024, 2, 5, 14, 7, 9, 900));
  // Eight hours after 20:04:05 on December 31 is 04:04:05 on January 1, 2025, so local and UTC
  // stamps differ in day and year.
  const lateUtc = new Date(Date.UTC(2024, 11, 31, 20, 4, 5));

  test.each([
    ['UTC second stamp', utcSecondStamp, evening, 'Mar 5 14:07:09 UTC'],
    ['UTC minute stamp', utcMinuteStamp, evening, 'Mar 5 14:07 UTC'],
    ['local minute stamp', localMinuteStamp, evening, 'Mar 5 22:07'],
    ['local day', localDay, evening, 'Mar 5'],
    ['local date-time', localDateTime, evening, '2024-03-05 22:07:09'],
    ['UTC ISO second stamp', utcIsoSecondStamp, evening, '2024-03-05 14:07:09 UTC'],
    // The local ones cross into the next day and year; the UTC ones do not.
    ['UTC second stamp, padded', utcSecondStamp, lateUtc, 'Dec 31 20:04:05 UTC'],
    ['local minute stamp, next day', localMinuteStamp, lateUtc, 'Jan 1 04:04'],
    ['local day, next day', localDay, lateUtc, 'Jan 1'],
    ['local date-time, padded', localDateTime, lateUtc, '2025-01-01 04:04:05'],
    ['UTC ISO second stamp, padded', utcIsoSecondStamp, lateUtc, '2024-12-31 20:04:05 UTC'],
  ])('%s', (_name, formatter, date, expected) => {
    expect(formatter(date)).toBe(expected);
  });

  test('month names stay English (United States) under another default locale', () => {
    setDefaultOptions({ locale: de });
    try {
      expect([utcSecondStamp(lateUtc), localMinuteStamp(evening), localDay(new Date(2024, 4, 5))]).toEqual([
        'Dec 31 20:04:05 UTC',
        'Mar 5 22:07',
        'May 5',
      ]);
    } finally {
      setDefaultOptions({});
    }
  });
});

// For 1.15 the digits are 115 and two are kept: 11, raised to 12 by the following 5, giving 1.2.
// For 0.05 no digit is kept, but the leading 5 rounds up to 0.1.
describe('signedPercent', () => {
  test.each([
    [12.34, '+12.3%'],
    [-7.06, '-7.1%'],
    [0, '0.0%'],
    [-0, '0.0%'],
    [-0.04, '-0.0%'], // the sign follows the value, not the rounded digits
    [0.04, '+0.0%'],
    [0.05, '+0.1%'],
    [-0.05, '-0.1%'],
    // Half away from zero on the published decimal, where toFixed would give 1.1, 0.3 and 9.9.
    [1.15, '+1.2%'],
    [0.35, '+0.4%'],
    [-0.35, '-0.4%'],
    [9.95, '+10.0%'],
    [1.25, '+1.3%'],
    [99.96, '+100.0%'],
    [1.249999, '+1.2%'],
    [-25, '-25.0%'],
    [16.4, '+16.4%'],
    [1e-7, '+0.0%'],
    [5e-324, '+0.0%'],
    [1e21, '+1000000000000000000000.0%'],
    [Number.NaN, '—'],
    [Number.POSITIVE_INFINITY, '—'],
  ])('%d is %s', (value, expected) => {
    expect(signedPercent(value)).toBe(expected);
  });
});

// Zero decimals drop the point altogether: -2.5 keeps the digit 2, the next digit 5 raises it to
// 3, and the sign is put back, giving "-3".
describe('fixedDecimals', () => {
  test.each([
    [0.495, 2, '0.50'],
    [0.5, 2, '0.50'],
    [-0.004, 2, '-0.00'],
    [-0, 2, '0.00'],
    [1.23455, 4, '1.2346'],
    [123.4, 4, '123.4000'],
    [58.33, 0, '58'],
    [-2.5, 0, '-3'],
    [Number.NaN, 2, '—'],
  ])('%p at %p decimals is %p', (value, decimals, text) => {
    expect(fixedDecimals(value, decimals)).toBe(text);
  });
});
