// What the application state's parts share: the counters and flags that say which data context,
// refresh and account an operation still belongs to. Each part's own fields live in its model
// (FeedModel, FilterState, PersonalFilterState, NotificationOpeningState). Screens never see
// this object: they read AppState's getters.
import type { AppState } from './appState';
import type { FeedModel } from './feedState';
import type { FilterState } from './filterState';
import type { NotificationOpeningState } from './notificationOpeningState';
import type { PersonalFilterState } from './personalFilterState';

export class AppFields {
  /** An account switch is being prepared: notifications paused, personal-list access refused. */
  accountChangeInProgress = false;
  /** Private data of an earlier account may be left: personal list and notes stay unbound. */
  accountChangeHold = false;
  /** Counter of account switches (sign-in, sign-out, deletion block); only grows. */
  accountGeneration = 0;
  /** Counter of refreshes and of whatever makes a running refresh's result unwanted. */
  refreshGeneration = 0;
  /** Counter of data contexts (data-service change, wipe, account switch, disposal). */
  contextGeneration = 0;
  /** A data-service change or a local wipe is running. */
  reconfiguring = false;
  /** The state was disposed: operations end without effect. */
  disposed = false;
  /** Says that this start finished a local wipe the app had stopped in. */
  wipeNotice: string | undefined = undefined;
}

/** What the operation modules get from the one AppState they serve. */
export interface AppInternals {
  readonly f: AppFields;
  readonly feed: FeedModel;
  readonly filters: FilterState;
  readonly personal: PersonalFilterState;
  readonly opening: NotificationOpeningState;
  readonly app: AppState;
  /** Tells the listeners, unless the state is disposed. */
  notify(): void;
  /** Rebinds notifications in the background (failures are the controller's to show). */
  startNotificationSync(): void;
  /** Selects the Signals tab without dropping the opened record (an opening just finished). */
  showSignalsTab(): void;
}
