/*
 * Sends one prompt, opens its bubble's menu twice, and checks Copy through the clipboard and
 * Screenshot through the downloaded picture, which is then kept beside the other screenshots.
 */
import { test, expect } from '@playwright/test';
import { fakeSpeech } from '../fakeSpeech';
import { bubble, openApp, send, shot, SHOTS_DIR, waitForAnswer } from './helpers';

test('the message menu copies a message and shares a screenshot of the chat', async ({ page, context }) => {
  // The read permission is for the test itself, which reads the clipboard back from the page.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await fakeSpeech(page, { speakMs: 50 });
  await openApp(page);
  const prompt = 'Copy me, please';
  await send(page, prompt);
  await waitForAnswer(page, prompt);
  await expect(page.getByTestId('speaking-overlay')).toHaveCount(0);

  await bubble(page, prompt).click();
  const menu = page.getByRole('dialog', { name: 'Message menu' });
  await expect(menu.getByRole('button')).toHaveText(['Copy', 'Share message', 'Play message', 'Screenshot']);
  await shot(page, '30-message-menu');
  await menu.getByRole('button', { name: 'Copy' }).click();
  await expect(menu).toBeHidden();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(prompt);

  // Linux Chromium has no share sheet for files, so the picture is saved as a download.
  await bubble(page, prompt).click();
  // The wait begins before the click, because a download that started earlier than the wait would
  // be missed.
  const download = page.waitForEvent('download');
  await menu.getByRole('button', { name: 'Screenshot' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('image.png');
  const path = await file.path();
  const { readFileSync } = await import('node:fs');
  const png = readFileSync(path);
  // A PNG file begins with the byte 0x89 and then the letters PNG, so indexes 1 to 3 are compared.
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  const { writeFileSync } = await import('node:fs');
  writeFileSync(`${SHOTS_DIR}/31-screenshot-file.png`, png);
});
