// The application's central model. It holds the loaded feed and ledger, the filters, the record
// opened from a notification and the personal-list snapshot, and it keeps the account,
// notification, journal and personal-list subsystems consistent with the current data service
// and app account. Nothing is cancelled: every asynchronous operation notes the counters it
// belongs to when it starts and, after each await, applies its result only while they have not
// moved, so whatever started later wins.
import type { AccountController } from '../../account/accountController';
import type { WatchInstrument } from '../../account/accountProfile';
import type { JournalController } from '../../journal/journalController';
import { JournalScope } from '../../journal/journalModel';
import { ChangeNotifier } from '../../lib/changeNotifier';
import { FormatError, StateError, StorageException } from '../../lib/errors';
import type { NotificationController } from '../../notifications/notificationController';
import { PushBinding } from '../../notifications/pushBinding';
import type { PushEvent } from '../../notifications/pushEvent';
import type { Haptics } from '../../platform/deviceTypes';
import { haptics as deviceHaptics } from '../../platform/haptics';
import type { HttpTransport } from '../../platform/httpTypes';
import { AccountBoundUniverseVault } from '../../universe/accountBoundUniverseVault';
import { UniverseClient, UniverseFailure } from '../../universe/client';
import type { UniverseSnapshot } from '../../universe/model';
import { DeviceUniverseVault } from '../../universe/vault';
import { describeApiError } from '../api/apiErrors';
import { SignalApi } from '../api/signalApi';
import { productId } from '../config';
import { demoSignals } from '../demoData';
import { FeedResult, type LedgerResult } from '../models/results';
import type { Signal } from '../models/signal';
import { Settings } from '../storage/settingsStore';
import { type FeedFilterMap,noFilters, statusClearedNotice, withFilter } from './filters';
import {
  matchesPersonalList,
  matchesSearchText,
  matchesWatchlistEntries,
  matchesWindow,
  publicationWindows,
  visibleSignals,
} from './visibility';

export type ThemeMode = 'light' | 'dark' | 'system';

const PERSONAL_REFRESH_FAILED =
  'Personal list could not be verified. Showing the public feed; reconnect or retry My instruments.';
const PERSONAL_FILTER_ON =
  'Only records with matching instrument or underlying evidence are shown. This does not start new public research. The ledger is unchanged.';
const PERSONAL_FILTER_FAILED =
  'Could not verify your personal list. Showing the public feed. Open My instruments to reconnect or retry.';
const CONNECT_FIRST = 'Connect your personal list first.';
const PERSONAL_ACCESS_CHANGED = 'Personal access changed. Reconnect My instruments.';
const LEDGER_HIDDEN = ' Performance statistics are hidden.';
const CHECKING_RECORD = 'Checking the current record…';
const RECORD_OPENED = 'Opened from notifications. Current access and record status checked.';
const ACCOUNT_PAUSE_REASON =
  'Notifications paused while the account is being verified. Your saved preference is retained.';
const CONNECTION_NOT_CLEARED = 'Private connection could not be cleared.';
const REMINDERS_NOT_CLEARED = 'Reminder cleanup could not be confirmed.';
const ACCOUNT_CHANGED_NOTICE =
  'Account access changed. Reconnect private My instruments separately. Saved public records remain on this device; reminders need to be enabled again.';
const ACCOUNT_CHANGE_STOPPED =
  'Account change stopped: private connection or reminder data could not be cleared. Unlock this device and retry. Saved public records are unchanged.';
/** The local wipe's one failure message, whichever of its steps failed. */
export const wipeFailedMessage =
  'Some device data could not be deleted. Unlock this device and retry deleting local data.';
// A data-service change overtaken (by a wipe, an account change or disposal) before the new
// credential was stored: it was not saved, and the editor must not say it was.
const CONFIGURE_SUPERSEDED = 'The data service change was interrupted before it was saved.';
const ACCOUNT_NOTES_LABEL = 'Account notes · current data service';
const GUEST_NOTES_LABEL = 'Guest notes · current data service';

export interface AppStateOptions {
  readonly settings: Settings;
  readonly account: AccountController;
  readonly journal: JournalController;
  readonly notifications: NotificationController;
  /** The data service's transport; the device's by default. */
  readonly transport?: HttpTransport;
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
  #accountChangeInProgress = false;
  #accountChangeHold = false;
  #accountGeneration = 0;
  #watchlistFilter = false;
  readonly api: SignalApi;
  #publicationWindowDays = 0;
  #search = '';
  #personalVault: AccountBoundUniverseVault | undefined = undefined;
  #personalSnapshot: UniverseSnapshot | undefined = undefined;
  #personalFilter = false;
  #personalFilterBusy = false;
  #personalGeneration = 0;
  #personalNotice: string | undefined = undefined;
  readonly notifications: NotificationController;
  readonly #stopOpenedEvents: () => void;
  #selectedTab = 0;
  #openRequest = 0;
  #notificationRecord: Signal | undefined = undefined;
  #notificationStatus: string | undefined = undefined;
  #notificationGeneration = 0;
  #feed: FeedResult = FeedResult.empty;
  #ledger: LedgerResult | undefined = undefined;
  #loading = false;
  #reconfiguring = false;
  #demoMode = false;
  #feedError: string | undefined = undefined;
  #ledgerError: string | undefined = undefined;
  #refreshGeneration = 0;
  #contextGeneration = 0;
  #disposed = false;
  #filters: FeedFilterMap = noFilters;
  #filterNotice: string | undefined = undefined;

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

    this.#stopNotifications = this.notifications.addListener(this.#notificationsChanged);
    this.#stopAccount = this.account.addListener(this.#accountChanged);
    this.account.onAccountChange = this.prepareAccountChange;
    this.#stopOpenedEvents = this.notifications.openedEvents.subscribe((event) => {
      void this.#openNotification(event);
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
    return this.#accountChangeInProgress;
  }
  get accountChangeHold(): boolean {
    return this.#accountChangeHold;
  }
  get accountGeneration(): number {
    return this.#accountGeneration;
  }
  get watchlistFilter(): boolean {
    return this.#watchlistFilter;
  }
  /** 0 (no window), 1, 7 or 30. */
  get publicationWindowDays(): number {
    return this.#publicationWindowDays;
  }
  get search(): string {
    return this.#search;
  }
  /** The personal-list connection tied to the signed-in app account; made on first use. */
  get personalVault(): AccountBoundUniverseVault {
    this.#personalVault ??= new AccountBoundUniverseVault(
      this.#deviceUniverseVault ?? new DeviceUniverseVault(productId),
      this.settings,
      {
        accountUid: () => this.account.user?.uid,
        available: () => !this.disposed && !this.#accountChangeInProgress,
        generation: () => this.#accountGeneration,
        readable: () => !this.#accountChangeHold,
        onWritten: () => {
          this.#accountChangeHold = false;
          this.#notify();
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
    return this.#personalSnapshot;
  }
  get personalFilter(): boolean {
    return this.#personalFilter;
  }
  get personalFilterBusy(): boolean {
    return this.#personalFilterBusy;
  }
  get personalGeneration(): number {
    return this.#personalGeneration;
  }
  get personalNotice(): string | undefined {
    return this.#personalNotice;
  }
  /** Tab number of the selected top-level page: 0 Signals, 1 Track record, 2 Profile, 3 Saved. */
  get selectedTab(): number {
    return this.#selectedTab;
  }
  /** Raised when a notification was opened; the root shell then returns to its first route. */
  get openRequest(): number {
    return this.#openRequest;
  }
  get notificationRecord(): Signal | undefined {
    return this.#notificationRecord;
  }
  get notificationStatus(): string | undefined {
    return this.#notificationStatus;
  }
  get notificationGeneration(): number {
    return this.#notificationGeneration;
  }
  get feed(): FeedResult {
    return this.#feed;
  }
  get ledger(): LedgerResult | undefined {
    return this.#ledger;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get reconfiguring(): boolean {
    return this.#reconfiguring;
  }
  get demoMode(): boolean {
    return this.#demoMode;
  }
  get feedError(): string | undefined {
    return this.#feedError;
  }
  get ledgerError(): string | undefined {
    return this.#ledgerError;
  }
  get refreshGeneration(): number {
    return this.#refreshGeneration;
  }
  get contextGeneration(): number {
    return this.#contextGeneration;
  }
  override get disposed(): boolean {
    return this.#disposed;
  }
  /** The server-side filters; a new map after every change. */
  get filters(): FeedFilterMap {
    return this.#filters;
  }
  get filterNotice(): string | undefined {
    return this.#filterNotice;
  }

  /** The signed-in user is verified and holds its own profile, with no deletion pending. */
  get hasVerifiedWatchlist(): boolean {
    const user = this.account.user;
    const profile = this.account.profile;
    return (
      user !== undefined &&
      user.emailVerified &&
      profile !== undefined &&
      profile.id === user.uid &&
      !this.account.deletionBlocked
    );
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
    if (this.#reconfiguring || this.disposed) return;
    this.#invalidateNotification();
    this.#startNotificationSync();
    const generation = ++this.#refreshGeneration;

    if (this.#personalFilter) {
      const personalGeneration = this.#personalGeneration;
      const current = () =>
        !this.disposed &&
        this.#refreshGeneration === generation &&
        this.#personalGeneration === personalGeneration &&
        this.#personalFilter;
      try {
        const snapshot = await this.#readPersonalSnapshot();
        if (!current()) return;
        this.#personalSnapshot = snapshot;
      } catch {
        if (!current()) return;
        this.#personalFilter = false;
        this.#personalSnapshot = undefined;
        this.#personalNotice = PERSONAL_REFRESH_FAILED;
      }
    }

    const query = this.#filters;
    this.#loading = true;
    this.#demoMode = false;
    this.#feedError = undefined;
    this.#ledgerError = undefined;
    this.#feed = FeedResult.empty;
    this.#ledger = undefined;
    this.#notify();

    const [feed, ledger] = await Promise.allSettled([
      this.api.fetchSignals(query),
      this.api.fetchLedger(query),
    ]);
    if (this.disposed || this.#refreshGeneration !== generation) return;
    this.#feed = feed.status === 'fulfilled' ? feed.value : FeedResult.empty;
    this.#feedError = feed.status === 'fulfilled' ? undefined : describeApiError(feed.reason, 'Feed');
    this.#ledger = ledger.status === 'fulfilled' ? ledger.value : undefined;
    this.#ledgerError =
      ledger.status === 'fulfilled' ? undefined : describeApiError(ledger.reason, 'Ledger') + LEDGER_HIDDEN;
    this.#loading = false;
    this.#notify();
  }

  // ---- Filters ----

  /** Sets one server-side filter (an empty value removes it) and reloads. */
  async setFilter(key: string, value: string): Promise<void> {
    // Filter changes wait for a data-service change or wipe: the refresh would be refused, and
    // the map would no longer describe the feed shown.
    if (this.#reconfiguring || this.disposed) return;
    if (key === 'source') this.#switchPersonalOff();
    const change = withFilter(this.#filters, key, value);
    this.#filters = change.filters;
    this.#filterNotice = change.statusCleared ? statusClearedNotice : undefined;
    this.#notify();
    await this.refresh();
  }

  /** Clears every filter (the personal snapshot is kept) and reloads. */
  async clearFilters(): Promise<void> {
    if (this.#reconfiguring || this.disposed) return;
    this.#publicationWindowDays = 0;
    this.#watchlistFilter = false;
    this.#search = '';
    this.#switchPersonalOff();
    this.#filters = noFilters;
    this.#filterNotice = undefined;
    this.#notify();
    await this.refresh();
  }

  setSearch(text: string): void {
    if (this.disposed) return;
    this.#search = text;
    this.#notify();
  }

  /** Accepts 0, 1, 7 or 30 days, and only outside demo mode and data-service changes. */
  setPublicationWindow(days: number): void {
    if (!publicationWindows.includes(days) || this.#reconfiguring || this.#demoMode || this.disposed) return;
    this.#publicationWindowDays = days;
    this.#notify();
  }

  /** Switching on needs a verified, non-empty Watchlist; switching off is always accepted. */
  setWatchlistFilter(on: boolean): void {
    if (this.disposed) return;
    if (on && (!this.canFilterWatchlist || this.#demoMode || this.#reconfiguring)) return;
    this.#watchlistFilter = on;
    this.#notify();
  }

  /** Narrows the loaded feed to the personal list, after verifying the list with its Console. */
  async setPersonalFilter(on: boolean): Promise<void> {
    if (
      this.disposed ||
      this.#reconfiguring ||
      this.#demoMode ||
      this.#loading ||
      this.#accountChangeInProgress ||
      this.account.busy
    ) {
      return;
    }
    const generation = ++this.#personalGeneration;
    if (!on) {
      this.#personalFilter = false;
      this.#personalFilterBusy = false;
      this.#personalNotice = undefined;
      this.#notify();
      return;
    }
    this.#personalFilterBusy = true;
    this.#notify();
    let snapshot: UniverseSnapshot | undefined;
    try {
      snapshot = await this.#readPersonalSnapshot();
    } catch {
      snapshot = undefined;
    }
    if (this.disposed || this.#personalGeneration !== generation) return;
    if (snapshot !== undefined) {
      this.#personalSnapshot = snapshot;
      this.#personalFilter = true;
      this.#personalNotice = PERSONAL_FILTER_ON;
    } else {
      this.#personalFilter = false;
      this.#personalSnapshot = undefined;
      this.#personalNotice = PERSONAL_FILTER_FAILED;
    }
    this.#personalFilterBusy = false;
    this.#notify();
  }

  /** The My instruments screens hand over each accepted personal list (none after disconnecting). */
  setPersonalSnapshot(snapshot: UniverseSnapshot | undefined): void {
    if (this.disposed) return;
    this.#personalGeneration++;
    this.#personalFilterBusy = false;
    const current = this.#personalSnapshot;
    if (snapshot === undefined || current === undefined || snapshot.identity !== current.identity) {
      this.#personalFilter = false;
    }
    this.#personalSnapshot = snapshot;
    this.#personalNotice = undefined;
    this.#notify();
  }

  // ---- Visibility ----

  /** The loaded records that pass the status filter at `at`, search, window, Watchlist and personal list. */
  visibleSignalsAt(at: Date): Signal[] {
    return visibleSignals(
      this.#feed.signals,
      {
        status: this.#filters.get('status'),
        search: this.#search,
        publicationWindowDays: this.#publicationWindowDays,
        watchlistFilter: this.#watchlistFilter,
        watchlist: this.#verifiedWatchlist(),
        personalFilter: this.#personalFilter,
        personalSnapshot: this.#personalSnapshot,
      },
      at,
    );
  }

  matchesSearch(signal: Signal): boolean {
    return matchesSearchText(signal, this.#search);
  }

  matchesPublicationWindow(signal: Signal, at: Date): boolean {
    return matchesWindow(signal, this.#publicationWindowDays, at);
  }

  matchesWatchlist(signal: Signal): boolean {
    return matchesWatchlistEntries(signal, this.#watchlistFilter, this.#verifiedWatchlist());
  }

  matchesPersonalScope(signal: Signal): boolean {
    return matchesPersonalList(signal, this.#personalFilter, this.#personalSnapshot);
  }

  // ---- Follows, demo, labels, tabs, appearance ----

  /** Follows or unfollows a record on the current data service. Storage failures reach the caller. */
  async toggleFollow(signalId: string): Promise<void> {
    if (this.#demoMode || this.#reconfiguring || this.disposed) return;
    this.#haptics.selection();
    await this.settings.toggleFollow(signalId);
    await this.syncNotifications();
    this.#notify();
  }

  async unfollow(signalId: string): Promise<void> {
    if (this.#demoMode || this.#reconfiguring || this.disposed) return;
    await this.settings.unfollow(signalId);
    await this.syncNotifications();
    this.#notify();
  }

  async clearFollows(): Promise<void> {
    if (this.#reconfiguring || this.disposed) return;
    await this.settings.clearFollows();
    await this.syncNotifications();
    this.#notify();
  }

  /** Shows the sample records; the next refresh, data-service change or wipe ends it. */
  showDemo(): void {
    if (this.#reconfiguring || this.disposed) return;
    this.#invalidateNotification();
    this.#refreshGeneration++;
    this.#switchPersonalOff();
    this.#watchlistFilter = false;
    this.#filters = noFilters;
    this.#publicationWindowDays = 0;
    this.#search = '';
    this.#filterNotice = undefined;
    this.#feed = FeedResult.demo(demoSignals());
    this.#ledger = undefined;
    this.#loading = false;
    this.#feedError = undefined;
    this.#ledgerError = undefined;
    this.#demoMode = true;
    this.#notify();
  }

  /** The 30-second tick: screens evaluate time labels and research expiry again. */
  refreshTimeLabels(): void {
    if (this.disposed || this.#demoMode) return;
    this.#notify();
  }

  selectTab(tab: number): void {
    if (this.disposed) return;
    this.#invalidateNotification();
    this.#selectedTab = tab;
    this.#notify();
  }

  /** Stores the appearance; a storage failure reaches the caller. */
  async setTheme(value: string): Promise<void> {
    await this.settings.setTheme(value);
    this.#notify();
  }

  /** Starts the account controller's initialisation on the first call; later calls share it. */
  initializeAccount(): Promise<void> {
    this.#accountInit ??= this.account.initialize();
    return this.#accountInit;
  }

  // ---- Coordination ----

  /** Hands the notification controller the binding of the current data service and its follows. */
  async syncNotifications(): Promise<void> {
    if (this.disposed || this.#accountChangeInProgress) return;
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
  readonly prepareAccountChange = async (uid: string | undefined): Promise<boolean> => {
    if (this.disposed || this.#reconfiguring || this.#accountChangeInProgress) return false;
    const holdBefore = this.#accountChangeHold;
    const accountGeneration = this.#accountGeneration;
    const uidBefore = this.account.user?.uid;
    const signingOut = uid === undefined;
    this.#accountChangeInProgress = true;
    this.#accountChangeHold = true;
    this.notifications.pauseUntilIdentityReady(ACCOUNT_PAUSE_REASON);
    this.#notify();

    try {
      const vault = this.personalVault;
      const saved = await vault.device.read();
      if (this.disposed) return this.#refuseAccountChange();

      if (uid !== undefined && vault.ownerOf(saved) === uid) {
        this.#accountChangeHold = false;
        this.#accountChangeInProgress = false;
        this.#notify();
        return true;
      }

      if (saved !== undefined || this.notifications.enabled) {
        const answer = await this.#askAccountChange();
        if (answer !== true || this.disposed) {
          if (
            signingOut &&
            !this.disposed &&
            this.account.user?.uid === uidBefore &&
            this.#accountGeneration === accountGeneration &&
            (saved === undefined || vault.ownerOf(saved) === undefined)
          ) {
            this.#accountChangeHold = holdBefore;
          }
          return this.#refuseAccountChange();
        }
      }

      this.#personalGeneration++;
      this.#contextGeneration++;
      this.#accountGeneration++;
      this.#personalFilterBusy = false;
      this.#personalFilter = false;
      this.#watchlistFilter = false;
      this.#personalSnapshot = undefined;
      this.#invalidateNotification();
      this.#notify();
      await this.journal.bind(null);
      await vault.clear();
      if ((await vault.device.read()) !== undefined) throw new StorageException(CONNECTION_NOT_CLEARED);
      if (signingOut) {
        try {
          await this.notifications.clearLocal();
        } catch {
          throw new StorageException(REMINDERS_NOT_CLEARED);
        }
        if (this.notifications.failed) throw new StorageException(REMINDERS_NOT_CLEARED);
      }

      if (this.disposed) return this.#refuseAccountChange();
      this.#accountChangeHold = false;
      this.#personalNotice = ACCOUNT_CHANGED_NOTICE;
      this.#accountChangeInProgress = false;
      this.#notify();
      return true;
    } catch {
      if (!this.disposed) this.#personalNotice = ACCOUNT_CHANGE_STOPPED;
      this.#accountChangeInProgress = false;
      if (this.#accountChangeHold) this.#resetPersonalUnderHold();
      this.#notify();
      return false;
    }
  };

  /**
   * Deletes this device's local data: the personal connection, the notification state, the notes
   * and the settings. Every step is attempted; one StorageException at the end when any failed.
   */
  async wipe(): Promise<void> {
    if (this.disposed) return;
    this.#forgetPersonal();
    this.#invalidateNotification();
    const context = ++this.#contextGeneration;
    this.#refreshGeneration++;
    this.#reconfiguring = true;
    this.#ledger = undefined;
    this.#loading = false;
    this.#demoMode = false;
    this.#ledgerError = undefined;
    this.#feedError = undefined;
    this.#filters = noFilters;
    this.#search = '';
    this.#filterNotice = undefined;
    this.#publicationWindowDays = 0;
    this.#feed = FeedResult.empty;
    this.#notify();

    let failed = false;
    try {
      await this.personalVault.clear();
    } catch {
      failed = true;
    }
    try {
      await this.notifications.clearLocal();
    } catch {
      failed = true;
    }
    try {
      await this.journal.clearAll();
    } catch {
      failed = true;
    }
    try {
      // A connection that could not be removed keeps the legacy owner record that guards it.
      await this.settings.wipe({ keepPrivateAccountUid: failed });
    } catch {
      failed = true;
    }

    if (this.#contextGeneration === context && !this.disposed) {
      this.#reconfiguring = false;
      this.#startNotificationSync();
      this.#notify();
    }
    if (failed) throw new StorageException(wipeFailedMessage);
  }

  /**
   * Moves the application to another data service: unbinds notifications, stores the credential
   * securely, rebinds, clears every filter but the Watchlist filter, and reloads. A rejected
   * address fails before anything changes; any later failure leaves the old credential in force.
   */
  async configure(address: string, key: string): Promise<void> {
    Settings.checkedServer(address);
    if (this.disposed) return;
    this.#forgetPersonal();
    this.#invalidateNotification();
    const context = ++this.#contextGeneration;
    this.#refreshGeneration++;
    this.#reconfiguring = true;
    this.#loading = false;
    this.#demoMode = false;
    this.#feed = FeedResult.empty;
    this.#ledger = undefined;
    this.#feedError = undefined;
    this.#ledgerError = undefined;
    this.#notify();

    const current = () => !this.disposed && this.#contextGeneration === context;
    try {
      await this.notifications.setBinding(null);
      if (!current()) throw new StateError(CONFIGURE_SUPERSEDED);
      await this.settings.configurePair(address, key);
      if (!current()) return;
      await this.syncNotifications();
    } catch (error) {
      if (current()) {
        this.#reconfiguring = false;
        this.#notify();
        // The old service is still the one in use: give its notifications and feed back.
        this.#startNotificationSync();
        this.refresh().catch(() => undefined);
      }
      throw error;
    }
    if (!current()) return;
    this.#reconfiguring = false;
    this.#notify();
    this.#filters = noFilters;
    this.#search = '';
    this.#filterNotice = undefined;
    this.#publicationWindowDays = 0;
    await this.refresh();
  }

  override dispose(): void {
    if (this.#disposed) return;
    this.#invalidateNotification();
    this.#disposed = true;
    this.#stopAccount();
    if (this.account.onAccountChange === this.prepareAccountChange) this.account.onAccountChange = undefined;
    this.#stopNotifications();
    this.#stopOpenedEvents();
    this.#contextGeneration++;
    this.#refreshGeneration++;
    super.dispose();
  }

  /** Rebinds the journal to the current data service before every notification of listeners. */
  protected override notifyListeners(): void {
    this.#syncJournal();
    super.notifyListeners();
  }

  // ---- Private steps ----

  #notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  #verifiedWatchlist(): readonly WatchInstrument[] | undefined {
    return this.hasVerifiedWatchlist ? this.account.profile?.watchlist : undefined;
  }

  // The personal filter off, its snapshot kept (a change of source, clearing filters, demo mode).
  #switchPersonalOff(): void {
    this.#personalGeneration++;
    this.#personalFilterBusy = false;
    this.#personalFilter = false;
    this.#personalNotice = undefined;
  }

  // The personal filter off and its snapshot forgotten (a data-service change, a wipe).
  #forgetPersonal(): void {
    this.#switchPersonalOff();
    this.#personalSnapshot = undefined;
  }

  // While the hold stays on, no personal list of the previous account may stay in use.
  #resetPersonalUnderHold(): void {
    this.#accountGeneration++;
    this.#personalGeneration++;
    this.#personalFilterBusy = false;
    this.#personalFilter = false;
    this.#personalSnapshot = undefined;
  }

  #refuseAccountChange(): false {
    this.#accountChangeInProgress = false;
    if (this.#accountChangeHold) this.#resetPersonalUnderHold();
    this.#notify();
    return false;
  }

  // No callback, or one that fails, is no answer.
  async #askAccountChange(): Promise<boolean> {
    const confirm = this.confirmAccountChange;
    if (confirm === undefined) return false;
    try {
      return (await confirm()) === true;
    } catch {
      return false;
    }
  }

  #invalidateNotification(): void {
    this.#notificationGeneration++;
    this.#notificationRecord = undefined;
    this.#notificationStatus = undefined;
  }

  #startNotificationSync(): void {
    this.syncNotifications().catch(() => undefined);
  }

  #syncJournal(): void {
    if (this.disposed) return;
    const unbound =
      this.#reconfiguring || this.#demoMode || this.#accountChangeHold || this.account.deletionBlocked;
    this.journal.bind(unbound ? null : this.#currentJournalScope()).catch(() => undefined);
  }

  // The scope of the current data service, remade only when its origin or label changes (its key
  // is a digest).
  #currentJournalScope(): JournalScope | null {
    const origin = this.settings.credential.server;
    const label = this.account.user !== undefined ? ACCOUNT_NOTES_LABEL : GUEST_NOTES_LABEL;
    const scope = this.#journalScope;
    if (scope !== null && scope.origin === origin && scope.label === label) return scope;
    try {
      this.#journalScope = new JournalScope({ label, origin });
    } catch {
      // An origin notes cannot be scoped to: no notes rather than notes of the wrong service.
      this.#journalScope = null;
    }
    return this.#journalScope;
  }

  async #readPersonalSnapshot(): Promise<UniverseSnapshot> {
    const context = this.#contextGeneration;
    const connection = await this.personalVault.read();
    if (connection === undefined) throw new UniverseFailure(CONNECT_FIRST);
    const client = new UniverseClient(
      connection,
      () => !this.disposed && this.#contextGeneration === context,
      this.#universeTransport,
    );
    const snapshot = await client.load();
    if (!snapshot.bound || !snapshot.canEdit || this.#contextGeneration !== context) {
      throw new UniverseFailure(PERSONAL_ACCESS_CHANGED);
    }
    return snapshot;
  }

  readonly #accountChanged = (): void => {
    if (this.account.user !== undefined) {
      this.#watchlistFilter = false;
      this.#accountGeneration++;
      this.#personalGeneration++;
      this.#personalFilterBusy = false;
      this.#personalFilter = false;
      this.#personalSnapshot = undefined;
    }
    if (
      !this.disposed &&
      !this.#reconfiguring &&
      !this.#accountChangeInProgress &&
      !this.#accountChangeHold &&
      !this.account.busy
    ) {
      this.#startNotificationSync();
    }
    this.#notify();
  };

  readonly #notificationsChanged = (): void => {
    this.#notify();
  };

  async #openNotification(event: PushEvent): Promise<void> {
    if (this.disposed || this.#reconfiguring || this.#demoMode || !this.notifications.isCurrent(event)) {
      return;
    }
    const context = this.#contextGeneration;
    const generation = ++this.#notificationGeneration;
    this.#notificationRecord = undefined;
    this.#notificationStatus = CHECKING_RECORD;
    this.#notify();
    const current = () =>
      !this.disposed &&
      !this.#demoMode &&
      !this.#reconfiguring &&
      this.#contextGeneration === context &&
      this.#notificationGeneration === generation &&
      this.notifications.isCurrent(event);

    const target = event.targetId;
    try {
      await this.syncNotifications();
      if (!current()) return;
      const record = await this.api.fetchSignal(target);
      if (!current()) return;
      if (record.signalId !== target) throw new FormatError('Record mismatch');
      this.#notificationRecord = record;
      this.#notificationStatus = RECORD_OPENED;
    } catch (error) {
      if (!current()) return;
      this.#notificationRecord = undefined;
      this.#notificationStatus = describeApiError(error, 'Notification record');
    }
    this.#selectedTab = 0;
    this.#openRequest++;
    this.#notify();
  }
}
