import { test, expect } from '@playwright/test';
import { bubble, holdBack, openApp, send, shot, waitForAnswer } from './helpers';

test("first start shows the new chat's empty panel at once, then the empty chat with one chat", async ({
  page,
}) => {
  const release = await holdBack(page, /\/auth\/anonymous$/);
  await page.goto('/');
  // A first start always ends on a new, empty chat: its panel is there before the sign-up is done.
  await expect(page.getByTestId('start-empty-chat')).toBeVisible();
  await expect(page.getByTestId('loader')).toHaveCount(0);
  await shot(page, '01-first-start');
  release();
  await expect(page.getByTestId('empty-chat-panel')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('start-empty-chat')).toHaveCount(0);
  await expect(page.getByTestId('chat-count')).toContainText('1');
  await expect(page.getByTestId('chat-title')).toHaveText('New Chat');
  await expect(page.getByRole('button', { name: 'Microphone' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tone' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Prompt advice' })).toBeVisible();
  await shot(page, '02-empty-chat');
});

test('a later start shows the loader until its chat is read', async ({ page }) => {
  // This first start creates the chat that the reload then has to read, so holding back begins
  // only after it.
  await openApp(page);
  // Past the service worker too: the reads after the reload are held in the context.
  const release = await holdBack(page.context(), /\/query$/);
  await page.reload();
  await expect(page.getByTestId('loader')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('start-empty-chat')).toHaveCount(0);
  await shot(page, '01-loader');
  release();
  await expect(page.getByTestId('empty-chat-panel')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('loader')).toHaveCount(0);
});

test('a typed prompt waits, grows its answer, and both survive a reload', async ({ page }) => {
  await openApp(page);
  const prompt = 'What is the tallest mountain on Earth?';
  await send(page, prompt);
  await expect(bubble(page, prompt)).toBeVisible();
  await expect(page.getByTestId('waiting-overlay')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Microphone' })).toHaveCount(0);
  await shot(page, '03-waiting');
  // The streamed answer shows before the request completes.
  await expect(page.getByRole('article', { name: /^Orvanta: This is an automatic reply/ })).toBeVisible();
  await waitForAnswer(page, prompt);
  // The title is the prompt cut at 18 characters, even in the middle of a word: here "What is the
  // talles".
  await expect(page.getByTestId('chat-title')).toHaveText(prompt.slice(0, 18));
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  await shot(page, '04-answered');

  await page.reload();
  await expect(bubble(page, prompt)).toBeVisible({ timeout: 20_000 });
  // [^] matches line breaks too, which a dot would not, so the two phrases may stand on different
  // lines of the name.
  await expect(page.getByRole('article', { name: /^Orvanta: [^]*Your message was/ })).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText(prompt.slice(0, 18));
});
