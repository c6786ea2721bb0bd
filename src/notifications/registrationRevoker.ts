// Taking registrations out of use: queueing the one held for revocation, sending the queue, and
// turning the list off. Every change of the queue is saved with the stored record, and no
// registration is left alive without a record of it.
import { type PushRegistration, revocationOf } from './devicePushVault';
import type { NotificationStore } from './notificationStore';
import type { RevocationQueue } from './revocationQueue';

export class RegistrationRevoker {
  readonly #stored: NotificationStore;
  readonly #revocations: RevocationQueue;
  readonly #newId: () => string;
  readonly #dropEvents: () => void;

  /** `dropEvents` hides the listed events once the registration that read them is gone. */
  constructor(
    stored: NotificationStore,
    revocations: RevocationQueue,
    newId: () => string,
    dropEvents: () => void,
  ) {
    this.#stored = stored;
    this.#revocations = revocations;
    this.#newId = newId;
    this.#dropEvents = dropEvents;
  }

  async queueOldRegistration(): Promise<void> {
    const registration = this.#stored.registration;
    if (registration !== null) {
      this.#revocations.push(revocationOf(registration));
      this.#stored.registration = null;
    }
    try {
      await this.#stored.save();
    } catch (error) {
      await this.compensateUnstoredRegistration();
      throw error;
    }
  }

  async drainRevocations(): Promise<void> {
    await this.#revocations.drain();
    await this.#stored.save();
  }

  /** Revokes a registration that nobody will record (obtained for superseded work). */
  async revokeUnrecorded(registration: PushRegistration): Promise<void> {
    this.#revocations.push(revocationOf(registration));
    try {
      await this.drainRevocations();
    } catch (error) {
      await this.compensateUnstoredRegistration();
      throw error;
    }
  }

  // No registration may stay alive without a record of it: take it out, revoke everything queued
  // at once, and try to record the outcome.
  async compensateUnstoredRegistration(): Promise<void> {
    const registration = this.#stored.registration;
    this.#stored.registration = null;
    this.#stored.enabled = false;
    this.#stored.pushWanted = false;
    this.#dropEvents();
    if (registration !== null) this.#revocations.push(revocationOf(registration));
    await this.#revocations.sendAll();
    try {
      await this.#stored.save();
    } catch {
      // The queue is still in memory; the next successful save records it.
    }
  }

  /** Queues the held registration, moves to a fresh binding id and sends the queue. */
  async retireRegistration(): Promise<void> {
    await this.queueOldRegistration();
    this.#stored.bindingId = this.#newId();
    await this.#stored.save();
    await this.drainRevocations();
  }

  /** Turns the list off and retires the registration; true when revocations are still waiting. */
  async disableRegistration(): Promise<boolean> {
    await this.#stored.load();
    this.#stored.enabled = false;
    this.#stored.pushWanted = false;
    await this.retireRegistration();
    return this.#revocations.length > 0;
  }
}
