// A build without an identity service: the welcome page offers only "Explore without signing in",
// every sign-in option is disabled and says so, and nothing reaches the identity endpoints. The
// preview of the other journeys signs in, so this one exports its own build (about a minute),
// served by a second reference service of its own.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { type RunningService, startReferenceService } from '../reference-service/server.ts';
import { exportWeb, projectRoot } from '../scripts/webExport.ts';
import { newPhone, sharedBrowser, stillScreenshot } from './browser.ts';

const browser = sharedBrowser();
const unavailable = 'Account sign-in is not available in this build yet. You can continue to explore.';

let service: RunningService | undefined;
before(async () => {
  const staticDir = join(projectRoot, '.cache', 'e2e-web-unconfigured');
  service = await startReferenceService({ port: 0, staticDir, faults: true });
  exportWeb(staticDir, service.origin, { signIn: false });
});
after(async () => {
  await service?.close();
});

function origin(): string {
  if (service === undefined) throw new Error('the unconfigured build is not served yet');
  return service.origin;
}

async function disabled(page: Page, testId: string): Promise<boolean> {
  return (await page.getByTestId(testId).getAttribute('aria-disabled')) === 'true';
}

for (const scheme of ['light', 'dark'] as const) {
  test(`without an identity service the welcome page offers exploring only (${scheme})`, async () => {
    const { context, page } = await newPhone(browser(), { colorScheme: scheme });
    try {
      await page.goto(`${origin()}/`);
      const welcome = page.getByTestId('welcome-content');
      await welcome.getByTestId('sign-in-availability').getByText(unavailable, { exact: true }).waitFor();
      await welcome.getByText('Welcome', { exact: true }).waitFor();
      for (const option of ['sign-in-email', 'sign-in-google', 'sign-in-apple', 'sign-up']) {
        assert.equal(await disabled(page, option), true, `${option} is disabled`);
      }
      await welcome.getByTestId('sign-in-email').click({ force: true });
      assert.equal(await welcome.getByTestId('email-form').count(), 0, 'no e-mail form opens');
      assert.equal(await disabled(page, 'welcome-continue'), false);
      await stillScreenshot(page, `welcome-unconfigured-${scheme}`);

      // The account page leads to the same page, pushed, with a way back.
      await welcome.getByTestId('welcome-continue').click();
      await page.getByTestId('risk-disclosure-accept').click();
      await page.getByTestId('risk-disclosure').waitFor({ state: 'detached' });
      await page.getByTestId('tab-Profile').click();
      await page.getByTestId('profile-account-row').click();
      const account = page.getByTestId('account-page');
      await account.getByTestId('account-heading').getByText('Make it yours', { exact: true }).waitFor();
      await account.getByTestId('account-sign-in').click();
      await welcome.getByTestId('sign-in-availability').getByText(unavailable, { exact: true }).waitFor();
      assert.equal(await disabled(page, 'sign-in-email'), true);
      await page.getByTestId('welcome-back').click();
      await welcome.waitFor({ state: 'detached' });

      // "Account service is not ready." stays inside the app: nothing asked an identity endpoint.
      const log = (await (await fetch(`${origin()}/__faults`)).json()) as { requests: { path: string }[] };
      const identityCalls = log.requests.filter(
        (r) => r.path.startsWith('/identitytoolkit.') || r.path.startsWith('/securetoken.'),
      );
      assert.deepEqual(identityCalls, []);
      assert.ok(log.requests.some((r) => r.path === '/api/feed'));
    } finally {
      await context.close();
    }
  });
}
