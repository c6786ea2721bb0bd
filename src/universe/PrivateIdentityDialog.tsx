// The one way My instruments shows a dialog: a host that a screen renders once and awaits
// dialogs through, and the guard every dialog goes through, so that no dialog acts on an
// account or connection that changed while it was open.
import {
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';

import { useMounted } from '../lib/useMounted';
import { TextAction } from '../ui/TextAction';
import { type ConfirmQuestion, QuestionDialog } from '../ui/useConfirm';
import type { ChangeSignal } from './myInstrumentsModel';

const CHANGED_TITLE = 'Private connection changed';
const CHANGED_TEXT = 'Close this dialog and reopen My instruments.';

/** Closes the dialog it was given to, with a result or (no argument) without one. */
export type CloseDialog<T> = (result?: T) => void;

export interface DialogHost {
  /** Shows what `render` builds until it calls its close; a newer dialog closes an older one unanswered. */
  show<T>(render: (close: CloseDialog<T>) => ReactElement): Promise<T | undefined>;
  /** Whether a dialog is shown: the screen's back then belongs to the dialog. */
  open: boolean;
  /**
   * A back navigation while a dialog is open: the dialog's own way out (which may ask before it
   * drops a draft), or, for a dialog without one, closing it unanswered.
   */
  back(): void;
  /** Render once in the screen's tree. */
  element: ReactElement | null;
}

const BackRegistry = createContext<((handler: (() => void) | null) => void) | null>(null);

/** A dialog's own answer to back (e.g. asking before it drops what was typed). */
export function useDialogBack(handler: () => void): void {
  const register = useContext(BackRegistry);
  useEffect(() => {
    register?.(handler);
    return () => register?.(null);
  }, [register, handler]);
}

/** One dialog at a time for one screen; dialogs still open when the screen goes resolve unanswered. */
export function useDialogHost(): DialogHost {
  const mounted = useMounted();
  const [shown, setShown] = useState<{ readonly id: number; readonly element: ReactElement } | null>(null);
  const serial = useRef(0);
  const dismissOpen = useRef<(() => void) | null>(null);
  const backHandler = useRef<(() => void) | null>(null);
  const registerBack = useCallback((handler: (() => void) | null) => {
    backHandler.current = handler;
  }, []);
  const back = useCallback(() => {
    if (backHandler.current !== null) backHandler.current();
    else dismissOpen.current?.();
  }, []);

  useEffect(
    () => () => {
      dismissOpen.current?.();
    },
    [],
  );

  const show = useCallback(
    <T,>(render: (close: CloseDialog<T>) => ReactElement): Promise<T | undefined> =>
      new Promise<T | undefined>((resolve) => {
        if (!mounted.current) {
          resolve(undefined);
          return;
        }
        dismissOpen.current?.();
        backHandler.current = null;
        const id = ++serial.current;
        let open = true;
        const close: CloseDialog<T> = (result) => {
          if (!open) return;
          open = false;
          if (dismissOpen.current === dismiss) dismissOpen.current = null;
          if (mounted.current) setShown((current) => (current?.id === id ? null : current));
          resolve(result);
        };
        const dismiss = () => close();
        dismissOpen.current = dismiss;
        setShown({ id, element: render(close) });
      }),
    [mounted],
  );

  // Keyed, so a new dialog never inherits the state of the one it replaced.
  return {
    show,
    open: shown !== null,
    back,
    element:
      shown === null ? null : (
        <BackRegistry.Provider key={shown.id} value={registerBack}>
          {shown.element}
        </BackRegistry.Provider>
      ),
  };
}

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
