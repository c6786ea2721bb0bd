/*
 * Checks that queued tasks never overlap, that each caller receives its own result or failure, and
 * that a failed task leaves the queue working for the next. The tasks wait on real timers of
 * different lengths, so an overlap or a change of order would show in the arrays they push to.
 */
import { SerialQueue } from './serialQueue';

const tick = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

describe('SerialQueue', () => {
  test('runs tasks one after another in the order queued', async () => {
    const queue = new SerialQueue();
    const events: string[] = [];
    let running = 0;
    const task = (name: string, ms: number) => async () => {
      running++;
      // The count rises before the wait and falls after it, so a task started during the 20 ms of
      // 'a' would find 2 here and reject its own promise, which fails the Promise.all.
      expect(running).toBe(1);
      events.push(`start ${name}`);
      await tick(ms);
      events.push(`end ${name}`);
      running--;
      return name;
    };
    const results = await Promise.all([
      queue.run(task('a', 20)),
      queue.run(task('b', 1)),
      queue.run(task('c', 5)),
    ]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  test('each caller gets its own outcome, and a failure does not block or fail later tasks', async () => {
    const queue = new SerialQueue();
    const first = queue.run(async () => {
      await tick(5);
      throw new Error('first failed');
    });
    // Queued while the first is still waiting, and returns a plain value instead of a promise.
    const second = queue.run(() => 2);
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
  });

  test('a task that throws synchronously fails only its own promise', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    let failing!: Promise<never>;
    expect(() => {
      failing = queue.run(() => {
        order.push('throws');
        throw new Error('sync');
      });
    }).not.toThrow();
    const after = queue.run(() => {
      order.push('after');
      return 'ok';
    });
    await expect(failing).rejects.toThrow('sync');
    await expect(after).resolves.toBe('ok');
    expect(order).toEqual(['throws', 'after']);
  });

  test('a task queued behind a slow one waits for it even after earlier failures', async () => {
    const queue = new SerialQueue();
    const order: string[] = [];
    // The rejection is caught here because nothing awaits this promise; the push lands well before
    // the 15 ms of the slow task are over.
    void queue.run(() => Promise.reject(new Error('x'))).catch(() => order.push('rejected'));
    const slow = queue.run(async () => {
      await tick(15);
      order.push('slow');
    });
    const last = queue.run(() => order.push('last'));
    await Promise.all([slow, last]);
    expect(order).toEqual(['rejected', 'slow', 'last']);
  });
});
