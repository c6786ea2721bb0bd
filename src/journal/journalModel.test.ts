/*
 * Pins the rules that journal links, notes, origins and scopes enforce when they are built, mostly
 * by feeding each constructor or reader one value on a limit and one just past it. Refusals go
 * through two helpers that catch the thrown error and compare its class and exact message, since
 * every refusal here is a FormatError and the message tells a bad link, note, scope or origin
 * apart. Accepted values are compared with their stored JSON form, and scope keys with digests
 * computed here through Node's own hash, so the storage format is fixed as well as the behaviour.
 */
import { createHash } from 'node:crypto';

import { FormatError } from '../lib/errors';
import { JournalLink, JournalNote, JournalScope, normalizeJournalOrigin } from './journalModel';

/**
 * Returns undefined when the action completes, so a call that should have thrown fails the class
 * check in expectFormatError and cannot pass unnoticed.
 */
function failureOf(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  return undefined;
}

function expectFormatError(action: () => unknown, message: string): void {
  const error = failureOf(action);
  expect(error).toBeInstanceOf(FormatError);
  expect((error as Error).message).toBe(message);
}

describe('JournalLink', () => {
  // The third row sits on both limits, 200 for the id and 160 for the label. An empty label is
  // allowed although an empty id is not, and ids may hold spaces, colons and percent signs.
  test.each([
    ['research_record', 'rs-hk-tch-call-0412', 'TCH · Research'],
    ['activity', 'x', ''],
    ['activity', 'i'.repeat(200), 'l'.repeat(160)],
    ['research_record', 'ibkr:US.TSLA 260918 C250 #7 ~50%', 'TSLA'],
  ])('accepts kind %s with an id of %#', (kind, id, label) => {
    const link = new JournalLink({ kind, id, label });
    expect(link.toJson()).toEqual({ kind, id, label });
    expect(JournalLink.fromJson(link.toJson()).equals(link)).toBe(true);
  });

  test.each([
    ['a label of 161 characters', { kind: 'activity', id: 'a', label: 'l'.repeat(161) }],
    ['an id with a line feed', { kind: 'activity', id: 'a\nb', label: '' }],
    ['an id with a carriage return', { kind: 'activity', id: 'a\rb', label: '' }],
    ['an empty id', { kind: 'activity', id: '', label: '' }],
    ['an id of 201 characters', { kind: 'activity', id: 'i'.repeat(201), label: '' }],
    ['an unknown kind', { kind: 'research', id: 'a', label: '' }],
  ])('refuses %s', (_name, fields) => {
    expectFormatError(() => new JournalLink(fields), 'Invalid note reference.');
    // fromJson hands three texts on to the constructor, so a rule broken there must give the same
    // error on both paths.
    expectFormatError(() => JournalLink.fromJson(fields), 'Invalid note reference.');
  });

  // These fail on shape, before the constructor runs: a missing label reads as undefined and a
  // numeric id is not converted to text.
  test.each([
    null,
    'activity',
    ['activity', 'a', ''],
    { kind: 'activity', id: 7, label: '' },
    { kind: 'activity', id: 'a' },
  ])('fromJson refuses %j', (value) => {
    expectFormatError(() => JournalLink.fromJson(value), 'Invalid note reference.');
  });
});

/**
 * Already in the written form, with UTC and three fraction digits, so reading it and writing it
 * back must give exactly these texts. Other tests spread it and spoil one member.
 */
const noteJson = {
  id: '0123456789abcdef0123456789abcdef',
  title: 'Entry',
  body: 'Watched the open.',
  created_at: '2025-03-01T02:00:00.000Z',
  updated_at: '2025-03-01T03:04:05.678Z',
};

describe('JournalNote', () => {
  test('reads and writes the stored form, members in order, the link only when present', () => {
    const plain = JournalNote.fromJson(noteJson);
    // toEqual ignores the order of members, so the order is checked through the key list.
    expect(Object.keys(plain.toJson())).toEqual(['id', 'title', 'body', 'created_at', 'updated_at']);
    expect(plain.toJson()).toEqual(noteJson);
    expect(plain.link).toBeNull();
    expect(JournalNote.fromJson({ ...noteJson, link: null }).link).toBeNull();

    const link = { kind: 'research_record', id: 'rs-1', label: 'TCH' };
    const linked = JournalNote.fromJson({ ...noteJson, link });
    expect(Object.keys(linked.toJson())).toEqual(['id', 'title', 'body', 'created_at', 'updated_at', 'link']);
    expect(linked.toJson().link).toEqual(link);
  });

  test('reads any ISO 8601 instant and writes it in UTC with milliseconds; microseconds are dropped', () => {
    // 10:00 at +08:00 is 02:00 UTC, and .678901 becomes .678 by cutting, with no rounding.
    const note = JournalNote.fromJson({
      ...noteJson,
      created_at: '2025-03-01T10:00:00+08:00',
      updated_at: '2025-03-01T03:04:05.678901Z',
    });
    expect(note.toJson().created_at).toBe('2025-03-01T02:00:00.000Z');
    expect(note.toJson().updated_at).toBe('2025-03-01T03:04:05.678Z');
  });

  test('hands out copies of its instants', () => {
    const note = JournalNote.fromJson(noteJson);
    // The getter builds a new Date from a stored number, so moving this one to 1970 leaves the
    // note as it was.
    note.createdAt.setTime(0);
    expect(note.toJson().created_at).toBe(noteJson.created_at);
  });

  // Each row spoils one thing in a valid note. A link that is plain text counts as a bad note; the
  // reference error is kept for link objects that break a link rule.
  test.each([
    ['an upper-case id', { ...noteJson, id: noteJson.id.toUpperCase() }],
    ['a 31-digit id', { ...noteJson, id: noteJson.id.slice(1) }],
    ['a title of 121 characters', { ...noteJson, title: 't'.repeat(121) }],
    ['a body of 4,001 characters', { ...noteJson, body: 'b'.repeat(4001) }],
    ['a blank body', { ...noteJson, body: ' \n\t ' }],
    ['a numeric title', { ...noteJson, title: 5 }],
    ['a missing updated_at', { ...noteJson, updated_at: undefined }],
    ['an invalid instant', { ...noteJson, created_at: '2025-02-30T00:00:00Z' }],
    ['a link that is not an object', { ...noteJson, link: 'rs-1' }],
    ['an array', [noteJson]],
  ])('refuses a stored note with %s', (_name, value) => {
    expectFormatError(() => JournalNote.fromJson(value), 'Invalid saved note.');
  });

  test('refuses a stored link that breaks a link rule as a bad reference', () => {
    // The link is built before the note, so its own error comes out first and is not turned into
    // the note error.
    expectFormatError(
      () => JournalNote.fromJson({ ...noteJson, link: { kind: 'activity', id: '', label: '' } }),
      'Invalid note reference.',
    );
  });

  test('keeps the edges: 120-character title, 4,000-character body', () => {
    const note = JournalNote.fromJson({ ...noteJson, title: 't'.repeat(120), body: 'b'.repeat(4000) });
    expect(note.body).toHaveLength(4000);
  });

  test('refuses an instant the document could not hold', () => {
    // A valid Date, but its year has five digits and the stored text has room for four, so the
    // constructor must refuse it.
    const at = new Date(Date.UTC(10000, 0, 1));
    expectFormatError(
      () =>
        new JournalNote({ id: noteJson.id, title: '', body: 'b', createdAt: at, updatedAt: at, link: null }),
      'Invalid saved note.',
    );
  });
});

describe('normalizeJournalOrigin', () => {
  test.each([
    ['local', 'local'],
    ['https://data.example.com', 'https://data.example.com'],
    ['https://data.example.com/', 'https://data.example.com'],
    ['HTTPS://Data.Example.COM:443/', 'https://data.example.com'],
    ['https://data.example.com:8443', 'https://data.example.com:8443'],
    ['https://data.example.com:', 'https://data.example.com'],
    ['https://[2001:DB8::A]:8443/', 'https://[2001:db8::a]:8443'],
  ])('%s → %s', (text, origin) => {
    expect(normalizeJournalOrigin(text)).toBe(origin);
  });

  // Nothing is repaired on the way in: "Local" is not the word "local", outer spaces are not
  // trimmed, and a path of "//" is neither empty nor "/". Port 65536 is one past the largest.
  test.each([
    'Local',
    '',
    'http://data.example.com',
    'https://',
    'https://user@data.example.com',
    'https://data.example.com/api',
    'https://data.example.com//',
    'https://data.example.com?',
    'https://data.example.com/#top',
    ' https://data.example.com',
    'https://data.example.com ',
    'https://data.example.com:65536',
    'data.example.com',
  ])('refuses %j', (text) => {
    expectFormatError(() => normalizeJournalOrigin(text), 'Notes require the saved service origin.');
  });
});

describe('JournalScope', () => {
  // Hashes literal JSON text independently of the app's own digest and JSON helpers, so a changed
  // member order or an added space would show up as a different key.
  const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

  test('the key is the SHA-256 of ["",origin,""] and ignores the label', () => {
    const guest = new JournalScope({
      label: 'Guest notes · current data service',
      origin: 'https://A.example/',
    });
    const account = new JournalScope({
      label: 'Account notes · current data service',
      origin: 'https://a.example',
    });
    expect(guest.origin).toBe('https://a.example');
    expect(guest.key).toBe(sha('["","https://a.example",""]'));
    expect(account.key).toBe(guest.key);
    expect(new JournalScope({ label: '', origin: 'local' }).key).toBe(sha('["","local",""]'));
    expect(new JournalScope({ label: '', origin: 'https://a.example:8443' }).key).not.toBe(guest.key);
  });

  test("an account's key carries its uid first; the guest's is the key of earlier releases", () => {
    const guest = new JournalScope({ label: '', origin: 'https://a.example' });
    const ada = new JournalScope({ label: '', origin: 'https://a.example', accountUid: 'uid-ada' });
    const bo = new JournalScope({ label: '', origin: 'https://a.example', accountUid: 'uid-bo' });
    // An empty uid means the guest, just as an omitted one does.
    expect(new JournalScope({ label: '', origin: 'https://a.example', accountUid: '' }).key).toBe(guest.key);
    expect(ada.key).toBe(sha('["uid-ada","https://a.example",""]'));
    expect(new Set([guest.key, ada.key, bo.key]).size).toBe(3);
    expect(guest.owner).toBeNull();
    // The owner digest covers a different array from the key, so the two differ for the same
    // account.
    expect(ada.owner).toBe(sha('["account","uid-ada"]'));
  });

  test('a label may have 200 characters, not 201', () => {
    expect(new JournalScope({ label: 'l'.repeat(200), origin: 'local' }).label).toHaveLength(200);
    expectFormatError(
      () => new JournalScope({ label: 'l'.repeat(201), origin: 'local' }),
      'Invalid note scope.',
    );
  });

  test('an origin that is not a saved service origin is refused', () => {
    // The label is fine here, so the origin's own message must come through and not the scope one.
    expectFormatError(
      () => new JournalScope({ label: 'x', origin: 'https://a.example/notes' }),
      'Notes require the saved service origin.',
    );
  });
});
