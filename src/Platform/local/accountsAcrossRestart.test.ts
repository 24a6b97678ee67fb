// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { HttpClient, HttpRequest } from '../Http';
import { FakeKeyValueStore } from '../testing/FakeKeyValueStore';
import { startServer, type RunningServer } from '../testing/localBackend';
import { FetchHttpClient } from '../web/FetchHttpClient';
import { LocalApi } from './LocalApi';
import { LocalAuth } from './LocalAuth';

const folders: string[] = [];
afterAll(() => folders.forEach((d) => rmSync(d, { recursive: true, force: true })));
const folder = () => {
  const d = mkdtempSync(join(tmpdir(), 'orvanta-accounts-'));
  folders.push(d);
  return d;
};

/** One server at a time on a data folder, reached by the device at one address. */
class Backend {
  private server: RunningServer | undefined;
  private base = '';
  readonly http: HttpClient;
  constructor() {
    const inner = new FetchHttpClient();
    this.http = {
      send: (req: HttpRequest) => inner.send({ ...req, url: req.url.replace('http://device/', this.base) }),
    };
  }
  async run(dataDir: string): Promise<void> {
    await this.server?.stop();
    this.server = await startServer({ dataDir });
    this.base = this.server.base + '/';
  }
  stop = () => this.server?.stop();
}

/** The app on a device: one start of LocalAuth on the device's kept settings, signed in as the controller does. */
async function appStart(backend: Backend, kv: FakeKeyValueStore, now: () => number): Promise<LocalAuth> {
  const auth = new LocalAuth({
    api: new LocalApi({ http: backend.http, baseUrl: 'http://device/api/v1/' }),
    kv,
    now,
  });
  const first = new Promise<unknown>((r) => auth.onAuthStateChanged(r));
  auth.start();
  if ((await first) === null) await auth.signInAnonymously();
  await auth.getIdToken();
  return auth;
}

async function signedInUid(auth: LocalAuth): Promise<string | undefined> {
  // A refused kept account signs out; the controller then signs in again.
  await auth.getIdToken();
  if (!auth.currentUser()) await auth.signInAnonymously();
  return auth.currentUser()?.uid;
}

describe('a device goes back to its account once the server knows it again', () => {
  const backend = new Backend();
  afterAll(() => backend.stop());

  const cases: Array<[string, 'restart' | 'running']> = [
    ['the app restarts while the server runs on a wrong folder, and again once it is back', 'restart'],
    ['the app keeps running while the server moves to a wrong folder and back', 'running'],
  ];

  it.each(cases)(
    '%s',
    async (_name, how) => {
      const right = folder();
      const kv = new FakeKeyValueStore();
      let time = Date.now();
      const now = () => time;
      await backend.run(right);
      let auth = await appStart(backend, kv, now);
      const original = auth.currentUser()!.uid;

      await backend.run(folder()); // the wrong folder
      time += 2 * 3600_000; // the kept ID token has expired
      if (how === 'restart') auth = await appStart(backend, kv, now);
      const meanwhile = await signedInUid(auth);
      expect(meanwhile).toBeDefined();
      expect(meanwhile).not.toBe(original);

      await backend.run(right);
      time += 2 * 3600_000;
      if (how === 'restart') auth = await appStart(backend, kv, now);
      expect(await signedInUid(auth)).toBe(original);

      // And it stays there at the next start.
      time += 2 * 3600_000;
      expect(await signedInUid(await appStart(backend, kv, now))).toBe(original);
    },
    30_000,
  );
});
