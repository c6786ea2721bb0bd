// A small broadcast stream of typed events: every current subscriber gets each emitted value, in
// subscription order, synchronously. Closing it drops every subscriber and refuses new ones.
// Owners keep the channel and hand out its EventStream side.

export interface EventStream<T> {
  /** Calls `listener` with every value emitted from now on; the result unsubscribes. */
  subscribe(listener: (value: T) => void): () => void;
  readonly closed: boolean;
}

export class EventChannel<T> implements EventStream<T> {
  #listeners = new Set<(value: T) => void>();
  #closed = false;

  get closed(): boolean {
    return this.#closed;
  }

  subscribe(listener: (value: T) => void): () => void {
    if (this.#closed) return () => {};
    // A wrapper per subscription, so one function subscribed twice is two subscriptions.
    const entry = (value: T) => listener(value);
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(value: T): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) {
      if (!this.#listeners.has(listener)) continue;
      try {
        listener(value);
      } catch (error) {
        // One failing subscriber must neither stop the others nor fail the emitter's own work;
        // the error still surfaces, uncaught, where the subscriber's owner can see it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}
