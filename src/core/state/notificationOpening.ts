// Opening a notification event: the record it points to is fetched again with the current access,
// checked, and shown on the Signals tab; only the latest opening applies, and only while the
// event, the data service and the mode are still the ones it started under.
import { FormatError } from '../../lib/errors';
import type { PushEvent } from '../../notifications/pushEvent';
import { describeApiError } from '../../records/apiErrors';
import type { AppInternals } from './appFields';
import { Tab } from './tab';

export const CHECKING_RECORD = 'Checking the current record…';
const RECORD_OPENED = 'Opened from notifications. Current access and record status checked.';

export async function openNotification(internals: AppInternals, event: PushEvent): Promise<void> {
  const { f, app } = internals;
  if (f.disposed || f.reconfiguring || f.demoMode || !app.notifications.isCurrent(event)) return;
  const context = f.contextGeneration;
  const generation = ++f.notificationGeneration;
  f.notificationRecord = undefined;
  f.notificationStatus = CHECKING_RECORD;
  internals.notify();
  const current = () =>
    !f.disposed &&
    !f.demoMode &&
    !f.reconfiguring &&
    f.contextGeneration === context &&
    f.notificationGeneration === generation &&
    app.notifications.isCurrent(event);

  // An opening that lapsed while no other opening or invalidation took its place (the event
  // expired, the record was unfollowed) must not leave "Checking…" on screen.
  const abandon = () => {
    if (f.disposed || f.notificationGeneration !== generation) return;
    f.notificationRecord = undefined;
    f.notificationStatus = undefined;
    internals.notify();
  };

  const target = event.targetId;
  try {
    await app.syncNotifications();
    if (!current()) return abandon();
    const record = await app.api.fetchSignal(target);
    if (!current()) return abandon();
    if (record.signalId !== target) throw new FormatError('Record mismatch');
    f.notificationRecord = record;
    f.notificationStatus = RECORD_OPENED;
  } catch (error) {
    if (!current()) return abandon();
    f.notificationRecord = undefined;
    f.notificationStatus = describeApiError(error, 'Notification record');
  }
  f.selectedTab = Tab.Signals;
  f.openRequest++;
  internals.notify();
}
