/*
 * Gives the server tests an app on a throwaway data folder, a clock moved by hand, and clients for
 * HTTP and WebSocket. A test usually calls startApp, then signUp, and passes the session through
 * bearer to its requests; for live updates it takes the address from listenOn and opens a WsClient
 * there. dumpDocs and seedDocs go around the server and work on the database in the data folder.
 * Whoever starts an app must call its close, which also removes a folder made for it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { buildApp, type BuildAppOptions } from '../src/app.ts';
import type { Clock } from '../src/clock.ts';
import { readServerConfig } from '../src/config.ts';
import { openDatabase } from '../src/store/database.ts';
import { DB_FILE, openStore } from '../src/store/openStore.ts';
import { runDbCommand } from '../src/tools/dbCommands.ts';

/**
 * The caller owns the folder and must call remove; calling it twice does no harm, since a missing
 * folder is ignored.
 */
export function tempDir(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Timers that fire only when the test moves time on. */
export class FakeClock implements Clock {
  private timers: Array<{ at: number; fn: () => void; id: number }> = [];
  private nextId = 1;
  constructor(public time = Date.UTC(2026, 0, 15, 12)) {}
  /**
   * Arrow fields keep their this, so now, setTimeout and clearTimeout still work when passed
   * around as plain functions.
   */
  now = () => this.time;
  setTimeout = (fn: () => void, ms: number) => {
    const id = this.nextId++;
    // The due time is absolute, and even a delay of 0 waits for the next advance.
    this.timers.push({ at: this.time + ms, fn, id });
    return id;
  };
  clearTimeout = (id: unknown) => {
    this.timers = this.timers.filter((t) => t.id !== id);
  };
  /**
   * Time jumps to its end value before the first callback, so callbacks all see the final time,
   * not their own due time. The list is searched afresh after each one: after advance(100), a
   * callback that sets a 0 ms timer has it fire in the same call, while one set for 50 ms waits
   * for a later advance.
   */
  advance(ms: number): void {
    this.time += ms;
    for (;;) {
      // Earliest first; the sort is stable, so timers due at the same moment fire in the order
      // they were set.
      const due = this.timers.filter((t) => t.at <= this.time).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      // Taken off the list before it runs, or the loop would find the same timer again.
      this.clearTimeout(due.id);
      due.fn();
    }
  }
}

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  close: () => Promise<void>;
}

export async function startApp(
  options: {
    dataDir?: string;
    env?: Record<string, string>;
    clock?: Clock;
    logger?: BuildAppOptions['logger'];
  } = {},
): Promise<TestApp> {
  // Set just when the folder is made here, which is how close knows whether it may delete it.
  const tmp = options.dataDir ? undefined : tempDir();
  const dataDir = options.dataDir ?? tmp!.dir;
  // options.env is spread last, so a test can override any of these defaults. The high sign-up
  // limit keeps tests that sign up often from being turned away.
  const config = readServerConfig({
    ORVANTA_DATA_DIR: dataDir,
    ORVANTA_DIST_DIR: join(dataDir, 'no-dist'),
    ORVANTA_SIGNUP_RATE_LIMIT: '1000',
    ...options.env,
  });
  const app = await buildApp({ config, logger: options.logger, backend: { clock: options.clock } });
  return {
    app,
    dataDir,
    close: async () => {
      // The app shuts down first, so its folder is not deleted while it is still running.
      await app.close();
      tmp?.remove();
    },
  };
}

export interface Session {
  uid: string;
  idToken: string;
  refreshToken: string;
}

export async function signUp(app: FastifyInstance): Promise<Session> {
  const res = await app.inject({ method: 'POST', url: '/api/v1/auth/anonymous' });
  // Fails at once with the server's answer, rather than later with an undefined token.
  if (res.statusCode !== 200) throw new Error(`sign-up failed: ${res.body}`);
  return res.json();
}

export const bearer = (s: Session | string) => ({
  authorization: `Bearer ${typeof s === 'string' ? s : s.idToken}`,
});

/** Wire values, as clients write them. */
export const w = {
  str: (stringValue: string) => ({ stringValue }),
  // Integers travel as strings: 5 becomes { integerValue: '5' }.
  int: (n: number) => ({ integerValue: String(n) }),
  dbl: (doubleValue: number) => ({ doubleValue }),
  ts: (millis: number) => ({ timestampValue: new Date(millis).toISOString() }),
  null: () => ({ nullValue: null }),
};

export async function listenOn(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system pick a free port, so test files can run side by side; the real number
  // is read back from address().
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('no address');
  return `ws://127.0.0.1:${addr.port}/api/v1/listen`;
}

type Msg = Record<string, any>;

/** A WebSocket client that queues what it receives, so tests can wait for the next matching message. */
export class WsClient {
  /**
   * A message is either handed to one waiter or queued here, never both, so each is delivered
   * once.
   */
  readonly messages: Msg[] = [];
  private waiters: Array<{ pred: (m: Msg) => boolean; resolve: (m: Msg) => void }> = [];
  readonly closed: Promise<{ code: number; reason: string }>;
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const m = JSON.parse(data.toString()) as Msg;
      // The oldest waiter whose test matches gets the message; the others go on waiting.
      const i = this.waiters.findIndex((x) => x.pred(m));
      if (i >= 0) this.waiters.splice(i, 1)[0].resolve(m);
      else this.messages.push(m);
    });
    // Made in the constructor so that a close arriving before a test awaits it is not missed.
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  static async open(url: string): Promise<WsClient> {
    const ws = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    return new WsClient(ws);
  }

  static async signedIn(url: string, token: string): Promise<WsClient> {
    const c = await WsClient.open(url);
    c.send({ type: 'auth', token });
    // Messages of other types that arrive before ready stay queued for later calls.
    await c.next((m) => m.type === 'ready');
    return c;
  }

  send(m: unknown): void {
    this.ws.send(JSON.stringify(m));
  }

  /** The first queued message that matches, else the next one to arrive. */
  next(pred: (m: Msg) => boolean = () => true): Promise<Msg> {
    const i = this.messages.findIndex(pred);
    // Removes just the match: with a, b, c queued, asking for b leaves a and c in order.
    if (i >= 0) return Promise.resolve(this.messages.splice(i, 1)[0]);
    // There is no time limit here; a message that never comes leaves the promise pending until the
    // test itself times out.
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  snapshot(id: string): Promise<Msg> {
    return this.next((m) => m.type === 'snapshot' && m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}

/** Every stored document, read past the server and its rules. */
export function dumpDocs(dataDir: string): Array<{ path: string; data: string }> {
  const db = openDatabase(join(dataDir, DB_FILE), { readonly: true });
  try {
    // The fixed order lets a test compare two dumps directly to show that nothing changed.
    return db.prepare('SELECT path, data FROM docs ORDER BY path').all() as Array<{
      path: string;
      data: string;
    }>;
  } finally {
    db.close();
  }
}

/** Writes fixtures the way the maker's `npm run db -- set` does: plain JSON, past the rules. */
export function seedDocs(dataDir: string, docs: Record<string, object>): void {
  const store = openStore(dataDir);
  try {
    // One set command per document, in the order of the object's keys; the store is closed even if
    // one of them throws.
    for (const [path, fields] of Object.entries(docs))
      runDbCommand(store, ['set', path, JSON.stringify(fields)]);
  } finally {
    store.close();
  }
}
