import { test, expect } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ASSISTANT, openApp, send, shot } from './helpers';

let PORT = 0;
let BASE = '';
let server: ChildProcess | undefined;
let dataDir = '';

/** A port nobody listens on now, so runs beside other servers (and other runs of this suite) do not collide. */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

// A back end of this test's own whose data folder holds a tiny random-weight model, written here.
test.beforeAll(async () => {
  PORT = Number(process.env.E2E_LLM_PORT ?? (await freePort()));
  BASE = `http://localhost:${PORT}`;
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-e2e-llm-'));
  mkdirSync(join(dataDir, 'models'));
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/functions/testing/tinyGguf.ts', join(dataDir, 'models', 'tiny.gguf')],
    { stdio: 'inherit' },
  );
  expect(made.status).toBe(0);
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    env: {
      ...process.env,
      PORT: String(PORT),
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_LOG_LEVEL: 'warn',
      ORVANTA_LOCAL_THREADS: '1',
      ORVANTA_LOCAL_MAX_TOKENS: '300',
    },
    stdio: 'ignore',
  });
  for (let i = 0; i < 150; i++) {
    try {
      const h = (await (await fetch(`${BASE}/healthz`)).json()) as { ai?: { state: string; model?: string } };
      // Our server, not another one on the same port: it names the model in our data folder.
      if (h.ai?.state === 'ready' && h.ai.model?.startsWith(dataDir)) return;
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('the server with the tiny model did not get ready');
});

test.afterAll(() => {
  server?.kill('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

test('a prompt from the composer grows in the answer layer from the embedded model and becomes its bubble', async ({
  page,
}) => {
  const health = (await (await fetch(`${BASE}/healthz`)).json()) as { ai: Record<string, string> };
  expect(health.ai).toMatchObject({ provider: 'local', state: 'ready' });

  await openApp(page, `${BASE}/`);
  // Every text the assistant's bubble shows on the way, as the page sees it.
  // A bubble is named "<author>: <text>".
  const named = `${ASSISTANT}: `;
  await page.evaluate((named) => {
    const seen: string[] = [];
    (window as unknown as { seenAnswers: string[] }).seenAnswers = seen;
    new MutationObserver(() => {
      for (const b of document.querySelectorAll('[data-own="false"] [data-testid="bubble"]')) {
        const label = (b.getAttribute('aria-label') ?? '').replace(named, '');
        if (label && seen.at(-1) !== label) seen.push(label);
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  }, named);

  const answered = page.waitForResponse((r) => r.url().includes('/sendAIStreamChatPrompt'));
  await send(page, 'Tell me about the sea');
  const res = await answered;
  expect(res.status()).toBe(200);
  const answer = await res.text();
  expect(answer).not.toBe('');

  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect
    .poll(() =>
      page.evaluate(
        (text) =>
          [...document.querySelectorAll('[data-own="false"] [data-testid="bubble"]')].filter(
            (b) => b.getAttribute('aria-label') === text,
          ).length,
        named + answer,
      ),
    )
    .toBe(1);
  const seen = await page.evaluate(() => (window as unknown as { seenAnswers: string[] }).seenAnswers);
  // It grew: the page showed a part of the answer before all of it.
  expect(seen.some((s) => s.length < answer.length && answer.startsWith(s))).toBe(true);
  await shot(page, '90-local-model-answer');
});
