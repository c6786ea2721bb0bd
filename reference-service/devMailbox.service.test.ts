// The development mailbox and the pages its links open, as a browser meets them.
import { actionPath, mailboxPath } from './devMailbox.ts';
import { identityPaths, identityState } from './identity.ts';
import { defaultTestPassword, referenceAccounts } from './referenceAccounts.ts';
import { type RunningService, startReferenceService } from './server.ts';

let service: RunningService;

beforeAll(async () => {
  service = await startReferenceService({ port: 0, devMailbox: true });
});
afterAll(() => service.close());

async function identity(endpoint: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${service.origin}${identityPaths.toolkit}accounts:${endpoint}?key=k`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

const get = async (path: string) => {
  const response = await fetch(`${service.origin}${path}`, { redirect: 'manual' });
  return { status: response.status, headers: response.headers, html: await response.text() };
};

async function postReset(fields: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await fetch(`${service.origin}${actionPath}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Origin: service.origin, ...headers },
    body: new URLSearchParams({ mode: 'resetPassword', ...fields }).toString(),
  });
  return { status: response.status, html: await response.text() };
}

const linkOf = (email: string) =>
  identityState(service.ctx)
    .mailbox()
    .find((message) => message.to === email);

test('the mailbox lists each link newest first, escaped, and keeps its codes out of referrers', async () => {
  expect((await get(mailboxPath)).html).toContain('No e-mails yet.');
  const created = await identity('signUp', { email: '<b>odd</b>@example.com', password: 'secret-1' });
  await identity('sendOobCode', { requestType: 'VERIFY_EMAIL', idToken: created.idToken });
  await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email: referenceAccounts.fresh.email });

  const { status, headers, html } = await get(mailboxPath);
  expect(status).toBe(200);
  expect(headers.get('content-type')).toBe('text/html; charset=utf-8');
  expect(headers.get('referrer-policy')).toBe('same-origin');
  expect(headers.get('content-security-policy')).toContain("default-src 'none'");
  expect(html).not.toContain('<b>odd</b>');
  expect(html).toContain('To: &#60;b&#62;odd&#60;/b&#62;@example.com');
  const reset = html.indexOf('Reset your password for Quorvane');
  const verify = html.indexOf('Verify your email for Quorvane');
  expect(reset).toBeGreaterThan(0);
  expect(verify).toBeGreaterThan(reset);
  const code = linkOf('<b>odd</b>@example.com')?.oobCode as string;
  expect(html).toContain(`href="/__dev/action?mode=verifyEmail&#38;oobCode=${code}"`);

  const json = (await (await fetch(`${service.origin}${mailboxPath}.json`)).json()) as {
    messages: { kind: string; to: string; oob_code: string; status: string }[];
  };
  expect(json.messages.map((message) => [message.kind, message.to, message.status])).toEqual([
    ['PASSWORD_RESET', referenceAccounts.fresh.email, 'open'],
    ['VERIFY_EMAIL', '<b>odd</b>@example.com', 'open'],
  ]);
});

test('a verification link verifies the address once', async () => {
  const { email, uid } = referenceAccounts.unverified;
  await identity('sendOobCode', {
    requestType: 'VERIFY_EMAIL',
    idToken: identityState(service.ctx).issueIdToken(uid),
  });
  const link = linkOf(email)?.link as string;
  const opened = await get(link);
  expect(opened.status).toBe(200);
  expect(opened.html).toContain('Your email has been verified.');
  expect(identityState(service.ctx).user(uid)?.emailVerified).toBe(true);

  const again = await get(link);
  expect(again.status).toBe(400);
  expect(again.html).toContain(
    'Your request to verify your email has expired or the link has already been used.',
  );
  expect((await get(mailboxPath)).html).toContain('(this link was used)');
});

test('a reset link opens a form that sets the new password', async () => {
  const { email } = referenceAccounts.verified;
  await identity('sendOobCode', { requestType: 'PASSWORD_RESET', email });
  const message = linkOf(email);
  const form = await get(message?.link as string);
  expect(form.status).toBe(200);
  expect(form.html).toContain('<label for="newPassword">New password</label>');
  expect(form.html).toContain(`for ${email}`);

  const code = message?.oobCode as string;
  const weak = await postReset({ oobCode: code, newPassword: '12345' });
  expect(weak.status).toBe(400);
  expect(weak.html).toContain('role="alert"');
  expect(weak.html).toContain('Password should be at least 6 characters.');

  // A form sent from another site, or from an opaque origin (a sandboxed frame, a data: page),
  // changes nothing.
  for (const origin of ['https://example.com', 'null', `https://localhost:${service.port + 1}`]) {
    const foreign = await postReset({ oobCode: code, newPassword: 'hijacked-1' }, { Origin: origin });
    expect([origin, foreign.status]).toEqual([origin, 403]);
  }

  const saved = await postReset({ oobCode: code, newPassword: 'brand-new-1' });
  expect(saved.status).toBe(200);
  expect(saved.html).toContain('You can now sign in with your new password.');
  const signIn = (password: string) => identity('signInWithPassword', { email, password });
  expect((await signIn(defaultTestPassword)).error).toBeDefined();
  expect((await signIn('brand-new-1')).idToken).toEqual(expect.any(String));

  const used = await get(message?.link as string);
  expect(used.status).toBe(400);
  expect(used.html).toContain(
    'Your request to reset your password has expired or the link has already been used.',
  );
});

test.each([
  ['an unknown mode', `${actionPath}?mode=signIn&oobCode=x`, 400],
  ['an unknown code', `${actionPath}?mode=verifyEmail&oobCode=nothing`, 400],
  ['another development path', '/__dev/elsewhere', 404],
])('%s is answered as such', async (_name, path, status) => {
  expect((await get(path)).status).toBe(status);
});
