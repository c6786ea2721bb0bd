// The token check, claim by claim: each row is a token this service did not mint as it stands, or
// one at the edge of what it accepts.
import { createHmac } from 'node:crypto';

import { type IdentityClaims, identityTokens, idTokenLifetimeSeconds, issuerFor } from './identityTokens.ts';

const secret = 'a-test-secret-of-at-least-32-bytes!';
const project = 'quorvane-test';
const tokens = identityTokens(secret, project);
const now = new Date('2026-03-02T09:00:00Z');
/**
 * `now` falls on a whole second, so this is an integer. That matters twice: `mint` floors the time
 * for `iat`, which then equals `nowSeconds` exactly, and `verify` refuses times that are not whole
 * seconds.
 */
const nowSeconds = now.getTime() / 1000;
const subject = { uid: 'uid-1', email: 'a@example.com', emailVerified: true, displayName: 'Ann' };

const segment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Repeats the service's own signing step, HMAC-SHA256 over the text and then base64url, so rows
 * can sign text that `mint` would not write. Passing another `key` yields a well-formed signature
 * that still fails the check.
 */
const signature = (input: string, key = secret) =>
  createHmac('sha256', key).update(input).digest('base64url');
/**
 * Both the expected header of a minted token and the base for altered ones, so it has to match
 * what `mint` writes.
 */
const header = { alg: 'HS256', typ: 'JWT', kid: 'reference' };

/**
 * Reads the middle segment without checking signature or claims, so it also works where `verify`
 * would refuse.
 */
function claimsOf(token: string): IdentityClaims {
  return JSON.parse(Buffer.from(token.split('.')[1] as string, 'base64url').toString()) as IdentityClaims;
}

/** A token signed with the service's secret, its claims and header changed as given. */
function signed(change: Record<string, unknown> = {}, head: Record<string, unknown> = header): string {
  // Starts from claims that `verify` accepts and applies the change on top, so a refusal can be
  // put down to that change alone.
  const claims = { ...claimsOf(tokens.mint(subject, now, nowSeconds - 60, 7)), ...change };
  // A change to undefined asks for a token without that claim, so the member is removed before the
  // payload is written.
  for (const [name, value] of Object.entries(change)) if (value === undefined) delete (claims as never)[name];
  const body = `${segment(head)}.${segment(claims)}`;
  // Signing comes last, over the changed text. Otherwise the signature check would answer
  // 'invalid' before the claim under test was looked at.
  return `${body}.${signature(body)}`;
}

/**
 * Works in milliseconds, so fractional offsets survive: 3599.5 becomes 3,599,500 ms.
 */
const at = (offsetSeconds: number) => new Date(now.getTime() + offsetSeconds * 1000);

test('a minted token carries the claims of its subject, session and sign-in', () => {
  const token = tokens.mint(subject, now, nowSeconds - 60, 7);
  expect(tokens.verify(token, now)).toEqual({
    iss: issuerFor(project),
    aud: project,
    auth_time: nowSeconds - 60,
    user_id: 'uid-1',
    sub: 'uid-1',
    iat: nowSeconds,
    exp: nowSeconds + idTokenLifetimeSeconds,
    email: 'a@example.com',
    email_verified: true,
    name: 'Ann',
    sid: 7,
    firebase: { identities: { email: ['a@example.com'] }, sign_in_provider: 'password' },
  });
  // A null display name leaves the claim out altogether; it is not written as null.
  expect(claimsOf(tokens.mint({ ...subject, displayName: null }, now, nowSeconds)).name).toBeUndefined();
  expect(JSON.parse(Buffer.from(token.split('.')[0] as string, 'base64url').toString())).toEqual(header);
});

describe('refused as not this service’s', () => {
  // Built in the describe body, not in a hook, because the rows below take the token apart and
  // jest collects them before any hook runs.
  const valid = tokens.mint(subject, now, nowSeconds - 60, 7);
  const [head, payload, sig] = valid.split('.') as [string, string, string];
  // A 32-byte signature's last character carries 2 unused bits: the next letter after a canonical
  // one decodes to the same bytes, but is not how this service spells it.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // 43 characters hold 258 bits for a 256-bit signature, so the last canonical character has an
  // index divisible by 4. The next index changes only the two spare bits: 'A' (0) becomes 'B' (1).
  // The highest such index is 60, so the lookup stays inside the alphabet.
  const sameBytes = `${sig.slice(0, -1)}${alphabet[alphabet.indexOf(sig.slice(-1)) + 1] ?? ''}`;
  // Proves the premise of the respelling row: both spellings decode to equal bytes, so only the
  // round-trip check in `segmentBytes` can tell them apart.
  expect(Buffer.from(sameBytes, 'base64url')).toEqual(Buffer.from(sig, 'base64url'));

  test.each<[string, () => string]>([
    ['a padded signature', () => `${valid}=`],
    ['a signature with foreign characters', () => `${valid}!!`],
    ['a signature spelt another way for the same bytes', () => `${head}.${payload}.${sameBytes}`],
    [
      'a signature under another secret',
      () => `${head}.${payload}.${signature(`${head}.${payload}`, 'x'.repeat(32))}`,
    ],
    ['no signature', () => `${head}.${payload}.`],
    ['two segments', () => `${head}.${payload}`],
    ['four segments', () => `${valid}.${sig}`],
    ['a padded header', () => `${head}=.${payload}.${signature(`${head}=.${payload}`)}`],
    [
      'a payload that is not JSON',
      () =>
        `${head}.${Buffer.from('{').toString('base64url')}.${signature(`${head}.${Buffer.from('{').toString('base64url')}`)}`,
    ],
    [
      'a payload that is a list',
      () => {
        // A list is valid JSON and is signed correctly here, so it passes the signature check and
        // the parsing before it is refused.
        const p = segment([1]);
        return `${head}.${p}.${signature(`${head}.${p}`)}`;
      },
    ],
    ['alg none', () => signed({}, { alg: 'none', typ: 'JWT' })],
    ['another algorithm named', () => signed({}, { ...header, alg: 'HS512' })],
    ['a header that is not an object', () => signed({}, ['HS256'] as never)],
    ['another audience alone', () => signed({ aud: 'another-project' })],
    ['another issuer alone', () => signed({ iss: issuerFor('another-project') })],
    ['a subject other than user_id', () => signed({ sub: 'uid-2' })],
    ['no user_id', () => signed({ user_id: undefined })],
    ['an empty subject', () => signed({ sub: '', user_id: '' })],
    ['a subject of 129 characters', () => signed({ sub: 'u'.repeat(129), user_id: 'u'.repeat(129) })],
    ['a subject that is not a text', () => signed({ sub: 1, user_id: 1 })],
    ['an address that is not a text', () => signed({ email: null })],
    ['email_verified that is not a boolean', () => signed({ email_verified: 'true' })],
    ['an issue time that is not whole seconds', () => signed({ iat: nowSeconds + 0.5 })],
    ['an expiry that is not a number', () => signed({ exp: String(nowSeconds + 60) })],
    ['no sign-in time', () => signed({ auth_time: undefined })],
    ['no session', () => signed({ sid: undefined })],
    ['a session that is not whole', () => signed({ sid: 1.5 })],
    [
      'an issue time more than a minute ahead',
      () => signed({ iat: nowSeconds + 61, exp: nowSeconds + 61 + 3600 }),
    ],
    ['a sign-in after the issue', () => signed({ auth_time: nowSeconds + 1 })],
    ['an expiry far beyond the lifetime', () => signed({ exp: nowSeconds + 10 * 365 * 86_400 })],
    [
      'an expiry a second beyond the lifetime',
      () => signed({ exp: nowSeconds + idTokenLifetimeSeconds + 1 }),
    ],
  ])('%s', (_name, token) => {
    // Checked at the instant of issue with one expected word, so a row that came back as 'expired'
    // would fail too.
    expect(tokens.verify(token(), now)).toBe('invalid');
  });
});

describe('accepted at the edges', () => {
  // The limits themselves are allowed: `iat` may equal now plus 60, `auth_time` may equal `iat`,
  // and `exp` minus `iat` may be exactly 3600.
  test.each<[string, () => string]>([
    ['an issue time a minute ahead', () => signed({ iat: nowSeconds + 60, exp: nowSeconds + 60 + 3600 })],
    ['a sign-in at the issue time', () => signed({ auth_time: nowSeconds })],
    ['a subject of 128 characters', () => signed({ sub: 'u'.repeat(128), user_id: 'u'.repeat(128) })],
    ['an unverified address', () => signed({ email_verified: false })],
    ['a shorter lifetime', () => signed({ exp: nowSeconds + 60 })],
  ])('%s', (_name, token) => {
    // A refusal is a plain string and cannot match an object with a `sub`, so this passes only
    // when claims came back.
    expect(tokens.verify(token(), now)).toMatchObject({ sub: expect.any(String) });
  });
});

// `verify` compares `exp` with the unrounded current time. At age 3599.5 the expiry is still half
// a second ahead and the token holds; at 3600 the two are equal, which already counts as expired.
test.each([
  ['a second before its expiry', idTokenLifetimeSeconds - 1, 'valid'],
  ['half a second before its expiry', idTokenLifetimeSeconds - 0.5, 'valid'],
  ['at its expiry', idTokenLifetimeSeconds, 'expired'],
  ['long after its expiry', 10 * idTokenLifetimeSeconds, 'expired'],
])('a token checked %s is %s', (_name, age, outcome) => {
  const result = tokens.verify(tokens.mint(subject, now, nowSeconds), at(age));
  // Claims are reduced to 'valid' so that one column can name either outcome.
  expect(typeof result === 'string' ? result : 'valid').toBe(outcome);
});
