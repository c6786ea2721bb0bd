/*
 * Drives the opening state by hand, with no fetch or screen, through the two ways an opening can
 * end: cut off or finished. The number from `begin` is what later calls are checked against.
 */
import { Signal } from '../../records/signal';
import { recordJson } from '../../testing/appStateHarness';
import { CHECKING_RECORD, NotificationOpeningState } from './notificationOpeningState';

const record = Signal.fromJson(recordJson('sig-1'));

test('an invalidated opening is no longer current and clears nothing that came after it', () => {
  const opening = new NotificationOpeningState();
  const first = opening.begin();
  expect([opening.record, opening.status]).toEqual([undefined, CHECKING_RECORD]);
  opening.invalidate();
  expect([opening.isCurrent(first), opening.status]).toEqual([false, undefined]);

  // Generations run 1 for the first opening, 2 for the invalidation and 3 here, so abandoning 1 is
  // refused before it can clear the second opening's status.
  const second = opening.begin();
  expect(opening.abandon(first)).toBe(false);
  expect(opening.status).toBe(CHECKING_RECORD);
  expect(opening.abandon(second)).toBe(true);
  expect(opening.status).toBeUndefined();
});

test('an opening that finished leaves its record or failure and asks the shell to show it', () => {
  const opening = new NotificationOpeningState();
  opening.begin();
  opening.opened(record);
  expect([opening.record, opening.status, opening.openRequest]).toEqual([
    record,
    'Opened from notifications. Current access and record status checked.',
    1,
  ]);
  opening.begin();
  opening.failed('Notification record: not found.');
  expect([opening.record, opening.status, opening.openRequest]).toEqual([
    undefined,
    'Notification record: not found.',
    2,
  ]);
  // Invalidating clears the record and status but keeps the request count at 2, since a raise
  // would count as another finished opening.
  opening.invalidate();
  expect([opening.record, opening.status, opening.openRequest]).toEqual([undefined, undefined, 2]);
});
