// The feed and the ledger shown, and how they got there: loading, demo records, the last errors.
// A refresh, demo mode and a change of data service change them only through these operations.
import { describeApiError } from '../../records/apiErrors';
import { FeedResult, type LedgerResult } from '../../records/results';

const LEDGER_HIDDEN = ' Performance statistics are hidden.';

export class FeedModel {
  /** The records shown; the empty result while loading or after a failed feed. */
  #feed: FeedResult = FeedResult.empty;
  /** The ledger shown, or none (loading, failed, demo mode). */
  #ledger: LedgerResult | undefined = undefined;
  /** A refresh is waiting for the feed and the ledger. */
  #loading = false;
  /** The sample records are shown; the next refresh or change of data service ends it. */
  #demoMode = false;
  /** The last feed failure, as a user-facing line. */
  #feedError: string | undefined = undefined;
  /** The last ledger failure, as a user-facing line ending in "Performance statistics are hidden.". */
  #ledgerError: string | undefined = undefined;

  get feed(): FeedResult {
    return this.#feed;
  }
  get ledger(): LedgerResult | undefined {
    return this.#ledger;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get demoMode(): boolean {
    return this.#demoMode;
  }
  get feedError(): string | undefined {
    return this.#feedError;
  }
  get ledgerError(): string | undefined {
    return this.#ledgerError;
  }

  /** A refresh's request phase: an empty, loading feed, out of demo mode. */
  startLoading(): void {
    this.#loading = true;
    this.#demoMode = false;
    this.#feedError = undefined;
    this.#ledgerError = undefined;
    this.#feed = FeedResult.empty;
    this.#ledger = undefined;
  }

  /** The settled requests of the current refresh; each fails on its own. */
  settle(feed: PromiseSettledResult<FeedResult>, ledger: PromiseSettledResult<LedgerResult>): void {
    this.#feed = feed.status === 'fulfilled' ? feed.value : FeedResult.empty;
    this.#feedError = feed.status === 'fulfilled' ? undefined : describeApiError(feed.reason, 'Feed');
    this.#ledger = ledger.status === 'fulfilled' ? ledger.value : undefined;
    if (feed.status === 'fulfilled') this.#ledger?.shownBeside(feed.value);
    this.#ledgerError =
      ledger.status === 'fulfilled' ? undefined : describeApiError(ledger.reason, 'Ledger') + LEDGER_HIDDEN;
    this.#loading = false;
  }

  /** The sample records instead of the service's, with no ledger. */
  showDemo(feed: FeedResult): void {
    this.#feed = feed;
    this.#ledger = undefined;
    this.#loading = false;
    this.#feedError = undefined;
    this.#ledgerError = undefined;
    this.#demoMode = true;
  }

  /** Nothing shown and nothing loading: the data service is being changed or wiped. */
  clear(): void {
    this.#loading = false;
    this.#demoMode = false;
    this.#feed = FeedResult.empty;
    this.#ledger = undefined;
    this.#feedError = undefined;
    this.#ledgerError = undefined;
  }
}
