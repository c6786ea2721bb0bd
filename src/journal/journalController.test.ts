/*
 * Drives a JournalController over in-memory secure storage with a held clock and counted ids, and
 * checks its fields, the stored text and the storage calls it made. A test seeds a document, binds
 * a scope, and passes the controller's current generation to save, delete or exportText as its
 * token. That token goes out of date when another scope is bound. The storage can be told to throw
 * or to hang on a call, which lets a test place a rebind, a clear or a dispose in the middle of a
 * read or write. The notes must have been read before a change is accepted, so most tests start
 * from an environment that has already loaded.
 */
import { StateError } from '../lib/errors';
import { FakeClock } from '../testing/platform/fakeDevice';
import { MemorySecureStorage } from '../testing/platform/memorySecureStorage';
import { JournalController } from './journalController';
import {
  decodeJournalDocument,
  decodeJournalFile,
  encodeJournalDocument,
  journalByteLimit,
  utf8ByteLength,
} from './journalDocument';
import { JournalLink, JournalMessage, JournalNote, JournalScope } from './journalModel';
import { DeviceJournalStorage } from './journalStorage';

// The secure-storage key as written, not imported: a changed key must fail here.
const STORAGE_KEY = 'journal_v1_quorvane';
/**
 * Drafts have their own entry, so a test can spoil it while the notes stay readable.
 */
const DRAFTS_KEY = 'journal_drafts_v1_quorvane';

/**
 * The messages are spelled out in full as well, so a changed wording fails a test.
 */
const LOAD_FAILED =
  'Local notes could not be read. Unlock this device and retry. Existing data has not been replaced.';
/**
 * One message covers an empty body, a body that is too long and a title that is too long.
 */
const OUT_OF_BOUNDS = 'Add a note of up to 4,000 characters and a title of up to 120 characters.';
const SAVE_FAILED = 'The note could not be saved. Unlock this device and retry; your draft is still here.';
/**
 * The 100 counts the notes of all scopes together, not those of the bound one.
 */
const COUNT_FULL = 'This device holds 100 notes. Delete notes before adding another.';
const BYTES_FULL = 'Notes storage is full. Export and delete some notes.';

const scopeA = new JournalScope({ label: 'Guest notes · current data service', origin: 'https://a.example' });
/**
 * Differs from scopeA in its label and the trailing slash only, and must give the same key: the
 * label plays no part in which notes a scope owns.
 */
const scopeA2 = new JournalScope({
  label: 'Account notes · current data service',
  origin: 'https://a.example/',
});
const scopeB = new JournalScope({ label: 'Guest notes · current data service', origin: 'https://b.example' });
/**
 * Both the clock's start and the time of each note built below, so a new time on a note shows that
 * a change set it.
 */
const t0 = new Date('2025-03-01T02:00:00.000Z');
const linkL = new JournalLink({
  kind: 'research_record',
  id: 'rs-hk-tch-call-0412',
  label: 'TCH 0412 · Research',
});
/**
 * A second link, different from linkL, so a test can tell a link that was kept from one that was
 * replaced.
 */
const linkM = new JournalLink({ kind: 'activity', id: 'eo-hk-tch-0501', label: 'TCH · Observation' });

/**
 * The id is the number in hex, filled up with f: note(1) ends in ff1, while ids drawn by the fake
 * random source are filled with 0 and stay apart from these. Numbers whose hex differs only by
 * leading f's share an id, such as 1 and 241 (f1). That is fine in two different scopes but not
 * within one, where a repeated id makes the document unreadable.
 */
function note(
  n: number,
  fields: Partial<{ body: string; title: string; link: JournalLink | null }> = {},
): JournalNote {
  return new JournalNote({
    id: n.toString(16).padStart(32, 'f'),
    title: fields.title ?? `Title ${n}`,
    body: fields.body ?? `Body ${n}`,
    createdAt: t0,
    updatedAt: t0,
    link: fields.link ?? null,
  });
}

/**
 * Counts upwards from the first number: range(100, 60) gives notes 100 to 159.
 */
function range(from: number, count: number): JournalNote[] {
  return Array.from({ length: count }, (_, i) => note(from + i));
}

/**
 * Keeps the order of the given pairs and of the notes in them. Pairs whose scopes share a key
 * would collapse into the last one, so scopeA and scopeA2 cannot both be given.
 */
function docOf(scopes: [JournalScope, JournalNote[]][]): string {
  return encodeJournalDocument(new Map(scopes.map(([scope, notes]) => [scope.key, notes])));
}

/**
 * Lets the promise callbacks already waiting run first, so a queued load or change gets as far as
 * its storage call before the test goes on.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Builds the controller but binds nothing, so a test can watch the first read or make it fail.
 * Without a text the entry is absent, which is not the same as an empty document.
 */
function setup(stored?: string) {
  const memory = new MemorySecureStorage(stored === undefined ? {} : { [STORAGE_KEY]: stored });
  const draftMemory = new MemorySecureStorage();
  const clock = new FakeClock(t0);
  let drawn = 0;
  const journal = new JournalController({
    storage: new DeviceJournalStorage(memory),
    // Its own store, so the notes' storage calls are counted alone.
    draftStorage: new DeviceJournalStorage(draftMemory, DRAFTS_KEY),
    clock,
    // Counts before it formats, so the first id asked for as 16 bytes is 31 zeros and a 1, and the
    // next ends in 2. Tests rely on this to know a new note's id beforehand.
    randomHex: (bytes) => (++drawn).toString(16).padStart(bytes * 2, '0'),
  });
  let notified = 0;
  journal.addListener(() => {
    notified++;
  });
  return {
    memory,
    draftMemory,
    clock,
    journal,
    // The raw text, undefined once the entry is gone. Comparing it whole proves that a refused
    // change touched nothing, not even the formatting.
    stored: () => memory.peek(STORAGE_KEY),
    // Undefined when the document has no list for the scope, hence the optional chaining in the
    // tests.
    storedNotes: (scope: JournalScope) =>
      decodeJournalDocument(memory.peek(STORAGE_KEY) ?? null).get(scope.key),
    // A function, because a plain property would hold the count as it was when setup returned.
    notified: () => notified,
    // Counts everything but reads, so a delete of the entry is a write here too.
    writes: () => memory.calls.filter((c) => c.operation !== 'read').length,
  };
}

/**
 * Checks that the load worked, so a later refusal in a test is not caused by a bad seed. It leaves
 * one read on record, two notifications and generation 1, which the counts in the tests build on.
 */
async function loaded(stored?: string, scope: JournalScope = scopeA) {
  const env = setup(stored);
  await env.journal.bind(scope);
  expect(env.journal.loaded).toBe(true);
  return env;
}

describe('binding', () => {
  test("reads the bound scope's notes in stored order and reports the read meanwhile", async () => {
    const { journal, notified } = setup(
      docOf([
        [scopeB, [note(9)]],
        [scopeA, [note(1), note(2)]],
      ]),
    );
    // Not awaited: bind must set these fields and notify before its read comes back, or a page
    // would show no sign of loading.
    const done = journal.bind(scopeA);
    expect(journal).toMatchObject({
      scope: scopeA,
      loading: true,
      loaded: false,
      generation: 1,
      error: null,
    });
    expect(notified()).toBe(1);
    await done;
    expect(journal).toMatchObject({ loading: false, loaded: true });
    expect(journal.notes.map((n) => n.title)).toEqual(['Title 1', 'Title 2']);
    // One notification when the read starts and one when it ends.
    expect(notified()).toBe(2);
  });

  test('the same key again changes nothing, while loading or loaded, and keeps the first label', async () => {
    const { journal, memory, notified } = setup(docOf([[scopeA, [note(1)]]]));
    const first = journal.bind(scopeA);
    // The second bind must not start a read of its own or raise the generation, since that would
    // outdate the tokens of pages already open on the same notes.
    await journal.bind(scopeA2); // while loading
    await first;
    await journal.bind(scopeA2); // loaded
    expect(memory.calls.filter((c) => c.operation === 'read')).toHaveLength(1);
    // The label is only replaced when binding really reads again, as after a failed load.
    expect(journal.scope?.label).toBe('Guest notes · current data service');
    expect(journal.generation).toBe(1);
    expect(notified()).toBe(2);
  });

  test('unbinding and binding another key raise the generation; a read for the older key is dropped', async () => {
    const { journal, memory } = setup(
      docOf([
        [scopeA, [note(1)]],
        [scopeB, [note(2)]],
      ]),
    );
    // Holds one read only, so A's stays open while B's, coming later, runs normally.
    const held = memory.fail({ operation: 'read', outcome: 'hang', times: 1 });
    const loadA = journal.bind(scopeA);
    const loadB = journal.bind(scopeB);
    // The generation has already risen twice although neither read has finished: it goes up when
    // bind is called. That is how A's late answer can be recognised as old.
    expect(journal.generation).toBe(2);
    held.release();
    await loadA;
    expect(journal.loaded).toBe(false); // A's read came back but is not applied
    await loadB;
    expect(journal.notes.map((n) => n.title)).toEqual(['Title 2']);

    await journal.bind(null);
    expect(journal).toMatchObject({ scope: null, loaded: false, loading: false, generation: 3, notes: [] });
    await journal.bind(null);
    // Unbinding counts as a change of scope, but unbinding twice does not count again.
    expect(journal.generation).toBe(3);
  });

  test('reload reads again, but not while a read is running', async () => {
    const { journal, memory, stored } = await loaded(docOf([[scopeA, [note(1)]]]));
    // Changes the storage behind the controller's back, so the second note can only appear through
    // a real second read.
    memory.seed(STORAGE_KEY, docOf([[scopeA, [note(2), note(1)]]]));
    const again = journal.reload();
    expect(journal.loading).toBe(true);
    await journal.reload();
    await again;
    expect(journal.notes).toHaveLength(2);
    // One read from the load and one from the first reload; the reload asked for in between adds
    // none.
    expect(memory.calls.filter((c) => c.operation === 'read')).toHaveLength(2);
    // A reload stays in the same scope, so tokens handed out before it remain valid.
    expect(journal.generation).toBe(1);
    expect(stored()).toBe(docOf([[scopeA, [note(2), note(1)]]]));
  });
});

describe('an unreadable document', () => {
  // A readable document that the cases spoil in one place each, apart from the last, which is
  // merely one byte too long. It is also what the reload finds at the end. The duplicate case puts
  // a second copy of note 1 before the closing brackets. The bad note sits in scope B while A is
  // bound, which shows that one bad note makes the whole document unreadable.
  const good = docOf([[scopeA, [note(1)]]]);
  test.each([
    ['version 2', good.replace('"version":1', '"version":2')],
    ['an upper-case scope name', good.replace(scopeA.key, scopeA.key.toUpperCase())],
    [
      'two notes with one id',
      docOf([[scopeA, [note(1)]]]).replace(']}}', `,${JSON.stringify(note(1).toJson())}]}}`),
    ],
    [
      'a bad note in another scope',
      docOf([
        [scopeA, [note(1)]],
        [scopeB, [note(2)]],
      ]).replace('Body 2', ' '),
    ],
    ['text that is not JSON', good.slice(0, -1)],
    ['more than 512,000 bytes', ' '.repeat(journalByteLimit + 1)],
  ])('with %s is never overwritten and refuses writes until a reload reads it', async (_name, text) => {
    const { journal, memory, stored, writes } = setup(text);
    await journal.bind(scopeA);
    expect(journal).toMatchObject({ error: LOAD_FAILED, loaded: false, loading: false, notes: [] });
    // A current token, so the refusals below come from the unread document and not from an
    // outdated page.
    const token = journal.generation;
    expect(await journal.save('new', token)).toBe(false);
    expect(await journal.delete(note(1).id, token)).toBe(false);
    expect(() => journal.exportText(token)).toThrow(StateError);
    expect(writes()).toBe(0);
    // An unreadable document may still hold the user's notes, so it must survive byte for byte.
    expect(stored()).toBe(text);

    memory.seed(STORAGE_KEY, good);
    await journal.reload();
    expect(journal).toMatchObject({ error: null, loaded: true });
    expect(journal.notes.map((n) => n.id)).toEqual([note(1).id]);
  });

  test('a read the device refuses gives the same message, and binding the same scope retries', async () => {
    const { journal, memory } = setup(docOf([[scopeA, [note(1)]]]));
    memory.fail({ operation: 'read', outcome: 'throw', times: 1 });
    await journal.bind(scopeA);
    expect(journal.error).toBe(LOAD_FAILED);
    // After a failed load the same key is not ignored as it is while loading or loaded: it reads
    // again, within the same generation.
    await journal.bind(scopeA2);
    expect(journal).toMatchObject({ error: null, loaded: true, generation: 1 });
    expect(journal.scope?.label).toBe('Account notes · current data service'); // adopted on the retry
  });
});

describe('save', () => {
  test('a new note goes to the front with trimmed texts, the given link and the current time', async () => {
    const { journal, clock, storedNotes } = await loaded(docOf([[scopeA, [note(1)]]]));
    // Moves the clock away from t0, so the expected times can only come from the moment of saving.
    clock.set('2025-03-02T08:09:10.123Z');
    const pending = journal.save('  What I saw.  \n', journal.generation, null, linkL, '  Open  ');
    // Set as soon as save is called, before any storage call, so a second press finds it.
    expect(journal.saving).toBe(true);
    expect(await pending).toBe(true);
    const [created] = journal.notes;
    expect(created?.toJson()).toEqual({
      id: '00000000000000000000000000000001',
      title: 'Open',
      body: 'What I saw.',
      created_at: '2025-03-02T08:09:10.123Z',
      updated_at: '2025-03-02T08:09:10.123Z',
      link: linkL.toJson(),
    });
    expect(journal.notes.map((n) => n.id)).toEqual([created?.id, note(1).id]);
    expect(journal.saving).toBe(false);
    // The list on the page and the list in storage must agree in order and in content.
    expect(storedNotes(scopeA)?.map((n) => n.toJson())).toEqual(journal.notes.map((n) => n.toJson()));
  });

  // The two limits are measured differently. A body is counted as typed, so a space and 4,000
  // letters make 4,001 and are refused although trimming would leave 4,000. A title is counted
  // after trimming, so 120 letters and a space are accepted.
  test.each([
    ['a body of exactly 4,000 characters', 'b'.repeat(4000), '', true],
    ['a body of 4,001 characters', 'b'.repeat(4001), '', false],
    ['4,001 characters that trim to fewer', ` ${'b'.repeat(4000)}`, '', false],
    ['a body of only spaces', '   \n ', '', false],
    ['a title of 121 characters that trims to 120', 'b', `${'t'.repeat(120)} `, true],
    ['a title of 121 characters', 'b', 't'.repeat(121), false],
  ])('%s', async (_name, body, title, saves) => {
    const { journal, notified, writes, storedNotes } = await loaded();
    const before = notified();
    expect(await journal.save(body, journal.generation, null, null, title)).toBe(saves);
    if (saves) {
      expect(journal.error).toBeNull();
      expect(storedNotes(scopeA)?.[0]?.title).toBe(title.trim());
      expect(storedNotes(scopeA)?.[0]?.body).toBe(body.trim());
    } else {
      expect(journal.error).toBe(OUT_OF_BOUNDS);
      // A refusal notifies once, for the message. It never enters the saving state, which would
      // have notified as well.
      expect(notified()).toBe(before + 1);
      expect(writes()).toBe(0);
      expect(journal.saving).toBe(false);
    }
  });

  test('an edit keeps id, creation time and link, takes the new time and moves to the front', async () => {
    const first = note(1);
    const linked = note(2, { link: linkL });
    // The linked note starts second, so its move to the front can be seen.
    const { journal, clock, storedNotes } = await loaded(docOf([[scopeA, [first, linked]]]));
    clock.set('2025-03-05T14:07:09.120Z');
    // Offers a different link from the one the note has, to show that the old one wins.
    expect(await journal.save('Edited', journal.generation, linked.id, linkM, 'New title')).toBe(true);
    const [edited, other] = journal.notes;
    expect(edited?.toJson()).toEqual({
      id: linked.id,
      title: 'New title',
      body: 'Edited',
      created_at: '2025-03-01T02:00:00.000Z',
      updated_at: '2025-03-05T14:07:09.120Z',
      link: linkL.toJson(), // fixed at creation
    });
    expect(other?.id).toBe(first.id);
    expect(journal.notes).toHaveLength(2);
    expect(storedNotes(scopeA)?.map((n) => n.id)).toEqual([linked.id, first.id]);
  });

  test('an unlinked note takes the link it is edited with', async () => {
    const { journal } = await loaded(docOf([[scopeA, [note(1)]]]));
    expect(await journal.save('Body', journal.generation, note(1).id, linkM, '')).toBe(true);
    expect(journal.notes[0]?.link?.equals(linkM)).toBe(true);
  });

  test('a note gone from storage cannot be edited, and nothing is written', async () => {
    const { journal, memory, writes } = await loaded(docOf([[scopeA, [note(1)]]]));
    // The note is gone from storage but still in the loaded list, so only the fresh read made by
    // the change itself can find out.
    memory.seed(STORAGE_KEY, docOf([[scopeA, []]]));
    expect(await journal.save('Edited', journal.generation, note(1).id)).toBe(false);
    expect(journal.error).toBe('This note no longer exists. Reopen Notes.');
    expect(writes()).toBe(0);
    // The shown list is left as it was, which is why the message asks for the page to be reopened.
    expect(journal.notes.map((n) => n.id)).toEqual([note(1).id]);
  });

  test('a change re-reads the document, so what changed in storage since the load is kept', async () => {
    const { journal, memory, storedNotes } = await loaded(docOf([[scopeA, [note(1)]]]));
    // The bound scope's list is unchanged here, but another scope has gained a note. Writing back
    // the document as first loaded would lose note 7.
    memory.seed(
      STORAGE_KEY,
      docOf([
        [scopeA, [note(1)]],
        [scopeB, [note(7)]],
      ]),
    );
    expect(await journal.save('New', journal.generation)).toBe(true);
    expect(storedNotes(scopeB)?.map((n) => n.id)).toEqual([note(7).id]);
    expect(storedNotes(scopeA)).toHaveLength(2);
  });

  test('with 100 notes on the device a new note is refused and nothing changes; edits still work', async () => {
    const text = docOf([
      [scopeB, range(100, 60)],
      [scopeA, range(1, 40)],
    ]);
    const { journal, stored, writes } = await loaded(text);
    // The bound scope holds only 40 notes; the other 60 belong to scope B and count too.
    expect(await journal.save('The 101st', journal.generation)).toBe(false);
    expect(journal.error).toBe(COUNT_FULL);
    expect(writes()).toBe(0);
    expect(stored()).toBe(text);
    expect(journal.notes).toHaveLength(40);

    // An edit replaces a note and leaves the count at 100, so the limit does not apply to it.
    expect(await journal.save('Edited', journal.generation, note(5).id)).toBe(true);
    // A change that succeeds clears the message of the one refused before it.
    expect(journal.error).toBeNull();
    expect(journal.notes[0]?.id).toBe(note(5).id);
  });

  test('the 100th note is still accepted', async () => {
    // 60 and 39 make 99, leaving room for exactly one.
    const { journal, storedNotes } = await loaded(
      docOf([
        [scopeB, range(100, 60)],
        [scopeA, range(1, 39)],
      ]),
    );
    expect(await journal.save('The 100th', journal.generation)).toBe(true);
    expect(storedNotes(scopeA)).toHaveLength(40);
  });

  test('the document may grow to exactly 512,000 bytes of UTF-8, not one more', async () => {
    // Other notes fill the device to just under the limit with 3-byte characters; the new
    // note's body closes the gap exactly. Its id and times are known (fake random source, clock).
    const filler = range(200, 42).map((n) =>
      note(Number.parseInt(n.id.slice(-3), 16), { body: '€'.repeat(4000) }),
    );
    // Rebuilding the filler notes with longer bodies keeps their ids: 200 is c8 in hex, its id
    // ends in fc8, and fc8 read back is 4040, whose id ends the same way. The 42 bodies of 4,000
    // characters at 3 bytes each take 504,000 of the 512,000 bytes.
    const base = docOf([
      [scopeB, filler],
      [scopeA, [note(1)]],
    ]);
    // Stands in for the note that save will make: same id, no title, no link and the same times.
    // Only the length of the body is still open.
    const probe = new JournalNote({
      id: '00000000000000000000000000000001',
      title: '',
      body: 'x',
      createdAt: t0,
      updatedAt: t0,
      link: null,
    });
    // What is left once everything but the rest of the new body is counted, including the
    // brackets, commas and the first x.
    const gap =
      journalByteLimit -
      utf8ByteLength(
        docOf([
          [scopeB, filler],
          [scopeA, [probe, note(1)]],
        ]),
      );
    expect(gap).toBeGreaterThan(0);
    // Keeps the new body well short in characters, so the byte limit and not the limit of 4,000
    // characters decides the outcome.
    expect(gap).toBeLessThan(3 * 3999);
    // The first x is already counted in the probe. A gap of 500, for example, takes 166 euro signs
    // (498 bytes) and 2 more x. The text neither starts nor ends with a space, so trimming does
    // not shorten it.
    const fits = 'x' + '€'.repeat(Math.floor(gap / 3)) + 'x'.repeat(gap % 3);

    // Each attempt gets its own environment, so both start from the same text.
    const over = await loaded(base);
    expect(await over.journal.save(`${fits}x`, over.journal.generation)).toBe(false);
    expect(over.journal.error).toBe(BYTES_FULL);
    expect(over.stored()).toBe(base);

    const exact = await loaded(base);
    expect(await exact.journal.save(fits, exact.journal.generation)).toBe(true);
    // Measured on what was written, so a miscounted probe would show up here.
    expect(utf8ByteLength(exact.stored() ?? '')).toBe(journalByteLimit);
  });

  test('uses the secure random source for new ids by default', async () => {
    const memory = new MemorySecureStorage();
    // No random source is passed in, unlike in setup, so the ids come from the controller's
    // default.
    const journal = new JournalController({ storage: new DeviceJournalStorage(memory) });
    await journal.bind(scopeA);
    expect(await journal.save('One', journal.generation)).toBe(true);
    expect(await journal.save('Two', journal.generation)).toBe(true);
    const [a, b] = journal.notes.map((n) => n.id);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
  });

  test('is refused without a message before the notes are read and while another change runs', async () => {
    const { journal, memory, writes } = setup();
    const reading = journal.bind(scopeA);
    // The read has started but not finished, and a change must not be built on notes not yet
    // known.
    expect(await journal.save('Early', journal.generation)).toBe(false);
    await reading;
    const held = memory.fail({ operation: 'write', outcome: 'hang', times: 1 });
    const first = journal.save('First', journal.generation);
    // Refused rather than queued: once the first write is through, nothing else follows, as the
    // single write at the end shows.
    expect(await journal.save('Second', journal.generation)).toBe(false);
    expect(await journal.delete(note(1).id, journal.generation)).toBe(false);
    expect(() => journal.exportText(journal.generation)).toThrow(
      'Reopen Notes for the current account and service.',
    );
    // These refusals leave no message, unlike those for the text or the limits.
    expect(journal.error).toBeNull();
    held.release();
    expect(await first).toBe(true);
    expect(writes()).toBe(1);
  });
});

describe('delete', () => {
  test('removes the note; a note already gone is no error', async () => {
    // The same id stands in both scopes, so a delete that searched the whole document would also
    // hit scope B's note.
    const { journal, storedNotes } = await loaded(
      docOf([
        [scopeA, [note(1), note(2)]],
        [scopeB, [note(1)]],
      ]),
    );
    expect(await journal.delete(note(1).id, journal.generation)).toBe(true);
    expect(journal.notes.map((n) => n.id)).toEqual([note(2).id]);
    expect(storedNotes(scopeB)?.map((n) => n.id)).toEqual([note(1).id]);
    // The wanted result is already there, so the answer is true and the page may close.
    expect(await journal.delete(note(1).id, journal.generation)).toBe(true);
    expect(journal.error).toBeNull();
  });
});

describe('storage failures', () => {
  test.each([
    ['save', (j: JournalController) => j.save('New', j.generation)],
    ['edit', (j: JournalController) => j.save('Edited', j.generation, note(1).id)],
    ['delete', (j: JournalController) => j.delete(note(1).id, j.generation)],
  ])('a refused write on %s leaves the document and the shown notes as they were', async (_name, act) => {
    const text = docOf([[scopeA, [note(1)]]]);
    const { journal, memory, stored } = await loaded(text);
    // Held to compare by identity below: after a failure the list must be the very same array, not
    // an equal copy.
    const shown = journal.notes;
    memory.fail({ operation: 'write', outcome: 'throw', times: 1 });
    expect(await act(journal)).toBe(false);
    expect(journal).toMatchObject({ error: SAVE_FAILED, saving: false, loaded: true });
    expect(journal.notes).toBe(shown);
    expect(stored()).toBe(text);
    // The queue is not blocked: the next attempt goes through.
    expect(await act(journal)).toBe(true);
    expect(journal.error).toBeNull();
  });

  test('a read the device refuses during a change writes nothing', async () => {
    const { journal, memory, writes } = await loaded(docOf([[scopeA, [note(1)]]]));
    // Set after the load, so it hits the read that a change makes before its write.
    memory.fail({ operation: 'read', outcome: 'throw', times: 1 });
    expect(await journal.save('New', journal.generation)).toBe(false);
    expect(journal.error).toBe(SAVE_FAILED);
    expect(writes()).toBe(0);
  });

  test('a document spoiled since the load is not overwritten by a change', async () => {
    const { journal, memory, stored } = await loaded(docOf([[scopeA, [note(1)]]]));
    // Readable when loaded, unreadable now. The change finds this in its own read and stops before
    // writing.
    memory.seed(STORAGE_KEY, '{"version":2}');
    expect(await journal.save('New', journal.generation)).toBe(false);
    // A failed read inside a change reports the save as failed, not the load, since the draft is
    // what the user needs to hear about.
    expect(journal.error).toBe(SAVE_FAILED);
    expect(stored()).toBe('{"version":2}');
  });

  test('clearAll unbinds at once; a refused delete keeps the document, sets the error and fails', async () => {
    const text = docOf([[scopeA, [note(1)]]]);
    const { journal, memory, stored } = await loaded(text);
    memory.fail({ operation: 'delete', outcome: 'throw', times: 1 });
    const clearing = journal.clearAll();
    // Checked before clearing is awaited: the notes disappear from view at once, whatever the
    // storage answers later, and tokens from before are outdated.
    expect(journal).toMatchObject({ scope: null, notes: [], loaded: false, generation: 2, error: null });
    // Turns the rejection into a value. Had clearAll succeeded, this would be undefined and the
    // next check would fail.
    const failure = await clearing.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(JournalMessage);
    expect((failure as Error).message).toBe(
      'Some local notes could not be removed. Unlock this device and retry.',
    );
    expect(journal.error).toBe('Some local notes could not be removed. Unlock this device and retry.');
    expect(stored()).toBe(text);

    // Works with no scope bound, so the user can try again after the first attempt has unbound
    // everything.
    await journal.clearAll();
    expect(stored()).toBeUndefined();
    await journal.bind(scopeA);
    // A missing entry is read as an empty list, not as an error.
    expect(journal).toMatchObject({ loaded: true, notes: [], error: null });
  });
});

describe("an account's notes", () => {
  // Each origin gives the account a separate list with its own key, which is why forgetting has to
  // go by owner and not by one key.
  const ada = (origin: string) =>
    new JournalScope({ label: 'Account notes · current data service', origin, accountUid: 'uid-ada' });

  test('are marked as its own, and forgetting the account removes its lists under every service only', async () => {
    const { journal, memory, stored } = await loaded(docOf([[scopeA, [note(1)]]]));
    for (const scope of [ada('https://a.example'), ada('https://b.example')]) {
      await journal.bind(scope);
      expect(await journal.save('Mine', journal.generation)).toBe(true);
    }
    // Shares its origin with one of Ada's lists, so a removal that went by service would take Bo's
    // notes as well.
    const bo = new JournalScope({ label: '', origin: 'https://a.example', accountUid: 'uid-bo' });
    await journal.bind(bo);
    expect(await journal.save('Bo', journal.generation)).toBe(true);
    // Guest notes are bound while the account is forgotten, so the removal does not depend on the
    // account being the current scope.
    await journal.bind(scopeA);
    await journal.forgetAccount('uid-ada');
    const left = decodeJournalFile(stored() ?? null);
    expect([...left.scopes.keys()]).toEqual([scopeA.key, bo.key]);
    // Only an account's list is recorded with an owner; the guest list has none, so just one entry
    // is left.
    expect([...left.owners]).toEqual([[bo.key, bo.owner]]);
    // Nothing of the account is left to forget: nothing is written.
    const writes = memory.calls.filter((c) => c.operation === 'write').length;
    await journal.forgetAccount('uid-ada');
    expect(memory.calls.filter((c) => c.operation === 'write').length).toBe(writes);
  });

  test('a refused rewrite while forgetting fails with its message and keeps the document', async () => {
    const { journal, memory, stored } = await loaded();
    await journal.bind(ada('https://a.example'));
    expect(await journal.save('Mine', journal.generation)).toBe(true);
    const before = stored();
    memory.fail({ operation: 'write', outcome: 'throw', times: 1 });
    // Rejects instead of returning false as save does, so the caller must handle a failure.
    await expect(journal.forgetAccount('uid-ada')).rejects.toThrow(
      "The deleted account's notes could not be removed from this device. Unlock this device and clear local browsing data.",
    );
    expect(stored()).toBe(before);
  });
});

describe('drafts', () => {
  // A draft for a new note carries an id of its own, fixed here to 32 d's; a draft for an existing
  // note goes by the note's id and has none.
  const draft = (body: string, noteId: string | null = null) => ({
    noteId,
    draftId: noteId === null ? 'd'.repeat(32) : null,
    title: '',
    body,
    link: null,
  });
  // Same service as scopeA, so only the account separates their drafts.
  const ada = new JournalScope({ label: '', origin: 'https://a.example', accountUid: 'uid-ada' });

  test('belong to their scope: kept for the next start there, unseen by another account', async () => {
    const { journal, draftMemory } = await loaded();
    expect(await journal.keepDraft(journal.generation, draft('guest half'))).toBe(true);
    await journal.bind(ada);
    // Both drafts are for a new note and so share the null note id; the scope alone keeps them
    // apart.
    expect(journal.draftFor(null)).toBeNull();
    expect(await journal.keepDraft(journal.generation, draft('ada half'))).toBe(true);

    // Plays the next start of the app: a fresh controller over the same draft storage, with
    // nothing carried over in memory.
    const next = new JournalController({
      storage: new DeviceJournalStorage(new MemorySecureStorage()),
      draftStorage: new DeviceJournalStorage(draftMemory, DRAFTS_KEY),
    });
    await next.bind(scopeA);
    expect(next.draftFor(null)?.body).toBe('guest half');
    await next.bind(ada);
    expect(next.draftFor(null)).toMatchObject({ body: 'ada half', draftId: 'd'.repeat(32) });
    // Signing out takes every account's drafts; the guest's stay.
    await next.discardAccountDrafts();
    await next.bind(scopeA);
    expect(next.draftFor(null)?.body).toBe('guest half');
    // Looks at the raw entry, since a draft that was only hidden from draftFor would still be on
    // the device.
    expect(draftMemory.peek(DRAFTS_KEY)).not.toContain('ada half');
  });

  test('an unreadable drafts entry is never overwritten; keeping a draft says so', async () => {
    const env = setup();
    env.draftMemory.seed(DRAFTS_KEY, '{"version":9}');
    await env.journal.bind(scopeA);
    // Drafts that cannot be read must not keep the notes from loading.
    expect(env.journal.loaded).toBe(true);
    expect(await env.journal.keepDraft(env.journal.generation, draft('typed'))).toBe(false);
    expect(env.journal.draftError).toBe(
      'Your draft could not be kept on this device; it is still here. Unlock this device, or save the note.',
    );
    expect(env.draftMemory.peek(DRAFTS_KEY)).toBe('{"version":9}');
  });

  test('saving or deleting the note drops its draft; clearAll deletes the entry', async () => {
    const { journal, draftMemory } = await loaded(docOf([[scopeA, [note(1)]]]));
    await journal.keepDraft(journal.generation, draft('edit', note(1).id));
    await journal.keepDraft(journal.generation, draft('new one'));
    // Takes only the draft tied to note 1; the one for a new note stays.
    expect(await journal.delete(note(1).id, journal.generation)).toBe(true);
    expect(journal.drafts.map((d) => d.body)).toEqual(['new one']);
    // The new note has no id that its draft could be found by, so save is given the draft's own
    // id, as the editor does.
    expect(await journal.save('new one', journal.generation, null, null, '', 'd'.repeat(32))).toBe(true);
    expect(journal.drafts).toEqual([]);
    await journal.keepDraft(journal.generation, draft('again'));
    await journal.clearAll();
    expect(draftMemory.peek(DRAFTS_KEY)).toBeUndefined();
  });
});

describe('outdated tokens', () => {
  test('a token from before a rebind writes nothing and exports nothing', async () => {
    const { journal, stored } = await loaded(docOf([[scopeA, [note(1)]]]));
    // Taken while scope A is bound; the bind below raises the generation from 1 to 2.
    const token = journal.generation;
    await journal.bind(scopeB);
    const before = stored();
    expect(await journal.save('Into B?', token)).toBe(false);
    expect(await journal.delete(note(1).id, token)).toBe(false);
    expect(() => journal.exportText(token)).toThrow(
      new StateError('Reopen Notes for the current account and service.'),
    );
    // The page that held the token is out of date, so no message is put in front of the new
    // scope's page.
    expect(journal.error).toBeNull();
    expect(stored()).toBe(before);
  });

  test('a rebind while a change reads drops the change; during its write the write lands in its own scope only', async () => {
    const { journal, memory, storedNotes } = await loaded(
      docOf([
        [scopeA, [note(1)]],
        [scopeB, [note(2)]],
      ]),
    );
    const heldRead = memory.fail({ operation: 'read', outcome: 'hang', times: 1 });
    const dropped = journal.save('Dropped', journal.generation);
    // The change has to be inside its read before the unbind, or the test would only repeat the
    // case of a token that was old from the start.
    await tick();
    await journal.bind(null);
    heldRead.release();
    expect(await dropped).toBe(false);
    expect(memory.calls.some((c) => c.operation === 'write')).toBe(false);

    await journal.bind(scopeA);
    const heldWrite = memory.fail({ operation: 'write', outcome: 'hang', times: 1 });
    const landing = journal.save('Landing', journal.generation);
    await tick();
    const loadB = journal.bind(scopeB);
    // The new scope must not look busy because of a write that belongs to the old one.
    expect(journal.saving).toBe(false);
    heldWrite.release();
    // False although the note did reach storage, as the last check shows. To a caller, false means
    // that its page's change was not applied, not that nothing was written.
    expect(await landing).toBe(false);
    await loadB;
    expect(journal.notes.map((n) => n.id)).toEqual([note(2).id]);
    expect(storedNotes(scopeA)?.map((n) => n.body)).toEqual(['Landing', 'Body 1']);
  });
});

describe('the queue', () => {
  test('loads, changes and clears run one after another in the order they were asked for', async () => {
    const { journal, memory, stored } = await loaded(docOf([[scopeA, [note(1)]]]));
    // Forgets the load's read, so the lists below hold only the calls made from here on.
    memory.calls.length = 0;
    const held = memory.fail({ operation: 'write', outcome: 'hang', times: 1 });
    const saving = journal.save('Queued first', journal.generation);
    await tick(); // its write has started
    const clearing = journal.clearAll();
    const binding = journal.bind(scopeA);
    await tick();
    // With the write held, neither the clear nor the bind has touched the storage. A delete that
    // overtook the write would be undone by it, and the notes would come back.
    expect(memory.calls.map((c) => c.operation)).toEqual(['read', 'write']);
    held.release();
    await Promise.all([saving, clearing, binding]);
    // The last read comes after the delete, so the new binding finds no notes.
    expect(memory.calls.map((c) => c.operation)).toEqual(['read', 'write', 'delete', 'read']);
    expect(stored()).toBeUndefined();
    expect(journal).toMatchObject({ loaded: true, notes: [] });
  });
});

describe('export', () => {
  test("holds only the bound scope's notes in list order, indented by two spaces", async () => {
    const linked = note(2, { link: linkL });
    const { journal } = await loaded(
      docOf([
        [scopeB, [note(9)]],
        [scopeA, [linked, note(1)]],
      ]),
    );
    const text = journal.exportText(journal.generation);
    expect(text).toBe(
      JSON.stringify(
        { product: 'quorvane', storage: 'local_device_only', notes: [linked.toJson(), note(1).toJson()] },
        null,
        2,
      ),
    );
    // Pins the beginning as literal text, because the check above formats its expectation with the
    // same JSON.stringify call and would not show the layout itself.
    expect(
      text.startsWith(
        '{\n  "product": "quorvane",\n  "storage": "local_device_only",\n  "notes": [\n    {\n      "id": ',
      ),
    ).toBe(true);
    expect(text).not.toContain(note(9).id);
  });

  test('an empty scope exports an empty list, named for the product', async () => {
    const journal = new JournalController({
      product: 'kestrune',
      storage: new DeviceJournalStorage(new MemorySecureStorage()),
    });
    await journal.bind(scopeA);
    expect(journal.exportText(journal.generation)).toBe(
      '{\n  "product": "kestrune",\n  "storage": "local_device_only",\n  "notes": []\n}',
    );
  });

  test('an unknown product is refused at construction', () => {
    // Fails while constructing, before any notes could be read or exported under that name.
    expect(() => new JournalController({ product: 'other' })).toThrow(
      new RangeError('Unknown notes product'),
    );
  });
});

describe('dispose', () => {
  test('ends the controller: a running read is not applied; no binds, writes or notifications', async () => {
    // Uses setup rather than loaded, because the first read itself has to be caught halfway.
    const { journal, memory, notified } = setup(docOf([[scopeA, [note(1)]]]));
    const held = memory.fail({ operation: 'read', outcome: 'hang', times: 1 });
    const reading = journal.bind(scopeA);
    const token = journal.generation;
    await tick(); // the read has started
    const before = notified();
    journal.dispose();
    // Disposing raises the generation, which outdates the running read together with all tokens
    // handed out.
    expect(journal).toMatchObject({ disposed: true, generation: token + 1, notes: [] });
    held.release();
    await reading;
    await journal.bind(scopeB);
    // The later bind is ignored entirely: the scope stays A and the generation does not move.
    expect(journal).toMatchObject({ loaded: false, scope: scopeA, generation: token + 1 });
    expect(await journal.save('After', journal.generation)).toBe(false);
    // Counted from before dispose, so dispose itself does not notify either.
    expect(notified()).toBe(before);
    expect(memory.calls.filter((c) => c.operation === 'read')).toHaveLength(1);
  });

  test('during a change leaves the state and the shown notes alone', async () => {
    const { journal, memory, notified } = await loaded(docOf([[scopeA, [note(1)]]]));
    const held = memory.fail({ operation: 'write', outcome: 'hang', times: 1 });
    const saving = journal.save('Late', journal.generation);
    await tick();
    const before = notified();
    journal.dispose();
    held.release();
    // The held write is let through after the dispose, yet the caller is told false and the late
    // note is not put back into the emptied list.
    expect(await saving).toBe(false);
    expect(journal.notes).toEqual([]);
    expect(notified()).toBe(before);
  });
});
