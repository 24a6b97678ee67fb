// Fan-out: WebSocket clients, each listening to its own document, while a writer inside the server
// updates every document on a fixed schedule. Latency is measured from each update's scheduled time, so a
// writer that falls behind counts against it; the writer's own lateness is reported and checked too.
// Runs: 200 clients with a durable commit per update (20/s each), and 1,000 and 2,000 streaming listeners
// (the streamed-answer path, subscribed as the app does: field deltas, more text as short frames) at 10 updates/s
// each. The server runs in its own process.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';

const SECONDS = 10;
const ROOT = join(import.meta.dirname, '..');

interface RunPlan {
  clients: number;
  perSecond: number;
  mode: 'stream' | 'durable';
}

// FANOUT_CLIENTS runs one plan: streaming at 10/s, or with FANOUT_MODE=durable at 20/s (FANOUT_RATE sets it).
const onlyMode = process.env.FANOUT_MODE === 'durable' ? 'durable' : 'stream';
const RUNS: RunPlan[] = process.env.FANOUT_CLIENTS
  ? [
      {
        clients: Number(process.env.FANOUT_CLIENTS),
        perSecond: Number(process.env.FANOUT_RATE ?? (onlyMode === 'durable' ? 20 : 10)),
        mode: onlyMode,
      },
    ]
  : [
      { clients: 200, perSecond: 20, mode: 'durable' },
      { clients: 1000, perSecond: 10, mode: 'stream' },
      { clients: 2000, perSecond: 10, mode: 'stream' },
    ];

const clock = () => performance.timeOrigin + performance.now();

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

interface Client {
  ws: WebSocket;
  path: string;
  seen: Map<number, number>;
  bytes: number;
}

interface Counters {
  duplicates: number;
  /** Durable states a newer one of the same document replaced before delivery (one commit reports the last). */
  superseded: number;
  /** The server's clock minus ours. */
  clockOffset: number;
}

async function openClient(
  base: string,
  port: number,
  c: Counters,
  periodMs: number,
  deltas: true | 2,
): Promise<Client> {
  const res = await fetch(`${base}/api/v1/auth/anonymous`, { method: 'POST' });
  if (!res.ok) throw new Error(`sign-up failed: ${res.status} ${await res.text()}`);
  const { uid, idToken } = (await res.json()) as { uid: string; idToken: string };
  const path = `usersPrivate/${uid}/bench/doc`;
  const ws = new WebSocket(`ws://127.0.0.1:${port}/api/v1/listen`);
  const client: Client = { ws, path, seen: new Map(), bytes: 0 };
  const record = (seq: number, due: number, at: number, again: boolean) => {
    if (client.seen.has(seq)) {
      if (again) c.duplicates++;
      return;
    }
    client.seen.set(seq, at - (due - c.clockOffset));
  };
  // A streamed text is a run of "|seq:due" pieces.
  const pieces = (text: string, at: number, again: boolean) => {
    for (const piece of text.split('|')) {
      if (!piece) continue;
      const cut = piece.indexOf(':');
      record(Number(piece.slice(0, cut)), Number(piece.slice(cut + 1)), at, again);
    }
  };
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('open', () => {
      ws.send(JSON.stringify({ type: 'auth', token: idToken }));
      ws.send(JSON.stringify({ type: 'subscribe', id: 'doc', document: path, deltas }));
    });
    ws.on('message', (data: Buffer) => {
      const at = clock();
      client.bytes += data.length;
      const frame = data.toString();
      // The short frame: more text for the field the last delta grew.
      if (frame.startsWith('+doc\n')) return pieces(frame.slice(5), at, true);
      const m = JSON.parse(frame);
      if (m.type === 'delta') return m.append?.msg ? pieces(m.append.msg, at, true) : undefined;
      if (m.type !== 'snapshot') return;
      if (!m.document.exists) return resolve();
      const f = m.document.fields;
      if (f.msg) return pieces(f.msg.stringValue, at, false);
      const seq = Number(f.seq.integerValue);
      // A state replaced within one commit arrives with its successor: it is counted from its own
      // scheduled time (one period before the next) to then, like the pieces a delta carries together.
      for (let s = seq - 1; s >= 1 && !client.seen.has(s); s--) {
        c.superseded++;
        record(s, f.t.doubleValue - (seq - s) * periodMs, at, false);
      }
      record(seq, f.t.doubleValue, at, true);
    });
  });
  return client;
}

async function runOne(plan: RunPlan) {
  const counters: Counters = { duplicates: 0, superseded: 0, clockOffset: 0 };
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanta-fanout-'));
  const prof = process.env.FANOUT_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.FANOUT_PROF] : [];
  const server = spawn(process.execPath, [...prof, '--import', 'tsx', 'bench/server/fanoutServer.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ORVANTA_DATA_DIR: dataDir,
      ORVANTA_SIGNUP_RATE_LIMIT: String(plan.clients * 10),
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
      if (t1 - t0 < best) [best, counters.clockOffset] = [t1 - t0, t - (t0 + t1) / 2];
    }
    const base = `http://127.0.0.1:${port}`;
    const clients: Client[] = [];
    for (let i = 0; i < plan.clients; i += 20) {
      clients.push(
        ...(await Promise.all(
          Array.from({ length: Math.min(20, plan.clients - i) }, () =>
            // Streaming listeners subscribe as the app does (field deltas and short frames).
            openClient(base, port, counters, 1000 / plan.perSecond, plan.mode === 'stream' ? 2 : true),
          ),
        )),
      );
    }
    for (const c of clients) c.bytes = 0;
    const label = `${plan.clients} clients, ${plan.perSecond}/s each, ${plan.mode}`;
    console.log(`${label}: writing for ${SECONDS} s…`);
    server.stdin.write(
      `${JSON.stringify({ type: 'write', paths: clients.map((c) => c.path), perSecond: plan.perSecond, seconds: SECONDS, mode: plan.mode })}\n`,
    );
    const done = await nextLine();
    const expected = plan.perSecond * SECONDS;
    const deadline = Date.now() + 3000;
    while (Date.now() < deadline && clients.some((c) => c.seen.size < expected)) {
      await new Promise((r) => setTimeout(r, 50));
    }

    const latencies: number[] = [];
    let lost = 0;
    let bytes = 0;
    for (const c of clients) {
      for (let seq = 1; seq <= expected; seq++) {
        const l = c.seen.get(seq);
        if (l === undefined) lost++;
        else latencies.push(l);
      }
      bytes += c.bytes;
      c.ws.close();
    }
    latencies.sort((a, b) => a - b);
    const fix = (n: number) => Number(n.toFixed(2));
    const result = {
      ...plan,
      clockOffsetMs: fix(counters.clockOffset),
      updates: done.writes as number,
      writerMaxLateMs: fix(done.maxLateMs as number),
      writerP95LateMs: fix(done.p95LateMs as number),
      p50: fix(percentile(latencies, 50)),
      p95: fix(percentile(latencies, 95)),
      p99: fix(percentile(latencies, 99)),
      max: fix(percentile(latencies, 100)),
      bytesPerUpdate: fix(bytes / (done.writes as number)),
      lost,
      duplicated: counters.duplicates,
      superseded: counters.superseded,
    };
    const pass = result.p95 <= 50 && result.writerMaxLateMs <= 100 && lost === 0;
    console.log(
      `${label}: ${result.updates} updates, from scheduled time p50 ${result.p50} ms, p95 ${result.p95} ms, ` +
        `p99 ${result.p99} ms, max ${result.max} ms; writer late p95 ${result.writerP95LateMs} ms, ` +
        `max ${result.writerMaxLateMs} ms; ${result.bytesPerUpdate} bytes an update; lost ${lost}, ` +
        `duplicated ${result.duplicated}` +
        (plan.mode === 'durable' ? `, replaced by a newer state in one commit ${result.superseded}` : ''),
    );
    console.log(
      `goal p95 ≤ 50 ms, writer never more than 100 ms late, none lost: ${pass ? 'met' : 'NOT met'}`,
    );
    return { ...result, pass };
  } finally {
    server.stdin.end(`${JSON.stringify({ type: 'stop' })}\n`);
    await new Promise((r) => (server.exitCode !== null ? r(null) : server.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const results = [];
  for (const plan of RUNS) results.push(await runOne(plan));
  mkdirSync(join(ROOT, 'bench/out'), { recursive: true });
  writeFileSync(join(ROOT, 'bench/out/fanout.json'), `${JSON.stringify(results, null, 2)}\n`);
  if (results.some((r) => !r.pass)) process.exitCode = 1;
}
