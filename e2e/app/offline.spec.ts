import { test, expect } from '@playwright/test';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bubble, openApp, shot } from './helpers';

// Apart from the shared back end's port (E2E_PORT), so that several runs side by side do not meet.
const PORT = Number(process.env.E2E_OWN_PORT ?? Number(process.env.E2E_PORT ?? 8790) + 100);
let server: ChildProcess | undefined;
let dataDir = '';

// A back end of this test's own, so that stopping it leaves the shared one running.
async function startServer(): Promise<void> {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-own-'));
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    env: { ...process.env, PORT: String(PORT), ORVANTA_DATA_DIR: dataDir, ORVANTA_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
  });
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`http://localhost:${PORT}/healthz`)).ok) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('own server did not start');
}

test.beforeEach(startServer);
test.afterEach(() => {
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

test('a send while the back end is gone alerts and puts the prompt back', async ({ page }) => {
  await openApp(page, `http://localhost:${PORT}/`);
  const prompt = 'Are you still there?';
  await page.getByRole('textbox', { name: 'Message' }).fill(prompt);
  const exited = new Promise((r) => server!.once('exit', r));
  server!.kill('SIGKILL');
  await exited;

  await page.getByRole('button', { name: 'Send' }).click();
  const alert = page.getByRole('dialog').filter({ hasText: 'There was an error, please try again.' });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await expect(alert).toContainText('Sorry');
  await shot(page, '80-backend-gone');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toHaveValue(prompt);
  await expect(bubble(page, prompt)).toBeVisible();
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0);
});
