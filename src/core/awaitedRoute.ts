// Routes whose opener awaits a result (the data-service editor). The route's parameters carry only
// an opaque request id; what the route is opened with, which may hold a saved access key, stays in
// this module's memory, so it never reaches navigation state, URLs, logs or accessibility values.
// The opener's promise settles when the route goes away, whichever way it was removed.
import { useEffect } from 'react';

export interface AwaitedRequest<P, R> {
  /** What the opener handed over. */
  readonly payload: P;
  /** The result the opener receives once the route is removed; the last one set wins. */
  setResult(result: R): void;
}

export interface AwaitedRoute<P, R> {
  /**
   * Pushes the route through `push`, given a fresh request id for its parameters, and resolves
   * with the route's result once the route is removed, or with the fallback when it set none.
   * A push that throws rejects and leaves nothing behind.
   */
  open(push: (requestId: string) => void, payload: P): Promise<R>;
  /** The payload of an open request, e.g. for the route's title; undefined for an unknown id. */
  payloadOf(requestId: string | undefined): P | undefined;
  /**
   * For the route's component: its request while the opener still waits, or undefined for an id
   * this run does not know (a restored or stale route). Unmounting the route settles the opener.
   */
  useRequest(requestId: string | undefined): AwaitedRequest<P, R> | undefined;
}

interface Pending<P, R> {
  readonly request: AwaitedRequest<P, R>;
  result: R;
  readonly resolve: (result: R) => void;
  mounts: number;
}

let serial = 0;

export function awaitedRoute<P, R>(fallback: R): AwaitedRoute<P, R> {
  const pending = new Map<string, Pending<P, R>>();

  const settle = (requestId: string) => {
    const entry = pending.get(requestId);
    if (entry === undefined || entry.mounts > 0) return;
    pending.delete(requestId);
    entry.resolve(entry.result);
  };

  return {
    open(push, payload) {
      const requestId = `request-${++serial}`;
      return new Promise<R>((resolve) => {
        const entry: Pending<P, R> = {
          request: {
            payload,
            setResult: (result) => {
              entry.result = result;
            },
          },
          result: fallback,
          resolve,
          mounts: 0,
        };
        pending.set(requestId, entry);
        try {
          push(requestId);
        } catch (error) {
          pending.delete(requestId);
          throw error;
        }
      });
    },

    payloadOf(requestId) {
      return requestId === undefined ? undefined : pending.get(requestId)?.request.payload;
    },

    useRequest(requestId) {
      const entry = requestId === undefined ? undefined : pending.get(requestId);
      useEffect(() => {
        if (requestId === undefined || entry === undefined) return;
        entry.mounts++;
        return () => {
          entry.mounts--;
          // Checked a moment later: a remount of the same route (React's development double
          // effects) takes the request back before it counts as closed.
          queueMicrotask(() => settle(requestId));
        };
      }, [requestId, entry]);
      return entry?.request;
    },
  };
}
