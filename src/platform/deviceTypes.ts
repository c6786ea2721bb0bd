// The small device services, each behind one intent-named wrapper file (haptics, links, share,
// clipboard, lifecycle, clock). Android variants are *.native.ts; the plain files serve the web
// preview and Node. Fakes for tests: fakeDevice.ts.
import { NamedError } from './namedError';

/** Touch feedback. Never fails and never throws: feedback is a nicety, not part of an operation. */
export interface Haptics {
  /** A light selection tick (a tab, a toggle, a choice in a list). */
  selection(): void;
  /** A light impact (a button that starts something). */
  light(): void;
  /** A heavy impact (a destructive confirmation). */
  heavy(): void;
}

export interface Links {
  /** Opens an https address in the external browser app. Rejects with LaunchError. */
  openExternal(url: string): Promise<void>;
  /** Opens an https address in an in-app browser view. Rejects with LaunchError. */
  openInApp(url: string): Promise<void>;
  /** Opens a mailto link for `address`, with a subject when given. Rejects with LaunchError. */
  openMail(address: string, subject?: string): Promise<void>;
}

export interface ShareOptions {
  /** The share sheet's own title (Android: the chooser title). */
  readonly title?: string;
  /** A subject for targets that take one (mail). */
  readonly subject?: string;
}

export interface ShareSheet {
  /**
   * Hands text to the system share sheet. Resolves when the sheet is done, also when the user
   * closed it without choosing a target (platforms do not reliably say which). Rejects with
   * LaunchError when no sheet could be shown.
   */
  shareText(text: string, options?: ShareOptions): Promise<void>;
  /** False where this platform has no share sheet at all, so a retry cannot help. */
  readonly available: boolean;
}

export interface Clipboard {
  /** Rejects with LaunchError when the platform refuses. */
  copyText(text: string): Promise<void>;
}

export interface Lifecycle {
  /** Calls `listener` each time the app returns to the foreground; returns the unsubscribe. */
  onForeground(listener: () => void): () => void;
  /** Calls `listener` each time the app goes to the background; returns the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

export interface Clock {
  now(): Date;
}

// The platform would not open a link, a share sheet or the clipboard. The message is generic:
// the address or text stays out of it.
export class LaunchError extends NamedError {
  override name = 'LaunchError';
}

/** What a share sheet that could not be shown says, the same on every platform. */
export const shareFailedMessage = 'The share sheet could not be opened.';
/** What a refused copy says, the same on every platform. */
export const copyFailedMessage = 'The text could not be copied.';

/**
 * Only https addresses are opened: every page the app links to is one. A pattern rather than the
 * URL class, whose completeness differs between JavaScript engines.
 */
export function checkHttpsUrl(url: string): void {
  if (!/^https:\/\/[^\s/?#\\@]+(?:[/?#]\S*)?$/i.test(url))
    throw new LaunchError('Only https addresses can be opened.');
}

/** The mailto link for an address and an optional subject; the address cannot smuggle fields in. */
export function mailtoUrl(address: string, subject?: string): string {
  if (!/^[^\s?&#/:@]+@[^\s?&#/:@]+$/.test(address)) throw new LaunchError('The mail address is not valid.');
  return subject === undefined
    ? `mailto:${address}`
    : `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}

/** What the system asks of the display: more contrast, less motion. */
export interface DisplayPreferences {
  readonly moreContrast: boolean;
  readonly reduceMotion: boolean;
}

export interface DisplayPreferencesSource {
  /** The current answers; both false where the platform cannot tell. Never rejects. */
  current(): Promise<DisplayPreferences>;
  /** Calls `listener` with the new answers whenever one changes; returns the unsubscribe. */
  subscribe(listener: (preferences: DisplayPreferences) => void): () => void;
}
