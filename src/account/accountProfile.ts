// The account profile and its Watchlist, read strictly from the account service's reply: a reply
// that breaks one rule is rejected whole, so a half-read profile never reaches the screens.
import { compactJson, isJsonArray, isJsonObject, type JsonObject, optionalText } from '../lib/json';
import { shownLabelText } from '../lib/shownText';
import { AccountFailure } from './accountApi';
import { comparedSymbol } from './watchSymbol';

export const unverifiableProfileMessage = 'The account response could not be verified.';

const unverifiable = () => new AccountFailure(unverifiableProfileMessage);

// One Watchlist entry, a value: two entries with the same market and symbol are the same entry.
export class WatchInstrument {
  readonly market: string;
  readonly symbol: string;

  constructor(market: string, symbol: string) {
    this.market = market;
    this.symbol = symbol;
    Object.freeze(this);
  }

  /** Equal market and symbol; use it (or `key`) wherever entries are compared or collected. */
  equals(other: WatchInstrument): boolean {
    return this.market === other.market && this.symbol === other.symbol;
  }

  /** A text that is the same exactly for equal entries (neither field can spill into the other). */
  get key(): string {
    return compactJson([this.market, this.symbol]);
  }

  /**
   * A text that is the same for entries naming one stock as the record filter compares them
   * ("700" and "00700" in HK); an entry is never stored twice under it.
   */
  get stockKey(): string {
    return compactJson([this.market, comparedSymbol(this.market, this.symbol)]);
  }

  toJson(): { market: string; symbol: string } {
    return { market: this.market, symbol: this.symbol };
  }

  /**
   * An object whose "market" and "symbol" are texts; anything else rejects the reply. Both are
   * shown as they stand in lines of the app's own, so control, bidi and zero-width characters go.
   */
  static fromJson(value: unknown): WatchInstrument {
    if (!isJsonObject(value)) throw unverifiable();
    const { market, symbol } = value;
    if (typeof market !== 'string' || typeof symbol !== 'string') throw unverifiable();
    return new WatchInstrument(shownLabelText(market), shownLabelText(symbol));
  }
}

export class AccountProfile {
  /** The account's uid; it must equal the identity service's uid. */
  readonly id: string;
  /** The empty text when the service has none. */
  readonly displayName: string;
  /** Sent back with every save, so the service can refuse one made from an older profile. */
  readonly revision: string;
  readonly watchlist: readonly WatchInstrument[];
  /** Stock alerts for the Watchlist; on only when the service says exactly true. */
  readonly notificationsEnabled: boolean;

  constructor(fields: {
    id: string;
    displayName: string;
    revision: string;
    watchlist: readonly WatchInstrument[];
    notificationsEnabled: boolean;
  }) {
    this.id = fields.id;
    this.displayName = fields.displayName;
    this.revision = fields.revision;
    this.watchlist = Object.freeze([...fields.watchlist]);
    this.notificationsEnabled = fields.notificationsEnabled;
    Object.freeze(this);
  }

  /**
   * "id", "email" and "revision" must be texts and "watchlist" a list of entries; otherwise an
   * AccountFailure "The account response could not be verified.". The e-mail is checked but not
   * kept: screens show the identity service's e-mail.
   */
  static fromJson(value: unknown): AccountProfile {
    if (!isJsonObject(value)) throw unverifiable();
    const { id, email, revision, watchlist } = value;
    if (typeof id !== 'string' || typeof email !== 'string' || typeof revision !== 'string') {
      throw unverifiable();
    }
    if (!isJsonArray(watchlist)) throw unverifiable();
    const entries = watchlist.map((member) => WatchInstrument.fromJson(member));
    const preferences = value.preferences;
    const notificationsEnabled = isJsonObject(preferences) && preferences.notifications_enabled === true;
    return new AccountProfile({
      id,
      displayName: shownLabelText(optionalText(value.display_name) ?? ''),
      revision,
      watchlist: entries,
      notificationsEnabled,
    });
  }
}

/** The body of a Watchlist save, without the revision (the controller adds the one it noted). */
export function watchlistBody(items: readonly WatchInstrument[]): JsonObject {
  return { items: items.map((item) => item.toJson()) };
}
