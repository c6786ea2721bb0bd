// The one way My instruments shows a dialog: a host that a screen renders once and awaits
// dialogs through, with the dialog's own answer to back.
import {
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
} from 'react';

import { useMounted } from '../lib/useMounted';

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
