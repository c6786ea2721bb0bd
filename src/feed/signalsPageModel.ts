// What one build of the Signals page shows, worked out from the app state at an instant: the
// visible records in list order (open ones first, then at most ten closed ones), one key per row,
// and whether the opened notification's record stands on top.
import type { AppState } from '../core/state/appState';
import type { Signal } from '../records/signal';

/** The most closed records the feed list shows; the ledger holds the full closed history. */
export const CLOSED_LIMIT = 10;

export type ListItem = { readonly key: string; readonly record: Signal };

export interface SignalsPageModel {
  readonly visibleCount: number;
  readonly items: readonly ListItem[];
  readonly closedCount: number;
  readonly notification: Signal | undefined;
  readonly notificationOnTop: boolean;
}

/** What the page model reads of the app state. */
export type PageModelSource = Pick<
  AppState,
  | 'visibleSignalsAt'
  | 'notificationRecord'
  | 'feed'
  | 'filters'
  | 'matchesPersonalScope'
  | 'matchesWatchlist'
  | 'matchesPublicationWindow'
  | 'matchesSearch'
>;

/** What one render of the page shows, worked out once from the app state at `now`. */
export function signalsPageModel(state: PageModelSource, now: Date): SignalsPageModel {
  const visible = state.visibleSignalsAt(now);
  const notification = state.notificationRecord;
  const notificationOnTop =
    notification !== undefined &&
    !state.feed.isDemo &&
    notification.matchesStatusAt(state.filters.get('status'), now) &&
    state.matchesPersonalScope(notification) &&
    state.matchesWatchlist(notification) &&
    state.matchesPublicationWindow(notification, now) &&
    state.matchesSearch(notification);

  const rows = rowsOf(visible, notificationOnTop ? notification : undefined, state.feed.uniqueIds);
  return {
    visibleCount: visible.length,
    items: rows.items,
    closedCount: rows.closedCount,
    notification,
    notificationOnTop,
  };
}

interface Rows {
  readonly items: readonly ListItem[];
  readonly closedCount: number;
  /** The record on top, left out of the rows. */
  readonly onTop: Signal | undefined;
}

// The rows of a visible list, kept with the list: the visibility keeps handing out the same list
// while nothing in it changes, so the relabelling tick reuses its rows (and the list its data).
const rowsByList = new WeakMap<readonly Signal[], Rows>();

function rowsOf(visible: readonly Signal[], onTop: Signal | undefined, uniqueIds: boolean): Rows {
  const kept = rowsByList.get(visible);
  if (kept !== undefined && kept.onTop === onTop) return kept;
  const topId = onTop?.signalId;
  // A feed that repeats an identifier still gets one key per row; a decoded feed never does, so
  // its rows are made in one pass over the list, the open ones as they come.
  if (uniqueIds) {
    const items: ListItem[] = [];
    const closed: ListItem[] = [];
    let closedCount = 0;
    for (let i = 0; i < visible.length; i++) {
      const record = visible[i] as Signal;
      const id = record.signalId;
      if (record.status !== 'closed') {
        if (id !== topId) items.push({ key: id, record });
      } else if (closedCount++ < CLOSED_LIMIT && id !== topId) closed.push({ key: id, record });
    }
    for (const item of closed) items.push(item);
    const rows = { items, closedCount, onTop };
    rowsByList.set(visible, rows);
    return rows;
  }
  const open: Signal[] = [];
  const closed: Signal[] = [];
  let closedCount = 0;
  for (const record of visible) {
    if (record.status !== 'closed') open.push(record);
    else if (closedCount++ < CLOSED_LIMIT) closed.push(record);
  }
  const both = open.concat(closed);
  const shown = topId === undefined ? both : both.filter((record) => record.signalId !== topId);
  const seen = new Map<string, number>();
  const items: ListItem[] = shown.map((record) => {
    const id = record.signalId;
    const repeat = seen.get(id) ?? 0;
    seen.set(id, repeat + 1);
    return { key: repeat === 0 ? id : `${id}\u0000${repeat}`, record };
  });
  const rows = { items, closedCount, onTop };
  rowsByList.set(visible, rows);
  return rows;
}
