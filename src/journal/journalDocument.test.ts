/*
 * Exercises the reader and writer of the stored notes document from both sides: fixed examples pin
 * down the exact error for each broken rule, and generated input checks that nothing is ever read
 * in part. The small builders at the top write the JSON by hand, so a test can compare encoded
 * text character for character or include mistakes that JSON.stringify could not produce. Most
 * cases decode a text, or encode a map and decode it again. The property tests and the fuzz run
 * share expectWhole, which compares a decoded document with what plain JSON.parse sees in the same
 * text.
 */
import * as fc from 'fast-check';

import { FormatError } from '../lib/errors';
import { errorWith, fuzzReader, notJson } from '../testing/fuzzReaders';
import {
  decodeJournalDocument,
  decodeJournalFile,
  encodeJournalDocument,
  journalByteLimit,
  type JournalDocument,
  utf8ByteLength,
} from './journalDocument';
import { JournalLink, JournalMessage, JournalNote } from './journalModel';

/**
 * 64 lower-case hex digits, the form required of scope keys and of owner digests, so either
 * constant can stand in both places.
 */
const KEY_A = 'a'.repeat(64);
const KEY_B = 'b'.repeat(64);
const at = new Date('2025-03-01T02:00:00.000Z');

/**
 * Pads to the 32 digits of a note id: 10 becomes thirty zeros, a 0 and an "a". Different numbers
 * give different ids, and the same number gives a deliberate duplicate.
 */
function noteId(n: number): string {
  return n.toString(16).padStart(32, '0');
}

function note(n: number, body = `note ${n}`, link: JournalLink | null = null): JournalNote {
  return new JournalNote({ id: noteId(n), title: '', body, createdAt: at, updatedAt: at, link });
}

function notes(from: number, count: number): JournalNote[] {
  return Array.from({ length: count }, (_, i) => note(from + i));
}

/**
 * The member order, the time format and the absent link must match what the encoder writes,
 * because round-trip tests compare whole strings. `extra` goes in before the closing brace, so it
 * has to start with its own comma; it may also repeat a member on purpose.
 */
function noteText(n: number, extra = ''): string {
  return `{"id":"${noteId(n)}","title":"","body":"note ${n}","created_at":"2025-03-01T02:00:00.000Z","updated_at":"2025-03-01T02:00:00.000Z"${extra}}`;
}

/**
 * `version` is raw JSON text, so '"1"' yields a string and '2' a number. A Record cannot hold one
 * key twice, which is why the repeated-scope case spells its document out.
 */
function docText(scopes: Record<string, string[]>, version = '1'): string {
  const members = Object.entries(scopes).map(([key, list]) => `"${key}":[${list.join(',')}]`);
  return `{"version":${version},"scopes":{${members.join(',')}}}`;
}

function errorOf(action: () => unknown): Error {
  try {
    action();
  } catch (error) {
    return error as Error;
  }
  // Outside the try block, so an action that does not fail breaks the test instead of having this
  // error returned as its result.
  throw new Error('expected a failure');
}

// n bytes of UTF-8 in as few characters as it takes: 3-byte "€" and 1-byte "a".
function bodyOfBytes(n: number): string {
  // 8 bytes give two "€" and two "a", four characters in all.
  return '€'.repeat(Math.floor(n / 3)) + 'a'.repeat(n % 3);
}

// A document whose encoded text is exactly `target` bytes.
function documentOfBytes(target: number): JournalDocument {
  // Every filler takes more than 6,000 bytes, so at most 85 fit in 512,000 and the byte limit is
  // reached before the limit of 100 notes. Number 999 keeps the last note's id apart from the
  // fillers' ids.
  const fillers: JournalNote[] = [];
  const build = (lastBody: string) => new Map([[KEY_A, [...fillers, note(999, lastBody)]]]);
  const size = () => utf8ByteLength(encodeJournalDocument(build('x')));
  while (target - size() > 6000) fillers.push(note(fillers.length, bodyOfBytes(6000)));
  // The size was measured with a one-byte body, so that byte is added back: with 1,894 bytes
  // missing, the last body gets 1,895. The loop leaves a gap of at most 6,000.
  return build(bodyOfBytes(1 + target - size()));
}

describe('decodeJournalDocument', () => {
  test('nothing stored is an empty document', () => {
    expect(decodeJournalDocument(null).size).toBe(0);
  });

  test('reads every scope in stored order and writes the same text back', () => {
    // KEY_B comes first so that stored order differs from alphabetical order; a reader or writer
    // that sorted its keys would fail here.
    const text = docText({
      [KEY_B]: [noteText(1), noteText(2, ',"link":{"kind":"activity","id":"x","label":"X"}')],
      [KEY_A]: [noteText(1)], // the same id in another scope is allowed
    });
    const document = decodeJournalDocument(text);
    expect([...document.keys()]).toEqual([KEY_B, KEY_A]);
    expect(document.get(KEY_B)?.map((n) => n.id)).toEqual([noteId(1), noteId(2)]);
    expect(document.get(KEY_B)?.[1]?.link?.label).toBe('X');
    expect(encodeJournalDocument(document)).toBe(text);
  });

  test('a new scope is written last', () => {
    const document = new Map(decodeJournalDocument(docText({ [KEY_B]: [noteText(1)] })));
    document.set(KEY_A, [note(2)]);
    expect([...decodeJournalDocument(encodeJournalDocument(document)).keys()]).toEqual([KEY_B, KEY_A]);
  });

  test.each([
    ['not JSON', '{"version":1,', 'Invalid notes storage.'],
    ['an array', '[]', 'Invalid notes storage.'],
    ['version 2', docText({}, '2'), 'Invalid notes storage.'],
    ['version "1"', docText({}, '"1"'), 'Invalid notes storage.'],
    ['no scopes', '{"version":1}', 'Invalid notes storage.'],
    ['scopes as an array', '{"version":1,"scopes":[]}', 'Invalid notes storage.'],
    [
      'a scope named twice',
      `{"version":1,"scopes":{"${KEY_A}":[${noteText(1)}],"${KEY_A}":[]}}`,
      'Invalid notes storage.',
    ],
    [
      'a note member named twice',
      docText({ [KEY_A]: [noteText(1, ',"body":"other"')] }),
      'Invalid notes storage.',
    ],
    [
      'a member named twice by escapes',
      docText({ [KEY_A]: [noteText(1, ',"\\u0062ody":"b"')] }),
      'Invalid notes storage.',
    ],
    ['an upper-case scope name', docText({ ['A'.repeat(64)]: [] }), 'Invalid notes scope.'],
    ['a 63-digit scope name', docText({ ['a'.repeat(63)]: [] }), 'Invalid notes scope.'],
    ['a scope that is not an array', `{"version":1,"scopes":{"${KEY_A}":{}}}`, 'Invalid notes scope.'],
    [
      'two notes with one id in a scope',
      docText({ [KEY_A]: [noteText(1), noteText(1)] }),
      'Invalid notes count.',
    ],
    [
      '101 notes over two scopes',
      docText({
        [KEY_A]: notes(0, 60).map((_, i) => noteText(i)),
        [KEY_B]: notes(0, 41).map((_, i) => noteText(i)),
      }),
      'Invalid notes count.',
    ],
    ['a bad note after good ones', docText({ [KEY_A]: [noteText(1), '{"id":"x"}'] }), 'Invalid saved note.'],
    [
      'a bad link',
      docText({ [KEY_A]: [noteText(1, ',"link":{"kind":"other","id":"x","label":""}')] }),
      'Invalid note reference.',
    ],
    ['owners as an array', `{"version":1,"scopes":{},"owners":[]}`, 'Invalid notes storage.'],
    [
      'an owner that is not a digest',
      `{"version":1,"scopes":{},"owners":{"${KEY_A}":"ada"}}`,
      'Invalid notes scope.',
    ],
    [
      'an owner of a key that is no digest',
      `{"version":1,"scopes":{},"owners":{"x":"${KEY_B}"}}`,
      'Invalid notes scope.',
    ],
    ['512,001 bytes of anything', ' '.repeat(512_001), 'Notes storage is too large.'],
    ['512,001 bytes in fewer characters', '€'.repeat(170_667), 'Notes storage is too large.'],
  ])('refuses %s', (_name, text, message) => {
    const error = errorOf(() => decodeJournalDocument(text));
    expect(error).toBeInstanceOf(FormatError);
    expect(error.message).toBe(message);
  });

  test('reads 100 notes over two scopes', () => {
    // Exactly at the limit, 60 + 40, with ids 0 to 39 present in both scopes: ids need to be
    // unique only within one scope.
    const text = docText({
      [KEY_A]: notes(0, 60).map((_, i) => noteText(i)),
      [KEY_B]: notes(0, 40).map((_, i) => noteText(i)),
    });
    expect(decodeJournalDocument(text).get(KEY_B)).toHaveLength(40);
  });

  test('quotes, braces and commas inside texts do not look like repeated members', () => {
    // In the JSON the body ends in two backslashes before its closing quote. The scan for repeated
    // members must count them: an even number leaves the quote unescaped, so the string ends
    // there.
    const body = 'a \\"quote\\", {\\"body\\":1}, \\\\';
    const text = docText({
      [KEY_A]: [
        `{"id":"${noteId(1)}","title":"\\"body\\"","body":"${body}","created_at":"2025-03-01T02:00:00Z","updated_at":"2025-03-01T02:00:00Z"}`,
      ],
    });
    expect(decodeJournalDocument(text).get(KEY_A)?.[0]?.body).toBe('a "quote", {"body":1}, \\');
  });

  test('a document of exactly 512,000 bytes reads back', () => {
    const text = encodeJournalDocument(documentOfBytes(journalByteLimit));
    expect(utf8ByteLength(text)).toBe(journalByteLimit);
    expect(decodeJournalDocument(text).get(KEY_A)?.length).toBeGreaterThan(1);
  });
});

describe('the owners of account lists', () => {
  test('are read and written back for lists still stored; a guest-only document has no member', () => {
    const text = `{"version":1,"scopes":{"${KEY_A}":[${noteText(1)}]},"owners":{"${KEY_A}":"${KEY_B}"}}`;
    const file = decodeJournalFile(text);
    expect([...file.owners]).toEqual([[KEY_A, KEY_B]]);
    expect(encodeJournalDocument(file.scopes, file.owners)).toBe(text);
    // The list is gone, so its owner is dropped, and with no owner left the member itself is
    // omitted.
    expect(encodeJournalDocument(new Map(), file.owners)).toBe('{"version":1,"scopes":{}}');
    expect(encodeJournalDocument(file.scopes)).toBe(docText({ [KEY_A]: [noteText(1)] }));
  });
});

describe('encodeJournalDocument', () => {
  test('100 notes over all scopes are written, 101 are refused with the device limit', () => {
    // Both scopes use ids 0 to 49, so the total counts notes, not distinct ids.
    expect(() =>
      encodeJournalDocument(
        new Map([
          [KEY_A, notes(0, 50)],
          [KEY_B, notes(0, 50)],
        ]),
      ),
    ).not.toThrow();
    const error = errorOf(() =>
      encodeJournalDocument(
        new Map([
          [KEY_A, notes(0, 50)],
          [KEY_B, notes(0, 51)],
        ]),
      ),
    );
    expect(error).toBeInstanceOf(JournalMessage);
    expect(error.message).toBe('This device holds 100 notes. Delete notes before adding another.');
  });

  test('512,000 bytes of UTF-8 are written, 512,001 are refused as full', () => {
    const full = encodeJournalDocument(documentOfBytes(journalByteLimit));
    expect(utf8ByteLength(full)).toBe(journalByteLimit);
    expect(full.length).toBeLessThan(journalByteLimit); // the count is in bytes, not characters
    // While building, documentOfBytes encodes only smaller documents, so the refusal comes from
    // this outer call.
    const error = errorOf(() => encodeJournalDocument(documentOfBytes(journalByteLimit + 1)));
    expect(error).toBeInstanceOf(JournalMessage);
    expect(error.message).toBe('Notes storage is full. Export and delete some notes.');
  });

  test('never writes a document that could not be read back', () => {
    // Limits a user can reach raise a JournalMessage; a bad key or a repeated id raises the
    // reader's own FormatError.
    expect(() => encodeJournalDocument(new Map([['A'.repeat(64), [note(1)]]]))).toThrow(FormatError);
    expect(() => encodeJournalDocument(new Map([[KEY_A, [note(1), note(1)]]]))).toThrow(FormatError);
  });
});

describe('utf8ByteLength', () => {
  test('matches TextEncoder for any text, lone surrogates included', () => {
    const encoder = new TextEncoder();
    // The binary unit also yields halves of surrogate pairs, which reach the branches for a high
    // half without its partner and for a low half alone.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        expect(utf8ByteLength(text)).toBe(encoder.encode(text).length);
      }),
      { numRuns: 2000 },
    );
  });
});

/**
 * Only what the reader may raise; the two messages for a full device belong to the encoder and
 * would count as failures here.
 */
const documented = new Set([
  'Notes storage is too large.',
  'Invalid notes storage.',
  'Invalid notes scope.',
  'Invalid notes count.',
  'Invalid saved note.',
  'Invalid note reference.',
]);

// The document holds every scope and every note of `root`, in order, and writes back to a text
// that reads the same.
function expectWhole(
  document: JournalDocument,
  root: { scopes: Record<string, { id: string; title: string; body: string }[]> },
): void {
  // Scope keys are 64 digits long, too long to be array indexes, so Object.keys keeps them in text
  // order even when all are decimal.
  expect([...document.keys()]).toEqual(Object.keys(root.scopes));
  for (const [key, list] of Object.entries(root.scopes)) {
    const read = document.get(key) ?? [];
    // Times and links are not compared with the raw text; the second reading below compares the
    // toJson form of each note instead.
    expect(read.map((n) => [n.id, n.title, n.body])).toEqual(list.map((n) => [n.id, n.title, n.body]));
  }
  const again = decodeJournalDocument(encodeJournalDocument(document));
  expect([...again].map(([k, l]) => [k, l.map((n) => n.toJson())])).toEqual(
    [...document].map(([k, l]) => [k, l.map((n) => n.toJson())]),
  );
}

describe('decoder properties', () => {
  const hex = (length: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789abcdef'), minLength: length, maxLength: length });
  // Six draws in seven are of the intended kind and one is arbitrary JSON, so many documents get
  // past the first checks and break a rule deeper down.
  const maybe = <T>(valid: fc.Arbitrary<T>) =>
    fc.oneof({ weight: 6, arbitrary: valid }, { weight: 1, arbitrary: fc.jsonValue() });
  // Years 1 to 9999 keep toISOString at four-digit years, and an invalid date would make it throw.
  const instant = fc
    .date({
      min: new Date('0001-01-01T00:00:00Z'),
      max: new Date('9999-12-31T23:59:59Z'),
      noInvalidDate: true,
    })
    .map((d) => d.toISOString());
  const link = fc.record({
    kind: maybe(fc.constantFrom('research_record', 'activity')),
    id: maybe(fc.string({ minLength: 1, maxLength: 201 })),
    label: maybe(fc.string({ maxLength: 161 })),
  });
  // Several ranges reach just past the rules: a 31-digit id, a title of 121 characters, a blank
  // body, and 29 February in a year without one. Link and extra may be absent.
  const storedNote = fc.record(
    {
      id: maybe(fc.oneof(hex(32), hex(31))),
      title: maybe(fc.string({ maxLength: 121 })),
      body: maybe(fc.oneof(fc.string({ minLength: 1, maxLength: 30 }), fc.constant(' '))),
      created_at: maybe(fc.oneof(instant, fc.constant('2025-02-29T00:00:00Z'))),
      updated_at: maybe(instant),
      link: maybe(fc.oneof(fc.constant(null), link)),
      extra: fc.jsonValue(),
    },
    { requiredKeys: ['id', 'title', 'body', 'created_at', 'updated_at'] },
  );
  const storedDocument = fc.record({
    version: maybe(fc.constant(1)),
    scopes: maybe(
      fc.dictionary(maybe(hex(64)).map(String), maybe(fc.array(storedNote, { maxLength: 4 })), {
        maxKeys: 3,
      }),
    ),
  });

  // Either the whole input was read (every scope, every note, in order) or a documented error.
  // Answers whether it was read.
  function check(text: string): boolean {
    let document: JournalDocument;
    try {
      document = decodeJournalDocument(text);
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
      expect(documented).toContain((error as Error).message);
      return false;
    }
    // JSON.parse serves as the independent reading. The cast holds because the decoder has already
    // accepted the text's shape.
    expectWhole(document, JSON.parse(text) as Parameters<typeof expectWhole>[1]);
    return true;
  }

  test('any text parses whole or raises a documented format error', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 200 }),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          storedDocument.map((v) => JSON.stringify(v)),
        ),
        (text) => {
          // The answer is ignored, as reading and refusing are both acceptable for arbitrary text.
          check(text);
        },
      ),
      { numRuns: 3000 },
    );
  });

  // A decoder that refused everything would pass the property above; this one demands success. At
  // most 4 scopes of 5 notes stay well under 100, and ids are unique within each scope.
  test('well-formed documents are read whole', () => {
    const wellFormed = fc.record({
      version: fc.constant(1),
      scopes: fc.dictionary(
        hex(64),
        fc.uniqueArray(
          fc.record({
            id: hex(32),
            title: fc.string({ maxLength: 120 }),
            body: fc.string({ minLength: 1, maxLength: 40 }).filter((b) => b.trim() !== ''),
            created_at: instant,
            updated_at: instant,
          }),
          { selector: (n) => n.id, maxLength: 5 },
        ),
        { maxKeys: 4 },
      ),
    });
    fc.assert(
      fc.property(wellFormed, (value) => {
        expect(check(JSON.stringify(value))).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });
});

fuzzReader({
  name: 'stored journal document',
  input: 'text',
  read: (text) => decodeJournalDocument(text as string),
  documented: (error) => errorWith(error, FormatError, documented),
  sample: JSON.parse(
    docText({
      [KEY_A]: [
        noteText(1),
        noteText(2, ',"link":{"kind":"research_record","id":"rs-1","label":"TCH call"}'),
      ],
      [KEY_B]: [noteText(3)],
    }),
  ),
  fixed: ['version', 'id', 'created_at', 'updated_at', 'kind'],
  whole: (document, parsed) => {
    expect(parsed).not.toBe(notJson);
    expectWhole(document, parsed as Parameters<typeof expectWhole>[1]);
  },
  // Past n = 100 the text is still well-formed JSON but breaks the note count.
  wide: (n) => docText({ [KEY_A]: Array.from({ length: n }, (_, i) => noteText(i)) }),
});
