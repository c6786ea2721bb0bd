import { act, fireEvent, screen } from '@testing-library/react-native';

import { accountScreenSetup, entries, type Entry, holdBusy } from '../testing/accountScreenFixture';
import { renderScreen } from '../testing/renderScreen';
import { symbolInvalidMessage, symbolMissingMessage, WatchlistAddDialog } from './accountDialogs';
import { WatchInstrument } from './accountProfile';
import { AccountWatchlistPage, alreadyWatchedMessage } from './AccountWatchlistPage';

const addButton = () => screen.getByRole('button', { name: 'Add symbol' });
const removeButton = (symbol: string) => screen.getAllByRole('button', { name: `Remove ${symbol}` });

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
  const symbols = screen.getAllByTestId(/^watchlist-row-/).map((row) => row.props.testID as string);
  expect(symbols).toEqual(['watchlist-row-US-SPY', 'watchlist-row-HK-00700']);

  await fireEvent.press(removeButton('SPY')[0]!);
  await fireEvent.press(await screen.findByRole('button', { name: 'Remove 00700' }));
  expect(await screen.findByText('Add the markets you want to follow.')).toBeOnTheScreen();
});

describe('the 100-entry limit', () => {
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
    await act(async () => undefined);
    expect(setup.watchlistSaves()).toEqual([{ items: entries(100).slice(1), revision: 'rev-1' }]);
    expect(setup.controller.profile?.watchlist).toHaveLength(99);
    expect(addButton()).toBeEnabled();
  });
});

test('removing goes by market and symbol, with the revision the page was built from', async () => {
  const list: Entry[] = [
    { market: 'HK', symbol: 'ABC' },
    { market: 'US', symbol: 'ABC' },
    { market: 'US', symbol: 'SPY' },
  ];
  const setup = await accountScreenSetup({ watchlist: list });
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);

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

    await addThroughDialog('US', 'spy');
    expect(
      await screen.findByText(alreadyWatchedMessage(new WatchInstrument('US', 'SPY'))),
    ).toBeOnTheScreen();
    expect(setup.watchlistSaves()).toEqual([]);
    expect(setup.controller.profile?.watchlist).toHaveLength(3);

    // The same symbol on the other market is another entry.
    await addThroughDialog('HK', 'SPY');
    await act(async () => undefined);
    expect(
      setup
        .watchlistSaves()
        .at(-1)
        ?.items.filter((item) => item.symbol === 'SPY'),
    ).toEqual([
      { market: 'US', symbol: 'SPY' },
      { market: 'HK', symbol: 'SPY' },
    ]);
  });
});

describe('the add dialog', () => {
  test('returns a WatchInstrument of the chosen market and the symbol as typed, trimmed and upper-cased', async () => {
    const onSubmit = jest.fn();
    await renderScreen(<WatchlistAddDialog visible onDismiss={jest.fn()} onSubmit={onSubmit} />);
    await fireEvent.press(screen.getByTestId('watchlist-market-US'));
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), '  brk.b ');
    await fireEvent.press(screen.getByTestId('watchlist-add-confirm'));

    expect(onSubmit).toHaveBeenCalledTimes(1);
    const returned: unknown = onSubmit.mock.calls[0][0];
    expect(returned).toBeInstanceOf(WatchInstrument);
    expect((returned as WatchInstrument).equals(new WatchInstrument('US', 'BRK.B'))).toBe(true);
  });

  test.each([
    ['   ', symbolMissingMessage],
    ['SP Y', symbolInvalidMessage],
    ['-SPY', symbolInvalidMessage],
  ])('refuses %j with its reason', async (typed, message) => {
    const onSubmit = jest.fn();
    await renderScreen(<WatchlistAddDialog visible onDismiss={jest.fn()} onSubmit={onSubmit} />);
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), typed);
    await fireEvent(screen.getByTestId('watchlist-symbol'), 'submitEditing');
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(onSubmit).not.toHaveBeenCalled();
  });
});

test('while busy, adding and removing are disabled', async () => {
  const setup = await accountScreenSetup();
  await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
  let held: ReturnType<typeof holdBusy> | undefined;
  await act(async () => {
    held = holdBusy(setup);
  });
  expect(addButton()).toBeDisabled();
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
    const other = { ...setup.user, uid: 'uid-second', token: setup.user.token };
    setup.account.uid = 'uid-second';
    setup.identity.setUser(other);
    await setup.controller.completeSignIn(setup.identity.currentUser());
  });
  expect(setup.controller.canSave).toBe(true);

  await fireEvent.press(removeButton('SPY')[0]!);
  expect(
    await screen.findByText('Your account changed. Close this dialog, refresh and try again.'),
  ).toBeOnTheScreen();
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
    await act(async () => {
      setup.account.uid = 'uid-second';
      setup.identity.setUser({ ...setup.user, uid: 'uid-second' });
      await setup.controller.completeSignIn(setup.identity.currentUser());
    });
    // The new account's list has it too; what it holds says nothing about this draft.
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), 'aapl');
    await fireEvent.press(screen.getByTestId('watchlist-add-confirm'));
    expect(
      await screen.findByText('Your account changed. Close this dialog, refresh and try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(alreadyWatchedMessage(new WatchInstrument('US', 'AAPL')))).toBeNull();
    expect(setup.watchlistSaves()).toEqual([]);
  });

  test('the account signed out: "Add" cannot be pressed and nothing is saved', async () => {
    const setup = await accountScreenSetup({ watchlist: [] });
    await renderScreen(<AccountWatchlistPage controller={setup.controller} />);
    await fireEvent.press(addButton());
    await act(async () => {
      await setup.controller.signOut();
    });
    await fireEvent.changeText(screen.getByTestId('watchlist-symbol'), 'aapl');
    expect(screen.getByTestId('watchlist-add-confirm')).toBeDisabled();
    expect(setup.watchlistSaves()).toEqual([]);
  });
});
