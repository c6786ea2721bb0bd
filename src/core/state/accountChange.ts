// The account-switch guard: before another user becomes current, or on sign-out, the previous
// account's private data (the personal connection, reminders, notes binding) is cleared, after
// asking when there is any. The switch goes ahead only when this answers true.
import { StorageException } from '../../lib/errors';
import type { AppInternals } from './appFields';

export const ACCOUNT_PAUSE_REASON =
  'Notifications paused while the account is being verified. Your saved preference is retained.';
const CONNECTION_NOT_CLEARED = 'Private connection could not be cleared.';
const REMINDERS_NOT_CLEARED = 'Reminder cleanup could not be confirmed.';
const ACCOUNT_CHANGED_NOTICE =
  'Account access changed. Reconnect private My instruments separately. Saved public records remain on this device; reminders need to be enabled again.';
const CONNECTION_CLEARED_NOTICE =
  'Account access changed. Reconnect private My instruments separately. Saved public records remain on this device.';
const REMINDERS_CLEARED_NOTICE =
  'Account access changed. Saved public records remain on this device; reminders need to be enabled again.';

/**
 * The notice after a switch, naming only what it took away: a private connection, reminders that
 * were on. A switch that cleared nothing the user had set up (a brand-new account) says nothing.
 */
export function accountChangedNotice(disconnected: boolean, remindersOff: boolean): string | undefined {
  if (disconnected && remindersOff) return ACCOUNT_CHANGED_NOTICE;
  if (disconnected) return CONNECTION_CLEARED_NOTICE;
  if (remindersOff) return REMINDERS_CLEARED_NOTICE;
  return undefined;
}
const ACCOUNT_CHANGE_STOPPED =
  'Account change stopped: private connection or reminder data could not be cleared. Unlock this device and retry. Saved public records are unchanged.';

export async function prepareAccountChange(
  internals: AppInternals,
  uid: string | undefined,
): Promise<boolean> {
  const { f, app } = internals;
  if (f.disposed || f.reconfiguring || f.accountChangeInProgress) return false;
  const holdBefore = f.accountChangeHold;
  const accountGeneration = f.accountGeneration;
  const uidBefore = app.account.user?.uid;
  const signingOut = uid === undefined;
  f.accountChangeInProgress = true;
  f.accountChangeHold = true;
  app.notifications.pauseUntilIdentityReady(ACCOUNT_PAUSE_REASON);
  internals.notify();

  try {
    const vault = app.personalVault;
    const saved = await vault.device.read();
    if (f.disposed) return refuse(internals);

    if (uid !== undefined && vault.ownerOf(saved) === uid) {
      f.accountChangeHold = false;
      f.accountChangeInProgress = false;
      internals.notify();
      return true;
    }

    if (saved !== undefined || app.notifications.enabled) {
      const answer = await ask(internals);
      if (answer !== true || f.disposed) {
        if (
          signingOut &&
          !f.disposed &&
          app.account.user?.uid === uidBefore &&
          f.accountGeneration === accountGeneration &&
          (saved === undefined || vault.ownerOf(saved) === undefined)
        ) {
          f.accountChangeHold = holdBefore;
        }
        return refuse(internals);
      }
    }

    // Reminders are turned off by a sign-out only; a switch to another user keeps them.
    const remindersOff = signingOut && app.notifications.enabled;
    f.contextGeneration++;
    f.accountGeneration++;
    internals.personal.switchOff({ forgetSnapshot: true });
    internals.filters.setWatchlistFilter(false);
    internals.opening.invalidate();
    internals.notify();
    await app.journal.bind(null);
    // Unsaved note drafts go with the account that typed them; a refusal leaves them under that
    // account's key, where no other account or the guest can open them.
    await app.journal.discardAccountDrafts().catch(() => undefined);
    await vault.clear();
    if ((await vault.device.read()) !== undefined) throw new StorageException(CONNECTION_NOT_CLEARED);
    if (signingOut) {
      try {
        await app.notifications.clearLocal();
      } catch {
        throw new StorageException(REMINDERS_NOT_CLEARED);
      }
      if (app.notifications.failed) throw new StorageException(REMINDERS_NOT_CLEARED);
    }

    if (f.disposed) return refuse(internals);
    f.accountChangeHold = false;
    const notice = accountChangedNotice(saved !== undefined, remindersOff);
    if (notice !== undefined) internals.personal.setNotice(notice);
    f.accountChangeInProgress = false;
    internals.notify();
    return true;
  } catch {
    if (!f.disposed) internals.personal.setNotice(ACCOUNT_CHANGE_STOPPED);
    f.accountChangeInProgress = false;
    if (f.accountChangeHold) resetPersonalUnderHold(internals);
    resumeNotifications(internals);
    internals.notify();
    return false;
  }
}

// A refused switch keeps the user who was signed in, so the notifications paused for it come back
// (rebinding ends the pause). The hold guards the personal list and the notes, not reminders.
function resumeNotifications(internals: AppInternals): void {
  if (!internals.f.disposed && !internals.f.reconfiguring) internals.startNotificationSync();
}

// While the hold stays on, no personal list of the previous account may stay in use.
function resetPersonalUnderHold({ f, personal }: AppInternals): void {
  f.accountGeneration++;
  personal.switchOff({ forgetSnapshot: true });
}

function refuse(internals: AppInternals): false {
  internals.f.accountChangeInProgress = false;
  if (internals.f.accountChangeHold) resetPersonalUnderHold(internals);
  resumeNotifications(internals);
  internals.notify();
  return false;
}

// No callback, or one that fails, is no answer.
async function ask({ app }: AppInternals): Promise<boolean> {
  const confirm = app.confirmAccountChange;
  if (confirm === undefined) return false;
  try {
    return (await confirm()) === true;
  } catch {
    return false;
  }
}
