/*
 * Checks that the app still shows an alert mentioning site storage when reading
 * window.localStorage throws a SecurityError.
 */
import { test, expect } from '@playwright/test';

test('a browser that refuses site storage gets a message instead of a blank page', async ({ page }) => {
  // Runs before the page's own scripts, so the app's first access already throws.
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
  });
  await page.goto('/');
  await expect(page.getByRole('alert')).toContainText('site storage', { timeout: 20_000 });
});
