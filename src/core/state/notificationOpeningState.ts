// The record opened from a notification and its status line. Every opening and every
// invalidation raises the generation, so only the latest opening applies its result.
import type { Signal } from '../../records/signal';

export const CHECKING_RECORD = 'Checking the current record…';
const RECORD_OPENED = 'Opened from notifications. Current access and record status checked.';

export class NotificationOpeningState {
  /** The checked record, shown on Signals while it matches the filters. */
  #record: Signal | undefined = undefined;
  /** "Checking…", "Opened…" or the failure line; none when nothing is open. */
  #status: string | undefined = undefined;
  /** Counter of openings and invalidations; only grows. */
  #generation = 0;
  /** Raised when an opening finished; the root shell then returns to its first route. */
  #openRequest = 0;

  get record(): Signal | undefined {
    return this.#record;
  }
  get status(): string | undefined {
    return this.#status;
  }
  get generation(): number {
    return this.#generation;
  }
  get openRequest(): number {
    return this.#openRequest;
  }

  /** An opened notification, or one being checked, is no longer current. */
  invalidate(): void {
    this.#generation++;
    this.#record = undefined;
    this.#status = undefined;
  }

  /** A new opening: "Checking…" until it ends; its generation is returned. */
  begin(): number {
    this.#record = undefined;
    this.#status = CHECKING_RECORD;
    return ++this.#generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.#generation;
  }

  /**
   * An opening that lapsed with nothing in its place leaves no "Checking…" behind. Answers
   * whether it was still the latest (and so cleared anything).
   */
  abandon(generation: number): boolean {
    if (generation !== this.#generation) return false;
    this.#record = undefined;
    this.#status = undefined;
    return true;
  }

  /** The record checked with the current access; the root shell is asked to show it. */
  opened(record: Signal): void {
    this.#record = record;
    this.#status = RECORD_OPENED;
    this.#openRequest++;
  }

  /** The check failed: no record, the failure line, and the root shell still brought back. */
  failed(status: string): void {
    this.#record = undefined;
    this.#status = status;
    this.#openRequest++;
  }
}
