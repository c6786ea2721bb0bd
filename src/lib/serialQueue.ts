// Runs asynchronous tasks strictly one after another. Each caller gets its own task's outcome;
// the queue's tail discards it, so one failure never blocks or fails a later task.
export class SerialQueue {
  #tail: Promise<void> = Promise.resolve();

  // The task starts once every earlier task has settled (never synchronously inside run).
  // A task that throws synchronously fails only its own promise.
  run<T>(task: () => Promise<T> | T): Promise<T> {
    const outcome = this.#tail.then(() => task());
    this.#tail = outcome.then(
      () => undefined,
      () => undefined,
    );
    return outcome;
  }
}
