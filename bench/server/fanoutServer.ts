// The server half of the fan-out benchmark: the back end plus a writer that runs inside it,
// so each update's time is taken just before its commit. Talks to the bench over stdin/stdout.
import { createInterface } from 'node:readline';
import Fastify from 'fastify';
import { registerBackend } from '../../server/src/backend/index.ts';
import { readServerConfig } from '../../server/src/config.ts';
import { DoubleValue, IntegerValue } from '../../server/src/store/types.ts';

const send = (m: object) => process.stdout.write(`${JSON.stringify(m)}\n`);
const clock = () => performance.timeOrigin + performance.now();

const app = Fastify({ logger: false });
const { store } = await registerBackend(app, readServerConfig());
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
send({ type: 'listening', port: typeof address === 'object' && address ? address.port : 0 });

interface WriteOrder {
  type: 'write';
  paths: string[];
  perSecond: number;
  seconds: number;
}

function runWriter(order: WriteOrder): Promise<{ writes: number; maxLateMs: number }> {
  const { paths, perSecond, seconds } = order;
  const total = paths.length * perSecond * seconds;
  const gap = 1000 / (paths.length * perSecond);
  const start = performance.now();
  let next = 0;
  let maxLateMs = 0;
  return new Promise((resolve) => {
    const tick = () => {
      const now = performance.now();
      // Writes are spread evenly: each document is written every 1/perSecond s, the documents in turn.
      while (next < total && start + next * gap <= now) {
        maxLateMs = Math.max(maxLateMs, now - (start + next * gap));
        const seq = Math.floor(next / paths.length) + 1;
        store.set(paths[next % paths.length], { seq: new IntegerValue(seq), t: new DoubleValue(clock()) });
        next++;
      }
      if (next < total) setTimeout(tick, 1);
      else resolve({ writes: total, maxLateMs });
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
