import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

// The one way a page reads the service: a read's answer reaches the page only while it is the
// newest read started, the page is still shown and still current. Reads are never cancelled;
// a generation counter voids the ones that no longer count.

export type ServiceReadState<T> = {
  /** The answer held; undefined before the first answer and while a fresh read runs. */
  readonly data: T | undefined;
  /** The last failure, as the page shows it. */
  readonly error: string | undefined;
  /** A read is running. */
  readonly loading: boolean;
};

export type ServiceReadOptions = {
  /** Whether the page may still show what it reads; a read is neither started nor applied when not. */
  readonly isCurrent?: () => boolean;
  /** A failure as the page shows it. */
  readonly describe: (error: unknown) => string;
  /** Failures after which the data held is dropped too; by default it stays. */
  readonly drops?: (error: unknown) => boolean;
  /** Refuse a start while a read runs, instead of letting the later one win. */
  readonly oneAtATime?: boolean;
  /** What the read depends on, as one text: a change starts over, dropping the older answer. */
  readonly inputs?: string;
};

export type ServiceRead<T> = ServiceReadState<T> & {
  /** Starts over: the data held is cleared and a read starts. A later start wins. */
  readonly reload: () => void;
  /** Reads on from the data held (the next page), keeping it until the answer comes. */
  readonly extend: () => void;
  /** Voids every read in flight and drops the data held, for a page whose context changed. */
  readonly invalidate: () => void;
};

const always = () => true;

/**
 * Reads once when the page appears and again on `reload`/`extend`. `load` receives the data held
 * when extending (undefined when starting over) and returns the new data; a failure it throws
 * becomes `error` through `describe`.
 */
export function useServiceRead<T>(
  load: (held: T | undefined) => Promise<T>,
  options: ServiceReadOptions,
): ServiceRead<T> {
  const [view, setView] = useState<ServiceReadState<T>>(initial);
  // What continuations read and write between awaits; the rendered copy follows it.
  const stateRef = useRef<ServiceReadState<T>>(view);
  // The generation counter, whether the newest read still runs (a voided one no longer counts)
  // and whether the page is shown; one object for the life of the page.
  const flightRef = useRef({ generation: 0, running: false, shown: false });
  const commit = useCallback((patch: Partial<ServiceReadState<T>>) => {
    stateRef.current = { ...stateRef.current, ...patch };
    setView(stateRef.current);
  }, []);

  // Continuations ask the latest load and rules, not those of the render that started them.
  const latest = useRef({ load, options });
  useLayoutEffect(() => {
    latest.current = { load, options };
  });

  const start = useCallback(
    (extending: boolean) => {
      const flight = flightRef.current;
      const { load: read, options: rules } = latest.current;
      const isCurrent = rules.isCurrent ?? always;
      if ((rules.oneAtATime === true && flight.running) || !isCurrent()) return false;
      const mine = ++flight.generation;
      flight.running = true;
      const held = extending ? stateRef.current.data : undefined;
      commit(
        extending
          ? { loading: true, error: undefined }
          : { loading: true, error: undefined, data: undefined },
      );
      const live = () => flight.shown && flight.generation === mine;
      const applies = () => live() && (latest.current.options.isCurrent ?? always)();
      void (async () => {
        try {
          const data = await read(held);
          if (applies()) commit({ data });
        } catch (error) {
          if (applies()) {
            const { describe, drops } = latest.current.options;
            const message = describe(error);
            commit(drops?.(error) === true ? { error: message, data: undefined } : { error: message });
          }
        } finally {
          // A read voided by a newer one or by `invalidate` leaves `loading` to that one.
          if (live()) {
            flight.running = false;
            commit({ loading: false });
          }
        }
      })();
      return true;
    },
    [commit],
  );

  const reload = useCallback(() => void start(false), [start]);
  const extend = useCallback(() => void start(true), [start]);
  const invalidate = useCallback(() => {
    const flight = flightRef.current;
    flight.generation++;
    flight.running = false;
    commit({ data: undefined });
  }, [commit]);

  const inputs = options.inputs;
  useEffect(() => {
    const flight = flightRef.current;
    flight.shown = true;
    // A page that is no longer current when it appears reads nothing and waits for nothing.
    if (!start(false)) commit({ loading: false });
    return () => {
      flight.shown = false;
      // Whatever was in flight belongs to the page or the inputs that left.
      flight.generation++;
      flight.running = false;
    };
  }, [commit, start, inputs]);

  return { ...view, reload, extend, invalidate };
}

function initial<T>(): ServiceReadState<T> {
  // The first read starts as the page appears.
  return { data: undefined, error: undefined, loading: true };
}
