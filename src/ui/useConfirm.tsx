// A question a screen awaits: `ask` opens a dialog and resolves true only for its confirm action.
// Dismissing the dialog (a tap outside it, system back), a newer question and the owner going
// away all count as no.
import { type ReactElement, useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView } from 'react-native';
import { Dialog, Portal, Text } from 'react-native-paper';

import { TextAction } from './TextAction';

/** The one shape of a yes-or-no question, whoever asks it (a screen, the shell, a model). */
export interface ConfirmQuestion {
  readonly title: string;
  readonly text: string;
  /** The answer no; "Cancel" when absent. */
  readonly cancelLabel?: string;
  /** The answer yes. */
  readonly confirmLabel: string;
  /** Draws the confirm action in the error colour (a deletion, a discard). */
  readonly destructive?: boolean;
}

export interface PageConfirm {
  ask(question: ConfirmQuestion): Promise<boolean>;
  /** Render once, anywhere in the owner's tree. */
  element: ReactElement;
}

export function useConfirm({ testID = 'confirm-dialog' }: { testID?: string } = {}): PageConfirm {
  const mounted = useRef(false);
  const [question, setQuestion] = useState<ConfirmQuestion | null>(null);
  const resolver = useRef<((answer: boolean) => void) | null>(null);

  const answer = useCallback((value: boolean) => {
    const resolve = resolver.current;
    resolver.current = null;
    if (mounted.current) setQuestion(null);
    resolve?.(value);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // The owner went away with a question open: nobody can answer it any more.
      const resolve = resolver.current;
      resolver.current = null;
      resolve?.(false);
    };
  }, []);

  const ask = useCallback((next: ConfirmQuestion) => {
    if (!mounted.current) return Promise.resolve(false);
    resolver.current?.(false);
    return new Promise<boolean>((resolve) => {
      resolver.current = resolve;
      setQuestion(next);
    });
  }, []);

  const element = <QuestionDialog question={question} onAnswer={answer} testID={testID} />;
  return { ask, element };
}

export type QuestionDialogProps = {
  /** The open question; null: the dialog is closed. */
  question: ConfirmQuestion | null;
  /** Called with false for the cancel action, true for the confirm action. */
  onAnswer: (answer: boolean) => void;
  /** A tap outside the dialog or system back; `onAnswer(false)` when absent. */
  onDismiss?: () => void;
  /** Keeps a long text to this height, scrolling inside it; the text grows freely when absent. */
  textMaxHeight?: number;
  testID: string;
  /** The actions' own test ids; `${testID}-cancel` and `${testID}-confirm` when absent. */
  cancelTestID?: string;
  confirmTestID?: string;
};

/** The dialog of one question, drawn in the Paper portal. */
export function QuestionDialog({
  question,
  onAnswer,
  onDismiss,
  textMaxHeight,
  testID,
  cancelTestID = `${testID}-cancel`,
  confirmTestID = `${testID}-confirm`,
}: QuestionDialogProps) {
  const text =
    question === null ? null : (
      <Text variant="bodyMedium" testID={`${testID}-text`}>
        {question.text}
      </Text>
    );
  return (
    <Portal>
      <Dialog visible={question !== null} onDismiss={onDismiss ?? (() => onAnswer(false))} testID={testID}>
        {/* An array, not a fragment: the dialog styles its first direct child (the title's top margin). */}
        {question !== null && [
          <Dialog.Title key="title">{question.title}</Dialog.Title>,
          <Dialog.Content key="content">
            {textMaxHeight === undefined ? (
              text
            ) : (
              <ScrollView style={{ maxHeight: textMaxHeight }}>{text}</ScrollView>
            )}
          </Dialog.Content>,
          <Dialog.Actions key="actions">
            <TextAction
              label={question.cancelLabel ?? 'Cancel'}
              onPress={() => onAnswer(false)}
              testID={cancelTestID}
            />
            <TextAction
              label={question.confirmLabel}
              onPress={() => onAnswer(true)}
              testID={confirmTestID}
              destructive={question.destructive === true}
            />
          </Dialog.Actions>,
        ]}
      </Dialog>
    </Portal>
  );
}
