/*
 * Checks that the entry of unsaved drafts survives a write and a read unchanged, and that a text
 * breaking any tested rule is refused as a whole with one fixed message. One sample file with both
 * kinds of draft feeds the round trip and also, once encoded, the fuzz run.
 */
import { FormatError } from '../lib/errors';
import { errorWith, fuzzReader, notJson } from '../testing/fuzzReaders';
import { decodeJournalDrafts, encodeJournalDrafts, type JournalDraftFile } from './journalDrafts';
import { JournalLink } from './journalModel';

const KEY = 'a'.repeat(64);
const OWNER = 'b'.repeat(64);
const NOTE = '1'.repeat(32);

/**
 * One draft for each slot: a new note has a draft id and no note id, an edit the reverse. The
 * reader refuses a draft carrying both, and the map key must equal the note id, or "new" without
 * one.
 */
const file: JournalDraftFile = new Map([
  [
    KEY,
    {
      owner: OWNER,
      drafts: new Map([
        ['new', { noteId: null, draftId: '2'.repeat(32), title: 'T', body: 'half', link: null }],
        [
          NOTE,
          {
            noteId: NOTE,
            draftId: null,
            title: '',
            body: 'edit',
            link: new JournalLink({ kind: 'research_record', id: 'rs-1', label: 'TCH' }),
          },
        ],
      ]),
    },
  ],
]);

describe('the drafts entry', () => {
  test('reads back what it wrote, scopes without drafts left out', () => {
    const text = encodeJournalDrafts(file);
    // Comparing the second text with the first covers each member written, links included.
    expect(encodeJournalDrafts(decodeJournalDrafts(text))).toBe(text);
    expect(decodeJournalDrafts(text).get(KEY)?.owner).toBe(OWNER);
    expect(encodeJournalDrafts(new Map([[KEY, { owner: null, drafts: new Map() }]]))).toBe(
      '{"version":1,"scopes":{}}',
    );
    expect(decodeJournalDrafts(null).size).toBe(0);
  });

  // In the slot row the draft names a saved note but sits under "new", so slot and note id
  // disagree. The title has 121 characters, one too many.
  test.each([
    ['version 2', '{"version":2,"scopes":{}}'],
    ['a scope name that is no digest', '{"version":1,"scopes":{"x":{"drafts":{}}}}'],
    ['an owner that is no digest', `{"version":1,"scopes":{"${KEY}":{"owner":"ada","drafts":{}}}}`],
    [
      'a draft under another note’s slot',
      `{"version":1,"scopes":{"${KEY}":{"drafts":{"new":{"note_id":"${NOTE}","draft_id":null,"title":"","body":"x"}}}}}`,
    ],
    [
      'a title over 120 characters',
      `{"version":1,"scopes":{"${KEY}":{"drafts":{"new":{"note_id":null,"draft_id":null,"title":"${'t'.repeat(121)}","body":"x"}}}}}`,
    ],
    [
      'a bad link',
      `{"version":1,"scopes":{"${KEY}":{"drafts":{"new":{"note_id":null,"draft_id":null,"title":"","body":"x","link":{"kind":"x","id":"1","label":""}}}}}}`,
    ],
  ])('refuses %s whole', (_name, text) => {
    expect(() => decodeJournalDrafts(text)).toThrow(new FormatError('Invalid note drafts.'));
  });
});

fuzzReader({
  name: 'stored note drafts',
  input: 'text',
  read: (text) => decodeJournalDrafts(text as string),
  documented: (error) => errorWith(error, FormatError, ['Invalid note drafts.']),
  sample: JSON.parse(encodeJournalDrafts(file)),
  fixed: ['version', 'note_id', 'draft_id', 'kind'],
  // Every scope and every draft of the parsed text is read; members the entry does not know are not.
  whole: (read, parsed) => {
    expect(parsed).not.toBe(notJson);
    const scopes = (parsed as { scopes: Record<string, { drafts: Record<string, unknown> }> }).scopes;
    expect([...read.keys()]).toEqual(Object.keys(scopes));
    // Slot names are compared in order, so a skipped or moved draft fails.
    for (const [key, { drafts }] of read)
      expect([...drafts.keys()]).toEqual(Object.keys(scopes[key]?.drafts ?? {}));
  },
  // Grows a single body instead of the number of drafts, heading for the body length limit.
  wide: (n) =>
    `{"version":1,"scopes":{"${KEY}":{"drafts":{"new":{"note_id":null,"draft_id":null,"title":"","body":"${'x'.repeat(n)}"}}}}}`,
});
