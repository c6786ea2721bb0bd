// The data-service editor as the app reaches it: Profile → "Advanced connection" → "Edit data
// service", in the root navigator with the real app state over fakes.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { navigationRef } from '../core/navigation';
import { RootNavigator } from '../core/routes';
import {
  credentialKey,
  type Harness,
  harness,
  type HarnessOptions,
  officialOrigin,
  recordJson,
} from '../testing/appStateHarness';
import { renderScreen } from '../testing/renderScreen';

// Jest hoists this call above the imports, so the factory can't use an imported class and fetches
// FakeHaptics through requireActual.
jest.mock('../platform/haptics', () => ({
  haptics: new (jest.requireActual('../testing/platform/fakeDevice').FakeHaptics)(),
}));

const CUSTOM = 'https://data.example';
const SAVED_KEY = 'k-saved-1';
/**
 * Spelled out here instead of imported, as are the other texts, so a changed wording in the app
 * fails a test.
 */
const CHANGED = 'The saved service changed. Cancel and reopen this editor.';
const INTRO =
  'The default public service works without a key. Use a custom HTTPS service or manual access key only when its administrator provides one. This is not a broker API key. Follows stay separate for each service.';

/**
 * Kept outside the tests so that afterEach can dispose the app state even when a test stops at a
 * failed expectation.
 */
let current: Harness | undefined;

afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

/** Lets frame callbacks, the navigators' own timers and pending promises run inside act. */
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 50)));

/**
 * One JSON document holds the server together with its key. Tests that pass options of their own
 * replace this default as a whole, so they spread it in again when they need the saved key.
 */
const withSavedKey: HarnessOptions = {
  secure: { [credentialKey]: JSON.stringify({ server: CUSTOM, key: SAVED_KEY }) },
};

/** The app on its Profile tab with the editor opened from "Advanced connection". */
async function openEditor(options: HarnessOptions = withSavedKey) {
  // Preferences are merged on their own after the spread. A test that passes just follow.v2 still
  // gets gateAccepted: true beside it; with a plain spread its preferences would replace the whole
  // object and the accepted gate would be lost.
  const h = await harness({
    feed: [recordJson('rs-1')],
    ...options,
    preferences: { gateAccepted: true, ...options.preferences },
  });
  // Set before the refresh and the rendering, so a failure in either still leaves afterEach
  // something to dispose.
  current = h;
  await h.state.refresh();
  await renderScreen(<RootNavigator />, { state: h.state, navigation: navigationRef });
  await settle();
  await fireEvent.press(screen.getByRole('tab', { name: 'Profile' }));
  await settle();
  await fireEvent.press(screen.getByRole('button', { name: /^Advanced connection/ }));
  await fireEvent.press(screen.getByTestId('profile-edit-connection-row'));
  await settle();
  // Stops at the opening if the route did not change, before a test goes looking for fields that
  // are not there.
  expect(navigationRef.getCurrentRoute()?.name).toBe('ConnectionEditor');
  return h;
}

const address = () => screen.getByTestId('connection-address');
const key = () => screen.getByTestId('connection-key');
/**
 * Asks the navigator, not the rendered tree, so it tells whether the route was really left.
 */
const editorShown = () => navigationRef.getCurrentRoute()?.name === 'ConnectionEditor';

/**
 * The part of the toJSON output that shownTexts reads; everything is optional because strings and
 * nodes are mixed among the children.
 */
type HostNode = { props?: Record<string, unknown>; children?: (HostNode | string)[] | null };

/** Every text in the rendered host tree: string props by name, text children as "text". */
function shownTexts(): { name: string; text: string }[] {
  const found: { name: string; text: string }[] = [];
  // Depth-first over the tree. The root may be null when nothing is rendered, or an array when
  // there are several top nodes.
  const walk = (node: HostNode | HostNode[] | string | null) => {
    if (node === null) return;
    if (typeof node === 'string') {
      found.push({ name: 'text', text: node });
      return;
    }
    if (Array.isArray(node)) {
      node.forEach(walk);
      return;
    }
    // Goes one level into object props: an accessibilityValue of { text: 'x' } is reported as
    // "accessibilityValue.text". Arrays and deeper objects are passed over, so a text placed there
    // would not be found.
    for (const [name, value] of Object.entries(node.props ?? {})) {
      if (typeof value === 'string') found.push({ name, text: value });
      else if (typeof value === 'object' && value !== null && !Array.isArray(value))
        for (const [inner, text] of Object.entries(value))
          if (typeof text === 'string') found.push({ name: `${name}.${inner}`, text });
    }
    for (const child of node.children ?? []) walk(child);
  };
  walk(screen.toJSON() as HostNode | HostNode[] | null);
  return found;
}

/**
 * The event carries the whole new text of the field, as onChangeText does, so "typing one
 * character" means passing the old text plus that character.
 */
async function type(field: ReturnType<typeof address>, text: string) {
  await fireEvent.changeText(field, text);
}

/**
 * The pause gives submit time to finish and the effect that calls onClose time to run. If the
 * store holds the write, this returns with the save still pending.
 */
async function save() {
  await fireEvent.press(screen.getByTestId('connection-save'));
  await settle();
}

/**
 * Tries both ways out in turn: the hardware back event, then goBack on the navigator. On a dirty
 * form the second attempt can't ask twice, because exit returns at once while the question is
 * open.
 */
async function goBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
  await act(async () => {
    if (navigationRef.canGoBack()) navigationRef.goBack();
  });
  await settle();
}

test('opens with the saved credential and the settings texts; the key never reaches navigation state', async () => {
  const h = await openEditor();
  expect(screen.getByText(INTRO)).toBeOnTheScreen();
  // The app bar (drawn natively) takes its title from what the settings page handed over.
  expect(shownTexts()).toContainEqual({ name: 'title', text: 'Edit data service' });
  expect(address().props.value).toBe(CUSTOM);
  expect(key().props.value).toBe(SAVED_KEY);
  expect(key().props.secureTextEntry).toBe(true);
  expect(key()).toHaveAccessibleName('Optional access key');
  expect(address()).toHaveAccessibleName('Data service address');
  expect(screen.getByTestId('connection-save')).toHaveTextContent('Save & refresh');
  // The flag has to be up for as long as the editor is open; the tests under "leaving" check that
  // it goes down again.
  expect(h.state.protectedRouteOpen).toBe(true);

  const navigationState = JSON.stringify(navigationRef.getRootState());
  // The opener's configuration contains the key, so it must not travel as route params. The route
  // carries a request id and nothing else.
  expect(navigationState).not.toContain(SAVED_KEY);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ requestId: expect.any(String) });
  // Only the hidden field's own value holds the key: no label, text or accessibility value.
  expect(shownTexts().filter(({ text }) => text.includes(SAVED_KEY))).toEqual([
    { name: 'value', text: SAVED_KEY },
  ]);
});

// changeAddress compares each text with the one before it, not with the initial address. Going
// from the saved address to the one with "x" empties the key, and going back is another change
// that empties it again; initialKey is never put back.
test('typing one character into the address empties the key; deleting it does not bring it back', async () => {
  await openEditor();
  await type(address(), `${CUSTOM}x`);
  expect(key().props.value).toBe('');
  await type(address(), CUSTOM);
  expect(key().props.value).toBe('');
  // The key typed for this address stays while the address stays.
  await type(key(), 'k-new');
  await type(key(), 'k-new2');
  expect(key().props.value).toBe('k-new2');
});

// The button fills the address through changeAddress and empties the key. It then disappears,
// because showDefault needs a different address or a key that is not empty.
test('a mistyped address can go back to the default service, which saves with no key', async () => {
  const h = await openEditor();
  await type(address(), 'https://mistyped.example');
  await fireEvent.press(screen.getByRole('button', { name: 'Use the default public service' }));
  expect(address().props.value).toBe(officialOrigin);
  expect(key().props.value).toBe('');
  // Already there: nothing left to offer.
  expect(screen.queryByTestId('connection-use-default')).not.toBeOnTheScreen();
  await save();
  expect(editorShown()).toBe(false);
  expect(h.state.settings.credential).toEqual({ server: officialOrigin, key: '' });
});

describe('leaving', () => {
  test('Cancel without edits closes at once, with false, and clears the protected-route flag', async () => {
    const h = await openEditor();
    // changeAddress looks at the raw text, so two added blanks already count as a new address and
    // drop the key, although the trimmed address is the same.
    await type(address(), `${CUSTOM}  `);
    await type(address(), CUSTOM);
    // Trailing blanks added and removed leave the form clean; the key was emptied, though.
    await type(key(), SAVED_KEY);
    await fireEvent.press(screen.getByTestId('connection-cancel'));
    await settle();
    expect(screen.queryByTestId('connection-discard')).not.toBeOnTheScreen();
    expect(editorShown()).toBe(false);
    expect(h.state.protectedRouteOpen).toBe(false);
    expect(h.settings.credential.key).toBe(SAVED_KEY);
    // Leaving without a save stays on tab 2, from which the editor was opened. After a save tab 0
    // is selected instead.
    expect(h.state.selectedTab).toBe(2);
  });

  test('trailing blanks alone do not make the form dirty', async () => {
    await openEditor();
    // The address has to come first: its change empties the key, which the next line types again.
    // The dirty check trims both texts, so both equal their initial values.
    await type(address(), `  ${CUSTOM}  `);
    await type(key(), `  ${SAVED_KEY} `);
    await goBack();
    expect(editorShown()).toBe(false);
  });

  test('a back gesture on a dirty form asks first; "Keep editing" stays, "Discard changes" leaves', async () => {
    const h = await openEditor();
    await type(address(), 'https://elsewhere.example');
    await goBack();
    expect(editorShown()).toBe(true);
    const dialog = screen.getByTestId('connection-discard');
    expect(within(dialog).getByText('Discard connection changes?')).toBeOnTheScreen();
    expect(
      within(dialog).getByText('These edits have not been saved. Your saved connection will stay unchanged.'),
    ).toBeOnTheScreen();
    await fireEvent.press(within(dialog).getByTestId('connection-keep-editing'));
    await settle();
    expect(editorShown()).toBe(true);
    expect(address().props.value).toBe('https://elsewhere.example');

    // Cancel runs the same exit step as the back gesture, so the question comes up again for the
    // edits that were kept.
    await fireEvent.press(screen.getByTestId('connection-cancel'));
    await fireEvent.press(
      within(screen.getByTestId('connection-discard')).getByTestId('connection-discard-changes'),
    );
    await settle();
    expect(editorShown()).toBe(false);
    expect(h.settings.credential.server).toBe(CUSTOM);
    expect(h.state.protectedRouteOpen).toBe(false);
  });

  test('a back gesture while saving does nothing; the save then closes the editor', async () => {
    const h = await openEditor();
    await type(address(), 'https://second.example');
    // Holds one write of the credential until release is called, which keeps the promise returned
    // by save pending and the form in its saving state.
    const held = h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'hang', times: 1 });
    await fireEvent.press(screen.getByTestId('connection-save'));
    await settle();
    expect(screen.getByTestId('connection-save')).toHaveTextContent('Saving…');
    expect(screen.getByText('Saving. Keep this screen open until the result is shown.')).toBeOnTheScreen();
    expect(address()).toBeDisabled();
    expect(screen.getByTestId('connection-cancel')).toBeDisabled();

    // Removal is still prevented because closing is undefined, and exit returns early because
    // savingNow is set. That is why neither the screen goes nor the question appears, although the
    // form is dirty.
    await goBack();
    expect(editorShown()).toBe(true);
    expect(screen.queryByTestId('connection-discard')).not.toBeOnTheScreen();

    held.release();
    // The released write is followed by the rest of the save, the closing effect and the
    // navigation, so two pauses are given before looking.
    await settle();
    await settle();
    expect(editorShown()).toBe(false);
    expect(h.settings.credential).toEqual({ server: 'https://second.example', key: '' });
    expect(h.state.selectedTab).toBe(0);
    expect(screen.getByText('Data service saved. Published records are refreshed.')).toBeOnTheScreen();
    expect(h.state.protectedRouteOpen).toBe(false);
  });
});

describe('saving', () => {
  test('a new service with its key: follows of that origin, the feed reloaded without filters', async () => {
    const h = await openEditor({
      ...withSavedKey,
      preferences: { 'follow.v2': JSON.stringify({ [CUSTOM]: ['rs-1'], [officialOrigin]: ['rs-2'] }) },
    });
    // A filter is set beforehand so that its removal by the save can be seen.
    await act(() => h.state.setFilter('market', 'HK'));
    // Blanks, capitals and two closing slashes are typed on purpose; the save is expected to
    // reduce them to the plain origin. The key comes second, since the address change would empty
    // it.
    await type(address(), ` ${officialOrigin.toUpperCase()}// `);
    await type(key(), 'k-official');
    await save();
    expect(editorShown()).toBe(false);
    expect(h.settings.credential).toEqual({ server: officialOrigin, key: 'k-official' });
    expect([...h.settings.follows]).toEqual(['rs-2']);
    expect(h.state.filters.size).toBe(0);
    // Opening the app already requested the feed from the old service, so the last request is the
    // one that belongs to the save.
    const last = h.data.transport.requests.filter((r) => new URL(r.url).pathname === '/api/feed').at(-1);
    // Equality of the whole URL also shows that no query, and so no market filter, was sent.
    expect(last?.url).toBe(`${officialOrigin}/api/feed`);
    expect(last?.headers?.['X-API-Key']).toBe('k-official');
  });

  // Both addresses are refused by save itself. The editor then leaves the saving state, shows the
  // line from describeError and keeps the raw texts, while the stored credential and the protected
  // flag stay as they were.
  test.each([
    ['an address with a path', 'https://data.example/api', 'Use the HTTPS server origin without a path.'],
    [
      'an http address',
      'http://data.example',
      'Use an HTTPS server URL without credentials, query or fragment.',
    ],
  ])('%s shows the line under the fields and keeps the screen open as typed', async (_case, text, line) => {
    const h = await openEditor();
    await type(address(), text);
    await type(key(), 'k-typed');
    await save();
    expect(editorShown()).toBe(true);
    expect(screen.getByTestId('connection-error')).toHaveTextContent(line);
    expect(address().props.value).toBe(text);
    expect(key().props.value).toBe('k-typed');
    expect(h.settings.credential).toEqual({ server: CUSTOM, key: SAVED_KEY });
    expect(h.state.protectedRouteOpen).toBe(true);
  });

  test('a failed secure write shows its message; saving again succeeds', async () => {
    const h = await openEditor();
    await type(address(), 'https://second.example');
    // One write fails and the next goes through, so the second save needs no new typing: the form
    // still holds the address.
    h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'throw', times: 1 });
    await save();
    const line = screen.getByTestId('connection-error');
    expect(line.props.children).toMatch(/key|secure/i);
    expect(h.settings.credential.server).toBe(CUSTOM);

    await save();
    expect(editorShown()).toBe(false);
    expect(h.settings.credential.server).toBe('https://second.example');
  });

  test('a credential replaced after opening gives the changed-service line and stores nothing', async () => {
    const h = await openEditor();
    // Replaces the credential behind the open editor, which was configured with the earlier one.
    // The editor stays, but its save must not overwrite the newer credential.
    await act(() => h.state.configure('https://someone-else.example', ''));
    await settle();
    expect(editorShown()).toBe(true);
    await type(address(), 'https://mine.example');
    await save();
    expect(screen.getByTestId('connection-error')).toHaveTextContent(CHANGED);
    expect(h.settings.credential.server).toBe('https://someone-else.example');
    // Looks into the secure store itself, not just at the settings in memory, for a trace of the
    // refused address.
    expect(h.secure.peek(credentialKey)).not.toContain('mine.example');
  });

  test('a notification opened while the editor is open does not close it', async () => {
    const h = await openEditor({
      ...withSavedKey,
      preferences: { 'follow.v2': JSON.stringify({ [CUSTOM]: ['rs-1'] }) },
    });
    await act(() => h.enableNotifications([h.eventFor('rs-1')]));
    const event = h.notifications.events[0];
    // Narrows the type and gives a clear failure if the list is empty.
    if (event === undefined) throw new Error('the event was not listed');
    await act(async () => {
      await h.notifications.openEvent(event);
      await h.settle();
    });
    await settle();
    // Shows that the notification did reach the app state; without this the editor could stay open
    // simply because nothing had happened.
    expect(h.state.openRequest).toBeGreaterThan(0);
    expect(editorShown()).toBe(true);
    expect(address().props.value).toBe(CUSTOM);

    await fireEvent.press(screen.getByTestId('connection-cancel'));
    await settle();
    // Cancel leads to Signals and not back to Profile, so the request made by the notification
    // takes effect once the editor is gone.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Signals');
    expect(screen.getByTestId('signals-notification-status')).toHaveTextContent(
      'Opened from notifications. Current access and record status checked.',
    );
  });
});
