// Fan-out: 200 WebSocket clients, each listening to its own document, while a writer inside the
// server updates every document 20 times a second for 10 seconds. Reports commit-to-receive latency
// and lost or duplicated updates. The server runs in its own process, as in production.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

const CLIENTS = Number(process.env.FANOUT_CLIENTS ?? 200);
const PER_SECOND = 20;
const SECONDS = 10;
const ROOT = join(import.meta.dirname, '..');

const clock = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Client {
  ws: WebSocket;
  path: string;
  seen: Map<number, number>;
}

async function openClient(base: string, port: number): Promise<Client> {
  const res = await fetch(`${base}/api/v1/auth/anonymous`, { method: 'POST' });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const { uid, idToken } = (await res.json()) as { uid: string; idToken: string };
  const path = `usersPrivate/${uid}/bench/doc`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1/listen`);
  const client: Client = { ws, path, seen: new Map() };
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: idToken }));
      ws.send(JSON.stringify({ type: 'subscribe', id: 'doc', document: path }));
    });
    ws.on('message', (data) => {
      const at = clock();
      const m = JSON.parse(data.toString());
      if (m.type !== 'snapshot') return;
      if (!m.document.exists) return resolve();
      const seq = Number(m.document.fields.seq.integerValue);
      const latency = at - (m.document.fields.t.doubleValue - clockOffset);
      client.seen.set(seq, client.seen.has(seq) ? -1 : latency);
      if (client.seen.get(seq) === -1) duplicates++;
    });
  });
  return client;
}

let duplicates = 0;
/** The server's clock minus ours, from the quickest of several pings over its stdin/stdout. */
let clockOffset = 0;

export async function run(): Promise<void> {
  duplicates = 0;
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-fanout-'));
  const server = spawn(process.execPath, ['--import', 'tsx', 'bench/server/fanoutServer.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_SIGNUP_RATE_LIMIT: String(CLIENTS * 10),
      ORVANTA_LOG_LEVEL: 'warn',
    },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: server.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => JSON.parse(((await lines.next()).value as string | undefined) ?? '{}');
  try {
    const { port } = await nextLine();
    let best = Infinity;
    for (let i = 0; i < 20; i++) {
      const t0 = clock();
      server.stdin.write(`${JSON.stringify({ type: 'ping' })}\n`);
      const { t } = await nextLine();
      const t1 = clock();
      if (t1 - t0 < best) [best, clockOffset] = [t1 - t0, t - (t0 + t1) / 2];
    }
    const base = `http://127.0.0.1:${port}`;
    const clients: Client[] = [];
    for (let i = 0; i < CLIENTS; i += 20) {
      clients.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, CLIENTS - i) }, () => openClient(base, port)),
        )),
      );
    }
    console.log(`${CLIENTS} clients listening; writing ${PER_SECOND}/s to each for ${SECONDS} s…`);

    server.stdin.write(
      `${JSON.stringify({ type: 'write', paths: clients.map((c) => c.path), perSecond: PER_SECOND, seconds: SECONDS })}\n`,
    );
    const done = await nextLine();
    const expected = PER_SECOND * SECONDS;
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline && clients.some((c) => c.seen.size < expected)) {
      await new Promise((r) => setTimeout(r, 50));
    }

    const latencies: number[] = [];
    let lost = 0;
    for (const c of clients) {
      for (let seq = 1; seq <= expected; seq++) {
        const l = c.seen.get(seq);
        if (l === undefined) lost++;
        else if (l >= 0) latencies.push(l);
      }
      c.ws.close();
    }
    latencies.sort((a, b) => a - b);
    const result = {
      clients: CLIENTS,
      clockOffsetMs: Number(clockOffset.toFixed(3)),
      updates: done.writes as number,
      writerMaxLateMs: Number((done.maxLateMs as number).toFixed(1)),
      p50: Number(percentile(latencies, 50).toFixed(2)),
      p95: Number(percentile(latencies, 95).toFixed(2)),
      p99: Number(percentile(latencies, 99).toFixed(2)),
      max: Number(percentile(latencies, 100).toFixed(2)),
      lost,
      duplicated: duplicates,
    };
    const pass = result.p95 <= 50 && result.p99 <= 150 && lost === 0;
    console.log(
      `${result.updates} updates to ${CLIENTS} clients: commit-to-receive p50 ${result.p50} ms, p95 ${result.p95} ms, ` +
        `p99 ${result.p99} ms, max ${result.max} ms; lost ${lost}, duplicated ${duplicates}`,
    );
    console.log(`goal p95 ≤ 50 ms, p99 ≤ 150 ms, none lost: ${pass ? 'met' : 'NOT met'}`);
    mkdirSync(join(ROOT, 'bench/out'), { recursive: true });
    writeFileSync(join(ROOT, 'bench/out/fanout.json'), `${JSON.stringify(result, null, 2)}\n`);
  } finally {
    server.stdin.end(`${JSON.stringify({ type: 'stop' })}\n`);
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}
