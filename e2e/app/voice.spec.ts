import { test, expect } from '@playwright/test';
import { fakeSpeech, spokenTexts } from '../fakeSpeech';
import { ASSISTANT, bubble, openApp, send, shot, waitForAnswer } from './helpers';

test('a recognised turn is sent and its answer is spoken until stopped', async ({ page, context }) => {
  await context.grantPermissions(['microphone']);
  // Long utterances, so the speaking overlay stays until its stop button.
  await fakeSpeech(page, { speakMs: 60_000, transcript: 'hello world' });
  await openApp(page);

  await page.getByRole('button', { name: 'Microphone' }).click();
  await expect(page.getByRole('button', { name: 'Stop listening' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('hello');
  // While listening the composer holds text, yet offers no send button.
  await expect(page.getByRole('button', { name: 'Send' })).toHaveCount(0);
  await shot(page, '60-listening');

  await expect(bubble(page, 'hello world')).toBeVisible();
  await expect(page.getByTestId('speaking-overlay')).toBeVisible({ timeout: 20_000 });
  await expect(
    page.getByRole('article', { name: /^Orvanta: [^]*Your message was: "hello world"/ }),
  ).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Microphone' })).toHaveCount(0);
  await expect
    .poll(() => spokenTexts(page))
    // Spoken from its first sentence on; the minute-long utterance holds the rest back.
    .toEqual([expect.stringContaining('This is an automatic reply')]);
  // The sentence being read is marked in its bubble, in sight, with nothing laid over the chat.
  await expect(page.locator('mark[data-spoken]').first()).toBeInViewport();
  await expect(page.getByRole('button', { name: /^Read from sentence/ })).toHaveCount(0);
  await shot(page, '61-speaking');

  await page.getByRole('button', { name: 'Stop speaking' }).click();
  await expect(page.getByTestId('speaking-overlay')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Microphone' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue('');
});

test('a tap on a sentence of an answer read aloud reads from there, not the bubble menu', async ({
  page,
}) => {
  await fakeSpeech(page);
  await openApp(page);
  await send(page, 'read it');
  await waitForAnswer(page, 'read it');
  const answer = page.getByRole('article', { name: new RegExp(`^${ASSISTANT}: `) });
  const last = answer.getByRole('button', { name: /^Read from here: Your message was/ });
  await expect(last).toBeVisible({ timeout: 20_000 });
  // Read to its end first: the sentences stay tappable afterwards.
  await expect(page.getByTestId('speaking-overlay')).toHaveCount(0, { timeout: 20_000 });
  const before = (await spokenTexts(page)).length;
  expect(before).toBeGreaterThan(1);

  // Keyboards reach it: focused, it shows where a tap would read from.
  await last.focus();
  await page.keyboard.press('Shift');
  await expect(last).toBeFocused();
  await shot(page, '62-read-from-here-focus');
  await last.click();
  await expect
    .poll(async () => (await spokenTexts(page)).slice(before))
    .toEqual([expect.stringContaining('Your message was')]);
  await expect(page.getByRole('button', { name: 'Play message' })).toHaveCount(0);
  await shot(page, '62-read-from-here-reading');
});

test.describe('Hebrew', () => {
  test.use({ locale: 'he-IL' });

  test('lays the screen out right to left with the microphone at the bottom start', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('chat-capture')).toHaveAttribute('dir', 'rtl');
    const mic = (await page.getByRole('button', { name: 'Microphone' }).boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(mic.x + mic.width).toBeLessThan(width / 2);
    expect(mic.y).toBeGreaterThan(page.viewportSize()!.height - 100);
    await shot(page, '70-hebrew');

    // The drawer opens from the right; each tile's delete button sits at its left end.
    await page.getByRole('button', { name: /^Chats/ }).click();
    const drawer = page.getByTestId('nav-drawer');
    await expect(drawer).toBeVisible();
    const del = drawer.getByRole('button', { name: 'Delete chat' });
    await expect(del).toBeVisible();
    // Measured together, as the drawer may still be sliding in.
    const [delRight, tileLeft] = await del.evaluate((b) => [
      b.getBoundingClientRect().right,
      b.previousElementSibling!.getBoundingClientRect().left,
    ]);
    expect(delRight).toBeLessThanOrEqual(tileLeft + 1);
    await shot(page, '71-hebrew-drawer');
  });
});
