// Which notification registration a piece of work belongs to: the data service, its access key and
// the records followed there. Two bindings with the same identity address the same registration;
// a different fingerprint with the same identity means the registration must be re-sent.
import { FormatError } from '../lib/errors';
import { compactJson } from '../lib/json';
import { splitUri } from '../lib/origin';
import { sha256Hex } from '../platform/crypto';

export const insecureOriginMessage = 'Notifications require a secure server origin.';
export const invalidCredentialMessage = 'Invalid notification credential.';

// The data-service normaliser (lib/origin.ts) forgives any run of trailing slashes and words its
// refusals for the settings screen. Here a path of exactly "/" is the only one allowed and every
// refusal is the one notification message, so the rules are written out over the same URI split.
export function normalizePushOrigin(text: string): string {
  const parts = splitUri(text.trim());
  if (
    parts === null ||
    parts.scheme?.toLowerCase() !== 'https' ||
    parts.host === '' ||
    parts.userinfo !== null ||
    parts.query !== null ||
    parts.fragment !== null ||
    (parts.port !== null && (parts.port < 1 || parts.port > 65535)) ||
    (parts.path !== '' && parts.path !== '/')
  ) {
    throw new FormatError(insecureOriginMessage);
  }
  const port = parts.port !== null && parts.port !== 443 ? `:${parts.port}` : '';
  return `https://${parts.host.toLowerCase()}${port}`;
}

export interface PushBindingOptions {
  /** The data-service access key, sent as X-API-Key; empty for none. */
  readonly apiKey?: string;
  /** Ids of the records followed on this service. */
  readonly follows?: Iterable<string>;
  /** Market-qualified keys as made by `PushBinding.watchlistKey`. */
  readonly watchlistKeys?: Iterable<string>;
  readonly watchlistAlertsEnabled?: boolean;
  /** Would yield a system-push device token; no operation calls it. */
  readonly tokenProvider?: () => Promise<string | null>;
  /** Would say whether the binding's account is still current; no request consults it. */
  readonly isAccountCurrent?: () => boolean;
}

const HK_SYMBOL = /^[0-9]{5}$/;
const US_SYMBOL = /^[A-Z][A-Z0-9.-]{0,14}$/;

export class PushBinding {
  readonly origin: string;
  readonly apiKey: string;
  readonly follows: ReadonlySet<string>;
  readonly watchlistKeys: ReadonlySet<string>;
  readonly watchlistAlertsEnabled: boolean;
  readonly tokenProvider: (() => Promise<string | null>) | undefined;
  readonly isAccountCurrent: (() => boolean) | undefined;
  #identity: string | undefined;
  #fingerprint: string | undefined;

  /** Throws FormatError for an origin that is not a bare HTTPS origin or a key with a line break. */
  constructor(origin: string, options: PushBindingOptions = {}) {
    this.origin = normalizePushOrigin(origin);
    const apiKey = options.apiKey ?? '';
    if (/[\r\n]/.test(apiKey)) throw new FormatError(invalidCredentialMessage);
    this.apiKey = apiKey;
    this.follows = new Set(options.follows ?? []);
    this.watchlistKeys = new Set(options.watchlistKeys ?? []);
    this.watchlistAlertsEnabled = options.watchlistAlertsEnabled ?? false;
    this.tokenProvider = options.tokenProvider;
    this.isAccountCurrent = options.isAccountCurrent;
  }

  /** SHA-256 (lower-case hex) of the compact JSON of [origin, apiKey, ""]: service and key only. */
  get identity(): string {
    this.#identity ??= sha256Hex(compactJson([this.origin, this.apiKey, '']));
    return this.#identity;
  }

  /** As identity, with the follow ids (sorted by code units) as a fourth element. */
  get fingerprint(): string {
    this.#fingerprint ??= sha256Hex(compactJson([this.origin, this.apiKey, '', this.sortedFollows()]));
    return this.#fingerprint;
  }

  /** The follow ids sorted ascending by UTF-16 code units, as sent to the service. */
  sortedFollows(): string[] {
    return [...this.follows].sort();
  }

  /** "HK:00700", "US:BRK.B", or null for anything that is not a recognised listing. */
  static watchlistKey(market: string | null | undefined, symbol: string | null | undefined): string | null {
    if (symbol === null || symbol === undefined) return null;
    if (market === 'HK' && HK_SYMBOL.test(symbol)) return `HK:${symbol}`;
    if (market === 'US' && US_SYMBOL.test(symbol)) return `US:${symbol}`;
    return null;
  }
}
