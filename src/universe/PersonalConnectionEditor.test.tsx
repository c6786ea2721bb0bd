/*
 * Drives the personal connection editor as a user would, mostly through the My instruments page
 * that opens it. Input goes in through press and type, which let pending work finish before a test
 * goes on. Results are then read from two sides: the text and fields on screen, and what the
 * fixture recorded, such as store writes, requests sent, Console addresses opened and the current
 * route. One test draws the editor without the page, to control its currency check directly.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderScreen } from '../testing/renderScreen';
import {
  consoleOrigin,
  MemoryConnectionStore,
  renderMyInstruments,
  settle,
  storedConnection,
  TestConsole,
  TestSignal,
} from '../testing/universeScreenFixture';
import { PersonalConnectionEditor } from './PersonalConnectionEditor';

/**
 * Saving, verifying and closing go on in promises after the press itself, so settle has to run
 * before a test looks at the screen. Otherwise it could see a half-finished state.
 */
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
};
const type = async (testID: string, text: string) => {
  await fireEvent.changeText(screen.getByTestId(testID), text);
  await settle();
};
/**
 * Throws when the field is not on screen, so reading a value also proves that the field is there.
 */
const field = (testID: string) => screen.getByTestId(testID).props.value as string;

/** The page without a stored connection, with the editor open. */
async function openEditor(console = new TestConsole()) {
  // With an empty store the page has no key and the editor opens with nothing to keep. The console
  // parameter lets a test choose what the server answers, for example another owner.
  const page = await renderMyInstruments({ console, store: new MemoryConnectionStore() });
  await press('my-instruments-connect');
  expect(screen.getByTestId('personal-connection-editor')).toBeOnTheScreen();
  return page;
}

test('a bound key is verified, pinned to its owner and stored; the page attaches it', async () => {
  const page = await openEditor();
  // Upper case, the default port 443 and the final slash must all fold into consoleOrigin, and the
  // spaces around the key must go. The stored values below are compared with the cleaned forms.
  await type('personal-connection-address', 'HTTPS://Console.Example:443/');
  await type('personal-connection-key', '  pk-9  ');
  await press('personal-connection-save');

  expect(screen.queryByTestId('personal-connection-editor')).not.toBeOnTheScreen();
  const [stored] = page.store.writes;
  expect([stored?.origin, stored?.key, stored?.instanceId, stored?.ownerId, stored?.ownerLabel]).toEqual([
    consoleOrigin,
    'pk-9',
    'inst-1',
    'owner-1',
    'Ada',
  ]);
  expect(screen.getByTestId('my-instruments-owner')).toHaveTextContent('Personal owner: Ada · futu');
  expect(screen.getByTestId('my-instruments-connect')).toHaveTextContent(/Edit personal connection$/);
  // The feed's list was cleared for the new connection, then set from its first read.
  expect(page.snapshots.map((snapshot) => snapshot?.identity)).toEqual([undefined, 'inst-1:owner-1']);
  // Exactly two requests in the whole flow, both carrying the trimmed key in the header rather
  // than the text as typed.
  expect(page.console.transport.requests.map((request) => request.headers?.['X-Universe-Key'])).toEqual([
    'pk-9',
    'pk-9',
  ]);
});

test('a shared instance key is refused with the "not bound" message and nothing is stored', async () => {
  const page = await openEditor(
    new TestConsole({ owner: { id: '', label: '', bound: false, can_edit: false } }),
  );
  await type('personal-connection-address', consoleOrigin);
  await type('personal-connection-key', 'instance-key');
  await press('personal-connection-save');
  expect(screen.getByTestId('personal-connection-error')).toHaveTextContent(
    'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.',
  );
  expect(page.store.writes).toEqual([]);
  // The refused key stays in its field, so the user can correct it without typing it again.
  expect(field('personal-connection-key')).toBe('instance-key');
});

// Columns are the case name, address, key and expected message. Three spaces count as empty after
// trimming, while the line break in the last key sits in the middle, where trimming cannot remove
// it.
test.each([
  ['an empty key', consoleOrigin, '   ', 'Enter your personal list key from the private Console.'],
  [
    'an address with a path',
    `${consoleOrigin}/console`,
    'pk-9',
    'Use the private HTTPS root address without a path.',
  ],
  ['a key with a line break', consoleOrigin, 'pk\n9', 'Enter a single-line personal list key.'],
])('%s is refused before anything is sent', async (_case, address, key, message) => {
  const page = await openEditor();
  await type('personal-connection-address', address);
  await type('personal-connection-key', key);
  await press('personal-connection-save');
  expect(screen.getByTestId('personal-connection-error')).toHaveTextContent(message);
  // An empty request list shows that these checks run on the device, before the key leaves it.
  expect(page.console.transport.requests).toHaveLength(0);
});

test('changing the address of the present connection empties the key field', async () => {
  await renderMyInstruments();
  await press('my-instruments-connect');
  expect([field('personal-connection-address'), field('personal-connection-key')]).toEqual([
    consoleOrigin,
    storedConnection().key,
  ]);
  await type('personal-connection-address', 'https://elsewhere.example');
  expect(field('personal-connection-key')).toBe('');
  // Typing the old address again does not bring the key back. The clearing is final, so a key
  // belonging to one address cannot end up being sent to another.
  await type('personal-connection-address', consoleOrigin);
  expect(field('personal-connection-key')).toBe('');
});

test('the key is obscured and never part of an accessible name', async () => {
  await renderMyInstruments();
  await press('my-instruments-connect');
  const key = screen.getByTestId('personal-connection-key');
  expect(key.props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Personal list key')).toBe(key);
  // The pattern matches any label containing the stored key, so a key embedded in a longer
  // accessible name would fail the test too.
  expect(screen.queryByLabelText(new RegExp(storedConnection().key))).not.toBeOnTheScreen();
});

test('leaving with edits asks first; "Keep editing" stays and "Discard draft" closes', async () => {
  const page = await renderMyInstruments();
  await press('my-instruments-connect');
  // First round without edits: closing takes effect at once, with no question.
  await press('personal-connection-close');
  expect(screen.queryByTestId('personal-connection-editor')).not.toBeOnTheScreen();

  await press('my-instruments-connect');
  await type('personal-connection-key', 'pk-2');
  await press('personal-connection-close');
  expect(screen.getByText('Discard connection draft?')).toBeOnTheScreen();
  expect(screen.getByText('Your saved connection stays in place.')).toBeOnTheScreen();
  await press('universe-question-cancel');
  // Cancelling the question returns to the same draft, with the typed key still in its field.
  expect(field('personal-connection-key')).toBe('pk-2');
  await press('personal-connection-close');
  await press('universe-question-confirm');
  expect(screen.queryByTestId('personal-connection-editor')).not.toBeOnTheScreen();
  expect(page.store.writes).toEqual([]);
});

test('an account change while open drops what was typed for good and shows the changed text', async () => {
  const page = await renderMyInstruments();
  await press('my-instruments-connect');
  await type('personal-connection-address', 'https://typed.example');
  await type('personal-connection-key', 'pk-typed');
  // Everything drawn, accessibility values and field values included.
  const drawn = () => JSON.stringify(screen.toJSON());
  // Proves that the drawn tree does include field values. Without this check, the negative match
  // after the change could pass simply because the values were never visible to it.
  expect(drawn()).toContain('pk-typed');

  await page.change(false);
  const changed = 'Your account or private connection changed. Close this page and reconnect.';
  expect(screen.getByTestId('personal-connection-changed')).toHaveTextContent(changed);
  expect(drawn()).not.toMatch(/pk-typed|typed\.example/);
  // Closing needs no confirmation: nothing typed is left to discard.
  await press('personal-connection-close');
  expect(screen.queryByTestId('personal-connection-editor')).not.toBeOnTheScreen();
  expect(page.store.writes).toEqual([]);
});

// The page turns stale for good under its editor, which hides whether the editor itself forgets.
// On its own, with a check that holds again later, the editor must stay changed: its fields do
// not come back, and neither does what was typed. (That the fields' values were emptied cannot be
// seen from outside while they stay hidden; this is what can be.)
test('once changed, the editor alone stays changed when its check holds again', async () => {
  const signal = new TestSignal();
  let current = true;
  // Collects what onClose is given. The final comparison with one undefined entry means that the
  // editor closed once and handed over no connection.
  const closed: unknown[] = [];
  const editor = () => (
    <PersonalConnectionEditor
      present={storedConnection()}
      isCurrent={() => current}
      changes={signal}
      verifyAndSave={async () => {
        // No save is expected here; the error would surface if the editor tried one.
        throw new Error('not sent');
      }}
      onClose={(result) => closed.push(result)}
    />
  );
  const view = await renderScreen(editor());
  await type('personal-connection-address', 'https://typed.example');
  await type('personal-connection-key', 'pk-typed');
  const drawn = () => JSON.stringify(screen.toJSON());
  // The first pass makes the check fail and turns the editor to its changed state. The second
  // makes it hold again, and the same expectations must still be met.
  for (const holds of [false, true]) {
    current = holds;
    // Emitting redraws the editor, so it runs inside act to have React apply the updates before
    // the expectations.
    await act(async () => signal.emit());
    // Drawn again as its parent would, e.g. after a theme change.
    await view.rerender(editor());
    expect(screen.getByTestId('personal-connection-changed')).toBeOnTheScreen();
    expect(screen.queryByTestId('personal-connection-address')).not.toBeOnTheScreen();
    expect(drawn()).not.toMatch(/pk-typed|typed\.example|pk-1/);
  }
  await press('personal-connection-close');
  expect(closed).toEqual([undefined]);
});

test('the Console button opens the typed address, or asks for a valid one', async () => {
  const page = await openEditor();
  await type('personal-connection-address', 'http://console.example');
  await press('personal-connection-open-console');
  expect(screen.getByTestId('personal-connection-error')).toHaveTextContent(
    'Enter a valid private HTTPS address first.',
  );
  await type('personal-connection-address', 'https://Console.Example/');
  await press('personal-connection-open-console');
  // One entry after two presses: the http address opened nothing, and the valid one was passed on
  // in its normalised form.
  expect(page.consoles).toEqual([consoleOrigin]);
});

test('back with the editor open asks before dropping the draft; the page stays until the editor has gone', async () => {
  const page = await openEditor();
  // Remembered before the first back, so that later comparisons show whether the page itself was
  // left.
  const pageRoute = page.route();
  await type('personal-connection-key', 'pk-typed');
  await page.back();
  await settle();
  expect(page.route()).toBe(pageRoute);
  expect(screen.getByText('Discard connection draft?')).toBeOnTheScreen();
  await press('universe-question-cancel');
  expect(field('personal-connection-key')).toBe('pk-typed');

  // The second back raises the question again, and confirming it closes the editor only. The route
  // is still the page's own, which shows that the held back action was not replayed.
  await page.back();
  await settle();
  await press('universe-question-confirm');
  expect(screen.queryByTestId('personal-connection-editor')).not.toBeOnTheScreen();
  expect(page.route()).toBe(pageRoute);
  expect(page.store.writes).toEqual([]);
  // With nothing open, back leaves the page.
  await page.back();
  await settle();
  expect(page.route()).not.toBe(pageRoute);
});
