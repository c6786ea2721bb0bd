// The two operations behind the connection editor and the instrument search dialog, kept apart
// from the screens so they can be tested without rendering.
import { FormatError } from '../lib/errors';
import type { Links } from '../platform/deviceTypes';
import type { HttpTransport } from '../platform/httpTypes';
import { readFailedMessage, UniverseClient, UniverseFailure } from './client';
import type { UniverseItem } from './model';
import { UniverseConnection } from './vault';

const PAGE_CHANGED = 'The instance connection changed. Reopen My instruments.';
const NOT_BOUND =
  'This key is not bound to your personal Console account. Create a personal list key while signed in as yourself.';
const NOT_STORED = 'Could not securely save the personal key. Unlock this device and retry.';

/** Where a connection is stored: the account-bound vault. */
export interface ConnectionWriter {
  write(connection: UniverseConnection): Promise<void>;
}

export interface VerifyAndSaveOptions {
  /** True while the My instruments page is mounted and current. */
  readonly isCurrent: () => boolean;
  readonly vault: ConnectionWriter;
  readonly transport?: HttpTransport;
}

/**
 * Checks a typed address and (trimmed) key against the Console, pins the connection to the
 * personal owner and instance that answered, and stores it. Only a key bound to one person who
 * may edit is kept. Returns the stored connection.
 */
export async function verifyAndSaveConnection(
  address: string,
  key: string,
  options: VerifyAndSaveOptions,
): Promise<UniverseConnection> {
  const { isCurrent, vault, transport } = options;
  if (!isCurrent()) throw new UniverseFailure(PAGE_CHANGED);
  const connection = new UniverseConnection(address, key);
  const snapshot = await new UniverseClient(connection, isCurrent, transport).load();
  if (!snapshot.bound || !snapshot.canEdit) throw new UniverseFailure(NOT_BOUND);
  const pinned = connection.pin(snapshot);
  if (!isCurrent()) throw new UniverseFailure(PAGE_CHANGED);
  try {
    await vault.write(pinned);
  } catch {
    throw new UniverseFailure(NOT_STORED);
  }
  return pinned;
}

/** The markets the search dialog offers for a list's broker. */
export function searchMarkets(broker: string): readonly string[] {
  return broker === 'ibkr' ? ['US'] : ['HK', 'US'];
}

export function marketLabel(market: string): string {
  return market === 'HK' ? 'Hong Kong' : 'United States';
}

/** The page of a Console origin that the app opens in a browser view. */
export function consoleAddress(origin: string): string {
  return `${origin}/console`;
}

const CONSOLE_NOT_OPENED = 'Could not open the private Console.';

/** Opens an origin's Console in the in-app browser view; a refusal of the launcher is a UniverseFailure. */
export function consoleOpener(links: Pick<Links, 'openInApp'>): (origin: string) => Promise<void> {
  return async (origin) => {
    try {
      await links.openInApp(consoleAddress(origin));
    } catch {
      throw new UniverseFailure(CONSOLE_NOT_OPENED);
    }
  };
}

export interface InstrumentSearchOutcome {
  /** The list's broker's results, in server order. */
  readonly results: readonly UniverseItem[];
  readonly status: string;
}

const SELECT = 'Select the exact instrument to add to your draft.';
const NONE_FOUND = 'No verified instruments found.';
const INCOMPLETE = 'Search coverage is incomplete. ';
const MORE_SPECIFIC = 'Try a more specific symbol.';

/**
 * One search of the dialog: undefined when the trimmed query is empty (nothing is sent).
 * Results of another broker are dropped, even when the server returns them. Failures become the
 * status line.
 */
export async function searchInstruments(
  client: Pick<UniverseClient, 'search'>,
  broker: string,
  query: string,
  market: string,
): Promise<InstrumentSearchOutcome | undefined> {
  const trimmed = query.trim();
  if (trimmed === '') return undefined;
  try {
    const result = await client.search(trimmed, market);
    const results = result.items.filter((item) => item.broker === broker);
    const status = result.complete
      ? results.length > 0
        ? SELECT
        : NONE_FOUND
      : INCOMPLETE + (result.reason ?? MORE_SPECIFIC);
    return { results, status };
  } catch (error) {
    // Client failures and rejected replies carry finished sentences; anything else gets a fixed one.
    const sentence = error instanceof UniverseFailure || error instanceof FormatError;
    return { results: [], status: sentence ? error.message : readFailedMessage };
  }
}
