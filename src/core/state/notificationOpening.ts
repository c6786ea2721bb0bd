// Opening a notification event: the record it points to is fetched again with the current access,
// checked, and shown on the Signals tab; only the latest opening applies, and only while the
// event, the data service and the mode are still the ones it started under.
import { FormatError } from '../../lib/errors';
import type { PushEvent } from '../../notifications/pushEvent';
import { describeApiError } from '../../records/apiErrors';
import type { AppInternals } from './appFields';

export async function openNotification(internals: AppInternals, event: PushEvent): Promise<void> {
  const { f, feed, opening, app } = internals;
  if (f.disposed || f.reconfiguring || feed.demoMode || !app.notifications.isCurrent(event)) return;
  const context = f.contextGeneration;
  const generation = opening.begin();
  internals.notify();
  const current = () =>
    !f.disposed &&
    !feed.demoMode &&
    !f.reconfiguring &&
    f.contextGeneration === context &&
    opening.isCurrent(generation) &&
    app.notifications.isCurrent(event);

  // An opening that lapsed while no other opening or invalidation took its place (the event
  // expired, the record was unfollowed) must not leave "Checking…" on screen.
  const abandon = () => {
    if (f.disposed || !opening.abandon(generation)) return;
    internals.notify();
  };

  const target = event.targetId;
  try {
    await app.syncNotifications();
    if (!current()) return abandon();
    const record = await app.api.fetchSignal(target);
    if (!current()) return abandon();
    if (record.signalId !== target) throw new FormatError('Record mismatch');
    opening.opened(record);
  } catch (error) {
    if (!current()) return abandon();
    opening.failed(describeApiError(error, 'Notification record'));
  }
  internals.showSignalsTab();
  internals.notify();
}
