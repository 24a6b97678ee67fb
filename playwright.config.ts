import { defineConfig, devices } from '@playwright/test';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';

function chromiumPath(): string | undefined {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  return candidates.find((p): p is string => !!p && existsSync(p));
}

const port = Number(process.env.E2E_PORT ?? 8790);
// The shared back end's data folder, named once so that workers and the global teardown see the same one.
process.env.ORVANTA_E2E_DATA_DIR ??= `${tmpdir()}/orvanta-e2e-${process.pid}`;

export default defineConfig({
  testDir: './e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  globalTeardown: './e2e/globalTeardown.ts',
  webServer: {
    command: 'node --import tsx server/src/serve.ts',
    url: `http://localhost:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      PORT: String(port),
      ORVANTA_DATA_DIR: process.env.ORVANTA_E2E_DATA_DIR,
      ORVANTA_LOG_LEVEL: 'warn',
      // Every test signs up from the same loopback address; the limits guard real users, not this suite.
      ORVANTA_SIGNUP_RATE_LIMIT: '1000',
      ORVANTA_RATE_LIMIT_PER_ADDRESS: '10000',
    },
  },
  use: {
    baseURL: `http://localhost:${port}`,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'pixel7',
      use: {
        ...devices['Pixel 7'],
        launchOptions: {
          executablePath: chromiumPath(),
          args: [
            '--disable-gpu',
            '--disable-quic',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            '--disable-sync',
            '--use-fake-device-for-media-stream',
            '--use-fake-ui-for-media-stream',
          ],
        },
      },
    },
  ],
});
