// Typed readers over decoded JSON, which stays `unknown` until one of these has checked it.

export type JsonObject = { [key: string]: unknown };

// A plain object as JSON.parse makes it: not null, not an array, not a class instance. The check
// goes by prototype shape rather than identity, so objects from another realm still count.
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === null || Object.getPrototypeOf(proto) === null;
}

export function isJsonArray(value: unknown): value is readonly unknown[] {
  return Array.isArray(value);
}

/**
 * The deepest nesting a value may have and still be given a text form (a scalar is depth 0, `[]`
 * depth 1). JSON.parse reads text nested far deeper than JSON.stringify can write back: V8
 * overflows its stack at a few thousand levels, Hermes refuses a few hundred. No member the app
 * reads as text has more than a few levels.
 */
export const maxTextDepth = 64;

// Whether no array or object in `value` lies deeper than `limit`. Walked with an explicit stack,
// so a value nested a million levels costs `limit` steps, not a stack overflow.
export function nestedWithin(value: unknown, limit: number): boolean {
  if (typeof value !== 'object' || value === null) return true;
  const pending: [object, number][] = [[value, 1]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [container, depth] = next;
    if (depth > limit) return false;
    const members: readonly unknown[] = Array.isArray(container) ? container : Object.values(container);
    for (const member of members) {
      if (typeof member === 'object' && member !== null) pending.push([member, depth + 1]);
    }
  }
  return true;
}

// Any present value rendered as text; null and a missing member are absent.
// Strings stay as they are; numbers, booleans, arrays and objects become their compact JSON text
// ("41.9", "true", "[1,2]", {"a":1} as '{"a":1}'), which is what a reader of the published JSON
// sees for that value. Numbers use the shortest text that reads back to the same number, so a
// whole number has no ".0" and -0 reads "0". Values JSON cannot hold (functions), and arrays or
// objects nested deeper than `maxTextDepth`, are absent.
export function jsonText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (!nestedWithin(value, maxTextDepth)) return undefined;
  const text: string | undefined = JSON.stringify(value);
  return text;
}

// Only a JSON string; anything else is absent.
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

// Base-ten digits with an optional sign, point and exponent ("41.9", "-.5", "3.", "1e3").
// Exponent notation is accepted: it is still a decimal real number, and JSON numbers use it.
// Hexadecimal, "NaN", "Infinity", digit separators and an empty text are not decimal numbers.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

// A JSON number as it is; any other present value converted to text and read as a decimal real
// number between optional white space. Non-finite results are absent.
export function numberRule(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  const text = jsonText(value)?.trim();
  if (text === undefined || !DECIMAL.test(text)) return undefined;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

// The number rule, then truncation toward zero (never -0).
export function integerRule(value: unknown): number | undefined {
  const parsed = numberRule(value);
  return parsed === undefined ? undefined : Math.trunc(parsed) + 0;
}

// Only a finite JSON number; text holding digits does not count.
export function finiteNumberOnly(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// JSON text with no white space; object members keep the order they were given in.
// A value that has no JSON text (undefined, a function) is a programming error.
export function compactJson(value: unknown): string {
  const text: string | undefined = JSON.stringify(value);
  if (text === undefined) throw new TypeError('The value has no JSON text.');
  return text;
}
