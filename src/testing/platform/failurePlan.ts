// Failure injection shared by the in-memory fakes: rules that match calls, optionally a number
// of times, and a gate that holds "hang" calls until released.

export interface InjectedFailure {
  /** Stops this failure and lets calls it holds continue normally. */
  release(): void;
  /** Stops this failure for later calls; calls it already holds stay held until release. */
  clear(): void;
}

export interface PlannedFailure<R> {
  readonly rule: R;
  /** Resolves when the failure is released. */
  readonly released: Promise<void>;
}

interface Active<R> {
  readonly rule: R;
  /** Matching calls still let through before the failure starts. */
  skipping: number;
  remaining: number;
  readonly released: Promise<void>;
  readonly open: () => void;
}

export class FailurePlan<R extends { readonly times?: number; readonly skip?: number }> {
  #active: Active<R>[] = [];

  add(rule: R): InjectedFailure {
    let open: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      open = resolve;
    });
    const active: Active<R> = {
      rule,
      skipping: rule.skip ?? 0,
      remaining: rule.times ?? Number.POSITIVE_INFINITY,
      released,
      open,
    };
    this.#active.push(active);
    const clear = () => {
      this.#active = this.#active.filter((a) => a !== active);
    };
    return {
      release: () => {
        clear();
        open();
      },
      clear,
    };
  }

  /** The first active rule that `matches` the call, counted down; undefined when none does. */
  take(matches: (rule: R) => boolean): PlannedFailure<R> | undefined {
    const active = this.#active.find((a) => matches(a.rule));
    if (active === undefined) return undefined;
    if (active.skipping > 0) {
      active.skipping -= 1;
      return undefined;
    }
    active.remaining -= 1;
    if (active.remaining <= 0) this.#active = this.#active.filter((a) => a !== active);
    return { rule: active.rule, released: active.released };
  }

  /** Stops every failure and lets every held call continue. */
  releaseAll(): void {
    for (const active of this.#active) active.open();
    this.#active = [];
  }
}
