import { test, expect } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ASSISTANT, openApp, send, shot } from './helpers';
import { ownPort, startOwnServer, type OwnServer } from './ownServer';

const PORT = ownPort(13, 'E2E_LLM_PORT');
const BASE = `http://localhost:${PORT}`;
let server: OwnServer | undefined;

// A back end of this test's own whose data folder holds a tiny random-weight model, written here.
test.beforeAll(async () => {
  server = await startOwnServer(
    PORT,
    'llm',
    { ORVANTA_LOCAL_THREADS: '1', ORVANTA_LOCAL_MAX_TOKENS: '300' },
    {
      prepare: (dataDir) => {
        mkdirSync(join(dataDir, 'models'));
        const made = spawnSync(
          process.execPath,
          [
            '--import',
            'tsx',
            'server/src/functions/testing/tinyGguf.ts',
            join(dataDir, 'models', 'tiny.gguf'),
          ],
          { stdio: 'inherit' },
        );
        expect(made.status).toBe(0);
      },
      // Ready once the model in our data folder has loaded.
      ready: (health, dataDir) => {
        const ai = (health as { ai?: { state: string; model?: string } }).ai;
        return ai?.state === 'ready' && !!ai.model?.startsWith(dataDir);
      },
    },
  );
});

test.afterAll(() => server?.stop());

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
