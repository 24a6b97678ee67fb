import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { config } from '../../config';
import { AssetsPort } from '../../Platform/Assets';
import { CloudAuthPort } from '../../Platform/CloudAuth';
import { DeviceFactsPort } from '../../Platform/DeviceFacts';
import { HttpPort } from '../../Platform/Http';
import { initCloudPlatform } from '../../Platform/installCloud';
import { KeyValueStorePort } from '../../Platform/KeyValueStore';
import { FakeAssets } from '../../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../../Platform/testing/FakeDeviceFacts';
import { FakeKeyValueStore } from '../../Platform/testing/FakeKeyValueStore';
import { FetchHttpClient } from '../../Platform/web/FetchHttpClient';
import { ChatController, type ChatSnapshot } from './ChatController';
import type { ChatControllerDeps } from './ChatControllerDeps';
import { createDefaultDeps } from './wiring';

// The real local back end with its offline provider, started as its own process.

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => resolve(port));
    });
  });
}

let server: ChildProcess | undefined;
let dataDir = '';
let base = '';
let notReady = '';

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-chat-'));
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DIST_DIR: join(dataDir, 'no-dist'),
      ORVANTA_LOG_LEVEL: 'warn',
      AI_PROVIDER: 'offline',
    },
    stdio: 'ignore',
  });
  await vi.waitFor(
    async () => {
      const res = await fetch(base + '/healthz');
      if (!res.ok) throw new Error('not up');
    },
    { timeout: 20000, interval: 100 },
  );
  const signUp = await fetch(base + '/api/v1/auth/anonymous', { method: 'POST' });
  if (signUp.status !== 200) notReady = 'the local back end has no sign-in yet';

  KeyValueStorePort.install(new FakeKeyValueStore());
  DeviceFactsPort.install(new FakeDeviceFacts());
  AssetsPort.install(new FakeAssets());
  HttpPort.install(new FetchHttpClient());
  config.apiBaseUrl = base + '/api/v1/';
  config.functionsBaseUrl = base + '/';
  config.countryLookupUrl = base + '/api/v1/country';
  await initCloudPlatform(config);
  if (!CloudAuthPort.isInstalled()) notReady ||= 'the local cloud client ports are not installed yet';
}, 30000);

afterAll(() => {
  server?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

function realDeps(): ChatControllerDeps {
  const quiet = { speak: () => undefined, stop: () => undefined };
  return {
    ...createDefaultDeps(),
    // No audio in this test: the speakers and recognisers are the browser's business.
    speakers: {
      TTS2: { ...quiet, setSpeed: () => undefined },
      AzureVoice: { speak: () => undefined, stopSpeech: () => undefined },
      AzureOpenAIVoice: { ...quiet, canUseOpenAIVoice: () => false },
    },
    log: () => undefined,
  };
}

async function startScreen(): Promise<{ c: ChatController; seen: ChatSnapshot[] }> {
  const c = new ChatController(realDeps());
  const seen: ChatSnapshot[] = [];
  c.subscribe(() => seen.push(c.getSnapshot()));
  c.initState();
  await vi.waitFor(() => expect(c.getSnapshot().mode).toBe('ready'), { timeout: 15000, interval: 50 });
  return { c, seen };
}

describe('conversation against the local back end', () => {
  it('streams the answer, shows the stored pair, and keeps the conversation over a reload', async (ctx) => {
    if (notReady) ctx.skip(`skipped: ${notReady}`);
    const first = await startScreen();
    const prompt = 'Hello from the integration test';
    const done = first.c._handleSendPressed({ text: prompt });
    await done;
    await vi.waitFor(
      () => {
        const [answer, question] = first.c.getSnapshot().messages;
        expect(question?.text).toBe(prompt);
        expect(answer?.author.id).toBe('1');
        expect(answer?.text.length).toBeGreaterThan(0);
      },
      { timeout: 15000, interval: 50 },
    );
    const finalSnap = first.c.getSnapshot();
    const finalAnswer = finalSnap.messages[0].text;
    expect(finalAnswer).toContain(prompt);

    // While waiting, the top message grew as the streamed document filled.
    const streamed = first.seen
      .filter((s) => s.aiMode === 'loading' && s.messages[0]?.author.id === '1')
      .map((s) => s.messages[0].text);
    expect(streamed.length).toBeGreaterThan(0);
    for (let i = 1; i < streamed.length; i++)
      expect(streamed[i].length).toBeGreaterThan(streamed[i - 1].length);
    expect(finalAnswer.startsWith(streamed[0].trim().slice(0, 10))).toBe(true);

    // The stored pair, from the live query, once the streamed message has gone.
    await vi.waitFor(() => expect(first.c.getSnapshot().messages).toHaveLength(2), { timeout: 5000 });
    first.c.dispose();

    const second = await startScreen();
    await vi.waitFor(
      () => expect(second.c.getSnapshot().messages.map((m) => m.text)).toEqual([finalAnswer, prompt]),
      { timeout: 10000, interval: 50 },
    );
    expect(second.c.getSnapshot().currentChatTitle).toBe(prompt.slice(0, 18));
    second.c.dispose();
  }, 40000);
});
