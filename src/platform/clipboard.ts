// The clipboard in the web preview (the async Clipboard API; secure pages only). Node has none.
import { type Clipboard, copyFailedMessage, LaunchError } from './deviceTypes';

interface ClipboardNavigator {
  clipboard?: { writeText(text: string): Promise<void> };
}

export const clipboard: Clipboard = {
  async copyText(text) {
    const navigator = (globalThis as { navigator?: ClipboardNavigator }).navigator;
    try {
      if (navigator?.clipboard === undefined) throw new Error('no clipboard');
      await navigator.clipboard.writeText(text);
    } catch {
      throw new LaunchError(copyFailedMessage);
    }
  },
};
