import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { config } from '../../config';
import { DeviceFactsPort } from '../DeviceFacts';
import { HttpPort } from '../Http';
import { KeyValueStorePort } from '../KeyValueStore';
import { FakeDeviceFacts } from './FakeDeviceFacts';
import { FakeKeyValueStore } from './FakeKeyValueStore';
import { FetchHttpClient } from '../web/FetchHttpClient';
import { installLocal, type LocalCloud } from '../local/installLocal';
import type { SocketLike } from '../local/LocalListen';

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
const SERVER = '../../../server/src/';

export interface ServerOptions {
  /** Kept after stop; a new folder, removed on stop, when not given. */
  dataDir?: string;
  /** Server settings over the test defaults (offline answers, no sign-up limit to speak of). */
  env?: Record<string, string>;
  /** Sees every request first; may answer it itself. */
  onRequest?: (req: RequestLike, reply: ReplyLike) => Promise<unknown>;
}

export interface RunningServer {
  /** http://127.0.0.1:<port>, no trailing slash. */
  base: string;
  stop(): Promise<void>;
}

/** The real local back end in this process on a free port. */
export async function startServer(o: ServerOptions = {}): Promise<RunningServer> {
  const ownFolder = o.dataDir === undefined;
  const dataDir = o.dataDir ?? mkdtempSync(join(tmpdir(), 'orvanta-cloud-'));
  const { buildApp } = (await import(/* @vite-ignore */ SERVER + 'app.ts')) as {
    buildApp(o: { config: unknown }): Promise<ServerApp>;
  };
  const { readServerConfig } = (await import(/* @vite-ignore */ SERVER + 'config.ts')) as {
    readServerConfig(env: Record<string, string | undefined>): unknown;
  };
  const app = await buildApp({
    config: readServerConfig({
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DIST_DIR: join(dataDir, 'no-dist'),
      ORVANTA_AI_PROVIDER: 'offline',
      ORVANTA_OFFLINE_DURATION_MS: '50',
      ORVANTA_SIGNUP_RATE_LIMIT: '1000',
      PORT: '0',
      ...o.env,
    }),
  });
  if (o.onRequest) app.addHook('onRequest', o.onRequest);
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace('localhost', '127.0.0.1');
  return {
    base,
    async stop() {
      await app.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface LocalBackendOptions extends ServerOptions {
  /** The app's fetch, e.g. to cut chosen connections. */
  fetch?: typeof fetch;
}

export interface RunningBackend extends RunningServer {
  /** Every socket the client opened, newest last, to cut them. */
  sockets: WebSocket[];
  kv: FakeKeyValueStore;
  cloud: LocalCloud;
}

/** The real local back end in this process, and the app's local cloud client installed against it. */
export async function startLocalBackend(o: LocalBackendOptions = {}): Promise<RunningBackend> {
  const server = await startServer(o);
  const kv = new FakeKeyValueStore();
  KeyValueStorePort.install(kv);
  DeviceFactsPort.install(new FakeDeviceFacts());
  HttpPort.install(new FetchHttpClient(o.fetch));
  config.apiBaseUrl = server.base + '/api/v1/';
  config.functionsBaseUrl = server.base + '/';
  config.countryLookupUrl = server.base + '/api/v1/country';
  const sockets: WebSocket[] = [];
  const cloud = await installLocal(config, (url) => {
    const ws = new WebSocket(url);
    sockets.push(ws);
    return ws as unknown as SocketLike;
  });
  return {
    base: server.base,
    sockets,
    kv,
    cloud,
    async stop() {
      for (const s of sockets) s.terminate();
      await server.stop();
    },
  };
}
