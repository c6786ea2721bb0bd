// In-memory Preferences for tests, with the same copy rules as the real one (preferencesTypes.ts)
// and failure injection. It keeps two layers: `stored`, what the platform holds, and the copy that
// reads are served from; `reload` copies the first into the second.
import {
  type Preferences,
  PreferencesError,
  preferencesFailure,
  type PreferenceValue,
} from '../../platform/preferencesTypes';
import { PreferenceCopy } from '../../platform/storagePreferences';
import { FailurePlan, type InjectedFailure, type PlannedFailure } from './failurePlan';

export type { InjectedFailure } from './failurePlan';

export type PreferenceInit = string | boolean | readonly string[];

export type PreferenceOperation = 'setText' | 'setBool' | 'setTextList' | 'remove' | 'reload' | 'read';

export interface PreferenceFailure {
  /** 'write' matches setText, setBool, setTextList and remove; 'read' matches the four getters. */
  readonly operation: PreferenceOperation | 'write';
  /** Only calls for this key (ignored for reload). */
  readonly key?: string;
  /**
   * 'throw': rejects with PreferencesError (for 'read': the getter throws);
   * 'notDone': resolves false (writes only);
   * 'hang': the call waits until `release()`, then completes normally (not for 'read').
   */
  readonly outcome: 'throw' | 'notDone' | 'hang';
  /** How many matching calls fail; every one until cleared when absent. */
  readonly times?: number;
  /** How many matching calls succeed first (so a test can refuse, say, the third write of a key). */
  readonly skip?: number;
  /**
   * With 'throw' or 'notDone' on a write: the value reaches the platform and the copy although the
   * call reports failure (a platform that stored it and then failed, seen after a reload), so
   * tests can prove a caller does not trust the copy after a failed write.
   */
  readonly applied?: boolean;
}

const WRITES: readonly PreferenceOperation[] = ['setText', 'setBool', 'setTextList', 'remove'];

export class MemoryPreferences implements Preferences {
  /** Every operation in call order, reads included. */
  readonly calls: { readonly operation: PreferenceOperation; readonly key?: string }[] = [];
  readonly #stored = new Map<string, PreferenceValue>();
  readonly #copy = new PreferenceCopy();
  readonly #failures = new FailurePlan<PreferenceFailure>();

  /** The initial entries are both stored and in the copy, as after a successful open. */
  constructor(initial: Readonly<Record<string, PreferenceInit>> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.#stored.set(key, toValue(value));
      this.#copy.set(key, toValue(value));
    }
  }

  /** What the platform holds for `key` (not the copy). */
  stored(key: string): PreferenceInit | undefined {
    const value = this.#stored.get(key);
    if (value === undefined) return undefined;
    return value.kind === 'list' ? [...value.value] : value.value;
  }

  storedKeys(): string[] {
    return [...this.#stored.keys()];
  }

  /** Changes what the platform holds without touching the copy (seen after `reload`). */
  setStored(key: string, value: PreferenceInit | undefined): void {
    if (value === undefined) this.#stored.delete(key);
    else this.#stored.set(key, toValue(value));
  }

  fail(rule: PreferenceFailure): InjectedFailure {
    if (rule.operation === 'read' && rule.outcome !== 'throw') throw new Error('Reads can only throw.');
    if (rule.operation === 'reload' && rule.outcome === 'notDone')
      throw new Error('A reload cannot be "not done".');
    return this.#failures.add(rule);
  }

  /** Stops every failure and lets held calls continue. */
  clearFailures(): void {
    this.#failures.releaseAll();
  }

  getText(key: string): string | null {
    this.#read(key);
    return this.#copy.getText(key);
  }

  getBool(key: string): boolean | null {
    this.#read(key);
    return this.#copy.getBool(key);
  }

  getTextList(key: string): readonly string[] | null {
    this.#read(key);
    return this.#copy.getTextList(key);
  }

  contains(key: string): boolean {
    this.#read(key);
    return this.#copy.contains(key);
  }

  setText(key: string, value: string): Promise<boolean> {
    return this.#write('setText', key, { kind: 'text', value });
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.#write('setBool', key, { kind: 'bool', value });
  }

  setTextList(key: string, value: readonly string[]): Promise<boolean> {
    return this.#write('setTextList', key, { kind: 'list', value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    return this.#write('remove', key, undefined);
  }

  async reload(): Promise<void> {
    this.calls.push({ operation: 'reload' });
    const failure = this.#take('reload', undefined);
    await Promise.resolve();
    if (failure?.rule.outcome === 'hang') await failure.released;
    else if (failure !== undefined) throw new PreferencesError(preferencesFailure.read);
    const entries = new Map([...this.#stored].map(([k, v]) => [k, v] as const));
    this.#copy.replaceAll(entries);
  }

  #read(key: string): void {
    this.calls.push({ operation: 'read', key });
    if (this.#take('read', key) !== undefined) throw new PreferencesError(preferencesFailure.read);
  }

  async #write(
    operation: PreferenceOperation,
    key: string,
    value: PreferenceValue | undefined,
  ): Promise<boolean> {
    this.calls.push({ operation, key });
    const failure = this.#take(operation, key);
    await Promise.resolve();
    if (failure?.rule.outcome === 'hang') await failure.released;
    else if (failure !== undefined) {
      if (failure.rule.applied === true) this.#apply(key, value);
      if (failure.rule.outcome === 'notDone') return false;
      throw new PreferencesError(value === undefined ? preferencesFailure.remove : preferencesFailure.save);
    }
    this.#apply(key, value);
    return true;
  }

  #apply(key: string, value: PreferenceValue | undefined): void {
    if (value === undefined) {
      this.#stored.delete(key);
      this.#copy.delete(key);
    } else {
      this.#stored.set(key, value);
      this.#copy.set(key, value);
    }
  }

  #take(
    operation: PreferenceOperation,
    key: string | undefined,
  ): PlannedFailure<PreferenceFailure> | undefined {
    return this.#failures.take((rule) => {
      const matchesOperation =
        rule.operation === operation || (rule.operation === 'write' && WRITES.includes(operation));
      const matchesKey = operation === 'reload' || rule.key === undefined || rule.key === key;
      return matchesOperation && matchesKey;
    });
  }
}

function toValue(value: PreferenceInit): PreferenceValue {
  if (typeof value === 'string') return { kind: 'text', value };
  if (typeof value === 'boolean') return { kind: 'bool', value };
  return { kind: 'list', value: [...value] };
}
