/*
 * Drives the tone and AI mode sheets from the page's buttons and checks that each choice is still
 * there after a reload. Both tests go the same way: open the app, check the starting icon, choose
 * an entry in the sheet, check what changed on the page, then reload and look again. The tone
 * choice passes through an alert that the test confirms, while the AI mode sheet closes as soon as
 * an entry is chosen.
 */
import { test, expect } from '@playwright/test';
import { fakeSpeech } from '../fakeSpeech';
import { openApp, send, shot, waitForAnswer } from './helpers';

test('the tone sheet saves a tone and tells when it applies', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('tone-icon-default')).toBeVisible();
  await page.getByRole('button', { name: 'Tone' }).click();
  const sheet = page.getByRole('dialog', { name: 'Tone' });
  await expect(sheet.getByRole('button')).toHaveCount(6);
  await expect(sheet.getByRole('button', { name: 'Assistant' })).toHaveAttribute('aria-current', 'true');
  await shot(page, '20-tone-sheet');
  await sheet.getByRole('button', { name: 'Funny' }).click();
  // The alert is a dialog like the tone sheet, so it is told apart by its text.
  const alert = page.getByRole('dialog').filter({ hasText: 'The new tone will apply' });
  await expect(alert).toBeVisible();
  await shot(page, '21-tone-alert');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('tone-icon')).toHaveAttribute('src', 'assets/iconFunny.png');

  await page.reload();
  await page.getByRole('button', { name: 'Tone' }).click();
  await expect(
    page.getByRole('dialog', { name: 'Tone' }).getByRole('button', { name: 'Funny' }),
  ).toHaveAttribute('aria-current', 'true');
});

test('the AI mode sheet switches to GPT-4o, shown in the title bar and on the avatar', async ({ page }) => {
  // Must come before openApp: the fake is installed by an init script, which only runs in pages
  // loaded afterwards. Each utterance ends by itself after 50 ms.
  await fakeSpeech(page, { speakMs: 50 });
  await openApp(page);
  await expect(page.getByTestId('gpt4-off')).toBeVisible();
  await page.getByRole('button', { name: 'AI mode' }).click();
  const sheet = page.getByRole('dialog', { name: 'AI mode' });
  await expect(sheet.getByRole('button', { name: 'Base' })).toBeVisible();
  await shot(page, '22-ai-mode-sheet');
  await sheet.getByRole('button', { name: 'GPT-4o' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('gpt4-on')).toBeVisible();

  await send(page, 'Hello in advanced mode');
  await waitForAnswer(page, 'Hello in advanced mode');
  await expect(page.getByTestId('assistant-avatar')).toContainText('GPT-4o');
  await shot(page, '23-gpt4-answer');
  await page.reload();
  // The longer wait covers the app's whole start after the reload.
  await expect(page.getByTestId('gpt4-on')).toBeVisible({ timeout: 20_000 });
});
