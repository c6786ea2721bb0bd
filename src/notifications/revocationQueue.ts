// The registrations still to be revoked, oldest first. The queue is part of the stored
// notification record, so an abandoned registration is revoked even after a restart; the
// controller saves the record after every change of the queue.
import { parseIsoDateTime } from '../lib/isoDate';
import { type JsonObject, jsonText } from '../lib/json';
import type { Clock } from '../platform/deviceTypes';
import type { PushRevocation } from './devicePushVault';
import type { PushApi } from './pushApi';
import { PushBinding } from './pushBinding';

export class RevocationQueue {
  readonly #api: PushApi;
  readonly #clock: Clock;
  readonly #entries: PushRevocation[] = [];

  constructor(api: PushApi, clock: Clock) {
    this.#api = api;
    this.#clock = clock;
  }

  /** A copy: the queue itself changes only through its own steps. */
  get entries(): readonly PushRevocation[] {
    return [...this.#entries];
  }

  get length(): number {
    return this.#entries.length;
  }

  push(entry: PushRevocation): void {
    this.#entries.push(entry);
  }

  clear(): void {
    this.#entries.length = 0;
  }

  /**
   * Sends each entry of a snapshot, in order. An entry whose lease has passed goes without a
   * request; one that could not be sent stays for a later drain.
   */
  async drain(): Promise<void> {
    for (const entry of [...this.#entries]) {
      const leaseText = jsonText(entry.lease_expires_at);
      const lease = leaseText === undefined ? null : parseIsoDateTime(leaseText);
      if (lease !== null && this.#clock.now().getTime() >= lease.getTime()) {
        this.#remove(entry);
        continue;
      }
      if (await this.#send(entry)) this.#remove(entry);
    }
  }

  /** Sends every entry at once, without the lease check; those that fail stay queued. */
  async sendAll(): Promise<void> {
    for (const entry of [...this.#entries]) {
      if (await this.#send(entry)) this.#remove(entry);
    }
  }

  // Revocations go under the stored origin alone: they carry no access key.
  async #send(entry: PushRevocation): Promise<boolean> {
    try {
      if (typeof entry.origin !== 'string') return false;
      const binding = new PushBinding(entry.origin);
      await this.#api.request(binding, '/devices/unregister', {
        registration_id: toJson(entry.registration_id),
        revocation_token: toJson(entry.revocation_token),
      });
      return true;
    } catch {
      return false;
    }
  }

  #remove(entry: PushRevocation): void {
    const index = this.#entries.indexOf(entry);
    if (index >= 0) this.#entries.splice(index, 1);
  }
}

// A stored value sent back as it was stored; only JSON can have been stored.
function toJson(value: unknown): JsonObject[string] {
  return value === undefined ? null : value;
}
