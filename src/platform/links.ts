// Links in the web preview: pages open in a new tab (there is no in-app view), mail through the
// browser's mailto handling. In Node there is no window and every call rejects.
import { checkHttpsUrl, LaunchError, type Links, mailtoUrl } from './deviceTypes';

function openWindow(url: string, what: string): void {
  const browser = globalThis as { open?: (url: string, target: string) => { opener: unknown } | null };
  // The page is not given a handle on this one; a null result means a pop-up blocker refused.
  const opened = browser.open?.(url, '_blank') ?? null;
  if (opened === null) throw new LaunchError(`The ${what} could not be opened.`);
  opened.opener = null;
}

export const links: Links = {
  async openExternal(url) {
    checkHttpsUrl(url);
    openWindow(url, 'page');
  },
  async openInApp(url) {
    checkHttpsUrl(url);
    openWindow(url, 'page');
  },
  async openMail(address, subject) {
    openWindow(mailtoUrl(address, subject), 'mail link');
  },
};
