// The identity endpoints as the Firebase JS SDK calls them against an emulator origin: the paths,
// the bodies it sends and the replies and error messages it parses.
import { identityPaths, identityState, signInAttemptLimit, signInLockoutMs } from './identity.ts';
import { defaultTestPassword, referenceAccounts } from './referenceAccounts.ts';
import { type RunningService, startReferenceService } from './server.ts';

/**
 * One service runs for all tests here, so users, passwords, lockouts and mailbox messages carry
 * over from one test to the next. It is set in `beforeAll`, so code that runs while the tests are
 * being declared must not read it.
 */
let service: RunningService;
/**
 * The service's clock. It moves only through `advance` and stands still otherwise, so every
 * request between two advances falls at the same instant and time limits can be tested to the
 * millisecond.
 */
let at = new Date('2026-03-02T09:00:00Z');

// Port 0 lets the system pick a free port; the helpers below read the result from
// `service.origin`. The clock is passed as a function, so the service sees the present value of
// `at`, not the one it started with.
beforeAll(async () => {
  service = await startReferenceService({ port: 0, now: at, clock: () => at });
});
afterAll(() => service.close());

/**
 * Assigns a new Date instead of changing the old one, so the Date passed as `now` at start keeps
 * its value. Time moves on for all later tests as well: nothing here sets it back.
 */
const advance = (ms: number) => {
  at = new Date(at.getTime() + ms);
};

/**
 * Status and decoded body are kept together, so that a refusal can be checked on both at once.
 */
type Reply = { status: number; json: Record<string, unknown> };

/**
 * Posts to one `accounts:` endpoint and returns refusals like any other reply, without throwing.
 * JSON.stringify drops fields that are undefined, so an undefined `oobCode` goes out as a missing
 * field, not as null.
 */
async function identity(endpoint: string, body: unknown): Promise<Reply> {
  const response = await fetch(
    `${service.origin}${identityPaths.toolkit}accounts:${endpoint}?key=test-api-key`,
    {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Client-Version': 'Chrome/JsCore/12.19.0/FirebaseCore-web',
      },
      body: JSON.stringify(body),
    },
  );
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/**
 * The token endpoint takes a form, not JSON. URLSearchParams escapes the token, so any characters
 * in it arrive unchanged, and an empty token is still sent as a field with an empty value.
 */
async function refresh(refreshToken: string): Promise<Reply> {
  const response = await fetch(`${service.origin}${identityPaths.token}?key=test-api-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

/** The message the SDK splits into its error code (before " : ") and detail. */
const messageOf = (reply: Reply) => (reply.json.error as { message?: unknown } | undefined)?.message;

/**
 * Decodes the middle of the token's three dot-separated parts, the payload. The signature is not
 * checked here, so a claim read this way shows what the token says and not that the service
 * accepts it.
 */
const claimsOf = (token: unknown) =>
  JSON.parse(Buffer.from(String(token).split('.')[1] as string, 'base64url').toString()) as Record<
    string,
    unknown
  >;

/**
 * The default password suits the reference accounts until a test resets it. Users made by `signUp`
 * need theirs passed in.
 */
const signIn = (email: string, password = defaultTestPassword) =>
  identity('signInWithPassword', { returnSecureToken: true, email, password, clientType: 'CLIENT_TYPE_WEB' });

describe('sign-up', () => {
  test('creates an unverified user, signed in, with the claims the account service checks', async () => {
    const reply = await identity('signUp', {
      returnSecureToken: true,
      email: 'New.User@Example.com',
      password: 'secret-1',
      clientType: 'CLIENT_TYPE_WEB',
    });
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      kind: 'identitytoolkit#SignupNewUserResponse',
      email: 'new.user@example.com',
      expiresIn: '3600',
    });
    // The uid is random, so only its form can be checked: exactly 28 letters and digits.
    expect(reply.json.localId).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(typeof reply.json.refreshToken).toBe('string');
    const claims = claimsOf(reply.json.idToken);
    // Token times are whole seconds, while `at` counts milliseconds. As the clock stands still,
    // `iat` and `auth_time` can be compared exactly, and `exp` is 3600 seconds later, matching
    // `expiresIn`.
    const now = Math.floor(at.getTime() / 1000);
    expect(claims).toMatchObject({
      iss: `https://securetoken.google.com/${service.ctx.options.identityProjectId}`,
      aud: service.ctx.options.identityProjectId,
      sub: reply.json.localId,
      user_id: reply.json.localId,
      email: 'new.user@example.com',
      email_verified: false,
      iat: now,
      exp: now + 3600,
      auth_time: now,
    });
    // The address is taken from now on, in any case.
    expect(messageOf(await identity('signUp', { email: 'new.user@EXAMPLE.com', password: 'secret-2' }))).toBe(
      'EMAIL_EXISTS',
    );
    // Signing in with the first password also shows that the refused second sign-up did not
    // replace it.
    expect((await signIn('new.user@example.com', 'secret-1')).status).toBe(200);
  });

  // Each row changes one field of an otherwise acceptable sign-up. The weak password has five
  // characters, one short of the minimum of six. An empty address or password counts as missing,
  // not as malformed or weak.
  test.each([
    ['an address in use', { email: referenceAccounts.verified.email, password: 'secret-1' }, 'EMAIL_EXISTS'],
    [
      'a weak password',
      { email: 'weak@example.com', password: '12345' },
      'WEAK_PASSWORD : Password should be at least 6 characters',
    ],
    ['no address', { email: '', password: 'secret-1' }, 'MISSING_EMAIL'],
    ['a malformed address', { email: 'not-an-address', password: 'secret-1' }, 'INVALID_EMAIL'],
    ['no password', { email: 'nopass@example.com', password: '' }, 'MISSING_PASSWORD'],
  ])('%s is refused as the SDK expects', async (_name, body, message) => {
    const reply = await identity('signUp', { returnSecureToken: true, ...body });
    // Status and message are compared as a pair, so a failure shows both values.
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });
});

describe('sign-in with password', () => {
  test('a test user signs in; lookup describes the account', async () => {
    // The address is typed with capitals, yet the reply must carry it as the account stores it.
    const reply = await signIn('AVERY@example.com');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      kind: 'identitytoolkit#VerifyPasswordResponse',
      localId: referenceAccounts.verified.uid,
      email: referenceAccounts.verified.email,
      displayName: 'Avery Chen',
      registered: true,
      expiresIn: '3600',
    });
    // The account's verified flag and display name must reach the token as the claims
    // `email_verified` and `name`, since services that see only the token read them there.
    expect(claimsOf(reply.json.idToken)).toMatchObject({ email_verified: true, name: 'Avery Chen' });
    const lookup = await identity('lookup', { idToken: reply.json.idToken });
    expect(lookup.status).toBe(200);
    const [user] = lookup.json.users as Record<string, unknown>[];
    expect(user).toMatchObject({
      localId: referenceAccounts.verified.uid,
      email: referenceAccounts.verified.email,
      emailVerified: true,
      displayName: 'Avery Chen',
      providerUserInfo: [{ providerId: 'password', email: referenceAccounts.verified.email }],
    });
    // The SDK treats a user without a password hash as anonymous; the hash itself is never sent.
    expect(typeof user?.passwordHash).toBe('string');
    // Searches the whole reply as text, so the plain password would be found under whatever field
    // name it appeared.
    expect(JSON.stringify(lookup.json)).not.toContain(defaultTestPassword);
  });

  // A wrong password and an unknown address get the same message, so the reply does not tell
  // whether an address is registered. A disabled user who gives the right password does get a
  // message of its own.
  test.each([
    ['a wrong password', referenceAccounts.fresh.email, 'wrong-password', 'INVALID_LOGIN_CREDENTIALS'],
    ['an unknown address', 'nobody@example.com', defaultTestPassword, 'INVALID_LOGIN_CREDENTIALS'],
    ['a disabled user', referenceAccounts.disabled.email, defaultTestPassword, 'USER_DISABLED'],
    ['a malformed address', 'nobody', defaultTestPassword, 'INVALID_EMAIL'],
  ])('%s is refused', async (_name, email, password, message) => {
    const reply = await signIn(email, password);
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });

  test('too many wrong passwords lock the address for a while, even for the right password', async () => {
    const email = referenceAccounts.mismatched.email;
    // Each wrong try up to the limit, the last included, still gets the ordinary refusal. The lock
    // shows first on the try after it.
    for (let i = 0; i < signInAttemptLimit; i++) {
      expect(messageOf(await signIn(email, `wrong-${i}`))).toBe('INVALID_LOGIN_CREDENTIALS');
    }
    expect(String(messageOf(await signIn(email)))).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
    // One second before the end the lock still holds. The refused try made just before, during the
    // lock, must not have extended it, or the sign-in after the next second would fail.
    advance(signInLockoutMs - 1000);
    expect(String(messageOf(await signIn(email)))).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
    // Now exactly `signInLockoutMs` has passed since the last wrong password, and that is enough:
    // the end of the lock is not part of it.
    advance(1000);
    expect((await signIn(email)).status).toBe(200);
    // A success starts the count again.
    expect(messageOf(await signIn(email, 'wrong'))).toBe('INVALID_LOGIN_CREDENTIALS');
    // One wrong password after the success must not lock the address again. This sign-in also
    // leaves the count cleared for later tests on the same account.
    expect((await signIn(email)).status).toBe(200);
  });
});

describe('sign-in lockout', () => {
  // Riley's address is used by no other test here; each case ends with the lock run out.
  const email = referenceAccounts.deletionPending.email;
  // Outlasts any lock the case has set, so the next case starts with an address that can sign in.
  afterEach(() => advance(signInLockoutMs));

  test('wrong passwords sent in parallel are each counted', async () => {
    // Four times the limit, all sent before any reply is awaited. If the service read the count,
    // waited for the password check and then wrote the count back, parallel tries would overwrite
    // one another and too few would be counted.
    const guesses = Array.from({ length: 4 * signInAttemptLimit }, (_, i) => signIn(email, `guess-${i}`));
    const replies = await Promise.all(guesses);
    // Wrong passwords give 400 whether the address is locked or not, so this line alone proves
    // nothing about counting. The right password being refused on the next line does.
    expect(replies.every((reply) => reply.status === 400)).toBe(true);
    expect(String(messageOf(await signIn(email)))).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER : /);
  });

  // The columns are the time waited after locking, the wrong tries made after the wait, and the
  // status of a final sign-in with the right password. In the first row the old count must be
  // gone: were it kept, a single new wrong try would lock the address again, and the expected 200
  // would become 400.
  test.each([
    ['a lock that ran out starts a fresh count', signInLockoutMs, signInAttemptLimit - 1, 200],
    ['a lock that ran out is set again by a full count', signInLockoutMs, signInAttemptLimit, 400],
    ['a lock a second short of its end still holds', signInLockoutMs - 1000, 0, 400],
  ])('%s', async (_name, wait, wrongAfter, status) => {
    // Locks the address at the present instant. The tries run one after another, and the clock
    // does not move between them, so the wait that follows is measured from the lock itself.
    for (let i = 0; i < signInAttemptLimit; i++) await signIn(email, `wrong-${i}`);
    advance(wait);
    for (let i = 0; i < wrongAfter; i++) await signIn(email, `again-${i}`);
    // The right password is used, so a 400 here can come only from the lock.
    expect((await signIn(email)).status).toBe(status);
  });

  // Stops one short of the limit twice, with a success between. Without the reset the two runs
  // would add up to twice the limit less two, enough to lock the address before the last sign-in.
  test('a right password clears the count of the wrong ones before it', async () => {
    for (let i = 0; i < signInAttemptLimit - 1; i++) await signIn(email, `wrong-${i}`);
    expect((await signIn(email)).status).toBe(200);
    for (let i = 0; i < signInAttemptLimit - 1; i++) await signIn(email, `later-${i}`);
    expect((await signIn(email)).status).toBe(200);
  });
});

describe('identity tokens at the identity endpoints', () => {
  // Tokens are given as functions because the table is built before `beforeAll` has started the
  // service; `service.ctx` could not be read at that point. The fourth column, where present, is
  // how far the clock moves after the token is made.
  test.each([
    ['a forged token', () => 'a.b.c', 'INVALID_ID_TOKEN'],
    ['no token', () => '', 'MISSING_ID_TOKEN'],
    [
      'an expired token',
      () => identityState(service.ctx).issueIdToken(referenceAccounts.fresh.uid),
      'TOKEN_EXPIRED',
      2 * 3_600_000,
    ],
  ])('lookup with %s is refused', async (_name, token, message, age = 0) => {
    // The token must be made before the clock moves. The expired one is then 7200 seconds old,
    // against a lifetime of 3600.
    const idToken = token();
    advance(age);
    const reply = await identity('lookup', { idToken });
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });
});

describe('token refresh', () => {
  test('gives a new identity token of the same sign-in, in the snake_case reply the SDK reads', async () => {
    const signedIn = await signIn(referenceAccounts.fresh.email);
    // Kept from the first token, to be compared after the refresh: it marks when the user gave the
    // password, which a refresh must not renew.
    const authTime = claimsOf(signedIn.json.idToken).auth_time;
    // Half an hour is within the first token's lifetime and makes the two times differ: the new
    // `iat` must follow the clock while `auth_time` stays 1800 seconds behind it.
    advance(30 * 60_000);
    const reply = await refresh(String(signedIn.json.refreshToken));
    expect(reply.status).toBe(200);
    // The refresh token comes back unchanged, so a client may go on using the one it holds.
    expect(reply.json).toMatchObject({
      expires_in: '3600',
      token_type: 'Bearer',
      refresh_token: signedIn.json.refreshToken,
      user_id: referenceAccounts.fresh.uid,
      project_id: service.ctx.options.identityProjectId,
    });
    // The reply carries one token under two names, so a client may read either field.
    expect(reply.json.access_token).toBe(reply.json.id_token);
    const claims = claimsOf(reply.json.id_token);
    expect(claims.iat).toBe(Math.floor(at.getTime() / 1000));
    expect(claims.auth_time).toBe(authTime);
  });

  // An empty field counts as missing and gets a different message from a token that is present but
  // unknown.
  test.each([
    ['an unknown refresh token', 'not-a-refresh-token', 'INVALID_REFRESH_TOKEN'],
    ['no refresh token', '', 'MISSING_REFRESH_TOKEN'],
  ])('%s is refused', async (_name, token, message) => {
    const reply = await refresh(token);
    expect([reply.status, messageOf(reply)]).toEqual([400, message]);
  });

  test('sessions ended by the service read as expired; a disabled user is refused', async () => {
    const { uid, email } = referenceAccounts.unverified;
    const first = await signIn(email);
    // Ends the sessions in process, without a request. The account itself stays usable, as the
    // sign-in that follows shows.
    identityState(service.ctx).revokeSessions(uid);
    expect(messageOf(await refresh(String(first.json.refreshToken)))).toBe('TOKEN_EXPIRED');
    // A sign-in afterwards is a new session.
    const second = await signIn(email);
    expect((await refresh(String(second.json.refreshToken))).status).toBe(200);
    // This time the session is left alone and only the account is disabled, so the refusal names
    // the account's state and not an expired token.
    identityState(service.ctx).setDisabled(uid, true);
    expect(messageOf(await refresh(String(second.json.refreshToken)))).toBe('USER_DISABLED');
    // Undone because the service, and with it this account, is shared by the whole run.
    identityState(service.ctx).setDisabled(uid, false);
  });

  test('the account service refuses the identity tokens of a session the service ended', async () => {
    const { uid, email } = referenceAccounts.verified;
    const { json } = await signIn(email);
    // Called twice with the same identity token. The first call shows that the token is accepted,
    // so the later refusal can come only from the ended session.
    const account = () =>
      fetch(`${service.origin}/api/account`, {
        headers: { Authorization: `Bearer ${String(json.idToken)}` },
      });
    expect((await account()).status).toBe(200);
    // One second is far less than the token's lifetime, so `token_expired` below cannot mean that
    // its time ran out. The case with no time between is covered by the reset test further down.
    advance(1000);
    identityState(service.ctx).revokeSessions(uid);
    const refused = await account();
    expect(refused.status).toBe(401);
    // The account service has an error shape of its own: the code is under `detail.code`, not in
    // the `error.message` that `messageOf` reads.
    expect(((await refused.json()) as { detail: { code: string } }).detail.code).toBe('token_expired');
  });

  test('a grant type other than refresh_token is refused', async () => {
    // Sent directly because `refresh` fixes the grant type. The token sent is also unknown, so the
    // message shows that the grant type is judged first.
    const response = await fetch(`${service.origin}${identityPaths.token}?key=k`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=password&refresh_token=x',
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toBe(
      'INVALID_GRANT_TYPE',
    );
  });
});

test('a request without an API key and an unknown endpoint are refused', async () => {
  // Sent without the helper, which adds a key to every request. The body is a valid empty object,
  // so the missing key is the reason for the refusal.
  const noKey = await fetch(`${service.origin}${identityPaths.toolkit}accounts:lookup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(noKey.status).toBe(400);
  expect(((await noKey.json()) as { error: { message: string } }).error.message).toMatch(
    /^API key not valid/,
  );
  // This request has a key, so it gets past that check and fails on the endpoint name: 404 instead
  // of 400.
  const unknown = await identity('signInWithCustomToken', { token: 'x' });
  expect(unknown.status).toBe(404);
});

describe('e-mail links', () => {
  // The mailbox lists the newest message first, so the first match is the latest one sent to the
  // address. It reads the mailbox anew on each call, so a changed status shows up; with no match
  // the result is undefined.
  const latestFor = (email: string) =>
    identityState(service.ctx)
      .mailbox()
      .find((message) => message.to === email);

  test('a verification code marks the address verified once; a fresh token then says so', async () => {
    const created = await identity('signUp', { email: 'verify.me@example.com', password: 'secret-1' });
    const sent = await identity('sendOobCode', {
      requestType: 'VERIFY_EMAIL',
      idToken: created.json.idToken,
    });
    expect(sent.json).toEqual({
      kind: 'identitytoolkit#GetOobConfirmationCodeResponse',
      email: 'verify.me@example.com',
    });
    // The code is taken from the mailbox because the reply to the request, compared in full above,
    // contains no code.
    const message = latestFor('verify.me@example.com');
    expect(message).toMatchObject({ kind: 'VERIFY_EMAIL', status: 'open' });
    expect(message?.link).toBe(`/__dev/action?mode=verifyEmail&oobCode=${message?.oobCode}`);

    // What the SDK sends for applyActionCode and checkActionCode.
    const check = await identity('resetPassword', { oobCode: message?.oobCode });
    // A `resetPassword` call without a new password only describes the code, of either kind. It
    // must not use the code up, since the `update` that follows still has to succeed with it.
    expect(check.json).toMatchObject({ email: 'verify.me@example.com', requestType: 'VERIFY_EMAIL' });
    const applied = await identity('update', { oobCode: message?.oobCode });
    expect(applied.json).toMatchObject({
      kind: 'identitytoolkit#SetAccountInfoResponse',
      emailVerified: true,
    });
    // The same call a second time: applying a code spends it, and a spent code gets the same
    // message as an unknown one.
    expect(messageOf(await identity('update', { oobCode: message?.oobCode }))).toBe('INVALID_OOB_CODE');
    expect(latestFor('verify.me@example.com')?.status).toBe('used');

    // Looked up with the token from before the verification. The answer comes from the account's
    // present state, not from the token's claims, so it already says verified.
    const lookup = await identity('lookup', { idToken: created.json.idToken });
    expect((lookup.json.users as { emailVerified: boolean }[])[0]?.emailVerified).toBe(true);
    // The old token keeps its claim; a refreshed one carries the change.
    expect(claimsOf(created.json.idToken).email_verified).toBe(false);
    expect(claimsOf((await refresh(String(created.json.refreshToken))).json.id_token).email_verified).toBe(
      true,
    );
  });

  test('a password reset sets the new password, ends the sessions and lifts a lockout', async () => {
    const { email } = referenceAccounts.deleted;
    // This session is opened before the reset so that its refresh token can be tried afterwards.
    const before = await signIn(email);
    for (let i = 0; i < signInAttemptLimit; i++) await signIn(email, 'wrong-password');
    // Uses the right password, so the refusal shows that the address really is locked before the
    // reset.
    expect(String(messageOf(await signIn(email)))).toMatch(/^TOO_MANY_ATTEMPTS_TRY_LATER/);

    // The address is typed in another case, and the reply must give the stored form. The request
    // is accepted although sign-in is locked, which is what lets a locked-out user recover.
    const sent = await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email: 'Casey@Example.com' });
    expect(sent.json).toMatchObject({ email });
    const code = latestFor(email)?.oobCode;
    // A weak password is refused without spending the code: the next call succeeds with the same
    // one.
    expect(messageOf(await identity('resetPassword', { oobCode: code, newPassword: '12345' }))).toBe(
      'WEAK_PASSWORD : Password should be at least 6 characters',
    );
    const reset = await identity('resetPassword', { oobCode: code, newPassword: 'new-secret' });
    expect(reset.json).toEqual({
      kind: 'identitytoolkit#ResetPasswordResponse',
      email,
      requestType: 'PASSWORD_RESET',
    });
    expect(messageOf(await identity('resetPassword', { oobCode: code, newPassword: 'other-secret' }))).toBe(
      'INVALID_OOB_CODE',
    );

    expect(messageOf(await refresh(String(before.json.refreshToken)))).toBe('TOKEN_EXPIRED');
    // The message matters here. `INVALID_LOGIN_CREDENTIALS` instead of
    // `TOO_MANY_ATTEMPTS_TRY_LATER` shows both that the lock is gone and that the old password no
    // longer works.
    expect(messageOf(await signIn(email))).toBe('INVALID_LOGIN_CREDENTIALS');
    // The account keeps this password for the rest of the run, so a later sign-in with the default
    // one would fail.
    expect((await signIn(email, 'new-secret')).status).toBe(200);
  });

  test('a reset ends the tokens of the same second, and an update cannot open a session from one', async () => {
    const { email, uid } = referenceAccounts.mismatched;
    // The service clock stands still: the sign-in, the reset and the new sign-in share one second.
    const before = await signIn(email);
    await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const reset = await identity('resetPassword', {
      oobCode: latestFor(email)?.oobCode,
      newPassword: 'same-second',
    });
    expect(reset.status).toBe(200);
    expect(messageOf(await identity('lookup', { idToken: before.json.idToken }))).toBe('TOKEN_EXPIRED');
    const update = await identity('update', {
      idToken: before.json.idToken,
      displayName: 'Morgan Lee',
      returnSecureToken: true,
    });
    // Both parts count: the update must be refused, and the refusal must not carry a refresh token
    // that would outlive the reset.
    expect([messageOf(update), update.json.refreshToken]).toEqual(['TOKEN_EXPIRED', undefined]);
    const account = await fetch(`${service.origin}/api/account`, {
      headers: { Authorization: `Bearer ${String(before.json.idToken)}` },
    });
    // The account service must reach the same verdict as the identity endpoints for a token from
    // the same second.
    expect(account.status).toBe(401);

    // A sign-in after the reset, in the same second, is a live session.
    const after = await signIn(email, 'same-second');
    // The other half of the rule: refusing every token issued in the second of the reset would
    // also shut out this new sign-in.
    expect((await identity('lookup', { idToken: after.json.idToken })).status).toBe(200);
    // An update gives tokens of that session: they end with it.
    const updated = await identity('update', {
      idToken: after.json.idToken,
      displayName: 'Morgan Lee',
      returnSecureToken: true,
    });
    // `sid` ties a token to its session. The update must hand on the same one; with a new `sid`
    // the tokens would belong to another session.
    expect(claimsOf(updated.json.idToken).sid).toBe(claimsOf(after.json.idToken).sid);
    identityState(service.ctx).revokeSessions(uid);
    expect(messageOf(await refresh(String(updated.json.refreshToken)))).toBe('TOKEN_EXPIRED');
    // A token of no session (made in process) gets no tokens from an update.
    const alone = identityState(service.ctx).issueIdToken(uid);
    const noSession = await identity('update', { idToken: alone, returnSecureToken: true });
    expect([noSession.status, noSession.json.idToken, noSession.json.refreshToken]).toEqual([
      200,
      undefined,
      undefined,
    ]);
  });

  test('a reset for an unknown address answers the same and sends nothing', async () => {
    // Earlier tests have already sent mail, so the check is that the number does not change, not
    // that it is zero.
    const count = identityState(service.ctx).mailbox().length;
    const sent = await identity('sendOobCode', {
      requestType: 'PASSWORD_RESET',
      email: 'nobody@example.com',
    });
    // The reply repeats the address just as it does for a registered one, so it does not tell
    // whether an account exists.
    expect([sent.status, sent.json.email]).toEqual([200, 'nobody@example.com']);
    expect(identityState(service.ctx).mailbox()).toHaveLength(count);
  });

  // Each row names the endpoint and a body with one thing wrong or missing. Note the two code
  // checks: an absent code is `MISSING_OOB_CODE`, an unknown one `INVALID_OOB_CODE`, with or
  // without a new password.
  test.each([
    ['an unknown code', 'update', { oobCode: 'not-a-code' }, 'INVALID_OOB_CODE'],
    [
      'an unknown reset code',
      'resetPassword',
      { oobCode: 'not-a-code', newPassword: 'secret-9' },
      'INVALID_OOB_CODE',
    ],
    ['a verification without a token', 'sendOobCode', { requestType: 'VERIFY_EMAIL' }, 'MISSING_ID_TOKEN'],
    [
      'another request type',
      'sendOobCode',
      { requestType: 'EMAIL_SIGNIN', email: 'a@example.com' },
      'INVALID_REQ_TYPE',
    ],
    [
      'a sign-up with a token (linking)',
      'signUp',
      { idToken: 'x', email: 'l@example.com', password: 'secret-1' },
      'OPERATION_NOT_ALLOWED : Linking is not supported here.',
    ],
    [
      'a sign-in without a password',
      'signInWithPassword',
      { email: 'a@example.com', password: '' },
      'MISSING_PASSWORD',
    ],
    ['an e-mail request without a type', 'sendOobCode', { email: 'a@example.com' }, 'MISSING_REQ_TYPE'],
    ['a reset without a code', 'resetPassword', { newPassword: 'secret-9' }, 'MISSING_OOB_CODE'],
    ['a code check of an unknown code', 'resetPassword', { oobCode: 'not-a-code' }, 'INVALID_OOB_CODE'],
    ['a deletion without a token', 'delete', {}, 'MISSING_ID_TOKEN'],
  ])('%s is refused', async (_name, endpoint, body, message) => {
    // Only the message is compared here; the status and the full shape of a refusal are checked in
    // other tests.
    expect(messageOf(await identity(endpoint, body))).toBe(message);
  });

  test.each([
    ['a malformed address', 'x'],
    ['an address with a space inside', 'a b@example.com'],
    ['an address with words after it', 'a@example.com x'],
    ['an address of 255 characters', `${'a'.repeat(243)}@example.com`],
  ])('a reset for %s is refused', async (_name, email) => {
    expect(messageOf(await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email }))).toBe(
      'INVALID_EMAIL',
    );
  });

  test('an expired code is refused as expired', async () => {
    const { email } = referenceAccounts.fresh;
    await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    const code = latestFor(email)?.oobCode;
    // Exactly one hour after sending, the code is already refused, so its last valid moment lies
    // before the full hour.
    advance(3_600_000);
    expect(messageOf(await identity('resetPassword', { oobCode: code, newPassword: 'secret-9' }))).toBe(
      'EXPIRED_OOB_CODE',
    );
    // The mailbox shows the expiry too, and tells it apart from a used code.
    expect(latestFor(email)?.status).toBe('expired');
  });
});

describe('profile update and deletion', () => {
  test('the display name is set and removed; returnSecureToken gives tokens that carry it', async () => {
    const created = await identity('signUp', { email: 'named@example.com', password: 'secret-1' });
    const named = await identity('update', {
      idToken: created.json.idToken,
      displayName: 'Nia Park',
      returnSecureToken: true,
    });
    expect(named.json).toMatchObject({ displayName: 'Nia Park', expiresIn: '3600' });
    // New tokens after an update carry the new name but the old `auth_time`: changing a profile
    // does not count as signing in again.
    expect(claimsOf(named.json.idToken)).toMatchObject({
      name: 'Nia Park',
      auth_time: claimsOf(created.json.idToken).auth_time,
    });
    // The refresh token that came with the update is usable, not just present.
    expect((await refresh(String(named.json.refreshToken))).status).toBe(200);
    const removed = await identity('update', {
      idToken: named.json.idToken,
      deleteAttribute: ['DISPLAY_NAME'],
    });
    expect(removed.json.displayName).toBeUndefined();
    // This update did not ask for tokens with `returnSecureToken`, so none may come back.
    expect(removed.json.idToken).toBeUndefined();
    expect(messageOf(await identity('update', { idToken: named.json.idToken, password: 'x' }))).toMatch(
      /^OPERATION_NOT_ALLOWED/,
    );
  });

  test('deletion needs a recent sign-in; then the user and its sessions are gone', async () => {
    const created = await identity('signUp', { email: 'leaving@example.com', password: 'secret-1' });
    // 301 seconds, one more than the 300 that deletion allows since the last sign-in.
    advance(5 * 60_000 + 1000);
    // A refreshed token keeps the old sign-in time, so it does not count as recent.
    const refreshed = await refresh(String(created.json.refreshToken));
    expect(messageOf(await identity('delete', { idToken: refreshed.json.id_token }))).toBe(
      'CREDENTIAL_TOO_OLD_LOGIN_AGAIN',
    );
    // Giving the password again starts a new `auth_time`, and deletion with that token goes
    // through.
    const again = await signIn('leaving@example.com', 'secret-1');
    expect((await identity('delete', { idToken: again.json.idToken })).json).toEqual({
      kind: 'identitytoolkit#DeleteAccountResponse',
    });
    // The token is neither expired nor forged, but its user is gone, and both token kinds report
    // just that. The sign-in below instead answers as for an address that was never registered.
    expect(messageOf(await identity('lookup', { idToken: again.json.idToken }))).toBe('USER_NOT_FOUND');
    expect(messageOf(await refresh(String(again.json.refreshToken)))).toBe('USER_NOT_FOUND');
    expect(messageOf(await signIn('leaving@example.com', 'secret-1'))).toBe('INVALID_LOGIN_CREDENTIALS');
    // The account service sees the account as deleted.
    const account = await fetch(`${service.origin}/api/account`, {
      headers: { Authorization: `Bearer ${String(again.json.idToken)}` },
    });
    // 410, unlike the 401 for an ended session, lets a client tell a deleted account from a need
    // to sign in again.
    expect(account.status).toBe(410);
  });
});

describe('each rule, case by case', () => {
  // Shared by all tests in this group, since users made by one test still exist in the next and a
  // repeated address would be refused with `EMAIL_EXISTS`.
  let serial = 0;
  /** A new user of its own; its address is unique to the call. */
  async function newUser(name = 'case'): Promise<{ email: string; json: Record<string, unknown> }> {
    const email = `${name}-${++serial}@example.com`;
    const reply = await identity('signUp', { email, password: 'secret-1' });
    // Checked here so that a failed sign-up stops the test at its cause, not later at an undefined
    // token.
    expect(reply.status).toBe(200);
    return { email, json: reply.json };
  }
  // Sends the body text exactly as given, unlike `identity`, which encodes it. Malformed JSON and
  // unusual content types can be tested only this way.
  const post = async (path: string, body: string, type = 'application/json') => {
    const response = await fetch(`${service.origin}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': type },
      body,
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  // Adds an API key, so that a refusal in the table below comes from the part the row is about.
  // The row that tests a missing key uses the bare path instead.
  const toolkit = (endpoint: string) => `${identityPaths.toolkit}accounts:${endpoint}?key=k`;
  const tokenPath = `${identityPaths.token}?key=k`;

  test('a refusal carries the message in the shape the SDK reads', async () => {
    const reply = await identity('signInWithPassword', { email: 'nobody', password: 'x' });
    // Compares the whole reply, so an additional field fails the test. The code and the message
    // each appear twice, once in the status or outer error and once inside it, and must agree.
    expect(reply).toEqual({
      status: 400,
      json: {
        error: {
          code: 400,
          message: 'INVALID_EMAIL',
          errors: [{ message: 'INVALID_EMAIL', domain: 'global', reason: 'invalid' }],
        },
      },
    });
  });

  // The body over the limit is 65,536 letters plus 14 characters of JSON around them: 65,550 bytes
  // against 65,536. The row with the form type in a parameter shows that the media type itself
  // decides how a body is read, not a match anywhere in the header.
  test.each<[string, string, string, string, number, string]>([
    [
      'a body that is a list',
      toolkit('lookup'),
      '[1]',
      'application/json',
      400,
      'INVALID_ARGUMENT : The request body is not a JSON object.',
    ],
    [
      'a body that is null',
      toolkit('lookup'),
      'null',
      'application/json',
      400,
      'INVALID_ARGUMENT : The request body is not a JSON object.',
    ],
    [
      'a body that is a number',
      toolkit('lookup'),
      '7',
      'application/json',
      400,
      'INVALID_ARGUMENT : The request body is not a JSON object.',
    ],
    [
      'a body that is not JSON',
      toolkit('lookup'),
      '{',
      'application/json',
      400,
      'INVALID_ARGUMENT : The request body is not a JSON object.',
    ],
    [
      'a token body that is not JSON',
      tokenPath,
      'grant_type=refresh_token',
      'application/json',
      400,
      'INVALID_ARGUMENT : The request body could not be read.',
    ],
    [
      'a form named only in a parameter',
      tokenPath,
      'grant_type=refresh_token',
      'application/json; x=application/x-www-form-urlencoded',
      400,
      'INVALID_ARGUMENT : The request body could not be read.',
    ],
    [
      'a body over 64 KiB',
      toolkit('lookup'),
      JSON.stringify({ idToken: 'x'.repeat(64 * 1024) }),
      'application/json',
      413,
      'INVALID_ARGUMENT : The request body is larger than 64 KiB.',
    ],
    [
      'a token exchange without a key',
      identityPaths.token,
      'grant_type=refresh_token&refresh_token=x',
      'application/x-www-form-urlencoded',
      400,
      'API key not valid. Please pass a valid API key.',
    ],
    ['an unknown endpoint', toolkit('signInWithCustomToken'), '{}', 'application/json', 404, 'NOT_FOUND'],
  ])('%s is refused', async (_name, path, body, type, status, message) => {
    const reply = await post(path, body, type);
    expect([reply.status, messageOf(reply)]).toEqual([status, message]);
  });

  // A wrong method on a known path is answered with 404, the same as an unknown path.
  test.each([
    ['GET', `${identityPaths.toolkit}accounts:lookup`],
    ['GET', identityPaths.token],
    ['POST', '/securetoken.googleapis.com/v1/other'],
  ])('%s %s is not found', async (method, path) => {
    // The key is present, so the refusal cannot be about that.
    const response = await fetch(`${service.origin}${path}?key=k`, { method });
    const reply = { status: response.status, json: (await response.json()) as Record<string, unknown> };
    expect([reply.status, messageOf(reply)]).toEqual([404, 'NOT_FOUND']);
  });

  test('an address of 254 characters, and one with blanks around it, are addresses', async () => {
    const long = `${'a'.repeat(242)}@example.com`;
    expect(long).toHaveLength(254);
    // No account has this address. The 200 says only that it passed as an address, since unknown
    // ones are answered the same way.
    expect((await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email: long })).status).toBe(200);
    const { email } = await newUser('blanks');
    // Blanks and capitals are both added, so the address must be trimmed and its case ignored
    // before the account is looked up.
    expect((await signIn(`  ${email.toUpperCase()} `, 'secret-1')).status).toBe(200);
  });

  test('a password of exactly the minimum length is enough, at sign-up and at a reset', async () => {
    const email = `six-${++serial}@example.com`;
    // Six characters, where five are refused as weak in the tests above.
    expect((await identity('signUp', { email, password: '123456' })).status).toBe(200);
    await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email });
    // The newest message is first, and no other was sent since the request on the line before.
    const code = identityState(service.ctx).mailbox()[0]?.oobCode;
    expect((await identity('resetPassword', { oobCode: code, newPassword: '654321' })).status).toBe(200);
    expect((await signIn(email, '654321')).status).toBe(200);
  });

  test.each<[string, unknown, string | undefined]>([
    ['a name', 'Nia Park', 'Nia Park'],
    ['an empty name', '', undefined],
    ['a name that is not a text', 7, undefined],
  ])('a sign-up with %s', async (_name, displayName, stored) => {
    const email = `named-${++serial}@example.com`;
    const created = await identity('signUp', { email, password: 'secret-1', displayName });
    // Read back through a lookup, because that shows what was stored and not merely what the
    // sign-up echoed.
    const [user] = (await identity('lookup', { idToken: created.json.idToken })).json.users as Record<
      string,
      unknown
    >[];
    expect(user?.displayName).toBe(stored);
  });

  // A null or empty name is a request to remove it; a missing name or one of the wrong type
  // changes nothing. None of them is an error.
  test.each<[string, Record<string, unknown>, string | undefined]>([
    ['a null name removes it', { displayName: null }, undefined],
    ['an empty name removes it', { displayName: '' }, undefined],
    ['a name that is not a text leaves it', { displayName: 7 }, 'Kept'],
    ['no name leaves it', {}, 'Kept'],
  ])('an update: %s', async (_name, change, stored) => {
    const { json } = await newUser('update');
    // A name must be there first, or removing it and leaving it alone would look the same.
    await identity('update', { idToken: json.idToken, displayName: 'Kept' });
    const updated = await identity('update', { idToken: json.idToken, ...change });
    expect(updated.status).toBe(200);
    expect(updated.json.displayName).toBe(stored);
  });

  test('an update may change neither the address nor the password', async () => {
    const { json } = await newUser('change');
    // Both changes are tried with the same token, which also shows that a refused update does not
    // end the session.
    for (const change of [{ email: 'other@example.com' }, { password: 'other-secret' }]) {
      expect(String(messageOf(await identity('update', { idToken: json.idToken, ...change })))).toMatch(
        /^OPERATION_NOT_ALLOWED/,
      );
    }
  });

  test('a sign-in and a lookup describe the account as the SDK expects', async () => {
    const { email, json } = await newUser('describe');
    const signedIn = await signIn(email, 'secret-1');
    // A sign-in gives an empty text for a user without a name, while a lookup leaves the field
    // out.
    expect(signedIn.json.displayName).toBe('');
    const lookup = await identity('lookup', { idToken: json.idToken });
    expect(lookup.json.kind).toBe('identitytoolkit#GetAccountInfoResponse');
    const [user] = lookup.json.users as Record<string, unknown>[];
    expect(user).toMatchObject({ disabled: false, emailVerified: false });
    // The test users too, whose records name the flag only when it is set.
    const fresh = identityState(service.ctx).issueIdToken(referenceAccounts.fresh.uid);
    const [known] = (await identity('lookup', { idToken: fresh })).json.users as Record<string, unknown>[];
    expect(known?.disabled).toBe(false);
    // The value itself does not matter, but an empty one would not do: the field has to hold at
    // least one character.
    expect(user?.passwordHash).toEqual(expect.stringMatching(/.+/));
  });

  test('a disabled user’s identity token is refused as the SDK expects', async () => {
    // A disabled user cannot sign in to get a token, so one is made in process.
    const token = identityState(service.ctx).issueIdToken(referenceAccounts.disabled.uid);
    expect(messageOf(await identity('lookup', { idToken: token }))).toBe('USER_DISABLED');
  });

  test('new uids use the whole alphabet', async () => {
    const letters = new Set<string>();
    for (let i = 0; i < 3; i++)
      for (const letter of String((await newUser('uid')).json.localId)) letters.add(letter);
    // Three uids give 84 characters. Uids drawn from the 16 hexadecimal digits would pass the
    // pattern checked at sign-up but could not reach more than 16 different characters here.
    expect(letters.size).toBeGreaterThan(20);
  });

  test('deletion at exactly the recent-sign-in limit is allowed', async () => {
    const { json } = await newUser('limit');
    const uid = String(json.localId);
    // The second argument sets the sign-in time, in seconds. It lies exactly 300 seconds back, the
    // last moment allowed; the deletion test above is refused at 301.
    const token = identityState(service.ctx).issueIdToken(uid, Math.floor(at.getTime() / 1000) - 5 * 60);
    expect((await identity('delete', { idToken: token })).status).toBe(200);
  });

  describe('codes', () => {
    // A function, not a constant, because the service does not exist yet when this group is
    // declared.
    const state = () => identityState(service.ctx);
    // Filters by kind as well as address: `withCodes` sends two messages to one address, and the
    // newest alone would give the wrong code for one of them.
    const codeFor = (email: string, kind: 'VERIFY_EMAIL' | 'PASSWORD_RESET') =>
      state()
        .mailbox()
        .find((message) => message.to === email && message.kind === kind)?.oobCode as string;
    // Gives a new user with one open code of each kind, so that a case can spend or spoil them
    // without touching any other test.
    async function withCodes(): Promise<{ email: string; uid: string; verify: string; reset: string }> {
      const { email, json } = await newUser('codes');
      await identity('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: json.idToken });
      await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email });
      return {
        email,
        uid: String(json.localId),
        verify: codeFor(email, 'VERIFY_EMAIL'),
        reset: codeFor(email, 'PASSWORD_RESET'),
      };
    }

    test('each kind works only as itself and is not used up by the wrong use', async () => {
      const { email, uid, verify, reset } = await withCodes();
      // First wrong use of the reset code, over HTTP; the next lines repeat it in process. The
      // code must survive both, because it is accepted as its own kind just after.
      expect(messageOf(await identity('update', { oobCode: reset }))).toBe('INVALID_OOB_CODE');
      expect(state().applyCode(reset, 'VERIFY_EMAIL')).toEqual({ ok: false, reason: 'invalid' });
      expect(state().applyCode('not-a-code', 'VERIFY_EMAIL')).toEqual({ ok: false, reason: 'invalid' });
      expect(state().applyCode(reset, 'PASSWORD_RESET')).toMatchObject({ ok: true });
      // Spending the reset code must not mark the address as verified: only a code of the other
      // kind does that.
      expect(state().user(uid)?.emailVerified).toBe(false);
      // The verification code is now tried in three ways as a reset code. The successful `update`
      // further down shows that none of them used it up.
      expect(state().resetCodeEmail(verify)).toBeUndefined();
      expect(messageOf(await identity('resetPassword', { oobCode: verify, newPassword: 'secret-2' }))).toBe(
        'INVALID_OOB_CODE',
      );
      expect(await state().resetPassword(verify, 'secret-2')).toEqual({ ok: false, reason: 'invalid' });
      expect((await identity('update', { oobCode: verify })).json.emailVerified).toBe(true);
      // The reset code was spent by `applyCode` above, so it no longer leads to an address.
      expect(state().resetCodeEmail(reset)).toBeUndefined();
      // The first password still works: neither the refused resets nor the spent code changed it.
      expect((await signIn(email, 'secret-1')).status).toBe(200);
    });

    test('an expired verification code is refused as expired', async () => {
      const { verify } = await withCodes();
      // Verification codes last longer than the one hour of a reset code; after three full days
      // this one is refused.
      advance(3 * 86_400_000);
      expect(messageOf(await identity('update', { oobCode: verify }))).toBe('EXPIRED_OOB_CODE');
    });

    test('a code of a deleted user is refused', async () => {
      const { uid, reset } = await withCodes();
      state().deleteUser(uid);
      // Tried both as a check and as a reset. The code had been neither used nor left to expire,
      // so the missing user alone makes it invalid.
      expect(messageOf(await identity('resetPassword', { oobCode: reset }))).toBe('INVALID_OOB_CODE');
      expect(messageOf(await identity('resetPassword', { oobCode: reset, newPassword: 'secret-2' }))).toBe(
        'INVALID_OOB_CODE',
      );
    });

    test('two resets with one code in parallel: one sets the password, the other is refused', async () => {
      const { email, reset } = await withCodes();
      // Both requests are sent before either reply is awaited. If the code were marked as used
      // only after the slow work of setting the password, both could succeed.
      const replies = await Promise.all(
        ['parallel-1', 'parallel-2'].map((newPassword) =>
          identity('resetPassword', { oobCode: reset, newPassword }),
        ),
      );
      // Either request may win, so the statuses are sorted before they are compared.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 400]);
      const won = replies[0]?.status === 200 ? 'parallel-1' : 'parallel-2';
      // The password that works must be the one whose request was answered with success.
      expect((await signIn(email, won)).status).toBe(200);
    });

    test('the mailbox numbers its messages from one', async () => {
      await withCodes();
      const messages = state().mailbox();
      // Newest first and without gaps: with four messages the ids must read 4, 3, 2, 1.
      expect(messages.map((message) => message.id)).toEqual(messages.map((_m, i) => messages.length - i));
    });
  });

  test('the in-process controls ignore unknown uids and name them when asked for a token', () => {
    const state = identityState(service.ctx);
    expect(() => state.revokeSessions('nobody')).not.toThrow();
    // An unknown uid is passed over silently by the three calls that change state, so a caller
    // need not check first. Asking for a token has no sensible empty result, so that one throws.
    expect(() => state.setDisabled('nobody', true)).not.toThrow();
    expect(() => state.deleteUser('nobody')).not.toThrow();
    expect(() => state.issueIdToken('nobody')).toThrow('No identity user "nobody".');
  });
});
