// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { config } from '../../config';
import { AssetsPort } from '../../Platform/Assets';
import { DeviceFactsPort } from '../../Platform/DeviceFacts';
import { HttpPort } from '../../Platform/Http';
import { KeyValueStorePort } from '../../Platform/KeyValueStore';
import { CloudStorePort } from '../../Platform/CloudStore';
import { FireAuth } from '../../Fire/FireAuth';
import { installLocal } from '../../Platform/local/installLocal';
import type { SocketLike } from '../../Platform/local/LocalListen';
import { FakeAssets } from '../../Platform/testing/FakeAssets';
import { FakeDeviceFacts } from '../../Platform/testing/FakeDeviceFacts';
import { FakeKeyValueStore } from '../../Platform/testing/FakeKeyValueStore';
import { FetchHttpClient } from '../../Platform/web/FetchHttpClient';
import { ChatController, type ChatSnapshot } from './ChatController';
import type { ChatControllerDeps } from './ChatControllerDeps';
import { createChatControllerDeps } from '../../compositionRoot';

// The real local back end (offline provider) in this process, and the app's local cloud client against it.
// Loaded by path so the app's type check stays out of the server's sources.
const SERVER = '../../../server/src/';

interface ServerApp {
  listen(o: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}

let app: ServerApp | undefined;
let dataDir = '';
const sockets: WebSocket[] = [];
const answerConnections: AbortController[] = [];

beforeAll(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  dataDir = mkdtempSync(join(tmpdir(), 'orvanta-chat-'));
  const { buildApp } = (await import(/* @vite-ignore */ SERVER + 'app.ts')) as {
    buildApp(o: { config: unknown }): Promise<ServerApp>;
  };
  const { readServerConfig } = (await import(/* @vite-ignore */ SERVER + 'config.ts')) as {
    readServerConfig(env: Record<string, string | undefined>): unknown;
  };
  app = await buildApp({
    config: readServerConfig({
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DIST_DIR: join(dataDir, 'no-dist'),
      ORVANTA_AI_PROVIDER: 'offline',
      // Long enough for several growing writes of the answer document.
      ORVANTA_OFFLINE_DURATION_MS: '800',
      PORT: '0',
    }),
  });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

  KeyValueStorePort.install(new FakeKeyValueStore());
  DeviceFactsPort.install(new FakeDeviceFacts());
  AssetsPort.install(new FakeAssets());
  // Answer requests can be cut off as a killed tab or a lost network would.
  HttpPort.install(
    new FetchHttpClient((input, init) => {
      if (!String(input).includes('sendAI')) return fetch(input, init);
      const cut = new AbortController();
      answerConnections.push(cut);
      return fetch(input, { ...init, signal: AbortSignal.any([cut.signal, init?.signal ?? cut.signal]) });
    }),
  );
  config.apiBaseUrl = base + '/api/v1/';
  config.functionsBaseUrl = base + '/';
  config.countryLookupUrl = base + '/api/v1/country';
  await installLocal(config, (url) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    return ws as unknown as SocketLike;
  });
}, 30000);

afterAll(async () => {
  for (const s of sockets) s.terminate();
  await app?.close();
  rmSync(dataDir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function realDeps(): ChatControllerDeps {
  const quiet = { speak: () => undefined, stop: () => undefined };
  return {
    ...createChatControllerDeps(),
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
  it('streams the answer, shows the stored pair, and keeps the conversation over a reload', async () => {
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
    const streamed = [
      ...new Set(
        first.seen
          .filter((s) => s.aiMode === 'loading' && s.messages[0]?.author.id === '1')
          .map((s) => s.messages[0].text),
      ),
    ];
    expect(streamed.length).toBeGreaterThan(1);
    for (let i = 1; i < streamed.length; i++) expect(streamed[i].startsWith(streamed[i - 1])).toBe(true);
    expect(finalAnswer.startsWith(streamed[0].trim())).toBe(true);

    // The rows keep their ids from the first draw to the stored copies: the store keeps the device's ids.
    const ids = finalSnap.messages.map((m) => m.id);
    const streamedIds = new Set(
      first.seen.filter((s) => s.messages[0]?.author.id === '1').map((s) => s.messages[0].id),
    );
    expect([...streamedIds]).toEqual([ids[0]]);
    first.c.dispose();

    const second = await startScreen();
    await vi.waitFor(
      () => expect(second.c.getSnapshot().messages.map((m) => m.text)).toEqual([finalAnswer, prompt]),
      { timeout: 10000, interval: 50 },
    );
    expect(second.c.getSnapshot().messages.map((m) => m.id)).toEqual(ids);
    expect(second.c.getSnapshot().currentChatTitle).toBe(prompt.slice(0, 18));
    second.c.dispose();
  }, 40000);

  it('finishes an answer whose connection was cut, and a new screen stores it exactly once', async () => {
    const first = await startScreen();
    const prompt = 'A question whose tab goes away';
    void first.c._handleSendPressed({ text: prompt });
    // Cut once the back end has started writing the answer, then the tab is gone.
    await vi.waitFor(() => expect(first.c.getSnapshot().messages[0]?.author.id).toBe('1'), {
      timeout: 15000,
      interval: 20,
    });
    answerConnections.at(-1)!.abort();
    first.c.dispose();

    const storedPair = async () => {
      const docs = await CloudStorePort.get().query({
        collection: `usersPrivate/${FireAuth.userUID}/messages`,
      });
      return docs
        .filter((d) => String(d.data.text).includes(prompt))
        .map((d) => String(d.data.user && (d.data.user as { _id: string })._id));
    };
    const second = await startScreen();
    await vi.waitFor(async () => expect((await storedPair()).sort()).toEqual(['0', '1']), {
      timeout: 15000,
      interval: 50,
    });
    const [answer, question] = second.c.getSnapshot().messages;
    expect(question.text).toBe(prompt);
    expect(answer.text).toMatch(/no AI model is configured/);
    second.c.dispose();

    // A later start (or a second tab) finds nothing left to store.
    const third = await startScreen();
    await new Promise((r) => setTimeout(r, 300));
    expect((await storedPair()).sort()).toEqual(['0', '1']);
    third.c.dispose();
  }, 40000);
});
