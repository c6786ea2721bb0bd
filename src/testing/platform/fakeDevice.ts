// Recording fakes of the small device services, for tests. Each that can fail offers
// `failNext()` (the next call rejects, with a LaunchError unless told otherwise) and `holdNext()`
// (the next call stays pending until the returned function is called, to observe busy states).
import {
  type Clipboard,
  type Clock,
  copyFailedMessage,
  type Haptics,
  LaunchError,
  type Lifecycle,
  type Links,
  shareFailedMessage,
  type ShareOptions,
  type ShareSheet,
} from '../../platform/deviceTypes';

type Step =
  | { readonly kind: 'fail'; readonly error: Error }
  | { readonly kind: 'hold'; readonly released: Promise<void> };

// The queue of scripted outcomes behind failNext/holdNext.
class Script {
  #steps: Step[] = [];

  failNext(error: Error): void {
    this.#steps.push({ kind: 'fail', error });
  }

  holdNext(): () => void {
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    this.#steps.push({ kind: 'hold', released });
    return release;
  }

  async run(): Promise<void> {
    const step = this.#steps.shift();
    await Promise.resolve();
    if (step?.kind === 'fail') throw step.error;
    if (step?.kind === 'hold') await step.released;
  }
}

export type HapticKind = 'selection' | 'light' | 'heavy';

export class FakeHaptics implements Haptics {
  readonly played: HapticKind[] = [];
  selection(): void {
    this.played.push('selection');
  }
  light(): void {
    this.played.push('light');
  }
  heavy(): void {
    this.played.push('heavy');
  }
}

export type OpenedLink =
  | { readonly kind: 'external' | 'inApp'; readonly url: string }
  | { readonly kind: 'mail'; readonly address: string; readonly subject?: string };

export class FakeLinks implements Links {
  /** Every call, including those that failed. */
  readonly opened: OpenedLink[] = [];
  readonly #script = new Script();

  failNext(error: Error = new LaunchError('The page could not be opened.')): this {
    this.#script.failNext(error);
    return this;
  }

  holdNext(): () => void {
    return this.#script.holdNext();
  }

  async openExternal(url: string): Promise<void> {
    this.opened.push({ kind: 'external', url });
    await this.#script.run();
  }

  async openInApp(url: string): Promise<void> {
    this.opened.push({ kind: 'inApp', url });
    await this.#script.run();
  }

  async openMail(address: string, subject?: string): Promise<void> {
    this.opened.push(subject === undefined ? { kind: 'mail', address } : { kind: 'mail', address, subject });
    await this.#script.run();
  }
}

export class FakeShareSheet implements ShareSheet {
  available = true;
  readonly shared: { readonly text: string; readonly options: ShareOptions }[] = [];
  readonly #script = new Script();

  failNext(error: Error = new LaunchError(shareFailedMessage)): this {
    this.#script.failNext(error);
    return this;
  }

  holdNext(): () => void {
    return this.#script.holdNext();
  }

  async shareText(text: string, options: ShareOptions = {}): Promise<void> {
    this.shared.push({ text, options: { ...options } });
    await this.#script.run();
  }
}

export class FakeClipboard implements Clipboard {
  /** Every text handed over, including those whose copy failed. */
  readonly copies: string[] = [];
  /** What the clipboard holds: the last text copied successfully. */
  text: string | undefined;
  readonly #script = new Script();

  failNext(error: Error = new LaunchError(copyFailedMessage)): this {
    this.#script.failNext(error);
    return this;
  }

  holdNext(): () => void {
    return this.#script.holdNext();
  }

  async copyText(text: string): Promise<void> {
    this.copies.push(text);
    await this.#script.run();
    this.text = text;
  }
}

export class FakeLifecycle implements Lifecycle {
  readonly #foreground = new Set<() => void>();
  readonly #background = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    const entry = () => listener();
    this.#foreground.add(entry);
    return () => this.#foreground.delete(entry);
  }

  onBackground(listener: () => void): () => void {
    const entry = () => listener();
    this.#background.add(entry);
    return () => this.#background.delete(entry);
  }

  /** Reports a return to the foreground to every current listener. */
  enterForeground(): void {
    for (const listener of [...this.#foreground]) listener();
  }

  enterBackground(): void {
    for (const listener of [...this.#background]) listener();
  }

  /** Listeners still subscribed, to prove that a disposed owner unsubscribed. */
  get listenerCount(): number {
    return this.#foreground.size + this.#background.size;
  }
}

export class FakeClock implements Clock {
  #now: number;

  constructor(start: Date | string = '2025-03-01T02:00:00Z') {
    this.#now = new Date(start).getTime();
  }

  now(): Date {
    return new Date(this.#now);
  }

  set(instant: Date | string): void {
    this.#now = new Date(instant).getTime();
  }

  advance(ms: number): void {
    this.#now += ms;
  }
}
