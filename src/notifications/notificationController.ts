// This device's registration with the notification service of the current data service, the
// list of current notification events, and the stored record (notificationStore.ts) that keeps the
// revocation queue (revocationQueue.ts), so an abandoned registration is revoked later
// (registrationRevoker.ts); the status texts are in notificationStatus.ts. Every asynchronous
// operation runs on one serial chain; the synchronous preambles of setBinding, disable, clearLocal
// and pauseUntilIdentityReady raise the generation, so work in flight stops at its next check
// instead of overwriting newer state.
import { ChangeNotifier } from '../lib/changeNotifier';
import { FormatError } from '../lib/errors';
import { type JsonObject } from '../lib/json';
import { SerialQueue } from '../lib/serialQueue';
import { systemClock } from '../platform/clock';
import { randomHex } from '../platform/crypto';
import type { Clock } from '../platform/deviceTypes';
import type { HttpTransport } from '../platform/httpTypes';
import type { SecureStorage } from '../platform/secureStorageTypes';
import { DevicePushVault, type PushRegistration, type PushRevocation } from './devicePushVault';
import { EventChannel, type EventStream } from './eventChannel';
import { ExpiryTimer } from './expiryTimer';
import { FirebasePushTransport } from './firebasePushTransport';
import {
  connectBeforeEnablingStatus,
  connectFirstStatus,
  disabledStatusFor,
  enabledStatus,
  failureStatus,
  initialStatus,
  noLongerCurrentStatus,
  notAvailableStatus,
  notCurrentStatus,
  offStatus,
  pausedStatus,
} from './notificationStatus';
import { NotificationStore } from './notificationStore';
import { eventPath, isRegistrationInvalid, PushApi, PushApiError } from './pushApi';
import { PushBinding } from './pushBinding';
import { eventPageOf, PushEvent } from './pushEvent';
import { registrationOf, withoutRepeats } from './registrationReply';
import { RegistrationRevoker } from './registrationRevoker';
import { RevocationQueue } from './revocationQueue';

// The status table belongs to what this module offers; it lives apart so it reads on its own.
export * from './notificationStatus';
// Importers of the reply reading have long found it here.
export { registrationOf } from './registrationReply';

export interface NotificationControllerOptions {
  /** The product identifier sent to the service and naming the stored record ("quorvane"). */
  readonly product: string;
  /** The application version sent with every registration. */
  readonly appVersion: string;
  readonly storage?: SecureStorage;
  readonly transport?: HttpTransport;
  readonly clock?: Clock;
  /** Random bytes as lower-case hex (a CSPRNG); identifiers are 24 bytes. */
  readonly randomHex?: (byteCount: number) => string;
  readonly pushTransport?: FirebasePushTransport;
}

export class NotificationController extends ChangeNotifier {
  readonly #product: string;
  readonly #appVersion: string;
  readonly #clock: Clock;
  readonly #randomHex: (byteCount: number) => string;
  readonly #api: PushApi;
  readonly #pushTransport: FirebasePushTransport;
  readonly #queue = new SerialQueue();
  readonly #revocations: RevocationQueue;
  readonly #stored: NotificationStore;
  readonly #revoker: RegistrationRevoker;
  readonly #opened = new EventChannel<PushEvent>();
  readonly #expiryTimer = new ExpiryTimer();

  #binding: PushBinding | null = null;
  #paused = false;
  #events: readonly PushEvent[] = [];
  #nextCursor: string | null = null;
  #status = initialStatus;
  #busy = false;
  #failed = false;
  #stale = true;
  #inboxEnabled = false;
  #generation = 0;

  constructor(options: NotificationControllerOptions) {
    super();
    this.#product = options.product;
    this.#appVersion = options.appVersion;
    this.#clock = options.clock ?? systemClock;
    this.#randomHex = options.randomHex ?? randomHex;
    this.#api = new PushApi({ transport: options.transport });
    this.#revocations = new RevocationQueue(this.#api, this.#clock);
    this.#stored = new NotificationStore(
      new DevicePushVault({ product: options.product, storage: options.storage }),
      this.#revocations,
      () => this.#newId(),
    );
    this.#revoker = new RegistrationRevoker(
      this.#stored,
      this.#revocations,
      () => this.#newId(),
      () => this.#dropEvents(),
    );
    this.#pushTransport = options.pushTransport ?? new FirebasePushTransport();
  }

  // ---- State the screens and the application state read ----

  get binding(): PushBinding | null {
    return this.#binding;
  }
  get paused(): boolean {
    return this.#paused;
  }
  get installationId(): string {
    return this.#stored.installationId;
  }
  get identity(): string {
    return this.#stored.identity;
  }
  get bindingId(): string {
    return this.#stored.bindingId;
  }
  get registration(): PushRegistration | null {
    return this.#stored.registration;
  }
  /** A copy: the queue itself changes only through the controller's own steps. */
  get revocations(): readonly PushRevocation[] {
    return this.#revocations.entries;
  }
  get enabled(): boolean {
    return this.#stored.enabled;
  }
  get pushWanted(): boolean {
    return this.#stored.pushWanted;
  }
  get events(): readonly PushEvent[] {
    return this.#events;
  }
  get nextCursor(): string | null {
    return this.#nextCursor;
  }
  get status(): string {
    return this.#status;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get failed(): boolean {
    return this.#failed;
  }
  get loaded(): boolean {
    return this.#stored.loaded;
  }
  get stale(): boolean {
    return this.#stale;
  }
  get inboxEnabled(): boolean {
    return this.#inboxEnabled;
  }
  get generation(): number {
    return this.#generation;
  }
  /** Events that `openEvent` found still current with the service, as the service sent them. */
  get openedEvents(): EventStream<PushEvent> {
    return this.#opened;
  }
  /** The system push adapter (not configured in this build). */
  get pushTransport(): FirebasePushTransport {
    return this.#pushTransport;
  }

  // ---- Operations ----

  /** Adopts a binding (or none), re-registering or revoking as needed. */
  setBinding(binding: PushBinding | null): Promise<void> {
    const before = this.#binding?.fingerprint ?? null;
    const after = binding?.fingerprint ?? null;
    if (before === after && this.#stored.loaded && !this.#paused) {
      this.#binding = binding;
      return Promise.resolve();
    }
    this.#binding = binding;
    this.#paused = false;
    const generation = ++this.#generation;
    this.#stale = true;
    this.#events = [];
    this.#nextCursor = null;
    this.#notify();
    return this.#run(async () => {
      await this.#stored.load();
      if (!this.#isAt(generation)) return;
      const identity = binding?.identity ?? '';
      if (this.#stored.identity !== identity) {
        // Off before the first save, so no stored record says "on" once its registration is queued.
        this.#stored.enabled = false;
        this.#stored.pushWanted = false;
        await this.#revoker.queueOldRegistration();
        this.#stored.identity = identity;
        this.#stored.bindingId = this.#newId();
        await this.#stored.save();
      }
      await this.#revoker.drainRevocations();
      if (!this.#isAt(generation)) return;
      if (binding === null) {
        this.#status = connectBeforeEnablingStatus;
        return;
      }
      await this.#refresh(generation);
    });
  }

  /** Re-reads capabilities, re-registers and reloads the first page. */
  refresh(): Promise<void> {
    const generation = this.#generation;
    return this.#run(async () => {
      await this.#stored.load();
      await this.#revoker.drainRevocations();
      await this.#refresh(generation);
    });
  }

  /** Turns the notification list on for the current binding. */
  enable(): Promise<void> {
    const generation = this.#generation;
    return this.#run(async () => {
      await this.#stored.load();
      if (!this.#isAt(generation)) return;
      if (this.#binding === null) {
        this.#status = connectFirstStatus;
        return;
      }
      const wasEnabled = this.#stored.enabled;
      this.#stored.enabled = true;
      try {
        await this.#stored.save();
      } catch (error) {
        // Not stored, so not on: the screen must not show a list that a restart would not have.
        this.#stored.enabled = wasEnabled;
        throw error;
      }
      await this.#refresh(generation);
    });
  }

  /** Turns the list off and revokes the registration. */
  disable(): Promise<void> {
    this.#beginDisabling();
    return this.#run(() => this.#disableRegistration());
  }

  /** Reads the next page of earlier events. */
  loadMore(): Promise<void> {
    return this.#run(async () => {
      if (this.#nextCursor !== null) await this.#list(this.#generation, true);
    });
  }

  /** Re-checks an event with the service and, when still current, emits the service's copy. */
  openEvent(event: PushEvent): Promise<void> {
    return this.#run(async () => {
      if (!this.isCurrent(event)) {
        this.#status = notCurrentStatus;
        return;
      }
      const generation = this.#generation;
      const registration = this.#stored.registration;
      const binding = this.#binding;
      if (registration === null || binding === null) return;
      const reply = await this.#api.request(binding, eventPath(event.eventId), null, {
        query: { binding_id: this.#stored.bindingId },
        readToken: registration.read_token,
      });
      if (!this.#isAt(generation)) return;
      const fresh = PushEvent.parse(reply, this.#product);
      if (fresh.eventId === event.eventId && this.isCurrent(fresh)) this.#opened.emit(fresh);
      else this.#status = noLongerCurrentStatus;
    });
  }

  /** Whether an event may be shown or opened now. */
  isCurrent(event: PushEvent): boolean {
    const binding = this.#binding;
    return (
      !this.disposed &&
      !this.#stale &&
      this.#stored.enabled &&
      event.bindingId === this.#stored.bindingId &&
      binding !== null &&
      event.instanceId === '' &&
      event.expiresAt.getTime() > this.#now() &&
      event.matchSources.has('record_follow') &&
      binding.follows.has(event.targetId)
    );
  }

  /** Forgets everything on this device after revoking; the completion fails when the work failed. */
  clearLocal(): Promise<void> {
    this.#binding = null;
    this.#stale = true;
    this.#beginDisabling();
    return this.#run(async () => {
      await this.#stored.loadForClearing();
      await this.#disableRegistration();
      this.#stored.identity = '';
      this.#stored.bindingId = this.#newId();
      this.#stored.installationId = this.#newId();
      await this.#stored.save();
    }, true);
  }

  /** Hides events until the next setBinding; the reason becomes the status. */
  pauseUntilIdentityReady(reason: string): void {
    if (this.disposed) return;
    this.#generation++;
    this.#paused = true;
    this.#stale = true;
    this.#events = [];
    this.#nextCursor = null;
    this.#status = reason;
    this.#notify();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#expiryTimer.cancel();
    this.#generation++;
    this.#pushTransport.dispose();
    this.#opened.close();
    super.dispose();
  }

  // ---- The run chain ----

  #run(action: () => Promise<void>, propagateFailure = false): Promise<void> {
    return this.#queue.run(async () => {
      if (this.disposed) return;
      this.#busy = true;
      this.#failed = false;
      this.#notify();
      try {
        await action();
      } catch (error) {
        this.#failed = true;
        if (isRegistrationInvalid(error)) {
          this.#stale = true;
          this.#events = [];
        }
        this.#status = failureStatus(error);
        if (propagateFailure) throw error;
      } finally {
        this.#busy = false;
        this.#notify();
      }
    });
  }

  #isAt(generation: number): boolean {
    return !this.disposed && this.#generation === generation;
  }

  #now(): number {
    return this.#clock.now().getTime();
  }

  #newId(): string {
    return this.#randomHex(24);
  }

  // Drops expired events, re-arms the expiry timer for the earliest remaining one, tells listeners.
  // A disposed controller arms no timer (the base class already stays silent then).
  #notify(): void {
    if (this.disposed) return;
    const now = this.#now();
    if (this.#events.some((event) => event.expiresAt.getTime() <= now)) {
      this.#events = this.#events.filter((event) => event.expiresAt.getTime() > now);
    }
    this.#expiryTimer.cancel();
    if (this.#events.length > 0) {
      const earliest = Math.min(...this.#events.map((event) => event.expiresAt.getTime()));
      this.#expiryTimer.arm(earliest, now, () => this.#notify());
    }
    this.notifyListeners();
  }

  // ---- Steps ----

  async #refresh(generation: number): Promise<void> {
    const binding = this.#binding;
    if (binding === null || !this.#isAt(generation)) return;
    if (this.#paused) {
      this.#stale = true;
      this.#events = [];
      this.#status = pausedStatus;
      return;
    }
    const capabilities = await this.#api.request(binding, '/capabilities');
    if (!this.#isAt(generation)) return;
    if (capabilities.product !== this.#product) throw new FormatError('Notification instance mismatch.');
    this.#inboxEnabled = capabilities.inbox_enabled === true;
    if (!this.#stored.enabled) {
      this.#status = offStatus(this.#inboxEnabled);
      return;
    }
    if (!this.#inboxEnabled) {
      this.#events = [];
      this.#status = notAvailableStatus;
      return;
    }

    let reply: JsonObject;
    try {
      reply = await this.#register(binding);
    } catch (error) {
      const forgotten =
        error instanceof PushApiError &&
        error.statusCode === 404 &&
        this.#stored.registration !== null &&
        this.#isAt(generation) &&
        !this.#paused;
      if (!forgotten) throw error;
      // The service no longer knows the registration: revoke what we hold and start afresh
      // under a new binding id, exactly once.
      this.#dropEvents();
      await this.#revoker.retireRegistration();
      if (!this.#isAt(generation) || this.#paused) return;
      reply = await this.#register(binding);
    }

    const registration = registrationOf(reply, binding.origin, this.#now());

    if (!this.#isAt(generation)) {
      // Obtained for work that has been superseded: nobody will record it, so revoke it now.
      await this.#revoker.revokeUnrecorded(registration);
      return;
    }

    this.#stored.registration = registration;
    try {
      await this.#stored.save();
    } catch (error) {
      await this.#revoker.compensateUnstoredRegistration();
      throw error;
    }
    if (!this.#isAt(generation)) return;
    this.#stale = false;
    await this.#list(generation, false);
    if (this.#isAt(generation)) this.#status = enabledStatus;
  }

  #register(binding: PushBinding): Promise<JsonObject> {
    const registration = this.#stored.registration;
    const body: JsonObject = {
      product: this.#product,
      platform: 'android',
      installation_id: this.#stored.installationId,
      binding_id: this.#stored.bindingId,
      instance_id: '',
      // System push is not configured: no device token, no delivery requested.
      token: null,
      enabled: false,
      follow_ids: binding.sortedFollows(),
      app_version: this.#appVersion,
    };
    if (registration !== null) {
      body.registration_id = registration.registration_id;
      body.revocation_token = registration.revocation_token;
    }
    return this.#api.request(binding, '/devices', body, { readToken: registration?.read_token ?? null });
  }

  async #list(generation: number, more: boolean): Promise<void> {
    const binding = this.#binding;
    const registration = this.#stored.registration;
    if (binding === null || registration === null || !this.#stored.enabled) return;
    const query: Record<string, string> = { binding_id: this.#stored.bindingId };
    if (more && this.#nextCursor !== null) query.cursor = this.#nextCursor;
    const reply = await this.#api.request(binding, '/events', null, {
      query,
      readToken: registration.read_token,
    });
    if (!this.#isAt(generation)) return;
    const page = eventPageOf(reply, this.#product);
    const incoming = page.events.filter((event) => this.isCurrent(event));
    const start = more ? this.#events.filter((event) => this.isCurrent(event)) : [];
    this.#events = withoutRepeats([...start, ...incoming]);
    this.#nextCursor = page.nextCursor;
  }

  #dropEvents(): void {
    this.#stale = true;
    this.#events = [];
    this.#nextCursor = null;
  }

  #beginDisabling(): void {
    this.#generation++;
    this.#stored.enabled = false;
    this.#stored.pushWanted = false;
    this.#events = [];
    this.#nextCursor = null;
    this.#notify();
  }

  async #disableRegistration(): Promise<void> {
    const waiting = await this.#revoker.disableRegistration();
    this.#status = disabledStatusFor(waiting);
  }
}
