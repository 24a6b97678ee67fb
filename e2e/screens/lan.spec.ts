import { test, expect } from '@playwright/test';
import { fakeSpeech } from '../fakeSpeech';
import { shot } from '../app/helpers';

const port = Number(process.env.E2E_PORT ?? 8790);
const NAME = 'orvanta-lan.test';

// A phone on the LAN reaches the server by a name over plain http: the page is not a secure context.
// The name maps to loopback inside the browser, so nothing is looked up outside.
test.use({
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      `--host-resolver-rules=MAP ${NAME} 127.0.0.1, EXCLUDE localhost`,
    ],
  },
});

test('over plain http by name: says once that the microphone needs https, and a typed prompt is answered', async ({
  page,
}) => {
  await fakeSpeech(page, { speakMs: 50 });
  await page.goto(`http://${NAME}:${port}/`);
  expect(await page.evaluate(() => window.isSecureContext)).toBe(false);
  expect(await page.evaluate(() => typeof crypto.randomUUID)).toBe('undefined');
  const field = page.getByTestId('composer').getByRole('textbox');
  await expect(field).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText(/The microphone and installing the app need https/)).toBeVisible();
  await field.fill('Hello over the LAN');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Your message was: "Hello over the LAN"').first()).toBeVisible({
    timeout: 20_000,
  });
  await shot(page, '88-lan-http');
  // Said once: not again after the answer.
  await expect(page.getByText(/need https/)).toHaveCount(0, { timeout: 15_000 });
});
