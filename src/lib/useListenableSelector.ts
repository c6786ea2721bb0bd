import { useMemo, useRef, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './changeNotifier';

/** Equal when both hold the same members with the same values (one level deep). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every(
    (key) =>
      Object.prototype.hasOwnProperty.call(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * A component re-renders only when what it shows changed: `select` runs on every notification,
 * and the component renders again only when the result differs (by `isEqual`, `Object.is` by
 * default) from the last one it rendered with.
 */
export function useListenableSelector<M extends ChangeNotifier, T>(
  model: M,
  select: (model: M) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  // The last value rendered with, kept across new selector closures so an equal result keeps
  // its identity.
  const held = useRef<{ version: number; value: T } | undefined>(undefined);
  const snapshot = useMemo(
    () => () => {
      const version = model.getVersion();
      const last = held.current;
      if (last !== undefined && last.version === version) return last.value;
      const value = select(model);
      if (last !== undefined && isEqual(last.value, value)) {
        held.current = { version, value: last.value };
        return last.value;
      }
      held.current = { version, value };
      return value;
    },
    [model, select, isEqual],
  );
  return useSyncExternalStore(model.addListener, snapshot);
}
