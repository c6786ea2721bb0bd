// The application's central model. It holds the loaded feed and ledger, the filters, the record
// opened from a notification and the personal-list snapshot, and it keeps the account,
// notification, journal and personal-list subsystems consistent with the current data service
// and app account. Nothing is cancelled: every asynchronous operation notes the counters it
// belongs to when it starts and, after each await, applies its result only while they have not
// moved, so whatever started later wins.
import type { AccountController } from '../../account/accountController';
import { accountDeletedNotice } from '../../account/accountMessages';
import type { WatchInstrument } from '../../account/accountProfile';
import type { FeedFilterMap } from '../../feed/filters';
import {
  matchesPersonalFilter,
  matchesSearchText,
  matchesWatchlistEntries,
  matchesWindow,
  publicationWindows,
  visibleSignals,
} from '../../feed/visibility';
import type { JournalController } from '../../journal/journalController';
import { JournalScope } from '../../journal/journalModel';
import { ChangeNotifier } from '../../lib/changeNotifier';
import type { NotificationController } from '../../notifications/notificationController';
import { PushBinding } from '../../notifications/pushBinding';
import type { Haptics } from '../../platform/deviceTypes';
import { haptics as deviceHaptics } from '../../platform/haptics';
import type { HttpTransport } from '../../platform/httpTypes';
import { demoSignals } from '../../records/demoData';
import { FeedResult, type LedgerResult } from '../../records/results';
import type { Signal } from '../../records/signal';
import { SignalApi } from '../../records/signalApi';
import { CloudAlertsApi } from '../../stockAlerts/cloudAlertsApi';
import { AccountBoundUniverseVault } from '../../universe/accountBoundUniverseVault';
import { UniverseClient, UniverseFailure } from '../../universe/client';
import type { UniverseSnapshot } from '../../universe/model';
import { DeviceUniverseVault } from '../../universe/vault';
import { productId } from '../config';
import { Settings } from '../storage/settingsStore';
import { prepareAccountChange } from './accountChange';
import { AppFields, type AppInternals } from './appFields';
import { configure, resumeInterruptedWipe, wipe } from './dataServiceChange';
import { FeedModel } from './feedState';
import { FilterState } from './filterState';
import { openNotification } from './notificationOpening';
import { NotificationOpeningState } from './notificationOpeningState';
import { PersonalFilterState } from './personalFilterState';
import { Tab } from './tab';

export { wipeFailedMessage } from '../storage/settingsStore';

export type ThemeMode = 'light' | 'dark' | 'system';

const CONNECT_FIRST = 'Connect your personal list first.';
const PERSONAL_ACCESS_CHANGED = 'Personal access changed. Reconnect My instruments.';
const ACCOUNT_NOTES_LABEL = 'Account notes · current data service';
const GUEST_NOTES_LABEL = 'Guest notes · current data service';

export interface AppStateOptions {
  readonly settings: Settings;
  readonly account: AccountController;
  readonly journal: JournalController;
  readonly notifications: NotificationController;
  /** The data service's transport; the device's by default. */
  readonly transport?: HttpTransport;
  /** The stock-alert capability check's transport (official service); the device's by default. */
  readonly cloudAlertsTransport?: HttpTransport;
  /** The private Console's transport; the device's by default. */
  readonly universeTransport?: HttpTransport;
  /** The device vault of the personal-list connection; the device's ("quorvane") by default. */
  readonly deviceUniverseVault?: DeviceUniverseVault;
  /** The current instant for screens that evaluate records "now". */
  readonly now?: () => Date;
  readonly haptics?: Haptics;
}

export class AppState extends ChangeNotifier {
  /** A full-screen flow (data-service editor, My instruments) is open; set by those screens. */
  protectedRouteOpen = false;
  readonly journal: JournalController;
  readonly settings: Settings;
  readonly account: AccountController;
  /** Installed by the root object: asks the user before private data of an account is cleared. */
  confirmAccountChange: (() => Promise<boolean>) | undefined = undefined;
  #accountInit: Promise<void> | undefined = undefined;
  readonly api: SignalApi;
  /** What the official service supports for account stock alerts. */
  readonly cloudAlerts: CloudAlertsApi;
  #personalVault: AccountBoundUniverseVault | undefined = undefined;
  readonly notifications: NotificationController;
  readonly #stopOpenedEvents: () => void;
  readonly #f = new AppFields();
  readonly #feed = new FeedModel();
  readonly #filters = new FilterState();
  readonly #personal = new PersonalFilterState();
  readonly #opening = new NotificationOpeningState();
  /** Tab number of the selected top-level page. */
  #selectedTab: Tab = Tab.Signals;
  readonly #internals: AppInternals;

  /** The clock screens use for "now" (visibleSignalsAt, time labels). */
  readonly now: () => Date;
  readonly #haptics: Haptics;
  readonly #universeTransport: HttpTransport | undefined;
  readonly #deviceUniverseVault: DeviceUniverseVault | undefined;
  readonly #stopAccount: () => void;
  readonly #stopNotifications: () => void;
  #journalScope: JournalScope | null = null;

  constructor(options: AppStateOptions) {
    super();
    this.settings = options.settings;
    this.account = options.account;
    this.journal = options.journal;
    this.notifications = options.notifications;
    this.now = options.now ?? (() => new Date());
    this.#haptics = options.haptics ?? deviceHaptics;
    this.#universeTransport = options.universeTransport;
    this.#deviceUniverseVault = options.deviceUniverseVault;
    this.api = new SignalApi(this.settings, options.transport);
    this.cloudAlerts = new CloudAlertsApi({ transport: options.cloudAlertsTransport });
    this.#internals = {
      f: this.#f,
      feed: this.#feed,
      filters: this.#filters,
      personal: this.#personal,
      opening: this.#opening,
      app: this,
      notify: () => this.notifyListeners(),
      startNotificationSync: () => this.#startNotificationSync(),
      showSignalsTab: () => {
        this.#selectedTab = Tab.Signals;
      },
    };

    // The journal follows the current data service: rebound before any other listener hears of
    // a change.
    this.addListener(this.#syncJournal);
    this.#stopNotifications = this.notifications.addListener(this.#notificationsChanged);
    this.#stopAccount = this.account.addListener(this.#accountChanged);
    this.account.onAccountChange = this.prepareAccountChange;
    this.#stopOpenedEvents = this.notifications.openedEvents.subscribe((event) => {
      void openNotification(this.#internals, event);
    });
    this.#startNotificationSync();
    this.#syncJournal();
  }

  // ---- Fields the screens read ----

  /** The account controller's initialisation once started by initializeAccount. */
  get accountInit(): Promise<void> | undefined {
    return this.#accountInit;
  }
  get accountChangeInProgress(): boolean {
    return this.#f.accountChangeInProgress;
  }
  get accountChangeHold(): boolean {
    return this.#f.accountChangeHold;
  }
  get accountGeneration(): number {
    return this.#f.accountGeneration;
  }
  get watchlistFilter(): boolean {
    return this.#filters.watchlistFilter;
  }
  /** 0 (no window), 1, 7 or 30. */
  get publicationWindowDays(): number {
    return this.#filters.publicationWindowDays;
  }
  get search(): string {
    return this.#filters.search;
  }
  /** The personal-list connection tied to the signed-in app account; made on first use. */
  get personalVault(): AccountBoundUniverseVault {
    this.#personalVault ??= new AccountBoundUniverseVault(
      this.#deviceUniverseVault ?? new DeviceUniverseVault(productId),
      this.settings,
      {
        accountUid: () => this.account.user?.uid,
        available: () => !this.disposed && !this.#f.accountChangeInProgress,
        generation: () => this.#f.accountGeneration,
        readable: () => !this.#f.accountChangeHold,
        onWritten: () => {
          this.#f.accountChangeHold = false;
          this.notifyListeners();
        },
      },
    );
    return this.#personalVault;
  }
  /** The private Console's transport, for the My instruments screens' own clients (device's when undefined). */
  get universeTransport(): HttpTransport | undefined {
    return this.#universeTransport;
  }
  /** Touch feedback for screens that play it themselves. */
  get haptics(): Haptics {
    return this.#haptics;
  }
  get personalSnapshot(): UniverseSnapshot | undefined {
    return this.#personal.snapshot;
  }
  get personalFilter(): boolean {
    return this.#personal.on;
  }
  get personalFilterBusy(): boolean {
    return this.#personal.busy;
  }
  get personalGeneration(): number {
    return this.#personal.generation;
  }
  get personalNotice(): string | undefined {
    return this.#personal.notice;
  }
  /** This start finished a local wipe that the app had stopped in; shown until the next change of service. */
  get wipeNotice(): string | undefined {
    return this.#f.wipeNotice;
  }
  /** Tab number of the selected top-level page: 0 Signals, 1 Track record, 2 Profile, 3 Saved. */
  get selectedTab(): Tab {
    return this.#selectedTab;
  }
  /** Raised when a notification was opened; the root shell then returns to its first route. */
  get openRequest(): number {
    return this.#opening.openRequest;
  }
  get notificationRecord(): Signal | undefined {
    return this.#opening.record;
  }
  get notificationStatus(): string | undefined {
    return this.#opening.status;
  }
  get notificationGeneration(): number {
    return this.#opening.generation;
  }
  get feed(): FeedResult {
    return this.#feed.feed;
  }
  get ledger(): LedgerResult | undefined {
    return this.#feed.ledger;
  }
  get loading(): boolean {
    return this.#feed.loading;
  }
  get reconfiguring(): boolean {
    return this.#f.reconfiguring;
  }
  get demoMode(): boolean {
    return this.#feed.demoMode;
  }
  get feedError(): string | undefined {
    return this.#feed.feedError;
  }
  get ledgerError(): string | undefined {
    return this.#feed.ledgerError;
  }
  get refreshGeneration(): number {
    return this.#f.refreshGeneration;
  }
  get contextGeneration(): number {
    return this.#f.contextGeneration;
  }
  override get disposed(): boolean {
    return this.#f.disposed;
  }
  /** The server-side filters; a new map after every change. */
  get filters(): FeedFilterMap {
    return this.#filters.filters;
  }
  get filterNotice(): string | undefined {
    return this.#filters.filterNotice;
  }

  /** The account's own test (`canSave`), under the name the record screens read it by. */
  get hasVerifiedWatchlist(): boolean {
    return this.account.canSave;
  }

  get canFilterWatchlist(): boolean {
    return this.hasVerifiedWatchlist && (this.account.profile?.watchlist.length ?? 0) > 0;
  }

  get themeMode(): ThemeMode {
    const theme = this.settings.theme;
    return theme === 'light' || theme === 'dark' ? theme : 'system';
  }

  // ---- Feed and ledger ----

  /** Reloads the feed and the ledger; only the latest refresh applies its results. */
  async refresh(): Promise<void> {
    if (this.#f.reconfiguring || this.disposed) return;
    this.#opening.invalidate();
    this.#startNotificationSync();
    const generation = ++this.#f.refreshGeneration;

    if (this.#personal.on) {
      const personalGeneration = this.#personal.generation;
      let snapshot: UniverseSnapshot | undefined;
      try {
        snapshot = await this.#readPersonalSnapshot();
      } catch {
        snapshot = undefined;
      }
      // Only a newer refresh, a data-service change, a wipe or disposal ends this refresh. A
      // personal change made meanwhile (a snapshot from My instruments, an account change)
      // outdates only the re-read: the feed still loads, under the filter as it now stands.
      if (this.disposed || this.#f.refreshGeneration !== generation) return;
      this.#personal.reverified(personalGeneration, snapshot);
    }

    const query = this.#filters.filters;
    this.#feed.startLoading();
    this.notifyListeners();

    const [feed, ledger] = await Promise.allSettled([
      this.api.fetchSignals(query),
      this.api.fetchLedger(query),
    ]);
    if (this.disposed || this.#f.refreshGeneration !== generation) return;
    this.#feed.settle(feed, ledger);
    this.notifyListeners();
    this.#settleLedgerLater();
  }

  // Once the cards are drawn, the ledger's records are made (the feed's where they are the same)
  // so that the ledger lets go of its reply text; what the Signals page waits for never includes
  // them. A newer refresh, a newer ledger or disposal makes the wait moot.
  #ledgerTimer: ReturnType<typeof setTimeout> | undefined;

  #settleLedgerLater(): void {
    if (this.#ledgerTimer !== undefined) clearTimeout(this.#ledgerTimer);
    this.#ledgerTimer = undefined;
    const ledger = this.#feed.ledger;
    if (ledger === undefined) return;
    const generation = this.#f.refreshGeneration;
    this.#ledgerTimer = setTimeout(() => {
      this.#ledgerTimer = undefined;
      if (this.disposed || this.#f.refreshGeneration !== generation || this.#feed.ledger !== ledger) return;
      void ledger.signals;
    }, 0);
  }

  // ---- Filters ----

  /** Sets one server-side filter (an empty value removes it) and reloads. */
  async setFilter(key: string, value: string): Promise<void> {
    // Filter changes wait for a data-service change or wipe: the refresh would be refused, and
    // the map would no longer describe the feed shown.
    if (this.#f.reconfiguring || this.disposed) return;
    if (key === 'source') this.#personal.switchOff({ forgetSnapshot: false, notice: undefined });
    this.#filters.setFilter(key, value);
    this.notifyListeners();
    await this.refresh();
  }

  /** Clears every filter (the personal snapshot is kept) and reloads. */
  async clearFilters(): Promise<void> {
    if (this.#f.reconfiguring || this.disposed) return;
    this.#filters.setWatchlistFilter(false);
    this.#personal.switchOff({ forgetSnapshot: false, notice: undefined });
    this.#filters.clear();
    this.notifyListeners();
    await this.refresh();
  }

  setSearch(text: string): void {
    if (this.disposed) return;
    this.#filters.setSearch(text);
    this.notifyListeners();
  }

  /** Accepts 0, 1, 7 or 30 days, and only outside demo mode and data-service changes. */
  setPublicationWindow(days: number): void {
    if (!publicationWindows.includes(days) || this.#f.reconfiguring || this.#feed.demoMode || this.disposed)
      return;
    this.#filters.setPublicationWindow(days);
    this.notifyListeners();
  }

  /** Switching on needs a verified, non-empty Watchlist; switching off is always accepted. */
  setWatchlistFilter(on: boolean): void {
    if (this.disposed) return;
    if (on && (!this.canFilterWatchlist || this.#feed.demoMode || this.#f.reconfiguring)) return;
    this.#filters.setWatchlistFilter(on);
    this.notifyListeners();
  }

  /** Narrows the loaded feed to the personal list, after verifying the list with its Console. */
  async setPersonalFilter(on: boolean): Promise<void> {
    if (
      this.disposed ||
      this.#f.reconfiguring ||
      this.#feed.demoMode ||
      this.#feed.loading ||
      this.#f.accountChangeInProgress ||
      this.account.busy
    ) {
      return;
    }
    if (!on) {
      this.#personal.switchOff({ forgetSnapshot: false, notice: undefined });
      this.notifyListeners();
      return;
    }
    const generation = this.#personal.beginVerification();
    this.notifyListeners();
    let snapshot: UniverseSnapshot | undefined;
    try {
      snapshot = await this.#readPersonalSnapshot();
    } catch {
      snapshot = undefined;
    }
    if (this.disposed || !this.#personal.finishVerification(generation, snapshot)) return;
    this.notifyListeners();
  }

  /** The user closed the personal-list notice (the account-switch notice among them). */
  dismissPersonalNotice(): void {
    if (this.disposed || !this.#personal.dismissNotice()) return;
    this.notifyListeners();
  }

  /** The My instruments screens hand over each accepted personal list (none after disconnecting). */
  setPersonalSnapshot(snapshot: UniverseSnapshot | undefined): void {
    if (this.disposed) return;
    this.#personal.adopt(snapshot);
    this.notifyListeners();
  }

  // ---- Visibility ----

  /** The loaded records that pass the status filter at `at`, search, window, Watchlist and personal list. */
  visibleSignalsAt(at: Date): readonly Signal[] {
    return visibleSignals(
      this.#feed.feed.signals,
      {
        status: this.#filters.filters.get('status'),
        search: this.#filters.search,
        publicationWindowDays: this.#filters.publicationWindowDays,
        watchlistFilter: this.#filters.watchlistFilter,
        watchlist: this.#verifiedWatchlist(),
        personalFilter: this.#personal.on,
        personalSnapshot: this.#personal.snapshot,
      },
      at,
    );
  }

  matchesSearch(signal: Signal): boolean {
    return matchesSearchText(signal, this.#filters.search);
  }

  matchesPublicationWindow(signal: Signal, at: Date): boolean {
    return matchesWindow(signal, this.#filters.publicationWindowDays, at);
  }

  matchesWatchlist(signal: Signal): boolean {
    return matchesWatchlistEntries(signal, this.#filters.watchlistFilter, this.#verifiedWatchlist());
  }

  matchesPersonalScope(signal: Signal): boolean {
    return matchesPersonalFilter(signal, this.#personal.on, this.#personal.snapshot);
  }

  // ---- Follows, demo, labels, tabs, appearance ----

  /** Follows or unfollows a record on the current data service. Storage failures reach the caller. */
  async toggleFollow(signalId: string): Promise<void> {
    if (this.#feed.demoMode || this.#f.reconfiguring || this.disposed) return;
    this.#haptics.selection();
    await this.settings.toggleFollow(signalId);
    await this.syncNotifications();
    this.notifyListeners();
  }

  async unfollow(signalId: string): Promise<void> {
    if (this.#feed.demoMode || this.#f.reconfiguring || this.disposed) return;
    await this.settings.unfollow(signalId);
    await this.syncNotifications();
    this.notifyListeners();
  }

  async clearFollows(): Promise<void> {
    if (this.#f.reconfiguring || this.disposed) return;
    await this.settings.clearFollows();
    await this.syncNotifications();
    this.notifyListeners();
  }

  /** Shows the sample records; the next refresh, data-service change or wipe ends it. */
  showDemo(): void {
    if (this.#f.reconfiguring || this.disposed) return;
    this.#opening.invalidate();
    this.#f.refreshGeneration++;
    this.#personal.switchOff({ forgetSnapshot: false, notice: undefined });
    this.#filters.setWatchlistFilter(false);
    this.#filters.clear();
    this.#feed.showDemo(FeedResult.demo(demoSignals()));
    this.notifyListeners();
  }

  /** The 30-second tick: screens evaluate time labels and research expiry again. */
  refreshTimeLabels(): void {
    if (this.disposed || this.#feed.demoMode) return;
    this.notifyListeners();
  }

  selectTab(tab: Tab): void {
    if (this.disposed) return;
    this.#opening.invalidate();
    this.#selectedTab = tab;
    this.notifyListeners();
  }

  /** Stores the appearance; a storage failure reaches the caller. */
  async setTheme(value: string): Promise<void> {
    await this.settings.setTheme(value);
    this.notifyListeners();
  }

  /** Starts the account controller's initialisation on the first call; later calls share it. */
  initializeAccount(): Promise<void> {
    this.#accountInit ??= this.account.initialize();
    return this.#accountInit;
  }

  // ---- Coordination ----

  /** Hands the notification controller the binding of the current data service and its follows. */
  async syncNotifications(): Promise<void> {
    if (this.disposed || this.#f.accountChangeInProgress) return;
    const credential = this.settings.credential;
    const binding = new PushBinding(credential.server, {
      apiKey: this.api.accessKey,
      follows: this.settings.follows,
      watchlistAlertsEnabled: false,
    });
    await this.notifications.setBinding(binding);
  }

  /**
   * The step the account controller awaits before another user becomes current (`uid`) or on
   * sign-out (undefined): clears the previous account's private data, asking first when there
   * is any, and answers whether the switch may go ahead.
   */
  readonly prepareAccountChange = (uid: string | undefined): Promise<boolean> =>
    prepareAccountChange(this.#internals, uid);

  /**
   * Deletes this device's local data: the personal connection, the notification state, the notes
   * and the settings. Every step is attempted; one StorageException at the end when any failed.
   */
  wipe(): Promise<void> {
    return wipe(this.#internals);
  }

  /** At start-up: finishes a local wipe the app stopped in, and says so. Nothing when none was. */
  resumeInterruptedWipe(): Promise<void> {
    return resumeInterruptedWipe(this.#internals);
  }

  /**
   * Moves the application to another data service: checks the address and key, stores the
   * credential securely, rebinds notifications (which gives up the old registration), clears every
   * filter but the Watchlist filter, and reloads. A rejected
   * address fails before anything changes; any later failure leaves the old credential in force.
   */
  configure(address: string, key: string): Promise<void> {
    return configure(this.#internals, address, key);
  }

  override dispose(): void {
    if (this.#f.disposed) return;
    this.#opening.invalidate();
    this.#f.disposed = true;
    this.#stopAccount();
    if (this.account.onAccountChange === this.prepareAccountChange) this.account.onAccountChange = undefined;
    this.#stopNotifications();
    this.#stopOpenedEvents();
    this.#f.contextGeneration++;
    this.#f.refreshGeneration++;
    if (this.#ledgerTimer !== undefined) clearTimeout(this.#ledgerTimer);
    this.#ledgerTimer = undefined;
    super.dispose();
  }

  // ---- Private steps ----

  #verifiedWatchlist(): readonly WatchInstrument[] | undefined {
    return this.hasVerifiedWatchlist ? this.account.profile?.watchlist : undefined;
  }

  #startNotificationSync(): void {
    this.syncNotifications().catch(() => undefined);
  }

  readonly #syncJournal = (): void => {
    if (this.disposed) return;
    const unbound =
      this.#f.reconfiguring ||
      this.#feed.demoMode ||
      this.#f.accountChangeHold ||
      this.account.deletionBlocked;
    this.journal.bind(unbound ? null : this.#currentJournalScope()).catch(() => undefined);
  };

  // The scope of the current data service and account, remade only when one of them changes (its
  // key is a digest). The label and the key are one decision: an account's label goes only with
  // that account's list.
  #currentJournalScope(): JournalScope | null {
    const origin = this.settings.credential.server;
    const accountUid = this.account.user?.uid ?? '';
    const scope = this.#journalScope;
    if (scope !== null && scope.origin === origin && scope.accountUid === accountUid) return scope;
    const label = accountUid !== '' ? ACCOUNT_NOTES_LABEL : GUEST_NOTES_LABEL;
    try {
      this.#journalScope = new JournalScope({ label, origin, accountUid });
    } catch {
      // An origin notes cannot be scoped to: no notes rather than notes of the wrong service.
      this.#journalScope = null;
    }
    return this.#journalScope;
  }

  async #readPersonalSnapshot(): Promise<UniverseSnapshot> {
    const context = this.#f.contextGeneration;
    const connection = await this.personalVault.read();
    if (connection === undefined) throw new UniverseFailure(CONNECT_FIRST);
    const client = new UniverseClient(
      connection,
      () => !this.disposed && this.#f.contextGeneration === context,
      this.#universeTransport,
    );
    const snapshot = await client.load();
    if (!snapshot.bound || !snapshot.canEdit || this.#f.contextGeneration !== context) {
      throw new UniverseFailure(PERSONAL_ACCESS_CHANGED);
    }
    return snapshot;
  }

  // The account as private data sees it: who is signed in and whether deletion blocks them.
  // Notifications that leave it as it was (an operation starting or ending, a refresh of the same
  // user, a Watchlist save) must not count as an account change: that would close an open
  // My instruments page and drop its draft.
  #accountIdentity = accountIdentityOf(undefined, false);

  // The account whose deletion was requested on this device, until the identity service confirms it.
  #deletionRequestedUid: string | undefined = undefined;

  readonly #accountChanged = (): void => {
    this.#forgetDeletedAccount();
    const identity = accountIdentityOf(this.account.user?.uid, this.account.deletionBlocked);
    if (identity !== this.#accountIdentity) {
      this.#accountIdentity = identity;
      this.#filters.setWatchlistFilter(false);
      this.#f.accountGeneration++;
      this.#personal.switchOff({ forgetSnapshot: true });
    } else if (this.#filters.watchlistFilter && !this.canFilterWatchlist) {
      // The same account without a verified, non-empty Watchlist would filter everything out.
      this.#filters.setWatchlistFilter(false);
    }
    if (
      !this.disposed &&
      !this.#f.reconfiguring &&
      !this.#f.accountChangeInProgress &&
      !this.#f.accountChangeHold &&
      !this.account.busy
    ) {
      this.#startNotificationSync();
    }
    this.notifyListeners();
  };

  // A confirmed deletion takes the account's notes on this device with it: they are its owner's
  // data, and no later sign-in could ever open them again.
  #forgetDeletedAccount(): void {
    const user = this.account.user;
    if (user !== undefined && this.account.deletionBlocked) this.#deletionRequestedUid = user.uid;
    else if (user !== undefined) this.#deletionRequestedUid = undefined;
    else if (this.#deletionRequestedUid !== undefined && this.account.notice === accountDeletedNotice) {
      const uid = this.#deletionRequestedUid;
      this.#deletionRequestedUid = undefined;
      this.journal.forgetAccount(uid).catch((error: unknown) => {
        if (this.disposed || !(error instanceof Error)) return;
        this.#personal.setNotice(error.message);
        this.notifyListeners();
      });
    }
  }

  readonly #notificationsChanged = (): void => {
    this.notifyListeners();
  };
}

function accountIdentityOf(uid: string | undefined, deletionBlocked: boolean): string {
  return uid === undefined ? 'signed-out' : JSON.stringify([uid, deletionBlocked]);
}
