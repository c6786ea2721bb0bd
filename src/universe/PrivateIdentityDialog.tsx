// The guard every My instruments dialog goes through, so that no dialog acts on an account or
// connection that changed while it was open; the dialogs are shown through the page's dialog
// host (useDialogHost.tsx).
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useMounted } from '../lib/useMounted';
import { TextAction } from '../ui/TextAction';
import { type ConfirmQuestion, QuestionDialog } from '../ui/useConfirm';
import type { ChangeSignal } from './myInstrumentsModel';
import type { CloseDialog, DialogHost } from './useDialogHost';

const CHANGED_TITLE = 'Private connection changed';
const CHANGED_TEXT = 'Close this dialog and reopen My instruments.';

export type PrivateIdentityDialogProps = {
  /** The application state: told about every change. */
  changes: ChangeSignal;
  /** True while the page the dialog belongs to is still current. */
  isCurrent: () => boolean;
  /** Closes without a result (the changed dialog's "Close"). */
  onClose: () => void;
  /** The real dialog, shown only while nothing changed. */
  children: ReactElement;
};

/**
 * Shows its dialog while the page is current; once the account or the connection changes it
 * turns for good into "Private connection changed", whose only action closes it without a result.
 */
export function PrivateIdentityDialog({ changes, isCurrent, onClose, children }: PrivateIdentityDialogProps) {
  const mounted = useMounted();
  const [changed, setChanged] = useState(false);
  const changedRef = useRef(false);

  useEffect(
    () =>
      changes.addListener(() => {
        if (!mounted.current || changedRef.current || isCurrent()) return;
        changedRef.current = true;
        setChanged(true);
      }),
    [changes, isCurrent, mounted],
  );

  if (!changed && isCurrent()) return children;
  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="private-connection-changed">
        <Dialog.Title>{CHANGED_TITLE}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">{CHANGED_TEXT}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <TextAction label="Close" onPress={onClose} testID="private-connection-changed-close" />
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Shows a dialog through the guard; resolves with its result, or undefined when it was closed
 * without one (callers treat that as "no").
 */
export function showIdentityDialog<T>(
  host: Pick<DialogHost, 'show'>,
  changes: ChangeSignal,
  isCurrent: () => boolean,
  build: (close: CloseDialog<T>) => ReactElement,
): Promise<T | undefined> {
  return host.show<T>((close) => (
    <PrivateIdentityDialog changes={changes} isCurrent={isCurrent} onClose={() => close()}>
      {build(close)}
    </PrivateIdentityDialog>
  ));
}

/** Asks a question through the guard. */
export function askThroughGuard(
  host: Pick<DialogHost, 'show'>,
  changes: ChangeSignal,
  isCurrent: () => boolean,
  question: ConfirmQuestion,
): Promise<boolean | undefined> {
  return showIdentityDialog<boolean>(host, changes, isCurrent, (close) => (
    <QuestionDialog
      question={question}
      onAnswer={close}
      onDismiss={() => close()}
      // The save confirmation can run long (the instruments leaving the scope): it scrolls.
      textMaxHeight={360}
      testID="universe-question"
    />
  ));
}
