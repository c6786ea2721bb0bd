// The scope that gives every screen the one AppState. A screen that reads it through
// useAppState re-renders whenever the state notifies.
import { createContext, type ReactNode, useContext } from 'react';

import { StateError } from '../../lib/errors';
import { useListenable } from '../../lib/useListenable';
import { useListenableSelector } from '../../lib/useListenableSelector';
import type { AppState } from './appState';

const AppScopeContext = createContext<AppState | null>(null);

export interface AppScopeProviderProps {
  readonly state: AppState;
  readonly children?: ReactNode;
}

export function AppScopeProvider({ state, children }: AppScopeProviderProps) {
  return <AppScopeContext.Provider value={state}>{children}</AppScopeContext.Provider>;
}

/** The AppState of the enclosing scope, not subscribed: for actions, not for what is shown. */
export function useAppStateObject(): AppState {
  const state = useContext(AppScopeContext);
  if (state === null) {
    throw new StateError(
      'useAppState was called outside AppScopeProvider; the scope must enclose every screen.',
    );
  }
  return state;
}

/** The AppState of the enclosing scope, subscribed. Throws StateError outside the scope. */
export function useAppState(): AppState {
  return useListenable(useAppStateObject());
}

/** What `select` picks from the AppState; the caller re-renders only when that changes. */
export function useAppStateSelector<T>(select: (state: AppState) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useListenableSelector(useAppStateObject(), select, isEqual);
}
