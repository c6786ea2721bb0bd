// Account stock alerts: what the official service supports. The capability is public and lives on
// the official service origin, whatever data service the user configured.
import { AccountFailure } from '../account/accountApi';
import { officialOrigin, secondOfficialOrigin } from '../core/config';
import { FormatError } from '../lib/errors';
import { isJsonObject } from '../lib/json';
import { replyLimits, sendWithinLimit } from '../lib/replyLimits';
import { httpTransport } from '../platform/http';
import { decodeBody } from '../platform/httpBody';
import type { HttpTransport } from '../platform/httpTypes';

export const accountAlertsSchema = 'quorvane.account_alerts.v1';
export const unsupportedCapabilityMessage = 'Unsupported account-alert capability';
export const capabilityCheckFailedMessage = 'Stock-alert availability could not be checked.';

const CAPABILITY_LIMIT_MS = 10_000;

export class CloudAlertCapabilities {
  readonly available: boolean;
  readonly remoteDeliveryEnabled: boolean;
  /** How long a device registration stays authorised by the account; always above 0. */
  readonly accountAuthorizationSeconds: number;

  constructor(available: boolean, remoteDeliveryEnabled: boolean, accountAuthorizationSeconds: number) {
    this.available = available;
    this.remoteDeliveryEnabled = remoteDeliveryEnabled;
    this.accountAuthorizationSeconds = accountAuthorizationSeconds;
    Object.freeze(this);
  }

  /**
   * The capability reply, accepted only when every rule holds; otherwise a FormatError
   * "Unsupported account-alert capability". "inbox_enabled" and an optional "reason" are accepted
   * but not kept.
   */
  static fromJson(value: unknown): CloudAlertCapabilities {
    if (!isJsonObject(value)) throw new FormatError(unsupportedCapabilityMessage);
    const available = value.available;
    const remote = value.remote_delivery_enabled;
    const seconds = value.account_authorization_seconds;
    if (
      value.schema_version !== accountAlertsSchema ||
      value.coverage !== 'published_research_only' ||
      value.watchlist_change_policy !== 'new_publications_only' ||
      typeof available !== 'boolean' ||
      typeof value.inbox_enabled !== 'boolean' ||
      typeof remote !== 'boolean' ||
      typeof seconds !== 'number' ||
      !Number.isInteger(seconds) ||
      seconds <= 0
    ) {
      throw new FormatError(unsupportedCapabilityMessage);
    }
    return new CloudAlertCapabilities(available, remote, seconds);
  }
}

export interface CloudAlertsApiOptions {
  /** Default: the official service origin. */
  readonly origin?: string;
  readonly transport?: HttpTransport;
}

export class CloudAlertsApi {
  readonly origin: string;
  readonly #transport: HttpTransport;

  constructor(options: CloudAlertsApiOptions = {}) {
    this.origin = options.origin ?? officialOrigin;
    this.#transport = options.transport ?? httpTransport;
  }

  /**
   * Asks the official service what it supports. A status other than 200 is an AccountFailure;
   * a body that is not a supported capability object (or is oversized) is a FormatError; timeouts and transport
   * errors pass through.
   */
  async capabilities(): Promise<CloudAlertCapabilities> {
    const response = await sendWithinLimit(
      this.#transport,
      {
        method: 'GET',
        url: `${this.origin}/api/account/alerts/capabilities`,
        timeoutMs: CAPABILITY_LIMIT_MS,
        maxBodyBytes: replyLimits.alertCapability,
      },
      () => new FormatError(unsupportedCapabilityMessage),
    );
    if (response.status !== 200) {
      throw new AccountFailure(capabilityCheckFailedMessage, 'unavailable', response.status);
    }
    let value: unknown;
    try {
      value = JSON.parse(decodeBody(response, { defaultCharset: 'iso-8859-1' }));
    } catch {
      throw new FormatError(unsupportedCapabilityMessage);
    }
    return CloudAlertCapabilities.fromJson(value);
  }
}

/** Whether a data-service origin (in normal form) is one of the two official ones. */
export function isOfficialDataService(server: string): boolean {
  return server === officialOrigin || server === secondOfficialOrigin;
}

/** Whole days of device authorisation, rounded up: 86,400 s is 1, 86,401 s is 2. */
export function authorizationDays(capabilities: CloudAlertCapabilities): number {
  return Math.ceil(capabilities.accountAuthorizationSeconds / 86_400);
}
