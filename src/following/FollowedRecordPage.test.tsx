/*
 * Renders the record page inside a one-screen native stack, over an app state built by the
 * harness, and checks which record, error, progress bar or stale notice it shows. Tests call
 * setup, then renderPage, then change the page through presses, pulls, held replies or state
 * calls, and read back the screen and the list of requests. The page loads as soon as it is
 * rendered, so a reply meant for the first load must be arranged before renderPage. The harness in
 * use is kept in one shared variable so that it can be disposed after the test.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

import type { JsonObject } from '../lib/json';
import { signalCardTestIds } from '../records/SignalCard';
import {
  type Harness,
  harness,
  iso,
  minute,
  officialOrigin,
  recordJson,
  startMs,
} from '../testing/appStateHarness';
import type { FakeReply } from '../testing/platform/fakeHttpTransport';
import { renderScreen } from '../testing/renderScreen';
import { FollowedRecordPage, followedRecordTitle } from './FollowedRecordPage';

/**
 * Shown when the page was opened with requireFollow; the other stale text belongs to pages opened
 * without it, so matching the text also checks which case the page took.
 */
const STALE_FROM_SAVED =
  'The connection, access or follow changed. Return to Following and open the record again.';
const STALE_FROM_DETAILS = 'The connection or access changed. Return to Signals and open this record again.';
/**
 * A plain string given to getByText must match the whole text, so any change of wording on the
 * page fails the tests that use this.
 */
const CLOSING =
  'Research is not a trade instruction. Product direction describes exposure, not a price forecast. Only verified net-fill results belong in performance statistics. Options and leveraged products can lose their value rapidly.';
const OTHER_ORIGIN = 'https://other.example';

const eoId = 'eo-hk-tch-0501';
const rsId = 'rs-hk-tch-call-0412';
/**
 * The quote is one minute older than startMs and the expiry 60 minutes after it, so at startMs the
 * record has a recent quote and has not expired.
 */
const researchJson = recordJson(rsId, {
  record_kind: 'research_signal',
  status: 'active',
  contract: 'TCH 260925 C455',
  quote_mode: 'real_time',
  coverage_status: 'ready',
  quote_at: iso(startMs - minute),
  expires_at: iso(startMs + 60 * minute),
});

const Stack = createNativeStackNavigator();
let current: Harness | undefined;

// The optional call matters: a test such as 'titles' builds no harness, and clearing the variable
// keeps a later test from disposing the same state twice.
afterEach(() => {
  current?.state.dispose();
  current = undefined;
});

/**
 * Follows are stored as JSON that maps an origin to its record ids, here under officialOrigin
 * only. The feed holds both records whatever is followed, so setup([]) gives a record that is
 * published but not followed.
 */
async function setup(follows: readonly string[] = [eoId]): Promise<Harness> {
  const h = await harness({
    preferences: { 'follow.v2': JSON.stringify({ [officialOrigin]: [...follows] }) },
    feed: [recordJson(eoId, { contract: 'HK.TCH 260925 C455 observation' }), researchJson],
  });
  // Kept before the test goes on, so the state is disposed even when a later expectation throws.
  current = h;
  return h;
}

async function renderPage(h: Harness, page: () => ReactElement) {
  await renderScreen(
    <Stack.Navigator>
      <Stack.Screen name="Record">{page}</Stack.Screen>
    </Stack.Navigator>,
    { navigation: true, state: h.state },
  );
  // Lets the first load finish before the test reads the screen. A reply held with hangNext stays
  // pending through this, which is how tests see the progress bar after renderPage returns.
  await act(() => h.settle());
}

/**
 * Builds by hand the answer for a held request: the record sits under `signal`, beside the schema
 * version. Requests that are not held are answered by the harness.
 */
function recordReply(record: JsonObject): FakeReply {
  return {
    status: 200,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ schema_version: 'quorvane.v3', signal: record }),
  };
}

/**
 * Calls the handler of the refresh control directly, as no gesture can be made here. act awaits
 * whatever the handler returns, so a handler returning a promise for the load itself would block
 * the tests that pull while the reply is held.
 */
function pull() {
  const element = screen.getByTestId('followed-record-page').props
    .refreshControl as ReactElement<RefreshControlProps>;
  return act(async () => element.props.onRefresh?.());
}

// Any app-state change that is not a follow change: the change handler must still run.
const anyChange = (h: Harness) => act(async () => h.state.setSearch(''));

test('titles', () => {
  expect(followedRecordTitle(true)).toBe('Saved record');
  expect(followedRecordTitle(false)).toBe('Signal details');
});

test('a loaded execution record: heading, full card, closing sentence and no quote history', async () => {
  const h = await setup();
  await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
  expect(screen.getByText('Current published record')).toBeOnTheScreen();
  // The full form: its follow button is there.
  expect(screen.getByText('★ Following')).toBeOnTheScreen();
  expect(screen.getByText(CLOSING)).toBeOnTheScreen();
  expect(screen.queryByTestId('quote-history-panel')).toBeNull();
  expect(screen.queryByTestId('followed-record-progress')).toBeNull();
  // The exact list also proves that no history was requested for this kind of record, not merely
  // that the panel is hidden.
  expect(h.data.requests).toEqual([`/api/feed/${eoId}`]);
});

test('a research record shows the quote history panel for that record', async () => {
  const h = await setup([rsId]);
  await renderPage(h, () => <FollowedRecordPage signalId={rsId} requireFollow={false} />);
  expect(screen.getByTestId('quote-history-panel')).toBeOnTheScreen();
  expect(h.data.requests).toEqual([`/api/feed/${rsId}`, `/api/feed/${rsId}/history?limit=100`]);
  expect(screen.getByText(CLOSING)).toBeOnTheScreen();
});

test('a record the feed no longer has is fetched and shown, or the service’s message', async () => {
  const h = await setup(['gone-1']);
  // Only the followed id gets an answer, and the feed from setup does not contain it, so the text
  // on screen must come from the page's own request.
  h.data.record = (id) =>
    id === 'gone-1' ? recordJson('gone-1', { contract: 'Still published' }) : undefined;
  await renderPage(h, () => <FollowedRecordPage signalId="gone-1" requireFollow />);
  expect(screen.getByText('Still published')).toBeOnTheScreen();

  // From here the same id is unknown to the service. The pull must replace the record already
  // shown with the error, not leave the old one under it.
  h.data.record = () => undefined;
  await pull();
  await act(() => h.settle());
  expect(screen.getByTestId('followed-record-error')).toHaveTextContent(
    'Followed record: The server does not provide this API. Check its address.',
  );
  expect(screen.queryByText('Still published')).toBeNull();
});

test('a record with another identifier is never shown and reads as an unsupported response', async () => {
  const h = await setup();
  // The request asks for eoId but the reply carries another id; the page has to compare the two
  // and reject an otherwise well-formed record.
  h.data.record = () => recordJson('eo-someone-else', { contract: 'Wrong record' });
  await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
  expect(screen.getByTestId('followed-record-error')).toHaveTextContent(
    'Followed record returned an unsupported response. Check the server address or contact support.',
  );
  expect(screen.queryByText('Wrong record')).toBeNull();
  expect(screen.queryByText('Current published record')).toBeNull();
});

test('Retry record loads again after a failure', async () => {
  const h = await setup();
  // Must come before renderPage, because it applies to the next request and that is the page's
  // first load.
  h.data.transport.timeOutNext();
  await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
  expect(screen.getByTestId('followed-record-error')).toHaveTextContent(
    'Followed record timed out. Check your connection and retry.',
  );
  // Holding the retry's reply keeps the load running, so the state between the press and the
  // answer can be checked.
  const held = h.data.transport.hangNext();
  await fireEvent.press(screen.getByTestId('followed-record-retry'));
  // The error goes and the progress bar shows while the new load runs.
  expect(screen.queryByTestId('followed-record-error')).toBeNull();
  expect(screen.getByTestId('followed-record-progress')).toBeOnTheScreen();
  await act(async () => held.release(recordReply(recordJson(eoId, { contract: 'Reloaded' }))));
  await act(() => h.settle());
  expect(screen.getByText('Reloaded')).toBeOnTheScreen();
  expect(screen.queryByTestId('followed-record-progress')).toBeNull();
});

describe('a slow first load overtaken by a pull to refresh', () => {
  // Each row says how the overtaken first load ends, late success or late failure; neither may
  // touch what the second load has shown.
  test.each<[string, (held: ReturnType<Harness['data']['transport']['hangNext']>) => void]>([
    [
      'with an older record',
      (held) => held.release(recordReply(recordJson(eoId, { contract: 'First load' }))),
    ],
    ['with a failure', (held) => held.fail(new Error('connection reset'))],
  ])('shows only the second load’s result when the first ends %s', async (_name, endFirst) => {
    const h = await setup();
    // Holds are taken in request order: this one catches the load made on opening, the next one
    // the load made by the pull.
    const first = h.data.transport.hangNext();
    const second = h.data.transport.hangNext();
    await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
    expect(screen.getByTestId('followed-record-progress')).toBeOnTheScreen();
    await pull();
    // Two requests for the same record show that the pull starts its own load while the first is
    // still pending.
    expect(h.data.requests).toEqual([`/api/feed/${eoId}`, `/api/feed/${eoId}`]);

    await act(async () => second.release(recordReply(recordJson(eoId, { contract: 'Second load' }))));
    await act(() => h.settle());
    expect(screen.getByText('Second load')).toBeOnTheScreen();
    expect(screen.queryByTestId('followed-record-progress')).toBeNull();

    // The first load ends only now, after the second was shown, so a page that took whichever
    // reply came last would fail below.
    await act(async () => endFirst(first));
    await act(() => h.settle());
    expect(screen.getByText('Second load')).toBeOnTheScreen();
    expect(screen.queryByText('First load')).toBeNull();
    expect(screen.queryByTestId('followed-record-error')).toBeNull();
    expect(screen.queryByTestId('followed-record-progress')).toBeNull();
  });

  // The opposite order: the overtaken load ends while the newer one is still running. Its record
  // is dropped, and the progress bar must stay because it belongs to the newer load.
  test('the first load ending first does not end the second one’s progress', async () => {
    const h = await setup();
    const first = h.data.transport.hangNext();
    const second = h.data.transport.hangNext();
    await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
    await pull();
    await act(async () => first.release(recordReply(recordJson(eoId, { contract: 'First load' }))));
    await act(() => h.settle());
    expect(screen.queryByText('First load')).toBeNull();
    expect(screen.getByTestId('followed-record-progress')).toBeOnTheScreen();
    await act(async () => second.release(recordReply(recordJson(eoId, { contract: 'Second load' }))));
    await act(() => h.settle());
    expect(screen.getByText('Second load')).toBeOnTheScreen();
  });
});

describe('follow changes from the card', () => {
  test('opened from Saved, tapping ★ Following turns the page stale at once', async () => {
    const h = await setup();
    await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
    await fireEvent.press(screen.getByTestId(signalCardTestIds(eoId).follow));
    await act(() => h.settle());
    expect(h.settings.follows.has(eoId)).toBe(false);
    expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_SAVED);
    expect(screen.queryByText('Current published record')).toBeNull();

    // Following again does not bring it back.
    await act(() => h.state.toggleFollow(eoId));
    // The follow is stored again, yet the page is still stale, so staleness is remembered and not
    // worked out afresh from the current follows.
    expect(h.settings.follows.has(eoId)).toBe(true);
    expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_SAVED);
  });

  // The same press as in the test before; only requireFollow differs, so losing the follow changes
  // the button and nothing else.
  test('opened from View details, the follow only changes and the page stays current', async () => {
    const h = await setup();
    await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow={false} />);
    const follow = signalCardTestIds(eoId).follow;
    await fireEvent.press(screen.getByTestId(follow));
    await act(() => h.settle());
    expect(h.settings.follows.has(eoId)).toBe(false);
    expect(screen.queryByTestId('followed-record-stale')).toBeNull();
    expect(screen.getByText('☆ Follow')).toBeOnTheScreen();
    expect(screen.getByText('Current published record')).toBeOnTheScreen();
  });
});

describe('a change of context makes the page stale for good', () => {
  // Each row changes one half of the address and key pair and leaves the other as it was, so
  // either change alone must be enough.
  test.each([
    ['address', OTHER_ORIGIN, ''],
    ['access key', officialOrigin, 'key-2'],
  ])('a changed %s, changed back, leaves it stale', async (_name, address, key) => {
    const h = await setup();
    await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow={false} />);
    expect(screen.getByText('Current published record')).toBeOnTheScreen();

    // This writes to the settings directly, so anyChange follows to make the app state report a
    // change and the page compare its context again.
    await act(() => h.settings.configurePair(address, key));
    await anyChange(h);
    expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_DETAILS);

    await act(() => h.settings.configurePair(officialOrigin, ''));
    await anyChange(h);
    expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_DETAILS);
    expect(screen.queryByText('Current published record')).toBeNull();
  });

  test('through the data-service editor’s operation, and back', async () => {
    const h = await setup();
    await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
    await act(() => h.state.configure(OTHER_ORIGIN, ''));
    expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_SAVED);
    await act(() => h.state.configure(officialOrigin, ''));
    await act(() => h.settle());
    expect(h.settings.credential.server).toBe(officialOrigin);
    // The follow is there again under the original address, so the stale notice cannot be
    // explained by a lost follow; it comes from the change of address in between.
    expect(h.settings.follows.has(eoId)).toBe(true);
    expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_SAVED);
  });

  test('a load in flight when the page turns stale is dropped', async () => {
    const h = await setup();
    const held = h.data.transport.hangNext();
    await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow={false} />);
    // Entering the demo and then refreshing leaves demoMode false again, so the page ends up
    // outside the demo, but the load begun before the switch must still be discarded when its
    // reply arrives.
    await act(async () => h.state.showDemo());
    await act(() => h.state.refresh());
    expect(h.state.demoMode).toBe(false);
    await act(async () => held.release(recordReply(recordJson(eoId, { contract: 'Late record' }))));
    await act(() => h.settle());
    expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_DETAILS);
    expect(screen.queryByText('Late record')).toBeNull();
  });
});

// The record is in the feed but not followed, and the empty request list shows that the follow is
// checked before any load starts.
test('the page opened for an unfollowed record from Saved does not load', async () => {
  const h = await setup([]);
  await renderPage(h, () => <FollowedRecordPage signalId={eoId} requireFollow />);
  expect(screen.getByTestId('followed-record-stale')).toHaveTextContent(STALE_FROM_SAVED);
  expect(h.data.requests).toEqual([]);
});
