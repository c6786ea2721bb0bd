// A forgotten password, end to end: the reset asked for in the app's sign-in form, the link opened
// from the development mailbox, a new password saved there, and the app signing in with it (and no
// longer with the old one). Screenshots: artifacts/screenshots/password-reset-*-light.png.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { newPhone, serviceOrigin, sharedBrowser, stillScreenshot } from './browser.ts';

const browser = sharedBrowser();
const resetNotice =
  'If an account uses this address, a password reset email is on its way. Check your inbox.';
const refusedSignIn = 'Could not sign in. Check your details or reset your password.';

/** A user of its own, so that no other journey's test user changes password. */
async function newUser(email: string, password: string): Promise<void> {
  const reply = await fetch(`${serviceOrigin()}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  assert.equal(reply.status, 200);
}

test('a forgotten password is reset from the mailbox, and the new one signs in', async () => {
  const email = `reset-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
  const oldPassword = `old-${Math.random().toString(36).slice(2, 10)}`;
  const newPassword = `new-${Math.random().toString(36).slice(2, 10)}`;
  await newUser(email, oldPassword);
  const { context, page } = await newPhone(browser());
  try {
    await page.goto(`${serviceOrigin()}/`);
    const welcome = page.getByTestId('welcome-content');
    await welcome.getByTestId('sign-in-email').click();
    const form = welcome.getByTestId('email-form');
    await form.getByTestId('email-forgot').click();
    await form.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await form.getByTestId('email-address').fill(email);
    await form.getByTestId('email-submit').click();
    await welcome.getByTestId('account-feedback-message').getByText(resetNotice, { exact: true }).waitFor();
    await stillScreenshot(page, 'password-reset-requested-light');

    // The mailbox, in a second tab, as its reader would use it.
    const mailbox = await context.newPage();
    await mailbox.goto(`${serviceOrigin()}/__dev/mailbox`);
    await mailbox.getByRole('link', { name: `Reset password for ${email}` }).click();
    await mailbox.getByRole('heading', { name: 'Reset your password' }).waitFor();
    await mailbox.getByLabel('New password').fill(newPassword);
    await stillScreenshot(mailbox, 'password-reset-form-light');
    await mailbox.getByRole('button', { name: 'Save' }).click();
    await mailbox.getByText('You can now sign in with your new password.').waitFor();
    await mailbox.close();

    // Back in the app, the form is on sign-in again: the old password is refused, the new one works.
    await form.getByTestId('email-address').fill(email);
    await form.getByTestId('email-password').fill(oldPassword);
    await form.getByTestId('email-submit').click();
    await welcome.getByTestId('account-feedback-message').getByText(refusedSignIn, { exact: true }).waitFor();
    await form.getByTestId('email-password').fill(newPassword);
    await form.getByTestId('email-submit').click();
    await welcome.getByText('Welcome back', { exact: true }).waitFor();
    await stillScreenshot(page, 'password-reset-signed-in-light');
  } finally {
    await context.close();
  }
});
