/*
 * These tests render the saved-records page over a fake app state and check what the user sees and
 * which callbacks fire. Each test seeds the follows as a stored preference, builds the harness,
 * loads a feed if one is given, and only then renders. Presses land in shared module variables or
 * in the harness settings, and the cleanup after each test resets both the variables and the
 * timers. Failing or hanging storage writes are set up after the render, so they affect only the
 * action under test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  credentialKey,
  type Harness,
  harness,
  iso,
  minute,
  officialOrigin,
  recordJson,
  startMs,
} from '../testing/appStateHarness';
import { renderScreen } from '../testing/renderScreen';
import { FollowingPage } from './FollowingPage';

const FOLLOW_FAILED = 'Could not save this follow change. Retry.';

/**
 * The stored value maps a service origin to its list of identifiers, so the follows count only for
 * the service the harness runs against.
 */
function followsPreference(ids: readonly string[]) {
  return { 'follow.v2': JSON.stringify({ [officialOrigin]: [...ids] }) };
}

const opened: string[] = [];
let reminders = 0;
let current: Harness | undefined;

// `opened` is a constant array shared by the tests, so it is emptied in place. Real timers come
// back here because one test switches to fake ones and may fail before its end.
afterEach(() => {
  current?.state.dispose();
  current = undefined;
  opened.length = 0;
  reminders = 0;
  jest.useRealTimers();
});

/**
 * The harness is noted in `current` before the refresh, so the cleanup disposes of it even when
 * the refresh or the render throws.
 */
async function renderPage(follows: readonly string[], feed: Parameters<typeof harness>[0] = {}) {
  const h = await harness({ preferences: followsPreference(follows), ...feed });
  current = h;
  if ((feed.feed ?? []).length > 0) await h.state.refresh();
  await renderScreen(
    <FollowingPage onOpenRecordReminders={() => reminders++} onOpenRecord={(id) => opened.push(id)} />,
    { state: h.state },
  );
  return h;
}

/**
 * `getAllByTestId` throws when nothing matches, so this helper cannot be used to assert an empty
 * list.
 */
const rowIds = () =>
  screen
    .getAllByTestId(/^following-row-/)
    .map((row) => String(row.props.testID).slice('following-row-'.length));

test('rows are in plain text order of the identifiers, not numeric or locale order', async () => {
  // Numeric order would put "a-9" before "a-10", and locale order would move "B-1" next to "b-2".
  // The input is shuffled so that an unsorted list fails too.
  await renderPage(['b-2', 'a-10', 'a-9', 'B-1']);
  // Upper-case letters sort before lower-case ones in code-unit order.
  expect(rowIds()).toEqual(['B-1', 'a-10', 'a-9', 'b-2']);
  expect(
    screen.queryByText('No followed records. Use Follow on a published record to save it here.'),
  ).toBeNull();
  expect(
    screen.getByText(
      `Record-level follows saved on this device for ${officialOrigin}. These are separate from your account Watchlist and private My instruments. Signing in does not upload them.`,
    ),
  ).toBeOnTheScreen();
});

test('an empty follow set shows the empty text; Record reminders opens the notification list', async () => {
  await renderPage([]);
  expect(
    screen.getByText('No followed records. Use Follow on a published record to save it here.'),
  ).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('following-reminders'));
  expect(reminders).toBe(1);
});

test('rows describe what the loaded feed knows, at the current time', async () => {
  const h = await renderPage(['rs-1', 'gone-1', 'eo-1'], {
    feed: [
      recordJson('eo-1', { contract: 'First copy' }),
      // A later record with the same identifier replaces the earlier one.
      recordJson('eo-1', { contract: 'HSI 26SEP C20000' }),
      recordJson('rs-1', {
        record_kind: 'research_signal',
        status: 'active',
        contract: 'TCH 260925 C455',
        quote_mode: 'real_time',
        coverage_status: 'ready',
        quote_at: iso(startMs - minute),
        expires_at: iso(startMs + 60 * minute),
      }),
    ],
  });
  const row = (id: string) => screen.getByTestId(`following-row-${id}`);
  // Title and subtitle are separate Text nodes, and the matcher joins them with nothing in
  // between.
  expect(row('eo-1')).toHaveTextContent('HSI 26SEP C20000Execution observation · Open');
  expect(row('gone-1')).toHaveTextContent(
    'Record not in current feedOpen to check current access and details.',
  );
  expect(row('rs-1')).toHaveTextContent('TCH 260925 C455Research candidate · Active candidate');

  // The quote ages past its 30-minute trust: the next tick relabels the row without a request.
  const requests = h.data.requests.length;
  // Counted from `startMs`, the quote is then 32 minutes old while `expires_at` is still 29
  // minutes away, so the new label comes from the age of the quote.
  h.clock.advance(31 * minute);
  await act(async () => h.state.refreshTimeLabels());
  expect(row('rs-1')).toHaveTextContent('TCH 260925 C455Research candidate · Expired candidate');
  expect(h.data.requests.length).toBe(requests);

  // A row without a loaded record can still be opened, and it passes its own identifier.
  await fireEvent.press(row('gone-1'));
  expect(opened).toEqual(['gone-1']);
});

test('unfollow removes the row', async () => {
  const h = await renderPage(['a-1', 'b-1']);
  expect(screen.getByLabelText('Unfollow a-1')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('following-unfollow-a-1'));
  await act(() => h.settle());
  expect(rowIds()).toEqual(['b-1']);
  expect(h.settings.follows.has('a-1')).toBe(false);
  expect(screen.queryByText(FOLLOW_FAILED)).toBeNull();
});

test('a failed unfollow keeps the row and shows the message for four seconds', async () => {
  const h = await renderPage(['a-1']);
  h.preferences.fail({ operation: 'setText', key: 'follow.v2', outcome: 'throw' });
  // Fake timers must be in place before the press, or the message would start its countdown on a
  // real timer that the steps below cannot move.
  jest.useFakeTimers();
  await fireEvent.press(screen.getByTestId('following-unfollow-a-1'));
  expect(await screen.findByText(FOLLOW_FAILED)).toBeOnTheScreen();
  expect(rowIds()).toEqual(['a-1']);
  expect(h.settings.follows.has('a-1')).toBe(true);
  // The steps add up to 4050 ms with the message still on screen, then to 4650 ms with it gone.
  // Separate `act` calls let React apply its updates between the steps.
  await act(() => jest.advanceTimersByTime(3900));
  await act(() => jest.advanceTimersByTime(150));
  expect(screen.getByText(FOLLOW_FAILED)).toBeOnTheScreen();
  await act(() => jest.advanceTimersByTime(400));
  await act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText(FOLLOW_FAILED)).toBeNull();
});

test.each([
  ['demo mode', (h: Harness) => h.state.showDemo()],
  [
    'a data-service change',
    (h: Harness) => {
      // The credential write is held, so the state stays busy.
      h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'hang' });
      // The promise is deliberately not awaited: the held write keeps it pending, and waiting for
      // it would hang the test.
      void h.state.configure('https://other.example', '');
    },
  ],
])('rows and unfollow are disabled during %s', async (_name, enter) => {
  const h = await renderPage(['a-1']);
  await act(async () => enter(h));
  // Confirms that the state really is busy, so the disabled checks below test what the case name
  // says.
  expect(h.state.demoMode || h.state.reconfiguring).toBe(true);
  const row = screen.getByTestId('following-row-a-1');
  const unfollow = screen.getByTestId('following-unfollow-a-1');
  expect(row).toBeDisabled();
  expect(unfollow).toBeDisabled();
  await fireEvent.press(row);
  await fireEvent.press(unfollow);
  // Gives a wrongly started unfollow time to finish before the follow is checked.
  await act(() => h.settle());
  expect(opened).toEqual([]);
  expect(h.settings.follows.has('a-1')).toBe(true);
});
