// The development mailbox: the e-mails the identity service "sent" (verification and password reset
// links), as a page on the same origin, and the pages those links open. A verification link applies
// its code when opened; a reset link opens a form for the new password.
import type { Context } from 'hono';

import type { Mount } from './context.ts';
import { escapeHtml, jsonResponse, readBodyText } from './http.ts';
import { identityState, type MailboxMessage, minimumPasswordLength } from './identity.ts';

export const mailboxPath = '/__dev/mailbox';
export const actionPath = '/__dev/action';

const subjects: Record<MailboxMessage['kind'], { subject: string; action: string }> = {
  VERIFY_EMAIL: { subject: 'Verify your email for Quorvane', action: 'Verify email address' },
  PASSWORD_RESET: { subject: 'Reset your password for Quorvane', action: 'Reset password' },
};
const statusNotes: Record<MailboxMessage['status'], string> = {
  open: '',
  used: ' <span class="note">(this link was used)</span>',
  expired: ' <span class="note">(this link has expired)</span>',
};

function page(title: string, body: string, status = 200): Response {
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
<style>
body{font-family:system-ui,sans-serif;max-width:40rem;margin:2rem auto;padding:0 1rem;line-height:1.5;color-scheme:light dark}
article{border:1px solid #8888;border-radius:.5rem;padding:.5rem 1rem;margin:1rem 0}
h2{font-size:1.1rem;margin:.4rem 0}.meta{margin:.2rem 0}.note,.hint{opacity:.8}
.error{color:#b3261e}@media (prefers-color-scheme:dark){.error{color:#f2b8b5}}
label{display:block;margin:.6rem 0 .2rem}input{font:inherit;padding:.4rem;width:100%;max-width:20rem;box-sizing:border-box}
button{font:inherit;margin-top:.8rem;padding:.4rem 1rem}a{padding:.2rem 0;display:inline-block}
</style>
</head>
<body>
${body}
</body>
</html>
`;
  return new Response(html, {
    status,
    headers: {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      // The codes are in the addresses: no referrer leaves this origin. Within it the browser keeps
      // sending the form's Origin (under no-referrer it would send "null", which is refused below).
      'Referrer-Policy': 'same-origin',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
      'X-Content-Type-Options': 'nosniff',
    },
  });
}

function mailboxPage(messages: MailboxMessage[]): Response {
  const items = messages
    .map((message) => {
      const { subject, action } = subjects[message.kind];
      const to = escapeHtml(message.to);
      return `<article aria-labelledby="m${message.id}">
<h2 id="m${message.id}">${escapeHtml(subject)}</h2>
<p class="meta">To: ${to}</p>
<p class="meta">Sent: <time datetime="${message.sentAt.toISOString()}">${message.sentAt.toISOString()}</time></p>
<p><a href="${escapeHtml(message.link)}" aria-label="${escapeHtml(`${action} for ${message.to}`)}">${escapeHtml(action)}</a>${statusNotes[message.status]}</p>
</article>`;
    })
    .join('\n');
  return page(
    'Development mailbox',
    `<h1>Development mailbox</h1>
<p>E-mails the reference identity service sent, newest first. Nothing here leaves this machine; reload the page to see new ones.</p>
${messages.length === 0 ? '<p>No e-mails yet.</p>' : items}`,
  );
}

const done = (title: string, text: string, status = 200) =>
  page(title, `<h1>${escapeHtml(title)}</h1>\n<p role="status">${escapeHtml(text)}</p>`, status);

const verifyFailed = () =>
  done(
    'Try verifying your email again',
    'Your request to verify your email has expired or the link has already been used.',
    400,
  );
const resetFailed = () =>
  done(
    'Try resetting your password again',
    'Your request to reset your password has expired or the link has already been used.',
    400,
  );

function resetForm(oobCode: string, email: string, error?: string): Response {
  const problem =
    error === undefined ? '' : `<p class="error" role="alert" id="problem">${escapeHtml(error)}</p>`;
  const described = error === undefined ? 'hint' : 'problem hint';
  return page(
    'Reset your password',
    `<h1>Reset your password</h1>
<p>for ${escapeHtml(email)}</p>
${problem}
<form method="post" action="${actionPath}">
<input type="hidden" name="mode" value="resetPassword">
<input type="hidden" name="oobCode" value="${escapeHtml(oobCode)}">
<label for="newPassword">New password</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" required minlength="${minimumPasswordLength}" aria-describedby="${described}">
<p class="hint" id="hint">At least ${minimumPasswordLength} characters.</p>
<button type="submit">Save</button>
</form>`,
    error === undefined ? 200 : 400,
  );
}

// A form posted from another site is refused: only the service's own pages send it.
function sameOrigin(c: Context): boolean {
  const origin = c.req.header('origin');
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === c.req.header('host');
  } catch {
    return false;
  }
}

export const devMailbox: Mount = (app, ctx) => {
  const notFound = () => done('Not found', 'There is no such development page.', 404);
  // Off unless asked for: the mailbox hands out live reset links to whoever reaches it.
  if (!ctx.options.devMailbox) {
    app.all('/__dev/*', notFound);
    return;
  }
  const identity = identityState(ctx);

  app.get(mailboxPath, () => mailboxPage(identity.mailbox()));
  app.get(`${mailboxPath}/`, () => mailboxPage(identity.mailbox()));
  app.get(`${mailboxPath}.json`, () =>
    jsonResponse(200, {
      messages: identity.mailbox().map((message) => ({
        id: message.id,
        kind: message.kind,
        to: message.to,
        sent_at: message.sentAt.toISOString(),
        link: message.link,
        oob_code: message.oobCode,
        status: message.status,
      })),
    }),
  );

  app.get(actionPath, (c) => {
    const mode = c.req.query('mode');
    const oobCode = c.req.query('oobCode') ?? '';
    if (mode === 'verifyEmail') {
      const result = identity.applyCode(oobCode, 'VERIFY_EMAIL');
      return result.ok
        ? done(
            'Email verified',
            'Your email has been verified. Go back to Quorvane and refresh your account.',
          )
        : verifyFailed();
    }
    if (mode === 'resetPassword') {
      const email = identity.resetCodeEmail(oobCode);
      return email === undefined ? resetFailed() : resetForm(oobCode, email);
    }
    return done('This link is not valid', 'Open the link from the mailbox again.', 400);
  });

  app.post(actionPath, async (c) => {
    if (!sameOrigin(c)) return done('Not allowed', 'This form can only be sent from this service.', 403);
    const text = await readBodyText(c.req.raw);
    if (text === undefined) return done('Not allowed', 'The form is too large.', 413);
    const form = new URLSearchParams(text);
    const oobCode = form.get('oobCode') ?? '';
    if (form.get('mode') !== 'resetPassword')
      return done('This link is not valid', 'Open the link from the mailbox again.', 400);
    const result = await identity.resetPassword(oobCode, form.get('newPassword') ?? '');
    if (result === 'weak_password') {
      const email = identity.resetCodeEmail(oobCode);
      if (email === undefined) return resetFailed();
      return resetForm(oobCode, email, `Password should be at least ${minimumPasswordLength} characters.`);
    }
    if (!result.ok) return resetFailed();
    return done('Password changed', 'You can now sign in with your new password.');
  });

  // Nothing else lives here; without this the preview host would answer its index page.
  app.all('/__dev/*', notFound);
};
