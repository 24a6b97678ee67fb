/*
 * Checks the chat kit on its development page: bubble sizes, link preview, sending, empty state,
 * light theme and links. A Vite dev server is started before the tests and closed after them, and
 * its address makes up pageUrl, which the tests open with a fixture or theme in the query where
 * they need one. The screenshots are only saved for looking at; no test compares them with a
 * stored picture.
 */
import { test, expect } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';

// The development page is served by Vite's dev server only; it never ships in the build.
let vite: ViteDevServer;
let pageUrl: string;

test.beforeAll(async () => {
  vite = await createServer({
    configFile: 'vite.config.ts',
    server: { port: 0, host: '127.0.0.1' },
    logLevel: 'error',
  });
  await vite.listen();
  // Port 0 lets the system pick a free port, so the address can be read only after listen has
  // finished.
  pageUrl = `${vite.resolvedUrls!.local[0]}src/Chat/dev/dev-chat.html`;
});
test.afterAll(async () => {
  // vite is still unset when createServer failed; the optional call keeps the teardown from adding
  // a second error.
  await vite?.close();
});

test.describe('chat kit development page', () => {
  test('shows the showcase conversation as a polished chat', async ({ page }) => {
    await page.goto(pageUrl);
    const list = page.getByTestId('chat-list');
    await expect(list).toBeVisible();
    await expect(page.getByText('Have a wonderful trip! 🎉')).toBeVisible();

    // Emoji-only: no bubble, large text.
    const emoji = page.getByTestId('emoji-text').filter({ hasText: '👍👍👍' });
    await expect(emoji).toHaveCSS('font-size', '40px');

    // Bubbles are limited to 78 % / 72 % of the 412-wide area.
    const widths = await page
      .getByTestId('bubble')
      .evaluateAll((els) =>
        els.map((e) => [e.closest('[data-own]')!.getAttribute('data-own'), e.getBoundingClientRect().width]),
      );
    // 78 % of 412 is 321.36 and 72 % is 296.64, rounded down to 321 for own messages and 296 for
    // the others. The attribute is text, hence the comparison with 'true'.
    for (const [own, width] of widths)
      expect(width as number).toBeLessThanOrEqual(own === 'true' ? 321 : 296);

    // The fetched preview is revealed once the fixture page is read.
    await expect(page.getByText('Welcome to Example')).toBeVisible();
    // The fixed waits here and below give the page time before a screenshot; no check depends on
    // them.
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/chat-kit-showcase-bottom.png' });

    // Scroll positions count from the bottom of this list: 0 is the newest end and those above it
    // are negative. The value set here goes past the range, so the browser stops at the top.
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight));
    await page.waitForTimeout(200);
    await page.screenshot({ path: 'test-results/chat-kit-showcase-top.png' });
  });

  test('sends with Enter, answers and scrolls back to the bottom', async ({ page }) => {
    await page.goto(`${pageUrl}?fixture=long`);
    const list = page.getByTestId('chat-list');
    await expect(list).toBeVisible();
    // Starts 800 pixels above the bottom, so that the return to 0 below has to come from sending.
    await list.evaluate((el) => (el.scrollTop = -800));
    const field = page.getByPlaceholder('Message');
    await field.fill('  Thanks, that helps  ');
    await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
    await field.press('Enter');
    await expect(field).toHaveValue('');
    await expect(page.getByText('Thanks, that helps', { exact: true })).toBeVisible();
    await expect.poll(() => list.evaluate((el) => Math.round(el.scrollTop))).toBe(0);
    // The text was entered with two spaces on each side. None may be left inside the quotation
    // marks, or this would not match.
    await expect(page.getByText('You said: “Thanks, that helps”')).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-kit-long.png' });
  });

  test('shows the empty state and the light theme', async ({ page }) => {
    await page.goto(`${pageUrl}?fixture=empty&theme=light`);
    await expect(page.getByText('No messages here yet')).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-kit-empty-light.png' });
    await page.goto(`${pageUrl}?theme=light`);
    await expect(page.getByText('Have a wonderful trip! 🎉')).toBeVisible();
    await page.screenshot({ path: 'test-results/chat-kit-showcase-light.png' });
  });

  test('opens links in a new tab without opener', async ({ page, context }) => {
    await page.goto(pageUrl);
    // Answers https requests locally, so the click needs no network. The route is set on the
    // context because the new tab is a page of its own, which a route on this page would not
    // cover.
    await context.route('https://**', (route) => route.fulfill({ status: 200, body: 'ok' }));
    // The wait begins before the click; begun after it, it could miss the new tab's event.
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('link', { name: 'https://orvanta.app/metro' }).click(),
    ]);
    expect(await popup.evaluate(() => window.opener)).toBeNull();
  });
});
