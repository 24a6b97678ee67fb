/*
 * Walks through a chat, the drawer and a reload while gathering console messages about policy
 * refusals in one list, which must still be empty at the end.
 */
import { test, expect } from '@playwright/test';
import { bubble, openApp, send, waitForAnswer } from './helpers';

test('the app works under its Content-Security-Policy: nothing is blocked', async ({ page }) => {
  const blocked: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) blocked.push(m.text());
  });
  // Added before the first navigation, because an init script runs only in documents loaded after
  // it. Its text starts with "Refused to", so the console listener above catches it.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Refused to load (CSP): ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const res = await page.goto('/');
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await openApp(page);
  const prompt = 'Does the policy let everything run?';
  await send(page, prompt);
  await waitForAnswer(page, prompt);
  // The drawer and the settings screen load their own chunks and pictures.
  await page.getByRole('button', { name: 'Chats' }).click();
  await page.keyboard.press('Escape');
  await page.reload();
  await expect(bubble(page, prompt)).toBeVisible({ timeout: 20_000 });
  expect(blocked).toEqual([]);
});
