// Moving to another data service (`configure`) and deleting this device's local data (`wipe`).
// Both raise the context generation first, so every operation of the old context lapses, and hold
// `reconfiguring` while they run, so nothing new starts against a half-changed service.
import { StateError, StorageException } from '../../lib/errors';
import { FeedResult } from '../models/results';
import { Settings, wipeFailedMessage } from '../storage/settingsStore';
import type { AppInternals } from './appFields';

// A data-service change overtaken (by a wipe, an account change or disposal) before the new
// credential was stored: it was not saved, and the editor must not say it was.
const CONFIGURE_SUPERSEDED = 'The data service change was interrupted before it was saved.';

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
    // A connection that could not be removed keeps the legacy owner record that guards it.
    await app.settings.wipe({ keepPrivateAccountUid: failed });
  } catch {
    failed = true;
  }

  if (f.contextGeneration === context && !f.disposed) {
    f.reconfiguring = false;
    internals.startNotificationSync();
    internals.notify();
  }
  if (failed) throw new StorageException(wipeFailedMessage);
}

/**
 * Moves the application to another data service: unbinds notifications, stores the credential
 * securely, rebinds, clears every filter but the Watchlist filter, and reloads. A rejected
 * address fails before anything changes; any later failure leaves the old credential in force.
 */
export async function configure(internals: AppInternals, address: string, key: string): Promise<void> {
  const { f, app } = internals;
  Settings.checkedServer(address);
  if (f.disposed) return;
  const context = beginContextChange(internals);
  internals.notify();

  const current = () => !f.disposed && f.contextGeneration === context;
  try {
    await app.notifications.setBinding(null);
    if (!current()) throw new StateError(CONFIGURE_SUPERSEDED);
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
