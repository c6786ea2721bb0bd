// The application state's mutable fields, shared by AppState and the modules that carry out its
// longer operations (account changes, data-service changes, notification opening). Screens never
// see this object: they read AppState's getters.
import { type FeedFilterMap, noFilters } from '../../feed/filters';
import { FeedResult, type LedgerResult } from '../../records/results';
import type { Signal } from '../../records/signal';
import type { UniverseSnapshot } from '../../universe/model';
import type { AppState } from './appState';
import { Tab } from './tab';

export class AppFields {
  accountChangeInProgress = false;
  accountChangeHold = false;
  accountGeneration = 0;
  watchlistFilter = false;
  publicationWindowDays = 0;
  search = '';
  personalSnapshot: UniverseSnapshot | undefined = undefined;
  personalFilter = false;
  personalFilterBusy = false;
  personalGeneration = 0;
  personalNotice: string | undefined = undefined;
  selectedTab: Tab = Tab.Signals;
  openRequest = 0;
  notificationRecord: Signal | undefined = undefined;
  notificationStatus: string | undefined = undefined;
  notificationGeneration = 0;
  feed: FeedResult = FeedResult.empty;
  ledger: LedgerResult | undefined = undefined;
  loading = false;
  reconfiguring = false;
  demoMode = false;
  feedError: string | undefined = undefined;
  ledgerError: string | undefined = undefined;
  refreshGeneration = 0;
  contextGeneration = 0;
  disposed = false;
  filters: FeedFilterMap = noFilters;
  filterNotice: string | undefined = undefined;
  /** Says that this start finished a local wipe the app had stopped in. */
  wipeNotice: string | undefined = undefined;

  /**
   * The personal filter off. By default the personal generation moves too, so a verification
   * under way cannot switch it back on; `forgetSnapshot` also drops the verified list; a
   * `notice` given (even undefined) replaces the personal notice.
   */
  personalFilterOff(options: { forgetSnapshot: boolean; notice?: string; bumpGeneration?: boolean }): void {
    if (options.bumpGeneration ?? true) this.personalGeneration++;
    this.personalFilterBusy = false;
    this.personalFilter = false;
    if (options.forgetSnapshot) this.personalSnapshot = undefined;
    if ('notice' in options) this.personalNotice = options.notice;
  }

  /** Every filter back to none (the Watchlist filter is the caller's to decide). */
  clearFeedFilters(): void {
    this.filters = noFilters;
    this.search = '';
    this.filterNotice = undefined;
    this.publicationWindowDays = 0;
  }

  /** An opened notification, or one being checked, is no longer current. */
  invalidateNotification(): void {
    this.notificationGeneration++;
    this.notificationRecord = undefined;
    this.notificationStatus = undefined;
  }
}

/** What the operation modules get from the one AppState they serve. */
export interface AppInternals {
  readonly f: AppFields;
  readonly app: AppState;
  /** Tells the listeners, unless the state is disposed. */
  notify(): void;
  /** Rebinds notifications in the background (failures are the controller's to show). */
  startNotificationSync(): void;
}
