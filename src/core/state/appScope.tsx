// The scope that gives every screen the one AppState. A screen that reads it through
// useAppState re-renders whenever the state notifies.
import { createContext, type ReactNode,useContext } from 'react';

import { StateError } from '../../lib/errors';
import { useListenable } from '../../lib/useListenable';
import type { AppState } from './appState';

const AppScopeContext = createContext<AppState | null>(null);

export interface AppScopeProviderProps {
  readonly state: AppState;
  readonly children?: ReactNode;
}

export function AppScopeProvider({ state, children }: AppScopeProviderProps) {
  return <AppScopeContext.Provider value={state}>{children}</AppScopeContext.Provider>;
}

/** The AppState of the enclosing scope, subscribed. Throws StateError outside the scope. */
export function useAppState(): AppState {
  const state = useContext(AppScopeContext);
  if (state === null) {
    throw new StateError(
      'useAppState was called outside AppScopeProvider; the scope must enclose every screen.',
    );
  }
  return useListenable(state);
}
