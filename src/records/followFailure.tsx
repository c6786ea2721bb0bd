// The transient message of a failed follow change, shared by the card and the Saved tab: the page
// snack bar (in the Paper portal, so it shows above the page whether its owner sits in a list or
// on its own page; a failure that settles after the owner has gone shows nothing).
import { useCallback } from 'react';

import { useSnack } from '../ui/snackbar';

export const followFailedMessage = 'Could not save this follow change. Retry.';

export function useFollowFailure() {
  const { show: showText, element } = useSnack();
  const show = useCallback(() => showText(followFailedMessage), [showText]);
  return { show, element };
}
