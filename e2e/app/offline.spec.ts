/*
 * Stops the back end while a prompt sits in the composer, then checks what Send leads to: an
 * alert, the prompt back in the field and its bubble still on screen.
 */
import { test, expect } from '@playwright/test';
import { bubble, openApp, shot } from './helpers';
import { ownPort, startOwnServer, type OwnServer } from './ownServer';

const PORT = ownPort(11, 'E2E_OWN_PORT');
let server: OwnServer | undefined;

// A back end of this test's own, so that stopping it leaves the shared one running.
test.beforeEach(async () => {
  server = await startOwnServer(PORT, 'own', {});
});
test.afterEach(() => server?.stop());

test('a send while the back end is gone alerts and puts the prompt back', async ({ page }) => {
  await openApp(page, `${server!.origin}/`);
  const prompt = 'Are you still there?';
  await page.getByRole('textbox', { name: 'Message' }).fill(prompt);
  // Stopped only after the page has loaded from it, and awaited so that the process has exited
  // before Send is clicked. The second stop in afterEach finds it already gone and kills nothing.
  await server!.stop();

  await page.getByRole('button', { name: 'Send' }).click();
  const alert = page.getByRole('dialog').filter({ hasText: 'There was an error, please try again.' });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert).toContainText('Sorry');
  await shot(page, '80-backend-gone');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(prompt);
  await expect(bubble(page, prompt)).toBeVisible();
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0);
});
