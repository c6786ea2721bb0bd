// What a start without options gives away: nothing that works beyond this one start and process.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { identityState } from './identity.ts';
import { referenceAccounts } from './referenceAccounts.ts';
import { type ReferenceServiceOptions, type RunningService, startReferenceService } from './server.ts';

/**
 * Runs one callback against a freshly started service and hands back its result. The close sits in
 * finally, so a failed expectation inside the callback still shuts the server down before the next
 * start.
 */
async function withService<T>(
  options: ReferenceServiceOptions,
  run: (service: RunningService) => Promise<T>,
) {
  // Port 0 makes the system pick a free port, so callers build their addresses from
  // service.origin. The options are spread last, so a port given by a caller would win over the 0.
  const service = await startReferenceService({ port: 0, ...options });
  try {
    return await run(service);
  } finally {
    await service.close();
  }
}

describe('the identity token secret', () => {
  const saved = process.env.REFERENCE_IDENTITY_TOKEN_SECRET;
  afterEach(() => {
    // Assigning undefined to a process.env entry would store the text "undefined", which would
    // then count as a set secret. A variable that was absent before is therefore deleted.
    if (saved === undefined) delete process.env.REFERENCE_IDENTITY_TOKEN_SECRET;
    else process.env.REFERENCE_IDENTITY_TOKEN_SECRET = saved;
  });

  test('is drawn anew at each start, so a token of one start is refused by the next', async () => {
    delete process.env.REFERENCE_IDENTITY_TOKEN_SECRET;
    const { uid } = referenceAccounts.verified;
    // The token and the secret outlive the service that made them: the callback returns both, and
    // the first service is closed before the second one starts.
    const [token, first] = await withService({}, async (service) => [
      identityState(service.ctx).issueIdToken(uid),
      service.ctx.options.identityTokenSecret,
    ]);
    await withService({}, async (service) => {
      expect(service.ctx.options.identityTokenSecret).not.toBe(first);
      // Counts bytes, not characters, because the length of a key is measured in bytes.
      expect(Buffer.byteLength(service.ctx.options.identityTokenSecret)).toBeGreaterThanOrEqual(32);
      const reply = await fetch(`${service.origin}/api/account`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(reply.status).toBe(401);
    });
  });

  test('comes from REFERENCE_IDENTITY_TOKEN_SECRET when it is set, the same at every start', async () => {
    process.env.REFERENCE_IDENTITY_TOKEN_SECRET = 'a-secret-the-operator-chose-of-32-bytes';
    const { uid } = referenceAccounts.verified;
    const token = await withService({}, async (service) => identityState(service.ctx).issueIdToken(uid));
    await withService({}, async (service) => {
      expect(service.ctx.options.identityTokenSecret).toBe('a-secret-the-operator-chose-of-32-bytes');
      const reply = await fetch(`${service.origin}/api/account`, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(reply.status).toBe(200);
    });
  });
});

describe('the development mailbox', () => {
  // Created while the describe body runs, so the folder exists before either test starts, and both
  // share it until afterAll.
  const site = mkdtempSync(join(tmpdir(), 'quorvane-site-'));
  // With an index.html in place, staticResponse answers an unknown path without a file extension
  // with that page and status 200. A 404 for /__dev/mailbox therefore shows that the path did not
  // fall through to the preview.
  writeFileSync(join(site, 'index.html'), '<!doctype html>');
  afterAll(() => rmSync(site, { recursive: true, force: true }));
  const pages: [string, string][] = [
    ['GET', '/__dev/mailbox'],
    ['GET', '/__dev/mailbox.json'],
    ['GET', '/__dev/action?mode=resetPassword&oobCode=x'],
    ['POST', '/__dev/action'],
  ];

  test('is not there unless asked for, not even as a page of the preview', async () => {
    await withService({ staticDir: site }, async (service) => {
      for (const [method, path] of pages) {
        const reply = await fetch(`${service.origin}${path}`, { method });
        // Method and path are compared along with the status so that a failure names the request
        // that caused it.
        expect([method, path, reply.status]).toEqual([method, path, 404]);
      }
    });
  });

  test('is served when the start asks for it', async () => {
    await withService({ staticDir: site, devMailbox: true }, async (service) => {
      expect((await fetch(`${service.origin}/__dev/mailbox`)).status).toBe(200);
      expect((await fetch(`${service.origin}/__dev/mailbox.json`)).status).toBe(200);
    });
  });
});
