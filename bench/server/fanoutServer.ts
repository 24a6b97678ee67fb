// The server half of the fan-out benchmark: the back end plus a writer that runs inside it. Each update
// carries the time it was scheduled for, so a writer that falls behind shows in the latencies, and the
// writer reports how late it ran. Talks to the bench over stdin/stdout.
import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import { registerBackend } from '../../server/src/backend/index.ts';
import { readServerConfig } from '../../server/src/config.ts';
import { ThrottledBufferWriter } from '../../server/src/functions/answer/bufferWriter.ts';
import type { SqliteDocumentStore } from '../../server/src/store/sqliteStore.ts';
import { DoubleValue, IntegerValue } from '../../server/src/store/types.ts';

const send = (m: object) => process.stdout.write(`${JSON.stringify(m)}\n`);
const clock = () => performance.timeOrigin + performance.now();

const app = Fastify({ logger: false });
const store = (await registerBackend(app, readServerConfig())).store as SqliteDocumentStore;
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
send({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 });

interface WriteOrder {
  type: 'write';
  paths: string[];
  perSecond: number;
  seconds: number;
  /**
   * `stream`: the streamed-answer path (shown at once, written down once a second); `durable`: every update
   * stored and synced, the updates of one event-loop tick in one commit.
   */
  mode: 'stream' | 'durable';
}

function runWriter(order: WriteOrder): Promise<{ writes: number; maxLateMs: number; p95LateMs: number }> {
  const { paths, perSecond, seconds, mode } = order;
  const total = paths.length * perSecond * seconds;
  const gap = 1000 / (paths.length * perSecond);
  const writers = paths.map(
    (path) =>
      new ThrottledBufferWriter(
        {
          write: (_uid, msg) => store.setSoon(path, { msg }),
          show: (_uid, msg) => store.show(path, { msg }),
          keep: () => store.keepSoon(path),
        },
        '',
        1000,
      ),
  );
  const texts = paths.map(() => '');
  const start = clock();
  const late: number[] = [];
  let next = 0;
  return new Promise((resolve) => {
    const tick = () => {
      const now = clock();
      // Writes are spread evenly: each document is written every 1/perSecond s, the documents in turn.
      while (next < total && start + next * gap <= now) {
        const due = start + next * gap;
        late.push(now - due);
        const i = next % paths.length;
        const seq = Math.floor(next / paths.length) + 1;
        if (mode === 'durable') {
          void store.setSoon(
            paths[i],
            { seq: new IntegerValue(seq), t: new DoubleValue(due) },
            { sync: true },
          );
        } else {
          texts[i] += `|${seq}:${due}`;
          writers[i].update(texts[i]);
        }
        next++;
      }
      if (next < total) {
        setTimeout(tick, Math.max(0, Math.min(1, start + next * gap - clock())));
        return;
      }
      void Promise.all(writers.map((w, i) => (mode === 'stream' ? w.finish(texts[i]) : undefined))).then(
        () => {
          late.sort((a, b) => a - b);
          resolve({
            writes: total,
            maxLateMs: late.at(-1) ?? 0,
            p95LateMs: late[Math.floor(late.length * 0.95)] ?? 0,
          });
        },
      );
    };
    tick();
  });
}

for await (const line of createInterface({ input: process.stdin })) {
  const order = JSON.parse(line) as WriteOrder | { type: 'ping' } | { type: 'stop' };
  if (order.type === 'ping') send({ type: 'pong', t: clock() });
  else if (order.type === 'write') send({ type: 'done', ...(await runWriter(order)) });
  else break;
}
await app.close();
