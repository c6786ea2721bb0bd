// Every route that reads a request body refuses one larger than 64 KiB: by its Content-Length before
// reading anything, and, without one, as soon as the bytes read pass the limit. So a large upload,
// signed in or not, never sits whole in the service's memory.
import { universeKeys } from './console.ts';
import { googleOAuthPaths } from './googleOAuth.ts';
import { identityState } from './identity.ts';
import { referenceAccounts } from './referenceAccounts.ts';
import { type RunningService, startReferenceService } from './server.ts';
import { streamedRequest } from './streamedRequest.ts';

/**
 * Assigned in beforeAll, after the route table below has been built, so code that runs while the
 * file loads must not touch it.
 */
let service: RunningService;

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port; the tests take the address from
  // service.origin.
  service = await startReferenceService({ port: 0, devMailbox: true });
});
afterAll(() => service.close());

const json = { 'Content-Type': 'application/json' };
const form = { 'Content-Type': 'application/x-www-form-urlencoded' };
/**
 * A function rather than a constant, because the token can only be issued once the service runs.
 */
const signedIn = () => ({
  ...json,
  Authorization: `Bearer ${identityState(service.ctx).issueIdToken(referenceAccounts.verified.uid)}`,
});
/**
 * PUT /mine checks the key, instance and revision before it reads the body. Without these current
 * values the reply would be 412 or 409, and the size limit would never be reached.
 */
async function personalList(): Promise<Record<string, string>> {
  const key = { 'X-Universe-Key': universeKeys().personal };
  const read = await fetch(`${service.origin}/api/instrument-universe`, { headers: key });
  const { revision, instance_id: instance } = (await read.json()) as Record<string, string>;
  return { ...json, ...key, 'If-Match': String(revision), 'X-Instance-ID': String(instance) };
}

type Headers = () => Promise<Record<string, string>> | Record<string, string>;
// The refusal is 413, except where the protocol has its own answer for a body it cannot take.
const routes: [string, string, string, Headers, number?][] = [
  ['a sign-up', 'POST', '/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k', () => json],
  ['a token refresh', 'POST', '/securetoken.googleapis.com/v1/token?key=k', () => form],
  ['a profile save', 'PUT', '/api/account', signedIn],
  ['a Watchlist save', 'PUT', '/api/account/watchlist', signedIn],
  ['a device registration', 'POST', '/api/mobile/push/devices', () => json],
  ['an unregistration', 'POST', '/api/mobile/push/devices/unregister', () => json],
  ['a personal list save', 'PUT', '/api/instrument-universe/mine', personalList],
  ['a password reset form', 'POST', '/__dev/action', () => form],
  ['a Google consent', 'POST', googleOAuthPaths.authorize, () => form, 400],
  ['a Google code exchange', 'POST', googleOAuthPaths.token, () => form, 400],
];

/**
 * The timer is unreferenced so that it cannot keep the process alive once the promise has won.
 * Losing the race does not cancel the promise.
 */
const within = <T>(promise: Promise<T>, ms: number) =>
  Promise.race([
    promise,
    new Promise<never>((_resolve, reject) =>
      setTimeout(() => reject(new Error(`No answer within ${ms} ms.`)), ms).unref(),
    ),
  ]);

test.each(routes)(
  '%s declaring 300 MB is refused before its body is read',
  async (_name, method, path, headers, status = 413) => {
    // Only 1 KiB of the declared 314,572,800 bytes is sent, so a service that waited for the whole
    // body would run into the 3 second limit.
    const upload = streamedRequest(`${service.origin}${path}`, method, {
      ...(await headers()),
      'Content-Length': String(300 * 1024 * 1024),
    });
    try {
      await upload.write(Buffer.alloc(1024, 0x20));
      expect((await within(upload.reply, 3000)).status).toBe(status);
    } finally {
      // The body is never finished, so the request has to be dropped whether or not the
      // expectation held.
      upload.abort();
    }
  },
);

test.each(routes)(
  '%s sent without a length is refused once past the limit',
  async (_name, method, path, headers, status = 413) => {
    const upload = streamedRequest(`${service.origin}${path}`, method, await headers());
    try {
      // Four chunks make exactly 64 KiB, which is still allowed; the fifth, at 80 KiB, is the
      // first past the limit.
      const chunk = Buffer.alloc(16 * 1024, 0x20);
      // Up to 8 MiB, unless the service answers first.
      for (let sent = 0; sent < 8 * 1024 * 1024 && !upload.answered(); sent += chunk.length) {
        await upload.write(chunk);
        // Paced, so that an answer can overtake the upload.
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
      // Checked before the reply is awaited: the answer must have come while the upload was still
      // open.
      expect(upload.answered()).toBe(true);
      expect((await within(upload.reply, 3000)).status).toBe(status);
    } finally {
      upload.abort();
    }
  },
);

test('a body of exactly 64 KiB is still read', async () => {
  const body = JSON.stringify({ email: 'limit@example.com', password: 'secret-1', pad: '' });
  // The text is ASCII, so its length equals its byte count: 60 bytes of JSON plus 65,476 filler
  // characters make 65,536.
  const padded = body.replace('"pad":""', `"pad":"${'x'.repeat(64 * 1024 - body.length)}"`);
  expect(Buffer.byteLength(padded)).toBe(64 * 1024);
  const reply = await fetch(`${service.origin}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=k`, {
    method: 'POST',
    headers: json,
    body: padded,
  });
  expect(reply.status).toBe(200);
});
