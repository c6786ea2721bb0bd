/*
 * Drives the rendered My instruments page against a test console and an in-memory device store,
 * then compares what the screen shows with what was saved, stored or passed on. Each test renders
 * its own page, so nothing carries over except a store handed on explicitly. Server changes are
 * made by altering the console's `spec` or queuing a transport reply before the press that sends
 * the request. An edit is a press on a row action or preset box, and a save goes through the
 * review button and then the question's confirm button. `press` settles the page itself, while
 * `back` needs its own `settle`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';

import { itemJson, presetJson } from '../testing/universeFixtures';
import {
  consoleOrigin,
  MemoryConnectionStore,
  renderMyInstruments,
  settle,
  storedConnection,
  TestConsole,
} from '../testing/universeScreenFixture';
import { lightBrand } from '../ui/brand';
import { draftRestoredMessage, UniverseController } from './controller';
import { UniverseDraft, type UniverseItem } from './model';
import { leaveUnknownText, leaveUnsavedText, universeDraftDelayMs } from './myInstrumentsModel';
import { UniverseConnection, UniverseDraftRecord } from './vault';

/**
 * A function rather than a stored element: each call queries the current tree, so a check made
 * after a press sees the box as it is then.
 */
const check = (id: string) => screen.getByTestId(`preset-${id}-check`);
/** The colour the check box's glyph is drawn in. */
const tickColour = (id: string) => {
  // The pattern matches any non-empty text, so the test does not depend on which glyph is drawn,
  // and `getByText` throws unless exactly one text matches. Hidden elements are included because a
  // decorative glyph may be hidden from accessibility.
  const glyph = within(check(id)).getByText(/./u, { includeHiddenElements: true });
  // Flattening merges nested style arrays with later entries winning, which gives the colour that
  // takes effect even when a base style sets another.
  return (StyleSheet.flatten(glyph.props.style as TextStyle) as TextStyle | undefined)?.color;
};
/**
 * Settling after the tap lets work started by the handler reach the screen. Without it, the next
 * query could run against a page that is still updating.
 */
const press = async (testID: string) => {
  await fireEvent.press(screen.getByTestId(testID));
  await settle();
};

describe('official presets', () => {
  // Seventeen one-item presets, the first sixteen selected.
  const many = Array.from({ length: 17 }, (_, i) => {
    // Two-digit padding gives p00 to p16, so the seventeenth preset, the one left unselected, is
    // p16.
    const id = `p${String(i).padStart(2, '0')}`;
    // Starting at 1000 keeps the number at four digits, so the codes run from HK.01000 to HK.01016
    // and no two presets share an instrument.
    return presetJson(id, [itemJson(`HK.0${String(1000 + i)}`)]);
  });

  test('at 16 selected, unselected boxes are disabled; unchecking one enables them again', async () => {
    // `slice(0, 16)` selects p00 to p15, which is exactly the limit. One fewer would leave p16
    // enabled and the test would not reach the rule.
    const console = new TestConsole({ presets: many, enabled: many.slice(0, 16).map((p) => String(p.id)) });
    await renderMyInstruments({ console });
    expect(screen.getByTestId('my-instruments-presets-count')).toHaveTextContent(
      '16 / 16 presets enabled. The server allows up to 16 presets and 200 effective instruments.',
    );
    expect(check('p16')).toBeDisabled();
    // The limit blocks adding only. A selected box has to stay enabled, or the user could not get
    // back below 16.
    expect(check('p03')).toBeEnabled();

    await press('preset-p03-check');
    expect(screen.getByTestId('my-instruments-presets-count')).toHaveTextContent(/^15 \/ 16 presets enabled/);
    expect(check('p16')).toBeEnabled();
    // The selection now differs from the saved one, so the scope is headed as a draft.
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
  });

  test('a selected preset the administrator disabled can be unchecked, not checked again', async () => {
    const presets = [
      presetJson('paused', [itemJson('HK.00005')], { enabled: false }),
      presetJson('live', [itemJson('HK.00700')]),
    ];
    // Two different flags meet here: `enabled: false` on the preset is the administrator's switch,
    // while the console's `enabled` list is the owner's selection. `paused` is selected and
    // switched off at once.
    const { haptics } = await renderMyInstruments({
      console: new TestConsole({ presets, enabled: ['paused', 'live'] }),
    });
    expect(screen.getByText('1 instrument · disabled by administrator')).toBeOnTheScreen();
    // A string given to `getByText` must match the whole text, so this finds the live preset's
    // line and not the longer one above.
    expect(screen.getByText('1 instrument')).toBeOnTheScreen();
    expect(check('paused')).toBeEnabled();
    // Still selected, but not drawn as a live choice: the accent is for the live preset only.
    expect(tickColour('paused')).toBe(lightBrand.muted);
    expect(tickColour('live')).toBe(lightBrand.accent);

    await press('preset-paused-check');
    // Unchecking is one-way for this preset: once it is out of the selection, the administrator's
    // switch keeps the box disabled.
    expect(check('paused')).toBeDisabled();
    expect(check('paused')).not.toBeChecked();
    expect(haptics.played).toEqual(['selection']);
  });
});

test('a read that finds changed official presets shows the update card until dismissed', async () => {
  const console = new TestConsole();
  await renderMyInstruments({ console });
  // Replaced after the first render, so the page has already read the old presets and the next
  // read has something to compare with. HK.03690 takes the place of HK.09988 and the other three
  // instruments stay, which gives one added and one removed.
  console.spec = {
    presetsRevision: 'presets-2',
    presets: [
      presetJson('hk', [itemJson('HK.00700'), itemJson('HK.03690')]),
      presetJson('us', [itemJson('US.AAPL'), itemJson('US.MSFT')]),
    ],
  };
  await press('my-instruments-read');
  const card = within(screen.getByTestId('my-instruments-official-update'));
  expect(card.getByText('Official presets updated: 1 added, 1 removed')).toBeOnTheScreen();
  expect(card.getByText('Added: HK.03690 · Name of HK.03690')).toBeOnTheScreen();
  expect(card.getByText('Removed: HK.09988 · Name of HK.09988')).toBeOnTheScreen();
  await press('my-instruments-official-update-dismiss');
  // Absence needs `queryByTestId`, which returns null, where `getByTestId` would throw before the
  // assertion ran.
  expect(screen.queryByTestId('my-instruments-official-update')).not.toBeOnTheScreen();
});

describe('unsaved choices kept on the device', () => {
  // Waits in real time for the page's own write delay, with 50 ms to spare. It runs inside `act`
  // so that state updates made when the timer fires are applied before the next assertion.
  const pause = () =>
    act(() => new Promise<void>((resolve) => setTimeout(resolve, universeDraftDelayMs + 50)));

  test('kept once editing pauses, restored on the next visit with its line; "Discard draft" drops them', async () => {
    const first = await renderMyInstruments();
    await press('effective-futu:HK.00700-action');
    // The press alone writes nothing, as the delay is still running. The single write below comes
    // only after the pause.
    expect(first.store.draftWrites).toEqual([]);
    await pause();
    expect(first.store.draftWrites).toHaveLength(1);
    // Taking an instrument out of the effective scope is recorded as an exclusion, keyed by the
    // full id with its `futu:` prefix.
    expect(first.store.draft?.draft.exclusionIds.has('futu:HK.00700')).toBe(true);
    // Unmounting directly skips the back action and its question, so the kept draft stays in the
    // store for the second render.
    await act(async () => screen.unmount());

    // The app ended with the draft unsaved: the next visit over the same device store.
    const next = await renderMyInstruments({ store: first.store });
    expect(screen.getByTestId('my-instruments-message')).toHaveTextContent(draftRestoredMessage);
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
    // Restoring fills the page only; nothing is sent to the console until the user saves.
    expect(next.console.saves).toEqual([]);
    await press('my-instruments-discard-draft');
    expect(screen.queryByText('Effective scope · draft')).not.toBeOnTheScreen();
    expect(screen.queryByTestId('my-instruments-discard-draft')).not.toBeOnTheScreen();
    // Discarding has to clear the device copy as well, or the next visit would bring the same
    // draft back.
    expect(first.store.draft).toBeUndefined();
  });

  test('a save removes the kept choices; leaving with "Leave page" does too', async () => {
    const page = await renderMyInstruments();
    await press('effective-futu:HK.00700-action');
    await pause();
    await press('my-instruments-review');
    await press('universe-question-confirm');
    // Waits out the write delay once more, so a write still pending from the edit would show up as
    // a draft that came back after the save.
    await pause();
    expect(page.store.draft).toBeUndefined();

    // The exclusion is now the saved state, so the row sits among the excluded ones and putting it
    // back is a new unsaved change.
    await press('excluded-futu:HK.00700-action');
    await pause();
    expect(page.store.draft).toBeDefined();
    await page.back();
    await settle();
    await press('universe-question-confirm');
    expect(page.store.draft).toBeUndefined();
  });

  test('choices kept for another connection are not restored', async () => {
    const store = new MemoryConnectionStore(storedConnection());
    const other = new UniverseConnection(consoleOrigin, 'pk-1', {
      instanceId: 'inst-2',
      ownerId: 'owner-1',
      ownerLabel: 'Ada',
    });
    // A draft record carries the connection it was made under, here one for instance `inst-2`. It
    // is placed in the store before rendering, so the page finds it on opening and has to pass
    // over its exclusion.
    store.draft = new UniverseDraftRecord(other, new UniverseDraft([], [], ['futu:HK.00700']), []);
    await renderMyInstruments({ store });
    expect(screen.queryByTestId('my-instruments-discard-draft')).not.toBeOnTheScreen();
    expect(screen.queryByText('Effective scope · draft')).not.toBeOnTheScreen();
  });

  test('a refused write says so and keeps the choices on the page', async () => {
    const page = await renderMyInstruments();
    // Set after the render and before the edit, so the page opens normally and only the draft
    // write fails.
    page.store.failDraftWrite = true;
    await press('effective-futu:HK.00700-action');
    await pause();
    expect(screen.getByTestId('my-instruments-draft-error')).toHaveTextContent(
      'Your unsaved choices could not be kept on this device; they are still here. Unlock this device, or save them.',
    );
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();
    // The store accepts writes again, but a new write needs a new edit. Undoing the exclusion and
    // making it again supplies one, and by the end of the pause the error is gone and the draft is
    // stored.
    page.store.failDraftWrite = false;
    await press('excluded-futu:HK.00700-action'); // back as saved: nothing unsaved
    await press('effective-futu:HK.00700-action');
    await pause();
    expect(screen.queryByTestId('my-instruments-draft-error')).not.toBeOnTheScreen();
    expect(page.store.draft).toBeDefined();
  });
});

describe('leaving', () => {
  test('a dirty draft asks on back; "Keep editing" stays, "Leave page" closes without saving', async () => {
    const page = await renderMyInstruments();
    await press('effective-futu:HK.00700-action');
    expect(screen.getByText('Effective scope · draft')).toBeOnTheScreen();

    await page.back();
    await settle();
    expect(screen.getByText('Keep editing your draft?')).toBeOnTheScreen();
    expect(screen.getByText(leaveUnsavedText)).toBeOnTheScreen();
    await press('universe-question-cancel');
    expect(page.route()).toBe('MyInstruments');

    // A cancelled question must not count as an answer for later: going back again asks again, and
    // this time the page closes.
    await page.back();
    await settle();
    await press('universe-question-confirm');
    expect(page.route()).toBe('Home');
    expect(page.console.saves).toEqual([]);
  });

  test('after a save of unknown outcome, back shows the unknown-result text, not the unsaved one', async () => {
    const page = await renderMyInstruments();
    await press('effective-futu:HK.00700-action');
    await press('my-instruments-review');
    // Queued after the page has loaded, so the save takes this reply and not the opening read. A
    // 503 does not tell whether the save was applied, hence the unknown outcome.
    page.console.transport.replyJson(503, {});
    await press('universe-question-confirm');
    expect(screen.getByTestId('my-instruments-message')).toHaveTextContent(
      'The personal list service is unavailable. Check the saved state before retrying.',
    );

    await page.back();
    await settle();
    expect(screen.getByText(leaveUnknownText)).toBeOnTheScreen();
    // The draft still differs from the last known saved state, so both texts could apply; the
    // unknown result has to win.
    expect(screen.queryByText(leaveUnsavedText)).not.toBeOnTheScreen();
    await press('universe-question-confirm');
    expect(page.route()).toBe('Home');
  });

  test('a clean page closes at once', async () => {
    const page = await renderMyInstruments();
    await page.back();
    await settle();
    expect(page.route()).toBe('Home');
  });
});

describe('saving', () => {
  test('the confirmation counts the draft and names what leaves the scope', async () => {
    const page = await renderMyInstruments();
    // The result appears in a region screen readers already watch (one that appears together with
    // its text is not reliably announced).
    const region = screen.getByTestId('my-instruments-message-region');
    expect(region.props.accessibilityLiveRegion).toBe('polite');
    // Unchecks the US preset, leaving HK with its two instruments: two effective, one preset, and
    // US.AAPL and US.MSFT leaving the scope.
    await press('preset-us-check');
    await press('my-instruments-review');
    expect(screen.getByText('Save choices for Ada?')).toBeOnTheScreen();
    // The text as it stands, line breaks included.
    expect(screen.getByTestId('universe-question-text').props.children).toBe(
      '2 effective instruments\n1 selected preset · 0 personal picks · 0 exclusions\n\nLeaving your scope: US.AAPL, US.MSFT\n\n' +
        'Official presets keep updating; your own picks and exclusions are preserved. This does not place orders, cancel pending orders or close positions. Public research coverage is not expanded by this choice.',
    );
    await press('universe-question-confirm');
    expect(page.console.saves).toHaveLength(1);
    expect(within(region).getByTestId('my-instruments-message')).toHaveTextContent(
      'My instruments saved. This does not place an order.',
    );
    // `toBe` compares identity, so a region mounted anew by the save would fail here even with the
    // right text in it.
    expect(screen.getByTestId('my-instruments-message-region')).toBe(region);
    // The last snapshot handed on carries the new selection, so the feed list follows the save
    // without a separate read by the user.
    expect(page.snapshots.at(-1)?.enabledPresetIds).toEqual(new Set(['hk']));
    expect(page.haptics.played).toEqual(['selection', 'selection']);
  });

  test('a count of exactly one reads in the singular', async () => {
    const page = await renderMyInstruments({
      console: new TestConsole({
        presets: [presetJson('hk', [itemJson('HK.00700'), itemJson('HK.09988')])],
        enabled: ['hk'],
        additions: [itemJson('HK.00700')],
      }),
    });
    // HK.00700 is both in the preset and a personal pick but counts once, so the scope starts at
    // two instruments. Excluding HK.09988 leaves one, and each of the four counts is then exactly
    // one.
    await press('effective-futu:HK.09988-action');
    await press('my-instruments-review');
    expect(screen.getByTestId('universe-question-text').props.children).toMatch(
      /^1 effective instrument\n1 selected preset · 1 personal pick · 1 exclusion\n\nLeaving your scope: HK\.09988\n\n/,
    );
    // Opening the question sends nothing; the save waits for the confirm button.
    expect(page.console.saves).toEqual([]);
  });

  /** A save refused with 409 (another device switched the US preset off), then a read. */
  async function conflictRead() {
    const page = await renderMyInstruments();
    await press('effective-futu:US.AAPL-action');
    await press('my-instruments-review');
    // Must be queued after the review press and before the confirm press, so that the save request
    // is the one refused.
    page.console.transport.replyJson(409, {});
    await press('universe-question-confirm');
    // After a refusal the draft rests on an outdated server state, so review stays disabled until
    // that state has been read and dealt with.
    expect(screen.getByTestId('my-instruments-review')).toBeDisabled();
    // With only `hk` enabled and no explicit `effective` list, the next read reports HK.00700 and
    // HK.09988 as the server's scope.
    page.console.spec = { ...page.console.spec, enabled: ['hk'], effective: undefined };
    page.console.revision = 5;
    await press('my-instruments-read');
    return page;
  }

  test('a 409 holds the server state for comparison after a read; the draft can be kept on it', async () => {
    await conflictRead();
    const compare = within(screen.getByTestId('my-instruments-compare'));
    expect(compare.getByTestId('my-instruments-compare-server')).toHaveTextContent(
      'Server now has: HK.00700, HK.09988',
    );
    // The draft still stands on both presets: four instruments less the excluded US.AAPL leaves
    // three. US.MSFT shows that the read did not overwrite the draft with the server's selection.
    expect(compare.getByTestId('my-instruments-compare-draft')).toHaveTextContent(
      'Your draft has: HK.00700, HK.09988, US.MSFT',
    );
    await press('my-instruments-keep-draft');
    expect(screen.queryByTestId('my-instruments-compare')).not.toBeOnTheScreen();
    expect(screen.getByTestId('my-instruments-review')).toBeEnabled();
  });

  test('a draft id the catalogue lacks is named by the id itself', async () => {
    // Every id the page is given is catalogued; a catalogue without one stands for a future gap.
    const catalogue = Object.getOwnPropertyDescriptor(UniverseController.prototype, 'catalog')?.get;
    // The real getter was taken from the prototype above, before this spy replaces it. The
    // replacement is a plain `function` because it needs the controller as `this` to call the real
    // one.
    const lacking = jest.spyOn(UniverseController.prototype, 'catalog', 'get').mockImplementation(function (
      this: UniverseController,
    ) {
      // Copied into a new map so that the deletion does not alter the map the getter returned.
      const known = new Map(catalogue?.call(this) as ReadonlyMap<string, UniverseItem>);
      known.delete('futu:US.MSFT');
      return known;
    });
    try {
      await conflictRead();
      // The other two are shown by their catalogue codes, without the `futu:` prefix; only the
      // missing one falls back to its full id.
      expect(screen.getByTestId('my-instruments-compare-draft')).toHaveTextContent(
        'Your draft has: HK.00700, HK.09988, futu:US.MSFT',
      );
    } finally {
      // The spy sits on the shared prototype, so it is removed even when an assertion throws;
      // otherwise later tests would run with the gap.
      lacking.mockRestore();
    }
  });
});

describe('the connection', () => {
  test('a stored connection that cannot be read shows the storage message and clears the feed list', async () => {
    const store = new MemoryConnectionStore();
    store.failRead = true;
    const page = await renderMyInstruments({ store });
    expect(screen.getByTestId('my-instruments-error')).toHaveTextContent(
      'Could not read the saved personal connection. Unlock this device and retry.',
    );
    // Exactly one snapshot, and it is `undefined`: the feed list is told once that there is no
    // personal list, rather than being left with an old one.
    expect(page.snapshots).toEqual([undefined]);
    // Anchored at the end only, so text before the label, such as an icon glyph, does not matter.
    expect(screen.getByTestId('my-instruments-connect')).toHaveTextContent(/Connect personal list$/);
  });

  test('removing asks, clears the store and the feed list; a failed removal says so', async () => {
    const page = await renderMyInstruments();
    expect(screen.getByTestId('my-instruments-owner')).toHaveTextContent('Personal owner: Ada · futu');
    page.store.failClear = true;
    await press('my-instruments-remove');
    expect(screen.getByText('Remove personal connection from this device?')).toBeOnTheScreen();
    await press('universe-question-confirm');
    expect(screen.getByTestId('my-instruments-error')).toHaveTextContent(
      'Could not remove the personal key. Unlock this device and retry.',
    );

    // The failed attempt must leave the connection in place and removable, so the same steps are
    // repeated with the store working.
    page.store.failClear = false;
    await press('my-instruments-remove');
    await press('universe-question-confirm');
    expect(page.store.connection).toBeUndefined();
    expect(page.snapshots.at(-1)).toBeUndefined();
    expect(screen.queryByTestId('my-instruments-presets')).not.toBeOnTheScreen();
    expect(screen.getByTestId('my-instruments-connect')).toHaveTextContent(/Connect personal list$/);
  });

  test('a Console that cannot be opened gives the page’s message', async () => {
    await renderMyInstruments({
      openConsole: async () => {
        throw new Error('no browser');
      },
    });
    await press('my-instruments-open-console');
    // The page shows its own wording; the thrown error's "no browser" does not appear in it.
    expect(screen.getByTestId('my-instruments-error')).toHaveTextContent(
      'Could not open the private Console. Check the address or retry.',
    );
  });

  test('opening the Console passes the connection’s origin', async () => {
    const page = await renderMyInstruments();
    await press('my-instruments-open-console');
    expect(page.consoles).toEqual([consoleOrigin]);
  });
});

describe('a change under the page', () => {
  test('turns it stale for good and drops the controller: a read in flight is not used', async () => {
    const console = new TestConsole();
    // Held before the render, so it is the page's opening read that hangs.
    const held = console.transport.hangNext();
    const page = await renderMyInstruments({ console });
    // Waits until the request has gone out. Changing the connection earlier would test a page that
    // had not started reading.
    await held.sent;
    await page.change(false);
    expect(screen.getByTestId('my-instruments-changed')).toHaveTextContent(
      'Your account or private connection changed. Close this page and reopen My instruments.',
    );
    // Switching back does not revive the page. The held read is then answered with a valid
    // document, so only the stale state can be the reason it goes unused.
    await page.change(true);
    held.release({ status: 200, body: JSON.stringify(console.document) });
    await settle();
    expect(screen.getByTestId('my-instruments-changed')).toBeOnTheScreen();
    expect(page.snapshots).toEqual([]);
    // Just the opening request: neither the change nor the switch back makes the page read again.
    expect(console.transport.requests).toHaveLength(1);
    await page.back();
    await settle();
    expect(page.route()).toBe('Home');
  });

  test('a guarded dialog turns into "Private connection changed", and closing it counts as no', async () => {
    const page = await renderMyInstruments();
    await press('my-instruments-remove');
    expect(screen.getByText('Remove personal connection from this device?')).toBeOnTheScreen();
    await page.change(false);
    expect(screen.getByText('Private connection changed')).toBeOnTheScreen();
    expect(screen.getByText('Close this dialog and reopen My instruments.')).toBeOnTheScreen();
    expect(screen.queryByText('Remove connection')).not.toBeOnTheScreen();
    await press('private-connection-changed-close');
    // Counts calls to clear the store, so zero shows that closing the dialog did not go on to
    // remove the connection.
    expect(page.store.clears).toBe(0);
    expect(screen.queryByText('Private connection changed')).not.toBeOnTheScreen();
  });
});

describe('the item cards', () => {
  test('picks in ascending id order, with their notes, data line and where each item comes from', async () => {
    const inPreset = itemJson('HK.00700');
    const delayed = itemJson('HK.00005', { data_status: 'delayed_15_min' });
    const last = itemJson('HK.09999');
    await renderMyInstruments({
      console: new TestConsole({
        presets: [presetJson('hk', [inPreset, itemJson('HK.09988')])],
        enabled: ['hk'],
        // The server's own order is not the page's.
        additions: [last, inPreset, delayed],
      }),
    });
    // Matches come back in tree order, which is the order on the page. The pattern allows no
    // hyphen after `pick-futu:`, so longer ids such as those of a row's action button are left
    // out.
    const picks = within(screen.getByTestId('my-instruments-picks'))
      .getAllByTestId(/^pick-futu:[^-]*$/)
      .map((row) => row.props.testID);
    expect(picks).toEqual(['pick-futu:HK.00005', 'pick-futu:HK.00700', 'pick-futu:HK.09999']);

    const pick = (id: string) => within(screen.getByTestId(`pick-futu:${id}`));
    expect(pick('HK.00700').getByText('Also included by an official preset.')).toBeOnTheScreen();
    expect(pick('HK.00005').getByText('Personal pick')).toBeOnTheScreen();
    expect(
      pick('HK.00005').getByText('Data: delayed 15 min. Identity verification does not confirm live quotes.'),
    ).toBeOnTheScreen();

    // The three instruments cover the three origins: HK.00700 is in the preset and the picks,
    // HK.09988 only in the preset, and HK.09999 only in the picks.
    const effective = (id: string) => within(screen.getByTestId(`effective-futu:${id}`));
    expect(effective('HK.00700').getByText('Official + Personal')).toBeOnTheScreen();
    expect(effective('HK.09988').getByText('Official')).toBeOnTheScreen();
    expect(effective('HK.09999').getByText('Personal')).toBeOnTheScreen();
  });
});
