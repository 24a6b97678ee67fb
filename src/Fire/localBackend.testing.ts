/*
 * Starts the server inside the test process and points the app at it, so tests run the app's own
 * HTTP and socket clients over a real connection. The order matters: the server must be listening
 * before its address can go into the shared config, and the ports and config are set before the
 * local cloud is installed from them. The caller gets handles on both sides and ends the run with
 * stop.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { config } from '../config';
import { DeviceFactsPort } from '../Platform/DeviceFacts';
import { HttpPort } from '../Platform/Http';
import { KeyValueStorePort } from '../Platform/KeyValueStore';
import { FakeDeviceFacts } from '../Platform/testing/FakeDeviceFacts';
import { FakeKeyValueStore } from '../Platform/testing/FakeKeyValueStore';
import { FetchHttpClient } from '../Platform/web/FetchHttpClient';
import { installLocal, type LocalCloud } from '../Platform/local/installLocal';
import type { SocketLike } from '../Platform/local/LocalListen';

/**
 * Just the part of the server's app that is used here, written out by hand because the dynamic
 * import brings no types.
 */
interface ServerApp {
  listen(o: { port: number; host: string }): Promise<string>;
  addHook(name: 'onRequest', hook: (req: RequestLike, reply: ReplyLike) => Promise<unknown>): void;
  close(): Promise<void>;
}
export interface RequestLike {
  url: string;
  headers: Record<string, string | string[] | undefined>;
}
export interface ReplyLike {
  code(status: number): ReplyLike;
  type(contentType: string): ReplyLike;
  send(body: string): ReplyLike;
}

// Loaded by path so the app's type check stays out of the server's sources.
const SERVER = '../../server/src/';

export interface RunningBackend {
  base: string;
  app: ServerApp;
  /** Every socket the client opened, newest last, to cut them. */
  sockets: WebSocket[];
  kv: FakeKeyValueStore;
  cloud: LocalCloud;
  stop(): Promise<void>;
}

/** The real local back end in this process on a free port, and the app's local cloud client against it. */
export async function startLocalBackend(
  onRequest?: (req: RequestLike, reply: ReplyLike) => Promise<unknown>,
): Promise<RunningBackend> {
  // A new folder on each call, so two back ends never share stored data.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-cloud-'));
  const { buildApp } = (await import(/* @vite-ignore */ SERVER + 'app.ts')) as {
    buildApp(o: { config: unknown }): Promise<ServerApp>;
  };
  const { readServerConfig } = (await import(/* @vite-ignore */ SERVER + 'config.ts')) as {
    readServerConfig(env: Record<string, string | undefined>): unknown;
  };
  // The fixed entries come after process.env and so win over the same names set on the machine.
  const app = await buildApp({
    config: readServerConfig({
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DIST_DIR: join(dataDir, 'no-dist'),
      ORVANTA_AI_PROVIDER: 'offline',
      ORVANTA_OFFLINE_DURATION_MS: '50',
      ORVANTA_SIGNUP_RATE_LIMIT: '1000',
      PORT: '0',
    }),
  });
  // Added before listen, so the hook sees the very first request.
  if (onRequest) app.addHook('onRequest', onRequest);
  // Port 0 lets the system pick a free port; the chosen one is known only from the returned
  // address.
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');

  const kv = new FakeKeyValueStore();
  KeyValueStorePort.install(kv);
  DeviceFactsPort.install(new FakeDeviceFacts());
  HttpPort.install(new FetchHttpClient());
  config.apiBaseUrl = base + '/api/v1/';
  config.functionsBaseUrl = base + '/';
  config.countryLookupUrl = base + '/api/v1/country';
  const sockets: WebSocket[] = [];
  // Each socket is recorded as it is made, so a reconnect adds a further entry and the earlier
  // ones stay in the list.
  const cloud = await installLocal(config, (url) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    return ws as unknown as SocketLike;
  });
  return {
    base,
    app,
    sockets,
    kv,
    cloud,
    async stop() {
      // terminate drops the connection without a closing handshake, so the server's close is not
      // left waiting for these clients.
      for (const s of sockets) s.terminate();
      await app.close();
      // Removed last, once the server has closed and no longer needs its data.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
