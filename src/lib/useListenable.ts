import { useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './changeNotifier';

// A component re-renders whenever the model notifies; the version is the snapshot.
export function useListenable<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(model.addListener, model.getVersion);
  return model;
}
