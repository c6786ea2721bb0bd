// The notes store at its device limit: 100 notes of 4,000 characters in one scope. A save re-reads,
// decodes, edits, encodes and writes the whole document; a reload reads and decodes it. Measured
// through the controller over in-memory secure storage, and the decoder and encoder alone, with
// JSON.parse of the same text as the floor.
import { Bench } from 'tinybench';

import { JournalController } from '../src/journal/journalController.ts';
import {
  decodeJournalDocument,
  encodeJournalDocument,
  utf8ByteLength,
} from '../src/journal/journalDocument.ts';
import { JournalNote, JournalScope } from '../src/journal/journalModel.ts';
import { DeviceJournalStorage, journalStorageKey } from '../src/journal/journalStorage.ts';
import { MemorySecureStorage } from '../src/testing/platform/memorySecureStorage.ts';
import { medianMs, printBench, reportFigures } from './report.ts';

const noteCount = 100;
const bodyLength = 4000;
const scope = new JournalScope({ label: 'Guest notes · current data service', origin: 'https://a.example' });

// Varied prose-like bodies, so no two notes are alike.
function body(n: number): string {
  // Each note starts 7 words further round the ten-word list: n = 0 begins at "open", n = 1 at
  // index 7, "close", then "exit", "plan" and back to "open".
  const words = ['open', 'gap', 'held', 'volume', 'review', 'spread', 'fill', 'close', 'exit', 'plan'];
  let text = '';
  for (let i = 0; text.length < bodyLength; i++) text += `${words[(n * 7 + i) % words.length]} `;
  // The loop stops at or past bodyLength, so the text is cut to 3,999 characters and the full stop
  // makes it exactly 4,000.
  return text.slice(0, bodyLength - 1) + '.';
}

const created = new Date('2025-03-01T02:00:00.000Z');
/**
 * Ids are the index in hexadecimal, padded to 32 digits: note 10 is 31 zeros and then "a".
 */
const notes = Array.from(
  { length: noteCount },
  (_, n) =>
    new JournalNote({
      id: n.toString(16).padStart(32, '0'),
      title: `Note ${n}`,
      body: body(n),
      createdAt: created,
      updatedAt: created,
      link: null,
    }),
);
/**
 * Keyed by the same scope that is bound below, which is how the controller finds these notes.
 */
const document = new Map([[scope.key, notes]]);
const text = encodeJournalDocument(document);

/**
 * The storage starts out holding the encoded text, so bind has to read and decode a full document
 * before anything is timed.
 */
const memory = new MemorySecureStorage({ [journalStorageKey]: text });
const journal = new JournalController({ storage: new DeviceJournalStorage(memory) });
await journal.bind(scope);
if (journal.notes.length !== noteCount) throw new Error('the document did not load');

let sink = 0;
let edits = 0;
const bench = new Bench({
  name: `${noteCount} notes of ${bodyLength} characters (${(utf8ByteLength(text) / 1000).toFixed(1)} kB)`,
  time: 3000,
});
bench
  .add('controller save (edit one note)', async () => {
    // The index is taken before the increment: the first save edits note 0 with body(1) and the
    // title "Edit 1", and after note 99 it comes round to note 0. New bodies are again 4,000
    // characters, so the document stays near its full size.
    const target = notes[edits++ % noteCount];
    if (target === undefined) throw new Error('no note');
    const saved = await journal.save(body(edits), journal.generation, target.id, null, `Edit ${edits}`);
    // A refused save throws, so it can't pass for a quick one in the figures.
    if (!saved) throw new Error(journal.error ?? 'save refused');
  })
  .add('controller reload (re-read)', async () => {
    await journal.reload();
    if (!journal.loaded) throw new Error(journal.error ?? 'reload failed');
    sink += journal.notes.length;
  })
  .add('JSON.parse alone', () => {
    // This task and the two below use the text and map built above, not what the saves have since
    // written to storage.
    const parsed = JSON.parse(text) as { version: number };
    sink += parsed.version;
  })
  .add('decode', () => {
    sink += decodeJournalDocument(text).size;
  })
  .add('encode', () => {
    sink += encodeJournalDocument(document).length;
  });

await bench.run();
printBench(bench);
const figures = [
  'controller save (edit one note)',
  'controller reload (re-read)',
  'JSON.parse alone',
  'decode',
  'encode',
]
  .map((name) => `${name} ${medianMs(bench, name).toFixed(2)} ms`)
  .join('; ');
console.log(`typical times: ${figures}${sink < 0 ? '' : ''}`);
reportFigures(bench, 'JSON.parse alone');
