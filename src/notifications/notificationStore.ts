// The part of the notification state that outlives a restart, and its loading and saving through
// the device vault. The revocation queue is saved with it; the controller owns and changes it.
import {
  type DevicePushVault,
  type PushRecord,
  PushRecordError,
  type PushRegistration,
} from './devicePushVault';
import type { RevocationQueue } from './revocationQueue';

export class NotificationStore {
  readonly #vault: DevicePushVault;
  readonly #revocations: RevocationQueue;
  readonly #newId: () => string;
  #loaded = false;

  installationId = '';
  identity = '';
  bindingId = '';
  registration: PushRegistration | null = null;
  enabled = false;
  pushWanted = false;

  constructor(vault: DevicePushVault, revocations: RevocationQueue, newId: () => string) {
    this.#vault = vault;
    this.#revocations = revocations;
    this.#newId = newId;
  }

  get loaded(): boolean {
    return this.#loaded;
  }

  /** Reads the stored record once; later calls keep what is in memory. */
  async load(): Promise<void> {
    if (this.#loaded) return;
    const record = await this.#vault.read();
    if (record !== null) {
      this.installationId = record.installation_id;
      this.identity = record.identity;
      this.bindingId = record.binding_id;
      this.enabled = record.enabled;
      this.pushWanted = record.push_wanted;
      this.registration = record.registration;
      for (const entry of record.revocations) this.#revocations.push(entry);
    }
    if (this.installationId === '') this.installationId = this.#newId();
    this.#loaded = true;
  }

  // Clearing must be able to replace a stored record that can no longer be read: keeping it would
  // make every later wipe and sign-out fail. The revocations that can still be read from it are
  // kept, so clearing sends them. A record that could not be read at all (storage locked) still
  // fails the clearing.
  async loadForClearing(): Promise<void> {
    try {
      await this.load();
    } catch (error) {
      if (!(error instanceof PushRecordError)) throw error;
      this.registration = null;
      this.#revocations.clear();
      for (const entry of error.revocations) this.#revocations.push(entry);
      if (this.installationId === '') this.installationId = this.#newId();
      this.#loaded = true;
    }
  }

  async save(): Promise<void> {
    // Every path that saves has loaded first; saving unloaded state would erase the stored queue.
    if (!this.#loaded) throw new Error('The notification state was saved before it was loaded.');
    const record: PushRecord = {
      installation_id: this.installationId,
      identity: this.identity,
      binding_id: this.bindingId,
      enabled: this.enabled,
      push_wanted: this.pushWanted,
      registration: this.registration,
      revocations: this.#revocations.entries,
    };
    await this.#vault.write(record);
  }
}
