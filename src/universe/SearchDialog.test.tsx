/*
 * Exercises the instrument search dialog, four times on its own against a stub client and once
 * inside the My instruments page. On its own, the stub gives back a fixed reply or a promise the
 * test controls, while arrays record the searches sent and the values the dialog closed with. The
 * tests then compare those arrays with what is on screen. Rendering comes first, then a typed
 * query and a press on Search, because the results appear after the reply has been flushed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { FakeHaptics } from '../testing/platform/fakeDevice';
import { pressTwiceInOneFrame } from '../testing/pressTwice';
import { renderScreen } from '../testing/renderScreen';
import { itemJson } from '../testing/universeFixtures';
import { renderMyInstruments, settle, TestConsole } from '../testing/universeScreenFixture';
import type { UniverseSearchResult } from './client';
import { items, type UniverseItem } from './model';
import { SearchDialog } from './SearchDialog';

/**
 * Nothing is rendered until the caller awaits render(), so the recording arrays exist before the
 * dialog can write to them. A reply given as a promise keeps the search pending until it resolves,
 * since the async stub adopts it.
 */
function dialog(broker: string, reply: UniverseSearchResult | Promise<UniverseSearchResult>) {
  const searches: [string, string][] = [];
  const closed: (UniverseItem | undefined)[] = [];
  const haptics = new FakeHaptics();
  const client = {
    search: async (query: string, market: string) => {
      searches.push([query, market]);
      return reply;
    },
  };
  return {
    searches,
    closed,
    haptics,
    render: () =>
      renderScreen(
        <SearchDialog
          client={client}
          broker={broker}
          haptics={haptics}
          onClose={(item) => closed.push(item)}
        />,
      ),
  };
}

/**
 * US.AAPL appears twice, once per broker, so a filter that went by symbol alone would let the
 * wrong row through. For ibkr two of the three items remain, for futu one.
 */
const mixed = items([
  itemJson('US.AAPL', { broker: 'ibkr', product_type: 'EQUITY' }),
  itemJson('US.AAPL'),
  itemJson('US.AMD', { broker: 'ibkr', product_type: 'EQUITY' }),
]);
/**
 * The empty act at the end lets the stub's reply and the state updates that follow it settle
 * before the caller looks at the screen.
 */
const search = async (query: string) => {
  await fireEvent.changeText(screen.getByTestId('instrument-search-query'), query);
  await fireEvent.press(screen.getByTestId('instrument-search-submit'));
  await act(async () => undefined);
};

test.each([
  ['ibkr', ['United States']],
  ['futu', ['Hong Kong', 'United States']],
])('the %s list offers the markets %j', async (broker, labels) => {
  const setup = dialog(broker, { complete: true, items: [], reason: undefined });
  await setup.render();
  expect(
    screen
      .getAllByRole('button', { name: /^(Hong Kong|United States)$/ })
      .map((b) => b.props.accessibilityLabel),
  ).toEqual(labels);
  // The spaces around the query must be gone by the time the client sees it, and the market sent
  // is the first one offered: HK for futu, US for ibkr.
  await search(' aapl ');
  expect(setup.searches).toEqual([['aapl', broker === 'ibkr' ? 'US' : 'HK']]);
});

test('results of another broker are never listed; a tap returns the chosen one', async () => {
  const setup = dialog('ibkr', { complete: true, items: mixed, reason: undefined });
  await setup.render();
  await search('a');
  expect(screen.getAllByTestId(/^instrument-search-result-/).map((row) => row.props.testID)).toEqual([
    'instrument-search-result-ibkr:US.AAPL',
    'instrument-search-result-ibkr:US.AMD',
  ]);
  expect(screen.getByTestId('instrument-search-status')).toHaveTextContent(
    'Select the exact instrument to add to your draft.',
  );
  await fireEvent.press(screen.getByRole('button', { name: 'US.AMD · Name of US.AMD, US · EQUITY · ibkr' }));
  expect(setup.closed.map((item) => item?.id)).toEqual(['ibkr:US.AMD']);
  expect(setup.haptics.played).toEqual(['selection']);
});

test('while searching the query and Search are disabled; choosing a market empties the results', async () => {
  // The promise's executor runs at once and replaces this placeholder, so the test can later send
  // the reply at a moment it picks.
  let answer: (result: UniverseSearchResult) => void = () => undefined;
  const setup = dialog(
    'futu',
    new Promise<UniverseSearchResult>((resolve) => {
      answer = resolve;
    }),
  );
  await setup.render();
  await search('aapl');
  expect(screen.getByTestId('instrument-search-submit')).toBeDisabled();
  expect(screen.getByTestId('instrument-search-query').props.editable).toBe(false);
  expect(screen.getByTestId('instrument-search-progress')).toBeOnTheScreen();
  await act(async () => answer({ complete: false, items: mixed, reason: undefined }));
  expect(screen.getByTestId('instrument-search-status')).toHaveTextContent(
    'Search coverage is incomplete. Try a more specific symbol.',
  );
  expect(screen.getAllByTestId(/^instrument-search-result-/)).toHaveLength(1);

  await fireEvent.press(screen.getByTestId('instrument-search-market-US'));
  expect(screen.queryAllByTestId(/^instrument-search-result-/)).toHaveLength(0);
  await fireEvent.press(screen.getByTestId('instrument-search-cancel'));
  // Cancelling closes once, with undefined in place of an instrument.
  expect(setup.closed).toEqual([undefined]);
});

test('on the page, a found instrument becomes a personal pick of the draft', async () => {
  // The same symbol exists under two brokers; the futu one is picked, and its id carries through
  // to the draft.
  const console = new TestConsole({}, [itemJson('HK.03690'), itemJson('HK.03690', { broker: 'ibkr' })]);
  const page = await renderMyInstruments({ console });
  expect(screen.getByText('No personal picks yet.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('my-instruments-find'));
  await settle();
  await search('3690');
  await settle();
  await fireEvent.press(screen.getByTestId('instrument-search-result-futu:HK.03690'));
  await settle();
  expect(screen.queryByTestId('instrument-search')).not.toBeOnTheScreen();
  expect(screen.getByTestId('pick-futu:HK.03690')).toHaveTextContent(/Personal pick/);
  expect(screen.getByTestId('effective-futu:HK.03690')).toHaveTextContent(/Personal/);
  expect(screen.getByTestId('my-instruments-review')).toBeEnabled();
  // Picking changes the draft alone; nothing has been saved to the Console yet.
  expect(page.console.saves).toEqual([]);
});

test('two taps on Search in one frame send one search', async () => {
  // This reply never arrives, so the first search is still in flight when the second tap lands.
  const setup = dialog('ibkr', new Promise<UniverseSearchResult>(() => undefined));
  await setup.render();
  await fireEvent.changeText(screen.getByTestId('instrument-search-query'), 'aapl');
  const submit = screen.getByTestId('instrument-search-submit');
  await pressTwiceInOneFrame(submit);
  expect(setup.searches).toEqual([['aapl', 'US']]);
});
