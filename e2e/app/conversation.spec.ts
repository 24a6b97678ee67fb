import { test, expect } from '@playwright/test';
import { ASSISTANT, bubble, openApp, send } from './helpers';
import { ownPort, startOwnServer, type OwnServer } from './ownServer';

// A back end of this file's own, answering from a model on loopback that the tests drive piece by piece.
// Its own port, apart from the shared server (E2E_PORT) and the other tests' own servers.
const PORT = ownPort(7, 'E2E_CONVO_PORT');
const ORIGIN = `http://localhost:${PORT}`;
// The server's own fake model, loaded by path so the app's type check stays out of the server's sources.
const FAKE_MODEL = '../../server/src/functions/testing/fakeOpenAi.ts';
interface FakeModel {
  requests: Array<{ aborted: boolean; body: { messages?: Array<{ role: string; content: string }> } }>;
  pieces: string[];
  piecesFor: unknown;
  status: number;
  auto: boolean;
  baseUrl: string;
  start(): Promise<void>;
  stop(): Promise<void>;
  next(request?: number): void;
  waitingFor(request: number): Promise<void>;
}
let fake: FakeModel;
let server: OwnServer | undefined;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  const { FakeOpenAiServer } = (await import(/* @vite-ignore */ FAKE_MODEL)) as {
    FakeOpenAiServer: new () => FakeModel;
  };
  fake = new FakeOpenAiServer();
  await fake.start();
  server = await startOwnServer(PORT, 'convo', {
    ORVANTA_AI_PROVIDER: 'openai',
    ORVANTA_OPENAI_BASE_URL: fake.baseUrl,
    ORVANTA_OPENAI_MODEL: 'e2e-model',
    ORVANTA_BUFFER_THROTTLE_MS: '0',
    ORVANTA_RATE_LIMIT_PER_MINUTE: '1000',
    ORVANTA_RATE_LIMIT_PER_ADDRESS: '10000',
  });
});

test.afterAll(async () => {
  await server?.stop();
  await fake.stop();
});

test.beforeEach(() => {
  fake.requests.length = 0;
  fake.pieces = ['Fine, ', 'thank you.'];
  fake.piecesFor = undefined;
  fake.status = 200;
  fake.auto = true;
});

/** Lets one more piece of the newest request go, once the model waits for it. */
async function release(n = 1): Promise<void> {
  for (let i = 0; i < n; i++) {
    const last = fake.requests.length - 1;
    await fake.waitingFor(last);
    fake.next(last);
  }
}

async function modelAsked(count: number): Promise<void> {
  await expect.poll(() => fake.requests.length, { timeout: 20_000 }).toBeGreaterThanOrEqual(count);
}

test('Stop while an answer streams keeps what was written, stored, and nothing more comes', async ({
  page,
}) => {
  await openApp(page, ORIGIN);
  fake.auto = false;
  fake.pieces = ['Once', ' upon', ' a time', ' there', ' was'];
  await send(page, 'Tell me a story');
  const stop = page.getByRole('button', { name: 'Stop', exact: true });
  await expect(stop).toBeVisible();
  await modelAsked(1);
  await release(2);
  await expect(bubble(page, 'Once upon', ASSISTANT)).toBeVisible();
  await stop.click();
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0);
  await expect(bubble(page, 'Once upon', ASSISTANT)).toBeVisible();
  await expect.poll(() => fake.requests[0].aborted).toBe(true);
  await page.reload();
  await expect(bubble(page, 'Once upon', ASSISTANT)).toBeVisible({ timeout: 20_000 });
  await expect(bubble(page, 'Tell me a story')).toHaveCount(1);
});

test('a failed answer offers Retry under its question; after it one question and one answer stay', async ({
  page,
}) => {
  await openApp(page, ORIGIN);
  fake.status = 500;
  await send(page, 'Is anyone there?');
  const alert = page.getByRole('dialog').filter({ hasText: 'There was an error, please try again.' });
  await expect(alert).toBeVisible({ timeout: 20_000 });
  await alert.getByRole('button', { name: 'OK' }).click();
  fake.status = 200;
  fake.pieces = ['Yes, ', 'I am here.'];
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(bubble(page, 'Yes, I am here.', ASSISTANT)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('button', { name: 'Retry' })).toHaveCount(0);
  await page.reload();
  await expect(bubble(page, 'Yes, I am here.', ASSISTANT)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubble(page, 'Is anyone there?')).toHaveCount(1);
});

test('a reload in the middle of a long answer shows the whole answer once it is done', async ({ page }) => {
  await openApp(page, ORIGIN);
  fake.auto = false;
  const pieces = Array.from({ length: 6 }, (_, i) => `Part ${i + 1} of a long answer. `);
  fake.pieces = pieces;
  await send(page, 'Write at length');
  await modelAsked(1);
  await release(2);
  await expect(page.getByText('Part 2 of a long answer.')).toBeVisible();
  await page.reload();
  await release(pieces.length - 2);
  const whole = pieces.join('').trim();
  await expect(bubble(page, whole, ASSISTANT)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubble(page, 'Write at length')).toHaveCount(1);
  await page.reload();
  await expect(bubble(page, whole, ASSISTANT)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubble(page, 'Write at length')).toHaveCount(1);
});

test('a prompt sent offline waits, and goes out and is answered when the network is back', async ({
  page,
  context,
}) => {
  await openApp(page, ORIGIN);
  await context.setOffline(true);
  fake.pieces = ['Back ', 'online.'];
  await send(page, 'Sent without a network');
  await expect(bubble(page, 'Sent without a network')).toBeVisible();
  await expect(page.getByText('Waiting for the network')).toBeVisible({ timeout: 20_000 });
  await context.setOffline(false);
  await expect(bubble(page, 'Back online.', ASSISTANT)).toBeVisible({ timeout: 30_000 });
  await expect(bubble(page, 'Sent without a network')).toHaveCount(1);
});

test('scrolled up while an answer is stored, the list stays put and no row is removed', async ({ page }) => {
  await openApp(page, ORIGIN);
  const long = 'A long answer line that fills the screen. '.repeat(20).trim();
  fake.pieces = [long];
  // Four answers in all: the rate box, which would cover the list, waits for the fifth.
  for (let i = 1; i <= 3; i++) {
    await send(page, `Question ${i}`);
    await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  }
  fake.auto = false;
  fake.pieces = ['The last ', 'answer.'];
  await send(page, 'Last question');
  await modelAsked(4);
  await release(1);
  await expect(bubble(page, 'The last', ASSISTANT)).toBeVisible();
  // The send scrolls the list to its newest row (100 ms later, over 200 ms): let that end before reading up.
  await page.waitForTimeout(500);
  const list = page.getByTestId('chat-list');
  // Scrolled by the user's own input, as the app tells a reader's scroll from its own.
  await list.hover();
  await page.mouse.wheel(0, -600);
  await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBeLessThan(-100);
  await list.evaluate((el) => {
    const removed: string[] = [];
    (window as unknown as { removedRows: string[] }).removedRows = removed;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.removedNodes) {
          // A row is a bubble or holds one; what changes inside a bubble (the spoken sentence's mark) is no row.
          const isRow =
            n instanceof HTMLElement &&
            (n.matches('[role="article"]') || !!n.querySelector('[role="article"]'));
          if (isRow) removed.push(n.innerText.slice(0, 40));
        }
    }).observe(el, { childList: true, subtree: true });
  });
  const before = await list.evaluate((el) => el.scrollTop);
  expect(before).toBeLessThan(-100);
  await release(1);
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  await expect(bubble(page, 'The last answer.', ASSISTANT)).toHaveCount(1);
  await page.waitForTimeout(1000); // the store's copies come back after the answer
  expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
  const removed = await page.evaluate(() => (window as unknown as { removedRows: string[] }).removedRows);
  expect(removed.filter((t) => /Last question|The last/.test(t))).toEqual([]);
});

test("two tabs of one user each see the other's question and answer; a tab's own rows are acknowledged", async ({
  page,
  context,
}) => {
  // What each tab's listener socket received, as text.
  const framesOf = (p: typeof page) => {
    const frames: string[] = [];
    p.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
    return frames;
  };
  const first = framesOf(page);
  await openApp(page, ORIGIN);
  fake.pieces = ['Hello ', 'from the first tab.'];
  await send(page, 'Asked in the first tab');
  await expect(page.getByTestId('waiting-overlay')).toHaveCount(0, { timeout: 20_000 });
  // The tab's own stored question and answer came back as acknowledgements, not as documents.
  await expect.poll(() => first.filter((f) => f.includes('"write":')).length).toBeGreaterThanOrEqual(2);

  const other = await context.newPage();
  const second = framesOf(other);
  await openApp(other, ORIGIN);
  await expect(bubble(other, 'Hello from the first tab.', ASSISTANT)).toBeVisible({ timeout: 20_000 });
  fake.pieces = ['Hello ', 'from the second tab.'];
  await send(other, 'Asked in the second tab');
  await expect(bubble(page, 'Asked in the second tab')).toHaveCount(1, { timeout: 20_000 });
  await expect(bubble(page, 'Hello from the second tab.', ASSISTANT)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubble(page, 'Asked in the first tab')).toHaveCount(1);
  // The first tab got the second tab's rows whole; the second had its own acknowledged.
  expect(first.some((f) => f.includes('"document"') && f.includes('Asked in the second tab'))).toBe(true);
  expect(second.some((f) => f.includes('"write":'))).toBe(true);
  await other.reload();
  await expect(bubble(other, 'Hello from the second tab.', ASSISTANT)).toHaveCount(1, { timeout: 20_000 });
  await expect(bubble(other, 'Asked in the second tab')).toHaveCount(1);
});
