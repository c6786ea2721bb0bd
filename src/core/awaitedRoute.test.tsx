/*
 * Exercises awaitedRoute from both ends: the opener's promise and the component that reads its
 * request through useRequest. A push callback captures the request id, and rendering Route with
 * that id stands for navigation. Unmounting Route is what lets the promise settle, so the checks
 * before and after unmount depend on that order.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';

import { type AwaitedRoute, awaitedRoute } from './awaitedRoute';

type Channel = AwaitedRoute<{ secret: string }, string>;

function Route({ channel, requestId, result }: { channel: Channel; requestId: string; result?: string }) {
  const request = channel.useRequest(requestId);
  if (request !== undefined && result !== undefined) request.setResult(result);
  return <Text>{request === undefined ? 'unknown request' : request.payload.secret}</Text>;
}

/** Opens a request whose "route" is rendered by the test; resolves to [promise, requestId]. */
function openOn(channel: Channel, secret = 's-1') {
  // Filled before open returns, because open calls push synchronously while building its promise.
  let requestId = '';
  const answer = channel.open(
    (id) => {
      requestId = id;
    },
    { secret },
  );
  return { answer, requestId };
}

test('the route gets the payload by an opaque id; its removal settles the opener with its result', async () => {
  const channel: Channel = awaitedRoute('fallback');
  const { answer, requestId } = openOn(channel, 'k-secret');
  expect(requestId).not.toContain('k-secret');
  expect(channel.payloadOf(requestId)).toEqual({ secret: 'k-secret' });

  const settled = jest.fn();
  void answer.then(settled);
  // React's development double effects remount the route: that is not its removal.
  const view = await render(
    <StrictMode>
      <Route channel={channel} requestId={requestId} result="saved" />
    </StrictMode>,
  );
  // Lets the settle queued by the simulated unmount run; mounts has gone 1, 0, 1 by then, so it
  // must leave the request pending.
  await act(async () => undefined);
  expect(view.getByText('k-secret')).toBeOnTheScreen();
  expect(settled).not.toHaveBeenCalled();

  await view.unmount();
  await expect(answer).resolves.toBe('saved');
  expect(channel.payloadOf(requestId)).toBeUndefined();
});

test('a route removed without a result gives the fallback; an unknown id finds no request', async () => {
  const channel: Channel = awaitedRoute('fallback');
  const { answer, requestId } = openOn(channel);
  const view = await render(<Route channel={channel} requestId={requestId} />);
  await view.unmount();
  await expect(answer).resolves.toBe('fallback');

  // Settling deleted the entry, so the same id, valid a moment ago, now finds nothing.
  const stale = await render(<Route channel={channel} requestId={requestId} />);
  expect(stale.getByText('unknown request')).toBeOnTheScreen();
});

test('a push that throws rejects and keeps nothing', async () => {
  const channel: Channel = awaitedRoute('fallback');
  let seen = '';
  const answer = channel.open(
    (id) => {
      // Kept before throwing, so the lookup below can show that the entry stored ahead of push was
      // removed.
      seen = id;
      throw new Error('no navigator');
    },
    { secret: 's' },
  );
  await expect(answer).rejects.toThrow('no navigator');
  expect(channel.payloadOf(seen)).toBeUndefined();
});
