// The server's health under one user's limits: /healthz latency while one user holds its most sockets and
// listeners and writes at its most writes a minute, against an idle server in the same run; and the page
// fetcher used at its per-user limits (requests at once and a minute), against fetching the page directly.
// The server runs in its own process with its default limits.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

const ROOT = join(import.meta.dirname, '..');
const SOCKETS = 10; // the default sockets per user
const LISTENERS = 200; // the default listeners per user
const WRITES_PER_MINUTE = 300; // the default writes a minute per user
const PAGE_CONCURRENT = 4;
const PAGE_PER_MINUTE = 60;
/**
 * At 300 writes a minute, ten seconds leave room for about 50 writes.
 */
const SECONDS = 10;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Nearest-rank percentile on a sorted copy, so callers may pass samples in the order taken. Twenty
 * samples give p95 at index 18, the 19th smallest; an empty list gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] : NaN;
};
const fmt = (xs: number[]) =>
  `p50 ${pct(xs, 50).toFixed(2)} ms, p95 ${pct(xs, 95).toFixed(2)} ms, max ${Math.max(...xs).toFixed(2)} ms (n=${xs.length})`;

/**
 * The port is left to the system, so the address is learned from the line the server prints on
 * stdout. The caller owns both the child and the data folder and has to stop the one before
 * removing the other.
 */
async function startServer(dataDir: string): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/serve.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_DIST_DIR: join(dataDir, 'no-dist'),
      ORVANTA_LOG_LEVEL: 'warn',
      ORVANTA_AI_PROVIDER: 'offline',
      ORVANTA_FETCH_ALLOW_LOOPBACK: '1',
      ORVANTA_FETCH_PORTS: '*',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    // This rejects only when the child ends before printing its address. After that the promise is
    // settled, and the exit at the end of `run` has no effect on it.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    // The listener stays on after the match, which keeps stdout drained; a full pipe could
    // otherwise stall the server.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const m = /running at (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1].replace('localhost', '127.0.0.1'));
    });
  });
  return { base, child };
}

/** /healthz polled every 20 ms for the given time. */
async function pollHealth(base: string, ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t = performance.now();
    const res = await fetch(`${base}/healthz`);
    // The body is read inside the timed span, so a sample covers the whole answer and not just its
    // headers.
    await res.arrayBuffer();
    out.push(performance.now() - t);
    // The pause follows each answer, so a slow server yields fewer samples: answers of 5 ms mean a
    // poll about every 25 ms.
    await sleep(20);
  }
  return out;
}

/**
 * Each call creates a new account, so the page fetches don't start with a budget the writer has
 * already used.
 */
async function signUp(base: string): Promise<{ uid: string; idToken: string }> {
  const res = await fetch(`${base}/api/v1/auth/anonymous`, { method: 'POST' });
  if (!res.ok) throw new Error(`sign-up: ${res.status}`);
  return (await res.json()) as { uid: string; idToken: string };
}

async function openSocket(base: string, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${base.replace('http', 'ws')}/api/v1/listen`);
  await new Promise((r, j) => (ws.once('open', r), ws.once('error', j)));
  ws.send(JSON.stringify({ type: 'auth', token }));
  // Subscriptions must wait for the server's `ready` answer to the token. The handler then takes
  // itself off, leaving later messages to the listener the caller adds.
  await new Promise<void>((r) =>
    ws.on('message', function ready(d) {
      if (JSON.parse(d.toString()).type === 'ready') {
        ws.off('message', ready);
        r();
      }
    }),
  );
  return ws;
}

async function listenersAndWrites(base: string): Promise<string[]> {
  const me = await signUp(base);
  const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => openSocket(base, me.idToken)));
  let snapshots = 0;
  let refused = 0;
  // Attached before the first subscribe, so no early snapshot or refusal goes uncounted. The two
  // counters are shared by all sockets.
  for (const ws of sockets)
    ws.on('message', (d) => {
      const m = JSON.parse(d.toString());
      if (m.type === 'snapshot') snapshots++;
      if (m.type === 'error') refused++;
    });
  for (let i = 0; i < LISTENERS; i++) {
    // Listeners go round the sockets, 20 on each. As `SOCKETS` is even, even-numbered sockets
    // carry only queries and odd-numbered ones only documents. Each of the five chats gets 20
    // queries, so one new message can concern 20 listeners.
    const ws = sockets[i % SOCKETS];
    ws.send(
      JSON.stringify(
        i % 2
          ? { type: 'subscribe', id: `d${i}`, document: `usersPrivate/${me.uid}/chats/c${i % 5}` }
          : {
              type: 'subscribe',
              id: `q${i}`,
              query: {
                collection: `usersPrivate/${me.uid}/messages`,
                where: [{ field: 'chatID', value: { stringValue: `c${i % 5}` } }],
                orderBy: { field: 'createdAt', direction: 'desc' },
                limit: 30,
              },
            },
      ),
    );
  }
  await sleep(500);
  // Snapshots that came within the half second after subscribing are taken off the final count,
  // leaving those that arrived during the writes.
  const baseSnapshots = snapshots;
  const auth = { authorization: `Bearer ${me.idToken}`, 'content-type': 'application/json' };
  let writes = 0;
  let limited = 0;
  let writing = true;
  // Started without awaiting, so it runs alongside the health polling until `writing` turns false.
  const writer = (async () => {
    const gap = 60_000 / WRITES_PER_MINUTE;
    for (let k = 0; writing; k++) {
      const t = performance.now();
      const res = await fetch(`${base}/api/v1/docs/usersPrivate/${me.uid}/messages`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify({
          fields: {
            chatID: { stringValue: `c${k % 5}` },
            text: { stringValue: `message ${k} `.repeat(20) },
            createdAt: { timestampValue: new Date().toISOString() },
          },
        }),
      });
      await res.arrayBuffer();
      if (res.status === 429) limited++;
      else writes++;
      // The request's own time comes off the 200 ms gap: after a 30 ms request it sleeps 170 ms. A
      // request slower than the gap is followed by the next at once, with no burst to catch up.
      await sleep(Math.max(0, gap - (performance.now() - t)));
    }
  })();
  const health = await pollHealth(base, SECONDS * 1000);
  writing = false;
  // The writer finishes its current request and pause first, so its counts are final before the
  // sockets close and the report is built.
  await writer;
  for (const ws of sockets) ws.close();
  return [
    `/healthz under one user's ${SOCKETS} sockets, ${LISTENERS} listeners (${LISTENERS - refused} accepted) and ${WRITES_PER_MINUTE} writes/min: ${fmt(health)}`,
    `  writes ${writes} (${limited} refused with 429), snapshots delivered ${snapshots - baseSnapshots}`,
  ];
}

async function pageFetches(base: string): Promise<string[]> {
  // 4,000 paragraphs of 11 characters plus the frame make 44,106 bytes, reported as 43 KiB.
  const html = `<html><head><title>Bench</title><meta property="og:title" content="Bench page"></head><body>${'<p>text</p>'.repeat(4000)}</body></html>`;
  const page = createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(html));
  await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
  const direct: number[] = [];
  for (let i = 0; i < 20; i++) {
    const t = performance.now();
    await (await fetch(url)).arrayBuffer();
    direct.push(performance.now() - t);
  }
  const me = await signUp(base);
  const through: number[] = [];
  const codes = new Map<number, number>();
  // Every status is counted, but only 200 answers are timed; quick refusals would otherwise pull
  // the latency down.
  const one = async () => {
    const t = performance.now();
    const res = await fetch(`${base}/api/v1/fetch-page?url=${encodeURIComponent(url)}`, {
      headers: { authorization: `Bearer ${me.idToken}` },
    });
    await res.arrayBuffer();
    codes.set(res.status, (codes.get(res.status) ?? 0) + 1);
    if (res.status === 200) through.push(performance.now() - t);
  };
  // Not awaited until the fetches are over, so both run together. It lasts a fixed three seconds,
  // however long the fetches take.
  const healthDuring = pollHealth(base, 3000);
  // At the limits: as many at once as allowed, until the minute's budget is spent; then one more of each.
  for (let sent = 0; sent < PAGE_PER_MINUTE; sent += PAGE_CONCURRENT) {
    // A batch ends with its slowest request, so there are never more than four in flight. Fifteen
    // batches send the 60 requests.
    await Promise.all(Array.from({ length: PAGE_CONCURRENT }, one));
  }
  const pastLimit = performance.now();
  await one();
  const refusedIn = performance.now() - pastLimit;
  const health = await healthDuring;
  page.close();
  return [
    `page fetch at the per-user limits (${PAGE_CONCURRENT} at once, ${PAGE_PER_MINUTE}/min, ${(html.length / 1024).toFixed(0)} KiB page): ${fmt(through)}`,
    `  direct fetch of the same page: ${fmt(direct)}; ratio p50 ${(pct(through, 50) / pct(direct, 50)).toFixed(1)}×`,
    `  answers: ${[...codes].map(([c, n]) => `${n}× ${c}`).join(', ')}; the request past the limit refused in ${refusedIn.toFixed(2)} ms`,
    `  /healthz meanwhile: ${fmt(health)}`,
  ];
}

export async function run(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-bench-harden-'));
  const { base, child } = await startServer(dataDir);
  try {
    // These samples are dropped, so the first slow requests don't count in the idle baseline.
    await pollHealth(base, 300); // warm-up
    const idle = await pollHealth(base, 3000);
    console.log(`/healthz on an idle server: ${fmt(idle)}`);
    for (const line of await listenersAndWrites(base)) console.log(line);
    for (const line of await pageFetches(base)) console.log(line);
  } finally {
    child.kill('SIGTERM');
    // The data folder goes only after the process has exited, so the server can't still be writing
    // there while it is removed.
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
