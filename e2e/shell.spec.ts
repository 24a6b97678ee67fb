/*
 * Checks what the app shows before any conversation: its title and colours, its direction and
 * texts per locale, and its behaviour without a network. The first groups load the page and look
 * at the document, watching or replacing the locale requests where needed. The installed-app group
 * relies on the service worker, so each of its tests waits for an active worker, reloads, and goes
 * on only when that worker controls the page. It also reads the built files in dist, so a build
 * must exist.
 */
import { test, expect } from '@playwright/test';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

test.describe('application shell', () => {
  test('shows the dark shell titled Orvanta', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveTitle('Orvanta');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    const bg = await page.evaluate(
      () => getComputedStyle(document.querySelector('[data-testid="app-column"]')!).backgroundColor,
    );
    // The computed style comes back in rgb form however the colour was written; this one is
    // #121212.
    expect(bg).toBe('rgb(18, 18, 18)');
    await page.screenshot({ path: 'test-results/shell-pixel7.png' });
  });

  test('uses the whole window in landscape', async ({ page }) => {
    await page.setViewportSize({ width: 915, height: 412 });
    await page.goto('/');
    const box = await page.getByTestId('app-column').boundingBox();
    expect(box).not.toBeNull();
    expect([box!.x, box!.width]).toEqual([0, 915]);
  });
});

test.describe('Hebrew locale', () => {
  test.use({ locale: 'he-IL' });
  test('lays the page out right to left', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // The browser's he-IL becomes iw_IL, with the older language code for Hebrew, which is also
    // the name of the folder its texts are read from.
    await expect(page.locator('html')).toHaveAttribute('data-locale', 'iw_IL');
    await expect(page.getByTestId('home-screen')).toBeVisible();
  });
});

// The English texts come with the page (a preload) and are read once, as the texts or as the fallback.
for (const { locale, texts } of [
  { locale: 'en-US', texts: 'en_US' },
  { locale: 'he-IL', texts: 'iw_IL' },
]) {
  test.describe(`${locale} texts`, () => {
    test.use({ locale });
    test('reads each locale file once', async ({ page }) => {
      const reads: string[] = [];
      // Listening starts before the navigation, as the preload would otherwise be missed. The
      // captured group is the folder name, such as en_US.
      page.on('request', (r) => {
        const m = r.url().match(/\/locale\/(\w+)\/LocalizedStrings\.txt$/);
        if (m) reads.push(m[1]);
      });
      await page.goto('/');
      await expect(page.getByTestId('home-screen')).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('data-locale', texts);
      // Only the expected list is stripped of duplicates: en-US expects one read of en_US, and
      // he-IL expects en_US and iw_IL. The recorded list keeps its repeats, so a file fetched
      // twice makes the two differ.
      expect(reads.sort()).toEqual([...new Set(['en_US', texts])].sort());
    });
  });
}

test('reaches the home screen when a locale file is missing', async ({ page }) => {
  await page.route('**/locale/**', (route) => route.fulfill({ status: 404, body: '' }));
  await page.goto('/');
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test.describe('installed app', () => {
  test('starts without a network once the service worker is active', async ({ page, context }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The precache is filled before the worker activates; reload so that it controls the page.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Go offline only once this start-up's reads are over: one failing half-way may open an alert.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    const response = await page.reload();
    // Shows that the document came from the worker, not from the browser's ordinary cache.
    expect(response?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveTitle('Orvanta');
    await expect(page.getByTestId('home-screen')).toBeVisible();
    // Offline the conversation waits on its loader; the texts it will show come from the precache too.
    const texts = await page.evaluate(() =>
      fetch('/locale/iw_IL/LocalizedStrings.txt').then((r) => r.text()),
    );
    expect(texts).toContain('NEW_CHAT=');
    await context.setOffline(false);
  });

  test('installs without the animation runtime or the voice detector and caches them when first fetched', async ({
    page,
  }) => {
    await page.goto('/');
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
    // Names the caches holding a file. The precache's full name has a variable ending, so it is
    // shortened to one word; an empty list means the file is stored nowhere.
    const cachedAs = (name: string) =>
      page.evaluate(async (file) => {
        const where: string[] = [];
        for (const key of await caches.keys()) {
          const hit = await (await caches.open(key)).match('/assets/' + file);
          if (hit) where.push(key.startsWith('workbox-precache') ? 'precache' : key);
        }
        return where;
      }, name);
    // Built file names carry a hash, so neither can be written down here. The runtime's name is
    // read out of the entry script that refers to it, the detector's from the build folder on
    // disk.
    const runtime = await page.evaluate(async () => {
      const entry = [...document.scripts].find((s) => s.src.includes('/assets/index-'))!.src;
      return (await (await fetch(entry)).text()).match(/RiveCanvas-[\w-]+\.js/)![0];
    });
    const detector = readdirSync(join(import.meta.dirname, '..', 'dist', 'assets')).find((f) =>
      /^vad-web-[\w-]+\.js$/.test(f),
    )!;
    for (const file of [runtime, detector]) {
      // The empty result has to come first: it proves installing did not store the file, so the
      // later hit can only come from the fetch in between. Polling allows for the cache being
      // written after the response has been delivered.
      expect(await cachedAs(file)).toEqual([]);
      await page.evaluate((f) => fetch('/assets/' + f).then((r) => r.ok), file);
      await expect.poll(() => cachedAs(file)).toEqual(['on-first-use']);
    }
  });
});
