// The identity service: the part of the Firebase Authentication emulator's REST interface that the
// Firebase JS SDK uses for e-mail and password sign-in, reached through `connectAuthEmulator(auth,
// origin)` at "<origin>/identitytoolkit.googleapis.com/v1/accounts:..." and
// "<origin>/securetoken.googleapis.com/v1/token". Replies and error messages are the ones the SDK
// parses ("EMAIL_EXISTS", "WEAK_PASSWORD : ...", ...). State lives per service instance: the test
// users exist at every start, passwords are kept only as scrypt hashes and refresh tokens only as
// digests, and the e-mails it "sends" go to the development mailbox (devMailbox.ts).
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { Context, Hono } from 'hono';

import type { JsonObject, Mount, ServiceContext } from './context.ts';
import { signInWithIdp } from './googleOAuth.ts';
import { jsonResponse, readBodyText } from './http.ts';
import {
  type IdentityClaims,
  type IdentityTokens,
  identityTokens,
  idTokenLifetimeSeconds,
} from './identityTokens.ts';
import { referenceAccounts } from './referenceAccounts.ts';

export const identityPaths = {
  toolkit: '/identitytoolkit.googleapis.com/v1/',
  token: '/securetoken.googleapis.com/v1/token',
} as const;

/** Wrong passwords in a row before an address is locked, and for how long. */
export const signInAttemptLimit = 5;
export const signInLockoutMs = 5 * 60_000;
/** How recent a sign-in must be to delete the account. */
export const recentSignInSeconds = 5 * 60;
export const minimumPasswordLength = 6;
const oobLifetimeMs = { VERIFY_EMAIL: 3 * 86_400_000, PASSWORD_RESET: 3_600_000 } as const;

export type OobKind = keyof typeof oobLifetimeMs;

export interface IdentityUser {
  readonly uid: string;
  readonly email: string;
  emailVerified: boolean;
  displayName: string | null;
  disabled: boolean;
  password: Promise<PasswordHash>;
  readonly createdAt: number;
  lastLoginAt: number;
  passwordUpdatedAt: number;
  /** When the sessions last ended (seconds), as the lookup reports it. */
  validSince: number;
  /**
   * Sessions, and the identity tokens they carry, with a lower serial have ended (a password
   * reset ends every session). Serials, not issue times, so a token of the same second ends too.
   */
  sessionsFrom: number;
}

interface PasswordHash {
  salt: Uint8Array;
  hash: Uint8Array;
}

interface Session {
  readonly uid: string;
  /** The sign-in the session came from (seconds); refreshed tokens keep it. */
  readonly authTime: number;
  readonly serial: number;
}

/** An e-mail the service "sent": shown in the development mailbox. */
export interface MailboxMessage {
  readonly id: number;
  readonly kind: OobKind;
  readonly to: string;
  readonly sentAt: Date;
  readonly oobCode: string;
  /** The development page that applies the code (same origin). */
  readonly link: string;
  /** Whether the link still works. */
  readonly status: 'open' | 'used' | 'expired';
}

interface OobCode {
  readonly kind: OobKind;
  readonly uid: string;
  readonly expiresAt: number;
  used: boolean;
}

export type TokenCheck =
  | { ok: true; claims: IdentityClaims; user: IdentityUser }
  | { ok: false; reason: 'invalid' | 'expired' | 'revoked' | 'not_found' | 'disabled' };

export interface IdentityState {
  readonly tokens: IdentityTokens;
  /** The user with this uid, or undefined (also after deletion). */
  user(uid: string): IdentityUser | undefined;
  userByEmail(email: string): IdentityUser | undefined;
  /** Checks an identity token as every consumer must: signature, claims, expiry, the user's state. */
  check(token: string): TokenCheck;
  /** Deletes the identity: its sessions end, and the deletion listeners are told. */
  deleteUser(uid: string): void;
  /** Ends every session of the user (as a password reset does). */
  revokeSessions(uid: string): void;
  setDisabled(uid: string, disabled: boolean): void;
  /** The messages sent, newest first. */
  mailbox(): MailboxMessage[];
  /** Applies a verification code; false when it is unknown, used, expired or of another kind. */
  applyCode(oobCode: string, kind: OobKind): OobResult;
  /** The address an open password-reset code is for, or undefined. */
  resetCodeEmail(oobCode: string): string | undefined;
  /** Sets a new password with a reset code. */
  resetPassword(oobCode: string, newPassword: string): Promise<OobResult | 'weak_password'>;
  /** A token as a sign-in at `authTime` (seconds; default now) gives it: for tests in process. */
  issueIdToken(uid: string, authTime?: number): string;
  /** Listeners told when a uid is deleted (the account service drops its data). */
  onDeleted(listener: (uid: string) => void): void;
}

export type OobResult = { ok: true; user: IdentityUser } | { ok: false; reason: 'invalid' | 'expired' };

const states = new WeakMap<ServiceContext, IdentityState & Internals>();

interface Internals {
  createUser(email: string, password: string): IdentityUser;
  verifyPassword(email: string, password: string): Promise<IdentityUser | undefined>;
  attempts: Map<string, { failures: number; lockedUntil: number }>;
  startSession(user: IdentityUser, authTime: number): { refreshToken: string; session: Session };
  /** The live session of this user with this serial, or undefined. */
  liveSession(user: IdentityUser, serial: number): Session | undefined;
  /** Another refresh token of the same session (it ends with the session). */
  addRefreshToken(session: Session): string;
  /** An identity token of the user in that session. */
  mintIn(user: IdentityUser, session: Session): string;
  refresh(refreshToken: string): { user: IdentityUser; session: Session } | TokenRefusal;
  sendCode(user: IdentityUser, kind: OobKind): void;
  codeInfo(oobCode: string): CodeInfo;
  now(): Date;
}

type CodeInfo =
  { ok: true; kind: OobKind; user: IdentityUser } | { ok: false; reason: 'invalid' | 'expired' };

type TokenRefusal = 'INVALID_REFRESH_TOKEN' | 'USER_NOT_FOUND' | 'USER_DISABLED' | 'TOKEN_EXPIRED';

const digestHex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const seconds = (date: Date) => Math.floor(date.getTime() / 1000);
export const normaliseEmail = (email: string) => email.trim().toLowerCase();
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@.]+$/;
export const isEmail = (email: string) => email.length <= 254 && emailPattern.test(email.trim());

function hashPassword(password: string, salt: Uint8Array = randomBytes(16)): Promise<PasswordHash> {
  return new Promise((resolvePromise, reject) => {
    scrypt(password, salt, 32, (error, hash) => (error ? reject(error) : resolvePromise({ salt, hash })));
  });
}

const uidAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  // 28 characters, as the service's own uids; 248 of 256 byte values map evenly onto 62 letters.
  let uid = '';
  while (uid.length < 28) {
    for (const byte of randomBytes(32)) if (byte < 248 && uid.length < 28) uid += uidAlphabet[byte % 62];
  }
  return uid;
}

/** The identity state of a service (made on first use, with the test users). */
export function identityState(ctx: ServiceContext): IdentityState {
  return internalState(ctx);
}

function internalState(ctx: ServiceContext): IdentityState & Internals {
  let state = states.get(ctx);
  if (state === undefined) {
    state = createState(ctx);
    states.set(ctx, state);
  }
  return state;
}

function createState(ctx: ServiceContext): IdentityState & Internals {
  const { identityProjectId, identityTokenSecret, testPassword } = ctx.options;
  const tokens = identityTokens(identityTokenSecret, identityProjectId);
  const now = () => ctx.clock();
  const users = new Map<string, IdentityUser>();
  const byEmail = new Map<string, string>();
  const sessions = new Map<string, Session>();
  const sessionsBySerial = new Map<number, Session>();
  const codes = new Map<string, OobCode>();
  const messages: Omit<MailboxMessage, 'status'>[] = [];
  const deletedListeners: ((uid: string) => void)[] = [];
  const attempts = new Map<string, { failures: number; lockedUntil: number }>();
  // Unknown addresses are checked against this, so a sign-in takes as long either way.
  const decoy = hashPassword(randomBytes(16).toString('hex'));

  const addUser = (uid: string, email: string, password: Promise<PasswordHash>, verified: boolean) => {
    const at = now().getTime();
    const user: IdentityUser = {
      uid,
      email: normaliseEmail(email),
      emailVerified: verified,
      displayName: null,
      disabled: false,
      password,
      createdAt: at,
      lastLoginAt: at,
      passwordUpdatedAt: at,
      validSince: 0,
      sessionsFrom: 0,
    };
    users.set(uid, user);
    byEmail.set(user.email, uid);
    return user;
  };
  for (const account of Object.values(referenceAccounts)) {
    const user = addUser(account.uid, account.email, hashPassword(testPassword), account.emailVerified);
    user.displayName = account.displayName;
    user.disabled = 'disabled' in account && account.disabled;
  }

  const userByEmail = (email: string) => {
    const uid = byEmail.get(normaliseEmail(email));
    return uid === undefined ? undefined : users.get(uid);
  };

  const codeInfo = (oobCode: string): CodeInfo => {
    const code = codes.get(digestHex(oobCode));
    const user = code === undefined ? undefined : users.get(code.uid);
    if (code === undefined || code.used || user === undefined) return { ok: false, reason: 'invalid' };
    if (code.expiresAt <= now().getTime()) return { ok: false, reason: 'expired' };
    return { ok: true, kind: code.kind, user };
  };
  const takeCode = (oobCode: string, kind: OobKind): OobResult => {
    const info = codeInfo(oobCode);
    if (!info.ok) return info;
    if (info.kind !== kind) return { ok: false, reason: 'invalid' };
    (codes.get(digestHex(oobCode)) as OobCode).used = true;
    return { ok: true, user: info.user };
  };

  let sessionSerial = 0;
  const revokeSessions = (uid: string) => {
    const user = users.get(uid);
    if (user === undefined) return;
    user.validSince = seconds(now());
    // Only sessions opened from here on count: a sign-in right after a reset works.
    user.sessionsFrom = ++sessionSerial;
  };
  const mint = (user: IdentityUser, authTime: number, serial: number) =>
    tokens.mint(
      { uid: user.uid, email: user.email, emailVerified: user.emailVerified, displayName: user.displayName },
      now(),
      authTime,
      serial,
    );
  const addRefreshToken = (session: Session) => {
    const refreshToken = randomBytes(32).toString('base64url');
    sessions.set(digestHex(refreshToken), session);
    return refreshToken;
  };

  return {
    tokens,
    attempts,
    now,
    user: (uid) => users.get(uid),
    userByEmail,
    check(token) {
      const claims = tokens.verify(token, now());
      if (typeof claims === 'string') return { ok: false, reason: claims };
      const user = users.get(claims.sub);
      if (user === undefined) return { ok: false, reason: 'not_found' };
      if (claims.sid < user.sessionsFrom) return { ok: false, reason: 'revoked' };
      if (user.disabled) return { ok: false, reason: 'disabled' };
      return { ok: true, claims, user };
    },
    deleteUser(uid) {
      const user = users.get(uid);
      if (user === undefined) return;
      revokeSessions(uid);
      users.delete(uid);
      byEmail.delete(user.email);
      for (const listener of deletedListeners) listener(uid);
    },
    revokeSessions,
    setDisabled(uid, disabled) {
      const user = users.get(uid);
      if (user !== undefined) user.disabled = disabled;
    },
    mailbox: () =>
      messages
        .map((message) => {
          const info = codeInfo(message.oobCode);
          return {
            ...message,
            status: info.ok ? 'open' : info.reason === 'expired' ? 'expired' : 'used',
          } as const;
        })
        .reverse(),
    applyCode(oobCode, kind) {
      const result = takeCode(oobCode, kind);
      if (result.ok && kind === 'VERIFY_EMAIL') result.user.emailVerified = true;
      return result;
    },
    resetCodeEmail(oobCode) {
      const info = codeInfo(oobCode);
      return info.ok && info.kind === 'PASSWORD_RESET' ? info.user.email : undefined;
    },
    async resetPassword(oobCode, newPassword) {
      const info = codeInfo(oobCode);
      if (!info.ok) return info;
      if (info.kind !== 'PASSWORD_RESET') return { ok: false, reason: 'invalid' };
      if (newPassword.length < minimumPasswordLength) return 'weak_password';
      const password = hashPassword(newPassword);
      await password;
      const result = takeCode(oobCode, 'PASSWORD_RESET');
      if (!result.ok) return result;
      result.user.password = password;
      result.user.passwordUpdatedAt = now().getTime();
      // Whoever reads the mailbox may sign in: the lockout and every other session end here.
      attempts.delete(result.user.email);
      revokeSessions(result.user.uid);
      return result;
    },
    issueIdToken(uid, authTime) {
      const user = users.get(uid);
      if (user === undefined) throw new Error(`No identity user "${uid}".`);
      // A sign-in of its own, without a refresh token.
      return mint(user, authTime ?? seconds(now()), ++sessionSerial);
    },
    onDeleted(listener) {
      deletedListeners.push(listener);
    },
    createUser(email, password) {
      return addUser(newUid(), email, hashPassword(password), false);
    },
    async verifyPassword(email, password) {
      const user = userByEmail(email);
      const stored = await (user?.password ?? decoy);
      const given = await hashPassword(password, stored.salt);
      const same = timingSafeEqual(given.hash, stored.hash);
      return same && user !== undefined ? user : undefined;
    },
    startSession(user, authTime) {
      const session: Session = { uid: user.uid, authTime, serial: ++sessionSerial };
      sessionsBySerial.set(session.serial, session);
      return { refreshToken: addRefreshToken(session), session };
    },
    liveSession(user, serial) {
      const session = sessionsBySerial.get(serial);
      return session?.uid === user.uid && serial >= user.sessionsFrom ? session : undefined;
    },
    addRefreshToken,
    mintIn: (user, session) => mint(user, session.authTime, session.serial),
    refresh(refreshToken) {
      const session = sessions.get(digestHex(refreshToken));
      if (session === undefined) return 'INVALID_REFRESH_TOKEN';
      const user = users.get(session.uid);
      // The SDK signs out on these three ("user-token-expired", "user-disabled").
      if (user === undefined) return 'USER_NOT_FOUND';
      if (user.disabled) return 'USER_DISABLED';
      if (session.serial < user.sessionsFrom) return 'TOKEN_EXPIRED';
      return { user, session };
    },
    sendCode(user, kind) {
      const oobCode = randomBytes(24).toString('base64url');
      const sentAt = now();
      codes.set(digestHex(oobCode), {
        kind,
        uid: user.uid,
        expiresAt: sentAt.getTime() + oobLifetimeMs[kind],
        used: false,
      });
      const mode = kind === 'VERIFY_EMAIL' ? 'verifyEmail' : 'resetPassword';
      messages.push({
        id: messages.length + 1,
        kind,
        to: user.email,
        sentAt,
        oobCode,
        link: `/__dev/action?mode=${mode}&oobCode=${oobCode}`,
      });
    },
    codeInfo,
  };
}

// ---------------------------------------------------------------------------------------------
// The REST interface.

/** An error as the service sends it; the SDK reads `error.message` ("CODE" or "CODE : detail"). */
function failure(message: string, status = 400): Response {
  return jsonResponse(status, {
    error: { code: status, message, errors: [{ message, domain: 'global', reason: 'invalid' }] },
  });
}

const weakPassword = () =>
  failure(`WEAK_PASSWORD : Password should be at least ${minimumPasswordLength} characters`);
const tooManyAttempts = () =>
  failure(
    'TOO_MANY_ATTEMPTS_TRY_LATER : Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  );
const tokenRefusals: Record<Exclude<TokenCheck, { ok: true }>['reason'], string> = {
  invalid: 'INVALID_ID_TOKEN',
  expired: 'TOKEN_EXPIRED',
  revoked: 'TOKEN_EXPIRED',
  not_found: 'USER_NOT_FOUND',
  disabled: 'USER_DISABLED',
};

const tooLarge = () => failure('INVALID_ARGUMENT : The request body is larger than 64 KiB.', 413);

function readObject(c: Context, raw: string): Record<string, unknown> | undefined {
  const type = c.req.header('content-type') ?? '';
  if (/^application\/x-www-form-urlencoded/i.test(type)) return Object.fromEntries(new URLSearchParams(raw));
  try {
    const value = JSON.parse(raw) as unknown;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** The account as "accounts:update" describes it. */
function profileReply(user: IdentityUser): JsonObject {
  const name: JsonObject = user.displayName === null ? {} : { displayName: user.displayName };
  return {
    localId: user.uid,
    email: user.email,
    emailVerified: user.emailVerified,
    ...name,
    // What the service shows in place of the hash; the SDK reads only its presence.
    passwordHash: 'UkVEQUNURUQ=',
    providerUserInfo: [
      { providerId: 'password', email: user.email, federatedId: user.email, rawId: user.email, ...name },
    ],
  };
}

/** The account as "accounts:lookup" describes it. */
function accountInfo(user: IdentityUser): JsonObject {
  return {
    ...profileReply(user),
    passwordUpdatedAt: user.passwordUpdatedAt,
    validSince: String(user.validSince),
    disabled: user.disabled,
    lastLoginAt: String(user.lastLoginAt),
    createdAt: String(user.createdAt),
  };
}

export const identityService: Mount = (app: Hono, ctx) => {
  const state = internalState(ctx);

  const signedIn = (user: IdentityUser, authTime: number) => {
    const { refreshToken, session } = state.startSession(user, authTime);
    return {
      localId: user.uid,
      email: user.email,
      idToken: state.mintIn(user, session),
      refreshToken,
      expiresIn: String(idTokenLifetimeSeconds),
    };
  };
  const withToken = (body: Record<string, unknown>): Extract<TokenCheck, { ok: true }> | Response => {
    const token = text(body.idToken);
    if (token === '') return failure('MISSING_ID_TOKEN');
    const result = state.check(token);
    return result.ok ? result : failure(tokenRefusals[result.reason]);
  };
  const codeRefusal = (reason: 'invalid' | 'expired') =>
    failure(reason === 'expired' ? 'EXPIRED_OOB_CODE' : 'INVALID_OOB_CODE');

  const handlers: Record<string, (body: Record<string, unknown>) => Promise<Response> | Response> = {
    'accounts:signUp': (body) => {
      if (body.idToken !== undefined)
        return failure('OPERATION_NOT_ALLOWED : Linking is not supported here.');
      const email = text(body.email);
      const password = text(body.password);
      if (email === '') return failure('MISSING_EMAIL');
      if (!isEmail(email)) return failure('INVALID_EMAIL');
      if (password === '') return failure('MISSING_PASSWORD');
      if (password.length < minimumPasswordLength) return weakPassword();
      if (state.userByEmail(email) !== undefined) return failure('EMAIL_EXISTS');
      const user = state.createUser(email, password);
      if (typeof body.displayName === 'string' && body.displayName !== '')
        user.displayName = body.displayName;
      return jsonResponse(200, {
        kind: 'identitytoolkit#SignupNewUserResponse',
        ...signedIn(user, seconds(state.now())),
      });
    },

    'accounts:signInWithPassword': async (body) => {
      const email = text(body.email);
      const password = text(body.password);
      if (!isEmail(email)) return failure('INVALID_EMAIL');
      if (password === '') return failure('MISSING_PASSWORD');
      const key = normaliseEmail(email);
      const at = state.now().getTime();
      const tally = state.attempts.get(key);
      if (tally !== undefined && tally.lockedUntil > at) return tooManyAttempts();
      // Each attempt counts as a failure before the slow password check, so that parallel guesses
      // cannot all read the same count; a right password then clears it. Unknown addresses count
      // too, so the lockout says nothing about which addresses exist.
      const failures = (tally === undefined || tally.lockedUntil !== 0 ? 0 : tally.failures) + 1;
      state.attempts.set(key, {
        failures,
        lockedUntil: failures >= signInAttemptLimit ? at + signInLockoutMs : 0,
      });
      const user = await state.verifyPassword(email, password);
      if (user === undefined) return failure('INVALID_LOGIN_CREDENTIALS');
      state.attempts.delete(key);
      if (user.disabled) return failure('USER_DISABLED');
      user.lastLoginAt = at;
      return jsonResponse(200, {
        kind: 'identitytoolkit#VerifyPasswordResponse',
        ...signedIn(user, seconds(state.now())),
        displayName: user.displayName ?? '',
        registered: true,
      });
    },

    'accounts:lookup': (body) => {
      const checked = withToken(body);
      if (checked instanceof Response) return checked;
      return jsonResponse(200, {
        kind: 'identitytoolkit#GetAccountInfoResponse',
        users: [accountInfo(checked.user)],
      });
    },

    // The e-mails: a verification link for the signed-in user, or a reset link for an address.
    'accounts:sendOobCode': (body) => {
      const kind = 'identitytoolkit#GetOobConfirmationCodeResponse';
      if (body.requestType === 'VERIFY_EMAIL') {
        const checked = withToken(body);
        if (checked instanceof Response) return checked;
        state.sendCode(checked.user, 'VERIFY_EMAIL');
        return jsonResponse(200, { kind, email: checked.user.email });
      }
      if (body.requestType === 'PASSWORD_RESET') {
        const email = text(body.email);
        if (!isEmail(email)) return failure('INVALID_EMAIL');
        const user = state.userByEmail(email);
        // The same answer whether the address has an account or not.
        if (user !== undefined && !user.disabled) state.sendCode(user, 'PASSWORD_RESET');
        return jsonResponse(200, { kind, email: normaliseEmail(email) });
      }
      return failure(body.requestType === undefined ? 'MISSING_REQ_TYPE' : 'INVALID_REQ_TYPE');
    },

    // Applies a verification code, or changes the signed-in user's profile (the display name).
    'accounts:update': (body) => {
      const kind = 'identitytoolkit#SetAccountInfoResponse';
      if (body.oobCode !== undefined) {
        const result = state.applyCode(text(body.oobCode), 'VERIFY_EMAIL');
        if (!result.ok) return codeRefusal(result.reason);
        return jsonResponse(200, { kind, ...profileReply(result.user) });
      }
      const checked = withToken(body);
      if (checked instanceof Response) return checked;
      if (body.email !== undefined || body.password !== undefined)
        return failure(
          'OPERATION_NOT_ALLOWED : Changing the e-mail address or the password here is not supported.',
        );
      const { user, claims } = checked;
      const removed = Array.isArray(body.deleteAttribute) && body.deleteAttribute.includes('DISPLAY_NAME');
      if (removed || body.displayName === null || body.displayName === '') user.displayName = null;
      else if (typeof body.displayName === 'string') user.displayName = body.displayName;
      // New tokens only within the caller's own session: an update never opens another one.
      const session = body.returnSecureToken === true ? state.liveSession(user, claims.sid) : undefined;
      const tokens =
        session === undefined
          ? {}
          : {
              idToken: state.mintIn(user, session),
              refreshToken: state.addRefreshToken(session),
              expiresIn: String(idTokenLifetimeSeconds),
            };
      return jsonResponse(200, { kind, ...profileReply(user), ...tokens });
    },

    // With "newPassword", sets it with a reset code; without, says what the code is for.
    'accounts:resetPassword': async (body) => {
      const kind = 'identitytoolkit#ResetPasswordResponse';
      const oobCode = text(body.oobCode);
      if (oobCode === '') return failure('MISSING_OOB_CODE');
      if (body.newPassword === undefined) {
        const info = state.codeInfo(oobCode);
        if (!info.ok) return codeRefusal(info.reason);
        return jsonResponse(200, { kind, email: info.user.email, requestType: info.kind });
      }
      const result = await state.resetPassword(oobCode, text(body.newPassword));
      if (result === 'weak_password') return weakPassword();
      if (!result.ok) return codeRefusal(result.reason);
      return jsonResponse(200, { kind, email: result.user.email, requestType: 'PASSWORD_RESET' });
    },

    // Sign-in with a Google ID token (googleOAuth.ts checks it and finds or makes the user).
    'accounts:signInWithIdp': (body) =>
      signInWithIdp(ctx, body, {
        user: state.user,
        userByEmail: state.userByEmail,
        createUser: ({ email, name, emailVerified }) => {
          // A password nobody knows: the account signs in with Google (or after a reset e-mail).
          const user = state.createUser(email, randomBytes(32).toString('hex'));
          user.emailVerified = emailVerified;
          user.displayName = name;
          return user;
        },
        signedIn: (user, extra) => {
          user.lastLoginAt = state.now().getTime();
          return jsonResponse(200, {
            kind: 'identitytoolkit#VerifyAssertionResponse',
            ...signedIn(user, seconds(state.now())),
            displayName: user.displayName ?? '',
            emailVerified: user.emailVerified,
            ...extra,
          });
        },
        failure,
      }),

    // Deleting the identity needs a recent sign-in, as on the real service.
    'accounts:delete': (body) => {
      const checked = withToken(body);
      if (checked instanceof Response) return checked;
      if (checked.claims.auth_time < seconds(state.now()) - recentSignInSeconds)
        return failure('CREDENTIAL_TOO_OLD_LOGIN_AGAIN');
      state.deleteUser(checked.user.uid);
      return jsonResponse(200, { kind: 'identitytoolkit#DeleteAccountResponse' });
    },
  };

  app.post(`${identityPaths.toolkit}*`, async (c) => {
    if (text(c.req.query('key')) === '') return failure('API key not valid. Please pass a valid API key.');
    const name = new URL(c.req.url).pathname.slice(identityPaths.toolkit.length);
    const handler = Object.hasOwn(handlers, name) ? handlers[name] : undefined;
    if (handler === undefined) return failure('NOT_FOUND', 404);
    const raw = await readBodyText(c.req.raw);
    if (raw === undefined) return tooLarge();
    const body = readObject(c, raw);
    if (body === undefined) return failure('INVALID_ARGUMENT : The request body is not a JSON object.');
    return handler(body);
  });

  // The token exchange: a refresh token for a new identity token, form-encoded as the SDK sends it.
  app.post(identityPaths.token, async (c) => {
    if (text(c.req.query('key')) === '') return failure('API key not valid. Please pass a valid API key.');
    const raw = await readBodyText(c.req.raw);
    if (raw === undefined) return tooLarge();
    const body = readObject(c, raw);
    if (body === undefined) return failure('INVALID_ARGUMENT : The request body could not be read.');
    if (body.grant_type !== 'refresh_token') return failure('INVALID_GRANT_TYPE');
    const refreshToken = text(body.refresh_token);
    if (refreshToken === '') return failure('MISSING_REFRESH_TOKEN');
    const found = state.refresh(refreshToken);
    if (typeof found === 'string') return failure(found);
    const idToken = state.mintIn(found.user, found.session);
    return jsonResponse(200, {
      access_token: idToken,
      expires_in: String(idTokenLifetimeSeconds),
      token_type: 'Bearer',
      refresh_token: refreshToken,
      id_token: idToken,
      user_id: found.user.uid,
      project_id: state.tokens.projectId,
    });
  });

  const notFound = () => failure('NOT_FOUND', 404);
  app.all(`${identityPaths.toolkit}*`, notFound);
  app.all('/securetoken.googleapis.com/*', notFound);
};
