// Moving to another data service (`configure`) and deleting this device's local data (`wipe`).
// Both raise the context generation first, so every operation of the old context lapses, and hold
// `reconfiguring` while they run, so nothing new starts against a half-changed service.
import { StorageException } from '../../lib/errors';
import { Settings, wipeFailedMessage } from '../storage/settingsStore';
import type { AppInternals } from './appFields';

// The shown feed and ledger go, and the state enters a change of context.
function beginContextChange({ f, feed, personal, opening }: AppInternals): number {
  personal.switchOff({ forgetSnapshot: true, notice: undefined });
  opening.invalidate();
  const context = ++f.contextGeneration;
  f.refreshGeneration++;
  f.reconfiguring = true;
  feed.clear();
  f.wipeNotice = undefined;
  return context;
}

export const wipeResumedNotice =
  'Deleting local data was interrupted when the app closed. It has now been finished on this device.';
export const wipeResumedIncompleteNotice =
  'Deleting local data was interrupted when the app closed. Some device data could still not be deleted. Unlock this device and retry deleting local data in Profile.';

/**
 * Deletes this device's local data: the personal connection, the notification state, the notes
 * and the settings. Every step is attempted; one StorageException at the end when any failed.
 */
export async function wipe(internals: AppInternals): Promise<void> {
  const { f, app } = internals;
  if (f.disposed) return;
  const context = beginContextChange(internals);
  internals.filters.clear();
  internals.notify();

  let failed = false;
  try {
    // First, so a start after the app stopped anywhere below finishes the wipe. A refused mark
    // stops nothing: what the wipe deletes matters more than its mark.
    await app.settings.markWipeUnderWay();
  } catch {
    // The preferences refuse writes; the settings step below reports it.
  }
  try {
    await app.personalVault.clear();
  } catch {
    failed = true;
  }
  try {
    await app.notifications.clearLocal();
  } catch {
    failed = true;
  }
  try {
    await app.journal.clearAll();
  } catch {
    failed = true;
  }
  try {
    // A connection that could not be removed keeps the legacy owner record that guards it; any
    // earlier failure keeps the risk-disclosure answer, so the next start is no first start.
    await app.settings.wipe({ keepPrivateAccountUid: failed, earlierStepFailed: failed });
  } catch {
    failed = true;
  }

  if (f.contextGeneration === context && !f.disposed) {
    f.reconfiguring = false;
    internals.notify();
    // The feed of the official service, rather than an empty list that reads as "nothing
    // matches"; the refresh also rebinds notifications. Its failure is the feed's own line.
    app.refresh().catch(() => undefined);
  }
  if (failed) throw new StorageException(wipeFailedMessage);
}

/**
 * Finishes, at start-up, a wipe the app stopped in (its mark is still stored), and leaves a
 * notice saying so; the wipe's own failure, if any, becomes part of that notice.
 */
export async function resumeInterruptedWipe(internals: AppInternals): Promise<void> {
  const { f, app } = internals;
  if (f.disposed || !app.settings.wipeUnderWay) return;
  let complete = true;
  try {
    await wipe(internals);
  } catch {
    complete = false;
  }
  if (f.disposed) return;
  f.wipeNotice = complete ? wipeResumedNotice : wipeResumedIncompleteNotice;
  internals.notify();
}

/**
 * Moves the application to another data service: stores the credential securely, rebinds
 * notifications, clears every filter but the Watchlist filter, and reloads. An address or key
 * the store would refuse fails before anything changes. The old registration is given up only by
 * the rebinding, after the new credential is stored, so a failed write or a crash before it
 * leaves the notification list as it was, and saving an unchanged credential keeps it.
 */
export async function configure(internals: AppInternals, address: string, key: string): Promise<void> {
  const { f, app } = internals;
  Settings.checkedPair(address, key);
  if (f.disposed) return;
  const context = beginContextChange(internals);
  internals.notify();

  const current = () => !f.disposed && f.contextGeneration === context;
  try {
    await app.settings.configurePair(address, key);
    if (!current()) return;
    await app.syncNotifications();
  } catch (error) {
    if (current()) {
      f.reconfiguring = false;
      internals.notify();
      // The old service is still the one in use: give its notifications and feed back.
      internals.startNotificationSync();
      app.refresh().catch(() => undefined);
    }
    throw error;
  }
  if (!current()) return;
  f.reconfiguring = false;
  internals.notify();
  internals.filters.clear();
  await app.refresh();
}
