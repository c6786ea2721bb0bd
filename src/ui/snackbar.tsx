// The one snack bar: a page (or a card) holds one, drawn in the Paper portal so it shows above
// the page wherever its owner sits; showing a text again restarts its time, and a text shown
// after the owner has gone shows nothing.
import { type ReactElement, useCallback, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useMounted } from '../lib/useMounted';

export const snackDurationMs = 4000;

export interface PageSnack {
  show(text: string): void;
  /** Render once, anywhere in the owner's tree. */
  element: ReactElement;
}

export function useSnack({ testID, durationMs = snackDurationMs }: { testID?: string; durationMs?: number } = {}): PageSnack {
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const [shown, setShown] = useState<{ text: string; serial: number } | undefined>(undefined);
  const show = useCallback(
    (text: string) => {
      if (!mounted.current) return;
      setShown((previous) => ({ text, serial: (previous?.serial ?? 0) + 1 }));
    },
    [mounted],
  );
  const element = (
    <Portal>
      <Snackbar
        key={shown?.serial ?? 0}
        testID={testID}
        visible={shown !== undefined}
        onDismiss={() => setShown(undefined)}
        duration={durationMs}
        wrapperStyle={{ paddingBottom: insets.bottom }}
        accessibilityLiveRegion="polite"
      >
        {shown?.text ?? ''}
      </Snackbar>
    </Portal>
  );
  return { show, element };
}
