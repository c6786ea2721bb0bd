// The transient message of a failed follow change, shared by the card and the Saved tab. It is
// drawn in the Paper portal, so it shows above the page whether its owner sits in a list or on
// its own page; a failure that settles after the owner has gone shows nothing.
import { useCallback, useState } from 'react';
import { Portal, Snackbar } from 'react-native-paper';

import { useMounted } from '../../lib/useMounted';

export const followFailedMessage = 'Could not save this follow change. Retry.';
const FOLLOW_FAILED_MS = 4000;

export function useFollowFailure() {
  const [visible, setVisible] = useState(false);
  const mounted = useMounted();
  const show = useCallback(() => {
    if (mounted.current) setVisible(true);
  }, [mounted]);
  const hide = useCallback(() => setVisible(false), []);
  const element = (
    <Portal>
      <Snackbar visible={visible} onDismiss={hide} duration={FOLLOW_FAILED_MS}>
        {followFailedMessage}
      </Snackbar>
    </Portal>
  );
  return { show, element };
}
