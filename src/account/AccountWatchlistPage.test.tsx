/*
 * Checks the cloud watchlist page and its add dialog: which rows appear, what a save sends, and
 * what happens when the service or the controller refuses it. Most tests render the page with a
 * controller from accountScreenSetup, while some render WatchlistAddDialog alone with a mock
 * onSubmit. A save carries the whole list and the profile's revision, so watchlistSaves shows both
 * the outcome and whether anything was sent. Raising the fixture's revision imitates a save from
 * another device, and changing its uid imitates another account.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { accountScreenSetup, entries, type Entry, holdBusy } from '../testing/accountScreenFixture';
import { renderScreen } from '../testing/renderScreen';
import { renderPushed } from '../testing/stackScreen';
import { symbolInvalidMessages, symbolMissingMessage, WatchlistAddDialog } from './accountDialogs';
import { displayNameSavedNotice } from './accountMessages';
import { WatchInstrument } from './accountProfile';
import { AccountWatchlistPage, alreadyWatchedMessage } from './AccountWatchlistPage';

/**
 * A function and not a stored element, so each check looks at the button as it is after the latest
 * render.
 */
const addButton = () => screen.getByRole('button', { name: 'Add symbol' });
/**
 * Returns a list because one symbol can stand in both markets, and the label does not name the
 * market. Callers take the first match, which is exact as long as the symbol is listed once.
 */
const removeButton = (symbol: string) => screen.getAllByRole('button', { name: `Remove ${symbol}` });

/**
 * Goes through the dialog as a user would and stops at the press on confirm. It does not wait for
 * the save, so callers flush pending work or use a find query before they check the result.
 */
async function addThroughDialog(market: 'HK' | 'US', symbol: string) {
  await fireEvent.press(addButton());
  await fireEvent.press(screen.getByTestId(`watchlist-market-${market}`));
  await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), symbol);
  await fireEvent.press(screen.getByTestId('watchlist-add-confirm'));
}

test('shows the two explanations, the rows in profile order, and the empty hint only when empty', async () => {
  const setup = await accountScreenSetup({
    watchlist: [
      { market: 'US', symbol: 'SPY' },
      { market: 'HK', symbol: '00700' },
    ],
  });
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);

  expect(
    screen.getByText(
      'Your personal symbols, saved to your app account. This list does not change official presets, start research or authorize trades.',
    ),
  ).toBeOnTheScreen();
  expect(
    screen.getByText(
      'Availability depends on published coverage. Device alerts and saved signal records are managed in Notifications and Saved records.',
    ),
  ).toBeOnTheScreen();
  expect(screen.queryByText('Add the markets you want to follow.')).not.toBeOnTheScreen();
  // Matches come back in the order of the rendered tree, so comparing the whole array checks the
  // order as well. US stands before HK here, which a list sorted by market or symbol would
  // reverse.
  const symbols = screen.getAllByTestId(/^watchlist-row-/).map((row) => row.props.testID as string);
  expect(symbols).toEqual(['watchlist-row-US-SPY', 'watchlist-row-HK-00700']);

  // The non-null assertion satisfies the type of an indexed read. getAllByRole throws when nothing
  // matches, so there is a first element.
  await fireEvent.press(removeButton('SPY')[0]!);
  await fireEvent.press(await screen.findByRole('button', { name: 'Remove 00700' }));
  expect(await screen.findByText('Add the markets you want to follow.')).toBeOnTheScreen();
});

describe('the 100-entry limit', () => {
  // The two sides of the limit: with 99 entries one more still fits, with 100 the list is full.
  test.each([
    [99, true],
    [100, false],
  ])('with %i entries "Add symbol" is enabled: %s', async (count, enabled) => {
    const { controller } = await accountScreenSetup({ watchlist: entries(count) });
    await renderScreen(<AccountWatchlistPage controller={controller} />);
    if (enabled) expect(addButton()).toBeEnabled();
    else expect(addButton()).toBeDisabled();
  });

  test('removing one of 100 entries enables "Add symbol" again', async () => {
    const setup = await accountScreenSetup({ watchlist: entries(100) });
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
    expect(addButton()).toBeDisabled();

    await fireEvent.press(removeButton('S000')[0]!);
    // An empty async act lets the pending save and the render after it finish, since the checks
    // below do not wait.
    await act(async () => undefined);
    // S000 is the first entry, so the save must hold the other 99 in their old order. The
    // comparison relies on entries giving the same list each time it is called.
    expect(setup.watchlistSaves()).toEqual([{ items: entries(100).slice(1), revision: 'rev-1' }]);
    expect(setup.controller.profile?.watchlist).toHaveLength(99);
    expect(addButton()).toBeEnabled();
  });
});

test('removing goes by market and symbol, with the revision the page was built from', async () => {
  // ABC stands in both markets, so a removal that compared symbols alone would take out two rows
  // instead of one.
  const list: Entry[] = [
    { market: 'HK', symbol: 'ABC' },
    { market: 'US', symbol: 'ABC' },
    { market: 'US', symbol: 'SPY' },
  ];
  const setup = await accountScreenSetup({ watchlist: list });
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);

  // Both ABC rows have the same button label, "Remove ABC", so the test id with the market is
  // needed to pick one.
  await fireEvent.press(screen.getByTestId('watchlist-remove-US-ABC'));
  await act(async () => undefined);
  expect(setup.watchlistSaves()).toEqual([{ items: [list[0], list[2]], revision: 'rev-1' }]);
  expect(screen.getByTestId('watchlist-row-HK-ABC')).toBeOnTheScreen();
  expect(screen.queryByTestId('watchlist-row-US-ABC')).not.toBeOnTheScreen();
});

test('a revision conflict shows the service message and keeps the list the service last returned', async () => {
  const setup = await accountScreenSetup();
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
  // Another device saved meanwhile.
  setup.account.revision = 7;

  // The page still holds the older revision, so the service refuses the save and the row has to
  // stay.
  await fireEvent.press(removeButton('SPY')[0]!);
  expect(
    await screen.findByText('Your account changed on another device. Refresh before saving.'),
  ).toBeOnTheScreen();
  expect(screen.getByTestId('watchlist-row-US-SPY')).toBeOnTheScreen();
});

describe('adding', () => {
  test('adds the dialog entry at the end and saves with the profile revision', async () => {
    const setup = await accountScreenSetup({ watchlist: [{ market: 'HK', symbol: '00700' }] });
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);

    await addThroughDialog('US', ' aapl ');
    await act(async () => undefined);
    // The save sends the complete list and not just the addition; an entry missing here would be
    // lost from the account. " aapl " arrives trimmed and in capitals as AAPL.
    expect(setup.watchlistSaves()).toEqual([
      {
        items: [
          { market: 'HK', symbol: '00700' },
          { market: 'US', symbol: 'AAPL' },
        ],
        revision: 'rev-1',
      },
    ]);
    expect(screen.getByTestId('watchlist-row-US-AAPL')).toBeOnTheScreen();
  });

  test('an entry already present is not added twice', async () => {
    const setup = await accountScreenSetup();
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);

    // Typed in small letters on purpose: the comparison has to work on the normalised symbol, or
    // SPY would be listed twice.
    await addThroughDialog('US', 'spy');
    expect(
      await screen.findByText(alreadyWatchedMessage(new WatchInstrument('US', 'SPY'))),
    ).toBeOnTheScreen();
    // The duplicate is caught on the device, so no request is spent on it and the revision does
    // not move.
    expect(setup.watchlistSaves()).toEqual([]);
    expect(setup.controller.profile?.watchlist).toHaveLength(3);

    // "700" in Hong Kong is the 00700 already there, as the record filter compares codes.
    await addThroughDialog('HK', '700');
    // The message names the stored form 00700 and not the typed 700, so the user can recognise the
    // row it refers to.
    expect(
      await screen.findByText(alreadyWatchedMessage(new WatchInstrument('HK', '00700'))),
    ).toBeOnTheScreen();
    expect(setup.watchlistSaves()).toEqual([]);
  });
});

describe('the add dialog', () => {
  test('returns a WatchInstrument of the chosen market and the symbol as typed, trimmed and upper-cased', async () => {
    const onSubmit = jest.fn();
    // Rendered without a page or controller, so this covers only what the dialog hands to its
    // caller.
    await renderScreen(<WatchlistAddDialog visible onDismiss={jest.fn()} onSubmit={onSubmit} />);
    await fireEvent.press(screen.getByTestId('watchlist-market-US'));
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), '  brk.b ');
    await fireEvent.press(screen.getByTestId('watchlist-add-confirm'));

    expect(onSubmit).toHaveBeenCalledTimes(1);
    // Typed as unknown because mock arguments are any. The instance check then has to prove the
    // type before the cast below is used.
    const returned: unknown = onSubmit.mock.calls[0][0];
    expect(returned).toBeInstanceOf(WatchInstrument);
    // equals compares by value, so a new instance with the expected market and symbol can serve as
    // the reference.
    expect((returned as WatchInstrument).equals(new WatchInstrument('US', 'BRK.B'))).toBe(true);
  });

  // Spaces alone count as a missing symbol and get their own message. The others break the form of
  // their market: a space inside, a leading hyphen, letters for Hong Kong, and six digits where
  // the padded code 00700 has five.
  test.each([
    ['HK', '   ', symbolMissingMessage],
    ['US', 'SP Y', symbolInvalidMessages.US],
    ['US', '-SPY', symbolInvalidMessages.US],
    ['HK', 'SPY', symbolInvalidMessages.HK],
    ['HK', '123456', symbolInvalidMessages.HK],
  ] as const)('in %s refuses %j with its reason', async (market, typed, message) => {
    const onSubmit = jest.fn();
    await renderScreen(<WatchlistAddDialog visible onDismiss={jest.fn()} onSubmit={onSubmit} />);
    await fireEvent.press(screen.getByTestId(`watchlist-market-${market}`));
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), typed);
    // Submits from the keyboard, a way in that does not pass through the confirm button. The
    // validation has to hold there too.
    await fireEvent(screen.getByTestId('watchlist-symbol'), 'submitEditing');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

describe('input is never cut or dropped', () => {
  test('a symbol past the longest ticker is refused as it is typed, whole, not cut to fit', async () => {
    const onSubmit = jest.fn();
    await renderScreen(<WatchlistAddDialog visible onDismiss={jest.fn()} onSubmit={onSubmit} />);
    await fireEvent.press(screen.getByTestId('watchlist-market-US'));
    // Far longer than a ticker, so a field that cut its input would show a shorter text and could
    // let a wrong symbol through.
    const long = 'A'.repeat(40);
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), long);
    expect(screen.getByTestId('watchlist-symbol')).toHaveDisplayValue(long);
    expect(screen.getByTestId('watchlist-symbol-error')).toHaveTextContent(symbolInvalidMessages.US);
    // The refusal comes while typing, before any submit, so the button is already disabled.
    expect(screen.getByTestId('watchlist-add-confirm')).toBeDisabled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test('a failed save keeps the dialog, its market and its text, with the reason inside it', async () => {
    const setup = await accountScreenSetup({ watchlist: [] });
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
    // Raised after the page has loaded, so the device holds an outdated revision without knowing
    // it and the conflict appears at the save.
    setup.account.revision += 1; // another device saved meanwhile
    await addThroughDialog('US', 'aapl');
    await act(async () => undefined);
    const conflict = 'Your account changed on another device. Refresh before saving.';
    expect(screen.getByTestId('watchlist-add-dialog')).toBeOnTheScreen();
    // The field keeps the text as typed. The capitals belong to the entry handed on and are not
    // written back into the input.
    expect(screen.getByTestId('watchlist-symbol')).toHaveDisplayValue('aapl');
    expect(screen.getByTestId('watchlist-symbol-error')).toHaveTextContent(conflict);
    // The reason belongs to the open dialog. Shown on the page as well, it would appear twice.
    expect(screen.getByTestId('account-feedback-message')).not.toHaveTextContent(conflict);

    // After a refresh the same text goes through without typing it again.
    await act(async () => {
      await setup.controller.refresh();
    });
    // Only confirm is pressed, so market and text must have survived the refusal. The dialog also
    // has to save with the refreshed revision; one kept from its opening would run into the same
    // conflict again.
    await act(async () => fireEvent.press(screen.getByTestId('watchlist-add-confirm')));
    expect(screen.queryByTestId('watchlist-add-dialog')).not.toBeOnTheScreen();
    expect(screen.getByTestId('watchlist-row-US-AAPL')).toBeOnTheScreen();
  });

  test('a Hong Kong code is stored as the filter compares it', async () => {
    const setup = await accountScreenSetup({ watchlist: [] });
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
    await addThroughDialog('HK', '700');
    await act(async () => undefined);
    // Takes the most recent save. Without any save the optional access yields undefined and the
    // comparison fails. 700 is filled up with zeros to 00700, the form in which the duplicate
    // check finds it.
    expect(setup.watchlistSaves().at(-1)?.items).toEqual([{ market: 'HK', symbol: '00700' }]);
  });
});

test('a removed symbol comes back where it stood with "Undo"', async () => {
  const setup = await accountScreenSetup();
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
  // The order is recorded before the removal, because the test is about the position and not just
  // the presence of SPY.
  const before = setup.controller.profile?.watchlist.map((w) => w.symbol);
  await act(async () => fireEvent.press(removeButton('SPY')[0]!));
  expect(screen.queryByTestId('watchlist-row-US-SPY')).not.toBeOnTheScreen();
  expect(screen.getByText('SPY (US) was removed from your cloud watchlist.')).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('Undo')));
  // Compares the full sequence of symbols, so an undo that put SPY back at the end would fail.
  expect(setup.controller.profile?.watchlist.map((w) => w.symbol)).toEqual(before);
  // One save for the removal and one for the undo: bringing the symbol back is a save of its own
  // and does not hold back the first.
  expect(setup.watchlistSaves()).toHaveLength(2);
});

test('a notice of the page it was opened from does not follow onto the Watchlist', async () => {
  const setup = await accountScreenSetup();
  await act(async () => {
    // Leaves a success notice on the controller before the watchlist page exists, as a save on the
    // account page would.
    await setup.controller.saveDisplayName('Avery C.', setup.controller.profile?.revision ?? '');
  });
  // Makes sure the notice is really there; otherwise its absence from the page would prove
  // nothing.
  expect(setup.controller.notice).toBe(displayNameSavedNotice);
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
  expect(screen.queryByText(displayNameSavedNotice)).not.toBeOnTheScreen();
  // The page's own outcomes still show.
  setup.account.revision += 1;
  // The page must not hide feedback altogether: a failure that arises after it was opened still
  // has to be shown.
  await act(async () => fireEvent.press(removeButton('SPY')[0]!));
  expect(
    screen.getByText('Your account changed on another device. Refresh before saving.'),
  ).toBeOnTheScreen();
});

test('Back with the add dialog open closes the dialog, not the page', async () => {
  const setup = await accountScreenSetup();
  const pushed = await renderPushed(() => <AccountWatchlistPage controller={setup.controller} />);
  await fireEvent.press(addButton());
  // Text is already typed, so this also shows that a started draft does not keep Back from closing
  // the dialog.
  await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), '700');
  await pushed.back();
  expect(screen.queryByTestId('watchlist-add-dialog')).not.toBeOnTheScreen();
  expect(pushed.route()).toBe('Pushed');
  // The dialog no longer takes Back, so the second one leaves the page.
  await pushed.back();
  expect(pushed.route()).toBe('Home');
});

test('while busy, adding and removing are disabled', async () => {
  const setup = await accountScreenSetup();
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
  let held: ReturnType<typeof holdBusy> | undefined;
  await act(async () => {
    // Keeps the controller busy until release is called. act lets the page render that state
    // before the buttons are checked.
    held = holdBusy(setup);
  });
  expect(addButton()).toBeDisabled();
  // These are the three symbols of the fixture's default list, so the remove buttons of all its
  // rows are covered.
  for (const symbol of ['00700', 'SPY', 'NVDA']) expect(removeButton(symbol)[0]).toBeDisabled();

  await act(async () => {
    held?.release();
  });
  expect(addButton()).toBeEnabled();
  expect(removeButton('SPY')[0]).toBeEnabled();
});

test('a save started after another account signed in is refused', async () => {
  const setup = await accountScreenSetup({ uid: 'uid-first' });
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);

  // Another account with the same revision text takes over; the page was opened for the first.
  await act(async () => {
    // The second user differs from the first in the uid alone, so neither the revision nor other
    // user data can be what gives the change away.
    const other = { ...setup.user, uid: 'uid-second', token: setup.user.token };
    setup.account.uid = 'uid-second';
    setup.identity.setUser(other);
    await setup.controller.completeSignIn(setup.identity.currentUser());
  });
  // Shows that the controller would accept a save for the new account. The refusal below therefore
  // comes from the page having been opened for the first account.
  expect(setup.controller.canSave).toBe(true);

  await fireEvent.press(removeButton('SPY')[0]!);
  expect(
    await screen.findByText('Your account changed. Close this dialog, refresh and try again.'),
  ).toBeOnTheScreen();
  // The refusal happens on the device. A request would have written the first account's edit into
  // the second account's list.
  expect(setup.watchlistSaves()).toEqual([]);
});

describe('an add dialog left open while the account changed', () => {
  test('another account signed in: the entry is dropped with the reason', async () => {
    const setup = await accountScreenSetup({
      uid: 'uid-first',
      watchlist: [{ market: 'US', symbol: 'AAPL' }],
    });
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
    await fireEvent.press(addButton());
    // The account changes while the dialog stays open, so the draft now belongs to an account that
    // is no longer signed in.
    await act(async () => {
      setup.account.uid = 'uid-second';
      setup.identity.setUser({ ...setup.user, uid: 'uid-second' });
      await setup.controller.completeSignIn(setup.identity.currentUser());
    });
    // The new account's list has it too; what it holds says nothing about this draft.
    await fireEvent.press(screen.getByTestId('watchlist-market-US'));
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), 'aapl');
    await fireEvent.press(screen.getByTestId('watchlist-add-confirm'));
    expect(
      await screen.findByText('Your account changed. Close this dialog, refresh and try again.'),
    ).toBeOnTheScreen();
    // Both refusals would apply to AAPL here, so this fixes their order: the account is compared
    // before the list is searched for duplicates.
    expect(screen.queryByText(alreadyWatchedMessage(new WatchInstrument('US', 'AAPL')))).toBeNull();
    expect(setup.watchlistSaves()).toEqual([]);
  });

  test('the account signed out: "Add" cannot be pressed and nothing is saved', async () => {
    const setup = await accountScreenSetup({ watchlist: [] });
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
    await fireEvent.press(addButton());
    await act(async () => {
      // Signing out under the open dialog leaves it without an account to save to.
      await setup.controller.signOut();
    });
    // A valid symbol, so the disabled button comes from the missing account and not from the
    // input.
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), 'aapl');
    expect(screen.getByTestId('watchlist-add-confirm')).toBeDisabled();
    expect(setup.watchlistSaves()).toEqual([]);
  });
});
