// The shared date and percentage formats of the record screens, in the application's one locale,
// English (United States), whatever date-fns's default locale was set to.

// The fixed stamps below are written out rather than handed to a general formatter: a list formats
// one per card as it scrolls, and date-fns's `format` costs many times this on Hermes (and a
// tenth of the bundle). They give what date-fns gives for the same pattern in en-US (a test checks
// it over many instants and zones).
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function two(value: number): string {
  return value < 10 ? `0${value}` : `${value}`;
}

// date-fns refuses an invalid date the same way.
function checked(date: Date): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError('Invalid time value');
  return date;
}

// "Mar 5 14:07:09 UTC" — detail views.
export function utcSecondStamp(date: Date): string {
  const d = checked(date);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())} UTC`;
}

// "Mar 5 14:07 UTC".
export function utcMinuteStamp(date: Date): string {
  const d = checked(date);
  return `${MONTHS[d.getUTCMonth()]} ${d.getUTCDate()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`;
}

// "Mar 5 22:07" in device local time — list rows.
export function localMinuteStamp(date: Date): string {
  const d = checked(date);
  return `${MONTHS[d.getMonth()]} ${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

// "Mar 5" in device local time: month abbreviation and day, the en-US rendering of the
// month-and-day skeleton. (A literal date-fns pattern "MMMd" would run them together as "Mar5".)
export function localDay(date: Date): string {
  const d = checked(date);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}`;
}

// "2024-03-05 11:07:02" in device local time: zero-padded, 24-hour clock, no fraction. The year
// is the year of its era, at least four digits (date-fns's "yyyy").
export function localDateTime(date: Date): string {
  const d = checked(date);
  const year = d.getFullYear();
  const yearOfEra = String(year > 0 ? year : 1 - year).padStart(4, '0');
  return `${yearOfEra}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

// "2024-03-05 14:07:09 UTC": the UTC ISO 8601 form to the second, with a space for the "T".
export function utcIsoSecondStamp(date: Date): string {
  return `${date.toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

// A value that is already a percentage (12.34 means 12.34 %) with exactly one decimal: "+12.3%",
// "-7.1%", "0.0%". The sign follows the value, not the rounded digits: -0.04 is "-0.0%" and 0.04
// "+0.0%"; zero (also -0) has no sign. Rounding is half away from zero on the shortest decimal
// text of the value (what the service published), so 0.35 is "+0.4%" and 1.25 "+1.3%", where
// binary-exact rounding would turn 0.35 (stored as 0.34999…) into "+0.3%". A non-finite value,
// which no verified result can hold, is shown as the withheld mark "—".
export function signedPercent(value: number): string {
  if (!Number.isFinite(value)) return '—';
  return `${value > 0 ? '+' : ''}${fixedDecimals(value, 1)}%`;
}

// A value with exactly `decimals` decimals, rounded half away from zero on its shortest decimal
// text (what the service published), so 0.495 reads 0.50 where binary rounding gives 0.49. The
// minus sign follows the value (-0.004 at two decimals is "-0.00"); -0 has none. A non-finite
// value is the withheld mark "—".
export function fixedDecimals(value: number, decimals: number): string {
  if (!Number.isFinite(value)) return '—';
  const sign = value < 0 ? '-' : '';
  // e.g. 0.35 -> "3.5e-1": digits "35", decimal exponent -1.
  const [mantissa = '0', exponentText = '0'] = Math.abs(value).toExponential().split('e');
  const digits = mantissa.replace('.', '');
  // Number of leading digits that make up round(|value| * 10^decimals)'s integer part.
  const kept = Number(exponentText) + 1 + decimals;
  let scaled: bigint;
  if (kept <= 0) {
    scaled = kept === 0 && (digits[0] ?? '0') >= '5' ? 1n : 0n;
  } else if (kept >= digits.length) {
    scaled = BigInt(digits.padEnd(kept, '0'));
  } else {
    scaled = BigInt(digits.slice(0, kept)) + ((digits[kept] ?? '0') >= '5' ? 1n : 0n);
  }
  if (decimals === 0) return `${sign}${scaled}`;
  const unit = 10n ** BigInt(decimals);
  return `${sign}${scaled / unit}.${(scaled % unit).toString().padStart(decimals, '0')}`;
}
