import { test, expect } from '@playwright/test';
import { bubble, openApp, send, shot, waitForAnswer } from './helpers';

test('first start shows the loader, then the empty chat with its panel and one chat', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('loader')).toBeVisible();
  await shot(page, '01-loader');
  await expect(page.getByTestId('empty-chat-panel')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('chat-count')).toContainText('1');
  await expect(page.getByTestId('chat-title')).toHaveText('New Chat');
  await expect(page.getByRole('button', { name: 'Microphone' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Tone' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Prompt advice' })).toBeVisible();
  await shot(page, '02-empty-chat');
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
  await expect(page.getByTestId('chat-title')).toHaveText(prompt.slice(0, 18));
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
  await shot(page, '04-answered');

  await page.reload();
  await expect(bubble(page, prompt)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('article', { name: /^Orvanta: [^]*Your message was/ })).toBeVisible();
  await expect(page.getByTestId('chat-title')).toHaveText(prompt.slice(0, 18));
});
