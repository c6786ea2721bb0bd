// AppState's coordination half: account switches, opened notifications, the journal binding, the
// local wipe and the data-service change, with the real controllers over in-memory storage.
import { AccountIdentityError } from '../../account/accountIdentityService';
import { encodeJournalDocument } from '../../journal/journalDocument';
import { JournalNote, journalScopeKey } from '../../journal/journalModel';
import { FormatError, StorageException } from '../../lib/errors';
import {
  credentialKey,
  type Harness,
  harness,
  type HarnessOptions,
  hour,
  journalKey,
  notificationsKey,
  officialOrigin,
  recordJson,
  savedConnection,
  universeDraftKey,
  universeKey,
  users,
} from '../../testing/appStateHarness';
import { CrashPoint } from '../../testing/platform/crashPoint';
import { Settings } from '../storage/settingsStore';
import { wipeFailedMessage } from './appState';

/**
 * The four notice texts down to ACCOUNT_CHANGE_STOPPED are repeated word for word because
 * accountChange.ts keeps its own constants unexported. A change of wording there has to be made
 * here as well, or the notice tests fail.
 */
const ACCOUNT_CHANGED =
  'Account access changed. Reconnect private My instruments separately. Saved public records remain on this device; reminders need to be enabled again.';
const CONNECTION_CLEARED =
  'Account access changed. Reconnect private My instruments separately. Saved public records remain on this device.';
const REMINDERS_CLEARED =
  'Account access changed. Saved public records remain on this device; reminders need to be enabled again.';
const ACCOUNT_CHANGE_STOPPED =
  'Account change stopped: private connection or reminder data could not be cleared. Unlock this device and retry. Saved public records are unchanged.';
/**
 * A bare HTTPS origin with no path, the form configure() accepts and the credential stores. The
 * tests also use it as a URL prefix to tell which service a request went to.
 */
const SECOND = 'https://second.example';

/**
 * Installs the callback that prepareAccountChange awaits and returns the mock, so a test can count
 * the questions. Install it before the switch under test: with no callback, any question counts as
 * declined.
 */
function confirmWith(h: Harness, answer: boolean) {
  const confirm = jest.fn(async () => answer);
  h.state.confirmAccountChange = confirm;
  return confirm;
}

describe('account switches', () => {
  // vault.ownerOf(saved) equals the uid signing in, so prepareAccountChange returns true early.
  // That return comes before the question, the generation counters, the clearing and the notice,
  // which is why all of them stay untouched here.
  test('signing in to the owner of the saved connection is accepted at once, without asking or clearing', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection(users.ada.uid) } });
    // The callback would answer false, so a question asked by mistake would also refuse the
    // sign-in and fail the next assertion.
    const confirm = confirmWith(h, false);
    expect(await h.signIn(users.ada)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(h.account.user?.uid).toBe(users.ada.uid);
    expect(h.secure.peek(universeKey)).toBe(savedConnection(users.ada.uid));
    expect(h.state.accountChangeHold).toBe(false);
    expect(h.state.accountChangeInProgress).toBe(false);
    expect(h.state.personalNotice).toBeUndefined();
    // The early return does not restart notifications itself. They were paused when the check
    // began and are bound again in the background after the sign-in, so the test must settle
    // before it reads the pause.
    await h.settle();
    expect(h.notifications.paused).toBe(false);
    h.state.dispose();
  });

  // The owner check runs before the check for a saved connection, so ownerOf is also asked when
  // nothing is stored. Here the owner can then come only from the privateAccountUid preference.
  test('the legacy owner record counts as the owner when no connection is saved', async () => {
    const h = await harness({ preferences: { privateAccountUid: users.ada.uid } });
    const confirm = confirmWith(h, false);
    expect(await h.signIn(users.ada)).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(h.state.personalNotice).toBeUndefined();
    h.state.dispose();
  });

  // With no saved connection and reminders off, the condition for asking is false, yet the
  // clearing steps still run in full. The context counter is what shows that they ran.
  test('signing out with nothing private clears without asking, and claims no disconnection', async () => {
    const h = await harness();
    await h.signIn(users.ada);
    h.state.setPersonalSnapshot(undefined);
    expect(h.state.personalNotice).toBeUndefined();
    const confirm = confirmWith(h, false);
    // Read after the sign-in, because switching from the guest to ada goes through the same
    // clearing and moves this counter too.
    const context = h.state.contextGeneration;
    expect(await h.account.signOut()).toBe(true);
    expect(confirm).not.toHaveBeenCalled();
    expect(h.account.user).toBeUndefined();
    // Nothing was connected or on, so nothing needs reconnecting or enabling again.
    expect(h.state.personalNotice).toBeUndefined();
    // An accepted switch raises the context generation exactly once, just before the private data
    // is cleared. Operations begun under the older number no longer belong to the current context.
    expect(h.state.contextGeneration).toBe(context + 1);
    expect(h.state.accountChangeHold).toBe(false);
    h.state.dispose();
  });

  test('signing out with notifications on asks first; accepting clears them', async () => {
    // Follows are stored as a map from service origin to record ids, so this device follows rs-1
    // on the official service and nothing on another one.
    const h = await harness({ preferences: { 'follow.v2': JSON.stringify({ [officialOrigin]: ['rs-1'] }) } });
    await h.signIn(users.ada);
    await h.enableNotifications();
    expect(h.notifications.enabled).toBe(true);
    // Reminders that are on are enough to raise the question, even with no private connection
    // saved. The answer must be true, or the sign-out stops here.
    const confirm = confirmWith(h, true);
    expect(await h.account.signOut()).toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(h.notifications.enabled).toBe(false);
    expect(h.push.trail).toContain('POST /devices/unregister');
    // prepareAccountChange works out remindersOff before clearLocal() turns reminders off; read
    // afterwards it would be false and no notice would appear. Here saved is undefined and
    // remindersOff is true, which selects the reminders-only text.
    expect(h.state.personalNotice).toBe(REMINDERS_CLEARED);
    h.state.dispose();
  });

  test.each([
    [
      'a sign-out that disconnects the connection and turns reminders off',
      'out',
      true,
      true,
      ACCOUNT_CHANGED,
    ],
    ['a sign-out that disconnects the connection only', 'out', true, false, CONNECTION_CLEARED],
    [
      'a switch to another user that disconnects the connection; reminders stay',
      'switch',
      true,
      true,
      CONNECTION_CLEARED,
    ],
    ['a brand-new account over a device with nothing set up', 'new', false, false, undefined],
  ] as const)('the notice after %s names only that', async (_name, kind, connected, remindersOn, notice) => {
    // The seeded connection belongs to ada, so her own sign-in below keeps it. The later sign-out
    // or switch to bo is then the step that takes it away.
    const h = await harness(connected ? { secure: { [universeKey]: savedConnection(users.ada.uid) } } : {});
    // The brand-new account is the first sign-in on the device; each other row starts from ada
    // being signed in.
    if (kind !== 'new') await h.signIn(users.ada);
    if (remindersOn) await h.enableNotifications();
    // Installed after ada's sign-in, which needs no answer: she either owns the connection or
    // there is nothing to ask about.
    confirmWith(h, true);
    if (kind === 'out') expect(await h.account.signOut()).toBe(true);
    else expect(await h.signIn(users.bo)).toBe(true);
    // In the switch row reminders are on, but remindersOff is signingOut && enabled, so false &&
    // true gives false. Only the disconnection is named, since reminders carry over to the next
    // user.
    expect(h.state.personalNotice).toBe(notice);
    if (notice !== undefined) {
      // The notice stays until it is dismissed. The row without a notice has nothing to dismiss.
      h.state.dismissPersonalNotice();
      expect(h.state.personalNotice).toBeUndefined();
    }
    h.state.dispose();
  });

  test.each([
    ['no owned private connection: the hold goes back to off', false, false],
    ['an owned private connection: the hold stays on', true, true],
  ])('declining the confirmation keeps the user signed in; with %s', async (_name, owned, holdAfter) => {
    // Both rows reach the question because notifications are enabled. The connection matters only
    // afterwards, when the declined sign-out decides whether the earlier hold may be restored.
    const h = await harness(owned ? { secure: { [universeKey]: savedConnection(users.ada.uid) } } : {});
    await h.signIn(users.ada);
    await h.enableNotifications();
    const confirm = confirmWith(h, false);
    expect(await h.account.signOut()).toBe(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(h.account.user?.uid).toBe(users.ada.uid);
    // refuse() must lower this flag. While it is up, each further prepareAccountChange call
    // returns false at once and the user could not try to sign out again.
    expect(h.state.accountChangeInProgress).toBe(false);
    // Without a connection the hold returns to its value before the attempt, false. With one owned
    // by ada, ownerOf(saved) is defined, the restoring condition fails, and the hold raised at the
    // start stays true.
    expect(h.state.accountChangeHold).toBe(holdAfter);
    expect(h.notifications.enabled).toBe(true);
    // The same user stays signed in: the notifications paused for the attempt come back.
    await h.settle();
    // refuse() starts the notification sync even while the hold stays on, because the hold covers
    // the personal list and the notes but not reminders.
    expect(h.notifications.paused).toBe(false);
    expect(h.notifications.status).toBe(
      'Notification list enabled. System push is not configured in this build.',
    );
    expect(h.secure.peek(universeKey) !== undefined).toBe(owned);
    // While the hold is on, notes stay unbound and the personal list cannot be read.
    expect(h.journal.scope === null).toBe(holdAfter);
    // The rejection is expected only under the hold. In the other row the hold was lifted again,
    // so this guard does not apply.
    if (holdAfter)
      await expect(h.state.personalVault.read()).rejects.toThrow('Account changed. Reopen My instruments.');
    h.state.dispose();
  });

  // ask() turns an absent callback into false, and likewise a callback that throws. Private data
  // is therefore cleared only after an explicit yes.
  test('no confirmation installed counts as no answer', async () => {
    const h = await harness();
    await h.signIn(users.ada);
    // Without something to ask about, the sign-out would succeed and the absent callback would
    // make no difference.
    await h.enableNotifications();
    h.state.confirmAccountChange = undefined;
    expect(await h.account.signOut()).toBe(false);
    expect(h.account.user?.uid).toBe(users.ada.uid);
    h.state.dispose();
  });

  test.each<[string, (h: Harness) => void]>([
    [
      'the private connection cannot be deleted',
      (h) => {
        // The connection is put into storage after ada has signed in, so the clearing of that
        // sign-in cannot remove it before the sign-out under test.
        h.secure.seed(universeKey, savedConnection(users.ada.uid));
        h.secure.fail({ operation: 'delete', key: universeKey, outcome: 'throw' });
      },
    ],
    [
      'the private connection is still there after deleting',
      (h) => {
        // clear() now reports success while the record stays in storage. The second read of the
        // device after clearing catches this and throws, so a resolved delete alone is not taken
        // as proof.
        h.secure.seed(universeKey, savedConnection(users.ada.uid));
        jest.spyOn(h.state.personalVault.device, 'clear').mockResolvedValue(undefined);
      },
    ],
    [
      'the reminder state cannot be saved',
      (h) => h.secure.fail({ operation: 'write', key: notificationsKey, outcome: 'throw' }),
    ],
  ])('a sign-out whose clearing fails is refused with the notice: %s', async (_name, arrange) => {
    const h = await harness();
    await h.signIn(users.ada);
    await h.enableNotifications();
    // The question is accepted in each row, so a refusal can come only from the clearing that
    // follows.
    confirmWith(h, true);
    // Failures are armed last. Enabling notifications stores its own state, and an earlier write
    // failure would hit that set-up instead of the sign-out.
    arrange(h);
    expect(await h.account.signOut()).toBe(false);
    expect(h.account.user?.uid).toBe(users.ada.uid);
    // The catch block drops the inner error and sets one general notice, so the rows share this
    // text whichever step failed.
    expect(h.state.personalNotice).toBe(ACCOUNT_CHANGE_STOPPED);
    expect(h.state.accountChangeInProgress).toBe(false);
    // The hold is lowered only after every clearing step has succeeded. A failure leaves it on,
    // since data of the earlier account may still be on the device.
    expect(h.state.accountChangeHold).toBe(true);
    // bind(null) ran before the step that failed, and the hold keeps the journal unbound although
    // ada is still signed in.
    expect(h.journal.scope).toBeNull();
    await h.settle();
    expect(h.notifications.paused).toBe(false);
    h.state.dispose();
  });

  test('a second switch is refused while one is being prepared', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection('') } });
    // A placeholder until the question is asked. The promise below then stores its resolver here,
    // which lets the test keep the question open for as long as it needs.
    let answer: (value: boolean) => void = () => undefined;
    h.state.confirmAccountChange = () => new Promise<boolean>((resolve) => (answer = resolve));
    const first = h.state.prepareAccountChange(users.ada.uid);
    // Lets the first switch finish reading the vault and stop at the question. Its flags were
    // already raised before that first await.
    await h.settle();
    expect(h.state.accountChangeInProgress).toBe(true);
    expect(h.notifications.paused).toBe(true);
    // The guard at the top refuses this call before it touches a flag or counter, so the first
    // switch keeps its own state and can still finish with true below.
    expect(await h.state.prepareAccountChange(users.bo.uid)).toBe(false);
    answer(true);
    expect(await first).toBe(true);
    expect(h.secure.peek(universeKey)).toBeUndefined();
    h.state.dispose();
  });

  // Only a change of who is signed in (or a deletion block) is an account change for private
  // data; a refresh of the same user must leave the filters and an open My instruments page be.
  test('a refresh of the same user keeps the account generation, the Watchlist filter and the personal list', async () => {
    const h = await harness({ secure: { [universeKey]: savedConnection(users.ada.uid) } });
    await h.signIn(users.ada);
    await h.state.setPersonalFilter(true);
    h.state.setWatchlistFilter(true);
    expect([h.state.personalFilter, h.state.watchlistFilter]).toEqual([true, true]);
    // Taken after the sign-in, which may move the counter itself. From here on only a change of
    // user or a deletion block may move it.
    const generation = h.state.accountGeneration;
    expect(await h.account.refresh()).toBe(true);
    expect(await h.account.saveWatchlist([], 'r1')).toBe(true);
    expect(h.state.accountGeneration).toBe(generation);
    expect(h.state.personalFilter).toBe(true);
    expect(h.state.personalSnapshot?.identity).toBe('inst-1:owner-1');
    expect(h.state.watchlistFilter).toBe(true);
    // An emptied Watchlist would hide every record: that filter goes off, nothing else.
    h.profiles.respondWith(() => ({
      status: 200,
      body: JSON.stringify({ id: users.ada.uid, email: users.ada.email, revision: 'r2', watchlist: [] }),
    }));
    expect(await h.account.refresh()).toBe(true);
    expect(h.state.watchlistFilter).toBe(false);
    expect([h.state.accountGeneration, h.state.personalFilter]).toEqual([generation, true]);
    h.state.dispose();
  });

  test.each([
    ['another user signs in', (h: Harness) => h.signIn(users.bo)],
    ['the user signs out', (h: Harness) => h.account.signOut()],
    [
      'the service blocks the account for deletion',
      (h: Harness) => {
        // The block arrives as the reply to an ordinary profile refresh: status 403 with the code
        // account_deletion_pending in its detail. Nobody signs out, yet it counts as an account
        // change.
        h.profiles.respondWith(() => ({
          status: 403,
          body: JSON.stringify({ detail: { code: 'account_deletion_pending' } }),
        }));
        return h.account.refresh();
      },
    ],
  ])('when %s, the account generation moves and the filters go off', async (_case, change) => {
    const h = await harness();
    // Accepts any question, so that no row can be stopped by a declined confirmation.
    confirmWith(h, true);
    await h.signIn(users.ada);
    h.state.setWatchlistFilter(true);
    const generation = h.state.accountGeneration;
    await change(h);
    await h.settle();
    // Compared with "greater than" because the number of steps is not part of the rule: a switch
    // raises the counter, and so does resetting the personal list under a hold. Holders of the old
    // number only need to see a different one.
    expect(h.state.accountGeneration).toBeGreaterThan(generation);
    expect(h.state.watchlistFilter).toBe(false);
    h.state.dispose();
  });
});

describe('opening a notification', () => {
  /** The data service's answer for one record. */
  const recordReply = (id: string) => ({
    status: 200,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ schema_version: 'quorvane.v3', signal: recordJson(id) }),
  });

  // Builds a followed record, loads it in the feed and lists one event for it. Returning the event
  // with the harness lets each test open it at the moment it chooses.
  async function withEvent(target = 'rs-1') {
    const h = await harness({
      preferences: { 'follow.v2': JSON.stringify({ [officialOrigin]: [target] }) },
      feed: [recordJson(target)],
    });
    await h.state.refresh();
    await h.enableNotifications([h.eventFor(target)]);
    const event = h.notifications.events[0];
    // Indexing may give undefined, so this check narrows the type for the callers and names the
    // cause if the list came up empty.
    if (event === undefined) throw new Error('the event was not listed');
    // Starts away from tab 0, so a completed opening shows as a move to 0 and an abandoned one as
    // staying on 3.
    h.state.selectTab(3);
    return { h, event };
  }

  test('the current record is fetched, the signals tab selected and the root asked to return', async () => {
    const { h, event } = await withEvent();
    // openEvent resolves before the record has arrived; the status line fills that gap, and
    // settling lets the fetch finish.
    await h.notifications.openEvent(event);
    expect(h.state.notificationStatus).toBe('Checking the current record…');
    await h.settle();
    expect(h.state.notificationRecord?.signalId).toBe('rs-1');
    expect(h.state.notificationStatus).toBe(
      'Opened from notifications. Current access and record status checked.',
    );
    expect(h.state.selectedTab).toBe(0);
    // openRequest is a counter, not a flag: it goes from 0 to 1 when an opening finishes, so a
    // second opening is a new value that the root can react to.
    expect(h.state.openRequest).toBe(1);
    // The record is requested again although the refresh in withEvent already loaded it, because
    // the status claims that current access was checked.
    expect(h.data.requests.at(-1)).toBe('/api/feed/rs-1');
    h.state.dispose();
  });

  test('switching tabs before the record arrives drops it and the tab stands', async () => {
    const { h, event } = await withEvent();
    // Must be set before the event is opened, as it holds the next request to be sent. Awaiting
    // held.sent then places the tab change between the request and its answer.
    const held = h.data.transport.hangNext();
    await h.notifications.openEvent(event);
    await held.sent;
    h.state.selectTab(2);
    held.release(recordReply('rs-1'));
    await h.settle();
    expect(h.state.notificationRecord).toBeUndefined();
    expect(h.state.notificationStatus).toBeUndefined();
    // The user's later choice stands: the late record moves neither the tab back to 0 nor the
    // openRequest counter.
    expect(h.state.selectedTab).toBe(2);
    expect(h.state.openRequest).toBe(0);
    h.state.dispose();
  });

  test.each<[string, (h: Harness) => Promise<void>]>([
    ['the event expires', async (h) => h.clock.advance(2 * hour)],
    ['the record is unfollowed', (h) => h.state.unfollow('rs-1')],
  ])('an opening abandoned during the record check because %s clears its status', async (_name, lapse) => {
    const { h, event } = await withEvent();
    const held = h.data.transport.hangNext();
    await h.notifications.openEvent(event);
    await held.sent;
    expect(h.state.notificationStatus).toBe('Checking the current record…');
    await lapse(h);
    // Counted after the lapse and before the reply is released. The rise checked below shows that
    // listeners are told when the status is cleared; without that, a screen would go on showing
    // the checking line.
    const notified = h.notified();
    held.release(recordReply('rs-1'));
    await h.settle();
    expect(h.state.notificationStatus).toBeUndefined();
    expect(h.state.notificationRecord).toBeUndefined();
    expect(h.notified()).toBeGreaterThan(notified);
    // Still the tab chosen in withEvent. An abandoned opening does not select the Signals tab,
    // unlike one that ends with an error.
    expect(h.state.selectedTab).toBe(3);
    expect(h.state.openRequest).toBe(0);
    h.state.dispose();
  });

  test.each<[string, (h: Harness) => void, string]>([
    [
      'a record for another identifier',
      (h) => (h.data.record = () => recordJson('rs-other')),
      'Notification record returned an unsupported response. Check the server address or contact support.',
    ],
    [
      'a record that is gone',
      (h) => (h.data.record = () => undefined),
      'Notification record: The server does not provide this API. Check its address.',
    ],
  ])('%s is shown as the status line, without a record', async (_name, arrange, status) => {
    const { h, event } = await withEvent();
    // The altered reply is installed after withEvent, whose own refresh and event list need the
    // proper record.
    arrange(h);
    await h.notifications.openEvent(event);
    await h.settle();
    expect(h.state.notificationRecord).toBeUndefined();
    expect(h.state.notificationStatus).toBe(status);
    // A failed fetch still finishes the opening: tab 0 is selected and openRequest becomes 1, so
    // the user is taken to where the status line explains the failure.
    expect(h.state.selectedTab).toBe(0);
    expect(h.state.openRequest).toBe(1);
    h.state.dispose();
  });

  test('a later opening wins over an earlier one still fetching', async () => {
    const { h, event } = await withEvent();
    // Holds one request only. The first opening waits on it while the second gets its answer and
    // finishes.
    const held = h.data.transport.hangNext();
    await h.notifications.openEvent(event);
    await held.sent;
    await h.notifications.openEvent(event);
    await h.settle();
    expect(h.state.openRequest).toBe(1);
    // The older opening now fails, after the newer one has succeeded. Its error must not replace
    // the good status, and it must not raise openRequest from 1 to 2.
    held.release({ status: 500, body: '' });
    await h.settle();
    expect(h.state.notificationStatus).toBe(
      'Opened from notifications. Current access and record status checked.',
    );
    expect(h.state.openRequest).toBe(1);
    h.state.dispose();
  });

  test('in demo mode an opened notification is ignored', async () => {
    const { h, event } = await withEvent();
    // Demo mode is entered after the event was listed, so the event is a real one and the mode
    // alone is what makes the opening end without effect.
    h.state.showDemo();
    await h.notifications.openEvent(event);
    await h.settle();
    expect(h.state.notificationStatus).toBeUndefined();
    expect(h.state.openRequest).toBe(0);
    h.state.dispose();
  });
});

describe('the journal binding', () => {
  test('bound to the current service, labelled by sign-in; unbound in demo mode and while reconfiguring', async () => {
    const h = await harness();
    expect(h.journal.scope?.origin).toBe(officialOrigin);
    expect(h.journal.scope?.label).toBe('Guest notes · current data service');
    h.state.showDemo();
    expect(h.journal.scope).toBeNull();
    // A refresh leaves demo mode and binds the journal to the service again.
    await h.state.refresh();
    expect(h.journal.scope).not.toBeNull();
    await h.signIn(users.ada);
    // A scope of the same service is the same scope to the journal, label included, so the
    // account label shows from the next binding on.
    h.state.showDemo();
    await h.state.refresh();
    expect(h.journal.scope?.label).toBe('Account notes · current data service');
    // Keeps the credential write pending so that the state in the middle of the change can be
    // observed. The journal is already unbound when configure() returns its promise, before the
    // test awaits anything.
    const held = h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'hang' });
    const configuring = h.state.configure(SECOND, '');
    expect(h.journal.scope).toBeNull();
    held.release();
    await configuring;
    expect(h.journal.scope?.origin).toBe(SECOND);
    h.state.dispose();
  });
});

describe('notes per account', () => {
  const GUEST = 'Guest notes · current data service';
  const ACCOUNT = 'Account notes · current data service';

  // Settling first lets the list of the current scope load. The generation is read at the moment
  // of saving, so it belongs to the list now open and not to one from before an account switch.
  async function write(h: Harness, body: string) {
    await h.settle();
    expect(h.journal.loaded).toBe(true);
    expect(await h.journal.save(body, h.journal.generation)).toBe(true);
  }

  // The label is undefined when no scope is bound, which lets the same helper also show an unbound
  // journal.
  async function shown(h: Harness) {
    await h.settle();
    return { label: h.journal.scope?.label, notes: h.journal.notes.map((n) => n.body) };
  }

  test('the guest and two accounts on one device each see only their own notes, under their label', async () => {
    // No confirmation callback is needed: with no saved connection and reminders off,
    // prepareAccountChange asks nothing and each switch below goes through.
    const h = await harness();
    await write(h, 'guest idea');
    expect(await shown(h)).toEqual({ label: GUEST, notes: ['guest idea'] });
    await h.signIn(users.ada);
    // The label follows the account at once, and signing in moves no guest note.
    expect(await shown(h)).toEqual({ label: ACCOUNT, notes: [] });
    await write(h, 'ada idea');
    await h.signIn(users.bo);
    // Both accounts carry the same label, so the empty list is what proves that bo does not see
    // ada's note.
    expect(await shown(h)).toEqual({ label: ACCOUNT, notes: [] });
    await write(h, 'bo idea');
    await h.account.signOut();
    expect(await shown(h)).toEqual({ label: GUEST, notes: ['guest idea'] });
    await h.signIn(users.ada);
    expect(await shown(h)).toEqual({ label: ACCOUNT, notes: ['ada idea'] });
    h.state.dispose();
  });

  test("notes stored before accounts had lists of their own open as the guest's, under the same key", async () => {
    // journalScopeKey with the origin alone is the guest's key; an account's key also takes the
    // uid. Notes stored under the short key therefore open for the guest without being moved.
    const stored = encodeJournalDocument(
      new Map([[journalScopeKey(officialOrigin), [storedNote('kept from before')]]]),
    );
    const h = await harness({ secure: { [journalKey]: stored } });
    expect(await shown(h)).toEqual({ label: GUEST, notes: ['kept from before'] });
    await h.signIn(users.ada);
    expect(await shown(h)).toEqual({ label: ACCOUNT, notes: [] });
    // A note of the account leaves the guest's list exactly as it was stored.
    await write(h, 'ada idea');
    // Reads the stored document itself, since the journal shows only the list of the scope that is
    // bound.
    const document = JSON.parse(h.secure.peek(journalKey) ?? '{}') as { scopes: Record<string, unknown> };
    expect(document.scopes[journalScopeKey(officialOrigin)]).toEqual(
      JSON.parse(stored).scopes[journalScopeKey(officialOrigin)],
    );
    h.state.dispose();
  });

  test("the local wipe removes every list on the device, the guest's and each account's", async () => {
    const h = await harness();
    await write(h, 'guest idea');
    await h.signIn(users.ada);
    await write(h, 'ada idea');
    // The wipe runs while ada is signed in and does not sign her out, which is why the account
    // label is still expected afterwards.
    await h.state.wipe();
    expect(h.secure.peek(journalKey)).toBeUndefined();
    expect(await shown(h)).toEqual({ label: ACCOUNT, notes: [] });
    // The guest's list was not bound during the wipe. Opening it now shows that it was deleted,
    // and not just left out of view.
    await h.account.signOut();
    expect(await shown(h)).toEqual({ label: GUEST, notes: [] });
    h.state.dispose();
  });

  test("signing out takes the account's unsaved drafts; the guest's stay", async () => {
    const h = await harness({ secure: { [universeDraftKey]: '{"kept":"My instruments choices"}' } });
    await h.settle();
    // A null noteId stands for a note not saved yet, which is the draft that draftFor(null) looks
    // up below.
    const draft = { noteId: null, draftId: null, title: '', link: null };
    await h.journal.keepDraft(h.journal.generation, { ...draft, body: 'guest half' });
    await h.signIn(users.ada);
    await h.settle();
    await h.journal.keepDraft(h.journal.generation, { ...draft, body: 'ada half' });
    await h.account.signOut();
    await h.settle();
    expect(h.journal.draftFor(null)?.body).toBe('guest half');
    // Storage is checked directly because prepareAccountChange ignores a failure of
    // discardAccountDrafts(). A draft left under ada's key would not show in the guest's journal.
    expect(h.secure.peek('journal_drafts_v1_quorvane')).not.toContain('ada half');
    // Unsaved My instruments choices go with their connection.
    expect(h.secure.peek(universeDraftKey)).toBeUndefined();
    h.state.dispose();
  });

  test("a confirmed account deletion takes that account's notes on this device with it, and only them", async () => {
    const h = await harness();
    await write(h, 'guest idea');
    // Bo's note gives the deletion a second account to spare. Ada must be the one signed in at the
    // end, as deleteAccount acts on the current user.
    await h.signIn(users.bo);
    await write(h, 'bo idea');
    await h.signIn(users.ada);
    await write(h, 'ada idea');
    expect(await h.account.deleteAccount('pw')).toBe(true);
    // Requested, not yet confirmed: the notes are only out of reach.
    expect(await shown(h)).toEqual({ label: undefined, notes: [] });
    // Until the deletion is confirmed the notes stay on the device under ada's key; the journal is
    // merely unbound.
    expect(h.secure.peek(journalKey)).toContain(journalScopeKey(officialOrigin, users.ada.uid));
    // The next reload reports that the user no longer exists. This is the confirmation that lets
    // the refresh sign ada out and remove her list.
    h.identity.failNext('reload', new AccountIdentityError('user-not-found'));
    await h.account.refresh();
    await h.settle();
    expect(h.account.user).toBeUndefined();
    expect(h.secure.peek(journalKey)).not.toContain(journalScopeKey(officialOrigin, users.ada.uid));
    expect(await shown(h)).toEqual({ label: GUEST, notes: ['guest idea'] });
    await h.signIn(users.bo);
    expect(await shown(h)).toEqual({ label: ACCOUNT, notes: ['bo idea'] });
    h.state.dispose();
  });
});

/**
 * The fixed id and dates make the encoded document the same on each run. As a function declaration
 * it is hoisted, so the tests above can call it.
 */
function storedNote(body: string): JournalNote {
  const at = new Date('2025-01-01T00:00:00.000Z');
  return new JournalNote({ id: 'a'.repeat(32), title: '', body, createdAt: at, updatedAt: at, link: null });
}

// A device in use on the second service: a key, a follow, a personal connection, notes.
const livedIn = (options: HarnessOptions = {}) =>
  harness({
    preferences: {
      privateAccountUid: 'legacy-uid',
      theme: 'dark',
      gateAccepted: true,
      'follow.v2': JSON.stringify({ [SECOND]: ['rs-1'] }),
    },
    secure: {
      [credentialKey]: JSON.stringify({ server: SECOND, key: 'k' }),
      [universeKey]: savedConnection(),
      [journalKey]: '{}',
    },
    ...options,
  });

describe('the local wipe', () => {
  const seeded = () => livedIn();

  // The columns are the item, the storage key whose delete fails, whether the wipe must report
  // failure, and the account uid expected afterwards. The uid survives only in the row where the
  // connection itself could not be deleted.
  test.each<[string, string | undefined, boolean, string | null]>([
    ['the notes', journalKey, true, null],
    ['the private connection', universeKey, true, 'legacy-uid'],
    ['nothing', undefined, false, null],
  ])('a wipe where %s cannot be deleted still wipes everything else', async (_name, failing, failed, uid) => {
    const h = await seeded();
    expect(h.settings.credential.server).toBe(SECOND);
    h.state.selectTab(2);
    if (failing !== undefined) h.secure.fail({ operation: 'delete', key: failing, outcome: 'throw' });
    // The spy records the arguments and still runs the real wipe, so the assertions on settings
    // below see its true effect.
    const wipe = jest.spyOn(h.settings, 'wipe');
    // Turns both endings into a value, undefined for success and the error otherwise, so each row
    // can go on to the same checks of what was left.
    const outcome = await h.state.wipe().then(
      () => undefined,
      (error: unknown) => error,
    );
    if (failed) {
      expect(outcome).toBeInstanceOf(StorageException);
      expect((outcome as Error).message).toBe(wipeFailedMessage);
    } else {
      expect(outcome).toBeUndefined();
    }
    expect(wipe).toHaveBeenCalledWith({ keepPrivateAccountUid: failed, earlierStepFailed: failed });
    expect(h.settings.credential.server).toBe(officialOrigin);
    expect(h.settings.theme).toBe('system');
    expect(h.settings.gateAccepted).toBe(false);
    // The failure stays on the settings page; the stored answer stays, so the next start is
    // no first start while something private is left.
    expect(h.settings.storageNotice).toBe(failed ? wipeFailedMessage : null);
    expect(h.preferences.stored('gateAccepted')).toBe(failed ? true : undefined);
    expect(h.settings.privateAccountUid).toBe(uid);
    expect(h.preferences.stored('privateAccountUid') ?? null).toBe(uid);
    expect(h.secure.peek(credentialKey)).toBeUndefined();
    // Only the item whose delete failed may remain. One failing step must not keep the later ones
    // from running.
    expect(h.secure.peek(journalKey) !== undefined).toBe(failing === journalKey);
    expect(h.secure.peek(universeKey) !== undefined).toBe(failing === universeKey);
    expect(h.state.reconfiguring).toBe(false);
    expect(h.state.selectedTab).toBe(2);
    await h.settle();
    expect(h.notifications.binding?.origin).toBe(officialOrigin);
    h.state.dispose();
  });

  test("after the wipe the official service's feed is loaded, not left empty as if nothing matched", async () => {
    const h = await seeded();
    h.data.feed = [recordJson('a')];
    await h.state.refresh();
    // Confirms that the device really talks to the second service first; without this the official
    // URLs after the wipe would prove nothing.
    expect(h.data.transport.lastRequest?.url.startsWith(SECOND)).toBe(true);
    await h.state.wipe();
    await h.settle();
    expect(h.data.transport.requests.slice(-2).map((r) => r.url)).toEqual([
      `${officialOrigin}/api/feed`,
      `${officialOrigin}/api/ledger`,
    ]);
    expect(h.state.feed.signals.map((r) => r.signalId)).toEqual(['a']);
    expect(h.state.loading).toBe(false);
    h.state.dispose();
  });

  test('the wipe clears the filters and the feed at once and refuses refreshes until it ends', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    await h.state.refresh();
    await h.state.setFilter('market', 'HK');
    // Hangs one delete so that the wipe stays half done while the assertions run.
    const held = h.secure.fail({ operation: 'delete', key: universeKey, outcome: 'hang' });
    const wiping = h.state.wipe();
    // wipe() has not been awaited yet, so the flag, the cleared filters and the empty feed must
    // all be set before its first pause.
    expect(h.state.reconfiguring).toBe(true);
    expect(h.state.filters.size).toBe(0);
    expect(h.state.feed.signals).toEqual([]);
    const requests = h.data.requests.length;
    // The refresh resolves without sending a request. A feed loaded now could come from the
    // service that is just being wiped.
    await h.state.refresh();
    expect(h.data.requests.length).toBe(requests);
    held.release();
    await wiping;
    expect(h.state.reconfiguring).toBe(false);
    h.state.dispose();
  });
});

describe('a wipe cut short by the app dying', () => {
  // The writes of a complete wipe of the seeded device, counted by the first test below; the
  // table then stops the wipe before each one in turn. The first is the mark of a wipe under
  // way, the last its removal.
  const WIPE_WRITES = 19;
  // The preference that marks a wipe under way. resumeInterruptedWipe() acts only when the next
  // start finds it.
  const WIPE_MARK = 'wipe.underWay.v1';
  const RESUMED =
    'Deleting local data was interrupted when the app closed. It has now been finished on this device.';

  // Notifications are switched on so that the wipe also has a live registration to give up, which
  // adds to the writes it makes.
  async function seededDevice(crash: CrashPoint) {
    const h = await livedIn({ crash });
    await h.enableNotifications();
    await h.settle();
    expect(h.notifications.registration).not.toBeNull();
    return h;
  }

  // What the next start finds: a settings store loaded anew over what was stored.
  async function nextStart(h: Harness) {
    // A new Settings object reads the same stores, so nothing held in the memory of the stopped
    // app can leak into the result.
    const settings = await Settings.load({ preferences: h.preferences, secureStorage: h.secure });
    // An absent entry is parsed as null and ends as liveRegistration null, the same result as a
    // stored state without a registration.
    const push = JSON.parse(h.secure.peek(notificationsKey) ?? 'null') as {
      registration: unknown;
      enabled: boolean;
    } | null;
    return {
      firstStart: !settings.gateAccepted,
      credential: { server: settings.credential.server, key: settings.credential.key },
      follows: [...settings.follows],
      connection: h.secure.peek(universeKey),
      notes: h.secure.peek(journalKey),
      liveRegistration: push?.registration ?? null,
      wipeUnderWay: settings.wipeUnderWay,
    };
  }

  // The undefined entries are written out because toStrictEqual tells a key holding undefined from
  // a key that is absent.
  const wiped = {
    firstStart: true,
    credential: { server: officialOrigin, key: '' },
    follows: [],
    connection: undefined,
    notes: undefined,
    liveRegistration: null,
    wipeUnderWay: false,
  };

  test('a complete wipe of the seeded device makes exactly the writes the table stops at', async () => {
    const crash = new CrashPoint();
    const h = await seededDevice(crash);
    // Setting up the device writes too, so only the difference from this point is counted.
    const before = crash.writes;
    await h.state.wipe();
    // A step added to or removed from the wipe changes this number. WIPE_WRITES must then follow,
    // or the table below would skip a stopping point or wait for one that does not come.
    expect(crash.writes - before).toBe(WIPE_WRITES);
    expect(await nextStart(h)).toStrictEqual(wiped);
    expect(h.preferences.getBool(WIPE_MARK)).toBeNull();
    h.state.dispose();
  });

  // The indexes 0 to 18 become n = 1 to 19, one run for each write of the wipe.
  test.each(Array.from({ length: WIPE_WRITES }, (_, i) => i + 1))(
    'stopped before write %i: the next start shows nothing wiped, or finishes the wipe and says so',
    async (n) => {
      const crash = new CrashPoint();
      const h = await seededDevice(crash);
      const untouched = await nextStart(h);
      crash.arm(n);
      // Deliberately not awaited: after the stop the promise need not settle, and awaiting it
      // could hang the test.
      void h.state.wipe();
      for (let i = 0; i < 5; i++) await h.settle();
      // Makes sure that write n was really reached. Otherwise a run in which nothing was
      // interrupted could pass for a recovered one.
      expect(crash.crashed).toBe(true);
      const found = await nextStart(h);
      // The disclosure answer goes only after everything but the mark, so a start before it
      // never hides anything left behind the welcome page.
      if (n < WIPE_WRITES) expect(found.firstStart).toBe(false);
      // Write 1 sets the mark, so stopping before it leaves none. For n = 2 to 19 the mark is
      // there, including 19, where its removal is the write that did not happen.
      expect(found.wipeUnderWay).toBe(n > 1);

      // Starts a second application state over the storage the first one left behind, as a restart
      // would.
      const next = await harness({ after: h });
      await next.state.resumeInterruptedWipe();
      await next.settle();
      // With n = 1 nothing was stored, so the device must be exactly as before and no notice may
      // claim otherwise. For each later n the resumed wipe has to reach the same end as an
      // uninterrupted one.
      if (n === 1) {
        expect(await nextStart(h)).toStrictEqual(untouched);
        expect(next.state.wipeNotice).toBeUndefined();
      } else {
        expect(await nextStart(h)).toStrictEqual(wiped);
        expect(next.state.wipeNotice).toBe(RESUMED);
        expect(next.journal.notes).toEqual([]);
      }
      next.state.dispose();
      h.state.dispose();
    },
  );

  test('a resumed wipe that still cannot delete everything says so', async () => {
    // livedIn spreads its options last, so these preferences replace the default ones as a whole.
    // Only the mark and the accepted gate are set, while the secure entries stay as seeded.
    const h = await livedIn({ preferences: { [WIPE_MARK]: true, gateAccepted: true } });
    h.secure.fail({ operation: 'delete', key: journalKey, outcome: 'throw' });
    // Unlike wipe(), which rejects when something cannot be deleted, the resumed wipe resolves and
    // reports through wipeNotice and the storage notice.
    await h.state.resumeInterruptedWipe();
    expect(h.state.wipeNotice).toBe(
      'Deleting local data was interrupted when the app closed. Some device data could still not be deleted. Unlock this device and retry deleting local data in Profile.',
    );
    expect(h.settings.storageNotice).toBe(wipeFailedMessage);
    h.state.dispose();
  });

  test('a start without the mark wipes nothing', async () => {
    const h = await livedIn();
    await h.state.resumeInterruptedWipe();
    expect(h.settings.credential.server).toBe(SECOND);
    expect(h.state.wipeNotice).toBeUndefined();
    h.state.dispose();
  });
});

describe('changing the data service', () => {
  test('a rejected address fails at once and changes nothing', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    await h.state.refresh();
    await h.state.setFilter('market', 'HK');
    // The notification list's own start-up writes finish first; only the change is measured.
    await h.settle();
    // Keeps the feed object itself, so the toBe check below also catches a feed that was cleared
    // and loaded again with equal content.
    const before = { context: h.state.contextGeneration, notified: h.notified(), feed: h.state.feed };
    const writes = h.secure.calls.length;
    // Given an error object, toThrow compares the message and not the class. The two-line key test
    // further down checks for FormatError itself.
    await expect(h.state.configure('https://data.example/api', 'k')).rejects.toThrow(
      new FormatError('Use the HTTPS server origin without a path.'),
    );
    expect(h.state.contextGeneration).toBe(before.context);
    expect(h.notified()).toBe(before.notified);
    expect(h.state.feed).toBe(before.feed);
    expect(h.state.filters.get('market')).toBe('HK');
    // No call to secure storage at all: the address is checked before the key is written or
    // anything is read back.
    expect(h.secure.calls.length).toBe(writes);
    h.state.dispose();
  });

  test('a failed secure write keeps the old credential; its notifications and feed come back', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    await h.state.refresh();
    h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'throw' });
    await expect(h.state.configure(SECOND, 'k2')).rejects.toThrow(
      'The access key could not be saved securely, so the previous data service is still in use. Unlock this device and try again.',
    );
    expect(h.settings.credential.server).toBe(officialOrigin);
    expect(h.state.reconfiguring).toBe(false);
    await h.settle();
    expect(h.notifications.binding?.origin).toBe(officialOrigin);
    expect(h.state.feed.signals.map((s) => s.signalId)).toEqual(['a']);
    // Neither the failed change nor the reload after it sent a request to the second service,
    // which was never taken into use.
    expect(h.data.transport.requests.every((r) => r.url.startsWith(officialOrigin))).toBe(true);
    h.state.dispose();
  });

  test('success: the follows of the new origin, every filter cleared but the Watchlist filter', async () => {
    const h = await harness({
      preferences: { 'follow.v2': JSON.stringify({ [officialOrigin]: ['old-1'], [SECOND]: ['new-1'] }) },
    });
    await h.signIn(users.ada);
    h.state.setWatchlistFilter(true);
    await h.state.setFilter('market', 'HK');
    h.state.setSearch('tch');
    h.state.setPublicationWindow(7);
    // The trailing slash and the spaces around the key are removed before storing, so the
    // credential below is the bare origin and k2.
    await h.state.configure(`${SECOND}/`, ' k2 ');
    expect(h.settings.credential).toEqual(expect.objectContaining({ server: SECOND, key: 'k2' }));
    expect([...h.settings.follows]).toEqual(['new-1']);
    expect(h.state.filters.size).toBe(0);
    expect(h.state.search).toBe('');
    expect(h.state.publicationWindowDays).toBe(0);
    // The one filter that outlives the change. The market filter, the search and the publication
    // window of 7 days are all reset.
    expect(h.state.watchlistFilter).toBe(true);
    expect(h.state.reconfiguring).toBe(false);
    // The last two requests are the reload from the new service, the feed first and then the
    // ledger. The access key goes with the feed request only.
    const [feed, ledger] = h.data.transport.requests.slice(-2);
    expect(feed?.url).toBe(`${SECOND}/api/feed`);
    expect(feed?.headers?.['X-API-Key']).toBe('k2');
    expect(ledger?.headers?.['X-API-Key']).toBeUndefined();
    expect(h.notifications.binding?.origin).toBe(SECOND);
    expect(h.notifications.binding?.apiKey).toBe('k2');
    expect([...(h.notifications.binding?.follows ?? [])]).toEqual(['new-1']);
    h.state.dispose();
  });

  test('a change leaves demo mode at once, and loads the new service', async () => {
    const h = await harness({ feed: [recordJson('a')] });
    h.state.showDemo();
    expect(h.state.feed.isDemo).toBe(true);
    // One write hangs, so demo mode and the demo records can be seen to go before the new
    // credential is stored.
    const held = h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'hang', times: 1 });
    const configuring = h.state.configure(SECOND, '');
    expect(h.state.demoMode).toBe(false);
    expect(h.state.feed.isDemo).toBe(false);
    expect(h.state.feed.signals).toEqual([]);
    held.release();
    await configuring;
    expect(h.state.demoMode).toBe(false);
    expect(h.state.feed.signals.map((r) => r.signalId)).toEqual(['a']);
    // The harness serves the same record a for either origin, so the URL is what proves that the
    // second service was asked.
    expect(h.data.transport.requests.map((r) => r.url)).toContain(`${SECOND}/api/feed`);
    h.state.dispose();
  });

  // The notification list on for the official service, with one follow.
  async function listOn(crash?: CrashPoint) {
    const h = await harness({
      ...(crash === undefined ? {} : { crash }),
      feed: [recordJson('a')],
      preferences: { 'follow.v2': JSON.stringify({ [officialOrigin]: ['a'] }) },
    });
    await h.enableNotifications();
    await h.settle();
    // The id is kept so that a test can tell the same registration from a new one made after the
    // change.
    const registration = h.notifications.registration?.registration_id;
    expect(registration).toBeDefined();
    expect(h.notifications.enabled).toBe(true);
    return { h, registration };
  }

  // Each row ends on the official service. The first is no change once the slash and the spaces
  // are removed, the second fails while storing, and the third is refused by validation. The last
  // column is the name of the expected error, or null.
  test.each<[string, (h: Harness) => Promise<unknown>, string | null]>([
    ['an unchanged form', (h) => h.state.configure(` ${officialOrigin}/ `, ' '), null],
    [
      'a refused credential write',
      (h) => {
        h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'throw', times: 1 });
        return h.state.configure(SECOND, 'k2');
      },
      'StorageException',
    ],
    ['a two-line key', (h) => h.state.configure(SECOND, 'k2\nk3'), 'FormatError'],
  ])('%s leaves the notification list on, with its registration', async (_name, save, failure) => {
    const { h, registration } = await listOn();
    // Drops the calls made while the list was switched on, so the trail holds only what the save
    // caused.
    h.push.clearCalls();
    const outcome = await save(h).then(
      () => null,
      (error: unknown) => (error as Error).name,
    );
    await h.settle();
    expect(outcome).toBe(failure);
    expect(h.settings.credential.server).toBe(officialOrigin);
    expect(h.notifications.enabled).toBe(true);
    expect(h.notifications.registration?.registration_id).toBe(registration);
    expect(h.push.trail).not.toContain('POST /devices/unregister');
    // Checks the push service's side as well: the id kept on the device is of use only while the
    // service still knows it. The empty fallback just satisfies the type, since listOn has checked
    // that the id is defined.
    expect(h.push.known.has(registration ?? '')).toBe(true);
    h.state.dispose();
  });

  test('a two-line key is refused before anything changes', async () => {
    const { h } = await listOn();
    await h.state.setFilter('market', 'HK');
    const context = h.state.contextGeneration;
    // A carriage return alone is refused like the line feed in the table above, and before the
    // context generation or the filters change.
    await expect(h.state.configure(SECOND, 'k2\rk3')).rejects.toBeInstanceOf(FormatError);
    expect(h.state.contextGeneration).toBe(context);
    expect(h.state.filters.get('market')).toBe('HK');
    h.state.dispose();
  });

  describe('cut short by the app dying', () => {
    // The writes of a complete change to another service with the list on, counted below.
    const CONFIGURE_WRITES = 4;

    test('a complete change makes exactly the writes the table stops at', async () => {
      const crash = new CrashPoint();
      const { h, registration } = await listOn(crash);
      const before = crash.writes;
      await h.state.configure(SECOND, 'k2');
      // The notifications are bound again in the background after configure() resolves. Their
      // writes belong to the change, so they must finish before the count.
      await h.settle();
      expect(crash.writes - before).toBe(CONFIGURE_WRITES);
      // Another service and key: the old registration is given up, by design.
      expect(h.push.known.has(registration ?? '')).toBe(false);
      h.state.dispose();
    });

    test.each(Array.from({ length: CONFIGURE_WRITES }, (_, i) => i + 1))(
      'stopped before write %i: the next start has the old service with the list on, or the new one with the old registration revoked',
      async (n) => {
        const crash = new CrashPoint();
        const { h, registration } = await listOn(crash);
        crash.arm(n);
        void h.state.configure(SECOND, 'k2');
        for (let i = 0; i < 5; i++) await h.settle();
        expect(crash.crashed).toBe(true);

        const next = await harness({ after: h });
        await next.settle();
        // The test does not fix at which write the new credential takes over; it accepts either
        // service. What it rules out is a mixture, such as the new service in use while the old
        // registration is still known to the push service.
        if (next.settings.credential.server === officialOrigin) {
          expect(next.notifications.enabled).toBe(true);
          // Under the old service the very same registration must survive. A new one would mean
          // that the old had been given up for a change that did not take place.
          expect(next.notifications.registration?.registration_id).toBe(registration);
          expect(h.push.known.has(registration ?? '')).toBe(true);
        } else {
          expect(next.settings.credential.key).toBe('k2');
          expect(next.notifications.registration).toBeNull();
          expect(h.push.known.has(registration ?? '')).toBe(false);
        }
        next.state.dispose();
        h.state.dispose();
      },
    );
  });

  test('a wipe that starts before the credential is stored wins; the credential ends wiped and nothing of the new service loads', async () => {
    const h = await harness();
    await h.state.syncNotifications();
    await h.settle();
    // An earlier settings write holds the queue, so the credential waits behind it.
    const held = h.preferences.fail({ operation: 'setText', key: 'follow.v2', outcome: 'hang', times: 1 });
    // This settings write hangs, and the credential write queues behind it. That fixes the order:
    // the wipe starts while the credential is still waiting.
    const following = h.settings.toggleFollow('x');
    const configuring = h.state.configure(SECOND, 'k2');
    await h.settle();
    const wiping = h.state.wipe();
    held.release();
    await following;
    await configuring;
    await wiping;
    await h.settle();
    expect(h.settings.credential.server).toBe(officialOrigin);
    expect(h.secure.peek(credentialKey)).toBeUndefined();
    // No request may reach the second service: its credential was overtaken before it could be
    // used to load anything.
    expect(h.data.transport.requests.every((r) => r.url.startsWith(officialOrigin))).toBe(true);
    expect(h.notifications.binding?.origin).toBe(officialOrigin);
    expect(h.state.reconfiguring).toBe(false);
    h.state.dispose();
  });

  test('a wipe that starts while the credential is being stored wins; the change ends without reloading', async () => {
    const h = await harness();
    // Here the credential write itself has begun and is held open, whereas in the test above it
    // was still waiting in the queue.
    const held = h.secure.fail({ operation: 'write', key: credentialKey, outcome: 'hang', times: 1 });
    const configuring = h.state.configure(SECOND, '');
    await h.settle();
    const wiping = h.state.wipe();
    // Must come before the two awaits: the change waits for this write and could not end while it
    // hangs.
    held.release();
    // The overtaken change resolves without an error and leaves the reload to the wipe, so one
    // feed request and one ledger request are expected in total.
    await configuring;
    await wiping;
    await h.settle();
    // Only the wipe's own reload, of the official service.
    expect(h.data.transport.requests.map((r) => r.url)).toEqual([
      `${officialOrigin}/api/feed`,
      `${officialOrigin}/api/ledger`,
    ]);
    expect(h.settings.credential.server).toBe(officialOrigin);
    expect(h.state.reconfiguring).toBe(false);
    h.state.dispose();
  });
});
