// The one snack bar: a page (or a card) holds one, drawn in the Paper portal so it shows above
// the page wherever its owner sits; showing a text again restarts its time, and a text shown
// after the owner has gone shows nothing.
import { type ReactElement, useCallback, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../lib/useMounted';
import { LiveRegion } from './LiveRegion';

export const snackDurationMs = 4000;

// Paper positions its bar absolutely at the bottom of the nearest frame; in place it flows.
const inFlow = { position: 'relative', bottom: undefined } as const;

/** A button on the bar, for the one thing the user can do about its text. */
export type SnackAction = { label: string; onPress: () => void };

export interface PageSnack {
  show(text: string, action?: SnackAction): void;
  /** Takes a shown text away before its time is up. */
  hide(): void;
  /** Render once, anywhere in the owner's tree. */
  element: ReactElement;
}

export type SnackOptions = {
  testID?: string;
  /** How long a text stays; default `snackDurationMs`. */
  durationMs?: number;
  /**
   * Drawn where `element` is placed, in the owner's layout and taking room of its own, instead of
   * floating in the Paper portal: for owners inside a `Modal`, whose window covers the portal
   * host. The owner places it where it covers nothing the message asks the user to tap.
   */
  inPlace?: boolean;
};

export function useSnack({
  testID,
  durationMs = snackDurationMs,
  inPlace = false,
}: SnackOptions = {}): PageSnack {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  // A hidden text stays until the next one, so the bar's exit animation still shows it.
  const [shown, setShown] = useState<{
    text: string;
    action?: SnackAction;
    serial: number;
    visible: boolean;
  }>({ text: '', serial: 0, visible: false });
  const show = useCallback(
    (text: string, action?: SnackAction) => {
      if (!mounted.current) return;
      setShown((previous) => ({ text, action, serial: previous.serial + 1, visible: true }));
    },
    [mounted],
  );
  const dismiss = useCallback(
    () => setShown((previous) => (previous.visible ? { ...previous, visible: false } : previous)),
    [],
  );
  const hide = useCallback(() => {
    if (mounted.current) dismiss();
  }, [mounted, dismiss]);
  const bar = (
    <Snackbar
      // A new bar for each text, so showing one again restarts its time.
      key={shown.serial}
      testID={testID}
      visible={shown.visible}
      onDismiss={dismiss}
      duration={durationMs}
      action={shown.action}
      wrapperStyle={inPlace ? inFlow : { paddingBottom: insets.bottom }}
      accessibilityLiveRegion="polite"
    >
      {shown.text}
    </Snackbar>
  );
  // The bar comes and goes inside a region that stays, so each text is announced.
  const region = <LiveRegion fill={!inPlace}>{bar}</LiveRegion>;
  return { show, hide, element: inPlace ? region : <Portal>{region}</Portal> };
}
