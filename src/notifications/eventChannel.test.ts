/*
 * Checks the broadcast contract on a bare EventChannel first: delivery order, independent
 * subscriptions, silence after closing and isolation of a failing subscriber. The transport built
 * on two such channels is then checked only for its own part, that disposing it closes both.
 */
import { EventChannel } from './eventChannel';
import { backgroundPushHandler, FirebasePushTransport } from './firebasePushTransport';

describe('EventChannel', () => {
  test('delivers to current subscribers in order; unsubscribing and closing stop delivery', () => {
    const channel = new EventChannel<number>();
    const seen: string[] = [];
    const listener = (n: number) => seen.push(`a${n}`);
    const offA = channel.subscribe(listener);
    // The same function again must count as a second subscription. That is why emit(1) yields a1
    // twice, and why offA leaves one a2 before b2.
    const offTwice = channel.subscribe(listener);
    channel.subscribe((n) => seen.push(`b${n}`));
    channel.emit(1);
    offA();
    channel.emit(2);
    offTwice();
    channel.close();
    channel.emit(3);
    expect(seen).toEqual(['a1', 'a1', 'b1', 'a2', 'b2']);
    expect(channel.closed).toBe(true);
    const late = jest.fn();
    // Subscribing to a closed channel still returns a function, and calling it at once must be
    // harmless.
    channel.subscribe(late)();
    channel.emit(4);
    expect(late).not.toHaveBeenCalled();
  });

  test('a subscriber that throws neither stops the others nor the emitter; its error surfaces later', () => {
    const deferred: (() => void)[] = [];
    // Captures the deferred rethrow instead of running it; a real microtask would raise an
    // uncaught error outside the test.
    const spy = jest.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => deferred.push(task));
    try {
      const channel = new EventChannel<string>();
      const after = jest.fn();
      channel.subscribe(() => {
        throw new Error('subscriber failed');
      });
      channel.subscribe(after);
      expect(() => channel.emit('x')).not.toThrow();
      expect(after).toHaveBeenCalledWith('x');
      expect(deferred).toHaveLength(1);
      expect(() => deferred[0]?.()).toThrow('subscriber failed');
    } finally {
      spy.mockRestore();
    }
  });
});

describe('FirebasePushTransport', () => {
  test('owns two streams that dispose closes; the background handler does nothing', async () => {
    const transport = new FirebasePushTransport();
    const tokens = jest.fn();
    transport.tokens.subscribe(tokens);
    expect(transport.disposed).toBe(false);
    transport.dispose();
    expect(transport.tokens.closed && transport.messages.closed && transport.disposed).toBe(true);
    await expect(
      backgroundPushHandler({ messageId: 'm1', data: { event_id: 'e1' } }),
    ).resolves.toBeUndefined();
    expect(tokens).not.toHaveBeenCalled();
  });
});
