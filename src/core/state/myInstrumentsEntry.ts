// Opening My instruments: one page at a time, and never while the data service is being changed
// or wiped, an account switch is being prepared, the account controller is running an operation,
// or demo records are shown. The page's current-check is fixed here, from the account generation
// and the data-service credential object noted at opening.
import type { NavigationProp } from '@react-navigation/native';

import { navigationRef, type RootStackParamList } from '../navigation';
import type { ServerCredential } from '../storage/serverCredential';
import type { AppState } from './appState';

export interface MyInstrumentsOpening {
  readonly accountGeneration: number;
  readonly credential: ServerCredential;
  /**
   * True while no wipe or data-service change runs, the account generation is the one noted at
   * opening, and the data-service credential is still the same object.
   */
  readonly isCurrent: () => boolean;
  /** Ends the opening (the page closed, or never reached the stack): `protectedRouteOpen` goes. */
  readonly close: () => void;
}

// Handed from the opening to the page's route, which takes it once when it mounts.
const pending = new WeakMap<AppState, MyInstrumentsOpening>();

/** Pushes the My instruments page; false when it was refused (nothing changed then). */
export function openMyInstruments(
  state: AppState,
  navigation: Pick<NavigationProp<RootStackParamList>, 'navigate'>,
): boolean {
  if (
    state.disposed ||
    state.reconfiguring ||
    state.protectedRouteOpen ||
    state.demoMode ||
    state.accountChangeInProgress ||
    state.account.busy
  ) {
    return false;
  }
  const accountGeneration = state.accountGeneration;
  const credential = state.settings.credential;
  let open = true;
  const opening: MyInstrumentsOpening = {
    accountGeneration,
    credential,
    isCurrent: () =>
      !state.disposed &&
      !state.reconfiguring &&
      state.accountGeneration === accountGeneration &&
      state.settings.credential === credential,
    close: () => {
      if (!open) return;
      open = false;
      state.protectedRouteOpen = false;
      if (pending.get(state) === opening) pending.delete(state);
    },
  };
  state.protectedRouteOpen = true;
  pending.set(state, opening);
  try {
    navigation.navigate('MyInstruments');
  } finally {
    // navigate reports nothing back. A page that did not reach the stack will never unmount to
    // end its opening, so end it now rather than leave every full-screen flow locked out.
    if (!myInstrumentsOnStack()) opening.close();
  }
  return true;
}

/** The opening a newly mounted page belongs to; each one is handed out once. */
export function takeMyInstrumentsOpening(state: AppState): MyInstrumentsOpening | undefined {
  const opening = pending.get(state);
  pending.delete(state);
  return opening;
}

function myInstrumentsOnStack(): boolean {
  return (
    navigationRef.isReady() &&
    navigationRef.getRootState()?.routes.some((route) => route.name === 'MyInstruments') === true
  );
}
