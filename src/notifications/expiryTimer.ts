// One pending wake-up for the earliest event expiry. Arming replaces the previous wake-up.

// setTimeout holds a signed 32-bit delay; a longer one fires at once, which here would spin.
const MAX_TIMER_MS = 2_147_483_647;

export class ExpiryTimer {
  #timer: ReturnType<typeof setTimeout> | undefined;

  /** Calls `onExpiry` once `expiresAtMs` has passed (at least 1 ms from `nowMs`). */
  arm(expiresAtMs: number, nowMs: number, onExpiry: () => void): void {
    this.cancel();
    const delay = Math.min(Math.max(expiresAtMs - nowMs, 1), MAX_TIMER_MS);
    const timer = setTimeout(() => {
      this.#timer = undefined;
      onExpiry();
    }, delay);
    // Never keeps a Node process (tests, tools) alive; React Native timers have no unref.
    const handle: unknown = timer;
    if (typeof handle === 'object' && handle !== null && 'unref' in handle) {
      const unref = handle.unref;
      if (typeof unref === 'function') unref.call(handle);
    }
    this.#timer = timer;
  }

  cancel(): void {
    if (this.#timer !== undefined) clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
