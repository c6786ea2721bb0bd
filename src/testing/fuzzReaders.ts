// One fuzzing harness for every strict reader of outside text: replies of the data, notification,
// account and personal-list services, and records read back from storage. Each reader faces the
// same menu: a valid document with members replaced, removed or added under "__proto__" and
// "constructor"; values nested 100,000 levels deep; huge and odd numbers; lone surrogates; long
// runs of one character; truncated text; text that is no JSON at all. Three properties hold:
// only the documented errors escape, what is read is read whole, and the cost grows at most
// linearly with the input.
//
// `npm test` runs each reader 2,000 times; `npm run fuzz` sets FUZZ_RUNS=100000. With
// FUZZ_REPORT_DIR set, each reader writes its runs, outcomes, slowest case and growth ratios there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { nestedArrayText } from './hostileJson';
import { expectLinearGrowth } from './linearTime';

const DEFAULT_RUNS = 2000;
/** Runs per reader. */
export const fuzzRuns = (() => {
  const given = Number(process.env.FUZZ_RUNS);
  return Number.isSafeInteger(given) && given > 0 ? given : DEFAULT_RUNS;
})();

/** Nesting of the deep values: JSON.parse reads it, JSON.stringify overflows long before. */
export const DEEP = 100_000;
const LONG_RUN = 100_000;

export interface ReaderSpec<T> {
  readonly name: string;
  /**
   * How the input reaches the reader: "text" readers get the text itself (a reply body, a stored
   * record); "value" readers get what JSON.parse made of it, as their client hands it over (a
   * text that does not parse never reaches them).
   */
  readonly input: 'text' | 'value';
  readonly read: (input: unknown) => T;
  /** Whether an error is one the reader documents. */
  readonly documented: (error: unknown) => boolean;
  /** A document the reader accepts; every mutation starts from it. JSON only. */
  readonly sample: unknown;
  /** Members kept as they are in the growth shapes, so the reader gets past its first checks. */
  readonly fixed?: readonly string[];
  /**
   * Fails when `value` is not the whole of `parsed`: what JSON.parse made of the input text, or
   * `notJson` when it does not parse (a text reader that accepts such a text is half-reading).
   */
  readonly whole: (value: T, parsed: unknown) => void;
  /** The reader's main list with `n` members, as text, for the growth check. */
  readonly wide?: (n: number) => string;
}

// ---- Hostile pieces of JSON text ----

const HUGE_NUMBERS = [
  '1e308',
  '-1.7976931348623157e308',
  '1e400',
  '-1e400',
  '5e-324',
  '1e-400',
  '-0',
  '9007199254740993',
  '123456789012345678901234567890123456789',
  `1${'0'.repeat(400)}`,
  `0.${'0'.repeat(400)}1`,
];

const HOSTILE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty', ''];

// Built once: every run that picks one shares it.
const deepTexts = [
  nestedArrayText(DEEP),
  `${'{"a":'.repeat(DEEP)}0${'}'.repeat(DEEP)}`,
  `${'{"__proto__":'.repeat(DEEP)}{}${'}'.repeat(DEEP)}`,
  `${'[{"constructor":'.repeat(DEEP / 2)}null${'}]'.repeat(DEEP / 2)}`,
];
const longRuns = ['T', 'Z', '0', ' ', '\\', '"', 'é', '\uD800', '/', '%', '.'].map((c) =>
  JSON.stringify(c.repeat(LONG_RUN)),
);

const codeUnit = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }) },
  { weight: 1, arbitrary: fc.integer({ min: 0xd800, max: 0xdfff }).map((u) => String.fromCharCode(u)) },
);
const oddText = fc.string({ unit: codeUnit, maxLength: 12 });

/** The large pieces: 100,000 levels of nesting, 100,000 of one character. */
const bigFragment: fc.Arbitrary<string> = fc.constantFrom(...deepTexts, ...longRuns);

/**
 * One JSON value as text from the hostile menu. A large piece comes up in about one value of
 * forty: enough for hundreds of runs per reader, few enough to keep 2,000 runs quick.
 */
const hostileScalar: fc.Arbitrary<string> = fc.oneof(
  { weight: 14, arbitrary: fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v)) },
  { weight: 8, arbitrary: fc.constantFrom(...HUGE_NUMBERS) },
  { weight: 8, arbitrary: oddText.map((s) => JSON.stringify(s)) },
  { weight: 1, arbitrary: bigFragment },
  { weight: 4, arbitrary: fc.constantFrom('""', 'null', 'true', '[]', '{}', '0', '"2026-08-14T02:10:00Z"') },
);

const hostileKey = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...HOSTILE_KEYS) },
  { weight: 1, arbitrary: oddText },
);

const hostileObject = fc
  .array(fc.tuple(hostileKey, hostileScalar), { maxLength: 4 })
  .map((members) => `{${members.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

/** Any JSON text from the menu: scalars, and objects and lists of them. */
export const hostileJsonText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: hostileScalar },
  { weight: 2, arbitrary: hostileObject },
  { weight: 1, arbitrary: fc.array(hostileScalar, { maxLength: 4 }).map((items) => `[${items.join(',')}]`) },
);

// ---- Mutations of a valid document ----

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

type Mutation =
  | { readonly kind: 'replace'; readonly path: readonly number[]; readonly text: string }
  | { readonly kind: 'remove'; readonly path: readonly number[] }
  | { readonly kind: 'add'; readonly path: readonly number[]; readonly key: string; readonly text: string }
  | { readonly kind: 'repeat'; readonly path: readonly number[] };

const path = fc.array(fc.nat(), { minLength: 0, maxLength: 6 });
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('replace' as const), path, text: hostileJsonText }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('remove' as const), path }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('add' as const), path, key: hostileKey, text: hostileScalar }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('repeat' as const), path }) },
);

const MARK = '\u0000mark\u0000';

/** What `whole` is given for an input text that JSON.parse refuses. */
export const notJson: unique symbol = Symbol('not JSON');

function parsedOrNotJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return notJson;
  }
}

function childrenOf(value: Json): [string | number, Json][] {
  if (Array.isArray(value)) return value.map((item, i) => [i, item]);
  if (value !== null && typeof value === 'object') return Object.entries(value);
  return [];
}

// The container and member a path leads to: at each step the index picks a child (modulo their
// number); the walk stops early where there are no children.
function locate(root: Json, steps: readonly number[]): { parent: Json; key: string | number } | undefined {
  let parent: Json | undefined;
  let key: string | number | undefined;
  let node = root;
  for (const step of steps) {
    const children = childrenOf(node);
    if (children.length === 0) break;
    const [childKey, child] = children[step % children.length] as [string | number, Json];
    parent = node;
    key = childKey;
    node = child;
  }
  return parent === undefined || key === undefined ? undefined : { parent, key };
}

function setOwn(target: Json, key: string | number, value: Json): void {
  // defineProperty, so that "__proto__" becomes a member as JSON.parse makes it.
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/** The sample's text with the mutations applied, in order. */
export function mutatedText(sample: unknown, mutations: readonly Mutation[]): string {
  const doc = JSON.parse(JSON.stringify(sample)) as Json;
  const fragments: string[] = [];
  const marker = (text: string): string => {
    fragments.push(text);
    return `${MARK}${fragments.length - 1}${MARK}`;
  };
  for (const m of mutations) {
    const at = locate(doc, m.path);
    if (m.kind === 'add') {
      const target = at === undefined ? doc : ((at.parent as Record<string, Json>)[at.key] as Json);
      if (target !== null && typeof target === 'object' && !Array.isArray(target)) {
        setOwn(target, m.key, marker(m.text));
      } else if (Array.isArray(target)) target.push(marker(m.text));
      continue;
    }
    if (at === undefined) continue;
    const { parent, key } = at;
    if (m.kind === 'replace') setOwn(parent, key, marker(m.text));
    else if (m.kind === 'remove') {
      if (Array.isArray(parent)) parent.splice(Number(key), 1);
      else delete (parent as Record<string, Json>)[key];
    } else if (Array.isArray(parent)) {
      parent.push(JSON.parse(JSON.stringify(parent[Number(key)])) as Json);
    }
  }
  const text = JSON.stringify(doc);
  return text.replace(
    /"\\u0000mark\\u0000(\d+)\\u0000mark\\u0000"/g,
    (_, i: string) => fragments[Number(i)] ?? 'null',
  );
}

interface Case {
  readonly kind: string;
  readonly text: string;
}

function casesFor(sample: unknown): fc.Arbitrary<Case> {
  const valid = JSON.stringify(sample);
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant<Case>({ kind: 'valid', text: valid }) },
    {
      weight: 10,
      arbitrary: fc.array(mutation, { minLength: 1, maxLength: 3 }).map((ms) => ({
        kind: `mutated (${ms.map((m) => m.kind).join(', ')})`,
        text: mutatedText(sample, ms),
      })),
    },
    {
      weight: 2,
      arbitrary: fc
        .tuple(fc.array(mutation, { maxLength: 2 }), fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([ms, at]) => {
          const text = mutatedText(sample, ms);
          return { kind: 'truncated', text: text.slice(0, Math.floor(text.length * at)) };
        }),
    },
    { weight: 2, arbitrary: hostileJsonText.map((text) => ({ kind: 'hostile JSON', text })) },
    {
      weight: 1,
      arbitrary: fc.string({ unit: codeUnit, maxLength: 40 }).map((text) => ({ kind: 'not JSON', text })),
    },
  );
}

// ---- Growth shapes ----

// Every scalar member not named in `fixed` replaced by `fragment(n)`.
function everyLeaf(
  sample: unknown,
  fixed: ReadonlySet<string>,
  fragment: string,
  onlyTexts: boolean,
): string {
  const walk = (value: Json, key: string | number | undefined): Json => {
    if (typeof key === 'string' && fixed.has(key)) return value;
    if (Array.isArray(value)) return value.map((item, i) => walk(item, i));
    if (value !== null && typeof value === 'object') {
      const out: Record<string, Json> = {};
      for (const [k, v] of Object.entries(value)) setOwn(out, k, walk(v, k));
      return out;
    }
    if (onlyTexts && typeof value !== 'string') return value;
    return MARK;
  };
  const text = JSON.stringify(walk(JSON.parse(JSON.stringify(sample)) as Json, undefined));
  return text.split(JSON.stringify(MARK)).join(fragment);
}

/** What made an input large: its length, deepest nesting and longest run of one character. */
export interface InputShape {
  readonly length: number;
  readonly depth: number;
  readonly longestRun: number;
}

export function shapeOf(text: string): InputShape {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  let run = 0;
  let longestRun = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    run = i > 0 && c === text.charCodeAt(i - 1) ? run + 1 : 1;
    if (run > longestRun) longestRun = run;
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return { length: text.length, depth: deepest, longestRun };
}

export interface ReaderReport {
  readonly reader: string;
  readonly runs: number;
  readonly outcomes: Readonly<Record<string, number>>;
  readonly slowestMs: number;
  readonly slowestKind: string;
  readonly slowestInput: InputShape;
}

function writeReport(name: string, part: string, content: unknown): void {
  const dir = process.env.FUZZ_REPORT_DIR;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  const file = `${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.${part}.json`;
  writeFileSync(join(dir, file), JSON.stringify(content, null, 2));
}

function attempt<T>(spec: ReaderSpec<T>, text: string): { value: T } | { error: unknown } | 'skipped' {
  let input: unknown = text;
  if (spec.input === 'value') {
    input = parsedOrNotJson(text);
    if (input === notJson) return 'skipped';
  }
  try {
    return { value: spec.read(input) };
  } catch (error) {
    return { error };
  }
}

function time(action: () => unknown): number {
  const started = performance.now();
  action();
  return performance.now() - started;
}

/** Declares the fuzz tests of one reader. */
export function fuzzReader<T>(spec: ReaderSpec<T>): void {
  describe(`${spec.name} under hostile input`, () => {
    test('the sample is read', () => {
      const outcome = attempt(spec, JSON.stringify(spec.sample));
      if (outcome === 'skipped' || 'error' in outcome) throw new Error('the sample must be readable');
      spec.whole(outcome.value, spec.sample);
    });

    test(`${fuzzRuns} runs: only documented errors, nothing half-read`, () => {
      const outcomes: Record<string, number> = {};
      let slowest = { ms: -1, kind: '', text: '' };
      fc.assert(
        fc.property(casesFor(spec.sample), ({ kind, text }) => {
          const started = performance.now();
          const outcome = attempt(spec, text);
          const ms = performance.now() - started;
          // A collector pause can land in any run: a new slowest case is timed twice more and
          // keeps its best time.
          if (ms > slowest.ms) {
            const best = Math.min(
              ms,
              time(() => attempt(spec, text)),
              time(() => attempt(spec, text)),
            );
            if (best > slowest.ms) slowest = { ms: best, kind, text };
          }
          if (outcome === 'skipped') {
            outcomes.skipped = (outcomes.skipped ?? 0) + 1;
            return;
          }
          if ('error' in outcome) {
            if (!spec.documented(outcome.error)) throw outcome.error;
            outcomes.rejected = (outcomes.rejected ?? 0) + 1;
            return;
          }
          spec.whole(outcome.value, parsedOrNotJson(text));
          outcomes.read = (outcomes.read ?? 0) + 1;
        }),
        { numRuns: fuzzRuns },
      );
      // Both outcomes are reached, so neither property holds by default.
      expect(outcomes.read ?? 0).toBeGreaterThan(fuzzRuns / 100);
      expect(outcomes.rejected ?? 0).toBeGreaterThan(fuzzRuns / 100);
      const report: ReaderReport = {
        reader: spec.name,
        runs: fuzzRuns,
        outcomes,
        slowestMs: Math.round(slowest.ms * 100) / 100,
        slowestKind: slowest.kind,
        slowestInput: shapeOf(slowest.text),
      };
      writeReport(spec.name, 'runs', report);
    });

    const fixed = new Set(spec.fixed ?? []);
    const shapes: [string, (n: number) => string][] = [
      [
        'every text a run of one character',
        (n) => everyLeaf(spec.sample, fixed, JSON.stringify('T'.repeat(n)), true),
      ],
      ['every member nested n levels', (n) => everyLeaf(spec.sample, fixed, nestedArrayText(n), false)],
    ];
    if (spec.wide !== undefined) shapes.push(['a list of n members', spec.wide]);
    test.each(shapes)('cost grows linearly: %s', (shape, build) => {
      const growth = expectLinearGrowth({
        build,
        run: (text) => attempt(spec, text),
        startSize: 64,
        maxSize: 1 << 17,
      });
      writeReport(spec.name, `growth-${shape}`, { shape, ...growth });
    });
  });
}

/** Whether `error` is exactly of `type` (not a subclass) with one of `messages`. */
export function errorWith(
  error: unknown,
  type: abstract new (...args: never[]) => Error,
  messages: Iterable<string>,
): boolean {
  return error instanceof type && error.constructor === type && new Set(messages).has(error.message);
}
