// The Signals page's rows: a decoded feed's one-pass rows against the rows of any feed.
import * as fc from 'fast-check';

import { FeedResult } from '../records/results';
import { Signal } from '../records/signal';
import { CLOSED_LIMIT, type PageModelSource, signalsPageModel } from './signalsPageModel';

/**
 * The instant is fixed so that no run depends on the real clock; both builds under comparison
 * judge status at this same time.
 */
const now = new Date('2026-08-14T02:10:00Z');

/**
 * Every filter predicate passes and the filter map is empty, so beyond the status check and the
 * feed's demo flag nothing keeps `notification` off the top. `visibleSignalsAt` hands back the
 * very array it was given, and that array is the key under which `rowsOf` keeps its rows.
 */
function source(signals: readonly Signal[], uniqueIds: boolean, notification?: Signal): PageModelSource {
  return {
    feed: new FeedResult({ signals, uniqueIds }),
    filters: new Map(),
    notificationRecord: notification,
    visibleSignalsAt: () => signals,
    matchesPersonalScope: () => true,
    matchesWatchlist: () => true,
    matchesPublicationWindow: () => true,
    matchesSearch: () => true,
  };
}

const records = fc
  .array(fc.constantFrom('open', 'closed', 'active'), { maxLength: 40 })
  .map((statuses) => statuses.map((status, i) => Signal.fromParsedJson({ signal_id: `r-${i}`, status })));

test('a feed without repeated identifiers gets the rows any feed gets: open first, then ten closed', () => {
  fc.assert(
    fc.property(records, fc.nat(), fc.boolean(), (signals, pick, withTop) => {
      // The modulo turns any natural number into a valid index; an empty list has no record to put
      // on top.
      const top = withTop && signals.length > 0 ? signals[pick % signals.length] : undefined;
      const fast = signalsPageModel(source(signals, true, top), now);
      // Another list of the same records, so the rows kept for the first are not handed back.
      const general = signalsPageModel(source([...signals], false, top), now);
      expect(fast.items).toEqual(general.items);
      expect([fast.closedCount, fast.notificationOnTop]).toEqual([
        general.closedCount,
        general.notificationOnTop,
      ]);
      // The count takes in each closed record, even one on top or past the limit, while the rows
      // stop at ten.
      const closed = signals.filter((s) => s.status === 'closed');
      expect(fast.closedCount).toBe(closed.length);
      expect(fast.items.filter((item) => item.record.status === 'closed').length).toBeLessThanOrEqual(
        CLOSED_LIMIT,
      );
    }),
    { numRuns: 500 },
  );
});

test('a closed record on top is not listed again', () => {
  const signals = [Signal.fromParsedJson({ signal_id: 'x', status: 'closed' })];
  // The record still counts as closed, but its identifier equals the top one, so no row is made.
  const m = signalsPageModel(source(signals, true, signals[0]), now);
  expect([m.notificationOnTop, m.items.length]).toEqual([true, 0]);
});

test('a repeated identifier still gets a key of its own', () => {
  // The first row keeps the plain identifier. The second finds one earlier use and gets "a", a NUL
  // character and "1", so list keys stay distinct.
  const twice = [Signal.fromJson({ signal_id: 'a' }), Signal.fromJson({ signal_id: 'a' })];
  expect(signalsPageModel(source(twice, false), now).items.map((item) => item.key)).toEqual([
    'a',
    'a\u00001',
  ]);
});
