// The filters the user set on the feed: the server-side map, and the local search, publication
// window and Watchlist filter. Which changes are allowed when is AppState's to decide.
import { type FeedFilterMap, noFilters, statusClearedNotice, withFilter } from '../../feed/filters';

export class FilterState {
  /** The server-side filters; a new map after every change, so a running refresh keeps its copy. */
  #filters: FeedFilterMap = noFilters;
  /** Says that a filter was cleared automatically (a status that no longer fits the record kind). */
  #filterNotice: string | undefined = undefined;
  /** The search text, matched locally. */
  #search = '';
  /** 0 (no window), 1, 7 or 30 days. */
  #publicationWindowDays = 0;
  /** Show only records on the account Watchlist. */
  #watchlistFilter = false;

  get filters(): FeedFilterMap {
    return this.#filters;
  }
  get filterNotice(): string | undefined {
    return this.#filterNotice;
  }
  get search(): string {
    return this.#search;
  }
  get publicationWindowDays(): number {
    return this.#publicationWindowDays;
  }
  get watchlistFilter(): boolean {
    return this.#watchlistFilter;
  }

  /** One server-side filter (an empty value removes it); a status that no longer fits goes, with a notice. */
  setFilter(key: string, value: string): void {
    const change = withFilter(this.#filters, key, value);
    this.#filters = change.filters;
    this.#filterNotice = change.statusCleared ? statusClearedNotice : undefined;
  }

  setSearch(text: string): void {
    this.#search = text;
  }

  setPublicationWindow(days: number): void {
    this.#publicationWindowDays = days;
  }

  setWatchlistFilter(on: boolean): void {
    this.#watchlistFilter = on;
  }

  /** Every filter back to none, except the Watchlist filter (the caller's to decide). */
  clear(): void {
    this.#filters = noFilters;
    this.#search = '';
    this.#filterNotice = undefined;
    this.#publicationWindowDays = 0;
  }
}
