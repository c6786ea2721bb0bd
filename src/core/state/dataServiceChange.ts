// Moving to another data service (`configure`) and deleting this device's local data (`wipe`).
// Both raise the context generation first, so every operation of the old context lapses, and hold
// `reconfiguring` while they run, so nothing new starts against a half-changed service.
import { StorageException } from '../../lib/errors';
import { FeedResult } from '../models/results';
import { Settings, wipeFailedMessage } from '../storage/settingsStore';
import type { AppInternals } from './appFields';

// The shown feed and ledger go, and the state enters a change of context.
function beginContextChange({ f }: AppInternals): number {
  f.personalFilterOff({ forgetSnapshot: true, notice: undefined });
  f.invalidateNotification();
  const context = ++f.contextGeneration;
  f.refreshGeneration++;
  f.reconfiguring = true;
  f.loading = false;
  f.demoMode = false;
  f.feed = FeedResult.empty;
  f.ledger = undefined;
  f.feedError = undefined;
  f.ledgerError = undefined;
  return context;
}

/**
 * Deletes this device's local data: the personal connection, the notification state, the notes
 * and the settings. Every step is attempted; one StorageException at the end when any failed.
 */
export async function wipe(internals: AppInternals): Promise<void> {
  const { f, app } = internals;
  if (f.disposed) return;
  const context = beginContextChange(internals);
  f.clearFeedFilters();
  internals.notify();

  let failed = false;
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
  f.clearFeedFilters();
  await app.refresh();
}
