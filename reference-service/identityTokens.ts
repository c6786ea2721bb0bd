// Identity tokens: compact JWTs signed with HMAC-SHA256 under the service's token secret, carrying
// the claims a Firebase ID token carries. The identity endpoints mint them; the identity endpoints
// and the account service verify them. Only HS256 under this secret is accepted, so an unsigned
// ("alg": "none"), re-signed or altered token is refused however its claims read.
import { createHmac, timingSafeEqual } from 'node:crypto';

import { isObjectBody } from './http.ts';

/** A token lives one hour, as the SDK expects ("expiresIn": "3600"). */
export const idTokenLifetimeSeconds = 3600;
/** Clocks of the minting and the checking side may differ this much. */
const clockSkewSeconds = 60;

export interface IdentityClaims {
  iss: string;
  aud: string;
  auth_time: number;
  user_id: string;
  sub: string;
  iat: number;
  exp: number;
  email: string;
  email_verified: boolean;
  name?: string;
  /** The session the token belongs to: a reset or a sign-out ends every session before a serial. */
  sid: number;
  firebase: { identities: { email: string[] }; sign_in_provider: 'password' };
}

export interface TokenSubject {
  uid: string;
  email: string;
  emailVerified: boolean;
  displayName: string | null;
}

export interface IdentityTokens {
  readonly projectId: string;
  /**
   * Mints a token for the subject, issued at `now`, for a sign-in at `authTime` (seconds), in the
   * session with serial `session`.
   */
  mint(subject: TokenSubject, now: Date, authTime: number, session?: number): string;
  /** The claims of a token this service minted, unaltered and unexpired at `now`; else why not. */
  verify(token: string, now: Date): IdentityClaims | 'expired' | 'invalid';
}

const base64url = (data: Buffer | string) => Buffer.from(data).toString('base64url');
const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT', kid: 'reference' }));

// Strict base64url: a segment that does not round-trip is not one this service wrote.
function segmentBytes(segment: string): Buffer | undefined {
  // Decoding skips what is not base64url (padding, other characters): such a segment cannot round-trip.
  const bytes = Buffer.from(segment, 'base64url');
  return bytes.toString('base64url') === segment ? bytes : undefined;
}

function decodeSegment(segment: string): unknown {
  const bytes = segmentBytes(segment);
  if (bytes === undefined) return undefined;
  try {
    return JSON.parse(bytes.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const isSeconds = (value: unknown): value is number => typeof value === 'number' && Number.isInteger(value);

export const issuerFor = (projectId: string) => `https://securetoken.google.com/${projectId}`;

export function identityTokens(secret: string, projectId: string): IdentityTokens {
  const sign = (input: string) => createHmac('sha256', secret).update(input, 'utf8').digest();
  const issuer = issuerFor(projectId);
  return {
    projectId,
    mint(subject, now, authTime, session = 0) {
      const iat = Math.floor(now.getTime() / 1000);
      const claims: IdentityClaims = {
        iss: issuer,
        aud: projectId,
        auth_time: authTime,
        user_id: subject.uid,
        sub: subject.uid,
        iat,
        exp: iat + idTokenLifetimeSeconds,
        email: subject.email,
        email_verified: subject.emailVerified,
        ...(subject.displayName === null ? {} : { name: subject.displayName }),
        sid: session,
        firebase: { identities: { email: [subject.email] }, sign_in_provider: 'password' },
      };
      const body = `${header}.${base64url(JSON.stringify(claims))}`;
      return `${body}.${base64url(sign(body))}`;
    },
    verify(token, now) {
      const parts = token.split('.');
      if (parts.length !== 3) return 'invalid';
      const [head, payload, signature] = parts as [string, string, string];
      const given = segmentBytes(signature);
      const expected = sign(`${head}.${payload}`);
      if (given?.length !== expected.length || !timingSafeEqual(given, expected)) return 'invalid';
      const headerJson = decodeSegment(head);
      if (!isObjectBody(headerJson) || headerJson.alg !== 'HS256') return 'invalid';
      const claims = decodeSegment(payload);
      if (!isObjectBody(claims)) return 'invalid';
      const { iss, aud, sub, user_id: userId, iat, exp, auth_time: authTime, email } = claims;
      if (iss !== issuer || aud !== projectId) return 'invalid';
      if (typeof sub !== 'string' || sub === '' || sub.length > 128 || userId !== sub) return 'invalid';
      if (typeof email !== 'string' || typeof claims.email_verified !== 'boolean') return 'invalid';
      if (!isSeconds(iat) || !isSeconds(exp) || !isSeconds(authTime) || !isSeconds(claims.sid))
        return 'invalid';
      const nowSeconds = now.getTime() / 1000;
      if (iat > nowSeconds + clockSkewSeconds || authTime > iat) return 'invalid';
      // However well signed, no token of this service lives longer than a token lives.
      if (exp - iat > idTokenLifetimeSeconds) return 'invalid';
      if (exp <= nowSeconds) return 'expired';
      return claims as unknown as IdentityClaims;
    },
  };
}
