// Confirmations that code outside React awaits (the account-change question): ask() resolves true
// only for the confirm action; without a mounted host the answer is false at once.
import { createContext, useContext, useEffect, useSyncExternalStore } from 'react';

import { type ConfirmQuestion, QuestionDialog } from '../../ui/useConfirm';

interface Pending extends ConfirmQuestion {
  resolve: (answer: boolean) => void;
}

export class Confirmer {
  #pending: Pending | null = null;
  #hosts = 0;
  #listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };
  readonly current = () => this.#pending;

  ask(request: ConfirmQuestion): Promise<boolean> {
    if (this.#hosts === 0) return Promise.resolve(false);
    // A new question replaces an unanswered one, which counts as declined.
    this.#pending?.resolve(false);
    return new Promise<boolean>((resolve) => {
      this.#pending = { ...request, resolve };
      this.#emit();
    });
  }

  answer(value: boolean): void {
    const pending = this.#pending;
    if (pending === null) return;
    this.#pending = null;
    pending.resolve(value);
    this.#emit();
  }

  attachHost(): () => void {
    this.#hosts++;
    return () => {
      this.#hosts--;
      if (this.#hosts === 0) this.answer(false);
    };
  }

  #emit(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

const ConfirmerContext = createContext<Confirmer | null>(null);

/** Gives the pages the root's confirmer, so a back navigation can answer its open question. */
export const ConfirmerProvider = ConfirmerContext.Provider;

/** Answers the open question with "Cancel" (nothing when none is open). */
export function useDeclineQuestion(): () => void {
  const confirmer = useContext(ConfirmerContext);
  return () => confirmer?.answer(false);
}

export function ConfirmHost({ confirmer }: { confirmer: Confirmer }) {
  const pending = useSyncExternalStore(confirmer.subscribe, confirmer.current);
  useEffect(() => confirmer.attachHost(), [confirmer]);
  return (
    <QuestionDialog
      question={pending}
      onAnswer={(answer) => confirmer.answer(answer)}
      testID="confirm-dialog"
    />
  );
}
