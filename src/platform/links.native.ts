// Links on Android: the external browser and mail through Linking, the in-app browser view
// through expo-web-browser (a Custom Tab).
import * as WebBrowser from 'expo-web-browser';
import { Linking } from 'react-native';

import { checkHttpsUrl, LaunchError, type Links, mailtoUrl } from './deviceTypes';

async function open(launch: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await launch();
  } catch {
    throw new LaunchError(`The ${what} could not be opened.`);
  }
}

export const links: Links = {
  async openExternal(url) {
    checkHttpsUrl(url);
    await open(() => Linking.openURL(url), 'page');
  },
  async openInApp(url) {
    checkHttpsUrl(url);
    await open(() => WebBrowser.openBrowserAsync(url, { showTitle: true }), 'page');
  },
  async openMail(address, subject) {
    const url = mailtoUrl(address, subject);
    await open(() => Linking.openURL(url), 'mail link');
  },
};
