// The share sheet in the web preview: the Web Share API where the browser has one. A user who
// closes the sheet is not an error; a browser without the API is. Node has neither.
import { LaunchError, shareFailedMessage, type ShareSheet } from './deviceTypes';

interface WebShareNavigator {
  share?: (data: { text?: string; title?: string }) => Promise<void>;
}

export const share: ShareSheet = {
  get available() {
    return (globalThis as { navigator?: WebShareNavigator }).navigator?.share !== undefined;
  },
  async shareText(text, options = {}) {
    const navigator = (globalThis as { navigator?: WebShareNavigator }).navigator;
    if (navigator?.share === undefined) throw new LaunchError(shareFailedMessage);
    const title = options.subject ?? options.title;
    try {
      await navigator.share(title === undefined ? { text } : { text, title });
    } catch (error) {
      if (typeof error === 'object' && error !== null && 'name' in error && error.name === 'AbortError')
        return;
      throw new LaunchError(shareFailedMessage);
    }
  },
};
