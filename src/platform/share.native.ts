// The system share sheet on Android through React Native's Share.
import { Share } from 'react-native';

import { LaunchError, shareFailedMessage, type ShareSheet } from './deviceTypes';

export const share: ShareSheet = {
  available: true,
  async shareText(text, options = {}) {
    try {
      // Android puts the content's title into the mail subject and dialogTitle on the chooser.
      await Share.share(
        options.subject === undefined ? { message: text } : { message: text, title: options.subject },
        { dialogTitle: options.title, subject: options.subject },
      );
    } catch {
      throw new LaunchError(shareFailedMessage);
    }
  },
};
