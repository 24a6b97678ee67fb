import { test, expect } from '@playwright/test';

test.describe('application shell', () => {
  test('shows the dark shell titled Orvanta', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Orvanta');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const bg = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="app-column"]')!).backgroundColor,
    );
    expect(bg).toBe('rgb(18, 18, 18)');
    await page.screenshot({ path: 'test-results/shell-pixel7.png' });
  });

  test('keeps a portrait column in a landscape window', async ({ page }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await page.goto('/');
    const box = await page.getByTestId('app-column').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.width).toBeLessThan(box!.height);
    expect(Math.round(box!.x + box!.width / 2)).toBe(Math.round(915 / 2));
  });
});

test.describe('Hebrew locale', () => {
  test.use({ locale: 'he-IL' });
  test('lays the page out right to left', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('data-locale', 'iw_IL');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

test('reaches the home screen when a locale file is missing', async ({ page }) => {
  await page.route('**/locale/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});
