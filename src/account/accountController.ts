// The app's one source of truth about the app account: the signed-in user, the verified profile,
// whether an operation runs, and the last error or notice. Operations run one at a time (a second
// one is refused, not queued), and every operation abandons itself once the account changed under
// it: each await is followed by a check of the generation the operation was started at.
import { ChangeNotifier } from '../lib/changeNotifier';
import type { JsonObject } from '../lib/json';
import { shownLabelLimit, shownText } from '../lib/shownText';
import type { Lifecycle } from '../platform/deviceTypes';
import { AccountApi, AccountFailure } from './accountApi';
import { AccountAttempt, ofSession, SessionEnded, StaleAccountOperation } from './accountAttempt';
import {
  type AccountDeletionResult,
  deletionCheckDelaysMs,
  deletionCodes,
  DeletionWatch,
  isPasswordRefusal,
} from './accountDeletion';
import {
  AccountIdentityError,
  type AccountIdentityService,
  type AccountUser,
} from './accountIdentityService';
import {
  accountChangeCanceledMessage,
  accountDeletedNotice,
  accountIdentityMismatchMessage,
  deletionPasswordRefusedMessage,
  deletionRequestedNotice,
  describeAccountError,
  displayNameSavedNotice,
  draftOutdatedMessage,
  emailVerifiedNotice,
  passwordResetNotice,
  savedAccountUnverifiableMessage,
  saveNeedsVerifiedAccountMessage,
  sessionEndedNotice,
  signOutFailure,
  verificationRequestedNotice,
} from './accountMessages';
import { AccountProfile, WatchInstrument, watchlistBody } from './accountProfile';
import { FirebaseAccountTransport } from './firebaseAccountTransport';

export type { AccountDeletionResult } from './accountDeletion';

/**
 * The application's step before an account switch: given the uid about to become current (none
 * when signing out), it clears the previous account's private data and answers whether the switch
 * may go on.
 */
export type AccountChangeStep = (uid: string | undefined) => Promise<boolean>;

export interface AccountControllerOptions {
  /** The account service client, on the official service origin. */
  readonly api: AccountApi;
  /** The identity service; the app's unconfigured adapter when absent. */
  readonly transport?: AccountIdentityService;
  /** Waits between the checks of a pending deletion (tests shorten them). */
  readonly deletionCheckDelaysMs?: readonly number[];
  /**
   * The app's foreground events: an unverified user is reloaded on each return (from the mailbox,
   * typically). None in tests that do not ask for it.
   */
  readonly lifecycle?: Lifecycle;
}

export class AccountController extends ChangeNotifier {
  readonly transport: AccountIdentityService;
  readonly api: AccountApi;
  /** Installed by the application state; awaited before another user is adopted or on sign-out. */
  onAccountChange: AccountChangeStep | undefined;

  #user: AccountUser | undefined;
  #profile: AccountProfile | undefined;
  #ready = false;
  #busy = false;
  #deletionBlocked = false;
  #error: string | undefined;
  #notice: string | undefined;
  #signingOut = false;
  #generation = 0;
  // A save failed without a readable answer: the service may have applied it.
  #profileUnsure = false;
  readonly #deletionWatch: DeletionWatch;
  #initialized: Promise<void> | undefined;
  // The identity service may already hold a session when the app starts; it is looked at once the
  // controller is ready (so the application's account-change step is installed first).
  #identityPending = true;
  readonly #stopListening: () => void;

  constructor(options: AccountControllerOptions) {
    super();
    this.api = options.api;
    this.#deletionWatch = new DeletionWatch(options.deletionCheckDelaysMs ?? deletionCheckDelaysMs);
    this.transport = options.transport ?? new FirebaseAccountTransport();
    const stopIdentity = this.transport.onUserChanged(this.#identityChanged);
    const stopForeground = options.lifecycle?.onForeground(() => void this.checkVerification());
    this.#stopListening = () => {
      stopIdentity();
      stopForeground?.();
    };
  }

  get user(): AccountUser | undefined {
    return this.#user;
  }

  /** The verified profile of `user`. */
  get profile(): AccountProfile | undefined {
    return this.#profile;
  }

  get ready(): boolean {
    return this.#ready;
  }

  /** An account operation is running; screens disable their account actions meanwhile. */
  get busy(): boolean {
    return this.#busy;
  }

  /** The service reported the account as being deleted or deleted; personal access is blocked. */
  get deletionBlocked(): boolean {
    return this.#deletionBlocked;
  }

  get error(): string | undefined {
    return this.#error;
  }

  get notice(): string | undefined {
    return this.#notice;
  }

  get signingOut(): boolean {
    return this.#signingOut;
  }

  /** Grows at every account switch, sign-out and disposal. */
  get generation(): number {
    return this.#generation;
  }

  /** A verified user with its own profile and no deletion pending. */
  get canSave(): boolean {
    const user = this.#user;
    const profile = this.#profile;
    return (
      user !== undefined &&
      user.emailVerified &&
      profile !== undefined &&
      profile.id === user.uid &&
      !this.#deletionBlocked
    );
  }

  /** Completes when ready. Runs once; `retry` starts it again when no operation runs. */
  initialize(retry = false): Promise<void> {
    if (this.#initialized === undefined || (retry && !this.#busy)) {
      this.#initialized = this.#initialize();
    }
    return this.#initialized;
  }

  // A session kept from an earlier start is read back first and adopted before this completes.
  async #initialize(): Promise<void> {
    await this.transport.restored();
    if (this.disposed) return;
    this.#ready = true;
    this.notifyListeners();
    this.#identityPending = true;
    await this.#followIdentity();
  }

  /** Email sign-in can be offered: the identity service is configured. */
  get emailSignInAvailable(): boolean {
    return this.transport.emailSignIn;
  }

  /** Google sign-in can be offered: the build configures it and the platform has it. */
  get googleSignInAvailable(): boolean {
    return this.transport.googleSignIn;
  }

  /** Reloads the user at the identity service and adopts what it reports. */
  refresh(): Promise<boolean> {
    return this.#run(async (attempt) => {
      // A session the identity service ended (after a deletion it no longer knows the user) is
      // signed out here; see #run.
      await ofSession(() => this.transport.reload());
      attempt.check();
      const signedIn = this.#user !== undefined;
      await this.#adopt(attempt, this.transport.currentUser());
      // The identity service ended the session meanwhile (or another page signed it out).
      if (signedIn && this.#user === undefined) this.#notice = sessionEndedNotice;
    });
  }

  /**
   * Reloads a signed-in user whose e-mail is not verified yet, quietly (the page's line stays
   * unless the reload finds it verified). Called on each return to the foreground; a page may
   * call it when it regains focus. Does nothing for anyone else or while an operation runs.
   */
  checkVerification(): Promise<boolean> {
    const user = this.#user;
    if (!this.#ready || user === undefined || user.emailVerified) return Promise.resolve(false);
    return this.#run(async (attempt) => {
      try {
        await ofSession(() => this.transport.reload());
      } catch (error) {
        // Unasked for: a reload that failed says nothing (an ended session still signs out).
        if (error instanceof SessionEnded) throw error;
        return;
      }
      attempt.check();
      await this.#adopt(attempt, this.transport.currentUser());
    }, true);
  }

  /**
   * Hands the user of a completed sign-in to the controller. Sign-in flows call it; changes the
   * identity service reports by itself are followed without it.
   */
  completeSignIn(user: AccountUser | undefined): Promise<boolean> {
    return this.#run((attempt) => this.#adopt(attempt, user));
  }

  /** Signs in with an e-mail address and password, and adopts the user. */
  signInWithEmail(email: string, password: string): Promise<boolean> {
    return this.#run(async (attempt) => {
      const user = await this.transport.signInWithEmail(email, password);
      await this.#adopt(attempt, user);
    });
  }

  /** Signs in with the Google account the user chooses, and adopts the user. */
  signInWithGoogle(): Promise<boolean> {
    return this.#run(async (attempt) => {
      const user = await this.transport.signInWithGoogle();
      await this.#adopt(attempt, user);
    });
  }

  /**
   * Creates an e-mail-and-password account, adopts it (unverified, so without a profile) and asks
   * for its verification e-mail.
   */
  createAccount(email: string, password: string): Promise<boolean> {
    return this.#run(async (attempt) => {
      const user = await this.transport.createAccount(email, password);
      await this.#adopt(attempt, user);
      await ofSession(() => this.transport.sendVerification());
      attempt.check();
      this.#notice = verificationRequestedNotice;
    });
  }

  /**
   * Asks for a password-reset e-mail. Whether an account uses the address is not told: the same
   * notice follows an unknown address, so the form cannot be used to probe for accounts.
   */
  sendPasswordReset(email: string): Promise<boolean> {
    return this.#run(async (attempt) => {
      try {
        await this.transport.sendPasswordReset(email);
      } catch (error) {
        if (!(error instanceof AccountIdentityError && error.code === 'user-not-found')) throw error;
      }
      attempt.check();
      this.#notice = passwordResetNotice;
    });
  }

  /**
   * Stores the account's display name ("display_name", trimmed; empty for none) with a PUT of the
   * profile carrying its revision. `openedForUid` is the account the editor was opened for.
   */
  saveDisplayName(name: string, revision: string, openedForUid?: string): Promise<boolean> {
    const displayName = name.trim();
    return this.#run(async (attempt) => {
      await this.#saveProfile(attempt, revision, openedForUid, (profileRevision) => ({
        path: '',
        data: { display_name: displayName, revision: profileRevision },
      }));
      this.#notice = displayNameSavedNotice;
    });
  }

  /**
   * Requests the account's deletion: the password is confirmed again at the identity service
   * (deletion needs a recent sign-in), then the account service is asked with a fresh token. From
   * then on the account counts as pending deletion until the service reports it deleted, which is
   * checked at once and then a few times more (see #watchDeletion); once deleted, the account is
   * signed out with the deleted line.
   */
  async deleteAccount(password: string, openedForUid?: string): Promise<boolean> {
    return (await this.#deletion(password, openedForUid, false)).status === 'requested';
  }

  /**
   * deleteAccount for a dialog that stays open on a refused password: that refusal comes back
   * with its line and is not placed on `error`; every other failure is, as with deleteAccount.
   */
  requestAccountDeletion(password: string, openedForUid?: string): Promise<AccountDeletionResult> {
    return this.#deletion(password, openedForUid, true);
  }

  async #deletion(
    password: string,
    openedForUid: string | undefined,
    returnPasswordRefusal: boolean,
  ): Promise<AccountDeletionResult> {
    let refused: string | undefined;
    const requested = await this.#run(async (attempt) => {
      this.#draftCheck(undefined, openedForUid);
      if (this.#user === undefined) throw new AccountFailure(draftOutdatedMessage);
      try {
        await ofSession(() => this.transport.reauthenticate(password));
      } catch (error) {
        if (!isPasswordRefusal(error)) throw error;
        // The password confirms a deletion here, not a sign-in: say so, not "Could not sign in".
        if (!returnPasswordRefusal) throw new AccountFailure(deletionPasswordRefusedMessage);
        attempt.check();
        refused = deletionPasswordRefusedMessage;
        return;
      }
      attempt.check();
      const token = await ofSession(() => this.transport.token());
      attempt.check();
      await this.api.request('DELETE', '', { token });
      attempt.check();
      this.#deletionBlocked = true;
      this.#profile = undefined;
      this.#notice = deletionRequestedNotice;
      await this.#checkDeletion(attempt);
      if (this.#deletionBlocked) this.#watchDeletion();
    });
    if (refused !== undefined) return { status: 'password-refused', message: refused };
    return requested ? { status: 'requested' } : { status: 'failed' };
  }
  /**
   * Asks for a verification e-mail. `openedForUid`, when given, is the uid the screen was showing;
   * the request is refused when another account is signed in by now.
   */
  sendVerification(openedForUid?: string): Promise<boolean> {
    return this.#run(async (attempt) => {
      this.#draftCheck(undefined, openedForUid);
      await ofSession(() => this.transport.sendVerification());
      attempt.check();
      this.#notice = verificationRequestedNotice;
    });
  }

  /**
   * Signs out. The application's account-change step runs first (its refusal keeps the user
   * signed in); after that the local sign-out completes even when the identity service fails.
   */
  signOut(): Promise<boolean> {
    return this.#run(async (attempt) => {
      attempt.check();
      const step = this.onAccountChange;
      if (step !== undefined) {
        const accepted = await step(undefined);
        attempt.check();
        if (!accepted) throw new AccountFailure(accountChangeCanceledMessage);
      }
      this.#generation++;
      attempt.bind();
      this.#profile = undefined;
      await this.#signOutStep(attempt).catch((error: unknown) => {
        throw signOutFailure(error);
      });
    });
  }

  /**
   * Saves the full new Watchlist, edited from the profile with `revision`. `openedForUid`, when
   * given, is the uid the editor was opened for; a save is refused when either no longer matches.
   */
  saveWatchlist(
    items: readonly WatchInstrument[],
    revision: string,
    openedForUid?: string,
  ): Promise<boolean> {
    const body = watchlistBody(items);
    return this.#run((attempt) =>
      this.#saveProfile(attempt, revision, openedForUid, (profileRevision) => ({
        path: '/watchlist',
        data: { ...body, revision: profileRevision },
      })),
    );
  }

  /**
   * Stores the account's stock-alert preference ("notifications_enabled" under "preferences") with
   * a PUT of the profile itself, carrying the profile revision so a change made elsewhere is
   * refused rather than overwritten. `accountUid`, when given, is the account the caller noted.
   */
  saveAlertPreference(enabled: boolean, accountUid?: string): Promise<boolean> {
    return this.#run((attempt) =>
      this.#saveProfile(attempt, undefined, accountUid, (profileRevision) => ({
        path: '',
        data: { preferences: { notifications_enabled: enabled }, revision: profileRevision },
      })),
    );
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#deletionWatch.stop();
    this.#generation++;
    this.#stopListening();
    super.dispose();
  }

  // Running an operation: refused while disposed or busy; otherwise bracketed by `busy`.
  async #run(operation: (attempt: AccountAttempt) => Promise<void>, keepMessages = false): Promise<boolean> {
    if (this.disposed || this.#busy) return false;
    const attempt = new AccountAttempt(this);
    this.#busy = true;
    if (!keepMessages) {
      this.#error = undefined;
      this.#notice = undefined;
    }
    this.notifyListeners();
    let result = false;
    try {
      await operation(attempt);
      result = attempt.current;
    } catch (error) {
      if (error instanceof SessionEnded && attempt.current) {
        await this.#endSession(attempt).catch((failure: unknown) => this.#record(attempt, failure));
      } else {
        this.#record(attempt, error);
      }
    } finally {
      this.#busy = false;
      this.notifyListeners();
    }
    if (this.#identityPending) queueMicrotask(() => void this.#followIdentity());
    return result;
  }

  #record(attempt: AccountAttempt, error: unknown): void {
    if (error instanceof StaleAccountOperation || !attempt.current) return;
    if (error instanceof AccountFailure && deletionCodes.has(error.code)) {
      this.#deletionBlocked = true;
      this.#profile = undefined;
      this.#watchDeletion();
    }
    this.#error = describeAccountError(error);
  }

  // Adopting the identity service's user (or none) after a sign-in or refresh.
  async #adopt(attempt: AccountAttempt, next: AccountUser | undefined): Promise<void> {
    if (this.disposed) throw new StaleAccountOperation();
    const uidChanges = this.#user?.uid !== next?.uid;
    this.#generation++;
    attempt.bind();
    attempt.check();

    if (uidChanges) {
      this.#user = undefined;
      this.#profile = undefined;
      this.#deletionBlocked = false;
      this.notifyListeners();
      const step = this.onAccountChange;
      if (step !== undefined) {
        try {
          const accepted = await step(next?.uid);
          attempt.check();
          if (!accepted) throw new AccountFailure(accountChangeCanceledMessage);
        } catch (error) {
          // The new user must not stay signed in at the identity service while the app refused it.
          if (attempt.current) await this.#signOutStep(attempt).catch(() => undefined);
          throw error;
        }
      }
    }

    attempt.check();
    // A copy: the identity service's object may change under us without a notification.
    const user = next === undefined ? undefined : snapshotUser(next);
    const nowVerified = !uidChanges && this.#user?.emailVerified === false && user?.emailVerified === true;
    this.#user = user;
    this.#profileUnsure = false;
    // Said once: the user is verified from now on.
    if (nowVerified) this.#notice = emailVerifiedNotice;
    if (user === undefined || !user.emailVerified) {
      this.#profile = undefined;
      return;
    }
    const token = await ofSession(() => this.transport.token());
    attempt.check();
    const reply = await this.api.request('GET', '', { token });
    attempt.check();
    const profile = AccountProfile.fromJson(reply);
    if (profile.id !== user.uid) {
      this.#profile = undefined;
      throw new AccountFailure(accountIdentityMismatchMessage);
    }
    this.#profile = profile;
  }

  // Whether the pending deletion has completed: the identity service no longer knowing the user,
  // or the account service calling the account deleted, says so, and the account is signed out.
  // Anything else (still pending, or no answer) leaves the block for the next check.
  async #checkDeletion(attempt: AccountAttempt): Promise<void> {
    try {
      await ofSession(() => this.transport.reload());
      attempt.check();
      await this.#adopt(attempt, this.transport.currentUser());
    } catch (error) {
      const deleted =
        error instanceof SessionEnded ||
        (error instanceof AccountFailure && error.code === 'account_deleted');
      if (!deleted || !attempt.current) return;
      this.#deletionBlocked = true;
      await this.#endSession(attempt);
    }
  }

  // A pending deletion is watched for as long as the same account stays signed in with the block.
  #watchDeletion(): void {
    const uid = this.#user?.uid;
    if (this.disposed || uid === undefined) return;
    this.#deletionWatch.start(
      () => !this.disposed && this.#deletionBlocked && this.#user?.uid === uid,
      () => this.#run((attempt) => this.#checkDeletion(attempt), true),
    );
  }

  // The session ended at the identity service: the account is signed out here as if the user had
  // done it (the application's step first), and the line says what happened instead of an error.
  async #endSession(attempt: AccountAttempt): Promise<void> {
    attempt.check();
    const deleted = this.#deletionBlocked;
    await this.#adopt(attempt, undefined);
    // The SDK may still hold the dead session; forgotten here, no later start restores it.
    await this.transport.signOut().catch(() => undefined);
    attempt.check();
    this.#notice = deleted ? accountDeletedNotice : sessionEndedNotice;
  }

  // Signs out at the identity service; locally the sign-out completes whatever the service says.
  async #signOutStep(attempt: AccountAttempt): Promise<void> {
    attempt.check();
    this.#signingOut = true;
    this.notifyListeners();
    let failed = false;
    let failure: unknown;
    try {
      await this.transport.signOut();
    } catch (error) {
      failed = true;
      failure = error;
    }
    this.#signingOut = false;
    if (!this.disposed && attempt.generation === this.#generation) {
      this.#user = undefined;
      this.#profile = undefined;
      this.#deletionBlocked = false;
      attempt.bind();
    }
    if (failed) throw failure;
    attempt.check();
  }

  // A dialog or page edited what the account looked like when it opened: the profile revision it
  // was built from and, when the caller noted it, the uid it was opened for. Revisions are only
  // unique per account, so the uid is what tells a draft of another account apart.
  #draftCheck(revision: string | undefined, openedForUid: string | undefined): void {
    const revisionDiffers = revision !== undefined && revision !== this.#profile?.revision;
    const accountDiffers = openedForUid !== undefined && openedForUid !== this.#user?.uid;
    if (revisionDiffers || accountDiffers) throw new AccountFailure(draftOutdatedMessage);
  }

  async #saveProfile(
    attempt: AccountAttempt,
    revision: string | undefined,
    openedForUid: string | undefined,
    build: (profileRevision: string) => { path: '' | '/watchlist'; data: Record<string, unknown> },
  ): Promise<void> {
    // An earlier save may have been applied although its reply was lost: what it left is read
    // first, so that this save carries the service's revision (a draft of the older one is refused
    // as outdated, with the page showing what the service has).
    if (this.#profileUnsure && this.canSave) await this.#reread(attempt);
    this.#draftCheck(revision, openedForUid);
    const user = this.#user;
    const profile = this.#profile;
    if (!this.canSave || user === undefined || profile === undefined) {
      throw new AccountFailure(saveNeedsVerifiedAccountMessage);
    }
    const uid = user.uid;
    const { path, data } = build(profile.revision);
    const token = await ofSession(() => this.transport.token());
    attempt.check();
    let reply: JsonObject;
    try {
      reply = await this.api.request('PUT', path, { token, data });
    } catch (error) {
      attempt.check();
      if (outcomeUnknown(error)) {
        this.#profileUnsure = true;
        // Best effort now; the next save tries again when this fails too.
        await this.#reread(attempt).catch(() => undefined);
      }
      throw error;
    }
    attempt.check();
    const saved = AccountProfile.fromJson(reply);
    if (saved.id !== uid) throw new AccountFailure(savedAccountUnverifiableMessage);
    this.#profile = saved;
  }

  // Reads the signed-in user's profile again after a save of unknown outcome.
  async #reread(attempt: AccountAttempt): Promise<void> {
    const uid = this.#user?.uid;
    const token = await ofSession(() => this.transport.token());
    attempt.check();
    const profile = AccountProfile.fromJson(await this.api.request('GET', '', { token }));
    attempt.check();
    if (profile.id !== uid) throw new AccountFailure(accountIdentityMismatchMessage);
    this.#profile = profile;
    this.#profileUnsure = false;
  }

  readonly #identityChanged = (): void => {
    if (this.disposed) return;
    this.#identityPending = true;
    void this.#followIdentity();
  };

  // Follows a change the identity service reported by itself (a session restored at start, ended
  // elsewhere, or a sign-in). It waits for readiness and for the running operation, then adopts
  // the service's current user when its uid differs from ours.
  async #followIdentity(): Promise<void> {
    if (this.disposed || !this.#ready || this.#busy || !this.#identityPending) return;
    this.#identityPending = false;
    const next = this.transport.currentUser();
    const previous = this.#user;
    if (next?.uid === previous?.uid) return;
    // The line of the operation that made the service end the session stays; a session ended
    // with no operation running says so.
    await this.#run(async (attempt) => {
      await this.#adopt(attempt, next);
      if (previous !== undefined && next === undefined && this.#error === undefined) {
        this.#notice = sessionEndedNotice;
      }
    }, true);
  }
}

// A save that failed this way may still have been applied: no reply (a timeout, a dropped
// connection), an unreadable one, or a failure of the service itself.
function outcomeUnknown(error: unknown): boolean {
  return !(error instanceof AccountFailure) || error.statusCode === 0 || error.statusCode >= 500;
}

function snapshotUser(user: AccountUser): AccountUser {
  // The e-mail is only shown (the identity service signs in with its own copy).
  const email = user.email === undefined ? undefined : shownText(user.email, shownLabelLimit);
  return Object.freeze({ uid: user.uid, email, emailVerified: user.emailVerified });
}
