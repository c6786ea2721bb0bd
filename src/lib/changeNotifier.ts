// The one observer primitive: long-lived models extend it and call notifyListeners after every
// visible change; screens subscribe through useListenable.
export class ChangeNotifier {
  #listeners = new Set<() => void>();
  #version = 0;
  #disposed = false;

  get version(): number {
    return this.#version;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  // Arrow fields keep these stable, so React does not resubscribe on every render.
  // A disposed model takes no new listeners: nothing would ever release them.
  readonly addListener = (listener: () => void): (() => void) => {
    if (this.#disposed) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getVersion = (): number => this.#version;

  // After dispose a late continuation (a load or save finishing) tells no one. Reads
  // `disposed` through the getter so a model that keeps its own flag is obeyed.
  protected notifyListeners(): void {
    if (this.disposed) return;
    this.#version++;
    // Iterate over a copy so listeners may unsubscribe while being told; one removed by an
    // earlier listener in this round is not called any more.
    for (const listener of [...this.#listeners]) {
      if (this.#listeners.has(listener)) listener();
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#listeners.clear();
  }
}
