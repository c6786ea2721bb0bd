// The 30-second tick re-renders only the cards whose status label changed at the new instant.
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, screen } from '@testing-library/react-native';

import type { SignalCardProps } from '../records/SignalCard';
import { type Harness, harness, iso, minute, recordJson, startMs } from '../testing/appStateHarness';
import { renderScreen } from '../testing/renderScreen';
import { SignalsPage } from './SignalsPage';

/**
 * Card ids in the order the mocked card below renders them. The tests empty it in place just
 * before the step they measure, so entries from mounting do not count.
 */
const renders: string[] = [];

// Logs the id, then renders the real card, so the test IDs and status text stay real. The wrapper
// is a plain function without memo: an entry means the page rendered that row again, even if the
// real card would have skipped the work.
jest.mock('../records/SignalCard', () => {
  const actual = jest.requireActual('../records/SignalCard');
  return {
    ...actual,
    SignalCard: (props: SignalCardProps) => {
      renders.push(props.record.signalId);
      return <actual.SignalCard {...props} />;
    },
  };
});

const Stack = createNativeStackNavigator();
let current: Harness | undefined;

afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

// A live research candidate whose quote stays trusted until `expiresInMs` from the start.
const candidate = (id: string, expiresInMs: number) =>
  recordJson(id, {
    record_kind: 'research_signal',
    status: 'active',
    quote_mode: 'real_time',
    coverage_status: 'ready',
    quote_at: iso(startMs),
    expires_at: iso(startMs + expiresInMs),
  });

async function renderFeed() {
  const h = await harness({
    feed: [
      candidate('soon', 2 * minute),
      candidate('later', 20 * minute),
      recordJson('open1'),
      recordJson('open2'),
    ],
  });
  // Stored before refresh() so that afterEach still disposes of the state if loading or rendering
  // fails.
  current = h;
  await h.state.refresh();
  function Page() {
    return (
      <SignalsPage
        onOpenNotifications={() => undefined}
        onOpenWatchlist={() => undefined}
        onOpenMyInstruments={() => undefined}
        onOpenCloudAlerts={() => undefined}
        initialNumToRender={100}
      />
    );
  }
  await renderScreen(
    <Stack.Navigator>
      <Stack.Screen name="Shell" component={Page} />
    </Stack.Navigator>,
    { navigation: true, state: h.state },
  );
  await screen.findByTestId('signal-card-open2');
  return h;
}

test('a tick that changes no status renders no card; one that expires a record renders that card alone', async () => {
  const h = await renderFeed();
  // Compared as sets because a card may render more than once while mounting.
  expect(new Set(renders)).toEqual(new Set(['soon', 'later', 'open1', 'open2']));

  renders.length = 0;
  // 30 s is short of the 120 s at which "soon" expires, so no label can change yet.
  h.clock.advance(30_000);
  await act(() => h.state.refreshTimeLabels());
  expect(renders).toEqual([]);

  // The clock now stands 150 s after the start: past the 120 s of "soon", well before the 1,200 s
  // of "later".
  h.clock.advance(2 * minute);
  await act(() => h.state.refreshTimeLabels());
  expect(renders).toEqual(['soon']);
  expect(screen.getByTestId('signal-card-soon-status')).toHaveTextContent('Expired candidate');
});

test('a follow re-renders only the followed record card', async () => {
  const h = await renderFeed();
  renders.length = 0;
  await act(() => h.state.toggleFollow('open1'));
  expect(renders).toEqual(['open1']);
});
