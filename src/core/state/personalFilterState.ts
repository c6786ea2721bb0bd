// The personal filter: whether the feed is narrowed to the verified personal list, the snapshot
// it uses, and its notice. Every change raises the personal generation, so a verification still
// under way finds it moved and cannot switch the filter back on.
import type { UniverseSnapshot } from '../../universe/model';

const PERSONAL_REFRESH_FAILED =
  'Personal list could not be verified. Showing the public feed; reconnect or retry My instruments.';
const PERSONAL_FILTER_ON =
  'Only records with matching instrument or underlying evidence are shown. This does not start new public research. The ledger is unchanged.';
const PERSONAL_FILTER_FAILED =
  'Could not verify your personal list. Showing the public feed. Open My instruments to reconnect or retry.';

export interface SwitchOffOptions {
  /** Also drop the verified list. */
  readonly forgetSnapshot: boolean;
  /** Given (even undefined), replaces the personal notice. */
  readonly notice?: string;
  /** False only where the caller already holds the current generation (a refresh's re-read). */
  readonly bumpGeneration?: boolean;
}

export class PersonalFilterState {
  /** The snapshot the filter matches records against (the last verified personal list). */
  #snapshot: UniverseSnapshot | undefined = undefined;
  /** The filter is on. */
  #on = false;
  /** The personal list is being verified with its Console. */
  #busy = false;
  /** Counter of personal-filter changes; only grows. */
  #generation = 0;
  /** Notice about the personal filter, or about an account change. */
  #notice: string | undefined = undefined;

  get snapshot(): UniverseSnapshot | undefined {
    return this.#snapshot;
  }
  get on(): boolean {
    return this.#on;
  }
  get busy(): boolean {
    return this.#busy;
  }
  get generation(): number {
    return this.#generation;
  }
  get notice(): string | undefined {
    return this.#notice;
  }

  /** The one way the filter is switched off. */
  switchOff(options: SwitchOffOptions): void {
    if (options.bumpGeneration ?? true) this.#generation++;
    this.#busy = false;
    this.#on = false;
    if (options.forgetSnapshot) this.#snapshot = undefined;
    if ('notice' in options) this.#notice = options.notice;
  }

  /** Switching on starts with a verification; the generation it answers to is returned. */
  beginVerification(): number {
    this.#busy = true;
    return ++this.#generation;
  }

  /**
   * The verification's outcome (a snapshot, or none when it failed): applied only while no
   * change came after it started. Answers whether it was applied.
   */
  finishVerification(generation: number, snapshot: UniverseSnapshot | undefined): boolean {
    if (generation !== this.#generation) return false;
    if (snapshot !== undefined) {
      this.#snapshot = snapshot;
      this.#on = true;
      this.#notice = PERSONAL_FILTER_ON;
    } else {
      this.switchOff({ forgetSnapshot: true, notice: PERSONAL_FILTER_FAILED, bumpGeneration: false });
    }
    this.#busy = false;
    return true;
  }

  /**
   * A refresh's re-read of the list (none when it failed), applied only while the filter is
   * still on and nothing changed it since `generation`; a failure switches it off with a notice.
   */
  reverified(generation: number, snapshot: UniverseSnapshot | undefined): void {
    if (generation !== this.#generation || !this.#on) return;
    if (snapshot !== undefined) this.#snapshot = snapshot;
    else this.switchOff({ forgetSnapshot: true, notice: PERSONAL_REFRESH_FAILED, bumpGeneration: false });
  }

  /**
   * A list the My instruments screens accepted (none after disconnecting). The filter stays on
   * only for a list of the same instance and owner as the one it was verified with.
   */
  adopt(snapshot: UniverseSnapshot | undefined): void {
    this.#generation++;
    this.#busy = false;
    const current = this.#snapshot;
    if (snapshot === undefined || current === undefined || snapshot.identity !== current.identity) {
      this.#on = false;
    }
    this.#snapshot = snapshot;
    this.#notice = undefined;
  }

  setNotice(notice: string): void {
    this.#notice = notice;
  }

  /** Answers whether there was a notice to close. */
  dismissNotice(): boolean {
    if (this.#notice === undefined) return false;
    this.#notice = undefined;
    return true;
  }
}
