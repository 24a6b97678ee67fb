/*
 * Checks what remains in the data directory after the server stops in three ways: a normal close,
 * a kill in the middle of writes, and a termination signal. The first case restarts the app inside
 * the test process. The others run the server as a child process and open its store directly once
 * that process has ended. Each case works in its own temporary directory.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { DB_FILE, openStore } from '../src/store/openStore.ts';
import { bearer, signUp, startApp, tempDir, w, WsClient, type Session } from './helpers.ts';

/**
 * The child runs from here, so that the relative path of the server script resolves.
 */
const ROOT = join(import.meta.dirname, '../..');

/** The real server process on a free port, as `npm start` runs it (without the build). */
async function spawnServer(dataDir: string) {
  // Port 0 lets the system choose a free port, so the address has to be read from standard output,
  // which is piped for that reason.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DIST_DIR: join(dataDir, 'no-dist'),
      ORVANTA_LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output can arrive in several chunks, so it is collected before matching. The host is replaced
  // because the server listens on IPv4 only, while localhost may resolve to IPv6.
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /Orvanta is running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
    // Turns a failed start into an error at once. After the address has been found this reject has
    // no effect, since a promise settles only once.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  // The exit event does not fire again for a process that is already gone, so its state is looked
  // at first. A process ended by a signal has a null exitCode, hence the check of signalCode.
  const exited = new Promise<number | null>((resolve) =>
    child.exitCode !== null || child.signalCode ? resolve(child.exitCode) : child.once('exit', resolve),
  );
  return { child, base, exited };
}

it('keeps accounts, documents and tokens across a restart', async () => {
  const d = tempDir();
  const first = await startApp({ dataDir: d.dir });
  const s = await signUp(first.app);
  const add = await first.app.inject({
    method: 'POST',
    url: `/api/v1/docs/usersPrivate/${s.uid}/chats`,
    headers: bearer(s),
    payload: { fields: { title: w.str('kept'), n: w.dbl(2) } },
  });
  // The first app must let go of the directory before the second one opens it.
  await first.close();

  const second = await startApp({ dataDir: d.dir });
  const read = await second.app.inject({
    method: 'GET',
    url: `/api/v1/docs/${add.json().path}`,
    headers: bearer(s),
  });
  const refresh = await second.app.inject({
    method: 'POST',
    url: '/api/v1/auth/refresh',
    payload: { refreshToken: s.refreshToken },
  });
  await second.close();
  // Comes before the checks, so a failed expectation does not leave the directory behind.
  d.remove();
  // The value 2 was stored as a double and must come back as one, not as an integer.
  expect(read.json().fields).toEqual({ title: w.str('kept'), n: w.dbl(2) });
  expect(refresh.statusCode).toBe(200);
});

it('restarts with an intact store after a kill during a burst of writes, losing no acknowledged write', async () => {
  const d = tempDir();
  const { child, base, exited } = await spawnServer(d.dir);

  const s = (await (await fetch(`${base}/api/v1/auth/anonymous`, { method: 'POST' })).json()) as {
    uid: string;
    idToken: string;
  };
  // Maps the path of each acknowledged write to its number. An entry is made only after the answer
  // has been read in full.
  const acked = new Map<string, number>();
  let killed = false;
  // The numbers are unique across lanes: lane 3 at i = 7 writes 3000007. A lane ends when the flag
  // is set or when its request fails because the server is gone.
  const writer = async (lane: number) => {
    for (let i = 0; !killed; i++) {
      try {
        const res = await fetch(`${base}/api/v1/docs/usersPrivate/${s.uid}/messages`, {
          method: 'POST',
          headers: { ...bearer(s.idToken), 'content-type': 'application/json' },
          body: JSON.stringify({ fields: { n: w.int(lane * 1e6 + i), text: w.str('y'.repeat(2000)) } }),
        });
        if (res.ok) acked.set(((await res.json()) as { path: string }).path, lane * 1e6 + i);
      } catch {
        return;
      }
      // There is no await between the check and setting the flag, so just one lane sends the kill.
      // SIGKILL cannot be caught, which leaves the server no chance to tidy up.
      if (acked.size >= 300 && !killed) {
        killed = true;
        child.kill('SIGKILL');
      }
    }
  };
  await Promise.all(Array.from({ length: 16 }, (_, lane) => writer(lane)));
  // The store may be opened only after the process has really ended.
  await exited;

  const store = openStore(d.dir);
  const integrity = store.db.pragma('integrity_check', { simple: true });
  // Only acknowledged writes are looked up. One that was under way at the kill may be there or
  // not, and both are fine.
  const missing = [...acked].filter(([path, n]) => {
    const v = store.get(path)?.fields.n as { value: number } | undefined;
    return v?.value !== n;
  });
  store.close();
  d.remove();
  expect(integrity).toBe('ok');
  // Without this, a server that died early would pass with hardly any writes to compare.
  expect(acked.size).toBeGreaterThanOrEqual(300);
  expect(missing).toEqual([]);
});

it.each(['SIGTERM', 'SIGINT'] as const)(
  'shuts down cleanly on %s: sockets told, store closed, exit code 0',
  async (signal) => {
    const d = tempDir();
    const { child, base, exited } = await spawnServer(d.dir);
    const s = (await (await fetch(`${base}/api/v1/auth/anonymous`, { method: 'POST' })).json()) as Session;
    const ws = await WsClient.signedIn(`${base.replace('http', 'ws')}/api/v1/listen`, s.idToken);
    child.kill(signal);
    const [closed, code] = await Promise.all([ws.closed, exited]);
    // Must be looked at before openStore, because opening the database can create this file again.
    // SQLite removes it when the last connection closes properly.
    const walLeft = existsSync(join(d.dir, `${DB_FILE}-wal`));
    const store = openStore(d.dir);
    const userDoc = store.get(`usersPrivate/${s.uid}`);
    store.close();
    d.remove();
    expect(closed.code).toBe(1001);
    // A process that the signal itself had ended would give null here, so 0 means the server
    // handled the signal and finished.
    expect(code).toBe(0);
    expect(walLeft).toBe(false);
    expect(userDoc).toBeDefined();
  },
);
