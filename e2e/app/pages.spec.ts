/*
 * Covers what surrounds the chat: prompt advice, the settings and the alert for an overlong
 * message. Reloads and the browser's back button are the main ways of leaving a screen, so the
 * tests check both what the app keeps and where history leads.
 */
import { test, expect } from '@playwright/test';
import { fakeSpeech } from '../fakeSpeech';
import { bubble, openApp, shot } from './helpers';

test('a prompt chosen in prompt advice lands in the composer, unsent', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Prompt advice' }).click();
  await expect(page.getByText('Business & Finance')).toBeVisible();
  await shot(page, '40-prompt-advice');
  await page.getByText('Business & Finance').click();
  const prompt = 'Help me create a simple monthly budget for my income and expenses.';
  await expect(page.getByText(prompt)).toBeVisible();
  await shot(page, '41-prompt-list');
  await page.getByText(prompt).click();
  await expect(page.getByTestId('page')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(prompt);
  // With text in the composer Send is shown and the microphone is absent. Together with the
  // missing bubble and the empty chat panel, this shows the prompt was filled in but not sent.
  await expect(page.getByRole('button', { name: 'Send' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Microphone' })).toHaveCount(0);
  await expect(bubble(page, prompt)).toHaveCount(0);
  await expect(page.getByTestId('empty-chat-panel')).toBeVisible();
  await shot(page, '42-prompt-in-composer');
});

test('the back button leaves prompt advice without a prompt', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Prompt advice' }).click();
  await expect(page.getByText('Business & Finance')).toBeVisible();
  // A real history step: it closes the page and stays in the app only if opening prompt advice
  // added an entry.
  await page.goBack();
  await expect(page.getByTestId('page')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
});

test('spoken answers switched off in settings stay off after a reload', async ({ page }) => {
  await fakeSpeech(page, { speakMs: 50 });
  await openApp(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  // Accepts the control under either role. A locator is looked up afresh at each use, so this one
  // also serves after the reload.
  const voice = page
    .getByRole('switch', { name: 'AI voice' })
    .or(page.getByRole('checkbox', { name: 'AI voice' }));
  await expect(voice).toBeChecked();
  await shot(page, '50-settings');
  await voice.click();
  await expect(voice).not.toBeChecked();
  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(voice).not.toBeChecked();
});

test('a reload while an alert is open keeps the app on its screen, and back stays in the app', async ({
  page,
}) => {
  await openApp(page);
  // Kept for comparison after each history step: landing on about:blank, for example, would give
  // the origin 'null'.
  const origin = new URL(page.url()).origin;
  const composer = page.getByRole('textbox', { name: 'Message' });
  const tooLong = page.getByRole('dialog').filter({ hasText: 'Message is too long' });
  // Filling in 600 characters is enough to raise the alert; Send is never clicked.
  await composer.fill('x'.repeat(600));
  await expect(tooLong).toBeVisible();

  await page.reload();
  await expect(composer).toBeVisible({ timeout: 20_000 });
  await expect(tooLong).toHaveCount(0);
  expect(new URL(page.url()).origin).toBe(origin);

  // An alert opened after the reload closes with back, and the entries beneath are still the app's.
  await composer.fill('y'.repeat(600));
  await expect(tooLong).toBeVisible();
  await page.goBack();
  await expect(tooLong).toHaveCount(0);
  await expect(composer).toBeVisible();
  // A reload keeps the tab's history, so with the alert closed this step goes to an entry beneath
  // it, which must still show the composer.
  await page.goBack();
  expect(new URL(page.url()).origin).toBe(origin);
  await expect(composer).toBeVisible({ timeout: 20_000 });
});
