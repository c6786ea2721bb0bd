/*
 * Checks which answers of overlapping reads reach a page, and what the page shows as loading, data
 * and error meanwhile. A scripted service keeps every read pending until the test settles it by
 * its index, so answers can arrive in any order. Each test renders the hook, starts reads through
 * its returned functions and looks at the state after each answer.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type ServiceReadOptions, useServiceRead } from './useServiceRead';

type Pending = { resolve(value: string): void; reject(error: Error): void; held: string | undefined };

// A service whose answers the test gives, in any order.
function scriptedService() {
  // Reads in the order they started: index 0 is the one made on mount, unless the page was not
  // current then.
  const calls: Pending[] = [];
  const load = (held: string | undefined) =>
    new Promise<string>((resolve, reject) => {
      // Keeps the promise's settling functions along with the data the hook handed over, so a test
      // can tell an extending read from a fresh one.
      calls.push({ resolve, reject, held });
    });
  const call = (index: number): Pending => {
    const pending = calls[index];
    if (pending === undefined) throw new Error(`no read ${index}`);
    return pending;
  };
  return { calls, load, call };
}

async function renderRead(options: Partial<ServiceReadOptions> = {}) {
  const service = scriptedService();
  const describe = jest.fn((error: unknown) => `Failed: ${(error as Error).message}`);
  // The options are spread after describe, so a test can replace it, while inputs comes from the
  // props and can change through rerender.
  const hook = await renderHook(
    ({ inputs }: { inputs?: string }) => useServiceRead(service.load, { describe, ...options, inputs }),
    { initialProps: {} },
  );
  return { ...service, describe, hook };
}

/**
 * The async act lets the hook's continuations after its await run and commit their state before
 * the test looks at it.
 */
const answer = (pending: Pending, value: string) => act(async () => pending.resolve(value));
const fail = (pending: Pending, message: string) => act(async () => pending.reject(new Error(message)));

describe('useServiceRead', () => {
  test('reads once when the page appears, loading until the answer comes', async () => {
    const { calls, call, hook } = await renderRead();
    expect(calls).toHaveLength(1);
    expect(hook.result.current).toMatchObject({ loading: true, data: undefined, error: undefined });
    await answer(call(0), 'first');
    expect(hook.result.current).toMatchObject({ loading: false, data: 'first', error: undefined });
  });

  test.each([
    ['the older answer comes last', [1, 0]],
    ['the older answer comes first', [0, 1]],
  ])('the later start wins when %s', async (_, order) => {
    const { call, hook } = await renderRead();
    await act(async () => hook.result.current.reload());
    for (const index of order) {
      await answer(call(index), `answer ${index}`);
      // The older read's end leaves the loading state to the newer one.
      if (index === 0) expect(hook.result.current.loading).toBe(order[0] === 0);
    }
    expect(hook.result.current).toMatchObject({ loading: false, data: 'answer 1', error: undefined });
  });

  test('a failure of an older read changes nothing once a newer one answered', async () => {
    const { call, describe, hook } = await renderRead();
    await act(async () => hook.result.current.reload());
    await answer(call(1), 'newer');
    await fail(call(0), 'late');
    expect(hook.result.current).toMatchObject({ loading: false, data: 'newer', error: undefined });
    // The voided failure is not even turned into a message, because the hook checks whether the
    // read still counts before it calls describe.
    expect(describe).not.toHaveBeenCalled();
  });

  test('an answer for a page that left is dropped', async () => {
    const { call, describe, hook } = await renderRead();
    await act(async () => hook.result.current.reload());
    await hook.unmount();
    await fail(call(1), 'after leaving');
    await answer(call(0), 'after leaving');
    expect(describe).not.toHaveBeenCalled();
    // The result stays that of the last render before the unmount: the reload had cleared the data
    // and set loading.
    expect(hook.result.current).toMatchObject({ loading: true, data: undefined });
  });

  test('an answer for inputs that changed is dropped, and the new inputs are read', async () => {
    const { calls, call, hook } = await renderRead();
    await answer(call(0), 'first record');
    await act(async () => hook.result.current.reload());
    // The changed inputs run the effect's cleanup, which voids the reload in flight, and then the
    // effect again, which starts the third read.
    await hook.rerender({ inputs: 'another record' });
    expect(calls).toHaveLength(3);
    expect(hook.result.current).toMatchObject({ loading: true, data: undefined });
    await answer(call(1), 'first record again');
    expect(hook.result.current).toMatchObject({ loading: true, data: undefined });
    await answer(call(2), 'another record');
    expect(hook.result.current).toMatchObject({ loading: false, data: 'another record' });
  });

  test('a page that stopped being current takes no answer and starts no read', async () => {
    let current = true;
    const { calls, call, describe, hook } = await renderRead({ isCurrent: () => current });
    current = false;
    await fail(call(0), 'too late');
    expect(describe).not.toHaveBeenCalled();
    // The failure is not applied, yet loading ends: this is still the newest read of a shown page,
    // and the hook's finally step asks only for that, not for isCurrent.
    expect(hook.result.current).toMatchObject({ loading: false, data: undefined, error: undefined });
    await act(async () => hook.result.current.reload());
    expect(calls).toHaveLength(1);
  });

  test('a page that is not current when it appears reads nothing and is not left loading', async () => {
    const { calls, hook } = await renderRead({ isCurrent: () => false });
    expect(calls).toHaveLength(0);
    // The hook's initial state has loading true, so the refused start has to clear it explicitly.
    expect(hook.result.current.loading).toBe(false);
  });

  test('invalidate voids the read in flight and drops the data held', async () => {
    const { call, hook } = await renderRead();
    await answer(call(0), 'shown');
    await act(async () => hook.result.current.reload());
    await act(async () => hook.result.current.invalidate());
    expect(hook.result.current.data).toBeUndefined();
    // The invalidation raised the generation, so this answer no longer matches the newest one and
    // is dropped although the page is still shown.
    await answer(call(1), 'voided');
    expect(hook.result.current.data).toBeUndefined();
  });

  test('extend reads on from the data held and keeps it while it runs; reload starts over', async () => {
    const { call, hook } = await renderRead();
    await answer(call(0), 'page 1');
    await act(async () => hook.result.current.extend());
    expect(call(1).held).toBe('page 1');
    expect(hook.result.current).toMatchObject({ loading: true, data: 'page 1' });
    await answer(call(1), 'pages 1-2');
    await act(async () => hook.result.current.reload());
    // A fresh start hands over undefined even though 'pages 1-2' was held until then.
    expect(call(2).held).toBeUndefined();
    expect(hook.result.current).toMatchObject({ loading: true, data: undefined });
  });

  // Without a drops rule the failure only sets the error; with one that returns true it clears the
  // data in the same commit.
  test.each([
    ['keeps', undefined, 'page 1'],
    ['drops', () => true, undefined],
  ])('a failure %s the data held as the page says', async (_, drops, kept) => {
    const { call, hook } = await renderRead({ drops });
    await answer(call(0), 'page 1');
    await act(async () => hook.result.current.extend());
    await fail(call(1), 'broken page');
    expect(hook.result.current).toMatchObject({ loading: false, data: kept, error: 'Failed: broken page' });
  });

  test('oneAtATime refuses a start while a read runs, and allows one after it ended', async () => {
    const { calls, call, hook } = await renderRead({ oneAtATime: true });
    // The read made on mount is still pending, so this start is refused and the count stays at 1.
    // Once that read has ended, the same call goes through.
    await act(async () => hook.result.current.reload());
    expect(calls).toHaveLength(1);
    await answer(call(0), 'first');
    await act(async () => hook.result.current.reload());
    expect(calls).toHaveLength(2);
  });
});
