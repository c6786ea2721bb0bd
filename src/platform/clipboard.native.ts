// The clipboard on Android through expo-clipboard.
import * as ExpoClipboard from 'expo-clipboard';

import { type Clipboard, copyFailedMessage, LaunchError } from './deviceTypes';

export const clipboard: Clipboard = {
  async copyText(text) {
    let copied: boolean;
    try {
      copied = await ExpoClipboard.setStringAsync(text);
    } catch {
      // A rejected call is treated like one that resolves to false, so both reach the single
      // LaunchError below and the original error is dropped.
      copied = false;
    }
    if (!copied) throw new LaunchError(copyFailedMessage);
  },
};
